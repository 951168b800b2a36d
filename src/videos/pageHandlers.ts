// What a video page does the same way in the feed and on the single-video screen: read the
// comments when the player starts, like, open and close the comments sheet, share.
import type { Backend } from '../backend/port'
import type { ModelStore } from '../lib/model'
import { readComments, type CommentsModel, type ShownComment } from './commentsModel'
import { replaceItem, type FeedItem } from './feedItem'
import type { VideoActions } from './videoActions'

/** The part of a pager screen's state these handlers read and write. */
export type PageState = {
  items: FeedItem[]
  currentIndex: number
  selectedItem: FeedItem | null
  commentCount: number
  comments: ShownComment[]
  commentsSheetOpen: boolean
  likeAnimation: { readonly videoId: string; readonly seq: number } | null
}

export function createPageHandlers<S extends PageState>(deps: {
  readonly store: ModelStore<S>
  readonly tree: Backend['tree']
  readonly actions: VideoActions
  readonly comments: CommentsModel
}) {
  // the stores hold more than PageState; these handlers only ever lay PageState fields over it
  const store = deps.store as unknown as ModelStore<PageState>
  const { tree, actions, comments } = deps

  /** The item as the list holds it now (a control may hand over an older copy). */
  function latest(item: FeedItem): FeedItem {
    return store.get().items.find((i) => i.video_id === item.video_id) ?? item
  }

  /** The player of the current page started loading: read its video's comments. */
  async function onPlayerLoadStart(item: FeedItem): Promise<void> {
    let list: Awaited<ReturnType<typeof readComments>>
    try {
      list = await readComments(tree, item.video_id)
    } catch {
      return
    }
    // a late answer for a page the user already left must not show under the new video
    const s = store.get()
    if (s.items[s.currentIndex]?.video_id !== item.video_id) return
    if (list === null) store.set({ commentCount: 0 })
    else store.set({ commentCount: list.length, comments: list })
    comments.hostList(item.video_id, list ?? [])
  }

  function like(item: FeedItem) {
    return actions.toggleLike(
      latest(item),
      (changed) => store.update((s) => ({ items: replaceItem(s.items, changed) })),
      () => store.update((s) => ({ likeAnimation: { videoId: item.video_id, seq: (s.likeAnimation?.seq ?? 0) + 1 } })),
    )
  }

  function openComments(item: FeedItem): void {
    const current = latest(item)
    void comments.open(current)
    store.set({ selectedItem: current, commentsSheetOpen: true })
  }

  /** The sheet was closed by its header, a drag to its bottom stop or the back action. */
  function closeComments(): void {
    const s = store.get()
    comments.close(s.items[s.currentIndex]?.video_id ?? null)
    store.set({ commentsSheetOpen: false })
  }

  function share(item: FeedItem): Promise<void> {
    return actions.onPressShare(latest(item))
  }

  return { latest, onPlayerLoadStart, like, openComments, closeComments, share }
}
