/*
 * Checks the home model's tab switching and its share of the back action, with a `showTab` that
 * only records and a fake platform that passes back presses to the handlers.
 */
import { describe, expect, test } from 'vitest'
import { createFakePlatform } from '../../platform/fakes'
import type { TabName } from '../../platform/port'
import { createHomeModel } from './homeModel'

function home() {
  const shown: TabName[] = []
  const platform = createFakePlatform()
  const model = createHomeModel({ showTab: (tab) => shown.push(tab) })
  // Home takes the back action while it has focus; the feed adds its own handler on Feeds
  let feedBackPresses = 0
  // The two handlers divide the tabs: this one answers true only on Feeds, `model.back` only
  // elsewhere.
  platform.back.addHandler(() => (model.store.get().activeTab === 'Feeds' ? (feedBackPresses++, true) : false))
  platform.back.addHandler(model.back)
  return { model, shown, back: platform.back, feedBackPresses: () => feedBackPresses }
}

describe('Home', () => {
  test('Feeds is shown and created first', () => {
    const { model } = home()
    expect(model.store.get()).toEqual({ activeTab: 'Feeds', createdTabs: ['Feeds'] })
  })

  test('back on Inbox shows Feeds; back again goes to the feed', () => {
    const { model, shown, back, feedBackPresses } = home()
    model.tabShown('Inbox')

    expect(back.press()).toBe(true)
    expect(shown).toEqual(['Feeds'])
    // The recording `showTab` never reports back, so this holds only because `back` calls
    // `tabShown` itself.
    expect(model.store.get().activeTab).toBe('Feeds')
    expect(feedBackPresses()).toBe(0)

    back.press()
    expect(shown).toEqual(['Feeds'])
    expect(feedBackPresses()).toBe(1)
  })

  test('a tab is created on first choice and kept through later switches, in the order first chosen', () => {
    const { model } = home()
    // Feeds exists from the start, so Inbox and Profile are appended after it and the repeats add
    // nothing.
    for (const tab of ['Inbox', 'Feeds', 'Profile', 'Inbox', 'Feeds'] as const) model.tabShown(tab)
    expect(model.store.get().createdTabs).toEqual(['Feeds', 'Inbox', 'Profile'])
  })
})
