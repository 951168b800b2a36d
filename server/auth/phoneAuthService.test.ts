/*
 * Exercises phone sign-in against an in-memory database, a clock moved by hand and a gateway that
 * records codes instead of sending them. Tests of the service build a fresh one with setup(),
 * start a verification, take the code from the recorded messages and trade it for a session token.
 * Refusals are compared by error code through two helpers, one for thrown errors and one for
 * rejected promises. Limits in time are checked by stepping the clock up to or just past them. The
 * last block works on secret files in real temporary directories.
 */
import Database from 'better-sqlite3'
import { chmodSync, mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, test } from 'vitest'
import { BackendError } from '../../src/backend/values'
import {
  CODE_TTL_MS,
  RECENT_LOGIN_MS,
  createDevSmsGateway,
  createPhoneAuthService,
  loadOrCreateServerSecret,
  type AuthLog,
  type PhoneAuthOptions,
  type SmsGateway,
} from './index'

/**
 * The form in which numbers are stored and sent; spaced spellings of it used below must come out
 * as this one.
 */
const PHONE = '+919876543210'
const OTHER_PHONE = '+14155550100'

/**
 * Overrides are spread last, so a test can replace any option. A test that passes its own gateway
 * leaves `sent` empty, and lastCode() then returns an empty string.
 */
function setup(overrides: Partial<PhoneAuthOptions> = {}) {
  let t = Date.UTC(2026, 11, 23, 8, 0, 0)
  const sent: { phone: string; code: string }[] = []
  const logLines: string[] = []
  const gateway: SmsGateway = {
    async sendVerificationCode(phone, code) {
      sent.push({ phone, code })
    },
  }
  // Both levels go into one list with their fields as JSON, so a search for a code covers the
  // structured fields as well as the message.
  const log: AuthLog = {
    info: (f, m) => logLines.push(JSON.stringify([f, m])),
    warn: (f, m) => logLines.push(JSON.stringify([f, m])),
  }
  // Handed back to the tests too, so that they can read the tables or run a second service on the
  // same data.
  const db = new Database(':memory:')
  const service = createPhoneAuthService({
    db,
    secret: Buffer.alloc(32, 7),
    gateway,
    // Reads `t` at each call, so advance() also moves the clock for a service that already exists.
    now: () => t,
    log,
    ...overrides,
  })
  return {
    db,
    service,
    sent,
    logLines,
    advance: (ms: number) => {
      t += ms
    },
    // The newest code sent, whichever number it went to; tests that handle several codes read it
    // right after the send or index `sent`.
    lastCode: () => sent.at(-1)?.code ?? '',
    async signInAs(phone: string) {
      // Forced, because a plain request within a minute may reuse the earlier verification and
      // send nothing. Each call therefore uses one of the number's five sends per hour.
      const { verificationId } = await service.startVerification(phone, { forceResend: true })
      return service.signIn(verificationId, sent.at(-1)?.code ?? '')
    },
  }
}

/**
 * Turns the outcome into a string, so that success can stand in the same table as refusals. An
 * error of another kind comes back as text that matches no expected code, which keeps a crash from
 * passing as a refusal.
 */
function errorCode(fn: () => unknown): string {
  try {
    fn()
  } catch (e) {
    return e instanceof BackendError ? e.code : `not a BackendError: ${String(e)}`
  }
  return 'no error'
}

/**
 * The same for promises: startVerification refuses by rejecting, which errorCode() would not see
 * because the call itself returns normally.
 */
async function asyncErrorCode(p: Promise<unknown>): Promise<string> {
  try {
    await p
  } catch (e) {
    return e instanceof BackendError ? e.code : `not a BackendError: ${String(e)}`
  }
  return 'no error'
}

/**
 * The code is not known beforehand, so a fixed guess could happen to be right. The guess always
 * has six digits, so it is refused for its value and not for its form.
 */
function wrongCode(code: string): string {
  return code === '000000' ? '000001' : '000000'
}

