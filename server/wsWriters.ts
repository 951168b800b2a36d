// One change heard by thousands of sockets costs one write system call per socket, and that is kernel
// time one thread can only do one after another. Once many sockets are open, writer processes each
// hold a copy of some sockets' descriptors and write the large fan-outs out side by side. This process
// still reads every socket and writes everything else itself.
//
// A socket's messages keep their order: while a writer still holds some of them, what would be written
// here (an ack, a close) waits until the writer says they are out.
import { fork, type ChildProcess } from 'node:child_process'
import { availableParallelism } from 'node:os'
import { join, resolve } from 'node:path'
import { Socket } from 'node:net'
import type { WebSocket } from 'ws'
import type { WriterCommand, WriterReport } from './wsWriterProcess'

export type WriterSettings = {
  /** Writer processes; 0 writes every message here. */
  readonly writers: number
  /** Open sockets before the writers are started. */
  readonly minSockets: number
  /** Messages made in one moment before they go to the writers; fewer are written here at once. */
  readonly minBurst: number
  /** A socket with more than this waiting is dropped; it reconnects and resumes. */
  readonly maxBufferedBytes: number
}

/** The socket layer gives its own limit of bytes waiting. */
export const DEFAULT_WRITER_SETTINGS: Omit<WriterSettings, 'maxBufferedBytes'> = {
  writers: Math.max(0, Math.min(4, availableParallelism() - 1)),
  minSockets: 512,
  minBurst: 128,
}

/** How one socket is written to: straight away, or in order with what a writer still holds of it. */
export interface Outlet {
  send(data: string | Buffer): void
  /** The answer to a client's ping, a frame like any other in the socket's order. */
  pong(data: Buffer): void
  close(code: number, reason: string): void
  terminate(): void
  /** Bytes waiting to go out on this socket that this process holds. */
  readonly bufferedAmount: number
}

export interface SocketWriters {
  /** The outlet of a WebSocket that just opened on `tcp`; it lets go of the socket when it closes. */
  outlet(ws: WebSocket, tcp: unknown): Outlet
  close(): void
}

type Log = { warn(obj: object, msg: string): void }

const ROOT = resolve(__dirname, '..')
const HANDOVER_PIECE = 512
const RESTART_WINDOW_MS = 60_000
const MAX_RESTARTS_PER_WINDOW = 5
const WRITER_ENTRY = join(__dirname, 'wsWriterProcess.ts')

/** What the pool needs of a writer process (a forked child; tests give a fake). */
export type WriterChild = Pick<ChildProcess, 'on' | 'kill'> & {
  send(command: WriterCommand, handle: unknown, callback: (error: Error | null) => void): boolean
}

function forkWriter(maxBufferedBytes: number): WriterChild {
  return fork(WRITER_ENTRY, [String(maxBufferedBytes)], {
    cwd: ROOT,
    execArgv: ['--import', 'tsx'],
    serialization: 'advanced',
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  }) as WriterChild
}

export function createSocketWriters(
  settings: WriterSettings,
  log: Log,
  startWriter: (maxBufferedBytes: number) => WriterChild = forkWriter,
): SocketWriters {
  if (settings.writers <= 0) return { outlet: (ws) => directOutlet(ws), close: () => {} }
  return new WriterPool(settings, log, startWriter)
}

function directOutlet(ws: WebSocket): Outlet {
  return {
    send: (data) => ws.send(data, { binary: false }),
    pong: (data) => ws.pong(data),
    close: (code, reason) => ws.close(code, reason),
    terminate: () => ws.terminate(),
    get bufferedAmount() {
      return ws.bufferedAmount
    },
  }
}

type Writer = { child: WriterChild; sockets: Set<PooledOutlet>; alive: boolean }

class PooledOutlet implements Outlet {
  writer: Writer | null = null
  adopted = false
  /** Messages handed to the writer and not yet reported out. */
  inFlight = 0
  /** What this process writes once the writer is done. */
  held: Array<string | Buffer | { pong: Buffer }> = []
  heldBytes = 0
  ending: { code: number; reason: string } | null = null
  closed = false

  constructor(
    readonly key: number,
    readonly ws: WebSocket,
    readonly tcp: Socket | null,
    private readonly pool: WriterPool,
  ) {}

  send(data: string | Buffer): void {
    // nothing goes after a close, even one that waits for the writer
    if (this.ending === null) this.pool.enqueue(this, data)
  }

  pong(data: Buffer): void {
    this.pool.flush()
    if (this.inFlight > 0) this.held.push({ pong: data })
    else this.ws.pong(data)
  }

  close(code: number, reason: string): void {
    // what was sent before the close goes before it
    this.pool.flush()
    if (this.inFlight > 0) this.ending = { code, reason }
    else this.ws.close(code, reason)
  }

