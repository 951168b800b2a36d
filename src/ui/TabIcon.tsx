// The tab bar's icons. Capture is a raised button that ignores the tint; Profile is the user's picture.
import { Image } from 'expo-image'
import { StyleSheet, View } from 'react-native'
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
        <Centre testID="tab-icon-capture">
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
          <Image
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

function Centre({ children, testID }: { children: React.ReactNode; testID: string }) {
  return (
    <View style={styles.centre} testID={testID}>
      {children}
    </View>
  )
}

const CAPTURE_SIZE = 52
const BAR_HEIGHT = 46

const styles = StyleSheet.create({
  centre: { alignItems: 'center', justifyContent: 'center', overflow: 'visible' },
  captureButton: {
    width: CAPTURE_SIZE,
    height: CAPTURE_SIZE,
    borderRadius: CAPTURE_SIZE / 2,
    backgroundColor: Palette.accent4,
    alignItems: 'center',
    justifyContent: 'center',
    // centred in the bar, its top would sit (BAR_HEIGHT - CAPTURE_SIZE) / 2 from the bar's top; lift it to 16 above
    transform: [{ translateY: -16 - (BAR_HEIGHT - CAPTURE_SIZE) / 2 }],
  },
  profilePicture: { width: 28, height: 28, borderRadius: 14, backgroundColor: Palette.blackish },
})
