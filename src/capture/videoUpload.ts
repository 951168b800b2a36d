// A new video in the backend: its two files and its `videolist` record. Models ask in these words;
// the paths, the word lists and the record's field order stay in here.
import type { Backend, DocWriteData, UploadProgress } from '../backend/port'
import {
  blobPaths,
  docPaths,
  DUET_ID_PREFIX,
  NO_URL,
  readBool,
  readNumber,
  readText,
  treePaths,
} from '../backend/records'
import { serverTimestamp } from '../backend/values'
import type { MediaFile } from '../platform/port'

const VIDEO_CATEGORY = 'trending'

/** The uploader's profile as the upload copies it; the pictures are "no_url" when the profile has none. */
export type GlobalUser = {
  about: string
  active: boolean
  auto_app_id: number
  gender: string
  dateOfBirth: string
  ageInYears: number
  badge: number
  likes: number
  views: number
  followers: number
  following: number
  joined_at: unknown
  last_login_at: unknown
  last_logout_at: unknown
  locaton_business: string
  online: boolean
  stars: number
  user_id: string
  user_interests: unknown
  website_url: string
  user_name: string
  user_phone: string
  user_cover_url: string
  user_profile_url: string
}

export function globalUserFrom(record: Record<string, unknown> | undefined): GlobalUser {
  const picture = (field: string) => {
    const v = record?.[field]
    return typeof v === 'string' && v !== '' ? v : NO_URL
  }
  return {
    about: readText(record, 'about'),
    active: readBool(record, 'active'),
    auto_app_id: readNumber(record, 'auto_app_id'),
    gender: readText(record, 'gender'),
    dateOfBirth: readText(record, 'dateOfBirth'),
    ageInYears: readNumber(record, 'ageInYears'),
    badge: readNumber(record, 'badge'),
    likes: readNumber(record, 'likes'),
    views: readNumber(record, 'views'),
    followers: readNumber(record, 'followers'),
    following: readNumber(record, 'following'),
    joined_at: record?.joined_at ?? 0,
    last_login_at: record?.last_login_at,
    last_logout_at: record?.last_logout_at,
    locaton_business: readText(record, 'locaton_business'),
    online: readBool(record, 'online'),
    stars: readNumber(record, 'stars'),
    user_id: readText(record, 'user_id'),
    user_interests: record?.user_interests,
    website_url: readText(record, 'website_url'),
    user_name: readText(record, 'user_name'),
    user_phone: readText(record, 'user_phone'),
    user_cover_url: picture('user_cover_url'),
    user_profile_url: picture('user_profile_url'),
  }
}

