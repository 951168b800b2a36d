// Phones: the platform on Expo modules; the embedded server is reached at the configured address.
import type { ReactNode } from 'react'
import type { Backend } from '../backend/port'
import type { Navigator, Platform } from '../platform/port'
import { createNativePlatform } from '../platform/native'

export type PlatformAdapter = { readonly platform: Platform; readonly overlay: ReactNode }

export function createPlatformAdapter(navigator: Navigator): PlatformAdapter {
  return { platform: createNativePlatform({ navigator }), overlay: null }
}

export function defaultServerUrl(): string {
  return 'http://127.0.0.1:8080'
}

export function adaptLocalBackend(backend: Backend): Backend {
  return backend
}
