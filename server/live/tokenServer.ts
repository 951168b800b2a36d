// The embedded server in token-service mode: only the live rooms (the token route and the room
// socket) for an app whose users are signed in elsewhere (Firebase), so rooms work on a Firebase
// deployment with nothing else. No store, no web build: the room token's key comes from the server
// secret in the data directory, and who the caller is comes from `identity`.
import fastifyCors from '@fastify/cors'
import websocket from '@fastify/websocket'
import Fastify, { type FastifyInstance } from 'fastify'
import { BackendError } from '../../src/backend/values'
import { LIVE_MAX_MESSAGE_BYTES } from '../../src/backend/wire/liveRoom'
import { httpStatusOf, ROUTES, toWireError } from '../../src/backend/wire/protocol'
import { loadOrCreateServerSecret } from '../auth'
import { applyConnectionLimits, DEFAULT_LIMITS } from '../limits'
import { liveRoomService, type LiveRooms, type RoomIdentity } from './liveRooms'

export type LiveRoomServerConfig = {
  readonly host: string
  /** 0 picks a free port. */
  readonly port: number
  /** Holds the server secret, which keys the room tokens. */
  readonly dataDir: string
  readonly identity: RoomIdentity
  /** Page origins (the app's hosting domain) that may ask for tokens; loopback pages always may. */
  readonly corsOrigins?: readonly string[]
  readonly logLevel?: string
  readonly now?: () => number
}

export type RunningLiveRoomServer = {
  readonly url: string
  readonly port: number
  readonly app: FastifyInstance
  readonly liveRooms: LiveRooms
  close(): Promise<void>
}

const BODY_LIMIT = 16 * 1024
const LOOPBACK_ORIGIN = /^http:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d+)?$/

export async function startLiveRoomServer(config: LiveRoomServerConfig): Promise<RunningLiveRoomServer> {
  const secret = loadOrCreateServerSecret(config.dataDir)
  const live = liveRoomService({ identity: config.identity, secret, now: config.now ?? Date.now })
  const app = Fastify({ logger: { level: config.logLevel ?? 'info', stream: process.stderr }, bodyLimit: BODY_LIMIT })
  app.setErrorHandler((err: Error & { statusCode?: number }, req, reply) => {
    if (err instanceof BackendError) {
      const status = httpStatusOf(err.code)
      if (status >= 500) req.log.error({ err }, 'request failed')
      return reply.status(status).send({ error: toWireError(err) })
    }
    const status = err.statusCode ?? 500
    if (status >= 400 && status < 500)
      return reply.status(status).send({ error: { code: 'invalid-argument', message: err.message } })
    req.log.error({ err }, 'request failed')
    return reply.status(500).send({ error: { code: 'internal', message: 'internal error' } })
  })
  try {
    // the app's pages live on their own hosting domain, so the token route answers across origins;
    // the caller's token is a header, never a cookie, so no other page can act for a user
    const allowed = new Set(config.corsOrigins ?? [])
    await app.register(fastifyCors, {
      origin: (origin, cb) => cb(null, !!origin && (LOOPBACK_ORIGIN.test(origin) || allowed.has(origin))),
      methods: ['POST', 'OPTIONS'],
      allowedHeaders: ['authorization', 'content-type', 'accept'],
      maxAge: 600,
    })
    await app.register(websocket, { options: { maxPayload: LIVE_MAX_MESSAGE_BYTES } })
    applyConnectionLimits(app, DEFAULT_LIMITS, null)
    app.get(ROUTES.health, async () => ({ ok: true }))
    live.plugin(app)
    app.setNotFoundHandler((req, reply) =>
      reply.status(404).send({ error: { code: 'not-found', message: `unknown route ${req.method} ${req.url}` } }),
    )
    await app.listen({ host: config.host, port: config.port })
  } catch (e) {
    await app.close().catch(() => {})
    throw e
  }
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : config.port
  const shownHost = config.host.includes(':') ? `[${config.host}]` : config.host
  return {
    url: `http://${shownHost === '0.0.0.0' ? '127.0.0.1' : shownHost}:${port}`,
    port,
    app,
    liveRooms: live.rooms,
    close: () => app.close(),
  }
}
