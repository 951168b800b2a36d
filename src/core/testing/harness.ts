// Everything a model test needs, built in one call: fake platform ports, the in-process backend on a
// fresh in-memory world (its server times follow the fake clock), a session store, settings and the
// live audio fake, plus a log of every write the code under test sent.
//
//   const h = createHarness()
//   const user = await h.signIn('+15550001111')   // or h.signInWithProfile() for a returning user
//   const model = createSomethingModel({ backend: h.backend, platform: h.platform, session: h.session })
//   await h.advance(2500)                  // fires due timers, lets promises settle
//   await h.seedUser('bob'); await h.seedVideo('v1', 'bob')   // records the screen reads
//   h.platform.alerts.press('YES')
//   expect(h.writes).toContainEqual({ service: 'tree', op: 'set', path: '…', data: { … } })
//   h.close()
import type { AuthUser, Backend, DocData, DocWriteData, TreeValue, TreeWriteValue } from '../../backend/port'
import { docPaths, newUserRecord, treePaths, type UserProfile } from '../../backend/records'
import { DocTimestamp } from '../../backend/values'
import { createInProcessBackend, type InProcessHooks } from '../../../server/inprocess/inProcessBackend'
import { createFakePlatform, flushPromises, type FakePlatform } from '../../platform/fakes'
import type { Platform } from '../../platform/port'
import type { AppServices } from '../services'
import { SessionStore } from '../sessionStore'
import { loadSettings, type Settings, type SettingsEnv } from '../settings'
import { FakeLiveAudio } from './fakeLiveAudio'

const TEST_SERVER_URL = 'https://q.example'

type RecordedWrite =
  | { readonly service: 'docs'; readonly op: 'set' | 'update'; readonly path: string; readonly data: DocWriteData }
  | { readonly service: 'docs'; readonly op: 'delete'; readonly path: string }
  | { readonly service: 'tree'; readonly op: 'set' | 'push'; readonly path: string; readonly data: TreeWriteValue }
  | {
      readonly service: 'tree'
      readonly op: 'update'
      readonly path: string
      readonly data: { [k: string]: TreeWriteValue }
    }
  | { readonly service: 'tree'; readonly op: 'remove'; readonly path: string }
  | { readonly service: 'blobs'; readonly op: 'upload' | 'delete'; readonly path: string }

export type Harness = {
  readonly platform: FakePlatform & Platform
  readonly backend: Backend
  readonly hooks: InProcessHooks
  readonly session: SessionStore
  readonly settings: Settings
  readonly liveAudio: FakeLiveAudio
  /** Every write sent through `backend`, in the order sent (failed ones too). */
  readonly writes: RecordedWrite[]
  /** The bundle screens receive (`useServices()`). */
  readonly services: AppServices
  /** Moves the fake clock, firing due timers and letting promises settle between them. */
  advance(ms: number): Promise<void>
  /** Lets pending promise chains and backend listener deliveries run. */
  settle(): Promise<void>
  /** Lets every write started so far land, a transaction's retry after its real back-off included. */
  settleWrites(): Promise<void>
  /** An approved video by `createdBy`, made `ageMs` before the clock's now. */
  seedVideo(id: string, createdBy: string, fields?: DocData, ageMs?: number): Promise<void>
  /** A bare `userlist` record: id, name and zero counts, with `fields` laid over. */
  seedUser(uid: string, fields?: DocData): Promise<void>
  doc(path: string): Promise<DocData | undefined>
  node(path: string): Promise<TreeValue>
  /** The signed-in user's profile record as profile setup hands it on. */
  profile(uid: string): Partial<UserProfile>
  /** Signs in through the backend's own phone flow (a number is made up when none is given). */
  signIn(phoneNumber?: string): ReturnType<InProcessHooks['signIn']>
  /**
   * Signs in a returning user: a complete `userlist` record (fields laid over a full profile) and a
   * personal node marked set up; the session store holds the record as profile setup leaves it.
   */
  signInWithProfile(
    phoneNumber?: string,
    fields?: Partial<UserProfile>,
  ): Promise<{ readonly user: AuthUser; readonly profile: UserProfile }>
  close(): void
}

export type HarnessOptions = {
  readonly settings?: SettingsEnv
}

