/*
 * Exercises the own profile model against the test harness's backend, platform and session. Each
 * test gets a fresh world from `setUp`, seeds the records it needs, calls the model, then checks
 * the store, the stored documents, the navigation or the alerts. `load` returns nothing to await,
 * so tests settle before reading the store. A picture change stays pending on its confirmation
 * alert, so those tests start it, settle, answer the alert and only then await the promise. The
 * overlap test swaps in its own tree read to decide in which order answers arrive.
 */
import { describe, expect, test } from 'vitest'
import type { UserProfile } from '../backend/records'
import { fakeMediaFile } from '../platform/fakes'
import { createHarness as createTestWorld, settleWrites as settle } from '../core/testing/harness'
import { createOwnProfileModel } from './ownProfileModel'
import { CONFIRM_MESSAGE, CONFIRM_TITLE, PICTURE_DONE_MESSAGE, PICTURE_FAILED_TITLE } from './texts'
import { DONE_TITLE, YES_BUTTON } from '../core/texts'

/**
 * Fields in `record` override the defaults below. The personal record goes to the session and the
 * model but is not written to `userlist`, so a test that reads or updates the stored profile must
 * seed it first.
 */
async function setUp(record: Partial<UserProfile> = {}) {
  const w = createTestWorld()
  const user = await w.hooks.signIn('+919876543210')
  const personal = {
    user_id: user.uid,
    user_name: 'neha',
    gender: 'female',
    auto_app_id: 41,
    user_phone: '+919876543210',
    user_profile_url: 'https://q.example/p/neha.jpg',
    stars: 5,
    views: 11,
    likes: 12,
    followers: 13,
    following: 14,
    ...record,
  } as UserProfile
  w.session.setUserPersonalData(personal)
  const model = createOwnProfileModel(
    { backend: w.backend, platform: w.platform, session: w.session, settings: w.settings },
    { user_personal_data: personal, user_personal_props: null },
  )
  // `personal` is the very object the model holds, so a test can see which changes are made to it
  // in place.
  return { w, uid: user.uid, personal, model }
}

async function seedOwn(
  w: ReturnType<typeof createTestWorld>,
  uid: string,
  n: number,
  fields: (i: number) => object = () => ({}),
) {
  // The last argument falls as `i` rises, so higher numbers are newer: with n = 3, v1 gets 180000
  // and v3 gets 60000, and the descending query returns v3, v2, v1.
  for (let i = 1; i <= n; i++) await w.seedVideo(`v${i}`, uid, { ...fields(i) } as never, 60_000 * (n + 1 - i))
}

