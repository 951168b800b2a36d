// The one place that says which component draws each route (the home tabs are in ./tabScreens). A screen
// not needed before Home comes through `lazyScreen` and its group's loader, so its code loads when it is
// first opened.
import type { ComponentType } from 'react'
import { profileSetupScreen } from '../account/ProfileSetupScreen'
import { Spinner } from '../account/ProfileSetupParts'
import { HomeScreen } from './home/HomeScreen'
import { lazyScreen } from './lazyScreen'
import { guardedScreen } from './recovery/ScreenBoundary'
import { loadCaptureScreens } from '../capture/loadScreens'
import { loadSignInScreens } from '../account/loadSignInScreens'
import { loadLiveScreens } from '../live/loadScreens'
import { loadPeopleScreens } from './loadPeopleScreens'
import type { RouteName } from '../core/routes'
import type { StackScreenComponent } from '../core/screenProps'

// the room's code comes in the lobby's chunk: made ready with the lobby, so the entry opens it at once
const liveRoom = lazyScreen(() => loadLiveScreens().then((m) => m.LiveRoomScreen))

const screens: { readonly [R in RouteName]: StackScreenComponent<R> } = {
  // every signed-in start passes here; the form, which only a new profile needs, comes with sign-in's chunk
  CustomizeProfile: profileSetupScreen(
    lazyScreen(() => loadSignInScreens().then((m) => m.ProfileForm), <Spinner testID="profile-setup-loading" />),
  ),
  Home: HomeScreen,
  ProfileOthers: lazyScreen(() => loadPeopleScreens().then((m) => m.ProfileOthersScreen)),
  Followers: lazyScreen(() => loadPeopleScreens().then((m) => m.FollowersScreen)),
  Followings: lazyScreen(() => loadPeopleScreens().then((m) => m.FollowingsScreen)),
  LiveRoomParent: lazyScreen(() =>
    loadLiveScreens().then((m) => {
      liveRoom.preload()
      return m.LiveRoomParentScreen
    }),
  ),
  LiveRoom: liveRoom,
  SingleVideo: lazyScreen(() => loadPeopleScreens().then((m) => m.SingleVideoScreen)),
  Duet: lazyScreen(() => loadCaptureScreens().then((m) => m.DuetScreen)),
  Options: lazyScreen(() => loadPeopleScreens().then((m) => m.OptionsScreen)),
  ChatRoom: lazyScreen(() => loadPeopleScreens().then((m) => m.ChatRoomScreen)),
}
/** Each in a boundary of its own: one failing screen leaves the others working. */
export const stackScreens = Object.fromEntries(
  Object.entries(screens).map(([name, screen]) => [name, guardedScreen(name, screen as ComponentType<object>)]),
) as unknown as typeof screens

/** Shown on its own, outside the stack, while nobody is signed in; its code is fetched only then. */
export const SignInScreen: ComponentType = guardedScreen(
  'SignIn',
  lazyScreen(() => loadSignInScreens().then((m) => m.SignInScreen)),
)
