// The operators' tools on a Firebase project, against the emulators: the same tables of cases as on
// the embedded server, for the commands (commandCases.ts) and the console in console-only mode
// (consoleCases.ts), then what only Firebase has: the sign-in tokens' claims, and where operators live.
// One file, so that the cases run one after another: the test bed's realtime tree is one for all.
import { afterAll, describe, expect, inject, test } from 'vitest'
import type { DocData } from '../../src/backend/port'
import { commandCases } from '../admin/commandCases'
import { runAdminCommand } from '../admin/commands'
import { PASSWORD, consoleCases } from '../console/consoleCases'
import { clearProject, emulatorOperatorBackend, firebaseWorlds, startEmulatorConsole, TREE_ROOTS } from './testWorld'

const e = inject('firebaseEmulators')
const PROJECT = 'demo-ops-commands'
const CONSOLE_PROJECT = 'demo-ops-console'
const backend = emulatorOperatorBackend(e, PROJECT)
const world = firebaseWorlds(e, backend, PROJECT)
afterAll(() => backend.close())

describe('the commands', () => {
  commandCases(world)
})

describe('suspensions reach the sign-in tokens', () => {
  test('suspend sets the claim beside the others and revokes the tokens; restore clears it', async () => {
    const w = await world({ 'userlist/u1': { user_id: 'u1', active: true } })
    await backend.auth.createUser({ uid: 'u1', phoneNumber: '+15550600001' })
    await backend.auth.setCustomUserClaims('u1', { admin: true })
    const before = Date.now()

    const { changes } = await runAdminCommand(w.backend, ['suspend', 'u1'])
    const suspended = await backend.auth.getUser('u1')
    expect(suspended.customClaims).toEqual({ admin: true, suspended: true })
    expect(Date.parse(suspended.tokensValidAfterTime ?? '')).toBeGreaterThanOrEqual(Math.floor(before / 1000) * 1000)
    expect(changes).toEqual([
      { store: 'docs', path: 'userlist/u1', before: { active: true }, after: { active: false } },
      { store: 'auth', path: 'users/u1', before: { suspended: false }, after: { suspended: true } },
    ])

    await runAdminCommand(w.backend, ['restore', 'u1'])
    expect((await backend.auth.getUser('u1')).customClaims).toEqual({ admin: true })
    expect(await w.doc('userlist/u1')).toEqual({ user_id: 'u1', active: true })
  })
})

describe('the console in console-only mode', () => {
  consoleCases(async () => {
    await clearProject(e, CONSOLE_PROJECT)
    const running = await startEmulatorConsole(e, {
      projectId: CONSOLE_PROJECT,
      operator: { name: 'ops', password: PASSWORD },
    })
    await running.operators.add('night', PASSWORD)
    const backend = running.backend
    const { tree } = backend as ReturnType<typeof emulatorOperatorBackend>
    await tree.write(TREE_ROOTS.map((path) => ({ op: 'remove' as const, path })))
    return {
      url: running.url,
      // an app user on Firebase holds an ID token; the console takes no bearer token of any kind
      appToken: 'an-id-token-of-the-app',
      backend,
      async seed(docs = {}, nodes = {}) {
        await backend.apply({
          docs: Object.entries(docs).map(([path, data]) => ({ op: 'set' as const, path, data: data as never })),
          tree: Object.entries(nodes).map(([path, value]) => ({ op: 'set' as const, path, value })),
          accounts: [],
        })
      },
      doc: (path) => backend.getDoc(path),
      node: (path) => backend.getNode(path),
      close: () => running.close(),
    }
  })
})

describe('where the operators live on Firebase', () => {
  test('only the password hash is stored, in a collection of the project no client rule reads', async () => {
    const backend = emulatorOperatorBackend(e, CONSOLE_PROJECT)
    try {
      const stored = (await backend.getDoc('console_operators/ops')) as DocData
      expect(Object.keys(stored).sort()).toEqual(['changed_at', 'hash', 'salt', 'scheme'])
      expect(JSON.stringify(stored)).not.toContain(PASSWORD)
    } finally {
      await backend.close()
    }
  })
})
