// Which backend the app talks to: the embedded server (default) or Firebase, chosen at build time.
// Incoming share links are the platform's on both (the page address on the web).
import type { Backend } from '../backend/port'
import { createLocalBackend } from '../platform/backend/local/localBackend'
import type { LiveRoomCredential } from '../platform/liveAudio'
import type { Platform } from '../platform/port'
import { adaptFirebaseBackend, adaptLocalBackend, firebaseAuthDeps } from './platformAdapter'
import type { Settings } from '../core/settings'
import { incomingShareLinks } from './shareLinks'
import { withEarlyAnswers, type EarlyRequests } from './earlyAnswers'

export type AppBackend = {
  readonly backend: Backend
  /** What the live room service asks of a caller: the embedded server's session, or a Firebase ID token. */
  readonly sessionToken: LiveRoomCredential
}

/** The local backend at once; Firebase's SDK is loaded only by builds that choose it. */
export function createAppBackend(
  settings: Settings,
  platform: Pick<Platform, 'links' | 'storage'>,
  early?: EarlyRequests,
): AppBackend | Promise<AppBackend> {
  const links = incomingShareLinks(platform.links)
  if (settings.backend === 'firebase') {
    return import('../platform/backend/firebase').then(({ createFirebaseBackend, readBackendConfig }) => {
      const config = readBackendConfig()
      if (config.kind !== 'firebase') throw new Error('the firebase backend was chosen without its settings')
      const firebase = createFirebaseBackend(config.firebase, { ...links, ...firebaseAuthDeps() })
      return {
        backend: adaptFirebaseBackend(firebase),
        // the SDK hands out its current ID token, refreshed when it is close to expiring
        sessionToken: () => firebase.firebaseAuth.currentUser?.getIdToken() ?? null,
      }
    })
  }
  const local = createLocalBackend({
    serverUrl: settings.serverUrl,
    storage: platform.storage,
    fetch: withEarlyAnswers(globalThis.fetch.bind(globalThis), early, Date.now),
  })
  return {
    backend: adaptLocalBackend({ ...local, links: { ...local.links, ...links } }),
    sessionToken: () => local.sessionToken(),
  }
}
