// The operators' tools on a Firebase project, against the emulators: the same tables of cases as on
// the embedded server, for the commands (commandCases.ts) and the console in console-only mode
// (consoleCases.ts), then what only Firebase has: the sign-in tokens' claims, and where operators live.
// One file, so that the cases run one after another: the test bed's realtime tree is one for all.
import { readFileSync } from 'node:fs'
import { afterAll, describe, expect, inject, test } from 'vitest'
import type { DocData } from '../../src/backend/port'
import { commandCases } from '../admin/commandCases'
import { runAdminCommand } from '../admin/commands'
import { PASSWORD, consoleCases } from '../console/consoleCases'
import { DEFAULT_ANNOUNCEMENTS, DEFAULT_HASHTAGS, DEFAULT_INTERESTS } from '../../src/backend/defaults'
import { createOperatorStore } from '../console/operators'
import { setUpProject } from './setup'
import { clearProject, emulatorOperatorBackend, firebaseWorlds, startEmulatorConsole, TREE_ROOTS } from './testWorld'

/**
 * The emulators' addresses, which the Vitest global setup provides to the test files.
 */
const e = inject('firebaseEmulators')
/**
 * Separate project ids keep the documents and accounts of the command cases apart from those of
 * the console cases.
 */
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
    // An unrelated claim is there first, to show that suspending adds to the claims and restoring
    // takes away only its own.
    await backend.auth.setCustomUserClaims('u1', { admin: true })
    const before = Date.now()

    const { changes } = await runAdminCommand(w.backend, ['suspend', 'u1'])
    const suspended = await backend.auth.getUser('u1')
    expect(suspended.customClaims).toEqual({ admin: true, suspended: true })
    // Firebase keeps this time in whole seconds, so the start is rounded down to match:
    // 1700000000750 becomes 1700000000000. Without that, a revocation within the same second would
    // seem to come before the command.
    expect(Date.parse(suspended.tokensValidAfterTime ?? '')).toBeGreaterThanOrEqual(Math.floor(before / 1000) * 1000)
    // The order is part of the check: the profile document first, then the sign-in account, as
    // `apply` writes them.
    expect(changes).toEqual([
      { store: 'docs', path: 'userlist/u1', before: { active: true }, after: { active: false } },
      { store: 'auth', path: 'users/u1', before: { suspended: false }, after: { suspended: true } },
    ])

    await runAdminCommand(w.backend, ['restore', 'u1'])
    // The key is gone, not set to false; `toEqual` would fail on `suspended: false`.
    expect((await backend.auth.getUser('u1')).customClaims).toEqual({ admin: true })
    expect(await w.doc('userlist/u1')).toEqual({ user_id: 'u1', active: true })
  })
})

