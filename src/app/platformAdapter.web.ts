// The web build's platform (phones take the default `platformAdapter.ts`).
import type { ReactNode } from 'react'
import { createElement } from 'react'
import type { Backend } from '../backend/port'
import type { EarlyRequests } from './earlyAnswers'
import type { FirebaseAuthDeps } from '../platform/backend/firebase/auth'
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

/** Cloud Messaging on the web is the firebase SDK's own. */
export function adaptFirebaseBackend(backend: Backend): Backend {
  return backend
}

/** Phone sign-in on the web goes through the firebase SDK's own reCAPTCHA. */
export function firebaseAuthDeps(): FirebaseAuthDeps {
  return {}
}

// elements kept loading until the feed's own player for the clip is up (it shares what they loaded)
const WARM_ELEMENT_MS = 15_000

/**
 * Starts loading a clip and its poster: a detached <video> that preloads, whose data the browser's media
 * cache then hands the page's player of the same address, and the poster into the image cache.
 */
export function warmMedia({ videoUrl, posterUrl }: { readonly videoUrl: string; readonly posterUrl: string }): void {
  if (typeof document === 'undefined') return
  if (posterUrl !== '') new Image().src = posterUrl
  const video = document.createElement('video')
  video.muted = true
  video.preload = 'auto'
  video.src = videoUrl
  setTimeout(() => {
    video.removeAttribute('src')
    video.load()
  }, WARM_ELEMENT_MS)
}

/**
 * When the page drew its splash (written by index.html's first script, before the app's scripts have
 * downloaded): the root's splash carries on from it, and the wait for the sign-in state counts from it.
 */
export function bootSplashShownAt(): number | undefined {
  const at = (globalThis as { __quiploSplashShownAt?: unknown }).__quiploSplashShownAt
  return typeof at === 'number' && Number.isFinite(at) && at <= Date.now() ? at : undefined
}

/** The page's own splash goes once the app draws its splash over it. */
export function dismissBootSplash(): void {
  if (typeof document !== 'undefined') document.getElementById('boot-splash')?.remove()
}

/** What the page's first script asked for with a saved session (src/app/earlyAnswers.ts), taken once. */
export function earlyRequests(): EarlyRequests | undefined {
  const holder = globalThis as { __quiploEarly?: EarlyRequests }
  const early = holder.__quiploEarly
  delete holder.__quiploEarly
  return early && typeof early.pick === 'number' && typeof early.at === 'number' ? early : undefined
}
