// The one place that says which component draws each route (the home tabs are in ./tabScreens). To plug
// a screen in, import it and put it in place of its `placeholderScreen(...)` line.
import type { ComponentType } from 'react'
import { OptionsScreen } from '../account/OptionsScreen'
import { ProfileSetupScreen } from '../account/ProfileSetupScreen'
import { SignInScreen as PhoneSignInScreen } from '../account/SignInScreen'
import { DuetScreen } from '../capture/DuetScreen'
import { LiveRoomParentScreen } from '../live/LiveRoomParentScreen'
import { LiveRoomScreen } from '../live/LiveRoomScreen'
import { HomeScreen } from './home/HomeScreen'
import { placeholderScreen } from './Placeholder'
import type { RouteName } from './routes'
import type { StackScreenComponent } from './screenProps'
import { SingleVideoScreen } from '../videos/SingleVideoScreen'

export const stackScreens: { readonly [R in RouteName]: StackScreenComponent<R> } = {
  CustomizeProfile: ProfileSetupScreen,
  Home: HomeScreen,
  ProfileOthers: placeholderScreen('ProfileOthers', 'Another user’s profile'), // src/social/
  Followers: placeholderScreen('Followers', 'Followers list'), // src/social/
  Followings: placeholderScreen('Followings', 'Followings list'), // src/social/
  LiveRoomParent: LiveRoomParentScreen,
  LiveRoom: LiveRoomScreen,
  SingleVideo: SingleVideoScreen,
  Duet: DuetScreen,
  Options: OptionsScreen,
  ChatRoom: placeholderScreen('ChatRoom', 'Chat room'), // src/messaging/
}
/** Shown on its own, outside the stack, while nobody is signed in. */
export const SignInScreen: ComponentType = PhoneSignInScreen
