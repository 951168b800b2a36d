// Follow, unfollow, block and report of users: every record each one touches, in order. Counters sit
// on the profile records and change only in the transaction that turns the follow's own document entry
// over, never below 0; when a profile record is missing, that transaction creates one of counters only.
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

/**
 * Turns the follow entry the counters know of over, and steps `followers`, `following` and the star in
 * the same transaction (the rules refuse a counter that moves without its entry). Resolves whether
 * anything changed: following somebody already followed, or unfollowing somebody not followed, writes
 * nothing. A record that lacks a counter counts from 0; a counter at 0 stays there.
 */
async function stepFollow(deps: FollowGraphDeps, targetId: string, selfId: string, follow: boolean): Promise<boolean> {
  return deps.backend.docs.runTransaction(async (tx) => {
    const entryPath = docPaths.userFollowedBy(targetId, selfId)
    const entry = await tx.get(entryPath)
    const target = await tx.get(docPaths.user(targetId))
    const self = await tx.get(docPaths.user(selfId))
    if ((entry.exists && entry.data?.active === true) === follow) return false
    tx.set(entryPath, { active: follow, user_id: selfId, updated_at: serverTimestamp() })
    tx.set(docPaths.counterStep(selfId), { user_id: targetId, updated_at: serverTimestamp() })
    const by = follow ? 1 : -1
    const step = (snap: DocSnapshot, counters: readonly Counter[]) => {
      if (!snap.exists) {
        if (follow) tx.set(snap.path, Object.fromEntries(counters.map((c) => [c, 1])))
        return
      }
      const change: Record<string, number> = {}
      for (const c of counters) {
        const value = readNumber(snap.data, c)
        if (value + by >= 0) change[c] = value + by
      }
      if (Object.keys(change).length > 0) tx.update(snap.path, change)
    }
    // the star earned by a follow is not taken back
    step(target, follow ? ['followers', 'stars'] : ['followers'])
    step(self, ['following'])
    return true
  })
}

async function setFlag(storage: KeyValueStore, key: string): Promise<void> {
  try {
    await storage.setItem(key, 'true')
  } catch {
    // the feed only misses a refresh of its follow marks
  }
}

function writeFollowEntries(deps: FollowGraphDeps, target: FollowTarget, self: FollowSelf): void {
  const { tree } = deps.backend
  tree.update(treePaths.myFollowingEntry(self.user_id, target.user_id), followEntry(target)).catch(() => undefined)
  tree.update(treePaths.myFollowersEntry(target.user_id, self.user_id), followEntry(self)).catch(() => undefined)
}

/**
 * Counts the follow and then writes both list entries; resolves false when the counting failed. A
 * follow already in the lists (one made before the counters kept entries of their own, too) is not
 * counted again.
 */
async function follow(deps: FollowGraphDeps, target: FollowTarget, self: FollowSelf): Promise<boolean> {
  const listed = await deps.backend.tree.get(treePaths.myFollowingEntry(self.user_id, target.user_id))
  if (listed.exists) return true
  // counted already but the lists lost it: they are written again, the counters stay
  await stepFollow(deps, target.user_id, self.user_id, true)
  writeFollowEntries(deps, target, self)
  return true
}

/**
 * The counted follow of the feed and the suggestions. Resolves true once the counters have committed
 * (the list entries follow without being awaited), false when nothing was done.
 */
export async function followUser(deps: FollowGraphDeps, target: FollowTarget, self: FollowSelf): Promise<boolean> {
  if (target.user_id === self.user_id) return false
  try {
    return await follow(deps, target, self)
  } catch {
    return false
  }
}

/**
 * The follow of another user's profile screen, which has already turned its button. Nothing is
 * awaited by the screen; failures are ignored.
 */
export async function followUserFromProfile(
  deps: FollowGraphDeps,
  target: FollowTarget,
  self: FollowSelf,
): Promise<void> {
  await setFlag(deps.storage, IS_FOLLOW_PRESSED_KEY)
  if (target.user_id === self.user_id) return
  follow(deps, target, self).catch(() => undefined)
}

/** Resolves true once both list entries are removed; the star earned by the follow stays. */
export async function unfollowUser(deps: FollowGraphDeps, targetId: string, selfId: string): Promise<boolean> {
  const { tree } = deps.backend
  if (targetId !== selfId) stepFollow(deps, targetId, selfId, false).catch(() => undefined)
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
