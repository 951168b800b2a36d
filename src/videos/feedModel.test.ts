/*
 * Runs the feed model against a harness that supplies its backend, platform, session and settings,
 * then checks the model's store, the stored documents and what reached the platform's alerts,
 * storage and navigator. Most tests seed videos, queue a random number that fixes the sort order,
 * start the feed and move the harness clock 1000 ms so that the start-up loads have landed. Where
 * the order of answers matters, backend calls are held on promises that the test releases itself.
 * Seeding and queueing come before the feed is made, because a first load already runs at
 * creation.
 */
import { describe, expect, test, vi } from 'vitest'
import type { QuerySpec } from '../backend/port'
import { DEFAULT_ALERT_BUTTON } from '../platform/port'
import { IS_FOLLOW_PRESSED_KEY, IS_UNFOLLOW_PRESSED_KEY } from '../core/followGraph'
import { createFeedModel, FEED_TABS, type FeedParams } from './feedModel'
import { drawSortPick, PAGE_SIZE } from './videoFeed'
import { createHarness, type Harness } from '../core/testing/harness'
import { reportVideoQuestion } from './texts'
import { CANCEL_LABEL, YES_BUTTON, YES_REPORT_BUTTON } from '../core/texts'

/**
 * The cast only tells the type checker that two tabs exist. The names rest on the order within
 * FEED_TABS, so reordering that list would swap their meaning throughout these tests.
 */
const [FOR_YOU, FOLLOWING] = FEED_TABS as [(typeof FEED_TABS)[0], (typeof FEED_TABS)[0]]

/** The random number that draws sort order d (1..14) at a focus. */
const pick = (d: number) => (d - 0.5) / 14
/**
 * Draw numbers from the table in the first test: 2 is created_at descending and 4 is views
 * descending. A draw sits in the middle of its slot, for example (2 - 0.5) / 14 ≈ 0.107 within
 * 0.071 to 0.143, so rounding can't move it into a neighbour.
 */
const NEWEST_FIRST = 2
const MOST_VIEWED_FIRST = 4

/**
 * The params are spread last, so a test can replace even user_personal_data. The user is "me" in
 * both the dependencies and the profile, which is why videos created by "me" count as the user's
 * own.
 */
function makeFeed(w: Harness, params: Partial<FeedParams> = {}) {
  return createFeedModel(
    { backend: w.backend, platform: w.platform, session: w.session, settings: w.settings, userId: 'me' },
    { user_personal_data: w.profile('me'), ...params },
  )
}

/** Starts the feed with the given sort order and lets every load, the 1000 ms one included, land. */
async function started(w: Harness, params: Partial<FeedParams> = {}, d = NEWEST_FIRST) {
  // The number has to be queued before the feed is made, since the first load runs at creation and
  // needs its sort order by then.
  w.platform.random.queueValues(pick(d))
  const feed = makeFeed(w, params)
  feed.start()
  await w.platform.clock.advance(1000)
  return feed
}

const ids = (feed: ReturnType<typeof makeFeed>) => feed.store.get().items.map((i) => i.video_id)

function spyQueries(w: Harness) {
  // Without a replacement the spy passes each call on to the real query and just records it. Calls
  // made before the spy is set aren't counted, so its place relative to the start decides what a
  // test measures.
  return vi.spyOn(w.backend.docs, 'query')
}

