// The operators' work on the stores: reviewing videos, suspending accounts, reading reports and
// keeping the lists the app shows. Each action is written once, against the operators' port (the
// embedded data directory or a Firebase project): it reads what it needs, hands its writes over in
// one go and says what it changed, so the caller can log it (and tell a running embedded server).
import { parseArgs } from 'node:util'
import type { DocData, DocWriteData, TreeValue } from '../../src/backend/port'
import { STATS_DOC_ID, docPaths, treePaths } from '../../src/backend/records'
import { createPushKeyMaker } from '../../src/backend/pushKey'
import { BackendError, DocTimestamp, serverTimestamp, treeServerTime } from '../../src/backend/values'
import type { TreeWriteOp } from '../../src/backend/wire/treeData'
import type { DocWrite } from '../engine/docStore'
import type { AccountFlag, AdminChange, AdminDoc, OperatorBackend } from './operatorBackend'
import { randomUUID } from 'node:crypto'

export type { AdminChange } from './operatorBackend'

/**
 * The lines to show and the changes to log. Both are the running lists of the object that ran the
 * action, so a second action on the same object returns the first one's entries as well.
 */
export type AdminResult = {
  readonly output: readonly string[]
  readonly changes: readonly AdminChange[]
}

/**
 * The operator's input was wrong. Records that do not exist raise a BackendError with "not-found"
 * instead, so a caller can tell the two apart.
 */
export class AdminUsageError extends Error {}

const ADMIN_USAGE = `usage: npm run admin -- <command> [arguments]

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
audit
  audit [count]                    the newest entries of the audit log (default 20)
announcements
  broadcast <text>                 post into the announcements room as the official account
operators of the web console (/console)
  operator add <name>              asks for the password (or reads one line from standard input)
  operator password <name>         operator remove <name>           operator list
`

/**
 * The return type never lets TypeScript narrow a value after a check that ends here, so callers
 * need no return of their own.
 */
function usage(message: string): never {
  throw new AdminUsageError(message)
}

/**
 * An argument of blanks counts as missing, but a valid one is returned untrimmed. It cannot be
 * used where the empty text has a meaning, as with the URL of set-download.
 */
function need(args: readonly string[], i: number, what: string): string {
  const v = args[i]
  if (v === undefined || v.trim() === '') usage(`missing ${what}`)
  return v
}

/**
 * Fields the document does not have are left out, so the log can tell "was not set" from "was
 * null". No document at all gives null.
 */
function picked(data: DocData | undefined, fields: readonly string[]): Record<string, unknown> | null {
  if (!data) return null
  return Object.fromEntries(fields.filter((f) => f in data).map((f) => [f, data[f]]))
}

/**
 * The tree keeps times as milliseconds and the documents as DocTimestamp; both come out as ISO
 * text. Anything else, a missing time included, shows as "-".
 */
function when(v: unknown): string {
  if (typeof v === 'number') return new Date(v).toISOString()
  if (v instanceof DocTimestamp) return v.toDate().toISOString()
  return '-'
}

/**
 * Makes a value fit on one line of output: line breaks and runs of blanks become one space, and
 * values that are not text are shown as JSON. The ellipsis counts towards the limit, so with max
 * 20 a longer text keeps 19 characters.
 */
function text(v: TreeValue | undefined | unknown, max = 60): string {
  const s = typeof v === 'string' ? v : v === undefined || v === null ? '' : JSON.stringify(v)
  const one = s.replace(/\s+/g, ' ').trim()
  return one.length > max ? `${one.slice(0, max - 1)}…` : one
}

/**
 * Entries are sorted by plain comparison of their keys, so the output does not depend on the
 * store's order or on the locale. A null or a bare value has no children and gives an empty list.
 */
function children(v: TreeValue): [string, TreeValue][] {
  return v !== null && typeof v === 'object' ? Object.entries(v).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)) : []
}

/**
 * A missing child and a parent that is no object both give null, so calls can be nested to reach
 * deep values without checks in between.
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

/** Who the announcements room shows as the sender of a broadcast. */
export type BroadcastSender = { readonly uid: string; readonly avatar: string }

/**
 * The order here is the order in which the reports command prints its sections. ReportKind is
 * derived from the list, so a kind added here also needs a branch in reportRoot.
 */
export const REPORT_KINDS = ['videos', 'comments', 'users', 'stories'] as const
export type ReportKind = (typeof REPORT_KINDS)[number]

