import { describe, expect, test } from 'vitest'
import type { PersonalNode } from '../backend/records'
import { createHarness as createTestWorld, settleWrites as settle } from '../core/testing/harness'
import { createOtherProfileModel, otherProfileBackground, type OtherProfileParams } from './otherProfileModel'
import { MORE_REPORT, REPORT_PROFILE_QUESTION, REPORT_PROFILE_SUBMITTED, UNFOLLOW, UNFOLLOW_MESSAGE } from './texts'
import { BLOCK_THIS_USER, CANCEL_LABEL, YES_BUTTON, YES_REPORT_BUTTON } from '../core/texts'

const me = { user_id: 'me', user_name: 'mina', user_cover_url: 'c-me', user_profile_url: 'p-me' }
/**
 * Serves as bob's entry among my followers, and as filler where a test only needs a list entry to
 * exist.
 */
const followerEntry = {
  active: true,
  user_id: 'bob',
  user_name: 'bob',
  user_cover_url: 'c',
  user_profile_url: 'p',
  updated_at: 1,
}

/**
 * `over` is spread last, so a test can replace any default parameter. The model is not started
 * here, which lets tests seed records or watch the state before loading.
 */
function setUp(over: Partial<OtherProfileParams> = {}) {
  const w = createTestWorld()
  const params: OtherProfileParams = {
    created_by: 'bob',
    user_name: 'bob',
    user_profile_url: 'p-bob',
    user_cover_url: 'c-bob',
    user_personal_data: me,
    user_personal_props: null,
    ...over,
  }
  // Fixed background addresses replace those of the harness settings.
  const settings = {
    ...w.settings,
    specialProfileBackgroundUrl: 'https://q.example/special.jpg',
    otherProfileBackgroundUrl: 'https://q.example/random-photo',
  }
  const model = createOtherProfileModel(
    { backend: w.backend, platform: w.platform, session: w.session, settings },
    params,
  )
  return { w, model, params }
}

/**
 * The order matters: the record is seeded before the timer fires, the clock then moves the 10 ms
 * that release the reads, and settling lets their results reach the store.
 */
async function started(over: Partial<OtherProfileParams> = {}) {
  const s = setUp(over)
  await s.w.seedUser('bob', { followers: 3, country: 'nepal', countryCode: '977', auto_app_id: 7 })
  s.model.start()
  await s.w.platform.clock.advance(10)
  await settle()
  return s
}

describe('loading', () => {
  test('the reads start 10 ms after the screen is first shown, and only once', async () => {
    const { w, model } = setUp({ isFollowedByMe: true })
    await w.seedUser('bob', { followers: 3 })
    model.start()
    // The follow mark comes from the parameters, so it is right before anything has been read.
    expect(model.store.get()).toMatchObject({ followedByMe: true, profile: null })
    // Stopping at 9 ms and then adding 1 pins the delay to exactly 10 ms.
    await w.platform.clock.advance(9)
    expect(model.store.get().profile).toBeNull()
    await w.platform.clock.advance(1)
    await settle()
    expect(model.store.get().profile).toMatchObject({ user_id: 'bob', followers: 3 })
    model.start()
    // A second `start` must not schedule another read, so no timer may be waiting.
    expect(w.platform.clock.pendingTimers).toBe(0)
  })

  // The third row shows that `deleted_by` outweighs `active: true`.
  test.each([
    ['a published video', { active: true }, true],
    ['a hidden video', { active: false, unpublished_by: 'admin' }, false],
    ['a deleted video still marked active', { active: true, deleted_by: 'admin' }, false],
  ])('%s: shown to others %s', async (_case, fields, shown) => {
    const { w, model } = setUp()
    await w.seedVideo('v1', 'bob', fields)
    // Carl's video must never appear, which shows that the list is limited to the profile's owner.
    await w.seedVideo('other', 'carl')
    model.start()
    await w.platform.clock.advance(10)
    await settle()
    expect(model.store.get().videos.map((v) => v.video_id)).toEqual(shown ? ['v1'] : [])
    // Also true when the list is empty, so the screen can tell "no videos" from "still loading".
    expect(model.store.get().videosLoaded).toBe(true)
  })
})

