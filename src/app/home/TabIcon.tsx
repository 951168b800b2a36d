// The tab bar's icons. Capture is a raised button that ignores the tint; Profile is the user's picture.
import { Image } from 'expo-image'
import { StyleSheet, View } from 'react-native'
import Svg, { Circle, Line, Path } from 'react-native-svg'
import { Palette } from '../palette'
import type { TabIconKey } from '../routes'

/**
 * Feeds, search and inbox use `tint` as their stroke colour; profile, like capture, does not read
 * it.
 */
type Props = {
  iconKey: TabIconKey
  tint: string
  /** Read each time the icon is drawn, so a changed picture shows on the next draw. */
  profilePictureUrl?: () => string | undefined
}

/**
 * There is no default case: a key added to `TabIconKey` needs its own case here, otherwise the
 * function returns undefined for it.
 */
export function TabIcon({ iconKey, tint, profilePictureUrl }: Props) {
  switch (iconKey) {
    case 'feeds':
      return (
        <Centre testID="tab-icon-feeds">
          <Svg width={24} height={24} viewBox="0 0 24 24" fill="none">
            <Path d="M3 10.5 12 3l9 7.5V21H3z" stroke={tint} strokeWidth={2} strokeLinejoin="round" />
            <Path d="M9.5 21v-6h5v6" stroke={tint} strokeWidth={2} strokeLinejoin="round" />
          </Svg>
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
            <Svg width={24} height={24} viewBox="0 0 24 24">
              <Line x1={12} y1={3} x2={12} y2={21} stroke={Palette.primary4} strokeWidth={3} strokeLinecap="round" />
              <Line x1={3} y1={12} x2={21} y2={12} stroke={Palette.primary4} strokeWidth={3} strokeLinecap="round" />
            </Svg>
          </View>
        </Centre>
      )
    case 'inbox':
      return (
        <Centre testID="tab-icon-inbox">
          <Svg width={24} height={24} viewBox="0 0 24 24" fill="none">
            <Path
              d="M4 4h16a1 1 0 0 1 1 1v11a1 1 0 0 1-1 1H10l-5 4v-4H4a1 1 0 0 1-1-1V5a1 1 0 0 1 1-1z"
              stroke={tint}
              strokeWidth={2}
              strokeLinejoin="round"
            />
          </Svg>
        </Centre>
      )
    case 'profile': {
      // A missing function and one that returns undefined both leave `source` undefined, so only
      // the dark circle from `styles.profilePicture` shows.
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

/** Also the Creators search bar's glyph. */
export function MagnifierGlyph({ tint, size = 24 }: { tint: string; size?: number }) {
  // The viewBox stays 24 whatever `size` is, so strokes scale too: at 48 the ring's stroke of 2 is
  // drawn 4 wide. On the diagonal the ring's centre line lies near 10.5 + 6.5 × 0.71 ≈ 15.1 and
  // its stroke reaches about 15.8, so a handle starting at 15.5 joins it without a gap.
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Circle cx={10.5} cy={10.5} r={6.5} stroke={tint} strokeWidth={2} />
      <Line x1={15.5} y1={15.5} x2={21} y2={21} stroke={tint} strokeWidth={2.4} strokeLinecap="round" />
    </Svg>
  )
}

function Centre({ children, testID }: { children: React.ReactNode; testID: string }) {
  return (
    <View style={styles.centre} testID={testID}>
      {children}
    </View>
  )
}

const CAPTURE_SIZE = 52
/**
 * Has to equal the real height of the bar, since the capture button's lift is worked out from it.
 */
const BAR_HEIGHT = 46

/**
 * For the capture button (46 - 52) / 2 is -3: centred, its top already sits 3 above the bar, so
 * translateY is -16 + 3 = -13 and the top ends 16 above. A transform moves the drawing without
 * changing the layout around it.
 */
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
