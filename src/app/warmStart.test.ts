/*
 * Checks that `begin` starts the first page's reads early and that the same reads made through
 * `warm.backend` then take those answers. The backend underneath logs a key for each counted read,
 * so a key that appears twice means the warm answer was not used. Time is a plain number moved by
 * `later`, and the random source is fixed at 0, so no test waits for real time to pass or depends
 * on chance.
 */
import { describe, expect, test } from 'vitest'
import type { Backend, DocSnapshot, QuerySpec } from '../backend/port'
import { docPaths, treePaths } from '../backend/records'
import { forYouQuery } from '../videos/videoFeed'
import { createWarmStart, WARM_ANSWERS_MS } from './warmStart'

const UID = 'u1'

/** A backend whose reads are counted by key and answered from `videos`; `failing` keys reject. */
function countingBackend(videos: DocSnapshot[], failing = new Set<string>()) {
  const reads: string[] = []
  const answer = <T>(key: string, value: T) => {
    // Logged synchronously and before the outcome is chosen, so a read counts as soon as it is
    // begun, and a rejected one counts too.
    reads.push(key)
    return failing.has(key) ? Promise.reject(new Error(`no ${key}`)) : Promise.resolve(value)
  }
  const snap = (path: string): DocSnapshot => ({ exists: true, id: path.split('/').pop() ?? '', path, data: {} })
  const backend = {
    docs: {
      get: (path: string) => answer(`doc ${path}`, snap(path)),
      // Only the collection and `orderBy` enter the key; queries that differ in another part look
      // the same in `reads`.
      query: (collection: string, querySpec?: QuerySpec) =>
        answer(`query ${collection} ${JSON.stringify(querySpec?.orderBy)}`, { docs: videos }),
      set: async () => undefined,
      update: async () => undefined,
      delete: async () => undefined,
      runTransaction: async () => undefined,
    },
    tree: {
      get: (path: string) => answer(`tree ${path}`, { exists: false, key: null, value: null, children: [] }),
      set: async () => undefined,
      update: async () => undefined,
      remove: async () => undefined,
      push: async () => 'k',
      newKey: () => 'k',
      onValue: () => () => undefined,
      onChildAdded: () => () => undefined,
    },
    auth: {
      currentUser: () => null,
      onAuthStateChanged: () => () => undefined,
      verifyPhoneNumber: () => undefined,
      credential: () => ({ verificationId: 'v', code: '123456' }),
      signInWithCredential: async () => ({ uid: UID, phoneNumber: '+1' }),
      signOut: async () => undefined,
      deleteCurrentUser: async () => undefined,
    },
  } as unknown as Backend
  return { backend, reads }
}

const video = (id: string, createdBy: string): DocSnapshot => ({
  exists: true,
  id,
  path: `videolist/${id}`,
  data: {
    created_by: createdBy,
    video_url: `https://q.example/${id}.mp4`,
    thumbnail_url: `https://q.example/${id}.jpg`,
  },
})

function setUp(videos: DocSnapshot[] = [], failing?: Set<string>) {
  const { backend, reads } = countingBackend(videos, failing)
  let now = 0
  const warmed: string[] = []
  const warm = createWarmStart({
    backend,
    now: () => now,
    random: () => 0,
    warmMedia: (v) => warmed.push(`${v.videoUrl} ${v.posterUrl}`),
  })
  return { warm, reads, warmed, later: (ms: number) => (now += ms) }
}

