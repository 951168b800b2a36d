// The Creators tab: the search by user name or number, the story row, the banners, the hashtags and
// the suggested creators. Views render `store` and call the handlers.
import type { Backend } from '../backend/port'
import { childMap, readNumber, readText, STATS_DOC_ID, type PersonalNode } from '../backend/records'
import { createModelStore, type ModelStore } from '../lib/model'
import type { Platform } from '../platform/port'
import {
  creatorsRecords,
  type FoundUser,
  type Hashtag,
  type SearchResult,
  type SuggestedCreator,
} from './creatorsRecords'
import { followUser, type FollowGraphDeps } from '../core/followGraph'
import { createStoryViewerModel } from './Stories/storyViewerModel'
import { createStoriesPart, storyPage, type StoriesState } from './storiesModel'
import { SELF_SEARCH_MESSAGE, SELF_SEARCH_TITLE } from './texts'

/** Position of the banner that leads into the official live room. */
export const LIVE_ROOM_BANNER = 2
const HASHTAG_RELOAD_DELAY_MS = 10

export type CreatorsState = StoriesState & {
  query: string
  resultsShown: boolean
  results: SearchResult[]
  suggestions: SuggestedCreator[]
  hashtags: Hashtag[]
}

export type CreatorsDeps = {
  readonly backend: Pick<Backend, 'docs' | 'tree' | 'blobs'>
  readonly platform: Pick<Platform, 'alerts' | 'navigator' | 'permissions' | 'media' | 'clock' | 'logger' | 'storage'>
  readonly settings: { readonly defaultCoverUrl: string; readonly defaultProfileUrl: string }
  readonly userId: string
}

export type CreatorsParams = {
  readonly user_personal_data?: Readonly<Record<string, unknown>> | null
  readonly user_personal_props?: PersonalNode | null
}

/** The whole number a query begins with (after an optional sign), or null. */
function leadingNumber(q: string): number | null {
  const m = /^[+-]?\d+/.exec(q)
  return m ? Number.parseInt(m[0], 10) : null
}

function normaliseQuery(text: string): string {
  return text.trim().toLowerCase()
}

/** Adds found users to the list: each id once, users blocked by their record's `user_id` left out. */
function mergeResults(list: readonly SearchResult[], found: readonly FoundUser[], blocked: ReadonlySet<string>) {
  const out = [...list]
  for (const f of found) {
    if (out.some((r) => r.user_id === f.result.user_id)) continue
    if (f.recordUserId !== '' && blocked.has(f.recordUserId)) continue
    out.push(f.result)
  }
  return out
}

