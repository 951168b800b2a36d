// The browser's vertical pager of full-height pages. It draws only the current page and its two
// neighbours, so the feed can hold hundreds of items without hundreds of views. Pages change by a drag,
// the mouse wheel and the ArrowDown / ArrowUp / PageDown / PageUp keys. The phone's pager is
// VerticalPager.tsx; this one keeps gesture and animation libraries out of the start-up bundle, and its
// slides run on the browser's compositor.
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react'
import { PanResponder, StyleSheet, View, type LayoutChangeEvent } from 'react-native'
import { Palette } from './palette'
import { clipped } from './clip'
import { DRAG_SLOP, draggedOffset, pageWindow, releasedTurn, type VerticalPagerProps } from './VerticalPager.shared'
import { createTrack, type Track } from './track.web'
import { afterNextFrame, announceComing, createPageTurns, pageDataSet } from './pageTurns.web'

export type { PageRole } from './VerticalPager.shared'

// one wheel gesture turns one page: wheel events closer together than this belong to the same gesture
const WHEEL_GESTURE_GAP_MS = 160
const WHEEL_THRESHOLD = 30

export function VerticalPager({
  count,
  index,
  onPageSelected,
  renderPage,
  keyForPage,
  enabled,
  testID,
}: VerticalPagerProps) {
  const [size, setSize] = useState({ width: 0, height: 0 })
  const [settling, setSettling] = useState(false)
  const host = useRef<View>(null)
  const trackView = useRef<View>(null)
  const track = useTrack(trackView)
  const latest = useRef({ count, index, height: size.height, onPageSelected, enabled })
  latest.current = { count, index, height: size.height, onPageSelected, enabled }

  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout
    if (width !== size.width || height !== size.height) setSize({ width, height })
  }

  const turns = useMemo(
    () =>
      createPageTurns({
        track,
        coming: (i) => announceComing(trackView.current as unknown as HTMLElement | null, i),
        read: () => {
          const { count: n, index: i, height, onPageSelected: select } = latest.current
          return { count: n, index: i, height, select }
        },
        settling: setSettling,
        afterFrame: afterNextFrame,
      }),
    [track],
  )
  useEffect(
    () => () => {
      turns.reset()
      track.cut()
    },
    [turns, track],
  )

  // the page shown follows the index, whoever changed it
  const shownHeight = useRef(0)
  useEffect(() => {
    if (size.height === 0) return
    if (shownHeight.current !== size.height) {
      shownHeight.current = size.height
      turns.reset()
      track.jump(index * size.height)
      return
    }
    turns.follow(index)
  }, [index, size.height, track, turns])

  const responder = useMemo(
    () =>
      PanResponder.create({
        // taps go to the page (pause, buttons); a vertical drag is taken from them
        onMoveShouldSetPanResponderCapture: (_e, g) => Math.abs(g.dy) > DRAG_SLOP && Math.abs(g.dy) > Math.abs(g.dx),
        onPanResponderMove: (_e, g) => {
          const { height, count: n } = latest.current
          track.jump(draggedOffset(turns.shown(), n, height, g.dy))
        },
        onPanResponderRelease: (_e, g) => {
          const delta = releasedTurn(g.dy, g.vy, latest.current.height)
          if (delta !== 0) turns.turn(delta)
          else turns.settleBack()
        },
        onPanResponderTerminate: () => turns.settleBack(),
        onPanResponderTerminationRequest: () => false,
      }),
    [track, turns],
  )

  useWheelAndKeys(host, (delta) => latest.current.enabled && turns.turn(delta))

  const pages: ReactNode[] =
    size.height > 0
      ? pageWindow(index, count).map(({ index: i, role }) => (
          <View
            key={keyForPage(i)}
            style={[styles.page, { top: i * size.height, height: size.height }]}
            {...({ dataSet: pageDataSet(i) } as object)}
          >
            {renderPage(i, role, size, settling)}
          </View>
        ))
      : []

  return (
    <View ref={host} style={styles.host} onLayout={onLayout} testID={testID} {...responder.panHandlers}>
      <View ref={trackView} style={styles.track}>
        {pages}
      </View>
    </View>
  )
}

function useTrack(view: React.RefObject<View | null>): Track {
  return useMemo(() => createTrack(() => view.current as unknown as HTMLElement | null), [view])
}

function useWheelAndKeys(host: React.RefObject<View | null>, page: (delta: 1 | -1) => void) {
  const pageRef = useRef(page)
  pageRef.current = page
  useEffect(() => {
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
