// What one client may hold open: sockets and listeners per user, sockets and connections per
// address, and request bodies that stall.
import { mkdtempSync, rmSync } from 'node:fs'
import { connect, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import WebSocket from 'ws'
import { afterEach, describe, expect, test } from 'vitest'
import { LIVE_ROUTES } from '../src/backend/wire/liveRoom'
import { ROUTES } from '../src/backend/wire/protocol'
import { startBackendServer, type RunningServer } from './backendServer'
import { signInOverHttp, testServerConfig } from './testServer'
import type { ServerLimits } from './limits'

/**
 * Shared by the helpers below, which read its url, so a test must await start() before it signs in
 * or opens a socket.
 */
let server: RunningServer | undefined
let dataDir = ''
/**
 * Things to close after a test. A close() method is enough, so WebSockets, raw sockets and timers
 * can share the list.
 */
const opened: { close(): void }[] = []

/**
 * Overrides just the limits a test names, on a fresh data directory. It keeps one server and one
 * directory, so a second call within a test would lose the handles that afterEach needs.
 */
async function start(limits: Partial<ServerLimits>): Promise<RunningServer> {
  dataDir = mkdtempSync(join(tmpdir(), 'quiplo-limits-'))
  server = await startBackendServer(testServerConfig(dataDir, { openRules: true, limits }))
  return server
}

afterEach(async () => {
  // Clients go first, then the server, then the directory the server was given. splice(0) empties
  // the list as it hands the entries over, so the next test starts with none.
  for (const o of opened.splice(0)) o.close()
  await server?.close()
  server = undefined
  rmSync(dataDir, { recursive: true, force: true })
})

async function signIn(phone: string): Promise<string> {
  return (await signInOverHttp(server?.url ?? '', phone)).token
}

/**
 * `messages` is in order of arrival, so tests can address answers by index; `closed` resolves with
 * the WebSocket close code.
 */
type Client = { ws: WebSocket; messages: Record<string, unknown>[]; closed: Promise<number> }

async function socketTo(route: string): Promise<Client> {
  // Replacing just the leading "http" also turns https into wss.
  const ws = new WebSocket(`${server?.url.replace(/^http/, 'ws')}${route}`)
  opened.push(ws)
  const messages: Record<string, unknown>[] = []
  // The close and message listeners are attached before the wait for 'open', so nothing the server
  // sends or does right after the handshake is missed.
  const closed = new Promise<number>((resolve) => ws.on('close', resolve))
  ws.on('message', (raw) => messages.push(JSON.parse(String(raw)) as Record<string, unknown>))
  await new Promise((resolve, reject) => {
    ws.on('open', resolve)
    // The listener stays after the socket has opened. A later error then rejects a promise that is
    // already settled, which does nothing, instead of being thrown as an unhandled 'error' event.
    ws.on('error', reject)
  })
  return { ws, messages, closed }
}

/**
 * Waits for the first message whatever it says, so a user over the limit gets a client back too.
 * The test reads messages[0] to see whether it was 'ready' or an error.
 */
async function treeSocket(token: string): Promise<Client> {
  const client = await socketTo(ROUTES.ws)
  client.ws.send(JSON.stringify({ t: 'auth', token }))
  await until(() => client.messages.length > 0)
  return client
}

/** The HTTP answer to an upgrade the server refused. */
function refusedUpgrade(route: string): Promise<{ status: number; body: string }> {
  const ws = new WebSocket(`${server?.url.replace(/^http/, 'ws')}${route}`)
  return new Promise((resolve, reject) => {
    ws.on('open', () => reject(new Error('the socket was let in')))
    // With this listener ws hands over the plain HTTP response instead of raising an error, which
    // is how the status and body can be read.
    ws.on('unexpected-response', (_req, res) => {
      let body = ''
      res.on('data', (d: Buffer) => (body += String(d)))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }))
    })
  })
}

