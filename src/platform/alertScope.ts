// Alerts that belong to one screen or panel: `end()` closes those still open, so none is left to show
// later over something else. A new moment begins at once after each end.
import type { AlertOptions, Alerts } from './port'

export type AlertScope = Alerts & { end(): void }

export function alertScope(alerts: Alerts): AlertScope {
  let moment = new AbortController()
  return {
    show: (title, message, buttons, options?: AlertOptions) =>
      alerts.show(title, message, buttons, { ...options, signal: moment.signal }),
    end() {
      moment.abort()
      moment = new AbortController()
    },
  }
}
