// Which component draws each home tab. Apart from ./screens because the home screen draws these, and
// the stack's registry draws the home screen. Only the feed is in the start-up bundle.
import type { ComponentType } from 'react'
import { lazyScreen } from './lazyScreen'
import { guardedScreen } from './recovery/ScreenBoundary'
import { loadCaptureScreens } from '../capture/loadScreens'
import { loadPeopleScreens } from './loadPeopleScreens'
import type { TabName } from '../core/routes'
import type { TabScreenComponent } from '../core/screenProps'
import { FeedScreen } from '../videos/FeedScreen'

const screens: { readonly [T in TabName]: TabScreenComponent<T> } = {
  Feeds: FeedScreen,
  // the people screens (with their carousel, gesture and chat libraries) come in one chunk when first needed
  Creators: lazyScreen(() => loadPeopleScreens().then((m) => m.CreatorsScreen)),
  // the camera's code is fetched when the tab is first chosen
  Capture: lazyScreen(() => loadCaptureScreens().then((m) => m.CaptureScreen)),
  Inbox: lazyScreen(() => loadPeopleScreens().then((m) => m.InboxScreen)),
  Profile: lazyScreen(() => loadPeopleScreens().then((m) => m.OwnProfileScreen)),
}

/** Each tab in a boundary of its own: a failing tab leaves the tab bar and the other tabs working. */
export const tabScreens = Object.fromEntries(
  Object.entries(screens).map(([name, screen]) => [name, guardedScreen(name, screen as ComponentType<object>)]),
) as unknown as typeof screens
