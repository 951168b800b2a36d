// The Feeds tab: what the pager holds, when it loads, and what every control does. The view renders
// `store` and forwards user events to the handlers below; nothing here knows about React.
import type { Backend, DocSnapshot, QuerySpec } from '../backend/port'
import { childMap, readBool, readText, STATS_DOC_ID, type PersonalNode, type UserProfile } from '../backend/records'
import { createModelStore } from '../lib/model'
import type { Platform, TimerHandle } from '../platform/port'
import {
  IS_FOLLOW_PRESSED_KEY,
  IS_UNFOLLOW_PRESSED_KEY,
  readMyFollowing,
  type FollowingEntry,
  type FollowSelf,
} from '../core/followGraph'
import { createCommentsModel, type ShownComment } from './commentsModel'
import { createPageHandlers } from './pageHandlers'
import { createTextPool, toFeedItem, type FeedItem, type ItemContext } from './feedItem'
import { relativeAge, titleCase } from './relativeTime'
import { drawSortPick, followingQuery, forYouQuery, readVideo, readVideoPage, type SortPick } from './videoFeed'
import { createVideoActions, loadMyLikedVideos, type LikedVideosSession, type ShareLinkSettings } from './videoActions'
import { EXIT_MESSAGE, EXIT_TITLE, NOPE_MESSAGE, NOPE_TITLE } from './texts'
import { CANCEL_LABEL, FOLLOWING_LABEL, FOLLOW_LABEL, YES_BUTTON } from '../core/texts'
import type { PictureDefaults } from '../core/settings'

// ---------------------------------------------------------------- fixed values and texts

type FeedCategory = 'trending' | 'following'
export type FeedTab = { readonly label: string; readonly category: FeedCategory }

export const FEED_TABS: readonly FeedTab[] = [
  { label: 'For You', category: 'trending' },
  { label: FOLLOWING_LABEL, category: 'following' },
]
const FOR_YOU_TAB = FEED_TABS[0] as FeedTab

const SHARED_VIDEO_DELAY_MS = 1000

export type MoreOption = 'duet' | 'download' | 'report' | 'block' | 'back'
export const MORE_OPTIONS: ReadonlyArray<{ readonly option: MoreOption; readonly label: string }> = [
  { option: 'duet', label: 'Create a Duet Video' },
  { option: 'download', label: 'Download this Video' },
  { option: 'report', label: 'Report this Video Content' },
  { option: 'block', label: 'Block this User' },
  { option: 'back', label: 'Go Back' },
]

// ---------------------------------------------------------------- what one page shows

export type PageTexts = {
  age: string
  title: string
  tags: string[]
  followLabel: string
  /** "Following" is a label only: there is no unfollow on the feed. */
  followPressable: boolean
}

export function pageTexts(item: FeedItem, nowMs: number): PageTexts {
  return {
    age: relativeAge(item.created_at, nowMs),
    title: titleCase(item.video_title),
    tags: (Array.isArray(item.tags) ? item.tags : []).map((t) => '#' + t),
    followLabel: item.followingByMe ? FOLLOWING_LABEL : FOLLOW_LABEL,
    followPressable: !item.followingByMe,
  }
}

/** What a screen reader says when a page comes into view: "video 3 of 12, by maya: Sunset Run". */
export function pageAnnouncement(index: number, count: number, item: FeedItem): string {
  const by = item.user_name ? `, by ${item.user_name}` : ''
  const title = titleCase(item.video_title)
  return `video ${index + 1} of ${count}${by}${title ? `: ${title}` : ''}`
}

// ---------------------------------------------------------------- dependencies and state

type FeedSession = LikedVideosSession & {
  setSelectedOriginalForDuetVideo(item: FeedItem): void
}

type FeedSettings = PictureDefaults & ShareLinkSettings

export type FeedDeps = {
  readonly backend: Pick<Backend, 'docs' | 'tree' | 'links'>
  readonly platform: Pick<
    Platform,
    'alerts' | 'navigator' | 'storage' | 'clock' | 'random' | 'share' | 'files' | 'logger' | 'permissions' | 'back'
  >
  readonly session: FeedSession
  readonly settings: FeedSettings
  /** The signed-in user's id. */
  readonly userId: string
  readonly asksStoragePermission?: boolean
  /** An order already drawn for this start (its first page was fetched during the splash): the first draw. */
  readonly firstSortPick?: SortPick
}

/** The route parameters the home tabs hand the feed. */
export type FeedParams = {
  readonly user_personal_data: Partial<UserProfile>
  readonly user_personal_props?: PersonalNode | null
  readonly dynamicLinkQueryString?: string
  readonly icon?: unknown
  readonly new_user?: unknown
}