describe('For You', () => {
  test.each([
    [0, { field: 'likes', direction: 'asc' }],
    [pick(1), { field: 'likes', direction: 'asc' }],
    [pick(2), { field: 'created_at', direction: 'desc' }],
    [pick(3), { field: 'views', direction: 'asc' }],
    [pick(4), { field: 'views', direction: 'desc' }],
    [pick(5), { field: 'stars', direction: 'asc' }],
    [pick(6), { field: 'views', direction: 'asc' }],
    [pick(7), { field: 'followers', direction: 'asc' }],
    [pick(8), { field: 'following', direction: 'asc' }],
    [pick(9), { field: 'video_duration', direction: 'asc' }],
    [pick(10), { field: 'video_duration', direction: 'asc' }],
    [pick(11), { field: 'created_at', direction: 'asc' }],
    [pick(12), { field: 'created_at', direction: 'desc' }],
    [pick(13), { field: 'video_size', direction: 'asc' }],
    [pick(14), { field: 'video_size', direction: 'desc' }],
    [0.99999, { field: 'video_size', direction: 'desc' }],
  ])('a uniform draw of %d picks %j', (r, expected) => {
    // Each draw owns a slot of 1/14. The bare 0 and 0.99999 check the outer edges: 0 falls in the
    // first slot, and 0.99999 * 14 ≈ 13.9999 still falls in the fourteenth instead of running past
    // the list. Some orders belong to two draws, such as views ascending for 3 and 6.
    expect(drawSortPick(() => r)).toEqual(expected)
  })

  test('the statistics document, the user’s own videos and blocked creators never become items', async () => {
    const w = createHarness()
    // The last argument of seedVideo works as an age: with the newest first, 1000 comes before
    // 2000. The five documents therefore stand in the query result in the order in which they are
    // seeded here.
    await w.seedVideo('v1', 'bob', {}, 1000)
    await w.seedVideo('mine', 'me', {}, 2000)
    await w.seedVideo('--stats--', 'admin', {}, 3000)
    await w.seedVideo('v4', 'carl', {}, 4000)
    await w.seedVideo('v5', 'dora', {}, 5000)
    const feed = await started(w, { user_personal_props: { my_blocked_users: { carl: { blocked_at: 1 } } } })
    // The query returns v1, mine, --stats--, v4 and v5 at positions 0 to 4. The middle three are
    // dropped after the positions are given, so v5 keeps index 4 although it is second in the
    // list.
    expect(ids(feed)).toEqual(['v1', 'v5'])
    // positions count the skipped documents
    expect(feed.store.get().items.map((i) => i.video_index)).toEqual([0, 4])
  })

  test('ordered by views, videos never viewed are not listed', async () => {
    const w = createHarness()
    await w.seedVideo('few', 'bob', { views: 2 })
    // This video is seeded without a views field, and ordering by views leaves out documents that
    // lack the field. That is why it is missing from the result instead of coming last.
    await w.seedVideo('new', 'bob')
    await w.seedVideo('many', 'bob', { views: 9 })
    const queries = spyQueries(w)
    const feed = await started(w, {}, MOST_VIEWED_FIRST)
    expect(ids(feed)).toEqual(['many', 'few'])
    expect(queries.mock.calls[0]).toEqual([
      'videolist',
      {
        where: [{ field: 'active', op: '==', value: true }],
        orderBy: { field: 'views', direction: 'desc' },
        limit: 100,
      },
    ])
  })

  test('the start-up loads overlap without ever listing a video twice, and liked flags come from the read list', async () => {
    const w = createHarness()
    for (const id of ['a', 'b', 'c']) await w.seedVideo(id, 'bob')
    await w.backend.tree.set('user_personal_history/me/my_liked_videos', { b: { isLiked: true, updated_at: 5 } })
    const queries = spyQueries(w)
    const feed = await started(w)
    // the load at creation, the reload after the following list and the first page all ran
    expect(queries.mock.calls.length).toBe(3)
    // The three videos are seeded without an age, so their order isn't fixed and the ids are
    // sorted before comparing. The exact list also proves that none appears twice, although three
    // loads each returned all of them.
    expect(ids(feed).sort()).toEqual(['a', 'b', 'c'])
    expect(feed.store.get().items.find((i) => i.video_id === 'b')?.isLikedByMe).toBe(true)
    expect(w.session.getMyLikedVideos()).toEqual([{ video_id: 'b', isLiked: true, updated_at: 5 }])
  })

  test('an answer of a superseded load never lands in the newer list', async () => {
    const w = createHarness()
    await w.seedVideo('pop', 'carl')
    await w.seedVideo('b1', 'bob')
    await w.backend.tree.set('user_personal_history/me/my_following/bob', { active: true, user_id: 'bob' })
    const realQuery = w.backend.docs.query.bind(w.backend.docs)
    const held: Array<() => void> = []
    vi.spyOn(w.backend.docs, 'query').mockImplementation(async (path, querySpec?: QuerySpec) => {
      const isFollowing = querySpec?.where?.some((f) => f.op === 'in')
      // Only queries without an `in` filter wait here. The Following query passes straight
      // through, so the newer list is complete while each For You answer is still outstanding.
      if (!isFollowing) await new Promise<void>((r) => held.push(r))
      return realQuery(path, querySpec)
    })
    w.platform.random.queueValues(pick(NEWEST_FIRST))
    const feed = makeFeed(w)
    feed.start()
    await w.settleWrites()
    await feed.chooseTab(FOLLOWING)
    expect(ids(feed)).toEqual(['b1'])
    // the load at creation, the reload after the following list and the first For You page
    expect(held.length).toBe(3)
    // The three held answers now arrive together after the Following list was shown. Each contains
    // pop as well as b1, so if one of them still landed, pop would appear in the list.
    for (const release of held) release()
    await w.platform.clock.advance(1000)
    expect(ids(feed)).toEqual(['b1'])
  })

  test('the first For You page of start-up never lands in the Following list chosen before it', async () => {
    const w = createHarness()
    await w.seedVideo('pop', 'carl', {}, 1000)
    await w.seedVideo('b1', 'bob', {}, 2000)
    await w.backend.tree.set('user_personal_history/me/my_following/bob', { active: true, user_id: 'bob' })
    w.platform.random.queueValues(pick(NEWEST_FIRST))
    const feed = makeFeed(w, { dynamicLinkQueryString: 'pop' })
    feed.start()
    // The tab is chosen right after the start without waiting, while the first For You page is
    // still due at 1000 ms because a shared video was asked for. The result must hold neither that
    // page nor the shared video, which is pop itself.
    void feed.chooseTab(FOLLOWING)
    await w.platform.clock.advance(1000)
    expect(ids(feed)).toEqual(['b1'])
  })
})

