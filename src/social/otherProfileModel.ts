// `ProfileOthers`: another user's profile. It reads the user's record and published videos once, and
// offers follow/unfollow, the chat gate, block and report. Counters shown are those read at opening.
import type { Backend } from '../backend/port'
import { collections, docPaths, readText, type PersonalNode, type UserProfile } from '../backend/records'
import { createModelStore } from '../lib/model'
import type { Platform } from '../platform/port'
import type { Settings } from '../core/settings'
import {
  BLOCK_QUESTION,
  BLOCK_THIS_USER,
  CANCEL_BUTTON,
  CANCEL_LABEL,
  GO_BACK,
  MORE_MESSAGE,
  MORE_TITLE,
  SUBMITTED_TITLE,
  USER_BLOCKED_MESSAGE,
  USER_BLOCKED_TITLE,
  WAIT_TITLE,
  YES_BUTTON,
  YES_REPORT_BUTTON,
} from '../core/texts'
import { chatFollowFirstMessage, chatGateDecision, chatNotFollowingMessage, findOrMakeRoom } from './chatGate'
import {
  blockUser,
  followUserFromProfile,
  reportUserProfile,
  unfollowUser,
  type FollowTarget,
} from '../core/followGraph'
import { isDeleted, shownProfile, toProfileVideo, type ProfileVideo, type ShownProfile } from './profileRecords'
import { openVideoInPager, type VideoPagerSession } from './profileVideoGrid'
import { CHAT_OKAY, MORE_REPORT, UNFOLLOW, UNFOLLOWED_TITLE, UNFOLLOW_MESSAGE, UNFOLLOW_TITLE } from './texts'
import { REPORT_PROFILE_QUESTION, REPORT_PROFILE_SUBMITTED } from './texts'

export const SPECIAL_APP_ID = 786
/**
 * The wait in milliseconds between `start` and the two reads.
 */
const LOAD_DELAY_MS = 10

/**
 * What the model is created with. `user_name`, `user_profile_url` and `user_cover_url` describe
 * the shown user, while the two `user_personal_*` fields belong to the viewer. Other keys are
 * accepted as well, and `confirmReport` copies them along with the rest.
 */
export type OtherProfileParams = {
  readonly created_by: string
  readonly user_name?: string
  readonly user_profile_url?: string
  readonly user_cover_url?: string
  readonly isFollowedByMe?: boolean
  readonly user_personal_data?: Partial<UserProfile> | null
  readonly user_personal_props?: PersonalNode | null
} & Readonly<Record<string, unknown>>

export type OtherProfileDeps = {
  readonly backend: Pick<Backend, 'auth' | 'docs' | 'tree'>
  readonly platform: Pick<Platform, 'alerts' | 'navigator' | 'storage' | 'clock' | 'logger'>
  readonly session: VideoPagerSession
  readonly settings: Pick<
    Settings,
    'defaultCoverUrl' | 'defaultProfileUrl' | 'specialProfileBackgroundUrl' | 'otherProfileBackgroundUrl'
  >
}

/**
 * `profile` and `videos` are filled by separate reads that can finish in either order, so
 * `profile` may still be null when `videosLoaded` is already true.
 */
export type OtherProfileState = {
  followedByMe: boolean
  /** null until the record has been read. */
  profile: ShownProfile | null
  videos: ProfileVideo[]
  videosLoaded: boolean
}

/** The random photo changes at most hourly: the hour rides along as a cache-breaking `bust`. */
export function otherProfileBackground(
  settings: OtherProfileDeps['settings'],
  autoAppId: number | undefined,
  nowMs: number,
): string {
  // A matching id returns a fixed address with no `bust`. An undefined id, as before the record is
  // read, falls through to the random photo.
  if (autoAppId === SPECIAL_APP_ID) return settings.specialProfileBackgroundUrl
  const base = settings.otherProfileBackgroundUrl
  // `getHours` gives the local hour, 0 to 23. At 14:30 a base without a query gets `?bust=14`, and
  // one that already has a query gets `&bust=14`.
  return `${base}${base.includes('?') ? '&' : '?'}bust=${new Date(nowMs).getHours()}`
}

