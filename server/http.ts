// The HTTP side of the embedded server: auth, documents, tree, blobs and share links as JSON
// routes (short links also for apps that are not users here), the operators' change notices, blob
// downloads with byte ranges, the web build with a fallback to index.html, and clear 4xx answers
// for anything malformed. Storage semantics stay in ./engine, access in ./access.
import { existsSync } from 'node:fs'
import { join, relative, sep } from 'node:path'
import fastifyCors from '@fastify/cors'
import fastifyRateLimit from '@fastify/rate-limit'
import fastifyStatic from '@fastify/static'
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import type { QuerySpec, WhereFilter } from '../src/backend/port'
import { BackendError, isIncrement, isServerTimestamp } from '../src/backend/values'
import { decodeDocData, decodeDocValue, encodeDocData } from '../src/backend/wire/docValues'
import { httpStatusOf, ROUTES, toWireError, type WireDoc } from '../src/backend/wire/protocol'
import { CHANGED_PATHS_ROUTE } from './admin/notify'
import { registerAdminNotices } from './adminNotices'
import { budgetAddress, isDirectLoopbackPeer } from './auth'
import { checkedContent, WrongContentError } from './blobContent'
import { faststart } from './faststart'
import type { CommitResult, DocCursor, DocQuery, DocWrite, StoredDoc } from './engine/docStore'
import { applyConnectionLimits, DEFAULT_LIMITS } from './limits'
import { isStorageFull, STORAGE_FULL_STATUS, storageFullError } from './storageFull'
import { invalid, treeWrite, viewerFromToken, type ServerDeps } from './serverDeps'
import { registerWebSocket } from './ws'

const JSON_BODY_LIMIT = 20 * 1024 * 1024
// a declared body up to this size is read and dropped after a 413, larger ones end the connection
const DRAINED_BODY_LIMIT = 64 * 1024 * 1024
/** Requests to the open link service one address may make per window. */
export const LINK_SERVICE_LIMIT = { max: 30, windowMs: 60_000 }
const LINK_SERVICE_BODY_LIMIT = 16 * 1024

type Body = Record<string, unknown>

function bodyOf(req: FastifyRequest): Body {
  const b = req.body
  if (typeof b !== 'object' || b === null || Array.isArray(b)) invalid('the request body must be a JSON object')
  return b as Body
}

function text(b: Body, name: string): string {
  const v = b[name]
  if (typeof v !== 'string') invalid(`"${name}" must be a text`)
  return v
}

function bearer(req: FastifyRequest): string | null {
  const h = req.headers.authorization
  if (h === undefined) return null
  const m = /^Bearer ([^\s]+)$/.exec(h)
  if (!m) throw new BackendError('unauthenticated', 'malformed Authorization header')
  return m[1] as string
}

export function toWireDoc(d: StoredDoc): WireDoc {
  return { path: d.path, id: d.id, exists: d.exists, data: d.data ? encodeDocData(d.data) : null, version: d.version }
}

function decodeWrites(raw: unknown): DocWrite[] {
  if (!Array.isArray(raw)) invalid('"writes" must be a list')
  return raw.map((w: unknown, i) => {
    if (typeof w !== 'object' || w === null) invalid(`write ${i} must be an object`)
    const o = w as Body
    const path = text(o, 'path')
    if (o.op === 'delete') return { op: 'delete', path }
    if (o.op !== 'set' && o.op !== 'update') invalid(`write ${i} has unknown op`)
    const data = decodeDocData(o.data, `write to ${path}`)
    if (o.op === 'update') return { op: 'update', path, data }
    if (o.merge !== undefined && typeof o.merge !== 'boolean') invalid('"merge" must be true or false')
    return { op: 'set', path, data, merge: o.merge === true }
  })
}

function plainValue(j: unknown, where: string) {
  const v = decodeDocValue(j, where)
  if (isServerTimestamp(v) || isIncrement(v)) invalid(`${where}: special values cannot be compared`)
  return v
}

