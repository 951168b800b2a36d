// What a screen shows when it fails (its code did not arrive, or it threw): one sentence and "Try again",
// which mounts it afresh. The tab bar and the other screens sit outside and keep working.
import type { ComponentType, ReactNode } from 'react'
import { ErrorBoundary, type FallbackProps } from 'react-error-boundary'
import { Pressable, StyleSheet, Text, View } from 'react-native'
import { Palette } from '../../ui/palette'
import { reportScreenError } from './errorReports'

export const SCREEN_FAILED = 'This screen could not be shown. Check your connection and try again.'
export const TRY_AGAIN = 'Try again'

function ScreenFailed({ resetErrorBoundary }: FallbackProps) {
  return (
    <View style={styles.box} testID="screen-failed">
      <Text style={styles.sentence} testID="screen-failed-text">
        {SCREEN_FAILED}
      </Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={TRY_AGAIN}
        onPress={resetErrorBoundary}
        style={styles.button}
        testID="screen-failed-retry"
      >
        <Text style={styles.buttonText}>{TRY_AGAIN}</Text>
      </Pressable>
    </View>
  )
}

export function ScreenBoundary({ name, children }: { name: string; children: ReactNode }) {
  return (
    <ErrorBoundary FallbackComponent={ScreenFailed} onError={(error) => reportScreenError(name, error)}>
      {children}
    </ErrorBoundary>
  )
}

/** The screen inside a boundary of its own, named for the logs. */
export function guardedScreen<P extends object>(name: string, Screen: ComponentType<P>): ComponentType<P> {
  function GuardedScreen(props: P) {
    return (
      <ScreenBoundary name={name}>
        <Screen {...props} />
      </ScreenBoundary>
    )
  }
  GuardedScreen.displayName = `Guarded(${name})`
  return GuardedScreen
}

const styles = StyleSheet.create({
  box: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, backgroundColor: Palette.black },
  sentence: { color: Palette.white, fontSize: 16, textAlign: 'center', marginBottom: 16 },
  button: { paddingHorizontal: 20, paddingVertical: 10, borderRadius: 20, backgroundColor: Palette.primary },
  buttonText: { color: Palette.white, fontSize: 15, fontWeight: '600' },
})
