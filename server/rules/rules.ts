// Who may read and write what. Pure functions of the signed-in user, the operation, the path and the
// data before and after; the server asks them on every request. The same rules ship for Firebase in
// firestore.rules, database.rules.json and storage.rules — change both together.
import type { DocData, DocValue, QuerySpec, TreeValue } from '../../src/backend/port'
import { STATS_DOC_ID } from '../../src/backend/records'
import { isIncrement, isServerTimestamp } from '../../src/backend/values'

/** The signed-in user, or null. */
export type Viewer = { readonly uid: string } | null

export type RulesConfig = {
  /** Accounts that post in the announcements room (the official and the second admin account). */
  readonly adminUids: readonly string[]
}

export type Verdict = { readonly allowed: true } | { readonly allowed: false; readonly reason: string }

const ALLOW: Verdict = { allowed: true }
const deny = (reason: string): Verdict => ({ allowed: false, reason })
const NOT_SIGNED_IN = deny('sign in first')

/** Fields only administrators write on a video. */
export const VIDEO_ADMIN_FIELDS = ['active', 'isApproved', 'unpublished_by', 'deleted_by', 'video_url_extra'] as const

/** The counters another user may move on a profile, and by how much. */
const OTHERS_PROFILE_DELTAS: Record<string, readonly number[]> = {
  followers: [1, -1],
  stars: [1],
  likes: [1, -1],
  views: [1],
}
const OTHERS_VIDEO_DELTAS: Record<string, readonly number[]> = { likes: [1, -1], views: [1] }

function segments(path: string): string[] {
  // "chatrooms//messages" and "chatrooms/messages" are one path, as in Firebase
  return path.split('/').filter((s) => s !== '')
}

// ================================================================= document store

/** `stored`: the document as it is (undefined when it does not exist). */
export function checkDocRead(viewer: Viewer, path: string, stored: DocData | undefined): Verdict {
  if (!viewer) return NOT_SIGNED_IN
  const s = segments(path)
  const [collection, id, sub, subId] = s
  if (s.length === 2) {
    switch (collection) {
      case 'userlist':
      case 'storylist':
      case 'hashtaglist':
      case 'interestlist':
        return ALLOW
      case 'videolist':
        // drafts are seen by their owner only
        if (!stored || stored.active === true || stored.created_by === viewer.uid) return ALLOW
        return deny('this video is not published')
    }
    return deny(`no reads of ${collection}`)
  }
  if (s.length === 4 && id !== undefined) {
    const ownEntry = subId === viewer.uid
    if (collection === 'videolist' && (sub === 'liked_by_users' || sub === 'reported_by_users') && ownEntry)
      return ALLOW
    if ((collection === 'userlist' || collection === 'storylist') && sub === 'reported_by_users' && ownEntry) {
      return ALLOW
    }
  }
  return deny(`no reads of ${path}`)
}

/**
 * A query is allowed only when every document it could return is readable, as Firestore decides:
 * a `videolist` query must ask for published videos or for the viewer's own.
 */
export function checkDocQuery(viewer: Viewer, collectionPath: string, querySpec: QuerySpec = {}): Verdict {
  if (!viewer) return NOT_SIGNED_IN
  const s = segments(collectionPath)
  if (s.length !== 1) return deny(`no listing of ${collectionPath}`)
  switch (s[0]) {
    case 'userlist':
    case 'storylist':
    case 'hashtaglist':
    case 'interestlist':
      return ALLOW
    case 'videolist': {
      const eq = (field: string, value: DocValue) =>
        (querySpec.where ?? []).some((w) => w.op === '==' && w.field === field && w.value === value)
      if (eq('active', true) || eq('created_by', viewer.uid)) return ALLOW
      return deny('list published videos (active == true) or your own (created_by == you)')
    }
  }
  return deny(`no listing of ${collectionPath}`)
}

function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false
  if (Array.isArray(a) !== Array.isArray(b)) return false
  if ('isEqual' in a && typeof a.isEqual === 'function') return (a as { isEqual(o: unknown): boolean }).isEqual(b)
  const ka = Object.keys(a)
  const kb = Object.keys(b)
  return (
    ka.length === kb.length &&
    ka.every((k) => sameValue((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]))
  )
}

/** Fields whose value differs, including fields added or removed. */
export function changedFields(before: DocData | null, after: DocData | null): string[] {
  const b = before ?? {}
  const a = after ?? {}
  const keys = new Set([...Object.keys(b), ...Object.keys(a)])
  return [...keys].filter((k) => !(k in a) || !(k in b) || !sameValue(a[k], b[k])).sort()
}

function num(v: DocValue | undefined): number {
  return typeof v === 'number' ? v : 0
}