describe('start-up loads', () => {
  test('the reload that storing the following list brings keeps the list shown until its page is in', async () => {
    const w = createHarness()
    for (const [id, at] of [
      ['a', 1000],
      ['b', 2000],
      ['c', 3000],
    ] as const)
      await w.seedVideo(id, 'bob', {}, at)
    await w.backend.tree.set('user_personal_history/me/my_following/bob', { active: true, user_id: 'bob' })
    w.platform.random.queueValues(pick(NEWEST_FIRST))
    const feed = makeFeed(w)
    const lengths: number[] = []
    // Each store change records the list's length, so an emptying that lasts only a moment is
    // caught too. A record of 0, 3, 3 passes, while 0, 3, 0, 3 fails although it ends with the
    // same list.
    feed.store.subscribe((s) => lengths.push(s.items.length))
    feed.start()
    await w.platform.clock.advance(1000)
    expect(ids(feed)).toEqual(['a', 'b', 'c'])
    // the first load filled it; nothing after that emptied it again
    expect(lengths.slice(lengths.indexOf(3))).not.toContain(0)
    // The flag needs the stored following list, so it shows that the reload did land and that the
    // steady length isn't just the first load left untouched.
    expect(feed.store.get().items[0]).toMatchObject({ followingByMe: true })
  })

  test('a tab switch empties the list at once, and a failed load leaves it empty', async () => {
    const w = createHarness()
    await w.seedVideo('a', 'bob')
    await w.backend.tree.set('user_personal_history/me/my_following/bob', { active: true, user_id: 'bob' })
    const feed = await started(w)
    expect(ids(feed)).toEqual(['a'])
    // The promise is kept instead of awaited so that the next line sees the store before any
    // answer can arrive. The old tab's items must be gone by then.
    const switched = feed.chooseTab(FOLLOWING)
    expect(ids(feed)).toEqual([])
    await switched
    expect(ids(feed)).toEqual(['a'])
    // From here each query fails. The await below still has to return normally, so choosing a tab
    // swallows the load error and leaves an empty list instead of rejecting.
    spyQueries(w).mockRejectedValue(new Error('offline'))
    await feed.chooseTab(FOR_YOU)
    expect(ids(feed)).toEqual([])
  })
})

describe('further pages', () => {
  test('the next 100 come when the pager nears the end; an empty page stops the paging', async () => {
    const w = createHarness()
    // Two full pages and five more make 205 videos, so the last page with content is a short one.
    // The rising age puts v000 first, which is why the first item of the second page must be v100.
    const total = 2 * PAGE_SIZE + 5
    for (let i = 0; i < total; i++) await w.seedVideo(`v${String(i).padStart(3, '0')}`, 'bob', {}, (i + 1) * 1000)
    const feed = await started(w)
    expect(ids(feed).length).toBe(100)
    const queries = spyQueries(w)

    // The next page is asked for once the selected index is within two of the list's length. With
    // 100 items, 97 does nothing and 98 loads; with 200 items, 198 loads.
    feed.selectPage(97)
    await w.settleWrites()
    expect(queries).not.toHaveBeenCalled()
    feed.selectPage(98)
    await w.settleWrites()
    expect(ids(feed).length).toBe(200)
    feed.selectPage(198)
    await w.settleWrites()
    expect(ids(feed).length).toBe(total)
    expect(ids(feed)[100]).toBe('v100')
    expect(new Set(ids(feed)).size).toBe(total)

    // 205 is within two of the end: one more query, which comes back empty
    feed.selectPage(204)
    await w.settleWrites()
    expect(feed.store.get().endReached).toBe(true)
    const asked = queries.mock.calls.length
    feed.selectPage(203)
    feed.selectPage(204)
    await w.settleWrites()
    expect(queries.mock.calls.length).toBe(asked)
    // The three queries since the spy was set brought 100 items, then 5, then none. The short page
    // of 5 doesn't end the paging by itself; only the empty answer sets endReached, after which
    // indexes 203 and 204 ask for nothing.
    expect(asked).toBe(3)
  })

  test('a failed page is asked again at the next page change, not in a loop', async () => {
    const w = createHarness()
    for (let i = 0; i < PAGE_SIZE + 3; i++)
      await w.seedVideo(`v${String(i).padStart(3, '0')}`, 'bob', {}, (i + 1) * 1000)
    const feed = await started(w)
    // Only the first query fails, and later ones reach the real backend through the same spy.
    const queries = spyQueries(w).mockRejectedValueOnce(new Error('offline'))
    feed.selectPage(99)
    await w.settleWrites()
    expect(queries).toHaveBeenCalledTimes(1)
    // The failure has to clear this flag, or the next page change couldn't ask again. A single
    // call after everything has settled shows that the model doesn't retry by itself. Index 98
    // then asks for the missing page and brings the last 3 videos.
    expect(feed.store.get().loadingMore).toBe(false)
    feed.selectPage(98)
    await w.settleWrites()
    expect(ids(feed).length).toBe(PAGE_SIZE + 3)
  })
})