describe('development gateway', () => {
  // The second row shows that spaces, brackets and hyphens are dropped before the number is
  // printed.
  test.each([
    ['+919876543210', 'verification code for +919876543210: 123456\n'],
    ['+1 (415) 555-0100', 'verification code for +14155550100: 123456\n'],
  ])('prints exactly one line for %s', async (phone, line) => {
    const lines: string[] = []
    await createDevSmsGateway((l) => lines.push(l)).sendVerificationCode(phone, '123456')
    expect(lines).toEqual([line])
  })
})

describe('starting a verification', () => {
  // Covers a missing "+", no digits, a leading zero, letters, and lengths of 7 and 16 digits, just
  // outside what is accepted.
  test.each(['9876543210', '+', '+0123456789', '+91abc4567890', '+1234567', '+1234567890123456', ''])(
    'refuses the number %j',
    async (phone) => {
      const { service, sent } = setup()
      expect(await asyncErrorCode(service.startVerification(phone))).toBe('auth/invalid-phone-number')
      // The number is checked before anything is sent.
      expect(sent).toEqual([])
    },
  )

  test('sends a 6-digit code to the number, digits only', async () => {
    const { service, sent } = setup()
    const { verificationId, sent: didSend } = await service.startVerification('+91 98765 43210')
    expect(didSend).toBe(true)
    expect(verificationId).toMatch(/^[A-Za-z0-9_-]{16,}$/)
    expect(sent).toEqual([{ phone: PHONE, code: expect.stringMatching(/^\d{6}$/) }])
  })

  test('the code is stored hashed and never logged', async () => {
    const { service, db, lastCode, logLines } = setup()
    const { verificationId } = await service.startVerification(PHONE)
    // One wrong attempt and one right one, so that the log lines searched below cover a refusal as
    // well as a sign-in.
    errorCode(() => service.signIn(verificationId, wrongCode(lastCode())))
    service.signIn(verificationId, lastCode())
    const dump = JSON.stringify(db.prepare('SELECT * FROM auth_verifications').all(), (_k, v: unknown) =>
      Buffer.isBuffer(v) ? v.toString('hex') : v,
    )
    expect(dump).not.toContain(lastCode())
    expect(logLines.join('\n')).not.toContain(lastCode())
  })

  test('asking again within a minute keeps the code already sent; a forced resend sends a new one', async () => {
    const { service, sent, advance } = setup()
    const first = await service.startVerification(PHONE)
    // Half a minute is inside the window in which the earlier verification is handed back, with
    // `sent: false` and no second message.
    advance(30_000)
    expect(await service.startVerification(PHONE)).toEqual({ verificationId: first.verificationId, sent: false })
    expect(sent).toHaveLength(1)
    const forced = await service.startVerification(PHONE, { forceResend: true })
    expect(forced.sent).toBe(true)
    expect(forced.verificationId).not.toBe(first.verificationId)
    expect(sent).toHaveLength(2)
  })

  test('after a resend only the newest code signs in', async () => {
    const { service, sent } = setup()
    const first = await service.startVerification(PHONE)
    const firstCode = sent[0]?.code ?? ''
    const second = await service.startVerification(PHONE, { forceResend: true })
    // The first code was right for its own verification, but the resend ended that verification,
    // so the id is refused.
    expect(errorCode(() => service.signIn(first.verificationId, firstCode))).toBe('auth/invalid-verification-id')
    expect(service.signIn(second.verificationId, sent[1]?.code ?? '').user.phoneNumber).toBe(PHONE)
  })

  test('at most 5 codes per number per hour, counted per number', async () => {
    const { service, advance } = setup()
    // Without the forced resend, the second to fifth requests would reuse the first code and not
    // count as sends.
    for (let i = 0; i < 5; i++) await service.startVerification(PHONE, { forceResend: true })
    expect(await asyncErrorCode(service.startVerification(PHONE, { forceResend: true }))).toBe('auth/too-many-requests')
    expect((await service.startVerification(OTHER_PHONE)).sent).toBe(true)
    // All five sends happened at the same instant, so one millisecond past the hour frees the
    // whole budget.
    advance(60 * 60 * 1000 + 1)
    expect((await service.startVerification(PHONE, { forceResend: true })).sent).toBe(true)
  })

  test('a gateway failure is reported as unavailable', async () => {
    const { service } = setup({
      gateway: {
        // The provider's own error must not reach the caller; it is replaced by a BackendError
        // with a general code.
        sendVerificationCode: () => Promise.reject(new Error('provider down')),
      },
    })
    expect(await asyncErrorCode(service.startVerification(PHONE))).toBe('unavailable')
  })
})

