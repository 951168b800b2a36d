// Touching a tile on either profile: the single-video pager gets the tapped video and the list turned
// so that it comes first.
import type { SessionStore } from '../core/sessionStore'
import { withSelectedOnTop } from '../core/sessionStore'
import type { Navigator } from '../platform/port'
import type { ProfileVideo } from './profileRecords'

export type VideoPagerSession = Pick<SessionStore, 'setSelectedSingleVideo' | 'setVideoListWithSelectedVideoOnTop'>

export function openVideoInPager(
  session: VideoPagerSession,
  navigator: Pick<Navigator, 'navigate'>,
  list: readonly ProfileVideo[],
  index: number,
): void {
  const video = list[index]
  if (!video) return
  session.setSelectedSingleVideo(video)
  session.setVideoListWithSelectedVideoOnTop(withSelectedOnTop(list, index))
  navigator.navigate('SingleVideo', { params: {} })
}
