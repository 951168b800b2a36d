// Who may read and write what. Pure functions of the signed-in user, the operation, the path and the
// data before and after; the server asks them on every request. The same rules ship for Firebase in
// firestore.rules, database.rules.json and storage.rules — change both together.
import type { DocData, DocValue, QuerySpec, TreeValue } from '../../src/backend/port'
import { STATS_DOC_ID } from '../../src/backend/records'
import { isIncrement, isServerTimestamp } from '../../src/backend/values'

/**
 * The signed-in user, or null. `suspended`: the account's profile says `active` false; the server
 * reads it from the profile, Firebase from the custom claim `suspended` (the realtime tree and the
 * blob store cannot read documents).
 */
export type Viewer = {
  readonly uid: string
  readonly suspended?: boolean
  /**
   * The user name of the account's profile, which every name it writes for others to read must be:
   * the server reads it from the profile, the Realtime Database from the ID token's `name`.
   */
  readonly name?: string
} | null

/** Stored documents by path, for rules that look at another document (the writer's profile, the statistics). */
export type DocLookup = (path: string) => DocData | undefined

export type DocWriteContext = {
  /** The server time the write's server-time values became; a time field must equal it. */
  readonly now?: DocValue
  /** Stored documents as they are before the write. */
  readonly read?: DocLookup
  /** Documents as the whole commit (transaction or batch) leaves them; `read` when not given. */
  readonly readAfter?: DocLookup
}

export type RulesConfig = {
  /** Accounts that post in the announcements room (the official and the second admin account). */
  readonly adminUids: readonly string[]
}

export type Verdict = { readonly allowed: true } | { readonly allowed: false; readonly reason: string }

const ALLOW: Verdict = { allowed: true }
const deny = (reason: string): Verdict => ({ allowed: false, reason })
const NOT_SIGNED_IN = deny('sign in first')

const SUSPENDED = deny('this account is suspended')

/**
 * The counter anybody may move freely, and by how much (a missing counter counts as 0). The others
 * (`followers`, `following`, `stars`, `likes`) step only with their follow or like entry: see
 * `profileSteps`.
 */
const FREE_COUNTER_DELTAS: Record<string, readonly number[]> = { views: [1] }
/** The counters another user's write may touch on a profile. */
const OTHERS_PROFILE_FIELDS = ['followers', 'stars', 'likes', 'views']
/** A follow or unfollow of somebody without a profile yet leaves a document of counters only. */
const COUNTER_DOC_FIELDS = ['followers', 'following', 'stars']
const FOLLOW_ENTRY_FIELDS = ['active', 'user_id', 'updated_at']
const LIKE_ENTRY_FIELDS = ['isLiked', 'updated_at']
const COUNTER_STEP_FIELDS = ['user_id', 'video_id', 'updated_at']

/** What a profile holds when its owner sets it up. */
const NEW_PROFILE_VALUES: Readonly<Record<string, DocValue>> = {
  likes: 0,
  views: 0,
  followers: 0,
  following: 0,
  stars: 5,
  badge: 1,
  active: true,
  wallet_balance: 100,
  wallet_highest: 100,
}
/** Set once at setup; only administrators change them afterwards. */
const PROFILE_FIXED_FIELDS = [
  'user_id',
  'active',
  'auto_app_id',
  'joined_at',
  'badge',
  'wallet_balance',
  'wallet_highest',
]
/** Server times the owner may move on: presence. */
const PROFILE_TIME_FIELDS = ['last_login_at', 'last_logout_at']
/** What a suspended account still writes at start-up, so that it reaches the suspension notice. */
const SUSPENDED_PROFILE_FIELDS = ['online', ...PROFILE_TIME_FIELDS]
/** A new video's record as the upload writes it; its owner changes nothing afterwards but counters. */
const NEW_VIDEO_VALUES: Readonly<Record<string, DocValue>> = {
  active: false,
  isApproved: false,
  unpublished_by: 'admin',
  likes: 0,
  comments: 0,
  replays: 0,
}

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
  if (s.length === 2 && collection === 'counter_steps' && id === viewer.uid) return ALLOW
  if (s.length === 4 && id !== undefined) {
    const ownEntry = subId === viewer.uid
    if (collection === 'userlist' && sub === 'followed_by_users' && ownEntry) return ALLOW
    if (collection === 'videolist' && (sub === 'liked_by_users' || sub === 'reported_by_users') && ownEntry)
      return ALLOW
    if ((collection === 'userlist' || collection === 'storylist') && sub === 'reported_by_users' && ownEntry) {
      return ALLOW
    }
  }
  return deny(`no reads of ${path}`)
}

