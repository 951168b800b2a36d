// What a screen shows when it fails (its code did not arrive, or it threw): one sentence and "Try again",
// which mounts it afresh. The tab bar and the other screens sit outside and keep working.
import type { ComponentType, ReactNode } from 'react'
import { ErrorBoundary, type FallbackProps } from 'react-error-boundary'
import { StyleSheet } from 'react-native'
import { Notice } from '../../ui/Notice'
import { Palette } from '../../ui/palette'
import { reportScreenError } from './errorReports'

export const SCREEN_FAILED = 'This screen could not be shown. Check your connection and try again.'
export const TRY_AGAIN = 'Try again'

function ScreenFailed({ resetErrorBoundary }: FallbackProps) {
  return (
    <Notice
      sentence={SCREEN_FAILED}
      buttons={[{ text: TRY_AGAIN, onPress: resetErrorBoundary, testID: 'screen-failed-retry' }]}
      testID="screen-failed"
      style={styles.screen}
    />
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
  screen: { flex: 1, justifyContent: 'center', backgroundColor: Palette.black },
})
