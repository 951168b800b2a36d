// The local live room service over a real server on loopback: who gets a room token, who may join
// with it, and what the room's sockets tell each other.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import websocket from '@fastify/websocket'
import Fastify from 'fastify'
import WebSocket from 'ws'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { LIVE_ROUTES, type LiveServerMessage } from '../../src/backend/wire/liveRoom'
import { ROUTES } from '../../src/backend/wire/protocol'
import { startBackendServer, type RunningServer } from '../backendServer'
import { testServerConfig } from '../testServer'
import { liveRoomService } from './liveRooms'
import { ROOM_TOKEN_TTL_SECONDS } from './roomTokens'

/**
 * Starts one real backend server for the file, signs two users in over HTTP, and drives the token
 * route and the room sockets as clients would. A test gets a room token with a session, opens a
 * socket, joins with that token and then reads the replies by their type. The server, both
 * sessions and the one room id are shared, so a test that joins has to leave the room empty for
 * the next. Order matters too, because one test moves the shared server's clock a day ahead. The
 * closing test builds a small server of its own to set a short join deadline.
 */
const ROOM = '5f1c0a9e8d7b6a5c4e3f2a10'
let server: RunningServer
let dataDir: string
let maya: string
let arjun: string

/**
 * A refusal does not throw here: status and body both come back, so the tests can check error
 * answers too. Without a session the authorization header is left out altogether.
 */
