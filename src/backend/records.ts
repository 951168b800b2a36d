// Every record, node and file the app reads or writes, with its exact field names, and the paths
// that address them. Readers take an absent field as 0, "", false or [] — use the `read*` helpers.
import type { DocTimestamp } from './values'

// ================================================================= document store

export const STATS_DOC_ID = '--stats--'

/** `userlist`/{uid}. Created whole at profile setup, changed field by field afterwards. */
export type UserProfile = {
  auto_app_id: number
  countryCode: string
  country_short: string
  country: string
  gender: 'male' | 'female' | string
  dateOfBirth: string
  ageInYears: number
  user_id: string
  /**
   * Only in profiles set up before numbers became their owners' alone (removed at the embedded server's
   * start); the number lives in `user_personal_history`/{uid}/`my_data`, which only its owner reads.
   */
  user_phone?: string
  user_name: string
  user_interests: string[]
  user_cover_url: string
  user_profile_url: string
  /** Written only when the picture is changed from the own profile. */
  user_profile_filename?: string
  likes: number
  views: number
  followers: number
  following: number
  about: string
  /** False: the account is suspended (administrators). */
  active: boolean
  joined_at: DocTimestamp
  stars: number
  badge: number
  last_login_at: DocTimestamp
  last_logout_at?: DocTimestamp
  online: boolean
  locaton_business: string
  website_url: string
  wallet_balance: number
  wallet_highest: number
  agree_terms_privacy: string
  trackingAllowed: boolean
  dynamicLinkQueryString: string
}

export const DEFAULT_ABOUT = 'I am available! Reach out to my quiplo Account.'

/** What a new user's profile record takes from the user; the rest starts the same for everyone. */
export type NewUserFields = Pick<
  UserProfile,
  | 'auto_app_id'
  | 'countryCode'
  | 'country_short'
  | 'country'
  | 'gender'
  | 'dateOfBirth'
  | 'ageInYears'
  | 'user_id'
  | 'user_name'
  | 'user_interests'
  | 'user_cover_url'
  | 'user_profile_url'
>

/**
 * The whole `userlist`/{uid} record of a user who has just set up a profile, joined and signed in at
 * `at` (a server timestamp when the app writes it, a fixed time in the seed and in tests).
 */
export function newUserRecord<T>(fields: NewUserFields, at: T) {
  return {
    ...fields,
    likes: 0,
    views: 0,
    followers: 0,
    following: 0,
    about: DEFAULT_ABOUT,
    active: true,
    joined_at: at,
    stars: 5,
    badge: 1,
    last_login_at: at,
    online: true,
    locaton_business: '',
    website_url: '',
    wallet_balance: 100,
    wallet_highest: 100,
    agree_terms_privacy: 'y',
    trackingAllowed: false,
    dynamicLinkQueryString: '',
  }
}

/** `userlist`/`--stats--` (administrators create it). */
export type UserStats = { user_count: number }

/** `userlist`/{uid}/`reported_by_users`/{reporterUid}, and the same shape under videos and stories. */
export type ReportedByUser = { reported_at: DocTimestamp; reported_by: string }

/** `videolist`/{videoId}. Created whole at upload; `active` and the admin fields by administrators. */
export type VideoRecord = {
  doc_id: string
  created_by: string
  created_at: DocTimestamp
  active: boolean
  unpublished_by: string
  isApproved: boolean
  /** Absent while the video exists; any non-empty value marks it deleted. */
  deleted_by?: string
  video_title: string
  tags: string[]
  alltags: string[]
  video_category: string
  contestID: string
  video_url: string
  video_url_org: string
  /** A downloadable copy; absent or "" means not downloadable. */
  video_url_extra?: string
  thumbnail_url: string
  video_size: number
  video_duration: number
  video_height: number
  video_width: number
  video_orientation: 'portrait' | 'landscape'
  device_orientation: 'portrait' | 'landscape'
  upload_type: 'recording' | 'devicememory' | 'googlephotos'
  likes: number
  /** Absent until the first counted view. */
  views?: number
  comments: number
  replays: number
  du8: 0 | 1
  du8_org_created_by_uid?: string
  du8_org_video_id?: string
  du8_org_auto_app_id?: number | null
  // the uploader's name and app id, copied at upload like `VideoCreatorValues`
  user_name: string
  /** Only in videos uploaded before phone numbers became their owners' alone; never written now. */
  user_phone?: string
  auto_app_id: number
} & VideoCreatorValues

