// A bottom sheet shown over its host: it bounces up to its height, dims what is behind it by half,
// can be dragged down to close, and scrolls its contents inside. A tap on the dimmed part closes it.
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react'
import { Animated, PanResponder, Platform, Pressable, ScrollView, StyleSheet, View, type ViewStyle } from 'react-native'
import { Palette } from './palette'
import { Spacing } from './tokens'

type Props = {
  open: boolean
  /** The sheet's height and least height, as a share of the host's height. */
  heightShare: number
  hostHeight: number
  backgroundColor: string
  onClose: () => void
  children: ReactNode
  testID?: string
}

const useNativeDriver = Platform.OS !== 'web'
// a drag further down than this share of the sheet closes it
const CLOSE_DRAG_SHARE = 0.25

export function ActionSheet({ open, heightShare, hostHeight, backgroundColor, onClose, children, testID }: Props) {
  const height = Math.round(hostHeight * heightShare)
  // how far the sheet is pushed down from fully shown
  const offset = useRef(new Animated.Value(height)).current
  const [mounted, setMounted] = useState(open)
  const latest = useRef({ height, onClose })
  latest.current = { height, onClose }

  useEffect(() => {
    if (open) {
      setMounted(true)
      offset.setValue(latest.current.height)
      Animated.spring(offset, { toValue: 0, bounciness: 8, speed: 14, useNativeDriver }).start()
    } else {
      Animated.timing(offset, { toValue: latest.current.height, duration: 180, useNativeDriver }).start(() =>
        setMounted(false),
      )
    }
  }, [open, offset])

  const drag = useMemo(
    () =>
      PanResponder.create({
        onStartShouldSetPanResponder: () => true,
        onPanResponderMove: (_e, g) => offset.setValue(Math.max(0, g.dy)),
        onPanResponderRelease: (_e, g) => {
          if (g.dy > latest.current.height * CLOSE_DRAG_SHARE || g.vy > 1.2) latest.current.onClose()
          else Animated.spring(offset, { toValue: 0, bounciness: 8, useNativeDriver }).start()
        },
      }),
    [offset],
  )

  if (!mounted) return null
  const sheet: ViewStyle = { height, minHeight: height, backgroundColor }
  return (
    <View style={[StyleSheet.absoluteFill, styles.dim]} testID={testID}>
      <Pressable
        style={styles.backdrop}
        onPress={onClose}
        testID={testID && `${testID}-backdrop`}
        accessibilityRole="button"
        accessibilityLabel="Close"
      />
      <Animated.View style={[styles.sheet, sheet, { transform: [{ translateY: offset }] }]}>
        <View style={styles.handleArea} {...drag.panHandlers}>
          <View style={styles.handle} />
        </View>
        <ScrollView contentContainerStyle={styles.content}>{children}</ScrollView>
      </Animated.View>
    </View>
  )
}

const styles = StyleSheet.create({
  dim: { backgroundColor: 'rgba(0, 0, 0, 0.5)' },
  // only the dimmed part above the sheet closes it
  backdrop: { flex: 1 },
  sheet: {
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    overflow: 'hidden',
  },
  handleArea: { alignItems: 'center', paddingVertical: Spacing.x2_5 },
  handle: { width: 44, height: 5, borderRadius: 3, backgroundColor: Palette.semiGreyWhite },
  content: { paddingHorizontal: Spacing.x4, paddingBottom: Spacing.x6 },
})
