// The one place that says which component draws each route (the home tabs are in ./tabScreens). A screen
// not needed before Home comes through `lazyScreen` and its group's loader, so its code loads when it is
// first opened.
import type { ComponentType } from 'react'
import { OptionsScreen } from '../account/OptionsScreen'
import { ProfileSetupScreen } from '../account/ProfileSetupScreen'
import { SignInScreen as PhoneSignInScreen } from '../account/SignInScreen'
import { HomeScreen } from './home/HomeScreen'
import { lazyScreen } from './lazyScreen'
import { loadCaptureScreens } from '../capture/loadScreens'
import { loadLiveScreens } from '../live/loadScreens'
import { loadMessagingScreens } from '../messaging/loadScreens'
import { loadSocialScreens } from '../social/loadScreens'
import type { RouteName } from './routes'
import type { StackScreenComponent } from './screenProps'
import { SingleVideoScreen } from '../videos/SingleVideoScreen'

export const stackScreens: { readonly [R in RouteName]: StackScreenComponent<R> } = {
  CustomizeProfile: ProfileSetupScreen,
  Home: HomeScreen,
  ProfileOthers: lazyScreen(() => loadSocialScreens().then((m) => m.ProfileOthersScreen)),
  Followers: lazyScreen(() => loadSocialScreens().then((m) => m.FollowersScreen)),
  Followings: lazyScreen(() => loadSocialScreens().then((m) => m.FollowingsScreen)),
  LiveRoomParent: lazyScreen(() => loadLiveScreens().then((m) => m.LiveRoomParentScreen)),
  LiveRoom: lazyScreen(() => loadLiveScreens().then((m) => m.LiveRoomScreen)),
  SingleVideo: SingleVideoScreen,
  Duet: lazyScreen(() => loadCaptureScreens().then((m) => m.DuetScreen)),
  Options: OptionsScreen,
  ChatRoom: lazyScreen(() => loadMessagingScreens().then((m) => m.ChatRoomScreen)),
}
/** Shown on its own, outside the stack, while nobody is signed in. */
export const SignInScreen: ComponentType = PhoneSignInScreen
