// Which videos the feed asks for, page by page: the For You orders, the Following filter, the page
// size and the reads themselves. The feed model asks in these words; the collection and query shapes
// stay in here.
import type { Backend, DocSnapshot, QueryResult, QuerySpec } from '../backend/port'
import { collections, docPaths } from '../backend/records'
import { getRandom } from './getRandom'

export const PAGE_SIZE = 100
/** The most ids one membership filter takes. */
export const FOLLOWING_FILTER_MAX = 10

export type SortPick = { readonly field: string; readonly direction: 'asc' | 'desc' }

/** The fourteen For You orders, drawn uniformly; some occur twice, so they come up twice as often. */
export const SORT_PICKS: readonly SortPick[] = [
  { field: 'likes', direction: 'asc' },
  { field: 'created_at', direction: 'desc' },
  { field: 'views', direction: 'asc' },
  { field: 'views', direction: 'desc' },
  { field: 'stars', direction: 'asc' },
  { field: 'views', direction: 'asc' },
  { field: 'followers', direction: 'asc' },
  { field: 'following', direction: 'asc' },
  { field: 'video_duration', direction: 'asc' },
  { field: 'video_duration', direction: 'asc' },
  { field: 'created_at', direction: 'asc' },
  { field: 'created_at', direction: 'desc' },
  { field: 'video_size', direction: 'asc' },
  { field: 'video_size', direction: 'desc' },
]

export function drawSortPick(random: () => number): SortPick {
  const d = Math.floor(14 * random()) + 1
  return SORT_PICKS[d - 1] as SortPick
}

/** Active videos in the drawn order. */
export function forYouQuery(pick: SortPick): QuerySpec {
  return { where: [{ field: 'active', op: '==', value: true }], orderBy: pick, limit: PAGE_SIZE }
}

/** The newest active videos of the followed users; of more than ten, ten drawn at random. */
export function followingQuery(followedIds: readonly string[], random: () => number): QuerySpec {
  const chosen =
    followedIds.length > FOLLOWING_FILTER_MAX ? getRandom(followedIds, FOLLOWING_FILTER_MAX, random) : [...followedIds]
  return {
    where: [
      { field: 'active', op: '==', value: true },
      { field: 'created_by', op: 'in', values: chosen },
    ],
    orderBy: { field: 'created_at', direction: 'desc' },
    limit: PAGE_SIZE,
  }
}

/** One page of `query`: the first, or the one after `after`. */
export function readVideoPage(
  docs: Backend['docs'],
  query: QuerySpec,
  after: DocSnapshot | null,
): Promise<QueryResult> {
  return docs.query(collections.videolist, after ? { ...query, startAfter: after } : query)
}

export function readVideo(docs: Backend['docs'], videoId: string): Promise<DocSnapshot> {
  return docs.get(docPaths.video(videoId))
}
