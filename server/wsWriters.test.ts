// Large fan-outs written by writer processes: every socket gets every message whole and in order, and
// what this process writes after (the write's ack) never passes what a writer still holds.
import { EventEmitter } from 'node:events'
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import WebSocket from 'ws'
import { afterEach, describe, expect, test } from 'vitest'
import { ROUTES } from '../src/backend/wire/protocol'
import { createLocalBackend, type LocalBackend } from '../src/platform/backend/local/localBackend'
import type { WebSocketFactory } from '../src/platform/backend/local/treeSync'
import { startBackendServer, type RunningServer } from './backendServer'
import { signInOverHttp, testServerConfig } from './testServer'
import { createSocketWriters, type Outlet, type WriterChild, type WriterSettings } from './wsWriters'
import type { WriterCommand, WriterReport } from './wsWriterProcess'

let server: RunningServer | undefined
let dataDir = ''

// The pool tests at the end start no server, hence `?.`, and `force` lets a folder that is already
// removed pass.
afterEach(async () => {
  await server?.close()
  server = undefined
  rmSync(dataDir, { recursive: true, force: true })
})

/**
 * Tests pass low thresholds here, so a handful of sockets is enough to bring the writer processes
 * in.
 */
async function start(socketWriters: Partial<WriterSettings>): Promise<RunningServer> {
  dataDir = mkdtempSync(join(tmpdir(), 'quiplo-writers-'))
  server = await startBackendServer(testServerConfig(dataDir, { openRules: true, socketWriters }))
  return server
}

type Message = { t: string; id?: number; rid?: number; key?: string; value?: unknown }
type Client = { ws: WebSocket; messages: Message[]; closed: Promise<number> }

/**
 * Signs in and subscribes on a raw socket, and returns once `ready` has come. That says nothing
 * yet about the listener: a refused one would show up as a `subError` in `messages`.
 */
async function connect(s: RunningServer, token: string, path: string, kind = 'child'): Promise<Client> {
  const ws = new WebSocket(`${s.url.replace(/^http/, 'ws')}${ROUTES.ws}`)
  const messages: Message[] = []
  // This and the message listener are attached before the socket opens, so neither an early
  // message nor an early close is missed.
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)))
  ws.on('message', (raw) => messages.push(JSON.parse(String(raw)) as Message))
  await new Promise((resolve, reject) => {
    ws.once('open', resolve)
    ws.once('error', reject)
  })
  ws.send(JSON.stringify({ t: 'auth', token }))
  // Every client uses the same id, so one change gives the same message, of the same length, on
  // each socket.
  ws.send(JSON.stringify({ t: 'sub', id: 7, kind, path, limit: 100 }))
  await until(() => messages.some((m) => m.t === 'ready'))
  return { ws, messages, closed }
}

/**
 * Polls every 5 ms and throws with `what` in the text, so a timeout tells which wait failed.
 */