/**
 * The uploader's profile values that every video carries, in its record and in the items the feed and
 * the profiles make of it: copied at upload and never refreshed ("no_url" for a missing picture).
 */
type VideoCreatorField =
  | 'about'
  | 'user_cover_url'
  | 'user_profile_url'
  | 'badge'
  | 'followers'
  | 'following'
  | 'locaton_business'
  | 'stars'
  | 'website_url'

export type VideoCreatorValues = Pick<UserProfile, VideoCreatorField>

export const DUET_ID_PREFIX = 'DU800_'
export const NO_URL = 'no_url'

/**
 * `userlist`/{followed}/`followed_by_users`/{follower}: the follow the counters know of. Never removed;
 * an unfollow sets `active` false. `followers` and `following` step only in the transaction that turns
 * `active` over, and the rules hold them to it.
 */
export type FollowedByUser = { active: boolean; user_id: string; updated_at: DocTimestamp }

/**
 * `counter_steps`/{uid}: names the other side of the writer's counter step in the same transaction
 * (`user_id` for a follow, `video_id` for a like), so that the rules of the writer's own `following` and
 * of a creator's `likes` can find the entry that moved.
 */
export type CounterStep = { user_id?: string; video_id?: string; updated_at: DocTimestamp }

/** `videolist`/{videoId}/`liked_by_users`/{uid}: set whole on every press. */
export type LikedByUser = { isLiked: boolean; updated_at: DocTimestamp }

/** One picture of a story set. */
export type StoryEntry = {
  active: boolean
  approved: boolean
  unpublished_by: string
  deleted_by: string
  user_id: string
  auto_app_id: number
  user_name: string
  story_id: number
  story_image: string
  swipeText: string
  onPress: string
  onPressType: string
  /** Administrators may set a video; the entry then shows as a video. */
  story_video?: string
}

/** `storylist`/{uid}: set whole on each post, so a new post replaces the previous set. */
export type StoryRecord = {
  active: boolean
  approved: boolean
  unpublished_by: string
  deleted_by: string
  user_id: string
  auto_app_id: number
  user_image: string
  user_name: string
  onPress: string
  onPressType: string
  /** Local day of posting, US form without leading zeros (7/4/2023). */
  updated_at: string
  stories: StoryEntry[]
}

export const STORY_READ_LIMIT = 20

/** `hashtaglist`/{id} (administrators). */
export type HashtagRecord = { tag: string; count: number; rank: number }

/** `interestlist`/{id} (administrators). */
export type InterestRecord = { name: string }

// ================================================================= realtime tree (times are ms since the epoch)

/** `user_personal_history`/{uid}/`my_data`: merged on every sign-in through the sign-in screen. */
export type MyData = {
  updated_date: number
  user_country_code_ISD: string
  /** "+", calling code, "-", the 10-digit number. */
  user_phone: string
  country_short: string
  country: string
}

/** `user_personal_history`/{uid}/`user_show_interests`: its presence with true marks a complete setup. */
export type UserShowInterests = { showChooseInterests: boolean }

/** `my_following`/{followedUid} or `my_followers`/{followerUid}. */
export type FollowEntry = {
  active: boolean
  user_id: string
  user_name: string
  user_cover_url: string
  user_profile_url: string
  updated_at: number
}

export type LikedVideoEntry = { isLiked: boolean; updated_at: number }
export type ViewedVideoEntry = { last_viewed_at: number }
export type BlockedUserEntry = { blocked_at: number }

/** The value of `user_personal_history`/{uid} as profile setup reads it (`user_personal_props`). */
export type PersonalNode = {
  my_data?: MyData
  user_show_interests?: UserShowInterests
  my_following?: Record<string, FollowEntry>
  my_followers?: Record<string, FollowEntry>
  my_liked_videos?: Record<string, LikedVideoEntry>
  my_viewed_videos?: Record<string, ViewedVideoEntry>
  my_blocked_users?: Record<string, BlockedUserEntry>
}

/** The author's profile values copied into a comment. */
export const COMMENT_AUTHOR_FIELDS = [
  'about',
  'active',
  'auto_app_id',
  'gender',
  'dateOfBirth',
  'ageInYears',
  'badge',
  'followers',
  'following',
  'joined_at',
  'last_login_at',
  'last_logout_at',
  'locaton_business',
  'online',
  'stars',
  'user_cover_url',
  'user_id',
  'user_interests',
  'user_name',
  'user_profile_url',
  'website_url',
] as const satisfies ReadonlyArray<keyof UserProfile>