export type FeedState = {
  items: FeedItem[]
  tab: FeedTab
  /** Drawn at every focus; applies to the next load. */
  sortPick: SortPick | null
  currentIndex: number
  paused: boolean
  muted: boolean
  /** The item whose creator row, comment button or more button was used last. */
  selectedItem: FeedItem | null
  /** Comments of the current page's video, read when its player starts loading. */
  commentCount: number
  comments: ShownComment[]
  moreOptionsVisible: boolean
  commentsSheetOpen: boolean
  /** Bumped on every like: the view plays the heart animation once when it changes. */
  likeAnimation: { readonly videoId: string; readonly seq: number } | null
  focused: boolean
  /** A further page is on its way. */
  loadingMore: boolean
  /** The last page came back empty (or there is nothing to query): no further pages. */
  endReached: boolean
}

// The videos viewed by the user: the ids of the start-up read's viewed map, then those counted since,
// kept per read so that a feed made again over the same read does not count them twice. A set holds
// each item's own id string; as keys of the map a long session would hold a second copy of every id,
// and an entry object beside it.
const viewedByRead = new WeakMap<PersonalNode, Set<string>>()

function viewedIds(props: PersonalNode | null | undefined): Set<string> {
  if (!props) return new Set()
  let ids = viewedByRead.get(props)
  if (!ids) {
    ids = new Set(Object.keys(props.my_viewed_videos ?? {}))
    viewedByRead.set(props, ids)
  }
  return ids
}

