// Files: streamed uploads (checked by their first bytes where a folder wants a kind of file),
// download addresses, deletion, and downloads by token with byte ranges.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { BackendError } from '../../src/backend/values'
import { downloadCacheOf } from '../../src/backend/wire/paths'
import { ROUTES, toWireError } from '../../src/backend/wire/protocol'
import { routeSchema } from '../../src/backend/wire/routes'
import { checkedContent, WrongContentError } from '../blobContent'
import { faststart } from '../faststart'
import { invalid, type ServerDeps } from '../serverDeps'
import { viewerOf, type RoutePlugin } from './context'

/** A single "bytes=" range, or null to serve the whole file; multi-ranges are served whole. */
function parseRange(header: string | undefined, size: number): { start: number; end: number } | null | 'unsatisfiable' {
  // Null and 'unsatisfiable' lead to different answers: null becomes a plain 200 with the whole
  // file, 'unsatisfiable' a 416 without a body.
  if (!header) return null
  // The pattern takes one pair of bounds, so "bytes=0-1,5-6" does not match and falls back to the
  // whole file. It also lets both bounds be blank, which the next check turns away.
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim())
  if (!m || (m[1] === '' && m[2] === '')) return null
  // With no first bound the number counts back from the end: "bytes=-500" on 2000 bytes gives 1500
  // to 1999. On 300 bytes the start stops at 0 and the whole file is the range.
  if (m[1] === '') {
    const n = Number(m[2])
    if (n === 0 || size === 0) return 'unsatisfiable'
    return { start: Math.max(0, size - n), end: size - 1 }
  }
  const start = Number(m[1])
  // The end is inclusive and held to the last byte, so on 1000 bytes both "bytes=900-" and
  // "bytes=900-5000" give 900 to 999.
  const end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1)
  // An empty file ends here for every range that names a start, since even start 0 is not below
  // size 0.
  if (start >= size || start > end) return 'unsatisfiable'
  return { start, end }
}

/** An uploaded MP4 whose index comes last is stored again with it in front (same size, same address). */
async function storeFaststart(engine: ServerDeps['engine'], path: string, contentType: string): Promise<void> {
  // The file is gathered whole in memory because faststart works on one buffer, so the cost grows
  // with the size of the upload.
  const parts: Buffer[] = []
  for await (const chunk of engine.blobs.read(path).stream) parts.push(chunk as Buffer)
  const moved = faststart(Buffer.concat(parts))
  // A falsy result means nothing was moved, and the stored blob stays as it was.
  if (moved) await engine.blobs.put(path, moved, { contentType })
}

// pictures, sound and video play inline; anything else downloads, so no upload can run as a page
const INLINE_TYPES = /^(image\/(jpeg|png|gif|webp|avif)|video\/[\w.+-]+|audio\/[\w.+-]+)$/i