describe('loading', () => {
  test("the registered number comes from the owner's own sign-in record, shown as the profile showed it", async () => {
    // The blank number makes the store start with an empty phone, so the value seen later can only
    // come from the personal node.
    const { w, uid, model } = await setUp({ user_phone: '' })
    expect(model.store.get().phone).toBe('')
    await w.backend.tree.set(`user_personal_history/${uid}/my_data`, { user_phone: '+91-9876543210' })
    model.load()
    await settle()
    expect(model.store.get().phone).toBe('+919876543210')
  })

  test('counters come from the record as each focus reads it (the sign-in record before that), deleted videos counted', async () => {
    const { w, uid, model } = await setUp()
    // Until a profile read lands, `fresh` has no `user_id` and `counters` falls back to the
    // sign-in record. The video count comes from the store instead, hence 0.
    expect(model.counters()).toEqual({ stars: 5, videos: 0, views: 11, likes: 12, followers: 13, following: 14 })
    await w.seedUser(uid, { followers: 99, following: 98, stars: 97, views: 96, likes: 95 })
    // v2 is marked deleted: `videoCount` is taken before the filter and stays 3, while the grid
    // keeps two tiles.
    await seedOwn(w, uid, 3, (i) => (i === 2 ? { deleted_by: 'user', active: false } : {}))
    model.load()
    await settle()
    expect(model.counters()).toEqual({ stars: 97, videos: 3, views: 96, likes: 95, followers: 99, following: 98 })
    // a new follower meanwhile: the next focus shows the count the list beside it has
    await w.backend.docs.update(`userlist/${uid}`, { followers: 100 })
    model.load()
    await settle()
    expect(model.counters().followers).toBe(100)
    // newest first, the deleted one left out but counted in video_index
    expect(model.store.get().videos.map((v) => [v.video_id, v.video_index])).toEqual([
      ['v3', 0],
      ['v1', 2],
    ])
  })

  test('unpublished own videos are in the grid; other users’ are not', async () => {
    const { w, uid, model } = await setUp()
    // The query filters on `created_by` alone and only deleted records are dropped afterwards, so
    // an inactive video still reaches its owner's grid.
    await w.seedVideo('mine', uid, { active: false, unpublished_by: 'admin' })
    await w.seedVideo('theirs', 'someone')
    model.load()
    await settle()
    expect(model.store.get().videos.map((v) => v.video_id)).toEqual(['mine'])
  })

  test('the lists are the values of both maps; an absent map leaves its list as it was', async () => {
    const { w, uid, model } = await setUp()
    const entry = (id: string) => ({ active: true, user_id: id, user_name: id, user_profile_url: 'p', updated_at: 1 })
    await w.backend.tree.set(`user_personal_history/${uid}`, {
      my_followers: { f1: entry('f1'), f2: entry('f2') },
      my_following: { g1: entry('g1') },
    })
    model.load()
    await settle()
    // The node still exists through `my_followers`, so this read lands too. With `my_following`
    // undefined, the change carries no `following` key and the store keeps g1 from the first load.
    await w.backend.tree.remove(`user_personal_history/${uid}/my_following`)
    model.load()
    await settle()
    expect(model.store.get().followers.map((e) => e.user_id)).toEqual(['f1', 'f2'])
    expect(model.store.get().following.map((e) => e.user_id)).toEqual(['g1'])
    model.openFollowers()
    expect(w.platform.navigator.last).toMatchObject({
      route: 'Followers',
      params: { params: { myFollowers: [entry('f1'), entry('f2')], myFollowing: [entry('g1')] } },
    })
  })

  test('Settings before the first read passes an empty record, after it the fresh one', async () => {
    const { w, uid, model } = await setUp()
    await w.seedUser(uid, { user_name: 'fresh' })
    model.openSettings()
    expect(w.platform.navigator.last).toMatchObject({ route: 'Options', params: { params: { myUserDetails: {} } } })
    model.load()
    await settle()
    model.openSettings()
    // `user_id` is taken from the document's id, which `shownProfile` writes over whatever the
    // record's own fields hold.
    expect(w.platform.navigator.last).toMatchObject({
      route: 'Options',
      params: { params: { myUserDetails: { user_id: uid, user_name: 'fresh', user_interests: [] } } },
    })
  })
})

test('touching the third of five tiles hands the pager 3, 4, 5, 1, 2', async () => {
  const { w, uid, model } = await setUp()
  await seedOwn(w, uid, 5)
  model.load()
  await settle()
  // Newest first, this is v5, v4, v3, v2, v1. Index 2 is v3, so the pager list starts there and
  // wraps round: v3, v2, v1, v5, v4.
  const order = model.store.get().videos.map((v) => v.video_id)
  model.openVideo(2)
  expect(w.session.getSelectedSingleVideo()?.video_id).toBe(order[2])
  expect(w.session.getVideoListWithSelectedVideoOnTop().map((v) => v.video_id)).toEqual([
    order[2],
    order[3],
    order[4],
    order[0],
    order[1],
  ])
  expect(w.platform.navigator.last).toMatchObject({ route: 'SingleVideo', params: { params: {} } })
})

