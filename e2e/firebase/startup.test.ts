// The web build made for Firebase starts as the local one does: the splash, then phone sign-in,
// with nothing thrown and nothing the Firebase SDK complains about on the console.
import type { Browser } from 'playwright-core'
import { afterAll, beforeAll, expect, inject, test } from 'vitest'
import { launchBrowser, phonePage, screenshot } from '../browser'
import { watchRequests } from '../steps'
import { watchPage } from './phone'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

test('the Firebase build shows the splash, then the phone sign-in screen', async () => {
  const errors: string[] = []
  const page = await phonePage(browser, errors)
  const trouble = watchPage(page)
  const requests = watchRequests(page)
  await page.goto(inject('webUrl'))
  await page.getByTestId('splash').waitFor({ timeout: 15_000 })
  await page.getByTestId('signin-screen').waitFor({ timeout: 20_000 })
  await screenshot(page, 'firebase-startup-sign-in')
  expect(await page.getByTestId('splash').count()).toBe(0)
  expect(await page.getByTestId('signin-number').isVisible()).toBe(true)
  // the auth state settled to "nobody" and the push set-up failed quietly (no appId in this build)
  // every request the start made has had its answer
  await requests.answered()
  expect(errors).toEqual([])
  expect(trouble).toEqual([])
})
