// Chat benchmark in Chromium against an embedded server on loopback, under the load benchmark's 500
// WebSocket clients (each listening to its own room list and to the announcements). Prints figures;
// not a test. Both pages stamp times with performance.timeOrigin + performance.now(), one clock for
// the two pages of one browser.
//   - a message tapped "Send" in one page → its text painted in the partner's page (the paint's own
//     time from Element Timing), median of 20, split into the sender's part, the server's part (the
//     sender's socket frame out → the partner's socket frame in) and the partner's part (frame in →
//     text in the DOM → painted);
//   - the same run's floor: a tap on a bare button in one page → a bare WebSocket relay on loopback →
//     the text appended to the other page and painted;
//   - a room of 1 000 messages: the tap on its Inbox row → the newest message painted, and how many
//     bubbles the list keeps in the DOM;
//   - a long visit: the room grows to a few thousand messages while it shows; bubbles in the DOM and
//     delivery again.
// Needs the web build: `npm run build:web`.
import type { AddressInfo } from 'node:net'
import type { Page } from 'playwright-core'
import { WebSocketServer } from 'ws'
import { launchBrowser } from '../../e2e/browser'
import { startServer } from '../../e2e/server'
import { DEFAULT_OFFICIAL_ADMIN_UID } from '../../src/backend/defaults'
import type { TreeValue } from '../../src/backend/port'
import { chatRoomId, treePaths } from '../../src/backend/records'
import { seedAccounts } from '../../server/seed/world'
import { percentile, signInClient, signInClients, stats, testCode, waitFor, type BenchClient } from './clients'

const CLIENTS = 500
const MESSAGES = 20
const ROOM_SIZE = 1000
const OPENS = 5
const GROWN_BY = 2000
const GROWN_TAG = `newest-${ROOM_SIZE + GROWN_BY}`

/**
 * Cleared in `main`'s `finally`; left pending, it would hold the process open and then end it with
 * code 2.
 */
const hardStop = setTimeout(() => {
  console.error('chat benchmark took too long; stopping')
  process.exit(2)
}, 300_000)

// runs in each page before the app. Per tag ("bench-3"): when the page's socket sent a frame holding
// it, when a frame holding it came in, when the text entered the DOM under a watched element and when
// it was painted (Element Timing on the element holding the text); and each click.
const PROBE = `
  const now = () => performance.timeOrigin + performance.now();
  const TAGS = /(?:bench|bare|newest)-[0-9]+/g;
  const t = (window.__t = { clicks: [], sent: {}, received: {}, dom: {}, painted: {} });
  // a tap is done when the finger lifts: the send button acts on pointerup, before the click event
  document.addEventListener('pointerup', () => t.clicks.push(now()), true);
  const Native = window.WebSocket;
  window.WebSocket = class extends Native {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', (e) => {
        if (typeof e.data !== 'string') return;
        const at = now();
        for (const [tag] of e.data.matchAll(TAGS)) t.received[tag] ??= at;
      });
    }
    send(data) {
      if (typeof data === 'string') {
        const at = now();
        for (const [tag] of data.matchAll(TAGS)) t.sent[tag] ??= at;
      }
      return super.send(data);
    }
  };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) t.painted[e.identifier] ??= performance.timeOrigin + e.renderTime;
  }).observe({ type: 'element', buffered: true });
  const WATCHED = '[data-testid="chat-room-messages"], #bench-bare';
  const mark = (node, at) => {
    const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
    for (let text = node.nodeType === 3 ? node : walker.nextNode(); text; text = walker.nextNode()) {
      for (const [tag] of text.data.matchAll(TAGS)) {
        if (t.dom[tag] !== undefined) continue;
        const holder = text.parentElement;
        if (!holder || !holder.closest(WATCHED)) continue;
        t.dom[tag] = at;
        holder.setAttribute('elementtiming', tag);
      }
    }
  };
  new MutationObserver((records) => {
    const at = now();
    for (const r of records) {
      if (r.type === 'characterData') mark(r.target, at);
      else for (const n of r.addedNodes) mark(n, at);
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });
`

type Probe = {
  __t: {
    clicks: number[]
    sent: Record<string, number>
    received: Record<string, number>
    dom: Record<string, number>
    painted: Record<string, number>
  }
}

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

