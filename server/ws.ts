// One WebSocket per client: tree listeners and tree writes. Writes go over the socket too, so the
// listener events a write causes reach the client before the write's acknowledgement; the client's
// cache relies on that order to hand over from its own guess to the server's value without a flicker.
import websocket from '@fastify/websocket'
import { Compile } from 'typebox/compile'
import type { FastifyInstance } from 'fastify'
import type { WebSocket } from 'ws'
import { BackendError } from '../src/backend/values'
import { toWireError, ROUTES, type ServerMessage } from '../src/backend/wire/protocol'
import { CLIENT_MESSAGES, type WireClientMessage, type WireClientMessages } from '../src/backend/wire/routes'
import type { Viewer } from './access'
import { Counter, DEFAULT_LIMITS, type ServerLimits } from './limits'
import { isStorageFull, storageFullError } from './storageFull'
import { treeWrite, viewerFromToken, type ServerDeps } from './serverDeps'
import { createSocketWriters, DEFAULT_WRITER_SETTINGS, type Outlet } from './wsWriters'

/**
 * Handed to the socket library as its payload limit: 20 * 1024 * 1024 is 20,971,520 bytes. A
 * larger message ends the connection inside the library and never reaches the message handler.
 */
const MAX_MESSAGE_BYTES = 20 * 1024 * 1024
// a client this far behind is dropped; it reconnects and resumes from where it was
const MAX_BUFFERED_BYTES = 64 * 1024 * 1024
/**
 * Counted per connection whoever is behind it. For a socket with no signed-in user this is the one
 * listener limit that applies, since the per-user check is skipped for a null viewer.
 */
const MAX_LISTENERS_PER_SOCKET = 10_000

const MESSAGE_CHECKS = {
  auth: Compile(CLIENT_MESSAGES.auth),
  sub: Compile(CLIENT_MESSAGES.sub),
  unsub: Compile(CLIENT_MESSAGES.unsub),
  write: Compile(CLIENT_MESSAGES.write),
  ping: Compile(CLIENT_MESSAGES.ping),
}

type ReadMessage =
  | { readonly message: WireClientMessage }
  | { readonly refused: BackendError; readonly subId?: number; readonly rid?: number }

/** A client's message as its type declares it, or why it is refused and which request that answers. */
export function readMessage(text: string, isBinary: boolean): ReadMessage {
  const refused = (message: string) => new BackendError('invalid-argument', message)
  if (isBinary) return { refused: refused('messages must be JSON text') }
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    return { refused: refused('malformed JSON message') }
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    return { refused: refused('a message must be a JSON object') }
  }
  const o = parsed as { t?: unknown; id?: unknown; rid?: unknown }
  const t = o.t
  if (typeof t !== 'string' || !Object.hasOwn(MESSAGE_CHECKS, t)) {
    return { refused: refused(`unknown message type ${String(t)}`) }
  }
  const check = MESSAGE_CHECKS[t as keyof typeof MESSAGE_CHECKS]
  if (check.Check(parsed)) return { message: parsed }
  const first = check.Errors(parsed)[0]
  const why = refused(
    `${t} message: ${first ? `${first.instancePath || 'the message'} ${first.message}` : 'malformed'}`,
  )
  if (t === 'sub' && typeof o.id === 'number') return { refused: why, subId: o.id }
  if (t === 'write' && typeof o.rid === 'number') return { refused: why, rid: o.rid }
  return { refused: why }
}

export async function registerWebSocket(app: FastifyInstance, deps: ServerDeps): Promise<void> {
  // pings are answered in order with what writer processes still hold of the socket
  await app.register(websocket, { options: { maxPayload: MAX_MESSAGE_BYTES, autoPong: false } })
  const held: UserHoldings = {
    limits: deps.limits ?? DEFAULT_LIMITS,
    sockets: new Counter<string>(),
    listeners: new Counter<string>(),
  }
  const writers = createSocketWriters(
    { ...DEFAULT_WRITER_SETTINGS, maxBufferedBytes: MAX_BUFFERED_BYTES, ...deps.socketWriters },
    app.log,
  )
  app.addHook('onClose', async () => writers.close())
  await app.register(async (scope) => {
    scope.get(ROUTES.ws, { websocket: true }, (socket, req) =>
      handleSocket(socket, writers.outlet(socket, req.socket), deps, held, req.log),
    )
  })
}

