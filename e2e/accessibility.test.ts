// The accessibility audit: axe-core's WCAG 2.1 A/AA rules on every screen and state of the web app and
// the operators' console, in Chromium. Any serious or critical finding fails its screen. Beyond the rules
// engine: focus moves into an alert and back, the feed pages and the live room speak through live
// regions, and the pager turns with the arrow keys.
import { AxeBuilder } from '@axe-core/playwright'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { createOperatorStore } from '../server/console/operators'
import { launchBrowser, phoneOfItsOwn } from './browser'
import { openLobby, signInByApi } from './live/liveSteps'
import { type RunningServer, startServer, withEngine } from './server'
import { chooseIndia, codeFromServerLog, pressAlert, until } from './steps'

/**
 * These tags limit the run to rules axe files under levels A and AA of WCAG 2.0 and 2.1, so its
 * best-practice rules stay out of the findings.
 */
const WCAG = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']
/**
 * Shared by beforeAll, which stores the operator with it, and by the console test, which types it
 * in.
 */
const OPERATOR_PASSWORD = 'a long enough secret'

let server: RunningServer
let browser: Browser
/**
 * Browser contexts to close at the end. The console test opens its own context and has to push it
 * here itself.
 */
const contexts: BrowserContext[] = []
/**
 * Collects uncaught page errors across the whole run. The last test in the file reads it, so a
 * test added after that one would go unchecked.
 */
const pageErrors: string[] = []
/**
 * The pages start in different states: newcomer is signed out and walks through sign-in by hand,
 * maya is signed in by beforeAll, and arjun stays signed out until the live room test needs a
 * second person.
 */
let newcomer: Page
let maya: Page
let arjun: Page

// The order matters: the operator and maya's sign-in both need a running server, and the pages
// need the browser. The two-minute limit covers starting all of it.
beforeAll(async () => {
  server = await startServer(process.env.QUIPLO_WEB_DIR ? { QUIPLO_WEB_DIR: process.env.QUIPLO_WEB_DIR } : {})
  // The operator goes straight into the engine's database, so the console test can sign in as
  // "auditor" without any setup in the browser.
  await withEngine(server, (engine) => createOperatorStore(engine.db).add('auditor', OPERATOR_PASSWORD))
  browser = await launchBrowser()
  newcomer = await phoneOfItsOwn(browser, contexts, pageErrors)
  maya = await phoneOfItsOwn(browser, contexts, pageErrors)
  arjun = await phoneOfItsOwn(browser, contexts, pageErrors)
  await signInByApi(maya, server.url, '+919000000001')
}, 120_000)

// If beforeAll failed halfway, browser or server may still be unset, hence the optional calls. A
// context that fails to close is ignored so that the browser and the server are still shut down.
afterAll(async () => {
  for (const c of contexts) await c.close().catch(() => undefined)
  await browser?.close()
  await server?.stop()
})

/**
 * Waits until nothing fades or slides: no finite CSS animation runs and no inline style has changed for
 * 300 ms (the app's own animations write inline styles each frame). A screen that never stops moving (a
 * looping animation) is audited after 3 s as it stands.
 */