async function until(cond: () => boolean, what = 'the condition', ms = 10_000): Promise<void> {
  const end = Date.now() + ms
  while (!cond()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`)
    await new Promise((r) => setTimeout(r, 5))
  }
}

/**
 * Keys in order of arrival; one that came twice is listed twice.
 */
const children = (c: Client) => c.messages.filter((m) => m.t === 'child').map((m) => m.key)

describe('writer processes', () => {
  test('deliver every message of a fan-out whole, at each length a frame header changes at', async () => {
    const s = await start({ writers: 2, minSockets: 1, minBurst: 4 })
    const { token } = await signInOverHttp(s.url, '+15550700001')
    const clients = await Promise.all(Array.from({ length: 4 }, () => connect(s, token, 'fan/note', 'value')))
    // Sockets are handed over by messages between processes, and nothing a client receives shows
    // when that is done, hence a fixed wait.
    await new Promise((r) => setTimeout(r, 300))
    const writer = clients[0] as Client
    // the message is {"t":"value","id":7,"value":"…"}: 31 bytes around the text
    const lengths = [125, 126, 65_535, 65_536, 70_000]
    // A server's frame header is 2 bytes for payloads up to 125 bytes, 4 up to 65,535 and 10 above
    // that, so the lengths sit on both sides of each step.
    for (const [rid, length] of lengths.entries()) {
      // For 126 bytes that is 95 letters, one byte each.
      const text = 'x'.repeat(length - 31)
      writer.ws.send(JSON.stringify({ t: 'write', rid, ops: [{ op: 'set', path: 'fan/note', value: text }] }))
      // Each length is acknowledged and has reached all four sockets before the next is written,
      // so a failure names the length it belongs to.
      await until(() => writer.messages.some((m) => m.t === 'ack' && m.rid === rid), `the ack of ${length}`)
      await until(
        () => clients.every((c) => c.messages.some((m) => m.t === 'value' && m.value === text)),
        `${length} on every socket`,
      )
    }
    for (const c of clients) {
      const texts = c.messages.filter((m) => m.t === 'value' && typeof m.value === 'string')
      // Comparing the whole list catches a message lost, repeated or out of order on any of the
      // four sockets.
      expect(texts.map((m) => (m.value as string).length + 31)).toEqual(lengths)
    }
    // the server answers pings itself, in the socket's order
    const pong = new Promise<string>((resolve) => writer.ws.once('pong', (data) => resolve(String(data))))
    // The socket server does not answer pings by itself; `handleSocket` sends the pong through the
    // outlet, with the ping's own data.
    writer.ws.ping('are you there')
    expect(await pong).toBe('are you there')
    for (const c of clients) c.ws.close()
  })

  test('a socket that closes is let go of, and the others go on getting messages', async () => {
    const s = await start({ writers: 1, minSockets: 1, minBurst: 2 })
    const { token } = await signInOverHttp(s.url, '+15550700002')
    const clients = await Promise.all(Array.from({ length: 4 }, () => connect(s, token, 'fan/left')))
    await new Promise((r) => setTimeout(r, 300))
    const [gone, ...staying] = clients as [Client, ...Client[]]
    // Cuts the connection without a closing handshake. The client sees its close at once, while
    // the server and the writer may learn of it later, so the writes below can still meet the dead
    // socket.
    gone.ws.terminate()
    await gone.closed
    const writer = staying[0] as Client
    for (let rid = 0; rid < 5; rid++) {
      // Sent without waiting for acks, so several changes can be under way together.
      writer.ws.send(JSON.stringify({ t: 'write', rid, ops: [{ op: 'set', path: `fan/left/k${rid}`, value: rid }] }))
    }
    await until(() => staying.every((c) => children(c).length === 5), 'the events on the sockets left')
    for (const c of staying) c.ws.close()
  })
})

/** The writer processes this test process started (the server runs in it). */
function writerPids(): number[] {
  // Reads Linux's `/proc`, where each process has a folder named by its number.
  return readdirSync('/proc')
    .filter((d) => /^\d+$/.test(d))
    .filter((pid) => {
      try {
        const stat = readFileSync(`/proc/${pid}/stat`, 'utf8')
        // The process name in `stat` stands in parentheses and may itself hold spaces or
        // parentheses, so fields are counted after the last one. From `42 (node) S 17 …` this
        // leaves `S 17 …`, and field 1 is the parent, 17.
        const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1])
        return ppid === process.pid && readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('wsWriterProcess')
      } catch {
        // A process can end between the listing and the read; it then counts as not a writer.
        return false
      }
    })
    .map(Number)
}

/**
 * Signs in through the app's own client library, which, unlike the raw sockets above, dials again
 * and resumes after a drop. The code must be requested before the test route can be asked for it.
 */
async function appClient(s: RunningServer, phone: string): Promise<LocalBackend> {
  // A store per client, so the sessions of several users in one process do not overwrite each
  // other.
  const store = new Map<string, string>()
  const backend = createLocalBackend({
    serverUrl: s.url,
    WebSocket: WebSocket as unknown as WebSocketFactory,
    storage: {
      getItem: (k) => store.get(k) ?? null,
      setItem: (k, v) => void store.set(k, v),
      removeItem: (k) => void store.delete(k),
    },
    backoff: { minMs: 20, maxMs: 100 },
  })
  const verify = await fetch(`${s.url}${ROUTES.verify}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phoneNumber: phone }),
  })
  const { verificationId } = (await verify.json()) as { verificationId: string }
  // A bare `+` in a query string is read as a space, so the number has to be encoded.
  const sent = await fetch(`${s.url}${ROUTES.testCode}?phoneNumber=${encodeURIComponent(phone)}`)
  await backend.auth.signInWithCredential({ verificationId, code: ((await sent.json()) as { code: string }).code })
  return backend
}

