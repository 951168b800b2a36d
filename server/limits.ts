// What one address or one user may hold open at once, and how long a request body may stall, so
// that no client (signed in or not) can run the server out of memory or descriptors.
import { Socket } from 'node:net'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { BackendError, type BackendErrorCode } from '../src/backend/values'
import { toWireError } from '../src/backend/wire/protocol'
import type { TrustedProxies } from './auth'

export type ServerLimits = {
  /** Open TCP connections from one address (HTTP and WebSocket together). */
  readonly connectionsPerAddress: number
  /** Open WebSockets (tree and live rooms) from one address. */
  readonly socketsPerAddress: number
  /** Open tree sockets of one signed-in user: a few tabs and phones. */
  readonly socketsPerUser: number
  /** Tree listeners of one signed-in user over all of their sockets. */
  readonly listenersPerUser: number
  /** A request body that sends nothing for this long is answered 408 and its connection closed. */
  readonly bodyIdleMs: number
  /** Time a body has before it must keep up with the minimum rate. */
  readonly bodyGraceMs: number
  /** After the grace, a body must have come at least this fast on average (each byte buys 1/rate s). */
  readonly bodyMinBytesPerSecond: number
  /** A small JSON body (an API call, not an upload) must be in within this time, however it trickles. */
  readonly smallBodyMs: number
}

export const DEFAULT_LIMITS: ServerLimits = {
  connectionsPerAddress: 256,
  socketsPerAddress: 64,
  socketsPerUser: 16,
  listenersPerUser: 20_000,
  bodyIdleMs: 20_000,
  bodyGraceMs: 10_000,
  // 16 kbit/s: a 30 MB video still goes up from a phone on a bad 2G line (in about four hours), while
  // each connection a slow sender holds costs it 2 KiB every second
  bodyMinBytesPerSecond: 2048,
  smallBodyMs: 15_000,
}

/** Bodies up to this size outside the upload route are API calls, held to `smallBodyMs`. */
const SMALL_BODY_BYTES = 64 * 1024
// a refused request's answer goes out with our end closed; what the client still sends is read and
// dropped only this long, so that its socket sees the answer rather than a reset
const REFUSED_LINGER_MS = 2_000

// a browser test run signs in its whole cast from 127.0.0.1
export const TEST_MODE_LIMITS: Partial<ServerLimits> = { connectionsPerAddress: 4096, socketsPerAddress: 2048 }

/** How many of something each key holds; a key at zero is forgotten. */
export class Counter<K> {
  private readonly counts = new Map<K, number>()
  get(key: K): number {
    return this.counts.get(key) ?? 0
  }
  add(key: K, by = 1): void {
    const n = this.get(key) + by
    if (n > 0) this.counts.set(key, n)
    else this.counts.delete(key)
  }
}

const addressOf = (socket: { remoteAddress?: string }) => socket.remoteAddress ?? 'unknown'

function answer(status: string, code: BackendErrorCode, message: string): string {
  const body = JSON.stringify({ error: toWireError(new BackendError(code, message)) })
  return (
    `HTTP/1.1 ${status}\r\ncontent-type: application/json; charset=utf-8\r\nconnection: close\r\n` +
    `content-length: ${Buffer.byteLength(body)}\r\n\r\n${body}`
  )
}

/** Connections per address, sockets per address and the slow-body timeout, on one server. */
export function applyConnectionLimits(
  app: FastifyInstance,
  limits: ServerLimits,
  /** The route whose bodies are uploads, held to the rate but to no deadline (null: none here). */
  uploadRoute: string | null,
  trustedProxy: TrustedProxies = () => false,
): void {
  const connections = new Counter<string>()
  app.server.on('connection', (socket: Socket) => {
    const address = addressOf(socket)
    // a proxy's connections carry many clients; it caps them itself, and their sockets are counted below
    if (trustedProxy(address)) return
    if (connections.get(address) >= limits.connectionsPerAddress) {
      socket.end(
        answer(
          '429 Too Many Requests',
          'resource-exhausted',
          `at most ${limits.connectionsPerAddress} connections per address`,
        ),
      )
      socket.destroySoon()
      return
    }
    connections.add(address)
    socket.once('close', () => connections.add(address, -1))
  })

  const sockets = new Counter<string>()
  app.addHook('onRequest', async (req, reply) => {
    if (req.ws) {
      // the client's own address when a trusted proxy forwarded the request
      const address = req.ip
      if (sockets.get(address) >= limits.socketsPerAddress) {
        const error = new BackendError('resource-exhausted', `at most ${limits.socketsPerAddress} sockets per address`)
        return reply
          .status(429)
          .header('connection', 'close')
          .send({ error: toWireError(error) })
      }
      sockets.add(address)
      req.socket.once('close', () => sockets.add(address, -1))
      return
    }
    watchBodyProgress(req, reply, limits, uploadRoute)
  })
  app.addHook('onSend', async (req, reply, payload) => {
    refusingEarly(req, reply)
    return payload
  })
}

