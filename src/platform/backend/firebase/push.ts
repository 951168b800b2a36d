// Cloud Messaging where the platform has it (a browser with service workers and the Push API).
// Elsewhere permission is 'refused' and there is no token, which the app already handles.
import type { FirebaseApp } from 'firebase/app'
import type { PushMessaging, PushPermission } from '../../../backend/port'
import { BackendError } from '../../../backend/values'
import { mapErrors } from './errors'

export type FirebasePushDeps = {
  /** The web push certificate key pair's public key (Firebase console, Cloud Messaging). */
  readonly vapidKey?: string
  readonly serviceWorkerRegistration?: ServiceWorkerRegistration
}

export function createFirebasePush(app: FirebaseApp, deps: FirebasePushDeps = {}): PushMessaging {
  // loaded on first use: the module touches browser globals that other platforms lack
  const messaging = (async () => {
    const m = await import('firebase/messaging')
    if (!(await m.isSupported().catch(() => false))) return null
    return { m, messaging: m.getMessaging(app) }
  })()
  // getMessaging refuses a project without its messaging settings (appId among them); that stays
  // getToken's error and means no permission, never an unhandled rejection at start
  messaging.catch(() => {})

  return {
    requestPermission: async (): Promise<PushPermission> => {
      if (!(await messaging.catch(() => null)) || typeof Notification === 'undefined') return 'refused'
      const answer = await Notification.requestPermission()
      return answer === 'granted' ? 'authorized' : 'refused'
    },

    getToken: () =>
      mapErrors(async () => {
        const ready = await messaging
        if (!ready) throw new BackendError('failed-precondition', 'push messaging is not supported on this platform')
        return ready.m.getToken(ready.messaging, {
          ...(deps.vapidKey ? { vapidKey: deps.vapidKey } : {}),
          ...(deps.serviceWorkerRegistration ? { serviceWorkerRegistration: deps.serviceWorkerRegistration } : {}),
        })
      }),

    // the web SDK gives no refresh event; the app writes the token at every start instead
    onTokenRefresh: () => () => {},
  }
}
