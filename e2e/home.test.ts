// A returning user (from the demo world) comes in through sign-in and profile setup to Home, and the
// tab host behaves: icons only, tabs kept alive, back on a tab other than Feeds returns to Feeds.
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest'
import { launchBrowser, phonePage, screenshot } from './browser'
import { drawn, signInWithIndianNumber, tabSelected } from './steps'

// maya, of the demo world: a complete, active profile
const NUMBER = '9000000001'

let browser: Browser
let page: Page
const errors: string[] = []

beforeAll(async () => {
  browser = await launchBrowser()
  page = await phonePage(browser, errors)
  await page.goto(inject('serverUrl'))
  await page.getByTestId('signin-screen').waitFor({ timeout: 20_000 })
  await signInWithIndianNumber(page, inject('serverUrl'), NUMBER)
})

afterAll(async () => {
  await browser?.close()
})

/**
 * Marks the element in the middle of the screen (part of the tab screen showing), so that a later
 * check can tell the same screen, kept alive, from a screen built anew.
 */
const markMiddle = (mark: string) =>
  page.evaluate((m) => {
    const el = document.elementFromPoint(window.innerWidth / 2, window.innerHeight / 2) as HTMLElement
    el.dataset.e2eMark = m
  }, mark)

/** Whether the marked element still exists, and whether its screen shows (hidden tabs are aria-hidden). */
const marked = (mark: string) =>
  page.evaluate((m) => {
    const el = document.querySelector(`[data-e2e-mark="${m}"]`)
    return { kept: el !== null, shown: el !== null && el.closest('[aria-hidden="true"]') === null }
  }, mark)

/** Until the Inbox is what the middle of the screen shows. */
const inboxInTheMiddle = () =>
  page.waitForFunction(() =>
    document.elementFromPoint(window.innerWidth / 2, window.innerHeight / 2)?.closest('[data-testid="inbox"]'),
  )

const selectedTab = () =>
  page
    .locator('[data-testid^="tab-"][aria-selected="true"]')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')))

describe('Home', () => {
  test('the bar shows the five tabs in order, icons only, with the user’s picture on Profile', async () => {
    await screenshot(page, 'home-feeds')
    expect(await page.title()).toBe('quiplo')
    const tabs = await page
      .locator('[data-testid^="tab-"][role="tab"], [data-testid^="tab-"][role="button"]')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')))
    expect(tabs).toEqual(['tab-Feeds', 'tab-Creators', 'tab-Capture', 'tab-Inbox', 'tab-Profile'])
    // no labels: the bar holds no text
    expect((await page.getByTestId('tab-Inbox').innerText()).trim()).toBe('')
    // the profile picture is drawn (the bar draws each icon twice, active and inactive)
    await page.waitForFunction(() =>
      [...document.querySelectorAll('[data-testid="tab-icon-profile"] img')].some(
        (img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0,
      ),
    )

    const bar = await page.getByTestId('tab-Feeds').evaluate((el) => {
      let bar: HTMLElement | null = el as HTMLElement
      while (bar && getComputedStyle(bar).borderTopWidth !== '1px') bar = bar.parentElement
      const r = bar!.getBoundingClientRect()
      return {
        height: Math.round(r.height),
        bottom: Math.round(r.bottom),
        colour: getComputedStyle(bar!).backgroundColor,
      }
    })
    expect(bar).toEqual({ height: 46, bottom: 860, colour: 'rgb(0, 0, 0)' })
  })

  test('a tab keeps its state across switches, and back on it returns to Feeds', async () => {
    await page.getByTestId('tab-Inbox').click()
    await tabSelected(page, 'tab-Inbox')
    await inboxInTheMiddle()
    await markMiddle('inbox')
    expect(await marked('inbox')).toEqual({ kept: true, shown: true })

    await page.getByTestId('tab-Creators').click()
    await tabSelected(page, 'tab-Creators')
    await expect.poll(() => marked('inbox')).toEqual({ kept: true, shown: false })
    await page.getByTestId('tab-Inbox').click()
    await tabSelected(page, 'tab-Inbox')
    await expect.poll(() => marked('inbox')).toEqual({ kept: true, shown: true })

    await page.keyboard.press('Escape')
    await expect.poll(selectedTab).toEqual(['tab-Feeds'])
    await drawn(page)
    await screenshot(page, 'home-back-to-feeds')
    // the tab pressed before Escape keeps no keyboard ring
    expect(
      await page.evaluate(() =>
        document.activeElement ? getComputedStyle(document.activeElement).outlineStyle : 'none',
      ),
    ).toBe('none')
    expect(await marked('inbox')).toEqual({ kept: true, shown: false })
    expect(errors).toEqual([])
  })

  test('the browser’s back button is the back action too, and stays in the app', async () => {
    const address = page.url()
    await page.getByTestId('tab-Capture').click()
    await page.getByTestId('capture-screen').waitFor()
    await page.goBack()
    await expect.poll(selectedTab).toEqual(['tab-Feeds'])
    await expect.poll(() => page.url()).toBe(address)

    // and again, from another tab: the guard entry was put back
    await page.getByTestId('tab-Profile').click()
    await tabSelected(page, 'tab-Profile')
    await page.goBack()
    await expect.poll(selectedTab).toEqual(['tab-Feeds'])
  })

  test('the Capture button is raised 16 px above the bar’s top edge', async () => {
    const rise = await page.evaluate(() => {
      const button = document.querySelector('[data-testid="tab-icon-capture"]')?.firstElementChild
      let bar = document.querySelector('[data-testid="tab-Capture"]')?.parentElement ?? null
      while (bar && getComputedStyle(bar).borderTopWidth !== '1px') bar = bar.parentElement
      if (!button || !bar) return null
      return bar.getBoundingClientRect().top - button.getBoundingClientRect().top
    })
    expect(rise).toBe(16)
  })

  test('after a reload the first browser back is the back action already', async () => {
    await page.getByTestId('tab-Capture').click()
    await page.getByTestId('capture-screen').waitFor()
    await page.reload()
    await page.getByTestId('tab-Feeds').waitFor({ timeout: 20_000 })
    await page.getByTestId('tab-Profile').click()
    await tabSelected(page, 'tab-Profile')
    await page.goBack()
    await expect.poll(selectedTab).toEqual(['tab-Feeds'])
  })
})
