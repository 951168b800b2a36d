/*
 * Checks the lobby model through a fake platform: what its entry says and opens, and how long it
 * keeps asking for storage access. `lobby` builds a model for a given room type, and only 'admin'
 * gets the entry that navigates. The permission tests queue answers for successive requests, run
 * the asking, then count requests, alerts and log lines.
 */
import { describe, expect, test } from 'vitest'
import type { UserProfile } from '../backend/records'
import { createFakePlatform } from '../platform/fakes'
import { createLiveRoomParentModel, MAX_STORAGE_REQUESTS } from './liveRoomParentModel'

const ROOM = '5f1c0a9e8d7b6a5c4e3f2a10'
const ME = { user_name: 'maya' } as UserProfile
/**
 * The model only passes these props on to the room, so their shape does not matter here and the
 * cast skips it.
 */
const PROPS = { phone: '+919000000001' } as never
/**
 * Spelled out instead of imported, so a change to the kinds, their order or the rationale in the
 * model fails a test.
 */
const STORAGE = ['readExternalStorage', 'writeExternalStorage']
const RATIONALE = { title: 'Permission', message: 'Storage access is requiered', buttonPositive: 'OK' }

function lobby(type?: string) {
  const platform = createFakePlatform()
  const model = createLiveRoomParentModel(
    { platform, officialLiveRoomId: ROOM },
    { user_personal_data: ME, user_personal_props: PROPS, live_room_type: type },
  )
  return { platform, model }
}

describe('the entry', () => {
  test('from the Creators banner it reads as the official room and opens it', () => {
    const { model, platform } = lobby('admin')
    expect(model.entryLines).toEqual(['Live Audio Room', '(Quiplo Official Admin Room)', '- Enter here -'])
    model.enter()
    expect(platform.navigator.calls).toEqual([
      {
        kind: 'navigate',
        route: 'LiveRoom',
        params: {
          params: { user_personal_data: ME, user_personal_props: PROPS, live_room_type: 'admin', room_id: ROOM },
        },
      },
    ])
  })

  // Any type other than 'admin' takes the same path, a missing one included: `enter` returns
  // before navigating.
  test.each([[undefined], ['own']])('with room type %j it reads "Join Your Room" and keeps the user here', (type) => {
    const { model, platform } = lobby(type)
    expect(model.entryLines).toEqual(['Join Your Room', '- Enter here -'])
    model.enter()
    expect(platform.navigator.calls).toEqual([])
  })
})

describe('the storage permission', () => {
  test('granted both: the alert "You can use the package", asked once', async () => {
    const { model, platform } = lobby('admin')
    // Not awaited yet: the model waits for the alert to be answered, so awaiting here would hang.
    // The timeout lets it reach the alert, and the press lets it finish.
    const done = model.askStoragePermission()
    await new Promise((r) => setTimeout(r, 0))
    expect(platform.permissions.groupRequests).toEqual([{ kinds: STORAGE, rationale: RATIONALE }])
    expect(platform.alerts.open).toMatchObject({ title: '', message: 'You can use the package', buttons: ['OK'] })
    platform.alerts.press('OK')
    await done
  })

  test('refused, then granted: asked again at once, then the alert', async () => {
    const { model, platform } = lobby()
    // One answer per request. The empty second one leaves both kinds granted, which ends the loop
    // with the alert.
    platform.permissions.groupAnswers.push({ readExternalStorage: 'denied' }, {})
    const done = model.askStoragePermission()
    await new Promise((r) => setTimeout(r, 0))
    expect(platform.permissions.groupRequests).toHaveLength(2)
    platform.alerts.press('OK')
    await done
  })

  test('refused for good: the asking stops, with no alert', async () => {
    const { model, platform } = lobby()
    // Round one has a refusal but nothing blocked, so the loop goes on. Round two contains
    // 'blocked' and returns, although the other kind is granted.
    platform.permissions.groupAnswers.push({ readExternalStorage: 'denied' }, { writeExternalStorage: 'blocked' })
    await model.askStoragePermission()
    expect(platform.permissions.groupRequests).toHaveLength(2)
    expect(platform.alerts.shown).toEqual([])
  })

  test('a platform that only ever refuses is asked a bounded number of times', async () => {
    const { model, platform } = lobby()
    // This single queued answer serves every round, so only the limit of 5 requests ends the loop.
    platform.permissions.groupAnswers.push({ readExternalStorage: 'denied', writeExternalStorage: 'denied' })
    await model.askStoragePermission()
    expect(platform.permissions.groupRequests).toHaveLength(MAX_STORAGE_REQUESTS)
    expect(platform.alerts.shown).toEqual([])
  })

  test('a request that throws is logged and ends the asking', async () => {
    const { model, platform } = lobby()
    // The failure is caught inside the loop, logged and followed by a return, so the promise still
    // resolves and no second request is made.
    platform.permissions.groupAnswers.push(new Error('no activity'))
    await model.askStoragePermission()
    expect(platform.permissions.groupRequests).toHaveLength(1)
    expect(platform.logger.lines).toEqual(['ERROR - reason: no activity'])
  })
})
