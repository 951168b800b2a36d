/*
 * Runs the comments model against the in-memory backend, clock, alerts and navigator of the test
 * harness, checking both what the sheet shows and what lands in the tree. Nearly every test starts
 * from `setup`, which leaves the sheet open on video `v1` with an empty list. Tests then seed the
 * tree, hand a fresh read to the model or call an action, and compare the store, the rows or the
 * stored nodes. Nothing polls the tree, so data seeded after `setup` reaches the sheet only
 * through `hostList`.
 */
import { describe, expect, test } from 'vitest'
import { DEFAULT_ALERT_BUTTON } from '../platform/port'
import { createCommentsModel, readComments } from './commentsModel'
import { REPORT_COMMENT_QUESTION, REPORT_COMMENT_SUBMITTED } from './texts'
import { feedItemFromFields } from './feedItem'
import { DocTimestamp } from '../backend/values'
import { createHarness } from '../core/testing/harness'
import { YES_REPORT_BUTTON } from '../core/texts'

const VIDEO_PATH = 'feed_comments/all_videos_rt/v1'

/**
 * Builds a fresh harness for each test, so no state leaks between them. `user_phone` is put in the
 * profile on purpose: the posting test checks that it is not copied into the comment.
 */
async function setup() {
  const w = createHarness()
  const video = feedItemFromFields(
    { created_by: 'bob', created_at: DocTimestamp.fromMillis(1_700_000_000_000) },
    'v1',
    0,
    { likedList: [], following: [], pictures: w.settings },
  )
  const model = createCommentsModel({
    tree: w.backend.tree,
    platform: w.platform,
    defaultProfileUrl: w.settings.defaultProfileUrl,
    userId: 'me',
    user_personal_data: {
      ...w.profile('me'),
      about: 'hi',
      user_phone: '+919000000001',
      joined_at: DocTimestamp.fromMillis(1_600_000_000_000),
    },
    user_personal_props: null,
  })
  // With nothing in the tree yet, this read yields null and the model holds an empty list for
  // `v1`. From here on the sheet counts as open, which decides how `hostList` and
  // `hostPageChanged` behave.
  await model.open(video)
  return { w, model, video }
}

describe('reading', () => {
  test('a video without comments reads as none; with comments, items in key order', async () => {
    const { w } = await setup()
    // A missing node gives null rather than an empty array, which is why the other tests fall back
    // with `?? []`.
    expect(await readComments(w.backend.tree, 'v1')).toBeNull()
    // `k2` is written ahead of `k1` to show that order comes from the keys. `k1` has no `active`
    // field and must read as false, and `k2` carries two different names: the one inside
    // `user_personal_data` wins, giving `Ann`.
    await w.backend.tree.set(VIDEO_PATH, {
      k2: {
        body: 'second',
        active: true,
        uid: 'ann',
        user_name: 'ann',
        user_personal_data: { user_name: 'Ann', user_id: 'ann' },
      },
      k1: {
        body: 'first',
        uid: 'bob',
        user_personal_data: { user_name: 'bob', user_id: 'bob' },
        video_created_by: 'bob',
      },
    })
    const items = await readComments(w.backend.tree, 'v1')
    expect(items?.map((c) => [c.commentId, c.body, c.user_name, c.active, c.reported, c.video_id])).toEqual([
      ['k1', 'first', 'bob', false, false, 'v1'],
      ['k2', 'second', 'Ann', true, false, 'v1'],
    ])
  })

  test('rows: the creator’s comment is framed, an inactive one is unavailable, the user’s own has no flag', async () => {
    const { w, model } = await setup()
    await w.backend.tree.set(VIDEO_PATH, {
      k1: {
        body: 'mine',
        active: true,
        uid: 'me',
        created_at: 1000,
        user_personal_data: { user_id: 'me', user_name: 'me' },
        video_created_by: 'bob',
      },
      k2: {
        body: 'by creator',
        active: true,
        uid: 'bob',
        user_personal_data: { user_id: 'bob', user_name: 'bob', user_profile_url: 'p-bob' },
        video_created_by: 'bob',
      },
      k3: {
        body: 'hidden',
        active: false,
        uid: 'ann',
        user_personal_data: { user_id: 'ann', user_name: 'ann' },
        video_created_by: 'bob',
      },
    })
    model.hostList('v1', (await readComments(w.backend.tree, 'v1')) ?? [])
    // The first comment was created at 1000 ms, so a clock of 61,000 ms makes it exactly 60
    // seconds old.
    const rows = model.rows(61_000)
    expect(rows.map((r) => [r.handle, r.text, r.unavailable, r.byCreator, r.reportable])).toEqual([
      ['@me', 'mine', false, false, false],
      ['@bob', 'by creator', false, true, true],
      ['@ann', 'Content not available', true, false, true],
    ])
    expect(rows[0]?.age).toBe('1 minute ago')
    // This author has no picture of their own, so the default is used; the next row keeps `p-bob`.
    expect(rows[0]?.pictureUrl).toBe(w.settings.defaultProfileUrl)
    expect(rows[1]?.pictureUrl).toBe('p-bob')
    // Closing on the same video keeps the list. Only then does the page change empty it: with the
    // sheet still open, `hostPageChanged` would leave the rows alone.
    model.close('v1')
    model.hostPageChanged()
    expect(model.rows(0)).toEqual([])
  })
})

