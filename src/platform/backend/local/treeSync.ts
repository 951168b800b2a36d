// The realtime tree over one WebSocket, with a local cache for latency compensation: the user's own
// writes are applied to the user's listeners at once, then confirmed (the server's events for a write
// arrive before its acknowledgement) or rolled back when refused. The socket reconnects with
// back-off; listeners re-attach and resume (child listeners from the last child the server sent).
import type { TreeChild, TreeSnapshot, TreeValue } from '../../../backend/port'
import { BackendError } from '../../../backend/values'
import { parseTreePath } from '../../../backend/wire/paths'
import {
  applyChanges,
  compareKeys,
  makeSnapshot,
  overlaps,
  resolveTreeOp,
  treeEqual,
  type TreeChange,
  type TreeWriteOp,
} from '../../../backend/wire/treeData'
import { fromWireError, ROUTES, type ClientMessage, type ServerMessage } from '../../../backend/wire/protocol'
import type { KeyValueStorage } from './keyValue'

export type WebSocketLike = {
  readonly readyState: number
  send(data: string): void
  close(code?: number, reason?: string): void
  onopen: ((ev: unknown) => void) | null
  onclose: ((ev: unknown) => void) | null
  onerror: ((ev: unknown) => void) | null
  onmessage: ((ev: { data: unknown }) => void) | null
}
export type WebSocketFactory = new (url: string) => WebSocketLike

type ValueSub = {
  kind: 'value'
  id: number
  path: string
  segments: string[]
  orderByChild?: string
  listener: (s: TreeSnapshot) => void
  onError?: (e: BackendError) => void
  server: TreeValue | undefined
  delivered: TreeValue | undefined
}

type ChildSub = {
  kind: 'child'
  id: number
  path: string
  segments: string[]
  limit: number
  listener: (c: TreeChild) => void
  onError?: (e: BackendError) => void
  serverChildren: Map<string, TreeValue>
  delivered: Set<string>
  /** The server's change count as of the last child it sent; a resumed listener asks for all after it. */
  lastSeq: number | undefined
  /** The last of `serverChildren` in key order. */
  newest: string | undefined
}

type Sub = ValueSub | ChildSub

type PendingWrite = {
  rid: number
  /** The same at every sending, so the server applies the write once. */
  wid: string
  /** Whose session made it. */
  uid: string | null
  ops: readonly TreeWriteOp[]
  changes: TreeChange[]
  resolve: () => void
  reject: (e: BackendError) => void
  /** Confirmed by the server (kept by reads that were under way when it was). */
  confirmed?: boolean
}

export type TreeSyncOptions = {
  serverUrl: string
  WebSocket: WebSocketFactory
  token: () => string | null
  backoff?: { minMs: number; maxMs: number }
  random?: () => number
  /** The server no longer takes the session (signed out or deleted elsewhere, expired). */
  onUnauthenticated?: () => void
  /** An id for a new write. */
  newId?: () => string
  /** Where unconfirmed writes are kept, so that a reload sends them all the same. */
  keep?: {
    readonly storage: KeyValueStorage
    readonly key: string
    readonly uid: () => string | null
  }
  /** The socket is (again) ready: the server can be reached. */
  onReady?: () => void
}

type KeptWrite = { readonly wid: string; readonly uid: string | null; readonly ops: readonly TreeWriteOp[] }

const OPEN = 1
const PING_MS = 20_000
const SILENCE_MS = 45_000

export class TreeSync {
  private socket: WebSocketLike | null = null
  private ready = false
  private closed = false
  private attempts = 0
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null
  private pingTimer: ReturnType<typeof setInterval> | null = null
  private lastHeard = 0
  private nextId = 1
  private nextRid = 1
  private readonly subs = new Map<number, Sub>()
  private readonly pending: PendingWrite[] = []
  private serverOffset = 0
  /** Times the socket became ready (tests of reconnection read this). */
  connections = 0

  constructor(private readonly options: TreeSyncOptions) {}

  /** Local estimate of the server's clock, for server-time values of writes not yet confirmed. */
  serverNow(): number {
    return Date.now() + this.serverOffset
  }

  // ---------------------------------------------------------------- connection