describe('a writer process killed in the middle of a fan-out', () => {
  test('is replaced, and every app client still gets every change', async () => {
    const s = await start({ writers: 2, minSockets: 1, minBurst: 2 })
    const readers = await Promise.all(
      Array.from({ length: 6 }, (_, i) => appClient(s, `+1555071${String(i).padStart(4, '0')}`)),
    )
    // Sets, because a change delivered again after a reconnect should not count twice: the test is
    // about changes lost, not repeated.
    const heard = readers.map(() => new Set<string>())
    const stops = readers.map((r, i) =>
      r.tree.onChildAdded('fan/kill', { limitToLast: 1000 }, (c) => void heard[i]?.add(c.key)),
    )
    // Without this wait there might be no process to kill yet.
    await until(() => writerPids().length === 2, 'two writers')
    const [victim] = writerPids()
    const writer = await appClient(s, '+15550719999')
    // give the writers their sockets, then count the sockets dialled from here on
    await new Promise((r) => setTimeout(r, 300))
    let dialled = 0
    s.app.server.on('upgrade', () => dialled++)
    const keys: string[] = []
    for (let i = 0; i < 200; i++) {
      // Padded to three digits so that sorting the keys as text gives the order of writing: `k009`
      // comes before `k010`.
      const key = `k${String(i).padStart(3, '0')}`
      keys.push(key)
      await writer.tree.set(`fan/kill/${key}`, i)
      // By now 81 writes have been acknowledged; the other 119 follow while the dropped clients
      // find their way back.
      if (i === 80) process.kill(victim as number, 'SIGKILL')
    }
    // Changes made while a client was away must reach it by resuming, hence the longer limit.
    await until(() => heard.every((h) => h.size === keys.length), 'every change on every client', 20_000)
    for (const h of heard) expect([...h].sort()).toEqual(keys)
    // the killed writer's clients were dropped and dialled again
    expect(dialled).toBeGreaterThan(0)
    // a new writer in the lost one's place, and the clients that dialled again are written by the writers
    await until(() => writerPids().length === 2 && !writerPids().includes(victim as number), 'a new writer')
    stops.forEach((stop) => stop())
    for (const b of [...readers, writer]) b.close()
  })
})

