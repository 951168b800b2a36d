// The splash: the start-up photo; after 1000 ms the logo and the name bounce in, and 1000 ms after
// they appear both fade out over 600 ms. It has no controls; the root ends it.
import { StatusBar } from 'expo-status-bar'
import { useEffect, useRef } from 'react'
import { Animated, Easing, Platform as RNPlatform, StyleSheet, Text } from 'react-native'
import { AppLogo } from '../ui/AppLogo'
import { ImageBackdrop } from '../ui/ImageBackdrop'
import { Palette } from '../ui/palette'
import { FontSize, Spacing } from '../ui/tokens'

const SPLASH_LOGO_DELAY_MS = 1000
const SPLASH_SHOW_MS = 1000
const SPLASH_FADE_MS = 600
/**
 * Must stay below SPLASH_SHOW_MS, which counts from the start of the bounce: 1000 - 750 leaves 250
 * ms at rest before the fade.
 */
const BOUNCE_MS = 750

const APP_NAME = 'Quiplo'

/** Where a step of `duration` starting at `from` stands `elapsed` ms into the splash (0 to 1). */
const progress = (elapsed: number, from: number, duration: number) =>
  Math.min(1, Math.max(0, (elapsed - from) / duration))

/**
 * `shownAt` (epoch ms): when the splash first showed, where the page drew it before this code ran; the
 * animation then goes on from where that one is.
 */
export function Splash({ backgroundUrl, shownAt }: { backgroundUrl: string; shownAt?: number }) {
  const elapsed = useRef(shownAt === undefined ? 0 : Math.max(0, Date.now() - shownAt)).current
  const bounce = useRef(new Animated.Value(progress(elapsed, SPLASH_LOGO_DELAY_MS, BOUNCE_MS))).current
  const fade = useRef(
    new Animated.Value(1 - progress(elapsed, SPLASH_LOGO_DELAY_MS + SPLASH_SHOW_MS, SPLASH_FADE_MS)),
  ).current

  useEffect(() => {
    const useNativeDriver = RNPlatform.OS !== 'web'
    const fadeFrom = SPLASH_LOGO_DELAY_MS + SPLASH_SHOW_MS
    const run = Animated.parallel([
      Animated.sequence([
        Animated.delay(Math.max(0, SPLASH_LOGO_DELAY_MS - elapsed)),
        Animated.timing(bounce, {
          toValue: 1,
          duration: BOUNCE_MS * (1 - progress(elapsed, SPLASH_LOGO_DELAY_MS, BOUNCE_MS)),
          easing: Easing.linear,
          useNativeDriver,
        }),
      ]),
      Animated.sequence([
        Animated.delay(Math.max(0, fadeFrom - elapsed)),
        Animated.timing(fade, {
          toValue: 0,
          duration: SPLASH_FADE_MS * (1 - progress(elapsed, fadeFrom, SPLASH_FADE_MS)),
          easing: Easing.out(Easing.quad),
          useNativeDriver,
        }),
      ]),
    ])
    run.start()
    return () => run.stop()
  }, [bounce, fade, elapsed])

  // the classic bounce-in: overshoot, undershoot, settle
  const scale = bounce.interpolate({
    inputRange: [0, 0.2, 0.4, 0.6, 0.8, 1],
    outputRange: [0.3, 1.1, 0.9, 1.03, 0.97, 1],
  })
  const appear = bounce.interpolate({ inputRange: [0, 0.6, 1], outputRange: [0, 1, 1] })
  const opacity = Animated.multiply(appear, fade)

  return (
    <ImageBackdrop
      style={styles.screen}
      source={{ uri: backgroundUrl }}
      contentFit="cover"
      testID="splash"
      accessibilityLabel="splash"
    >
      <StatusBar style="light" />
      <Animated.View style={[styles.centre, { opacity, transform: [{ scale }] }]} testID="splash-brand">
        <AppLogo size={120} />
        <Text style={styles.name}>{APP_NAME}</Text>
      </Animated.View>
    </ImageBackdrop>
  )
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.black, alignItems: 'center', justifyContent: 'center' },
  centre: { alignItems: 'center' },
  name: { fontSize: FontSize.display, color: Palette.white, marginTop: Spacing.x2, fontWeight: 'bold' },
})
