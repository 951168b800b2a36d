// What a viewer does to one video: like, view, share, download, report, block, follow. The phone
// changes first; the backend follows in fixed chains that the screen never waits for.
import {
  BLOCK_QUESTION,
  CANCEL_BUTTON,
  DONE_TITLE,
  SUBMITTED_TITLE,
  USER_BLOCKED_MESSAGE,
  USER_BLOCKED_TITLE,
  WAIT_TITLE,
  YES_BUTTON,
  YES_REPORT_BUTTON,
} from '../core/texts'
import type { Backend } from '../backend/port'
import { childMap, docPaths, readBool, readNumber, readText, treePaths } from '../backend/records'
import { increment, serverTimestamp, treeServerTime } from '../backend/values'
import { withLikeState } from '../core/sessionStore'
import { chain, type ChainOutcome } from '../lib/chain'
import type { Platform } from '../platform/port'
import { blockUser, followUser, type FollowSelf } from '../core/followGraph'
import type { FeedItem, LikedVideo } from './feedItem'
import { toTreeNode } from '../backend/treeValue'
import {
  DOWNLOADED_MESSAGE,
  NOT_DOWNLOADABLE_MESSAGE,
  NOT_DOWNLOADABLE_TITLE,
  SHARE_MESSAGE,
  SHARE_SUBJECT,
  SHARE_TITLE,
  STORAGE_DENIED_MESSAGE,
  reportSubmittedMessage,
  reportVideoQuestion,
  type ReportOrigin,
} from './texts'

const SHARE_LINK_PATH = '/videos?videoID='
const SHARE_LINK_MIN_VERSION = '510'

// ---------------------------------------------------------------- dependencies

/** The part of the session store the like action and the liked list use. */
export type LikedVideosSession = {
  getMyLikedVideos(): LikedVideo[]
  setMyLikedVideos(list: LikedVideo[]): void
}

export type ShareLinkSettings = {
  /** Scheme and host, no trailing slash. */
  readonly shareLinkDomain: string
  readonly applicationId: string
}

export type VideoActionDeps = {
  readonly backend: Pick<Backend, 'docs' | 'tree' | 'links'>
  readonly platform: Pick<Platform, 'alerts' | 'share' | 'files' | 'logger' | 'permissions' | 'storage' | 'clock'>
  readonly session: LikedVideosSession
  readonly settings: ShareLinkSettings
  /** The signed-in user's id. */
  readonly userId: string
  /** Android asks for the storage-write permission before a download; other platforms skip it. */
  readonly asksStoragePermission?: boolean
}

// ---------------------------------------------------------------- lists read at creation

/** Reads `my_liked_videos` once into the session store; rejects when the read fails. */
export async function loadMyLikedVideos(
  deps: Pick<VideoActionDeps, 'backend' | 'session' | 'userId'>,
): Promise<LikedVideo[]> {
  const snap = await deps.backend.tree.get(treePaths.myLikedVideos(deps.userId))
  const list: LikedVideo[] = snap.exists
    ? snap.children.map((c) => {
        const v = childMap<unknown>(c.value)
        const entry: LikedVideo = { video_id: c.key, isLiked: readBool(v, 'isLiked') }
        if (typeof v.updated_at === 'number') entry.updated_at = readNumber(v, 'updated_at')
        return entry
      })
    : []
  deps.session.setMyLikedVideos(list)
  return list
}

// ---------------------------------------------------------------- actions

