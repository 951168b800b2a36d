// The wire between the local adapter and the embedded server: HTTP routes, WebSocket messages and
// how errors travel. Values inside are in the JSON form of ./docValues (documents) or plain
// JSON (tree).
import { BackendError, isBackendErrorCode, type BackendErrorCode, type SignInLimit } from '../values'
import type { JsonValue } from './docValues'
import type { WireClientMessage, WireDoc } from './routes'

export const ROUTES = {
  verify: '/v1/auth/verify',
  signIn: '/v1/auth/signin',
  session: '/v1/auth/session',
  signOut: '/v1/auth/signout',
  deleteUser: '/v1/auth/delete',
  testCode: '/v1/test/code',
  testClock: '/v1/test/clock',
  docGet: '/v1/docs/get',
  docCommit: '/v1/docs/commit',
  docQuery: '/v1/docs/query',
  treeGet: '/v1/tree/get',
  treeWrite: '/v1/tree/write',
  blobPut: '/v1/blobs',
  blobURL: '/v1/blobs/url',
  blobDelete: '/v1/blobs/delete',
  download: '/v1/dl',
  shortLink: '/v1/links/short',
  shortLinkRedirect: '/l',
  ws: '/v1/ws',
  health: '/v1/health',
  /** the share-link service, also used by the firebase build */
  links: '/api/links',
  /** a screen that failed on a device, for the server's log (small, rate-limited, no sign-in) */
  clientErrors: '/api/client-errors',
} as const

/** The page's meta tag that names the web build it belongs to (written by the build, read by the app). */
export const BUILD_META_NAME = 'quiplo-build'

/** The largest upload both stores take by default (the rules want files under 64 MiB). */
export const DEFAULT_MAX_BLOB_BYTES = 64 * 1024 * 1024 - 1

export type WireError = { readonly code: BackendErrorCode; readonly message: string; readonly limit?: SignInLimit }

export type { WireDoc }

export type ClientMessage = WireClientMessage

export type ServerMessage =
  | { readonly t: 'ready'; readonly serverTime: number; readonly uid: string | null }
  | { readonly t: 'value'; readonly id: number; readonly value: JsonValue }
  | { readonly t: 'child'; readonly id: number; readonly key: string; readonly value: JsonValue; readonly seq: number }
  | { readonly t: 'subError'; readonly id: number; readonly error: WireError }
  | { readonly t: 'ack'; readonly rid: number; readonly time: number }
  | { readonly t: 'nack'; readonly rid: number; readonly error: WireError }
  | { readonly t: 'pong' }
  | { readonly t: 'error'; readonly error: WireError }

export function toWireError(e: unknown): WireError {
  if (e instanceof BackendError) {
    return e.limit ? { code: e.code, message: e.message, limit: e.limit } : { code: e.code, message: e.message }
  }
  return { code: 'internal', message: 'internal error' }
}

export function fromWireError(w: unknown): BackendError {
  const o = (typeof w === 'object' && w !== null ? w : {}) as Record<string, unknown>
  const code = isBackendErrorCode(o.code) ? o.code : 'internal'
  const message = typeof o.message === 'string' ? o.message : 'the server gave no reason'
  const limit = (typeof o.limit === 'object' && o.limit !== null ? o.limit : {}) as Record<string, unknown>
  const scope = limit.scope
  const minutes = limit.retryAfterMinutes
  if (
    (scope === 'network' || scope === 'number' || scope === 'everybody' || scope === 'code') &&
    typeof minutes === 'number' &&
    Number.isInteger(minutes) &&
    minutes >= 0
  ) {
    return new BackendError(code, message, { scope, retryAfterMinutes: minutes })
  }
  return new BackendError(code, message)
}

export function httpStatusOf(code: BackendErrorCode): number {
  switch (code) {
    case 'invalid-argument':
    case 'auth/invalid-phone-number':
    case 'auth/invalid-verification-id':
    case 'auth/invalid-verification-code':
    case 'auth/code-expired':
      return 400
    case 'unauthenticated':
    case 'auth/no-current-user':
      return 401
    case 'permission-denied':
    case 'auth/requires-recent-login':
      return 403
    case 'not-found':
      return 404
    case 'aborted':
      return 409
    case 'failed-precondition':
      return 412
    case 'resource-exhausted':
    case 'auth/too-many-requests':
      return 429
    case 'cancelled':
      return 499
    case 'unavailable':
      return 503
    default:
      return 500
  }
}
