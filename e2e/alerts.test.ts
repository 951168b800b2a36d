/*
 * Checks the app's alerts, and the look of the phone number row, on the sign-in screen in
 * Chromium. All tests share one page that is loaded once, and none of them completes a sign-in.
 * Each test that opens an alert must close it again, or it would cover the screen for the next
 * one. The first test also relies on running before any number has been typed.
 */
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, expect, inject, test } from 'vitest'
import { launchBrowser, phonePage, screenshot } from './browser'

let browser: Browser
let page: Page
beforeAll(async () => {
  browser = await launchBrowser()
  page = await phonePage(browser)
  // The address is provided by the test run's setup, so this file neither starts nor stops a
  // server.
  await page.goto(inject('serverUrl'))
  await page.getByTestId('signin-verify-otp').waitFor({ timeout: 20_000 })
})
afterAll(async () => {
  await browser?.close()
})

test('an alert that is not cancelable stays through outside taps and Escape, and closes by its button', async () => {
  await page.getByTestId('signin-verify-otp').click()
  const alert = page.getByTestId('alert')
  await alert.waitFor()
  expect(await page.getByTestId('alert-title').textContent()).toBe('Important!')

  // A click goes to an element's centre by default, where the alert box may lie; the corner makes
  // sure the backdrop itself is hit.
  await page.getByTestId('alert-backdrop').click({ position: { x: 5, y: 5 } })
  await page.keyboard.press('Escape')
  expect(await alert.count()).toBe(1)

  await page.getByTestId('alert-button-OK').click()
  expect(await alert.count()).toBe(0)
})

test('alert messages keep their line breaks and runs of spaces', async () => {
  await page.getByTestId('signin-number').fill('12345')
  await page.getByTestId('signin-verify-otp').click()
  const message = page.getByTestId('alert-message')
  await message.waitFor()
  await screenshot(page, 'alert-confirm')
  // With pre-wrap the browser keeps line breaks and repeated spaces but still wraps long lines.
  expect(await message.evaluate((el) => getComputedStyle(el).whiteSpace)).toBe('pre-wrap')
  // Matches buttons by the start of their test id, which ends in the button's text; the comparison
  // also fixes their order.
  const buttons = await page.locator('[data-testid^="alert-button-"]').allTextContents()
  expect(buttons).toEqual(['No. Let me change', 'YES. Verify with OTP'])
  await page.getByTestId('alert-button-No. Let me change').click()
  expect(await page.getByTestId('alert').count()).toBe(0)
})

test('a number the service refuses is told in a sentence the user can act on', async () => {
  await page.getByTestId('signin-number').fill('12345')
  await page.getByTestId('signin-verify-otp').click()
  await page.getByTestId('alert-button-YES. Verify with OTP').click()
  await page.getByTestId('alert-message').filter({ hasText: 'phone number' }).waitFor()
  expect(await page.getByTestId('alert-message').textContent()).toBe(
    'This phone number is not valid. Check the calling code and that the number has all 10 digits.',
  )
  await page.getByTestId('alert-button-OK').click()
  expect(await page.getByTestId('alert').count()).toBe(0)
})

test('the number row keeps its check mark inside its underline, and the field shows no focus box', async () => {
  await page.getByTestId('signin-number').fill('9876543210')
  await page.getByTestId('signin-check').waitFor()
  // The XPath step goes up to the field's parent, the row. Comparing right edges, x plus width,
  // shows whether the check mark sticks out.
  const [row, check] = await Promise.all([
    page.getByTestId('signin-number').locator('xpath=..').boundingBox(),
    page.getByTestId('signin-check').boundingBox(),
  ])
  expect(check!.x + check!.width).toBeLessThanOrEqual(row!.x + row!.width)
  // Browsers draw the outline only on a focused field, so the style is read after focusing.
  await page.getByTestId('signin-number').focus()
  expect(await page.getByTestId('signin-number').evaluate((el) => getComputedStyle(el).outlineStyle)).toBe('none')
})
