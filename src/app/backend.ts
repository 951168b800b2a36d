// Which backend the app talks to: the embedded server (default) or Firebase, chosen at build time.
// Incoming share links are the platform's on both (the page address on the web).
import type { Backend } from '../backend/port'
import { BackendError } from '../backend/values'
import type { Platform } from '../platform/port'
import type { Settings } from './settings'
import { incomingShareLinks } from './shareLinks'

/** The local backend at once; Firebase's SDK is loaded only by builds that choose it. */
export function createAppBackend(
  settings: Settings,
  platform: Pick<Platform, 'links' | 'storage'>,
): Backend | Promise<Backend> {
  const links = incomingShareLinks(platform.links)
  if (settings.backend === 'firebase') {
    return import('../platform/backend/firebase').then(({ createFirebaseBackend, readBackendConfig }) => {
      const config = readBackendConfig()
      if (config.kind !== 'firebase') throw new Error('the firebase backend was chosen without its settings')
      return createFirebaseBackend(config.firebase, links)
    })
  }
  const local = createLocalBackendPending(settings.serverUrl)
  return { ...local, links: { ...local.links, ...links } }
}

// Until the network adapter for the embedded server lands: nobody is signed in and every call fails.
function createLocalBackendPending(serverUrl: string): Backend {
  const refuse = async (): Promise<never> => {
    throw new BackendError('unavailable', `no adapter for the server at ${serverUrl} yet`)
  }
  return {
    auth: {
      currentUser: () => null,
      onAuthStateChanged(listener) {
        const id = setTimeout(() => listener(null), 0)
        return () => clearTimeout(id)
      },
      verifyPhoneNumber: (_n, _o, onReport) =>
        onReport({ kind: 'error', error: new BackendError('unavailable', 'no server adapter yet') }),
      credential: (verificationId, code) => ({ verificationId, code }),
      signInWithCredential: refuse,
      signOut: refuse,
      deleteCurrentUser: refuse,
    },
    docs: { get: refuse, set: refuse, update: refuse, delete: refuse, query: refuse, runTransaction: refuse },
    tree: {
      set: refuse,
      update: refuse,
      remove: refuse,
      newKey: () => {
        throw new BackendError('unavailable', 'no server adapter yet')
      },
      push: refuse,
      get: refuse,
      onValue: () => () => {},
      onChildAdded: () => () => {},
    },
    blobs: {
      upload: () => ({ done: refuse(), cancel: () => {} }),
      downloadURL: refuse,
      delete: refuse,
    },
    push: { requestPermission: async () => 'refused', getToken: refuse, onTokenRefresh: () => () => {} },
    links: { getInitialLink: async () => null, onLink: () => () => {}, buildShortLink: refuse },
  }
}
