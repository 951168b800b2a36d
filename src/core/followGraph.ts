// Follow, unfollow, block and report of users: every record each one touches, in order. Counters sit
// on the profile records and change only in transactions that never go below 0; when a profile record
// is missing, the transaction creates one holding just that counter.
import type { Backend, DocSnapshot, TreeWriteValue } from '../backend/port'
import { childMap, docPaths, readBool, readNumber, treePaths } from '../backend/records'
import { serverTimestamp, treeServerTime } from '../backend/values'
import type { KeyValueStore, Logger } from '../platform/port'
import { toTreeNode } from '../backend/treeValue'

export const IS_FOLLOW_PRESSED_KEY = '@isFollowPressedData'
export const IS_UNFOLLOW_PRESSED_KEY = '@IsUnfollowPressed'

/** One user the signed-in user follows (or followed: `active` false), as the feed reads it. */
export type FollowingEntry = { user_id: string; active: boolean; updated_at: number | null }

/** Everyone the user's `my_following` list holds, in key order. */
export async function readMyFollowing(tree: Pick<Backend, 'tree'>['tree'], uid: string): Promise<FollowingEntry[]> {
  const snap = await tree.get(treePaths.myFollowing(uid))
  return snap.children.map((c) => {
    const v = childMap<unknown>(c.value)
    return {
      user_id: c.key,
      active: readBool(v, 'active'),
      updated_at: typeof v.updated_at === 'number' ? v.updated_at : null,
    }
  })
}

/** The user to be followed as the caller knows them. */
export type FollowTarget = {
  readonly user_id: string
  readonly user_name: string
  /** Absent when the caller does not know it (a profile opened from a comment). */
  readonly user_cover_url?: string
  readonly user_profile_url: string
}

/** The signed-in user's profile record, as far as the follow entries need it. */
export type FollowSelf = FollowTarget

export type FollowGraphDeps = {
  readonly backend: Pick<Backend, 'docs' | 'tree'>
  readonly storage: KeyValueStore
  readonly logger: Logger
}

function parentPath(path: string): string {
  return path.slice(0, path.lastIndexOf('/'))
}

type Counter = 'followers' | 'following' | 'stars'

function followEntry(side: FollowTarget): { [key: string]: TreeWriteValue } {
  const entry: { [key: string]: TreeWriteValue } = {
    active: true,
    user_id: side.user_id,
    user_name: side.user_name,
  }
  if (side.user_cover_url !== undefined) entry.user_cover_url = side.user_cover_url
  entry.user_profile_url = side.user_profile_url
  entry.updated_at = treeServerTime()
  return entry
}

// A record that lacks the counter counts from 0: the rest of the app expects a number there.
async function changeCounters(
  deps: FollowGraphDeps,
  changes: ReadonlyArray<{ readonly uid: string; readonly counter: Counter; readonly by: 1 | -1 }>,
): Promise<void> {
  await deps.backend.docs.runTransaction(async (tx) => {
    const snaps: DocSnapshot[] = []
    for (const c of changes) snaps.push(await tx.get(docPaths.user(c.uid)))
    changes.forEach((c, i) => {
      const snap = snaps[i]
      const path = docPaths.user(c.uid)
      if (!snap?.exists) {
        tx.set(path, { [c.counter]: c.by > 0 ? 1 : 0 })
        return
      }
      const value = readNumber(snap.data, c.counter)
      if (c.by > 0) tx.update(path, { [c.counter]: value + 1 })
      else if (value > 0) tx.update(path, { [c.counter]: value - 1 })
    })
  })
}

async function setFlag(storage: KeyValueStore, key: string): Promise<void> {
  try {
    await storage.setItem(key, 'true')
  } catch {
    // the feed only misses a refresh of its follow marks
  }
}

/** One more star for being followed; a failure goes to the log only. */
export async function awardFollowStar(deps: FollowGraphDeps, targetId: string): Promise<void> {
  try {
    await changeCounters(deps, [{ uid: targetId, counter: 'stars', by: 1 }])
  } catch (error) {
    deps.logger.error(error)
  }
}

