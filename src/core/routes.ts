// The routes of the root stack and of the home tabs, with the parameters each one receives.
// Every stack route is created with `globalTrackingStatus` false and the share-link video id current at
// that moment; a caller's own parameters are laid over these defaults.
import type {
  HomeParams,
  HomeTabParamList,
  RouteDefaults,
  RouteName,
  TabKey,
  TabName,
  TabParams,
} from '../platform/routeParams'
import type { TabIconKey } from '../ui/TabIcon'

export type {
  HomeParams,
  HomeTabParamList,
  LiveRoomArgs,
  LiveRoomParentArgs,
  RootStackParamList,
  RouteDefaults,
  RouteName,
  TabKey,
  TabName,
} from '../platform/routeParams'

export function routeDefaults(shareLinkVideoId: string): RouteDefaults {
  return { globalTrackingStatus: false, dynamicLinkQueryString: shareLinkVideoId }
}

/** Defaults first, the caller's values win. */
export function withRouteDefaults<P extends object>(defaults: RouteDefaults, params: P | undefined): RouteDefaults & P {
  return { ...defaults, ...(params ?? ({} as P)) }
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
