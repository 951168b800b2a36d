// Phone sign-in on phones. The firebase web SDK proves a person with reCAPTCHA in a page, which a
// phone app has not; the native Firebase SDK (through @react-native-firebase/auth) proves the app
// instead — Play Integrity on Android, a silent push (reCAPTCHA as a fallback) on iOS — and may
// read the texted code itself on Android. Its verification id is the service's own session, so the
// web SDK signs in with it and the typed code as on the web, and every other store keeps its user.
//
// Needs the app registered in the Firebase project with its google-services.json and
// GoogleService-Info.plist (app.config.ts adds the native plugins when their paths are set).
import type { PhoneCodeSender } from './auth'
import { toBackendError } from './errors'

type NativeSnapshot = {
  readonly state: 'sent' | 'timeout' | 'verified' | 'error'
  readonly verificationId: string
  readonly code: string | null
  readonly error: unknown
}

type NativeListener = {
  on(event: 'state_changed', observer: (s: NativeSnapshot) => void, onError?: (e: unknown) => void): unknown
}

/** The part of @react-native-firebase/auth used here. */
export type NativeAuthModule = {
  getAuth(): unknown
  verifyPhoneNumber(auth: never, phoneNumber: string, timeoutSeconds?: number, forceResend?: boolean): NativeListener
}

const loadNativeAuth = async (): Promise<NativeAuthModule> =>
  (await import('@react-native-firebase/auth')) as unknown as NativeAuthModule

export function createNativePhoneCodeSender(load: () => Promise<NativeAuthModule> = loadNativeAuth): PhoneCodeSender {
  return async (phoneNumber, options, onAutoVerified) => {
    const native = await load()
    const listener = native.verifyPhoneNumber(
      native.getAuth() as never,
      phoneNumber,
      // Android waits this long for the text to read the code itself
      Math.max(1, Math.round(options.timeoutSeconds)),
      options.forceResend,
    )
    return new Promise<string>((resolve, reject) => {
      let answered = false
      const answer = (id: string) => {
        if (answered) return
        answered = true
        resolve(id)
      }
      const fail = (error: unknown) => {
        if (answered) return
        answered = true
        reject(toBackendError(error))
      }
      listener.on(
        'state_changed',
        (s) => {
          if (s.state === 'sent') answer(s.verificationId)
          else if (s.state === 'verified') {
            answer(s.verificationId)
            // after "code sent" has been reported, as on a phone that reads the text later
            const code = s.code
            if (code) setTimeout(() => onAutoVerified(s.verificationId, code), 0)
          } else if (s.state === 'error') fail(s.error)
          // 'timeout' is reported by the caller's own timer, the same on every platform
        },
        fail,
      )
    })
  }
}
