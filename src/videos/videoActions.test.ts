/*
 * Tests the actions behind a video's buttons, and its view counting, against seeded records and
 * fake platform parts. A test usually gets its item from setup or itemOf, calls one action, then
 * compares the stored documents, the tree nodes and the session with the seeded numbers. Actions
 * that open an alert follow a fixed order: call without awaiting, let the writes settle, check and
 * press the open alert, and await the result last. Awaiting earlier would block, because the
 * action itself waits for the press.
 */
import { describe, expect, test } from 'vitest'
import { docPaths } from '../backend/records'
import { DEFAULT_ALERT_BUTTON } from '../platform/port'
import { toFeedItem, type FeedItem } from './feedItem'
import { createHarness, type Harness } from '../core/testing/harness'
import { createVideoActions } from './videoActions'
import { reportSubmittedMessage, reportVideoQuestion, type ReportOrigin } from './texts'
import { SHARE_MESSAGE } from './texts'
import { CANCEL_BUTTON, YES_REPORT_BUTTON } from '../core/texts'

/**
 * The baseline for the expected numbers: bob has 10 likes and 20 views, v1 has 3 likes and 5
 * views. One like must therefore give 11 and 4, one view 21 and 6.
 */
async function setup(options: { asksStoragePermission?: boolean } = {}) {
  const w = createHarness()
  await w.seedUser('bob', { likes: 10, views: 20 })
  await w.seedVideo('v1', 'bob', { likes: 3, views: 5 })
  const actions = makeActions(w, options)
  const item = await itemOf(w, 'v1')
  return { w, actions, item }
}

/**
 * Kept apart from setup so that a test can build a second set of actions over the same records, as
 * another phone or a restarted app would have.
 */
function makeActions(w: Harness, options: { asksStoragePermission?: boolean } = {}) {
  return createVideoActions({
    backend: w.backend,
    platform: w.platform,
    session: w.session,
    settings: w.settings,
    userId: 'me',
    ...options,
  })
}

/**
 * The liked list passed here is empty, so the item comes out as not liked whatever the backend has
 * recorded. The test with two devices relies on that.
 */
async function itemOf(w: Harness, id: string): Promise<FeedItem> {
  const snap = await w.backend.docs.get(docPaths.video(id))
  return toFeedItem(snap, 0, { likedList: [], following: [], pictures: w.settings })
}

