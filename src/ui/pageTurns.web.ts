// How the browser pager turns its pages. A gesture's slide starts in the gesture's own handler, and the
// owner hears of the new page only once the browser has drawn the slide's first frame: drawing the page
// change (the new page's overlay, the page entering the window) is a frame or two of main-thread work,
// and done first it kept the screen still for that long. When the index comes back, the slide already
// under way goes on; it is not started again.
import { turnedIndex } from './VerticalPager.shared'
import type { Track } from './track.web'

export type PagerState = {
  count: number
  index: number
  height: number
  select: (index: number) => void
}

export type PageTurns = {
  /** The page the track shows or is sliding to. */
  shown(): number
  /** A gesture asks for the page `delta` away; past an end the track slides back. */
  turn(delta: number): void
  /** Back to the page shown: a drag let go short of a turn, or taken away. */
  settleBack(): void
  /** The owner's index, as drawn: the track goes there, unless it is a page asked for and already sliding in. */
  follow(index: number): void
  /** Drops what is waiting to be told (the track jumped to its place, or the pager is leaving). */
  reset(): void
}

type Deps = {
  track: Track
  /** A gesture's slide has begun to bring page `index` in; its owner has not heard of it yet. */
  coming: (index: number) => void
  read: () => PagerState
  /** `settling` of the pager: true from the index change until the slide has ended. */
  settling: (on: boolean) => void
  /** Runs `run` once the next frame has been drawn; returns a cancel. */
  afterFrame: (run: () => void) => () => void
}

export function createPageTurns({ track, coming, read, settling, afterFrame }: Deps): PageTurns {
  // the page asked for whose slide has begun, told to the owner after the slide's first frame
  let waiting: { index: number; cancel: () => void } | null = null
  // pages told to the owner, oldest first, not yet drawn
  let told: number[] = []

  const shown = () => waiting?.index ?? told.at(-1) ?? read().index
  const tell = (index: number) => {
    told.push(index)
    read().select(index)
  }
  // a page told that was never drawn by the slide's end was refused: back to the owner's page
  const settled = () => {
    settling(false)
    if (waiting !== null || told.length === 0) return
    told = []
    const { index, height } = read()
    track.slide(index * height, settled)
  }
  const reset = () => {
    waiting?.cancel()
    waiting = null
    told = []
  }
  const settleBack = () => track.slide(shown() * read().height, settled)

  return {
    shown,
    settleBack,
    reset,
    turn(delta) {
      // a page still waiting is told now, so that pages are drawn one after the other, each before the
      // slide past it needs it
      if (waiting !== null) {
        const { index, cancel } = waiting
        waiting = null
        cancel()
        tell(index)
      }
      const { count, height } = read()
      const target = turnedIndex(shown(), count, delta)
      if (target === null) {
        settleBack()
        return
      }
      track.slide(target * height, settled)
      coming(target)
      const cancel = afterFrame(() => {
        waiting = null
        tell(target)
      })
      waiting = { index: target, cancel }
    },
    follow(index) {
      const at = told.indexOf(index)
      settling(true)
      if (at >= 0) {
        told = told.slice(at + 1)
        // the track is already sliding there, or on to a page asked for since
        if (waiting === null && told.length === 0) track.slide(index * read().height, settled)
        return
      }
      // the owner moved on its own (a new list, another tab): that wins over turns not drawn yet
      reset()
      track.slide(index * read().height, settled)
    },
  }
}

// a frame missed for long (a hidden page draws none) does not hold a turn back
const FRAME_WAIT_MAX_MS = 100

/** Runs `run` in a task after the next frame has been drawn, or after a while if no frame comes. */
export function afterNextFrame(run: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined
  let cancelled = false
  const go = () => {
    cancel()
    run()
  }
  // a timer set in the frame's callback runs once that frame's drawing work is done
  const frame = requestAnimationFrame(() => {
    clearTimeout(timer)
    timer = setTimeout(go, 0)
  })
  timer = setTimeout(go, FRAME_WAIT_MAX_MS)
  function cancel() {
    if (cancelled) return
    cancelled = true
    cancelAnimationFrame(frame)
    clearTimeout(timer)
  }
  return cancel
}

// what the pager says to a page's own element, and where a page's content finds its page
const PAGE_COMING = 'pagecoming'
const PAGE_ATTRIBUTE = 'data-pager-page'

/** The data attribute of a page's element, by which the pager finds it. */
export const pageDataSet = (index: number) => ({ pagerPage: String(index) })

/** Tells the page `index` under `track` (when drawn) that a slide has begun to bring it in. */
export function announceComing(track: HTMLElement | null, index: number): void {
  track?.querySelector(`:scope > [${PAGE_ATTRIBUTE}="${index}"]`)?.dispatchEvent(new Event(PAGE_COMING))
}

/** Calls `listener` whenever a slide begins to bring in the page that holds `inside`; returns a stop. */
export function onPageComing(inside: Element, listener: () => void): () => void {
  const page = inside.closest(`[${PAGE_ATTRIBUTE}]`)
  page?.addEventListener(PAGE_COMING, listener)
  return () => page?.removeEventListener(PAGE_COMING, listener)
}
