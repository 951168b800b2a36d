// The system back action on the web: the browser's back button and the Escape key.
//
// After the first user gesture one history entry (same address) is pushed as a guard, so that the
// browser's back lands on the page again and can be offered to the handlers; when one takes it the
// guard is pushed again. When none does, the browser goes on back and leaves the app, as a phone's
// back leaves an app that has nothing more to close. Escape does the same without leaving.
import type { BackAction, Unsubscribe } from '../port'

export type WebBackOptions = {
  /** While an alert is open Escape belongs to it. */
  readonly alertOpen: () => boolean
  /** Back on an open alert closes it when it is cancelable, as on a phone. */
  readonly dismissAlert: () => void
  readonly win?: Window
}

const GUARD = { quiploBackGuard: true }

const isGuard = (state: unknown): boolean => (state as typeof GUARD | null)?.quiploBackGuard === true

export class WebBack implements BackAction {
  private handlers: Array<() => boolean> = []
  private guarded = false
  private readonly win: Window

  constructor(private readonly options: WebBackOptions) {
    this.win = options.win ?? window
    // a reload keeps the history entry it happened on: when that is our guard, it guards this page too
    this.guarded = isGuard(this.win.history.state)
    const arm = () => this.pushGuard()
    this.win.addEventListener('pointerdown', arm, { once: true, capture: true })
    this.win.addEventListener('keydown', arm, { once: true, capture: true })
    this.win.addEventListener('popstate', (e) => this.onPopState(e))
    this.win.addEventListener('keydown', (e) => {
      if (e.key !== 'Escape' || e.defaultPrevented || this.options.alertOpen()) return
      // as a phone's back first closes the keyboard, Escape in a text field first leaves the field
      const target = e.target as HTMLElement | null
      if (target && (target.isContentEditable || /^(INPUT|TEXTAREA|SELECT)$/.test(target.tagName))) {
        target.blur()
        return
      }
      // the control that had focus belongs to what back just closed or left: a keyboard ring must not stay on it
      const focused = this.win.document.activeElement as HTMLElement | null
      if (this.press() && this.win.document.activeElement === focused) focused?.blur?.()
    })
  }

  addHandler(handler: () => boolean): Unsubscribe {
    this.handlers.push(handler)
    return () => {
      this.handlers = this.handlers.filter((h) => h !== handler)
    }
  }

  /** Asks the handlers, newest first; true when one took the action. */
  press(): boolean {
    for (const h of [...this.handlers].reverse()) {
      try {
        if (h()) return true
      } catch (e) {
        console.error('ERROR - reason: ', e)
        return true
      }
    }
    return false
  }

  exitApp(): void {
    this.win.close()
    // a tab the user opened cannot be closed by the page: leave it instead (back returns to the app)
    this.win.setTimeout(() => {
      if (!this.win.closed) this.win.location.assign('about:blank')
    }, 50)
  }

  private pushGuard(): void {
    if (this.guarded) return
    this.guarded = true
    this.win.history.pushState(GUARD, '', this.win.location.href)
  }

  private onPopState(e: PopStateEvent): void {
    if (!this.guarded || isGuard(e.state)) return
    // we are on the entry under the guard: the user pressed the browser's back
    this.guarded = false
    if (this.options.alertOpen()) {
      this.options.dismissAlert()
      this.pushGuard()
      return
    }
    if (this.press()) {
      this.pushGuard()
      return
    }
    this.win.history.back()
  }
}
