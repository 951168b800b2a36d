/*
 * Checks the inbox model through its public calls: which rows it shows, what its row menu does and
 * where its entries navigate. `setUp` signs in one user and builds the model from params fixed at
 * that moment, including the user's blocked and followed lists. Rows appear only after `laidOut()`
 * and a further 100 ms, which `start` takes care of. Dialogs are answered by pressing buttons on
 * the harness's alerts while the menu's promise is pending, and navigation is read from the
 * recorded calls.
 */
import { afterEach, describe, expect, test } from 'vitest'
import type { Backend, TreeValue } from '../backend/port'
import { treePaths, type ChatRoomRef, type PersonalNode } from '../backend/records'
import { createHarness, type Harness } from '../core/testing/harness'
import { createInboxModel } from './inboxModel'
import { BLOCK_THIS_USER, YES_BUTTON } from '../core/texts'

let h: Harness
afterEach(() => h?.close())

const OFFICIAL = 'official-admin'

/**
 * `wrap` alters the backend for the model alone. Sign-in and the `room` helper go on using the
 * plain one, so a test can make the model's writes fail without disturbing its own preparation.
 */
async function setUp(props: PersonalNode | null = null, wrap: (b: Backend) => Backend = (b) => b) {
  h = createHarness({ settings: { OFFICIAL_ADMIN_UID: OFFICIAL } })
  const { profile } = await h.signInWithProfile('+15550001111', { user_name: 'neha' })
  const params = { user_personal_data: profile, user_personal_props: props }
  const model = createInboxModel({ backend: wrap(h.backend), platform: h.platform, settings: h.settings }, params)
  // `fields` is spread last and so overrides the defaults. Rooms get `updated_at` 1 unless a test
  // says otherwise.
  const room = (other: string, fields: Partial<ChatRoomRef> = {}) =>
    h.backend.tree.set(treePaths.chatRoomRef(profile.user_id, other), {
      chatRoomRef: `${profile.user_id}-${other}`,
      user_id: other,
      user_name: `name-${other}`,
      user_profile_url: `https://q.example/${other}.jpg`,
      last_msg: '',
      badge_count: 0,
      updated_at: 1,
      ...fields,
    } as TreeValue)
  const shown = () => model.visibleRooms().map((r) => r.user_id)
  const start = async () => {
    model.laidOut()
    await h.advance(100)
  }
  return { model, profile, params, room, shown, start }
}

test('the room list listener attaches 100 ms after the first layout, not before', async () => {
  const w = await setUp()
  await w.room('u1')
  w.model.laidOut()
  await h.advance(99)
  // The room is already stored, so an empty list after 99 ms shows that nothing listens yet; one
  // more millisecond completes the 100.
  expect(w.shown()).toEqual([])
  await h.advance(1)
  expect(w.shown()).toEqual(['u1'])
})

test('an Inbox gone within 100 ms of its layout never listens', async () => {
  const w = await setUp()
  await w.room('u1')
  w.model.laidOut()
  w.model.dispose()
  // Runs well past the 100 ms, so a timer that survived `dispose()` would have fired and shown the
  // row.
  await h.advance(200)
  expect(w.shown()).toEqual([])
})

test('a user without rooms sees no rows, and a vanished node keeps the last rows', async () => {
  const w = await setUp()
  await w.start()
  expect(w.shown()).toEqual([])
  await w.room('u1')
  await h.settle()
  expect(w.shown()).toEqual(['u1'])
  // Removes the whole list of rooms. `watchRoomList` ignores a snapshot that does not exist, so
  // the rows are not replaced by an empty list.
  await h.backend.tree.remove(treePaths.chatRoomRefs(w.profile.user_id))
  await h.settle()
  expect(w.shown()).toEqual(['u1'])
})

test('rooms come most recently updated first, those without updated_at last, and stay live', async () => {
  const w = await setUp()
  await w.room('old', { updated_at: 10 })
  await w.room('new', { updated_at: 30 })
  await w.room('none')
  // The helper fills in `updated_at`, so a room without it has to be made by deleting the field
  // afterwards.
  await h.backend.tree.remove(`${treePaths.chatRoomRef(w.profile.user_id, 'none')}/updated_at`)
  await w.start()
  expect(w.shown()).toEqual(['new', 'old', 'none'])
  // Raising "old" from 10 to 40 puts it above "new" at 30, which shows that the order follows
  // later changes as well.
  await h.backend.tree.update(treePaths.chatRoomRef(w.profile.user_id, 'old'), { updated_at: 40, badge_count: 1 })
  await h.settle()
  expect(w.shown()).toEqual(['old', 'new', 'none'])
  expect(w.model.visibleRooms()[0]).toMatchObject({ user_id: 'old', badge_count: 1 })
})

test('rows of partners blocked when Home was entered are not drawn', async () => {
  // The key under `my_blocked_users` is the partner's id; it is compared with the `user_id` of the
  // rows.
  const w = await setUp({ my_blocked_users: { bad: { blocked_at: 5 } } })
  await w.room('bad')
  await w.room('good')
  await w.start()
  expect(w.shown()).toEqual(['good'])
})