describe('Following', () => {
  test('a user who follows nobody sees an empty tab and no query is sent', async () => {
    const w = createHarness()
    await w.seedVideo('v1', 'bob')
    const feed = await started(w)
    // The spy is set after the start, so the For You loads of start-up don't count and any call
    // seen here would come from the Following tab.
    const queries = spyQueries(w)
    await feed.chooseTab(FOLLOWING)
    expect(feed.store.get()).toMatchObject({ items: [], tab: FOLLOWING, currentIndex: 0 })
    expect(queries).not.toHaveBeenCalled()
  })

  test('with 25 follows each load asks for a random 10 of them', async () => {
    const w = createHarness()
    const followed: Record<string, { active: boolean; user_id: string }> = {}
    for (let i = 0; i < 25; i++) {
      followed[`u${i}`] = { active: true, user_id: `u${i}` }
      await w.seedVideo(`v${i}`, `u${i}`)
    }
    await w.backend.tree.set('user_personal_history/me/my_following', followed)
    const feed = await started(w)
    const queries = spyQueries(w)
    await feed.chooseTab(FOLLOWING)
    const first = ids(feed)
    await feed.chooseTab(FOR_YOU)
    await feed.chooseTab(FOLLOWING)
    // The recorded calls also include the For You load between the two Following loads. Keeping
    // only queries with an `in` filter leaves one list of creators for each Following load.
    const filters = queries.mock.calls
      .map(([, querySpec]) => querySpec?.where?.find((f) => f.op === 'in'))
      .filter((f) => f !== undefined)
      .map((f) => (f.op === 'in' ? (f.values as string[]) : []))
    expect(filters.length).toBe(2)
    for (const values of filters) {
      expect(new Set(values).size).toBe(10)
      for (const v of values) expect(Object.keys(followed)).toContain(v)
    }
    // The arrays are compared in order, so the same ten creators drawn in another order would also
    // count as a different pick.
    expect(filters[0]).not.toEqual(filters[1])
    expect(queries.mock.calls[0]?.[1]).toMatchObject({
      where: [
        { field: 'active', op: '==', value: true },
        { field: 'created_by', op: 'in' },
      ],
      orderBy: { field: 'created_at', direction: 'desc' },
      limit: 100,
    })
    expect(first.length).toBe(10)
    // Each creator u<n> has exactly one video v<n>, so the ids can be turned back into creators:
    // v3 becomes u3. Ten creators asked for must therefore give ten items, one from each.
    expect(first.map((id) => `u${id.slice(1)}`).sort()).toEqual([...(filters[0] ?? [])].sort())
  })
})

