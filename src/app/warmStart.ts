// A start with a saved session spends the splash fetching what the first feed page needs, all at once:
// what profile setup reads to forward the user, the liked and followed lists, the first For You page
// (in an order drawn now, which the feed then takes as its first draw) and that page's first videos'
// posters and opening bytes. The screens then read as they always do; a read the warm start already
// asked for is answered by its answer instead of a second trip over a slow network.
import type { Backend, DocSnapshot, QuerySpec, TreeSnapshot } from '../backend/port'
import { collections, docPaths, STATS_DOC_ID, treePaths } from '../backend/records'
import { drawSortPick, forYouQuery, readVideoPage, type SortPick } from '../videos/videoFeed'

/** How long a warm answer may stand in for a screen's read: start-up, not a cache. */
export const WARM_ANSWERS_MS = 20_000
/** Videos of the first page whose posters and opening bytes are fetched during the splash: the first only, the next comes while it plays. */
const WARM_VIDEOS = 1

type WarmMedia = (video: { readonly videoUrl: string; readonly posterUrl: string }) => void

export type WarmStartDeps = {
  readonly backend: Backend
  readonly now: () => number
  readonly random: () => number
  /** Starts fetching a video's poster and opening bytes (the platform's way; nothing where it has none). */
  readonly warmMedia: WarmMedia
  /** The For You order to fetch, when it was drawn already (the page asked for that page early). */
  readonly sortPick?: SortPick
}

export type WarmStart = {
  /** The backend the screens use: the first of its reads the warm start made takes that answer. */
  readonly backend: Backend
  /** Starts everything for the signed-in user `uid`; later calls do nothing. */
  begin(uid: string): void
  /** The For You order drawn for the warm page, handed out once: the feed's first draw. */
  takeSortPick(): SortPick | undefined
}

type Entry = { readonly at: number; readonly answer: Promise<unknown> }

export function createWarmStart(deps: WarmStartDeps): WarmStart {
  const inner = deps.backend
  const answers = new Map<string, Entry>()
  let begun = false
  let sortPick: SortPick | undefined

  const docKey = (path: string) => `doc ${path}`
  const treeKey = (path: string) => `tree ${path}`
  const queryKey = (collection: string, querySpec: QuerySpec | undefined) =>
    `query ${collection} ${JSON.stringify(querySpec ?? {})}`

  /** Asks now and keeps the answer; a failed ask is forgotten, so the screen's own read tries again. */
  function ask<T>(key: string, read: () => Promise<T>): Promise<T> {
    const answer = read()
    answers.set(key, { at: deps.now(), answer })
    answer.catch(() => {
      if (answers.get(key)?.answer === answer) answers.delete(key)
    })
    return answer
  }

  // taken once: a screen that reads again wants what is there now (another user's follow since the start)
  function warm<T>(key: string, read: () => Promise<T>): Promise<T> {
    const entry = answers.get(key)
    if (entry) answers.delete(key)
    if (entry && deps.now() - entry.at <= WARM_ANSWERS_MS) return entry.answer as Promise<T>
    return read()
  }

  // a write of this app's own makes the warm answers it touches stale
  const forgetDoc = (path: string) => {
    const collection = path.split('/').slice(0, -1).join('/')
    for (const key of [...answers.keys()]) {
      if (key === docKey(path) || key.startsWith(`query ${collection} `)) answers.delete(key)
    }
  }
  const forgetTree = (path: string) => {
    for (const key of [...answers.keys()]) {
      if (!key.startsWith('tree ')) continue
      const warmPath = key.slice(5)
      if (warmPath === path || warmPath.startsWith(`${path}/`) || path.startsWith(`${warmPath}/`)) answers.delete(key)
    }
  }
  const forgetAll = () => answers.clear()

  const docs: Backend['docs'] = {
    get: (path) => warm(docKey(path), () => inner.docs.get(path)),
    query: (collection, querySpec) =>
      warm(queryKey(collection, querySpec), () => inner.docs.query(collection, querySpec)),
    set: (path, data, opts) => (forgetDoc(path), inner.docs.set(path, data, opts)),
    update: (path, data) => (forgetDoc(path), inner.docs.update(path, data)),
    delete: (path) => (forgetDoc(path), inner.docs.delete(path)),
    runTransaction: (body) => (forgetAll(), inner.docs.runTransaction(body)),
  }
  // the ports' objects are plain closures (as everywhere the app adapts a backend): spread, then laid over
  const tree: Backend['tree'] = {
    ...inner.tree,
    get: (path) => warm(treeKey(path), () => inner.tree.get(path)),
    set: (path, value) => (forgetTree(path), inner.tree.set(path, value)),
    update: (path, children) => (forgetTree(path), inner.tree.update(path, children)),
    remove: (path) => (forgetTree(path), inner.tree.remove(path)),
    push: (path, value) => (forgetTree(path), inner.tree.push(path, value)),
  }
  const auth: Backend['auth'] = {
    ...inner.auth,
    signInWithCredential: (credential) => (forgetAll(), inner.auth.signInWithCredential(credential)),
    signOut: () => (forgetAll(), inner.auth.signOut()),
    deleteCurrentUser: () => (forgetAll(), inner.auth.deleteCurrentUser()),
  }
  const backend: Backend = { ...inner, auth, docs, tree }

  function warmVideos(uid: string, page: readonly DocSnapshot[]): void {
    const shown = page.filter((d) => d.id !== STATS_DOC_ID && d.data?.created_by !== uid).slice(0, WARM_VIDEOS)
    for (const doc of shown) {
      const videoUrl = doc.data?.video_url
      const posterUrl = doc.data?.thumbnail_url
      if (typeof videoUrl === 'string' && videoUrl !== '') {
        deps.warmMedia({ videoUrl, posterUrl: typeof posterUrl === 'string' ? posterUrl : '' })
      }
    }
  }

  function begin(uid: string): void {
    if (begun || uid === '') return
    begun = true
    const quiet = (p: Promise<unknown>) => void p.catch(() => undefined)
    // profile setup: the statistics, the personal node, then the profile it forwards with
    quiet(ask(docKey(docPaths.userStats()), () => inner.docs.get(docPaths.userStats())))
    quiet(ask(treeKey(treePaths.personal(uid)), () => inner.tree.get(treePaths.personal(uid))))
    quiet(ask(docKey(docPaths.user(uid)), () => inner.docs.get(docPaths.user(uid))))
    // the feed: liked and followed lists, and its first page
    for (const path of [treePaths.myLikedVideos(uid), treePaths.myFollowing(uid)]) {
      quiet(ask<TreeSnapshot>(treeKey(path), () => inner.tree.get(path)))
    }
    sortPick = deps.sortPick ?? drawSortPick(deps.random)
    const querySpec = forYouQuery(sortPick)
    const page = ask(queryKey(collections.videolist, querySpec), () => readVideoPage(inner.docs, querySpec, null))
    page.then((r) => warmVideos(uid, r.docs)).catch(() => undefined)
  }

  function takeSortPick(): SortPick | undefined {
    const pick = sortPick
    sortPick = undefined
    return pick
  }

  return { backend, begin, takeSortPick }
}
