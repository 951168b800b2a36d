// What a client that does not play by the app's rules learns and keeps over the wire: preconditions
// on documents it may not read, the test hooks through a proxy, and sockets of ended sessions.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import WebSocket from 'ws'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { encodeDocData } from '../src/backend/wire/docValues'
import { ROUTES } from '../src/backend/wire/protocol'
import { startBackendServer, type RunningServer } from './backendServer'
import { signInOverHttp, testServerConfig } from './testServer'

/**
 * All tests here share this one server and its data directory, so accounts and documents made by
 * one test are still there for the next. The tests therefore sign in with phone numbers of their
 * own instead of expecting an empty store.
 */
let server: RunningServer
let dataDir = ''

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'quiplo-hostile-'))
  server = await startBackendServer(testServerConfig(dataDir))
})

afterAll(async () => {
  // The server is closed before its directory is removed, so it does not lose its files while
  // running. The optional call lets the directory go even when start-up failed and nothing was
  // assigned.
  await server?.close()
  rmSync(dataDir, { recursive: true, force: true })
})

function call(route: string, body: unknown, token?: string, headers: Record<string, string> = {}) {
  return fetch(`${server.url}${route}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...headers,
    },
    body: JSON.stringify(body),
  })
}

function signIn(phone: string): Promise<{ uid: string; token: string }> {
  return signInOverHttp(server.url, phone)
}

/**
 * A response body can be read only once, so status and body are taken together into a plain object
 * that one `toEqual` can compare whole.
 */
async function answer(res: Response): Promise<{ status: number; body: unknown }> {
  return { status: res.status, body: await res.json() }
}

describe('a precondition on a document the caller may not read', () => {
  test('fails exactly as reading it does, whether the document is there and whatever version is named', async () => {
    const alice = await signIn('+15550400001')
    const bob = await signIn('+15550400002')
    const bobsLike = `videolist/v1/liked_by_users/${bob.uid}`
    const write = { op: 'set', path: bobsLike, data: encodeDocData({ isLiked: false }) }
    expect((await call(ROUTES.docCommit, { writes: [write] }, bob.token)).status).toBe(200)

    const refusedRead = await answer(await call(ROUTES.docGet, { path: bobsLike }, alice.token))
    expect(refusedRead.status).toBe(403)
    // This gives six probes: Bob's existing document and one under an id of 28 x's, each with
    // versions 0, 1 and 2. Whether a version happens to match must not show in the answer.
    const probes = [bobsLike, `videolist/v1/liked_by_users/${'x'.repeat(28)}`].flatMap((path) =>
      [0, 1, 2].map((version) => ({ path, version })),
    )
    for (const precondition of probes) {
      // With no writes in the commit, the precondition alone decides the answer.
      const probe = await call(ROUTES.docCommit, { writes: [], preconditions: [precondition] }, alice.token)
      const got = await answer(probe)
      if (precondition.path === bobsLike) expect(got).toEqual(refusedRead)
      else expect(got.status).toBe(403)
    }
    // the owner's own precondition still holds
    const own = await call(ROUTES.docCommit, { writes: [], preconditions: [{ path: bobsLike, version: 0 }] }, bob.token)
    // Bob may read the document, so his precondition is really evaluated: version 0 does not fit a
    // document that exists, and the commit is aborted. This shows that Alice's 403 depends on who
    // asks.
    expect(((await own.json()) as { error: { code: string } }).error.code).toBe('aborted')
  })
})

describe("test mode's code route", () => {
  test.each([
    ['x-forwarded-for', '203.0.113.7'],
    ['forwarded', 'for=203.0.113.7'],
  ])('refuses a request a proxy forwarded (%s)', async (header, value) => {
    const phone = '+15550400003'
    // Asking for a code first gives the route something to return. The same URL then answers 200
    // without the header, so the 403 can only come from the forwarding header.
    await call(ROUTES.verify, { phoneNumber: phone })
    const url = `${server.url}${ROUTES.testCode}?phoneNumber=${encodeURIComponent(phone)}`
    const proxied = await fetch(url, { headers: { [header]: value } })
    expect(proxied.status).toBe(403)
    expect(JSON.stringify(await proxied.json())).not.toMatch(/"code":"\d{6}"/)
    expect((await fetch(url)).status).toBe(200)
  })
})

type Socket = { ws: WebSocket; messages: { t: string }[]; closed: Promise<number> }

/**
 * Resolves only after the first `value` message, when the session is authenticated and its
 * subscription is live; ending the session earlier would test a socket not yet tied to it. The
 * close and message listeners are attached before the socket opens, so nothing early is missed.
 */
async function socketOf(token: string, path: string): Promise<Socket> {
  const ws = new WebSocket(`${server.url.replace(/^http/, 'ws')}${ROUTES.ws}`)
  const messages: { t: string }[] = []
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)))
  ws.on('message', (raw) => messages.push(JSON.parse(String(raw)) as { t: string }))
  await new Promise((resolve) => ws.on('open', resolve))
  ws.send(JSON.stringify({ t: 'auth', token }))
  ws.send(JSON.stringify({ t: 'sub', id: 1, kind: 'value', path }))
  await until(() => messages.some((m) => m.t === 'value'))
  return { ws, messages, closed }
}

/**
 * Polls every 10 ms and checks the condition before the deadline, so one that already holds
 * returns at once. A condition that never holds fails with an error after `ms`.
 */
async function until(cond: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms
  while (!cond()) {
    if (Date.now() > end) throw new Error('timed out waiting')
    await new Promise((r) => setTimeout(r, 10))
  }
}

describe('an ended session', () => {
  test.each([
    ['signing out', ROUTES.signOut],
    ['deleting the account', ROUTES.deleteUser],
  ])("%s closes that session's sockets at once; other users' sockets stay", async (_what, route) => {
    const alice = await signIn('+15550400010')
    const carol = await signIn('+15550400011')
    const aliceSocket = await socketOf(alice.token, `user_personal_history/${alice.uid}`)
    const carolSocket = await socketOf(carol.token, `user_personal_history/${carol.uid}`)

    expect((await call(route, {}, alice.token)).status).toBe(200)
    // Waiting for the close first means no more messages can arrive, so the last one recorded must
    // be the error: the server has to send the reason before it closes.
    expect(await aliceSocket.closed).toBe(4001)
    expect(aliceSocket.messages.at(-1)).toMatchObject({ t: 'error', error: { code: 'unauthenticated' } })

    // A pong proves that Carol's socket is still served, which the mere absence of a close event
    // would not.
    carolSocket.ws.send(JSON.stringify({ t: 'ping' }))
    await until(() => carolSocket.messages.some((m) => m.t === 'pong'))
    carolSocket.ws.close()
  })

  test("signing out one device leaves the same user's other device listening", async () => {
    const phone = '+15550400012'
    // Both sockets listen to the same user's node, so only the session token tells them apart.
    // Closing sockets by user id would also end the first one and fail this test.
    const first = await signIn(phone)
    const second = await signIn(phone)
    const firstSocket = await socketOf(first.token, `user_personal_history/${first.uid}`)
    const secondSocket = await socketOf(second.token, `user_personal_history/${second.uid}`)
    await call(ROUTES.signOut, {}, second.token)
    expect(await secondSocket.closed).toBe(4001)
    firstSocket.ws.send(JSON.stringify({ t: 'ping' }))
    await until(() => firstSocket.messages.some((m) => m.t === 'pong'))
    firstSocket.ws.close()
  })
})
