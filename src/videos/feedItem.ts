// One video as the pager holds it. Every field is always present; a field the record lacks — or holds
// as 0, "" or false — takes the default. The field set is also what video reports store, so the names
// stay exactly as they are (`locaton_business` included).
import type { DocSnapshot } from '../backend/port'
import {
  NO_URL,
  orDefault,
  readBool,
  readNumber,
  readText,
  readTextList,
  type VideoCreatorValues,
} from '../backend/records'
import { isDocTimestamp, type DocTimestamp } from '../backend/values'
import type { FollowingEntry } from '../core/followGraph'
import type { PictureDefaults } from '../core/settings'

export type FeedItem = VideoCreatorValues & {
  video_index: number
  video_id: string
  comments: number
  created_at: DocTimestamp | null
  active: boolean
  isApproved: boolean
  views: number
  likes: number
  created_by: string
  replays: number
  tags: string[]
  thumbnail_url: string
  user_name: string | null
  video_category: string
  video_size: number
  video_title: string
  video_url: string
  video_url_extra: string
  likeCount: number
  isLikedByMe: boolean
  primary_myLiked: boolean
  followingByMe: boolean
  video_height: number
  video_width: number
  video_duration: number
  video_orientation: string
  device_orientation: string
  contestID: string
}

/** An entry of the user's liked list (`myLikedVideos` of the session store). */
export type LikedVideo = { video_id: string; isLiked: boolean; updated_at?: number }

/** An entry of the feed's following list. */

export type ItemContext = {
  readonly likedList: readonly LikedVideo[]
  readonly following: readonly FollowingEntry[]
  readonly pictures: PictureDefaults
  /** Where a list of items shares its recurring texts (see `createTextPool`). */
  readonly texts?: TextPool
}

export type TextPool = {
  /** The one string the pool holds for this text (the text itself the first time). */
  readonly share: (text: string) => string
  /** How many texts it holds. */
  readonly size: () => number
}

/**
 * Every video carries its uploader's profile values, and most profiles keep the default cover and
 * profile line, so a list of hundreds of videos would hold hundreds of copies of a few texts. Items
 * built through one pool share them. Past `limit` texts it starts afresh rather than grow.
 */
export function createTextPool(limit = 4096): TextPool {
  const texts = new Map<string, string>()
  return {
    share: (text) => {
      if (text === '') return text
      const known = texts.get(text)
      if (known !== undefined) return known
      if (texts.size >= limit) texts.clear()
      texts.set(text, text)
      return text
    },
    size: () => texts.size,
  }
}

const unshared = (text: string) => text

// upload writes "no_url" for a picture the profile lacked; it is no picture, so the default stands in
function picture(value: string, fallback: string): string {
  return value === NO_URL ? fallback : orDefault(value, fallback)
}

/** Builds the item from a record's fields (a `videolist` document, or a video item handed over by a profile). */
export function feedItemFromFields(
  fields: Record<string, unknown> | undefined,
  videoId: string,
  videoIndex: number,
  ctx: ItemContext,
): FeedItem {
  const f = fields ?? {}
  // the uploader's values and the few-valued fields recur across a list; the video's own do not
  const share = ctx.texts ? ctx.texts.share : unshared
  const text = (field: string) => share(readText(f, field))
  const createdBy = text('created_by')
  const liked = ctx.likedList.find((e) => e.video_id === videoId)?.isLiked === true
  const createdAt = f.created_at
  return {
    video_index: videoIndex,
    video_id: videoId,
    comments: readNumber(f, 'comments'),
    created_at: isDocTimestamp(createdAt) ? createdAt : null,
    about: text('about'),
    active: readBool(f, 'active'),
    isApproved: readBool(f, 'isApproved'),
    views: readNumber(f, 'views'),
    likes: readNumber(f, 'likes'),
    created_by: createdBy,
    replays: readNumber(f, 'replays'),
    // mapped, so the list is no longer than its tags (a filtered array keeps spare room)
    tags: readTextList(f, 'tags').map((t) => share(t)),
    thumbnail_url: readText(f, 'thumbnail_url'),
    user_name: orDefault<string | null>(text('user_name'), null),
    video_category: text('video_category'),
    video_size: readNumber(f, 'video_size'),
    video_title: readText(f, 'video_title'),
    video_url: readText(f, 'video_url'),
    video_url_extra: readText(f, 'video_url_extra'),
    likeCount: readNumber(f, 'likes'),
    isLikedByMe: liked,
    primary_myLiked: liked,
    followingByMe: createdBy !== '' && ctx.following.some((e) => e.user_id === createdBy),
    user_cover_url: share(picture(readText(f, 'user_cover_url'), ctx.pictures.defaultCoverUrl)),
    user_profile_url: share(picture(readText(f, 'user_profile_url'), ctx.pictures.defaultProfileUrl)),
    badge: readNumber(f, 'badge'),
    followers: readNumber(f, 'followers'),
    following: readNumber(f, 'following'),
    locaton_business: text('locaton_business'),
    stars: readNumber(f, 'stars'),
    website_url: text('website_url'),
    video_height: readNumber(f, 'video_height'),
    video_width: readNumber(f, 'video_width'),
    video_duration: readNumber(f, 'video_duration'),
    video_orientation: text('video_orientation'),
    device_orientation: text('device_orientation'),
    contestID: text('contestID'),
  }
}

/** The item of one `videolist` document at position `videoIndex` of its query result. */
export function toFeedItem(doc: DocSnapshot, videoIndex: number, ctx: ItemContext): FeedItem {
  return feedItemFromFields(doc.data, doc.id, videoIndex, ctx)
}

/** The list with `item` put in place of the entry with the same `video_id`. */
export function replaceItem(items: readonly FeedItem[], item: FeedItem): FeedItem[] {
  return items.map((i) => (i.video_id === item.video_id ? item : i))
}