describe('signing in', () => {
  test('the first sign-in creates the account, later ones find it', async () => {
    const { signInAs } = setup()
    const first = await signInAs(PHONE)
    expect(first.isNewUser).toBe(true)
    expect(first.user).toEqual({ uid: expect.stringMatching(/^[A-Za-z0-9]{28}$/), phoneNumber: PHONE })
    const again = await signInAs(PHONE)
    // The same number leads back to the same uid, so a repeated sign-in never makes a second
    // account.
    expect(again).toMatchObject({ isNewUser: false, user: first.user })
    const other = await signInAs(OTHER_PHONE)
    expect(other.user.uid).not.toBe(first.user.uid)
  })

  test('a code signs in once', async () => {
    const { service, lastCode } = setup()
    const { verificationId } = await service.startVerification(PHONE)
    const code = lastCode()
    service.signIn(verificationId, code)
    // Success uses the verification up, so the repeat fails on the id even though the code is
    // right.
    expect(errorCode(() => service.signIn(verificationId, code))).toBe('auth/invalid-verification-id')
  })

  test.each([
    ['an unknown verification id', 'AAAAAAAAAAAAAAAAAAAAAAAA', '123456', 'auth/invalid-verification-id'],
    ['a malformed verification id', 'x', '123456', 'auth/invalid-verification-id'],
    ['a code of 5 digits', null, '12345', 'auth/invalid-verification-code'],
    ['a code with letters', null, '12345a', 'auth/invalid-verification-code'],
  ])('refuses %s', async (_name, id, code, expected) => {
    const { service } = setup()
    const { verificationId } = await service.startVerification(PHONE)
    // A null id in the table stands for the verification just started, so those rows get past the
    // id check and are refused for their code.
    expect(errorCode(() => service.signIn(id ?? verificationId, code))).toBe(expected)
  })

  // The lifetime excludes its end: one millisecond before CODE_TTL_MS the code works, and at
  // exactly CODE_TTL_MS it has expired.
  test.each([
    [CODE_TTL_MS - 1, 'no error'],
    [CODE_TTL_MS, 'auth/code-expired'],
  ])('a code typed %i ms after sending gives %s', async (delay, expected) => {
    const { service, lastCode, advance } = setup()
    const { verificationId } = await service.startVerification(PHONE)
    advance(delay)
    expect(errorCode(() => service.signIn(verificationId, lastCode()))).toBe(expected)
  })

  test('four wrong codes still allow the right one; the fifth wrong code ends the verification', async () => {
    const { service, lastCode } = setup()
    const a = await service.startVerification(PHONE)
    const codeA = lastCode()
    // Four wrong codes leave one attempt, which the right code then uses.
    for (let i = 0; i < 4; i++) {
      expect(errorCode(() => service.signIn(a.verificationId, wrongCode(codeA)))).toBe('auth/invalid-verification-code')
    }
    expect(service.signIn(a.verificationId, codeA).user.phoneNumber).toBe(PHONE)

    const b = await service.startVerification(PHONE, { forceResend: true })
    const codeB = lastCode()
    // The fifth wrong code closes the verification, so the right code gets the too-many-requests
    // error instead of a session.
    for (let i = 0; i < 5; i++) errorCode(() => service.signIn(b.verificationId, wrongCode(codeB)))
    expect(errorCode(() => service.signIn(b.verificationId, codeB))).toBe('auth/too-many-requests')
  })
})