const clicks = (page: Page) => page.evaluate(() => (window as unknown as Probe).__t.clicks.length)
const clickAt = (page: Page, k: number) => page.evaluate((i) => (window as unknown as Probe).__t.clicks[i] as number, k)
const stamp = (page: Page, kind: 'sent' | 'received' | 'dom' | 'painted', tag: string) =>
  page.evaluate(([k, g]) => (window as unknown as Probe).__t[k][g] as number, [kind, tag] as const)
async function painted(page: Page, tag: string, timeout = 10_000): Promise<number> {
  await page.waitForFunction((g) => (window as unknown as Probe).__t.painted[g] !== undefined, tag, {
    polling: 'raf',
    timeout,
  })
  return stamp(page, 'painted', tag)
}
const bubblesInDom = (page: Page) =>
  page.evaluate(
    () => document.querySelectorAll('[data-testid="chat-room-messages"] [data-testid="chat-message-text"]').length,
  )

type Split = { total: number; sender: number; server: number; receiver: number; paint: number }

/** `press` in `from` (a tap), then `tag` waited for on `to`'s screen, and where the time went. */
async function timed(from: Page, to: Page, tag: string, press: () => Promise<void>): Promise<Split> {
  const k = await clicks(from)
  await press()
  const shown = await painted(to, tag)
  const [tap, sent, received, dom] = await Promise.all([
    clickAt(from, k),
    stamp(from, 'sent', tag),
    stamp(to, 'received', tag),
    stamp(to, 'dom', tag),
  ])
  return {
    total: shown - tap,
    sender: sent - tap,
    server: received - sent,
    receiver: dom - received,
    paint: shown - dom,
  }
}

/** One message typed and sent in `from`, waited for on `to`'s screen. */
async function timedSend(from: Page, to: Page, tag: string): Promise<Split> {
  await from.getByTestId('Type a message...').fill(tag)
  return timed(from, to, tag, () => from.getByTestId('GC_SEND_TOUCHABLE').click())
}

function printSplits(label: string, splits: readonly Split[]) {
  const p50 = (pick: (s: Split) => number) => percentile(splits.map(pick), 0.5).toFixed(1)
  console.log(
    `  ${label}: ${stats(
      splits.map((s) => s.total),
      'messages',
    )}`,
  )
  console.log(
    `    p50 parts: tap → socket frame out ${p50((s) => s.sender)} ms, server (frame out → partner's frame in) ${p50((s) => s.server)} ms, frame in → text in the DOM ${p50((s) => s.receiver)} ms, DOM → painted ${p50((s) => s.paint)} ms`,
  )
}

/**
 * The floor: a bare button in `from`, a bare WebSocket relay on loopback, the text appended to `to`
 * and painted. Kept up beside the app so that its samples can alternate with the app's.
 */
