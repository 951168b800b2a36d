// Chat benchmark in Chromium against an embedded server on loopback, under the load benchmark's 500
// WebSocket clients (each listening to its own room list and to the announcements). Prints figures;
// not a test:
//   - a message sent from one browser page → the text in the partner page's DOM, p50 / p95, against the
//     loopback WebSocket round trip measured in the same run;
//   - a room of 1 000 messages: time from the tap on its Inbox row to the newest message on screen.
// Needs the web build: `npm run build:web`.
import type { Page } from 'playwright-core'
import { launchBrowser } from '../../e2e/browser'
import { startServer } from '../../e2e/server'
import { DEFAULT_OFFICIAL_ADMIN_UID } from '../../src/backend/defaults'
import type { TreeValue } from '../../src/backend/port'
import { chatRoomId, treePaths } from '../../src/backend/records'
import { seedAccounts } from '../../server/seed/world'
import {
  percentile,
  signInClient,
  signInClients,
  socketRoundTrips,
  stats,
  testCode,
  waitFor,
  type BenchClient,
} from './clients'

const CLIENTS = 500
const MESSAGES = 40
/**
 * Keep this a multiple of 250: the fill loop writes whole batches, so 1100 would write 1250
 * messages and the marked one would no longer be the last.
 */
const ROOM_SIZE = 1000
/**
 * Also the number in the marker text, `newest-5`, which stays the same for every open.
 */
const OPENS = 5

/**
 * Cleared in `main`'s `finally`; left pending, it would hold the process open and then end it with
 * code 2.
 */
const hardStop = setTimeout(() => {
  console.error('chat benchmark took too long; stopping')
  process.exit(2)
}, 300_000)

// runs in each page before the app: the moment each "bench-<n>" text first enters the DOM, and the
// moment of each click (the send button's press)
const PROBE = `
  window.__arrived = {};
  window.__clicks = [];
  document.addEventListener('click', () => window.__clicks.push(performance.timeOrigin + performance.now()), true);
  new MutationObserver(() => {
    const at = performance.timeOrigin + performance.now();
    const room = document.querySelector('[data-testid="chat-room-messages"]');
    if (!room) return;
    for (const m of room.textContent.matchAll(/((?:bench|newest)-[0-9]+)/g)) window.__arrived[m[1]] ??= at;
  }).observe(document, { childList: true, subtree: true, characterData: true });
`

/**
 * Takes a page from the sign-in screen to its Inbox, where `openRoom` starts. The phone must begin
 * with `+91`, since `slice(3)` drops those three characters, and the account must already have a
 * room, or the last wait times out.
 */
async function signIn(page: Page, serverUrl: string, phone: string) {
  await page.goto(serverUrl)
  await page.getByTestId('signin-screen').waitFor({ timeout: 30_000 })
  await page.getByTestId('signin-calling-code').click()
  await page.getByTestId('calling-code-search').fill('india')
  await page.getByTestId('calling-code-item-IN-91').click()
  await page.getByTestId('calling-code-sheet').waitFor({ state: 'detached' })
  await page.getByTestId('signin-number').fill(phone.slice(3))
  await page.getByTestId('signin-check').waitFor()
  await page.getByTestId('signin-verify-otp').click()
  await page.getByTestId('alert-button-YES. Verify with OTP').click()
  await page.getByTestId('signin-code').waitFor()
  await page.getByTestId('signin-code').fill(await testCode(serverUrl, phone))
  await page.getByTestId('signin-verify-login').click()
  await page.getByTestId('tab-Feeds').waitFor({ timeout: 30_000 })
  await page.getByTestId('tab-Inbox').click()
  await page.getByTestId('inbox-room-0').waitFor({ timeout: 20_000 })
}

/**
 * Opens whichever room is on top of the Inbox, so the two seeded users must have their shared room
 * there for a message to arrive.
 */
async function openRoom(page: Page) {
  await page.getByTestId('inbox-room-0').click()
  await page.getByTestId('chat-room').waitFor()
}

/**
 * Waits until the room is gone from the DOM, so the next tap lands on the Inbox row.
 */
async function leaveRoom(page: Page) {
  await page.getByTestId('chat-room-name').click()
  await page.keyboard.press('Escape')
  await page.getByTestId('chat-room').waitFor({ state: 'detached' })
}

type Probe = { __arrived: Record<string, number>; __clicks: number[] }
const clicks = (page: Page) => page.evaluate(() => (window as unknown as Probe).__clicks.length)
/**
 * Reads the `k`th click. Callers take the count before they click, and that count is the index of
 * the coming click: after 12 clicks, the next is at 12.
 */
const clickAt = (page: Page, k: number) => page.evaluate((i) => (window as unknown as Probe).__clicks[i] as number, k)
/**
 * Returns the time the page's observer noted, not the time the poll saw it, so polling adds
 * nothing to the result. A text that never shows makes the wait time out and fails the run.
 */
async function arrival(page: Page, text: string): Promise<number> {
  await page.waitForFunction((t) => (window as unknown as Probe).__arrived[t] !== undefined, text, { polling: 'raf' })
  return page.evaluate((t) => (window as unknown as Probe).__arrived[t] as number, text)
}

