// The platform of the web build (Chromium on this machine). Navigation comes from the app, which owns
// the navigation container.
import type { Navigator, Platform } from '../port'
import { WebAlerts } from './alerts'
import { WebBack } from './back'
import {
  createConsoleLogger,
  createPageLinks,
  createPageRunState,
  createSystemClock,
  createSystemRandom,
  createWebBrowser,
  createWebFiles,
  createWebKeyValue,
  createWebPermissions,
  createWebShare,
} from './device'
import { installFocusStyle } from './focusStyle'
import { createWebMedia } from './media'

export { AlertHost } from './AlertHost'

export { askNotificationPermission } from './push'

/**
 * Narrowing `alerts` to the concrete class gives holders of this type `current`, `subscribe`,
 * `press` and `dismiss`, which drawing and answering an alert takes.
 */
export type WebPlatform = Platform & { readonly alerts: WebAlerts }

/**
 * Call it once per page: each call starts a new alert queue and, through `WebBack`, adds another
 * set of window listeners.
 */
export function createWebPlatform(deps: { readonly navigator: Navigator }): WebPlatform {
  // One queue is shared by the share dialog and the back action. With separate queues, `WebBack`
  // would see no open alert and would offer Escape to the handlers while a share dialog is up.
  const alerts = new WebAlerts()
  installFocusStyle()
  return {
    alerts,
    navigator: deps.navigator,
    storage: createWebKeyValue(),
    clock: createSystemClock(),
    random: createSystemRandom(),
    runState: createPageRunState(),
    back: new WebBack({ alertOpen: () => alerts.isOpen(), dismissAlert: () => alerts.dismissTop() }),
    links: createPageLinks(),
    permissions: createWebPermissions(),
    share: createWebShare(alerts),
    browser: createWebBrowser(),
    media: createWebMedia(),
    files: createWebFiles(),
    logger: createConsoleLogger(),
  }
}
