// Which component draws each home tab. Apart from ./screens because the home screen draws these, and
// the stack's registry draws the home screen. To plug a tab in, put it in place of its placeholder.
import { lazyScreen } from './lazyScreen'
import { loadCaptureScreens } from '../capture/loadScreens'
import { placeholderScreen } from './Placeholder'
import type { TabName } from './routes'
import type { TabScreenComponent } from './screenProps'
import { OwnProfileEntryScreen } from '../social/OwnProfileEntryScreen'
import { FeedScreen } from '../videos/FeedScreen'

export const tabScreens: { readonly [T in TabName]: TabScreenComponent<T> } = {
  Feeds: FeedScreen,
  Creators: placeholderScreen('Creators', 'Creators search and hashtags'), // src/social/
  // the camera's code is fetched when the tab is first chosen
  Capture: lazyScreen(() => loadCaptureScreens().then((m) => m.CaptureScreen)),
  Inbox: placeholderScreen('Inbox', 'Inbox'), // src/messaging/
  Profile: OwnProfileEntryScreen, // the full own profile comes with src/social/
}
