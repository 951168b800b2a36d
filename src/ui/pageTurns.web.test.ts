// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { afterNextFrame, announceComing, createPageTurns, onPageComing, pageDataSet } from './pageTurns.web'
import type { Track } from './track.web'

/**
 * Page n sits at n * HEIGHT, so a recorded offset reads back as a page: 3200 is page 4.
 */
const HEIGHT = 800

/** The pager's owner, the track and the browser's frames, as fakes the test drives by hand. */
function pager(index: number, count = 10) {
  // With `accepts` false the owner still records what it was told in `selected` but keeps its
  // index, which is how a refusal looks to the pager.
  const owner = { index, count, selected: [] as number[], accepts: true }
  const slides: number[] = []
  const jumps: number[] = []
  // Only the newest slide's callback is kept, so `slideEnds` can't report a slide that a later one
  // replaced.
  let slideDone: (() => void) | null = null
  const track: Track = {
    jump: (y) => jumps.push(y),
    slide: (y, done) => {
      slides.push(y)
      slideDone = done
    },
    cut: () => (slideDone = null),
  }
  const frames: Array<() => void> = []
  const settling: boolean[] = []
  const coming: number[] = []
  const turns = createPageTurns({
    track,
    coming: (i) => coming.push(i),
    // Built afresh on each call, so an index changed by `select` is seen by the very next read.
    read: () => ({
      count: owner.count,
      index: owner.index,
      height: HEIGHT,
      select: (i) => {
        owner.selected.push(i)
        if (owner.accepts) owner.index = i
      },
    }),
    settling: (on) => settling.push(on),
    afterFrame: (run) => {
      frames.push(run)
      return () => frames.splice(frames.indexOf(run), 1)
    },
  })
  return {
    owner,
    slides,
    jumps,
    settling,
    coming,
    turns,
    frames,
    /** The browser draws a frame: what waited for it runs. */
    drawFrame: () => frames.splice(0).forEach((run) => run()),
    /** The owner's index as drawn reaches the pager. */
    drawn: () => turns.follow(owner.index),
    slideEnds: () => slideDone?.(),
  }
}

describe('the browser pager turning pages', () => {
  test('a turn slides at once and is told after the first frame; the index drawn does not start it again', () => {
    const p = pager(3)
    p.turns.turn(1)
    expect(p.slides).toEqual([4 * HEIGHT])
    // the page coming in hears of it before its owner does
    expect(p.coming).toEqual([4])
    expect(p.owner.selected).toEqual([])
    expect(p.turns.shown()).toBe(4)
    p.drawFrame()
    expect(p.owner.selected).toEqual([4])
    // `follow(4)` finds 4 among the pages told and, with nothing else waiting, slides to 3200 a
    // second time. That is why the next check looks at every entry instead of expecting just one.
    p.drawn()
    // sent to where it already slides, which the track takes as going on
    expect(p.slides.every((y) => y === 4 * HEIGHT)).toBe(true)
    expect(p.settling).toEqual([true])
    // Drawing page 4 emptied the list of told pages, so the end of the slide only clears
    // `settling` and sends the track nowhere.
    p.slideEnds()
    expect(p.settling).toEqual([true, false])
    expect(p.slides.every((y) => y === 4 * HEIGHT)).toBe(true)
    expect(p.jumps).toEqual([])
  })

  test('a second turn before the first frame: pages are told one after the other, the track never goes back', () => {
    const p = pager(3)
    p.turns.turn(1)
    // This cancels page 4's frame and tells it now. The next target then counts from 4, not from
    // the owner's old 3, giving 5 and a slide to 4000.
    p.turns.turn(1)
    // the first page is told at once, so that it is drawn before the slide past it needs it
    expect(p.owner.selected).toEqual([4])
    expect(p.slides).toEqual([4 * HEIGHT, 5 * HEIGHT])
    // Page 5 is still waiting here, so following 4 adds no slide; one would pull the track back
    // from 4000 to 3200.
    p.drawn()
    expect(p.slides).toEqual([4 * HEIGHT, 5 * HEIGHT])
    expect(p.turns.shown()).toBe(5)
    p.drawFrame()
    expect(p.owner.selected).toEqual([4, 5])
    p.drawn()
    expect(p.slides.at(-1)).toBe(5 * HEIGHT)
    expect(p.frames).toHaveLength(0)
  })

  test.each([
    ['the last page, forward', 9, 1],
    ['the first page, back', 0, -1],
  ])('a turn past %s slides back to the page and tells nothing', (_what, index, delta) => {
    const p = pager(index)
    // The target is clamped to 0..9, so 9 + 1 stays 9 and 0 - 1 stays 0; an unchanged index means
    // settling back.
    p.turns.turn(delta)
    p.drawFrame()
    expect(p.slides).toEqual([index * HEIGHT])
    expect(p.owner.selected).toEqual([])
    expect(p.coming).toEqual([])
  })

  test('the owner moving on its own (another tab) wins over a turn not told yet', () => {
    const p = pager(3)
    p.turns.turn(1)
    p.owner.index = 0
    // Index 0 was never told, so `follow` treats it as the owner's own move, cancels page 4's
    // frame and slides to 0.
    p.drawn()
    expect(p.frames).toHaveLength(0)
    p.drawFrame()
    expect(p.owner.selected).toEqual([])
    expect(p.slides.at(-1)).toBe(0)
    expect(p.turns.shown()).toBe(0)
  })

  test('a page the owner refuses: once the slide ends, the track goes back to the owner’s page', () => {
    const p = pager(3)
    p.owner.accepts = false
    p.turns.turn(1)
    p.drawFrame()
    expect(p.owner.selected).toEqual([4])
    // Page 4 is still listed as told but not drawn when the slide ends, which marks it as refused.
    p.slideEnds()
    expect(p.slides).toEqual([4 * HEIGHT, 3 * HEIGHT])
    expect(p.turns.shown()).toBe(3)
  })

  test('a drag let go short goes back to the page its turn is sliding to', () => {
    const p = pager(3)
    p.turns.turn(-1)
    // The waiting page 2 counts as shown, so the track heads for 1600, though the owner's index is
    // still 3.
    p.turns.settleBack()
    expect(p.slides).toEqual([2 * HEIGHT, 2 * HEIGHT])
  })
})

