// The process-wide holder of what one screen hands to another outside route parameters.
// It only stores: no backend, no copies, no change notifications. Getters give the held value itself.
import type { AuthUser } from '../backend/port'
import type { PersonalNode, UserProfile } from '../backend/records'

/** A video in the feed-item shape; the videos subsystem owns the full type. */
export type SessionVideo = { readonly video_id: string } & Readonly<Record<string, unknown>>

/** One entry of `myLikedVideos`; `updated_at` is present for entries read from the backend. */
export type LikedVideoSessionEntry = { video_id: string; isLiked: boolean; updated_at?: number }

export class SessionStore {
  private online = false
  private user: AuthUser | null = null
  private dynamicLinkVideoID = ''
  private selectedSingleVideo: SessionVideo | null = null
  private videoListWithSelectedVideoOnTop: SessionVideo[] = []
  private user_personal_data: UserProfile | null = null
  private user_personal_props: PersonalNode | null = null
  private myLikedVideos: LikedVideoSessionEntry[] = []
  private selectedOriginalForDuetVideo: SessionVideo | null = null

  setOnlineStatus(online: boolean): void {
    this.online = online
  }
  getOnlineStatus(): boolean {
    return this.online
  }

  setUserObj(user: AuthUser | null): void {
    this.user = user
  }
  getUserObj(): AuthUser | null {
    return this.user
  }

  setDynamicLinkVideoID(videoId: string): void {
    this.dynamicLinkVideoID = videoId
  }
  getDynamicLinkVideoID(): string {
    return this.dynamicLinkVideoID
  }

  setSelectedSingleVideo(video: SessionVideo | null): void {
    this.selectedSingleVideo = video
  }
  /** The type parameter names the caller's own feed-item type. */
  getSelectedSingleVideo<T extends SessionVideo = SessionVideo>(): T | null {
    return this.selectedSingleVideo as T | null
  }

  setVideoListWithSelectedVideoOnTop(list: SessionVideo[]): void {
    this.videoListWithSelectedVideoOnTop = list
  }
  getVideoListWithSelectedVideoOnTop<T extends SessionVideo = SessionVideo>(): T[] {
    return this.videoListWithSelectedVideoOnTop as T[]
  }

  setUserPersonalData(record: UserProfile | null): void {
    this.user_personal_data = record
  }
  getUserPersonalData(): UserProfile | null {
    return this.user_personal_data
  }

  setUserPersonalProps(node: PersonalNode | null): void {
    this.user_personal_props = node
  }
  getUserPersonalProps(): PersonalNode | null {
    return this.user_personal_props
  }

  setMyLikedVideos(entries: LikedVideoSessionEntry[]): void {
    this.myLikedVideos = entries
  }
  getMyLikedVideos(): LikedVideoSessionEntry[] {
    return this.myLikedVideos
  }

  setSelectedOriginalForDuetVideo(video: SessionVideo | null): void {
    this.selectedOriginalForDuetVideo = video
  }
  getSelectedOriginalForDuetVideo<T extends SessionVideo = SessionVideo>(): T | null {
    return this.selectedOriginalForDuetVideo as T | null
  }
}

/** The caller's list turned so that the chosen item comes first: chosen..end, then start..chosen. */
export function withSelectedOnTop<T>(list: readonly T[], chosenIndex: number): T[] {
  if (chosenIndex < 0 || chosenIndex >= list.length) return [...list]
  return [...list.slice(chosenIndex), ...list.slice(0, chosenIndex)]
}

/** The liked list after a like or unlike: an existing entry changes in place, a new one goes last. */
export function withLikeState(
  entries: readonly LikedVideoSessionEntry[],
  videoId: string,
  isLiked: boolean,
): LikedVideoSessionEntry[] {
  const found = entries.some((e) => e.video_id === videoId)
  if (!found) return [...entries, { video_id: videoId, isLiked }]
  return entries.map((e) => (e.video_id === videoId ? { ...e, isLiked } : e))
}

/**
 * The user a video screen acts for: the signed-in account, else the profile record the session holds
 * (both screens have it; a tab's route parameters are only a copy of it taken when Home opened).
 */
export function pageUserId(session: Pick<SessionStore, 'getUserObj' | 'getUserPersonalData'>): string {
  return session.getUserObj()?.uid ?? session.getUserPersonalData()?.user_id ?? ''
}