export function createVideoActions(deps: VideoActionDeps) {
  const { backend, platform, session, settings, userId } = deps
  // views whose chain is still running: a second load of the same page must not count again
  const viewsInFlight = new Set<string>()
  const likesInFlight = new Map<string, Promise<ChainOutcome>>()

  /**
   * Flips the like at once (`apply` stores the changed item at its place and `onLiked` plays the
   * animation), then writes the four records in order. The stored count is never read back.
   */
  function toggleLike(item: FeedItem, apply: (changed: FeedItem) => void, onLiked?: () => void) {
    const delta = item.isLikedByMe ? -1 : 1
    const isLiked = !item.isLikedByMe
    apply({ ...item, likes: item.likes + delta, isLikedByMe: isLiked })
    if (delta > 0) onLiked?.()
    session.setMyLikedVideos(withLikeState(session.getMyLikedVideos(), item.video_id, isLiked))
    // presses on one video are written in the order they were made: a like and the unlike right
    // after it must not race, or the unlike finds nothing to take back yet
    const previous = likesInFlight.get(item.video_id) ?? Promise.resolve()
    const next = previous.then(() =>
      chain(
        () => stepLike(item.video_id, isLiked),
        () =>
          backend.tree.update(treePaths.myLikedVideos(userId), {
            [segment(item.video_id)]: { isLiked, updated_at: treeServerTime() },
          }),
      ),
    )
    likesInFlight.set(item.video_id, next)
    void next.then(() => {
      if (likesInFlight.get(item.video_id) === next) likesInFlight.delete(item.video_id)
    })
    return next
  }

  /**
   * The like entry, the video's count and its creator's count in one transaction, which the rules
   * hold together; a like already in that state (a second device, a double press) writes nothing.
   */
  function stepLike(videoId: string, isLiked: boolean): Promise<void> {
    return backend.docs.runTransaction(async (tx) => {
      const likePath = docPaths.videoLike(videoId, userId)
      const entry = await tx.get(likePath)
      const video = await tx.get(docPaths.video(videoId))
      if ((entry.data?.isLiked === true) === isLiked || !video.exists) return
      const creator = readText(video.data, 'created_by')
      const profile = creator === '' ? undefined : await tx.get(docPaths.user(creator))
      const by = isLiked ? 1 : -1
      tx.set(likePath, { isLiked, updated_at: serverTimestamp() })
      tx.set(docPaths.counterStep(userId), { video_id: videoId, updated_at: serverTimestamp() })
      const likes = readNumber(video.data, 'likes')
      if (likes + by >= 0) tx.update(video.path, { likes: likes + by })
      if (profile?.exists) {
        const total = readNumber(profile.data, 'likes')
        if (total + by >= 0) tx.update(profile.path, { likes: total + by })
      }
    })
  }

  /**
   * Counts the view once per user and video. `viewed` holds the ids of the `my_viewed_videos` map read
   * at start (so the rule holds across runs); it gains the id only when the whole chain succeeded.
   */
  async function countView(item: FeedItem, viewed: Set<string>): Promise<void> {
    const id = item.video_id
    if (viewed.has(id) || viewsInFlight.has(id)) return
    viewsInFlight.add(id)
    const outcome = await chain(
      () => backend.docs.update(docPaths.video(id), { views: increment(1) }),
      () => backend.docs.update(docPaths.user(item.created_by), { views: increment(1) }),
      () =>
        backend.tree.update(treePaths.myViewedVideos(userId), { [segment(id)]: { last_viewed_at: treeServerTime() } }),
    )
    viewsInFlight.delete(id)
    if (outcome.ok) viewed.add(id)
  }

  /** The short link to a video, or undefined when the link service fails. */
  async function generateVideoDynamicLink(videoId: string): Promise<string | undefined> {
    try {
      return await backend.links.buildShortLink({
        link: settings.shareLinkDomain + SHARE_LINK_PATH + encodeURIComponent(videoId),
        domainUriPrefix: settings.shareLinkDomain,
        androidPackageName: settings.applicationId,
        androidMinimumVersion: SHARE_LINK_MIN_VERSION,
        iosBundleId: settings.applicationId,
        iosAppStoreId: '',
        iosMinimumVersion: SHARE_LINK_MIN_VERSION,
      })
    } catch (error) {
      platform.logger.log('generateVideoDynamicLink', error)
      return undefined
    }
  }

  async function onPressShare(item: FeedItem): Promise<void> {
    const url = await generateVideoDynamicLink(item.video_id)
    try {
      await platform.share.share(
        url === undefined
          ? { title: SHARE_TITLE, subject: SHARE_SUBJECT, message: SHARE_MESSAGE }
          : { title: SHARE_TITLE, subject: SHARE_SUBJECT, message: SHARE_MESSAGE, url },
      )
    } catch (error) {
      platform.logger.log('onPressShare', error)
    }
  }

  async function downloadVideo(item: FeedItem): Promise<void> {
    if (item.video_url_extra === '') {
      await platform.alerts.show(NOT_DOWNLOADABLE_TITLE, NOT_DOWNLOADABLE_MESSAGE)
      return
    }
    if (deps.asksStoragePermission) {
      const answer = await platform.permissions.request('mediaLibrary').catch(() => 'denied' as const)
      if (answer !== 'granted') {
        await platform.alerts.show(WAIT_TITLE, STORAGE_DENIED_MESSAGE)
        return
      }
    }
    try {
      await platform.files.download(item.video_url_extra, `${segment(item.video_id)}.mp4`)
    } catch (error) {
      platform.logger.error(error)
      return
    }
    await platform.alerts.show(DONE_TITLE, DOWNLOADED_MESSAGE)
  }

  /** Asks, then writes the report under the video and in the admins' queue, keyed by the reporter. */
  async function reportVideo(item: FeedItem, reporterId: string, origin: ReportOrigin): Promise<boolean> {
    const answer = await platform.alerts.show(
      WAIT_TITLE,
      reportVideoQuestion(origin),
      [{ text: CANCEL_BUTTON, style: 'cancel' }, { text: YES_REPORT_BUTTON }],
      { cancelable: false },
    )
    if (answer !== YES_REPORT_BUTTON) return false
    const outcome = await chain(
      () =>
        backend.docs.set(docPaths.videoReport(item.video_id, reporterId), {
          reported_at: serverTimestamp(),
          reported_by: reporterId,
        }),
      () =>
        backend.tree.update(parentPath(treePaths.reportedVideo(item.video_id, reporterId)), {
          [reporterId]: { reported_at: treeServerTime(), reported_by: reporterId, reported_video: toTreeNode(item) },
        }),
    )
    if (!outcome.ok) return false
    await platform.alerts.show(SUBMITTED_TITLE, reportSubmittedMessage(origin))
    return true
  }

  /** Asks, then blocks the creator. The list on screen stays as it is until the next start. */
  async function blockCreator(item: FeedItem): Promise<boolean> {
    const answer = await platform.alerts.show(
      WAIT_TITLE,
      BLOCK_QUESTION,
      [{ text: CANCEL_BUTTON, style: 'cancel' }, { text: YES_BUTTON }],
      { cancelable: false },
    )
    if (answer !== YES_BUTTON) return false
    if (!(await blockUser({ backend }, item.created_by, userId))) return false
    await platform.alerts.show(USER_BLOCKED_TITLE, USER_BLOCKED_MESSAGE)
    return true
  }

  /**
   * Follows the creator of a feed page. `apply` runs once the counters committed; the caller marks
   * this item only (other items of the creator keep their state until the next load).
   */
  async function followCreator(item: FeedItem, self: FollowSelf, apply: () => void): Promise<boolean> {
    if (item.followingByMe || item.created_by === userId || item.created_by === '') return false
    const ok = await followUser(
      { backend, storage: platform.storage, logger: platform.logger },
      {
        user_id: item.created_by,
        user_name: item.user_name ?? '',
        user_cover_url: item.user_cover_url,
        user_profile_url: item.user_profile_url,
      },
      self,
    )
    if (ok) apply()
    return ok
  }

  return {
    toggleLike,
    countView,
    generateVideoDynamicLink,
    onPressShare,
    downloadVideo,
    reportVideo,
    blockCreator,
    followCreator,
  }
}

export type VideoActions = ReturnType<typeof createVideoActions>

function parentPath(path: string): string {
  return path.slice(0, path.lastIndexOf('/'))
}

// a key inside an update must be one segment, or the write would land deeper in the tree
function segment(id: string): string {
  if (id === '' || /[/.#$[\]]/.test(id)) throw new Error(`bad key: ${JSON.stringify(id)}`)
  return id
}