// The socket's own inactivity timer runs only while a body is still coming, so a long upload that
// keeps sending is never cut, and an idle keep-alive connection keeps its usual timeout. Past the
// grace, the body must also keep up with the minimum rate (Apache's mod_reqtimeout: each byte buys a
// little more time), and a small API body has one deadline in all, so a sender of one byte every few
// seconds cannot hold a connection for as long as it likes.
function watchBodyProgress(
  req: FastifyRequest,
  reply: FastifyReply,
  limits: ServerLimits,
  uploadRoute: string | null,
): void {
  const raw = req.raw
  const declared = raw.headers['content-length'] === undefined ? null : Number(raw.headers['content-length'])
  const hasBody = (declared ?? 0) > 0 || raw.headers['transfer-encoding'] !== undefined
  const socket = raw.socket
  // injected requests (tests) have no real connection to watch
  if (!hasBody || raw.complete || !(socket instanceof Socket)) return
  const started = Date.now()
  const readBefore = socket.bytesRead
  const small = !(req.url.split('?')[0] === uploadRoute) && (declared === null || declared <= SMALL_BODY_BYTES)
  const check = setInterval(() => {
    if (raw.complete || socket.destroyed) return stopWatching()
    const elapsed = Date.now() - started
    const got = socket.bytesRead - readBefore
    if (small && elapsed > limits.smallBodyMs) {
      return cut(`the request body did not arrive within ${limits.smallBodyMs / 1000} s`)
    }
    if (elapsed > limits.bodyGraceMs + (got / limits.bodyMinBytesPerSecond) * 1000) {
      cut(`the request body came slower than ${limits.bodyMinBytesPerSecond} bytes a second`)
    }
  }, checkEvery(limits))
  const stopWatching = () => {
    clearInterval(check)
    raw.off('timeout', onIdle)
    // once answered, the connection's keep-alive timer is Node's again
    if (!socket.destroyed && !reply.raw.writableEnded) socket.setTimeout(req.server.server.timeout)
  }
  const cut = (message: string) => {
    stopWatching()
    if (raw.complete || socket.destroyed) return
    req.log.info({ reason: message }, 'a request body was too slow; closing its connection')
    // the handler may still be waiting on the body: the answer goes out on the socket itself
    if (reply.raw.headersSent) return void socket.destroy()
    socket.end(answer('408 Request Timeout', 'unavailable', message))
    socket.destroySoon()
  }
  const onIdle = () => cut(`the request body sent nothing for ${limits.bodyIdleMs / 1000} s`)
  raw.setTimeout(limits.bodyIdleMs, onIdle)
  raw.once('end', stopWatching)
  raw.once('close', stopWatching)
}

const checkEvery = (limits: ServerLimits) =>
  Math.max(20, Math.min(1000, limits.bodyGraceMs / 4, limits.smallBodyMs / 4, limits.bodyIdleMs / 4))

/** An answer given before its request body was in (refused, too large) ends its connection. */
function refusingEarly(req: FastifyRequest, reply: FastifyReply): void {
  const socket = req.raw.socket
  if (req.raw.complete || !(socket instanceof Socket) || socket.destroyed) return
  reply.header('connection', 'close')
  closeAfterAnswer(socket)
}

// Node ends such a connection with destroySoon() once the answer is out; the socket is closed on our
// side then, and what still arrives is dropped for a moment, not read as a body
function closeAfterAnswer(socket: Socket): void {
  socket.destroySoon = function lingerThenClose(this: Socket) {
    this.end()
    this.resume()
    const timer = setTimeout(() => this.destroy(), REFUSED_LINGER_MS)
    this.once('end', () => this.destroy())
    this.once('close', () => clearTimeout(timer))
  }
}
