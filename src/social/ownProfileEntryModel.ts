// The own profile tab until the full profile screen lands: it keeps the "Settings" entry, which
// opens `Options` with the fresh profile record (an empty one while the first read is under way).
import type { Backend } from '../backend/port'
import { docPaths, type UserProfile } from '../backend/records'
import { createModelStore } from '../lib/model'
import type { Platform } from '../platform/port'

export const SETTINGS = 'Settings'

export type OwnProfileEntryDeps = {
  readonly backend: Pick<Backend, 'auth' | 'docs'>
  readonly platform: Pick<Platform, 'navigator' | 'logger'>
}

export type OwnProfileEntryState = { readonly userName: string }

export function createOwnProfileEntryModel(deps: OwnProfileEntryDeps) {
  const { backend, platform } = deps
  const store = createModelStore<OwnProfileEntryState>({ userName: '' })
  let profile: Partial<UserProfile> = {}
  let disposed = false

  /** Reads the profile record again; each focus does, so Options always gets a fresh one. */
  async function refresh(): Promise<void> {
    const uid = backend.auth.currentUser()?.uid
    if (!uid) return
    try {
      const snap = await backend.docs.get(docPaths.user(uid))
      if (disposed || !snap.exists || !snap.data) return
      profile = { ...snap.data } as Partial<UserProfile>
      store.set({ userName: typeof profile.user_name === 'string' ? profile.user_name : '' })
    } catch (error) {
      platform.logger.error(error)
    }
  }

  function openSettings(): void {
    platform.navigator.navigate('Options', { params: { myUserDetails: profile } })
  }

  return {
    store,
    refresh,
    openSettings,
    dispose: () => {
      disposed = true
    },
  }
}

export type OwnProfileEntryModel = ReturnType<typeof createOwnProfileEntryModel>