describe('shared video', () => {
  test('a shared video is put first, before the For You page that comes 1000 ms later', async () => {
    const w = createHarness()
    await w.seedVideo('a', 'bob', {}, 1000)
    await w.seedVideo('shared', 'carl', {}, 2000)
    w.platform.random.queueValues(pick(NEWEST_FIRST))
    const feed = makeFeed(w, { dynamicLinkQueryString: 'shared' })
    feed.start()
    await w.platform.clock.advance(999)
    expect(ids(feed)).toEqual(['shared'])
    expect(feed.pendingSharedVideoId()).toBe('')
    await w.platform.clock.advance(1)
    // The shared video is the older one and is part of the For You page as well. It still stays in
    // front and isn't listed a second time when that page is added behind it.
    expect(ids(feed)).toEqual(['shared', 'a'])
    expect(feed.store.get().items[0]?.video_index).toBe(0)
  })

  test('a shared video that the first load already showed first keeps the comments its player read', async () => {
    const w = createHarness()
    await w.seedVideo('a', 'bob', {}, 2000)
    await w.seedVideo('shared', 'carl', {}, 1000)
    await w.backend.tree.set('feed_comments/all_videos_rt/shared', {
      k1: { body: 'hi', active: true, uid: 'ann', user_personal_data: { user_name: 'ann' } },
    })
    // the shared video's own read answers only once its player has read the comments
    const realGet = w.backend.docs.get.bind(w.backend.docs)
    // The executor of a promise runs at once, so release is the real resolver before anything can
    // call it. The empty function only gives the variable a value to start with.
    let release = () => {}
    const held = new Promise<void>((r) => (release = r))
    vi.spyOn(w.backend.docs, 'get').mockImplementation(async (path) => {
      if (path === 'videolist/shared') await held
      return realGet(path)
    })
    w.platform.random.queueValues(pick(NEWEST_FIRST))
    const feed = makeFeed(w, { dynamicLinkQueryString: 'shared' })
    feed.start()
    await w.settleWrites()
    expect(ids(feed)[0]).toBe('shared')
    // The comments are read while the shared video's own document is still held back. When it
    // arrives, the list is set again with the same video in front, and the count and the comments
    // already shown must survive that.
    await feed.onPlayerLoadStart(feed.store.get().items[0]!)
    release()
    await w.settleWrites()
    expect(ids(feed)).toEqual(['shared'])
    expect(feed.store.get().commentCount).toBe(1)
    expect(feed.comments.store.get().shown.map((c) => c.body)).toEqual(['hi'])
  })

  test.each([
    ['answers', 'resolve'],
    ['fails', 'reject'],
  ] as const)('a shared video stays first when the reload of the following list %s after it', async (_n, outcome) => {
    const w = createHarness()
    await w.seedVideo('a', 'bob', {}, 1000)
    await w.seedVideo('shared', 'carl', {}, 2000)
    const realQuery = w.backend.docs.query.bind(w.backend.docs)
    let holding = true
    const held: Array<() => void> = []
    vi.spyOn(w.backend.docs, 'query').mockImplementation(async (path, querySpec?: QuerySpec) => {
      if (holding) {
        await new Promise<void>((r) => held.push(r))
        // This is decided when a held query is released, not when it was made. Queries that
        // entered this branch still fail after holding has been switched off.
        if (outcome === 'reject') throw new Error('offline')
      }
      return realQuery(path, querySpec)
    })
    w.platform.random.queueValues(pick(NEWEST_FIRST))
    const feed = makeFeed(w, { dynamicLinkQueryString: 'shared' })
    feed.start()
    await w.settleWrites()
    expect(ids(feed)).toEqual(['shared'])
    // the load at creation and the reload after the following list
    expect(held.length).toBe(2)
    // Holding ends before the releases so that the For You page due at 1000 ms goes straight to
    // the real backend. In the reject case this makes just the two start-up queries fail.
    holding = false
    for (const release of held) release()
    await w.settleWrites()
    expect(ids(feed)[0]).toBe('shared')
    await w.platform.clock.advance(1000)
    expect(ids(feed)).toEqual(['shared', 'a'])
  })

  test.each([
    ['the user’s own', { created_by: 'me' }, ['Nope!']],
    ['an inactive', { active: false }, []],
    ['a blocked creator’s', { created_by: 'carl' }, []],
    ['a missing', null, []],
  ])('%s shared video is not shown and For You still loads', async (_name, fields, titles) => {
    const w = createHarness()
    await w.seedVideo('a', 'bob', {}, 1000)
    // With null no document is written at all, which gives the missing case. In the other cases
    // the fields override dora's defaults, so created_by or active decides why the video is
    // refused.
    if (fields) await w.seedVideo('shared', 'dora', fields, 2000)
    const feed = await started(w, {
      dynamicLinkQueryString: 'shared',
      user_personal_props: { my_blocked_users: { carl: { blocked_at: 1 } } },
    })
    expect(ids(feed)).toEqual(['a'])
    expect(w.platform.alerts.shown.map((a) => a.title)).toEqual(titles)
    if (titles.length > 0) {
      expect(w.platform.alerts.last?.message).toBe(
        'You are not allowed to watch your own shared video. Good try though! :)\n\nYou can watch and share your videos from your profile page.',
      )
    }
  })

  test('with "@IsUnfollowPressed" true at start-up no lists are read: no liked flags, an empty Following, no shared video', async () => {
    const w = createHarness()
    await w.seedVideo('a', 'bob', {}, 1000)
    await w.seedVideo('shared', 'carl', {}, 2000)
    await w.backend.tree.set('user_personal_history/me/my_liked_videos/a', { isLiked: true, updated_at: 1 })
    await w.backend.tree.set('user_personal_history/me/my_following/bob', { active: true, user_id: 'bob' })
    await w.platform.storage.setItem(IS_UNFOLLOW_PRESSED_KEY, 'true')
    const feed = await started(w, { dynamicLinkQueryString: 'shared' })
    // Both videos stand in plain newest-first order. Had the shared video been handled, it would
    // have come first in spite of its greater age.
    expect(ids(feed)).toEqual(['a', 'shared'])
    expect(feed.store.get().items[0]).toMatchObject({ isLikedByMe: false, followingByMe: false })
    await feed.chooseTab(FOLLOWING)
    // Bob's follow is stored in the backend, but the start didn't read it, so the tab has nobody
    // to ask for. The mark is back to "false" afterwards, so it affects one start only.
    expect(ids(feed)).toEqual([])
    expect(w.platform.storage.values.get(IS_UNFOLLOW_PRESSED_KEY)).toBe('false')
  })

  test('the start goes by the unfollow mark as the screen found it, though the first focus reset it first', async () => {
    const w = createHarness()
    await w.seedVideo('a', 'bob', {}, 1000)
    await w.seedVideo('shared', 'carl', {}, 2000)
    await w.platform.storage.setItem(IS_UNFOLLOW_PRESSED_KEY, 'true')
    w.platform.random.queueValues(pick(NEWEST_FIRST))
    const feed = makeFeed(w, { dynamicLinkQueryString: 'shared' })
    // the screen's focus runs before its start, and its refresh may be done before the start reads
    feed.focus()
    await w.platform.clock.advance(0)
    expect(w.platform.storage.values.get(IS_UNFOLLOW_PRESSED_KEY)).toBe('false')
    feed.start()
    await w.platform.clock.advance(1000)
    // By the time of the start the stored mark already read "false". The shared video in second
    // place and the missing like show that the start used the value found earlier, not the one in
    // storage now.
    expect(ids(feed)).toEqual(['a', 'shared'])
    expect(feed.store.get().items[0]).toMatchObject({ video_id: 'a', isLikedByMe: false })
  })
})

