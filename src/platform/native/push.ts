// Push on phones through expo-notifications: the OS's permission prompt and the device's own token
// (an FCM registration token on Android, an APNs token on iOS).
import * as Notifications from 'expo-notifications'
import type { PushMessaging, PushPermission } from '../../backend/port'

type NotificationsApi = Pick<
  typeof Notifications,
  'getPermissionsAsync' | 'requestPermissionsAsync' | 'getDevicePushTokenAsync' | 'addPushTokenListener'
>

type PermissionStatus = Awaited<ReturnType<typeof Notifications.getPermissionsAsync>>

/**
 * Provisional is tested first because such an answer can also be marked granted and would
 * otherwise read as `authorized`. Android answers carry no `ios` part and go straight to the
 * granted flag.
 */
export function pushPermissionOf(status: PermissionStatus): PushPermission {
  if (status.ios?.status === Notifications.IosAuthorizationStatus.PROVISIONAL) return 'provisional'
  return status.granted ? 'authorized' : 'refused'
}

/**
 * String tokens pass unchanged; other data is written as JSON, so callers get text.
 */
const tokenText = (data: unknown): string => (typeof data === 'string' ? data : JSON.stringify(data))

export function createNativePush(api: NotificationsApi = Notifications): PushMessaging {
  return {
    async requestPermission() {
      try {
        const now = await api.getPermissionsAsync()
        // `refused` also covers a user who was never asked; `canAskAgain` tells that apart from a
        // final refusal, where prompting is pointless.
        if (pushPermissionOf(now) !== 'refused' || !now.canAskAgain) return pushPermissionOf(now)
        return pushPermissionOf(
          await api.requestPermissionsAsync({ ios: { allowAlert: true, allowBadge: true, allowSound: true } }),
        )
      } catch {
        // A failure of either call counts as a refusal, so this method does not reject; `getToken`
        // does pass its errors on.
        return 'refused'
      }
    },
    getToken: async () => tokenText((await api.getDevicePushTokenAsync()).data),
    onTokenRefresh(listener) {
      const sub = api.addPushTokenListener((token) => listener(tokenText(token.data)))
      return () => sub.remove()
    },
  }
}
