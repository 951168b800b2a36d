/*
 * Checks which answers a browser gets from the service worker and which still come from the
 * server. A single page carries the whole run: the setup's first visit lets the worker activate,
 * the first test reloads under it with and without a network, and the last cases navigate that
 * same page to server addresses. The order matters, since those cases prove something only while
 * the worker is active.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, expect, inject, test } from 'vitest'
import { launchBrowser } from './browser'

let browser: Browser
let context: BrowserContext
let page: Page
beforeAll(async () => {
  browser = await launchBrowser()
  context = await browser.newContext({ viewport: { width: 412, height: 860 } })
  page = await context.newPage()
  await page.goto(inject('serverUrl'))
  // the worker is taken once it has kept the shell; the start after this one is served by it
  await page.waitForFunction(() => navigator.serviceWorker.ready.then((r) => r.active?.state === 'activated'), null, {
    timeout: 30_000,
  })
})
afterAll(async () => {
  await browser?.close()
})

test('a returning start gets the page and its scripts from the worker, and shows the splash offline too', async () => {
  await page.reload()
  await page.getByTestId('splash').waitFor({ timeout: 15_000 })
  // A resource's workerStart stays 0 when no service worker handled its fetch, so true here means
  // the script passed through the worker.
  const fromWorker = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .filter((e) => /\/_expo\/static\/js\/web\/index-/.test(e.name))
      .map((e) => (e as PerformanceResourceTiming).workerStart > 0),
  )
  expect(fromWorker).toEqual([true])

  await context.setOffline(true)
  try {
    // without the worker this is the browser's offline page; with it, the app starts on its splash
    const answer = await page.reload()
    expect(answer?.status()).toBe(200)
    await page.getByTestId('splash').waitFor({ timeout: 15_000 })
  } finally {
    // Offline mode belongs to the context, so leaving it on after a failure would break the cases
    // that follow.
    await context.setOffline(false)
  }
})

test.each([
  ['a short link', '/l/no-such-link', 404, /json/],
  ['a page of its own', '/privacy.html', 200, /html/],
])('%s is answered by the server, not by the kept page', async (_name, path, status, type) => {
  const answer = await page.goto(`${inject('serverUrl')}${path}`)
  expect(answer?.status()).toBe(status)
  expect(answer?.headers()['content-type']).toMatch(type)
  expect(await page.locator('#boot-splash').count()).toBe(0)
})
