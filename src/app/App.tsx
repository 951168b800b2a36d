// Builds the app's services once and hands them to the root.
import { LogBox, StyleSheet, View } from 'react-native'
import { StrictMode, useEffect, useState } from 'react'
import { SafeAreaProvider } from 'react-native-safe-area-context'
import { createAppBackend, type AppBackend } from './backend'
import { createAppLiveAudio } from './liveAudio'
import { createRefNavigator } from './navigation'
import { navigationRef } from './navigationRef'
import { GestureRoot } from '../ui/GestureRoot'
import { Palette } from '../ui/palette'
import {
  bootSplashShownAt,
  createPlatformAdapter,
  dismissBootSplash,
  earlyRequests,
  defaultServerUrl,
  warmMedia,
} from './platformAdapter'
import { configureErrorReports } from './recovery/errorReports'
import { ScreenBoundary } from './recovery/ScreenBoundary'
import { Root } from './Root'
import { createRootModel, type RootModel } from './rootModel'
import { routeDefaults } from '../core/routes'
import { ServicesProvider, type AppServices } from '../core/services'
import { SessionStore } from '../core/sessionStore'
import { loadSettings } from '../core/settings'
import { buildTimeSettingsEnv } from '../core/settingsEnv'
import { createWarmStart } from './warmStart'
import { SORT_PICKS } from '../videos/videoFeed'

// users never see the platform's developer warnings
LogBox.ignoreAllLogs(true)

type Built = { services: AppServices; root: RootModel; overlay: React.ReactNode }

function buildApp(): { pending: Promise<Built> } | { ready: Built } {
  const settings = loadSettings(buildTimeSettingsEnv(), defaultServerUrl())
  const session = new SessionStore()
  // the Firebase build has no server of ours to tell; its failures stay on the device's console
  configureErrorReports(settings.backend === 'local' ? settings.serverUrl : null)
  let root: RootModel | null = null
  // routes opened from here on get the share-link id current at that moment
  const navigator = createRefNavigator(navigationRef, () => routeDefaults(root?.store.get().shareLinkVideoId ?? ''))
  const { platform, overlay } = createPlatformAdapter(navigator)
  // the base of the back action: close the top screen of the stack when there is one
  platform.back.addHandler(() => {
    if (!navigationRef.isReady() || !navigationRef.canGoBack()) return false
    navigationRef.goBack()
    return true
  })
  const finish = (app: AppBackend): Built => {
    const liveAudio = createAppLiveAudio(settings, app.sessionToken)
    const warmStart = createWarmStart({
      backend: app.backend,
      now: () => platform.clock.now(),
      random: () => platform.random.next(),
      warmMedia,
      // the page asked for this order's first page already
      sortPick: early ? SORT_PICKS[early.pick] : undefined,
    })
    const backend = warmStart.backend
    // a saved session is known before the splash ends: what the first feed page needs starts now
    const stop = backend.auth.onAuthStateChanged((user) => {
      queueMicrotask(() => stop())
      if (user) warmStart.begin(user.uid)
    })
    root = createRootModel({ backend, platform, session, liveAudio, splashShownAt: bootSplashShownAt() })
    return { services: { backend, platform, session, settings, liveAudio, warmStart }, root, overlay }
  }
  const early = earlyRequests()
  const backend = createAppBackend(settings, platform, early)
  return backend instanceof Promise ? { pending: backend.then(finish) } : { ready: finish(backend) }
}

const start = buildApp()

export function App() {
  const [built, setBuilt] = useState<Built | null>('ready' in start ? start.ready : null)
  useEffect(() => {
    if (built) dismissBootSplash()
  }, [built])
  useEffect(() => {
    if ('pending' in start) start.pending.then(setBuilt, (e: unknown) => console.error('ERROR - reason: ', e))
  }, [])
  // StrictMode checks in development builds that every screen survives its effects running twice
  return (
    <StrictMode>
      <GestureRoot>
        <SafeAreaProvider style={styles.app}>
          {built && (
            <ServicesProvider services={built.services}>
              <View style={styles.app}>
                {/* the last line of defence: whatever no screen caught still leaves words and a way on */}
                <ScreenBoundary name="Root">
                  <Root model={built.root} />
                </ScreenBoundary>
              </View>
              {built.overlay}
            </ServicesProvider>
          )}
        </SafeAreaProvider>
      </GestureRoot>
    </StrictMode>
  )
}

const styles = StyleSheet.create({
  app: { flex: 1, backgroundColor: Palette.black },
})