describe('changing the user name', () => {
  // Only the outer spaces go; the one inside "neha k" stays. "abc" sits on the lower limit of
  // three characters.
  test.each([
    ['  Neha K ', 'neha k'],
    ['abc', 'abc'],
  ])('"%s" is stored as "%s", in the shared record and the sign-in’s display name too', async (typed, stored) => {
    const { w, uid, personal, model } = await setUp()
    // The name is saved with an update, which is refused when the document does not exist.
    await w.seedUser(uid)
    model.openSheet()
    model.changeNameField(typed)
    await model.updateName()
    expect((await w.doc(`userlist/${uid}`))?.user_name).toBe(stored)
    expect(personal.user_name).toBe(stored)
    expect(w.hooks.displayNameOf(uid)).toBe(stored)
    // Saving leaves the sheet open; only `closeSheet`, `back` or a picture change closes it.
    expect(model.store.get()).toMatchObject({ userName: stored, sheetOpen: true, nameInvalid: false })
  })

  // Length is judged after trimming: the second entry is seven characters as typed but one once
  // trimmed. The last is one over the limit of 20.
  test.each([['ab'], ['   a   '], ['x'.repeat(21)]])(
    '"%s" is refused with the sign-up rule, nothing stored',
    async (typed) => {
      const { w, uid, model } = await setUp()
      await w.seedUser(uid, { user_name: 'neha' })
      model.changeNameField(typed)
      await model.updateName()
      expect((await w.doc(`userlist/${uid}`))?.user_name).toBe('neha')
      // Validation returns before either write, so the sign-in's display name is never set.
      expect(w.hooks.displayNameOf(uid)).toBeUndefined()
      expect(model.store.get().nameInvalid).toBe(true)
    },
  )

  test('an empty field does nothing', async () => {
    const { w, uid, model } = await setUp()
    await w.seedUser(uid, { user_name: 'neha' })
    // An empty field returns before validation, so it is not marked invalid as a name that is too
    // short would be.
    model.changeNameField('')
    await model.updateName()
    expect(model.store.get().nameInvalid).toBe(false)
    expect((await w.doc(`userlist/${uid}`))?.user_name).toBe('neha')
  })
})

describe('changing the picture', () => {
  test('YES stores the picture fitted into 240 at the profile path, then the record, and says "Done!"', async () => {
    const { w, uid, personal, model } = await setUp()
    await w.seedUser(uid)
    w.platform.media.nextImage = fakeMediaFile({ width: 1080, height: 480 })
    model.openSheet()
    // Not awaited here: the promise cannot resolve until the confirmation is answered, so awaiting
    // it now would hang the test.
    const done = model.openGallery()
    await settle()
    // The sheet closes before the picker starts, so it is already shut while the confirmation is
    // open.
    expect(model.store.get().sheetOpen).toBe(false)
    expect(w.platform.permissions.requests.map((r) => r.rationale?.title)).toEqual(['App Camera Permission'])
    expect(w.platform.alerts.open).toMatchObject({
      title: CONFIRM_TITLE,
      message: CONFIRM_MESSAGE,
      buttons: ['CANCEL', 'YES'],
      cancelable: false,
    })
    w.platform.alerts.press(YES_BUTTON)
    await done
    const url = await w.backend.blobs.downloadURL(`profile/${uid}/${uid}-profile-pic.jpg`)
    expect(await w.doc(`userlist/${uid}`)).toMatchObject({
      user_profile_url: url,
      user_profile_filename: `${uid}-profile-pic.jpg`,
    })
    expect(w.platform.media.resized[0]?.box).toEqual({ width: 240, height: 240, quality: 0.9 })
    expect(w.platform.alerts.last).toMatchObject({ title: DONE_TITLE, message: PICTURE_DONE_MESSAGE })
    expect(model.store.get()).toMatchObject({ profilePictureUrl: url, uploading: false, pictureVersion: 1 })
    // the record handed round keeps the old address
    expect(personal.user_profile_url).toBe('https://q.example/p/neha.jpg')
  })

  // The last column is the button to press. "Cancel" answers the permission notice and "CANCEL"
  // the model's own confirmation; a cancelled gallery returns null before any confirmation, so
  // there is nothing to press.
  test.each([
    ['the camera permission is denied and the user cancels its notice', 'denied', null, 'Cancel'],
    ['the user cancels the gallery', 'granted', null, undefined],
    ['the user answers CANCEL', 'granted', fakeMediaFile(), 'CANCEL'],
  ] as const)('nothing is stored when %s', async (_case, permission, picked, answer) => {
    const { w, uid, model } = await setUp()
    await w.seedUser(uid)
    w.platform.permissions.answers.camera = permission
    w.platform.media.nextImage = picked
    const done = model.openGallery()
    await settle()
    if (answer) w.platform.alerts.press(answer)
    await done
    // An empty list shows that the flow stopped before resizing, the first step after YES, and so
    // before any upload.
    expect(w.platform.media.resized).toEqual([])
    expect((await w.doc(`userlist/${uid}`))?.user_profile_url).toBeUndefined()
    expect(model.store.get().uploading).toBe(false)
  })

  test('a failed resize hides the spinner and says so in a plain alert; nothing is stored', async () => {
    const { w, uid, model } = await setUp()
    await w.seedUser(uid)
    w.platform.media.nextPhoto = fakeMediaFile()
    // Resizing has its own catch, ahead of the upload. That is the branch that raises an alert; a
    // later failure is only logged.
    w.platform.media.resizeImage = async () => {
      throw new Error('not a picture')
    }
    const done = model.launchCamera()
    await settle()
    w.platform.alerts.press(YES_BUTTON)
    await done
    expect(model.store.get().uploading).toBe(false)
    // The model does not wait for this alert, so `done` resolves while it is still unanswered.
    expect(w.platform.alerts.last).toMatchObject({ title: PICTURE_FAILED_TITLE, buttons: ['OK'] })
    expect((await w.doc(`userlist/${uid}`))?.user_profile_url).toBeUndefined()
  })

  test('a failed record update hides the spinner and shows nothing; the picture shown stays', async () => {
    const { w, model } = await setUp()
    // no profile record: the update is refused
    w.platform.media.nextImage = fakeMediaFile()
    const done = model.openGallery()
    await settle()
    w.platform.alerts.press(YES_BUTTON)
    await done
    // The store takes the new address only after the record update succeeds, so a refused update
    // leaves the old one in place.
    expect(model.store.get()).toMatchObject({ uploading: false, profilePictureUrl: 'https://q.example/p/neha.jpg' })
    expect(w.platform.alerts.shown.map((a) => a.title)).toEqual([CONFIRM_TITLE])
  })
})

