// The browser's sheet pulled up from the bottom with three stops (see sheetStops). Its header drags it
// between the stops; pressing the header closes it. The phone's sheet is PullUpSheet.tsx.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react'
import { Animated, Easing, PanResponder, View } from 'react-native'
import {
  draggedHeight,
  SHEET_MOVE_MS,
  SHEET_TAP_SLOP,
  sheetStops,
  sheetStyles as styles,
  settleStop,
  type PullUpSheetProps,
} from './PullUpSheet.shared'

export function PullUpSheet({ open, hostHeight, onClose, children, testID }: PullUpSheetProps) {
  const stops = sheetStops(hostHeight)
  // how far the sheet stands above the bottom
  const shown = useRef(new Animated.Value(0)).current
  const position = useRef(0)
  const [mounted, setMounted] = useState(open)
  const latest = useRef({ stops, onClose })
  latest.current = { stops, onClose }

  useEffect(() => {
    const id = shown.addListener(({ value }) => (position.current = value))
    return () => shown.removeListener(id)
  }, [shown])

  const moveTo = useCallback(
    (stop: number, done?: () => void) => {
      Animated.timing(shown, {
        toValue: stop,
        duration: SHEET_MOVE_MS,
        easing: Easing.out(Easing.cubic),
        useNativeDriver: false,
      }).start(({ finished }) => finished && done?.())
    },
    [shown],
  )

  useEffect(() => {
    if (open) {
      setMounted(true)
      moveTo(latest.current.stops[0])
    } else {
      moveTo(0, () => setMounted(false))
    }
  }, [open, moveTo])

  const responder = useMemo(() => {
    let start = 0
    return PanResponder.create({
      onStartShouldSetPanResponder: () => true,
      onPanResponderGrant: () => {
        shown.stopAnimation()
        start = position.current
      },
      onPanResponderMove: (_e, g) => {
        shown.setValue(draggedHeight(start, g.dy, latest.current.stops[0]))
      },
      onPanResponderRelease: (_e, g) => {
        if (Math.abs(g.dy) < SHEET_TAP_SLOP && Math.abs(g.dx) < SHEET_TAP_SLOP) {
          latest.current.onClose()
          return
        }
        const stop = settleStop(latest.current.stops, position.current, -g.vy)
        if (stop === 0) latest.current.onClose()
        else moveTo(stop)
      },
      onPanResponderTerminationRequest: () => false,
    })
  }, [shown, moveTo])

  return (
    <Animated.View
      pointerEvents={mounted ? 'box-none' : 'none'}
      testID={testID}
      style={[
        styles.sheet,
        {
          // as tall as its top stop, so that at that stop all of it shows (a focused field inside
          // must never make the browser scroll the host to reach it)
          height: stops[0],
          opacity: mounted ? 1 : 0,
          transform: [{ translateY: Animated.subtract(stops[0], shown) }],
        },
      ]}
    >
      <View style={styles.header} testID={testID ? `${testID}-header` : undefined} {...responder.panHandlers}>
        <View style={styles.grip} />
        <View style={styles.grip} />
      </View>
      <View style={styles.body}>{mounted && children}</View>
    </Animated.View>
  )
}
