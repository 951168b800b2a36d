// Firebase reports errors as FirebaseError with codes such as "permission-denied" (Firestore),
// "storage/object-not-found", "auth/invalid-verification-code" or, from the Realtime Database,
// an Error whose message starts with "permission_denied". The app only ever sees BackendError.
import { BACKEND_ERROR_CODES, BackendError, type BackendErrorCode } from '../../../backend/values'

// the codes Firestore and Storage share with us; sign-in codes are mapped one by one below
const PLAIN_CODES: ReadonlySet<string> = new Set(BACKEND_ERROR_CODES.filter((c) => !c.startsWith('auth/')))

const MAPPED: Readonly<Record<string, BackendErrorCode>> = {
  // Firestore codes outside our set
  'already-exists': 'aborted',
  'deadline-exceeded': 'unavailable',
  'out-of-range': 'invalid-argument',
  unimplemented: 'internal',
  'data-loss': 'internal',
  unknown: 'internal',
  // Storage
  'storage/unauthorized': 'permission-denied',
  'storage/unauthenticated': 'unauthenticated',
  'storage/object-not-found': 'not-found',
  'storage/bucket-not-found': 'not-found',
  'storage/project-not-found': 'not-found',
  'storage/canceled': 'cancelled',
  'storage/quota-exceeded': 'resource-exhausted',
  'storage/retry-limit-exceeded': 'unavailable',
  'storage/invalid-argument': 'invalid-argument',
  'storage/invalid-url': 'invalid-argument',
  'storage/invalid-checksum': 'aborted',
  'storage/server-file-wrong-size': 'aborted',
  // Auth
  'auth/invalid-phone-number': 'auth/invalid-phone-number',
  'auth/missing-phone-number': 'auth/invalid-phone-number',
  'auth/invalid-verification-id': 'auth/invalid-verification-id',
  'auth/missing-verification-id': 'auth/invalid-verification-id',
  'auth/session-expired': 'auth/code-expired',
  'auth/code-expired': 'auth/code-expired',
  'auth/invalid-verification-code': 'auth/invalid-verification-code',
  'auth/missing-verification-code': 'auth/invalid-verification-code',
  'auth/too-many-requests': 'auth/too-many-requests',
  'auth/quota-exceeded': 'auth/too-many-requests',
  'auth/requires-recent-login': 'auth/requires-recent-login',
  'auth/user-token-expired': 'auth/requires-recent-login',
  'auth/no-current-user': 'auth/no-current-user',
  'auth/network-request-failed': 'unavailable',
  'auth/captcha-check-failed': 'permission-denied',
  'auth/user-disabled': 'permission-denied',
  'auth/internal-error': 'internal',
  'auth/argument-error': 'invalid-argument',
  // Realtime Database (cancel errors carry the server's status text)
  permission_denied: 'permission-denied',
  PERMISSION_DENIED: 'permission-denied',
  expired_token: 'unauthenticated',
  invalid_token: 'unauthenticated',
  datastale: 'aborted',
  disconnected: 'unavailable',
  overridden_by_set: 'aborted',
  max_retries: 'aborted',
  write_cancelled: 'cancelled',
  too_big: 'resource-exhausted',
}

function codeOf(e: unknown): string | undefined {
  if (typeof e !== 'object' || e === null) return undefined
  const code = (e as { code?: unknown }).code
  if (typeof code === 'string' && code !== '') return code
  // Realtime Database: "permission_denied at /a/b: Client doesn't have permission..."
  const message = (e as { message?: unknown }).message
  if (typeof message === 'string') {
    const m = /^([a-z_]+)(?: at |:)/.exec(message)
    if (m && m[1] && m[1] in MAPPED) return m[1]
  }
  return undefined
}

/** Turns whatever the SDK threw into our error; a BackendError passes through unchanged. */
export function toBackendError(e: unknown, fallback: BackendErrorCode = 'internal'): BackendError {
  if (e instanceof BackendError) return e
  const code = codeOf(e)
  const message = e instanceof Error ? e.message : String(e)
  if (code !== undefined) {
    const bare = code.startsWith('firestore/') ? code.slice('firestore/'.length) : code
    if (PLAIN_CODES.has(bare)) return new BackendError(bare as BackendErrorCode, message)
    const mapped = MAPPED[bare]
    if (mapped) return new BackendError(mapped, message)
    if (bare.startsWith('auth/')) return new BackendError('internal', message)
  }
  return new BackendError(fallback, message)
}

/** Runs an SDK call and rejects only with BackendError. */
export async function mapErrors<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run()
  } catch (e) {
    throw toBackendError(e)
  }
}