describe('sign-in budgets', () => {
  const STRANGER = { address: '203.0.113.7' }
  const OWNER = { address: '198.51.100.20' }
  // Distinct numbers with a padded counter: numbers(3) ends in 0000, 0001 and 0002. OTHER_PHONE
  // ends in 0100, so it stays outside the list for up to 100 numbers.
  const numbers = (n: number) => Array.from({ length: n }, (_, i) => `+1415555${String(i).padStart(4, '0')}`)

  test('one address gets codes for 10 numbers an hour; another address still gets its own', async () => {
    const { service, advance } = setup()
    // Ten different numbers with one code each, so the limit per number stays out of play and only
    // the address's budget fills up.
    for (const phone of numbers(10)) await service.startVerification(phone, STRANGER)
    const eleventh = service.startVerification(OTHER_PHONE, STRANGER)
    expect(await asyncErrorCode(eleventh)).toBe('auth/too-many-requests')
    expect((await service.startVerification(OTHER_PHONE, OWNER)).sent).toBe(true)
    advance(60 * 60 * 1000 + 1)
    expect((await service.startVerification(PHONE, { ...STRANGER, forceResend: true })).sent).toBe(true)
  })

  test("a stranger's codes for a number leave its owner signing in from elsewhere", async () => {
    const { service, lastCode } = setup()
    // Five sends use up what this address may send to this number. The owner's address has its own
    // count, so the sixth code for the number still goes out.
    for (let i = 0; i < 5; i++) await service.startVerification(PHONE, { ...STRANGER, forceResend: true })
    const again = service.startVerification(PHONE, { ...STRANGER, forceResend: true })
    expect(await asyncErrorCode(again)).toBe('auth/too-many-requests')
    const { verificationId } = await service.startVerification(PHONE, { ...OWNER, forceResend: true })
    expect(service.signIn(verificationId, lastCode(), OWNER).user.phoneNumber).toBe(PHONE)
  })

  test('strangers from many addresses lock a number out for 15 minutes at most', async () => {
    const { service, advance } = setup()
    // Ten addresses send one code each, so none reaches its own limit; it is the number's total
    // across addresses that shuts the owner out.
    for (let i = 0; i < 10; i++) {
      await service.startVerification(PHONE, { address: `203.0.113.${i}`, forceResend: true })
    }
    const owner = () => service.startVerification(PHONE, { ...OWNER, forceResend: true })
    expect(await asyncErrorCode(owner())).toBe('auth/too-many-requests')
    // This wider limit has a shorter window than the hourly one, so flooding a number keeps its
    // owner out for a quarter of an hour, not an hour.
    advance(15 * 60 * 1000 + 1)
    expect((await owner()).sent).toBe(true)
  })

  test('30 wrong codes an hour from one address, then even a right code is refused there', async () => {
    const { service, lastCode, advance } = setup()
    const guess = async (phone: string, times: number) => {
      const { verificationId } = await service.startVerification(phone, STRANGER)
      for (let i = 0; i < times; i++) errorCode(() => service.signIn(verificationId, wrongCode(lastCode()), STRANGER))
    }
    // Six numbers with five wrong codes each make 30. Five is also the most one verification
    // takes, and the six sends stay below the address's ten.
    for (const phone of numbers(6)) await guess(phone, 5)
    const { verificationId } = await service.startVerification(OTHER_PHONE, STRANGER)
    // The refusal comes from the address's budget and does not use up the verification, so the
    // same id and code still work from the owner's address below.
    expect(errorCode(() => service.signIn(verificationId, lastCode(), STRANGER))).toBe('auth/too-many-requests')
    // the code itself is still good from the owner's address
    expect(service.signIn(verificationId, lastCode(), OWNER).user.phoneNumber).toBe(OTHER_PHONE)
    advance(60 * 60 * 1000 + 1)
    // The earlier code has been used and the clock has moved an hour, so a new verification is
    // needed to show that the address is free again.
    const later = await service.startVerification(PHONE, { ...STRANGER, forceResend: true })
    expect(service.signIn(later.verificationId, lastCode(), STRANGER).user.phoneNumber).toBe(PHONE)
  })

  test('overall budgets hold across addresses', async () => {
    const budgets = {
      sendsOverall: { max: 3, windowMs: 60 * 60 * 1000 },
      wrongCodesOverall: { max: 2, windowMs: 60 * 60 * 1000 },
    }
    const { service, lastCode } = setup({ budgets })
    const phones = numbers(3)
    const ids: string[] = []
    // Each send comes from its own address and goes to its own number, so only the overall budget
    // of three can refuse the fourth.
    for (const [i, phone] of phones.entries()) {
      ids.push((await service.startVerification(phone, { address: `203.0.113.${i}` })).verificationId)
    }
    const fourth = service.startVerification(OTHER_PHONE, { address: '203.0.113.9' })
    expect(await asyncErrorCode(fourth)).toBe('auth/too-many-requests')
    const [a = '', b = '', c = ''] = ids
    errorCode(() => service.signIn(a, '999999', { address: '203.0.113.0' }))
    errorCode(() => service.signIn(b, '999999', { address: '203.0.113.1' }))
    // The two wrong codes were spread over two verifications and two addresses. The third caller
    // has made no mistake, yet the overall budget of two refuses even the right code.
    expect(errorCode(() => service.signIn(c, lastCode(), { address: '203.0.113.2' }))).toBe('auth/too-many-requests')
  })
})

