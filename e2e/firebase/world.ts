// What the Firebase browser tests put into the emulators and read back from them, from Node: the
// demo world's documents written past the rules, Firestore read past the rules, and the realtime
// tree read as a signed-in user (so database.rules.json decides, as for the app).
import { deleteApp, initializeApp } from 'firebase/app'
import { signInWithCustomToken } from 'firebase/auth'
import { connectFirestoreEmulator, getFirestore, terminate } from 'firebase/firestore'
import { statSync } from 'node:fs'
import { join } from 'node:path'
import type { EmulatorAddresses } from '../../scripts/firebase-emulators/addresses'
import { buildSeedWorld, seedBlobs } from '../../server/seed/world'
import { DEFAULT_OFFICIAL_ADMIN_UID } from '../../src/backend/defaults'
import type { DocumentStore } from '../../src/backend/port'
import { BackendError } from '../../src/backend/values'
import { createFirestoreDocs } from '../../src/platform/backend/firebase/docs'
import type { FirebaseBackend } from '../../src/platform/backend/firebase/index'
import { customToken, emulatorBackend } from '../../src/platform/backend/firebase/testBed'
import { SEED_ASSETS } from './webServer'

let apps = 0

/**
 * Firestore as its owner: the emulator's bypass token, past firestore.rules. Node's SDK speaks gRPC to the emulator jar, whose stream now and then breaks with a
 * framing error and leaves that client "offline" for its longest back-off, so a read that finds the
 * client offline is tried again once on a fresh one.
 */
export function ownerDocs(e: EmulatorAddresses): {
  docs: DocumentStore
  close(): Promise<void>
} {
  const open = () => {
    const app = initializeApp({ apiKey: 'demo-api-key', projectId: e.projectId }, `e2e-owner-${++apps}`)
    const db = getFirestore(app)
    connectFirestoreEmulator(db, e.firestore.host, e.firestore.port, { mockUserToken: 'owner' })
    return {
      docs: createFirestoreDocs(db),
      close: async () => {
        await terminate(db)
        await deleteApp(app)
      },
    }
  }
  let client = open()
  const read = async <T>(op: (docs: DocumentStore) => Promise<T>): Promise<T> => {
    try {
      return await op(client.docs)
    } catch (error) {
      if (!(error instanceof BackendError) || error.code !== 'unavailable') throw error
      const broken = client
      client = open()
      void broken.close().catch(() => undefined)
      return op(client.docs)
    }
  }
  return {
    docs: {
      get: (path) => read((docs) => docs.get(path)),
      query: (path, querySpec) => read((docs) => docs.query(path, querySpec)),
      // writes are not tried again: one that reached the emulator before the break must not land twice
      set: (...args) => client.docs.set(...args),
      update: (...args) => client.docs.update(...args),
      delete: (...args) => client.docs.delete(...args),
      runTransaction: (...args) => client.docs.runTransaction(...args),
    },
    close: () => client.close(),
  }
}

/**
 * The demo world's documents (profiles, approved videos, interests, hashtags, stories). Its files
 * are the seed's own, served by the web host under /seed/; the tree is left empty.
 */
export async function seedDocuments(e: EmulatorAddresses, webUrl: string): Promise<void> {
  const officialAdminUid = DEFAULT_OFFICIAL_ADMIN_UID
  const assetOf = new Map(seedBlobs(officialAdminUid).map((b) => [b.path, b.asset]))
  const world = buildSeedWorld(
    {
      now: Date.now(),
      urlOf: (path) => `${webUrl}/seed/${assetOf.get(path) ?? path}`,
      assetUrl: (file) => `${webUrl}/assets/${file}`,
      officialAdminUid,
    },
    (asset) => statSync(join(SEED_ASSETS, asset)).size,
  )
  const owner = ownerDocs(e)
  try {
    await Promise.all(world.docs.map((d) => owner.docs.set(d.path, d.data)))
  } finally {
    await owner.close()
  }
}

/** A backend in Node signed in as `uid` (a custom token on the Auth emulator). */
export async function signedInAs(e: EmulatorAddresses, uid: string): Promise<FirebaseBackend> {
  const b = emulatorBackend(e)
  await signInWithCustomToken(b.firebaseAuth, customToken(uid))
  return b
}

/** The userlist document of the account with this phone number (profiles carry none: Auth knows). */
export async function profileOfPhone(
  e: EmulatorAddresses,
  docs: DocumentStore,
  fullNumber: string,
): Promise<{ id: string; data: Record<string, unknown> } | undefined> {
  const lookup = await fetch(
    `http://${e.auth.host}:${e.auth.port}/identitytoolkit.googleapis.com/v1/projects/${e.projectId}/accounts:lookup`,
    {
      method: 'POST',
      // the emulator's administrator token
      headers: { 'content-type': 'application/json', authorization: 'Bearer owner' },
      body: JSON.stringify({ phoneNumber: [fullNumber] }),
    },
  )
  const uid = ((await lookup.json()) as { users?: { localId: string }[] }).users?.[0]?.localId
  if (uid === undefined) return undefined
  const doc = await docs.get(`userlist/${uid}`)
  return doc.exists ? { id: uid, data: doc.data as Record<string, unknown> } : undefined
}

export async function until<T>(read: () => T | Promise<T>, ok: (v: T) => boolean, what: string): Promise<T> {
  let last: T | undefined
  for (let i = 0; i < 100; i++) {
    last = await read()
    if (ok(last)) return last
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error(`${what}: still ${JSON.stringify(last)}`)
}
