// Two demo users who follow each other (lena and sofia) press "Chat" at the same moment on two phones:
// one room opens for both and their messages meet there; then a long message wraps inside its bubble
// and only real phone numbers, web and e-mail addresses in it become links.
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, expect, test } from 'vitest'
import { launchBrowser, phoneOfItsOwn, screenshot } from '../browser'
import { startServer, withEngine, type RunningServer } from '../server'
import { codeFromServerLog, pressAlert } from '../steps'

/**
 * A server of its own is started here, because the tests read its log for sign-in codes and its
 * stored data through `withEngine`. `beforeAll` signs both users in, the first test brings both
 * pages into their common room, and the second sends its messages in that room, so it depends on
 * the first. Contexts are gathered in `contexts` for closing, and `errors` is shared by both pages
 * and checked at the end.
 */
let server: RunningServer
let browser: Browser
const contexts: BrowserContext[] = []
const errors: string[] = []
let lena: Page
let sofia: Page

/**
 * `search` is typed into the country sheet, `item` is the test id of the row to press, and `code`
 * is the calling code without its plus sign.
 */
type Country = { search: string; item: string; code: string }
const GERMANY: Country = { search: 'germany', item: 'calling-code-item-DE-49', code: '49' }
const BRAZIL: Country = { search: 'brazil', item: 'calling-code-item-BR-55', code: '55' }

async function signIn(page: Page, number: string, country: Country) {
  await page.goto(server.url)
  await page.getByTestId('signin-screen').waitFor({ timeout: 30_000 })
  await page.getByTestId('signin-calling-code').click()
  await page.getByTestId('calling-code-search').fill(country.search)
  await page.getByTestId(country.item).click()
  // The sheet has to be gone before the form beneath it is used.
  await page.getByTestId('calling-code-sheet').waitFor({ state: 'detached' })
  await page.getByTestId('signin-number').fill(number)
  await page.getByTestId('signin-check').waitFor()
  // Taken before the code is requested: measured afterwards, the offset could already lie past the
  // line that holds the code.
  const logSoFar = server.output().length
  await page.getByTestId('signin-verify-otp').click()
  await pressAlert(page, 'YES. Verify with OTP')
  // The log is searched for the full number: '1510000003' with `GERMANY` becomes '+491510000003'.
  await page.getByTestId('signin-code').fill(await codeFromServerLog(server, `+${country.code}${number}`, logSoFar))
  await page.getByTestId('signin-verify-login').click()
  await page.getByTestId('tab-Feeds').waitFor({ timeout: 30_000 })
}

/**
 * Reads the id from the server's own store by user name, taking the first match. If there is none,
 * the result is the text 'undefined', not an exception.
 */
const uidOf = (name: string): string =>
  withEngine(server, (e) => {
    const found = e.docs.query('userlist', { where: [{ field: 'user_name', op: '==', value: name }] })
    return String(found[0]?.data?.user_id)
  })

/** Own profile, the Followers list, the partner's row: a profile opened as followed. */
async function openPartner(page: Page, partnerUid: string) {
  await page.getByTestId('tab-Profile').click({ timeout: 20_000 })
  await page.getByTestId('own-profile').waitFor()
  await page.getByTestId('count-followers').click()
  await page.getByTestId(`follow-row-${partnerUid}`).click({ timeout: 20_000 })
  await page.getByTestId('profile-others').waitFor()
  // The row came from the user's followers, and "Unfollow" shows that the user follows back, so
  // the pair is mutual.
  expect(await page.getByTestId('others-follow').innerText()).toBe('Unfollow')
}

/**
 * Looks only inside the message list, so text still in the input does not count, and `exact`
 * demands the whole text instead of a part of a longer message.
 */
const inRoom = (page: Page, message: string) =>
  page.getByTestId('chat-room-messages').getByText(message, { exact: true })

async function send(page: Page, message: string) {
  await page.getByTestId('Type a message...').fill(message)
  await page.getByTestId('GC_SEND_TOUCHABLE').click()
}

// Each sign-in may wait 30 seconds for its first screen and 30 for Home, which makes 120 for the
// two, besides starting the server and the browser.
beforeAll(async () => {
  server = await startServer()
  browser = await launchBrowser()
  lena = await phoneOfItsOwn(browser, contexts, errors)
  sofia = await phoneOfItsOwn(browser, contexts, errors)
  await signIn(lena, '1510000003', GERMANY)
  await signIn(sofia, '1190000005', BRAZIL)
}, 150_000)