describe('actions on a page', () => {
  // Two videos by bob are seeded, and the returned item is b1, the newer one at index 0. The item
  // is a snapshot taken after the start, so it doesn't change with the store.
  async function oneVideoFeed() {
    const w = createHarness()
    await w.seedUser('bob', { likes: 0, followers: 0, stars: 5 })
    await w.seedVideo('b1', 'bob', { likes: 7 }, 1000)
    await w.seedVideo('b2', 'bob', {}, 2000)
    const feed = await started(w)
    return { w, feed, item: feed.store.get().items[0]! }
  }

  test('two quick taps on the heart like and unlike: the count ends where it began', async () => {
    const { w, feed, item } = await oneVideoFeed()
    const first = feed.like(item)
    expect(feed.store.get().items[0]).toMatchObject({ likes: 8, isLikedByMe: true })
    expect(feed.store.get().likeAnimation).toEqual({ videoId: 'b1', seq: 1 })
    // The same old snapshot is passed again, still with isLikedByMe false, yet this tap unlikes.
    // The model goes by the state in its store, where the first tap already counted: 7 becomes 8
    // and then 7 again.
    const second = feed.like(item)
    await Promise.all([first, second])
    expect(feed.store.get().items[0]).toMatchObject({ likes: 7, isLikedByMe: false })
    // The animation number rises on a like but not on an unlike, so the second tap must not replay
    // the heart.
    expect(feed.store.get().likeAnimation?.seq).toBe(1)
    expect(await w.doc('videolist/b1')).toMatchObject({ likes: 7 })
    expect(await w.doc('userlist/bob')).toMatchObject({ likes: 0 })
  })

  test('a view is counted on the first load only, also after a restart', async () => {
    const { w, feed, item } = await oneVideoFeed()
    await feed.onPlayerLoaded(item)
    await feed.onPlayerLoaded(item)
    // The user's stored history is read back and handed to a new feed, as a restart would do. It
    // must contain the view just counted, or the second feed would raise the count to 2.
    const props = (await w.node('user_personal_history/me')) as FeedParams['user_personal_props']
    const again = await started(w, { user_personal_props: props })
    await again.onPlayerLoaded(again.store.get().items[0]!)
    expect(await w.doc('videolist/b1')).toMatchObject({ views: 1 })
    expect(await w.doc('userlist/bob')).toMatchObject({ views: 1 })
  })

  test('a feed made again over the same start-up read counts no view twice, nor one the read had', async () => {
    const w = createHarness()
    await w.seedUser('bob', { views: 0 })
    await w.seedVideo('b1', 'bob', {}, 1000)
    await w.seedVideo('b2', 'bob', {}, 2000)
    const props: FeedParams['user_personal_props'] = { my_viewed_videos: { b1: { last_viewed_at: 1 } } }
    const first = await started(w, { user_personal_props: props })
    for (const item of first.store.get().items) await first.onPlayerLoaded(item)
    // The props still name only b1, so the second feed can't learn from them that b2 was counted.
    // Both feeds use the same harness, its session included. Bob's total of 1 comes from b2 alone,
    // and b1 never gets a views field.
    const again = await started(w, { user_personal_props: props })
    for (const item of again.store.get().items) await again.onPlayerLoaded(item)
    expect(await w.doc('videolist/b1')).not.toHaveProperty('views')
    expect(await w.doc('videolist/b2')).toMatchObject({ views: 1 })
    expect(await w.doc('userlist/bob')).toMatchObject({ views: 1 })
    // the read itself is left as it came
    expect(props).toEqual({ my_viewed_videos: { b1: { last_viewed_at: 1 } } })
  })

  test('blocking the creator leaves the list as it is', async () => {
    const { w, feed, item } = await oneVideoFeed()
    feed.openMoreOptions(item)
    expect(w.session.getSelectedOriginalForDuetVideo()).toMatchObject({ video_id: 'b1' })
    // The promise ends only after both alerts have been answered, so awaiting it here would hang
    // the test. The settling between the steps gives each alert time to open before its button is
    // pressed.
    const done = feed.chooseMoreOption('block')
    expect(feed.store.get().moreOptionsVisible).toBe(false)
    await w.settleWrites()
    w.platform.alerts.press(YES_BUTTON)
    await w.settleWrites()
    w.platform.alerts.press(DEFAULT_ALERT_BUTTON)
    await done
    expect(ids(feed)).toEqual(['b1', 'b2'])
    expect(await w.node('user_personal_history/me/my_blocked_users')).toHaveProperty('bob')
  })

  test('a report from the feed uses the feed’s texts and the id of user_personal_data', async () => {
    const { w, feed, item } = await oneVideoFeed()
    feed.openMoreOptions(item)
    const done = feed.chooseMoreOption('report')
    await w.settleWrites()
    expect(w.platform.alerts.open?.message).toBe(reportVideoQuestion('feed'))
    w.platform.alerts.press(YES_REPORT_BUTTON)
    await w.settleWrites()
    w.platform.alerts.press(DEFAULT_ALERT_BUTTON)
    await done
    // Reports are stored under the video and then under the reporter, so one report gives exactly
    // one key.
    expect(Object.keys((await w.node('reported_contents/videos/b1')) as object)).toEqual(['me'])
  })

  test('Follow marks only this item, counts the follow and awards the star', async () => {
    const { w, feed, item } = await oneVideoFeed()
    expect(await feed.follow(item)).toBe(true)
    await w.settleWrites()
    // Both items are bob's, but a follow from the feed changes only the pressed one. The other
    // keeps its flag until the list is loaded again with the new following list.
    expect(feed.store.get().items.map((i) => i.followingByMe)).toEqual([true, false])
    expect(await w.doc('userlist/bob')).toMatchObject({ followers: 1, stars: 6 })
    // No user document was seeded for "me", so the follow has to create it, and the exact
    // comparison shows that it holds nothing but the count.
    expect(await w.doc('userlist/me')).toEqual({ following: 1 })
    // a second press on the now "Following" label does nothing
    expect(await feed.follow(feed.store.get().items[0]!)).toBe(false)
  })

  test('a follow made on the creator’s profile shows on every item of that creator at the next focus', async () => {
    const { w, feed, item } = await oneVideoFeed()
    feed.openCreatorProfile(item)
    expect(w.platform.navigator.last).toMatchObject({
      kind: 'navigate',
      route: 'ProfileOthers',
      params: {
        params: { created_by: 'bob', isFollowedByMe: false, likes: 7, user_profile_url: w.settings.defaultProfileUrl },
      },
    })
    expect(feed.store.get().paused).toBe(true)
    feed.blur()
    // These two writes play the part of the profile screen: the follow itself and the mark that
    // tells the feed about it. They stand before the focus because that is when the mark is looked
    // at, the lists are read again and the mark is reset.
    await w.backend.tree.set('user_personal_history/me/my_following/bob', { active: true, user_id: 'bob' })
    await w.platform.storage.setItem(IS_FOLLOW_PRESSED_KEY, 'true')
    feed.focus()
    await w.settleWrites()
    expect(feed.store.get().items.map((i) => i.followingByMe)).toEqual([true, true])
    expect(w.platform.storage.values.get(IS_FOLLOW_PRESSED_KEY)).toBe('false')
    await feed.chooseTab(FOLLOWING)
    expect(ids(feed)).toEqual(['b1', 'b2'])
  })

  test('comments are read when the player starts loading; a late answer for a page left behind is dropped', async () => {
    const { w, feed, item } = await oneVideoFeed()
    await w.backend.tree.set('feed_comments/all_videos_rt/b1', {
      k1: { body: 'hi', active: true, uid: 'ann', user_personal_data: { user_name: 'ann' } },
      k2: { body: 'yo', active: false, uid: 'bob', user_personal_data: { user_name: 'bob' } },
    })
    await feed.onPlayerLoadStart(item)
    // The second comment has active false but is still counted and shown, so this read doesn't
    // filter on that field.
    expect(feed.store.get().commentCount).toBe(2)
    expect(feed.comments.store.get().shown.map((c) => c.body)).toEqual(['hi', 'yo'])
    // The read is left running while the page changes. Its answer belongs to b1, so it must not
    // fill the comments of b2, which has none of its own.
    const late = feed.onPlayerLoadStart(item)
    feed.selectPage(1)
    await late
    expect(feed.comments.store.get().shown).toEqual([])
    await feed.onPlayerLoadStart(feed.store.get().items[1]!)
    expect(feed.store.get().commentCount).toBe(0)
  })
})