/**
 * Takes any string and refuses unknown kinds, so it also serves as the check on a kind that came
 * in as text.
 */
export function reportRoot(kind: string): string {
  if (kind === 'stories') return 'reported_stories/stories'
  if (kind === 'videos' || kind === 'comments' || kind === 'users') return `reported_contents/${kind}`
  usage(`unknown report kind ${kind}: videos, comments, users or stories`)
}

/** Longest broadcast an operator may post. */
const BROADCAST_MAX_CHARS = 2000

/**
 * One to 20 characters, starting with a letter: "admin" and "user" pass, "Admin" and "two words"
 * do not. The word is stored in the video's record.
 */
const BY_WORD = /^[a-z][a-z0-9_-]{0,19}$/

/** One action's writes as they are planned, and how to tell afterwards what each one changed. */
function createPlan(backend: OperatorBackend) {
  const docs: DocWrite[] = []
  const tree: TreeWriteOp[] = []
  const accounts: AccountFlag[] = []
  // One function for each planned write, called after the writes have been applied. Reading the
  // after values that late is what makes server-set values, such as the time of a review, appear
  // in the log as they were stored.
  const reports: (() => Promise<AdminChange>)[] = []
  // A missing document becomes null, which stays visible in JSON, where an undefined field would
  // be dropped.
  const docAfter = async (path: string) => (await backend.getDoc(path)) ?? null
  // Unlike picked, this names a missing child with null instead of leaving it out.
  const pickNode = (v: TreeValue, keys: readonly string[]) => Object.fromEntries(keys.map((k) => [k, field(v, k)]))
  return {
    // The caller passes the document it has just read, so a record that does not exist is caught
    // before the write is planned. Only the fields being written go into the log.
    updateDoc(path: string, data: DocWriteData, before: DocData): void {
      docs.push({ op: 'update', path, data })
      const fields = Object.keys(data)
      reports.push(async () => ({
        store: 'docs',
        path,
        before: picked(before, fields),
        after: picked((await docAfter(path)) ?? undefined, fields),
      }))
    },
    // Logs the whole document on both sides. The before is null for a record that is being
    // created.
    setDoc(path: string, data: DocWriteData, before: DocData | null): void {
      docs.push({ op: 'set', path, data })
      reports.push(async () => ({ store: 'docs', path, before, after: await docAfter(path) }))
    },
    deleteDoc(path: string, before: DocData): void {
      docs.push({ op: 'delete', path })
      reports.push(async () => ({ store: 'docs', path, before, after: null }))
    },
    // Inside this method `children` is the parameter with the values to write, not the helper of
    // that name above.
    updateNode(path: string, children: Record<string, TreeValue>, before: TreeValue): void {
      tree.push({ op: 'update', path, children })
      const keys = Object.keys(children)
      reports.push(async () => ({
        store: 'tree',
        path,
        before: pickNode(before, keys),
        after: pickNode(await backend.getNode(path), keys),
      }))
    },
    // The before is taken to be null without reading it, so this is for paths that are new, such
    // as one ending in a fresh push key.
    setNode(path: string, value: unknown): void {
      tree.push({ op: 'set', path, value })
      reports.push(async () => ({
        store: 'tree',
        path,
        before: null,
        after: (await backend.getNode(path)) as Record<string, unknown> | null,
      }))
    },
    /** Removes a node; the audit log keeps what it held. */
    removeNode(path: string, before: TreeValue): void {
      tree.push({ op: 'remove', path })
      reports.push(async () => ({ store: 'tree', path, before: { value: before }, after: null }))
    },
    // Adds no report of its own. What happened to the account is known only from the result of
    // apply, and run turns that into the change.
    flagAccount(flag: AccountFlag): void {
      accounts.push(flag)
    },
    async run(): Promise<AdminChange[]> {
      // A plan can be empty without an error, for example when the first entry of a list is moved
      // up. Nothing is sent to the backend then and nothing is logged.
      if (docs.length + tree.length + accounts.length === 0) return []
      const flagged = await backend.apply({ docs, tree, accounts })
      const changes: AdminChange[] = []
      // The reports run one after another, so the changes keep the order in which the writes were
      // planned. The account entries follow after them.
      for (const report of reports) changes.push(await report())
      for (const f of flagged)
        changes.push({
          store: 'auth',
          path: `users/${f.uid}`,
          before: { suspended: f.before },
          after: { suspended: f.after },
        })
      return changes
    },
  }
}

