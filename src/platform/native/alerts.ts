// Alerts through React Native's Alert. The button list stays in the order the screen gives it:
// Android lays out up to three buttons left to right in list order, but iOS moves a "cancel"
// button to the left (two buttons) or the bottom (three), and refuses more than one of them, so on
// iOS the cancel style is dropped and the order holds there too.
import type { AlertButton as NativeAlertButton, AlertOptions as NativeAlertOptions } from 'react-native'
import type { AlertButton, Alerts } from '../port'
import { DEFAULT_ALERT_BUTTON } from '../port'

export type PhoneOS = 'ios' | 'android'

export type AlertFn = (
  title: string,
  message?: string,
  buttons?: NativeAlertButton[],
  options?: NativeAlertOptions,
) => void

function nativeButtonStyle(style: AlertButton['style'], os: PhoneOS): NativeAlertButton['style'] {
  if (style === 'cancel' && os === 'ios') return 'default'
  return style
}

export function createNativeAlerts(alert: AlertFn, os: PhoneOS): Alerts {
  return {
    show: (title, message, buttons, options) =>
      new Promise((resolve) => {
        const list = buttons && buttons.length > 0 ? buttons.slice(0, 3) : [{ text: DEFAULT_ALERT_BUTTON }]
        let answered = false
        const answer = (value: string | null) => {
          if (answered) return
          answered = true
          resolve(value)
        }
        if (options?.signal?.aborted) return answer(null)
        options?.signal?.addEventListener('abort', () => answer(null), { once: true })
        alert(
          title,
          message,
          list.map((b) => ({ text: b.text, style: nativeButtonStyle(b.style, os), onPress: () => answer(b.text) })),
          // only Android can dismiss from outside; iOS alerts always end with a button
          { cancelable: options?.cancelable ?? false, onDismiss: () => answer(null) },
        )
      }),
  }
}