/** The most profiles one query may return. */
const MAX_USER_LIST = 50

/**
 * A query is allowed only when every document it could return is readable, as Firestore decides:
 * a `videolist` query must ask for published videos or for the viewer's own.
 */
export function checkDocQuery(
  viewer: Viewer,
  collectionPath: string,
  querySpec: Pick<QuerySpec, 'where' | 'limit'> = {},
): Verdict {
  if (!viewer) return NOT_SIGNED_IN
  const s = segments(collectionPath)
  if (s.length !== 1) return deny(`no listing of ${collectionPath}`)
  switch (s[0]) {
    case 'userlist': {
      // profiles carry phone numbers: looked up a page at a time, never listed whole
      const limit = querySpec.limit
      if (typeof limit === 'number' && limit >= 1 && limit <= MAX_USER_LIST) return ALLOW
      return deny(`list profiles with a limit of at most ${MAX_USER_LIST}`)
    }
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
function changedFields(before: DocData | null, after: DocData | null): string[] {
  const b = before ?? {}
  const a = after ?? {}
  const keys = new Set([...Object.keys(b), ...Object.keys(a)])
  return [...keys].filter((k) => !(k in a) || !(k in b) || !sameValue(a[k], b[k])).sort()
}

function num(v: DocValue | undefined): number {
  return typeof v === 'number' ? v : 0
}

/** Each changed field must be one of `deltas`, move by one of its steps and stay at 0 or above. */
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
    if (value < 0) return deny(`${what}: ${field} never goes below 0`)
  }
  return ALLOW
}

function isNow(value: DocValue | undefined, ctx: DocWriteContext): boolean {
  return ctx.now !== undefined && value !== undefined && sameValue(value, ctx.now)
}

function onlyFields(doc: DocData | null, fields: readonly string[]): boolean {
  return Object.keys(doc ?? {}).every((f) => fields.includes(f))
}

function checkReportDoc(viewer: { uid: string }, reporterKey: string | undefined, after: DocData | null): Verdict {
  if (reporterKey !== viewer.uid) return deny('a report is filed under your own id')
  if (!after) return deny('reports are not removed by users')
  if (after.reported_by !== viewer.uid) return deny('reported_by must be your own id')
  return ALLOW
}

function checkNewProfile(uid: string, after: DocData, ctx: DocWriteContext): Verdict {
  if (after.user_id !== uid) return deny('user_id must be your own id')
  // a phone number is its owner's alone: profiles are read by every signed-in user
  if ('user_phone' in after) return deny('a profile does not carry a phone number')
  for (const [f, v] of Object.entries(NEW_PROFILE_VALUES)) {
    if (!sameValue(after[f], v)) return deny(`a new profile starts with ${f} ${JSON.stringify(v)}`)
  }
  if (!isNow(after.joined_at, ctx)) return deny('joined_at is the server time of the setup')
  for (const f of PROFILE_TIME_FIELDS) if (f in after && !isNow(after[f], ctx)) return deny(`${f} is the server time`)
  // the next number, or one already given out: two users setting up at once may share it
  const count = num(ctx.read?.(`userlist/${STATS_DOC_ID}`)?.user_count)
  const n = after.auto_app_id
  if (typeof n !== 'number' || !Number.isInteger(n) || n < 1 || n > count + 1) {
    return deny('auto_app_id is the statistics user_count + 1')
  }
  return ALLOW
}

