// A spent sign-in budget tells the person whose it is and how long to wait, over the wire as the app
// reads it; the budgets come from the operator's settings.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { userMessageOf } from '../../src/backend/errorMessages'
import { BackendError } from '../../src/backend/values'
import { fromWireError, ROUTES } from '../../src/backend/wire/protocol'
import { startBackendServer, type RunningServer } from '../backendServer'
import { testServerConfig } from '../testServer'
import { parseBudget, signInBudgetsFrom } from './budgetSettings'
import { createPhoneAuthService, type SignInBudgets } from './index'

/**
 * Budget windows are given in milliseconds, while a refusal reports its wait in whole minutes.
 */
const MIN = 60_000

/**
 * Builds a sign-in service on its own in-memory database, with a clock that stands still until
 * advance is called, so the waits come out exact. Codes handed to the gateway are collected, and
 * lastCode gives the newest one, or an empty string before the first.
 */
function service(budgets: Partial<SignInBudgets>) {
  let t = Date.UTC(2026, 11, 23, 8, 0, 0)
  const sent: string[] = []
  const auth = createPhoneAuthService({
    db: new Database(':memory:'),
    secret: Buffer.alloc(32, 7),
    gateway: { sendVerificationCode: async (_phone, code) => void sent.push(code) },
    // Read afresh on each call, so advance also moves the time of a service already built.
    now: () => t,
    budgets,
  })
  return { auth, advance: (ms: number) => (t += ms), lastCode: () => sent.at(-1) ?? '' }
}

/**
 * Resolves to the BackendError a call was refused with. Any other error is thrown on, so a crash
 * cannot pass for a refusal, and a call that succeeds fails the test. Taking a function as well
 * lets a synchronous throw land in the same catch.
 */
async function refusal(p: Promise<unknown> | (() => unknown)): Promise<BackendError> {
  try {
    await (typeof p === 'function' ? p() : p)
  } catch (e) {
    if (e instanceof BackendError) return e
    throw e
  }
  throw new Error('not refused')
}

/**
 * Padding keeps the numbers equally long and distinct up to 9999: phone(9) is +14155550009.
 */
const phone = (i: number) => `+1415555${String(i).padStart(4, '0')}`

describe('whose budget ran out, and for how long', () => {
  test('this network: a number never used before is refused because of the address, with the wait', async () => {
    const { auth, advance } = service({ sendsPerAddress: { max: 3, windowMs: 60 * MIN } })
    // The three sends fall at minutes 0, 10 and 20, which leaves the clock at 30 for the fourth.
    for (let i = 0; i < 3; i++) {
      await auth.startVerification(phone(i), { address: '203.0.113.7' })
      advance(10 * MIN)
    }
    // the first code leaves the window 60 minutes after it was sent: 30 minutes from now
    const e = await refusal(auth.startVerification(phone(9), { address: '203.0.113.7' }))
    expect(e.limit).toEqual({ scope: 'network', retryAfterMinutes: 30 })
    expect(userMessageOf(e)).toBe(
      'Too many sign-in attempts from this network (everyone on this Wi-Fi or mobile network counts together). Please try again in 30 minutes.',
    )
    // The refused number gets its code from another address at the same moment, so it was the
    // address that was held back and not the number.
    expect((await auth.startVerification(phone(9), { address: '198.51.100.1' })).sent).toBe(true)
  })

  test('this number: codes asked from many addresses, with the wait of its own window', async () => {
    const { auth, advance } = service({ sendsPerNumber: { max: 2, windowMs: 15 * MIN } })
    await auth.startVerification(phone(1), { address: '203.0.113.1', forceResend: true })
    // The first send is now 14.5 minutes old in a window of 15. The 30 seconds left are rounded up
    // to 1 minute, which also exercises the singular wording.
    advance(14 * MIN + 30_000)
    await auth.startVerification(phone(1), { address: '203.0.113.2', forceResend: true })
    const e = await refusal(auth.startVerification(phone(1), { address: '203.0.113.3', forceResend: true }))
    expect(e.limit).toEqual({ scope: 'number', retryAfterMinutes: 1 })
    expect(userMessageOf(e)).toBe('Too many codes were asked for this number. Please try again in 1 minute.')
  })

  test('everybody: the overall budget, and wrong codes of one network', async () => {
    // The clock never moves in this test, so each wait equals the whole window: 20 minutes for the
    // sends and 45 for the wrong codes.
    const { auth, lastCode } = service({
      sendsOverall: { max: 2, windowMs: 20 * MIN },
      wrongCodesPerAddress: { max: 1, windowMs: 45 * MIN },
    })
    const { verificationId } = await auth.startVerification(phone(1), { address: '203.0.113.1' })
    await auth.startVerification(phone(2), { address: '203.0.113.2' })
    const e = await refusal(auth.startVerification(phone(3), { address: '203.0.113.3' }))
    expect(e.limit).toEqual({ scope: 'everybody', retryAfterMinutes: 20 })
    expect(userMessageOf(e)).toBe('Too many people are signing in right now. Please try again in 20 minutes.')

    const wrong = lastCode() === '000000' ? '000001' : '000000'
    await refusal(() => auth.signIn(verificationId, wrong, { address: '203.0.113.1' }))
    // One wrong code is the whole budget, so the attempt before this one spent it and this one
    // meets the limit.
    const guessing = await refusal(() => auth.signIn(verificationId, wrong, { address: '203.0.113.1' }))
    expect(guessing.limit).toEqual({ scope: 'network', retryAfterMinutes: 45 })
  })

  // An error built without a limit falls back to the general wording, with no cause and no number
  // of minutes.
  test("Firebase's refusal, which names no budget, blames nobody in particular", () => {
    expect(userMessageOf(new BackendError('auth/too-many-requests', 'quota'))).toBe(
      'Too many sign-in attempts. Please wait a while before you try again.',
    )
  })
})