describe('toggle like', () => {
  test('a like raises both counts by one and records it on both sides; an unlike takes it back', async () => {
    const { w, actions, item } = await setup()
    let shown = item
    let animations = 0
    await actions.toggleLike(
      shown,
      (c) => (shown = c),
      () => animations++,
    )
    expect(shown).toMatchObject({ likes: 4, isLikedByMe: true })
    // Counts the animation callback. It runs for the like and must still stand at 1 after the
    // unlike below.
    expect(animations).toBe(1)
    expect(await w.doc('videolist/v1')).toMatchObject({ likes: 4 })
    expect(await w.doc('userlist/bob')).toMatchObject({ likes: 11 })
    expect(await w.node('user_personal_history/me/my_liked_videos/v1')).toEqual({
      isLiked: true,
      updated_at: w.platform.clock.now(),
    })
    expect(await w.doc('videolist/v1/liked_by_users/me')).toMatchObject({ isLiked: true })
    // The session's new entry has no updated_at, unlike the tree node above; toEqual would fail on
    // a defined extra field.
    expect(w.session.getMyLikedVideos()).toEqual([{ video_id: 'v1', isLiked: true }])

    // The item from the first call's callback goes in here, because its isLikedByMe decides the
    // direction. Passing the original item would ask for a like again.
    await actions.toggleLike(
      shown,
      (c) => (shown = c),
      () => animations++,
    )
    expect(shown).toMatchObject({ likes: 3, isLikedByMe: false })
    expect(animations).toBe(1)
    expect(await w.doc('videolist/v1')).toMatchObject({ likes: 3 })
    expect(await w.doc('userlist/bob')).toMatchObject({ likes: 10 })
    // An unlike keeps the user's record and turns its flag to false instead of removing it; the
    // session entry does the same.
    expect(await w.doc('videolist/v1/liked_by_users/me')).toMatchObject({ isLiked: false })
    expect(w.session.getMyLikedVideos()).toEqual([{ video_id: 'v1', isLiked: false }])
  })

  test('an existing liked entry changes in place, keeping the order', async () => {
    const { w, actions, item } = await setup()
    w.session.setMyLikedVideos([
      { video_id: 'a', isLiked: true, updated_at: 1 },
      { video_id: 'v1', isLiked: true, updated_at: 2 },
      { video_id: 'b', isLiked: false, updated_at: 3 },
    ])
    // The item is marked as liked by hand so that the toggle becomes an unlike. Only v1, the
    // middle entry, may change, and it must stay in the middle. The animation callback is optional
    // and left out here.
    await actions.toggleLike({ ...item, isLikedByMe: true }, () => undefined)
    expect(w.session.getMyLikedVideos().map((e) => [e.video_id, e.isLiked])).toEqual([
      ['a', true],
      ['v1', false],
      ['b', false],
    ])
  })

  test('a creator without a profile record: the video counts the like, no profile is made up', async () => {
    const w = createHarness()
    // No user is seeded for ghost, so there is no profile record whose likes could be raised. The
    // like must still succeed, taking the video from 1 to 2.
    await w.seedVideo('v9', 'ghost', { likes: 1 })
    const item = await itemOf(w, 'v9')
    let shown = item
    const outcome = await makeActions(w).toggleLike(item, (c) => (shown = c))
    expect(outcome).toMatchObject({ ok: true })
    expect(shown.likes).toBe(2)
    expect(await w.doc('videolist/v9')).toMatchObject({ likes: 2 })
    expect(await w.doc('userlist/ghost')).toBeUndefined()
    expect(await w.node('user_personal_history/me/my_liked_videos/v9')).toMatchObject({ isLiked: true })
  })

  test('a like already recorded (another device) is not counted again', async () => {
    const w = createHarness()
    await w.seedVideo('v9', 'bob', { likes: 1 })
    const item = await itemOf(w, 'v9')
    // Both calls get the same item, which still says not liked. The second finds the like already
    // recorded, so the count goes from 1 to 2 and not to 3.
    await makeActions(w).toggleLike(item, () => undefined)
    // a second phone of the same user that still shows the video as not liked
    await makeActions(w).toggleLike(item, () => undefined)
    expect(await w.doc('videolist/v9')).toMatchObject({ likes: 2 })
    expect(await w.doc('videolist/v9/liked_by_users/me')).toMatchObject({ isLiked: true })
  })
})

describe('count view', () => {
  test('a view is counted once per user and video, also across restarts', async () => {
    const { w, actions, item } = await setup()
    const viewed = new Set<string>()
    // the page's video loads twice before the first chain is done
    await Promise.all([actions.countView(item, viewed), actions.countView(item, viewed)])
    // A third load after the two overlapping ones finds the id in the set. Three calls together
    // raise the views from 5 to 6.
    await actions.countView(item, viewed)
    expect(await w.doc('videolist/v1')).toMatchObject({ views: 6 })
    expect(await w.doc('userlist/bob')).toMatchObject({ views: 21 })
    expect([...viewed]).toEqual(['v1'])

    // next start: the viewed map comes from the personal node read at profile setup
    const props = (await w.node('user_personal_history/me')) as { my_viewed_videos: Record<string, unknown> }
    // New actions and a set rebuilt from the stored keys carry nothing over in memory, so what
    // keeps the count at 6 must come from the stored record.
    await makeActions(w).countView(item, new Set(Object.keys(props.my_viewed_videos)))
    expect(await w.doc('videolist/v1')).toMatchObject({ views: 6 })
  })

  test('a failed count is not remembered, so the next load tries again', async () => {
    const w = createHarness()
    await w.seedVideo('v9', 'ghost')
    const item = await itemOf(w, 'v9')
    const viewed = new Set<string>()
    // The creator has no profile record yet, so this count fails. The call still resolves, and the
    // id stays out of the set, otherwise the retry below would be skipped.
    await makeActions(w).countView(item, viewed)
    expect(viewed.size).toBe(0)
    await w.seedUser('ghost')
    await makeActions(w).countView(item, viewed)
    expect(await w.doc('videolist/v9')).toMatchObject({ views: 2 })
    expect(await w.doc('userlist/ghost')).toMatchObject({ views: 1 })
    expect([...viewed]).toEqual(['v9'])
  })
})