describe('ended sessions are told', () => {
  test('sign-out tells its session, deletion tells the user; a stopped listener hears nothing', async () => {
    const { service, signInAs } = setup()
    const heard: unknown[] = []
    const stop = service.onSessionsEnded((e) => heard.push(e))
    const a = await signInAs(PHONE)
    // Read before the sign-out, because the token no longer verifies afterwards.
    const { sessionId } = service.verifySession(a.token)
    service.signOut(a.token)
    const b = await signInAs(PHONE)
    service.deleteCurrentUser(b.token)
    // Sign-out names a single session, while deletion names the uid and so covers all of that
    // user's sessions. The second sign-in gave the same account, so the uid of `a` fits.
    expect(heard).toEqual([{ sessionId }, { uid: a.user.uid }])
    stop()
    // This session ends after the listener was removed, so the count must stay at two.
    const c = await signInAs(OTHER_PHONE)
    service.signOut(c.token)
    expect(heard).toHaveLength(2)
  })
})

describe('sessions', () => {
  test('a token names its user until it is signed out', async () => {
    const { service, signInAs } = setup()
    const { token, user } = await signInAs(PHONE)
    expect(service.verifySession(token).user).toEqual(user)
    service.signOut(token)
    expect(errorCode(() => service.verifySession(token))).toBe('unauthenticated')
  })

  test('signing out one device keeps the other signed in', async () => {
    const { service, signInAs } = setup()
    const a = await signInAs(PHONE)
    const b = await signInAs(PHONE)
    service.signOut(a.token)
    // The two sign-ins share a uid but have separate sessions, and only the first one was ended.
    expect(service.verifySession(b.token).user.uid).toBe(a.user.uid)
  })

  // The first row drops the first character of the middle part, turning `.abc.` into `.bc.`, and
  // leaves the signature alone, so the two no longer agree.
  test.each([
    ['a tampered payload', (t: string) => t.replace(/\.[^.]+\./, (m) => `.${m.slice(2)}`)],
    ['another signature', (t: string) => `${t.slice(0, t.lastIndexOf('.'))}.${'A'.repeat(43)}`],
    ['garbage', () => 'not-a-token'],
  ])('refuses %s', async (_name, change) => {
    const { service, signInAs } = setup()
    const { token } = await signInAs(PHONE)
    expect(errorCode(() => service.verifySession(change(token)))).toBe('unauthenticated')
  })

  test('a token signed with another secret is refused', async () => {
    const a = setup()
    const { token } = await a.signInAs(PHONE)
    // Uses the same database, so the session is still on record and only the differing secret can
    // cause the refusal.
    const b = createPhoneAuthService({ db: a.db, secret: Buffer.alloc(32, 9), gateway: createDevSmsGateway(() => {}) })
    expect(errorCode(() => b.verifySession(token))).toBe('unauthenticated')
  })

  test('a session ends at its expiry', async () => {
    const { service, signInAs, advance } = setup({ sessionTtlMs: 1000 })
    const { token } = await signInAs(PHONE)
    // With a lifetime of 1000 ms the session holds at 999 and is over at exactly 1000.
    advance(999)
    expect(service.verifySession(token).user.phoneNumber).toBe(PHONE)
    advance(1)
    expect(errorCode(() => service.verifySession(token))).toBe('unauthenticated')
  })
})