describe('the console in console-only mode', () => {
  // Each call of this factory builds a world of its own. The project is cleared before any
  // operator is added, because operators are stored in Firestore collections of that same project.
  consoleCases(async () => {
    await clearProject(e, CONSOLE_PROJECT)
    const running = await startEmulatorConsole(e, {
      projectId: CONSOLE_PROJECT,
      operator: { name: 'ops', password: PASSWORD },
    })
    await running.operators.add('night', PASSWORD)
    const backend = running.backend
    // The cast reaches the Firebase handles that the common operators' port does not have: the
    // tree for clearing and Authentication for sign-ups.
    const { tree, auth } = backend as ReturnType<typeof emulatorOperatorBackend>
    // The tree is shared by the projects of the test bed, so what earlier cases left under each
    // root is removed here by path.
    await tree.write(TREE_ROOTS.map((path) => ({ op: 'remove' as const, path })))
    return {
      url: running.url,
      // an app user on Firebase holds an ID token; the console takes no bearer token of any kind
      appToken: 'an-id-token-of-the-app',
      backend,
      // Authentication picks the uid, so the cases have to use the one returned.
      signUp: async (phoneNumber) => (await auth.createUser({ phoneNumber })).uid,
      async seed(docs = {}, nodes = {}) {
        // Seeding goes through the backend's own `apply`, so values get the same conversion as
        // real writes. A plain `set` replaces what is at the path, and an empty list is skipped.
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

/** An unsigned ID token, as the Firestore emulator takes them (it checks no signatures). */
function idToken(projectId: string, uid: string): string {
  // A JWT is three base64url parts joined by dots. The signature is left empty here, hence the
  // closing dot with nothing after it.
  const part = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url')
  // JWT times count seconds, not milliseconds; this token is valid for 3600 of them, one hour.
  const now = Math.floor(Date.now() / 1000)
  return `${part({ alg: 'none', typ: 'JWT' })}.${part({
    iss: `https://securetoken.google.com/${projectId}`,
    aud: projectId,
    iat: now,
    exp: now + 3600,
    auth_time: now,
    sub: uid,
    user_id: uid,
    firebase: { sign_in_provider: 'phone', identities: {} },
  })}.`
}

describe('where the operators live on Firebase', () => {
  test.each(['console_operators/ops', 'console_sessions/any', `admin_audit/any`])(
    'a signed-in app user cannot read %s under firestore.rules',
    async (path) => {
      const base = `http://${e.firestore.host}:${e.firestore.port}`
      // Loads the repository's rules into the emulator for this project. It happens in each case,
      // so none depends on another having run. The file path is relative to the working directory.
      const rules = await fetch(`${base}/emulator/v1/projects/${CONSOLE_PROJECT}:securityRules`, {
        method: 'PUT',
        body: JSON.stringify({
          rules: { files: [{ name: 'firestore.rules', content: readFileSync('firestore.rules', 'utf8') }] },
        }),
      })
      expect(rules.status).toBe(200)
      // Reads over REST with the user's token, because the Admin SDK passes the rules by and would
      // prove nothing about them.
      const read = (path: string) =>
        fetch(`${base}/v1/projects/${CONSOLE_PROJECT}/databases/(default)/documents/${path}`, {
          headers: { authorization: `Bearer ${idToken(CONSOLE_PROJECT, 'u1')}` },
        })
      // the same user reads what the rules open to it, so the token itself is good
      expect([200, 404]).toContain((await read('userlist/u1')).status)
      // The rules refuse before it matters whether the document exists, so the made-up `any` ids
      // serve as well as real ones. A permitted read of a missing document would give 404 instead.
      expect((await read(path)).status).toBe(403)
    },
  )

  // Reads the `ops` record that the console cases above leave in their project; nothing in this
  // test makes it, so those cases have to run first.
  test('only the password hash is stored, in a collection of the project no client rule reads', async () => {
    const backend = emulatorOperatorBackend(e, CONSOLE_PROJECT)
    try {
      const stored = (await backend.getDoc('console_operators/ops')) as DocData
      // Exactly the four fields that `put` writes, so a field added there has to be added here
      // too.
      expect(Object.keys(stored).sort()).toEqual(['changed_at', 'hash', 'salt', 'scheme'])
      expect(JSON.stringify(stored)).not.toContain(PASSWORD)
    } finally {
      await backend.close()
    }
  })
})

