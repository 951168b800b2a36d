// Gesture-handler's root: on phones every gesture the app recognises on the UI thread needs one
// ancestor of this kind, so the app is wrapped in it once.
import type { ReactNode } from 'react'
import { StyleSheet } from 'react-native'
import { GestureHandlerRootView } from 'react-native-gesture-handler'

export function GestureRoot({ children }: { children: ReactNode }) {
  return <GestureHandlerRootView style={styles.root}>{children}</GestureHandlerRootView>
}

const styles = StyleSheet.create({ root: { flex: 1 } })
