// What the Firebase browser tests put into the emulators and read back from them, from Node: the
// demo world written past the rules (documents, the realtime tree and the cast's sign-in accounts),
// the tree read past the rules or as a signed-in user (so database.rules.json decides, as for the
// app), and the tree's outage gate. Firestore as its owner is in ownerRest.ts.
import { deleteApp as deleteAdminApp, initializeApp as initializeAdminApp } from 'firebase-admin/app'
import { getAuth as getAdminAuth, type Auth } from 'firebase-admin/auth'
import { signInWithCustomToken } from 'firebase/auth'
import { statSync } from 'node:fs'
import { join } from 'node:path'
import type { EmulatorAddresses } from '../../src/backend/emulatorAddresses'
import { buildSeedWorld, seedAccounts, seedBlobs } from '../../server/seed/world'
import { DEFAULT_OFFICIAL_ADMIN_UID } from '../../src/backend/defaults'
import type { FirebaseBackend } from '../../src/platform/backend/firebase/index'
import { customToken, emulatorBackend } from '../../src/platform/backend/firebase/testBed'
import type { StoredDoc } from '../walks/world'
import { ownerRest, type OwnerRest } from './ownerRest'
import { SEED_ASSETS } from './webServer'

let apps = 0

/** The realtime tree past database.rules.json, on the test bed's owner's port (`--database-admin`). */
export async function ownerTree(
  e: EmulatorAddresses,
  method: 'GET' | 'PATCH' | 'DELETE',
  path: string,
  body?: unknown,
): Promise<unknown> {
  if (!e.database.adminPort) throw new Error('the emulators were started without --database-admin')
  const res = await fetch(`http://${e.database.host}:${e.database.adminPort}/${path}.json`, {
    method,
    ...(body === undefined ? {} : { body: JSON.stringify(body), headers: { 'content-type': 'application/json' } }),
  })
  if (!res.ok) throw new Error(`the tree answered ${res.status} to ${method} /${path}`)
  return res.json()
}

/** Shuts (`closed`) or opens the gate in front of the realtime tree: an outage of the database. */
export async function treeGate(e: EmulatorAddresses, state: 'open' | 'closed'): Promise<void> {
  const res = await fetch(`http://${e.database.host}:${e.database.adminPort}/gate`, { method: 'PUT', body: state })
  if (!res.ok) throw new Error(`the tree's gate answered ${res.status}`)
}

/** The Admin SDK's Auth on the emulator, as an operator's tools use it. */
function adminAuth(e: EmulatorAddresses): { auth: Auth; close(): Promise<void> } {
  // the Admin SDK finds the emulator by this name
  process.env.FIREBASE_AUTH_EMULATOR_HOST = `${e.auth.host}:${e.auth.port}`
  const app = initializeAdminApp({ projectId: e.projectId }, `e2e-admin-${++apps}`)
  return { auth: getAdminAuth(app), close: () => deleteAdminApp(app) }
}

/** Empties Firestore, Auth and the realtime tree of the emulators (Storage keeps its files). */
export async function emptyEmulators(e: EmulatorAddresses): Promise<void> {
  const answers = await Promise.all([
    fetch(
      `http://${e.firestore.host}:${e.firestore.port}/emulator/v1/projects/${e.projectId}/databases/(default)/documents`,
      { method: 'DELETE' },
    ),
    fetch(`http://${e.auth.host}:${e.auth.port}/emulator/v1/projects/${e.projectId}/accounts`, { method: 'DELETE' }),
  ])
  for (const a of answers) if (!a.ok) throw new Error(`emptying the emulators: ${a.status} ${await a.text()}`)
  await ownerTree(e, 'DELETE', '')
}

/**
 * Empties the emulators (Storage aside) and writes the demo world afresh: its documents (profiles,
 * approved videos, interests, hashtags, stories), its tree (comments, the chat, the announcements)
 * and the cast's phone accounts with the uids of their profiles, the official one an administrator.
 * Its files are the seed's own, served by the web host under /seed/.
 */
export async function seedDemoWorld(e: EmulatorAddresses, webUrl: string): Promise<void> {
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
  await emptyEmulators(e)
  const owner = ownerRest(e)
  const admin = adminAuth(e)
  // a commit takes at most 500 writes
  const batches: (typeof world.docs)[] = []
  for (let i = 0; i < world.docs.length; i += 400) batches.push(world.docs.slice(i, i + 400))
  try {
    await Promise.all([
      ...batches.map((batch) => owner.set(batch)),
      ownerTree(e, 'PATCH', '', Object.fromEntries(world.tree.map((n) => [n.path, n.value]))),
      ...seedAccounts(officialAdminUid).map(async (a) => {
        // the sign-in's display name is the profile's user name, as the app keeps it
        const displayName = world.docs.find((d) => d.path === `userlist/${a.uid}`)?.data.user_name
        await admin.auth.createUser({
          uid: a.uid,
          phoneNumber: a.phoneNumber,
          ...(typeof displayName === 'string' ? { displayName } : {}),
        })
        if (a.uid === officialAdminUid) await admin.auth.setCustomUserClaims(a.uid, { admin: true })
      }),
    ])
  } finally {
    await admin.close()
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
  owner: OwnerRest,
  fullNumber: string,
): Promise<StoredDoc | undefined> {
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
  const data = await owner.get(`userlist/${uid}`)
  return data === undefined ? undefined : { id: uid, data }
}

export { until } from '../steps'
