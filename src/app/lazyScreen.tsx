// A screen whose code is fetched the first time it is opened: what a user needs before Home (start-up,
// sign-in, the feed) stays small, and rooms, recorders and the like come in chunks of their own.
//
// A fetch that fails because a newer build is served moves the page to that build; any other failure
// is tried again a few times before the screen's boundary shows its sentence. React keeps a failed
// `lazy` for good, so each failure makes a fresh one: "Try again" really fetches the code again.
import { lazy, Suspense, type ComponentType, type ReactNode } from 'react'
import { StyleSheet, View } from 'react-native'
import { Palette } from '../ui/palette'
import { importWithRetry } from './recovery/importRetry'
import { reloadIfNewerBuild } from './recovery/newBuild'

/** `fallback` is drawn while the code is on its way: a black screen unless the caller has a better one. */
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
  fallback: ReactNode = <View style={styles.loading} testID="screen-loading" />,
): ComponentType<P> {
  const attempt = async () => {
    try {
      return await load()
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
    return (
      <Suspense fallback={fallback}>
        <Screen {...props} />
      </Suspense>
    )
  }
  return LazyScreen
}

const styles = StyleSheet.create({ loading: { flex: 1, backgroundColor: Palette.black } })