async function post(route: string, body: unknown, session?: string) {
  const answer = await fetch(`${server.url}${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(session ? { authorization: `Bearer ${session}` } : {}) },
    body: JSON.stringify(body),
  })
  return { status: answer.status, body: (await answer.json()) as Record<string, unknown> }
}

/** A session for a new user whose profile carries the user name. */
async function userNamed(phoneNumber: string, userName: string): Promise<string> {
  // Signing in takes three requests: verify returns a verificationId, the test route reveals the
  // code for that number, and the two together yield a session.
  const { body: v } = await post(ROUTES.verify, { phoneNumber })
  // The number starts with a plus sign, which a query string would read as a space unless it is
  // encoded.
  const codeAnswer = await fetch(`${server.url}${ROUTES.testCode}?phoneNumber=${encodeURIComponent(phoneNumber)}`)
  const { code } = (await codeAnswer.json()) as { code: string }
  const { body } = await post(ROUTES.signIn, { verificationId: v.verificationId, code })
  const uid = (body.user as { uid: string }).uid
  // Written straight into the store. The token route compares the requested name with this
  // user_name, so without the document the caller's name is null and no name would match.
  server.engine.docs.commit([{ op: 'set', path: `userlist/${uid}`, data: { user_name: userName }, merge: false }])
  return body.token as string
}

/**
 * The 200 is checked here, so a refused token fails at its source and not later as a puzzling join
 * error. The name must be the session's own.
 */
async function tokenFor(session: string, userName: string, role = 'moderator'): Promise<string> {
  const r = await post(LIVE_ROUTES.token, { room_id: ROOM, user_id: userName, role }, session)
  expect(r.status).toBe(200)
  return r.body.token as string
}

/** A room socket that keeps what it heard. */
async function socket() {
  const ws = new WebSocket(`${server.url.replace('http', 'ws')}${LIVE_ROUTES.socket}`)
  const heard: LiveServerMessage[] = []
  // Listening starts before the open event is awaited, so no early message is missed.
  ws.on('message', (raw) => heard.push(JSON.parse(String(raw)) as LiveServerMessage))
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject))
  // Set up at once, so a test can await the close code even after the socket has already closed.
  const closed = new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)))
  return {
    heard,
    closed,
    send: (m: object) => ws.send(JSON.stringify(m)),
    close: () => ws.close(),
    // Takes the oldest message of the given type out of the list and leaves the others, so a test
    // may read types in another order than they came. A message nobody takes stays and would
    // answer a later call for the same type.
    async next<T extends LiveServerMessage['t']>(t: T): Promise<Extract<LiveServerMessage, { t: T }>> {
      const end = Date.now() + 5000
      for (;;) {
        const i = heard.findIndex((m) => m.t === t)
        if (i >= 0) return heard.splice(i, 1)[0] as Extract<LiveServerMessage, { t: T }>
        if (Date.now() > end) throw new Error(`no ${t} message; heard ${JSON.stringify(heard)}`)
        await new Promise((r) => setTimeout(r, 5))
      }
    },
  }
}

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'quiplo-live-'))
  // The users below sign in through this server, so it has to be up first.
  server = await startBackendServer(testServerConfig(dataDir, { logLevel: 'warn' }))
  maya = await userNamed('+15550300001', 'maya')
  arjun = await userNamed('+15550300002', 'arjun')
})

afterAll(async () => {
  // The server is unset if its start failed, hence the optional call. It closes before its data
  // directory is removed.
  await server?.close()
  rmSync(dataDir, { recursive: true, force: true })
})

describe('the token route', () => {
  test.each([
    ['no session', { room_id: ROOM, user_id: 'maya', role: 'moderator' }, undefined, 401, 'unauthenticated'],
    ['another user’s name', { room_id: ROOM, user_id: 'arjun', role: 'moderator' }, 'maya', 403, 'permission-denied'],
    [
      'a room id that is not 24 hex digits',
      { room_id: 'lobby', user_id: 'maya', role: 'moderator' },
      'maya',
      400,
      'invalid-argument',
    ],
    ['an unknown role', { room_id: ROOM, user_id: 'maya', role: 'owner' }, 'maya', 400, 'invalid-argument'],
    ['no user name', { room_id: ROOM, role: 'moderator' }, 'maya', 400, 'invalid-argument'],
  ])('refuses %s', async (_what, body, who, status, code) => {
    // The table names the user instead of holding the session, because its rows are built before
    // beforeAll has set maya.
    const r = await post(LIVE_ROUTES.token, body, who === 'maya' ? maya : undefined)
    expect(r.status).toBe(status)
    expect((r.body.error as { code: string }).code).toBe(code)
    expect(r.body.token).toBeUndefined()
  })

  test('gives the signed-in user a token for the own user name', async () => {
    const token = await tokenFor(maya, 'maya')
    // The claims are the middle of the token's three dot-separated parts. They are only decoded
    // here; the signature is not checked.
    const claims = JSON.parse(Buffer.from(token.split('.')[1] as string, 'base64url').toString()) as Record<
      string,
      unknown
    >
    expect(claims).toMatchObject({ room_id: ROOM, user_id: 'maya', role: 'moderator' })
    // Exact equality holds because exp is computed from the already rounded iat: 24 * 60 * 60 =
    // 86400 seconds.
    expect((claims.exp as number) - (claims.iat as number)).toBe(ROOM_TOKEN_TTL_SECONDS)
  })
})

describe('a room', () => {
  test('two peers see each other join, mute, signal and leave', async () => {
    const a = await socket()
    a.send({ t: 'join', token: await tokenFor(maya, 'maya'), name: 'maya' })
    const joinedA = await a.next('joined')
    expect(joinedA.self).toMatchObject({ name: 'maya', role: 'moderator', muted: false })
    // The list of peers is taken before the newcomer is added, so the first one in gets an empty
    // list and never finds itself there.
    expect(joinedA.peers).toEqual([])

    const b = await socket()
    b.send({ t: 'join', token: await tokenFor(arjun, 'arjun', 'listener'), name: 'arjun' })
    const joinedB = await b.next('joined')
    expect(joinedB.peers).toEqual([joinedA.self])
    expect((await a.next('peerJoined')).peer).toEqual(joinedB.self)
    // Peers are listed in the order they joined, as the room is a Map.
    expect(server.liveRooms.peers(ROOM).map((p) => p.name)).toEqual(['maya', 'arjun'])

    // the server names the sender; a peer outside the room cannot be reached
    const offer = { description: { type: 'offer', sdp: 'v=0' } }
    b.send({ t: 'signal', to: joinedA.self.peerID, data: offer })
    // The message sent held no sender; the server filled in "from" out of what it knows of the
    // connection.
    expect(await a.next('signal')).toEqual({ t: 'signal', from: joinedB.self.peerID, data: offer })
    b.send({ t: 'signal', to: 'nobody', data: offer })
    expect((await b.next('error')).code).toBe('invalid-argument')

    b.send({ t: 'mute', muted: true })
    expect(await a.next('muted')).toEqual({ t: 'muted', peerID: joinedB.self.peerID, muted: true })
    // A mute is broadcast to the sender as well. This copy must be taken, or a later read of
    // "muted" would return it instead.
    await b.next('muted')
    // The listener has to be unmuted again before muteAll: setting a state that already holds
    // broadcasts nothing, and the wait for "muted" below would time out.
    b.send({ t: 'mute', muted: false })
    await a.next('muted')
    await b.next('muted')

    // a listener may not mute the others; a moderator may, and the muted peer is told to
    b.send({ t: 'muteAll' })
    expect((await b.next('error')).code).toBe('permission-denied')
    a.send({ t: 'muteAll' })
    expect(await b.next('muteRequest')).toEqual({ t: 'muteRequest', by: joinedA.self.peerID })
    expect(await a.next('muted')).toEqual({ t: 'muted', peerID: joinedB.self.peerID, muted: true })
    // The moderator who asked is skipped, so only the second peer is muted.
    expect(server.liveRooms.peers(ROOM).map((p) => p.muted)).toEqual([false, true])

    b.close()
    expect(await a.next('peerLeft')).toEqual({ t: 'peerLeft', peerID: joinedB.self.peerID })
    a.send({ t: 'leave' })
    // The last peer to leave gets no message about it, so a short pause lets the server empty the
    // room.
    await new Promise((r) => setTimeout(r, 50))
    expect(server.liveRooms.peers(ROOM)).toEqual([])
    a.close()
  })

  test('a user joining again on a new connection takes the place of the old one, which is told and closed', async () => {
    const other = await socket()
    other.send({ t: 'join', token: await tokenFor(arjun, 'arjun'), name: 'arjun' })
    await other.next('joined')
    // a phone whose network dropped: the server has not seen its old socket go when it dials again
    const stale = await socket()
    stale.send({ t: 'join', token: await tokenFor(maya, 'maya'), name: 'maya' })
    const first = await stale.next('joined')
    await other.next('peerJoined')
    const fresh = await socket()
    fresh.send({ t: 'join', token: await tokenFor(maya, 'maya'), name: 'maya' })
    const again = await fresh.next('joined')
    // The old connection is taken out before the list for the new one is made, so maya does not
    // meet herself as a peer.
    expect(again.peers.map((p) => p.name)).toEqual(['arjun'])
    expect((await stale.next('error')).code).toBe('replaced')
    expect(await stale.closed).toBe(4003)
    // The others hear the old peerID leave; the new connection has a peerID of its own.
    expect(await other.next('peerLeft')).toEqual({ t: 'peerLeft', peerID: first.self.peerID })
    // Maya joined first after arjun and now again, so the new entry stands at the end.
    expect(server.liveRooms.peers(ROOM).map((p) => p.name)).toEqual(['arjun', 'maya'])
    fresh.close()
    other.close()
    await other.closed
  })

  test('refuses a forged token, a name other than the token’s and, after a day, an expired token', async () => {
    const forged = await socket()
    const good = await tokenFor(maya, 'maya')
    // Only the end of the signature is changed; header and payload stay as issued. The replacement
    // depends on the last character, so that the text differs from the good token.
    forged.send({ t: 'join', token: good.slice(0, -2) + (good.endsWith('A') ? 'BB' : 'AA'), name: 'maya' })
    expect((await forged.next('error')).code).toBe('unauthenticated')
    expect(await forged.closed).toBe(4001)

    const renamed = await socket()
    renamed.send({ t: 'join', token: good, name: 'arjun' })
    expect((await renamed.next('error')).code).toBe('permission-denied')
    // A wrong name is refused without closing the socket, unlike a bad token, so the same socket
    // can show that it did not get into the room.
    renamed.send({ t: 'mute', muted: true })
    expect((await renamed.next('error')).code).toBe('not-joined')
    renamed.close()

    // Exactly one lifetime is enough, since a token counts as expired from the second exp on, not
    // after it. The clock is not set back, so tests that need current tokens from this server
    // belong before this step.
    await post(ROUTES.testClock, { advanceMs: ROOM_TOKEN_TTL_SECONDS * 1000 })
    const late = await socket()
    late.send({ t: 'join', token: good, name: 'maya' })
    const refused = await late.next('error')
    expect(refused).toEqual({
      t: 'error',
      code: 'token-expired',
      message: 'the room token has expired; ask for a new one',
    })
    expect(await late.closed).toBe(4001)
  })
})

test('a socket that joins no room in time is closed', async () => {
  const app = Fastify()
  await app.register(websocket)
  // The deadline is 50 ms here in place of the default ten seconds. The identity only rejects, as
  // this test never asks for a token.
  const service = liveRoomService({
    identity: () => Promise.reject(new Error('no token route in this test')),
    secret: Buffer.alloc(32),
    now: Date.now,
    joinDeadlineMs: 50,
  })
  // The websocket plugin is registered before this, as it must be there when the socket route is
  // added.
  service.plugin(app)
  await app.listen({ host: '127.0.0.1', port: 0 })
  try {
    // Port 0 lets the system choose a free port, which is read back here.
    const address = app.server.address() as { port: number }
    const ws = new WebSocket(`ws://127.0.0.1:${address.port}${LIVE_ROUTES.socket}`)
    const heard: unknown[] = []
    ws.on('message', (raw) => heard.push(JSON.parse(String(raw))))
    const code = await new Promise<number>((resolve) => ws.once('close', resolve))
    expect(code).toBe(4008)
    // The reason is sent before the close, and it is the only message on this socket.
    expect(heard).toEqual([{ t: 'error', code: 'not-joined', message: 'no room was joined in time' }])
  } finally {
    await app.close()
  }
})
