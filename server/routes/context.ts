// What every route plugin of the server shares: the typed fastify instance and who a request is.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyBaseLogger, FastifyInstance, FastifyRequest, RawServerDefault } from 'fastify'
import type { IncomingMessage, ServerResponse } from 'node:http'
import { BackendError } from '../../src/backend/values'
import { encodeDocData } from '../../src/backend/wire/docValues'
import type { WireDoc } from '../../src/backend/wire/protocol'
import type { Viewer } from '../access'
import type { StoredDoc } from '../engine/docStore'
import { viewerFromToken, type ServerDeps } from '../serverDeps'

/** The server's fastify instance: bodies and answers typed from the wire's route schemas. */
export type WireApp = FastifyInstance<
  RawServerDefault,
  IncomingMessage,
  ServerResponse,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>

export type RoutePlugin = (app: WireApp, deps: ServerDeps) => Promise<void>

/**
 * No header gives null, meaning nobody is signed in, but a malformed one throws instead of passing
 * as anonymous. The match wants "Bearer", one space and a token without whitespace.
 */
function bearer(req: FastifyRequest): string | null {
  const h = req.headers.authorization
  if (h === undefined) return null
  const m = /^Bearer ([^\s]+)$/.exec(h)
  if (!m) throw new BackendError('unauthenticated', 'malformed Authorization header')
  return m[1] as string
}

/**
 * For routes that also answer callers without a token: null is handed on to viewerFromToken, and
 * the access checks then decide what such a viewer may do.
 */
export function viewerOf(deps: ServerDeps, req: FastifyRequest): Viewer {
  return viewerFromToken(deps.auth, bearer(req))
}

/**
 * This proves only that a token was sent; whether it belongs to a live session is left to the auth
 * method that receives it.
 */
export function requireToken(req: FastifyRequest): string {
  const t = bearer(req)
  if (t === null) throw new BackendError('auth/no-current-user', 'nobody is signed in')
  return t
}

/**
 * A document without data goes out with data null rather than an empty object.
 */
export function toWireDoc(d: StoredDoc): WireDoc {
  return { path: d.path, id: d.id, exists: d.exists, data: d.data ? encodeDocData(d.data) : null, version: d.version }
}
