/*
 * Runs the follow, unfollow, block and report functions against a harness backend and checks what
 * they leave in both stores: counters in the `userlist` documents, list entries in the tree. Every
 * test starts from its own harness, seeds only the records it needs, calls the function and reads
 * the records back. `settleWrites` has to come before those reads wherever a function returns with
 * writes still running. Most follow cases turn on repetition, since the counters may move only
 * when the follow's document entry changes state.
 */
import { describe, expect, test } from 'vitest'
import { createHarness } from './testing/harness'
import {
  blockUser,
  followUser,
  followUserFromProfile,
  IS_FOLLOW_PRESSED_KEY,
  IS_UNFOLLOW_PRESSED_KEY,
  readMyFollowing,
  reportUserProfile,
  unfollowUser,
  type FollowSelf,
} from './followGraph'

/**
 * `user_name` differs from `user_id` here, so the check on bob's `my_followers` entry can tell the
 * two fields apart.
 */
const me: FollowSelf = { user_id: 'me', user_name: 'mina', user_cover_url: 'c-me', user_profile_url: 'p-me' }
const bob = { user_id: 'bob', user_name: 'bob', user_cover_url: 'c-bob', user_profile_url: 'p-bob' }

/**
 * `deps` shares the harness's backend and storage, so what the functions write is what `w.doc`,
 * `w.node` and `storage.values` read back. Assertions that a record is absent rely on a new
 * harness for each call.
 */
function setup() {
  const w = createHarness()
  const deps = { backend: w.backend, storage: w.platform.storage, logger: w.platform.logger }
  return { w, deps }
}

describe('readMyFollowing', () => {
  test('lists every followed user with whether the follow is active and when it changed', async () => {
    const { w } = setup()
    // kim is inactive and has no `updated_at`: the entry must still be listed, with null for the
    // time, because only a number is passed through.
    await w.backend.tree.set('user_personal_history/me/my_following', {
      bob: { active: true, user_id: 'bob', updated_at: 5 },
      kim: { active: false, user_id: 'kim' },
    })
    expect(await readMyFollowing(w.backend.tree, 'me')).toEqual([
      { user_id: 'bob', active: true, updated_at: 5 },
      { user_id: 'kim', active: false, updated_at: null },
    ])
  })

  test('an empty list reads as none', async () => {
    const { w } = setup()
    expect(await readMyFollowing(w.backend.tree, 'me')).toEqual([])
  })
})

describe('followUser', () => {
  test('following a user without a profile record creates it with followers 1, then stars 1', async () => {
    const { w, deps } = setup()
    // bob is left unseeded on purpose, which takes `stepFollow` into its missing-record branch,
    // where each counter is set to 1. The seeded side is updated instead: 2 + 1 = 3.
    await w.seedUser('me', { following: 2 })
    expect(await followUser(deps, bob, me)).toBe(true)
    // `followUser` resolves once the counter transaction has committed; the two list entries may
    // still be on their way.
    await w.settleWrites()
    expect(await w.doc('userlist/bob')).toEqual({ followers: 1, stars: 1 })
    expect((await w.doc('userlist/me'))?.following).toBe(3)
    expect(await w.node('user_personal_history/me/my_following/bob')).toEqual({
      active: true,
      user_id: 'bob',
      user_name: 'bob',
      user_cover_url: 'c-bob',
      user_profile_url: 'p-bob',
      updated_at: w.platform.clock.now(),
    })
    expect(await w.node('user_personal_history/bob/my_followers/me')).toMatchObject({
      user_id: 'me',
      user_name: 'mina',
    })
  })

  test('a second follow of the same user writes nothing new, also when the lists lost the first', async () => {
    const { w, deps } = setup()
    await w.seedUser('me', { following: 0 })
    await w.seedUser('bob', { followers: 4, stars: 5 })
    await followUser(deps, bob, me)
    await w.settleWrites()
    // This call ends at the list check, before any transaction starts.
    await followUser(deps, bob, me)
    await w.settleWrites()
    // Without the list entry the next follow gets past the list check and reaches the transaction,
    // which finds the document entry already active and steps nothing. The list entries are then
    // written again, while the counters stay at 5, 6 and 1.
    await w.backend.tree.remove('user_personal_history/me/my_following/bob')
    expect(await followUser(deps, bob, me)).toBe(true)
    await w.settleWrites()
    expect(await w.doc('userlist/bob')).toMatchObject({ followers: 5, stars: 6 })
    expect((await w.doc('userlist/me'))?.following).toBe(1)
    expect(await w.node('user_personal_history/me/my_following/bob')).toMatchObject({ active: true })
  })

  test('two presses at once count one follow', async () => {
    const { w, deps } = setup()
    await w.seedUser('me', { following: 0 })
    await w.seedUser('bob', { followers: 0, stars: 5 })
    // All three calls can read the list before any of them has written to it, so the list check
    // cannot hold them apart. The transaction's own read of the document entry does: one call
    // turns it over, the others find it active.
    await Promise.all([followUser(deps, bob, me), followUser(deps, bob, me), followUser(deps, bob, me)])
    await w.settleWrites()
    expect(await w.doc('userlist/bob')).toMatchObject({ followers: 1, stars: 6 })
    expect((await w.doc('userlist/me'))?.following).toBe(1)
  })

  test('following oneself writes nothing and reports no success', async () => {
    const { w, deps } = setup()
    // The ids are compared before anything is read or written, so neither a profile record nor a
    // list entry appears.
    expect(await followUser(deps, { ...bob, user_id: 'me' }, me)).toBe(false)
    await w.settleWrites()
    expect(await w.doc('userlist/me')).toBeUndefined()
    expect(await w.node('user_personal_history/me')).toBeNull()
  })

  test('a follow without a known cover picture writes an entry without user_cover_url', async () => {
    const { w, deps } = setup()
    // The key must be missing altogether; an entry holding null under `user_cover_url` would fail
    // this test.
    await followUser(deps, { user_id: 'bob', user_name: 'bob', user_profile_url: 'p-bob' }, me)
    await w.settleWrites()
    expect(await w.node('user_personal_history/me/my_following/bob')).not.toHaveProperty('user_cover_url')
  })
})