export function createHarness(options: HarnessOptions = {}): Harness {
  const platform = createFakePlatform()
  // the backend draws its push keys on its own, so values a test queues on the fake random reach the model
  const { backend: inner, hooks } = createInProcessBackend({ clock: () => platform.clock.now() })
  const writes: RecordedWrite[] = []
  const backend = recordWrites(inner, writes)
  const session = new SessionStore()
  const settings = loadSettings(options.settings ?? {}, TEST_SERVER_URL)
  const liveAudio = new FakeLiveAudio()
  return {
    platform,
    backend,
    hooks,
    session,
    settings,
    liveAudio,
    writes,
    services: { backend, platform, session, settings, liveAudio },
    advance: (ms) => platform.clock.advance(ms),
    settle: () => flushPromises(),
    settleWrites,
    async seedVideo(id, createdBy, fields = {}, ageMs = 60_000) {
      await inner.docs.set(docPaths.video(id), {
        doc_id: id,
        created_by: createdBy,
        created_at: DocTimestamp.fromMillis(platform.clock.now() - ageMs),
        active: true,
        isApproved: true,
        video_title: `clip ${id}`,
        video_url: `https://q.example/v/${id}.mp4`,
        thumbnail_url: `https://q.example/t/${id}.jpg`,
        user_name: `name-${createdBy}`,
        likes: 0,
        comments: 0,
        ...fields,
      })
    },
    async seedUser(uid, fields = {}) {
      await inner.docs.set(docPaths.user(uid), {
        user_id: uid,
        user_name: `name-${uid}`,
        likes: 0,
        views: 0,
        ...fields,
      })
    },
    doc: async (path) => (await inner.docs.get(path)).data,
    node: async (path) => (await inner.tree.get(path)).value,
    profile: (uid) => ({
      user_id: uid,
      user_name: `name-${uid}`,
      user_cover_url: 'https://q.example/c/me.jpg',
      user_profile_url: 'https://q.example/p/me.jpg',
    }),
    signIn: (phoneNumber) => hooks.signIn(phoneNumber),
    async signInWithProfile(phoneNumber, fields = {}) {
      const user = await hooks.signIn(phoneNumber)
      const profile = profileRecord(user, platform.clock.now(), fields)
      await inner.docs.set(docPaths.user(user.uid), profile as unknown as DocData)
      await inner.tree.set(treePaths.showInterests(user.uid), { showChooseInterests: true })
      session.setUserPersonalData(profile)
      return { user, profile }
    },
    close: () => hooks.close(),
  }
}

/** Lets every write started so far land, including a transaction's retry after its real back-off. */
export async function settleWrites(): Promise<void> {
  await flushPromises()
  await new Promise((r) => setTimeout(r, 40))
  await flushPromises()
}

/** A complete, active profile of the kind profile setup creates. */
function profileRecord(user: AuthUser, nowMs: number, fields: Partial<UserProfile> = {}): UserProfile {
  const at = DocTimestamp.fromMillis(nowMs)
  return {
    ...newUserRecord(
      {
        auto_app_id: 1,
        countryCode: '1',
        country_short: 'US',
        country: 'United States',
        gender: 'female',
        dateOfBirth: new Date(Date.UTC(1995, 4, 17)).toString(),
        ageInYears: 31,
        user_id: user.uid,
        user_name: `user_${user.uid.slice(0, 6).toLowerCase()}`,
        user_interests: ['Music'],
        user_cover_url: `${TEST_SERVER_URL}/assets/default-cover.jpg`,
        user_profile_url: `${TEST_SERVER_URL}/assets/default-profile.jpg`,
      },
      at,
    ),
    ...fields,
  }
}

/** The same backend, with every write noted in `log` before it is sent. */
function recordWrites(backend: Backend, log: RecordedWrite[]): Backend {
  const { docs, tree, blobs } = backend
  return {
    ...backend,
    docs: {
      ...docs,
      get: (p) => docs.get(p),
      query: (p, s) => docs.query(p, s),
      runTransaction: (body) => docs.runTransaction(body),
      set: (path, data, o) => (log.push({ service: 'docs', op: 'set', path, data }), docs.set(path, data, o)),
      update: (path, data) => (log.push({ service: 'docs', op: 'update', path, data }), docs.update(path, data)),
      delete: (path) => (log.push({ service: 'docs', op: 'delete', path }), docs.delete(path)),
    },
    tree: {
      ...tree,
      get: (p) => tree.get(p),
      newKey: (p) => tree.newKey(p),
      onValue: (p, o, l, e) => tree.onValue(p, o, l, e),
      onChildAdded: (p, o, l, e) => tree.onChildAdded(p, o, l, e),
      set: (path, data) => (log.push({ service: 'tree', op: 'set', path, data }), tree.set(path, data)),
      update: (path, data) => (log.push({ service: 'tree', op: 'update', path, data }), tree.update(path, data)),
      remove: (path) => (log.push({ service: 'tree', op: 'remove', path }), tree.remove(path)),
      push: (path, data) => (log.push({ service: 'tree', op: 'push', path, data }), tree.push(path, data)),
    },
    blobs: {
      ...blobs,
      downloadURL: (p) => blobs.downloadURL(p),
      upload: (path, body, o) => (log.push({ service: 'blobs', op: 'upload', path }), blobs.upload(path, body, o)),
      delete: (path) => (log.push({ service: 'blobs', op: 'delete', path }), blobs.delete(path)),
    },
  }
}