describe('focus and the back action', () => {
  test('back closes the more panel, then the comments sheet, then asks before ending the app', async () => {
    const w = createHarness()
    await w.seedVideo('v1', 'bob')
    const feed = await started(w)
    const item = feed.store.get().items[0]!
    feed.openComments(item)
    feed.openMoreOptions(item)
    // A press returns true when the feed handled it. With both layers open, each press closes just
    // the topmost one, so the sheet stays open until the second press and the exit question waits
    // for the third.
    expect(w.platform.back.press()).toBe(true)
    expect(feed.store.get()).toMatchObject({ moreOptionsVisible: false, commentsSheetOpen: true })
    w.platform.back.press()
    expect(feed.store.get().commentsSheetOpen).toBe(false)
    w.platform.back.press()
    expect(w.platform.alerts.open).toMatchObject({
      title: 'Hold on!',
      message: 'Are you sure you want to exit?',
      buttons: ['Cancel', 'YES'],
      cancelable: false,
    })
    // a second back while the question shows does not stack another one
    w.platform.back.press()
    expect(w.platform.alerts.shown.length).toBe(1)
    // Cancelling has to end the open question as well as keep the app running, otherwise the next
    // press would be ignored like the repeated one above.
    w.platform.alerts.press(CANCEL_LABEL)
    await w.settleWrites()
    expect(w.platform.back.exited).toBe(false)
    w.platform.back.press()
    w.platform.alerts.press(YES_BUTTON)
    await w.settleWrites()
    expect(w.platform.back.exited).toBe(true)
  })

  test('losing focus pauses and drops the back handling; regaining it plays with sound and draws a new order', async () => {
    const w = createHarness()
    const feed = await started(w, { dynamicLinkQueryString: 'nothing-here' })
    feed.toggleMuted()
    feed.blur()
    expect(feed.store.get()).toMatchObject({ paused: true, muted: true })
    expect(feed.pendingSharedVideoId()).toBe('')
    expect(w.platform.back.press()).toBe(false)
    // The new order is drawn during the focus call, so its number must already be queued. The blur
    // before it left the sound muted, and only the focus switches it back on.
    w.platform.random.queueValues(pick(MOST_VIEWED_FIRST))
    feed.focus()
    expect(feed.store.get()).toMatchObject({
      paused: false,
      muted: false,
      sortPick: { field: 'views', direction: 'desc' },
    })
    expect(w.platform.back.press()).toBe(true)
  })
})

