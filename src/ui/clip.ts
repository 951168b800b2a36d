// Clipping that only our own code moves. A browser scrolls an `overflow: hidden` box to bring a
// half-hidden element into view (a focus move, find-in-page, assistive technology); `overflow: clip`
// makes no scroll box, so a pager's pages stay where the pager put them.
import { Platform, type ViewStyle } from 'react-native'

export const clipped: ViewStyle =
  Platform.OS === 'web' ? ({ overflow: 'clip' } as unknown as ViewStyle) : { overflow: 'hidden' }
