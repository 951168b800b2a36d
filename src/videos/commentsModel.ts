// The comments of one video: read by the host screen when its player starts loading, shown and
// posted in the pull-up sheet, reported, and the way to a commenter's profile.
import type { RealtimeTree, TreeValue, TreeWriteValue } from '../backend/port'
import {
  childMap,
  COMMENT_AUTHOR_FIELDS,
  COMMENT_NOT_AVAILABLE,
  readBool,
  readText,
  treePaths,
  type PersonalNode,
  type UserProfile,
} from '../backend/records'
import { treeServerTime } from '../backend/values'
import { chain } from '../lib/chain'
import { createModelStore } from '../lib/model'
import type { Platform } from '../platform/port'
import type { FeedItem } from './feedItem'
import { readMyFollowing } from '../core/followGraph'
import { relativeAge } from './relativeTime'
import { toTreeNode, toTreeValue } from '../backend/treeValue'
import { CANCEL_BUTTON, SUBMITTED_TITLE, WAIT_TITLE, YES_REPORT_BUTTON } from '../core/texts'
import { REPORT_COMMENT_QUESTION, REPORT_COMMENT_SUBMITTED } from './texts'

/** A comment as read from the tree. */
export type CommentItem = {
  commentId: string
  video_id: string
  video_created_at: string
  video_created_by: string
  name: string
  email: string
  body: string
  created_at: TreeValue
  liked: boolean
  reported: boolean
  active: boolean
  likes: never[]
  uid: string
  user_name: string
  user_personal_data: Record<string, TreeValue>
}

/** A comment posted in the sheet: held as the record that was written (its times still placeholders). */
type PostedComment = {
  body: string
  commentId: string
  created_at: TreeWriteValue
  email: string
  liked: boolean
  reported: boolean
  active: boolean
  uid: string
  updated_at: TreeWriteValue
  user_name: string
  user_personal_data: Record<string, TreeValue>
  video_created_at: TreeValue
  video_created_by: string
}

export type ShownComment = CommentItem | PostedComment

/** Comments of a video in key (creation) order; null when the video has none (its node is missing). */
export async function readComments(tree: RealtimeTree, videoId: string): Promise<CommentItem[] | null> {
  const snap = await tree.get(treePaths.videoComments(videoId))
  if (!snap.exists) return null
  return snap.children.map((c) => {
    const r = childMap<TreeValue>(c.value)
    const author = childMap<TreeValue>(r.user_personal_data)
    return {
      commentId: c.key,
      video_id: videoId,
      video_created_at: '',
      video_created_by: readText(r, 'video_created_by'),
      name: readText(r, 'user_name'),
      email: readText(r, 'email'),
      body: readText(r, 'body'),
      created_at: r.created_at ?? null,
      liked: readBool(r, 'liked'),
      reported: false,
      active: readBool(r, 'active'),
      likes: [],
      uid: readText(r, 'uid'),
      user_name: readText(author, 'user_name'),
      user_personal_data: author,
    }
  })
}

/** What one row of the sheet shows. */
export type CommentRow = {
  key: string
  pictureUrl: string
  /** "@" and the user name. */
  handle: string
  text: string
  /** An unavailable comment shows its placeholder in italics. */
  unavailable: boolean
  age: string
  /** Framed when written by the video's creator. */
  byCreator: boolean
  /** Others' comments carry the report flag; the user's own do not. */
  reportable: boolean
}

export function commentRow(c: ShownComment, userId: string, nowMs: number, defaultProfileUrl: string): CommentRow {
  const author = c.user_personal_data
  const authorId = readText(author, 'user_id')
  return {
    key: c.commentId,
    pictureUrl: readText(author, 'user_profile_url') || defaultProfileUrl,
    handle: '@' + c.user_name,
    text: c.active ? c.body : COMMENT_NOT_AVAILABLE,
    unavailable: !c.active,
    age: relativeAge(c.created_at, nowMs),
    byCreator: authorId !== '' && authorId === c.video_created_by,
    reportable: c.uid !== userId,
  }
}

export type CommentsDeps = {
  readonly tree: RealtimeTree
  readonly platform: Pick<Platform, 'alerts' | 'navigator' | 'logger'>
  readonly defaultProfileUrl: string
  readonly userId: string
  readonly user_personal_data: Partial<UserProfile>
  readonly user_personal_props: PersonalNode | null | undefined
}

export type CommentsState = {
  shown: ShownComment[]
  /** The video `shown` belongs to; null when nothing was read since the host's page changed. */
  shownVideoId: string | null
  input: string
  /** The host's selected item: the video the sheet comments on. */
  video: FeedItem | null
  posting: boolean
}