describe('setting up a new project', () => {
  const SETUP_PROJECT = 'demo-ops-setup'
  // Both tests below share this backend and its project, and the second one builds on the state
  // the first leaves.
  const fresh = emulatorOperatorBackend(e, SETUP_PROJECT)
  afterAll(() => fresh.close())
  const options = {
    officialAdminUid: 'quiplo-official',
    secondAdminUid: 'quiplo-support',
    officialPhone: '+15550100100',
    broadcastAvatar: 'https://quiplo.example/assets/logo.png',
    operator: { name: 'alex', password: async () => PASSWORD },
  }

  test('makes what the app needs, and a second run changes nothing, live counters least of all', async () => {
    await clearProject(e, SETUP_PROJECT)
    // Clearing the project is not enough, since the realtime tree is common to all the test
    // projects.
    await fresh.tree.write(TREE_ROOTS.map((path) => ({ op: 'remove' as const, path })))
    const first = await setUpProject(fresh, options)
    expect(first.lines).toContain('made 12 interest(s)')

    const official = await fresh.auth.getUser('quiplo-official')
    expect(official.customClaims).toEqual({ admin: true })
    expect(official.phoneNumber).toBe('+15550100100')
    expect(official.displayName).toBe('quiplo')
    const profile = (await fresh.getDoc('userlist/quiplo-official')) as DocData
    expect(profile).toMatchObject({ user_id: 'quiplo-official', user_name: 'quiplo', active: true, auto_app_id: 786 })
    // A plain fetch without credentials, as the picture has to be readable by whoever holds its
    // address.
    const picture = await fetch(String(profile.user_profile_url))
    expect(picture.status).toBe(200)
    expect(picture.headers.get('content-type')).toMatch(/image\/jpeg/)
    expect(await fresh.getDoc('userlist/--stats--')).toEqual({ user_count: 1 })
    expect(await fresh.getDoc('videolist/--stats--')).toEqual({ video_count: 0 })
    // Without an ordering Firestore returns documents by id, so this also checks that the ids
    // (`i01` and on) follow the order of the default list.
    expect((await fresh.queryDocs('interestlist')).map((d) => d.data.name)).toEqual([...DEFAULT_INTERESTS])
    expect((await fresh.queryDocs('hashtaglist')).map((d) => d.data)).toEqual(
      DEFAULT_HASHTAGS.map((tag, i) => ({ tag, count: 0, rank: i + 1 })),
    )
    const announcements = await fresh.children('chatroomadmin/messages')
    expect(announcements.map(([, m]) => (m as { text: string }).text)).toEqual([...DEFAULT_ANNOUNCEMENTS])
    expect(await fresh.getNode('user_personal_history/quiplo-official/user_show_interests')).toEqual({
      showChooseInterests: true,
    })
    expect(await createOperatorStore(fresh.operators).verify('alex', PASSWORD)).toBe(true)

    // the project lives on: people sign up and tag videos, an operator renames an interest
    await fresh.apply({
      docs: [
        { op: 'update', path: 'userlist/--stats--', data: { user_count: 41 } },
        { op: 'update', path: 'hashtaglist/h01', data: { count: 17 } },
        { op: 'update', path: 'interestlist/i01', data: { name: 'Jokes' } },
      ],
      tree: [],
      accounts: [],
    })
    // The password callback now gives a different answer. If the second run asked for it and
    // stored it, the last check of this test, with the first password, would fail.
    const second = await setUpProject(fresh, {
      ...options,
      operator: { name: 'alex', password: async () => 'never asked' },
    })
    expect(second.changes).toEqual([])
    expect(await fresh.getDoc('userlist/--stats--')).toEqual({ user_count: 41 })
    // The count set in between survives, and tag and rank are still those of the first run: 17 is
    // not put back to 0.
    expect(await fresh.getDoc('hashtaglist/h01')).toEqual({ tag: 'dance', count: 17, rank: 1 })
    expect(await fresh.getDoc('interestlist/i01')).toEqual({ name: 'Jokes' })
    // Two messages, not four: a second run that posted the announcements again would show up here.
    expect(await fresh.children('chatroomadmin/messages')).toHaveLength(2)
    expect(await createOperatorStore(fresh.operators).verify('alex', PASSWORD)).toBe(true)
  })

  test('the second admin gets the claim once it exists, and a number taken by another account is refused', async () => {
    // This account was absent during the first test, so its claim can only come from the run that
    // follows.
    await fresh.auth.createUser({ uid: 'quiplo-support', phoneNumber: '+15550100101' })
    const report = await setUpProject(fresh, options)
    expect(report.lines).toContain(
      'gave the second admin account quiplo-support the admin claim (it posts in the announcements room)',
    )
    expect((await fresh.auth.getUser('quiplo-support')).customClaims).toEqual({ admin: true })

    // The number belongs to the support account made above, so a different official uid cannot
    // take it and the setup has to reject.
    await expect(
      setUpProject(fresh, { ...options, officialAdminUid: 'another-official', officialPhone: '+15550100101' }),
    ).rejects.toThrow(/already signs in as another account/)
  })
})