describe('the row menu', () => {
  test('"Block this user" then "YES" blocks the partner, hides the row at once and says so', async () => {
    const w = await setUp()
    await w.room('bad')
    await w.start()
    const row = w.model.visibleRooms()[0] as ChatRoomRef
    // Not awaited yet, because the promise stays pending until both questions are answered. The
    // settling after the first press gives the model time to open the second alert.
    const done = w.model.openMenu(row)
    expect(h.platform.alerts.open).toMatchObject({
      title: 'More...',
      message: 'Choose from below options.',
      buttons: ['Go Back', 'Block this user'],
      cancelable: false,
    })
    h.platform.alerts.press(BLOCK_THIS_USER)
    await h.settle()
    expect(h.platform.alerts.open).toMatchObject({
      title: 'Wait!',
      message: 'Are you sure you want to block this user?',
      buttons: ['CANCEL', 'YES'],
      cancelable: false,
    })
    h.platform.alerts.press(YES_BUTTON)
    // Resolves while the "User Blocked!" notice is still open, so the menu does not wait for that
    // one to be dismissed.
    await done
    expect(w.shown()).toEqual([])
    expect(h.platform.alerts.open).toMatchObject({
      title: 'User Blocked!',
      message: 'Chat messages from this user will no longer show up to you.',
    })
    expect((await h.backend.tree.get(treePaths.myBlockedUser(w.profile.user_id, 'bad'))).value).toEqual({
      blocked_at: h.platform.clock.now(),
    })
  })

  // "Go Back" answers the first alert. "CANCEL" belongs to the second, so that case has to press
  // the block button first.
  test.each(['Go Back', 'CANCEL'])('"%s" blocks nobody', async (button) => {
    const w = await setUp()
    await w.room('u1')
    await w.start()
    const done = w.model.openMenu(w.model.visibleRooms()[0] as ChatRoomRef)
    if (button === 'CANCEL') {
      h.platform.alerts.press(BLOCK_THIS_USER)
      await h.settle()
    }
    h.platform.alerts.press(button)
    await done
    expect(w.shown()).toEqual(['u1'])
    expect(h.writes.filter((x) => x.path.includes('my_blocked_users'))).toEqual([])
  })

  test('a failed block shows nothing and keeps the row', async () => {
    const failing = (b: Backend): Backend => ({
      ...b,
      tree: { ...b.tree, update: () => Promise.reject(new Error('offline')) },
    })
    const w = await setUp(null, failing)
    // The list is never started here; a bare row with a `user_id` is enough for the menu.
    const row = { user_id: 'u1' } as ChatRoomRef
    const done = w.model.openMenu(row)
    h.platform.alerts.press(BLOCK_THIS_USER)
    await h.settle()
    h.platform.alerts.press(YES_BUTTON)
    await done
    // The two are the menu and the confirmation; a third would be the success notice. `done`
    // resolves despite the rejected update, so the failure does not reach the caller.
    expect(h.platform.alerts.shown).toHaveLength(2)
    expect(w.model.store.get().blocked).toEqual({})
  })
})

describe('opening rooms', () => {
  // The last column names the expected picture: either a key of the settings or "own" for the
  // user's profile picture. `as const` keeps these as literal types, which the lookup
  // `h.settings[picture]` needs.
  test.each([
    ['admin', 'admin', 'Admin Official', 'officialLogoUrl'],
    ['my_notifs', 'my_notifs', 'Notifications', 'notificationsLogoUrl'],
    ['one-grp', 'one-grp', 'My Chat Room', 'own'],
  ] as const)('the fixed entry %s opens ChatRoom as %s', async (entry, type, name, picture) => {
    const w = await setUp()
    w.model.openFixed(entry)
    expect(h.platform.navigator.calls).toEqual([
      {
        kind: 'navigate',
        route: 'ChatRoom',
        params: {
          params: {
            user_personal_data: w.profile,
            user_personal_props: null,
            friendUserDetails_ID: OFFICIAL,
            friendUserDetails_user_name: name,
            friendUserDetails_user_profile_url: picture === 'own' ? w.profile.user_profile_url : h.settings[picture],
            chatRoomRef: '',
            chatRoomType: type,
          },
        },
      },
    ])
  })

  test('a row opens its one-to-one room', async () => {
    const w = await setUp()
    await w.room('u1')
    await w.start()
    w.model.openRow(w.model.visibleRooms()[0] as ChatRoomRef)
    expect(h.platform.navigator.calls[0]).toMatchObject({
      route: 'ChatRoom',
      params: {
        params: {
          friendUserDetails_ID: 'u1',
          friendUserDetails_user_name: 'name-u1',
          friendUserDetails_user_profile_url: 'https://q.example/u1.jpg',
          chatRoomRef: `${w.profile.user_id}-u1`,
          chatRoomType: 'one-one',
        },
      },
    })
  })

  // Whether a partner is followed depends on the partner's id being a key in `my_following`; props
  // of null count as following nobody.
  test.each([
    ['a followed partner', { my_following: { u1: { user_id: 'u1' } } } as unknown as PersonalNode, true],
    ['a partner not followed', { my_following: { u2: { user_id: 'u2' } } } as unknown as PersonalNode, false],
    ['a new user', null, false],
  ])('the picture of %s opens the profile with isFollowedByMe %s', async (_who, props, followed) => {
    const w = await setUp(props)
    // The empty picture address makes the model fall back to the default profile picture expected
    // below.
    await w.room('u1', { user_profile_url: '' })
    await w.start()
    w.model.openProfile(w.model.visibleRooms()[0] as ChatRoomRef)
    expect(h.platform.navigator.calls[0]).toEqual({
      kind: 'navigate',
      route: 'ProfileOthers',
      params: {
        params: {
          created_by: 'u1',
          user_name: 'name-u1',
          user_cover_url: h.settings.defaultCoverUrl,
          user_profile_url: h.settings.defaultProfileUrl,
          isFollowedByMe: followed,
          user_personal_data: w.profile,
          user_personal_props: props,
        },
      },
    })
  })
})
