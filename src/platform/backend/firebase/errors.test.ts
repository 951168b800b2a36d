/*
 * Checks how failures thrown by the Firebase SDKs become BackendError, without calling an SDK or
 * an emulator. The inputs are built by hand with just the code or message text that the conversion
 * reads. A table pairs each input with the resulting code, and two further tests pin what must
 * survive: the message, and the identity of an error that is already ours.
 */
import { describe, expect, test } from 'vitest'
import { BackendError } from '../../../backend/values'
import { toBackendError } from './errors'

/**
 * A plain Error with a code is enough, since the conversion looks at the code property and not at
 * the SDK's error class.
 */
const withCode = (code: string, message = 'from the SDK') => Object.assign(new Error(message), { code })

describe('SDK errors become our errors', () => {
  test.each([
    ['Firestore permission-denied', withCode('permission-denied'), 'permission-denied'],
    ['Firestore not-found', withCode('not-found'), 'not-found'],
    ['Firestore already-exists', withCode('already-exists'), 'aborted'],
    ['Firestore deadline-exceeded', withCode('deadline-exceeded'), 'unavailable'],
    ['a prefixed Firestore code', withCode('firestore/unavailable'), 'unavailable'],
    ['Storage unauthorized', withCode('storage/unauthorized'), 'permission-denied'],
    ['Storage object-not-found', withCode('storage/object-not-found'), 'not-found'],
    ['Storage canceled', withCode('storage/canceled'), 'cancelled'],
    ['Auth wrong code', withCode('auth/invalid-verification-code'), 'auth/invalid-verification-code'],
    ['Auth expired session', withCode('auth/session-expired'), 'auth/code-expired'],
    ['Auth recent login', withCode('auth/requires-recent-login'), 'auth/requires-recent-login'],
    ['Auth too many requests', withCode('auth/too-many-requests'), 'auth/too-many-requests'],
    ['Auth offline', withCode('auth/network-request-failed'), 'unavailable'],
    ['an Auth code we do not know', withCode('auth/web-storage-unsupported'), 'internal'],
    [
      'a Realtime Database cancel',
      new Error("permission_denied at /chatrooms: Client doesn't have permission"),
      'permission-denied',
    ],
    ['a plain Error', new Error('boom'), 'internal'],
    ['a thrown text', 'boom', 'internal'],
  ])('%s → %s', (_label, thrown, code) => {
    // Rows reach different branches: 'firestore/unavailable' loses its prefix and is then a shared
    // code, while 'auth/web-storage-unsupported' has no mapping and ends as internal.
    const e = toBackendError(thrown)
    expect(e).toBeInstanceOf(BackendError)
    expect(e.code).toBe(code)
  })

  test('the message is kept for people to read', () => {
    expect(toBackendError(withCode('not-found', 'no document at userlist/u1')).message).toBe(
      'no document at userlist/u1',
    )
  })

  test('our own error passes unchanged', () => {
    const ours = new BackendError('invalid-argument', 'bad path')
    // toBe compares identity, so wrapping the error again would fail even with an equal code and
    // message.
    expect(toBackendError(ours)).toBe(ours)
  })
})
