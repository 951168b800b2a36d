// The HTTP side of the embedded server: auth, documents, tree, blobs and share links as JSON
// routes (short links also for apps that are not users here), the operators' change notices, blob
// downloads with byte ranges, the web build with a fallback to index.html, and clear 4xx answers
// for anything malformed. Storage semantics stay in ./engine, access in ./access.
import { existsSync } from 'node:fs'
import { join, relative, sep } from 'node:path'
import fastifyCors from '@fastify/cors'
import fastifyRateLimit from '@fastify/rate-limit'
import fastifyStatic from '@fastify/static'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import Fastify, { type FastifyReply, type FastifyRequest } from 'fastify'
import { BackendError } from '../src/backend/values'
import { httpStatusOf, ROUTES, toWireError } from '../src/backend/wire/protocol'
import { routeSchema } from '../src/backend/wire/routes'
import { CHANGED_PATHS_ROUTE } from './admin/notify'
import { registerAdminNotices } from './adminNotices'
import { applyConnectionLimits, DEFAULT_LIMITS } from './limits'
import { authRoutes } from './routes/auth'
import { blobRoutes } from './routes/blobs'
import type { WireApp } from './routes/context'
import { docRoutes } from './routes/docs'
import { linkRoutes } from './routes/links'
import { treeRoutes } from './routes/tree'
import { isStorageFull, STORAGE_FULL_STATUS, storageFullError } from './storageFull'
import type { ServerDeps } from './serverDeps'
import { registerWebSocket } from './ws'

const JSON_BODY_LIMIT = 20 * 1024 * 1024

// hashed file names change with their content: cached for good; the page that names them is always
// checked again, so a new build reaches every browser at its next load
const HASHED_CACHE = 'public, max-age=31536000, immutable'
const PAGE_CACHE = 'no-cache'
const OTHER_CACHE = 'public, max-age=3600'

function cacheControlOf(webDir: string, filePath: string): string {
  const name = relative(webDir, filePath).split(sep).join('/')
  if (/^_expo\/static\/.+-[0-9a-f]{16,}(\.[a-z0-9]+)+$/.test(name)) return HASHED_CACHE
  if (/\.html(\.br|\.gz)?$/.test(name)) return PAGE_CACHE
  return OTHER_CACHE
}

export function redactUrl(url: string): string {
  return url.replace(/^(\/v1\/dl\/)[^/?]+/, '$1…').replace(/([?&]phoneNumber=)[^&]+/, '$1…')
}

export async function buildServer(deps: ServerDeps): Promise<WireApp> {
  const { engine } = deps
  const app = Fastify({
    logger: {
      level: deps.logLevel ?? 'info',
      stream: process.stderr,
      serializers: {
        // download tokens are the keys to files: they stay out of the logs
        req: (req: { method: string; url: string; ip?: string }) => ({
          method: req.method,
          url: redactUrl(req.url),
          remoteAddress: req.ip,
        }),
      },
    },
    bodyLimit: JSON_BODY_LIMIT,
    // a body is what the client sent: a number where a text belongs is refused, not turned into one
    ajv: { customOptions: { coerceTypes: false } },
    // req.ip is the client's address when the peer is a trusted proxy, the peer's own otherwise
    trustProxy: deps.trustProxy ? (address: string) => deps.trustProxy?.(address) === true : false,
  }).withTypeProvider<TypeBoxTypeProvider>()

  app.setErrorHandler((err: Error & { statusCode?: number; code?: string }, req, reply) => {
    if (err instanceof BackendError) {
      const status = httpStatusOf(err.code)
      if (status >= 500) req.log.error({ err }, 'request failed')
      return reply.status(status).send({ error: toWireError(err) })
    }
    if (isStorageFull(err)) {
      req.log.error({ err }, 'the disk is full')
      return reply.status(STORAGE_FULL_STATUS).send({ error: toWireError(storageFullError()) })
    }
    const status = err.statusCode ?? 500
    if (status >= 400 && status < 500) {
      const message = status === 413 ? 'the request body is too large' : err.message
      return reply.status(status).send({ error: { code: 'invalid-argument', message } })
    }
    req.log.error({ err }, 'request failed')
    return reply.status(500).send({ error: { code: 'internal', message: 'internal error' } })
  })

  // the session is a bearer token, not a cookie, so other pages cannot act for a user; still only
  // loopback pages (the web app's dev server) and configured origins may read our answers
  const allowedOrigins = new Set(deps.corsOrigins ?? [])
  await app.register(fastifyCors, {
    origin: (origin, cb) => {
      if (!origin) return cb(null, false)
      const loopback = /^http:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d+)?$/.test(origin)
      cb(null, loopback || allowedOrigins.has(origin))
    },
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'OPTIONS'],
    allowedHeaders: ['authorization', 'content-type', 'range'],
    exposedHeaders: ['content-range', 'accept-ranges', 'content-length', 'etag'],
    maxAge: 600,
  })
  // nothing is answered before the commits it may report are on the disk (one flush for all the
  // answers waiting at that moment)
  app.addHook('onSend', async (req, reply, payload) => {
    try {
      await engine.durable()
      return payload
    } catch (err) {
      req.log.error({ err }, 'flushing to the disk failed')
      if (isStorageFull(err)) {
        reply.status(STORAGE_FULL_STATUS)
        return JSON.stringify({ error: toWireError(storageFullError()) })
      }
      reply.status(503)
      return JSON.stringify({ error: { code: 'unavailable', message: 'the server could not store the change' } })
    }
  })

  // only routes that ask for it are limited
  await app.register(fastifyRateLimit, { global: false })

  for (const routes of [authRoutes, docRoutes, treeRoutes, blobRoutes, linkRoutes]) await routes(app, deps)

  app.get(ROUTES.health, { schema: routeSchema('health') }, async () => ({ ok: true }))
  await registerAdminNotices(app, { engine, secret: deps.secret })

  await registerWebSocket(app, deps)
  applyConnectionLimits(app, deps.limits ?? DEFAULT_LIMITS, ROUTES.blobPut, deps.trustProxy)
  for (const plugin of deps.plugins ?? []) await plugin(app)

  // ---------------------------------------------------------------- the web build
  const webDir = deps.webDir && existsSync(join(deps.webDir, 'index.html')) ? deps.webDir : undefined
  if (webDir) {
    await app.register(fastifyStatic, {
      root: webDir,
      wildcard: true,
      index: ['index.html'],
      // the build writes .br and .gz beside each file; the one the browser takes is sent as it is
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, filePath) => void reply.header('cache-control', cacheControlOf(webDir, filePath)),
    })
  }
  app.setNotFoundHandler((req: FastifyRequest, reply: FastifyReply) => {
    const url = req.url.split('?')[0] ?? ''
    const isApi = ['/v1/', '/api/', '/console/', `${ROUTES.shortLinkRedirect}/`, CHANGED_PATHS_ROUTE].some((p) =>
      url.startsWith(p),
    )
    const lastSegment = url.split('/').pop() ?? ''
    // app routes (/videos?videoID=…) get the app; a missing script or picture stays a 404
    if (webDir && (req.method === 'GET' || req.method === 'HEAD') && !isApi && !lastSegment.includes('.')) {
      return reply.type('text/html; charset=utf-8').header('cache-control', PAGE_CACHE).sendFile('index.html')
    }
    return reply.status(404).send({ error: { code: 'not-found', message: `unknown route ${req.method} ${url}` } })
  })
  return app
}