describe('after the next frame', () => {
  let frame: FrameRequestCallback | null
  beforeEach(() => {
    vi.useFakeTimers()
    frame = null
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => {
      frame = cb
      return 1
    })
    vi.stubGlobal('cancelAnimationFrame', () => (frame = null))
  })
  afterEach(() => {
    vi.unstubAllGlobals()
    vi.useRealTimers()
  })

  test('runs once, in a task after the frame, not in it', () => {
    const run = vi.fn()
    afterNextFrame(run)
    // 20 ms stays below the 100 ms fallback, so only the frame can lead to the run here.
    vi.advanceTimersByTime(20)
    expect(run).not.toHaveBeenCalled()
    // The frame's callback swaps the fallback for a 0 ms timer, so `run` still waits for the
    // timers to move.
    frame?.(0)
    expect(run).not.toHaveBeenCalled()
    vi.runAllTimers()
    expect(run).toHaveBeenCalledTimes(1)
  })

  test('runs all the same when no frame comes (a hidden page)', () => {
    const run = vi.fn()
    afterNextFrame(run)
    vi.advanceTimersByTime(100)
    expect(run).toHaveBeenCalledTimes(1)
    frame?.(0)
    vi.runAllTimers()
    expect(run).toHaveBeenCalledTimes(1)
  })

  test('cancelled, it never runs', () => {
    const run = vi.fn()
    const cancel = afterNextFrame(run)
    // The frame has already passed, so cancelling has to clear the 0 ms timer it set.
    frame?.(0)
    cancel()
    vi.runAllTimers()
    expect(run).not.toHaveBeenCalled()
  })
})

test('the page told that it is coming in is the one under the track with that index, and only it', () => {
  const track = document.createElement('div')
  const heard: string[] = []
  for (const i of [3, 4, 5]) {
    const page = document.createElement('div')
    page.dataset.pagerPage = pageDataSet(i).pagerPage
    const player = document.createElement('video')
    page.appendChild(player)
    track.appendChild(page)
    // The player must already be inside its page: the listener goes on the closest page element,
    // found by walking up from the player.
    onPageComing(player, () => heard.push(`page ${i}`))
  }
  announceComing(track, 4)
  // No page 9 is drawn, so the lookup finds nothing and no event is sent.
  announceComing(track, 9)
  expect(heard).toEqual(['page 4'])
})
