// Start-up benchmark on a slow phone network (prints figures; not a test). A signed-in user opens the
// app in Chromium throttled through the DevTools protocol to 400 ms round trips, 400 kbit/s down and
// 150 kbit/s up; the time runs from the address (navigation start) to the first video playing (its
// clock past 0). Two visits per run:
//   - first on this device: a fresh browser profile holding only the saved session (empty cache);
//   - returning: the same profile opened again (HTTP cache and service worker kept).
// Beside each, the same-run minimum the bytes and round trips allow, the largest of: the splash's
// 2 500 ms; one round trip plus every byte that arrived before the video played at 400 kbit/s (response
// bodies as sent; headers are not counted); and one round trip per step of the longest chain of
// requests each of which could only start once the one before it had answered.
// Each visit's request chain until the video played is printed too.
//   npm run bench:start            (QUIPLO_BENCH_RUNS, default 3)
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core'
import { launchBrowser } from '../../e2e/browser'
import { startServer, type RunningServer } from '../../e2e/server'
import { signUp } from '../../e2e/videos/signUp'

const RUNS = Number(process.env.QUIPLO_BENCH_RUNS ?? 3)
const RTT_MS = 400
const DOWN_BPS = 400_000
const UP_BPS = 150_000
const SPLASH_MS = 2500
const GOALS = { first: 8000, returning: 4000 }

// runs in every page before its scripts: when the first video's clock first passes 0
const PROBE = `
  window.__start = { playingAt: null };
  addEventListener('timeupdate', (e) => {
    const v = e.target;
    if (window.__start.playingAt === null && v && v.tagName === 'VIDEO' && v.currentTime > 0) {
      window.__start.playingAt = performance.now();
    }
  }, true);
`

type Req = {
  id: string
  url: string
  type: string
  sentAt: number
  firstByteAt: number
  doneAt: number
  bytes: number
  fromCache: boolean
  fromWorker: boolean
}

type Visit = { ms: number; minimum: number; bytes: number; chain: Req[]; requests: Req[] }

const median = (xs: readonly number[]) => {
  const s = xs.filter((x) => Number.isFinite(x)).sort((a, b) => a - b)
  if (s.length === 0) return NaN
  const m = Math.floor(s.length / 2)
  return s.length % 2 ? (s[m] as number) : ((s[m - 1] as number) + (s[m] as number)) / 2
}
const secs = (ms: number) => `${(ms / 1000).toFixed(2)} s`

/** Watches every request of the page through the protocol, on the page's own clock (ms from navigation start). */
async function recordRequests(cdp: CDPSession) {
  const byId = new Map<string, Req>()
  // bytes as they arrive, so that a clip still streaming counts what came before the video played
  const arrivals: Array<{ at: number; bytes: number }> = []
  let wallAtZero = NaN
  const at = (wallSeconds: number) => wallSeconds * 1000 - wallAtZero
  cdp.on('Network.requestWillBeSent', (e) => {
    if (e.type === 'Document' && Number.isNaN(wallAtZero)) wallAtZero = e.timestamp * 1000
    byId.set(e.requestId, {
      id: e.requestId,
      url: e.request.url,
      type: e.type ?? '',
      sentAt: at(e.timestamp),
      firstByteAt: NaN,
      doneAt: NaN,
      bytes: 0,
      fromCache: false,
      fromWorker: false,
    })
  })
  cdp.on('Network.responseReceived', (e) => {
    const r = byId.get(e.requestId)
    if (!r) return
    r.firstByteAt = at(e.timestamp)
    r.fromCache = Boolean(e.response.fromDiskCache || e.response.fromPrefetchCache)
    r.fromWorker = Boolean(e.response.fromServiceWorker)
  })
  cdp.on('Network.requestServedFromCache', (e) => {
    const r = byId.get(e.requestId)
    if (r) r.fromCache = true
  })
  cdp.on('Network.dataReceived', (e) => {
    if (e.encodedDataLength > 0) arrivals.push({ at: at(e.timestamp), bytes: e.encodedDataLength })
  })
  cdp.on('Network.loadingFinished', (e) => {
    const r = byId.get(e.requestId)
    if (!r) return
    r.doneAt = at(e.timestamp)
    r.bytes = e.encodedDataLength
  })
  cdp.on('Network.loadingFailed', (e) => {
    const r = byId.get(e.requestId)
    if (r) r.doneAt = at(e.timestamp)
  })
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: RTT_MS,
    downloadThroughput: DOWN_BPS / 8,
    uploadThroughput: UP_BPS / 8,
  })
  return {
    requests: () => [...byId.values()],
    bytesBefore: (ms: number) => arrivals.filter((a) => a.at <= ms).reduce((n, a) => n + a.bytes, 0),
  }
}

