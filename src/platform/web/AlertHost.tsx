// Draws the newest open alert over everything: title, message (line breaks and runs of spaces kept)
// and its buttons. Outside taps and Escape close only cancelable alerts. The alert is its own layer at
// the end of the page, above every modal, sheet and panel whenever they opened.
import { useEffect, useSyncExternalStore } from 'react'
import { createPortal } from 'react-dom'
import { Pressable, StyleSheet, Text, View } from 'react-native'
import { Palette } from '../../ui/palette'
import type { WebAlerts } from './alerts'
import { FontSize, Radius, Spacing } from '../../ui/tokens'

export function AlertHost({ alerts }: { alerts: WebAlerts }) {
  const alert = useSyncExternalStore(
    (l) => alerts.subscribe(l),
    () => alerts.current(),
    () => alerts.current(),
  )

  useEffect(() => {
    if (!alert || typeof window === 'undefined') return
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape') return
      // the back action must not see this Escape too
      e.preventDefault()
      alerts.dismiss(alert.id)
    }
    window.addEventListener('keydown', onKey, true)
    return () => window.removeEventListener('keydown', onKey, true)
  }, [alert, alerts])

  if (!alert || typeof document === 'undefined') return null
  return createPortal(
    <View style={styles.layer} testID="alert-layer">
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Close"
        style={styles.backdrop}
        testID="alert-backdrop"
        onPress={() => alerts.dismiss(alert.id)}
      />
      <View style={styles.panel} accessibilityRole="alert" aria-modal testID="alert">
        {alert.title !== '' && (
          <Text style={styles.title} testID="alert-title">
            {alert.title}
          </Text>
        )}
        {alert.message !== undefined && alert.message !== '' && (
          <Text style={styles.message} testID="alert-message">
            {alert.message}
          </Text>
        )}
        <View style={styles.buttons}>
          {alert.buttons.map((b, i) => (
            <Pressable
              accessibilityLabel={b.text}
              key={`${i}-${b.text}`}
              testID={`alert-button-${b.text}`}
              accessibilityRole="button"
              onPress={() => alerts.press(alert.id, b.text)}
              style={styles.button}
            >
              <Text style={[styles.buttonText, b.style === 'destructive' ? styles.destructive : null]}>{b.text}</Text>
            </Pressable>
          ))}
        </View>
      </View>
    </View>,
    document.body,
  )
}

const styles = StyleSheet.create({
  layer: {
    position: 'fixed',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
    // above React Native Web's modals (9999) and anything else the page stacks
    zIndex: 2147483647,
  } as object,
  backdrop: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: Palette.alertBackdrop },
  panel: {
    width: '86%',
    maxWidth: 420,
    backgroundColor: Palette.alertPanel,
    borderRadius: Radius.sm,
    paddingTop: Spacing.xl,
    paddingHorizontal: Spacing.xl,
    paddingBottom: Spacing.sm,
  },
  title: { color: Palette.alertText, fontSize: FontSize.xl, fontWeight: 'bold', marginBottom: Spacing.m },
  message: { color: Palette.alertMessage, fontSize: FontSize.body, lineHeight: 21, whiteSpace: 'pre-wrap' } as object,
  buttons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', marginTop: Spacing.md },
  button: { paddingVertical: Spacing.m, paddingHorizontal: Spacing.md, borderRadius: Radius.xs },
  buttonText: { color: Palette.alertButton, fontSize: FontSize.md, fontWeight: 'bold' },
  destructive: { color: Palette.alertDestructive },
})