// what each signed-in user holds over all of their sockets
type UserHoldings = { limits: ServerLimits; sockets: Counter<string>; listeners: Counter<string> }

type Log = { warn(obj: object, msg: string): void; debug(obj: object, msg: string): void }

function handleSocket(socket: WebSocket, out: Outlet, deps: ServerDeps, held: UserHoldings, log: Log): void {
  let authed = false
  let token: string | null = null
  let viewer: Viewer = null
  // the user this socket is counted for
  let countedUid: string | null = null
  const subs = new Map<number, () => void>()
  // a sign-out or deletion elsewhere ends this socket's listeners at once, not at its next message
  let stopWatchingSession = () => {}

  const sendText = (text: string | Buffer) => {
    if (socket.readyState !== socket.OPEN) return
    if (out.bufferedAmount > MAX_BUFFERED_BYTES) {
      log.warn({ buffered: out.bufferedAmount }, 'dropping a client that does not keep up')
      out.terminate()
      return
    }
    out.send(text)
  }
  const send = (m: ServerMessage) => sendText(JSON.stringify(m))
  const dropSubs = () => {
    for (const stop of subs.values()) stop()
    subs.clear()
  }
  const uncount = () => {
    if (countedUid !== null) held.sockets.add(countedUid, -1)
    countedUid = null
  }
  const addSub = (id: number, stop: () => void) => {
    const uid = viewer?.uid
    if (uid !== undefined) held.listeners.add(uid)
    subs.set(id, () => {
      stop()
      if (uid !== undefined) held.listeners.add(uid, -1)
    })
  }
  const fail = (e: unknown) => send({ t: 'error', error: toWireError(e) })

  socket.on('message', (raw, isBinary) => {
    const read = readMessage(String(raw), isBinary)
    if ('refused' in read) {
      // a malformed listener or write is answered as its own refusal, so the client can tell which
      const error = toWireError(read.refused)
      if (read.subId !== undefined) send({ t: 'subError', id: read.subId, error })
      else if (read.rid !== undefined) send({ t: 'nack', rid: read.rid, error })
      else send({ t: 'error', error })
      return
    }
    const m = read.message
    try {
      if (m.t === 'ping') return send({ t: 'pong' })
      if (m.t === 'auth') {
        dropSubs()
        stopWatchingSession()
        uncount()
        try {
          viewer = viewerFromToken(deps.auth, m.token)
          token = m.token
          if (m.token !== null) watchSession(m.token)
        } catch (e) {
          authed = false
          send({ t: 'error', error: toWireError(e) })
          out.close(4001, 'unauthenticated')
          return
        }
        if (viewer !== null) {
          const { socketsPerUser } = held.limits
          if (held.sockets.get(viewer.uid) >= socketsPerUser) {
            authed = false
            stopWatchingSession()
            const error = new BackendError('resource-exhausted', `at most ${socketsPerUser} connections per user`)
            send({ t: 'error', error: toWireError(error) })
            out.close(4029, 'too many connections')
            return
          }
          countedUid = viewer.uid
          held.sockets.add(countedUid)
        }
        authed = true
        return send({ t: 'ready', serverTime: deps.engine.tree.now(), uid: viewer?.uid ?? null })
      }
      if (!authed) throw new BackendError('unauthenticated', 'send auth first')
      if (m.t === 'sub') return subscribe(m)
      if (m.t === 'unsub') {
        subs.get(m.id)?.()
        subs.delete(m.id)
        return
      }
      if (m.t === 'write') {
        const rid = m.rid
        const refused = (e: unknown) => {
          if (!(e instanceof BackendError)) log.warn({ err: e }, 'tree write failed')
          send({ t: 'nack', rid, error: toWireError(isStorageFull(e) ? storageFullError() : e) })
        }
        try {
          // a session signed out or deleted elsewhere stops writing at once
          if (token !== null) viewerFromToken(deps.auth, token)
        } catch (e) {
          return refused(e)
        }
        // committed with the other writes of this moment; the listeners are told right after that
        // commit, and the ack goes once it is on the disk. Written as the user signed in now.
        const writer = viewer
        deps.engine
          .grouped(() =>
            deps.engine.writeOnce.run<number>(writer?.uid ?? '', m.wid, (keep) => treeWrite(deps, writer, m.ops, keep)),
          )
          .then((time) =>
            deps.engine.durable().then(
              () => send({ t: 'ack', rid, time }),
              (err: unknown) => {
                log.warn({ err }, 'flushing to the disk failed')
                const error = isStorageFull(err)
                  ? storageFullError()
                  : new BackendError('unavailable', 'the server could not store the change')
                send({ t: 'nack', rid, error: toWireError(error) })
              },
            ),
          )
          .catch(refused)
        return
      }
    } catch (e) {
      fail(e)
    }
  })

  function subscribe(m: WireClientMessages['sub']) {
    const { id, path } = m
    subs.get(id)?.()
    subs.delete(id)
    try {
      if (subs.size >= MAX_LISTENERS_PER_SOCKET) {
        throw new BackendError('resource-exhausted', `at most ${MAX_LISTENERS_PER_SOCKET} listeners per connection`)
      }
      const { listenersPerUser } = held.limits
      if (viewer !== null && held.listeners.get(viewer.uid) >= listenersPerUser) {
        throw new BackendError('resource-exhausted', `at most ${listenersPerUser} listeners per user`)
      }
      deps.access.treeRead(viewer, path)
      if (m.kind === 'value') {
        addSub(
          id,
          deps.engine.tree.watchValue(path, ({ value }) =>
            sendText(message(`{"t":"value","id":${id},"value":`, value)),
          ),
        )
      } else if (m.kind === 'child') {
        addSub(
          id,
          deps.engine.tree.watchChildren(path, { limit: m.limit, afterSeq: m.afterSeq }, ({ key, value, seq }) =>
            sendText(
              message(`{"t":"child","id":${id},"key":${JSON.stringify(key)},"seq":${Number(seq)},"value":`, value),
            ),
          ),
        )
      }
    } catch (e) {
      send({ t: 'subError', id, error: toWireError(e) })
    }
  }

  function watchSession(t: string) {
    const { sessionId, user } = deps.auth.verifySession(t)
    stopWatchingSession = deps.auth.onSessionsEnded((ended) => {
      if ('sessionId' in ended ? ended.sessionId !== sessionId : ended.uid !== user.uid) return
      stopWatchingSession()
      dropSubs()
      authed = false
      send({ t: 'error', error: toWireError(new BackendError('unauthenticated', 'the session has ended')) })
      out.close(4001, 'unauthenticated')
    })
  }

  socket.on('close', () => {
    stopWatchingSession()
    dropSubs()
    uncount()
  })
  socket.on('ping', (data) => out.pong(data))
  socket.on('error', (err) => log.debug({ err }, 'socket error'))
}

// One change reaches every socket listening at its path with the same value object: its message is
// made, and encoded to bytes, once per change and listener id rather than once per socket (a socket
// then only frames and writes it).
const messages = new WeakMap<object, { body: string; byHead: Map<string, Buffer> }>()
function message(head: string, value: unknown): string | Buffer {
  if (value === null || typeof value !== 'object') return `${head}${JSON.stringify(value) ?? 'null'}}`
  let made = messages.get(value)
  if (made === undefined) {
    made = { body: JSON.stringify(value), byHead: new Map() }
    messages.set(value, made)
  }
  let bytes = made.byHead.get(head)
  if (bytes === undefined) {
    bytes = Buffer.from(`${head}${made.body}}`)
    made.byHead.set(head, bytes)
  }
  return bytes
}
