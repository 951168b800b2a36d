// Moves the browser pager's track. A slide is a CSS transition of its transform, which the browser's
// compositor runs: it stays smooth while the page coming in is still being built on the main thread.
// A drag places the track under the finger at once.
import { SETTLE_MS } from './VerticalPager.shared'

export type Track = {
  /** Puts the track at `y` (how far it has moved up) at once, cutting short any slide. */
  jump(y: number): void
  /**
   * Slides the track to `y`; `done` once it is there, unless a jump or another slide cuts this one short.
   * A slide to where the track is already sliding goes on as it is: only its `done` is replaced.
   */
  slide(y: number, done: () => void): void
  /** Forgets the slide under way: its `done` will not be called. */
  cut(): void
}

// A transition's first frame shows where it starts, so a slide starting from rest would show nothing
// moved until the frame after; it starts one frame in, so the first frame after a key already shows the
// page coming in.
const FRAME_MS = 17
// an ease-out cubic, as the phone's slide
const SLIDE = `transform ${SETTLE_MS}ms cubic-bezier(0.33, 1, 0.68, 1) -${FRAME_MS}ms`
// a slide's end is also taken as reached this long after it began: no transition runs when the track is
// already where it is sent, and a hidden page may never end one
const FALLBACK_MS = SETTLE_MS + 80

export function createTrack(node: () => HTMLElement | null): Track {
  let settled: (() => void) | null = null
  let heading: number | null = null
  let fallback: ReturnType<typeof setTimeout> | undefined
  let listening: HTMLElement | null = null
  const cut = () => {
    clearTimeout(fallback)
    listening?.removeEventListener('transitionend', onEnd)
    listening = null
    settled = null
    heading = null
  }
  const finish = () => {
    const done = settled
    cut()
    done?.()
  }
  // the pages' own transitions bubble up to the track: only its transform counts
  function onEnd(e: Event) {
    if (e.target === listening && (e as TransitionEvent).propertyName === 'transform') finish()
  }
  const place = (y: number, transition: string) => {
    const el = node()
    if (!el) return null
    // a layer of its own between slides too, its neighbour pages painted: a slide's first frame then
    // has nothing new to paint
    el.style.willChange = 'transform'
    el.style.transition = transition
    el.style.transform = `translateY(${-y}px)`
    return el
  }
  return {
    cut,
    jump(y) {
      cut()
      place(y, 'none')
    },
    slide(y, done) {
      if (listening && heading === y && listening === node()) {
        settled = done
        return
      }
      cut()
      const el = place(y, SLIDE)
      if (!el) return
      settled = done
      heading = y
      listening = el
      el.addEventListener('transitionend', onEnd)
      fallback = setTimeout(finish, FALLBACK_MS)
    },
  }
}
