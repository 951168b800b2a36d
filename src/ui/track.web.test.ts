// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { createTrack } from './track.web'

/**
 * Builds the event by hand, with `propertyName` defined on a plain Event. It bubbles, so one sent
 * from the page also reaches the track's listener with the page still as its target, which is what
 * the track has to tell apart.
 */
function transitionEnd(target: HTMLElement, propertyName: string) {
  const e = new Event('transitionend', { bubbles: true })
  Object.defineProperty(e, 'propertyName', { value: propertyName })
  target.dispatchEvent(e)
}

describe('the browser pager track', () => {
  let el: HTMLElement
  let page: HTMLElement
  beforeEach(() => {
    // Faked before any track is made, so the fallback timer of a slide runs when a test advances
    // the clock and not before.
    vi.useFakeTimers()
    el = document.createElement('div')
    page = document.createElement('div')
    el.appendChild(page)
    document.body.appendChild(el)
  })
  afterEach(() => {
    vi.useRealTimers()
    el.remove()
  })

  test('a slide is a transition of the transform, done when the track says it ended, once', () => {
    const track = createTrack(() => el)
    const done = vi.fn()
    track.slide(1600, done)
    expect(el.style.transform).toBe('translateY(-1600px)')
    // The 220 here and in the timings below is written out, so a change of SETTLE_MS has to be
    // carried over by hand.
    expect(el.style.transition).toMatch(/^transform 220ms/)
    // begun a frame in (a negative delay): the first frame drawn has already moved
    expect(el.style.transition).toMatch(/ -\d+ms$/)
    // a page's own transition (or another property of the track) is not the slide's end
    transitionEnd(page, 'transform')
    transitionEnd(el, 'opacity')
    expect(done).not.toHaveBeenCalled()
    transitionEnd(el, 'transform')
    expect(done).toHaveBeenCalledTimes(1)
    // Neither the leftover timer nor a second event may call `done` again: finishing clears the
    // one and removes the listener for the other.
    vi.runAllTimers()
    transitionEnd(el, 'transform')
    expect(done).toHaveBeenCalledTimes(1)
  })

  test('a slide that never reports its end (already there, hidden page) is done shortly after its time', () => {
    const track = createTrack(() => el)
    const done = vi.fn()
    track.slide(800, done)
    // The fallback is due at 220 + 80 = 300 ms, so nothing has happened at 220 and it has fired by
    // 320.
    vi.advanceTimersByTime(220)
    expect(done).not.toHaveBeenCalled()
    vi.advanceTimersByTime(100)
    expect(done).toHaveBeenCalledTimes(1)
  })

  // The second slide goes to 2400, not 1600, since the same target would carry the first slide on
  // instead of cutting it.
  test.each([
    ['a drag placing the track', (t: ReturnType<typeof createTrack>) => t.jump(1700)],
    ['another slide', (t: ReturnType<typeof createTrack>) => t.slide(2400, () => {})],
    ['the pager leaving', (t: ReturnType<typeof createTrack>) => t.cut()],
  ])('%s cuts a slide short: it is never done', (_what, interrupt) => {
    const track = createTrack(() => el)
    const done = vi.fn()
    track.slide(1600, done)
    interrupt(track)
    transitionEnd(el, 'transform')
    vi.runAllTimers()
    expect(done).not.toHaveBeenCalled()
  })

  test('a slide sent where the track is already sliding goes on: the transition is kept, only the new done is called', () => {
    const track = createTrack(() => el)
    const first = vi.fn()
    const second = vi.fn()
    track.slide(1600, first)
    const transition = el.style.transition
    // as the pager's index catches up with a slide its gesture began
    vi.advanceTimersByTime(150)
    // A marker value: had the second call placed the track again, it would read -1600px.
    el.style.transform = 'translateY(-1234px)'
    track.slide(1600, second)
    expect(el.style.transform).toBe('translateY(-1234px)')
    expect(el.style.transition).toBe(transition)
    // the slide's time is counted from its start, not from the second call
    vi.advanceTimersByTime(150)
    expect(second).toHaveBeenCalledTimes(1)
    expect(first).not.toHaveBeenCalled()
  })

  test('a drag puts the track under the finger at once, with no transition', () => {
    const track = createTrack(() => el)
    track.slide(1600, () => {})
    track.jump(1650)
    expect(el.style.transition).toBe('none')
    expect(el.style.transform).toBe('translateY(-1650px)')
  })

  test('before the track is drawn, moving it does nothing and nothing is done', () => {
    // With no element, `slide` returns before it keeps `done` or sets a timer, so running all
    // timers finds nothing to call.
    const track = createTrack(() => null)
    const done = vi.fn()
    track.jump(10)
    track.slide(800, done)
    vi.runAllTimers()
    expect(done).not.toHaveBeenCalled()
  })
})