function stylesSettled(page: Page): Promise<void> {
  // The callback runs inside the page, so it can use only browser globals and its own variables,
  // nothing from this module.
  return page.evaluate(
    () =>
      new Promise<void>((done) => {
        // Starting the quiet period now means that even a still page waits 300 ms. A style write
        // at 250 ms restarts it, so the earliest end becomes 550 ms.
        let quietSince = performance.now()
        const observer = new MutationObserver(() => (quietSince = performance.now()))
        // Only inline style changes under the body count. A class change is not seen here, but a
        // CSS transition or animation it starts shows up in getAnimations below.
        observer.observe(document.body, { subtree: true, attributes: true, attributeFilter: ['style'] })
        const started = performance.now()
        const check = () => {
          const now = performance.now()
          // A CSS animation that repeats for ever has an endTime of Infinity and is left out;
          // otherwise a single spinner would hold every audit until the time limit.
          const animating = document
            .getAnimations()
            .some((a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity)
          // Both conditions must hold at once, no finite animation and 300 ms of quiet. A loop
          // that writes inline styles each frame keeps resetting quietSince, so only the 3000 ms
          // limit ends that wait.
          if ((!animating && now - quietSince >= 300) || now - started > 3000) {
            observer.disconnect()
            done()
          } else requestAnimationFrame(check)
        }
        requestAnimationFrame(check)
      }),
  )
}

/** The colours or the text behind a finding, where axe gives them. */
function detail(node: { any: { data?: unknown }[] }): string {
  // Only the first of the node's "any" checks is read. For a contrast finding the result looks
  // like " (#767676 on #ffffff: 4.54)"; a check without colours adds nothing to the line.
  const data = node.any[0]?.data as Record<string, unknown> | undefined
  if (!data) return ''
  const { fgColor, bgColor, contrastRatio } = data
  return fgColor ? ` (${String(fgColor)} on ${String(bgColor)}: ${String(contrastRatio)})` : ''
}

/** The serious and critical findings on the page as it is now, one line per rule with its elements. */
async function findings(page: Page): Promise<string[]> {
  // a sheet still sliding in is a modal without its dialog role yet: audit it once it is in place
  await page.waitForFunction(() => !document.querySelector('[aria-modal="true"]:not([role])'))
  // Text caught halfway through a fade has blended colours, and axe would measure a contrast that
  // the finished screen doesn't have.
  await stylesSettled(page)
  // the visible text of a control must be part of its name: axe keeps that rule among its experimental ones
  const { violations } = await new AxeBuilder({ page })
    .options({ rules: { 'label-content-name-mismatch': { enabled: true } } })
    .withTags(WCAG)
    .analyze()
  // Minor and moderate findings are dropped here. A rule broken by seven elements reads "×7" but
  // lists only the first four, each with its HTML cut to 160 characters, to keep the failure
  // message readable.
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map(
      (v) =>
        `${v.id} ×${v.nodes.length}: ${v.nodes
          .slice(0, 4)
          .map((n) => `${n.target.join(' ')} ${n.html.slice(0, 160)}${detail(n)}`)
          .join(' | ')}`,
    )
}

/** Every screen's findings are reported, so one screen's faults do not hide the next one's. */
async function expectClean(page: Page, screen: string) {
  // A soft expectation marks the test as failed but lets it run on. The screen name is the
  // message, which tells apart the several audits made within one test.
  expect.soft(await findings(page), screen).toEqual([])
}

/** A fresh start on Home, so one screen's trouble does not spill into the next. */
async function home(page: Page) {
  // A full page load also drops any sheet or screen the previous test left open. The page must
  // belong to a signed-in user, because the wait is for a video in the feed.
  await page.goto(server.url)
  await page.getByTestId('video-page').first().waitFor({ timeout: 30_000 })
}

/** What the element that has focus is: its test id, else its text. */
const focused = (page: Page) =>
  page.evaluate(() => {
    // Focus may sit on an inner element, so the nearest test id at or above it is used. When
    // nothing has focus, the active element is normally the body.
    const el = document.activeElement as HTMLElement | null
    return el?.closest('[data-testid]')?.getAttribute('data-testid') ?? el?.textContent ?? ''
  })

/** The text of the polite live region the app speaks through. */
const announced = (page: Page) =>
  page.evaluate(() => document.querySelector('[data-testid="announcer"]')?.textContent ?? '')

// These tests share newcomer's page and each starts where the one before stopped: number stage,
// code stage, profile form. They can't be reordered or run alone.
describe.sequential('sign-in stages and profile setup', () => {
  test('the number stage and the calling-code sheet', async () => {
    await newcomer.goto(server.url)
    await newcomer.getByTestId('signin-screen').waitFor({ timeout: 30_000 })
    await expectClean(newcomer, 'sign-in: number')
    await newcomer.getByTestId('signin-calling-code').click()
    await newcomer.getByTestId('calling-code-sheet').waitFor()
    await expectClean(newcomer, 'sign-in: calling codes')
    await newcomer.getByTestId('calling-code-close').click()
    // The next test works on the number stage, so the sheet has to be gone before this one ends.
    await newcomer.getByTestId('calling-code-sheet').waitFor({ state: 'detached' })
  })

  test('the confirming alert takes focus and gives it back; the code stage', async () => {
    await chooseIndia(newcomer)
    await newcomer.getByTestId('signin-number').fill('9000000171')
    await newcomer.getByTestId('signin-check').waitFor()
    // The log's length before any code is requested, handed to codeFromServerLog later so that it
    // can tell new output from old.
    const logSoFar = server.output().length
    // Opening the alert from a focused button gives focus a known place to return to, which is
    // checked once the alert has closed.
    await newcomer.getByTestId('signin-verify-otp').focus()
    await newcomer.keyboard.press('Enter')
    await newcomer.getByTestId('alert').waitFor()
    // The alert can be in the page before focus has moved into it, so this polls instead of
    // checking once.
    await until(
      () => focused(newcomer),
      (f) => f === 'alert',
      'focus in the alert',
    )
    await expectClean(newcomer, 'sign-in: the confirming alert')
    // Tab goes round the alert's buttons, Enter presses one, and focus comes back where it was
    await newcomer.keyboard.press('Tab')
    expect(await focused(newcomer)).toBe('alert-button-No. Let me change')
    await newcomer.keyboard.press('Tab')
    expect(await focused(newcomer)).toBe('alert-button-YES. Verify with OTP')
    // The alert has two buttons, so a third Tab shows whether focus wraps to the first one or
    // escapes to the screen behind.
    await newcomer.keyboard.press('Tab')
    expect(await focused(newcomer)).toBe('alert-button-No. Let me change')
    // Going backwards from the first button must wrap to the last one as well.
    await newcomer.keyboard.press('Shift+Tab')
    expect(await focused(newcomer)).toBe('alert-button-YES. Verify with OTP')
    // This also puts focus on the declining button, so the Enter that follows closes the alert
    // without confirming the number.
    await newcomer.keyboard.press('Shift+Tab')
    expect(await focused(newcomer)).toBe('alert-button-No. Let me change')
    await newcomer.keyboard.press('Enter')
    await newcomer.getByTestId('alert').waitFor({ state: 'detached' })
    expect(await focused(newcomer)).toBe('signin-verify-otp')

    // Focus is back on the verify button, so Enter alone opens the alert again, this time to
    // confirm.
    await newcomer.keyboard.press('Enter')
    await pressAlert(newcomer, 'YES. Verify with OTP')
    await newcomer.getByTestId('signin-code').waitFor()
    await expectClean(newcomer, 'sign-in: code')
    await newcomer.getByTestId('signin-code').fill(await codeFromServerLog(server, '+919000000171', logSoFar))
    await newcomer.getByTestId('signin-verify-login').click()
    await newcomer.getByTestId('profile-setup-form').waitFor({ timeout: 20_000 })
  })

  test('the profile form and its picture sheet', async () => {
    await newcomer.getByTestId('profile-username').fill('newcomer')
    // The name check and the interest chips appear after the form does; waiting for both puts them
    // in the audit.
    await newcomer.getByTestId('profile-username-check').waitFor({ timeout: 15_000 })
    await newcomer.locator('[data-testid^="interest-chip-"]').first().waitFor({ timeout: 15_000 })
    await expectClean(newcomer, 'profile setup')
    await newcomer.getByTestId('profile-picture-edit').click()
    await newcomer.getByTestId('picture-sheet').waitFor()
    await expectClean(newcomer, 'profile setup: picture sheet')
    await newcomer.getByTestId('picture-sheet-cancel').click()
  })
})

describe.sequential('the feed and its sheets', () => {
  test('For You, announced page by page, turned with the arrow keys', async () => {
    // There is no navigation here: the test relies on beforeAll's sign-in having left maya's page
    // at the feed.
    await maya.getByTestId('video-page').first().waitFor({ timeout: 20_000 })
    await expectClean(maya, 'feed: For You')
    // The number of videos and the creator's name are left open, so "video 1 of 12, by lena" would
    // match. What is fixed is the position, which must go 1, 2, 1 as the arrow keys turn the
    // pages.
    await until(
      () => announced(maya),
      (t) => /^video 1 of \d+, by \w+/.test(t),
      'the first page announced',
    )
    await maya.keyboard.press('ArrowDown')
    await until(
      () => announced(maya),
      (t) => /^video 2 of \d+, by \w+/.test(t),
      'the second page announced',
    )
    await maya.keyboard.press('ArrowUp')
    await until(
      () => announced(maya),
      (t) => /^video 1 of \d+, by \w+/.test(t),
      'back on the first page',
    )
  })

  test('Following', async () => {
    await maya.getByTestId('feed-tab-following').click()
    await until(
      () => maya.getByTestId('feed-tab-following').getAttribute('aria-selected'),
      (v) => v === 'true',
      'Following chosen',
    )
    await maya.getByTestId('video-page').first().waitFor({ timeout: 20_000 })
    await expectClean(maya, 'feed: Following')
    await maya.getByTestId('feed-tab-trending').click()
    await maya.getByTestId('video-page').first().waitFor()
  })

  test('comments, opened and closed from the keyboard', async () => {
    await home(maya)
    // Focus and Enter instead of a click, so the test fails if the button can't be worked from the
    // keyboard.
    await maya.getByTestId('video-comments').first().focus()
    await maya.keyboard.press('Enter')
    await maya.getByTestId('comments-sheet').waitFor()
    // Either a comment or the empty note shows that loading is over, so the test doesn't depend on
    // the first video having comments. With several rows, first() keeps Playwright from rejecting
    // an ambiguous match.
    await maya
      .locator('[data-testid="comment-row"], [data-testid="comments-empty"]')
      .first()
      .waitFor({ timeout: 15_000 })
    await expectClean(maya, 'comments')
    await maya.keyboard.press('Escape')
    await maya.getByTestId('comments-sheet').waitFor({ state: 'detached' })
  })

  test('the more sheet, opened with Space', async () => {
    await home(maya)
    await maya.getByTestId('video-more').first().focus()
    await maya.keyboard.press(' ')
    await maya.getByTestId('more-options').waitFor()
    await expectClean(maya, 'feed: more sheet')
    await maya.keyboard.press('Escape')
    await maya.getByTestId('more-options').waitFor({ state: 'detached' })
  })

  test('duet', async () => {
    await home(maya)
    await maya.getByTestId('video-more').first().click()
    await maya.getByTestId('more-option-duet').click()
    await maya.getByTestId('duet-screen').waitFor({ timeout: 20_000 })
    await expectClean(maya, 'duet')
  })
})

describe.sequential('people', () => {
  test('another profile and a single video', async () => {
    await home(maya)
    await maya.getByTestId('video-creator-name').first().click()
    await maya.getByTestId('profile-others').waitFor({ timeout: 20_000 })
    await maya.locator('[data-testid^="video-tile-"]').first().waitFor({ timeout: 15_000 })
    await expectClean(maya, 'other profile')
    await maya.locator('[data-testid^="video-tile-"]').first().click()
    await maya.getByTestId('single-video-screen').waitFor({ timeout: 20_000 })
    await maya.getByTestId('video-page').first().waitFor({ timeout: 20_000 })
    await expectClean(maya, 'single video')
  })

  test('Creators, its search results and the story viewer', async () => {
    await home(maya)
    await maya.getByTestId('tab-Creators').click()
    await maya.getByTestId('creators-screen').waitFor()
    await maya.getByTestId('banner-slider').waitFor({ timeout: 15_000 })
    await maya.locator('[data-testid^="suggestion-"]').first().waitFor({ timeout: 15_000 })
    await expectClean(maya, 'Creators')
    await maya.getByTestId('creators-search-input').fill('lena')
    await maya.getByTestId('creators-search').click()
    await maya
      .getByTestId('creators-results')
      .getByTestId(/^search-result-/)
      .first()
      .waitFor({ timeout: 15_000 })
    await expectClean(maya, 'Creators: search results')
    // The search is cleared before the test turns to the story strip on the same screen.
    await maya.getByTestId('creators-search-clear').click()
    await maya
      .getByTestId('others-story-strip')
      .getByTestId(/^story-circle-/)
      .first()
      .click()
    await maya.getByTestId('others-story-viewer').waitFor()
    await expectClean(maya, 'story viewer')
    await maya.keyboard.press('Escape')
    await maya.getByTestId('others-story-viewer').waitFor({ state: 'detached' })
  })

  test('Capture and its preview', async () => {
    await home(maya)
    await maya.getByTestId('tab-Capture').click()
    await maya.getByTestId('capture-screen').waitFor()
    await expectClean(maya, 'Capture')
    await maya.getByTestId('capture-record').click()
    await maya.getByTestId('capture-stop-square').waitFor()
    // a second of clip: the countdown has ticked once
    await until(
      () => maya.getByTestId('capture-time').innerText(),
      (t) => t === '59 Sec',
      'the countdown',
    )
    // The button that started the recording also stops it, here once the countdown has moved from
    // its start to 59.
    await maya.getByTestId('capture-record').click()
    await maya.getByTestId('capture-preview').waitFor({ timeout: 20_000 })
    await expectClean(maya, 'Capture: preview')
  })

  test('the Inbox and a chat room', async () => {
    await home(maya)
    await maya.getByTestId('tab-Inbox').click()
    await maya.getByTestId('inbox-fixed-admin').waitFor({ timeout: 20_000 })
    await maya.getByTestId('inbox-room-0').waitFor({ timeout: 20_000 })
    await expectClean(maya, 'Inbox')
    // The room's last message is read from the list before the room opens. Finding the same text
    // among the room's messages then shows that the history has loaded, so the audit doesn't run
    // on an empty chat.
    const last = await maya.getByTestId('inbox-room-0-last').innerText()
    await maya.getByTestId('inbox-room-0').click()
    await maya.getByTestId('chat-room').waitFor()
    await maya.getByTestId('chat-room-messages').getByText(last, { exact: true }).first().waitFor({ timeout: 20_000 })
    await expectClean(maya, 'chat room')
  })

  test('the own profile, its followers and the options', async () => {
    await home(maya)
    await maya.getByTestId('tab-Profile').click()
    await maya.getByTestId('own-profile').waitFor()
    await maya.locator('[data-testid^="video-tile-"]').first().waitFor({ timeout: 15_000 })
    await expectClean(maya, 'own profile')
    await maya.getByTestId('count-followers').click()
    await maya.locator('[data-testid^="follow-row-"]').first().waitFor({ timeout: 15_000 })
    await expectClean(maya, 'followers list')
    // Escape has to lead from the followers list back to the own profile, where the settings
    // button is.
    await maya.keyboard.press('Escape')
    await maya.getByTestId('own-profile').waitFor()
    await maya.getByTestId('profile-settings').click()
    await maya.getByTestId('options-screen').waitFor()
    await expectClean(maya, 'options')
  })
})

describe.sequential('live rooms', () => {
  test('the lobby and the room, which announces who joins and leaves', async () => {
    await home(maya)
    await openLobby(maya, 'admin')
    // Entering the lobby raises an alert, which must be dismissed before the lobby itself can be
    // audited.
    await maya.getByTestId('alert').waitFor()
    await pressAlert(maya, 'OK')
    await expectClean(maya, 'lobby')
    await maya.getByTestId('live-lobby-entry').click()
    await maya.getByTestId('live-room').waitFor()
    // Maya must be counted as the only member first, so that arjun's arrival is a change her page
    // can announce.
    await expect.poll(() => maya.getByTestId('live-room-member-count').innerText(), { timeout: 15_000 }).toBe('1')
    await expectClean(maya, 'live room')

    await signInByApi(arjun, server.url, '+919000000002')
    await openLobby(arjun, 'admin')
    await pressAlert(arjun, 'OK')
    await arjun.getByTestId('live-lobby-entry').click()
    await arjun.getByTestId('live-room').waitFor()
    // The text is compared whole, so the name of the account behind arjun's number is part of what
    // is expected. It is read on maya's page, since she is the one who has to hear about it.
    await until(
      () => announced(maya),
      (t) => t === 'arjun joined the room',
      'the join announced',
    )
    await arjun.getByTestId('live-room-leave').click()
    await until(
      () => announced(maya),
      (t) => t === 'arjun left the room',
      'the leave announced',
    )
  })
})

describe.sequential("the operators' console", () => {
  test('its sign-in and every section', async () => {
    // The console gets a desktop-sized context, made here without phoneOfItsOwn, so this test
    // registers the context for closing and the error listener itself.
    const context = await browser.newContext({ viewport: { width: 1280, height: 900 } })
    contexts.push(context)
    const page = await context.newPage()
    page.on('pageerror', (e) => pageErrors.push(e.message))
    await page.goto(`${server.url}/console/`)
    await page.getByTestId('signin-name').waitFor()
    await expectClean(page, 'console: sign-in')
    await page.getByTestId('signin-name').fill('auditor')
    await page.getByTestId('signin-password').fill(OPERATOR_PASSWORD)
    await page.getByTestId('signin-submit').click()
    await page.getByTestId('signin-name').waitFor({ state: 'detached' })
    const sections = page.locator('[data-testid^="section-"]')
    await sections.first().waitFor()
    // The section ids are gathered before the first click, so redrawing the page can't disturb the
    // loop, and a section added to the console later is audited without a change here.
    for (const id of await sections.evaluateAll((els) => els.map((e) => e.getAttribute('data-testid') ?? ''))) {
      await page.getByTestId(id).click()
      // Network idle means no requests for half a second, which gives the section's data time to
      // arrive before the audit.
      await page.waitForLoadState('networkidle')
      await expectClean(page, `console: ${id}`)
    }
  })
})

// This has to stay last: it checks the errors gathered from the phone pages and the console during
// all the tests above.
test('no page error on the way', () => {
  expect(pageErrors).toEqual([])
})
