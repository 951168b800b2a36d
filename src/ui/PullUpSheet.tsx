// The phone's sheet pulled up from the bottom with three stops (see sheetStops). Its header drags it
// between the stops on the UI thread (gesture-handler + reanimated); a tap on the header closes it.
// The browser's sheet is PullUpSheet.web.tsx.
import { useEffect, useMemo, useRef, useState } from 'react'
import { View } from 'react-native'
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
import {
  draggedHeight,
  SHEET_MOVE_MS,
  SHEET_TAP_SLOP,
  sheetStops,
  sheetStyles as styles,
  settleStop,
  type PullUpSheetProps,
} from './PullUpSheet.shared'

const move = { duration: SHEET_MOVE_MS, easing: Easing.out(Easing.cubic) }

/** Moves the sheet to `stop`, then calls `done` on the JS thread if the move was not cut short. */
function moveTo(shown: SharedValue<number>, stop: number, done?: () => void) {
  'worklet'
  shown.set(
    withTiming(stop, move, (finished) => {
      if (finished && done) scheduleOnRN(done)
    }),
  )
}

export function PullUpSheet({ open, hostHeight, onClose, children, testID }: PullUpSheetProps) {
  const [top] = sheetStops(hostHeight)
  // read when the sheet opens: a later change of the host's height leaves an open sheet where it is
  const topWhenOpening = useRef(top)
  topWhenOpening.current = top
  // how far the sheet stands above the bottom
  const shown = useSharedValue(0)
  const dragStart = useSharedValue(0)
  const [mounted, setMounted] = useState(open)

  useEffect(() => {
    if (open) {
      setMounted(true)
      moveTo(shown, topWhenOpening.current)
    } else {
      moveTo(shown, 0, () => setMounted(false))
    }
  }, [open, shown])

  const header = useMemo(() => {
    const stops = sheetStops(hostHeight)
    const tap = Gesture.Tap()
      .maxDistance(SHEET_TAP_SLOP)
      .onEnd((_e, success) => {
        if (success) scheduleOnRN(onClose)
      })
    const drag = Gesture.Pan()
      .minDistance(SHEET_TAP_SLOP)
      .onBegin(() => {
        cancelAnimation(shown)
        dragStart.set(shown.get())
      })
      .onUpdate((e) => {
        shown.set(draggedHeight(dragStart.get(), e.translationY, stops[0]))
      })
      .onEnd((e) => {
        const stop = settleStop(stops, shown.get(), -e.velocityY / 1000)
        if (stop === 0) scheduleOnRN(onClose)
        else moveTo(shown, stop)
      })
    const id = testID ? `${testID}-header` : 'sheet-header'
    return Gesture.Race(drag.withTestId(`${id}-drag`), tap.withTestId(`${id}-tap`))
  }, [shown, dragStart, hostHeight, onClose, testID])

  const place = useAnimatedStyle(() => ({ transform: [{ translateY: top - shown.get() }] }))

  return (
    <Animated.View
      pointerEvents={mounted ? 'box-none' : 'none'}
      testID={testID}
      // as tall as its top stop, so that at that stop all of it shows
      style={[styles.sheet, { height: top, opacity: mounted ? 1 : 0 }, place]}
    >
      <GestureDetector gesture={header}>
        <View style={styles.header} testID={testID ? `${testID}-header` : undefined}>
          <View style={styles.grip} />
          <View style={styles.grip} />
        </View>
      </GestureDetector>
      <View style={styles.body}>{mounted && children}</View>
    </Animated.View>
  )
}