async function until(cond: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms
  // The condition is tested before the deadline, so one that already holds returns without any
  // delay.
  while (!cond()) {
    if (Date.now() > end) throw new Error('timed out waiting')
    await new Promise((r) => setTimeout(r, 10))
  }
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

describe('one signed-in user', () => {
  test('may hold so many sockets; the next is closed with a clear error, and a freed place is taken again', async () => {
    await start({ socketsPerUser: 2 })
    const token = await signIn('+15550500001')
    const first = await treeSocket(token)
    const second = await treeSocket(token)
    expect(second.messages[0]).toMatchObject({ t: 'ready' })

    // The upgrade itself succeeds, because the user is known only once the auth message is in. The
    // refusal therefore comes as a first message followed by a close code, not as an HTTP status.
    const third = await treeSocket(token)
    expect(third.messages[0]).toEqual({
      t: 'error',
      error: { code: 'resource-exhausted', message: 'at most 2 connections per user' },
    })
    expect(await third.closed).toBe(4029)
    // another user is not held by the first one's sockets
    expect((await treeSocket(await signIn('+15550500002'))).messages[0]).toMatchObject({ t: 'ready' })

    first.ws.close()
    await first.closed
    const again = await treeSocket(token)
    expect(again.messages[0]).toMatchObject({ t: 'ready' })
  })

  test('may hold so many listeners over all sockets; the next gets resource-exhausted and an unsub frees one', async () => {
    await start({ listenersPerUser: 3 })
    const token = await signIn('+15550500003')
    const a = await treeSocket(token)
    const b = await treeSocket(token)
    const sub = (c: Client, id: number) => c.ws.send(JSON.stringify({ t: 'sub', id, kind: 'value', path: `n/${id}` }))
    sub(a, 1)
    sub(a, 2)
    sub(b, 3)
    // The three must be counted before the fourth is sent, since messages on two separate sockets
    // have no order between them. For b, length 2 means its 'ready' plus one value.
    await until(() => a.messages.filter((m) => m.t === 'value').length === 2 && b.messages.length === 2)
    sub(b, 4)
    await until(() => b.messages.length === 3)
    expect(b.messages[2]).toEqual({
      t: 'subError',
      id: 4,
      error: { code: 'resource-exhausted', message: 'at most 3 listeners per user' },
    })

    // Both ways of giving up a listener are used: the unsub frees 1, closing the socket frees 2.
    // One of three is left, so 5 and 6 fit exactly, and they would not if the refused 4 had kept a
    // place.
    a.ws.send(JSON.stringify({ t: 'unsub', id: 1 }))
    a.ws.close()
    await a.closed
    sub(b, 5)
    sub(b, 6)
    await until(() => b.messages.length === 5)
    expect(b.messages.slice(3).map((m) => m.t)).toEqual(['value', 'value'])
  })
})

describe('one address', () => {
  test('may hold so many WebSockets, tree and live rooms together; the next upgrade is refused with 429', async () => {
    await start({ socketsPerAddress: 3 })
    // None of these sockets sends an auth message: the count is by address and starts at the
    // upgrade.
    const tree = await socketTo(ROUTES.ws)
    await socketTo(ROUTES.ws)
    await socketTo(LIVE_ROUTES.socket)
    for (const route of [ROUTES.ws, LIVE_ROUTES.socket]) {
      // A refused upgrade is not added to the count, so trying both routes in turn leaves it at 3
      // and closing one socket is enough to free a place.
      const refused = await refusedUpgrade(route)
      expect(refused.status).toBe(429)
      expect(JSON.parse(refused.body)).toEqual({
        error: { code: 'resource-exhausted', message: 'at most 3 sockets per address' },
      })
    }
    tree.ws.close()
    await tree.closed
    // The client can see its close before the server's socket has emitted its own, and only the
    // latter lowers the count.
    await sleep(50)
    await socketTo(ROUTES.ws)
  })

  test('may hold so many connections; the next one is answered 429 and closed, a freed place is taken again', async () => {
    const { port } = await start({ connectionsPerAddress: 3 })
    const open = async (): Promise<{ socket: Socket; text: () => string; ended: Promise<void> }> => {
      const socket = connect(port, '127.0.0.1')
      opened.push({ close: () => socket.destroy() })
      let text = ''
      socket.on('data', (d) => (text += String(d)))
      const ended = new Promise<void>((resolve) => socket.on('close', () => resolve()))
      await new Promise((resolve) => socket.on('connect', resolve))
      // `text` is a function because the string is replaced as data comes in; returning the value
      // would fix it at ''.
      return { socket, text: () => text, ended }
    }
    const held = [await open(), await open(), await open()]
    // Connecting still succeeds here, as the server counts a connection only after it has been
    // accepted. The refusal shows in what is sent next, so the text is read once the socket has
    // closed.
    const fourth = await open()
    await fourth.ended
    expect(fourth.text()).toMatch(/^HTTP\/1\.1 429 /)
    expect(fourth.text()).toContain('"message":"at most 3 connections per address"')

    held[0]?.socket.destroy()
    await held[0]?.ended
    await sleep(50)
    const again = await open()
    // A connection over the limit would connect too, so only a served request proves that the
    // place was free.
    again.socket.write('GET /v1/health HTTP/1.1\r\nhost: x\r\n\r\n')
    await until(() => again.text().includes('{"ok":true}'))
  })
})

describe('a request body', () => {
  // headers of a write that declares more body than it sends at first
  const head = (length: number) =>
    `POST ${ROUTES.treeWrite} HTTP/1.1\r\nhost: x\r\ncontent-type: application/json\r\ncontent-length: ${length}\r\n\r\n`

  test('that stops coming is answered 408 and its connection closed, signed in or not', async () => {
    const { port } = await start({ bodyIdleMs: 300 })
    const socket = connect(port, '127.0.0.1')
    opened.push({ close: () => socket.destroy() })
    let text = ''
    socket.on('data', (d) => (text += String(d)))
    const ended = new Promise<number>((resolve) => socket.on('close', () => resolve(Date.now())))
    await new Promise((resolve) => socket.on('connect', resolve))
    const sent = Date.now()
    // Declares 1000 bytes and sends 7, then goes silent. The default grace and small-body deadline
    // are 10 s and 15 s, so an end within 3 s can only come from the 300 ms idle timer.
    socket.write(head(1000) + '{"ops":')
    const closedAt = await ended
    expect(closedAt - sent).toBeLessThan(3000)
    expect(text).toMatch(/^HTTP\/1\.1 408 /)
    expect(text).toContain('"code":"unavailable","message":"the request body sent nothing for 0.3 s"')
  })

  test('that keeps coming slowly, for longer than the idle time in all, is read and answered', async () => {
    const { port } = await start({ bodyIdleMs: 300 })
    const body = JSON.stringify({ ops: [{ op: 'set', path: 'slow/one', value: 'x'.repeat(40) }] })
    const socket = connect(port, '127.0.0.1')
    opened.push({ close: () => socket.destroy() })
    let text = ''
    socket.on('data', (d) => (text += String(d)))
    await new Promise((resolve) => socket.on('connect', resolve))
    socket.write(head(Buffer.byteLength(body)))
    // ten pieces 100 ms apart: a second in all, never 300 ms silent
    const step = Math.ceil(body.length / 10)
    // The body is 91 characters, so step is 10: nine pieces of ten and a last one of a single
    // character. It is plain ASCII, so slicing by character matches the byte count declared above.
    for (let i = 0; i < body.length; i += step) {
      await sleep(100)
      socket.write(body.slice(i, i + step))
    }
    // The blank line that ends the headers, followed by the opening brace of a JSON body: the
    // answer has arrived beyond its headers.
    await until(() => text.includes('\r\n\r\n{'))
    // read to its end and judged: open rules still want a signed-in writer
    expect(text.split('\r\n')[0]).toBe('HTTP/1.1 403 Forbidden')
    // The body was read to its end, so even a refusal leaves the connection open for the next
    // request.
    expect(socket.destroyed).toBe(false)
  })
})

describe('a slow sender', () => {
  // A null token leaves the authorization line out, which makes the request anonymous.
  const upload = (token: string | null, length: number) =>
    `PUT ${ROUTES.blobPut}?path=misc%2Fslow%2Fclip.bin HTTP/1.1\r\nhost: x\r\ncontent-type: application/octet-stream\r\n` +
    `${token ? `authorization: Bearer ${token}\r\n` : ''}content-length: ${length}\r\n\r\n`
  const call = (token: string, length: number) =>
    `POST ${ROUTES.treeWrite} HTTP/1.1\r\nhost: x\r\ncontent-type: application/json\r\n` +
    `authorization: Bearer ${token}\r\ncontent-length: ${length}\r\n\r\n`

  type Wire = { socket: Socket; text: () => string; closedAt: Promise<number> }
  async function dial(port: number): Promise<Wire> {
    const socket = connect(port, '127.0.0.1')
    opened.push({ close: () => socket.destroy() })
    let text = ''
    socket.on('data', (d) => (text += String(d)))
    // the server may reset a connection it closed while bytes were still coming
    socket.on('error', () => {})
    const closedAt = new Promise<number>((resolve) => socket.on('close', () => resolve(Date.now())))
    await new Promise((resolve) => socket.on('connect', resolve))
    return { socket, text: () => text, closedAt }
  }
  /** Sends `piece` every `everyMs` until the socket closes or `untilMs` have passed. */
  function trickle(w: Wire, piece: string, everyMs: number, untilMs: number): void {
    // Returns at once and sends from a timer while the test goes on to watch the answer; the first
    // piece leaves after one interval.
    const end = Date.now() + untilMs
    const timer = setInterval(() => {
      // The server closing its side ends ours too, and a write after that would be an error, so
      // writableEnded is tested besides destroyed.
      if (w.socket.destroyed || w.socket.writableEnded || Date.now() > end) return clearInterval(timer)
      w.socket.write(piece)
    }, everyMs)
    opened.push({ close: () => clearInterval(timer) })
  }

  // The anonymous upload is refused before its body matters, the signed-in ones are cut for their
  // rate. In the patterns [^]* also matches line breaks, so it reaches from the status line into
  // the body.
  test.each([
    ['an anonymous upload', (_t: string) => upload(null, 100_000), /^HTTP\/1\.1 403 /],
    [
      'a signed-in upload',
      (t: string) => upload(t, 100_000),
      /^HTTP\/1\.1 408 [^]*came slower than 100 bytes a second/,
    ],
    ['a signed-in API call', (t: string) => call(t, 1000), /^HTTP\/1\.1 408 [^]*came slower than 100 bytes a second/],
  ])('of one byte every 100 ms (%s) is cut soon after the grace', async (_what, head, answer) => {
    // Idle time and deadline are set far off so that the rate alone decides. Each byte buys 10 ms
    // beyond the 300 ms grace: after 375 ms three bytes have come, the allowance is 330 ms, and
    // the check at that point cuts.
    const { port } = await start({
      bodyGraceMs: 300,
      bodyMinBytesPerSecond: 100,
      bodyIdleMs: 10_000,
      smallBodyMs: 10_000,
    })
    const token = await signIn('+15550500011')
    const w = await dial(port)
    const sent = Date.now()
    w.socket.write(head(token))
    trickle(w, 'x', 100, 20_000)
    const closedAt = await w.closedAt
    // without a rate it would be read for as long as the sender likes: 10 s of idle time at least
    expect(closedAt - sent).toBeLessThan(3000)
    expect(w.text()).toMatch(answer)
  })

  test('of a small API call is cut at its deadline even when each piece comes soon enough', async () => {
    // At 10 bytes a second each piece of 20 buys 2 s, so the rate is never what cuts here. The
    // body declares 2000 bytes, under the 64 KiB that counts as small, and so has 600 ms in all.
    const { port } = await start({ bodyGraceMs: 300, bodyMinBytesPerSecond: 10, bodyIdleMs: 10_000, smallBodyMs: 600 })
    const token = await signIn('+15550500012')
    const w = await dial(port)
    const sent = Date.now()
    w.socket.write(call(token, 2000))
    // 200 bytes a second, well over the rate, but 10 s for the whole body
    trickle(w, 'x'.repeat(20), 100, 20_000)
    expect((await w.closedAt) - sent).toBeLessThan(2500)
    expect(w.text()).toMatch(/^HTTP\/1\.1 408 /)
    expect(w.text()).toContain('"message":"the request body did not arrive within 0.6 s"')
  })

  test('of an upload that keeps the rate is read to its end however long it takes', async () => {
    const { port } = await start({
      bodyGraceMs: 200,
      bodyMinBytesPerSecond: 1000,
      bodyIdleMs: 10_000,
      smallBodyMs: 300,
    })
    const token = await signIn('+15550500013')
    const w = await dial(port)
    // 40,960 bytes is under the 64 KiB of a small body, so it is the upload route, not the size,
    // that exempts this request from the 300 ms deadline.
    const total = 40 * 1024
    w.socket.write(upload(token, total))
    // 1 KiB every 25 ms: 40 KiB a second for one second, past the grace and the API calls' deadline
    for (let sent = 0; sent < total; sent += 1024) {
      w.socket.write(Buffer.alloc(1024, 7))
      await sleep(25)
    }
    await until(() => w.text().includes('\r\n\r\n{'))
    expect(w.text().split('\r\n')[0]).toBe('HTTP/1.1 200 OK')
    // The stored size equals the declared one, so no piece was lost on the way.
    expect(w.text()).toContain(`"totalBytes":${total}`)
  })

  test("refused before its body is in, the connection is closed at once, not read to the body's end", async () => {
    const { port } = await start({})
    const w = await dial(port)
    // 64 KiB every 20 ms, fast enough for every limit: 10 MB would take 3 s
    w.socket.write(upload(null, 10_000_000))
    trickle(w, 'x'.repeat(64 * 1024), 20, 10_000)
    await until(() => w.text().includes('\r\n\r\n{'))
    const answeredAt = Date.now()
    expect(w.text().split('\r\n')[0]).toBe('HTTP/1.1 403 Forbidden')
    expect(w.text().toLowerCase()).toContain('connection: close')
    // The server drops what still arrives for up to 2 s after its answer, then destroys the
    // socket. 2.6 s leaves room for that and stays below the 3 s the whole body would need.
    expect((await w.closedAt) - answeredAt).toBeLessThan(2600)
  })
})
