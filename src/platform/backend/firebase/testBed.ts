// Test helpers for the firebase adapter against the emulator test bed (see
// scripts/firebase-emulators). Not part of the app.
import type { Auth } from 'firebase/auth'
import type { EmulatorAddresses } from '../../../backend/emulatorAddresses'
import type { AuthUser, VerificationReport } from '../../../backend/port'
import { createFirebaseBackend, type FirebaseBackend, type FirebaseBackendDeps } from './index'
import type { FirebaseSettings } from './config'

let appCounter = 0

function emulatorSettings(e: EmulatorAddresses, projectId = e.projectId): FirebaseSettings {
  return {
    options: {
      apiKey: 'demo-api-key',
      projectId,
      databaseURL: `http://${e.database.host}:${e.database.port}?ns=${e.database.namespace}`,
      storageBucket: e.storage.bucket,
    },
    emulators: {
      host: e.auth.host,
      firestorePort: e.firestore.port,
      authPort: e.auth.port,
      databasePort: e.database.port,
      storagePort: e.storage.port,
    },
  }
}

/**
 * Node has no reCAPTCHA. The Auth emulator does not check the token at all, so a verifier that
 * hands over a fixed token takes the place of the invisible reCAPTCHA; everything after it
 * (signInWithPhoneNumber, the confirmation's verification id, PhoneAuthProvider.credential,
 * signInWithCredential) is the adapter's real path.
 */
function testVerifier(auth: Auth) {
  auth.settings.appVerificationDisabledForTesting = true
  return { type: 'recaptcha', verify: () => Promise.resolve('test-bed-recaptcha-token'), _reset: () => {} }
}

export function emulatorBackend(
  e: EmulatorAddresses,
  deps: FirebaseBackendDeps & { readonly projectId?: string; readonly linkServiceUrl?: string } = {},
): FirebaseBackend {
  const settings = emulatorSettings(e, deps.projectId)
  return createFirebaseBackend(deps.linkServiceUrl ? { ...settings, linkServiceUrl: deps.linkServiceUrl } : settings, {
    appName: `test-bed-${++appCounter}`,
    inMemoryAuth: true,
    createVerifier: testVerifier,
    ...deps,
  })
}

/** An unsigned custom token, which the Auth emulator takes (it checks no signatures). */
export function customToken(uid: string, claims: Record<string, unknown> = {}): string {
  const part = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url')
  const now = Math.floor(Date.now() / 1000)
  return `${part({ alg: 'none', typ: 'JWT' })}.${part({
    iss: 'firebase-auth-emulator@example.com',
    sub: 'firebase-auth-emulator@example.com',
    aud: 'https://identitytoolkit.googleapis.com/google.identity.identitytoolkit.v1.IdentityToolkit',
    iat: now,
    exp: now + 3600,
    uid,
    claims,
  })}.`
}

/** The codes the Auth emulator "texted", newest last. */
export async function sentCodes(
  e: EmulatorAddresses,
  projectId = e.projectId,
): Promise<{ phoneNumber: string; code: string; sessionInfo: string }[]> {
  const res = await fetch(`http://${e.auth.host}:${e.auth.port}/emulator/v1/projects/${projectId}/verificationCodes`)
  if (!res.ok) throw new Error(`verificationCodes answered ${res.status}`)
  const body = (await res.json()) as {
    verificationCodes?: { phoneNumber: string; code: string; sessionInfo: string }[]
  }
  return body.verificationCodes ?? []
}

function nextReport(
  backend: FirebaseBackend,
  phoneNumber: string,
  timeoutSeconds = 60,
): { first: Promise<VerificationReport>; all: VerificationReport[] } {
  const all: VerificationReport[] = []
  let resolveFirst!: (r: VerificationReport) => void
  const first = new Promise<VerificationReport>((r) => (resolveFirst = r))
  backend.auth.verifyPhoneNumber(phoneNumber, { timeoutSeconds, forceResend: true }, (r) => {
    all.push(r)
    if (all.length === 1) resolveFirst(r)
  })
  return { first, all }
}

/** Signs in through the adapter's phone flow, reading the code from the emulator. */
export async function signInByPhone(
  backend: FirebaseBackend,
  e: EmulatorAddresses,
  phoneNumber: string,
  projectId = e.projectId,
): Promise<AuthUser> {
  const report = await nextReport(backend, phoneNumber).first
  if (report.kind !== 'codeSent')
    throw new Error(`expected codeSent, got ${report.kind} ${report.kind === 'error' ? report.error.message : ''}`)
  const sent = (await sentCodes(e, projectId)).filter((c) => c.sessionInfo === report.verificationId)
  const code = sent[sent.length - 1]?.code
  if (!code) throw new Error(`the emulator sent no code for ${phoneNumber}`)
  return backend.auth.signInWithCredential(backend.auth.credential(report.verificationId, code))
}
