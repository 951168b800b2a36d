// firestore.rules in the Firestore emulator's own rules engine, held to the same allowed/refused
// table as the embedded server's rules (server/rules/ruleCases.ts). Users sign in on the Auth
// emulator with their fixed uids; the "before" state is written past the rules as the owner.
import { readFileSync } from 'node:fs'
import { initializeApp } from 'firebase/app'
import { signInWithCustomToken } from 'firebase/auth'
import { connectFirestoreEmulator, getFirestore, terminate } from 'firebase/firestore'
import { afterAll, beforeAll, beforeEach, describe, expect, inject, test } from 'vitest'
import { docReadCases, docWriteCases, queryCases, UIDS, type Who } from '../../../../server/rules/ruleCases'
import { checkDocWrite, resolveDocWrite } from '../../../../server/rules/rules'
import type { DocumentStore } from '../../../backend/port'
import { BackendError, DocTimestamp, increment, serverTimestamp } from '../../../backend/values'
import { docPaths, newUserRecord } from '../../../backend/records'
import { followUser, unfollowUser } from '../../../core/followGraph'
import type { FeedItem, LikedVideo } from '../../../videos/feedItem'
import { createVideoActions, type VideoActionDeps } from '../../../videos/videoActions'
import type { KeyValueStore } from '../../port'
import { createFirestoreDocs } from './docs'
import type { FirebaseBackend } from './index'
import { customToken, emulatorBackend } from './testBed'

const e = inject('firebaseEmulators')
// a project of its own: the contract suite runs on open rules in the default one
const PROJECT = 'demo-rules'
const firestoreUrl = `http://${e.firestore.host}:${e.firestore.port}`

/**
 * Starts empty behind the cast and is filled by beforeAll, one signed-in backend per name in UIDS,
 * so nothing may read it while the tests are still being collected.
 */
const users = {} as Record<Exclude<Who, null>, FirebaseBackend>
/**
 * Stays signed out for the whole run; it stands for the null case of Who, a request without a
 * user.
 */
let nobody: FirebaseBackend
let owner: DocumentStore
let ownerDb: ReturnType<typeof getFirestore>

/**
 * Looks the backend up at the moment of the call, so it has to be called inside a running test or
 * hook, after beforeAll has filled users and nobody.
 */
function as(who: Who): DocumentStore {
  return (who ? users[who] : nobody).docs
}

beforeAll(async () => {
  // Loads the rules for this project before any client talks to it. The file is read relative to
  // the working directory, so the suite has to be started where firestore.rules lies.
  const res = await fetch(`${firestoreUrl}/emulator/v1/projects/${PROJECT}:securityRules`, {
    method: 'PUT',
    body: JSON.stringify({
      rules: { files: [{ name: 'firestore.rules', content: readFileSync('firestore.rules', 'utf8') }] },
    }),
  })
  // The answer's text is passed as the assertion's message, so rules that do not compile show the
  // emulator's own explanation instead of a bare status.
  expect(res.status, await res.text()).toBe(200)

  for (const who of Object.keys(UIDS) as (keyof typeof UIDS)[]) {
    // Each user needs a backend of its own, because sign-in state belongs to a Firebase app and
    // emulatorBackend makes a new app on every call; a shared one would leave everybody signed in
    // as the last user.
    const b = emulatorBackend(e, { projectId: PROJECT })
    // The admin claim travels in the token itself. The other users get an empty claims object, so
    // what sets admin apart here is this claim besides the uid.
    await signInWithCustomToken(b.firebaseAuth, customToken(UIDS[who], who === 'admin' ? { admin: true } : {}))
    users[who] = b
  }
  nobody = emulatorBackend(e, { projectId: PROJECT })
  // "owner" is the emulator's own bypass token: the state before each case, written past the rules
  const ownerApp = initializeApp({ apiKey: 'demo-api-key', projectId: PROJECT }, 'rules-owner')
  ownerDb = getFirestore(ownerApp)
  // Has to come before the first read or write through ownerDb, since Firestore refuses to change
  // its host once the instance is in use.
  connectFirestoreEmulator(ownerDb, e.firestore.host, e.firestore.port, { mockUserToken: 'owner' })
  // The same adapter as the users' stores, so owner takes the same paths, values and increments,
  // with nothing but the token differing.
  owner = createFirestoreDocs(ownerDb)
})

