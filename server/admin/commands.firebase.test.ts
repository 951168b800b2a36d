// The operators' commands on a Firebase project, against the emulators: the same table of cases as
// on the embedded engine (commandCases.ts), then what only Firebase has, the sign-in tokens' claims.
import { afterAll, describe, expect, inject, test } from 'vitest'
import { emulatorOperatorBackend, firebaseWorlds } from '../firebase/testWorld'
import { commandCases } from './commandCases'
import { runAdminCommand } from './commands'

/**
 * The emulators' addresses are handed over by the vitest setup through inject. One backend serves
 * all the tests here, so it is closed once after the last of them and not by a single case.
 */
const e = inject('firebaseEmulators')
const PROJECT = 'demo-ops-commands'
const backend = emulatorOperatorBackend(e, PROJECT)
const world = firebaseWorlds(e, backend, PROJECT)
afterAll(() => backend.close())

describe('on Firebase (emulators)', () => {
  commandCases(world)
})

describe('suspensions reach the sign-in tokens', () => {
  test('suspend sets the claim beside the others and revokes the tokens; restore clears it', async () => {
    const w = await world({ 'userlist/u1': { user_id: 'u1', active: true } })
    await backend.auth.createUser({ uid: 'u1', phoneNumber: '+15550600001' })
    // Setting custom claims replaces the whole set, so the admin claim is there to show that
    // suspending merges into what the account already has.
    await backend.auth.setCustomUserClaims('u1', { admin: true })
    const before = Date.now()

    const { changes } = await runAdminCommand(w.backend, ['suspend', 'u1'])
    const suspended = await backend.auth.getUser('u1')
    expect(suspended.customClaims).toEqual({ admin: true, suspended: true })
    // The account keeps this time in whole seconds, so the lower bound is rounded down too: a
    // start at 12.750 s must accept 12.000 s.
    expect(Date.parse(suspended.tokensValidAfterTime ?? '')).toBeGreaterThanOrEqual(Math.floor(before / 1000) * 1000)
    // The document change comes first and the account's entry last, the order in which a plan
    // reports them.
    expect(changes).toEqual([
      { store: 'docs', path: 'userlist/u1', before: { active: true }, after: { active: false } },
      { store: 'auth', path: 'users/u1', before: { suspended: false }, after: { suspended: true } },
    ])

    await runAdminCommand(w.backend, ['restore', 'u1'])
    // Restoring removes the suspended claim altogether; a claim left at false would fail here.
    expect((await backend.auth.getUser('u1')).customClaims).toEqual({ admin: true })
    expect(await w.doc('userlist/u1')).toEqual({ user_id: 'u1', active: true })
  })
})
