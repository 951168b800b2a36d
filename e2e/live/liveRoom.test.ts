// Two people in the official live room, each in their own browser context with Chromium's fake
// microphone: both join, each counts 2, each hears the other, mute all mutes the other on both
// screens, and leaving drops the count.
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest'
import { launchBrowser, phonePage, screenshot } from '../browser'
import { alertText, drawn, pressAlert } from '../steps'
import { openLobby, roomLevel, signInByApi } from './liveSteps'

/**
 * The tests run in order on two pages that stay open throughout, and each starts where the one
 * before it ended. The lobby test brings maya back to Home, `enterOfficialRoom` takes each page
 * from Home into the room, and both stay there until arjun leaves in the last test. The seat
 * filled in the members test is looked at again after that departure. Both pages are given the
 * same `errors` array, which is checked once, at the very end.
 */
let browser: Browser
let maya: Page
let arjun: Page
const errors: string[] = []
// a voice is far above this; a muted track sends exact silence
const HEARD = 0.01

beforeAll(async () => {
  browser = await launchBrowser()
  maya = await phonePage(browser, errors)
  arjun = await phonePage(browser, errors)
  // `signInByApi` returns once the tab bar shows, which `openLobby` needs: it finds the navigation
  // by climbing React's tree from the Feeds tab.
  await signInByApi(maya, inject('serverUrl'), '+919000000001')
  await signInByApi(arjun, inject('serverUrl'), '+919000000002')
})

afterAll(async () => {
  await browser?.close()
})

const count = (page: Page) => page.getByTestId('live-room-member-count').innerText()

/**
 * The page must be on Home. The storage alert is answered before the entry is pressed, and the
 * function returns only when the room's screen is there.
 */
async function enterOfficialRoom(page: Page) {
  await openLobby(page, 'admin')
  // the web grants storage at once, so the lobby says so each time it opens
  await page.getByTestId('alert').waitFor()
  expect(await alertText(page)).toMatchObject({ title: '', message: 'You can use the package' })
  await pressAlert(page, 'OK')
  await page.getByTestId('live-lobby-entry').click()
  await page.getByTestId('live-room').waitFor()
}

describe('the lobby', () => {
  test('from the own profile it reads "Join Your Room" and its entry keeps the user there', async () => {
    await openLobby(maya, undefined)
    await pressAlert(maya, 'OK')
    expect(await maya.getByTestId('live-lobby-notice').innerText()).toBe(
      'Live Audio Rooms are getting ready for you. Stay tuned...',
    )
    expect(await maya.getByTestId('live-lobby-entry').innerText()).toBe('Join Your Room\n- Enter here -')
    await maya.getByTestId('live-lobby-entry').click()
    // the room's screen is loaded with the lobby's: a move to it would be drawn by now
    await drawn(maya)
    // `count()` reads at once without waiting, so a zero means something only after `drawn` has
    // given a move the time to appear.
    expect(await maya.getByTestId('live-room').count()).toBe(0)
    // Back on Home, so that the next `openLobby` finds the tab bar again.
    await maya.goBack()
    await maya.getByTestId('tab-Feeds').waitFor()
  })
})

describe('the official room', () => {
  test('both join and count 2; the official header shows', async () => {
    await enterOfficialRoom(maya)
    // Maya is counted alone first, so the later 2 can only come from arjun's arrival.
    await expect.poll(() => count(maya), { timeout: 15_000 }).toBe('1')
    await enterOfficialRoom(arjun)
    await expect.poll(() => count(maya), { timeout: 15_000 }).toBe('2')
    await expect.poll(() => count(arjun), { timeout: 15_000 }).toBe('2')
    expect(await maya.getByTestId('live-room-name').innerText()).toBe('Quiplo Official Room')
    expect(await maya.getByText('Welcome to My Room').count()).toBe(1)
    await screenshot(maya, 'live-room-two')
  })

  test('each hears the other: audio energy arrives over WebRTC', async () => {
    // `roomLevel` gives -1 while the page has no audio element for a peer, which is below `HEARD`,
    // so the poll goes on listening in windows of 1.5 seconds until a voice arrives.
    await expect.poll(() => roomLevel(arjun, 1500), { timeout: 15_000 }).toBeGreaterThan(HEARD)
    await expect.poll(() => roomLevel(maya, 1500), { timeout: 15_000 }).toBeGreaterThan(HEARD)
  })

  test('the members sheet lists both, the user first; a seat takes a member', async () => {
    await maya.getByTestId('live-room-members').click()
    const sheet = maya.getByTestId('ActionSheetLiveMembers')
    await sheet.waitFor()
    const rows = await sheet
      .locator('[data-testid^="live-member-row-"]')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')))
    expect(rows).toEqual(['live-member-row-maya', 'live-member-row-arjun'])
    // A click lands on the centre by default, where the sheet may lie over the backdrop; the
    // corner avoids it.
    await maya.getByTestId('ActionSheetLiveMembers-backdrop').click({ position: { x: 20, y: 20 } })
    await sheet.waitFor({ state: 'detached' })

    await maya.getByTestId('live-seat-2').click()
    await maya.getByTestId('ActionSheetSeatMember').getByTestId('live-member-row-arjun').click()
    await maya.getByTestId('ActionSheetSeatMember').waitFor({ state: 'detached' })
    expect(await maya.getByTestId('live-seat-2').innerText()).toBe('A\n2')
  })

  test('mute all mutes the other: the badge shows on both screens and the voice stops', async () => {
    await maya.getByTestId('live-room-mute-all').click()
    for (const page of [maya, arjun]) {
      await page.getByTestId('live-room-members').click()
      // Arjun's badge is awaited first: the check on maya does not wait, and would pass trivially
      // before the mute had reached this screen.
      await page.getByTestId('ActionSheetLiveMembers').getByTestId('live-member-muted-arjun').waitFor()
      expect(await page.getByTestId('ActionSheetLiveMembers').getByTestId('live-member-muted-maya').count()).toBe(0)
      await page.getByTestId('ActionSheetLiveMembers-backdrop').click({ position: { x: 20, y: 20 } })
    }
    // The loudest moment of the window counts, so a whole second must be quiet; a window that
    // still catches the end of the voice fails and the poll listens again.
    await expect.poll(() => roomLevel(maya, 1000), { timeout: 10_000 }).toBeLessThan(HEARD)
    await screenshot(arjun, 'live-room-muted')
  })

  test('leaving returns to the lobby and the other side counts 1', async () => {
    await arjun.getByTestId('live-room-leave').click()
    await arjun.getByTestId('live-lobby').waitFor()
    await expect.poll(() => count(maya), { timeout: 10_000 }).toBe('1')
    // the seat keeps the member who left
    expect(await maya.getByTestId('live-seat-2').innerText()).toBe('A\n2')
    expect(errors).toEqual([])
  })
})
