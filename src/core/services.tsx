// What every screen may reach: the backend, the platform, the session store, the settings and the
// live audio service. Screens build their models from these; models never import adapters.
import { useFocusEffect } from '@react-navigation/native'
import { createContext, useCallback, useContext, useEffect, useRef, type ReactNode } from 'react'
import type { Backend, QuerySpec } from '../backend/port'
import { keepUntilUnmounted } from '../lib/modelLifetime'
import type { LiveAudio, LiveRoomClient } from '../platform/liveAudio'
import type { Platform } from '../platform/port'
import type { SessionStore } from './sessionStore'
import type { Settings } from './settings'

export type AppServices = {
  readonly backend: Backend
  readonly platform: Platform
  readonly session: SessionStore
  readonly settings: Settings
  readonly liveAudio: LiveAudio
  /**
   * The start-up's warm reads (absent in tests that build their own services): the For You order
   * drawn for the page they fetched, handed out once as the feed's first draw.
   */
  readonly warmStart?: { takeSortPick(): NonNullable<QuerySpec['orderBy']> | undefined }
}

const ServicesContext = createContext<AppServices | null>(null)

export function ServicesProvider({ services, children }: { services: AppServices; children: ReactNode }) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>
}

export function useServices(): AppServices {
  const services = useContext(ServicesContext)
  if (!services) throw new Error('useServices outside ServicesProvider')
  return services
}

/** The shared live-room client: none until it is built (and for good when the build failed). */
export const LiveRoomClientContext = createContext<LiveRoomClient | null>(null)

export function useLiveRoomClient(): LiveRoomClient | null {
  return useContext(LiveRoomClientContext)
}

/**
 * Builds a screen's model once, when the screen is created, and disposes of it when the screen goes.
 * `const model = useScreenModel((s) => createInboxModel({ backend: s.backend, ... }, route.params))`
 */
export function useScreenModel<M extends object>(create: (services: AppServices) => M): M {
  const services = useServices()
  const ref = useRef<M | null>(null)
  if (ref.current === null) ref.current = create(services)
  const model = ref.current
  useEffect(() => keepUntilUnmounted(model), [model])
  return model
}

/** Runs `onFocus` each time the screen gains focus; its returned function runs when focus is lost. */
export function useFocusHandlers(onFocus: () => void | (() => void)): void {
  const latest = useRef(onFocus)
  latest.current = onFocus
  useFocusEffect(useCallback(() => latest.current(), []))
}