describe('posting', () => {
  test('only spaces post nothing', async () => {
    const { w, model } = await setup()
    model.setInput('    ')
    expect(await model.post()).toBe(false)
    expect(await w.node(VIDEO_PATH)).toBeNull()
  })

  test('a second tap on send while the first post is on its way posts nothing more', async () => {
    const { w, model } = await setup()
    model.setInput('once')
    // Both calls start before either write finishes. The first sets `posting` before its first
    // await, so the second finds it set and returns false.
    const results = await Promise.all([model.post(), model.post()])
    expect(results).toEqual([true, false])
    expect(Object.keys((await w.node(VIDEO_PATH)) as object).length).toBe(1)
    expect(model.store.get().shown.length).toBe(1)
  })

  test('a post is stored trimmed, appended at once showing "Now", and the input empties', async () => {
    const { w, model } = await setup()
    model.setInput('  nice clip  ')
    // Not awaited yet: the next two checks need the state while the write is still pending, when
    // the row is already in the list and its time is still a placeholder.
    const done = model.post()
    expect(model.store.get().shown.map((c) => c.body)).toEqual(['nice clip'])
    expect(model.rows(w.platform.clock.now())[0]?.age).toBe('Now')
    expect(await done).toBe(true)
    expect(model.store.get().input).toBe('')
    const stored = (await w.node(VIDEO_PATH)) as Record<string, Record<string, unknown>>
    const [key, record] = Object.entries(stored)[0]!
    // the tree keeps keys sorted; the order written is the one the sheet holds
    expect(Object.keys(model.store.get().shown[0]!)).toEqual([
      'body',
      'commentId',
      'created_at',
      'email',
      'liked',
      'reported',
      'active',
      'uid',
      'updated_at',
      'user_name',
      'user_personal_data',
      'video_created_at',
      'video_created_by',
    ])
    // In the stored record the time placeholder has become the harness clock's time, while the
    // video's date is kept as seconds and nanoseconds: 1,700,000,000,000 ms gives 1,700,000,000
    // seconds.
    expect(record).toMatchObject({
      body: 'nice clip',
      commentId: key,
      created_at: w.platform.clock.now(),
      email: 'testUser',
      liked: false,
      reported: false,
      active: true,
      uid: 'me',
      user_name: 'name-me',
      video_created_at: { seconds: 1_700_000_000, nanoseconds: 0 },
      video_created_by: 'bob',
      user_personal_data: { about: 'hi', joined_at: { seconds: 1_600_000_000, nanoseconds: 0 }, user_id: 'me' },
    })
    // the poster's number stays in her own records: every reader of the comment gets the copy
    expect('user_phone' in (record as { user_personal_data: object }).user_personal_data).toBe(false)
    // no counter changes with a post
    expect(await w.doc('videolist/v1')).toBeUndefined()
  })
})

describe('the open sheet', () => {
  const by = (body: string, uid: string) => ({ body, active: true, uid, user_personal_data: { user_name: uid } })

  // In the first case the read lacks `mine`, so the model appends its own copy. In the second the
  // read has it, and matching by `commentId` keeps it from showing twice. In the third the list is
  // for `v2`, so the open sheet ignores it; `first` is absent there because no read of `v1` was
  // handed over after it was pushed.
  test.each([
    ['of its video, started before the post', ['first', 'mine'], 'v1', 'before'],
    ['of its video that has the post', ['first', 'mine'], 'v1', 'after'],
    ['of the host’s page on another video', ['mine'], 'v2', 'after'],
  ] as const)('a read %s leaves the sheet showing %j', async (_n, bodies, videoId, when) => {
    const { w, model } = await setup()
    await w.backend.tree.push(VIDEO_PATH, by('first', 'ann'))
    await w.backend.tree.push('feed_comments/all_videos_rt/v2', by('elsewhere', 'ann'))
    // Taken ahead of the post but handed over after it, to imitate a slow read that finishes late.
    const before = await readComments(w.backend.tree, videoId)
    model.setInput('mine')
    expect(await model.post()).toBe(true)
    const read = when === 'before' ? before : await readComments(w.backend.tree, videoId)
    model.hostList(videoId, read ?? [])
    expect(model.store.get().shown.map((c) => c.body)).toEqual(bodies)
    expect(model.store.get().shownVideoId).toBe('v1')
  })
})

