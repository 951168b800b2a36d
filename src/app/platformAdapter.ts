// Phones (the default; the web build takes platformAdapter.web.ts): the platform on Expo modules; the
// embedded server is reached at the configured address. Push on both backends is the phone's own (the
// firebase web SDK has no messaging on phones).
import type { ReactNode } from 'react'
import type { Backend } from '../backend/port'
import type { EarlyRequests } from './earlyAnswers'
import type { FirebaseAuthDeps } from '../platform/backend/firebase/auth'
import { createNativePhoneCodeSender } from '../platform/backend/firebase/nativePhone'
import type { Navigator, Platform } from '../platform/port'
import { createNativePlatform, createNativePush } from '../platform/native'

export type PlatformAdapter = { readonly platform: Platform; readonly overlay: ReactNode }

export function createPlatformAdapter(navigator: Navigator): PlatformAdapter {
  return { platform: createNativePlatform({ navigator }), overlay: null }
}

/** A phone has no page origin: the server's address comes from EXPO_PUBLIC_QUIPLO_SERVER_URL. */
export function defaultServerUrl(): string {
  return 'http://127.0.0.1:8080'
}

export function adaptLocalBackend(backend: Backend): Backend {
  return { ...backend, push: createNativePush() }
}

export function adaptFirebaseBackend(backend: Backend): Backend {
  return { ...backend, push: createNativePush() }
}

/** The native Firebase SDK proves the app and texts the code; see nativePhone.ts. */
export function firebaseAuthDeps(): FirebaseAuthDeps {
  return { sendCode: createNativePhoneCodeSender() }
}

/** Phones fetch a clip as the player asks; the warm start there stops at the records. */
export function warmMedia(_video: { readonly videoUrl: string; readonly posterUrl: string }): void {}

/** A phone shows its native splash; the root's own splash starts the count. */
export function bootSplashShownAt(): number | undefined {
  return undefined
}

export function dismissBootSplash(): void {}

/** Only a web page asks for anything before the app's code runs. */
export function earlyRequests(): EarlyRequests | undefined {
  return undefined
}