describe('budgets are settings', () => {
  test.each([
    ['10/15', { max: 10, windowMs: 15 * MIN }],
    [' 200 / 60 ', { max: 200, windowMs: 60 * MIN }],
  ])('"%s" reads as a count per window', (text, budget) => {
    expect(parseBudget('X', text)).toEqual(budget)
  })

  // Covers a missing window, a zero on either side, a window of 61 minutes where 60 is accepted
  // above, a word and a negative count.
  test.each(['10', '0/15', '10/0', '10/61', 'ten/15', '-1/5'])('"%s" is refused with the setting named', (text) => {
    expect(() => parseBudget('QUIPLO_SIGNIN_CODES_PER_NETWORK', text)).toThrow(/QUIPLO_SIGNIN_CODES_PER_NETWORK/)
  })

  test('only the settings given change; an empty one keeps its default', () => {
    expect(
      signInBudgetsFrom({ QUIPLO_SIGNIN_CODES_PER_NETWORK: '500/60', QUIPLO_SIGNIN_CODES_PER_NUMBER: '' }),
    ).toEqual({ sendsPerAddress: { max: 500, windowMs: 60 * MIN } })
  })
})

describe('over HTTP', () => {
  let server: RunningServer
  let dataDir = ''

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'quiplo-signin-limits-'))
    // With test mode off, the budgets not named here are not lifted to the test-mode ones.
    server = await startBackendServer(
      testServerConfig(dataDir, {
        testMode: false,
        signInBudgets: { sendsPerAddress: { max: 2, windowMs: 10 * MIN } },
      }),
    )
  })

  afterAll(async () => {
    // Closing comes before the directory is removed, because it closes the engine and gives up the
    // lock on that directory. The optional call covers a start that failed.
    await server?.close()
    rmSync(dataDir, { recursive: true, force: true })
  })

  test("the network's budget from the settings, with its cause and wait, reaches the app", async () => {
    // Every request comes from this one machine but names a new number, so only the shared address
    // can use up the budget of 2.
    const verify = (phoneNumber: string) =>
      fetch(`${server.url}${ROUTES.verify}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ phoneNumber }),
      })
    expect((await verify(phone(1))).status).toBe(200)
    expect((await verify(phone(2))).status).toBe(200)
    const refused = await verify(phone(3))
    expect(refused.status).toBe(429)
    const error = fromWireError(((await refused.json()) as { error: unknown }).error)
    expect(error.code).toBe('auth/too-many-requests')
    // This server runs on the real clock, so slightly less than 10 minutes remain, and rounding up
    // brings the text back to 10.
    expect(userMessageOf(error)).toBe(
      'Too many sign-in attempts from this network (everyone on this Wi-Fi or mobile network counts together). Please try again in 10 minutes.',
    )
  })
})
