// The token service's callers on a Firebase deployment: the Firebase ID token is checked by the Admin
// SDK (signature, expiry, project, and not revoked, as suspending an account revokes its tokens), and
// the user name is the one on the caller's profile, read with admin rights.
import type { App } from 'firebase-admin/app'
import { getAuth, type DecodedIdToken } from 'firebase-admin/auth'
import { getFirestore } from 'firebase-admin/firestore'
import { BackendError } from '../../src/backend/values'
import type { RoomIdentity } from './liveRooms'

// what the Admin SDK says when it could not ask (key download, the Auth service itself)
const UNAVAILABLE_CODES = new Set(['auth/internal-error', 'app/network-error', 'app/network-timeout'])

const nonEmpty = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null)

export function firebaseIdentity(app: App): RoomIdentity {
  const auth = getAuth(app)
  const db = getFirestore(app)
  return async (idToken) => {
    let decoded: DecodedIdToken
    try {
      decoded = await auth.verifyIdToken(idToken, true)
    } catch (e) {
      const code = (e as { code?: unknown }).code
      if (typeof code === 'string' && UNAVAILABLE_CODES.has(code))
        throw new BackendError('unavailable', 'the sign-in service cannot be reached; try again')
      throw new BackendError('unauthenticated', 'sign in again: the sign-in token is not valid')
    }
    if (decoded.suspended === true) throw new BackendError('permission-denied', 'a suspended account joins no room')
    let profile: Record<string, unknown> | undefined
    try {
      profile = (await db.doc(`userlist/${decoded.uid}`).get()).data()
    } catch {
      throw new BackendError('unavailable', 'the profile cannot be read; try again')
    }
    if (profile?.active === false) throw new BackendError('permission-denied', 'a suspended account joins no room')
    // the profile holds the name others see; the token's (the Auth display name) stands in until it exists
    return { uid: decoded.uid, userName: nonEmpty(profile?.user_name) ?? nonEmpty(decoded.name) }
  }
}
