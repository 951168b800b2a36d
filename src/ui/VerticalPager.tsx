// The phone's vertical pager of full-height pages. It draws only the current page and its two
// neighbours, so the feed can hold hundreds of items without hundreds of views. A vertical drag or
// flick turns the page; the drag follows the finger on the UI thread (gesture-handler + reanimated), so
// a busy JS thread never makes it stutter. The browser's pager is VerticalPager.web.tsx.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react'
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native'
import { Gesture, GestureDetector } from 'react-native-gesture-handler'
import Animated, {
  cancelAnimation,
  Easing,
  useAnimatedStyle,
  useSharedValue,
  withTiming,
  type SharedValue,
} from 'react-native-reanimated'
import { scheduleOnRN } from 'react-native-worklets'
import { Palette } from './palette'
import { clipped } from './clip'
import {
  DRAG_SLOP,
  draggedOffset,
  pageWindow,
  releasedTurn,
  SETTLE_MS,
  turnedIndex,
  type VerticalPagerProps,
} from './VerticalPager.shared'

export type { PageRole } from './VerticalPager.shared'

const settle = { duration: SETTLE_MS, easing: Easing.out(Easing.cubic) }

/** Slides the track to `target`; a slide that ends there (not cut off by a drag or the next one) has settled. */
function slideTo(scrollY: SharedValue<number>, target: number, settled: (settling: false) => void) {
  'worklet'
  scrollY.set(
    withTiming(target, settle, (finished) => {
      if (finished) scheduleOnRN(settled, false)
    }),
  )
}

export function VerticalPager({ count, index, onPageSelected, renderPage, keyForPage, testID }: VerticalPagerProps) {
  const [size, setSize] = useState({ width: 0, height: 0 })
  // how far the track has moved up
  const scrollY = useSharedValue(0)
  const [settling, setSettling] = useState(false)
  const { height } = size

  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height: h } = e.nativeEvent.layout
    if (width !== size.width || h !== size.height) setSize({ width, height: h })
  }

  // the page shown follows the index, whoever changed it
  const shownHeight = useRef(0)
  useEffect(() => {
    if (height === 0) return
    const target = index * height
    if (shownHeight.current !== height) {
      shownHeight.current = height
      scrollY.set(target)
      return
    }
    setSettling(true)
    slideTo(scrollY, target, setSettling)
    return () => cancelAnimation(scrollY)
  }, [index, height, scrollY])

  const settleBack = useCallback(() => slideTo(scrollY, index * height, setSettling), [scrollY, index, height])

  const turn = useCallback(
    (delta: number) => {
      const target = turnedIndex(index, count, delta)
      if (target !== null) onPageSelected(target)
      else settleBack()
    },
    [index, count, onPageSelected, settleBack],
  )

  // taps go to the page (pause, buttons); a vertical drag is taken from them
  const drag = useMemo(
    () =>
      Gesture.Pan()
        .activeOffsetY([-DRAG_SLOP, DRAG_SLOP])
        .onUpdate((e) => {
          scrollY.set(draggedOffset(index, count, height, e.translationY))
        })
        .onEnd((e, success) => {
          const delta = success ? releasedTurn(e.translationY, e.velocityY / 1000, height) : 0
          if (delta !== 0) scheduleOnRN(turn, delta)
          else slideTo(scrollY, index * height, setSettling)
        })
        .withTestId(testID ? `${testID}-drag` : 'pager-drag'),
    [scrollY, index, count, height, turn, testID],
  )

  const track = useAnimatedStyle(() => ({ transform: [{ translateY: -scrollY.get() }] }))

  return (
    <GestureDetector gesture={drag}>
      <View style={styles.host} onLayout={onLayout} testID={testID}>
        <Animated.View style={[styles.track, track]} testID={testID ? `${testID}-track` : undefined}>
          {height > 0 &&
            pageWindow(index, count).map(({ index: i, role }) => (
              <View key={keyForPage(i)} style={[styles.page, { top: i * height, height }]}>
                {renderPage(i, role, size, settling)}
              </View>
            ))}
        </Animated.View>
      </View>
    </GestureDetector>
  )
}

const styles = StyleSheet.create({
  host: { flex: 1, ...clipped, backgroundColor: Palette.black },
  track: { ...StyleSheet.absoluteFill },
  page: { position: 'absolute', left: 0, right: 0, backgroundColor: Palette.black, ...clipped },
})
