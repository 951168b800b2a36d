/*
 * Runs phone sign-in through the real auth adapter and native code sender, with a fake in place of
 * the phone SDK. A case starts a verification, flushes, plays state changes by hand and compares
 * the reports. The first flush is needed because the sender subscribes only after its module has
 * loaded; a state emitted earlier would be lost.
 */
import { getAuth } from 'firebase/auth'
import { initializeApp } from 'firebase/app'
import { describe, expect, test, vi } from 'vitest'
import type { VerificationReport } from '../../../backend/port'
import { createFirebaseAuth } from './auth'
import { createNativePhoneCodeSender, type NativeAuthModule } from './nativePhone'

/**
 * Repeats the snapshot shape that the sender keeps private, so the two must change together.
 */
type Snapshot = {
  state: 'sent' | 'timeout' | 'verified' | 'error'
  verificationId: string
  code: string | null
  error: unknown
}

/** The native module as the phone SDK drives it: the test plays its state changes. */
function fakeNative() {
  const calls: unknown[][] = []
  let observer: (s: Snapshot) => void = () => {}
  const module: NativeAuthModule = {
    getAuth: () => 'native-auth',
    verifyPhoneNumber: (...args: unknown[]) => {
      calls.push(args)
      return {
        // The error callback, a third argument, is not taken, so failures can be played only as
        // 'error' snapshots.
        on: (_event: string, o: (s: Snapshot) => void) => {
          observer = o
        },
      }
    },
  }
  // The arrow looks up the observer when it is called; returning the variable itself would hand
  // out the initial no-op.
  return { module, calls, emit: (s: Snapshot) => observer(s) }
}

/**
 * A zero-delay timer fires after the promise callbacks already pending, so the awaits in between
 * have run.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

function phoneAuth(native: ReturnType<typeof fakeNative>) {
  // A random name gives each case its own app and Auth; reusing a name would return the earlier
  // app.
  const app = initializeApp(
    { apiKey: 'test-key', projectId: 'quiplo-test', appId: '1:1:web:1' },
    `native-${Math.random()}`,
  )
  const timers: { run: () => void; ms: number }[] = []
  const auth = createFirebaseAuth(getAuth(app), {
    sendCode: createNativePhoneCodeSender(async () => native.module),
    createVerifier: () => {
      throw new Error('phones never make a reCAPTCHA')
    },
    // Keeps the callback for the test to run, so no case waits for real seconds. Cancelling does
    // nothing here.
    setTimer: (run, ms) => {
      timers.push({ run, ms })
      return () => {}
    },
  })
  return { auth, timers }
}

describe('phone sign-in through the native Firebase SDK', () => {
  test('asks the native SDK with the number, the wait and forceResend, and reports the code as sent', async () => {
    const native = fakeNative()
    const { auth, timers } = phoneAuth(native)
    const reports: VerificationReport[] = []
    auth.verifyPhoneNumber('+15550001111', { timeoutSeconds: 60, forceResend: true }, (r) => reports.push(r))
    await flush()
    // The sender rounds the wait and raises it to at least 1, so 60 arrives unchanged.
    expect(native.calls).toEqual([['native-auth', '+15550001111', 60, true]])
    native.emit({ state: 'sent', verificationId: 'session-1', code: null, error: null })
    await flush()
    expect(reports).toEqual([{ kind: 'codeSent', verificationId: 'session-1' }])
    // the shared timer still brings the timeout, as on the web
    expect(timers.map((t) => t.ms)).toEqual([60_000])
    timers[0]?.run()
    expect(reports.at(-1)).toEqual({ kind: 'timeout', verificationId: 'session-1' })
  })

  test('a code read by the phone itself follows "code sent", and the credential is the typed-code one', async () => {
    const native = fakeNative()
    const { auth } = phoneAuth(native)
    const reports: VerificationReport[] = []
    auth.verifyPhoneNumber('+15550001111', { timeoutSeconds: 30, forceResend: false }, (r) => reports.push(r))
    await flush()
    // Both states come without a pause. 'sent' settles the id and the later answer is ignored,
    // while the code goes out from a zero-delay timer, hence after "code sent".
    native.emit({ state: 'sent', verificationId: 'session-2', code: null, error: null })
    native.emit({ state: 'verified', verificationId: 'session-2', code: '123456', error: null })
    await flush()
    await flush()
    expect(reports).toEqual([
      { kind: 'codeSent', verificationId: 'session-2' },
      { kind: 'autoVerified', verificationId: 'session-2', code: '123456' },
    ])
    expect(auth.credential('session-2', '123456')).toEqual({ verificationId: 'session-2', code: '123456' })
  })

  test("the native SDK's refusal is reported with the service's code", async () => {
    const native = fakeNative()
    const { auth } = phoneAuth(native)
    const onReport = vi.fn()
    auth.verifyPhoneNumber('+1555', { timeoutSeconds: 30, forceResend: false }, onReport)
    await flush()
    const refusal = Object.assign(new Error('The format of the phone number provided is incorrect.'), {
      code: 'auth/invalid-phone-number',
    })
    // In the error state only the error is read, so the empty id has no effect.
    native.emit({ state: 'error', verificationId: '', code: null, error: refusal })
    await flush()
    expect(onReport).toHaveBeenCalledTimes(1)
    const report = onReport.mock.calls[0]?.[0] as VerificationReport
    expect(report.kind).toBe('error')
    // Comparing the kind first narrows the union; any other kind yields false and fails the check.
    expect(report.kind === 'error' && report.error.code).toBe('auth/invalid-phone-number')
  })
})
