// Phone sign-in on the embedded server: verification codes, accounts and sessions, kept in the
// server's SQLite database. The transport turns requests into calls of this service and never sees
// a code except through the test-mode hook.
import {
  createHmac,
  randomBytes as cryptoRandomBytes,
  randomInt as cryptoRandomInt,
  timingSafeEqual,
} from 'node:crypto'
import type Database from 'better-sqlite3'
import { BackendError, type SignInLimitScope } from '../../src/backend/values'
import type { SmsGateway } from './smsGateway'
import { readSessionToken, signSessionToken, type SessionClaims } from './sessionToken'

export const CODE_TTL_MS = 10 * 60 * 1000
const MAX_WRONG_TRIES = 5
/** Codes one address may have sent to one number in an hour. */
const MAX_SENDS_PER_HOUR = 5
export const RECENT_LOGIN_MS = 5 * 60 * 1000
/** A second request for the same number within this time gets the code already sent, unless forced. */
const RESEND_INTERVAL_MS = 60 * 1000
const DEFAULT_SESSION_TTL_MS = 90 * 24 * 60 * 60 * 1000

const HOUR_MS = 60 * 60 * 1000
/** Checked tokens remembered at once; the oldest is forgotten first. */
const SIGNED_TOKENS_KEPT = 10_000

export type Budget = { readonly max: number; readonly windowMs: number }

/**
 * How much sign-in traffic is taken. A number's own budget is short, so that strangers asking codes
 * for it lock its owner out for minutes at most; the guesses one address or everybody together may
 * make are what keeps codes from being guessed.
 */
export type SignInBudgets = {
  /** Codes sent to one number, from every address together. */
  readonly sendsPerNumber: Budget
  /** Codes one address may have sent, to all numbers together. */
  readonly sendsPerAddress: Budget
  /** Wrong codes one address may try. */
  readonly wrongCodesPerAddress: Budget
  readonly sendsOverall: Budget
  readonly wrongCodesOverall: Budget
}

const DEFAULT_SIGN_IN_BUDGETS: SignInBudgets = {
  sendsPerNumber: { max: 10, windowMs: 15 * 60 * 1000 },
  sendsPerAddress: { max: 10, windowMs: HOUR_MS },
  wrongCodesPerAddress: { max: 30, windowMs: HOUR_MS },
  sendsOverall: { max: 1000, windowMs: HOUR_MS },
  wrongCodesOverall: { max: 3000, windowMs: HOUR_MS },
}
const UID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789'
const UID_LENGTH = 28

type AuthRandom = {
  bytes(n: number): Buffer
  /** A whole number in [0, maxExclusive). */
  int(maxExclusive: number): number
}

const cryptoRandom: AuthRandom = {
  bytes: (n) => cryptoRandomBytes(n),
  int: (max) => cryptoRandomInt(max),
}

export type AuthLog = {
  info(fields: Record<string, unknown>, message: string): void
  warn(fields: Record<string, unknown>, message: string): void
}

export type PhoneAuthOptions = {
  readonly db: Database.Database
  readonly secret: Buffer
  readonly gateway: SmsGateway
  readonly now?: () => number
  readonly random?: AuthRandom
  readonly log?: AuthLog
  readonly sessionTtlMs?: number
  /**
   * Keeps the last code of each number in memory for automated tests. Refused unless the server
   * listens on loopback only.
   */
  readonly testMode?: { readonly enabled: boolean; readonly bindHost: string }
  /** Windows of at most an hour each. */
  readonly budgets?: Partial<SignInBudgets>
}

/** Where a sign-in request came from (see `budgetAddress`); "" when not known. */
type RequestOrigin = { readonly address?: string }

type SignedInUser = { readonly uid: string; readonly phoneNumber: string }

type SignInResult = {
  readonly user: SignedInUser
  readonly token: string
  /** ms since the epoch */
  readonly expiresAt: number
  readonly isNewUser: boolean
}