describe('the comments sheet', () => {
  // Draw 11 is created_at ascending, the reverse of the order used for the later reload. Swapping
  // the two videos puts a different one at index 0 while the sheet is open.
  const OLDEST_FIRST = 11
  const commentsOf = (id: string) => `feed_comments/all_videos_rt/${id}`
  const byAnn = (body: string) => ({ body, active: true, uid: 'ann', user_personal_data: { user_name: 'ann' } })

  // The same story runs for both ways of closing, since either one must release the held video.
  // The back press returns a boolean, which void discards to give both functions the same result
  // type.
  test.each([
    ['its header or a drag', (feed: ReturnType<typeof makeFeed>) => feed.closeComments()],
    ['the back action', (_feed: ReturnType<typeof makeFeed>, w: Harness) => void w.platform.back.press()],
  ])('an open sheet keeps its own video through a new list until %s closes it', async (_how, close) => {
    const w = createHarness()
    await w.seedVideo('older', 'bob', {}, 2000)
    await w.seedVideo('newer', 'bob', {}, 1000)
    await w.backend.tree.push(commentsOf('older'), byAnn('first'))
    await w.backend.tree.push(commentsOf('newer'), byAnn('on newer'))
    const feed = await started(w, {}, OLDEST_FIRST)
    expect(ids(feed)).toEqual(['older', 'newer'])
    const shown = () => feed.comments.store.get().shown.map((c) => c.body)

    // opened before its player read them: the sheet reads them itself
    feed.openComments(feed.store.get().items[0]!)
    await w.settleWrites()
    expect(shown()).toEqual(['first'])
    feed.comments.setInput('hello')
    expect(await feed.comments.post()).toBe(true)
    expect(shown()).toEqual(['first', 'hello'])

    // a follow made on the creator's profile reloads the list in a new order, the sheet still open
    feed.blur()
    await w.backend.tree.set('user_personal_history/me/my_following/bob', { active: true, user_id: 'bob' })
    await w.platform.storage.setItem(IS_FOLLOW_PRESSED_KEY, 'true')
    w.platform.random.queueValues(pick(NEWEST_FIRST))
    feed.focus()
    await w.settleWrites()
    expect(ids(feed)).toEqual(['newer', 'older'])
    expect(feed.store.get()).toMatchObject({ currentIndex: 0, commentsSheetOpen: true })
    expect(shown()).toEqual(['first', 'hello'])
    await feed.onPlayerLoadStart(feed.store.get().items[0]!)
    // The two values now belong to different videos: the count of 1 is for the page in view,
    // newer, while the list shown is still the one of older, for which the sheet was opened.
    expect(feed.store.get().commentCount).toBe(1)
    expect(shown()).toEqual(['first', 'hello'])

    feed.comments.setInput('again')
    expect(await feed.comments.post()).toBe(true)
    const bodies = async (id: string) => Object.values((await w.node(commentsOf(id))) as object).map((c) => c.body)
    // The post made after the reload must go to the video the sheet was opened for, not to the one
    // now at index 0.
    expect(await bodies('older')).toEqual(['first', 'hello', 'again'])
    expect(await bodies('newer')).toEqual(['on newer'])

    close(feed, w)
    expect(feed.store.get().commentsSheetOpen).toBe(false)
    // Nothing is awaited after closing: the comments of newer were read while the sheet was still
    // held, and closing brings that result into view at once.
    expect(shown()).toEqual(['on newer'])
    // no longer held: the next page's read shows as before
    feed.selectPage(1)
    expect(shown()).toEqual([])
    await feed.onPlayerLoadStart(feed.store.get().items[1]!)
    expect(shown()).toEqual(['first', 'hello', 'again'])
  })
})