export function createCreatorsModel(deps: CreatorsDeps, params: CreatorsParams) {
  const { backend, platform, settings, userId } = deps
  const me: Readonly<Record<string, unknown>> = params.user_personal_data ?? {}
  const records = creatorsRecords(backend, settings)
  const store = createModelStore<CreatorsState>({
    query: '',
    resultsShown: false,
    results: [],
    suggestions: [],
    hashtags: [],
    ownStories: [],
    othersStories: [],
    postingSheetVisible: false,
    posting: false,
  })
  const stories = createStoriesPart(
    { backend, platform, defaultProfileUrl: settings.defaultProfileUrl, me, userId },
    // the stories part writes only its own fields
    store as unknown as ModelStore<StoriesState>,
  )
  // each strip has a viewer of its own
  const ownViewer = createStoryViewerModel({ clock: platform.clock, onMore: stories.storyMore })
  const othersViewer = createStoryViewerModel({ clock: platform.clock, onMore: stories.storyMore })
  const followDeps: FollowGraphDeps = { backend, storage: platform.storage, logger: platform.logger }
  let blocked: ReadonlySet<string> = new Set()
  let started = false
  let searchSeq = 0
  let disposed = false

  /** When the tab is first shown: the blocked ids as taken at sign-in, then the stories. */
  async function start(): Promise<void> {
    if (started) return
    started = true
    blocked = new Set(Object.keys(childMap(params.user_personal_props?.my_blocked_users)))
    await stories.loadStories(blocked)
  }

  /** The hashtag row first showing: at once and again a moment later. */
  function hashtagRowShown(): void {
    void loadHashtags()
    platform.clock.setTimeout(() => {
      if (!disposed) void loadHashtags()
    }, HASHTAG_RELOAD_DELAY_MS)
  }

  /** The tab gains or loses focus. */
  function focusChanged(): void {
    void loadHashtags()
    void loadSuggestions()
  }

  async function loadHashtags(): Promise<void> {
    try {
      const hashtags = await records.readHashtags()
      if (!disposed) store.set({ hashtags })
    } catch {
      // the row stays as it was
    }
  }

  async function loadSuggestions(): Promise<void> {
    try {
      const following = await records.readMyFollowingIds(userId)
      const docs = await records.newestUsers()
      const kept = docs.filter((d) => d.id !== STATS_DOC_ID && d.id !== userId && !following.has(d.id))
      if (!disposed) store.set({ suggestions: kept.map((d, i) => records.toSuggestion(d, i)) })
    } catch {
      // the grid stays as it was
    }
  }

  function setQuery(query: string): void {
    store.set({ query })
  }

  function selfSearch(): void {
    void platform.alerts.show(SELF_SEARCH_TITLE, SELF_SEARCH_MESSAGE)
    store.set({ query: '' })
  }

  async function search(): Promise<void> {
    const { query } = store.get()
    if (query === '') return
    const seq = ++searchSeq
    const current = () => seq === searchSeq && !disposed
    const q = normaliseQuery(query)
    if (q === normaliseQuery(readText(me, 'user_name'))) return selfSearch()

    let byName: FoundUser[]
    try {
      byName = await records.findByName(q)
    } catch {
      return
    }
    if (!current()) return
    const n = leadingNumber(q)
    if (n !== null && n === readNumber(me, 'auto_app_id', Number.NaN)) return selfSearch()

    const byNumber = n === null ? Promise.resolve<FoundUser[]>([]) : records.findByNumber(n)
    const results = mergeResults([], byName, blocked)
    store.set({ results, resultsShown: results.length > 0 })
    let more: FoundUser[]
    try {
      more = await byNumber
    } catch {
      return
    }
    if (!current()) return
    const merged = mergeResults(store.get().results, more, blocked)
    store.set({ results: merged, resultsShown: merged.length > 0 })
  }

  /** The cross: an empty field, and the rest of the tab back. */
  function clearSearch(): void {
    searchSeq++
    store.set({ query: '', resultsShown: false })
  }

  function openProfile(user: SearchResult): void {
    platform.navigator.navigate('ProfileOthers', {
      params: {
        created_by: user.user_id,
        user_name: user.user_name,
        user_cover_url: user.user_cover_url,
        user_profile_url: user.user_profile_url,
        isFollowedByMe: false,
        user_personal_data: params.user_personal_data,
        user_personal_props: params.user_personal_props,
      },
    })
  }

  /** The card goes as soon as the follow has counted; a failed follow leaves it. */
  async function followSuggestion(user: SuggestedCreator): Promise<void> {
    const self = {
      user_id: readText(me, 'user_id') || userId,
      user_name: readText(me, 'user_name'),
      user_cover_url: readText(me, 'user_cover_url'),
      user_profile_url: readText(me, 'user_profile_url'),
    }
    const target = {
      user_id: user.user_id,
      user_name: user.user_name,
      user_cover_url: user.user_cover_url,
      user_profile_url: user.user_profile_url,
    }
    if (await followUser(followDeps, target, self)) {
      store.update((s) => ({ suggestions: s.suggestions.filter((c) => c.user_id !== user.user_id) }))
    }
  }

  function bannerPressed(index: number): void {
    if (index !== LIVE_ROOM_BANNER) return
    platform.navigator.navigate('LiveRoomParent', {
      params: { user_personal_data: params.user_personal_data, live_room_type: 'admin' },
    })
  }

  /** The circle at position i of a strip: its viewer gets the entries from i on. */
  function openOwnStory(i: number): void {
    ownViewer.open(
      store
        .get()
        .ownStories.slice(i)
        .map((e) => storyPage(e, settings.defaultProfileUrl)),
    )
  }

  function openOthersStory(i: number): void {
    othersViewer.open(
      store
        .get()
        .othersStories.slice(i)
        .map((e) => storyPage(e, settings.defaultProfileUrl)),
    )
  }

  function dispose(): void {
    disposed = true
    stories.dispose()
    ownViewer.dispose()
    othersViewer.dispose()
  }

  return {
    store,
    start,
    hashtagRowShown,
    focusChanged,
    setQuery,
    search,
    clearSearch,
    openProfile,
    followSuggestion,
    bannerPressed,
    openPostingSheet: stories.openPostingSheet,
    closePostingSheet: stories.closePostingSheet,
    launchCamera: stories.launchCamera,
    openGallery: stories.openGallery,
    storyMore: stories.storyMore,
    ownViewer,
    othersViewer,
    openOwnStory,
    openOthersStory,
    dispose,
  }
}

export type CreatorsModel = ReturnType<typeof createCreatorsModel>

/** The country shown on a suggestion card. */
export function countryLabel(c: Pick<SuggestedCreator, 'countryCode' | 'country_short'>): string {
  return c.countryCode === '91' ? 'IN' : c.country_short
}
