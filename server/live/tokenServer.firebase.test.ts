// The live room service in token-service mode against the Auth and Firestore emulators: only a caller
// signed in to Firebase gets a room token, for the user name of the own profile, and joins with it.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { deleteApp, initializeApp, type App } from 'firebase-admin/app'
import { getAuth } from 'firebase-admin/auth'
import { getFirestore } from 'firebase-admin/firestore'
import WebSocket from 'ws'
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest'
import { LIVE_ROUTES, type LiveServerMessage } from '../../src/backend/wire/liveRoom'
import { firebaseIdentity } from './firebaseIdentity'
import { startLiveRoomServer, type RunningLiveRoomServer } from './tokenServer'

/**
 * Runs the token-service server with Firebase identities and checks who gets a room token. Each
 * test shapes a user through the Admin SDK (profile document, display name, claims or revocation),
 * signs in at the Auth emulator for an ID token, and sends it to the token route as the bearer.
 * One Admin app both prepares the users and checks the tokens inside the server. Each scenario
 * uses a uid of its own, so profiles and claims do not leak between tests.
 */
const ROOM = '5f1c0a9e8d7b6a5c4e3f2a10'
const e = inject('firebaseEmulators')
// the Auth emulator serves one project: its users and tokens are the test bed's
const PROJECT = e.projectId

let admin: App
let server: RunningLiveRoomServer
let dataDir: string

/** A fresh ID token of the user, signed in at the Auth emulator as the app's sign-in would. */
async function idTokenOf(uid: string): Promise<string> {
  // The Admin SDK can only mint a custom token; the emulator's sign-in endpoint exchanges it for
  // an ID token. A uid seen for the first time gets its account in that exchange, which later
  // tests rely on.
  const custom = await getAuth(admin).createCustomToken(uid)
  const answer = await fetch(
    `http://${e.auth.host}:${e.auth.port}/identitytoolkit.googleapis.com/v1/accounts:signInWithCustomToken?key=demo-api-key`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ token: custom, returnSecureToken: true }),
    },
  )
  const { idToken } = (await answer.json()) as { idToken?: string }
  if (!idToken) throw new Error(`the Auth emulator signed ${uid} in without an ID token`)
  return idToken
}

/**
 * A plain set replaces the whole document, so fields from an earlier write do not remain.
 */
const profile = (uid: string, data: Record<string, unknown>) => getFirestore(admin).doc(`userlist/${uid}`).set(data)

