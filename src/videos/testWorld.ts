// A small world for the videos models' tests: the in-process backend (real queries, transactions and
// increments), the platform fakes, a session store and the settings the models read.
import type { DocData, TreeValue } from '../backend/port'
import { docPaths, type UserProfile } from '../backend/records'
import { DocTimestamp } from '../backend/values'
import { SessionStore } from '../app/sessionStore'
import { createInProcessBackend } from '../../server/inprocess/inProcessBackend'
import { createFakePlatform, flushPromises } from '../platform/fakes'

export const TEST_SETTINGS = {
  defaultCoverUrl: 'https://q.example/assets/default-cover.jpg',
  defaultProfileUrl: 'https://q.example/assets/default-profile.jpg',
  shareLinkDomain: 'https://q.example',
  applicationId: 'com.quiplo.app',
} as const

/** Lets every write started so far land, including a transaction's retry after its real back-off. */
export async function settle(): Promise<void> {
  await flushPromises()
  await new Promise((r) => setTimeout(r, 40))
  await flushPromises()
}

export function createTestWorld() {
  const platform = createFakePlatform()
  const { backend, hooks } = createInProcessBackend({ clock: () => platform.clock.now() })
  const session = new SessionStore()

  /** An approved video by `createdBy`, made `ageMs` before the clock's now. */
  async function seedVideo(id: string, createdBy: string, fields: DocData = {}, ageMs = 60_000) {
    await backend.docs.set(docPaths.video(id), {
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
  }

  async function seedUser(uid: string, fields: DocData = {}) {
    await backend.docs.set(docPaths.user(uid), {
      user_id: uid,
      user_name: `name-${uid}`,
      likes: 0,
      views: 0,
      ...fields,
    })
  }

  async function doc(path: string): Promise<DocData | undefined> {
    return (await backend.docs.get(path)).data
  }

  async function node(path: string): Promise<TreeValue> {
    return (await backend.tree.get(path)).value
  }

  /** The signed-in user's profile record as profile setup hands it on. */
  function profile(uid: string): Partial<UserProfile> {
    return {
      user_id: uid,
      user_name: `name-${uid}`,
      user_cover_url: 'https://q.example/c/me.jpg',
      user_profile_url: 'https://q.example/p/me.jpg',
    }
  }

  return {
    platform,
    backend,
    hooks,
    session,
    settings: TEST_SETTINGS,
    seedVideo,
    seedUser,
    doc,
    node,
    profile,
    settle,
  }
}

export type TestWorld = ReturnType<typeof createTestWorld>
