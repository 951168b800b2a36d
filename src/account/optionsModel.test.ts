/*
 * Runs the options model against an in-process backend and a fake platform, checking sign-out and
 * account deletion through the alerts shown and the records left behind. Each test builds its own
 * world with setUp, starts an action without awaiting it, answers the alert, and only then awaits
 * the result. Backend and platform share one clock, so a test can age the sign-in by advancing it
 * and predict the exact request times. The cases show that a deletion request is written before
 * the account is deleted, and that it outlives a refusal.
 */
import { describe, expect, test } from 'vitest'
import { docPaths, treePaths } from '../backend/records'
import { createInProcessBackend } from '../../server/inprocess/inProcessBackend'
import { createFakePlatform, flushPromises } from '../platform/fakes'
import { createOptionsModel } from './optionsModel'
import { NOPE } from './texts'
import { YES_BUTTON } from '../core/texts'

/**
 * 300,000 ms: the age up to which the backend here counts a sign-in as recent enough for deleting
 * the account.
 */
const RECENT_MS = 5 * 60 * 1000

/**
 * The platform comes first because the backend reads its clock, and the sign-in precedes the
 * profile because the uid is part of the document's path. The profile starts with online true so
 * that a test can notice if signing out touches it.
 */
async function setUp() {
  const platform = createFakePlatform()
  const world = createInProcessBackend({ clock: () => platform.clock.now(), recentLoginMs: RECENT_MS })
  const user = await world.hooks.signIn('+919876543210')
  await world.backend.docs.set(docPaths.user(user.uid), { user_id: user.uid, online: true })
  const model = createOptionsModel(
    { backend: world.backend, platform },
    { myUserDetails: { user_id: user.uid, user_name: 'neha' } },
  )
  const deleteRequest = async () => (await world.backend.tree.get(treePaths.deleteRequest(user.uid))).value
  return { platform, world, user, model, alerts: platform.alerts, deleteRequest }
}

describe('confirmations', () => {
  test.each([
    ['Sign Out', 'signOut', 'Hey, wait!', 'Are you sure you want to Sign Out?'],
    [
      'Delete',
      'deleteAccount',
      'Caution!',
      'Are you sure you want to DELETE your account? This is irreversable. You will lose all your data. Later, if you want, you can again create a new account and join Quiplo.',
    ],
  ] as const)('"NOPE" on %s changes nothing and writes nothing', async (_name, action, title, message) => {
    const { model, alerts, world, user, deleteRequest } = await setUp()
    // Kept rather than awaited: the action waits for an answer to its alert, so awaiting it here
    // would never get to the press.
    const done = model[action]()
    expect(alerts.open).toMatchObject({ title, message, buttons: ['NOPE', 'YES'], cancelable: false })
    alerts.press(NOPE)
    await done
    await flushPromises()
    expect(world.backend.auth.currentUser()?.uid).toBe(user.uid)
    expect(await deleteRequest()).toBeNull()
    // Still one alert in total, so declining leads to no second message.
    expect(alerts.shown).toHaveLength(1)
  })
})

test('"YES" signs out and writes nothing: the profile keeps online true', async () => {
  const { model, alerts, world, user } = await setUp()
  const done = model.signOut()
  alerts.press(YES_BUTTON)
  await done
  expect(world.backend.auth.currentUser()).toBeNull()
  expect((await world.backend.docs.get(docPaths.user(user.uid))).data).toEqual({ user_id: user.uid, online: true })
})

describe('deleting the account', () => {
  test('leaves a deletion request, deletes the sign-in account, says "Done" and keeps the records', async () => {
    const { model, alerts, world, user, platform, deleteRequest } = await setUp()
    const done = model.deleteAccount()
    alerts.press(YES_BUTTON)
    await done
    await flushPromises()
    // The clock has not moved since the action began, so the request's time can be compared
    // exactly.
    expect(await deleteRequest()).toEqual({ user_id: user.uid, requested_at: platform.clock.now() })
    expect(alerts.last).toMatchObject({ title: 'Done', message: 'Your Quiplo account has been deleted successfully.' })
    expect(world.backend.auth.currentUser()).toBeNull()
    expect((await world.backend.docs.get(docPaths.user(user.uid))).exists).toBe(true)
  })

  test('refused for an old sign-in keeps the request and offers "Verify your account"', async () => {
    const { model, alerts, world, user, platform, deleteRequest } = await setUp()
    // One millisecond past the limit, 300,001 ms after signing in, is enough for the backend to
    // refuse.
    await platform.clock.advance(RECENT_MS + 1)
    // Taken before the first attempt, so the later request times can be written as offsets from
    // it.
    const firstAsk = platform.clock.now()

    // "NOPE": the user stays signed in, the request stays
    let done = model.deleteAccount()
    alerts.press(YES_BUTTON)
    // Lets the request be written and the refusal come back; until then the second alert is not
    // open and the next press would have nothing to answer.
    await flushPromises()
    expect(alerts.open).toMatchObject({
      title: 'Verify your account',
      message: 'For your security, please Log In again to Delete your account.',
      buttons: ['NOPE', 'YES'],
      cancelable: false,
    })
    alerts.press(NOPE)
    await done
    expect(world.backend.auth.currentUser()?.uid).toBe(user.uid)
    expect(await deleteRequest()).toEqual({ user_id: user.uid, requested_at: firstAsk })

    // "YES": signed out, so the user can sign in again by code and repeat
    await platform.clock.advance(1000)
    done = model.deleteAccount()
    alerts.press(YES_BUTTON)
    await flushPromises()
    alerts.press(YES_BUTTON)
    await done
    expect(world.backend.auth.currentUser()).toBeNull()
    // The second attempt replaced the time even though it was refused again, which shows the write
    // comes before the account deletion is tried.
    expect(await deleteRequest()).toEqual({ user_id: user.uid, requested_at: firstAsk + 1000 })

    // after a fresh sign-in the same node is merged again, with a new time
    await platform.clock.advance(1000)
    // The same number has to lead back to the same uid, since the check below reads the node under
    // the original user's uid. The new sign-in is recent again, so this time a single YES is
    // enough.
    await world.hooks.signIn('+919876543210')
    done = model.deleteAccount()
    alerts.press(YES_BUTTON)
    await done
    await flushPromises()
    expect(await deleteRequest()).toEqual({ user_id: user.uid, requested_at: firstAsk + 2000 })
    expect(alerts.last?.title).toBe('Done')
  })

  test('a deletion request that cannot be written stops it without a word', async () => {
    const { platform, world, user } = await setUp()
    // Only update is replaced, in a copy, so reads and the rest of the backend work as usual and
    // the failure is limited to writing the request.
    const tree = { ...world.backend.tree, update: () => Promise.reject(new Error('offline')) }
    const model = createOptionsModel(
      { backend: { ...world.backend, tree }, platform },
      { myUserDetails: { user_id: user.uid } },
    )
    const done = model.deleteAccount()
    platform.alerts.press(YES_BUTTON)
    await done
    await flushPromises()
    // The single alert is the confirmation itself: neither an error nor Done follows. The user is
    // still signed in, so the account deletion was not carried out after the failed write.
    expect(platform.alerts.shown).toHaveLength(1)
    expect(world.backend.auth.currentUser()?.uid).toBe(user.uid)
  })
})