describe('followUserFromProfile', () => {
  test('on one’s own profile only the key-value flag turns "true"', async () => {
    const { w, deps } = setup()
    // The flag is stored before the ids are compared, so it is set even though no follow is
    // attempted.
    await followUserFromProfile(deps, { ...bob, user_id: 'me' }, me)
    await w.settleWrites()
    expect(w.platform.storage.values.get(IS_FOLLOW_PRESSED_KEY)).toBe('true')
    expect(await w.doc('userlist/me')).toBeUndefined()
    expect(await w.node('user_personal_history')).toBeNull()
  })

  test('counts both sides, writes both entries and awards the star', async () => {
    const { w, deps } = setup()
    await followUserFromProfile(deps, bob, me)
    // Here even the counter transaction is not awaited by the function, so nothing about the
    // follow is certain until the writes settle.
    await w.settleWrites()
    expect(await w.doc('userlist/me')).toEqual({ following: 1 })
    expect(await w.doc('userlist/bob')).toEqual({ followers: 1, stars: 1 })
    expect(await w.node('user_personal_history/bob/my_followers/me')).toMatchObject({ user_id: 'me' })
  })
})

describe('unfollowUser', () => {
  // Each row gives the counters of me and bob before the unfollow, then the values that `down`
  // lowers to get the expected result.
  test.each([
    [
      'counters above 0 go down by one',
      { following: 3 },
      { followers: 1, stars: 6 },
      { following: 3 },
      { followers: 1, stars: 7 },
    ],
    ['counters at 0 stay at 0', { following: 0 }, { followers: 0 }, { following: 0 }, { followers: 0, stars: 1 }],
  ])('%s', async (_name, meBefore, bobBefore, meAfter, bobAfter) => {
    const { w, deps } = setup()
    await w.seedUser('me', meBefore)
    await w.seedUser('bob', bobBefore)
    // The follow leaves an active document entry, without which `unfollowUser` would move no
    // counter. Putting the counters back afterwards keeps that entry but returns them to 0 in the
    // second row; otherwise they would step from 1 to 0 and the floor would not be tested.
    await followUser(deps, bob, me)
    await w.settleWrites()
    // the counters were set by hand after the follow (the 0 case: they drifted)
    await w.backend.docs.update('userlist/me', meBefore)
    await w.backend.docs.update('userlist/bob', bobBefore)
    expect(await unfollowUser(deps, 'bob', 'me')).toBe(true)
    // `unfollowUser` waits for the list removals but not for the counter transaction it started
    // first.
    await w.settleWrites()
    // Mirrors the floor in `stepFollow`: 3 gives 2, 1 gives 0, and 0 stays 0 because a result of
    // -1 is not written.
    const down = (n: number) => Math.max(n - 1, 0)
    expect(await w.doc('userlist/me')).toMatchObject({ following: down(meAfter.following) })
    expect(await w.doc('userlist/bob')).toMatchObject({ followers: down(bobAfter.followers) })
    expect(await w.node('user_personal_history/me/my_following/bob')).toBeNull()
    expect(await w.node('user_personal_history/bob/my_followers/me')).toBeNull()
    expect(w.platform.storage.values.get(IS_UNFOLLOW_PRESSED_KEY)).toBe('true')
  })

  test('an unfollow of somebody not followed, or a second unfollow, moves nothing and creates nothing', async () => {
    const { w, deps } = setup()
    // Only the tree list knows of this follow. The transaction goes by the document entry, which
    // does not exist, so no counter moves and no profile record is created; the call still
    // resolves true because the list removals succeed.
    await w.backend.tree.set('user_personal_history/me/my_following/bob', { active: true, user_id: 'bob' })
    expect(await unfollowUser(deps, 'bob', 'me')).toBe(true)
    await w.settleWrites()
    expect(await w.doc('userlist/me')).toBeUndefined()
    expect(await w.doc('userlist/bob')).toBeUndefined()
    await w.seedUser('me', { following: 2 })
    await w.seedUser('bob', { followers: 2 })
    // The unfollow above removed the hand-written list entry, so this follow is not stopped at the
    // list check and raises both counters from 2 to 3.
    await followUser(deps, bob, me)
    await w.settleWrites()
    await unfollowUser(deps, 'bob', 'me')
    // One of the two unfollows brings the counters back to 2 and leaves the entry inactive; the
    // other then finds nothing to turn over. Counting both would give 1.
    await unfollowUser(deps, 'bob', 'me')
    await w.settleWrites()
    expect((await w.doc('userlist/me'))?.following).toBe(2)
    expect((await w.doc('userlist/bob'))?.followers).toBe(2)
  })
})

