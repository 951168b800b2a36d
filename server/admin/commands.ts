// The operators' work on the stores: reviewing videos, suspending accounts, reading reports and
// keeping the lists the app shows. Each command reads what it needs, writes through the engine and
// says what it changed, so the caller can log it and tell a running server.
import { parseArgs } from 'node:util'
import type { DocData, TreeValue } from '../../src/backend/port'
import { STATS_DOC_ID, docPaths, treePaths } from '../../src/backend/records'
import { createPushKeyMaker } from '../../src/backend/pushKey'
import { BackendError, DocTimestamp, serverTimestamp, treeServerTime } from '../../src/backend/values'
import type { StoredDoc } from '../engine/docStore'
import type { Engine } from '../engine/engine'
import { randomUUID } from 'node:crypto'

/**
 * One record a command touched, as the audit log and the server notice take it. `before` is null
 * for a created record and `after` is null for a removed one. A removed tree node is held as `{
 * value: ... }`, because a node may be a plain value and not a set of fields.
 */
export type AdminChange = {
  readonly store: 'docs' | 'tree'
  readonly path: string
  /** The fields as they were and as they are now (only the fields the command wrote). */
  readonly before: Record<string, unknown> | null
  readonly after: Record<string, unknown> | null
}

/**
 * `output` holds lines for the operator, `changes` the records written. `changes` stays empty for
 * listings, and also for a command that found nothing to do, such as moving the first entry up.
 */
export type AdminResult = {
  readonly output: readonly string[]
  readonly changes: readonly AdminChange[]
}

/**
 * Marks input the command refuses, such as a missing argument or a malformed id. A record that
 * does not exist is a `BackendError` with `not-found` instead, so callers can tell the two apart.
 */
export class AdminUsageError extends Error {}

export const ADMIN_USAGE = `usage: npm run admin -- <command> [arguments]

videos
  pending                          list videos waiting for review
  approve <videoId>                publish: active true, isApproved true, unpublished_by "none"
  reject <videoId>                 keep hidden after review (leaves the review queue)
  hide <videoId> [--by <who>]      unpublish: active false, unpublished_by <who> (default "admin")
  delete-video <videoId> [--by <who>]
                                   mark deleted: deleted_by <who> (default "admin"), active false
  set-download <videoId> <url>     set video_url_extra ("" makes it not downloadable)
  hide-comment <videoId> <commentId>
  show-comment <videoId> <commentId>
users
  suspend <uid>                    active false: the app shows the suspension notice
  restore <uid>                    active true (lifts a suspension)
  hide-story <uid> | show-story <uid>
reports and requests
  reports [videos|comments|users|stories]
  dismiss-report <kind> <itemId>   close the reports of one item
  delete-requests
  carry-out-deletion <uid>         remove the user's data; their videos stay, marked deleted
  refuse-deletion <uid>
lists
  add-interest <name>              rename-interest <id> <name>     move-interest <id> up|down
  add-hashtag <tag> [--count <n>] [--rank <n>]
  rename-hashtag <id> <tag>        move-hashtag <id> up|down
  init-stats                       create the --stats-- documents when missing
announcements
  broadcast <text>                 post into the announcements room as the official account
operators of the web console (/console)
  operator add <name>              asks for the password (or reads one line from standard input)
  operator password <name>         operator remove <name>           operator list
`

/**
 * The `never` return type tells TypeScript that control stops here, which is why callers can go on
 * using a checked value without a `return` or a cast.
 */
function usage(message: string): never {
  throw new AdminUsageError(message)
}

/**
 * Blank text counts as missing, but a good value is returned untrimmed. `set-download` does not
 * use this for its URL, since an empty string has a meaning there.
 */
function need(args: readonly string[], i: number, what: string): string {
  const v = args[i]
  if (v === undefined || v.trim() === '') usage(`missing ${what}`)
  return v
}

/**
 * Fields the document lacks are left out, not set to undefined. Marking a video deleted for the
 * first time therefore gives a `before` without `deleted_by`, which reads as "was not there".
 */
function picked(data: DocData | undefined, fields: readonly string[]): Record<string, unknown> | null {
  if (!data) return null
  return Object.fromEntries(fields.filter((f) => f in data).map((f) => [f, data[f]]))
}

/**
 * Accepts both forms of time the stores hold: milliseconds in the tree and `DocTimestamp` in
 * documents. Anything else, a missing time included, prints as a dash.
 */
function when(v: unknown): string {
  if (typeof v === 'number') return new Date(v).toISOString()
  if (v instanceof DocTimestamp) return v.toDate().toISOString()
  return '-'
}

/**
 * Squeezes whitespace, line breaks included, into single spaces, so text written by users cannot
 * split a listing line. The ellipsis counts towards `max`: at 60, a longer text keeps 59
 * characters plus the mark. Missing values become empty text and other non-strings are shown as
 * JSON.
 */