describe('share', () => {
  test('the share sheet gets the texts and a short link to the video deep link', async () => {
    const { w, actions, item } = await setup()
    await actions.onPressShare(item)
    const shared = w.platform.share.shared[0]
    expect(shared).toMatchObject({
      title: 'Share via',
      subject: 'Share Quiplo App with your friends!',
      message: 'Check those videos on Quiplo App!\n\u0008',
    })
    expect(SHARE_MESSAGE.endsWith('\n\b')).toBe(true)
    // The sheet receives a short link; the hook turns it back into the deep link it was made from,
    // which carries the video id.
    expect(w.hooks.resolveShortLink(shared?.url ?? '')).toBe('https://q.example/videos?videoID=v1')
  })

  test('a failed link is logged and the sheet opens with the texts alone; a failed sheet is logged', async () => {
    const w = createHarness()
    const actions = createVideoActions({
      backend: w.backend,
      platform: w.platform,
      session: w.session,
      settings: { ...w.settings, shareLinkDomain: 'not a domain' },
      userId: 'me',
    })
    await w.seedVideo('v1', 'bob')
    await actions.onPressShare(await itemOf(w, 'v1'))
    expect(w.platform.share.shared).toEqual([
      { title: 'Share via', subject: 'Share Quiplo App with your friends!', message: SHARE_MESSAGE },
    ])
    // The invalid link domain is still in place, so this share fails twice: first at the link,
    // then at the sheet. Together with the first share that makes three log lines, in that order.
    w.platform.share.fail = true
    await actions.onPressShare(await itemOf(w, 'v1'))
    expect(w.platform.logger.lines.map((l) => l.split(' --------')[0])).toEqual([
      'generateVideoDynamicLink',
      'generateVideoDynamicLink',
      'onPressShare',
    ])
  })
})

describe('download', () => {
  // Permission asking is switched on and the item has no video_url_extra. The empty request list
  // therefore shows that the missing file is noticed before any permission is requested.
  test('a video without a download file says so and never asks for a permission', async () => {
    const { w, actions, item } = await setup({ asksStoragePermission: true })
    const done = actions.downloadVideo(item)
    await w.settleWrites()
    expect(w.platform.alerts.open).toMatchObject({
      title: 'Alert!',
      message: 'This video is not available for download.',
    })
    w.platform.alerts.press(DEFAULT_ALERT_BUTTON)
    await done
    expect(w.platform.permissions.requests).toEqual([])
    expect(w.platform.files.downloads).toEqual([])
  })

  test('a refused storage permission stops before any transfer', async () => {
    const { w, actions, item } = await setup({ asksStoragePermission: true })
    // The answer has to be set before the download starts. The item also needs a download address,
    // or the action would stop at the earlier "not available" alert.
    w.platform.permissions.answers.mediaLibrary = 'denied'
    const done = actions.downloadVideo({ ...item, video_url_extra: 'https://q.example/dl/v1.mp4' })
    await w.settleWrites()
    expect(w.platform.alerts.open).toMatchObject({
      title: 'Wait!',
      message: 'Please go to settings and allow device storage write permission and try again.',
    })
    w.platform.alerts.press(DEFAULT_ALERT_BUTTON)
    await done
    expect(w.platform.files.downloads).toEqual([])
  })

  test('the download file is fetched as <video id>.mp4, then "Done!"', async () => {
    const { w, actions, item } = await setup()
    const done = actions.downloadVideo({ ...item, video_url_extra: 'https://q.example/dl/v1.mp4' })
    await w.settleWrites()
    // Checked while the "Done!" alert is still open, which shows that the transfer was started
    // before the message and does not wait for the press.
    expect(w.platform.files.downloads).toEqual([{ url: 'https://q.example/dl/v1.mp4', fileName: 'v1.mp4' }])
    expect(w.platform.alerts.open).toMatchObject({
      title: 'Done!',
      message: 'Video successfully downloaded and saved in your phone gallery.',
    })
    w.platform.alerts.press(DEFAULT_ALERT_BUTTON)
    await done
  })
})

