// One WebSocket per client: tree listeners and tree writes. Writes go over the socket too, so the
// listener events a write causes reach the client before the write's acknowledgement; the client's
// cache relies on that order to hand over from its own guess to the server's value without a flicker.
import websocket from '@fastify/websocket'
import type { FastifyInstance } from 'fastify'
import type { WebSocket } from 'ws'
import { BackendError } from '../src/backend/values'
import { toWireError, ROUTES, type ServerMessage } from '../src/backend/wire/protocol'
import type { Viewer } from './access'
import { Counter, DEFAULT_LIMITS, type ServerLimits } from './limits'
import { isStorageFull, storageFullError } from './storageFull'
import { treeWrite, viewerFromToken, type ServerDeps } from './serverDeps'
import { createSocketWriters, DEFAULT_WRITER_SETTINGS, type Outlet } from './wsWriters'

const MAX_MESSAGE_BYTES = 20 * 1024 * 1024
// a client this far behind is dropped; it reconnects and resumes from where it was
const MAX_BUFFERED_BYTES = 64 * 1024 * 1024
const MAX_LISTENERS_PER_SOCKET = 10_000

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
    let m: Record<string, unknown>
    try {
      if (isBinary) throw new BackendError('invalid-argument', 'messages must be JSON text')
      const parsed = JSON.parse(String(raw)) as unknown
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
        throw new BackendError('invalid-argument', 'a message must be a JSON object')
      }
      m = parsed as Record<string, unknown>
    } catch (e) {
      fail(e instanceof BackendError ? e : new BackendError('invalid-argument', 'malformed JSON message'))
      return
    }
    try {
      if (m.t === 'ping') return send({ t: 'pong' })
      if (m.t === 'auth') {
        if (m.token !== null && typeof m.token !== 'string') throw new BackendError('invalid-argument', 'bad token')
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
        const id = m.id as number
        subs.get(id)?.()
        subs.delete(id)
        return
      }
      if (m.t === 'write') {
        const rid = m.rid
        if (typeof rid !== 'number') throw new BackendError('invalid-argument', '"rid" must be a number')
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
      throw new BackendError('invalid-argument', `unknown message type ${String(m.t)}`)
    } catch (e) {
      fail(e)
    }
  })

  function subscribe(m: Record<string, unknown>) {
    const id = m.id
    if (typeof id !== 'number' || !Number.isFinite(id))
      throw new BackendError('invalid-argument', '"id" must be a number')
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
      const path = m.path
      if (typeof path !== 'string') throw new BackendError('invalid-argument', '"path" must be a text')
      deps.access.treeRead(viewer, path)
      if (m.kind === 'value') {
        addSub(
          id,
          deps.engine.tree.watchValue(path, ({ value }) =>
            sendText(message(`{"t":"value","id":${id},"value":`, value)),
          ),
        )
      } else if (m.kind === 'child') {
        const limit = m.limit as number
        const afterSeq = m.afterSeq === undefined ? undefined : (m.afterSeq as number)
        addSub(
          id,
          deps.engine.tree.watchChildren(path, { limit, afterSeq }, ({ key, value, seq }) =>
            sendText(
              message(`{"t":"child","id":${id},"key":${JSON.stringify(key)},"seq":${Number(seq)},"value":`, value),
            ),
          ),
        )
      } else throw new BackendError('invalid-argument', '"kind" must be value or child')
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