export function createCommentsModel(deps: CommentsDeps) {
  const { tree, platform, userId } = deps
  const store = createModelStore<CommentsState>({
    shown: [],
    shownVideoId: null,
    input: '',
    video: null,
    posting: false,
  })
  // While the sheet is open it holds its own video's list: the host may change pages or its whole list
  // underneath, and what the user reads and posts to must not change with it.
  let sheetOpen = false
  /** What the host read last for its current page (nothing since a page change), shown when the sheet lets go. */
  let host: { videoId: string | null; list: ShownComment[] } = { videoId: null, list: [] }
  /** The user's posts to the shown video, kept until a read of it has them. */
  let posted: PostedComment[] = []

  function show(videoId: string | null, list: ShownComment[]): void {
    if (videoId !== null && videoId === store.get().shownVideoId) {
      // a read that started before a post lands after it: the just-posted row must not vanish
      const have = new Set(list.map((c) => c.commentId))
      posted = posted.filter((p) => !have.has(p.commentId))
      store.set({ shown: [...list, ...posted] })
      return
    }
    posted = []
    store.set({ shown: list, shownVideoId: videoId })
  }

  // ---- fed by the host
  function hostList(videoId: string, list: ShownComment[]): void {
    host = { videoId, list }
    if (sheetOpen && store.get().video?.video_id !== videoId) return
    show(videoId, list)
  }
  function hostPageChanged(): void {
    host = { videoId: null, list: [] }
    if (!sheetOpen) show(null, [])
  }

  /** The sheet opens on `video`; comments not read for it yet are read now. */
  async function open(video: FeedItem): Promise<void> {
    sheetOpen = true
    store.set({ video })
    if (store.get().shownVideoId === video.video_id) return
    show(video.video_id, [])
    let list: CommentItem[] | null
    try {
      list = await readComments(tree, video.video_id)
    } catch (error) {
      platform.logger.error(error)
      return
    }
    // the sheet may have let go of this video meanwhile
    if (store.get().shownVideoId === video.video_id) show(video.video_id, list ?? [])
  }

  /** The sheet closed over the host's page showing `pageVideoId`. */
  function close(pageVideoId: string | null): void {
    sheetOpen = false
    // the page's own read may still be on its way: the list the sheet holds for that video stays
    if (store.get().shownVideoId !== pageVideoId) show(host.videoId, host.list)
  }

  // ---- user actions
  function setInput(text: string): void {
    store.set({ input: text })
  }

  async function post(): Promise<boolean> {
    const { input, video, posting } = store.get()
    const body = input.trim()
    // a second tap while the first post is on its way would post the same text twice
    if (body === '' || !video || posting) return false
    let record: PostedComment
    try {
      const commentId = tree.newKey(treePaths.videoComments(video.video_id))
      record = {
        body,
        commentId,
        created_at: treeServerTime(),
        email: 'testUser',
        liked: false,
        reported: false,
        active: true,
        uid: userId,
        updated_at: treeServerTime(),
        user_name: readText(deps.user_personal_data, 'user_name'),
        user_personal_data: authorCopy(deps.user_personal_data),
        video_created_at: toTreeValue(video.created_at) ?? null,
        video_created_by: video.created_by,
      }
    } catch (error) {
      platform.logger.error(error)
      return false
    }
    // shown under its own video only, never in a list of another
    const here = store.get().shownVideoId === video.video_id
    if (here) posted.push(record)
    store.update((s) => (here ? { shown: [...s.shown, record], posting: true } : { posting: true }))
    try {
      await tree.set(treePaths.comment(video.video_id, record.commentId), record as unknown as TreeWriteValue)
    } catch {
      // a post that was never stored goes with the next read
      posted = posted.filter((p) => p !== record)
      store.set({ posting: false })
      return false
    }
    // only the text that was sent goes away; anything typed meanwhile stays
    store.update((s) => ({ input: s.input === input ? '' : s.input, posting: false }))
    return true
  }

  async function report(comment: ShownComment): Promise<boolean> {
    const video = store.get().video
    if (!video) return false
    const answer = await platform.alerts.show(
      WAIT_TITLE,
      REPORT_COMMENT_QUESTION,
      [{ text: CANCEL_BUTTON, style: 'cancel' }, { text: YES_REPORT_BUTTON }],
      { cancelable: false },
    )
    if (answer !== YES_REPORT_BUTTON) return false
    const outcome = await chain(
      () =>
        tree.update(treePaths.commentReport(video.video_id, comment.commentId, userId), {
          reported_at: treeServerTime(),
          reported_by: userId,
        }),
      () =>
        tree.update(parentPath(treePaths.reportedComment(comment.commentId, userId)), {
          [userId]: { reported_at: treeServerTime(), reported_by: userId, reported_comment: toTreeNode(comment) },
        }),
    )
    if (!outcome.ok) return false
    await platform.alerts.show(SUBMITTED_TITLE, REPORT_COMMENT_SUBMITTED)
    return true
  }

  /** Opens the commenter's profile, with whether the user follows them as read just now. */
  async function openProfile(comment: ShownComment): Promise<boolean> {
    const commenterId = readText(comment.user_personal_data, 'user_id') || comment.uid
    let followed: boolean
    try {
      followed = (await readMyFollowing(tree, userId)).some((e) => e.user_id === commenterId)
    } catch (error) {
      platform.logger.error(error)
      return false
    }
    platform.navigator.navigate('ProfileOthers', {
      params: {
        created_by: commenterId,
        user_name: comment.user_name,
        user_profile_url: readText(comment.user_personal_data, 'user_profile_url') || deps.defaultProfileUrl,
        isFollowedByMe: followed,
        user_personal_data: deps.user_personal_data,
        user_personal_props: deps.user_personal_props,
      },
    })
    return true
  }

  function rows(nowMs: number): CommentRow[] {
    return store.get().shown.map((c) => commentRow(c, userId, nowMs, deps.defaultProfileUrl))
  }

  return { store, hostList, hostPageChanged, open, close, setInput, post, report, openProfile, rows }
}

export type CommentsModel = ReturnType<typeof createCommentsModel>

// the poster's profile values, in the order comments keep them
function authorCopy(profile: Partial<UserProfile>): Record<string, TreeValue> {
  const copy: Record<string, TreeValue> = {}
  for (const field of COMMENT_AUTHOR_FIELDS) {
    const v = toTreeValue(profile[field])
    if (v !== undefined && v !== null) copy[field] = v
  }
  return copy
}

function parentPath(path: string): string {
  return path.slice(0, path.lastIndexOf('/'))
}