function checkOwnProfileUpdate(uid: string, before: DocData, after: DocData, ctx: DocWriteContext): Verdict {
  for (const f of changedFields(before, after)) {
    // a number a profile set up long ago still carries may stay or go, never be written
    if (f === 'user_phone' && 'user_phone' in after) return deny('a profile does not carry a phone number')
    if (PROFILE_FIXED_FIELDS.includes(f)) return deny(`${f} is set once, at setup`)
    if (PROFILE_TIME_FIELDS.includes(f) && !isNow(after[f], ctx)) return deny(`${f} is the server time`)
  }
  const free = freeCounters(before, after, 'your profile')
  if (!free.allowed) return free
  return tiedCounters(before, after, profileSteps(uid, uid, ctx), 'your profile')
}

function freeCounters(before: DocData, after: DocData, what: string): Verdict {
  const pick = (d: DocData) => clean(Object.fromEntries(Object.keys(FREE_COUNTER_DELTAS).map((f) => [f, d[f]])))
  return onlyCounterSteps(pick(before), pick(after), FREE_COUNTER_DELTAS, what)
}

// ----------------------------------------------------------------- counters tied to their entries

const followEntryPath = (followed: string, follower: string) => `userlist/${followed}/followed_by_users/${follower}`
const likeEntryPath = (videoId: string, liker: string) => `videolist/${videoId}/liked_by_users/${liker}`
const counterStepPath = (uid: string) => `counter_steps/${uid}`

function lookups(ctx: DocWriteContext): { before: DocLookup; after: DocLookup } {
  const before: DocLookup = ctx.read ?? (() => undefined)
  return { before, after: ctx.readAfter ?? before }
}

/** +1 when the entry's flag turned true in this commit, -1 when it turned false, else 0. */
function flagStep(path: string, flag: string, ctx: DocWriteContext): number {
  const { before, after } = lookups(ctx)
  return (after(path)?.[flag] === true ? 1 : 0) - (before(path)?.[flag] === true ? 1 : 0)
}

const followStep = (followed: string, follower: string, ctx: DocWriteContext) =>
  followed === follower ? 0 : flagStep(followEntryPath(followed, follower), 'active', ctx)

const likeStep = (videoId: string, liker: string, ctx: DocWriteContext) =>
  flagStep(likeEntryPath(videoId, liker), 'isLiked', ctx)

/** What the writer's counter step of this commit names (`user_id` or `video_id`), or ''. */
function stepNames(uid: string, f: 'user_id' | 'video_id', ctx: DocWriteContext): string {
  const v = lookups(ctx).after(counterStepPath(uid))?.[f]
  return typeof v === 'string' ? v : ''
}

/** By how much each tied counter of profile `id` must move in a commit by `uid`. */
function profileSteps(uid: string, id: string, ctx: DocWriteContext): Record<string, number> {
  const followed = followStep(id, uid, ctx)
  const named = stepNames(uid, 'user_id', ctx)
  const video = stepNames(uid, 'video_id', ctx)
  const liked =
    video !== '' && lookups(ctx).after(`videolist/${video}`)?.created_by === id ? likeStep(video, uid, ctx) : 0
  return {
    followers: followed,
    following: id === uid && named !== '' ? followStep(named, uid, ctx) : 0,
    // a follow earns one star; an unfollow takes none back
    stars: Math.max(followed, 0),
    likes: liked,
  }
}

/** The counter moved by exactly `step` and stays a number at 0 or above; a step down from 0 stays at 0. */
function tiedStep(before: DocValue | undefined, after: DocValue | undefined, step: number): boolean {
  if (after !== undefined && typeof after !== 'number') return false
  const b = num(before)
  const a = num(after)
  return a >= 0 && (a - b === step || (step === -1 && b === 0 && a === 0))
}

