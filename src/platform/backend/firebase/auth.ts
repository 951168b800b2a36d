// Phone sign-in on Firebase Authentication.
//
// On the web Firebase proves a person is present with reCAPTCHA before it texts a code; we use an
// invisible verifier so the user sees nothing unless Google asks for a challenge. The web has no
// automatic verification, so after `timeoutSeconds` we report `timeout` as a phone would.
import {
  PhoneAuthProvider,
  RecaptchaVerifier,
  deleteUser,
  onAuthStateChanged as fbOnAuthStateChanged,
  signInWithCredential as fbSignInWithCredential,
  signInWithPhoneNumber,
  signOut as fbSignOut,
  updateProfile,
  type ApplicationVerifier,
  type Auth,
  type User,
} from 'firebase/auth'
import type { AuthUser, PhoneAuth, PhoneCredential, VerifyOptions } from '../../../backend/port'
import { BackendError } from '../../../backend/values'
import { mapErrors, toBackendError } from './errors'

type ClearableVerifier = ApplicationVerifier & { clear?: () => void }

/**
 * Asks the service to text a code and answers its verification id. Phones prove the app with their
 * own platform (Play Integrity on Android, a silent push or reCAPTCHA on iOS) instead of the web's
 * reCAPTCHA, and may read the code themselves: `onAutoVerified` then brings it.
 */
export type PhoneCodeSender = (
  phoneNumber: string,
  options: VerifyOptions,
  onAutoVerified: (verificationId: string, code: string) => void,
) => Promise<string>

export type FirebaseAuthDeps = {
  /** Replaces the web's reCAPTCHA path (phones); the verifier below is then never made. */
  readonly sendCode?: PhoneCodeSender
  /** Makes the app verifier; the default is an invisible reCAPTCHA in a hidden element of the page. */
  readonly createVerifier?: (auth: Auth) => ClearableVerifier
  readonly setTimer?: (run: () => void, ms: number) => () => void
}

const RECAPTCHA_ELEMENT_ID = 'quiplo-recaptcha'

function invisibleRecaptcha(auth: Auth): ClearableVerifier {
  if (typeof document === 'undefined') {
    throw new BackendError('failed-precondition', 'phone sign-in with the firebase web SDK needs a browser page')
  }
  let element = document.getElementById(RECAPTCHA_ELEMENT_ID)
  if (!element) {
    element = document.createElement('div')
    element.id = RECAPTCHA_ELEMENT_ID
    document.body.appendChild(element)
  }
  return new RecaptchaVerifier(auth, element, { size: 'invisible' })
}

function defaultTimer(run: () => void, ms: number): () => void {
  const t = setTimeout(run, ms)
  return () => clearTimeout(t)
}

function toAuthUser(u: User): AuthUser {
  return { uid: u.uid, phoneNumber: u.phoneNumber ?? '' }
}

export function createFirebaseAuth(auth: Auth, deps: FirebaseAuthDeps = {}): PhoneAuth {
  const createVerifier = deps.createVerifier ?? invisibleRecaptcha
  const setTimer = deps.setTimer ?? defaultTimer
  let verifier: ClearableVerifier | null = null
  // only the latest verification may time out: a resend must not be cut short by the first timer
  let pending: { verificationId: string; cancel: () => void } | null = null

  function cancelPending(verificationId?: string) {
    if (pending && (verificationId === undefined || pending.verificationId === verificationId)) {
      pending.cancel()
      pending = null
    }
  }

  function dropVerifier() {
    try {
      verifier?.clear?.()
    } catch {
      // a widget that never rendered has nothing to clear
    }
    verifier = null
  }

  return {
    currentUser: () => (auth.currentUser ? toAuthUser(auth.currentUser) : null),

    onAuthStateChanged: (listener) => fbOnAuthStateChanged(auth, (u) => listener(u ? toAuthUser(u) : null)),

    verifyPhoneNumber: (phoneNumber, options, onReport) => {
      cancelPending()
      void (async () => {
        try {
          let verificationId: string
          if (deps.sendCode) {
            verificationId = await deps.sendCode(phoneNumber, options, (id, code) => {
              cancelPending(id)
              onReport({ kind: 'autoVerified', verificationId: id, code })
            })
          } else {
            verifier ??= createVerifier(auth)
            // every web request sends a fresh code, so forceResend needs nothing more here
            verificationId = (await signInWithPhoneNumber(auth, phoneNumber, verifier)).verificationId
          }
          cancelPending()
          const cancel = setTimer(
            () => {
              if (pending?.verificationId === verificationId) pending = null
              onReport({ kind: 'timeout', verificationId })
            },
            Math.max(0, options.timeoutSeconds) * 1000,
          )
          pending = { verificationId, cancel }
          onReport({ kind: 'codeSent', verificationId })
        } catch (e) {
          // a used or failed reCAPTCHA cannot be asked again; the next attempt makes a new one
          dropVerifier()
          onReport({ kind: 'error', error: toBackendError(e) })
        }
      })()
    },

    credential: (verificationId, code): PhoneCredential => {
      if (typeof verificationId !== 'string' || verificationId.trim() === '') {
        throw new BackendError('auth/invalid-verification-id', 'The verification id is missing.')
      }
      // codes are six digits; anything else would only be refused by the service a round trip later
      if (typeof code !== 'string' || !/^\d{6}$/.test(code)) {
        throw new BackendError('auth/invalid-verification-code', 'The code must be 6 digits.')
      }
      return { verificationId, code }
    },

    signInWithCredential: (credential) =>
      mapErrors(async () => {
        const cred = PhoneAuthProvider.credential(credential.verificationId, credential.code)
        const result = await fbSignInWithCredential(auth, cred)
        cancelPending(credential.verificationId)
        return toAuthUser(result.user)
      }),

    signOut: () => mapErrors(() => fbSignOut(auth)),

    deleteCurrentUser: () =>
      mapErrors(async () => {
        const user = auth.currentUser
        if (!user) throw new BackendError('auth/no-current-user', 'Nobody is signed in.')
        await deleteUser(user)
      }),

    setDisplayName: (name) =>
      mapErrors(async () => {
        const user = auth.currentUser
        if (!user) throw new BackendError('auth/no-current-user', 'Nobody is signed in.')
        if (user.displayName === name) return
        await updateProfile(user, { displayName: name })
        // the ID token in hand still carries the old name; the stores take the new one from the next
        await user.getIdToken(true)
      }),
  }
}
