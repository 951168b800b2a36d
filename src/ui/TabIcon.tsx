// The tab bar's icons. Capture is a raised button that ignores the tint; Profile is the user's picture.
import { StyleSheet, View, type ViewStyle } from 'react-native'
import { Picture } from './Picture'
import { HomeGlyph, InboxGlyph, MagnifierGlyph, PlusGlyph } from './icons'
import { Palette } from './palette'

export type TabIconKey = 'feeds' | 'search' | 'capture' | 'inbox' | 'profile'

type Props = {
  iconKey: TabIconKey
  tint: string
  /** Read each time the icon is drawn, so a changed picture shows on the next draw. */
  profilePictureUrl?: () => string | undefined
}

export function TabIcon({ iconKey, tint, profilePictureUrl }: Props) {
  switch (iconKey) {
    case 'feeds':
      return (
        <Centre testID="tab-icon-feeds">
          <HomeGlyph tint={tint} />
        </Centre>
      )
    case 'search':
      return (
        <Centre testID="tab-icon-search">
          <MagnifierGlyph tint={tint} />
        </Centre>
      )
    case 'capture':
      return (
        <Centre testID="tab-icon-capture" style={styles.captureSlot}>
          <View style={styles.captureButton}>
            <PlusGlyph tint={Palette.primary4} />
          </View>
        </Centre>
      )
    case 'inbox':
      return (
        <Centre testID="tab-icon-inbox">
          <InboxGlyph tint={tint} />
        </Centre>
      )
    case 'profile': {
      const url = profilePictureUrl?.()
      return (
        <Centre testID="tab-icon-profile">
          <Picture
            source={url ? { uri: url } : undefined}
            style={styles.profilePicture}
            contentFit="cover"
            cachePolicy="memory-disk"
          />
        </Centre>
      )
    }
  }
}

function Centre({ children, testID, style }: { children: React.ReactNode; testID: string; style?: ViewStyle }) {
  return (
    <View style={[styles.centre, style]} testID={testID}>
      {children}
    </View>
  )
}

/** The tab bar's height, its top border included, and that border's width. */
export const TAB_BAR_HEIGHT = 46
const TAB_BAR_BORDER = 1
/** A tab item fills the bar under its border: taller, it would push the page past the window. */
export const TAB_ITEM_HEIGHT = TAB_BAR_HEIGHT - TAB_BAR_BORDER

const CAPTURE_SIZE = 52
const CAPTURE_RISE = 16

/**
 * The tab bar's slot for the Capture icon: pinned to the top of its tab item (just under the bar's
 * top border), so the button's rise is counted from the bar's edge and not from where the tab bar
 * happens to centre its icons.
 */
export const captureIconSlot = {
  position: 'absolute',
  top: 0,
  width: CAPTURE_SIZE,
  height: TAB_ITEM_HEIGHT,
} as const

const styles = StyleSheet.create({
  centre: { alignItems: 'center', justifyContent: 'center', overflow: 'visible' },
  captureSlot: { height: TAB_ITEM_HEIGHT, justifyContent: 'flex-start' },
  captureButton: {
    width: CAPTURE_SIZE,
    height: CAPTURE_SIZE,
    borderRadius: CAPTURE_SIZE / 2,
    backgroundColor: Palette.accent4,
    alignItems: 'center',
    justifyContent: 'center',
    // its slot starts under the bar's top border
    transform: [{ translateY: -CAPTURE_RISE - TAB_BAR_BORDER }],
  },
  profilePicture: { width: 28, height: 28, borderRadius: 14, backgroundColor: Palette.blackish },
})
