// The feed's more-options panel: slides up from the bottom over a dimmed background.
import { useEffect, useRef, useState } from 'react'
import { Animated, Easing, Platform, Pressable, StyleSheet, Text, View } from 'react-native'
import { Palette } from '../../ui/palette'
import { MORE_OPTIONS, type MoreOption } from '../feedModel'
import { FontSize, Radius, Spacing } from '../../ui/tokens'
import { MORE_OPTIONS_TITLE } from '../../core/texts'

/**
 * Neither callback closes the panel: it stays up until the parent sets `visible` to false, after a
 * choice as much as after a press on the background.
 */
type Props = {
  visible: boolean
  onChoose: (option: MoreOption) => void
  onDismiss: () => void
}

/**
 * Browsers have no native animation driver, so the values are stepped in JavaScript there. The
 * native driver handles opacity and transform but not layout properties such as height or bottom,
 * so `progress` must not drive those.
 */
const useNativeDriver = Platform.OS !== 'web'

/**
 * `visible` says what is wanted, `mounted` whether anything is drawn; on closing the second lags
 * behind, so the slide down can be seen. A panel first rendered with `visible` true still slides
 * up, because `progress` starts at 0.
 */
export function MoreOptionsPanel({ visible, onChoose, onDismiss }: Props) {
  // 0 is closed and 1 open, for the dimming and the slide alike: at 0.5 the background has half
  // its opacity and the panel sits 210 below its place.
  const progress = useRef(new Animated.Value(0)).current
  const [mounted, setMounted] = useState(visible)

  useEffect(() => {
    if (visible) setMounted(true)
    const animation = Animated.timing(progress, {
      toValue: visible ? 1 : 0,
      duration: 200,
      easing: Easing.out(Easing.cubic),
      useNativeDriver,
    })
    // `finished` is false when the animation was stopped early, so a close interrupted by
    // reopening does not unmount the panel.
    animation.start(({ finished }) => finished && !visible && setMounted(false))
    // The next run starts from wherever `progress` was stopped, so a reversal does not jump.
    return () => animation.stop()
  }, [visible, progress])

  // A closed panel must render nothing, or its full-screen close button would take the feed's
  // touches.
  if (!mounted) return null
  return (
    <View style={StyleSheet.absoluteFill} testID="more-options">
      <Animated.View style={[StyleSheet.absoluteFill, styles.dim, { opacity: progress }]}>
        <Pressable
          accessibilityRole="button"
          style={StyleSheet.absoluteFill}
          onPress={onDismiss}
          accessibilityLabel="Close"
        />
      </Animated.View>
      <Animated.View
        style={[
          styles.panel,
          { transform: [{ translateY: progress.interpolate({ inputRange: [0, 1], outputRange: [420, 0] }) }] },
        ]}
      >
        <Text style={styles.heading}>{MORE_OPTIONS_TITLE}</Text>
        {MORE_OPTIONS.map(({ option, label }) => (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={label}
            key={option}
            testID={`more-option-${option}`}
            style={({ pressed }) => [styles.entry, pressed && styles.entryPressed]}
            onPress={() => onChoose(option)}
          >
            <Text style={[styles.entryText, option === 'back' && styles.backText]}>{label}</Text>
          </Pressable>
        ))}
      </Animated.View>
    </View>
  )
}

const styles = StyleSheet.create({
  dim: { backgroundColor: Palette.black64 },
  panel: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: Palette.primary4Darker,
    borderTopLeftRadius: Radius.x4_5,
    borderTopRightRadius: Radius.x4_5,
    paddingTop: Spacing.x4,
    paddingBottom: Spacing.x6,
    paddingHorizontal: Spacing.x5,
  },
  heading: {
    color: Palette.accent4,
    fontSize: FontSize.xl,
    fontWeight: 'bold',
    marginBottom: Spacing.x2,
    textAlign: 'center',
  },
  entry: {
    paddingVertical: Spacing.x3_5,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: Palette.semiWhite,
  },
  entryPressed: { backgroundColor: Palette.white08 },
  entryText: { color: Palette.white, fontSize: FontSize.lg, textAlign: 'center' },
  backText: { color: Palette.orangered },
})
