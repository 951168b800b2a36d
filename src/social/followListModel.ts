// `Followers` and `Followings`: the lists the own profile handed over, as they were read there. They
// read nothing themselves; a row opens that person's profile.
import { readText, type PersonalNode, type UserProfile } from '../backend/records'
import type { Navigator } from '../platform/port'
import type { Settings } from '../core/settings'

/**
 * Decides which handed-over list becomes the rows and how `isFollowedByMe` is answered.
 */
export type FollowListKind = 'followers' | 'followings'

/**
 * List items are `unknown` because they arrive as navigation parameters; `followRows` checks each
 * one before reading it.
 */
export type FollowListParams = {
  readonly myFollowers?: readonly unknown[]
  readonly myFollowing?: readonly unknown[]
  readonly user_personal_data?: Partial<UserProfile> | null
  readonly user_personal_props?: PersonalNode | null
} & Readonly<Record<string, unknown>>

export type FollowRow = {
  readonly user_id: string
  readonly user_name: string
  readonly user_cover_url: string
  readonly user_profile_url: string
}

export type FollowListDeps = {
  readonly navigator: Pick<Navigator, 'navigate'>
  readonly settings: Pick<Settings, 'defaultCoverUrl' | 'defaultProfileUrl'>
}

/**
 * `typeof` gives 'object' for null and for arrays as well, so both have to be ruled out before the
 * cast.
 */
function asEntry(value: unknown): Record<string, unknown> | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null
}

/** The rows as handed over; a missing picture shows the default one. */
function followRows(entries: readonly unknown[] | undefined, settings: FollowListDeps['settings']): FollowRow[] {
  const rows: FollowRow[] = []
  for (const raw of entries ?? []) {
    const e = asEntry(raw)
    if (!e) continue
    rows.push({
      user_id: readText(e, 'user_id'),
      user_name: readText(e, 'user_name'),
      user_cover_url: readText(e, 'user_cover_url') || settings.defaultCoverUrl,
      user_profile_url: readText(e, 'user_profile_url') || settings.defaultProfileUrl,
    })
  }
  return rows
}

/**
 * Rows and followed ids are computed once, on creation; a later follow or unfollow does not reach
 * an open list.
 */
export function createFollowListModel(deps: FollowListDeps, kind: FollowListKind, params: FollowListParams) {
  const rows = followRows(kind === 'followers' ? params.myFollowers : params.myFollowing, deps.settings)
  const followedIds = new Set(followRows(params.myFollowing, deps.settings).map((r) => r.user_id))

  function isFollowedByMe(row: FollowRow): boolean {
    return kind === 'followings' || followedIds.has(row.user_id)
  }

  function openProfile(row: FollowRow): void {
    // an entry without an id has no profile to open
    if (row.user_id === '') return
    deps.navigator.navigate('ProfileOthers', {
      params: {
        created_by: row.user_id,
        user_name: row.user_name,
        user_cover_url: row.user_cover_url,
        user_profile_url: row.user_profile_url,
        isFollowedByMe: isFollowedByMe(row),
        user_personal_data: params.user_personal_data,
        user_personal_props: params.user_personal_props,
      },
    })
  }

  return { rows, isFollowedByMe, openProfile }
}

/**
 * Derived from the factory, so a member added to its return value appears here by itself.
 */
export type FollowListModel = ReturnType<typeof createFollowListModel>
