// A vertical pager of full-height pages. It draws only the current page and its two neighbours, so
// the feed can hold hundreds of items without hundreds of views. Pages change by a drag or swipe, and
// in the browser also by the mouse wheel and the ArrowDown / ArrowUp / PageDown / PageUp keys.
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react'
import { Palette } from './palette'
import { clipped } from './clip'
import { Animated, Easing, PanResponder, Platform, StyleSheet, View, type LayoutChangeEvent } from 'react-native'

export type PageRole = 'current' | 'next' | 'previous'

type Props = {
  count: number
  index: number
  onPageSelected: (index: number) => void
  /** `settling`: a page change is still sliding into place, so the page leaving is still on screen. */
  renderPage: (index: number, role: PageRole, size: { width: number; height: number }, settling: boolean) => ReactNode
  keyForPage: (index: number) => string
  /** Wheel and keys page only while this is true (the screen has focus and nothing covers the pager). */
  enabled: boolean
  testID?: string
}

const useNativeDriver = Platform.OS !== 'web'
const SETTLE_MS = 220
// a drag of a fifth of the page, or a quick flick, turns the page
const TURN_FRACTION = 0.2
const FLICK_VELOCITY = 0.5
// one wheel gesture turns one page: wheel events closer together than this belong to the same gesture
const WHEEL_GESTURE_GAP_MS = 160
const WHEEL_THRESHOLD = 30

export function VerticalPager({ count, index, onPageSelected, renderPage, keyForPage, enabled, testID }: Props) {
  const [size, setSize] = useState({ width: 0, height: 0 })
  const scrollY = useRef(new Animated.Value(0)).current
  const [settling, setSettling] = useState(false)
  const host = useRef<View>(null)
  const latest = useRef({ count, index, height: size.height, onPageSelected, enabled })
  latest.current = { count, index, height: size.height, onPageSelected, enabled }

  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout
    if (width !== size.width || height !== size.height) setSize({ width, height })
  }

  // the page shown follows the index, whoever changed it
  const shownHeight = useRef(0)
  useEffect(() => {
    if (size.height === 0) return
    const target = index * size.height
    if (shownHeight.current !== size.height) {
      shownHeight.current = size.height
      scrollY.setValue(target)
      return
    }
    const animation = Animated.timing(scrollY, {
      toValue: target,
      duration: SETTLE_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver,
    })
    setSettling(true)
    animation.start(({ finished }) => finished && setSettling(false))
    return () => animation.stop()
  }, [index, size.height, scrollY])

  // both read the latest props through the ref, so they stay the same functions for the pager's life
  const settleBack = useCallback(() => {
    const { index: i, height } = latest.current
    Animated.timing(scrollY, { toValue: i * height, duration: SETTLE_MS, useNativeDriver }).start()
  }, [scrollY])

  const turn = useCallback(
    (delta: number) => {
      const { count: n, index: i, onPageSelected: select } = latest.current
      const target = Math.min(n - 1, Math.max(0, i + delta))
      if (target !== i) select(target)
      else settleBack()
    },
    [settleBack],
  )

  const responder = useMemo(
    () =>
      PanResponder.create({
        // taps go to the page (pause, buttons); a vertical drag is taken from them
        onMoveShouldSetPanResponderCapture: (_e, g) => Math.abs(g.dy) > 8 && Math.abs(g.dy) > Math.abs(g.dx),
        onPanResponderMove: (_e, g) => {
          const { index: i, height, count: n } = latest.current
          let dy = g.dy
          // the ends give a little and spring back
          if ((i === 0 && dy > 0) || (i >= n - 1 && dy < 0)) dy /= 3
          scrollY.setValue(i * height - dy)
        },
        onPanResponderRelease: (_e, g) => {
          const { height } = latest.current
          if (g.dy < -height * TURN_FRACTION || g.vy < -FLICK_VELOCITY) turn(1)
          else if (g.dy > height * TURN_FRACTION || g.vy > FLICK_VELOCITY) turn(-1)
          else settleBack()
        },
        onPanResponderTerminate: () => settleBack(),
        onPanResponderTerminationRequest: () => false,
      }),
    [scrollY, turn, settleBack],
  )

  useWebWheelAndKeys(host, (delta) => latest.current.enabled && turn(delta))

  const pages: ReactNode[] = []
  if (size.height > 0) {
    for (let i = Math.max(0, index - 1); i <= Math.min(count - 1, index + 1); i++) {
      const role: PageRole = i === index ? 'current' : i > index ? 'next' : 'previous'
      pages.push(
        <View key={keyForPage(i)} style={[styles.page, { top: i * size.height, height: size.height }]}>
          {renderPage(i, role, size, settling)}
        </View>,
      )
    }
  }

  return (
    <View ref={host} style={styles.host} onLayout={onLayout} testID={testID} {...responder.panHandlers}>
      <Animated.View style={[styles.track, { transform: [{ translateY: Animated.multiply(scrollY, -1) }] }]}>
        {pages}
      </Animated.View>
    </View>
  )
}

function useWebWheelAndKeys(host: React.RefObject<View | null>, page: (delta: 1 | -1) => void) {
  const pageRef = useRef(page)
  pageRef.current = page
  useEffect(() => {
    if (Platform.OS !== 'web') return
    const node = host.current as unknown as HTMLElement | null
    if (!node) return
    let lastWheel = 0
    let gestureTurned = false
    let accumulated = 0
    const onWheel = (e: WheelEvent) => {
      e.preventDefault()
      const now = e.timeStamp
      if (now - lastWheel > WHEEL_GESTURE_GAP_MS) {
        gestureTurned = false
        accumulated = 0
      }
      lastWheel = now
      // a trackpad's inertia keeps sending events: the gesture turns one page, not many
      if (gestureTurned) return
      accumulated += e.deltaY
      if (Math.abs(accumulated) < WHEEL_THRESHOLD) return
      gestureTurned = true
      pageRef.current(accumulated > 0 ? 1 : -1)
    }
    const onKey = (e: KeyboardEvent) => {
      if (e.defaultPrevented || isTyping(e.target)) return
      const delta =
        e.key === 'ArrowDown' || e.key === 'PageDown' ? 1 : e.key === 'ArrowUp' || e.key === 'PageUp' ? -1 : 0
      if (delta === 0) return
      e.preventDefault()
      pageRef.current(delta)
    }
    node.addEventListener('wheel', onWheel, { passive: false })
    window.addEventListener('keydown', onKey)
    return () => {
      node.removeEventListener('wheel', onWheel)
      window.removeEventListener('keydown', onKey)
    }
  }, [host])
}

function isTyping(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false
  return target.isContentEditable || target.tagName === 'INPUT' || target.tagName === 'TEXTAREA'
}

const styles = StyleSheet.create({
  host: { flex: 1, ...clipped, backgroundColor: Palette.black },
  track: { ...StyleSheet.absoluteFill },
  page: { position: 'absolute', left: 0, right: 0, backgroundColor: Palette.black, ...clipped },
})
