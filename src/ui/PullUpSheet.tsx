// A sheet pulled up from the bottom with three stops, measured from the bottom: open (the host's
// height less 156), middle (240) and closed (0). Its header drags it between the stops; pressing the
// header closes it.
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react'
import { Animated, Easing, PanResponder, Platform, StyleSheet, View } from 'react-native'
import { Palette } from './palette'
import { Radius, Spacing } from './tokens'

export const SHEET_TOP_GAP = 156
export const SHEET_MIDDLE_STOP = 240

export function sheetStops(hostHeight: number): readonly [number, number, number] {
  return [Math.max(SHEET_MIDDLE_STOP, hostHeight - SHEET_TOP_GAP), SHEET_MIDDLE_STOP, 0]
}

/** The stop a released drag settles on: the nearest one to where the flick would carry the sheet. */
export function settleStop(stops: readonly number[], position: number, velocityUp: number): number {
  const projected = position + velocityUp * 80
  let best = stops[0] ?? 0
  for (const stop of stops) if (Math.abs(stop - projected) < Math.abs(best - projected)) best = stop
  return best
}

type Props = {
  open: boolean
  hostHeight: number
  /** Closed by the header, by a drag to the bottom stop: the host's state follows. */
  onClose: () => void
  children: ReactNode
  testID?: string
}

const useNativeDriver = Platform.OS !== 'web'

export function PullUpSheet({ open, hostHeight, onClose, children, testID }: Props) {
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
      Animated.timing(shown, { toValue: stop, duration: 240, easing: Easing.out(Easing.cubic), useNativeDriver }).start(
        ({ finished }) => finished && done?.(),
      )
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
        const top = latest.current.stops[0]
        shown.setValue(Math.min(top, Math.max(0, start - g.dy)))
      },
      onPanResponderRelease: (_e, g) => {
        if (Math.abs(g.dy) < 6 && Math.abs(g.dx) < 6) {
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

const styles = StyleSheet.create({
  sheet: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: Palette.black,
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    overflow: 'hidden',
  },
  header: {
    height: 36,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Palette.blackish,
    userSelect: 'none',
  },
  grip: {
    width: 40,
    height: 4,
    borderRadius: Radius.hairline,
    backgroundColor: Palette.semiGreyWhite,
    marginVertical: Spacing.xxs,
  },
  body: { flex: 1 },
})