/** "#Word, #WORD  other" → ["word", "word", "other"]: no "#", lower case, empty pieces dropped, repeats kept. */
export function tagList(videoTags: string): string[] {
  return videoTags
    .replace(/#/g, '')
    .split(/[\s,]+/)
    .map((t) => t.toLowerCase().trim())
    .filter((t) => t !== '')
}

/** What search matches a video by: the creator, the category, the tags, the title's words, the title. */
export function allTags(userName: string, category: string, tags: readonly string[], videoTitle: string): string[] {
  const titleWords = videoTitle
    .toLowerCase()
    .trim()
    .split(/[\s,]+/)
  return [userName, category, ...tags, ...titleWords, videoTitle]
}

/** "portrait" when the picture is taller than wide. */
function orientationOf(width: number, height: number): 'portrait' | 'landscape' {
  return height > width ? 'portrait' : 'landscape'
}

/** Where a clip of this length has its thumbnail taken, in milliseconds. */
export function thumbnailOffsetMs(durationSeconds: number): number {
  if (durationSeconds > 10) return 10000
  if (durationSeconds > 8) return 8000
  if (durationSeconds > 4) return 4000
  if (durationSeconds > 2) return 2000
  return 0
}

/** The source of a duet, as far as its record needs it. */
export type DuetSource = { readonly created_by: string; readonly video_id: string; readonly auto_app_id?: number }

export type NewVideo = {
  readonly uid: string
  readonly user: GlobalUser
  readonly video: MediaFile
  readonly thumbnail: MediaFile | null
  readonly videoTitle: string
  readonly videoTags: string
  readonly videoDuration: number
  readonly videoWidth: number
  readonly videoHeight: number
  readonly uploadType: string
  readonly contestID: string
  /** Set for a duet: its id and file names take the duet prefix and the record its source. */
  readonly duetOf?: DuetSource
}

export type UploadDeps = {
  readonly backend: Pick<Backend, 'docs' | 'tree' | 'blobs'>
  readonly onProgress?: (p: UploadProgress) => void
}

const VIDEO_TYPE = 'video/mp4'
const IMAGE_TYPE = 'image/jpeg'

/** The stored type: what the recorder made (an mp4, or a webm where the browser records no mp4). */
function contentTypeOf(file: MediaFile, fallback: string): string {
  const base = file.mimeType.split(';')[0]?.trim() ?? ''
  return /^(video|image)\/[\w.+-]+$/.test(base) ? base : fallback
}

/**
 * Uploads the video, then the thumbnail, then writes the record; the first failure ends the chain
 * (files already uploaded stay). Resolves with the new video's id.
 */
export async function uploadNewVideo(deps: UploadDeps, v: NewVideo): Promise<string> {
  const { docs, tree, blobs } = deps.backend
  const key = tree.newKey(treePaths.allVideos())
  const id = v.duetOf ? DUET_ID_PREFIX + key : key

  const videoPath = blobPaths.video(v.uid, id)
  const uploaded = await blobs.upload(videoPath, await v.video.blob(), {
    contentType: contentTypeOf(v.video, VIDEO_TYPE),
    onProgress: deps.onProgress,
  }).done
  const videoUrl = await blobs.downloadURL(videoPath)

  let thumbnailUrl = ''
  if (v.thumbnail) {
    const thumbPath = blobPaths.thumbnail(v.uid, id)
    await blobs.upload(thumbPath, await v.thumbnail.blob(), { contentType: IMAGE_TYPE }).done
    thumbnailUrl = await blobs.downloadURL(thumbPath)
  }

  const tags = tagList(v.videoTags)
  const u = v.user
  const orientation = orientationOf(v.videoWidth, v.videoHeight)
  const record: DocWriteData = {
    about: u.about,
    auto_app_id: u.auto_app_id,
    active: false,
    unpublished_by: 'admin',
    comments: 0,
    created_at: serverTimestamp(),
    created_by: v.uid,
    doc_id: id,
    isApproved: false,
    likes: 0,
    replays: 0,
    tags,
    user_name: u.user_name,
    alltags: allTags(u.user_name, VIDEO_CATEGORY, tags, v.videoTitle),
    user_cover_url: u.user_cover_url,
    user_profile_url: u.user_profile_url,
    badge: u.badge,
    followers: u.followers,
    following: u.following,
    locaton_business: u.locaton_business,
    stars: u.stars,
    website_url: u.website_url,
    video_title: v.videoTitle,
    video_category: VIDEO_CATEGORY,
    video_size: uploaded.totalBytes,
    video_url: videoUrl,
    video_url_org: videoUrl,
    thumbnail_url: thumbnailUrl,
    video_height: v.videoHeight,
    video_width: v.videoWidth,
    video_duration: v.videoDuration,
    video_orientation: orientation,
    device_orientation: orientation,
    upload_type: v.duetOf ? 'recording' : v.uploadType,
    contestID: v.contestID,
    du8: v.duetOf ? 1 : 0,
  }
  if (v.duetOf) {
    const autoAppId = v.duetOf.auto_app_id
    record.du8_org_created_by_uid = v.duetOf.created_by
    record.du8_org_video_id = v.duetOf.video_id
    record.du8_org_auto_app_id = autoAppId !== undefined && autoAppId !== 0 ? autoAppId : null
  }
  await docs.set(docPaths.video(id), record)
  return id
}