async function askToken(bearer: string | null, userName: string) {
  const answer = await fetch(`${server.url}${LIVE_ROUTES.token}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(bearer ? { authorization: `Bearer ${bearer}` } : {}) },
    body: JSON.stringify({ room_id: ROOM, user_id: userName, role: 'moderator' }),
  })
  const body = (await answer.json()) as { token?: string; error?: { code: string } }
  // On a refusal token is undefined, and on success code is, so one result shape serves both
  // cases.
  return { status: answer.status, token: body.token, code: body.error?.code }
}

beforeAll(async () => {
  // the Admin SDK finds the emulators by these two variables only
  process.env.FIREBASE_AUTH_EMULATOR_HOST = `${e.auth.host}:${e.auth.port}`
  process.env.FIRESTORE_EMULATOR_HOST = `${e.firestore.host}:${e.firestore.port}`
  // The app has a name, so it is not the default one and must be passed to each getAuth and
  // getFirestore call. The emulator variables are set before these services are first used.
  admin = initializeApp({ projectId: PROJECT }, 'token-service-test')
  dataDir = mkdtempSync(join(tmpdir(), 'quiplo-live-tokens-'))
  server = await startLiveRoomServer({
    host: '127.0.0.1',
    port: 0,
    dataDir,
    identity: firebaseIdentity(admin),
    logLevel: 'warn',
  })
})

afterAll(async () => {
  // The server goes first, because its identity check uses the Admin app deleted next.
  await server?.close()
  if (admin) await deleteApp(admin)
  rmSync(dataDir, { recursive: true, force: true })
})

describe('the token route in token-service mode', () => {
  test('gives a signed-in user a token for the own profile’s user name, and the room takes it', async () => {
    await profile('live-tokens-maya', { user_name: 'maya', active: true })
    const { status, token } = await askToken(await idTokenOf('live-tokens-maya'), 'maya')
    expect(status).toBe(200)

    const ws = new WebSocket(`${server.url.replace('http', 'ws')}${LIVE_ROUTES.socket}`)
    // Registered before the join is sent. It takes the first message of whatever type, so a
    // refusal shows up in the comparison below and not as a timeout.
    const joined = new Promise<LiveServerMessage>((resolve) =>
      ws.once('message', (m) => resolve(JSON.parse(String(m)))),
    )
    ws.once('open', () => ws.send(JSON.stringify({ t: 'join', token, name: 'maya' })))
    expect(await joined).toMatchObject({ t: 'joined', self: { name: 'maya', role: 'moderator' } })
    expect(server.liveRooms.peers(ROOM).map((p) => p.name)).toEqual(['maya'])
    ws.close()
  })

  test.each([
    ['no token at all', null, 401, 'unauthenticated'],
    ['a token that is no Firebase ID token', 'not-a-token', 401, 'unauthenticated'],
  ])('refuses %s', async (_what, bearer, status, code) => {
    expect(await askToken(bearer, 'maya')).toEqual({ status, token: undefined, code })
  })

  test('refuses a name other than the own profile’s, whatever the request says', async () => {
    await profile('live-tokens-arjun', { user_name: 'arjun', active: true })
    // The ID token is valid and the account active; only the requested name differs from the
    // profile's.
    expect(await askToken(await idTokenOf('live-tokens-arjun'), 'maya')).toMatchObject({
      status: 403,
      code: 'permission-denied',
    })
  })

  test('before the profile exists, the verified Auth display name is the user name', async () => {
    // With neither profile nor display name the caller's user name is null, which equals no
    // requested name. This sign-in also creates the account that updateUser needs.
    expect(await askToken(await idTokenOf('live-tokens-lena'), 'lena')).toMatchObject({ status: 403 })
    await getAuth(admin).updateUser('live-tokens-lena', { displayName: 'lena' })
    // The name travels inside the ID token, so a new sign-in is needed after the change.
    expect(await askToken(await idTokenOf('live-tokens-lena'), 'lena')).toMatchObject({ status: 200 })
  })

  test('refuses a suspended account: by the claim, by the profile, and a token revoked at suspension', async () => {
    await profile('live-tokens-kofi', { user_name: 'kofi', active: true })
    // Signing in creates the account; custom claims can only be set on an existing one.
    await idTokenOf('live-tokens-kofi')
    await getAuth(admin).setCustomUserClaims('live-tokens-kofi', { suspended: true })
    // The profile still says active, so the refusal comes from the claim alone, which only a token
    // issued after the change carries.
    expect(await askToken(await idTokenOf('live-tokens-kofi'), 'kofi')).toMatchObject({
      status: 403,
      code: 'permission-denied',
    })

    await profile('live-tokens-sofia', { user_name: 'sofia', active: false })
    // Here no claim is set, and active: false in the profile is what refuses.
    expect(await askToken(await idTokenOf('live-tokens-sofia'), 'sofia')).toMatchObject({ status: 403 })

    await profile('live-tokens-jack', { user_name: 'jack', active: true })
    const token = await idTokenOf('live-tokens-jack')
    // The same token is accepted first, which shows that the later refusal comes from the
    // revocation.
    expect(await askToken(token, 'jack')).toMatchObject({ status: 200 })
    // revocation counts in whole seconds from the sign-in
    await new Promise((r) => setTimeout(r, 1100))
    await getAuth(admin).revokeRefreshTokens('live-tokens-jack')
    // The token has not expired; it fails because verifyIdToken is called with its revocation
    // check on. That error is not among the unavailable codes, so the answer is 401 and not the
    // 403 of the other two cases.
    expect(await askToken(token, 'jack')).toMatchObject({ status: 401, code: 'unauthenticated' })
  })
})
