// The story viewer's clock and paging: one page per user, each page's items shown one after another on
// a bar that fills over the item's time. Pure: the view feeds it loads, taps, holds and swipes.
import { createModelStore } from '../../lib/model'

/** How long a picture shows, and the most a video item shows. */
export const STORY_DURATION_MS = 5000

/** One item as the viewer reads it: a video when it has `story_video`, else a picture. */
export type StoryItem = { readonly story_image?: string; readonly story_video?: string }

/** One user's page. */
export type StoryPage = {
  readonly user_id: string
  readonly user_name: string
  readonly user_image: string
  readonly stories: readonly StoryItem[]
}

export type StoryMedia = { readonly kind: 'video' | 'picture'; readonly uri: string }

export function storyMedia(item: StoryItem | undefined): StoryMedia {
  if (item?.story_video) return { kind: 'video', uri: item.story_video }
  return { kind: 'picture', uri: item?.story_image ?? '' }
}

/** A video item shows for its length to the nearest second, never longer than a picture; no length: as a picture. */
export function videoItemDurationMs(lengthSeconds: number | null | undefined): number {
  if (typeof lengthSeconds !== 'number' || !Number.isFinite(lengthSeconds) || lengthSeconds <= 0) {
    return STORY_DURATION_MS
  }
  return Math.min(Math.round(lengthSeconds) * 1000, STORY_DURATION_MS)
}

/** The current item's bar: `from` (0-1) when it (re)started, filling to full over `durationMs` while running. */
export type StoryBar = {
  readonly from: number
  readonly durationMs: number
  readonly startedAt: number
  readonly running: boolean
}

export type StoryViewerState = {
  open: boolean
  pages: readonly StoryPage[]
  currentPage: number
  /** The item each page stands at. */
  itemIndex: readonly number[]
  bar: StoryBar
  loading: boolean
  paused: boolean
}

type StoryViewerClock = {
  now(): number
  setTimeout(callback: () => void, ms: number): { cancel(): void }
}

export type StoryViewerDeps = {
  readonly clock: StoryViewerClock
  /** The three-dot button of a page: the owner's id. Resolves once whatever it showed is over. */
  readonly onMore?: (page: StoryPage) => Promise<void>
  readonly onClose?: () => void
}

const STOPPED: StoryBar = { from: 0, durationMs: STORY_DURATION_MS, startedAt: 0, running: false }

/** How full the bar of item `i` of a page is: 1 seen, 0 ahead; the current one as `current` says. */
export function barFill(i: number, currentItem: number, current: number): number {
  if (i < currentItem) return 1
  if (i > currentItem) return 0
  return current
}