function writeFollowEntries(deps: FollowGraphDeps, target: FollowTarget, self: FollowSelf): void {
  const { tree } = deps.backend
  tree.update(treePaths.myFollowingEntry(self.user_id, target.user_id), followEntry(target)).catch(() => undefined)
  tree
    .update(treePaths.myFollowersEntry(target.user_id, self.user_id), followEntry(self))
    .then(() => awardFollowStar(deps, target.user_id))
    .catch(() => undefined)
}

/**
 * The counted follow of the feed and the suggestions. Resolves true once the counter transaction has
 * committed (the list entries and the star follow without being awaited), false when nothing was done.
 */
export async function followUser(deps: FollowGraphDeps, target: FollowTarget, self: FollowSelf): Promise<boolean> {
  if (target.user_id === self.user_id) return false
  try {
    await changeCounters(deps, [
      { uid: target.user_id, counter: 'followers', by: 1 },
      { uid: self.user_id, counter: 'following', by: 1 },
    ])
  } catch {
    return false
  }
  writeFollowEntries(deps, target, self)
  return true
}

/**
 * The follow of another user's profile screen, which has already turned its button. Writes start
 * together and are not awaited; failures are ignored.
 */
export async function followUserFromProfile(
  deps: FollowGraphDeps,
  target: FollowTarget,
  self: FollowSelf,
): Promise<void> {
  await setFlag(deps.storage, IS_FOLLOW_PRESSED_KEY)
  if (target.user_id === self.user_id) return
  changeCounters(deps, [{ uid: self.user_id, counter: 'following', by: 1 }]).catch(() => undefined)
  changeCounters(deps, [{ uid: target.user_id, counter: 'followers', by: 1 }]).catch(() => undefined)
  writeFollowEntries(deps, target, self)
}

/** Resolves true once both list entries are removed; the star earned by the follow stays. */
export async function unfollowUser(deps: FollowGraphDeps, targetId: string, selfId: string): Promise<boolean> {
  const { tree } = deps.backend
  changeCounters(deps, [{ uid: selfId, counter: 'following', by: -1 }]).catch(() => undefined)
  changeCounters(deps, [{ uid: targetId, counter: 'followers', by: -1 }]).catch(() => undefined)
  try {
    await tree.remove(treePaths.myFollowingEntry(selfId, targetId))
    await tree.remove(treePaths.myFollowersEntry(targetId, selfId))
  } catch {
    return false
  }
  await setFlag(deps.storage, IS_UNFOLLOW_PRESSED_KEY)
  return true
}

/** Resolves true once the block entry is written. Blocks never end. */
export async function blockUser(
  deps: Pick<FollowGraphDeps, 'backend'>,
  blockedId: string,
  selfId: string,
): Promise<boolean> {
  try {
    await deps.backend.tree.update(parentPath(treePaths.myBlockedUser(selfId, blockedId)), {
      [blockedId]: { blocked_at: treeServerTime() },
    })
    return true
  } catch {
    return false
  }
}

/**
 * Reports another user's profile in both stores, keyed by the reporter, so a second report by the same
 * reporter replaces the first. `profileParams` is the parameter set the profile screen was opened with.
 */
export async function reportUserProfile(
  deps: Pick<FollowGraphDeps, 'backend'>,
  targetId: string,
  profileParams: Record<string, unknown>,
  reporterId: string,
): Promise<boolean> {
  const { docs, tree } = deps.backend
  try {
    await docs.set(docPaths.userReport(targetId, reporterId), {
      reported_at: serverTimestamp(),
      reported_by: reporterId,
    })
    await tree.update(parentPath(treePaths.reportedUser(targetId, reporterId)), {
      [reporterId]: {
        reported_at: treeServerTime(),
        reported_by: reporterId,
        reported_user_profile: toTreeNode(profileParams),
      },
    })
    return true
  } catch {
    return false
  }
}