/**
 * A zero timer fires after the pending promise callbacks, so answers that are already resolved or
 * rejected have been handled by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

describe('warm start', () => {
  test('begins every read the first feed page needs at once, and the screens’ same reads take those answers', async () => {
    const { warm, reads } = setUp()
    warm.begin(UID)
    // Kept in a variable because the order is handed out once; the same pick must build the
    // expected key and the later query.
    const pick = warm.takeSortPick()
    expect(pick).toBeDefined()
    // Nothing is awaited since `begin`, so the six reads must have started synchronously, and in
    // this order.
    expect(reads).toEqual([
      `doc ${docPaths.userStats()}`,
      `tree ${treePaths.personal(UID)}`,
      `doc ${docPaths.user(UID)}`,
      `tree ${treePaths.myLikedVideos(UID)}`,
      `tree ${treePaths.myFollowing(UID)}`,
      `query videolist ${JSON.stringify(forYouQuery(pick!).orderBy)}`,
    ])
    await warm.backend.docs.get(docPaths.user(UID))
    await warm.backend.tree.get(treePaths.myFollowing(UID))
    await warm.backend.docs.query('videolist', forYouQuery(pick!))
    expect(reads).toHaveLength(6)
    // another read is the backend's as ever
    await warm.backend.docs.get(docPaths.user('someone-else'))
    expect(reads).toHaveLength(7)
    // and so is the same read again: a tab read anew on focus sees what others wrote since the start
    await warm.backend.tree.get(treePaths.myFollowing(UID))
    // Skips the six warm reads and the other user's profile. The followed list's warm answer was
    // used up above, so this read goes through.
    expect(reads.slice(7)).toEqual([`tree ${treePaths.myFollowing(UID)}`])
  })

  test('the drawn order is handed out once', () => {
    const { warm } = setUp()
    warm.begin(UID)
    expect(warm.takeSortPick()).toBeDefined()
    expect(warm.takeSortPick()).toBeUndefined()
  })

  // The pairs are total reads of the profile and of the followed list, counting the one `begin`
  // made of each. [2, 1] means the profile was read again while the list stayed warm. The tree
  // write goes to a child, `/x`, so a write below a warm path must also make it stale.
  test.each([
    ['a write of the profile', (b: Backend) => b.docs.update(docPaths.user(UID), { online: true }), [2, 1]],
    ['a tree write under the followed list', (b: Backend) => b.tree.set(`${treePaths.myFollowing(UID)}/x`, {}), [1, 2]],
    ['a sign-out', (b: Backend) => b.auth.signOut(), [2, 2]],
  ] as const)('%s makes the warm answers it touches stale', async (_name, write, [profileReads, followingReads]) => {
    const { warm, reads } = setUp()
    warm.begin(UID)
    await write(warm.backend)
    await warm.backend.docs.get(docPaths.user(UID))
    await warm.backend.tree.get(treePaths.myFollowing(UID))
    expect(reads.filter((r) => r === `doc ${docPaths.user(UID)}`)).toHaveLength(profileReads)
    expect(reads.filter((r) => r === `tree ${treePaths.myFollowing(UID)}`)).toHaveLength(followingReads)
  })

  test('a warm answer stands in only for a while, and a failed one not at all', async () => {
    const failing = new Set([`doc ${docPaths.userStats()}`])
    const { warm, reads, later } = setUp([], failing)
    warm.begin(UID)
    await settle()
    await expect(warm.backend.docs.get(docPaths.userStats())).rejects.toThrow()
    // One read from `begin`, whose failure is not kept, and one from the `get` above, which
    // rejects as well because the key stays in `failing`.
    expect(reads.filter((r) => r === `doc ${docPaths.userStats()}`)).toHaveLength(2)
    // `begin` ran at 0, so the answers are now 1 ms past their limit. The profile's was never
    // taken, so only its age explains the second read.
    later(WARM_ANSWERS_MS + 1)
    await warm.backend.docs.get(docPaths.user(UID))
    expect(reads.filter((r) => r === `doc ${docPaths.user(UID)}`)).toHaveLength(2)
  })

  test('the first video not the user’s own is preloaded with its poster; nothing for a second start', async () => {
    const { warm, warmed, reads } = setUp([video('mine', UID), video('v2', 'other'), video('v3', 'other')])
    warm.begin(UID)
    warm.begin(UID)
    await settle()
    // `mine` is skipped as the user's own, `v2` is the first one left, and `v3` is not warmed. A
    // single entry also shows that the second `begin` preloaded nothing.
    expect(warmed).toEqual(['https://q.example/v2.mp4 https://q.example/v2.jpg'])
    expect(reads).toHaveLength(6)
  })
})