afterAll(async () => {
  // The optional call and the check on ownerDb below let this finish when beforeAll failed halfway
  // and some backends were never made.
  await Promise.all([...Object.values(users), nobody].map((b) => b?.close()))
  if (ownerDb) await terminate(ownerDb)
})

function memoryStorage(): KeyValueStore {
  const m = new Map<string, string>()
  return {
    getItem: async (k) => m.get(k) ?? null,
    setItem: async (k, v) => void m.set(k, v),
    removeItem: async (k) => void m.delete(k),
  } as KeyValueStore
}

/** 'allowed', or 'refused' when the emulator answered permission-denied; anything else fails the test. */
async function outcome(run: () => Promise<unknown>): Promise<string> {
  try {
    await run()
    return 'allowed'
  } catch (err) {
    // Rethrowing keeps a not-found, a lost connection or a bug in the adapter from passing as a
    // refusal, which would turn a case expecting 'refused' green for the wrong reason.
    if (!(err instanceof BackendError && err.code === 'permission-denied')) throw err
    // a rule that ran out of its expression budget refuses whatever it is asked, good or bad
    expect(err.message).not.toMatch(/maximum of \d+ expressions/)
    return 'refused'
  }
}
const verdict = (allowed: boolean) => (allowed ? 'allowed' : 'refused')

/** The writer's own profile says whether the account is suspended; a case about it sets it up itself. */
async function standing(who: Who, suspended: boolean | undefined, path: string): Promise<void> {
  if (!who) return
  // Three ways out: a signed-out user has no profile to set, a case whose own path is this profile
  // keeps control of it, and otherwise the profile is either written with active false or removed,
  // so that a suspension left by an earlier case does not carry over.
  const own = `userlist/${UIDS[who]}`
  if (path === own) return
  if (suspended) await owner.set(own, { user_id: UIDS[who], active: false })
  else await owner.delete(own)
}

describe('firestore.rules in the Firestore emulator', () => {
  test.each(docWriteCases)('$name: allowed $allowed', async (c) => {
    const { as: who, path, before, after, allowed } = c
    await standing(who, c.suspended, path)
    // Written after standing, so a case that lists the writer's own profile among its others
    // overrides what standing put there.
    for (const [p, d] of Object.entries(c.others ?? {})) await owner.set(p, d)
    const alongside = Object.entries(c.alongside ?? {})
    // The case's main document is handled as one more entry of the list. Each path is deleted
    // first because the cases share one database; without a before, the document is then truly
    // absent and the write counts as a create.
    for (const [p, w] of [[path, { before }] as const, ...alongside]) {
      await owner.delete(p)
      if (w.before) await owner.set(p, w.before)
    }
    // the other documents of the commit go in the same transaction, as the app writes them
    const write = () =>
      alongside.length === 0
        ? after
          ? as(who).set(path, after)
          : as(who).delete(path)
        : as(who).runTransaction(async (tx) => {
            if (after) tx.set(path, after)
            for (const [p, w] of alongside) tx.set(p, w.after)
          })
    // The write is handed over as a function, so it starts inside outcome's try and its rejection
    // is caught there.
    expect(await outcome(write)).toBe(verdict(allowed))
  })

  test.each(docReadCases)('$name: allowed $allowed', async ({ as: who, path, stored, allowed }) => {
    if (stored) await owner.set(path, stored)
    else await owner.delete(path)
    expect(await outcome(() => as(who).get(path))).toBe(verdict(allowed))
  })

  test.each(queryCases)('$name: allowed $allowed', async ({ as: who, collection, querySpec, allowed }) => {
    // Nothing is stored first: Firestore judges a query by what it could return and does not
    // filter the result down to the permitted documents.
    expect(await outcome(() => as(who).query(collection, querySpec))).toBe(verdict(allowed))
  })
})