describe('the chat gate', () => {
  // Bob stands among my followers, meaning he follows me; my own follow comes separately, from
  // `isFollowedByMe`.
  const mutual: PersonalNode = { my_followers: { bob: followerEntry } }
  test.each([
    ['not followed', false, mutual, true, 'Follow bob to start chatting...', ['Cancel', 'Okay']],
    ['followed, not following back', true, { my_followers: {} }, true, 'bob is not following you yet.', ['OK']],
    ['followed, no personal node (new in this run)', true, null, true, 'bob is not following you yet.', ['OK']],
    ['followed back, record not loaded yet', true, mutual, false, 'bob is not following you yet.', ['OK']],
  ] as const)('%s: "Wait!" says %j', async (_case, followed, props, loaded, message, buttons) => {
    const s = setUp({ isFollowedByMe: followed, user_personal_props: props })
    await s.w.seedUser('bob')
    s.model.start()
    // Skipping this leaves the 10 ms timer unfired, so the profile is still null when chat is
    // pressed.
    if (loaded) {
      await s.w.platform.clock.advance(10)
      await settle()
    }
    // Not awaited, because the alert stays open and no button is pressed in this test.
    void s.model.pressChat()
    await settle()
    expect(s.w.platform.alerts.open).toMatchObject({ title: 'Wait!', message, buttons })
    // A refused chat must leave no room entry on either side.
    expect(await s.w.node('chatroomrefs')).toBeNull()
  })

  test('both following: the first to press makes the room of the pair, bob-me (ids in a fixed order), with entries on both sides, then opens it', async () => {
    const { w, model } = await started({
      isFollowedByMe: true,
      user_personal_props: { my_followers: { bob: followerEntry } },
    })
    await model.pressChat()
    const entry = { last_msg: '', badge_count: 0, updated_at: w.platform.clock.now(), chatRoomRef: 'bob-me' }
    expect(await w.node('chatroomrefs/me/bob')).toEqual({
      ...entry,
      user_id: 'bob',
      user_name: 'name-bob',
      user_profile_url: w.settings.defaultProfileUrl,
    })
    expect(await w.node('chatroomrefs/bob/me')).toEqual({
      ...entry,
      user_id: 'me',
      user_name: 'mina',
      user_profile_url: 'p-me',
    })
    expect(w.platform.navigator.last).toEqual({
      kind: 'navigate',
      route: 'ChatRoom',
      params: {
        params: {
          user_personal_data: me,
          user_personal_props: { my_followers: { bob: followerEntry } },
          friendUserDetails_ID: 'bob',
          chatRoomRef: 'bob-me',
          friendUserDetails_user_name: 'name-bob',
          friendUserDetails_user_profile_url: w.settings.defaultProfileUrl,
        },
      },
    })
  })

  test('an existing entry opens its room without writing', async () => {
    const { w, model } = await started({
      isFollowedByMe: true,
      user_personal_props: { my_followers: { bob: followerEntry } },
    })
    // The stored name has the ids the other way round, so a freshly built `me-bob` would be
    // noticed.
    await w.backend.tree.set('chatroomrefs/me/bob', { chatRoomRef: 'bob-me', user_id: 'bob' })
    await model.pressChat()
    // Bob's side was never seeded; null shows that opening an existing room does not fill it in.
    expect(await w.node('chatroomrefs/bob')).toBeNull()
    expect(w.platform.navigator.last).toMatchObject({
      route: 'ChatRoom',
      params: { params: { chatRoomRef: 'bob-me' } },
    })
  })
})