type Session = {
  readonly user: SignedInUser
  readonly sessionId: string
  /** ms since the epoch */
  readonly signedInAt: number
  readonly expiresAt: number
}

type EndedSessions = { readonly sessionId: string } | { readonly uid: string }

type VerificationStart = {
  readonly verificationId: string
  /** false when a code sent moments ago is still good and no resend was forced */
  readonly sent: boolean
}

export type PhoneAuthService = {
  startVerification(
    phoneNumber: string,
    options?: { readonly forceResend?: boolean } & RequestOrigin,
  ): Promise<VerificationStart>
  signIn(verificationId: string, code: string, origin?: RequestOrigin): SignInResult
  /** The session a token stands for; rejects with `unauthenticated` when it is bad, expired or revoked. */
  verifySession(token: string): Session
  /** Revokes the token's session. Signing out with a dead token is not an error. */
  signOut(token: string): void
  deleteCurrentUser(token: string): void
  /**
   * Called when sessions end before their time: one session at sign-out, all of a user's at
   * deletion. Gives the function that stops listening.
   */
  onSessionsEnded(listener: (ended: EndedSessions) => void): () => void
  /** Only in test mode: the last code sent to a number, or null. */
  lastCodeForTesting(phoneNumber: string): string | null
  readonly testMode: boolean
}

export function isLoopbackHost(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127(\.\d{1,3}){3}$/.test(host)
}

/** "+" and 8 to 15 digits, first digit not 0; spaces, dots, dashes and brackets are dropped first. */
function normalizePhoneNumber(input: unknown): string {
  if (typeof input !== 'string') throw new BackendError('auth/invalid-phone-number', 'phone number must be a text')
  const compact = input.replace(/[\s().-]/g, '')
  if (!/^\+[1-9]\d{7,14}$/.test(compact)) {
    throw new BackendError('auth/invalid-phone-number', 'phone number must be "+", the calling code and the number')
  }
  return compact
}

const VERIFICATION_ID_PATTERN = /^[A-Za-z0-9_-]{16,64}$/
const CODE_PATTERN = /^\d{6}$/

/** The check the client makes before asking the server: malformed input never leaves the device. */
function checkCredentialShape(verificationId: unknown, code: unknown): { verificationId: string; code: string } {
  if (typeof verificationId !== 'string' || !VERIFICATION_ID_PATTERN.test(verificationId)) {
    throw new BackendError('auth/invalid-verification-id', 'the verification id is not valid')
  }
  if (typeof code !== 'string' || !CODE_PATTERN.test(code)) {
    throw new BackendError('auth/invalid-verification-code', 'the code must be 6 digits')
  }
  return { verificationId, code }
}

