// The pager's page renderer shared by the feed and the single-video screen: one `VideoPage` per item,
// keyed by video id so that a page keeps its player when the list around it changes.
import { useCallback, useEffect, useRef } from 'react'
import type { Platform } from '../../platform/port'
import type { FeedItem } from '../feedItem'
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
