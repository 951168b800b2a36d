// Which component draws each home tab. Apart from ./screens because the home screen draws these, and
// the stack's registry draws the home screen. Only the feed is in the start-up bundle.
import { lazyScreen } from './lazyScreen'
import { loadCaptureScreens } from '../capture/loadScreens'
import { loadMessagingScreens } from '../messaging/loadScreens'
import { loadSocialScreens } from '../social/loadScreens'
import type { TabName } from './routes'
import type { TabScreenComponent } from './screenProps'
import { FeedScreen } from '../videos/FeedScreen'

export const tabScreens: { readonly [T in TabName]: TabScreenComponent<T> } = {
  Feeds: FeedScreen,
  // the carousel and gesture libraries come with the social screens, in one chunk, when first needed
  Creators: lazyScreen(() => loadSocialScreens().then((m) => m.CreatorsScreen)),
  // the camera's code is fetched when the tab is first chosen
  Capture: lazyScreen(() => loadCaptureScreens().then((m) => m.CaptureScreen)),
  // the chat libraries come with the inbox and the room, in one chunk, when first needed
  Inbox: lazyScreen(() => loadMessagingScreens().then((m) => m.InboxScreen)),
  Profile: lazyScreen(() => loadSocialScreens().then((m) => m.OwnProfileScreen)),
}