describe('reporting and profiles', () => {
  test('the report texts are letter for letter, with runs of 6, 7, 7 and 18 spaces', () => {
    // Each group captures one run of spaces, so a changed count shows up as a wrong length, while
    // any other altered character makes the match null and fails the check too.
    const m =
      /^Are you sure you want to report this comment as Objectionable\?( +)\n\nYou can report if you think that a content is any of the following:( +)\n- Spam \n- Hateful \n- Child abuse \n- Expressing violence \n- Harassment \n- Bullying \n- Pornography \n- Sexually explicit( +)\n\nPlease note that along with the comment, your personal identification will also be recorded\. Do you confirm\?$/.exec(
        REPORT_COMMENT_QUESTION,
      )
    expect(m?.slice(1).map((s) => s.length)).toEqual([6, 7, 7])
    const s =
      /^Your concern has been reported to the Admin\.( +)\n\nRest assured, we shall review and take necessary action within 24 hours or as soon as reasonably possible\.$/.exec(
        REPORT_COMMENT_SUBMITTED,
      )
    expect(s?.[1]?.length).toBe(18)
  })

  test('a report writes under the comment and in the queue, keyed by the reporter', async () => {
    const { w, model } = await setup()
    await w.backend.tree.set(VIDEO_PATH, {
      k1: { body: 'rude', active: true, uid: 'ann', user_personal_data: { user_id: 'ann', user_name: 'ann' } },
    })
    const comment = (await readComments(w.backend.tree, 'v1'))![0]!
    // `report` waits for the user's answer, so awaiting it here would hang. The promise is kept
    // and awaited after both alerts have been answered.
    const done = model.report(comment)
    await w.settleWrites()
    expect(w.platform.alerts.open).toMatchObject({
      title: 'Wait!',
      buttons: ['CANCEL', 'YES, REPORT'],
      cancelable: false,
    })
    w.platform.alerts.press(YES_REPORT_BUTTON)
    // Lets the two chained writes finish; the second alert opens only if both succeeded, and
    // `report` resolves once that alert is dismissed.
    await w.settleWrites()
    expect(w.platform.alerts.open).toMatchObject({ title: 'Submitted!', message: REPORT_COMMENT_SUBMITTED })
    w.platform.alerts.press(DEFAULT_ALERT_BUTTON)
    expect(await done).toBe(true)
    const now = w.platform.clock.now()
    expect(await w.node(`${VIDEO_PATH}/k1/reported_by_users`)).toEqual({ me: { reported_at: now, reported_by: 'me' } })
    // The queue entry carries a copy of the comment, including the `video_id` that `readComments`
    // adds, so it tells which video the comment is from.
    expect(await w.node('reported_contents/comments/k1')).toEqual({
      me: {
        reported_at: now,
        reported_by: 'me',
        reported_comment: expect.objectContaining({ commentId: 'k1', body: 'rude', video_id: 'v1' }),
      },
    })
  })

  test.each([
    ['who follows nobody', {}, false],
    ['who follows the commenter', { ann: { active: true, user_id: 'ann' } }, true],
  ])('a user %s opens the commenter’s profile with isFollowedByMe %s', async (_n, following, followed) => {
    const { w, model } = await setup()
    // For the user who follows nobody the node is left missing, so this case also covers reading a
    // following list that does not exist.
    if (Object.keys(following).length > 0) await w.backend.tree.set('user_personal_history/me/my_following', following)
    await w.backend.tree.set(VIDEO_PATH, {
      k1: { body: 'x', active: true, uid: 'ann', user_personal_data: { user_id: 'ann', user_name: 'ann' } },
    })
    await model.openProfile((await readComments(w.backend.tree, 'v1'))![0]!)
    // The commenter has no picture, so the default URL is passed on. `user_personal_data` is the
    // signed-in user's profile, not the commenter's.
    expect(w.platform.navigator.last).toEqual({
      kind: 'navigate',
      route: 'ProfileOthers',
      params: {
        params: {
          created_by: 'ann',
          user_name: 'ann',
          user_profile_url: w.settings.defaultProfileUrl,
          isFollowedByMe: followed,
          user_personal_data: expect.objectContaining({ user_id: 'me' }),
          user_personal_props: null,
        },
      },
    })
  })
})
