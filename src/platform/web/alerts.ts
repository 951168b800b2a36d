// Modal alerts on the web. React Native Web's Alert does nothing, so alerts queue here and
// `AlertHost` draws the newest one; answering it shows the one beneath (as stacked dialogs do).
import type { AlertAnswer, AlertButton, AlertOptions, Alerts } from '../port'
import { DEFAULT_ALERT_BUTTON } from '../port'

export type OpenAlert = {
  readonly id: number
  readonly title: string
  readonly message: string | undefined
  readonly buttons: readonly AlertButton[]
  readonly cancelable: boolean
}

/** Android shows at most three buttons; so do we. */
const MAX_ALERT_BUTTONS = 3

export class WebAlerts implements Alerts {
  private nextId = 1
  private readonly open: Array<{ alert: OpenAlert; resolve: (a: AlertAnswer) => void }> = []
  private readonly listeners = new Set<() => void>()

  show(
    title: string,
    message?: string,
    buttons?: readonly AlertButton[],
    options?: AlertOptions,
  ): Promise<AlertAnswer> {
    const alert: OpenAlert = {
      id: this.nextId++,
      title,
      message,
      buttons: buttons && buttons.length > 0 ? buttons.slice(0, MAX_ALERT_BUTTONS) : [{ text: DEFAULT_ALERT_BUTTON }],
      cancelable: options?.cancelable ?? false,
    }
    return new Promise((resolve) => {
      if (options?.signal?.aborted) return resolve(null)
      this.open.push({ alert, resolve })
      // its screen or panel has gone: so does the alert, even when it could not be dismissed by the user
      options?.signal?.addEventListener('abort', () => this.answer(alert.id, null), { once: true })
      this.emit()
    })
  }

  /** The alert on top, or undefined. */
  current(): OpenAlert | undefined {
    return this.open[this.open.length - 1]?.alert
  }

  isOpen(): boolean {
    return this.open.length > 0
  }

  press(id: number, buttonText: string): void {
    this.answer(id, buttonText)
  }

  /** A tap outside or Escape: closes only a cancelable alert. */
  dismiss(id: number): void {
    const top = this.current()
    if (top && top.id === id && top.cancelable) this.answer(id, null)
  }

  /** Closes the alert on top when it is cancelable (the back action on an open alert). */
  dismissTop(): void {
    const top = this.current()
    if (top) this.dismiss(top.id)
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  private answer(id: number, answer: AlertAnswer): void {
    const i = this.open.findIndex((e) => e.alert.id === id)
    if (i < 0) return
    const [entry] = this.open.splice(i, 1)
    this.emit()
    entry?.resolve(answer)
  }

  private emit(): void {
    for (const l of [...this.listeners]) l()
  }
}
