// A screen whose code is fetched the first time it is opened: what a user needs before Home (start-up,
// sign-in, the feed) stays small, and rooms, recorders and the like come in chunks of their own.
//
// A fetch that fails because a newer build is served moves the page to that build; any other failure
// is tried again a few times before the screen's boundary shows its sentence, and "Try again" there
// mounts the screen afresh, which fetches the code again.
//
// Not React's `lazy` under a Suspense boundary: React holds a boundary's content back until 300 ms
// after its fallback was shown, so every first opening took at least that long even when the chunk
// was already in (the follower list, whose code came with the profile). The loading view is state
// here: the screen draws the moment its code is there, and at once when it came before.
import { useEffect, useState, type ComponentType, type ReactNode } from 'react'
import { StyleSheet, View } from 'react-native'
import { Palette } from '../ui/palette'
import { importWithRetry } from './recovery/importRetry'
import { reloadIfNewerBuild } from './recovery/newBuild'

/** A lazily loaded screen; `preload` fetches its code ahead of the first opening. */
export type LazyScreen<P extends object> = ComponentType<P> & { preload(): void }

/** `fallback` is drawn while the code is on its way: a black screen unless the caller has a better one. */
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
  fallback: ReactNode = <View style={styles.loading} testID="screen-loading" />,
): LazyScreen<P> {
  let loaded: ComponentType<P> | null = null
  const attempt = async () => {
    try {
      return (loaded = await load())
    } catch (e) {
      // the page is going away into the newer build: keep the loading view until it does
      if (await reloadIfNewerBuild()) return new Promise<never>(() => undefined)
      throw e
    }
  }
  function LazyScreen(props: P) {
    // decided once per mounted screen: the loading view gives way to the screen, never the other way
    const [Screen, setScreen] = useState<ComponentType<P> | null>(() => loaded)
    const [failure, setFailure] = useState<{ error: unknown } | null>(null)
    useEffect(() => {
      if (Screen) return
      let mounted = true
      importWithRetry(attempt).then(
        (component) => {
          if (mounted) setScreen(() => component)
        },
        (error: unknown) => {
          if (mounted) setFailure({ error })
        },
      )
      return () => {
        mounted = false
      }
    }, [Screen])
    // the screen's boundary takes it from here
    if (failure) throw failure.error
    if (!Screen) return <>{fallback}</>
    return <Screen {...props} />
  }
  LazyScreen.preload = () => {
    // a failure here is met again, with its retries, when the screen is opened
    if (!loaded)
      load().then(
        (c) => (loaded ??= c),
        () => undefined,
      )
  }
  return LazyScreen
}

const styles = StyleSheet.create({ loading: { flex: 1, backgroundColor: Palette.black } })