/** The longest run of requests each sent only after the one before it had answered (network requests only). */
function longestChain(requests: readonly Req[]): Req[] {
  const net = requests
    .filter((r) => !r.fromCache && !r.fromWorker && Number.isFinite(r.firstByteAt) && !r.url.startsWith('data:'))
    .sort((a, b) => a.sentAt - b.sentAt)
  const best = new Map<string, Req[]>()
  let longest: Req[] = []
  for (const r of net) {
    let before: Req[] = []
    for (const p of net) {
      if (p === r) break
      if (p.firstByteAt <= r.sentAt && (best.get(p.id)?.length ?? 0) > before.length) before = best.get(p.id) ?? []
    }
    const chain = [...before, r]
    best.set(r.id, chain)
    if (chain.length > longest.length) longest = chain
  }
  return longest
}

const shortName = (url: string) => {
  const u = new URL(url)
  const last = u.pathname.split('/').pop() || '/'
  if (u.pathname.startsWith('/v1/dl/')) return `file ${decodeURIComponent(last)}`
  return u.pathname.startsWith('/v1/') || u.pathname.startsWith('/api/')
    ? u.pathname
    : last.replace(/-[0-9a-f]{32}/, '')
}

async function visit(context: BrowserContext, server: RunningServer): Promise<Visit> {
  const page: Page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  const recorder = await recordRequests(cdp)
  await page.goto(server.url, { waitUntil: 'commit' })
  await page.waitForFunction('window.__start && window.__start.playingAt !== null', null, {
    timeout: 60_000,
    polling: 50,
  })
  const ms = (await page.evaluate('window.__start.playingAt')) as number
  // what arrives meanwhile still counts when it started before the video played
  await page.waitForTimeout(200)
  const requests = recorder.requests().filter((r) => r.sentAt <= ms)
  await cdp.detach()
  await page.close()
  const bytes = recorder.bytesBefore(ms)
  const chain = longestChain(requests)
  // nothing arrives within the first round trip; the chain's round trips cannot overlap one another
  const minimum = Math.max(SPLASH_MS, RTT_MS + (bytes * 8 * 1000) / DOWN_BPS, chain.length * RTT_MS)
  return { ms, minimum, bytes, chain, requests }
}

function report(label: string, v: Visit): void {
  const served = (r: Req) => (r.fromWorker ? 'worker' : r.fromCache ? 'cache' : `${(r.bytes / 1024).toFixed(1)} KB`)
  console.log(
    `  ${label}: ${secs(v.ms)} (minimum ${secs(v.minimum)}: ${(v.bytes / 1024).toFixed(0)} KB, chain of ${v.chain.length})`,
  )
  console.log(
    `    chain: ${v.chain.map((r) => `${shortName(r.url)} ${Math.round(r.sentAt)}→${Math.round(r.doneAt)} ms`).join(' · ')}`,
  )
  const others = v.requests.filter((r) => !v.chain.includes(r))
  console.log(
    `    others: ${others.map((r) => `${shortName(r.url)} (${served(r)}, ${Math.round(r.sentAt)}→${Math.round(r.doneAt)})`).join(' · ')}`,
  )
}

async function main() {
  const server = await startServer()
  const browser: Browser = await launchBrowser()
  try {
    // a user with a profile, signed up once on a fast network; each run's profile starts from its session
    const setup = await browser.newContext({ viewport: { width: 412, height: 860 } })
    await signUp(await setup.newPage(), server, '9800000077', 'start_bench')
    const session = await setup.storageState()
    await setup.close()

    const first: Visit[] = []
    const returning: Visit[] = []
    for (let run = 0; run < RUNS; run++) {
      const context = await browser.newContext({ viewport: { width: 412, height: 860 }, storageState: session })
      await context.addInitScript(PROBE)
      console.log(`run ${run + 1}`)
      const a = await visit(context, server)
      report('first on this device', a)
      first.push(a)
      // the first visit's page is gone: what a returning user brings is what the profile kept
      const b = await visit(context, server)
      report('returning', b)
      returning.push(b)
      await context.close()
    }
    console.log(
      `start on ${RTT_MS} ms round trips, ${DOWN_BPS / 1000} kbit/s down, ${UP_BPS / 1000} kbit/s up — address to the first video playing, median of ${RUNS}:`,
    )
    for (const [label, visits, goal] of [
      ['first on this device (empty cache)', first, GOALS.first],
      ['returning (cache kept)', returning, GOALS.returning],
    ] as const) {
      console.log(
        `  ${label}: ${secs(median(visits.map((v) => v.ms)))} (runs ${visits.map((v) => secs(v.ms)).join(' / ')}; minimum ${secs(median(visits.map((v) => v.minimum)))}; goal ≤ ${secs(goal)})`,
      )
    }
  } finally {
    await browser.close()
    await server.stop()
  }
}

main().catch((e: unknown) => {
  console.error(e)
  process.exit(1)
})
