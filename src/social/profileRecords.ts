// What both profile screens make of the records they read: video items with their defaults, the
// draft label, the identity and country lines, and the turn of the list that the single-video pager
// gets. Pure functions, so the tables in the tests read them directly.
import type { DocSnapshot, DocValue } from '../backend/port'
import { readBool, readNumber, readText, readTextList, type VideoCreatorValues } from '../backend/records'
import { DocTimestamp } from '../backend/values'
import type { PictureDefaults } from '../core/settings'

/** One tile of a profile's grid, in the shape the single-video screen takes it. */
export type ProfileVideo = VideoCreatorValues & {
  video_index: number
  video_id: string
  comments: number
  created_at: DocValue | null
  active: boolean
  unpublished_by: string
  deleted_by: string
  reason: string
  deleted_at: DocValue | null
  isApproved: boolean
  likes: number
  views: number
  created_by: string
  replays: number
  /** The stored tags, or "" when there are none stored. */
  tags: string[] | ''
  thumbnail_url: string
  user_name: string
  video_category: string
  video_size: number
  video_title: string
  video_url: string
  video_url_extra: string
}

function picture(data: Record<string, unknown> | undefined, field: string, fallback: string): string {
  return readText(data, field) || fallback
}

/** A `videolist` record as a tile; `index` is its place in the query result, deleted records counted. */
export function toProfileVideo(doc: DocSnapshot, index: number, pictures: PictureDefaults): ProfileVideo {
  const d = doc.data
  return {
    video_index: index,
    video_id: doc.id,
    comments: readNumber(d, 'comments'),
    created_at: d?.created_at ?? null,
    about: readText(d, 'about'),
    active: readBool(d, 'active'),
    unpublished_by: readText(d, 'unpublished_by'),
    deleted_by: readText(d, 'deleted_by'),
    reason: readText(d, 'reason'),
    deleted_at: d?.deleted_at ?? null,
    isApproved: readBool(d, 'isApproved'),
    likes: readNumber(d, 'likes'),
    views: readNumber(d, 'views'),
    created_by: readText(d, 'created_by'),
    replays: readNumber(d, 'replays'),
    tags: Array.isArray(d?.tags) ? readTextList(d, 'tags') : '',
    thumbnail_url: readText(d, 'thumbnail_url'),
    user_name: readText(d, 'user_name'),
    video_category: readText(d, 'video_category'),
    video_size: readNumber(d, 'video_size'),
    video_title: readText(d, 'video_title'),
    video_url: readText(d, 'video_url'),
    video_url_extra: readText(d, 'video_url_extra'),
    user_cover_url: picture(d, 'user_cover_url', pictures.defaultCoverUrl),
    user_profile_url: picture(d, 'user_profile_url', pictures.defaultProfileUrl),
    badge: readNumber(d, 'badge'),
    followers: readNumber(d, 'followers'),
    following: readNumber(d, 'following'),
    locaton_business: readText(d, 'locaton_business'),
    stars: readNumber(d, 'stars'),
    website_url: readText(d, 'website_url'),
  }
}

export function isDeleted(video: Pick<ProfileVideo, 'deleted_by'>): boolean {
  return video.deleted_by !== ''
}

/** The label of a hidden video on the own grid; none for a published one. */
export function draftLabel(video: Pick<ProfileVideo, 'active' | 'unpublished_by'>): string | null {
  if (video.active) return null
  const official = video.unpublished_by === 'admin' ? '(by Official)' : ''
  const own = video.unpublished_by === 'user' ? '(by You)' : ''
  return `Draft ${official} ${own}`
}

/** A profile record with its id as `user_id` and every missing field at its default. */
export type ShownProfile = {
  user_id: string
  user_name: string
  user_profile_url: string
  user_cover_url: string
  auto_app_id: number
  countryCode: string
  country: string
  gender: string
  joined_at: DocValue | null
  views: number
  likes: number
  followers: number
  following: number
  stars: number
  user_interests: string[]
} & Record<string, unknown>

export function shownProfile(doc: DocSnapshot, pictures: PictureDefaults): ShownProfile {
  const d = doc.data
  return {
    ...d,
    user_id: doc.id,
    user_name: readText(d, 'user_name'),
    user_profile_url: picture(d, 'user_profile_url', pictures.defaultProfileUrl),
    user_cover_url: picture(d, 'user_cover_url', pictures.defaultCoverUrl),
    auto_app_id: readNumber(d, 'auto_app_id'),
    countryCode: readText(d, 'countryCode'),
    country: readText(d, 'country'),
    gender: readText(d, 'gender'),
    joined_at: d?.joined_at ?? null,
    views: readNumber(d, 'views'),
    likes: readNumber(d, 'likes'),
    followers: readNumber(d, 'followers'),
    following: readNumber(d, 'following'),
    stars: readNumber(d, 'stars'),
    user_interests: readTextList(d, 'user_interests'),
  }
}

const DAY_MS = 86_400_000

/** A stored time as milliseconds, whichever way it travelled (a timestamp, its JSON form, or ms). */
function timeMillis(value: unknown): number | null {
  if (value instanceof DocTimestamp) return value.toMillis()
  if (typeof value === 'number' && Number.isFinite(value)) return value
  if (value !== null && typeof value === 'object') {
    const v = value as Record<string, unknown>
    const seconds = v.seconds ?? v._seconds
    const nanos = v.nanoseconds ?? v._nanoseconds ?? 0
    if (typeof seconds === 'number' && typeof nanos === 'number') return seconds * 1000 + Math.floor(nanos / 1e6)
  }
  return null
}

/** Whole days since joining, followed by " Days"; empty while the joining time is unknown. */
export function daysText(joinedAt: unknown, now: number): string {
  const joined = timeMillis(joinedAt)
  if (joined === null) return ''
  return `${Math.floor((now - joined) / DAY_MS)} Days`
}

export function capitalised(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1)
}

/** "India" for calling code 91, whatever the stored country says; otherwise the country, each word capitalised. */
export function countryName(profile: Pick<ShownProfile, 'countryCode' | 'country'>): string {
  if (profile.countryCode === '91') return 'India'
  return profile.country.replace(/(^|\s)(\S)/g, (_m, space: string, letter: string) => space + letter.toUpperCase())
}