/** Each changed field must be one of `deltas` and move by one of its steps. */
function onlyCounterSteps(
  before: DocData,
  after: DocData,
  deltas: Record<string, readonly number[]>,
  what: string,
): Verdict {
  for (const field of changedFields(before, after)) {
    const steps = deltas[field]
    if (!steps) return deny(`${what}: only ${Object.keys(deltas).join(', ')} may be changed, not ${field}`)
    const value = after[field]
    if (typeof value !== 'number') return deny(`${what}: ${field} must stay a number`)
    if (!steps.includes(value - num(before[field]))) {
      return deny(`${what}: ${field} may only move by ${steps.map((d) => (d > 0 ? `+${d}` : `${d}`)).join(' or ')}`)
    }
    if (field === 'followers' && value < 0) return deny(`${what}: followers never go below 0`)
  }
  return ALLOW
}

function checkReportDoc(viewer: { uid: string }, reporterKey: string | undefined, after: DocData | null): Verdict {
  if (reporterKey !== viewer.uid) return deny('a report is filed under your own id')
  if (!after) return deny('reports are not removed by users')
  if (after.reported_by !== viewer.uid) return deny('reported_by must be your own id')
  return ALLOW
}

/**
 * `before`: the stored document or null; `after`: the document as the write would leave it, with server
 * times and increments applied (see `resolveDocWrite`), or null for a delete.
 */
export function checkDocWrite(viewer: Viewer, path: string, before: DocData | null, after: DocData | null): Verdict {
  if (!viewer) return NOT_SIGNED_IN
  const uid = viewer.uid
  const s = segments(path)
  const [collection, id, sub, subId] = s
  if (
    s.length === 4 &&
    sub === 'reported_by_users' &&
    ['userlist', 'videolist', 'storylist'].includes(collection ?? '')
  ) {
    return checkReportDoc(viewer, subId, after)
  }
  if (s.length === 4 && collection === 'videolist' && sub === 'liked_by_users') {
    if (subId !== uid) return deny('a like is recorded under your own id')
    if (!after) return deny('likes are not removed, only set to isLiked false')
    return ALLOW
  }
  if (s.length !== 2 || id === undefined) return deny(`no writes to ${path}`)

  switch (collection) {
    case 'userlist': {
      if (!after) return deny('profiles are not deleted by users')
      if (id === STATS_DOC_ID) {
        const fields = changedFields(before, after)
        if (
          before &&
          fields.length === 1 &&
          fields[0] === 'user_count' &&
          after.user_count === num(before.user_count) + 1
        ) {
          return ALLOW
        }
        return deny('the statistics change only by user_count +1')
      }
      if (id === uid) {
        if ('user_id' in after && after.user_id !== uid) return deny('user_id must be your own id')
        // a suspension holds: once the account has an `active` flag, only administrators change it
        if (before && 'active' in before && !sameValue(before.active, after.active)) {
          return deny('active is changed by administrators only')
        }
        return ALLOW
      }
      if (!before) {
        // a follow of somebody without a profile yet leaves a document holding that one counter
        const fields = Object.keys(after)
        const ok =
          fields.length === 1 &&
          ((fields[0] === 'followers' && (after.followers === 0 || after.followers === 1)) ||
            (fields[0] === 'stars' && after.stars === 1))
        return ok ? ALLOW : deny("another user's missing profile may only be started with followers or stars")
      }
      return onlyCounterSteps(before, after, OTHERS_PROFILE_DELTAS, "another user's profile")
    }

    case 'videolist': {
      if (id === STATS_DOC_ID) return deny('the statistics are written by administrators')
      if (!after) return deny('videos are not deleted by users')
      if (!before) {
        if (after.created_by !== uid) return deny('created_by must be your own id')
        if (after.active !== false || after.isApproved !== false || after.unpublished_by !== 'admin') {
          return deny('a new video starts with active false, isApproved false and unpublished_by "admin"')
        }
        if ('deleted_by' in after || 'video_url_extra' in after) {
          return deny('deleted_by and video_url_extra are set by administrators')
        }
        return ALLOW
      }
      if (before.created_by === uid) {
        const touched = changedFields(before, after)
        const forbidden = touched.find(
          (f) => f === 'created_by' || (VIDEO_ADMIN_FIELDS as readonly string[]).includes(f),
        )
        return forbidden ? deny(`${forbidden} is changed by administrators only`) : ALLOW
      }
      return onlyCounterSteps(before, after, OTHERS_VIDEO_DELTAS, "another user's video")
    }

    case 'storylist':
      if (id !== uid) return deny('only your own story set')
      if (!after) return deny('story sets are replaced, not deleted')
      return ALLOW
  }
  return deny(`${collection} is written by administrators only`)
}

