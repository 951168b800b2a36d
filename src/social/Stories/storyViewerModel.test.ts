/*
 * Drives the story viewer's model without drawing anything, over a fake clock that moves only when
 * a test advances it. Each test opens some pages, plays the part of the screen by reporting loads,
 * taps, holds and swipes, and then reads the store. An item's time starts only once its media is
 * reported as loaded, so a test has to load before it advances, and again after each step to an
 * item with different media.
 */
import { describe, expect, test } from 'vitest'
import { FakeClock } from '../../platform/fakes'
import {
  barFill,
  createStoryViewerModel,
  STORY_DURATION_MS,
  videoItemDurationMs,
  type StoryPage,
} from './storyViewerModel'

/**
 * Each item gets an address of its own, built from user and index. That matters because an item
 * repeating the address before it starts without a load.
 */
const page = (user: string, items: number, video = false): StoryPage => ({
  user_id: user,
  user_name: user,
  user_image: `https://q.example/${user}.jpg`,
  stories: Array.from({ length: items }, (_, i) =>
    video
      ? { story_video: `https://q.example/${user}-${i}.mp4` }
      : { story_image: `https://q.example/${user}-${i}.jpg` },
  ),
})

/**
 * `closed` and `more` record the callbacks, while `at` and `load` read the store when called and
 * so follow the model from item to item.
 */
function viewer(pages: StoryPage[]) {
  const clock = new FakeClock()
  const closed: number[] = []
  const more: string[] = []
  const model = createStoryViewerModel({
    clock,
    onClose: () => closed.push(clock.now()),
    onMore: async (p) => {
      more.push(p.user_id)
    },
  })
  model.open(pages)
  const at = () => {
    const s = model.store.get()
    return { page: s.currentPage, item: s.itemIndex[s.currentPage], loading: s.loading, open: s.open }
  }
  // Reports the item now on show, with no length given.
  const load = () => {
    const s = model.store.get()
    model.mediaLoaded(s.currentPage, s.itemIndex[s.currentPage] ?? 0)
  }
  return { clock, model, at, load, closed, more }
}

describe('video item durations', () => {
  // Lengths are rounded to whole seconds and capped at five: 3.4 gives 3000, 3.6 gives 4000 and 12
  // gives 5000. A missing or NaN length falls back to the standard time.
  test.each([
    [12, 5000],
    [3.4, 3000],
    [3.6, 4000],
    [5, 5000],
    [null, STORY_DURATION_MS],
    [Number.NaN, STORY_DURATION_MS],
  ])('a video of %s seconds shows for %i ms', (length, ms) => {
    expect(videoItemDurationMs(length)).toBe(ms)
  })

  test('a video item moves on after its rounded length, measured from when its length was read', async () => {
    const v = viewer([page('a', 2, true)])
    // These two seconds pass before the length is known and must not count: the item leaves at
    // 5000 on the clock, 3000 after the report.
    await v.clock.advance(2000)
    expect(v.at()).toMatchObject({ item: 0, loading: true })
    v.model.mediaLoaded(0, 0, 3.4)
    await v.clock.advance(2999)
    expect(v.at().item).toBe(0)
    await v.clock.advance(1)
    expect(v.at()).toMatchObject({ item: 1, loading: true })
  })
})

