// What a person is told when a backend operation fails: one plain sentence per error code, the same
// on every backend, instead of the service's own wording (which is written for developers).
import { BackendError, type BackendErrorCode, type SignInLimit } from './values'

const ERROR_SENTENCES: Readonly<Record<BackendErrorCode, string>> = {
  'invalid-argument': 'Something in this request is not valid. Please check it and try again.',
  'not-found': 'This item is no longer available.',
  'permission-denied': 'You are not allowed to do this.',
  unauthenticated: 'Your sign-in has ended. Please sign in again.',
  aborted: 'Someone changed this at the same moment. Please try again.',
  unavailable: 'Quiplo cannot reach its server. Check your internet connection and try again.',
  'resource-exhausted': 'The server is busy or full right now. Please try again in a while.',
  'failed-precondition': 'This cannot be done right now. Please try again later.',
  cancelled: 'This was cancelled before it finished.',
  internal: 'Something went wrong on our side. Please try again later.',
  'auth/invalid-phone-number':
    'This phone number is not valid. Check the calling code and that the number has all 10 digits.',
  'auth/invalid-verification-id': 'This code request is no longer valid. Tap "Resend OTP" for a new code.',
  'auth/invalid-verification-code': 'The code you entered is not correct. Check the text message and try again.',
  'auth/code-expired': 'This code has expired. Tap "Resend OTP" for a new one.',
  // what Firebase says does not tell whose attempts they were
  'auth/too-many-requests': 'Too many sign-in attempts. Please wait a while before you try again.',
  'auth/requires-recent-login': 'For your safety, please sign in again before doing this.',
  'auth/no-current-user': 'You are not signed in. Please sign in again.',
}

const minutes = (n: number) => (n === 1 ? '1 minute' : `${n} minutes`)

/** A spent sign-in budget, named by whose it is, with the wait. */
function signInLimitSentence(limit: SignInLimit): string {
  const wait = `Please try again in ${minutes(limit.retryAfterMinutes)}.`
  switch (limit.scope) {
    case 'network':
      return `Too many sign-in attempts from this network (everyone on this Wi-Fi or mobile network counts together). ${wait}`
    case 'number':
      return `Too many codes were asked for this number. ${wait}`
    case 'everybody':
      return `Too many people are signing in right now. ${wait}`
    case 'code':
      return 'Too many wrong codes for this code. Tap "Resend OTP" for a new one.'
  }
}

/** The sentence for any failure; anything but a backend error reads as a failure of our own. */
export function userMessageOf(error: unknown): string {
  if (!(error instanceof BackendError)) return ERROR_SENTENCES.internal
  if (error.code === 'auth/too-many-requests' && error.limit) return signInLimitSentence(error.limit)
  return ERROR_SENTENCES[error.code]
}