async function openBareRelay(from: Page, to: Page) {
  const relay = new WebSocketServer({ host: '127.0.0.1', port: 0 })
  await new Promise((r) => relay.once('listening', r))
  relay.on('connection', (socket) =>
    socket.on('message', (data, isBinary) => {
      for (const other of relay.clients) if (other !== socket) other.send(data, { binary: isBinary })
    }),
  )
  const url = `ws://127.0.0.1:${(relay.address() as AddressInfo).port}`
  await to.evaluate((u) => {
    const host = document.createElement('div')
    host.id = 'bench-bare'
    host.style.cssText = 'position:fixed;top:0;left:0;z-index:99999;background:#fff;color:#000'
    document.body.append(host)
    const ws = new WebSocket(u)
    ws.onmessage = (e) => {
      const line = document.createElement('div')
      line.textContent = String(e.data)
      host.replaceChildren(line)
    }
    return new Promise((r) => (ws.onopen = r))
  }, url)
  await from.evaluate((u) => {
    const button = document.createElement('button')
    button.id = 'bench-bare-send'
    button.textContent = 'send'
    button.style.cssText = 'position:fixed;top:0;left:0;z-index:99999'
    const ws = new WebSocket(u)
    let n = 0
    button.onclick = () => ws.send(`bare-${n++}`)
    document.body.append(button)
    return new Promise((r) => (ws.onopen = r))
  }, url)
  let n = 0
  return {
    sample: () => timed(from, to, `bare-${n++}`, () => from.locator('#bench-bare-send').click()),
    async close() {
      await Promise.all(
        [from, to].map((p) =>
          p.evaluate(() => {
            document.getElementById('bench-bare')?.remove()
            document.getElementById('bench-bare-send')?.remove()
          }),
        ),
      )
      relay.close()
    },
  }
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
      let first = true
      backend.tree.onValue(treePaths.chatRoomRefs(user.uid), {}, () => {
        if (first) attached++
        first = false
      })
    }
    await waitFor(() => attached === CLIENTS, 60_000)
    console.log(`Chat benchmark: ${attached} WebSocket clients listening on loopback (2 listeners each), rules on`)

    const [sender, receiver] = await Promise.all([browser.newPage(), browser.newPage()])
    for (const page of [sender, receiver]) {
      await page.setViewportSize({ width: 412, height: 860 })
      await page.addInitScript(PROBE)
    }
    await signIn(sender, server.url, maya.phoneNumber)
    await signIn(receiver, server.url, arjun.phoneNumber)
    await openRoom(sender)
    await openRoom(receiver)

    // the app's messages and the floor's alternate, so both meet the same moments of a shared machine
    const relay = await openBareRelay(sender, receiver)
    const bare: Split[] = []
    const delivery: Split[] = []
    for (let i = 0; i < MESSAGES; i++) {
      bare.push(await relay.sample())
      delivery.push(await timedSend(sender, receiver, `bench-${i}`))
    }
    await relay.close()
    printSplits('tap "Send" in one page → the text painted in the partner page', delivery)
    printSplits('floor, same run: tap a bare button → bare WebSocket relay on loopback → text painted', bare)
    const ratio =
      percentile(
        delivery.map((s) => s.total),
        0.5,
      ) /
      percentile(
        bare.map((s) => s.total),
        0.5,
      )
    console.log(`  p50 message / p50 floor: ${ratio.toFixed(2)}×`)

    // a room of 1 000 messages: maya's own client fills it, then the partner opens it from the Inbox
    await leaveRoom(receiver)
    writer = await signInClient(server.url, maya.phoneNumber)
    const path = treePaths.chatMessages(chatRoomId(maya.uid, arjun.uid))
    const fill = async (count: number, last: string) => {
      for (let start = 0; start < count; start += 250) {
        const children: Record<string, TreeValue> = {}
        for (let i = start; i < Math.min(count, start + 250); i++) {
          children[(writer as BenchClient).backend.tree.newKey(path)] = {
            _id: `bulk-${last}-${i}`,
            createdAt: Date.now(),
            text: i === count - 1 ? last : `message number ${i} of the long room`,
            user: { _id: maya.uid, createdAt: Date.now(), name: 'maya', avatar: '' },
          }
        }
        await (writer as BenchClient).backend.tree.update(path, children)
      }
    }
    await fill(ROOM_SIZE, `newest-${OPENS}`)
    const opens: number[] = []
    let kept = 0
    for (let k = 0; k < OPENS; k++) {
      await receiver.evaluate(() => ((window as unknown as Probe).__t.painted = {}))
      await receiver.evaluate(() => ((window as unknown as Probe).__t.dom = {}))
      const c = await clicks(receiver)
      await receiver.getByTestId('inbox-room-0').click()
      const shownAt = await painted(receiver, `newest-${OPENS}`)
      opens.push(shownAt - (await clickAt(receiver, c)))
      await receiver.waitForTimeout(1000)
      kept = Math.max(kept, await bubblesInDom(receiver))
      if (k < OPENS - 1) await leaveRoom(receiver)
    }
    console.log(
      `  open a room of ${ROOM_SIZE + MESSAGES} messages from the Inbox → its newest painted: ${stats(opens, 'opens')}; at most ${kept} bubbles in the DOM (the room shows its last 100)`,
    )

    // a long visit: the room grows while it shows, then messages go back and forth again
    const growStart = Date.now()
    await fill(GROWN_BY, GROWN_TAG)
    const written = Date.now() - growStart
    await painted(receiver, GROWN_TAG, 120_000)
    const shown = Date.now() - growStart
    await receiver.waitForTimeout(1000)
    console.log(
      `  the room grows by ${GROWN_BY} messages while it shows (written in ${written} ms, the last painted ${shown} ms after the first write): ${await bubblesInDom(receiver)} bubbles in the DOM`,
    )
    const late: Split[] = []
    for (let i = 0; i < MESSAGES; i++) late.push(await timedSend(sender, receiver, `bench-${MESSAGES + i}`))
    printSplits(`then, in that room, tap "Send" → the text painted in the partner page`, late)
  } finally {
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
