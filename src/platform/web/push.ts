// Push permission on the web is the browser's notification permission; a browser without the
// Notification API (or a page that may not ask) is answered "refused".
import type { PushPermission } from '../../backend/port'

export async function askNotificationPermission(win: Window = window): Promise<PushPermission> {
  const api = (win as Window & { Notification?: typeof Notification }).Notification
  if (!api || typeof api.requestPermission !== 'function') return 'refused'
  try {
    const answer = api.permission === 'granted' ? 'granted' : await api.requestPermission()
    return answer === 'granted' ? 'authorized' : 'refused'
  } catch {
    return 'refused'
  }
}