/**
 * The document a write leaves: `set` replaces, `merge` and `update` change the given fields. Server
 * times become `now`, increments add to the stored number (a missing or non-number field counts as 0).
 */
export function resolveDocWrite(
  before: DocData | null,
  data: Record<string, unknown>,
  mode: 'set' | 'merge' | 'update',
  nowTimestamp: DocValue,
): DocData {
  const out: DocData = mode === 'set' ? {} : { ...(before ?? {}) }
  for (const [field, value] of Object.entries(data)) {
    if (isServerTimestamp(value)) out[field] = nowTimestamp
    else if (isIncrement(value)) out[field] = num(before?.[field]) + value.by
    else out[field] = value as DocValue
  }
  return out
}

// ================================================================= realtime tree

function isChatMember(uid: string, room: string): boolean {
  return room.startsWith(`${uid}-`) || room.endsWith(`-${uid}`)
}

export function checkTreeRead(viewer: Viewer, path: string): Verdict {
  if (!viewer) return NOT_SIGNED_IN
  const uid = viewer.uid
  const s = segments(path)
  const [root, a, b] = s
  switch (root) {
    case 'user_personal_history':
    case 'chatroomrefs':
    case 'delete_requests':
      if (a === uid) return ALLOW
      break
    case 'user_device_tokens':
      if (a === 'all_tokens' && b === uid) return ALLOW
      break
    case 'feed_comments':
      if (a === 'all_videos_rt' && b !== undefined) return ALLOW
      break
    case 'chatroomadmin':
      return ALLOW
    case 'chatrooms':
      // "messages" is the room with an empty id behind the read-only inbox entries
      if (a !== undefined && (a === 'messages' || isChatMember(uid, a))) return ALLOW
      break
  }
  return deny(`no reads of /${s.join('/')}`)
}

export type TreeWrite = { readonly path: string; readonly value: TreeValue }

function childAt(value: TreeValue, rel: readonly string[]): TreeValue {
  let v: TreeValue = value
  for (const k of rel) {
    if (v === null || typeof v !== 'object') return null
    v = v[k] ?? null
  }
  return v
}

function withChild(value: TreeValue, rel: readonly string[], child: TreeValue): TreeValue {
  if (rel.length === 0) return child
  const [k, ...rest] = rel as [string, ...string[]]
  const base: { [key: string]: TreeValue } = value !== null && typeof value === 'object' ? { ...value } : {}
  const next = withChild(base[k] ?? null, rest, child)
  if (next === null || (typeof next === 'object' && Object.keys(next).length === 0)) delete base[k]
  else base[k] = next
  return Object.keys(base).length === 0 ? null : base
}

function isPrefix(prefix: readonly string[], of: readonly string[]): boolean {
  return prefix.length <= of.length && prefix.every((p, i) => p === of[i])
}

/**
 * Checks one set, remove (value null) or multi-location update (several writes applied together).
 * `read` gives the stored value at a path; the rules look at the data as it is and as the writes
 * would leave it, the way Firebase's `data` and `newData` do.
 */
export function checkTreeWrite(
  viewer: Viewer,
  writes: readonly TreeWrite[],
  read: (path: string) => TreeValue,
  config: RulesConfig,
): Verdict {
  if (!viewer) return NOT_SIGNED_IN
  const parsed = writes.map((w) => ({ s: segments(w.path), value: w.value }))
  const before = (s: readonly string[]) => read(s.join('/'))
  const after = (s: readonly string[]) => {
    let v = before(s)
    for (const w of parsed) {
      if (isPrefix(s, w.s)) v = withChild(v, w.s.slice(s.length), w.value)
      else if (isPrefix(w.s, s)) v = childAt(w.value, s.slice(w.s.length))
    }
    return v
  }
  for (const { s } of parsed) {
    const verdict = checkOneTreeWrite(viewer.uid, s, before, after, config)
    if (!verdict.allowed) return verdict
  }
  return ALLOW
}

type TreeLookup = (s: readonly string[]) => TreeValue

function field(v: TreeValue, name: string): TreeValue {
  return v !== null && typeof v === 'object' ? (v[name] ?? null) : null
}

function checkReportEntry(uid: string, s: readonly string[], depth: number, after: TreeLookup): Verdict {
  if (s.length < depth) return deny('write the report entry under your own id')
  if (s[depth - 1] !== uid) return deny('a report is filed under your own id')
  if (field(after(s.slice(0, depth)), 'reported_by') !== uid) return deny('reported_by must be your own id')
  return ALLOW
}

const PARTNER_ENTRY_FIELDS = ['last_msg', 'badge_count', 'updated_at']

const asFields = (v: TreeValue): DocData | null => (v !== null && typeof v === 'object' ? v : null)