describe("the app's own write forms in the rules engine", () => {
  const bobVideo = { created_by: UIDS.bob, active: true, likes: 2, views: 4 }
  const bobProfile = { user_id: UIDS.bob, followers: 0, stars: 5 }

  // The empty path equals no profile path, so this goes on to delete alice's profile and each test
  // begins with her not suspended.
  beforeEach(() => standing('alice', false, ''))

  test.each([
    ['a like alone, without its entry', { likes: increment(1) }, 'refused'],
    ['an unlike alone, without its entry', { likes: increment(-1) }, 'refused'],
    ['a view is an increment by one', { views: increment(1) }, 'allowed'],
    ['five views at once', { views: increment(5) }, 'refused'],
    ['a view with a server time beside it', { views: increment(1), viewed_at: serverTimestamp() }, 'refused'],
  ] as const)("alice on bob's video: %s → %s", async (_name, change, expected) => {
    // Written anew for each row, because an allowed row changes it: the single view takes views
    // from 4 to 5.
    await owner.set('videolist/v1', bobVideo)
    expect(await outcome(() => users.alice.docs.update('videolist/v1', change))).toBe(expected)
    // and the embedded rules judge the same write the same way
    const now = DocTimestamp.fromMillis(Date.now())
    // The embedded check compares whole documents, so the change is first applied to the same
    // bobVideo that was stored above. One now serves both calls, so the write and its check agree
    // on the time.
    const after = resolveDocWrite(bobVideo, change, 'update', now)
    expect(verdict(checkDocWrite({ uid: UIDS.alice }, 'videolist/v1', bobVideo, after, { now }).allowed)).toBe(expected)
  })

  test("the app's follow and unfollow step the counters with the entry, once", async () => {
    await owner.set(`userlist/${UIDS.bob}`, bobProfile)
    await owner.delete(`userlist/${UIDS.bob}/followed_by_users/${UIDS.alice}`)
    await owner.set(`userlist/${UIDS.alice}`, { user_id: UIDS.alice, following: 0, user_name: 'alice' })
    // The follow runs as alice through her own backend, so its writes are judged by the rules; the
    // owner store is used just to prepare and to read the counters.
    const deps = { backend: users.alice, storage: memoryStorage(), logger: { log() {}, error() {} } }
    const self = { user_id: UIDS.alice, user_name: 'alice', user_profile_url: 'no_url' }
    const bob = { user_id: UIDS.bob, user_name: 'bob', user_profile_url: 'no_url' }
    const counts = async () => [
      (await owner.get(`userlist/${UIDS.bob}`)).data?.followers,
      (await owner.get(`userlist/${UIDS.bob}`)).data?.stars,
      (await owner.get(`userlist/${UIDS.alice}`)).data?.following,
    ]
    expect(await followUser(deps, bob, self)).toBe(true)
    // From followers 0, stars 5 and following 0, one follow adds one to each.
    expect(await counts()).toEqual([1, 6, 1])
    // the lists may be slow to show the follow: the counters' own entry still holds it to one
    await users.alice.tree.remove(`user_personal_history/${UIDS.alice}/my_following/${UIDS.bob}`).catch(() => undefined)
    // Still answers true although nothing is counted again: a repeated follow is a success for the
    // caller, and the counters stay at 1, 6, 1.
    expect(await followUser(deps, bob, self)).toBe(true)
    expect(await counts()).toEqual([1, 6, 1])
    expect(await unfollowUser(deps, UIDS.bob, UIDS.alice)).toBe(true)
    // Followers and following go back to 0 while the star stays at 6. Polling leaves room for
    // counters that settle after unfollowUser has resolved.
    await expect.poll(counts).toEqual([0, 6, 0])
  })

  test("the app's like and unlike step the video and its creator with the entry, once", async () => {
    await owner.set('videolist/v1', bobVideo)
    // The creator's likes start at 2 like the video's, so both numbers in likes() should move
    // together.
    await owner.set(`userlist/${UIDS.bob}`, { ...bobProfile, likes: 2 })
    await owner.delete(`videolist/v1/liked_by_users/${UIDS.alice}`)
    let liked: LikedVideo[] = []
    const actions = createVideoActions({
      backend: users.alice,
      platform: { logger: { log() {}, error() {} } } as unknown as VideoActionDeps['platform'],
      session: { getMyLikedVideos: () => liked, setMyLikedVideos: (l) => void (liked = l) },
      settings: {} as VideoActionDeps['settings'],
      userId: UIDS.alice,
    })
    // Passed unchanged to both of the first two calls, so the second still says isLikedByMe false,
    // as an outdated screen would.
    const item = { video_id: 'v1', created_by: UIDS.bob, likes: 2, isLikedByMe: false } as FeedItem
    const likes = async () => [
      (await owner.get('videolist/v1')).data?.likes,
      (await owner.get(`userlist/${UIDS.bob}`)).data?.likes,
    ]
    expect(await actions.toggleLike(item, () => undefined)).toEqual({ ok: true })
    expect(await likes()).toEqual([3, 3])
    // another phone of alice's still showing it as not liked
    expect(await actions.toggleLike(item, () => undefined)).toEqual({ ok: true })
    // The second like finds alice's entry already there and reports ok without a step, so both
    // counts stay at 3.
    expect(await likes()).toEqual([3, 3])
    // With isLikedByMe true the same toggle takes the like back, from 3 to 2 on the video and on
    // the creator's profile.
    await actions.toggleLike({ ...item, isLikedByMe: true }, () => undefined)
    expect(await likes()).toEqual([2, 2])
  })

  test('a follow of somebody without a profile cannot create the counter alone', async () => {
    await owner.delete(`userlist/${UIDS.carol}`)
    // A merging set creates a missing document, so the rules get to judge it; an update would end
    // in not-found, which outcome rethrows.
    const write = () => users.alice.docs.set(`userlist/${UIDS.carol}`, { followers: 1 }, { merge: true })
    expect(await outcome(write)).toBe('refused')
  })
})