function decodeQuery(b: Body): DocQuery {
  const querySpec = (b.querySpec ?? {}) as Body
  if (typeof querySpec !== 'object' || querySpec === null || Array.isArray(querySpec))
    invalid('"querySpec" must be an object')
  const where = querySpec.where === undefined ? undefined : querySpec.where
  if (where !== undefined && !Array.isArray(where)) invalid('"where" must be a list')
  const filters = (where as unknown[] | undefined)?.map((f, i): WhereFilter => {
    if (typeof f !== 'object' || f === null) invalid(`filter ${i} must be an object`)
    const o = f as Body
    if (o.op === 'in') {
      if (!Array.isArray(o.values)) invalid(`filter ${i}: "values" must be a list`)
      return {
        field: o.field as string,
        op: 'in',
        values: o.values.map((v, k) => plainValue(v, `filter ${i} value ${k}`)),
      }
    }
    return { field: o.field as string, op: o.op as '==', value: plainValue(o.value, `filter ${i} value`) }
  })
  let startAfter: DocCursor | undefined
  if (querySpec.startAfter !== undefined) {
    const c = querySpec.startAfter as Body
    if (typeof c !== 'object' || c === null || typeof c.id !== 'string') invalid('"startAfter" needs an id')
    startAfter = { id: c.id, value: c.value === undefined ? undefined : plainValue(c.value, 'startAfter value') }
  }
  return {
    where: filters,
    orderBy: querySpec.orderBy as DocQuery['orderBy'],
    limit: querySpec.limit as number | undefined,
    startAfter,
  }
}

/** A single "bytes=" range, or null to serve the whole file; multi-ranges are served whole. */
export function parseRange(
  header: string | undefined,
  size: number,
): { start: number; end: number } | null | 'unsatisfiable' {
  if (!header) return null
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim())
  if (!m || (m[1] === '' && m[2] === '')) return null
  if (m[1] === '') {
    const n = Number(m[2])
    if (n === 0 || size === 0) return 'unsatisfiable'
    return { start: Math.max(0, size - n), end: size - 1 }
  }
  const start = Number(m[1])
  const end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1)
  if (start >= size || start > end) return 'unsatisfiable'
  return { start, end }
}

// pictures, sound and video play inline; anything else downloads, so no upload can run as a page
const INLINE_TYPES = /^(image\/(jpeg|png|gif|webp|avif)|video\/[\w.+-]+|audio\/[\w.+-]+)$/i

// hashed file names change with their content: cached for good; the page that names them is always
// checked again, so a new build reaches every browser at its next load
const HASHED_CACHE = 'public, max-age=31536000, immutable'
const PAGE_CACHE = 'no-cache'
const OTHER_CACHE = 'public, max-age=3600'

export function cacheControlOf(webDir: string, filePath: string): string {
  const name = relative(webDir, filePath).split(sep).join('/')
  if (/^_expo\/static\/.+-[0-9a-f]{16,}(\.[a-z0-9]+)+$/.test(name)) return HASHED_CACHE
  // the service worker too: a new build's worker must be seen at the next start
  if (/\.html(\.br|\.gz)?$/.test(name) || name === 'sw.js') return PAGE_CACHE
  return OTHER_CACHE
}

// a video and its poster are written once, under the video's own id: a browser may keep them a while
// without asking (a start fetches a clip's opening bytes and its player then finds them); anything
// else, such as a profile picture replaced in place, is checked at every use
const VIDEO_DOWNLOAD_CACHE = 'private, max-age=600'
const DOWNLOAD_CACHE = 'private, no-cache'

export function downloadCacheOf(blobPath: string): string {
  return /^(video_uploads|video_thumbnail_uploads)\//.test(blobPath) ? VIDEO_DOWNLOAD_CACHE : DOWNLOAD_CACHE
}

