// A screen whose code is fetched the first time it is opened: what a user needs before Home (start-up,
// sign-in, the feed) stays small, and rooms, recorders and the like come in chunks of their own.
//
// A fetch that fails because a newer build is served moves the page to that build; any other failure
// is tried again a few times before the screen's boundary shows its sentence. React keeps a failed
// `lazy` for good, so each failure makes a fresh one: "Try again" really fetches the code again.
import { lazy, Suspense, useState, type ComponentType } from 'react'
import { StyleSheet, View } from 'react-native'
import { Palette } from '../ui/palette'
import { importWithRetry } from './recovery/importRetry'
import { reloadIfNewerBuild } from './recovery/newBuild'

/** A lazily loaded screen; `preload` fetches its code ahead of the first opening. */
export type LazyScreen<P extends object> = ComponentType<P> & { preload(): void }

export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  // once the code is here a new opening draws the screen at once: a `lazy` opened for the first time
  // suspends even when its code came long ago, and React holds a revealed fallback for 300 ms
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
  const fresh = () =>
    lazy(async () => {
      try {
        return { default: await importWithRetry(attempt) }
      } catch (e) {
        Screen = fresh()
        throw e
      }
    })
  let Screen = fresh()
  function LazyScreen(props: P) {
    // chosen once per mount: a screen that began in the boundary stays in it
    const [Inner] = useState(() => loaded ?? Screen)
    return (
      <Suspense fallback={<View style={styles.loading} testID="screen-loading" />}>
        <Inner {...props} />
      </Suspense>
    )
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