function checkOneTreeWrite(
  uid: string,
  s: readonly string[],
  before: TreeLookup,
  after: TreeLookup,
  config: RulesConfig,
): Verdict {
  const [root, a, b, c] = s
  const where = `/${s.join('/')}`
  switch (root) {
    case 'user_personal_history': {
      if (a === undefined) break
      if (a === uid) return ALLOW
      // following somebody writes (or an unfollow removes) one's own entry in their followers
      if (b === 'my_followers' && c === uid) {
        const entry = after(s.slice(0, 4))
        if (entry === null || field(entry, 'user_id') === uid) return ALLOW
        return deny("a follower entry's user_id must be your own id")
      }
      return deny("another user's personal node takes only your entry in their my_followers")
    }

    case 'feed_comments': {
      if (a !== 'all_videos_rt' || s.length < 4) break
      if (s.length >= 6 && s[4] === 'reported_by_users') return checkReportEntry(uid, s, 6, after)
      const comment = s.slice(0, 4)
      if (before(comment) !== null) return deny('comments are not changed once written')
      if (field(after(comment), 'uid') !== uid) return deny("a comment's uid must be your own id")
      return ALLOW
    }

    case 'reported_contents':
      if (a === 'videos' || a === 'comments' || a === 'users') return checkReportEntry(uid, s, 4, after)
      break

    case 'reported_stories':
      if (a === 'stories') return checkReportEntry(uid, s, 4, after)
      break

    case 'chatrooms': {
      if (a === undefined || b !== 'messages' || c === undefined) break
      if (!isChatMember(uid, a)) return deny('only the two members write in a room')
      const message = s.slice(0, 4)
      if (before(message) !== null) return deny('messages are not changed once sent')
      if (field(field(after(message), 'user'), '_id') !== uid) return deny("a message's user._id must be your own id")
      return ALLOW
    }

    case 'chatroomadmin':
      if (config.adminUids.includes(uid)) return ALLOW
      return deny('only the official accounts post announcements')

    case 'chatroomrefs': {
      if (a === undefined) break
      if (a === uid) return ALLOW
      if (b !== uid) return deny("another user's room list takes only the entry keyed by your id")
      const entry = after(s.slice(0, 3))
      if (entry === null) return deny("room entries are not removed from another user's list")
      if (field(entry, 'user_id') !== uid) return deny("the entry's user_id must be your own id")
      const ref = field(entry, 'chatRoomRef')
      if (ref !== `${uid}-${a}` && ref !== `${a}-${uid}`) return deny("the entry's chatRoomRef must be your room")
      const badge = field(entry, 'badge_count')
      if (badge !== 0 && badge !== 1) return deny("the partner's badge_count is 0 or 1")
      // once the entry is there, leaving a room moves only the last text, the unread mark and the time
      const was = before(s.slice(0, 3))
      if (
        was !== null &&
        changedFields(asFields(was), asFields(entry)).some((f) => !PARTNER_ENTRY_FIELDS.includes(f))
      ) {
        return deny("another user's room entry takes only last_msg, badge_count and updated_at")
      }
      return ALLOW
    }

    case 'user_device_tokens':
      if (a === 'all_tokens' && b === uid) return ALLOW
      if (a === 'all_tokens' && b !== undefined) return deny('only your own push token')
      break

    case 'delete_requests':
      if (a === uid) return ALLOW
      if (a !== undefined) return deny('only your own deletion request')
      break
  }
  return deny(`no writes to ${where}`)
}

// ================================================================= blob store

export const BLOB_FOLDERS = ['video_uploads', 'video_thumbnail_uploads', 'profile', 'storylist'] as const
export const MAX_BLOB_BYTES = 64 * 1024 * 1024

/** Download URLs carry their own token; this is for reads without one. */
export function checkBlobRead(viewer: Viewer, path: string): Verdict {
  if (!viewer) return NOT_SIGNED_IN
  const s = segments(path)
  return s.length === 3 && (BLOB_FOLDERS as readonly string[]).includes(s[0] ?? '') ? ALLOW : deny(`no file ${path}`)
}

/** `size`: the bytes to store, or null for a delete. */
export function checkBlobWrite(viewer: Viewer, path: string, size: number | null): Verdict {
  if (!viewer) return NOT_SIGNED_IN
  const s = segments(path)
  if (s.length !== 3 || !(BLOB_FOLDERS as readonly string[]).includes(s[0] ?? '')) return deny(`no file ${path}`)
  if (s[1] !== viewer.uid) return deny('files go only into your own folders')
  if (size !== null && size >= MAX_BLOB_BYTES) return deny(`files must be under ${MAX_BLOB_BYTES} bytes`)
  return ALLOW
}