export function createOtherProfileModel(deps: OtherProfileDeps, params: OtherProfileParams) {
  const { backend, platform, session, settings } = deps
  const { alerts, navigator, clock, logger } = platform
  const graph = { backend, storage: platform.storage, logger }
  const shownId = params.created_by
  const shownName = params.user_name ?? ''
  const personal = params.user_personal_data ?? {}
  const selfId = readText(personal, 'user_id') || backend.auth.currentUser()?.uid || ''

  const store = createModelStore<OtherProfileState>({
    followedByMe: false,
    profile: null,
    videos: [],
    videosLoaded: false,
  })
  let started = false
  let disposed = false
  let busy = false

  /** Once, when first shown; a moment later both reads start together. */
  function start(): void {
    if (started) return
    started = true
    store.set({ followedByMe: params.isFollowedByMe === true })
    clock.setTimeout(() => {
      void loadProfile()
      void loadVideos()
    }, LOAD_DELAY_MS)
  }

  async function loadProfile(): Promise<void> {
    try {
      const snap = await backend.docs.get(docPaths.user(shownId))
      if (disposed || !snap.exists) return
      store.set({ profile: shownProfile(snap, settings) })
    } catch (error) {
      logger.error(error)
    }
  }

  async function loadVideos(): Promise<void> {
    try {
      const result = await backend.docs.query(collections.videolist, {
        where: [
          { field: 'active', op: '==', value: true },
          { field: 'created_by', op: '==', value: shownId },
        ],
        orderBy: { field: 'created_at', direction: 'desc' },
      })
      if (disposed) return
      // a deleted video keeps its record; others never see it, even when it was left active
      const videos = result.docs.map((d, i) => toProfileVideo(d, i, settings)).filter((v) => !isDeleted(v))
      store.set({ videos, videosLoaded: true })
    } catch (error) {
      logger.error(error)
      if (!disposed) store.set({ videosLoaded: true })
    }
  }

  function followTarget(): FollowTarget {
    return {
      user_id: shownId,
      user_name: shownName,
      ...(params.user_cover_url !== undefined ? { user_cover_url: params.user_cover_url } : {}),
      user_profile_url: params.user_profile_url ?? settings.defaultProfileUrl,
    }
  }

  function self(): FollowTarget {
    return {
      user_id: selfId,
      user_name: readText(personal, 'user_name'),
      user_cover_url: readText(personal, 'user_cover_url'),
      user_profile_url: readText(personal, 'user_profile_url'),
    }
  }

  async function pressFollow(): Promise<void> {
    if (!store.get().followedByMe) {
      store.set({ followedByMe: true })
      await followUserFromProfile(graph, followTarget(), self())
      return
    }
    const answer = await alerts.show(
      UNFOLLOW_TITLE,
      UNFOLLOW_MESSAGE,
      [{ text: CANCEL_LABEL, style: 'cancel' }, { text: UNFOLLOW }],
      { cancelable: false },
    )
    if (answer !== UNFOLLOW) return
    if (!(await unfollowUser(graph, shownId, selfId))) return
    if (disposed) return
    store.set({ followedByMe: false })
    void alerts.show(UNFOLLOWED_TITLE, UNFOLLOW_MESSAGE)
    navigator.goBack()
  }

  async function pressChat(): Promise<void> {
    if (busy) return
    const { followedByMe, profile } = store.get()
    const decision = chatGateDecision(followedByMe, profile?.user_id ?? '', params.user_personal_props)
    if (decision.kind === 'followFirst') {
      await alerts.show(
        WAIT_TITLE,
        chatFollowFirstMessage(shownName),
        [{ text: CANCEL_LABEL, style: 'cancel' }, { text: CHAT_OKAY }],
        { cancelable: false },
      )
      return
    }
    if (decision.kind === 'notFollowingYou' || !profile) {
      await alerts.show(WAIT_TITLE, chatNotFollowingMessage(shownName))
      return
    }
    busy = true
    try {
      const me = self()
      const chatRoomRef = await findOrMakeRoom(backend.tree, me, profile)
      if (disposed) return
      navigator.navigate('ChatRoom', {
        params: {
          user_personal_data: params.user_personal_data,
          user_personal_props: params.user_personal_props,
          friendUserDetails_ID: profile.user_id,
          chatRoomRef,
          friendUserDetails_user_name: profile.user_name,
          friendUserDetails_user_profile_url: profile.user_profile_url,
        },
      })
    } catch (error) {
      logger.error(error)
    } finally {
      busy = false
    }
  }

  async function pressMore(): Promise<void> {
    const choice = await alerts.show(
      MORE_TITLE,
      MORE_MESSAGE,
      [{ text: GO_BACK, style: 'cancel' }, { text: BLOCK_THIS_USER }, { text: MORE_REPORT }],
      { cancelable: false },
    )
    if (choice === BLOCK_THIS_USER) await confirmBlock()
    else if (choice === MORE_REPORT) await confirmReport()
  }

  async function confirmBlock(): Promise<void> {
    const answer = await alerts.show(
      WAIT_TITLE,
      BLOCK_QUESTION,
      [{ text: CANCEL_BUTTON, style: 'cancel' }, { text: YES_BUTTON }],
      { cancelable: false },
    )
    if (answer !== YES_BUTTON) return
    if (await blockUser(graph, shownId, selfId)) void alerts.show(USER_BLOCKED_TITLE, USER_BLOCKED_MESSAGE)
  }

  async function confirmReport(): Promise<void> {
    const answer = await alerts.show(
      WAIT_TITLE,
      REPORT_PROFILE_QUESTION,
      [{ text: CANCEL_BUTTON, style: 'cancel' }, { text: YES_REPORT_BUTTON }],
      { cancelable: false },
    )
    if (answer !== YES_REPORT_BUTTON) return
    const reporterId = readText(personal, 'user_id')
    if (reporterId === '') return
    if (await reportUserProfile(graph, shownId, { ...params }, reporterId)) {
      void alerts.show(SUBMITTED_TITLE, REPORT_PROFILE_SUBMITTED)
    }
  }

  function openVideo(index: number): void {
    openVideoInPager(session, navigator, store.get().videos, index)
  }

  function background(): string {
    return otherProfileBackground(settings, store.get().profile?.auto_app_id, clock.now())
  }

  return {
    store,
    shownName,
    shownPictureUrl: params.user_profile_url ?? settings.defaultProfileUrl,
    start,
    pressFollow,
    pressChat,
    pressMore,
    openVideo,
    background,
    dispose: () => {
      disposed = true
    },
  }
}

export type OtherProfileModel = ReturnType<typeof createOtherProfileModel>