describe('paging', () => {
  test('a picture shows for five seconds once loaded, then the next item, then the next user, then it closes', async () => {
    const v = viewer([page('a', 2), page('b', 1)])
    v.load()
    // Stopping one millisecond short and then adding it pins the exact moment of the change.
    await v.clock.advance(4999)
    expect(v.at()).toMatchObject({ page: 0, item: 0 })
    await v.clock.advance(1)
    expect(v.at()).toMatchObject({ page: 0, item: 1 })
    v.load()
    await v.clock.advance(5000)
    expect(v.at()).toMatchObject({ page: 1, item: 0 })
    v.load()
    await v.clock.advance(5000)
    // Closing also puts the page index back to 0, though the last page shown was 1.
    expect(v.at()).toMatchObject({ page: 0, open: false })
    expect(v.closed).toHaveLength(1)
  })

  test.each([
    // [taps from page 1 item 0, page then item]
    ['left on the first item of page 2 shows page 1 at its last item', 'left', { page: 0, item: 2 }],
    ['right on the last item moves on to the next page at its first item', 'right', { page: 2, item: 0 }],
  ] as const)('%s', async (_name, side, where) => {
    const v = viewer([page('a', 3), page('b', 1), page('c', 2)])
    // Page indexes count from 0, so this is "page 2" in the test names, with a neighbour on either
    // side.
    v.model.pageSwiped(1)
    v.load()
    v.model.tap(side)
    expect(v.at()).toMatchObject(where)
  })

  test('going back, the earlier bars of the page are full; going on, all are empty', () => {
    const v = viewer([page('a', 3), page('b', 2)])
    v.model.pageSwiped(1)
    v.load()
    v.model.tap('left')
    const s = v.model.store.get()
    // Page 0 stands at item 2, so bars 0 and 1 are full and bar 2, the current one, is at the 0
    // passed in.
    expect([0, 1, 2].map((i) => barFill(i, s.itemIndex[0] ?? 0, 0))).toEqual([1, 1, 0])
    // After going back, both pages stand at their last item, page 1 included, although it was left
    // at item 0. Going on sets both to 0 again.
    expect(s.itemIndex).toEqual([2, 1])
    v.model.pageSwiped(1)
    expect(v.model.store.get().itemIndex).toEqual([0, 0])
  })

  test('left on the very first item closes the viewer', () => {
    const v = viewer([page('a', 2)])
    v.load()
    v.model.tap('left')
    expect(v.at().open).toBe(false)
  })

  test('taps are ignored while the item loads or is held', async () => {
    const v = viewer([page('a', 3)])
    // Nothing has been loaded yet, so this tap must not move the item.
    v.model.tap('right')
    expect(v.at().item).toBe(0)
    v.load()
    v.model.touchDown()
    v.model.hold()
    v.model.tap('right')
    expect(v.at().item).toBe(0)
  })

  test('an item with the same picture as the one before starts at once, without waiting for a load', () => {
    // Both items carry the same address, so the second has nothing new to wait for.
    const same = { ...page('a', 1), stories: [{ story_image: 'x.jpg' }, { story_image: 'x.jpg' }] }
    const v = viewer([same])
    v.load()
    v.model.tap('right')
    expect(v.at()).toMatchObject({ item: 1, loading: false })
    expect(v.model.store.get().bar.running).toBe(true)
  })
})

describe('holding', () => {
  test('a hold stops the bar where it is; release fills the rest over a whole five seconds', async () => {
    const v = viewer([page('a', 2)])
    v.load()
    await v.clock.advance(2000)
    v.model.touchDown()
    v.model.hold()
    // 2000 of 5000 ms have run, which is 0.4 of the bar.
    expect(v.model.fillNow()).toBeCloseTo(0.4)
    // A whole minute under the finger must not use up any of the item's time.
    await v.clock.advance(60_000)
    expect(v.at()).toMatchObject({ item: 0 })
    expect(v.model.store.get().paused).toBe(true)
    v.model.release()
    expect(v.model.store.get().paused).toBe(false)
    // Half of the new five seconds fills half of the remaining 0.6, so the bar stands at 0.4 + 0.3
    // = 0.7.
    await v.clock.advance(2500)
    expect(v.model.fillNow()).toBeCloseTo(0.7)
    await v.clock.advance(2500)
    expect(v.at().item).toBe(1)
  })

  test('the three-dot menu gets the current page, and the story waits while it is open', async () => {
    const v = viewer([page('a', 1), page('b', 1)])
    v.model.pageSwiped(1)
    v.load()
    await v.model.more()
    expect(v.more).toEqual(['b'])
    // By the time more() resolves, the onMore handler has finished and the bar is running again.
    expect(v.model.store.get().bar.running).toBe(true)
  })
})
