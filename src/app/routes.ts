// The routes of the root stack and of the home tabs, with the parameters each one receives.
// Every stack route is created with `globalTrackingStatus` false and the share-link video id current at
// that moment; a caller's own parameters are laid over these defaults.
import type { PersonalNode, UserProfile } from '../backend/records'
import type { RouteName, TabName } from '../platform/port'
import type { TabIconKey } from '../ui/TabIcon'

export type { RouteName, TabName }

export type RouteDefaults = {
  globalTrackingStatus: boolean
  dynamicLinkQueryString: string
}

export function routeDefaults(shareLinkVideoId: string): RouteDefaults {
  return { globalTrackingStatus: false, dynamicLinkQueryString: shareLinkVideoId }
}

/** Defaults first, the caller's values win. */
export function withRouteDefaults<P extends object>(defaults: RouteDefaults, params: P | undefined): RouteDefaults & P {
  return { ...defaults, ...(params ?? ({} as P)) }
}

/** What every screen hands on to the screens it opens. */
export type PersonalArgs = {
  user_personal_data?: UserProfile | null
  user_personal_props?: PersonalNode | null
}

/** Arguments of a route other than `Home`, wrapped in `params`; the opening screen gives the contents. */
type Args<Known extends object = object> = Known & Record<string, unknown>

export type ProfileOthersArgs = Args<
  PersonalArgs & {
    created_by: string
    user_name?: string
    user_cover_url?: string
    user_profile_url?: string
    isFollowedByMe?: boolean
  }
>
export type FollowListArgs = Args<
  PersonalArgs & {
    myUserDetails?: UserProfile
    myFollowers?: unknown[]
    myFollowing?: unknown[]
  }
>
export type LiveRoomParentArgs = Args<PersonalArgs & { live_room_type?: string }>
export type LiveRoomArgs = Args<PersonalArgs & { live_room_type?: string; room_id: string }>
export type OptionsArgs = Args<{ myUserDetails: UserProfile }>

/** `Home` takes its parameters directly (profile setup sets them when it replaces the stack). */
export type HomeParams = {
  user_personal_data: UserProfile
  /** Absent for a user whose profile was created in this run. */
  user_personal_props?: PersonalNode | null
  dynamicLinkQueryString: string
  new_user: boolean
}

export type RootStackParamList = {
  CustomizeProfile: RouteDefaults
  Home: RouteDefaults & HomeParams
  ProfileOthers: RouteDefaults & { params: ProfileOthersArgs }
  Followers: RouteDefaults & { params: FollowListArgs }
  Followings: RouteDefaults & { params: FollowListArgs }
  LiveRoomParent: RouteDefaults & { params: LiveRoomParentArgs }
  LiveRoom: RouteDefaults & { params: LiveRoomArgs }
  SingleVideo: RouteDefaults & { params: Args }
  Duet: RouteDefaults & { params: Args }
  Options: RouteDefaults & { params: OptionsArgs }
  ChatRoom: RouteDefaults & { params: Args }
}

/** In stack order; the first is the initial route. */
export const ROUTE_ORDER: readonly RouteName[] = [
  'CustomizeProfile',
  'Home',
  'ProfileOthers',
  'Followers',
  'Followings',
  'LiveRoomParent',
  'LiveRoom',
  'SingleVideo',
  'Duet',
  'Options',
  'ChatRoom',
]

/** Only `Options` shows the stack's header (with the platform's back button). */
export const ROUTE_HEADERS: Readonly<
  Record<RouteName, { readonly shown: false } | { readonly shown: true; readonly title: string }>
> = {
  CustomizeProfile: { shown: false },
  Home: { shown: false },
  ProfileOthers: { shown: false },
  Followers: { shown: false },
  Followings: { shown: false },
  LiveRoomParent: { shown: false },
  LiveRoom: { shown: false },
  SingleVideo: { shown: false },
  Duet: { shown: false },
  Options: { shown: true, title: 'More Options' },
  ChatRoom: { shown: false },
}

// ---------------------------------------------------------------- home tabs

/** The tab's key as its screen receives it in `icon`. */
export type TabKey = 'feeds' | 'creators' | 'capture' | 'inbox' | 'profile'

/** What every tab screen receives from `Home`; only `Feeds` also gets `dynamicLinkQueryString`. */
export type TabParams = {
  icon: TabKey
  new_user: boolean
  user_personal_data: UserProfile
  user_personal_props?: PersonalNode | null
}

export type HomeTabParamList = {
  Feeds: TabParams & { dynamicLinkQueryString: string }
  Creators: TabParams
  Capture: TabParams
  Inbox: TabParams
  Profile: TabParams
}

/** In bar order; the first is the initial tab. */
export const TABS: ReadonlyArray<{
  readonly route: TabName
  readonly title: string
  readonly key: TabKey
  readonly icon: TabIconKey
}> = [
  { route: 'Feeds', title: 'Feeds', key: 'feeds', icon: 'feeds' },
  { route: 'Creators', title: 'Creators', key: 'creators', icon: 'search' },
  { route: 'Capture', title: 'Capture', key: 'capture', icon: 'capture' },
  { route: 'Inbox', title: 'Inbox', key: 'inbox', icon: 'inbox' },
  { route: 'Profile', title: 'Profile', key: 'profile', icon: 'profile' },
]

/** The initial parameters of one tab, copied from the `Home` parameters. */
export function tabParams(tab: TabName, home: HomeParams): HomeTabParamList[TabName] {
  const entry = TABS.find((t) => t.route === tab)
  if (!entry) throw new Error(`unknown tab ${tab}`)
  const base: TabParams = {
    icon: entry.key,
    new_user: home.new_user,
    user_personal_data: home.user_personal_data,
    user_personal_props: home.user_personal_props,
  }
  return tab === 'Feeds' ? { ...base, dynamicLinkQueryString: home.dynamicLinkQueryString } : base
}