describe('report', () => {
  test.each<[ReportOrigin, number[], number]>([
    ['feed', [40, 41, 41], 60],
    ['singleVideo', [28, 29, 29], 48],
  ])('the %s texts are letter for letter, with runs of spaces %j and %i', (origin, runs, submittedRun) => {
    const question = reportVideoQuestion(origin)
    // The groups capture just the three runs of spaces, so their lengths can be compared as
    // numbers while everything else must match letter for letter. That includes the single space
    // after each list entry except the last, whose longer run is the third group.
    const m =
      /^Are you sure you want to report this video as Objectionable\?( +)\n\nYou can report if you think that this video is any of the following:( +)\n- Spam \n- Hateful \n- Child abuse \n- Expressing violence \n- Harassment \n- Bullying \n- Pornography \n- Sexually explicit( +)\n\nPlease note that along with the comment, your personal identification will also be recorded\. Do you confirm\?$/.exec(
        question,
      )
    expect(m?.slice(1).map((s) => s.length)).toEqual(runs)
    const s =
      /^Your concern has been reported to the Admin\.( +)\n\nRest assured, we shall review and take necessary action within 24 hours or as soon as reasonably possible\.$/.exec(
        reportSubmittedMessage(origin),
      )
    expect(s?.[1]?.length).toBe(submittedRun)
  })

  test('a report writes exactly one record under the video and one in the queue, both keyed by the reporter', async () => {
    const { w, actions, item } = await setup()
    // The same user reports the same video twice. Both records are keyed by the reporter, so the
    // second round writes over the first and one of each remains.
    for (let round = 0; round < 2; round++) {
      const done = actions.reportVideo(item, 'me', 'feed')
      await w.settleWrites()
      expect(w.platform.alerts.open).toMatchObject({
        title: 'Wait!',
        buttons: ['CANCEL', 'YES, REPORT'],
        cancelable: false,
      })
      w.platform.alerts.press(YES_REPORT_BUTTON)
      await w.settleWrites()
      expect(w.platform.alerts.open).toMatchObject({ title: 'Submitted!', message: reportSubmittedMessage('feed') })
      w.platform.alerts.press(DEFAULT_ALERT_BUTTON)
      // The result arrives after the "Submitted!" alert is dismissed, and is true because the
      // report was confirmed; CANCEL gives false.
      expect(await done).toBe(true)
    }
    const underVideo = await w.backend.docs.query('videolist/v1/reported_by_users')
    expect(underVideo.docs.map((d) => [d.id, d.data?.reported_by])).toEqual([['me', 'me']])
    const queue = (await w.node('reported_contents/videos/v1')) as Record<string, Record<string, unknown>>
    expect(Object.keys(queue)).toEqual(['me'])
    // The queue entry carries a copy of the video's fields beside the reporter and the clock's
    // time, so it can be read without fetching the video.
    expect(queue.me).toMatchObject({
      reported_by: 'me',
      reported_at: w.platform.clock.now(),
      reported_video: { video_id: 'v1', created_by: 'bob', likes: 3, video_title: 'clip v1' },
    })
  })

  test('CANCEL writes nothing', async () => {
    const { w, actions, item } = await setup()
    const done = actions.reportVideo(item, 'me', 'singleVideo')
    await w.settleWrites()
    expect(w.platform.alerts.open?.message).toBe(reportVideoQuestion('singleVideo'))
    w.platform.alerts.press(CANCEL_BUTTON)
    expect(await done).toBe(false)
    expect((await w.backend.docs.query('videolist/v1/reported_by_users')).docs).toEqual([])
    // Reads the root of the queue instead of this video's node, so a report filed under another
    // key would fail the test too.
    expect(await w.node('reported_contents')).toBeNull()
  })
})

describe('block', () => {
  // Each row holds the answer pressed, the blocked users stored afterwards and the alert titles in
  // order. The blocking time is matched by type alone.
  test.each([
    ['YES', { bob: { blocked_at: expect.any(Number) } }, ['Wait!', 'User Blocked!']],
    ['CANCEL', null, ['Wait!']],
  ])('answering %s', async (answer, blocked, titles) => {
    const { w, actions, item } = await setup()
    const done = actions.blockCreator(item)
    await w.settleWrites()
    expect(w.platform.alerts.open).toMatchObject({
      message: 'Are you sure you want to block this user?',
      cancelable: false,
    })
    w.platform.alerts.press(answer)
    await w.settleWrites()
    // After YES a second alert confirms the block and has to be pressed before the action ends;
    // after CANCEL none is open. The condition lets both rows share one body, and the title list
    // at the end still fails if the confirmation is missing.
    if (w.platform.alerts.open) {
      expect(w.platform.alerts.open.message).toBe(
        'Videos from this user will no longer show up to you from next time you use Quiplo App.',
      )
      w.platform.alerts.press(DEFAULT_ALERT_BUTTON)
    }
    await done
    expect(await w.node('user_personal_history/me/my_blocked_users')).toEqual(blocked)
    expect(w.platform.alerts.shown.map((a) => a.title)).toEqual(titles)
  })
})