function text(v: TreeValue | undefined | unknown, max = 60): string {
  const s = typeof v === 'string' ? v : v === undefined || v === null ? '' : JSON.stringify(v)
  const one = s.replace(/\s+/g, ' ').trim()
  return one.length > max ? `${one.slice(0, max - 1)}…` : one
}

/**
 * Sorts by plain string comparison, so listings come out the same whatever the machine's locale. A
 * missing node or a plain value simply has no children.
 */
function children(v: TreeValue): [string, TreeValue][] {
  return v !== null && typeof v === 'object' ? Object.entries(v).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)) : []
}

/**
 * Gives null for anything that is not there, so calls can be nested: a report without its
 * `reported_video` yields null for the title too, and not an exception.
 */
function field(v: TreeValue, name: string): TreeValue {
  return v !== null && typeof v === 'object' ? (v[name] ?? null) : null
}

/** One operator action, as the command line and the console both name it. */
export type OperatorAction =
  | { readonly kind: 'approve'; readonly videoId: string }
  | { readonly kind: 'hide'; readonly videoId: string; readonly by?: string }
  | { readonly kind: 'reject'; readonly videoId: string }
  | { readonly kind: 'delete-video'; readonly videoId: string; readonly by?: string }
  | { readonly kind: 'set-download'; readonly videoId: string; readonly url: string }
  | { readonly kind: 'hide-comment' | 'show-comment'; readonly videoId: string; readonly commentId: string }
  | { readonly kind: 'suspend' | 'restore'; readonly uid: string }
  | { readonly kind: 'hide-story' | 'show-story'; readonly uid: string }
  | { readonly kind: 'dismiss-report'; readonly report: ReportKind; readonly itemId: string }
  | { readonly kind: 'add-interest'; readonly name: string }
  | { readonly kind: 'rename-interest'; readonly id: string; readonly name: string }
  | { readonly kind: 'add-hashtag'; readonly tag: string; readonly count?: number; readonly rank?: number }
  | { readonly kind: 'rename-hashtag'; readonly id: string; readonly tag: string }
  | { readonly kind: 'move-interest' | 'move-hashtag'; readonly id: string; readonly up: boolean }
  | { readonly kind: 'carry-out-deletion' | 'refuse-deletion'; readonly uid: string }
  | { readonly kind: 'broadcast'; readonly text: string; readonly sender: BroadcastSender }
  | { readonly kind: 'init-stats' }

export type OperatorActionKind = OperatorAction['kind']

/** Who the announcements room shows as the sender of a broadcast. */
export type BroadcastSender = { readonly uid: string; readonly avatar: string }

/**
 * The order here is the order in which `reports` prints the kinds when none is named, and
 * `ReportKind` is derived from the list. A new kind also needs a branch in `reportRoot` and in the
 * description that `reports` builds.
 */
export const REPORT_KINDS = ['videos', 'comments', 'users', 'stories'] as const
export type ReportKind = (typeof REPORT_KINDS)[number]

/**
 * Takes any string because it doubles as the check on what the operator typed. Stories live under
 * a root of their own; the other three kinds share one.
 */
export function reportRoot(kind: string): string {
  if (kind === 'stories') return 'reported_stories/stories'
  if (kind === 'videos' || kind === 'comments' || kind === 'users') return `reported_contents/${kind}`
  usage(`unknown report kind ${kind}: videos, comments, users or stories`)
}

/** Longest broadcast an operator may post. */
export const BROADCAST_MAX_CHARS = 2000

/**
 * One to 20 characters, beginning with a letter. It is tested in `run` and again in `perform`,
 * because `act` can be called without going through the command line.
 */
const BY_WORD = /^[a-z][a-z0-9_-]{0,19}$/

/**
 * The functions inside share `changes` and `output`, and results hand out those same arrays. A
 * second action on the same object would therefore return the first one's entries as well, so take
 * a new object for each command, as `runAdminCommand` does.
 */
