// A screen that fails is logged with its name: on the device's console always, and to the embedded
// server's log when the app talks to one. Reports are few and small; a screen failing in a loop sends
// the same report once.
import { ROUTES } from '../../backend/wire/protocol'

export const MAX_REPORTS_PER_MINUTE = 5
const MAX_MESSAGE = 500

type Sender = (url: string, body: string) => void

let reportUrl: string | null = null
let send: Sender = (url, body) => {
  void fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body, keepalive: true }).catch(
    () => undefined,
  )
}
const sentAt: number[] = []
const sentKeys = new Set<string>()

/** `serverUrl`: the embedded server's origin, or null when the app has none (the Firebase build). */
export function configureErrorReports(serverUrl: string | null, sender?: Sender): void {
  reportUrl = serverUrl ? serverUrl + ROUTES.clientErrors : null
  if (sender) send = sender
  sentAt.length = 0
  sentKeys.clear()
}

function messageOf(error: unknown): string {
  const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error)
  return text.slice(0, MAX_MESSAGE)
}

export function reportScreenError(screen: string, error: unknown, now: number = Date.now()): void {
  console.error('ERROR - reason: ', `${screen}: ${messageOf(error)}`)
  if (!reportUrl) return
  const message = messageOf(error)
  const key = `${screen}\n${message}`
  while (sentAt.length && now - (sentAt[0] ?? 0) > 60_000) sentAt.shift()
  if (sentKeys.has(key) || sentAt.length >= MAX_REPORTS_PER_MINUTE) return
  sentKeys.add(key)
  sentAt.push(now)
  send(reportUrl, JSON.stringify({ screen, message }))
}