/** An uploaded MP4 whose index comes last is stored again with it in front (same size, same address). */
async function storeFaststart(engine: ServerDeps['engine'], path: string, contentType: string): Promise<void> {
  const parts: Buffer[] = []
  for await (const chunk of engine.blobs.read(path).stream) parts.push(chunk as Buffer)
  const moved = faststart(Buffer.concat(parts))
  if (moved) await engine.blobs.put(path, moved, { contentType })
}

export function redactUrl(url: string): string {
  return url.replace(/^(\/v1\/dl\/)[^/?]+/, '$1…').replace(/([?&]phoneNumber=)[^&]+/, '$1…')
}

async function localOnly(req: FastifyRequest): Promise<void> {
  if (!isDirectLoopbackPeer(req.socket.remoteAddress, req.headers)) {
    throw new BackendError('permission-denied', 'test hooks answer direct requests from this machine only')
  }
}

export async function buildServer(deps: ServerDeps): Promise<FastifyInstance> {
  const { engine, auth, access } = deps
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
  })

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
    if (status === 413 && Number(req.headers['content-length']) <= DRAINED_BODY_LIMIT) {
      // a client still sending its body would meet a broken pipe instead of this answer: Node
      // reads and drops what it declared and the connection stays open
      reply.removeHeader('connection')
    }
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

  const viewerOf = (req: FastifyRequest) => viewerFromToken(auth, bearer(req))
  const requireToken = (req: FastifyRequest) => {
    const t = bearer(req)
    if (t === null) throw new BackendError('auth/no-current-user', 'nobody is signed in')
    return t
  }

  // ---------------------------------------------------------------- auth
  app.post(ROUTES.verify, async (req) => {
    const b = bodyOf(req)
    if (b.forceResend !== undefined && typeof b.forceResend !== 'boolean')
      invalid('"forceResend" must be true or false')
    const r = await auth.startVerification(text(b, 'phoneNumber'), {
      forceResend: b.forceResend === true,
      address: budgetAddress(req.socket.remoteAddress),
    })
    return { verificationId: r.verificationId }
  })
  app.post(ROUTES.signIn, async (req) => {
    const b = bodyOf(req)
    const r = auth.signIn(text(b, 'verificationId'), text(b, 'code'), {
      address: budgetAddress(req.socket.remoteAddress),
    })
    return { user: r.user, token: r.token, expiresAt: r.expiresAt }
  })
  app.get(ROUTES.session, async (req) => ({ user: auth.verifySession(requireToken(req)).user }))
  app.post(ROUTES.signOut, async (req) => {
    auth.signOut(requireToken(req))
    return {}
  })
  app.post(ROUTES.deleteUser, async (req) => {
    auth.deleteCurrentUser(requireToken(req))
    return {}
  })
  if (deps.testMode) {
    // test mode's hooks answer this machine's own test runs, never a visitor through a proxy
    const testHook = { onRequest: localOnly }
    app.get(ROUTES.testCode, testHook, async (req) => {
      const phone = (req.query as Record<string, unknown>).phoneNumber
      if (typeof phone !== 'string') invalid('"phoneNumber" must be a text')
      const code = auth.lastCodeForTesting(phone)
      if (code === null) throw new BackendError('not-found', 'no code sent to that number')
      return { code }
    })
    app.post(ROUTES.testClock, testHook, async (req) => {
      const ms = bodyOf(req).advanceMs
      if (typeof ms !== 'number' || !Number.isFinite(ms) || ms < 0) invalid('"advanceMs" must be a positive number')
      deps.advanceClock?.(ms)
      return {}
    })
  }

  // ---------------------------------------------------------------- documents
  app.post(ROUTES.docGet, async (req) => {
    const viewer = viewerOf(req)
    const d = engine.docs.get(text(bodyOf(req), 'path'))
    access.docRead(viewer, d.path, d.data)
    return { doc: toWireDoc(d) }
  })
  app.post(ROUTES.docCommit, async (req) => {
    const viewer = viewerOf(req)
    const b = bodyOf(req)
    const writes = decodeWrites(b.writes)
    const pre = b.preconditions ?? []
    if (!Array.isArray(pre)) invalid('"preconditions" must be a list')
    // a precondition tells what a document is: the caller must be allowed to read it, and is refused
    // exactly as a read would be
    for (const c of pre as unknown[]) {
      const path = typeof c === 'object' && c !== null ? (c as Body).path : undefined
      if (typeof path !== 'string') invalid('a precondition needs a path')
      const d = engine.docs.get(path)
      access.docRead(viewer, d.path, d.data)
    }
    const answer = (r: CommitResult) => ({ version: r.version, time: [r.time.seconds, r.time.nanoseconds] })
    // committed with the other writes of this moment (one COMMIT for them all)
    return engine.grouped(() =>
      engine.writeOnce.run(viewer?.uid ?? '', b.writeId, (keep) =>
        answer(
          engine.docs.commit(
            writes,
            pre as never,
            (c, now) => access.docWrite(viewer, c.path, c.before, c.after, now),
            (r) => keep(answer(r)),
          ),
        ),
      ),
    )
  })
  app.post(ROUTES.docQuery, async (req) => {
    const viewer = viewerOf(req)
    const b = bodyOf(req)
    const collection = text(b, 'collection')
    const q = decodeQuery(b)
    access.docQuery(viewer, collection, q as QuerySpec)
    const docs = engine.docs.query(collection, q)
    for (const d of docs) access.docRead(viewer, d.path, d.data)
    return { docs: docs.map(toWireDoc) }
  })

  // ---------------------------------------------------------------- tree
  app.post(ROUTES.treeGet, async (req, reply) => {
    const viewer = viewerOf(req)
    const path = text(bodyOf(req), 'path')
    access.treeRead(viewer, path)
    // read and written out in slices: a big node does not hold the other clients up
    const json = await engine.tree.jsonInSlices(path)
    return reply
      .type('application/json; charset=utf-8')
      .send(Buffer.concat([Buffer.from('{"value":'), ...json, Buffer.from('}')]))
  })
  app.post(ROUTES.treeWrite, async (req) => {
    const viewer = viewerOf(req)
    const b = bodyOf(req)
    return engine.grouped(() =>
      engine.writeOnce.run(viewer?.uid ?? '', b.writeId, (keep) => ({
        time: treeWrite(deps, viewer, b.ops, (time) => keep({ time })),
      })),
    )
  })

  // ---------------------------------------------------------------- blobs
  await app.register(async (scope) => {
    scope.removeAllContentTypeParsers()
    // the body is streamed into the blob store by the handler, never buffered here
    scope.addContentTypeParser('*', (_req, _payload, done) => done(null))
    scope.put(ROUTES.blobPut, async (req, reply) => {
      const viewer = viewerOf(req)
      const path = (req.query as Record<string, unknown>).path
      if (typeof path !== 'string') invalid('"path" must be a text')
      const lengthHeader = req.headers['content-length']
      const size = lengthHeader === undefined ? null : Number(lengthHeader)
      if (size !== null && (!Number.isInteger(size) || size < 0)) invalid('bad Content-Length')
      access.blobWrite(viewer, path, size ?? 0)
      if (size !== null && size > engine.blobs.maxBytes) {
        // the connection stays open and Node discards the declared body, so the client gets to read this answer
        return reply.status(413).send({
          error: {
            code: 'invalid-argument',
            message: `blob of ${size} bytes is larger than the ${engine.blobs.maxBytes}-byte limit`,
          },
        })
      }
      const type = req.headers['content-type']
      try {
        const contentType = type?.split(';')[0]?.trim() || undefined
        const info = await engine.blobs.put(path, checkedContent(path, req.raw), {
          contentType,
          expectedSize: size ?? undefined,
        })
        if (/^video_uploads\//.test(info.path)) await storeFaststart(engine, info.path, info.contentType)
        return { path: info.path, totalBytes: info.size }
      } catch (e) {
        reply.header('connection', 'close')
        if (e instanceof WrongContentError) return reply.status(415).send({ error: toWireError(e) })
        if (e instanceof BackendError && /limit/.test(e.message)) {
          return reply.status(413).send({ error: toWireError(e) })
        }
        throw e
      }
    })
  })
  app.post(ROUTES.blobURL, async (req) => {
    const viewer = viewerOf(req)
    const path = text(bodyOf(req), 'path')
    access.blobRead(viewer, path)
    const info = engine.blobs.stat(path)
    if (!info) throw new BackendError('not-found', `no blob at ${path}`)
    const name = encodeURIComponent(info.path.split('/').pop() as string)
    return { url: `${deps.publicUrl()}${ROUTES.download}/${info.token}/${name}` }
  })
  app.post(ROUTES.blobDelete, async (req) => {
    const viewer = viewerOf(req)
    const path = text(bodyOf(req), 'path')
    access.blobWrite(viewer, path, null)
    if (!engine.blobs.delete(path)) throw new BackendError('not-found', `no blob at ${path}`)
    return {}
  })
  app.get(`${ROUTES.download}/:token/:name`, async (req, reply) => {
    const { token } = req.params as { token: string }
    const info = engine.blobs.byToken(token)
    if (!info) throw new BackendError('not-found', 'no such file')
    const etag = `"${info.updatedMs.toString(36)}-${info.size.toString(36)}"`
    reply
      .header('accept-ranges', 'bytes')
      .header('etag', etag)
      .header('cache-control', downloadCacheOf(info.path))
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', "default-src 'none'; sandbox")
    const inline = INLINE_TYPES.test(info.contentType)
    reply.header('content-type', inline ? info.contentType : 'application/octet-stream')
    if (!inline) reply.header('content-disposition', 'attachment')
    if (req.headers['if-none-match'] === etag) return reply.status(304).send()
    const range = parseRange(req.headers.range, info.size)
    if (range === 'unsatisfiable') {
      return reply.status(416).header('content-range', `bytes */${info.size}`).send()
    }
    const { stream } = engine.blobs.read(info.path, range ?? undefined)
    if (range) {
      reply
        .status(206)
        .header('content-range', `bytes ${range.start}-${range.end}/${info.size}`)
        .header('content-length', range.end - range.start + 1)
    } else reply.header('content-length', info.size)
    return reply.send(stream)
  })

  // ---------------------------------------------------------------- share links
  app.post(ROUTES.shortLink, async (req) => {
    if (!viewerOf(req)) throw new BackendError('permission-denied', 'sign in first')
    const request = bodyOf(req).request
    return { shortLink: deps.links.makeShortLink(request as never) }
  })
  // the same service for apps that are not users of this server (the firebase adapter): no sign-in,
  // so it is kept small and slow; it still shortens only video links under our share-link domain
  app.post(
    ROUTES.links,
    {
      bodyLimit: LINK_SERVICE_BODY_LIMIT,
      config: {
        rateLimit: {
          max: LINK_SERVICE_LIMIT.max,
          timeWindow: LINK_SERVICE_LIMIT.windowMs,
          errorResponseBuilder: (_req, context) =>
            new BackendError('resource-exhausted', `too many short links asked for; try again in ${context.after}`),
        },
      },
    },
    async (req) => ({ shortLink: deps.links.makeShortLink(bodyOf(req) as never) }),
  )
  app.get(`${ROUTES.shortLinkRedirect}/:id`, async (req, reply) => {
    const link = deps.links.resolve((req.params as { id: string }).id)
    if (!link) throw new BackendError('not-found', 'this link is not known')
    return reply.redirect(link, 302)
  })

  app.get(ROUTES.health, async () => ({ ok: true }))
  await registerAdminNotices(app, { engine, secret: deps.secret })

  await registerWebSocket(app, deps)
  applyConnectionLimits(app, deps.limits ?? DEFAULT_LIMITS)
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
