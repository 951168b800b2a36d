// What one address or one user may hold open at once, and how long a request body may stall, so
// that no client (signed in or not) can run the server out of memory or descriptors.
import { Socket } from 'node:net'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { BackendError, type BackendErrorCode } from '../src/backend/values'
import { toWireError } from '../src/backend/wire/protocol'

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
}

export const DEFAULT_LIMITS: ServerLimits = {
  connectionsPerAddress: 256,
  socketsPerAddress: 64,
  socketsPerUser: 16,
  listenersPerUser: 20_000,
  bodyIdleMs: 20_000,
}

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
export function applyConnectionLimits(app: FastifyInstance, limits: ServerLimits): void {
  const connections = new Counter<string>()
  app.server.on('connection', (socket: Socket) => {
    const address = addressOf(socket)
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
      const address = addressOf(req.socket)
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
    watchBodyProgress(req, reply, limits.bodyIdleMs)
  })
}

// The socket's own inactivity timer runs only while a body is still coming, so a long upload that
// keeps sending is never cut, and an idle keep-alive connection keeps its usual timeout.
function watchBodyProgress(req: FastifyRequest, reply: FastifyReply, idleMs: number): void {
  const raw = req.raw
  const hasBody = Number(raw.headers['content-length'] ?? 0) > 0 || raw.headers['transfer-encoding'] !== undefined
  const socket = raw.socket
  // injected requests (tests) have no real connection to watch
  if (!hasBody || raw.complete || !(socket instanceof Socket)) return
  const stopWatching = () => {
    raw.off('timeout', onIdle)
    // once answered, the connection's keep-alive timer is Node's again
    if (!socket.destroyed && !reply.raw.writableEnded) socket.setTimeout(req.server.server.timeout)
  }
  const onIdle = () => {
    stopWatching()
    if (raw.complete || socket.destroyed) return
    req.log.info('a request body stalled; closing its connection')
    // the handler may still be waiting on the body: the answer goes out on the socket itself
    if (reply.raw.headersSent) return void socket.destroy()
    socket.end(answer('408 Request Timeout', 'unavailable', `the request body sent nothing for ${idleMs / 1000} s`))
    socket.destroySoon()
  }
  raw.setTimeout(idleMs, onIdle)
  raw.once('end', stopWatching)
  raw.once('close', stopWatching)
}