// The pool's bookkeeping with a writer whose reports the test gives: what this process writes of a
// socket waits for what the writer still holds of it.
describe("a socket's order around a writer", () => {
  // `wire` records, in order, what this process itself puts on the socket. Frames given to the
  // writer do not appear there, which is how the tests tell the two ways apart.
  class FakeSocket extends EventEmitter {
    readonly OPEN = 1
    readyState = 1
    bufferedAmount = 0
    readonly wire: string[] = []
    send(data: string | Buffer) {
      this.wire.push(`here ${String(data)}`)
    }
    pong(data: Buffer) {
      this.wire.push(`pong ${String(data)}`)
    }
    close(code: number) {
      this.wire.push(`close ${code}`)
    }
    /**
     * Emits `close` before returning, so the pool's handling of it is finished by the time a test
     * looks.
     */
    terminate() {
      this.wire.push('terminate')
      this.readyState = 3
      this.emit('close')
    }
  }
  class FakeWriter extends EventEmitter {
    readonly commands: WriterCommand[] = []
    /**
     * Calling back without an error says that the command was passed on, not that the frames are
     * out; that comes from `report`, when a test chooses.
     */
    send(command: WriterCommand, _handle: unknown, callback: (error: Error | null) => void) {
      this.commands.push(command)
      callback(null)
      return true
    }
    /**
     * Emits no `exit`; a test that wants a writer to stop emits it itself.
     */
    kill() {
      return true
    }
    report(m: WriterReport) {
      this.emit('message', m)
    }
  }
  // Lets the event loop turn once, after which messages sent together have been handed over or
  // written.
  const moment = () => new Promise((r) => setImmediate(r))
  // An unconnected Socket has no `_handle`; the empty object gives it one, and `FakeWriter`
  // ignores what it is passed.
  const tcp = () => Object.assign(new Socket(), { _handle: {} })
  const log = { warn: () => {} }

  async function pool(sockets: number) {
    const started: FakeWriter[] = []
    const writers = createSocketWriters(
      { writers: 1, minSockets: 1, minBurst: 2, maxBufferedBytes: 1 << 20 },
      log,
      () => {
        // Called for the first writer and for each replacement, so the length of `started` counts
        // the starts.
        started.push(new FakeWriter())
        return started[started.length - 1] as unknown as WriterChild
      },
    )
    const wss = Array.from({ length: sockets }, () => new FakeSocket())
    const outlets = wss.map((ws) => writers.outlet(ws as unknown as WebSocket, tcp()))
    const writer = started[0] as FakeWriter
    // `outlet` has issued its adopt commands by now. Sockets are answered as adopted here, so each
    // test begins with the writer ready for them.
    for (const c of writer.commands) if (c.t === 'adopt') writer.report({ t: 'adopted', key: c.key })
    return { writer, wss, outlets, writers, started }
  }
  // Flattens the write commands into pairs of socket key and text: with keys [1, 2] and `which`
  // [0, 0], both get frame 0. Cutting 2 bytes removes the whole header as long as a text is under
  // 126 bytes.
  const handedOver = (writer: FakeWriter) =>
    writer.commands.flatMap((c) =>
      c.t === 'write' ? c.keys.map((k, i) => [k, String(c.frames[c.which[i] as number]?.subarray(2))]) : [],
    )

  test('an ack after a fan-out waits for the writer, and so do a pong and a close', async () => {
    const { writer, wss, outlets } = await pool(3)
    const [a, b, c] = outlets as [Outlet, Outlet, Outlet]
    for (const o of outlets) o.send('event')
    // Three messages in one turn reach `minBurst` of 2, so they go to the writer; the single ack
    // below does not.
    await moment()
    expect(handedOver(writer)).toEqual([
      [1, 'event'],
      [2, 'event'],
      [3, 'event'],
    ])
    // one message alone is written here: after the writer's share
    a.send('ack')
    await moment()
    b.send('error')
    // The close has to wait behind the error too, or the client would lose the reason it was
    // dropped.
    b.close(4001, 'unauthenticated')
    c.pong(Buffer.from('p'))
    await moment()
    // Nothing is written yet: the writer has not reported the events out, and anything sent now
    // could overtake them.
    expect(wss.map((ws) => ws.wire)).toEqual([[], [], []])
    // One message out per socket settles what the writer held, and what was waiting goes out
    // within this call, in the order it was asked for.
    writer.report({ t: 'done', keys: [1, 2, 3], counts: [1, 1, 1] })
    expect(wss.map((ws) => ws.wire)).toEqual([['here ack'], ['here error', 'close 4001'], ['pong p']])
    // nothing of this socket is with the writer now: straight out
    a.send('later')
    await moment()
    expect(wss[0]?.wire).toEqual(['here ack', 'here later'])
  })

  test('the sockets of a writer that stops are dropped, to reconnect and resume, and a new writer takes its place', async () => {
    const { writer, wss, outlets, writers, started } = await pool(2)
    for (const o of outlets) o.send('event')
    await moment()
    // The events were never reported done, so how much of them reached the clients is unknown, and
    // the sockets are ended instead of written on.
    writer.emit('exit', null, 'SIGKILL')
    expect(wss.map((ws) => ws.wire)).toEqual([['terminate'], ['terminate']])
    expect(started).toHaveLength(2)
    // a client that dials again is written by the new writer
    const again = new FakeSocket()
    const outlet = writers.outlet(again as unknown as WebSocket, tcp())
    const next = started[1] as FakeWriter
    // Keys go on counting across writers: 1 and 2 belonged to the dropped sockets.
    expect(next.commands).toEqual([{ t: 'adopt', key: 3 }])
    next.report({ t: 'adopted', key: 3 })
    outlet.send('one')
    // Two messages for one socket in the same turn make a burst as well, since messages are
    // counted and not sockets.
    outlet.send('two')
    await moment()
    expect(handedOver(next)).toEqual([
      [3, 'one'],
      [3, 'two'],
    ])
  })

  test('writers that keep stopping are started again only a few times a minute', async () => {
    const { writers, started } = await pool(1)
    // The first five exits each start a replacement, which makes six writers. The sixth exit
    // starts none, so the last two rounds emit on that same stopped writer and must change
    // nothing.
    for (let i = 0; i < 8; i++) started[started.length - 1]?.emit('exit', 1, null)
    // the first and five more; then this process writes everything itself
    expect(started).toHaveLength(6)
    const ws = new FakeSocket()
    const outlet = writers.outlet(ws as unknown as WebSocket, tcp())
    outlet.send('a')
    // A burst that would go to a writer if there were one; it has to come out here instead, still
    // in order.
    outlet.send('b')
    await moment()
    expect(ws.wire).toEqual(['here a', 'here b'])
  })
})