describe('follow and unfollow', () => {
  test('Follow turns the button at once and writes the follow with the cover from the parameters', async () => {
    const { w, model } = await started()
    await model.pressFollow()
    // Checked before settling: the button turns without waiting for the writes.
    expect(model.store.get().followedByMe).toBe(true)
    await settle()
    expect(await w.node('user_personal_history/me/my_following/bob')).toMatchObject({ user_cover_url: 'c-bob' })
    // The key is spelled out here, so a changed constant in the follow code would fail this test.
    expect(await w.platform.storage.getItem('@isFollowPressedData')).toBe('true')
    expect(w.platform.alerts.shown).toEqual([])
  })

  test('Unfollow asks first; "Cancel" keeps everything', async () => {
    const { w, model } = await started({ isFollowedByMe: true })
    void model.pressFollow()
    await settle()
    expect(w.platform.alerts.open).toMatchObject({
      title: 'Are you sure?',
      message: UNFOLLOW_MESSAGE,
      buttons: ['Cancel', 'Unfollow'],
      cancelable: false,
    })
    w.platform.alerts.press(CANCEL_LABEL)
    await settle()
    expect(model.store.get().followedByMe).toBe(true)
    expect(w.platform.navigator.calls).toEqual([])
  })

  test('"Unfollow" removes both entries, says "Unfollowed!" and closes the screen', async () => {
    const { w, model } = await started({ isFollowedByMe: true })
    await w.backend.tree.set('user_personal_history/me/my_following/bob', followerEntry)
    await w.backend.tree.set('user_personal_history/bob/my_followers/me', followerEntry)
    const done = model.pressFollow()
    await settle()
    w.platform.alerts.press(UNFOLLOW)
    await done
    expect(await w.node('user_personal_history/me/my_following/bob')).toBeNull()
    expect(await w.node('user_personal_history/bob/my_followers/me')).toBeNull()
    expect(model.store.get().followedByMe).toBe(false)
    expect(w.platform.alerts.last).toMatchObject({ title: 'Unfollowed!', message: UNFOLLOW_MESSAGE })
    expect(w.platform.navigator.last).toEqual({ kind: 'goBack' })
  })
})

describe('the More menu', () => {
  test('block: "Wait!", then "YES" writes the block and says "User Blocked!"; the screen stays', async () => {
    const { w, model } = await started()
    const done = model.pressMore()
    await settle()
    expect(w.platform.alerts.open).toMatchObject({
      title: 'More...',
      message: 'Choose from below options.',
      buttons: ['Go Back', 'Block this user', 'Report this user profile'],
      cancelable: false,
    })
    w.platform.alerts.press(BLOCK_THIS_USER)
    await settle()
    expect(w.platform.alerts.open).toMatchObject({ title: 'Wait!', buttons: ['CANCEL', 'YES'] })
    w.platform.alerts.press(YES_BUTTON)
    await done
    expect(await w.node('user_personal_history/me/my_blocked_users/bob')).toEqual({
      blocked_at: w.platform.clock.now(),
    })
    expect(w.platform.alerts.last?.title).toBe('User Blocked!')
    expect(w.platform.navigator.calls).toEqual([])
  })

  test('report: the question and the answer letter for letter, the whole parameter set stored', async () => {
    const { w, model, params } = await started()
    const done = model.pressMore()
    await settle()
    w.platform.alerts.press(MORE_REPORT)
    await settle()
    expect(w.platform.alerts.open).toMatchObject({
      title: 'Wait!',
      message: REPORT_PROFILE_QUESTION,
      buttons: ['CANCEL', 'YES, REPORT'],
    })
    w.platform.alerts.press(YES_REPORT_BUTTON)
    await done
    expect(await w.node('reported_contents/users/bob/me')).toMatchObject({
      reported_by: 'me',
      reported_user_profile: { created_by: 'bob', user_cover_url: 'c-bob', user_personal_data: me },
    })
    expect(params.created_by).toBe('bob')
    expect(w.platform.alerts.last).toMatchObject({ title: 'Submitted!', message: REPORT_PROFILE_SUBMITTED })
    expect(REPORT_PROFILE_QUESTION.split('\n').map((l) => l.length - l.trimEnd().length)).toEqual([
      28, 0, 29, 1, 1, 1, 1, 1, 1, 1, 29, 0, 0,
    ])
    expect(REPORT_PROFILE_SUBMITTED).toMatch(/Admin\. {48}\n\nRest assured/)
  })
})

// One app id has a fixed picture; any other, or none, gets the random address with the hour
// appended. Hour 0 still yields `bust=0`, so it must not be treated as missing.
test.each([
  [786, 10, 'https://q.example/special.jpg'],
  [7, 0, 'https://q.example/random-photo?bust=0'],
  [undefined, 23, 'https://q.example/random-photo?bust=23'],
])('auto_app_id %s at hour %s has the background %s', (appId, hour, url) => {
  const settings = {
    specialProfileBackgroundUrl: 'https://q.example/special.jpg',
    otherProfileBackgroundUrl: 'https://q.example/random-photo',
    defaultCoverUrl: '',
    defaultProfileUrl: '',
  }
  // The date is built from local time parts, so the expected hours match a background that reads
  // the local hour. The 30 minutes show that only the hour counts: 23:30 gives `bust=23`.
  expect(otherProfileBackground(settings, appId, new Date(2026, 11, 24, hour, 30).getTime())).toBe(url)
})