/** The author values a comment holds, typed as the profile record types them. */
export type CommentAuthorData = Pick<UserProfile, (typeof COMMENT_AUTHOR_FIELDS)[number]>

/** `feed_comments`/`all_videos_rt`/{videoId}/{commentId}. */
export type CommentRecord = {
  commentId: string
  body: string
  uid: string
  user_name: string
  /** Timestamps inside travel in the tree as whatever the writer held (a timestamp record or ms). */
  user_personal_data: Record<string, unknown>
  video_created_at: unknown
  video_created_by: string
  created_at: number
  updated_at: number
  active: boolean
  liked: boolean
  reported: boolean
  email: string
}

export const COMMENT_NOT_AVAILABLE = 'Content not available'

/** The reporter's entry under `reported_contents`/… and `reported_stories`/…. */
export type ReportEntry<K extends string, V> = { reported_at: number; reported_by: string } & { [key in K]: V }

/** `chatroomrefs`/{uid}/{otherUid}. */
export type ChatRoomRef = {
  chatRoomRef: string
  user_id: string
  user_name: string
  user_profile_url: string
  last_msg: string
  badge_count: number
  updated_at: number
}

/** `chatrooms`/{chatRoomRef}/`messages`/{key} and `chatroomadmin`/`messages`/{key}. */
export type ChatMessage = {
  _id: string
  createdAt: number
  text: string
  user: { _id: string; createdAt: number; name: string; avatar: string }
}

export const CHAT_MESSAGE_LIMIT = 100

/** `user_device_tokens`/`all_tokens`/{uid}: replaced whole, so a user has one token record. */
export type DeviceTokenRecord = { token: string }

/** `delete_requests`/{uid}. */
export type DeleteRequest = { user_id: string; requested_at: number }

// ================================================================= paths

const seg = (s: string): string => {
  if (typeof s !== 'string' || s === '' || s.includes('/')) throw new Error(`bad path segment: ${JSON.stringify(s)}`)
  return s
}

export const collections = {
  userlist: 'userlist',
  videolist: 'videolist',
  storylist: 'storylist',
  hashtaglist: 'hashtaglist',
  interestlist: 'interestlist',
} as const

export const docPaths = {
  user: (uid: string) => `userlist/${seg(uid)}`,
  userStats: () => `userlist/${STATS_DOC_ID}`,
  userReports: (uid: string) => `userlist/${seg(uid)}/reported_by_users`,
  /** Who counts as following `uid`: the entry the counters step with (see `FollowedByUser`). */
  userFollowedBy: (uid: string, followerUid: string) => `userlist/${seg(uid)}/followed_by_users/${seg(followerUid)}`,
  /** The user or video the writer's last counter step was about (see `CounterStep`). */
  counterStep: (uid: string) => `counter_steps/${seg(uid)}`,
  userReport: (uid: string, reporterUid: string) => `userlist/${seg(uid)}/reported_by_users/${seg(reporterUid)}`,
  video: (videoId: string) => `videolist/${seg(videoId)}`,
  videoLike: (videoId: string, uid: string) => `videolist/${seg(videoId)}/liked_by_users/${seg(uid)}`,
  videoReport: (videoId: string, reporterUid: string) =>
    `videolist/${seg(videoId)}/reported_by_users/${seg(reporterUid)}`,
  story: (uid: string) => `storylist/${seg(uid)}`,
  storyReport: (ownerUid: string, reporterUid: string) =>
    `storylist/${seg(ownerUid)}/reported_by_users/${seg(reporterUid)}`,
} as const