function createAuthTables(db: Database.Database): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS auth_users (
      uid TEXT PRIMARY KEY,
      phone TEXT NOT NULL UNIQUE,
      created_at INTEGER NOT NULL,
      last_sign_in_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS auth_verifications (
      id TEXT PRIMARY KEY,
      phone TEXT NOT NULL,
      code_hash BLOB NOT NULL,
      created_at INTEGER NOT NULL,
      expires_at INTEGER NOT NULL,
      wrong_tries INTEGER NOT NULL DEFAULT 0,
      closed INTEGER NOT NULL DEFAULT 0
    );
    CREATE INDEX IF NOT EXISTS auth_verifications_phone ON auth_verifications (phone, created_at);
    CREATE TABLE IF NOT EXISTS auth_sends (
      phone TEXT NOT NULL,
      sent_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS auth_sends_phone ON auth_sends (phone, sent_at);
    CREATE TABLE IF NOT EXISTS auth_sessions (
      id TEXT PRIMARY KEY,
      uid TEXT NOT NULL,
      signed_in_at INTEGER NOT NULL,
      expires_at INTEGER NOT NULL,
      revoked INTEGER NOT NULL DEFAULT 0
    );
    CREATE INDEX IF NOT EXISTS auth_sessions_uid ON auth_sessions (uid);
    CREATE TABLE IF NOT EXISTS auth_wrong_codes (
      address TEXT NOT NULL,
      at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS auth_wrong_codes_address ON auth_wrong_codes (address, at);
    CREATE INDEX IF NOT EXISTS auth_wrong_codes_at ON auth_wrong_codes (at);
  `)
  // databases made before sends were counted per address
  const sendColumns = db.prepare<[], { name: string }>('PRAGMA table_info(auth_sends)').all()
  if (!sendColumns.some((c) => c.name === 'address')) {
    db.exec(`ALTER TABLE auth_sends ADD COLUMN address TEXT NOT NULL DEFAULT ''`)
  }
  db.exec(`
    CREATE INDEX IF NOT EXISTS auth_sends_address ON auth_sends (address, sent_at);
    CREATE INDEX IF NOT EXISTS auth_sends_at ON auth_sends (sent_at);
  `)
}

/**
 * Makes an account for a known uid and number unless either is taken (the demo world's people).
 * Gives true when it was made.
 */
export function ensureAccount(
  db: Database.Database,
  account: { uid: string; phoneNumber: string },
  now: number,
): boolean {
  createAuthTables(db)
  const phone = normalizePhoneNumber(account.phoneNumber)
  return (
    db
      .prepare('INSERT OR IGNORE INTO auth_users (uid, phone, created_at, last_sign_in_at) VALUES (?, ?, ?, ?)')
      .run(account.uid, phone, now, now).changes === 1
  )
}

/** The account signed in with a number, for the operators: profiles do not carry numbers. */
export function accountOfPhone(db: Database.Database, phoneNumber: string): string | null {
  createAuthTables(db)
  const row = db.prepare<[string], { uid: string }>('SELECT uid FROM auth_users WHERE phone = ?').get(phoneNumber)
  return row?.uid ?? null
}

type VerificationRow = {
  id: string
  phone: string
  code_hash: Buffer
  created_at: number
  expires_at: number
  wrong_tries: number
  closed: number
}

type SessionRow = { id: string; uid: string; signed_in_at: number; expires_at: number; revoked: number }

export function createPhoneAuthService(options: PhoneAuthOptions): PhoneAuthService {
  const { db, secret, gateway } = options
  const now = options.now ?? Date.now
  const random = options.random ?? cryptoRandom
  const log = options.log
  const sessionTtlMs = options.sessionTtlMs ?? DEFAULT_SESSION_TTL_MS
  const testMode = options.testMode?.enabled === true
  if (testMode && !isLoopbackHost(options.testMode?.bindHost ?? '')) {
    throw new Error(
      `test mode exposes sign-in codes and is refused on the non-loopback bind ${options.testMode?.bindHost}`,
    )
  }
  if (secret.length < 32) throw new Error('the server secret must be at least 32 bytes')
  const lastCodes = new Map<string, string>()
  const budgets: SignInBudgets = { ...DEFAULT_SIGN_IN_BUDGETS, ...options.budgets }

  createAuthTables(db)
  const q = {
    sendsSince: db.prepare<[string, number], { n: number }>(
      'SELECT COUNT(*) AS n FROM auth_sends WHERE phone = ? AND sent_at > ?',
    ),
    pairSendsSince: db.prepare<[string, string, number], { n: number }>(
      'SELECT COUNT(*) AS n FROM auth_sends WHERE phone = ? AND address = ? AND sent_at > ?',
    ),
    addressSendsSince: db.prepare<[string, number], { n: number }>(
      'SELECT COUNT(*) AS n FROM auth_sends WHERE address = ? AND sent_at > ?',
    ),
    allSendsSince: db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM auth_sends WHERE sent_at > ?'),
    addSend: db.prepare<[string, string, number]>('INSERT INTO auth_sends (phone, address, sent_at) VALUES (?, ?, ?)'),
    pruneSends: db.prepare<[number]>('DELETE FROM auth_sends WHERE sent_at <= ?'),
    addressWrongSince: db.prepare<[string, number], { n: number }>(
      'SELECT COUNT(*) AS n FROM auth_wrong_codes WHERE address = ? AND at > ?',
    ),
    allWrongSince: db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM auth_wrong_codes WHERE at > ?'),
    // the time of the attempt whose leaving the window frees the next one, by the same conditions
    nthSend: {
      phone: db.prepare<[string, number, number], { at: number }>(
        'SELECT sent_at AS at FROM auth_sends WHERE phone = ? AND sent_at > ? ORDER BY sent_at LIMIT 1 OFFSET ?',
      ),
      pair: db.prepare<[string, string, number, number], { at: number }>(
        `SELECT sent_at AS at FROM auth_sends WHERE phone = ? AND address = ? AND sent_at > ?
         ORDER BY sent_at LIMIT 1 OFFSET ?`,
      ),
      address: db.prepare<[string, number, number], { at: number }>(
        'SELECT sent_at AS at FROM auth_sends WHERE address = ? AND sent_at > ? ORDER BY sent_at LIMIT 1 OFFSET ?',
      ),
      all: db.prepare<[number, number], { at: number }>(
        'SELECT sent_at AS at FROM auth_sends WHERE sent_at > ? ORDER BY sent_at LIMIT 1 OFFSET ?',
      ),
    },
    nthWrong: {
      address: db.prepare<[string, number, number], { at: number }>(
        'SELECT at FROM auth_wrong_codes WHERE address = ? AND at > ? ORDER BY at LIMIT 1 OFFSET ?',
      ),
      all: db.prepare<[number, number], { at: number }>(
        'SELECT at FROM auth_wrong_codes WHERE at > ? ORDER BY at LIMIT 1 OFFSET ?',
      ),
    },
    addWrong: db.prepare<[string, number]>('INSERT INTO auth_wrong_codes (address, at) VALUES (?, ?)'),
    pruneWrong: db.prepare<[number]>('DELETE FROM auth_wrong_codes WHERE at <= ?'),
    pruneVerifications: db.prepare<[number]>('DELETE FROM auth_verifications WHERE expires_at <= ?'),
    latestOpen: db.prepare<[string, number], VerificationRow>(
      `SELECT * FROM auth_verifications WHERE phone = ? AND closed = 0 AND expires_at > ?
       ORDER BY created_at DESC LIMIT 1`,
    ),
    closeOpenFor: db.prepare<[string]>('UPDATE auth_verifications SET closed = 1 WHERE phone = ? AND closed = 0'),
    addVerification: db.prepare<[string, string, Buffer, number, number]>(
      'INSERT INTO auth_verifications (id, phone, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
    ),
    verification: db.prepare<[string], VerificationRow>('SELECT * FROM auth_verifications WHERE id = ?'),
    wrongTry: db.prepare<[string]>('UPDATE auth_verifications SET wrong_tries = wrong_tries + 1 WHERE id = ?'),
    close: db.prepare<[string]>('UPDATE auth_verifications SET closed = 1 WHERE id = ?'),
    userByPhone: db.prepare<[string], { uid: string }>('SELECT uid FROM auth_users WHERE phone = ?'),
    addUser: db.prepare<[string, string, number, number]>(
      'INSERT INTO auth_users (uid, phone, created_at, last_sign_in_at) VALUES (?, ?, ?, ?)',
    ),
    touchUser: db.prepare<[number, string]>('UPDATE auth_users SET last_sign_in_at = ? WHERE uid = ?'),
    deleteUser: db.prepare<[string]>('DELETE FROM auth_users WHERE uid = ?'),
    addSession: db.prepare<[string, string, number, number]>(
      'INSERT INTO auth_sessions (id, uid, signed_in_at, expires_at) VALUES (?, ?, ?, ?)',
    ),
    // a request's session and its account in one look-up
    sessionWithUser: db.prepare<[string], SessionRow & { phone: string }>(
      `SELECT s.id, s.uid, s.signed_in_at, s.expires_at, s.revoked, u.phone
       FROM auth_sessions s JOIN auth_users u ON u.uid = s.uid WHERE s.id = ?`,
    ),
    revoke: db.prepare<[string]>('UPDATE auth_sessions SET revoked = 1 WHERE id = ?'),
    revokeAllOf: db.prepare<[string]>('UPDATE auth_sessions SET revoked = 1 WHERE uid = ?'),
    pruneSessions: db.prepare<[number]>('DELETE FROM auth_sessions WHERE expires_at <= ?'),
  }

  function codeHash(verificationId: string, code: string): Buffer {
    return createHmac('sha256', secret).update(`phone-code:${verificationId}:${code}`).digest()
  }

  function newId(bytes: number): string {
    return random.bytes(bytes).toString('base64url')
  }

  function newUid(): string {
    // rejection sampling keeps every character equally likely; no "-" so room ids "<uid>-<uid>" split cleanly
    const limit = 256 - (256 % UID_ALPHABET.length)
    let uid = ''
    while (uid.length < UID_LENGTH) {
      for (const b of random.bytes(UID_LENGTH)) {
        if (b < limit && uid.length < UID_LENGTH) uid += UID_ALPHABET.charAt(b % UID_ALPHABET.length)
      }
    }
    return uid
  }

  function newCode(): string {
    return String(random.int(1_000_000)).padStart(6, '0')
  }

  function masked(phone: string): string {
    return `${phone.slice(0, 3)}…${phone.slice(-2)}`
  }

  const spent = (n: { n: number } | undefined, budget: Budget) => (n?.n ?? 0) >= budget.max
  /**
   * A spent budget, named by whose it is and when it frees again: once the attempt that put the count
   * at its limit has left the window. `nth(offset)` gives the time of the attempt at that place,
   * oldest first, among those counted.
   */
  const tooMany = (
    what: string,
    scope: SignInLimitScope,
    count: { n: number } | undefined,
    budget: Budget,
    nth: (offset: number) => { at: number } | undefined,
    t: number,
  ) => {
    const at = nth(Math.max((count?.n ?? 0) - budget.max, 0))?.at ?? t
    const minutes = Math.max(1, Math.ceil((at + budget.windowMs - t) / 60_000))
    return new BackendError('auth/too-many-requests', `${what}; try again in ${minutes} min`, {
      scope,
      retryAfterMinutes: minutes,
    })
  }

  async function startVerification(
    phoneNumber: string,
    opts: { readonly forceResend?: boolean } & RequestOrigin = {},
  ): Promise<VerificationStart> {
    const phone = normalizePhoneNumber(phoneNumber)
    const address = opts.address ?? ''
    const t = now()
    const verificationId = newId(20)
    const code = newCode()
    const outcome = db.transaction((): VerificationStart | null => {
      q.pruneSends.run(t - HOUR_MS)
      q.pruneVerifications.run(t)
      const open = q.latestOpen.get(phone, t)
      if (!opts.forceResend && open && t - open.created_at < RESEND_INTERVAL_MS) {
        return { verificationId: open.id, sent: false }
      }
      const pairBudget = { max: MAX_SENDS_PER_HOUR, windowMs: HOUR_MS }
      const pair = q.pairSendsSince.get(phone, address, t - HOUR_MS)
      if (spent(pair, pairBudget)) {
        throw tooMany(
          'too many codes sent to this number',
          'number',
          pair,
          pairBudget,
          (i) => q.nthSend.pair.get(phone, address, t - HOUR_MS, i),
          t,
        )
      }
      const perNumber = budgets.sendsPerNumber
      const toNumber = q.sendsSince.get(phone, t - perNumber.windowMs)
      if (spent(toNumber, perNumber)) {
        log?.warn({ phone: masked(phone) }, 'sign-in budget of a number spent')
        throw tooMany(
          'too many codes sent to this number',
          'number',
          toNumber,
          perNumber,
          (i) => q.nthSend.phone.get(phone, t - perNumber.windowMs, i),
          t,
        )
      }
      const perAddress = budgets.sendsPerAddress
      const fromAddress = q.addressSendsSince.get(address, t - perAddress.windowMs)
      if (spent(fromAddress, perAddress)) {
        throw tooMany(
          'too many codes asked from this address',
          'network',
          fromAddress,
          perAddress,
          (i) => q.nthSend.address.get(address, t - perAddress.windowMs, i),
          t,
        )
      }
      const overall = budgets.sendsOverall
      const all = q.allSendsSince.get(t - overall.windowMs)
      if (spent(all, overall)) {
        log?.warn({}, 'overall sign-in budget spent')
        throw tooMany(
          'too many codes asked',
          'everybody',
          all,
          overall,
          (i) => q.nthSend.all.get(t - overall.windowMs, i),
          t,
        )
      }
      // only the newest code of a number is good
      q.closeOpenFor.run(phone)
      q.addVerification.run(verificationId, phone, codeHash(verificationId, code), t, t + CODE_TTL_MS)
      q.addSend.run(phone, address, t)
      return null
    })()
    if (outcome) return outcome
    try {
      await gateway.sendVerificationCode(phone, code)
    } catch (e) {
      q.close.run(verificationId)
      log?.warn({ phone: masked(phone), err: String(e) }, 'verification code could not be sent')
      throw new BackendError('unavailable', 'the verification code could not be sent')
    }
    if (testMode) lastCodes.set(phone, code)
    log?.info({ phone: masked(phone), verificationId }, 'verification code sent')
    return { verificationId, sent: true }
  }

  function signIn(verificationId: string, code: string, origin: RequestOrigin = {}): SignInResult {
    checkCredentialShape(verificationId, code)
    const address = origin.address ?? ''
    const t = now()
    const result = db.transaction((): SignInResult | 'wrong-code' => {
      // a spent budget refuses before the code is looked at, so guessing on learns nothing
      q.pruneWrong.run(t - HOUR_MS)
      const wrong = budgets.wrongCodesPerAddress
      const fromAddress = q.addressWrongSince.get(address, t - wrong.windowMs)
      if (spent(fromAddress, wrong)) {
        throw tooMany(
          'too many wrong codes from this address',
          'network',
          fromAddress,
          wrong,
          (i) => q.nthWrong.address.get(address, t - wrong.windowMs, i),
          t,
        )
      }
      const overall = budgets.wrongCodesOverall
      const all = q.allWrongSince.get(t - overall.windowMs)
      if (spent(all, overall)) {
        log?.warn({}, 'overall wrong-code budget spent')
        throw tooMany(
          'too many wrong codes',
          'everybody',
          all,
          overall,
          (i) => q.nthWrong.all.get(t - overall.windowMs, i),
          t,
        )
      }
      const row = q.verification.get(verificationId)
      if (!row || row.closed) {
        throw new BackendError('auth/invalid-verification-id', 'this verification is unknown or already used')
      }
      if (row.wrong_tries >= MAX_WRONG_TRIES) {
        throw new BackendError('auth/too-many-requests', 'too many wrong codes; ask for a new one', {
          scope: 'code',
          retryAfterMinutes: 0,
        })
      }
      if (t >= row.expires_at) throw new BackendError('auth/code-expired', 'the code has expired; ask for a new one')
      if (!timingSafeEqual(codeHash(verificationId, code), row.code_hash)) {
        q.wrongTry.run(verificationId)
        q.addWrong.run(address, t)
        return 'wrong-code'
      }
      q.close.run(verificationId)
      let isNewUser = false
      let uid = q.userByPhone.get(row.phone)?.uid
      if (uid === undefined) {
        uid = newUid()
        q.addUser.run(uid, row.phone, t, t)
        isNewUser = true
      } else {
        q.touchUser.run(t, uid)
      }
      const sessionId = newId(18)
      const expiresAt = t + sessionTtlMs
      q.pruneSessions.run(t)
      q.addSession.run(sessionId, uid, t, expiresAt)
      const token = signSessionToken(secret, {
        sub: uid,
        phone: row.phone,
        sid: sessionId,
        iat: Math.floor(t / 1000),
        exp: Math.floor(expiresAt / 1000),
      })
      return { user: { uid, phoneNumber: row.phone }, token, expiresAt, isNewUser }
    })()
    // a wrong code is counted in the transaction above and reported here, after it has committed
    if (result === 'wrong-code') throw new BackendError('auth/invalid-verification-code', 'the code is not correct')
    log?.info({ uid: result.user.uid, isNewUser: result.isNewUser }, 'signed in')
    return result
  }

  // tokens whose signature was checked: a signature stays good for the life of the secret, so each
  // request checks only what can change (the session row: revoked, expired, account gone)
  const wellSigned = new Map<string, SessionClaims>()
  function claimsOf(token: string): SessionClaims | null {
    const known = wellSigned.get(token)
    if (known) return known
    const claims = readSessionToken(secret, token)
    if (!claims) return null
    if (wellSigned.size >= SIGNED_TOKENS_KEPT) wellSigned.delete(wellSigned.keys().next().value as string)
    wellSigned.set(token, claims)
    return claims
  }

  function verifySession(token: string): Session {
    const claims = claimsOf(token)
    const row = claims ? q.sessionWithUser.get(claims.sid) : undefined
    if (!claims || !row || row.revoked || row.uid !== claims.sub || now() >= row.expires_at) {
      throw new BackendError('unauthenticated', 'not signed in, or the session has ended')
    }
    return {
      user: { uid: row.uid, phoneNumber: row.phone },
      sessionId: row.id,
      signedInAt: row.signed_in_at,
      expiresAt: row.expires_at,
    }
  }

  const endListeners = new Set<(ended: EndedSessions) => void>()
  function tellEnded(ended: EndedSessions): void {
    for (const l of [...endListeners]) {
      try {
        l(ended)
      } catch (e) {
        log?.warn({ err: String(e) }, 'a session-end listener failed')
      }
    }
  }

  function signOut(token: string): void {
    const claims = readSessionToken(secret, token)
    if (!claims) return
    q.revoke.run(claims.sid)
    tellEnded({ sessionId: claims.sid })
  }

  function deleteCurrentUser(token: string): void {
    const session = verifySession(token)
    if (now() - session.signedInAt >= RECENT_LOGIN_MS) {
      throw new BackendError('auth/requires-recent-login', 'sign in again before deleting the account')
    }
    db.transaction(() => {
      q.deleteUser.run(session.user.uid)
      q.revokeAllOf.run(session.user.uid)
    })()
    lastCodes.delete(session.user.phoneNumber)
    log?.info({ uid: session.user.uid }, 'account deleted')
    tellEnded({ uid: session.user.uid })
  }

  function onSessionsEnded(listener: (ended: EndedSessions) => void): () => void {
    endListeners.add(listener)
    return () => endListeners.delete(listener)
  }

  function lastCodeForTesting(phoneNumber: string): string | null {
    if (!testMode) throw new BackendError('permission-denied', 'test mode is off')
    return lastCodes.get(normalizePhoneNumber(phoneNumber)) ?? null
  }

  return {
    startVerification,
    signIn,
    verifySession,
    signOut,
    deleteCurrentUser,
    onSessionsEnded,
    lastCodeForTesting,
    testMode,
  }
}
