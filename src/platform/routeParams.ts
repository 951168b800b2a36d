// The routes of the root stack and of the home tabs with the parameters each one receives: the
// Navigator port checks every `navigate` against these, and the app's navigators are built on them.
import type { PersonalNode, UserProfile } from '../backend/records'

export type RouteName =
  | 'CustomizeProfile'
  | 'Home'
  | 'ProfileOthers'
  | 'Followers'
  | 'Followings'
  | 'LiveRoomParent'
  | 'LiveRoom'
  | 'SingleVideo'
  | 'Duet'
  | 'Options'
  | 'ChatRoom'

export type TabName = 'Feeds' | 'Creators' | 'Capture' | 'Inbox' | 'Profile'

/** What every stack route is created with; a caller's own parameters are laid over these. */
export type RouteDefaults = {
  globalTrackingStatus: boolean
  dynamicLinkQueryString: string
}

/** What every screen hands on to the screens it opens. */
type PersonalArgs = {
  /** The signed-in user's record as the opening screen holds it. */
  user_personal_data?: Partial<UserProfile> | null
  user_personal_props?: PersonalNode | null
}

/** Arguments of a route other than `Home`, wrapped in `params`; the opening screen gives the contents. */
type Args<Known extends object = object> = Known & Record<string, unknown>

type ProfileOthersArgs = Args<
  PersonalArgs & {
    created_by: string
    user_name?: string | null
    user_cover_url?: string
    user_profile_url?: string
    isFollowedByMe?: boolean
  }
>
type FollowListArgs = Args<
  PersonalArgs & {
    myUserDetails?: UserProfile
    myFollowers?: unknown[]
    myFollowing?: unknown[]
  }
>
export type LiveRoomParentArgs = Args<PersonalArgs & { live_room_type?: string }>
export type LiveRoomArgs = Args<PersonalArgs & { live_room_type?: string; room_id: string }>
type OptionsArgs = Args<{ myUserDetails: Partial<UserProfile> }>

/** `Home` takes its parameters directly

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

/** What a caller gives to open a stack route: its parameters, the defaults optional. */
export type NavigateParams<R extends RouteName> = Omit<RootStackParamList[R], keyof RouteDefaults> &
  Partial<RouteDefaults>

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
