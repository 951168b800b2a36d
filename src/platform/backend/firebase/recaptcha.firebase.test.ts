// @vitest-environment jsdom
// The web path exactly as the app takes it: the adapter makes its own invisible RecaptchaVerifier
// in the page. The Auth emulator's testing switch makes reCAPTCHA a local mock (no Google script).
import { afterAll, expect, inject, test } from 'vitest'
import type { VerificationReport } from '../../../backend/port'
import type { FirebaseBackend } from './index'
import { emulatorBackend, sentCodes } from './testBed'

const e = inject('firebaseEmulators')
let b: FirebaseBackend | undefined
afterAll(() => b?.close())

test('the invisible reCAPTCHA verifier lives in a page element of its own and the code signs in', async () => {
  b = emulatorBackend(e, { createVerifier: undefined })
  b.firebaseAuth.settings.appVerificationDisabledForTesting = true
  const number = '+15550000777'
  const report = await new Promise<VerificationReport>((resolve) =>
    b?.auth.verifyPhoneNumber(number, { timeoutSeconds: 60, forceResend: false }, resolve),
  )
  expect(report.kind).toBe('codeSent')
  expect(document.getElementById('quiplo-recaptcha')).not.toBeNull()
  const id = report.kind === 'codeSent' ? report.verificationId : ''
  const code = (await sentCodes(e)).filter((c) => c.sessionInfo === id).at(-1)?.code ?? ''
  const user = await b.auth.signInWithCredential(b.auth.credential(id, code))
  expect(user.phoneNumber).toBe(number)
})