describe('deleting the current user', () => {
  test('refuses when the sign-in is 5 minutes old or more', async () => {
    const { service, signInAs, advance } = setup()
    const { token } = await signInAs(PHONE)
    advance(RECENT_LOGIN_MS)
    expect(errorCode(() => service.deleteCurrentUser(token))).toBe('auth/requires-recent-login')
    // A refused deletion must leave the account and its session as they were.
    expect(service.verifySession(token).user.phoneNumber).toBe(PHONE)
  })

  test('after a fresh sign-in removes the account and ends its sessions', async () => {
    const { service, signInAs, advance } = setup()
    const old = await signInAs(PHONE)
    advance(RECENT_LOGIN_MS)
    const fresh = await signInAs(PHONE)
    // One millisecond inside the limit for the fresh sign-in, while the old one is already past
    // it. Deleting through the fresh token ends the old session too.
    advance(RECENT_LOGIN_MS - 1)
    service.deleteCurrentUser(fresh.token)
    expect(errorCode(() => service.verifySession(old.token))).toBe('unauthenticated')
    expect(errorCode(() => service.verifySession(fresh.token))).toBe('unauthenticated')
    const reborn = await signInAs(PHONE)
    expect(reborn.isNewUser).toBe(true)
    // The number starts over as a new account, so it does not take up the deleted uid again.
    expect(reborn.user.uid).not.toBe(old.user.uid)
  })
})

describe('test mode', () => {
  test('is off by default and then tells no code', async () => {
    const { service } = setup()
    await service.startVerification(PHONE)
    expect(service.testMode).toBe(false)
    // A code has been sent by now, so the refusal comes from the mode being off and not from
    // having nothing to tell.
    expect(errorCode(() => service.lastCodeForTesting(PHONE))).toBe('permission-denied')
  })

  test.each(['0.0.0.0', '::', '192.168.1.4', ''])('refuses to start on the bind %j', (bindHost) => {
    // The service throws while it is being created, so setup() itself is wrapped in the function
    // under test.
    expect(() => setup({ testMode: { enabled: true, bindHost } })).toThrow(/test mode/)
  })

  test.each(['127.0.0.1', 'localhost', '::1'])('on loopback %s tells the last code of a number', async (bindHost) => {
    const { service, lastCode } = setup({ testMode: { enabled: true, bindHost } })
    // Null means that no code has been sent to this number yet, which differs from the refusal
    // when test mode is off.
    expect(service.lastCodeForTesting(PHONE)).toBeNull()
    await service.startVerification(PHONE)
    // The spaced spelling finds the code because the number is normalised for the lookup as well.
    expect(service.lastCodeForTesting('+91 98765 43210')).toBe(lastCode())
  })
})

describe('server secret', () => {
  test('is made once with owner-only permissions and read back the same', () => {
    const dir = mkdtempSync(join(tmpdir(), 'quiplo-secret-'))
    const first = loadOrCreateServerSecret(dir)
    expect(first.length).toBe(32)
    // The mask keeps the permission bits and drops the file type that `mode` also carries.
    expect(statSync(join(dir, 'server-secret')).mode & 0o777).toBe(0o600)
    expect(loadOrCreateServerSecret(dir).equals(first)).toBe(true)
  })

  test('a file others can read is tightened to 0600', () => {
    const dir = mkdtempSync(join(tmpdir(), 'quiplo-secret-'))
    const file = join(dir, 'server-secret')
    // 64 hex digits, which are the 32 bytes a secret must have.
    writeFileSync(file, 'ab'.repeat(32))
    // Set explicitly, because the mode of a newly written file also depends on the umask of the
    // process.
    chmodSync(file, 0o644)
    expect(loadOrCreateServerSecret(dir).toString('hex')).toBe('ab'.repeat(32))
    expect(statSync(file).mode & 0o777).toBe(0o600)
  })

  test('a damaged file is an error and is left in place', () => {
    const dir = mkdtempSync(join(tmpdir(), 'quiplo-secret-'))
    const file = join(dir, 'server-secret')
    writeFileSync(file, 'short', { mode: 0o600 })
    expect(() => loadOrCreateServerSecret(dir)).toThrow(/valid secret/)
    // Replacing the file would quietly change the secret, and tokens signed with the old one would
    // then be refused; the error leaves that decision to the operator.
    expect(readFileSync(file, 'utf8')).toBe('short')
  })
})