test('Go Live opens the lobby with both personal parameters', async () => {
  const { w, personal, model } = await setUp()
  model.openLobby()
  // `toEqual` checks the whole navigation entry, so an extra parameter would fail here, and the
  // null props must be passed on as null.
  expect(w.platform.navigator.last).toEqual({
    kind: 'navigate',
    route: 'LiveRoomParent',
    params: { params: { user_personal_data: personal, user_personal_props: null } },
  })
})

describe('loads that overlap', () => {
  test('a slow answer lands unless a newer answer to the same read landed first', async () => {
    // The model from `setUp` is left aside, because this test needs one built on the replaced
    // tree.
    const { w, uid, personal } = await setUp()
    const entry = (id: string) => ({ active: true, user_id: id, user_name: id, user_profile_url: 'p', updated_at: 1 })
    // One resolver for each personal read, in the order of the loads: `answers[0]` belongs to the
    // first `load`, `answers[3]` to the fourth.
    const answers: Array<(v: unknown) => void> = []
    const tree = {
      ...w.backend.tree,
      // Only the whole personal node is held back; other tree reads go through to the harness.
      get: (path: string) =>
        path === `user_personal_history/${uid}`
          ? new Promise<never>((ok) => answers.push(ok as (v: unknown) => void))
          : w.backend.tree.get(path),
    }
    const model = createOwnProfileModel(
      { backend: { ...w.backend, tree }, platform: w.platform, session: w.session, settings: w.settings },
      { user_personal_data: personal, user_personal_props: null },
    )
    const node = (id: string) => ({
      exists: true,
      key: uid,
      children: [],
      value: { my_followers: { [id]: entry(id) } },
    })
    // These two loads take generations 1 and 2. Nothing has landed yet, so 1 is accepted when it
    // arrives first, and 2 then replaces it.
    model.load()
    model.load()
    // the first load's answer comes while the second is still out: it lands
    answers[0]?.(node('old'))
    await settle()
    expect(model.store.get().followers.map((e) => e.user_id)).toEqual(['old'])
    answers[1]?.(node('new'))
    await settle()
    expect(model.store.get().followers.map((e) => e.user_id)).toEqual(['new'])
    // a third load answered before a late second one: the late one is dropped
    model.load()
    model.load()
    answers[3]?.(node('newest'))
    await settle()
    // This answer belongs to generation 3, but generation 4 has landed already. As 3 < 4, `lands`
    // returns false and the list stays at "newest".
    answers[2]?.(node('stale'))
    await settle()
    expect(model.store.get().followers.map((e) => e.user_id)).toEqual(['newest'])
  })
})
