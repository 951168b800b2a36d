// Says a short text through the phone's screen reader (VoiceOver, TalkBack) without moving its focus.
import { AccessibilityInfo } from 'react-native'

export function announce(text: string): void {
  AccessibilityInfo.announceForAccessibility(text)
}
