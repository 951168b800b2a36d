// What the profile setup screen and its form both draw: the spinner over the page and the fade-in.
import { useEffect, useRef } from 'react'
import { ActivityIndicator, Animated, Platform as RNPlatform, StyleSheet, View } from 'react-native'
import { Palette } from '../ui/palette'
import { Spacing } from '../ui/tokens'

/**
 * The native driver does not exist on web, so the animation is run from JavaScript there.
 */
const useNativeDriver = RNPlatform.OS !== 'web'

export function FadeIn({ children, style }: { children: React.ReactNode; style?: object }) {
  // Kept in a ref so that a re-render goes on with the same value instead of jumping back to 0.
  const opacity = useRef(new Animated.Value(0)).current
  useEffect(() => {
    const animation = Animated.timing(opacity, { toValue: 1, duration: 800, useNativeDriver })
    animation.start()
    return () => animation.stop()
  }, [opacity])
  // opacity comes after the caller's style, so a style that sets its own opacity cannot cancel the
  // fade.
  return <Animated.View style={[style, { opacity }]}>{children}</Animated.View>
}

/**
 * Fills its parent, so it must be placed in the view it is meant to cover.
 */
export function Spinner({ testID }: { testID: string }) {
  return (
    <View testID={testID} style={[styles.centred, StyleSheet.absoluteFill, styles.spinnerBackdrop]}>
      <ActivityIndicator size="large" color={Palette.accent} />
    </View>
  )
}

const styles = StyleSheet.create({
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: Spacing.x6 },
  spinnerBackdrop: { backgroundColor: Palette.semiTransparent },
})
