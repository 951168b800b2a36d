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
import { useEffect, useState, type ComponentType } from 'react'
import { StyleSheet, View } from 'react-native'
import { Palette } from '../ui/palette'
import { importWithRetry } from './recovery/importRetry'
import { reloadIfNewerBuild } from './recovery/newBuild'

export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const attempt = async () => {
    try {
      return await load()
    } catch (e) {
      // the page is going away into the newer build: keep the loading view until it does
      if (await reloadIfNewerBuild()) return new Promise<never>(() => undefined)
      throw e
    }
  }
  let loaded: ComponentType<P> | null = null
  function LazyScreen(props: P) {
    // decided once per mounted screen, so the screen is never swapped for another element type
    const [Screen, setScreen] = useState<ComponentType<P> | null>(() => loaded)
    const [failure, setFailure] = useState<{ error: unknown } | null>(null)
    useEffect(() => {
      if (Screen) return
      let mounted = true
      importWithRetry(attempt).then(
        (component) => {
          loaded = component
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
    if (!Screen) return <View style={styles.loading} testID="screen-loading" />
    return <Screen {...props} />
  }
  return LazyScreen
}

const styles = StyleSheet.create({ loading: { flex: 1, backgroundColor: Palette.black } })