  private ensureConnected(): void {
    if (this.closed || this.socket || this.reconnectTimer) return
    const wsUrl = this.options.serverUrl.replace(/^http/, 'ws').replace(/\/+$/, '') + ROUTES.ws
    let socket: WebSocketLike
    try {
      socket = new this.options.WebSocket(wsUrl)
    } catch {
      this.scheduleReconnect()
      return
    }
    this.socket = socket
    socket.onopen = () => {
      this.lastHeard = Date.now()
      this.sendRaw({ t: 'auth', token: this.options.token() })
    }
    socket.onmessage = (ev) => {
      this.lastHeard = Date.now()
      let m: ServerMessage
      try {
        m = JSON.parse(String(ev.data)) as ServerMessage
      } catch {
        return
      }
      this.onMessage(m)
    }
    socket.onerror = () => {}
    socket.onclose = () => {
      if (this.socket !== socket) return
      this.socket = null
      this.ready = false
      this.stopPing()
      this.scheduleReconnect()
    }
  }

  private scheduleReconnect(): void {
    if (this.closed || this.reconnectTimer || (this.subs.size === 0 && this.pending.length === 0)) return
    const { minMs, maxMs } = this.options.backoff ?? { minMs: 200, maxMs: 10_000 }
    const ceiling = Math.min(maxMs, minMs * 2 ** this.attempts)
    this.attempts++
    const delay = ceiling / 2 + (this.options.random ?? Math.random)() * (ceiling / 2)
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null
      this.ensureConnected()
    }, delay)
  }

  private startPing(): void {
    this.stopPing()
    this.pingTimer = setInterval(() => {
      if (Date.now() - this.lastHeard > SILENCE_MS) this.socket?.close(4000, 'silent')
      else this.sendRaw({ t: 'ping' })
    }, PING_MS)
    ;(this.pingTimer as { unref?: () => void }).unref?.()
  }

  private stopPing(): void {
    if (this.pingTimer) clearInterval(this.pingTimer)
    this.pingTimer = null
  }

  private sendRaw(m: ClientMessage): void {
    if (this.socket && this.socket.readyState === OPEN) this.socket.send(JSON.stringify(m))
  }

  private send(m: ClientMessage): void {
    if (this.ready) this.sendRaw(m)
  }

  /** The signed-in user changed: the server drops this socket's listeners, we attach them again. */
  reauthenticate(): void {
    if (this.socket && this.socket.readyState === OPEN) {
      this.ready = false
      this.sendRaw({ t: 'auth', token: this.options.token() })
    }
  }

  /** Drops the socket as a network failure would (tests). */
  dropConnection(): void {
    this.socket?.close(4000, 'dropped')
  }

  close(): void {
    this.closed = true
    this.stopPing()
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer)
    this.socket?.close(1000, 'closed')
    this.socket = null
    // what is unconfirmed stays kept for the next run
    for (const p of this.pending.splice(0)) p.reject(new BackendError('cancelled', 'the backend was closed'))
  }

  private onMessage(m: ServerMessage): void {
    switch (m.t) {
      case 'ready': {
        this.ready = true
        this.attempts = 0
        this.connections++
        this.serverOffset = m.serverTime - Date.now()
        this.startPing()
        for (const sub of this.subs.values()) this.sendSub(sub)
        for (const p of this.pending) this.sendRaw({ t: 'write', rid: p.rid, wid: p.wid, ops: p.ops })
        this.options.onReady?.()
        return
      }
      case 'value': {
        const sub = this.subs.get(m.id)
        if (sub?.kind !== 'value') return
        sub.server = m.value as TreeValue
        this.refresh(sub)
        return
      }
      case 'child': {
        const sub = this.subs.get(m.id)
        if (sub?.kind !== 'child') return
        const known = sub.serverChildren.has(m.key)
        sub.serverChildren.set(m.key, m.value as TreeValue)
        if (sub.lastSeq === undefined || m.seq > sub.lastSeq) sub.lastSeq = m.seq
        const newest = sub.newest === undefined || compareKeys(m.key, sub.newest) > 0
        if (newest) sub.newest = m.key
        // the usual case, a new last child and no writes of ours under way there: every other child
        // of the window was delivered already, so it alone is (a room of thousands is not sorted again)
        if (!known && newest && !this.localChangesAt(sub)) this.deliverChild(sub, m.key, m.value as TreeValue)
        else this.refresh(sub)
        return
      }
      case 'subError': {
        const sub = this.subs.get(m.id)
        if (!sub) return
        this.subs.delete(m.id)
        sub.onError?.(fromWireError(m.error))
        return
      }
      case 'ack':
      case 'nack': {
        const i = this.pending.findIndex((p) => p.rid === m.rid)
        if (i < 0) return
        const [p] = this.pending.splice(i, 1) as [PendingWrite]
        this.keepPending()
        // on a refusal the cache falls back to the server's value: the guess is rolled back
        this.refreshAffected(p.changes)
        if (m.t === 'ack') {
          p.confirmed = true
          p.resolve()
        } else {
          const e = fromWireError(m.error)
          p.reject(e)
          if (e.code === 'unauthenticated') this.options.onUnauthenticated?.()
        }
        return
      }
      case 'error': {
        const e = fromWireError(m.error)
        if (e.code === 'unauthenticated') {
          this.ready = false
          this.options.onUnauthenticated?.()
        }
        return
      }
    }
  }

  // ---------------------------------------------------------------- listeners

  private sendSub(sub: Sub): void {
    if (sub.kind === 'value') {
      this.send({ t: 'sub', id: sub.id, kind: 'value', path: sub.path })
      return
    }
    // resuming asks for every child stored since the last one the server sent, by the server's own
    // change count: a child whose key sorts early (written by someone offline meanwhile) is not lost
    const resume = sub.lastSeq !== undefined ? { afterSeq: sub.lastSeq } : {}
    this.send({ t: 'sub', id: sub.id, kind: 'child', path: sub.path, limit: sub.limit, ...resume })
  }

  onValue(
    path: string,
    orderByChild: string | undefined,
    listener: (s: TreeSnapshot) => void,
    onError?: (e: BackendError) => void,
  ): () => void {
    const segments = parseTreePath(path)
    if (orderByChild !== undefined) parseTreePath(orderByChild)
    const sub: ValueSub = {
      kind: 'value',
      id: this.nextId++,
      path: segments.join('/'),
      segments,
      orderByChild,
      listener,
      onError,
      server: undefined,
      delivered: undefined,
    }
    return this.attach(sub)
  }

  onChildAdded(
    path: string,
    limit: number,
    listener: (c: TreeChild) => void,
    onError?: (e: BackendError) => void,
  ): () => void {
    const segments = parseTreePath(path)
    if (!Number.isInteger(limit) || limit <= 0) {
      throw new BackendError('invalid-argument', 'limitToLast must be a positive whole number')
    }
    const sub: ChildSub = {
      kind: 'child',
      id: this.nextId++,
      path: segments.join('/'),
      segments,
      limit,
      listener,
      onError,
      serverChildren: new Map(),
      delivered: new Set(),
      lastSeq: undefined,
      newest: undefined,
    }
    return this.attach(sub)
  }

  private attach(sub: Sub): () => void {
    this.subs.set(sub.id, sub)
    this.ensureConnected()
    this.sendSub(sub)
    return () => {
      if (!this.subs.delete(sub.id)) return
      this.send({ t: 'unsub', id: sub.id })
    }
  }

  private refreshAffected(changes: readonly TreeChange[]): void {
    for (const sub of [...this.subs.values()]) {
      if (changes.some((c) => overlaps(c.segments, sub.segments))) this.refresh(sub)
    }
  }

  private localChanges(): TreeChange[] {
    return this.pending.flatMap((p) => p.changes)
  }

  private localChangesAt(sub: Sub): boolean {
    return this.pending.some((p) => p.changes.some((c) => overlaps(c.segments, sub.segments)))
  }

  private deliverChild(sub: ChildSub, key: string, value: TreeValue): void {
    if (sub.delivered.has(key)) return
    sub.delivered.add(key)
    safe(() => sub.listener({ key, value }))
  }

  private refresh(sub: Sub): void {
    if (!this.subs.has(sub.id)) return
    if (sub.kind === 'value') {
      if (sub.server === undefined) return // the first event waits for the server's value
      const visible = applyChanges(sub.segments, sub.server, this.localChanges())
      if (sub.delivered !== undefined && treeEqual(sub.delivered, visible)) return
      sub.delivered = visible
      safe(() => sub.listener(makeSnapshot(sub.segments, visible, sub.orderByChild)))
      return
    }
    const children = new Map(sub.serverChildren)
    for (const c of this.localChanges()) {
      if (c.segments.length <= sub.segments.length) {
        if (!overlaps(c.segments, sub.segments)) continue
        const node = applyChanges(sub.segments, null, [c])
        children.clear()
        if (node !== null && typeof node === 'object') for (const [k, v] of Object.entries(node)) children.set(k, v)
      } else if (overlaps(sub.segments, c.segments)) {
        const key = c.segments[sub.segments.length] as string
        const v = applyChanges([...sub.segments, key], children.get(key) ?? null, [c])
        if (v === null) children.delete(key)
        else children.set(key, v)
      }
    }
    const window = [...children.keys()].sort(compareKeys).slice(-sub.limit)
    for (const key of window) {
      this.deliverChild(sub, key, children.get(key) as TreeValue)
      if (!this.subs.has(sub.id)) return
    }
  }

  // ---------------------------------------------------------------- writes

  /** Applies the operations to the cache at once and sends them; settles when the server answers. */
  write(ops: readonly TreeWriteOp[]): Promise<void> {
    let changes: TreeChange[]
    try {
      const time = this.serverNow()
      changes = ops.flatMap((op) => resolveTreeOp(op, Math.floor(time)))
    } catch (e) {
      return Promise.reject(e)
    }
    return new Promise<void>((resolve, reject) => {
      const wid = this.options.newId?.() ?? `${Date.now()}-${this.nextRid}`
      const uid = this.options.keep?.uid() ?? null
      this.queueWrite({ rid: this.nextRid++, wid, uid, ops, changes, resolve, reject })
    })
  }

  private queueWrite(p: PendingWrite): void {
    this.pending.push(p)
    this.keepPending()
    this.ensureConnected()
    this.send({ t: 'write', rid: p.rid, wid: p.wid, ops: p.ops })
    this.refreshAffected(p.changes)
  }

  private keepPending(): void {
    const keep = this.options.keep
    if (!keep) return
    const kept: KeptWrite[] = this.pending.map((p) => ({ wid: p.wid, uid: p.uid, ops: p.ops }))
    void Promise.resolve(
      kept.length ? keep.storage.setItem(keep.key, JSON.stringify(kept)) : keep.storage.removeItem(keep.key),
    ).catch(() => undefined)
  }

  /** Sends again what a previous run left unconfirmed, for the user now signed in. */
  async restorePending(): Promise<void> {
    const keep = this.options.keep
    if (!keep) return
    const saved = await keep.storage.getItem(keep.key)
    let kept: KeptWrite[]
    try {
      kept = JSON.parse(saved ?? '[]') as KeptWrite[]
    } catch {
      kept = []
    }
    const uid = keep.uid()
    for (const k of kept) {
      if (k.uid !== uid || !Array.isArray(k.ops) || this.pending.some((p) => p.wid === k.wid)) continue
      let changes: TreeChange[]
      try {
        changes = k.ops.flatMap((op) => resolveTreeOp(op, Math.floor(this.serverNow())))
      } catch {
        continue
      }
      const settle = () => undefined
      this.queueWrite({
        rid: this.nextRid++,
        wid: k.wid,
        uid: k.uid,
        ops: k.ops,
        changes,
        resolve: settle,
        reject: settle,
      })
    }
    this.keepPending()
  }

  /** A sign-out: unconfirmed writes of the session that ended are not sent in another one. */
  dropPending(reason: BackendError): void {
    for (const p of this.pending.splice(0)) {
      p.reject(reason)
      this.refreshAffected(p.changes)
    }
    this.keepPending()
  }

  /**
   * Reads a value from the server (over another channel than the socket) with the user's own writes
   * laid over it: those unconfirmed now, and those that were unconfirmed when the read left, since
   * the server may have answered the read before it applied them.
   */
  async readWithLocalWrites(segments: readonly string[], read: () => Promise<TreeValue>): Promise<TreeValue> {
    const before = [...this.pending]
    const server = await read()
    const confirmedSince = before.filter((p) => p.confirmed)
    const changes = [...confirmedSince, ...this.pending].flatMap((p) => p.changes)
    return applyChanges(segments, server, changes)
  }
}

function safe(f: () => void): void {
  try {
    f()
  } catch (e) {
    console.error('tree listener failed', e)
  }
}
