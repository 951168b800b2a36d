// The pager's page renderer shared by the feed and the single-video screen: one `VideoPage` per item,
// keyed by video id so that a page keeps its player when the list around it changes.
import { useCallback, useEffect, useMemo, useRef } from 'react'
import type { Platform } from '../../platform/port'
import type { FeedItem } from '../feedItem'
import type { ModelStore } from '../../lib/model'
import { pageAnnouncement, pageTexts } from '../feedModel'
import { announce } from '../../ui/announce'
import type { PageRole } from '../../ui/VerticalPager'
import { VideoPage, type VideoPageHandlers } from './VideoPage'

type PagesState = {
  readonly items: readonly FeedItem[]
  readonly currentIndex: number
  readonly focused: boolean
  readonly paused: boolean
  readonly muted: boolean
  readonly commentCount: number
  /**
   * One animation at a time for the whole pager: `videoId` says which page plays it, and the other
   * pages get null.
   */
  readonly likeAnimation: { readonly videoId: string; readonly seq: number } | null
}

export function useVideoPages(
  state: PagesState,
  handlers: VideoPageHandlers,
  clock: Platform['clock'],
  layout: { readonly bottomInset: number; readonly showCreator: boolean },
) {
  const { items, paused, muted, commentCount, likeAnimation } = state
  const { bottomInset, showCreator } = layout
  const renderPage = useCallback(
    (index: number, role: PageRole, _size: unknown, settling: boolean) => {
      const item = items[index]
      if (!item) return null
      return (
        <VideoPage
          item={item}
          role={role}
          settling={settling}
          texts={pageTexts(item, clock.now())}
          paused={paused}
          muted={muted}
          commentCount={commentCount}
          likeSeq={likeAnimation?.videoId === item.video_id ? likeAnimation.seq : null}
          bottomInset={bottomInset}
          showCreator={showCreator}
          handlers={handlers}
        />
      )
    },
    [items, paused, muted, commentCount, likeAnimation, handlers, clock, bottomInset, showCreator],
  )
  // each page that comes into view is announced once; more items arriving later do not repeat it
  const count = useRef(items.length)
  count.current = items.length
  const shown = state.focused ? items[state.currentIndex] : undefined
  const shownId = shown?.video_id
  useEffect(() => {
    if (shown) announce(pageAnnouncement(state.currentIndex, count.current, shown))
    // eslint-disable-next-line react-hooks/exhaustive-deps -- keyed on the page, not on its counters
  }, [shownId, state.currentIndex])

  const keyForPage = useCallback((index: number) => items[index]?.video_id || `page-${index}`, [items])
  return { renderPage, keyForPage }
}

/** What the feed's and the single-video screen's models both answer. */
type PagerModel = {
  readonly store: Pick<ModelStore<{ readonly muted: boolean }>, 'get'>
  togglePaused(): void
  toggleMuted(): void
  like(item: FeedItem): Promise<unknown>
  openComments(item: FeedItem): void
  share(item: FeedItem): Promise<void>
  onPlayerLoadStart(item: FeedItem): Promise<void>
}

type OwnHandlers = Pick<VideoPageHandlers, 'more' | 'onPlayerLoaded' | 'openCreator' | 'follow'>

/**
 * The page controls of a pager screen: the shared ones from the model, the screen's own from `own`.
 * `own` should be a module-level function, so that the handlers stay the same across renders.
 */
export function useVideoPageHandlers<M extends PagerModel>(
  model: M,
  own: (model: M) => OwnHandlers,
): VideoPageHandlers {
  return useMemo(
    () => ({
      togglePaused: model.togglePaused,
      toggleMuted: model.toggleMuted,
      like: (item) => void model.like(item),
      openComments: model.openComments,
      share: (item) => void model.share(item),
      onPlayerLoadStart: (item) => void model.onPlayerLoadStart(item),
      // the browser plays the page only muted: the sound button should say so
      onAutoplayBlocked: () => {
        if (!model.store.get().muted) model.toggleMuted()
      },
      ...own(model),
    }),
    [model, own],
  )
}
