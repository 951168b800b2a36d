// What the phone's and the browser's pager share: their props, the 3-page window and the rules that
// turn a released drag into a page change.
import type { ReactNode } from 'react'

export type PageRole = 'current' | 'next' | 'previous'

export type VerticalPagerProps = {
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

export const SETTLE_MS = 220
// a drag of a fifth of the page, or a quick flick, turns the page
const TURN_FRACTION = 0.2
/** px per ms */
const FLICK_VELOCITY = 0.5
/** a vertical drag longer than this is the pager's, not a tap on the page */
export const DRAG_SLOP = 8

/** The pages drawn: the current one and its two neighbours. */
export function pageWindow(index: number, count: number): { index: number; role: PageRole }[] {
  const pages: { index: number; role: PageRole }[] = []
  for (let i = Math.max(0, index - 1); i <= Math.min(count - 1, index + 1); i++) {
    pages.push({ index: i, role: i === index ? 'current' : i > index ? 'next' : 'previous' })
  }
  return pages
}

/** Where the track stands while a finger drags it `dy` down; the ends give a little. */
export function draggedOffset(index: number, count: number, height: number, dy: number): number {
  'worklet'
  const pastEnd = (index === 0 && dy > 0) || (index >= count - 1 && dy < 0)
  return index * height - (pastEnd ? dy / 3 : dy)
}

/** The page change a released drag asks for: 1 (next), -1 (previous) or 0 (stay). `vy` in px per ms. */
export function releasedTurn(dy: number, vy: number, height: number): 1 | -1 | 0 {
  'worklet'
  if (dy < -height * TURN_FRACTION || vy < -FLICK_VELOCITY) return 1
  if (dy > height * TURN_FRACTION || vy > FLICK_VELOCITY) return -1
  return 0
}

/** The page a turn lands on, or null when it would pass an end. */
export function turnedIndex(index: number, count: number, delta: number): number | null {
  const target = Math.min(count - 1, Math.max(0, index + delta))
  return target === index ? null : target
}
