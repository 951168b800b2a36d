// The production backend: the port on the firebase modular SDK. Chosen by configuration
// (config.ts); the app's code is the same on every backend.
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app'
import { connectAuthEmulator, getAuth, inMemoryPersistence, initializeAuth, type Auth } from 'firebase/auth'
import { connectDatabaseEmulator, getDatabase, goOffline, goOnline } from 'firebase/database'
import { connectFirestoreEmulator, disableNetwork, enableNetwork, getFirestore, terminate } from 'firebase/firestore'
import { connectStorageEmulator, getStorage } from 'firebase/storage'
import type { Backend } from '../../../backend/port'
import { createFirebaseAuth, type FirebaseAuthDeps } from './auth'
import { createStorageBlobs } from './blobs'
import type { FirebaseSettings } from './config'
import { createFirestoreDocs } from './docs'
import { createFirebaseLinks, type FirebaseLinksDeps } from './links'
import { createFirebasePush } from './push'
import { createDatabaseTree } from './tree'

export type FirebaseBackendDeps = FirebaseAuthDeps &
  Omit<FirebaseLinksDeps, 'linkServiceUrl'> & {
    /** A named app, so that one process can hold several signed-in users (tests, tools). */
    readonly appName?: string
    /** Keep the sign-in in memory only (no IndexedDB), as in Node. */
    readonly inMemoryAuth?: boolean
    /** Largest file accepted for upload (storage.rules holds the same limit). */
    readonly maxBlobBytes?: number
  }

export type FirebaseBackend = Backend & {
  readonly app: FirebaseApp
  readonly firebaseAuth: Auth
  /** Cuts or restores the connections of the stores, as leaving and regaining the network does (tests). */
  setNetworkEnabled(enabled: boolean): Promise<void>
  /** Closes connections and frees the app (tests and tools; the app itself never closes). */
  close(): Promise<void>
}

export function createFirebaseBackend(settings: FirebaseSettings, deps: FirebaseBackendDeps = {}): FirebaseBackend {
  const app = initializeApp(settings.options, deps.appName)
  const auth = deps.inMemoryAuth ? initializeAuth(app, { persistence: inMemoryPersistence }) : getAuth(app)
  const firestore = getFirestore(app)
  const database = getDatabase(app)
  const storage = getStorage(app)

  const emu = settings.emulators
  if (emu) {
    if (emu.authPort) connectAuthEmulator(auth, `http://${emu.host}:${emu.authPort}`, { disableWarnings: true })
    if (emu.firestorePort) connectFirestoreEmulator(firestore, emu.host, emu.firestorePort)
    if (emu.databasePort) connectDatabaseEmulator(database, emu.host, emu.databasePort)
    if (emu.storagePort) connectStorageEmulator(storage, emu.host, emu.storagePort)
  }

  return {
    app,
    firebaseAuth: auth,
    auth: createFirebaseAuth(auth, deps),
    docs: createFirestoreDocs(firestore),
    tree: createDatabaseTree(database),
    blobs: createStorageBlobs(storage, deps.maxBlobBytes),
    push: createFirebasePush(app, settings.vapidKey ? { vapidKey: settings.vapidKey } : {}),
    links: createFirebaseLinks({
      ...(settings.linkServiceUrl ? { linkServiceUrl: settings.linkServiceUrl } : {}),
      ...(deps.fetch ? { fetch: deps.fetch } : {}),
      ...(deps.getInitialLink ? { getInitialLink: deps.getInitialLink } : {}),
      ...(deps.onLink ? { onLink: deps.onLink } : {}),
    }),
    async setNetworkEnabled(enabled) {
      if (enabled) {
        goOnline(database)
        await enableNetwork(firestore)
      } else {
        goOffline(database)
        await disableNetwork(firestore)
      }
    },
    close: async () => {
      goOffline(database)
      await terminate(firestore)
      await deleteApp(app)
    },
  }
}

export { readBackendConfig, type FirebaseSettings } from './config'
