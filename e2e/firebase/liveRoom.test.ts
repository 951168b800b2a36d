// The live room on the Firebase build: two new users, signed in to the Auth emulator, join the
// official room through the token service beside the emulators (the embedded server in token-service
// mode, given their ID tokens), count each other, hear each other over WebRTC and see each other
// leave; a token service that is not there leaves a sentence in the room, not an empty room.
import { deleteApp, initializeApp, type App } from 'firebase-admin/app'
import { getAuth } from 'firebase-admin/auth'
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest'
import { launchBrowser, phonePage, screenshot } from '../browser'
import { openLobby, roomLevel } from '../live/liveSteps'
import { pressAlert, setUpProfile, signInByPhone, watchPage } from './phone'
import { ownerRest } from './ownerRest'
import { profileOfPhone } from './world'

const e = inject('firebaseEmulators')
// a voice is far above this; a muted track sends exact silence
const HEARD = 0.01
const UNAVAILABLE = 'The live room cannot be reached right now. Please try again later.'

let browser: Browser
let maya: Page
let arjun: Page
let admin: App
const pageErrors: string[] = []
const watched: string[][] = []
const owner = ownerRest(e)

async function newUser(number: string, userName: string): Promise<Page> {
  const page = await phonePage(browser, pageErrors)
  watched.push(watchPage(page))
  await page.goto(inject('webUrl'))
  await signInByPhone(page, e, number)
  await setUpProfile(page, userName)
  return page
}

const count = (page: Page) => page.getByTestId('live-room-member-count').innerText()

async function enterOfficialRoom(page: Page) {
  await openLobby(page, 'admin')
  await page.getByTestId('alert').waitFor()
  await pressAlert(page, 'OK')
  await page.getByTestId('live-lobby-entry').click()
  await page.getByTestId('live-room').waitFor()
}

beforeAll(async () => {
  process.env.FIREBASE_AUTH_EMULATOR_HOST = `${e.auth.host}:${e.auth.port}`
  admin = initializeApp({ projectId: e.projectId }, 'e2e-live-admin')
  browser = await launchBrowser()
  maya = await newUser('9876500031', 'fire_maya')
  arjun = await newUser('9876500032', 'fire_arjun')
})

afterAll(async () => {
  await browser?.close()
  if (admin) await deleteApp(admin)
})

describe.sequential('the live room on Firebase', () => {
  test('profile setup gave each user the Auth display name the token service may fall back on', async () => {
    for (const [number, name] of [
      ['+919876500031', 'fire_maya'],
      ['+919876500032', 'fire_arjun'],
    ] as const) {
      const uid = String((await profileOfPhone(e, owner, number))?.id)
      expect((await getAuth(admin).getUser(uid)).displayName).toBe(name)
    }
  })

  test('both join the official room with their ID tokens and count 2', async () => {
    await enterOfficialRoom(maya)
    await expect.poll(() => count(maya), { timeout: 20_000 }).toBe('1')
    await enterOfficialRoom(arjun)
    await expect.poll(() => count(maya), { timeout: 20_000 }).toBe('2')
    await expect.poll(() => count(arjun), { timeout: 20_000 }).toBe('2')
    expect(await maya.getByTestId('live-room-notice').count()).toBe(0)
    await maya.getByTestId('live-room-members').click()
    const sheet = maya.getByTestId('ActionSheetLiveMembers')
    await sheet.waitFor()
    const rows = () =>
      sheet
        .locator('[data-testid^="live-member-row-"]')
        .evaluateAll((els) => els.map((el) => el.getAttribute('data-testid')))
    await expect.poll(rows).toEqual(['live-member-row-fire_maya', 'live-member-row-fire_arjun'])
    await maya.getByTestId('ActionSheetLiveMembers-backdrop').click({ position: { x: 20, y: 20 } })
    await screenshot(maya, 'firebase-live-room-two')
  })

  test('each hears the other: audio energy arrives over WebRTC', async () => {
    await expect.poll(() => roomLevel(arjun, 1500), { timeout: 20_000 }).toBeGreaterThan(HEARD)
    await expect.poll(() => roomLevel(maya, 1500), { timeout: 20_000 }).toBeGreaterThan(HEARD)
  })

  test('leaving returns to the lobby and the other side counts 1', async () => {
    await arjun.getByTestId('live-room-leave').click()
    await arjun.getByTestId('live-lobby').waitFor()
    await expect.poll(() => count(maya), { timeout: 10_000 }).toBe('1')
  })

  test('a token endpoint the host does not serve shows a sentence in the room', async () => {
    // as a build without the token service would meet it: the static host answers 404
    await arjun.route('**/api/token', (route) => route.fulfill({ status: 404, body: 'not found' }))
    await arjun.getByTestId('live-lobby-entry').click()
    await arjun.getByTestId('live-room').waitFor()
    await expect.poll(() => arjun.getByTestId('live-room-notice').innerText(), { timeout: 10_000 }).toBe(UNAVAILABLE)
    expect(await count(arjun)).toBe('0')
    await screenshot(arjun, 'firebase-live-room-unavailable')
    await arjun.unroute('**/api/token')
  })

  test('nothing else went wrong in the pages', () => {
    expect(pageErrors).toEqual([])
    // the one refused token request is the test's own, logged as the app logs a failure
    const own = [/^404 POST .*\/api\/token$/, /token request failed with 404/]
    expect(watched.flat().filter((t) => !own.some((o) => o.test(t)))).toEqual([])
  })
})
