// Draws the newest open alert over everything: title, message (line breaks and runs of spaces kept)
// and its buttons. Outside taps and Escape close only cancelable alerts. The alert is its own layer at
// the end of the page, above every modal, sheet and panel whenever they opened.
import { useEffect, useRef, useSyncExternalStore } from 'react'
import { createPortal } from 'react-dom'
import { Pressable, StyleSheet, Text, View } from 'react-native'
import { Palette } from '../../ui/palette'
import type { WebAlerts } from './alerts'
import { FontSize, LineHeight, Radius, Spacing } from '../../ui/tokens'
import { textStyles } from '../../ui/textStyles'

export function AlertHost({ alerts }: { alerts: WebAlerts }) {
  const alert = useSyncExternalStore(
    (l) => alerts.subscribe(l),
    () => alerts.current(),
    () => alerts.current(),
  )

  // focus goes into the alert when one opens and back to where it was when the last one closes
  const panel = useRef<View>(null)
  const opener = useRef<HTMLElement | null>(null)
  const alertId = alert?.id
  useEffect(() => {
    if (typeof document === 'undefined') return
    if (alertId === undefined) {
      const back = opener.current
      opener.current = null
      if (back?.isConnected) back.focus()
      return
    }
    if (!opener.current) opener.current = document.activeElement as HTMLElement | null
    ;(panel.current as unknown as HTMLElement | null)?.focus()
  }, [alertId])

  useEffect(() => {
    if (!alert || typeof window === 'undefined') return
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Tab') return keepTabInside(panel.current as unknown as HTMLElement | null, e)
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
      <View
        ref={panel}
        style={styles.panel}
        role="alertdialog"
        aria-modal
        aria-labelledby={alert.title !== '' ? 'alert-title' : undefined}
        aria-describedby={alert.message ? 'alert-message' : undefined}
        aria-label={alert.title === '' ? (alert.message ?? 'Alert') : undefined}
        tabIndex={-1}
        testID="alert"
      >
        {alert.title !== '' && (
          <Text style={styles.title} testID="alert-title" nativeID="alert-title">
            {alert.title}
          </Text>
        )}
        {alert.message !== undefined && alert.message !== '' && (
          <Text style={styles.message} testID="alert-message" nativeID="alert-message">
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

/** Tab and Shift+Tab go round the alert's own buttons while it is open, as in any modal dialog. */
function keepTabInside(panel: HTMLElement | null, e: KeyboardEvent): void {
  const stops = panel ? [...panel.querySelectorAll<HTMLElement>('[role="button"], button')] : []
  const first = stops[0]
  const last = stops[stops.length - 1]
  if (!first || !last) return
  const at = stops.indexOf(document.activeElement as HTMLElement)
  if (e.shiftKey && at <= 0) {
    e.preventDefault()
    last.focus()
  } else if (!e.shiftKey && (at === -1 || at === stops.length - 1)) {
    e.preventDefault()
    first.focus()
  }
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
    borderRadius: Radius.x2,
    paddingTop: Spacing.x5,
    paddingHorizontal: Spacing.x5,
    paddingBottom: Spacing.x2,
  },
  title: { color: Palette.alertText, fontSize: FontSize.xl, fontWeight: 'bold', marginBottom: Spacing.x2_5 },
  message: {
    color: Palette.alertMessage,
    ...textStyles.body,
    lineHeight: LineHeight.body,
    whiteSpace: 'pre-wrap',
  } as object,
  buttons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', marginTop: Spacing.x3 },
  button: { paddingVertical: Spacing.x2_5, paddingHorizontal: Spacing.x3, borderRadius: Radius.x1 },
  buttonText: { color: Palette.alertButton, ...textStyles.label },
  destructive: { color: Palette.alertDestructive },
})