function tiedCounters(
  before: DocData | null | undefined,
  after: DocData | null | undefined,
  steps: Record<string, number>,
  what: string,
): Verdict {
  for (const [f, step] of Object.entries(steps)) {
    if (!tiedStep(before?.[f], after?.[f], step)) {
      const entry = f === 'likes' ? 'like' : 'follow'
      return deny(`${what}: ${f} moves only by one, with the ${entry} entry written in the same commit`)
    }
  }
  return ALLOW
}

/** `userlist`/{followed}/`followed_by_users`/{uid}: turning it over steps both sides' counters with it. */
function checkFollowEntry(uid: string, followed: string, after: DocData | null, ctx: DocWriteContext): Verdict {
  if (followed === uid) return deny('nobody follows themselves')
  if (!after) return deny('follows are not removed, only set to active false')
  if (!onlyFields(after, FOLLOW_ENTRY_FIELDS) || typeof after.active !== 'boolean' || after.user_id !== uid) {
    return deny('a follow entry holds active, your own user_id and updated_at')
  }
  const step = followStep(followed, uid, ctx)
  if (step === 0) return ALLOW
  if (stepNames(uid, 'user_id', ctx) !== followed) return deny('a follow names the followed user in your counter step')
  const { before: was, after: is } = lookups(ctx)
  const theirs = tiedCounters(
    was(`userlist/${followed}`),
    is(`userlist/${followed}`),
    { followers: step, stars: Math.max(step, 0) },
    "the followed user's profile",
  )
  if (!theirs.allowed) return theirs
  return tiedCounters(was(`userlist/${uid}`), is(`userlist/${uid}`), { following: step }, 'your profile')
}

/** `videolist`/{videoId}/`liked_by_users`/{uid}: turning it over steps the video's and its creator's likes. */
function checkLikeEntry(uid: string, videoId: string, after: DocData | null, ctx: DocWriteContext): Verdict {
  if (!after) return deny('likes are not removed, only set to isLiked false')
  if (!onlyFields(after, LIKE_ENTRY_FIELDS) || typeof after.isLiked !== 'boolean') {
    return deny('a like entry holds isLiked and updated_at')
  }
  const step = likeStep(videoId, uid, ctx)
  if (step === 0) return ALLOW
  if (stepNames(uid, 'video_id', ctx) !== videoId) return deny('a like names the video in your counter step')
  const { before: was, after: is } = lookups(ctx)
  const video = is(`videolist/${videoId}`)
  const own = tiedCounters(was(`videolist/${videoId}`), video, { likes: step }, 'the video')
  if (!own.allowed) return own
  const creator = video?.created_by
  if (typeof creator !== 'string' || was(`userlist/${creator}`) === undefined) return ALLOW
  return tiedCounters(was(`userlist/${creator}`), is(`userlist/${creator}`), { likes: step }, "the creator's profile")
}

function clean(d: Record<string, DocValue | undefined>): DocData {
  return Object.fromEntries(Object.entries(d).filter(([, v]) => v !== undefined)) as DocData
}

/**
 * `before`: the stored document or null; `after`: the document as the write would leave it, with server
 * times and increments applied (see `resolveDocWrite`), or null for a delete.
 */
