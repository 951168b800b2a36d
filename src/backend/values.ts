// Values that cross the backend port: timestamps, the special values the service fills in,
// and the error every operation rejects with.

/** A document-store time. Readers turn it into a date; the service sets it on server-time writes. */
/** 0001-01-01T00:00:00Z and 9999-12-31T23:59:59Z in seconds since the epoch. */
const MIN_TIMESTAMP_SECONDS = -62_135_596_800
const MAX_TIMESTAMP_SECONDS = 253_402_300_799

export class DocTimestamp {
  constructor(
    readonly seconds: number,
    readonly nanoseconds: number,
  ) {
    if (!Number.isInteger(seconds) || !Number.isInteger(nanoseconds) || nanoseconds < 0 || nanoseconds >= 1e9) {
      throw new BackendError('invalid-argument', `invalid timestamp ${seconds}s ${nanoseconds}ns`)
    }
    // years 1 to 9999, as Firestore keeps them
    if (seconds < MIN_TIMESTAMP_SECONDS || seconds > MAX_TIMESTAMP_SECONDS) {
      throw new BackendError('invalid-argument', `timestamp ${seconds}s is outside the years 1 to 9999`)
    }
  }

  static fromMillis(ms: number): DocTimestamp {
    const seconds = Math.floor(ms / 1000)
    return new DocTimestamp(seconds, Math.round((ms - seconds * 1000) * 1e6))
  }

  static fromDate(date: Date): DocTimestamp {
    return DocTimestamp.fromMillis(date.getTime())
  }

  toMillis(): number {
    return this.seconds * 1000 + Math.floor(this.nanoseconds / 1e6)
  }

  toDate(): Date {
    return new Date(this.toMillis())
  }

  isEqual(other: DocTimestamp): boolean {
    return this.seconds === other.seconds && this.nanoseconds === other.nanoseconds
  }

  toJSON(): { seconds: number; nanoseconds: number } {
    return { seconds: this.seconds, nanoseconds: this.nanoseconds }
  }
}

export function isDocTimestamp(v: unknown): v is DocTimestamp {
  return v instanceof DocTimestamp
}

const SPECIAL = '__quiplo_special'

/** Document-store server time, set by the service when the write lands. */
export type ServerTimestampValue = { readonly [SPECIAL]: 'serverTimestamp' }
/** Document-store atomic increment; n may be negative. */
export type IncrementValue = { readonly [SPECIAL]: 'increment'; readonly by: number }

export function serverTimestamp(): ServerTimestampValue {
  return { [SPECIAL]: 'serverTimestamp' }
}

export function increment(by: number): IncrementValue {
  if (typeof by !== 'number' || !Number.isFinite(by)) {
    throw new BackendError('invalid-argument', `increment needs a finite number, got ${String(by)}`)
  }
  return { [SPECIAL]: 'increment', by }
}

export function isServerTimestamp(v: unknown): v is ServerTimestampValue {
  return typeof v === 'object' && v !== null && (v as Record<string, unknown>)[SPECIAL] === 'serverTimestamp'
}

export function isIncrement(v: unknown): v is IncrementValue {
  return typeof v === 'object' && v !== null && (v as Record<string, unknown>)[SPECIAL] === 'increment'
}

/** True for any object carrying the special-value tag, known or not (unknown ones are refused). */
export function isSpecialValue(v: unknown): boolean {
  return typeof v === 'object' && v !== null && SPECIAL in v
}

/**
 * Realtime-tree server time: whole milliseconds since the epoch, set by the service.
 * The shape is the one Firebase's Realtime Database itself uses on the wire.
 */
export type TreeServerTimeValue = { readonly '.sv': 'timestamp' }

export function treeServerTime(): TreeServerTimeValue {
  return { '.sv': 'timestamp' }
}

export function isTreeServerTime(v: unknown): v is TreeServerTimeValue {
  return typeof v === 'object' && v !== null && (v as Record<string, unknown>)['.sv'] === 'timestamp'
}

export const BACKEND_ERROR_CODES = [
  'invalid-argument',
  'not-found',
  'permission-denied',
  'unauthenticated',
  'aborted',
  'unavailable',
  'resource-exhausted',
  'failed-precondition',
  'cancelled',
  'internal',
  'auth/invalid-phone-number',
  'auth/invalid-verification-id',
  'auth/invalid-verification-code',
  'auth/code-expired',
  'auth/too-many-requests',
  'auth/requires-recent-login',
  'auth/no-current-user',
] as const

export type BackendErrorCode = (typeof BACKEND_ERROR_CODES)[number]

/** The one error every backend operation rejects with. `code` is stable; `message` is for people. */
/**
 * Whose sign-in budget a `auth/too-many-requests` refusal spent: the network (address) the request
 * came from, the phone number, everybody's together, or this one code request (too many wrong codes;
 * a new code is the way on, so no wait).
 */
export type SignInLimitScope = 'network' | 'number' | 'everybody' | 'code'
export type SignInLimit = { readonly scope: SignInLimitScope; readonly retryAfterMinutes: number }

export class BackendError extends Error {
  constructor(
    readonly code: BackendErrorCode,
    message: string,
    /** With `auth/too-many-requests` from our own server: which budget, and for how long. */
    readonly limit?: SignInLimit,
  ) {
    super(message)
    this.name = 'BackendError'
  }
}

export function isBackendErrorCode(code: unknown): code is BackendErrorCode {
  return typeof code === 'string' && (BACKEND_ERROR_CODES as readonly string[]).includes(code)
}

export function isBackendError(e: unknown): e is BackendError {
  return e instanceof BackendError
}