// every rule of a request shares one budget of 1000 expressions, and a rule that runs out refuses
// a good write with PERMISSION_DENIED: the app's heaviest everyday writes are held to be allowed
describe("the app's heaviest writes stay inside the rules' expression budget", () => {
  const me = UIDS.alice
  const record = newUserRecord(
    {
      auto_app_id: 7,
      countryCode: '+1',
      country_short: 'US',
      country: 'United States',
      gender: 'Female',
      dateOfBirth: new Date(0).toString(),
      ageInYears: 30,
      user_id: me,
      user_name: 'alice',
      user_interests: ['i1'],
      user_cover_url: 'no_url',
      user_profile_url: 'no_url',
    },
    serverTimestamp(),
  )
  const presence = { last_login_at: serverTimestamp(), online: true }

  beforeEach(async () => {
    // Puts the project back to a count of 6 with no profile and no counter step for alice, so
    // every row's setup is a first one.
    await owner.set(docPaths.userStats(), { user_count: 6 })
    await owner.delete(docPaths.user(me))
    await owner.delete(`counter_steps/${me}`)
  })

  test("start-up's presence before the profile is set up is the service's not-found, not a refusal", async () => {
    // Checked on the code directly, since outcome would rethrow a not-found. A rule that refused
    // updates of an absent profile would surface here as permission-denied.
    await expect(users.alice.docs.update(docPaths.user(me), presence)).rejects.toMatchObject({ code: 'not-found' })
  })

  test("another user's rename of a whole profile is refused by the rules, not by their budget", async () => {
    // The record was built for alice, so its user_id is replaced to match bob's path, and the
    // times become plain numbers as in a profile stored earlier.
    await owner.set(docPaths.user(UIDS.bob), { ...record, user_id: UIDS.bob, joined_at: 1, last_login_at: 1 })
    expect(await outcome(() => users.alice.docs.update(docPaths.user(UIDS.bob), { user_name: 'taken' }))).toBe(
      'refused',
    )
  })

  test.each([
    ['presence on start-up', presence],
    ['presence on going to the background', { last_logout_at: serverTimestamp(), online: false }],
    ['a rename', { user_name: 'alice2' }],
    ['a new picture', { user_profile_url: 'u', user_profile_filename: 'f' }],
  ])('profile setup on a fresh project, then %s', async (_name, change) => {
    const docs = users.alice.docs
    expect(await outcome(() => docs.set(docPaths.user(me), record))).toBe('allowed')
    // Follows the profile's creation as a separate commit and takes user_count from 6 to 7.
    expect(await outcome(() => docs.update(docPaths.userStats(), { user_count: increment(1) }))).toBe('allowed')
    // Comes last because an update needs the profile to exist; it is judged against the full
    // record, not a small stand-alone document.
    expect(await outcome(() => docs.update(docPaths.user(me), change))).toBe('allowed')
  })

  test("a view counted on the creator's whole profile", async () => {
    await owner.set(docPaths.user(UIDS.bob), { ...record, user_id: UIDS.bob, joined_at: 1, last_login_at: 1 })
    expect(await outcome(() => users.alice.docs.update(docPaths.user(UIDS.bob), { views: increment(1) }))).toBe(
      'allowed',
    )
  })
})
