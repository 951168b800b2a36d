// Feed benchmark in Chromium against an embedded server on loopback (prints figures; not a test):
//   - Home shown → first frame of the first video, against the time to fetch a clip's first 100 KB;
//   - page change → the new video's first frame, median over 20 page changes, and the largest share of
//     the pager left black in any frame drawn during each change (a screencast of every frame);
//   - <video> elements and JS heap while paging through 600 items.
// The demo world is topped up to 640 videos in the server's temporary data directory; every copy gets
// an address of its own, so that paging never plays a clip the browser has already cached.
// Needs the web build: `npm run build:web` (or QUIPLO_WEB_DIR pointing at one).
import type { Page } from 'playwright-core'
import { openEngine } from '../../server/engine/engine'
import { launchBrowser } from '../../e2e/browser'
import { blackShares, startScreencast } from '../../e2e/screenFrames'
import { startServer } from '../../e2e/server'
import { signUp } from '../../e2e/videos/signUp'

const VIDEOS = 640
const PAGE_CHANGES_TIMED = 20
const ITEMS_PAGED = 600

// runs in the page before the app: when Home shows, every first frame, every page-turning key press,
// and the most <video> elements ever present at once
const PROBE = `
  window.__quiploMarks = true;
  window.__bench = { homeShownAt: null, firstPlayingAt: null, keyAt: [], maxVideos: 0 };
  document.addEventListener('playing', () => { window.__bench.firstPlayingAt ??= performance.now() }, true);
  new MutationObserver(() => {
    const b = window.__bench;
    if (b.homeShownAt === null && document.querySelector('[data-testid="tab-Feeds"]')) b.homeShownAt = performance.now();
    const n = document.getElementsByTagName('video').length;
    if (n > b.maxVideos) b.maxVideos = n;
  }).observe(document, { childList: true, subtree: true });
  addEventListener('keydown', (e) => { if (e.key === 'ArrowDown') window.__bench.keyAt.push(performance.now()) }, true);
`

type Probe = { homeShownAt: number | null; firstPlayingAt: number | null; keyAt: number[]; maxVideos: number }
type Mark = { at: number; uri: string }

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  const m = Math.floor(s.length / 2)
  return s.length % 2 ? (s[m] as number) : ((s[m - 1] as number) + (s[m] as number)) / 2
}
const ms = (x: number) => `${x.toFixed(1)} ms`
const mb = (x: number) => `${(x / 1024 / 1024).toFixed(1)} MB`

function topUpVideos(dataDir: string): number {
  const engine = openEngine({ dataDir })
  try {
    const seeded = engine.docs.query('videolist', { where: [{ field: 'active', op: '==', value: true }] })
    const writes = []
    for (let i = seeded.length; i < VIDEOS; i++) {
      const source = seeded[i % seeded.length]
      if (!source?.data) continue
      const data = { ...source.data }
      data.video_url = `${String(data.video_url)}?copy=${i}`
      data.thumbnail_url = `${String(data.thumbnail_url)}?copy=${i}`
      writes.push({ op: 'set' as const, path: `videolist/bench-${String(i).padStart(4, '0')}`, data: data as never })
    }
    for (let i = 0; i < writes.length; i += 100) engine.docs.commit(writes.slice(i, i + 100))
    return engine.docs.query('videolist', { where: [{ field: 'active', op: '==', value: true }] }).length
  } finally {
    engine.close()
  }
}

const marks = (page: Page): Promise<Mark[]> =>
  page.evaluate(() =>
    performance
      .getEntriesByName('quiplo:first-frame')
      .map((m) => ({ at: m.startTime, uri: String((m as PerformanceMark).detail?.uri ?? '') })),
  )

const probe = (page: Page): Promise<Probe> => page.evaluate('window.__bench') as Promise<Probe>

const currentSrc = (page: Page): Promise<string> =>
  page.evaluate(() => document.querySelector<HTMLVideoElement>('video[data-testid="video-player"]')?.src ?? '')

/** Milliseconds to fetch the first 100 KB of a clip over loopback, uncached; the median of five. */
async function first100KB(page: Page, uri: string): Promise<number> {
  const times: number[] = []
  for (let i = 0; i < 5; i++) {
    times.push(
      await page.evaluate(async (u) => {
        const t0 = performance.now()
        const r = await fetch(`${u}${u.includes('?') ? '&' : '?'}probe=${Math.random()}`, {
          headers: { Range: 'bytes=0-102399' },
          cache: 'no-store',
        })
        await r.arrayBuffer()
        return performance.now() - t0
      }, uri),
    )
  }
  return median(times)
}

async function turnPage(page: Page): Promise<void> {
  const before = await page.getByTestId('video-page').getAttribute('id')
  await page.keyboard.press('ArrowDown')
  await page.waitForFunction(
    (id) => {
      const now = document.querySelector('[data-testid="video-page"]')?.id
      return now !== undefined && now !== id
    },
    before,
    { timeout: 15_000 },
  )
}