export const blobRoutes: RoutePlugin = async (app, deps) => {
  const { engine, access } = deps
  // Registering a nested plugin keeps the parser changes inside it; the JSON routes below still
  // need fastify's own body parsers.
  await app.register(async (plain) => {
    const scope = plain.withTypeProvider<TypeBoxTypeProvider>()
    scope.removeAllContentTypeParsers()
    // the body is streamed into the blob store by the handler, never buffered here
    scope.addContentTypeParser('*', (_req, _payload, done) => done(null))
    scope.put(ROUTES.blobPut, { schema: routeSchema('blobPut') }, async (req, reply) => {
      const viewer = viewerOf(deps, req)
      const { path } = req.query
      const lengthHeader = req.headers['content-length']
      // A request without a Content-Length keeps null, so an unknown length is not confused with a
      // declared 0.
      const size = lengthHeader === undefined ? null : Number(lengthHeader)
      if (size !== null && (!Number.isInteger(size) || size < 0)) invalid('bad Content-Length')
      // Rights are checked before the handler touches the body, so a refused caller stores
      // nothing.
      access.blobWrite(viewer, path, size ?? 0)
      if (size !== null && size > engine.blobs.maxBytes) {
        // answered before the body is read; the connection then ends (see limits.ts)
        return reply.status(413).send({
          error: {
            code: 'invalid-argument',
            message: `blob of ${size} bytes is larger than the ${engine.blobs.maxBytes}-byte limit`,
          },
        })
      }
      const type = req.headers['content-type']
      try {
        // Parameters are cut off, so "video/mp4; codecs=x" is stored as "video/mp4"; a missing or
        // blank type becomes undefined.
        const contentType = type?.split(';')[0]?.trim() || undefined
        const info = await engine.blobs.put(path, checkedContent(path, req.raw), {
          contentType,
          expectedSize: size ?? undefined,
        })
        // This runs only once the first put has finished, since it reads the stored file back. The
        // client's answer waits for it, and a failure here goes through the same catch.
        if (/^video_uploads\//.test(info.path)) await storeFaststart(engine, info.path, info.contentType)
        return { path: info.path, totalBytes: info.size }
      } catch (e) {
        // A failed upload may leave part of the body unread on the socket, where it would be taken
        // for the next request, so the connection is not reused.
        reply.header('connection', 'close')
        if (e instanceof WrongContentError) return reply.status(415).send({ error: toWireError(e) })
        // A size refusal is told apart only by the word "limit" in its message; rewording that
        // message would change the status sent here.
        if (e instanceof BackendError && /limit/.test(e.message)) {
          return reply.status(413).send({ error: toWireError(e) })
        }
        throw e
      }
    })
  })
  app.post(ROUTES.blobURL, { schema: routeSchema('blobURL') }, async (req) => {
    const viewer = viewerOf(deps, req)
    const { path } = req.body
    // The read right is checked before the lookup, so a caller without it is not told whether the
    // blob exists.
    access.blobRead(viewer, path)
    const info = engine.blobs.stat(path)
    if (!info) throw new BackendError('not-found', `no blob at ${path}`)
    // Only the last path segment goes into the address, encoded so that it stays a single segment.
    // The download route finds the file by token and ignores this name.
    const name = encodeURIComponent(info.path.split('/').pop() as string)
    return { url: `${deps.publicUrl()}${ROUTES.download}/${info.token}/${name}` }
  })
  app.post(ROUTES.blobDelete, { schema: routeSchema('blobDelete') }, async (req) => {
    const viewer = viewerOf(deps, req)
    const { path } = req.body
    access.blobWrite(viewer, path, null)
    if (!engine.blobs.delete(path)) throw new BackendError('not-found', `no blob at ${path}`)
    return {}
  })
  app.get<{ Params: { token: string; name: string } }>(`${ROUTES.download}/:token/:name`, async (req, reply) => {
    const info = engine.blobs.byToken(req.params.token)
    if (!info) throw new BackendError('not-found', 'no such file')
    // The tag joins update time and size in base 36: 1000 ms and 36 bytes give "rs-10". Storing
    // the file again at another time changes it.
    const etag = `"${info.updatedMs.toString(36)}-${info.size.toString(36)}"`
    reply
      .header('accept-ranges', 'bytes')
      .header('etag', etag)
      .header('cache-control', downloadCacheOf(info.path))
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', "default-src 'none'; sandbox")
    // A type outside the list, such as image/svg+xml, is sent as octet-stream and as an
    // attachment.
    const inline = INLINE_TYPES.test(info.contentType)
    reply.header('content-type', inline ? info.contentType : 'application/octet-stream')
    if (!inline) reply.header('content-disposition', 'attachment')
    // This comes after the headers, so a 304 still carries the tag and cache rule, and before the
    // range, so an unchanged file is not read.
    if (req.headers['if-none-match'] === etag) return reply.status(304).send()
    const range = parseRange(req.headers.range, info.size)
    if (range === 'unsatisfiable') {
      return reply.status(416).header('content-range', `bytes */${info.size}`).send()
    }
    // The stream is opened only after the 304 and 416 answers have left, so neither leaves one
    // open.
    const { stream } = engine.blobs.read(info.path, range ?? undefined)
    // Both bounds are inclusive, hence the + 1: bytes 0-499 of 2000 make a length of 500.
    if (range) {
      reply
        .status(206)
        .header('content-range', `bytes ${range.start}-${range.end}/${info.size}`)
        .header('content-length', range.end - range.start + 1)
    } else reply.header('content-length', info.size)
    return reply.send(stream)
  })
}
