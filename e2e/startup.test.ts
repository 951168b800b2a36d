import type { Browser } from 'playwright-core'
import { afterAll, beforeAll, expect, inject, test } from 'vitest'
import { launchBrowser, phonePage, screenshot } from './browser'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

// When each screen first appeared, in ms since the page started loading.
const RECORD_APPEARANCES = `
  window.__appeared = {}
  new MutationObserver(() => {
    for (const id of ['splash', 'splash-brand', 'sign-in-screen', 'boot-splash']) {
      if (!(id in window.__appeared) && document.querySelector('[data-testid="' + id + '"], #' + id)) {
        window.__appeared[id] = performance.now()
      }
    }
  }).observe(document, { childList: true, subtree: true })
`

test('the app shows the splash, then the sign-in screen no earlier than 2500 ms after start', async () => {
  const errors: string[] = []
  const page = await phonePage(browser, errors)
  await page.addInitScript(RECORD_APPEARANCES)
  await page.goto(inject('serverUrl'))

  await page.getByTestId('splash').waitFor({ timeout: 15_000 })
  // the logo and the name are in: fully opaque, before the fade starts
  await page.waitForFunction(
    () => {
      const brand = document.querySelector('[data-testid="splash-brand"]')
      return !!brand && getComputedStyle(brand).opacity === '1'
    },
    null,
    { timeout: 15_000 },
  )
  await screenshot(page, 'startup-splash')
  expect(await page.getByText('Quiplo', { exact: true }).isVisible()).toBe(true)

  await page.getByTestId('sign-in-screen').waitFor({ timeout: 15_000 })
  await screenshot(page, 'startup-sign-in')
  const appeared = (await page.evaluate('window.__appeared')) as Record<string, number>
  // the page draws the splash before its scripts have run; the app's own splash carries on from it
  const splash = Math.min(appeared['boot-splash'] ?? Infinity, appeared['splash'] ?? NaN)
  expect(appeared['boot-splash']).toBeLessThan(appeared['splash'] ?? NaN)
  const signIn = appeared['sign-in-screen'] ?? NaN
  console.log(`splash at ${splash.toFixed(0)} ms, sign-in screen at ${signIn.toFixed(0)} ms after page start`)

  expect(signIn).toBeGreaterThanOrEqual(2500)
  // the timer starts once the splash is first on screen; allow for the observer's own latency
  expect(signIn - splash).toBeGreaterThanOrEqual(2450)
  expect(await page.getByTestId('splash').count()).toBe(0)
  expect(errors).toEqual([])
})

test('a share link address opens the app too', async () => {
  const page = await phonePage(browser)
  await page.goto(`${inject('serverUrl')}/videos?videoID=some-video`)
  await page.getByTestId('splash').waitFor({ timeout: 15_000 })
  await page.getByTestId('sign-in-screen').waitFor({ timeout: 15_000 })
})

test('the app icon is served as the favicon the page names', async () => {
  const page = await phonePage(browser)
  await page.goto(inject('serverUrl'))
  // A relative href is resolved against the server's address.
  const href = await page.locator('link[rel="icon"]').getAttribute('href')
  const answer = await fetch(new URL(href ?? '/favicon.ico', inject('serverUrl')))
  expect(answer.status).toBe(200)
  // Status 200 alone would also accept an empty answer.
  expect((await answer.arrayBuffer()).byteLength).toBeGreaterThan(100)
  await page.close()
})