export function createStoryViewerModel(deps: StoryViewerDeps) {
  const { clock } = deps
  const store = createModelStore<StoryViewerState>({
    open: false,
    pages: [],
    currentPage: 0,
    itemIndex: [],
    bar: STOPPED,
    loading: false,
    paused: false,
  })
  let timer: { cancel(): void } | null = null
  let shownMedia: string | null = null

  function stopTimer(): void {
    timer?.cancel()
    timer = null
  }

  function currentItems(s = store.get()): readonly StoryItem[] {
    return s.pages[s.currentPage]?.stories ?? []
  }

  function currentItemIndex(s = store.get()): number {
    return s.itemIndex[s.currentPage] ?? 0
  }

  /** How full the current bar is at this moment. */
  function fillNow(bar = store.get().bar): number {
    if (!bar.running) return bar.from
    const part = bar.durationMs <= 0 ? 1 : Math.min(1, (clock.now() - bar.startedAt) / bar.durationMs)
    return bar.from + (1 - bar.from) * part
  }

  function run(from: number, durationMs: number): void {
    stopTimer()
    store.set({ bar: { from, durationMs, startedAt: clock.now(), running: true }, loading: false })
    timer = clock.setTimeout(() => {
      timer = null
      next()
    }, durationMs)
  }

  /** Shows the current item: it waits for its media, unless the media is the one already on screen. */
  function showItem(): void {
    stopTimer()
    const media = storyMedia(currentItems()[currentItemIndex()])
    const same = shownMedia !== null && media.kind === 'picture' && media.uri === shownMedia
    shownMedia = media.uri
    store.set({ bar: STOPPED, loading: !same, paused: false })
    if (same) run(0, STORY_DURATION_MS)
  }

  function resetPages(pages: readonly StoryPage[], backwards: boolean): number[] {
    return pages.map((p) => (backwards ? Math.max(0, p.stories.length - 1) : 0))
  }

  function goToPage(page: number): void {
    const s = store.get()
    const backwards = page < s.currentPage
    store.set({ currentPage: page, itemIndex: resetPages(s.pages, backwards) })
    showItem()
  }

  function open(pages: readonly StoryPage[]): void {
    if (pages.length === 0) return
    shownMedia = null
    store.set({ open: true, pages, currentPage: 0, itemIndex: resetPages(pages, false) })
    showItem()
  }

  function close(): void {
    stopTimer()
    shownMedia = null
    store.set({ open: false, currentPage: 0, bar: STOPPED, loading: false, paused: false })
    deps.onClose?.()
  }

  function setItem(index: number): void {
    const s = store.get()
    const itemIndex = [...s.itemIndex]
    itemIndex[s.currentPage] = index
    store.set({ itemIndex })
    showItem()
  }

  function next(): void {
    const s = store.get()
    if (!s.open) return
    const i = currentItemIndex(s)
    if (i < currentItems(s).length - 1) return setItem(i + 1)
    if (s.currentPage < s.pages.length - 1) return goToPage(s.currentPage + 1)
    close()
  }

  function previous(): void {
    const s = store.get()
    if (!s.open) return
    const i = currentItemIndex(s)
    if (i > 0) return setItem(i - 1)
    if (s.currentPage > 0) return goToPage(s.currentPage - 1)
    close()
  }

  /** The media of the item at (page, item) finished loading; a video gives its length in seconds. */
  function mediaLoaded(page: number, item: number, videoLengthSeconds?: number | null): void {
    const s = store.get()
    if (!s.open || page !== s.currentPage || item !== currentItemIndex(s) || !s.loading) return
    const media = storyMedia(currentItems(s)[item])
    run(0, media.kind === 'video' ? videoItemDurationMs(videoLengthSeconds) : STORY_DURATION_MS)
  }

  /** A short tap on the right or left half. Ignored while loading or paused. */
  function tap(side: 'left' | 'right'): void {
    const s = store.get()
    if (!s.open || s.loading || s.paused) return
    if (side === 'right') next()
    else previous()
  }

  /** A finger came down: the bar stops where it is. */
  function touchDown(): void {
    const s = store.get()
    if (!s.open || !s.bar.running) return
    stopTimer()
    store.set({ bar: { ...s.bar, from: fillNow(s.bar), running: false } })
  }

  /** The finger stays down: the item (a video too) pauses. */
  function hold(): void {
    if (store.get().open) store.set({ paused: true })
  }

  /** The finger came up: the bar fills the rest over the item's whole time. */
  function release(): void {
    const s = store.get()
    if (!s.open) return
    if (s.paused) store.set({ paused: false })
    if (s.loading || s.bar.running) return
    run(s.bar.from, s.bar.durationMs)
  }

  /** The pager settled on a page by a swipe. */
  function pageSwiped(page: number): void {
    const s = store.get()
    if (!s.open || page === s.currentPage || page < 0 || page >= s.pages.length) return
    goToPage(page)
  }

  async function more(): Promise<void> {
    const s = store.get()
    const page = s.pages[s.currentPage]
    if (!s.open || !page || !deps.onMore) return
    // the story waits while its menu is up
    touchDown()
    try {
      await deps.onMore(page)
    } finally {
      release()
    }
  }

  function dispose(): void {
    stopTimer()
  }

  return {
    store,
    open,
    close,
    next,
    previous,
    mediaLoaded,
    tap,
    touchDown,
    hold,
    release,
    pageSwiped,
    more,
    fillNow,
    dispose,
  }
}

export type StoryViewerModel = ReturnType<typeof createStoryViewerModel>