  terminate(): void {
    this.ws.terminate()
  }

  get bufferedAmount(): number {
    return this.ws.bufferedAmount + this.heldBytes
  }

  /** Written by this process: now, or after the writer's share. */
  writeHere(data: string | Buffer): void {
    if (this.inFlight === 0) {
      this.ws.send(data, { binary: false })
      return
    }
    this.held.push(data)
    this.heldBytes += Buffer.byteLength(data)
    if (this.heldBytes > this.pool.settings.maxBufferedBytes) this.pool.dropSlow(this)
  }

  /** The writer may take this message: nothing of this socket is queued here before it. */
  canHandOver(): boolean {
    return (
      this.adopted &&
      this.writer !== null &&
      this.writer.alive &&
      this.held.length === 0 &&
      this.ending === null &&
      this.ws.readyState === this.ws.OPEN &&
      // bytes still queued here would go out after the writer's
      this.ws.bufferedAmount === 0
    )
  }

  writerDone(count: number): void {
    this.inFlight -= count
    if (this.inFlight > 0) return
    const held = this.held
    this.held = []
    this.heldBytes = 0
    for (const data of held) {
      if (typeof data === 'object' && 'pong' in data) this.ws.pong(data.pong)
      else this.ws.send(data, { binary: false })
    }
    if (this.ending) this.ws.close(this.ending.code, this.ending.reason)
  }
}

class WriterPool implements SocketWriters {
  private readonly outlets = new Map<number, PooledOutlet>()
  private readonly writers: Writer[] = []
  private nextKey = 1
  private batch: Array<[PooledOutlet, string | Buffer]> = []
  /** Messages are being made in this moment; they are written out at its end. */
  private inMoment = false
  /** This moment's messages already went to the writers in pieces: so does the rest. */
  private handingOver = false
  private closed = false
  /** When writers were last started again in place of lost ones. */
  private restarts: number[] = []

  constructor(
    readonly settings: WriterSettings,
    private readonly log: Log,
    private readonly startWriter: (maxBufferedBytes: number) => WriterChild,
  ) {}

  outlet(ws: WebSocket, tcp: unknown): Outlet {
    const key = this.nextKey++
    // only a plain TCP socket's descriptor carries the frames as they are (not TLS)
    const plain = tcp instanceof Socket && !('encrypted' in tcp) ? tcp : null
    const outlet = new PooledOutlet(key, ws, plain, this)
    this.outlets.set(key, outlet)
    ws.once('close', () => this.release(outlet))
    if (this.writers.length === 0 && this.outlets.size >= this.settings.minSockets) this.startWriters()
    else if (this.writers.length > 0) this.adopt(outlet)
    return outlet
  }

  enqueue(outlet: PooledOutlet, data: string | Buffer): void {
    if (this.batch.length === 0 && !this.inMoment) {
      this.inMoment = true
      queueMicrotask(() => {
        this.flush()
        this.inMoment = false
        this.handingOver = false
      })
    }
    this.batch.push([outlet, data])
    // a large fan-out goes to the writers in pieces, so they write while the rest is still being made
    if (this.batch.length >= HANDOVER_PIECE) {
      this.handingOver = true
      this.flush()
    }
  }

  /** Writes out the messages made so far: those of a large fan-out through the writers. */
  flush(): void {
    const items = this.batch
    if (items.length === 0) return
    this.batch = []
    const large = this.handingOver || items.length >= this.settings.minBurst
    if (!large || this.writers.length === 0) {
      for (const [outlet, data] of items) if (!outlet.closed) outlet.writeHere(data)
      return
    }
    const orders = new Map<Writer, { keys: number[]; which: number[]; frames: Buffer[]; index: Map<unknown, number> }>()
    for (const [outlet, data] of items) {
      if (outlet.closed) continue
      if (!outlet.canHandOver()) {
        outlet.writeHere(data)
        continue
      }
      const writer = outlet.writer as Writer
      let order = orders.get(writer)
      if (order === undefined) {
        order = { keys: [], which: [], frames: [], index: new Map() }
        orders.set(writer, order)
      }
      // messages are shared between sockets (one per change and listener id): framed once each
      let at = order.index.get(data)
      if (at === undefined) {
        at = order.frames.push(frameOf(data)) - 1
        order.index.set(data, at)
      }
      order.keys.push(outlet.key)
      order.which.push(at)
      outlet.inFlight++
    }
    for (const [writer, { keys, which, frames }] of orders) {
      this.command(writer, { t: 'write', keys, which, frames })
    }
  }

