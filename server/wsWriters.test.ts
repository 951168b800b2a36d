// Large fan-outs written by writer processes: every socket gets every message whole and in order, and
// what this process writes after (the write's ack) never passes what a writer still holds.
import { EventEmitter } from 'node:events'
import { mkdtempSync, rmSync } from 'node:fs'
import { Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import WebSocket from 'ws'
import { afterEach, describe, expect, test } from 'vitest'
import { ROUTES } from '../src/backend/wire/protocol'
import { startBackendServer, type RunningServer } from './backendServer'
import { signInOverHttp, testServerConfig } from './testServer'
import { createSocketWriters, type Outlet, type WriterChild, type WriterSettings } from './wsWriters'
import type { WriterCommand, WriterReport } from './wsWriterProcess'

let server: RunningServer | undefined
let dataDir = ''

afterEach(async () => {
  await server?.close()
  server = undefined
  rmSync(dataDir, { recursive: true, force: true })
})

async function start(socketWriters: Partial<WriterSettings>): Promise<RunningServer> {
  dataDir = mkdtempSync(join(tmpdir(), 'quiplo-writers-'))
  server = await startBackendServer(testServerConfig(dataDir, { openRules: true, socketWriters }))
  return server
}

type Message = { t: string; id?: number; rid?: number; key?: string; value?: unknown }
type Client = { ws: WebSocket; messages: Message[]; closed: Promise<number> }

async function connect(s: RunningServer, token: string, path: string, kind = 'child'): Promise<Client> {
  const ws = new WebSocket(`${s.url.replace(/^http/, 'ws')}${ROUTES.ws}`)
  const messages: Message[] = []
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)))
  ws.on('message', (raw) => messages.push(JSON.parse(String(raw)) as Message))
  await new Promise((resolve, reject) => {
    ws.once('open', resolve)
    ws.once('error', reject)
  })
  ws.send(JSON.stringify({ t: 'auth', token }))
  ws.send(JSON.stringify({ t: 'sub', id: 7, kind, path, limit: 100 }))
  await until(() => messages.some((m) => m.t === 'ready'))
  return { ws, messages, closed }
}

async function until(cond: () => boolean, what = 'the condition', ms = 10_000): Promise<void> {
  const end = Date.now() + ms
  while (!cond()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`)
    await new Promise((r) => setTimeout(r, 5))
  }
}

const children = (c: Client) => c.messages.filter((m) => m.t === 'child').map((m) => m.key)

describe('writer processes', () => {
  test('deliver every message of a fan-out whole, at each length a frame header changes at', async () => {
    const s = await start({ writers: 2, minSockets: 1, minBurst: 4 })
    const { token } = await signInOverHttp(s.url, '+15550700001')
    const clients = await Promise.all(Array.from({ length: 4 }, () => connect(s, token, 'fan/note', 'value')))
    await new Promise((r) => setTimeout(r, 300))
    const writer = clients[0] as Client
    // the message is {"t":"value","id":7,"value":"…"}: 31 bytes around the text
    const lengths = [125, 126, 65_535, 65_536, 70_000]
    for (const [rid, length] of lengths.entries()) {
      const text = 'x'.repeat(length - 31)
      writer.ws.send(JSON.stringify({ t: 'write', rid, ops: [{ op: 'set', path: 'fan/note', value: text }] }))
      await until(() => writer.messages.some((m) => m.t === 'ack' && m.rid === rid), `the ack of ${length}`)
      await until(
        () => clients.every((c) => c.messages.some((m) => m.t === 'value' && m.value === text)),
        `${length} on every socket`,
      )
    }
    for (const c of clients) {
      const texts = c.messages.filter((m) => m.t === 'value' && typeof m.value === 'string')
      expect(texts.map((m) => (m.value as string).length + 31)).toEqual(lengths)
    }
    // the server answers pings itself, in the socket's order
    const pong = new Promise<string>((resolve) => writer.ws.once('pong', (data) => resolve(String(data))))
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
    gone.ws.terminate()
    await gone.closed
    const writer = staying[0] as Client
    for (let rid = 0; rid < 5; rid++) {
      writer.ws.send(JSON.stringify({ t: 'write', rid, ops: [{ op: 'set', path: `fan/left/k${rid}`, value: rid }] }))
    }
    await until(() => staying.every((c) => children(c).length === 5), 'the events on the sockets left')
    for (const c of staying) c.ws.close()
  })
})

// The pool's bookkeeping with a writer whose reports the test gives: what this process writes of a
// socket waits for what the writer still holds of it.
describe("a socket's order around a writer", () => {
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
    terminate() {
      this.wire.push('terminate')
      this.readyState = 3
      this.emit('close')
    }
  }
  class FakeWriter extends EventEmitter {
    readonly commands: WriterCommand[] = []
    send(command: WriterCommand, _handle: unknown, callback: (error: Error | null) => void) {
      this.commands.push(command)
      callback(null)
      return true
    }
    kill() {
      return true
    }
    report(m: WriterReport) {
      this.emit('message', m)
    }
  }
  const moment = () => new Promise((r) => setImmediate(r))
  const tcp = () => Object.assign(new Socket(), { _handle: {} })
  const log = { warn: () => {} }

  async function pool(sockets: number) {
    const writer = new FakeWriter()
    const writers = createSocketWriters(
      { writers: 1, minSockets: 1, minBurst: 2, maxBufferedBytes: 1 << 20 },
      log,
      () => writer as unknown as WriterChild,
    )
    const wss = Array.from({ length: sockets }, () => new FakeSocket())
    const outlets = wss.map((ws) => writers.outlet(ws as unknown as WebSocket, tcp()))
    for (const c of writer.commands) if (c.t === 'adopt') writer.report({ t: 'adopted', key: c.key })
    return { writer, wss, outlets }
  }
  const handedOver = (writer: FakeWriter) =>
    writer.commands.flatMap((c) =>
      c.t === 'write' ? c.keys.map((k, i) => [k, String(c.frames[c.which[i] as number]?.subarray(2))]) : [],
    )

  test('an ack after a fan-out waits for the writer, and so do a pong and a close', async () => {
    const { writer, wss, outlets } = await pool(3)
    const [a, b, c] = outlets as [Outlet, Outlet, Outlet]
    for (const o of outlets) o.send('event')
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
    b.close(4001, 'unauthenticated')
    c.pong(Buffer.from('p'))
    await moment()
    expect(wss.map((ws) => ws.wire)).toEqual([[], [], []])
    writer.report({ t: 'done', keys: [1, 2, 3], counts: [1, 1, 1] })
    expect(wss.map((ws) => ws.wire)).toEqual([['here ack'], ['here error', 'close 4001'], ['pong p']])
    // nothing of this socket is with the writer now: straight out
    a.send('later')
    await moment()
    expect(wss[0]?.wire).toEqual(['here ack', 'here later'])
  })

  test('the sockets of a writer that stops are dropped, to reconnect and resume', async () => {
    const { writer, wss, outlets } = await pool(2)
    for (const o of outlets) o.send('event')
    await moment()
    writer.emit('exit', 1, null)
    expect(wss.map((ws) => ws.wire)).toEqual([['terminate'], ['terminate']])
  })
})