export function createFeedModel(deps: FeedDeps, params: FeedParams) {
  const { backend, platform, session, settings, userId } = deps
  const actions = createVideoActions(deps)
  const personalData = params.user_personal_data
  const comments = createCommentsModel({
    tree: backend.tree,
    platform,
    defaultProfileUrl: settings.defaultProfileUrl,
    userId,
    user_personal_data: personalData,
    user_personal_props: params.user_personal_props,
  })

  const store = createModelStore<FeedState>({
    items: [],
    tab: FOR_YOU_TAB,
    sortPick: null,
    currentIndex: 0,
    paused: false,
    muted: false,
    selectedItem: null,
    commentCount: 0,
    comments: [],
    moreOptionsVisible: false,
    commentsSheetOpen: false,
    likeAnimation: null,
    focused: false,
    loadingMore: false,
    endReached: false,
  })
  const { latest, onPlayerLoadStart, like, openComments, closeComments, share } = createPageHandlers({
    store,
    tree: backend.tree,
    actions,
    comments,
  })

  // taken once at creation: a block made now counts from the next start
  const blocked = childMap<unknown>(params.user_personal_props?.my_blocked_users)
  let sharedVideoId = params.dynamicLinkQueryString ?? ''
  const viewed = viewedIds(params.user_personal_props)

  let following: FollowingEntry[] = []
  /** The texts the items of the list share; a new list starts a new pool. */
  let texts = createTextPool()
  // Every load of a tab starts a new generation; an answer of an older one is dropped, so a
  // slow query never lands in a list that was reset after it started.
  let generation = 0
  let lastDoc: DocSnapshot | null = null
  let pageSpec: QuerySpec | null = null
  /** The tab the list was loaded for: a reload of the same tab keeps the list until the new one is in. */
  let listTab: FeedCategory | null = null
  /** The load generation in which the shared video was put first. */
  let sharedFirstGen: number | null = null
  let started = false
  let backUnsubscribe: (() => void) | null = null
  let askingExit = false
  let firstSortPick = deps.firstSortPick
  const timers: TimerHandle[] = []

  const self: FollowSelf = {
    user_id: readText(personalData, 'user_id') || userId,
    user_name: readText(personalData, 'user_name'),
    user_cover_url: readText(personalData, 'user_cover_url'),
    user_profile_url: readText(personalData, 'user_profile_url'),
  }

  // ---------------------------------------------------------------- loading

  /** The order drawn at this focus; a load before any focus draws one of its own. */
  function currentSortPick(): SortPick {
    return store.get().sortPick ?? drawSortPick(() => platform.random.next())
  }

  function itemContext(): ItemContext {
    return { likedList: session.getMyLikedVideos(), following, pictures: settings, texts }
  }

  /** Items of one result: never the statistics document, the user's own videos or blocked creators. */
  function mapResult(docs: readonly DocSnapshot[]): FeedItem[] {
    const ctx = itemContext()
    const items: FeedItem[] = []
    docs.forEach((doc, index) => {
      if (doc.id === STATS_DOC_ID) return
      const createdBy = readText(doc.data, 'created_by')
      if (createdBy === userId) return
      if (Object.prototype.hasOwnProperty.call(blocked, createdBy)) return
      items.push(toFeedItem(doc, index, ctx))
    })
    return items
  }

  /** Appends, leaving out videos the list already holds (overlapping loads return the same ones). */
  function appendItems(fresh: readonly FeedItem[]): void {
    store.update((s) => {
      const seen = new Set(s.items.map((i) => i.video_id))
      const added = fresh.filter((i) => !seen.has(i.video_id) && (seen.add(i.video_id), true))
      return added.length === 0 ? {} : { items: [...s.items, ...added] }
    })
  }

  /**
   * Runs one page of `querySpec` and appends it (or, with `replace`, makes it the list); false when it
   * failed or was superseded.
   */
  async function runPage(
    gen: number,
    querySpec: QuerySpec,
    startAfter: DocSnapshot | null,
    accept = () => true,
    replace = false,
  ) {
    let docs: readonly DocSnapshot[]
    try {
      docs = (await readVideoPage(backend.docs, querySpec, startAfter)).docs
    } catch {
      // the reset the reload stood in for; a shared video put first meanwhile already replaced the list
      if (replace && gen === generation && sharedFirstGen !== gen) clearList()
      return false
    }
    if (gen !== generation || !accept()) return false
    pageSpec = querySpec
    const last = docs[docs.length - 1]
    if (replace) {
      // one change, so that a video that is still first keeps its player
      const before = store.get()
      // a shared video put first while this page was on its way stays first (the page comes after it)
      const kept = sharedFirstGen === gen && before.items[0] ? [before.items[0]] : []
      const seen = new Set<string>(kept.map((i) => i.video_id))
      const items = [...kept, ...mapResult(docs).filter((i) => !seen.has(i.video_id) && (seen.add(i.video_id), true))]
      showList(items, { endReached: !last })
      if (last) lastDoc = last
      return true
    }
    if (!last) {
      store.set({ endReached: true })
      return true
    }
    lastDoc = last
    store.set({ endReached: false })
    appendItems(mapResult(docs))
    return true
  }

  function clearList(): void {
    if (store.get().items.length > 0 || store.get().currentIndex !== 0) showList([])
  }

  /**
   * Makes `items` the list, opened at its first page. The comments read for the page on screen stay
   * when that page's video is still the one shown: its player stays too, and reads them no second time.
   */
  function showList(items: FeedItem[], more: Partial<FeedState> = {}): void {
    const before = store.get()
    store.set({ ...more, items, currentIndex: 0 })
    if (before.items[before.currentIndex]?.video_id !== items[0]?.video_id) comments.hostPageChanged()
  }

  /**
   * Replaces the list with one query for the tab. A user who follows nobody sends no query. The same
   * tab loaded again keeps showing its list until the new one is in, so the playing video is not
   * torn down and rebuilt when the reload brings it back first; another tab empties the list at once.
   */
  async function loadTab(tab: FeedTab): Promise<void> {
    const gen = ++generation
    lastDoc = null
    pageSpec = null
    texts = createTextPool()
    store.set({ loadingMore: false, endReached: false })
    if (listTab !== tab.category) clearList()
    listTab = tab.category
    let querySpec: QuerySpec
    if (tab.category === 'trending') {
      querySpec = forYouQuery(currentSortPick())
    } else {
      const ids = following.map((f) => f.user_id)
      if (ids.length === 0) {
        clearList()
        store.set({ endReached: true })
        return
      }
      querySpec = followingQuery(ids, () => platform.random.next())
    }
    await runPage(gen, querySpec, null, () => true, true)
  }

  function storeFollowing(list: FollowingEntry[]): Promise<void> {
    following = list
    // every change of the following list loads the current tab again
    return loadTab(store.get().tab)
  }

  async function reloadFollowingList(): Promise<void> {
    let list: FollowingEntry[]
    try {
      list = await readMyFollowing(backend.tree, userId)
    } catch {
      return
    }
    await storeFollowing(list)
  }

  /** The video of an incoming share link, put first when it may be shown. */
  async function loadSharedVideo(gen: number, videoId: string): Promise<void> {
    let snap: DocSnapshot
    try {
      snap = await readVideo(backend.docs, videoId)
    } catch {
      return
    }
    if (!snap.exists) return
    const createdBy = readText(snap.data, 'created_by')
    if (createdBy === userId) {
      void platform.alerts.show(NOPE_TITLE, NOPE_MESSAGE)
      return
    }
    if (!readBool(snap.data, 'active') || Object.prototype.hasOwnProperty.call(blocked, createdBy)) return
    // it opens For You; a list reset meanwhile, or the Following tab, keeps what it shows
    if (gen !== generation || store.get().tab.category !== 'trending') return
    showList([toFeedItem(snap, 0, itemContext())])
    sharedVideoId = ''
    sharedFirstGen = gen
  }

  async function initialLoad(): Promise<void> {
    try {
      await loadMyLikedVideos({ backend, session, userId })
    } catch {
      return
    }
    let list: FollowingEntry[] | null = null
    try {
      list = await readMyFollowing(backend.tree, userId)
    } catch {
      // the For You page still comes, without follow marks
    }
    if (list) void storeFollowing(list)
    const gen = generation
    const delay = sharedVideoId !== '' ? SHARED_VIDEO_DELAY_MS : 0
    if (sharedVideoId !== '') void loadSharedVideo(gen, sharedVideoId)
    const firstForYouPage = () => {
      // a tab switch meanwhile supersedes it; For You videos never land in the Following list
      void runPage(gen, forYouQuery(currentSortPick()), null, () => store.get().tab.category === 'trending').then(() =>
        maybeFetchMore(),
      )
    }
    if (delay === 0) firstForYouPage()
    else timers.push(platform.clock.setTimeout(firstForYouPage, delay))
  }

  // the start and the first focus both go by the unfollow mark as it was when the screen came up: one
  // read for the two, so the focus resetting the mark cannot hide it from the start (or not, by timing)
  let markAtStart: Promise<string | null> | null = null
  let focusTookMarkAtStart = false
  const unfollowMarkAtStart = () =>
    (markAtStart ??= platform.storage.getItem(IS_UNFOLLOW_PRESSED_KEY).catch(() => null))

  /** Start-up, once, when the screen is first created (its first focus has run just before). */
  function start(): void {
    if (started) return
    started = true
    if (!store.get().focused) focus()
    unfollowMarkAtStart()
      .then((value) => {
        if (value !== 'true') return initialLoad()
      })
      .catch(() => undefined)
    void loadTab(store.get().tab)
  }

  // ---------------------------------------------------------------- further pages

  function maybeFetchMore(): void {
    const { items, currentIndex, loadingMore, endReached } = store.get()
    if (loadingMore || endReached || !lastDoc || !pageSpec) return
    if (currentIndex < items.length - 2) return
    void fetchNextPage()
  }

  /** The next 100 of the query that filled the list, after its last document. */
  async function fetchNextPage(): Promise<void> {
    const gen = generation
    const querySpec = pageSpec
    if (!querySpec || !lastDoc) return
    store.set({ loadingMore: true })
    const ok = await runPage(gen, querySpec, lastDoc)
    if (gen !== generation) return
    store.set({ loadingMore: false })
    // a page that was all filtered out leaves the pager at the end: keep going until one comes back
    // empty. A failed one waits for the next page change, so a dead network is not asked in a loop.
    if (ok) maybeFetchMore()
  }

  // ---------------------------------------------------------------- focus and back

  function focus(): void {
    if (store.get().focused) return
    backUnsubscribe = platform.back.addHandler(onBack)
    const sortPick = firstSortPick ?? drawSortPick(() => platform.random.next())
    firstSortPick = undefined
    store.set({ focused: true, muted: false, paused: false, sortPick })
    void refreshFollowState()
  }

  function blur(): void {
    if (!store.get().focused) return
    backUnsubscribe?.()
    backUnsubscribe = null
    sharedVideoId = ''
    store.set({ focused: false, paused: true })
  }

  async function applyFollowFlag(key: string, followingByMe: boolean): Promise<void> {
    let value: string | null
    try {
      const atStart = key === IS_UNFOLLOW_PRESSED_KEY && !focusTookMarkAtStart
      if (atStart) focusTookMarkAtStart = true
      value = await (atStart ? unfollowMarkAtStart() : platform.storage.getItem(key))
    } catch {
      return
    }
    if (value !== 'true') return
    const creator = store.get().selectedItem?.created_by
    let changed = false
    if (creator) {
      const items = store.get().items.map((i) => {
        if (i.created_by !== creator || i.followingByMe === followingByMe) return i
        changed = true
        return { ...i, followingByMe }
      })
      if (changed) {
        store.set({ items })
        void reloadFollowingList()
      }
    }
    await platform.storage.setItem(key, 'false').catch(() => undefined)
  }

  async function refreshFollowState(): Promise<void> {
    await applyFollowFlag(IS_FOLLOW_PRESSED_KEY, true)
    await applyFollowFlag(IS_UNFOLLOW_PRESSED_KEY, false)
  }

  function onBack(): boolean {
    const s = store.get()
    if (s.moreOptionsVisible) {
      store.set({ moreOptionsVisible: false })
      return true
    }
    if (s.commentsSheetOpen) {
      closeComments()
      return true
    }
    if (askingExit) return true
    askingExit = true
    void platform.alerts
      .show(EXIT_TITLE, EXIT_MESSAGE, [{ text: CANCEL_LABEL, style: 'cancel' }, { text: YES_BUTTON }], {
        cancelable: false,
      })
      .then((answer) => {
        askingExit = false
        if (answer === YES_BUTTON) platform.back.exitApp()
      })
    return true
  }

  // ---------------------------------------------------------------- pager and page

  function selectPage(index: number): void {
    const s = store.get()
    if (index < 0 || index >= s.items.length) return
    if (index !== s.currentIndex) comments.hostPageChanged()
    store.set({ currentIndex: index, paused: false })
    maybeFetchMore()
  }

  function togglePaused(): void {
    store.update((s) => ({ paused: !s.paused }))
  }

  function toggleMuted(): void {
    store.update((s) => ({ muted: !s.muted }))
  }

  /** The video of the current page has loaded: count the view (once per user and video). */
  function onPlayerLoaded(item: FeedItem): Promise<void> {
    return actions.countView(item, viewed)
  }

  function openMoreOptions(item: FeedItem): void {
    const current = latest(item)
    session.setSelectedOriginalForDuetVideo(current)
    store.set({ selectedItem: current, moreOptionsVisible: true })
  }

  function closeMoreOptions(): void {
    store.set({ moreOptionsVisible: false })
  }

  async function chooseMoreOption(option: MoreOption): Promise<void> {
    store.set({ moreOptionsVisible: false })
    const item = store.get().selectedItem
    if (!item) return
    switch (option) {
      case 'duet':
        platform.navigator.navigate('Duet', { params: {} })
        return
      case 'download':
        return actions.downloadVideo(item)
      case 'report':
        await actions.reportVideo(item, self.user_id, 'feed')
        return
      case 'block':
        await actions.blockCreator(item)
        return
      case 'back':
        return
    }
  }

  function openCreatorProfile(item: FeedItem): void {
    const current = latest(item)
    store.set({ paused: true, selectedItem: current })
    platform.navigator.navigate('ProfileOthers', {
      params: {
        likes: current.likes,
        created_by: current.created_by,
        replays: current.replays,
        thumbnail_url: current.thumbnail_url,
        user_name: current.user_name,
        user_cover_url: current.user_cover_url || settings.defaultCoverUrl,
        user_profile_url: current.user_profile_url || settings.defaultProfileUrl,
        video_category: current.video_category,
        video_size: current.video_size,
        video_title: current.video_title,
        video_url: current.video_url,
        isFollowedByMe: current.followingByMe,
        user_personal_data: params.user_personal_data,
        user_personal_props: params.user_personal_props,
      },
    })
  }

  function follow(item: FeedItem): Promise<boolean> {
    const current = latest(item)
    return actions.followCreator(current, self, () =>
      store.update((s) => ({
        items: s.items.map((i) => (i.video_id === current.video_id ? { ...i, followingByMe: true } : i)),
      })),
    )
  }

  function chooseTab(tab: FeedTab): Promise<void> {
    if (tab.label === store.get().tab.label) return Promise.resolve()
    store.set({ tab })
    return loadTab(tab)
  }

  /** Leaves no timer or back handler behind when the home screen goes. */
  function dispose(): void {
    for (const t of timers.splice(0)) t.cancel()
    backUnsubscribe?.()
    backUnsubscribe = null
    generation++
  }

  return {
    store,
    comments,
    tabs: FEED_TABS,
    start,
    focus,
    blur,
    dispose,
    chooseTab,
    selectPage,
    togglePaused,
    toggleMuted,
    onPlayerLoadStart,
    onPlayerLoaded,
    like,
    openComments,
    closeComments,
    share,
    openMoreOptions,
    closeMoreOptions,
    chooseMoreOption,
    openCreatorProfile,
    follow,
    /** The share-link video id still waiting to be put first ("" once shown or after a blur). */
    pendingSharedVideoId: () => sharedVideoId,
  }
}

export type FeedModel = ReturnType<typeof createFeedModel>