type Plan = ReturnType<typeof createPlan>

/**
 * The commands bound to one backend. Output and changes belong to the returned object and are not
 * cleared between calls, so a caller who wants the result of a single command makes a new object
 * for it, as runAdminCommand does.
 */
export function createAdminCommands(backend: OperatorBackend) {
  const output: string[] = []
  const changes: AdminChange[] = []
  const say = (line: string): void => {
    output.push(line)
  }

  // Throws before the plan has been touched, since callers await it while putting together the
  // arguments of a planned write. What it returns becomes the before of the logged change.
  async function existing(path: string, what: string): Promise<DocData> {
    const data = await backend.getDoc(path)
    if (!data) throw new BackendError('not-found', `${what} not found: ${path}`)
    return data
  }

  async function existingNode(path: string, what: string): Promise<TreeValue> {
    const v = await backend.getNode(path)
    if (v === null) throw new BackendError('not-found', `${what} not found: ${path}`)
    return v
  }

  // The statistics document sits in the same collection as the videos and must not be approved or
  // deleted like one. An id with a slash would lead to a different path.
  const video = (id: string) => {
    if (id === STATS_DOC_ID || id.includes('/')) usage(`not a video id: ${id}`)
    return docPaths.video(id)
  }
  const user = (uid: string) => {
    if (uid === STATS_DOC_ID || uid.includes('/')) usage(`not a user id: ${uid}`)
    return docPaths.user(uid)
  }
  // For ids that become one part of a path. An action can reach act without having passed through
  // need, so the type and blank checks are repeated here at run time.
  const segment = (v: string, what: string) => {
    if (typeof v !== 'string' || v.trim() === '' || v.includes('/')) usage(`not a ${what}: ${String(v)}`)
    return v
  }

  async function pending(): Promise<void> {
    // Takes a single page of at most 1000 videos and does not follow its next id.
    const waiting = (await reviewQueue(backend, { limit: 1000 })).items
    if (waiting.length === 0) return say('no videos waiting for review')
    for (const d of waiting) {
      const v = d.data
      say(
        `${d.id}  by ${text(v.user_name, 20)} (${String(v.created_by)})  "${text(v.video_title, 40)}"  ${when(v.created_at)}  ${String(v.video_url)}`,
      )
    }
  }

  async function reports(kind: string | undefined): Promise<void> {
    const kinds = kind ? [kind] : [...REPORT_KINDS]
    for (const k of kinds) {
      // The root is worked out before anything is printed for this kind, so an unknown kind ends
      // in an error without a heading.
      const root = reportRoot(k)
      const items = await backend.children(root)
      say(`${k}: ${items.length} reported`)
      for (const [itemId, reporters] of items) {
        const entries = children(reporters)
        // Each report carries a copy of what was reported. The first one by reporter key describes
        // the item, so the video, comment or profile itself is not read and may be gone by now.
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

  async function deleteRequests(): Promise<void> {
    const items = await backend.children('delete_requests')
    if (items.length === 0) return say('no deletion requests')
    for (const [uid, r] of items) {
      // One profile read for each request. A user without a profile is still listed, with "?" as
      // the name.
      const profile = await backend.getDoc(docPaths.user(uid))
      say(`${uid}  @${text(profile?.user_name ?? '?', 30)}  requested ${when(field(r, 'requested_at'))}`)
    }
  }

  async function audit(count: number): Promise<void> {
    const entries = await backend.audit.recent(count)
    if (entries.length === 0) return say(`the audit log is empty (${backend.audit.where})`)
    for (const e of entries)
      say(
        `${e.at}  ${e.operator}  ${e.command.join(' ')}  ${e.change.store} ${e.change.path}: ${JSON.stringify(e.change.before)} -> ${JSON.stringify(e.change.after)}`,
      )
  }

  async function addInterest(plan: Plan, name: string): Promise<void> {
    if (name === '' || name.length > 40) usage('an interest name has 1 to 40 characters')
    // The whole list is needed twice: to find a duplicate and to work out the next id. Names are
    // compared exactly, so "music" and "Music" are two interests.
    const all = await backend.queryDocs('interestlist')
    if (all.some((d) => d.data.name === name)) usage(`interest "${name}" exists already`)
    const path = `interestlist/${nextId(
      'i',
      all.map((d) => d.id),
    )}`
    plan.setDoc(path, { name }, null)
    say(`added interest "${name}" as ${path}`)
  }

  async function renameInterest(plan: Plan, id: string, name: string): Promise<void> {
    if (name === '' || name.length > 40) usage('an interest name has 1 to 40 characters')
    const path = `interestlist/${segment(id, 'interest id')}`
    // The entry itself is left out of the comparison, so renaming it to the name it already has is
    // not refused as a duplicate.
    if ((await backend.queryDocs('interestlist')).some((d) => d.id !== id && d.data.name === name))
      usage(`interest "${name}" exists already`)
    plan.updateDoc(path, { name }, await existing(path, 'interest'))
    say(`renamed ${path} to "${name}"`)
  }

  function cleanTag(tag: string): string {
    // One leading "#" is taken off, then blanks and capitals go: "#Retro" becomes "retro". With
    // "##retro" a mark remains, and the check below refuses it.
    const clean = tag.replace(/^#/, '').trim().toLowerCase()
    if (!/^[^\s,#/]{1,40}$/.test(clean)) usage(`not a hashtag: ${tag}`)
    return clean
  }

  async function addHashtag(plan: Plan, tag: string, count: number, rank: number | undefined): Promise<void> {
    const clean = cleanTag(tag)
    const all = await backend.queryDocs('hashtaglist')
    // Compares the cleaned tag with the stored one, so "#Dance" is caught when "dance" is in the
    // list.
    if (all.some((d) => d.data.tag === clean)) usage(`hashtag "${clean}" exists already`)
    const path = `hashtaglist/${nextId(
      'h',
      all.map((d) => d.id),
    )}`
    // The 0 gives an empty list the rank 1, where Math.max without arguments would return
    // -Infinity. Entries whose rank is no number count as 0. With ranks 1 and 4 the next is 5.
    const lastRank = Math.max(0, ...all.map((d) => (typeof d.data.rank === 'number' ? d.data.rank : 0)))
    plan.setDoc(path, { tag: clean, count, rank: rank ?? lastRank + 1 }, null)
    say(`added hashtag "${clean}" as ${path}`)
  }

  async function renameHashtag(plan: Plan, id: string, tag: string): Promise<void> {
    const clean = cleanTag(tag)
    const path = `hashtaglist/${segment(id, 'hashtag id')}`
    if ((await backend.queryDocs('hashtaglist')).some((d) => d.id !== id && d.data.tag === clean))
      usage(`hashtag "${clean}" exists already`)
    plan.updateDoc(path, { tag: clean }, await existing(path, 'hashtag'))
    say(`renamed ${path} to "${clean}"`)
  }

  /**
   * The app reads these lists in the store's order (by document id), so moving an entry swaps what
   * it holds with its neighbour's; a hashtag's rank stays with its place.
   */
  async function move(plan: Plan, collection: 'interestlist' | 'hashtaglist', id: string, up: boolean): Promise<void> {
    const all = await backend.queryDocs(collection)
    const at = all.findIndex((d) => d.id === id)
    if (at < 0) throw new BackendError('not-found', `not found: ${collection}/${id}`)
    // At either end the index falls outside the array and gives undefined. The command then says
    // so and plans nothing, which is not an error.
    const other = all[up ? at - 1 : at + 1]
    if (!other) return say(`${collection}/${id} is already ${up ? 'first' : 'last'}`)
    const mine = all[at]?.data ?? {}
    const theirs = other.data
    const keep = collection === 'hashtaglist' ? ['rank'] : []
    // Takes the contents of one entry and puts the rank of the place it moves to on top. Moving
    // h02 (retro, rank 2) above h01 (dance, rank 1) stores retro with rank 1 under h01 and dance
    // with rank 2 under h02.
    const swapped = (from: DocData, place: DocData): DocData => {
      const out: DocData = { ...from }
      for (const k of keep) if (k in place) out[k] = place[k] as DocData[string]
      return out
    }
    // Both halves of the swap go into the same plan and use the data read at the start. Applied
    // separately, a failure in between would leave one entry twice and lose the other.
    plan.setDoc(`${collection}/${id}`, swapped(theirs, mine), mine)
    plan.setDoc(`${collection}/${other.id}`, swapped(mine, theirs), theirs)
    say(`moved ${collection}/${id} ${up ? 'up' : 'down'}`)
  }

  async function setStoryShown(plan: Plan, uid: string, shown: boolean): Promise<void> {
    const path = docPaths.story(segment(uid, 'user id'))
    // Both fields are written together, so a story shown again no longer names the one who hid it.
    plan.updateDoc(
      path,
      shown ? { active: true, unpublished_by: 'none' } : { active: false, unpublished_by: 'admin' },
      await existing(path, 'story'),
    )
    say(`${shown ? 'showing' : 'hid'} the stories of ${uid}`)
  }

  async function dismissReport(plan: Plan, kind: ReportKind, itemId: string): Promise<void> {
    // The path ends at the reported item, so the reports of all its reporters go at once. The
    // reported video, comment, user or story is not touched.
    const path = `${reportRoot(kind)}/${segment(itemId, 'reported item')}`
    const before = await backend.getNode(path)
    if (before === null) throw new BackendError('not-found', `no reports at ${path}`)
    plan.removeNode(path, before)
    say(`closed the ${kind} reports of ${itemId}`)
  }

  /**
   * What a deletion request asks for: the profile, the story set, the personal node, the inbox entries
   * and push token go; the videos stay as deleted records (their comments and counters point at them).
   * The request itself goes last of all, with the tree's other removals: a run that stopped half-way
   * leaves it in place, to be carried out again.
   */
  async function carryOutDeletion(plan: Plan, uid: string): Promise<void> {
    const request = treePaths.deleteRequest(segment(uid, 'user id'))
    // Without a request nothing is removed, so this command cannot delete a user who has not asked
    // for it.
    const requested = await backend.getNode(request)
    if (requested === null) throw new BackendError('not-found', `no deletion request for ${uid}`)
    const videos = await backend.queryDocs('videolist', {
      where: [{ field: 'created_by', op: '==', value: uid }],
    })
    for (const v of videos) {
      // Videos that were deleted earlier keep the name of whoever did it. The closing message
      // still counts them: of three videos with one deleted before, two are updated and the line
      // says three.
      if (!v.data.deleted_by) plan.updateDoc(v.path, { deleted_by: 'admin', active: false }, v.data)
    }
    for (const path of [user(uid), docPaths.story(uid)]) {
      const before = await backend.getDoc(path)
      // Parts that do not exist are passed over, so a deletion that was begun before can be run
      // again over what is left.
      if (before) plan.deleteDoc(path, before)
    }
    for (const p of [treePaths.personal(uid), treePaths.chatRoomRefs(uid), treePaths.deviceToken(uid)]) {
      const before = await backend.getNode(p)
      if (before !== null) plan.removeNode(p, before)
    }
    plan.removeNode(request, requested)
    say(`removed the data of ${uid} (${videos.length} video(s) marked deleted)`)
  }

  async function refuseDeletion(plan: Plan, uid: string): Promise<void> {
    const request = treePaths.deleteRequest(segment(uid, 'user id'))
    const before = await backend.getNode(request)
    if (before === null) throw new BackendError('not-found', `no deletion request for ${uid}`)
    // Removes the request and nothing else; the profile and the other data stay as they are.
    plan.removeNode(request, before)
    say(`refused the deletion request of ${uid}`)
  }

  async function broadcast(plan: Plan, textIn: string, sender: BroadcastSender): Promise<void> {
    const body = textIn.trim()
    if (body === '') usage('a broadcast needs a text')
    if (body.length > BROADCAST_MAX_CHARS) usage(`a broadcast has at most ${BROADCAST_MAX_CHARS} characters`)
    const profile = await backend.getDoc(docPaths.user(sender.uid))
    // An empty name counts as none, so the room still shows a sender when the official account has
    // no usable profile.
    const name = typeof profile?.user_name === 'string' && profile.user_name ? profile.user_name : 'Quiplo'
    // The key is made from the backend's clock rather than this machine's. Push keys sort by the
    // time they were made, so a clock that is off would put the post in the wrong place among the
    // others.
    const key = createPushKeyMaker(() => backend.now())()
    // A marker that the store replaces with its own time when it writes. The same marker stands
    // for the message and its sender, and the log shows the stored value because the node is read
    // back.
    const at = treeServerTime()
    plan.setNode(`${treePaths.adminMessages()}/${key}`, {
      _id: randomUUID(),
      createdAt: at,
      text: body,
      user: { _id: sender.uid, createdAt: at, name, avatar: sender.avatar },
    })
    say(`posted to the announcements room as ${name}`)
  }

  async function initStats(plan: Plan): Promise<void> {
    const userStats = docPaths.userStats()
    // Existing statistics are left alone, since a fresh count would overwrite the number they hold
    // now. The two documents are checked separately, so one can be created while the other stays.
    if (!(await backend.getDoc(userStats))) {
      // Profiles without a user_id are not counted: three documents of which one lacks it give 2.
      const count = (await backend.queryDocs('userlist')).filter((d) => d.id !== STATS_DOC_ID && d.data.user_id).length
      plan.setDoc(userStats, { user_count: count }, null)
      say(`created ${userStats} with user_count ${count}`)
    } else say(`${userStats} exists`)
    const videoStats = `videolist/${STATS_DOC_ID}`
    if (!(await backend.getDoc(videoStats))) {
      // Hidden and deleted videos are counted too; just the statistics document is left out.
      const count = (await backend.queryDocs('videolist')).filter((d) => d.id !== STATS_DOC_ID).length
      plan.setDoc(videoStats, { video_count: count }, null)
      say(`created ${videoStats} with video_count ${count}`)
    } else say(`${videoStats} exists`)
  }

  // Checks one action, reads what it needs and fills the plan. Nothing is written here, so an
  // error at any point leaves both stores as they were.
  async function perform(plan: Plan, a: OperatorAction): Promise<void> {
    switch (a.kind) {
      case 'approve': {
        const path = video(a.videoId)
        plan.updateDoc(path, { active: true, isApproved: true, unpublished_by: 'none' }, await existing(path, 'video'))
        return say(`approved ${a.videoId}`)
      }
      case 'hide': {
        const by = a.by ?? 'admin'
        // The command line has checked this already. The test here covers actions that are passed
        // to act directly.
        if (!BY_WORD.test(by)) usage('--by must be a short lower-case word')
        const path = video(a.videoId)
        plan.updateDoc(path, { active: false, unpublished_by: by }, await existing(path, 'video'))
        return say(`hid ${a.videoId} (unpublished_by "${by}")`)
      }
      case 'reject': {
        // reviewed and kept hidden: it leaves the review queue, the owner still sees it as a draft
        const path = video(a.videoId)
        // Goes further than hide: isApproved is set to false, and reviewed_at is what takes the
        // video out of reviewQueue. A video that was merely hidden has no such time and can still
        // be waiting.
        plan.updateDoc(
          path,
          { active: false, isApproved: false, unpublished_by: 'admin', reviewed_at: serverTimestamp() },
          await existing(path, 'video'),
        )
        return say(`kept ${a.videoId} hidden after review`)
      }
      case 'delete-video': {
        const by = a.by ?? 'admin'
        if (!BY_WORD.test(by)) usage('--by must be a short lower-case word')
        // a deleted video also leaves the feeds, which only look at `active`
        const path = video(a.videoId)
        plan.updateDoc(path, { deleted_by: by, active: false }, await existing(path, 'video'))
        return say(`marked ${a.videoId} deleted (deleted_by "${by}")`)
      }
      case 'set-download': {
        const url = a.url
        if (typeof url !== 'string') usage('missing URL (give "" to make the video not downloadable)')
        if (url !== '' && !/^https?:\/\/\S+$/.test(url)) usage(`not an http(s) URL: ${url}`)
        const path = video(a.videoId)
        plan.updateDoc(path, { video_url_extra: url }, await existing(path, 'video'))
        return say(url ? `${a.videoId} downloadable from ${url}` : `${a.videoId} not downloadable`)
      }
      case 'hide-comment':
      case 'show-comment': {
        const path = treePaths.comment(segment(a.videoId, 'video id'), segment(a.commentId, 'comment id'))
        plan.updateNode(path, { active: a.kind === 'show-comment' }, await existingNode(path, 'comment'))
        return say(`${a.kind === 'show-comment' ? 'showing' : 'hid'} comment ${a.commentId}`)
      }
      case 'suspend':
      case 'restore': {
        const path = user(a.uid)
        plan.updateDoc(path, { active: a.kind === 'restore' }, await existing(path, 'profile'))
        // the realtime tree and storage cannot read the profile: the sign-in tokens carry it too
        plan.flagAccount({ uid: a.uid, suspended: a.kind === 'suspend' })
        return say(`${a.kind === 'restore' ? 'restored' : 'suspended'} ${a.uid}`)
      }
      case 'hide-story':
      case 'show-story':
        return setStoryShown(plan, a.uid, a.kind === 'show-story')
      case 'dismiss-report':
        return dismissReport(plan, a.report, a.itemId)
      case 'add-interest':
        // Trimmed before the length check, so a name made of blanks arrives as empty and is
        // refused.
        return addInterest(plan, a.name.trim())
      case 'rename-interest':
        return renameInterest(plan, a.id, a.name.trim())
      case 'add-hashtag':
        return addHashtag(plan, a.tag, a.count ?? 0, a.rank)
      case 'rename-hashtag':
        return renameHashtag(plan, a.id, a.tag)
      case 'move-interest':
        return move(plan, 'interestlist', a.id, a.up)
      case 'move-hashtag':
        return move(plan, 'hashtaglist', a.id, a.up)
      case 'carry-out-deletion':
        return carryOutDeletion(plan, a.uid)
      case 'refuse-deletion':
        return refuseDeletion(plan, a.uid)
      case 'broadcast':
        return broadcast(plan, a.text, a.sender)
      case 'init-stats':
        return initStats(plan)
      default:
        // The types leave no action for this branch, hence the cast. It catches a kind that
        // arrived as plain data at run time.
        usage(`unknown action ${String((a as { kind: unknown }).kind)}`)
    }
  }

  /** Runs one action: its reads, then all its writes handed over together (see OperatorBackend.apply). */
  async function act(a: OperatorAction): Promise<AdminResult> {
    // A new plan for each action, so writes planned by an action that failed cannot slip into the
    // next one.
    const plan = createPlan(backend)
    await perform(plan, a)
    // Changes are added after the writes have gone through. If planning or applying throws, the
    // caller gets the error and no changes to log.
    changes.push(...(await plan.run()))
    return { output, changes }
  }

  // The command line's way in. Commands that only read print their lines directly, while the
  // others are turned into an OperatorAction and go through act, the same path the console's
  // actions take.
  async function run(argv: readonly string[], sender?: BroadcastSender): Promise<AdminResult> {
    // parseArgs refuses options it does not know. The arguments are sorted first, so something
    // like "-Ohq_abc" reaches it behind the "--" and is taken as a plain argument.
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
    // Digits only, so "-1", "1.5" and an empty value are refused, while an option that was not
    // given stays undefined and leaves the default to the caller.
    const whole = (name: string, v: string | undefined): number | undefined => {
      if (v === undefined) return undefined
      if (!/^\d+$/.test(v)) usage(`--${name} must be a whole number`)
      return Number(v)
    }
    const by = values.by
    // Checked before the command is looked at, so a bad --by is refused even with a command that
    // makes no use of it.
    if (by !== undefined && !BY_WORD.test(by)) usage('--by must be a short lower-case word')

    // A help flag wins over the command: "hide v1 --help" prints the usage and hides nothing.
    switch (values.help ? 'help' : command) {
      case undefined:
      case 'help':
        say(ADMIN_USAGE)
        return { output, changes }
      case 'pending':
        await pending()
        return { output, changes }
      case 'reports':
        await reports(args[0])
        return { output, changes }
      case 'delete-requests':
        await deleteRequests()
        return { output, changes }
      case 'audit': {
        const count = args[0] === undefined ? 20 : whole('count', args[0])
        // The request is capped, so "audit 5000" reads the newest 1000 entries.
        await audit(Math.min(count ?? 20, 1000))
        return { output, changes }
      }
      case 'approve':
      case 'reject':
        return act({ kind: command as 'approve' | 'reject', videoId: need(args, 0, 'video id') })
      case 'hide':
      case 'delete-video':
        return act({ kind: command as 'hide' | 'delete-video', videoId: need(args, 0, 'video id'), by })
      case 'set-download': {
        const videoId = need(args, 0, 'video id')
        const url = args[1]
        // need would refuse the empty text, which is a valid value here, so only an absent
        // argument counts as missing.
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
        // The cast names one kind for all six commands, which share the same shape. The real
        // command word is still in the value, and perform branches on that.
        return act({ kind: command as 'suspend', uid: need(args, 0, 'user id') })
      case 'dismiss-report': {
        const report = need(args, 0, 'report kind')
        // Called for its error alone: once it returns, the text is known to be one of the kinds
        // and the cast below holds.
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
        // Anything but the two words is refused here. Otherwise the comparison below would turn a
        // typing error into a move down.
        if (way !== 'up' && way !== 'down') usage('say up or down')
        return act({ kind: command as 'move-hashtag', id: need(args, 0, 'id'), up: way === 'up' })
      }
      case 'broadcast':
        // The sender is not part of the command line; the caller of run must supply it.
        // runAdminCommand passes none, so a broadcast through it ends here.
        if (!sender) usage('broadcast needs the sender from the settings')
        // All the words are joined with single spaces, so the text need not be quoted.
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
 * next is the id to pass as `after` for the following page, or null when this page reaches the
 * end.
 */
export type ReviewPage = { readonly items: readonly AdminDoc[]; readonly next: string | null }

/**
 * Videos waiting for review, oldest first: not approved, not active, not deleted, not yet kept
 * hidden after a review. `after` is the id of the last video of the previous page.
 */
export async function reviewQueue(
  backend: OperatorBackend,
  page: { limit: number; after?: string },
): Promise<ReviewPage> {
  // the filters the index cannot hold, and the order, are applied here: the queue is short next to
  // the whole list, and a draft without a time still shows
  const waiting = (
    await backend.queryDocs('videolist', {
      where: [{ field: 'isApproved', op: '==', value: false }],
    })
  )
    .filter((d) => {
      const v = d.data
      // A missing active field counts as not active, so such a video is still listed. Any
      // reviewed_at, whatever its value, takes a video out.
      return d.id !== STATS_DOC_ID && v?.active !== true && !v?.deleted_by && v?.reviewed_at === undefined
    })
    .map((d) => ({ d, at: d.data?.created_at instanceof DocTimestamp ? d.data.created_at.toMillis() : 0 }))
    .sort((x, y) => x.at - y.at || (x.d.id < y.d.id ? -1 : x.d.id > y.d.id ? 1 : 0))
    .map((x) => x.d)
  // Starts behind the named video. With a, b, c, d, e waiting and a limit of 2, `after` b gives
  // from = 2, the items c and d, and d as next; the page after d holds just e. If the named video
  // has left the queue meanwhile, findIndex gives -1 and the page starts at the front again.
  const from = page.after ? waiting.findIndex((d) => d.id === page.after) + 1 : 0
  const items = waiting.slice(from, from + page.limit)
  // False when the page ends exactly on the last video, so no empty page follows.
  const more = from + page.limit < waiting.length
  return { items, next: more ? (items[items.length - 1]?.id ?? null) : null }
}

/**
 * These two sets must match the options given to parseArgs in run. An option added there but not
 * here would be taken for a plain argument.
 */
const VALUE_OPTIONS = new Set(['--by', '--count', '--rank'])
const FLAG_OPTIONS = new Set(['--help', '-h'])

/**
 * Video ids are push keys and may begin with "-": anything that is not one of our options is taken
 * as an argument, so operators need no "--" before such an id.
 */
function withPositionalsLast(argv: readonly string[]): string[] {
  const options: string[] = []
  const positionals: string[] = []
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i] as string
    // An explicit "--" is still honoured: what follows it is an argument even if it reads "--by".
    if (a === '--') {
      positionals.push(...argv.slice(i + 1))
      break
    }
    if (VALUE_OPTIONS.has(a)) {
      // The option takes the next word along, whatever it looks like. At the end of the line it
      // gets an empty value, which the checks in run then refuse: "hide v1 --by" is an error and
      // does not fall back to "admin".
      options.push(a, argv[i + 1] ?? '')
      i++
    } else if (FLAG_OPTIONS.has(a) || [...VALUE_OPTIONS].some((o) => a.startsWith(`${o}=`))) options.push(a)
    else positionals.push(a)
  }
  // "hide -Ohq_abc --by user" becomes "--by user -- hide -Ohq_abc". The arguments keep their order
  // among themselves, so the command is still the first of them.
  return [...options, '--', ...positionals]
}

/** The next free id of the form <prefix><number>, two digits at least, sorting after the others. */
function nextId(prefix: string, taken: readonly string[]): string {
  // Ids with another prefix or with something other than a number behind it become NaN and drop
  // out, so one odd id does not spoil the count.
  const numbers = taken
    .map((id) => (id.startsWith(prefix) ? Number(id.slice(prefix.length)) : NaN))
    .filter(Number.isInteger)
  // Counts on from the highest number and does not fill gaps: i01 and i07 give i08, and an empty
  // list gives i01.
  const next = Math.max(0, ...numbers) + 1
  return `${prefix}${String(next).padStart(2, '0')}`
}

/**
 * Runs one command line on a fresh set of commands, so the result holds the output and changes of
 * that command alone.
 */
export function runAdminCommand(backend: OperatorBackend, argv: readonly string[]): Promise<AdminResult> {
  return createAdminCommands(backend).run(argv)
}
