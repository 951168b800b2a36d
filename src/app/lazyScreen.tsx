// A screen whose code is fetched the first time it is opened: what a user needs before Home (start-up,
// sign-in, the feed) stays small, and rooms, recorders and the like come in chunks of their own.
import { lazy, Suspense, type ComponentType } from 'react'
import { StyleSheet, View } from 'react-native'
import { Palette } from '../ui/palette'

export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const Screen = lazy(() => load().then((component) => ({ default: component })))
  function LazyScreen(props: P) {
    return (
      <Suspense fallback={<View style={styles.loading} testID="screen-loading" />}>
        <Screen {...props} />
      </Suspense>
    )
  }
  return LazyScreen
}

const styles = StyleSheet.create({ loading: { flex: 1, backgroundColor: Palette.black } })