describe('block and report', () => {
  test('blocking twice keeps one entry with the later time, beside earlier blocks', async () => {
    const { w } = setup()
    await blockUser({ backend: w.backend }, 'carl', 'me')
    await blockUser({ backend: w.backend }, 'bob', 'me')
    // Moves the clock so that the two blocks of bob get different times; carl's entry must keep
    // the earlier one, as the update names only bob's key.
    await w.platform.clock.advance(5000)
    await blockUser({ backend: w.backend }, 'bob', 'me')
    expect(await w.node('user_personal_history/me/my_blocked_users')).toEqual({
      bob: { blocked_at: w.platform.clock.now() },
      carl: { blocked_at: w.platform.clock.now() - 5000 },
    })
  })

  test('a block id that is not one path segment writes nothing', async () => {
    const { w } = setup()
    // The failure is raised inside the `try` of `blockUser`, so it comes back as false instead of
    // a rejection.
    expect(await blockUser({ backend: w.backend }, 'bob/x', 'me')).toBe(false)
    expect(await w.node('user_personal_history')).toBeNull()
  })

  test('a second report by the same reporter replaces the first; other reporters stay', async () => {
    const { w } = setup()
    // `isFollowedByMe` is false here and true in the later report by the same reporter, so a
    // leftover from the first report would show in the comparison.
    await reportUserProfile({ backend: w.backend }, 'bob', { created_by: 'bob', isFollowedByMe: false }, 'me')
    await reportUserProfile({ backend: w.backend }, 'bob', { created_by: 'bob' }, 'ann')
    await w.platform.clock.advance(1000)
    expect(
      await reportUserProfile({ backend: w.backend }, 'bob', { created_by: 'bob', isFollowedByMe: true }, 'me'),
    ).toBe(true)
    const now = w.platform.clock.now()
    expect(await w.node('reported_contents/users/bob')).toEqual({
      me: { reported_at: now, reported_by: 'me', reported_user_profile: { created_by: 'bob', isFollowedByMe: true } },
      ann: { reported_at: now - 1000, reported_by: 'ann', reported_user_profile: { created_by: 'bob' } },
    })
    // Three reports leave two documents, because the document id is the reporter's id and the
    // repeat lands on the same one.
    const reports = await w.backend.docs.query('userlist/bob/reported_by_users')
    expect(reports.docs.map((d) => [d.id, d.data?.reported_by])).toEqual([
      ['ann', 'ann'],
      ['me', 'me'],
    ])
  })
})