async function main() {
  const server = await startServer(process.env.QUIPLO_WEB_DIR ? { QUIPLO_WEB_DIR: process.env.QUIPLO_WEB_DIR } : {})
  const browser = await launchBrowser()
  try {
    const videos = topUpVideos(server.dataDir)
    const context = await browser.newContext({ viewport: { width: 412, height: 860 } })
    await context.addInitScript(PROBE)
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)

    await signUp(page, server, '9800000042', 'bench_viewer')
    await page.waitForFunction(
      () =>
        performance.getEntriesByName('quiplo:first-frame').length > 0 &&
        (window as unknown as { __bench: Probe }).__bench.firstPlayingAt !== null,
      null,
      { timeout: 20_000 },
    )
    const { homeShownAt, firstPlayingAt } = await probe(page)
    const home = homeShownAt ?? NaN
    const playing = firstPlayingAt ?? NaN
    const firstFrame = (await marks(page))[0]?.at ?? NaN
    const fetchMs = await first100KB(page, await currentSrc(page))

    // page changes: key press → first frame of the clip that became current; every frame drawn meanwhile
    const changes: number[] = []
    const area = await page.getByTestId('feed-pager').boundingBox()
    if (!area) throw new Error('no pager on screen')
    const decoder = await context.newPage()
    const blackest: number[] = []
    for (let i = 0; i < PAGE_CHANGES_TIMED; i++) {
      await page.waitForTimeout(400)
      const seen = (await marks(page)).length
      const cast = await startScreencast(page)
      const castFrom = (await page.evaluate(() => performance.timeOrigin + performance.now())) / 1000
      await turnPage(page)
      const src = await currentSrc(page)
      await page.waitForFunction(
        ([n, u]) =>
          performance
            .getEntriesByName('quiplo:first-frame')
            .slice(n as number)
            .some((m) => (m as PerformanceMark).detail?.uri === u),
        [seen, src] as const,
        { timeout: 15_000 },
      )
      const keyAt = (await probe(page)).keyAt.at(-1) ?? NaN
      const frame = (await marks(page)).slice(seen).find((m) => m.uri === src)?.at ?? NaN
      changes.push(frame - keyAt)
      await page.waitForTimeout(400)
      const frames = (await cast.stop()).filter((f) => f.at >= castFrom)
      const box = {
        x: Math.round(area.x),
        y: Math.round(area.y),
        width: Math.round(area.width),
        height: Math.round(area.height),
      }
      blackest.push(Math.max(0, ...(await blackShares(decoder, frames, box))))
    }
    await decoder.close()

    // paging on to 200 items, weighing the heap on the way
    const heap = async () => {
      await cdp.send('HeapProfiler.collectGarbage')
      return (await cdp.send('Runtime.getHeapUsage')).usedSize
    }
    const heapAt: Array<[number, number]> = [[PAGE_CHANGES_TIMED, await heap()]]
    for (let i = PAGE_CHANGES_TIMED; i < ITEMS_PAGED; i++) {
      await turnPage(page)
      await page.waitForTimeout(60)
      if ((i + 1) % 100 === 0 || i + 1 === ITEMS_PAGED) heapAt.push([i + 1, await heap()])
    }
    const end = await probe(page)
    const videoElements = await page.evaluate(() => document.getElementsByTagName('video').length)

    // the same user opening the app again in the same browser: the media pipeline is warm by now
    await page.reload()
    await page.waitForFunction(() => performance.getEntriesByName('quiplo:first-frame').length > 0, null, {
      timeout: 20_000,
    })
    const again = ((await marks(page))[0]?.at ?? NaN) - ((await probe(page)).homeShownAt ?? NaN)

    console.log(`feed benchmark (${videos} active videos, Chromium ${browser.version()}, loopback)`)
    console.log(`  Home shown → first frame of the first video: ${ms(firstFrame - home)}`)
    console.log(`  Home shown → the first video playing (its "playing" event): ${ms(playing - home)}`)
    console.log(`  first 100 KB of that clip over loopback (median of 5): ${ms(fetchMs)}`)
    console.log(`  ratio: ${((firstFrame - home) / fetchMs).toFixed(1)}× (goal ≤ 1.5×)`)
    console.log(
      `  page change → new video's first frame: median ${ms(median(changes))}, ` +
        `min ${ms(Math.min(...changes))}, max ${ms(Math.max(...changes))} over ${changes.length}`,
    )
    const pct = (x: number) => `${(x * 100).toFixed(1)} %`
    console.log(
      `  largest black share of the pager during a change: median ${pct(median(blackest))}, ` +
        `max ${pct(Math.max(...blackest))} over ${blackest.length} (goal 0 %)`,
    )
    console.log(
      `  <video> elements after ${ITEMS_PAGED} items: ${videoElements}; most at any time: ${end.maxVideos} (goal ≤ 3)`,
    )
    console.log(`  reopened by the same user (reload, warm browser): Home shown → first frame ${ms(again)}`)
    console.log(`  JS heap after GC: ${heapAt.map(([n, b]) => `${n} items ${mb(b)}`).join(', ')}`)
    const [, heapFrom] = heapAt[0] as [number, number]
    const [, heapTo] = heapAt[heapAt.length - 1] as [number, number]
    console.log(
      `  JS heap from item ${PAGE_CHANGES_TIMED} to ${ITEMS_PAGED}: ${heapTo >= heapFrom ? '+' : ''}${pct(heapTo / heapFrom - 1)} (goal within ±5 %)`,
    )
  } finally {
    await browser.close()
    await server.stop()
  }
}

main().catch((e: unknown) => {
  console.error(e)
  process.exit(1)
})