export function createAdminCommands(engine: Engine) {
  const changes: AdminChange[] = []
  const output: string[] = []
  const say = (line: string): void => {
    output.push(line)
  }

  /** Updates fields of an existing document and records the change. */
  function updateDoc(path: string, data: DocData, what: string): void {
    // Has to be read before the commit, both to refuse a missing document and to keep the old
    // values for the log.
    const before = engine.docs.get(path)
    if (!before.exists) throw new BackendError('not-found', `${what} not found: ${path}`)
    engine.docs.commit([{ op: 'update', path, data }])
    const fields = Object.keys(data)
    // `after` is read back from the store and not copied from `data`. That matters for `reject`,
    // which passes a server-time marker: the log should hold what was stored.
    changes.push({
      store: 'docs',
      path,
      before: picked(before.data, fields),
      after: picked(engine.docs.get(path).data, fields),
    })
  }

  // Records `before: null` without looking, so the caller must know the path is free. The callers
  // here either take an id from `nextId` or have just checked that the document does not exist.
  function createDoc(path: string, data: DocData): void {
    engine.docs.commit([{ op: 'set', path, data }])
    changes.push({ store: 'docs', path, before: null, after: data })
  }

  // A missing document is passed over without an error or a change entry, so a deletion can be
  // carried out for a user who has no story or no profile. The whole document goes into `before`.
  function deleteDoc(path: string): void {
    const before = engine.docs.get(path)
    if (!before.exists) return
    engine.docs.commit([{ op: 'delete', path }])
    changes.push({ store: 'docs', path, before: before.data ?? null, after: null })
  }

  // The parameter `children` hides the helper of that name within this function. Unlike `picked`,
  // `pick` goes through `field`, so a key the node did not have is logged as null and not left
  // out.
  function updateNode(path: string, children: Record<string, TreeValue>, what: string): void {
    const before = engine.tree.get(path)
    if (before === null) throw new BackendError('not-found', `${what} not found: ${path}`)
    engine.tree.write([{ op: 'update', path, children }])
    const keys = Object.keys(children)
    const pick = (v: TreeValue) => Object.fromEntries(keys.map((k) => [k, field(v, k)]))
    changes.push({ store: 'tree', path, before: pick(before), after: pick(engine.tree.get(path)) })
  }

  // Logs `before: null`, which holds for its one caller because a broadcast goes under a newly
  // made key. Reading the node back puts the stored values in the log in place of the server-time
  // markers.
  function setNode(path: string, value: TreeValue): void {
    engine.tree.write([{ op: 'set', path, value }])
    changes.push({ store: 'tree', path, before: null, after: engine.tree.get(path) as Record<string, unknown> })
  }

  /** Removes a node; the audit log keeps what it held. */
  function removeNode(path: string): boolean {
    // The result says whether there was anything to remove. `dismissReport` and `refuseDeletion`
    // turn false into a `not-found` error, while `carryOutDeletion` ignores it for nodes the user
    // may never have had.
    const before = engine.tree.get(path)
    if (before === null) return false
    engine.tree.write([{ op: 'remove', path }])
    changes.push({ store: 'tree', path, before: { value: before }, after: null })
    return true
  }

  // The statistics document sits in the same collection as the videos, so its id must be refused
  // or `approve --stats--` would write video fields into it. A slash would make the path point
  // somewhere else. `user` below guards profiles in the same way.
  const video = (id: string) => {
    if (id === STATS_DOC_ID || id.includes('/')) usage(`not a video id: ${id}`)
    return docPaths.video(id)
  }
  const user = (uid: string) => {
    if (uid === STATS_DOC_ID || uid.includes('/')) usage(`not a user id: ${uid}`)
    return docPaths.user(uid)
  }
  // Checks an id that is about to become one part of a path. The type is tested at run time as
  // well, since `act` may be handed an action whose values were never checked. The value is
  // returned as given, not trimmed.
  const segment = (v: string, what: string) => {
    if (typeof v !== 'string' || v.trim() === '' || v.includes('/')) usage(`not a ${what}: ${String(v)}`)
    return v
  }

  function pending(): void {
    // Prints the oldest 1000 at most; the page's `next` is not used here.
    const waiting = reviewQueue(engine, { limit: 1000 }).items
    if (waiting.length === 0) return say('no videos waiting for review')
    for (const d of waiting) {
      const v = d.data as DocData
      say(
        `${d.id}  by ${text(v.user_name, 20)} (${String(v.created_by)})  "${text(v.video_title, 40)}"  ${when(v.created_at)}  ${String(v.video_url)}`,
      )
    }
  }

  function reports(kind: string | undefined): void {
    const kinds = kind ? [kind] : [...REPORT_KINDS]
    for (const k of kinds) {
      const root = reportRoot(k)
      const items = children(engine.tree.get(root))
      say(`${k}: ${items.length} reported`)
      for (const [itemId, reporters] of items) {
        const entries = children(reporters)
        // Each reporter's entry carries its own copy of the reported thing, and the heading uses
        // the copy of the first reporter by id. If that copy lacks the title or body, the heading
        // shows empty text even when a later report has it.
        const first = entries[0]?.[1] ?? null
        const about =
          k === 'videos'
            ? `"${text(field(field(first, 'reported_video'), 'video_title'), 40)}" by ${text(field(field(first, 'reported_video'), 'created_by'), 30)}`
            : k === 'comments'
              ? `"${text(field(field(first, 'reported_comment'), 'body'), 50)}"`
              : k === 'users'
                ? `@${text(field(field(first, 'reported_user_profile'), 'user_name'), 30)}`
                : `story of ${text(field(first, 'reported_story'), 30)}`
        say(`  ${itemId}  ${about}  ${entries.length} report(s)`)
        for (const [reporter, entry] of entries) say(`    by ${reporter} at ${when(field(entry, 'reported_at'))}`)
      }
    }
  }

  function deleteRequests(): void {
    const items = children(engine.tree.get('delete_requests'))
    if (items.length === 0) return say('no deletion requests')
    for (const [uid, r] of items) {
      // The profile may already be gone while the request remains; the name is then shown as `?`.
      const profile = engine.docs.get(docPaths.user(uid)).data
      say(`${uid}  @${text(profile?.user_name ?? '?', 30)}  requested ${when(field(r, 'requested_at'))}`)
    }
  }

  function addInterest(name: string): void {
    if (name === '' || name.length > 40) usage('an interest name has 1 to 40 characters')
    const all = engine.docs.query('interestlist')
    // Compares exactly, capitals included, so "music" can be added beside "Music". The name has
    // already been trimmed in `perform`.
    if (all.some((d) => d.data?.name === name)) usage(`interest "${name}" exists already`)
    const path = `interestlist/${nextId(
      'i',
      all.map((d) => d.id),
    )}`
    createDoc(path, { name })
    say(`added interest "${name}" as ${path}`)
  }

  function renameInterest(id: string, name: string): void {
    if (name === '' || name.length > 40) usage('an interest name has 1 to 40 characters')
    const path = `interestlist/${segment(id, 'interest id')}`
    // The entry itself is left out of the comparison, so giving it the name it already has is not
    // reported as a duplicate.
    if (engine.docs.query('interestlist').some((d) => d.id !== id && d.data?.name === name))
      usage(`interest "${name}" exists already`)
    updateDoc(path, { name }, 'interest')
    say(`renamed ${path} to "${name}"`)
  }

  function cleanTag(tag: string): string {
    // Removes one leading `#`, then trims and lower-cases: `#Retro` becomes `retro`. With `##x`
    // one `#` remains and the pattern refuses it, as it does commas, slashes and inner spaces.
    // Stored tags are compared with this cleaned form.
    const clean = tag.replace(/^#/, '').trim().toLowerCase()
    if (!/^[^\s,#/]{1,40}$/.test(clean)) usage(`not a hashtag: ${tag}`)
    return clean
  }

  function addHashtag(tag: string, count: number, rank: number | undefined): void {
    const clean = cleanTag(tag)
    const all = engine.docs.query('hashtaglist')
    if (all.some((d) => d.data?.tag === clean)) usage(`hashtag "${clean}" exists already`)
    const path = `hashtaglist/${nextId(
      'h',
      all.map((d) => d.id),
    )}`
    // The 0 covers an empty list, where the first tag gets rank 1, and entries whose rank is not a
    // number count as 0 too. A rank given by the operator wins, even 0, because `??` gives way
    // only to null and undefined.
    const lastRank = Math.max(0, ...all.map((d) => (typeof d.data?.rank === 'number' ? d.data.rank : 0)))
    createDoc(path, { tag: clean, count, rank: rank ?? lastRank + 1 })
    say(`added hashtag "${clean}" as ${path}`)
  }

  function renameHashtag(id: string, tag: string): void {
    const clean = cleanTag(tag)
    const path = `hashtaglist/${segment(id, 'hashtag id')}`
    if (engine.docs.query('hashtaglist').some((d) => d.id !== id && d.data?.tag === clean))
      usage(`hashtag "${clean}" exists already`)
    updateDoc(path, { tag: clean }, 'hashtag')
    say(`renamed ${path} to "${clean}"`)
  }

  /**
   * The app reads these lists in the store's order (by document id), so moving an entry swaps what
   * it holds with its neighbour's; a hashtag's rank stays with its place.
   */
  function move(collection: 'interestlist' | 'hashtaglist', id: string, up: boolean): void {
    const all = engine.docs.query(collection)
    const at = all.findIndex((d) => d.id === id)
    // Must come before the neighbour is looked up: with `at` at -1, moving down would pick entry 0
    // as the neighbour of an id that does not exist.
    if (at < 0) throw new BackendError('not-found', `not found: ${collection}/${id}`)
    const other = all[up ? at - 1 : at + 1]
    // Past either end the array gives undefined, so the first entry going up and the last going
    // down produce a message and no write.
    if (!other) return say(`${collection}/${id} is already ${up ? 'first' : 'last'}`)
    const mine = all[at]?.data ?? {}
    const theirs = other.data ?? {}
    const keep = collection === 'hashtaglist' ? ['rank'] : []
    // Takes the content of `from` and the kept fields of `place`. With h01 `{ tag: a, rank: 1 }`
    // and h02 `{ tag: b, rank: 2 }`, moving h02 up leaves h01 `{ tag: b, rank: 1 }` and h02 `{
    // tag: a, rank: 2 }`. Where the place has no rank, the incoming one stays.
    const swapped = (from: DocData, place: DocData): DocData => {
      const out: DocData = { ...from }
      for (const k of keep) if (k in place) out[k] = place[k] as DocData[string]
      return out
    }
    const a = `${collection}/${id}`
    const b = `${collection}/${other.id}`
    // After this each id names what the other one held, so an operator who wants to move the same
    // entry again must use the neighbour's id.
    engine.docs.commit([
      { op: 'set', path: a, data: swapped(theirs, mine) },
      { op: 'set', path: b, data: swapped(mine, theirs) },
    ])
    changes.push({ store: 'docs', path: a, before: mine, after: engine.docs.get(a).data ?? null })
    changes.push({ store: 'docs', path: b, before: theirs, after: engine.docs.get(b).data ?? null })
    say(`moved ${a} ${up ? 'up' : 'down'}`)
  }

  function setStoryShown(uid: string, shown: boolean): void {
    const path = docPaths.story(segment(uid, 'user id'))
    updateDoc(
      path,
      shown ? { active: true, unpublished_by: 'none' } : { active: false, unpublished_by: 'admin' },
      'story',
    )
    say(`${shown ? 'showing' : 'hid'} the stories of ${uid}`)
  }

  // Removes the node of the item with the entries of all its reporters; the reported video,
  // comment, profile or story is not touched. The removed entries stay readable in the change's
  // `before`.
  function dismissReport(kind: ReportKind, itemId: string): void {
    const path = `${reportRoot(kind)}/${segment(itemId, 'reported item')}`
    if (!removeNode(path)) throw new BackendError('not-found', `no reports at ${path}`)
    say(`closed the ${kind} reports of ${itemId}`)
  }

  /**
   * What a deletion request asks for: the profile, the story set, the personal node, the inbox entries
   * and push token go; the videos stay as deleted records (their comments and counters point at them).
   */
  function carryOutDeletion(uid: string): void {
    const request = treePaths.deleteRequest(segment(uid, 'user id'))
    // Without an open request nothing is deleted, so a mistyped user id stops here before the
    // first write.
    if (engine.tree.get(request) === null) throw new BackendError('not-found', `no deletion request for ${uid}`)
    const videos = engine.docs.query('videolist', { where: [{ field: 'created_by', op: '==', value: uid }] })
    for (const v of videos) {
      // A video that is already marked keeps its own `deleted_by`, for example `user`, and gets no
      // change entry. The closing message still counts it, since it reports how many videos the
      // user has.
      if (!v.data?.deleted_by) updateDoc(v.path, { deleted_by: 'admin', active: false }, 'video')
    }
    deleteDoc(user(uid))
    deleteDoc(docPaths.story(uid))
    for (const p of [treePaths.personal(uid), treePaths.chatRoomRefs(uid), treePaths.deviceToken(uid)]) removeNode(p)
    removeNode(request)
    say(`removed the data of ${uid} (${videos.length} video(s) marked deleted)`)
  }

  function refuseDeletion(uid: string): void {
    // Dropping the request is all a refusal does: the profile and videos stay as they are, and the
    // user leaves the `delete-requests` list.
    if (!removeNode(treePaths.deleteRequest(segment(uid, 'user id'))))
      throw new BackendError('not-found', `no deletion request for ${uid}`)
    say(`refused the deletion request of ${uid}`)
  }

  function broadcast(textIn: string, sender: BroadcastSender): void {
    // Trimmed before it is measured, so blanks around the text do not count towards the limit.
    const body = textIn.trim()
    if (body === '') usage('a broadcast needs a text')
    if (body.length > BROADCAST_MAX_CHARS) usage(`a broadcast has at most ${BROADCAST_MAX_CHARS} characters`)
    const profile = engine.docs.get(docPaths.user(sender.uid)).data
    // A profile with an empty name falls back as well, so the room does not show a message without
    // a sender name.
    const name = typeof profile?.user_name === 'string' && profile.user_name ? profile.user_name : 'Quiplo'
    // The key is made from the tree's own clock, not from this process's `Date`. The two
    // `createdAt` fields below are server-time markers that the store fills in, which is why the
    // value needs a cast to `TreeValue`.
    const key = createPushKeyMaker(() => engine.tree.now())()
    const at = treeServerTime()
    setNode(`${treePaths.adminMessages()}/${key}`, {
      _id: randomUUID(),
      createdAt: at,
      text: body,
      user: { _id: sender.uid, createdAt: at, name, avatar: sender.avatar },
    } as unknown as TreeValue)
    say(`posted to the announcements room as ${name}`)
  }

  function initStats(): void {
    const userStats = docPaths.userStats()
    if (!engine.docs.get(userStats).exists) {
      // Counts profiles that have a `user_id`, so other documents in the collection are passed
      // over. The count is taken once, when the document is missing; an existing number is left
      // alone, and the two statistics documents are handled independently.
      const count = engine.docs.query('userlist').filter((d) => d.id !== STATS_DOC_ID && d.data?.user_id).length
      createDoc(userStats, { user_count: count })
      say(`created ${userStats} with user_count ${count}`)
    } else say(`${userStats} exists`)
    const videoStats = `videolist/${STATS_DOC_ID}`
    if (!engine.docs.get(videoStats).exists) {
      const count = engine.docs.query('videolist').filter((d) => d.id !== STATS_DOC_ID).length
      createDoc(videoStats, { video_count: count })
      say(`created ${videoStats} with video_count ${count}`)
    } else say(`${videoStats} exists`)
  }

  // Both the command line and direct callers of `act` end up here, so the checks that protect the
  // stores belong in this function or in the helpers it calls, not just in `run`. It is meant to
  // run inside the transaction that `act` opens.
  function perform(a: OperatorAction): void {
    switch (a.kind) {
      case 'approve':
        updateDoc(video(a.videoId), { active: true, isApproved: true, unpublished_by: 'none' }, 'video')
        return say(`approved ${a.videoId}`)
      case 'hide': {
        // The default is filled in here, which lets `run` pass `by` on as undefined when the
        // option was not given.
        const by = a.by ?? 'admin'
        if (!BY_WORD.test(by)) usage('--by must be a short lower-case word')
        updateDoc(video(a.videoId), { active: false, unpublished_by: by }, 'video')
        return say(`hid ${a.videoId} (unpublished_by "${by}")`)
      }
      case 'reject':
        // reviewed and kept hidden: it leaves the review queue, the owner still sees it as a draft
        updateDoc(
          video(a.videoId),
          { active: false, isApproved: false, unpublished_by: 'admin', reviewed_at: serverTimestamp() },
          'video',
        )
        return say(`kept ${a.videoId} hidden after review`)
      case 'delete-video': {
        const by = a.by ?? 'admin'
        if (!BY_WORD.test(by)) usage('--by must be a short lower-case word')
        // a deleted video also leaves the feeds, which only look at `active`
        updateDoc(video(a.videoId), { deleted_by: by, active: false }, 'video')
        return say(`marked ${a.videoId} deleted (deleted_by "${by}")`)
      }
      case 'set-download': {
        const url = a.url
        if (typeof url !== 'string') usage('missing URL (give "" to make the video not downloadable)')
        if (url !== '' && !/^https?:\/\/\S+$/.test(url)) usage(`not an http(s) URL: ${url}`)
        updateDoc(video(a.videoId), { video_url_extra: url }, 'video')
        return say(url ? `${a.videoId} downloadable from ${url}` : `${a.videoId} not downloadable`)
      }
      case 'hide-comment':
      case 'show-comment': {
        const path = treePaths.comment(segment(a.videoId, 'video id'), segment(a.commentId, 'comment id'))
        updateNode(path, { active: a.kind === 'show-comment' }, 'comment')
        return say(`${a.kind === 'show-comment' ? 'showing' : 'hid'} comment ${a.commentId}`)
      }
      case 'suspend':
      case 'restore':
        updateDoc(user(a.uid), { active: a.kind === 'restore' }, 'profile')
        return say(`${a.kind === 'restore' ? 'restored' : 'suspended'} ${a.uid}`)
      case 'hide-story':
      case 'show-story':
        return setStoryShown(a.uid, a.kind === 'show-story')
      case 'dismiss-report':
        return dismissReport(a.report, a.itemId)
      case 'add-interest':
        return addInterest(a.name.trim())
      case 'rename-interest':
        return renameInterest(a.id, a.name.trim())
      case 'add-hashtag':
        return addHashtag(a.tag, a.count ?? 0, a.rank)
      case 'rename-hashtag':
        return renameHashtag(a.id, a.tag)
      case 'move-interest':
        return move('interestlist', a.id, a.up)
      case 'move-hashtag':
        return move('hashtaglist', a.id, a.up)
      case 'carry-out-deletion':
        return carryOutDeletion(a.uid)
      case 'refuse-deletion':
        return refuseDeletion(a.uid)
      case 'broadcast':
        return broadcast(a.text, a.sender)
      case 'init-stats':
        return initStats()
      default:
        // The type rules this out, but an action built from outside data can still carry another
        // kind at run time; it is refused instead of silently doing nothing.
        usage(`unknown action ${String((a as { kind: unknown }).kind)}`)
    }
  }

  /**
   * Runs one action as one transaction: all its writes land or none. Listeners already told of a
   * write that was then rolled back hear the paths again as they are.
   */
  function act(a: OperatorAction): AdminResult {
    try {
      // `transaction` returns a function, and the final `()` runs it. An error thrown anywhere in
      // `perform` rolls back the writes made so far.
      engine.db.transaction(() => perform(a))()
    } catch (e) {
      // The paths must be collected before `changes` is emptied, and it is emptied so that undone
      // writes are not left to be logged. If a deletion fails after marking a video, listeners
      // first heard `deleted_by: admin`; `changedElsewhere` makes them hear the path again with
      // the restored fields.
      const docs = changes.filter((c) => c.store === 'docs').map((c) => c.path)
      const tree = changes.filter((c) => c.store === 'tree').map((c) => c.path)
      changes.length = 0
      if (docs.length) engine.docs.changedElsewhere(docs)
      if (tree.length) engine.tree.changedElsewhere(tree)
      throw e
    }
    return { output, changes }
  }

  // Listings and help answer directly, while commands that write are turned into an action for
  // `act`. `sender` is needed for `broadcast` alone.
  function run(argv: readonly string[], sender?: BroadcastSender): AdminResult {
    const { values, positionals } = parseArgs({
      args: withPositionalsLast(argv),
      allowPositionals: true,
      options: {
        by: { type: 'string' },
        count: { type: 'string' },
        rank: { type: 'string' },
        help: { type: 'boolean', short: 'h' },
      },
    })
    const [command, ...args] = positionals
    // Accepts digits only, so `-1`, `1.5` and an empty value are refused. An option that was not
    // given stays undefined, which leaves the default to the code further on.
    const whole = (name: string, v: string | undefined): number | undefined => {
      if (v === undefined) return undefined
      if (!/^\d+$/.test(v)) usage(`--${name} must be a whole number`)
      return Number(v)
    }
    const by = values.by
    if (by !== undefined && !BY_WORD.test(by)) usage('--by must be a short lower-case word')

    // `--help` wins over any command on the same line, so `approve v1 --help` prints the usage and
    // writes nothing.
    switch (values.help ? 'help' : command) {
      case undefined:
      case 'help':
        say(ADMIN_USAGE)
        return { output, changes }
      case 'pending':
        pending()
        return { output, changes }
      case 'reports':
        reports(args[0])
        return { output, changes }
      case 'delete-requests':
        deleteRequests()
        return { output, changes }
      case 'approve':
      case 'reject':
        return act({ kind: command as 'approve' | 'reject', videoId: need(args, 0, 'video id') })
      case 'hide':
      case 'delete-video':
        return act({ kind: command as 'hide' | 'delete-video', videoId: need(args, 0, 'video id'), by })
      case 'set-download': {
        const videoId = need(args, 0, 'video id')
        // Read without `need` because `""` is a valid value here, different from leaving the
        // argument out.
        const url = args[1]
        if (url === undefined) usage('missing URL (give "" to make the video not downloadable)')
        return act({ kind: 'set-download', videoId, url })
      }
      case 'hide-comment':
      case 'show-comment':
        return act({
          kind: command as 'hide-comment' | 'show-comment',
          videoId: need(args, 0, 'video id'),
          commentId: need(args, 1, 'comment id'),
        })
      case 'suspend':
      case 'restore':
      case 'hide-story':
      case 'show-story':
      case 'carry-out-deletion':
      case 'refuse-deletion':
        // The cast to one kind just satisfies the union type; at run time `kind` is the command
        // that was typed.
        return act({ kind: command as 'suspend', uid: need(args, 0, 'user id') })
      case 'dismiss-report': {
        const report = need(args, 0, 'report kind')
        // Called for its error alone: an unknown kind stops here, which is what makes the cast on
        // the next line hold.
        reportRoot(report)
        return act({ kind: 'dismiss-report', report: report as ReportKind, itemId: need(args, 1, 'reported item id') })
      }
      case 'add-interest':
        return act({ kind: 'add-interest', name: need(args, 0, 'interest name') })
      case 'rename-interest':
        return act({ kind: 'rename-interest', id: need(args, 0, 'interest id'), name: need(args, 1, 'new name') })
      case 'add-hashtag':
        return act({
          kind: 'add-hashtag',
          tag: need(args, 0, 'hashtag'),
          count: whole('count', values.count) ?? 0,
          rank: whole('rank', values.rank),
        })
      case 'rename-hashtag':
        return act({ kind: 'rename-hashtag', id: need(args, 0, 'hashtag id'), tag: need(args, 1, 'new tag') })
      case 'move-interest':
      case 'move-hashtag': {
        const way = need(args, 1, 'up or down')
        if (way !== 'up' && way !== 'down') usage('say up or down')
        return act({ kind: command as 'move-hashtag', id: need(args, 0, 'id'), up: way === 'up' })
      }
      case 'broadcast':
        if (!sender) usage('broadcast needs the sender from the settings')
        // The words are joined again with single spaces, so an announcement can be typed without
        // quotes.
        return act({ kind: 'broadcast', text: args.join(' '), sender })
      case 'init-stats':
        return act({ kind: 'init-stats' })
      default:
        usage(`unknown command ${command}\n\n${ADMIN_USAGE}`)
    }
  }

  return { run, act }
}

/**
 * `next` is the id to pass as `after` for the following page, or null when this page reaches the
 * end of the queue.
 */
export type ReviewPage = { readonly items: readonly StoredDoc[]; readonly next: string | null }

/**
 * Videos waiting for review, oldest first: not approved, not active, not deleted, not yet kept
 * hidden after a review. `after` is the id of the last video of the previous page.
 */
export function reviewQueue(engine: Engine, page: { limit: number; after?: string }): ReviewPage {
  // the filters the index cannot hold, and the order, are applied here: the queue is short next to
  // the whole list, and a draft without a time still shows
  const waiting = engine.docs
    .query('videolist', { where: [{ field: 'isApproved', op: '==', value: false }] })
    .filter((d) => {
      // `reviewed_at` is what `reject` writes, and it takes a rejected video out of the queue
      // although `isApproved` is still false. A video with no `active` field counts as not active.
      // Drafts without a time sort as 0, so they come first, and equal times are ordered by id to
      // keep the pages stable.
      const v = d.data
      return d.id !== STATS_DOC_ID && v?.active !== true && !v?.deleted_by && v?.reviewed_at === undefined
    })
    .map((d) => ({ d, at: d.data?.created_at instanceof DocTimestamp ? d.data.created_at.toMillis() : 0 }))
    .sort((x, y) => x.at - y.at || (x.d.id < y.d.id ? -1 : x.d.id > y.d.id ? 1 : 0))
    .map((x) => x.d)
  // With five videos waiting, a limit of 2 and `after` naming the second, `from` is 1 + 1 = 2: the
  // page holds the third and fourth, and 4 < 5 makes the fourth's id the `next`. An `after` that
  // is no longer in the queue gives -1 + 1 = 0, so the listing starts again at the top.
  const from = page.after ? waiting.findIndex((d) => d.id === page.after) + 1 : 0
  const items = waiting.slice(from, from + page.limit)
  const more = from + page.limit < waiting.length
  return { items, next: more ? (items[items.length - 1]?.id ?? null) : null }
}

/**
 * Must name the same options as the `parseArgs` call in `run`. One missing here would be treated
 * as an argument, and its value as another.
 */
const VALUE_OPTIONS = new Set(['--by', '--count', '--rank'])
const FLAG_OPTIONS = new Set(['--help', '-h'])

/**
 * Video ids are push keys and may begin with "-": anything that is not one of our options is taken
 * as an argument, so operators need no "--" before such an id.
 */
function withPositionalsLast(argv: readonly string[]): string[] {
  // For example `hide -Ohq_abc --by user` becomes `--by user -- hide -Ohq_abc`. `parseArgs` takes
  // whatever follows `--` as it stands, and the order among the arguments is kept.
  const options: string[] = []
  const positionals: string[] = []
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i] as string
    // An operator may still write `--`; from there on even `--by` is an ordinary argument.
    if (a === '--') {
      positionals.push(...argv.slice(i + 1))
      break
    }
    if (VALUE_OPTIONS.has(a)) {
      // An option at the very end gets an empty value, which the checks in `run` then refuse with
      // a message of their own.
      options.push(a, argv[i + 1] ?? '')
      i++
    } else if (FLAG_OPTIONS.has(a) || [...VALUE_OPTIONS].some((o) => a.startsWith(`${o}=`))) options.push(a)
    else positionals.push(a)
  }
  return [...options, '--', ...positionals]
}

/** The next free id of the form <prefix><number>, two digits at least, sorting after the others. */
function nextId(prefix: string, taken: readonly string[]): string {
  // Ids with another prefix, or without a whole number after it, become NaN and are dropped, so an
  // entry named by hand does not disturb the numbering.
  const numbers = taken
    .map((id) => (id.startsWith(prefix) ? Number(id.slice(prefix.length)) : NaN))
    .filter(Number.isInteger)
  // An empty list gives 0 + 1 and so `i01`; with `i01` and `i07` the result is `i08`. Gaps are not
  // filled.
  const next = Math.max(0, ...numbers) + 1
  return `${prefix}${String(next).padStart(2, '0')}`
}

/**
 * Uses a new command object each time, so the result holds this command's output and changes
 * alone. No sender is passed, so `broadcast` is refused on this way in.
 */
export function runAdminCommand(engine: Engine, argv: readonly string[]): AdminResult {
  return createAdminCommands(engine).run(argv)
}
