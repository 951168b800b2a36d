// The one place that says which component draws each route (the home tabs are in ./tabScreens). To plug
// a screen in, import it and put it in place of its `placeholderScreen(...)` line; a screen not needed
// before Home comes through `lazyScreen`, so its code loads when it is first opened.
import type { ComponentType } from 'react'
import { OptionsScreen } from '../account/OptionsScreen'
import { ProfileSetupScreen } from '../account/ProfileSetupScreen'
import { SignInScreen as PhoneSignInScreen } from '../account/SignInScreen'
import { HomeScreen } from './home/HomeScreen'
import { lazyScreen } from './lazyScreen'
import { loadCaptureScreens } from '../capture/loadScreens'
import { loadLiveScreens } from '../live/loadScreens'
import { loadMessagingScreens } from '../messaging/loadScreens'
import type { RouteName } from './routes'
import type { StackScreenComponent } from './screenProps'
import { FollowersScreen, FollowingsScreen } from '../social/FollowListScreen'
import { ProfileOthersScreen } from '../social/ProfileOthersScreen'
import { SingleVideoScreen } from '../videos/SingleVideoScreen'

export const stackScreens: { readonly [R in RouteName]: StackScreenComponent<R> } = {
  CustomizeProfile: ProfileSetupScreen,
  Home: HomeScreen,
  ProfileOthers: ProfileOthersScreen,
  Followers: FollowersScreen,
  Followings: FollowingsScreen,
  LiveRoomParent: lazyScreen(() => loadLiveScreens().then((m) => m.LiveRoomParentScreen)),
  LiveRoom: lazyScreen(() => loadLiveScreens().then((m) => m.LiveRoomScreen)),
  SingleVideo: SingleVideoScreen,
  Duet: lazyScreen(() => loadCaptureScreens().then((m) => m.DuetScreen)),
  Options: OptionsScreen,
  ChatRoom: lazyScreen(() => loadMessagingScreens().then((m) => m.ChatRoomScreen)),
}
/** Shown on its own, outside the stack, while nobody is signed in. */
export const SignInScreen: ComponentType = PhoneSignInScreen
