// The web build's platform (phones take the default `platformAdapter.ts`).
import type { ReactNode } from 'react'
import { createElement } from 'react'
import type { Backend } from '../backend/port'
import type { Navigator, Platform } from '../platform/port'
import { AlertHost, askNotificationPermission, createWebPlatform } from '../platform/web'

export type PlatformAdapter = {
  readonly platform: Platform
  /** Drawn over the app: the alert host on the web. */
  readonly overlay: ReactNode
}

export function createPlatformAdapter(navigator: Navigator): PlatformAdapter {
  const platform = createWebPlatform({ navigator })
  return { platform, overlay: createElement(AlertHost, { alerts: platform.alerts }) }
}

/** The embedded server serves the web app, so its origin is the page's own. */
export function defaultServerUrl(): string {
  return typeof window !== 'undefined' && window.location ? window.location.origin : 'http://127.0.0.1:8080'
}

/** The embedded server's push registry takes any token; whether to ask for one is the browser's say. */
export function adaptLocalBackend(backend: Backend): Backend {
  return { ...backend, push: { ...backend.push, requestPermission: () => askNotificationPermission() } }
}
