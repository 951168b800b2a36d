// Which component draws each home tab. Apart from ./screens because the home screen draws these, and
// the stack's registry draws the home screen. To plug a tab in, put it in place of its placeholder.
import { lazyScreen } from './lazyScreen'
import { loadCaptureScreens } from '../capture/loadScreens'
import { loadMessagingScreens } from '../messaging/loadScreens'
import { placeholderScreen } from './Placeholder'
import type { TabName } from './routes'
import type { TabScreenComponent } from './screenProps'
import { OwnProfileScreen } from '../social/OwnProfileScreen'
import { FeedScreen } from '../videos/FeedScreen'

export const tabScreens: { readonly [T in TabName]: TabScreenComponent<T> } = {
  Feeds: FeedScreen,
  Creators: placeholderScreen('Creators', 'Creators search and hashtags'), // src/social/
  // the camera's code is fetched when the tab is first chosen
  Capture: lazyScreen(() => loadCaptureScreens().then((m) => m.CaptureScreen)),
  // the chat libraries come with the inbox and the room, in one chunk, when first needed
  Inbox: lazyScreen(() => loadMessagingScreens().then((m) => m.InboxScreen)),
  Profile: OwnProfileScreen,
}