  dropSlow(outlet: PooledOutlet): void {
    this.log.warn({ buffered: outlet.bufferedAmount }, 'dropping a client that does not keep up')
    outlet.terminate()
  }

  close(): void {
    this.closed = true
    for (const w of this.writers) {
      w.alive = false
      w.child.kill()
    }
  }

  private release(outlet: PooledOutlet): void {
    outlet.closed = true
    this.outlets.delete(outlet.key)
    const writer = outlet.writer
    if (writer === null) return
    writer.sockets.delete(outlet)
    this.command(writer, { t: 'release', key: outlet.key })
  }

  private startWriters(): void {
    for (let i = 0; i < this.settings.writers; i++) this.writers.push(this.spawn())
    for (const outlet of this.outlets.values()) this.adopt(outlet)
  }

  private spawn(): Writer {
    const child = this.startWriter(this.settings.maxBufferedBytes)
    const writer: Writer = { child, sockets: new Set(), alive: true }
    child.on('message', (m: WriterReport) => this.onReport(m))
    child.on('error', (err: Error) => this.log.warn({ err }, 'a socket writer failed'))
    child.on('exit', (code: number | null, signal: NodeJS.Signals | null) => this.lost(writer, code, signal))
    return writer
  }

  // a writer that keeps dying (no memory, a broken install) is not started again and again: past a few
  // in a minute its share is written here
  private replace(writer: Writer): void {
    const now = Date.now()
    this.restarts = this.restarts.filter((t) => now - t < RESTART_WINDOW_MS)
    const at = this.writers.indexOf(writer)
    if (at < 0) return
    if (this.restarts.length >= MAX_RESTARTS_PER_WINDOW) {
      this.log.warn({ restarts: this.restarts.length }, 'socket writers keep stopping; this process writes their share')
      this.writers.splice(at, 1)
      return
    }
    this.restarts.push(now)
    this.writers[at] = this.spawn()
  }

  private adopt(outlet: PooledOutlet): void {
    const handle = (outlet.tcp as unknown as { _handle?: object } | null)?._handle
    const alive = this.writers.filter((w) => w.alive)
    if (!handle || alive.length === 0 || outlet.closed) return
    const writer = alive.reduce((a, b) => (b.sockets.size < a.sockets.size ? b : a))
    outlet.writer = writer
    writer.sockets.add(outlet)
    // the writer gets a descriptor of its own for the socket; this process keeps reading it
    writer.child.send({ t: 'adopt', key: outlet.key }, handle, (err) => {
      // the socket closed before its descriptor went: it is written here, like any not adopted
      if (err) writer.sockets.delete(outlet)
    })
  }

  private onReport(m: WriterReport): void {
    if (m.t === 'adopted') {
      const outlet = this.outlets.get(m.key)
      if (outlet) outlet.adopted = true
    } else if (m.t === 'done') {
      m.keys.forEach((key, i) => this.outlets.get(key)?.writerDone(m.counts[i] as number))
    } else if (m.t === 'slow') {
      const outlet = this.outlets.get(m.key)
      if (outlet) this.dropSlow(outlet)
    }
  }

  private command(writer: Writer, command: WriterCommand): void {
    if (!writer.alive) return
    writer.child.send(command, undefined, (err) => {
      if (err) this.lost(writer, null, null)
    })
  }

  // What a lost writer held may have gone out in part, and a frame cut in two spoils all that follows
  // on its socket: its sockets are dropped, their clients dial again and resume where they were, and
  // a new writer takes the place of the lost one for them and for the sockets still to come.
  private lost(writer: Writer, code: number | null, signal: NodeJS.Signals | null): void {
    if (!writer.alive) return
    writer.alive = false
    if (this.closed) return
    this.log.warn({ code, signal, sockets: writer.sockets.size }, 'a socket writer stopped; its sockets are dropped')
    writer.child.kill()
    const dropped = [...writer.sockets]
    writer.sockets.clear()
    this.replace(writer)
    for (const outlet of dropped) {
      outlet.writer = null
      outlet.terminate()
    }
  }
}

/** A server's text frame of one whole message (unmasked, unfragmented, RFC 6455 5.2). */
function frameOf(data: string | Buffer): Buffer {
  const payload = typeof data === 'string' ? Buffer.from(data) : data
  const n = payload.length
  const head = n < 126 ? 2 : n < 65_536 ? 4 : 10
  const frame = Buffer.allocUnsafe(head + n)
  frame[0] = 0x81
  if (n < 126) frame[1] = n
  else if (n < 65_536) {
    frame[1] = 126
    frame.writeUInt16BE(n, 2)
  } else {
    frame[1] = 127
    frame.writeBigUInt64BE(BigInt(n), 2)
  }
  payload.copy(frame, head)
  return frame
}