export const treePaths = {
  personal: (uid: string) => `user_personal_history/${seg(uid)}`,
  myData: (uid: string) => `user_personal_history/${seg(uid)}/my_data`,
  showInterests: (uid: string) => `user_personal_history/${seg(uid)}/user_show_interests`,
  myFollowing: (uid: string) => `user_personal_history/${seg(uid)}/my_following`,
  myFollowingEntry: (uid: string, followedUid: string) =>
    `user_personal_history/${seg(uid)}/my_following/${seg(followedUid)}`,
  myFollowers: (uid: string) => `user_personal_history/${seg(uid)}/my_followers`,
  myFollowersEntry: (uid: string, followerUid: string) =>
    `user_personal_history/${seg(uid)}/my_followers/${seg(followerUid)}`,
  myLikedVideos: (uid: string) => `user_personal_history/${seg(uid)}/my_liked_videos`,
  myLikedVideo: (uid: string, videoId: string) => `user_personal_history/${seg(uid)}/my_liked_videos/${seg(videoId)}`,
  myViewedVideos: (uid: string) => `user_personal_history/${seg(uid)}/my_viewed_videos`,
  myViewedVideo: (uid: string, videoId: string) => `user_personal_history/${seg(uid)}/my_viewed_videos/${seg(videoId)}`,
  myBlockedUsers: (uid: string) => `user_personal_history/${seg(uid)}/my_blocked_users`,
  myBlockedUser: (uid: string, blockedUid: string) =>
    `user_personal_history/${seg(uid)}/my_blocked_users/${seg(blockedUid)}`,
  /** Never written: only new push keys are made here, to obtain video ids. */
  allVideos: () => 'all_videos_rt',
  videoComments: (videoId: string) => `feed_comments/all_videos_rt/${seg(videoId)}`,
  comment: (videoId: string, commentId: string) => `feed_comments/all_videos_rt/${seg(videoId)}/${seg(commentId)}`,
  commentReport: (videoId: string, commentId: string, reporterUid: string) =>
    `feed_comments/all_videos_rt/${seg(videoId)}/${seg(commentId)}/reported_by_users/${seg(reporterUid)}`,
  reportedVideo: (videoId: string, reporterUid: string) =>
    `reported_contents/videos/${seg(videoId)}/${seg(reporterUid)}`,
  reportedComment: (commentId: string, reporterUid: string) =>
    `reported_contents/comments/${seg(commentId)}/${seg(reporterUid)}`,
  reportedUser: (reportedUid: string, reporterUid: string) =>
    `reported_contents/users/${seg(reportedUid)}/${seg(reporterUid)}`,
  reportedStory: (ownerUid: string, reporterUid: string) =>
    `reported_stories/stories/${seg(ownerUid)}/${seg(reporterUid)}`,
  chatRoomRefs: (uid: string) => `chatroomrefs/${seg(uid)}`,
  chatRoomRef: (uid: string, otherUid: string) => `chatroomrefs/${seg(uid)}/${seg(otherUid)}`,
  chatMessages: (chatRoomRef: string) => `chatrooms/${seg(chatRoomRef)}/messages`,
  adminMessages: () => 'chatroomadmin/messages',
  deviceToken: (uid: string) => `user_device_tokens/all_tokens/${seg(uid)}`,
  deleteRequest: (uid: string) => `delete_requests/${seg(uid)}`,
} as const

export const blobPaths = {
  video: (uid: string, videoId: string) => `video_uploads/${seg(uid)}/${seg(videoId)}.mp4`,
  thumbnail: (uid: string, videoId: string) => `video_thumbnail_uploads/${seg(uid)}/${seg(videoId)}.jpg`,
  profilePicture: (uid: string) => `profile/${seg(uid)}/${seg(uid)}-profile-pic.jpg`,
  profileFileName: (uid: string) => `${seg(uid)}-profile-pic.jpg`,
  storyPicture: (uid: string, position: number) => `storylist/${seg(uid)}/story-${position}.jpg`,
} as const

/** The conversation id: one uid, "-", the other's (new rooms put the pair in a fixed order). */
export function chatRoomId(openerUid: string, otherUid: string): string {
  return `${seg(openerUid)}-${seg(otherUid)}`
}

// ================================================================= reading with defaults

type Bag = Record<string, unknown> | undefined | null

/** A number, or the fallback when absent or not a number. */
export function readNumber(r: Bag, field: string, fallback = 0): number {
  const v = r?.[field]
  return typeof v === 'number' && Number.isFinite(v) ? v : fallback
}

export function readText(r: Bag, field: string, fallback = ''): string {
  const v = r?.[field]
  return typeof v === 'string' ? v : fallback
}

export function readBool(r: Bag, field: string, fallback = false): boolean {
  const v = r?.[field]
  return typeof v === 'boolean' ? v : fallback
}

export function readTextList(r: Bag, field: string): string[] {
  const v = r?.[field]
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []
}

/** For fields where a stored 0, "" or false also means "use the default" (the feed item's rule). */
export function orDefault<T>(value: unknown, fallback: T): T {
  if (value === undefined || value === null || value === '' || value === 0 || value === false) return fallback
  return value as T
}

/** The children of a tree object node as a key → value map (empty when absent or not an object). */
export function childMap<T>(node: unknown): Record<string, T> {
  return node !== null && typeof node === 'object' && !Array.isArray(node) ? (node as Record<string, T>) : {}
}
