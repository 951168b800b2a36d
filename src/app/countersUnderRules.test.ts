// The app's own follows and likes against the embedded server's access rules: each counter steps once,
// with its entry, and a counter written without one is refused.
import { describe, expect, test } from 'vitest'
import { createInProcessBackend } from '../../server/inprocess/inProcessBackend'
import { createHarness } from '../core/testing/harness'
import { docPaths } from '../backend/records'
import { BackendError, DocTimestamp, increment } from '../backend/values'
import { createVideoActions } from '../videos/videoActions'
import { toFeedItem } from '../videos/feedItem'
import { followUser, followUserFromProfile, unfollowUser } from '../core/followGraph'

/**
 * Builds a fresh world for each test: mina, who is signed in, and bob, with 4 followers, 5 stars,
 * 2 likes and one video that holds those 2 likes. The expected numbers below all count from these,
 * so changing a seed shifts them.
 */
async function world() {
  const h = createHarness()
  // The backend under test is this in-process one, not the harness's; it shares the harness clock,
  // so both agree on the time. With adminUids empty, mina's writes are judged as those of an
  // ordinary user.
  const { backend, hooks } = createInProcessBackend({ clock: () => h.platform.clock.now(), rules: { adminUids: [] } })
  const me = await hooks.signIn('+15550002222')
  const joined = DocTimestamp.fromMillis(h.platform.clock.now() - 86_400_000)
  // Seeds straight on the engine instead of through backend.docs, the way the tests send the
  // writes they expect to be refused.
  hooks.engine.docs.commit([
    {
      op: 'set',
      path: docPaths.user(me.uid),
      data: { user_id: me.uid, user_name: 'mina', following: 0, active: true, joined_at: joined },
    },
    {
      op: 'set',
      path: docPaths.user('bob'),
      data: { user_id: 'bob', user_name: 'bob', followers: 4, stars: 5, likes: 2 },
    },
    { op: 'set', path: docPaths.video('v1'), data: { created_by: 'bob', active: true, likes: 2, views: 0 } },
  ])
  const deps = { backend, storage: h.platform.storage, logger: h.platform.logger }
  const self = { user_id: me.uid, user_name: 'mina', user_profile_url: 'no_url' }
  const bob = { user_id: 'bob', user_name: 'bob', user_profile_url: 'no_url' }
  // Reads all three records afresh on each call. The likes pair is the video's count, then its
  // creator's; a missing record gives undefined, so the comparison fails instead of throwing.
  const counts = async () => {
    const b = (await backend.docs.get(docPaths.user('bob'))).data
    const m = (await backend.docs.get(docPaths.user(me.uid))).data
    const v = (await backend.docs.get(docPaths.video('v1'))).data
    return { followers: b?.followers, stars: b?.stars, following: m?.following, likes: [v?.likes, b?.likes] }
  }
  return { h, backend, me, deps, self, bob, counts }
}

/**
 * Turns the outcome into a word to compare. A write that goes through yields 'allowed', and an
 * error of another kind yields its text, so neither can pass for 'permission-denied'.
 */
async function refusedCode(p: Promise<unknown>): Promise<string> {
  try {
    await p
    return 'allowed'
  } catch (e) {
    return e instanceof BackendError ? e.code : String(e)
  }
}

describe('follows under the rules', () => {
  test('follow, follow again from the feed and the profile, unfollow twice: one step each way', async () => {
    const { h, deps, self, bob, counts } = await world()
    expect(await followUser(deps, bob, self)).toBe(true)
    await h.settle()
    expect(await counts()).toMatchObject({ followers: 5, stars: 6, following: 1 })
    // True means that the follow stands, not that a counter moved: the repeat from the feed and
    // the one from the profile both leave followers at 5.
    expect(await followUser(deps, bob, self)).toBe(true)
    await followUserFromProfile(deps, bob, self)
    await h.settle()
    expect(await counts()).toMatchObject({ followers: 5, stars: 6, following: 1 })
    expect(await unfollowUser(deps, 'bob', self.user_id)).toBe(true)
    await h.settle()
    expect(await unfollowUser(deps, 'bob', self.user_id)).toBe(true)
    await h.settle()
    // Unfollowing takes back the follower (5 to 4) and the following (1 to 0) but not the star,
    // which stays at 6. That is why the next follow brings the stars to 7. The second unfollow
    // takes nothing more, or followers would be 3.
    expect(await counts()).toMatchObject({ followers: 4, stars: 6, following: 0 })
    // following again after the unfollow counts again, both sides, with a star
    await followUserFromProfile(deps, bob, self)
    await h.settle()
    expect(await counts()).toMatchObject({ followers: 5, stars: 7, following: 1 })
  })

  test.each([
    ["bob's followers", docPaths.user('bob'), { followers: increment(1) }],
    ["bob's stars", docPaths.user('bob'), { stars: increment(1) }],
    ["bob's likes", docPaths.user('bob'), { likes: increment(-1) }],
    ["the video's likes", docPaths.video('v1'), { likes: increment(1) }],
  ])('a hostile client stepping %s without an entry is refused', async (_what, path, change) => {
    // Each change is a single step, the same size as a real follow or like makes, so what gets it
    // refused is the missing entry and not the amount.
    const { backend } = await world()
    expect(await refusedCode(backend.docs.update(path, change))).toBe('permission-denied')
  })

  test('a hostile follow entry without its counters is refused', async () => {
    const { backend, me } = await world()
    // The reverse of the cases above: the entry is in mina's own name, but bob's followers and her
    // following do not move with it.
    const entry = backend.docs.set(docPaths.userFollowedBy('bob', me.uid), { active: true, user_id: me.uid })
    expect(await refusedCode(entry)).toBe('permission-denied')
  })
})

describe('likes under the rules', () => {
  test('a like and an unlike step the video and its creator once each, also when pressed twice', async () => {
    const { h, backend, me, counts } = await world()
    // The user id is passed separately because mina signed in on the in-process backend, not
    // through the harness whose session is given here.
    const actions = createVideoActions({
      backend,
      platform: h.platform,
      session: h.session,
      settings: h.settings,
      userId: me.uid,
    })
    // Built once, with an empty likedList, so it says "not liked" for the rest of the test.
    // Passing it again after the like plays the device that has not caught up.
    const item = toFeedItem(await backend.docs.get(docPaths.video('v1')), 0, {
      likedList: [],
      following: [],
      pictures: h.settings,
    })
    expect(await actions.toggleLike(item, () => undefined)).toEqual({ ok: true })
    expect((await counts()).likes).toEqual([3, 3])
    // a second device still showing the video as not liked
    expect(await actions.toggleLike(item, () => undefined)).toEqual({ ok: true })
    // The repeated like reports ok yet adds nothing: the video and bob both stay at 3.
    expect((await counts()).likes).toEqual([3, 3])
    // The same item marked as liked makes the press an unlike, and both counts go from 3 back to
    // 2.
    await actions.toggleLike({ ...item, isLikedByMe: true }, () => undefined)
    expect((await counts()).likes).toEqual([2, 2])
  })
})