export function checkDocWrite(
  viewer: Viewer,
  path: string,
  before: DocData | null,
  after: DocData | null,
  ctx: DocWriteContext = {},
): Verdict {
  if (!viewer) return NOT_SIGNED_IN
  const uid = viewer.uid
  const s = segments(path)
  const [collection, id, sub, subId] = s
  if (viewer.suspended) {
    // start-up's presence, so that the account reaches the suspension notice
    const presence =
      s.length === 2 &&
      collection === 'userlist' &&
      id === uid &&
      before !== null &&
      after !== null &&
      changedFields(before, after).every((f) => SUSPENDED_PROFILE_FIELDS.includes(f))
    if (!presence) return SUSPENDED
    return checkOwnProfileUpdate(uid, before, after, ctx)
  }
  if (
    s.length === 4 &&
    sub === 'reported_by_users' &&
    ['userlist', 'videolist', 'storylist'].includes(collection ?? '')
  ) {
    return checkReportDoc(viewer, subId, after)
  }
  if (s.length === 4 && collection === 'videolist' && sub === 'liked_by_users' && id !== undefined) {
    if (subId !== uid) return deny('a like is recorded under your own id')
    return checkLikeEntry(uid, id, after, ctx)
  }
  if (s.length === 4 && collection === 'userlist' && sub === 'followed_by_users' && id !== undefined) {
    if (subId !== uid) return deny('a follow is recorded under your own id')
    return checkFollowEntry(uid, id, after, ctx)
  }
  if (s.length === 2 && collection === 'counter_steps') {
    if (id !== uid) return deny('only your own counter step')
    if (!after) return deny('counter steps are replaced, not deleted')
    const named = Object.entries(after).every(([f, v]) => f === 'updated_at' || typeof v === 'string')
    if (!onlyFields(after, COUNTER_STEP_FIELDS) || !named) return deny('a counter step names a user_id or a video_id')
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
      const counterDoc = onlyFields(before, COUNTER_DOC_FIELDS)
      if (counterDoc && onlyFields(after, COUNTER_DOC_FIELDS)) {
        return tiedCounters(before, after, profileSteps(uid, id, ctx), 'a counter-only profile')
      }
      if (id === uid) {
        return counterDoc ? checkNewProfile(uid, after, ctx) : checkOwnProfileUpdate(uid, before ?? {}, after, ctx)
      }
      if (!before) return deny("another user's missing profile may only be started with followers and stars")
      const what = "another user's profile"
      const other = changedFields(before, after).find((f) => !OTHERS_PROFILE_FIELDS.includes(f))
      if (other !== undefined)
        return deny(`${what}: only ${OTHERS_PROFILE_FIELDS.join(', ')} may be changed, not ${other}`)
      const free = freeCounters(before, after, what)
      if (!free.allowed) return free
      return tiedCounters(before, after, profileSteps(uid, id, ctx), what)
    }

    case 'videolist': {
      if (id === STATS_DOC_ID) return deny('the statistics are written by administrators')
      if (!after) return deny('videos are not deleted by users')
      if (!before) {
        if (after.created_by !== uid) return deny('created_by must be your own id')
        if (after.doc_id !== id) return deny('doc_id must be the document id')
        for (const [f, v] of Object.entries(NEW_VIDEO_VALUES)) {
          if (!sameValue(after[f], v)) return deny(`a new video starts with ${f} ${JSON.stringify(v)}`)
        }
        if ('views' in after || 'deleted_by' in after || 'video_url_extra' in after) {
          return deny('views, deleted_by and video_url_extra are not part of an upload')
        }
        // a phone number is its owner's alone: no video carries its uploader's
        if ('user_phone' in after) return deny("a video does not carry its uploader's phone number")
        if (!isNow(after.created_at, ctx)) return deny('created_at is the server time of the upload')
        // the uploader's number and name as the profile has them, for the overlays others read
        const uploader = ctx.read?.(`userlist/${uid}`)
        if (!uploader || !sameValue(after.auto_app_id, uploader.auto_app_id)) {
          return deny("auto_app_id is your profile's")
        }
        if (after.user_name !== uploader.user_name) return deny("user_name is your profile's")
        return ALLOW
      }
      // what the review approved stays: its owner, like everybody, moves only the counters
      const what = before.created_by === uid ? 'your video' : "another user's video"
      const other = changedFields(before, after).find((f) => f !== 'likes' && f !== 'views')
      if (other !== undefined) return deny(`${what}: only likes, views may be changed, not ${other}`)
      const free = freeCounters(before, after, what)
      if (!free.allowed) return free
      return tiedCounters(before, after, { likes: likeStep(id, uid, ctx) }, what)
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
    if (viewer.suspended && !suspendedMayWrite(viewer.uid, s)) return SUSPENDED
    const verdict = checkOneTreeWrite(viewer, s, before, after, config)
    if (!verdict.allowed) return verdict
  }
  return ALLOW
}

type TreeLookup = (s: readonly string[]) => TreeValue

