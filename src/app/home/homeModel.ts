// Which tab shows and which tab screens exist. A tab's screen is created the first time it is chosen
// and then lives as long as Home; back on any tab but Feeds returns to Feeds.
import { createModelStore } from '../../lib/model'
import type { TabName } from '../../platform/port'

export type HomeState = {
  readonly activeTab: TabName
  /** Tabs whose screens exist, in the order they were first chosen. */
  readonly createdTabs: readonly TabName[]
}

export type HomeDeps = {
  /** Shows a tab (the tab navigator; it reports back through `tabShown`). */
  readonly showTab: (tab: TabName) => void
}

export const INITIAL_TAB: TabName = 'Feeds'

export function createHomeModel(deps: HomeDeps) {
  const store = createModelStore<HomeState>({ activeTab: INITIAL_TAB, createdTabs: [INITIAL_TAB] })

  /** The tab navigator reports the tab now showing (a press on the bar, or `showTab`). */
  function tabShown(tab: TabName): void {
    store.update((s) => ({
      activeTab: tab,
      createdTabs: s.createdTabs.includes(tab) ? s.createdTabs : [...s.createdTabs, tab],
    }))
  }

  /** The system back action while Home has focus; false leaves it to the feed on Feeds. */
  function back(): boolean {
    if (store.get().activeTab === INITIAL_TAB) return false
    deps.showTab(INITIAL_TAB)
    tabShown(INITIAL_TAB)
    return true
  }

  return { store, tabShown, back }
}

export type HomeModel = ReturnType<typeof createHomeModel>
