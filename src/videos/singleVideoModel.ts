// The single-video screen: a profile's videos in a pager, the tapped one first. The feed's page
// without the creator row, the follow button, view counting, download and duet.
import type { Backend } from '../backend/port'
import type { PersonalNode, UserProfile } from '../backend/records'
import { createModelStore } from '../lib/model'
import type { Platform } from '../platform/port'
import { createCommentsModel, type ShownComment } from './commentsModel'
import { createPageHandlers } from './pageHandlers'
import { feedItemFromFields, type FeedItem } from './feedItem'
import { createVideoActions, loadMyLikedVideos, type LikedVideosSession, type ShareLinkSettings } from './videoActions'
import { MORE_REPORT } from './texts'
import { BLOCK_THIS_USER, GO_BACK, MORE_MESSAGE, MORE_TITLE } from '../core/texts'
import type { PictureDefaults } from '../core/settings'

type SingleVideoSession = LikedVideosSession & {
  getSelectedSingleVideo(): Readonly<Record<string, unknown>> | null
  getVideoListWithSelectedVideoOnTop(): ReadonlyArray<Readonly<Record<string, unknown>>>
  getUserPersonalData(): Partial<UserProfile> | null
  getUserPersonalProps(): PersonalNode | null
}

export type SingleVideoDeps = {
  readonly backend: Pick<Backend, 'docs' | 'tree' | 'links'>
  readonly platform: Pick<
    Platform,
    'alerts' | 'navigator' | 'storage' | 'clock' | 'share' | 'files' | 'logger' | 'permissions' | 'back'
  >
  readonly session: SingleVideoSession
  readonly settings: PictureDefaults & ShareLinkSettings
  readonly userId: string
}

export type SingleVideoState = {
  items: FeedItem[]
  /** The tapped video's creator name: the screen's title. */
  title: string
  currentIndex: number
  paused: boolean
  muted: boolean
  selectedItem: FeedItem | null
  commentCount: number
  comments: ShownComment[]
  commentsSheetOpen: boolean
  likeAnimation: { readonly videoId: string; readonly seq: number } | null
  focused: boolean
}

/**
 * A profile's video item as this screen holds it. Every item starts as not liked, whatever the user
 * did before; a `tags` that is not a list (profiles put "" there) becomes no tags.
 */
function toSingleVideoItem(raw: Readonly<Record<string, unknown>>, index: number, pictures: PictureDefaults): FeedItem {
  const id = typeof raw.video_id === 'string' ? raw.video_id : ''
  const item = feedItemFromFields({ ...raw }, id, index, { likedList: [], following: [], pictures })
  return { ...item, video_index: typeof raw.video_index === 'number' ? raw.video_index : index }
}

export function createSingleVideoModel(deps: SingleVideoDeps) {
  const { backend, platform, session, settings, userId } = deps
  const actions = createVideoActions({ ...deps, asksStoragePermission: false })
  const personalData = session.getUserPersonalData() ?? {}
  const comments = createCommentsModel({
    tree: backend.tree,
    platform,
    defaultProfileUrl: settings.defaultProfileUrl,
    userId,
    user_personal_data: personalData,
    user_personal_props: session.getUserPersonalProps(),
  })

  const selected = session.getSelectedSingleVideo()
  const items = session.getVideoListWithSelectedVideoOnTop().map((raw, i) => toSingleVideoItem(raw, i, settings))
  const store = createModelStore<SingleVideoState>({
    items,
    title: typeof selected?.user_name === 'string' ? selected.user_name : '',
    currentIndex: 0,
    paused: false,
    muted: false,
    selectedItem: null,
    commentCount: 0,
    comments: [],
    commentsSheetOpen: false,
    likeAnimation: null,
    focused: false,
  })
  const { latest, onPlayerLoadStart, like, openComments, closeComments, share } = createPageHandlers({
    store,
    tree: backend.tree,
    actions,
    comments,
  })
  let backUnsubscribe: (() => void) | null = null

  /** When the screen is created: the liked list goes to the session store; the pages ignore it. */
  // a screen may start its model more than once (StrictMode mounts it twice): the likes load once
  let starting: Promise<void> | null = null
  function start(): Promise<void> {
    starting ??= loadMyLikedVideos({ backend, session, userId }).then(
      () => undefined,
      () => undefined,
    )
    return starting
  }

  function onBack(): boolean {
    if (store.get().commentsSheetOpen) closeComments()
    else platform.navigator.goBack()
    return true
  }

  function focus(): void {
    if (store.get().focused) return
    backUnsubscribe = platform.back.addHandler(onBack)
    store.set({ focused: true, muted: false, paused: false })
  }

  function blur(): void {
    if (!store.get().focused) return
    backUnsubscribe?.()
    backUnsubscribe = null
    store.set({ focused: false, paused: true })
  }

  function selectPage(index: number): void {
    const s = store.get()
    if (index < 0 || index >= s.items.length) return
    if (index !== s.currentIndex) comments.hostPageChanged()
    store.set({ currentIndex: index, paused: false })
  }

  /** The "More..." menu: block the creator or report the video, nothing else. */
  async function more(item: FeedItem): Promise<void> {
    const current = latest(item)
    const answer = await platform.alerts.show(
      MORE_TITLE,
      MORE_MESSAGE,
      [{ text: GO_BACK, style: 'cancel' }, { text: BLOCK_THIS_USER }, { text: MORE_REPORT }],
      { cancelable: false },
    )
    if (answer === BLOCK_THIS_USER) await actions.blockCreator(current)
    else if (answer === MORE_REPORT) {
      const reporterId = session.getUserPersonalData()?.user_id ?? userId
      await actions.reportVideo(current, reporterId, 'singleVideo')
    }
  }

  function leave(): void {
    platform.navigator.goBack()
  }

  return {
    store,
    comments,
    start,
    focus,
    blur,
    selectPage,
    togglePaused: () => store.update((s) => ({ paused: !s.paused })),
    toggleMuted: () => store.update((s) => ({ muted: !s.muted })),
    onPlayerLoadStart,
    like,
    openComments,
    closeComments,
    share,
    more,
    leave,
  }
}

export type SingleVideoModel = ReturnType<typeof createSingleVideoModel>
