/*
 * Runs the own-profile entry model against an in-process backend and a fake platform, and checks
 * which record `Options` is handed. The record is written straight to the backend, so the tests
 * decide whether a `refresh` comes before or after each change.
 */
import { describe, expect, test } from 'vitest'
import { docPaths } from '../backend/records'
import { createInProcessBackend } from '../../server/inprocess/inProcessBackend'
import { createFakePlatform } from '../platform/fakes'
import { createOwnProfileEntryModel } from './ownProfileEntryModel'

async function setUp() {
  const platform = createFakePlatform()
  const world = createInProcessBackend()
  const user = await world.hooks.signIn('+919876543210')
  const model = createOwnProfileEntryModel({ backend: world.backend, platform })
  return { platform, world, user, model }
}

describe('the Settings entry', () => {
  test('opens Options with the profile record as read at the last focus', async () => {
    const { platform, world, user, model } = await setUp()
    await world.backend.docs.set(docPaths.user(user.uid), { user_id: user.uid, user_name: 'neha' })
    await model.refresh()
    // Changed behind the model's back: the first `openSettings` must still pass "neha", and only
    // the second `refresh` brings "neha2".
    await world.backend.docs.update(docPaths.user(user.uid), { user_name: 'neha2' })
    model.openSettings()
    expect(platform.navigator.last).toEqual({
      kind: 'navigate',
      route: 'Options',
      params: { params: { myUserDetails: { user_id: user.uid, user_name: 'neha' } } },
    })
    await model.refresh()
    model.openSettings()
    expect(platform.navigator.last).toMatchObject({
      params: { params: { myUserDetails: { user_id: user.uid, user_name: 'neha2' } } },
    })
    expect(model.store.get().userName).toBe('neha2')
  })

  test('touched before the first read, or without a profile, it passes an empty record', async () => {
    const { platform, model } = await setUp()
    model.openSettings()
    await model.refresh() // no profile document
    model.openSettings()
    const empty = { kind: 'navigate', route: 'Options', params: { params: { myUserDetails: {} } } }
    // Comparing the whole call list proves that both taps navigated, the one before the read and
    // the one after a read that found nothing.
    expect(platform.navigator.calls).toEqual([empty, empty])
  })
})
