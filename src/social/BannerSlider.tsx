// The banner slider: five pictures turning by themselves, round and round, with dots for the position.
import { Pressable, StyleSheet, View } from 'react-native'
import { useSharedValue } from 'react-native-reanimated'
import { Carousel, Pagination } from 'react-native-reanimated-carousel'
import { Picture } from '../ui/Picture'
import { Palette } from '../ui/palette'
import { circle, Radius, Spacing } from '../ui/tokens'

/**
 * Shows the given pictures in a looping carousel that moves on every three seconds, with position
 * dots laid over its lower edge. The carousel writes its position into one shared value and the
 * dots read it from there, so the two stay in step without React state. A press hands the
 * picture's index to the caller, which decides what opens.
 */
const BANNER_INTERVAL_MS = 3000

type Props = {
  readonly urls: readonly string[]
  readonly width: number
  readonly onPress: (index: number) => void
}

export function BannerSlider({ urls, width, onPress }: Props) {
  const progress = useSharedValue(0)
  // The height is 40% of the picture's width, which is itself 96% of the page: a width of 400
  // gives a picture 384 wide and 153.6, rounded to 154, high.
  const height = Math.round(width * 0.96 * 0.4)
  // The pan starts after 10 points of sideways movement, which leaves vertical drags to a scroll
  // view around the slider.
  return (
    <View style={styles.slider} testID="banner-slider">
      <Carousel
        data={[...urls]}
        style={{ width, height }}
        loop
        autoplay
        autoplayInterval={BANNER_INTERVAL_MS}
        progress={progress}
        onConfigurePanGesture={(g) => g.activeOffsetX([-10, 10])}
        renderItem={({ item, index }) => (
          <View style={[styles.page, { width, height }]}>
            <Pressable
              testID={`banner-${index}`}
              accessibilityRole="button"
              accessibilityLabel={`Banner ${index + 1}`}
              onPress={() => onPress(index)}
              style={[styles.picture, { width: width * 0.96, height }]}
            >
              <Picture source={{ uri: item }} style={StyleSheet.absoluteFill} contentFit="cover" />
            </Pressable>
          </View>
        )}
      />
      <Pagination
        count={urls.length}
        progress={progress}
        containerStyle={styles.dots}
        dotStyle={{ ...circle(6), backgroundColor: Palette.semiWhite }}
        activeDotStyle={{ ...circle(6), backgroundColor: Palette.accent4 }}
      />
    </View>
  )
}

const styles = StyleSheet.create({
  slider: { marginBottom: Spacing.x3 },
  page: { alignItems: 'center' },
  picture: { borderRadius: Radius.x3, overflow: 'hidden', backgroundColor: Palette.blackish },
  dots: { position: 'absolute', bottom: Spacing.x2, alignSelf: 'center', gap: Spacing.x1_5 },
})