/** A suspended account still signs in (`my_data`), registers its push token and may ask for deletion. */
function suspendedMayWrite(uid: string, s: readonly string[]): boolean {
  const [root, a, b] = s
  if (root === 'user_personal_history') return a === uid && b === 'my_data'
  if (root === 'user_device_tokens') return a === 'all_tokens' && b === uid
  return root === 'delete_requests' && a === uid
}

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

/** A name written where others read it is the writer's own profile name; one left as it was stays. */
function ownName(viewer: { readonly name?: string }, written: TreeValue, what: string, was: TreeValue = null): Verdict {
  if (written === null || written === viewer.name || (was !== null && written === was)) return ALLOW
  return deny(`${what} must be your own profile's user_name`)
}

function checkOneTreeWrite(
  viewer: { readonly uid: string; readonly name?: string },
  s: readonly string[],
  before: TreeLookup,
  after: TreeLookup,
  config: RulesConfig,
): Verdict {
  const uid = viewer.uid
  const [root, a, b, c] = s
  const where = `/${s.join('/')}`
  switch (root) {
    case 'user_personal_history': {
      if (a === undefined) break
      if (a === uid) return ALLOW
      // following somebody writes (or an unfollow removes) one's own entry in their followers
      if (b === 'my_followers' && c === uid) {
        const entry = after(s.slice(0, 4))
        if (entry === null) return ALLOW
        if (field(entry, 'user_id') !== uid) return deny("a follower entry's user_id must be your own id")
        const was = field(before(s.slice(0, 4)), 'user_name')
        return ownName(viewer, field(entry, 'user_name'), "a follower entry's user_name", was)
      }
      return deny("another user's personal node takes only your entry in their my_followers")
    }

    case 'feed_comments': {
      if (a !== 'all_videos_rt' || s.length < 4) break
      const comment = s.slice(0, 4)
      if (s.length >= 6 && s[4] === 'reported_by_users') {
        // a report of a comment that is not there would become a comment of its own
        if (field(before(comment), 'uid') === null) return deny('only an existing comment is reported')
        return checkReportEntry(uid, s, 6, after)
      }
      if (before(comment) !== null) return deny('comments are not changed once written')
      const written = after(comment)
      if (field(written, 'uid') !== uid) return deny("a comment's uid must be your own id")
      const name = ownName(viewer, field(written, 'user_name'), "a comment's user_name")
      if (!name.allowed) return name
      if (field(field(written, 'user_personal_data'), 'user_phone') !== null) {
        return deny("a comment's profile copy does not carry a phone number")
      }
      return ownName(viewer, field(field(written, 'user_personal_data'), 'user_name'), "a comment's profile copy")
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
      return ownName(viewer, field(entry, 'user_name'), "the entry's user_name", field(was, 'user_name'))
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

const BLOB_FOLDERS = ['video_uploads', 'video_thumbnail_uploads', 'profile', 'storylist'] as const
const MAX_BLOB_BYTES = 64 * 1024 * 1024

/** Download URLs carry their own token; this is for reads without one. */
export function checkBlobRead(viewer: Viewer, path: string): Verdict {
  if (!viewer) return NOT_SIGNED_IN
  const s = segments(path)
  return s.length === 3 && (BLOB_FOLDERS as readonly string[]).includes(s[0] ?? '') ? ALLOW : deny(`no file ${path}`)
}

/** `size`: the bytes to store, or null for a delete. */
export function checkBlobWrite(viewer: Viewer, path: string, size: number | null): Verdict {
  if (!viewer) return NOT_SIGNED_IN
  if (viewer.suspended) return SUSPENDED
  const s = segments(path)
  if (s.length !== 3 || !(BLOB_FOLDERS as readonly string[]).includes(s[0] ?? '')) return deny(`no file ${path}`)
  if (s[1] !== viewer.uid) return deny('files go only into your own folders')
  if (size !== null && size >= MAX_BLOB_BYTES) return deny(`files must be under ${MAX_BLOB_BYTES} bytes`)
  return ALLOW
}