async function main() {
  const server = await startServer()
  const accounts = seedAccounts(DEFAULT_OFFICIAL_ADMIN_UID)
  const maya = accounts[0] as (typeof accounts)[number]
  const arjun = accounts[1] as (typeof accounts)[number]
  const browser = await launchBrowser()
  let clients: BenchClient[] = []
  let writer: BenchClient | undefined
  try {
    clients = await signInClients(server.url, CLIENTS)
    let attached = 0
    for (const { backend, user } of clients) {
      backend.tree.onChildAdded(treePaths.adminMessages(), { limitToLast: 100 }, () => {})
      // One flag per client: `onValue` may fire again when the rooms change, and only the first
      // call may count towards `attached`.
      let first = true
      backend.tree.onValue(treePaths.chatRoomRefs(user.uid), {}, () => {
        if (first) attached++
        first = false
      })
    }
    // `waitFor` returns quietly when its time is up, so the count printed next shows how many
    // clients really were listening.
    await waitFor(() => attached === CLIENTS, 60_000)
    console.log(`Chat benchmark: ${attached} WebSocket clients listening on loopback (2 listeners each), rules on`)

    const [sender, receiver] = await Promise.all([browser.newPage(), browser.newPage()])
    for (const page of [sender, receiver]) {
      await page.setViewportSize({ width: 412, height: 860 })
      // Must be set before `signIn` navigates, or the page would load without the probe.
      await page.addInitScript(PROBE)
    }
    await signIn(sender, server.url, maya.phoneNumber)
    await signIn(receiver, server.url, arjun.phoneNumber)
    await openRoom(sender)
    await openRoom(receiver)

    // Round trips are taken before and after the messages and pooled, 400 in all, so a drift in
    // load during the run shows in the baseline too.
    const rtt = await socketRoundTrips(server.url, 200)
    const delivery: number[] = []
    for (let i = 0; i < MESSAGES; i++) {
      await sender.getByTestId('Type a message...').fill(`bench-${i}`)
      const k = await clicks(sender)
      await sender.getByTestId('GC_SEND_TOUCHABLE').click()
      // Waiting for each arrival before the next send keeps messages from queueing behind one
      // another, so each figure is a single delivery.
      const arrivedAt = await arrival(receiver, `bench-${i}`)
      const sentAt = await clickAt(sender, k)
      // The two times come from different pages. They compare because the probe adds `timeOrigin`
      // to each page's own clock, which puts both on wall time.
      delivery.push(arrivedAt - sentAt)
    }
    const rttAfter = await socketRoundTrips(server.url, 200)
    const allRtt = [...rtt, ...rttAfter]
    console.log(`  loopback WebSocket round trip (ping → pong): ${stats(allRtt, 'round trips')}`)
    console.log(`  send in one page → text in the partner page's DOM: ${stats(delivery, 'messages')}`)
    console.log(`  p50 delivery / p50 round trip: ${(percentile(delivery, 0.5) / percentile(allRtt, 0.5)).toFixed(1)}×`)

    // a room of 1 000 messages: maya's own client fills it, then the partner opens it from the Inbox
    await leaveRoom(receiver)
    writer = await signInClient(server.url, maya.phoneNumber)
    const path = treePaths.chatMessages(chatRoomId(maya.uid, arjun.uid))
    // Four awaited batches of 250, written in order. Only message 999 carries the marker
    // `newest-5`, so seeing it means the end of the room is on screen.
    for (let start = 0; start < ROOM_SIZE; start += 250) {
      const children: Record<string, TreeValue> = {}
      for (let i = start; i < start + 250; i++) {
        children[writer.backend.tree.newKey(path)] = {
          _id: `bulk-${i}`,
          createdAt: Date.now(),
          text: i === ROOM_SIZE - 1 ? `newest-${OPENS}` : `message number ${i} of the long room`,
          user: { _id: maya.uid, createdAt: Date.now(), name: 'maya', avatar: '' },
        }
      }
      await writer.backend.tree.update(path, children)
    }
    const opens: number[] = []
    for (let k = 0; k < OPENS; k++) {
      // The probe keeps the first time it sees a text. Without this reset, every later open would
      // get the first one's arrival. Clicks are not reset, hence the fresh count on the next line.
      await receiver.evaluate(() => ((window as unknown as Probe).__arrived = {}))
      const c = await clicks(receiver)
      await receiver.getByTestId('inbox-room-0').click()
      const shownAt = await arrival(receiver, `newest-${OPENS}`)
      opens.push(shownAt - (await clickAt(receiver, c)))
      await leaveRoom(receiver)
    }
    console.log(
      `  open a room of ${ROOM_SIZE + MESSAGES}+ messages from the Inbox → its newest of the last 100 on screen: ${stats(opens, 'opens')}`,
    )
  } finally {
    // Runs after a failure as well, when `writer` may still be undefined and `clients` empty.
    // Clients close before the server they are connected to stops.
    writer?.backend.close()
    clients.forEach((c) => c.backend.close())
    await browser.close()
    await server.stop()
    clearTimeout(hardStop)
  }
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