afterAll(async () => {
  // A context that fails to close is passed over, so the browser and the server are still stopped.
  for (const c of contexts) await c.close().catch(() => undefined)
  await browser?.close()
  await server?.stop()
})

test('both pressing "Chat" at once open the one room of the pair, and their messages meet there', async () => {
  const L = uidOf('lena')
  const S = uidOf('sofia')
  await openPartner(lena, S)
  await openPartner(sofia, L)
  // Both pages already stand on the partner's profile, so the two presses go out together, neither
  // waiting for the other's room to open.
  await Promise.all([lena.getByTestId('others-chat').click(), sofia.getByTestId('others-chat').click()])
  await Promise.all([lena.getByTestId('chat-room').waitFor(), sofia.getByTestId('chat-room').waitFor()])
  const refs = withEngine(server, (e) => [
    e.tree.get(`chatroomrefs/${L}/${S}/chatRoomRef`),
    e.tree.get(`chatroomrefs/${S}/${L}/chatRoomRef`),
  ])
  // Each user has an own reference to the room, and both must name the same one. Two absent
  // references would be equal as well; the next check rules that out, and accepts either order of
  // the ids because either press may come first.
  expect(refs[0]).toBe(refs[1])
  expect([`${L}-${S}`, `${S}-${L}`]).toContain(refs[0])

  await send(lena, 'did we both press it?')
  await inRoom(sofia, 'did we both press it?').waitFor({ timeout: 10_000 })
  await send(sofia, 'one room, good')
  await inRoom(lena, 'one room, good').waitFor({ timeout: 10_000 })
  await screenshot(sofia, 'chat-pair-one-room')
})

test('a long message wraps within three quarters of the screen; only real numbers and addresses are links', async () => {
  // Without a single space, this text can only fit if it is broken inside the word.
  const long = 'x'.repeat(1000)
  const words = 'a short line with spaces that would run past the edge unless it wraps'
  const mixed = 'burst 138, room 123, call +49 151 23456789 or mail lena@example.org, see https://example.com/a'
  await send(lena, long)
  await send(lena, words)
  await send(lena, mixed)
  await inRoom(sofia, mixed).waitFor({ timeout: 10_000 })
  for (const page of [lena, sofia]) {
    // Measured in one call within the page, which hands back plain numbers, since DOM elements
    // cannot be returned from `evaluate`.
    const boxes = await page.evaluate(() => {
      const width = document.documentElement.clientWidth
      return {
        width,
        texts: [...document.querySelectorAll('[data-testid="chat-message-text"]')].map((el) => {
          const r = el.getBoundingClientRect()
          return { left: r.left, right: r.right, width: r.width, height: r.height, length: el.textContent?.length ?? 0 }
        }),
      }
    })
    const longest = boxes.texts.find((t) => t.length === 1000)
    expect(longest, 'the 1000-character message is shown').toBeDefined()
    // The messages of the first test are still in the room and are measured too.
    for (const t of boxes.texts) {
      expect(t.right).toBeLessThanOrEqual(boxes.width)
      expect(t.left).toBeGreaterThanOrEqual(0)
      // Three quarters plus a little slack: on a screen 400 px wide the limit is 304 px, not 300.
      expect(t.width).toBeLessThanOrEqual(boxes.width * 0.76)
    }
    // it wrapped into many lines instead of one very long one
    expect(longest!.height).toBeGreaterThan(200)
    const links = await page.evaluate(() =>
      [...document.querySelectorAll('[data-testid^="chat-link-"]')].map((el) => [
        el.getAttribute('data-testid'),
        el.textContent,
      ]),
    )
    // The list holds every link on the page in document order, so a link made of 138 or 123, or
    // one in another message, would fail the comparison.
    expect(links).toEqual([
      ['chat-link-phone', '+49 151 23456789'],
      ['chat-link-email', 'lena@example.org'],
      ['chat-link-url', 'https://example.com/a'],
    ])
  }
  await screenshot(sofia, 'chat-pair-long-message')
  expect(errors).toEqual([])
})
