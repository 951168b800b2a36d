// Feed benchmark in Chromium against an embedded server on loopback (prints figures; not a test).
// It times what reaches the screen, read from a screencast of every frame the browser draws: every
// video of the feed is one of a few patterned clips (scripts/bench/patternClips.ts) whose pixels say
// which clip and which frame they are, and whose posters read apart from any frame.
//   - Home shown → the first video's first frame on screen, and → it playing;
//   - each page change (forward and back), from the key press: the new clip's first picture (poster
//     or frame), its first video frame, playing shown (frames advancing), and settled (the whole pager
//     shows it), each against a bare page — one preloaded <video> of the same clip, as the app
//     preloads, moved into view and played on the same key — measured in the same run, interleaved;
//   - the largest share of the pager left black during each change;
//   - <video> elements, and the JS heap over 600 page changes onto new items, after the first 200
//     (which compile the code of the new-item path as it gets hot): what each new item leaves behind,
//     told apart into the record of its page (which the list keeps, for going back) and the rest;
//   - the JS heap after paging back and on over the same 50 pages 600 times.
// The feed is topped up to 880 videos, each with an address of its own, so that paging never plays a
// clip the browser has cached, and ranked alike in every sort field the feed can draw, so that
// neighbouring pages are always different clips.
// Needs the web build: `npm run build:web` (or QUIPLO_WEB_DIR pointing at one). With
// QUIPLO_BENCH_HEAP_DIR set, heap snapshots at the first and the last weighing, before and after the
// paging over loaded pages, and after paging back and on again, are written there (compare two with
// scripts/bench/heapDiff.ts);
// with QUIPLO_BENCH_DEBUG_DIR, the darkest frame of each change that left any of the pager black.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { BrowserContext, CDPSession, Page } from 'playwright-core'
import { DocTimestamp } from '../../src/backend/values'
import { openEngine } from '../../server/engine/engine'
import { blobDownloadURL } from '../../server/seed/urls'
import { launchBrowser } from '../../e2e/browser'
import { blackShares, sampleColumns, startScreencast, type Area, type ScreenFrame } from '../../e2e/screenFrames'
import { startServer } from '../../e2e/server'
import { signUp } from '../../e2e/videos/signUp'
import { PALETTE, POSTER_CODE, columnCentres, decodeRow, makePatternClip, type Seen } from './patternClips'

const VIDEOS = 880
const CLIP_SECONDS = 4
/** Backs timed: the goal for going back is a median over at least 10. */
const BACKS_TIMED = Math.max(10, Number(process.env.QUIPLO_BENCH_BACKS ?? 20))
/** Forward changes timed; after as many of them as there are backs, spread evenly, the feed goes back (timed) and on again. */
const FORWARD_TIMED = Math.max(BACKS_TIMED, Number(process.env.QUIPLO_BENCH_CHANGES ?? 20))
/** New items paged on to before the heap is weighed for the goal, and the page changes weighed then. */
const FIRST_ITEMS = Number(process.env.QUIPLO_BENCH_FIRST_ITEMS ?? 200)
const CHANGES_WEIGHED = Number(process.env.QUIPLO_BENCH_ITEMS ?? 600)
const WEIGHED_FROM = FORWARD_TIMED + FIRST_ITEMS
const ITEMS_PAGED = WEIGHED_FROM + CHANGES_WEIGHED
/** Page changes back and on over the same pages at the end, and how many pages they go over. */
const REVISITS = Number(process.env.QUIPLO_BENCH_REVISITS ?? 600)
const REVISIT_SPAN = Math.min(50, CHANGES_WEIGHED)
const WATCH_MS = 1000
const ROW_STEP = 4

// runs in every page before its scripts: when Home shows, each page-turning key press (on the same
// clock as the screencast's frames) and the most <video> elements ever present at once
const PROBE = `
  window.__bench = { homeShownAt: null, keyAt: [], maxVideos: 0 };
  new MutationObserver(() => {
    const b = window.__bench;
    if (b.homeShownAt === null && document.querySelector('[data-testid="tab-Feeds"]')) b.homeShownAt = performance.timeOrigin + performance.now();
    const n = document.getElementsByTagName('video').length;
    if (n > b.maxVideos) b.maxVideos = n;
  }).observe(document, { childList: true, subtree: true });
  addEventListener('keydown', (e) => {
    // the untimed paging that weighs the heap keeps no log of its own in the page's heap
    if (window.__bench.untimed) return;
    if (e.key === 'ArrowDown' || e.key === 'ArrowUp') window.__bench.keyAt.push(performance.timeOrigin + e.timeStamp);
  }, true);
`

type Probe = { homeShownAt: number | null; keyAt: number[]; maxVideos: number }
/** Milliseconds from the key press; NaN when it did not happen within the watch. */
type Change = { picture: number; videoFrame: number; frame0: boolean; playing: number; settled: number; black: number }

const median = (xs: readonly number[]) => {
  const s = xs.filter((x) => Number.isFinite(x)).sort((a, b) => a - b)
  if (s.length === 0) return NaN
  const m = Math.floor(s.length / 2)
  return s.length % 2 ? (s[m] as number) : ((s[m - 1] as number) + (s[m] as number)) / 2
}
const ms = (x: number) => `${x.toFixed(1)} ms`
const mb = (x: number) => `${(x / 1024 / 1024).toFixed(1)} MB`
const pct = (x: number) => `${(x * 100).toFixed(1)} %`

/** Makes the patterned clips, stores them as blobs and points every active video at one of them. */
async function prepareVideos(dataDir: string): Promise<number> {
  const dir = mkdtempSync(join(tmpdir(), 'quiplo-bench-clips-'))
  const engine = openEngine({ dataDir })
  try {
    const urls: Array<{ video: string; poster: string }> = []
    for (let clip = 0; clip < PALETTE.length; clip++) {
      const files = makePatternClip(dir, clip, CLIP_SECONDS)
      const video = await engine.blobs.put(`video_uploads/bench/pattern-${clip}.mp4`, readFileSync(files.video), {
        contentType: 'video/mp4',
      })
      const poster = await engine.blobs.put(
        `video_thumbnail_uploads/bench/pattern-${clip}.jpg`,
        readFileSync(files.poster),
        { contentType: 'image/jpeg' },
      )
      urls.push({ video: blobDownloadURL('', video), poster: blobDownloadURL('', poster) })
    }
    const active = () => engine.docs.query('videolist', { where: [{ field: 'active', op: '==', value: true }] })
    const seeded = active()
    const base = Date.parse('2026-01-01T00:00:00Z')
    const writes = []
    for (let i = 0; i < VIDEOS; i++) {
      const source = seeded[i % seeded.length]
      if (!source?.data) continue
      const { video, poster } = urls[i % urls.length] as { video: string; poster: string }
      const origin = new URL(String(source.data.video_url)).origin
      const rank = i + 1
      const data = {
        ...source.data,
        video_url: `${origin}${video}?copy=${i}`,
        thumbnail_url: `${origin}${poster}?copy=${i}`,
        video_duration: CLIP_SECONDS,
        created_at: DocTimestamp.fromMillis(base + rank * 60_000),
        ...Object.fromEntries(
          ['likes', 'views', 'stars', 'followers', 'following', 'video_size'].map((f) => [f, rank]),
        ),
      }
      const path = i < seeded.length ? `videolist/${source.id}` : `videolist/bench-${String(i).padStart(4, '0')}`
      writes.push({ op: 'set' as const, path, data: data as never })
    }
    for (let i = 0; i < writes.length; i += 100) engine.docs.commit(writes.slice(i, i + 100))
    return active().length
  } finally {
    engine.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

const clipOf = (src: string): number => Number(/pattern-(\d+)\.mp4/.exec(src)?.[1] ?? NaN)

const probe = (page: Page): Promise<Probe> => page.evaluate('window.__bench') as Promise<Probe>

const currentSrc = (page: Page): Promise<string> =>
  page.evaluate(() => document.querySelector<HTMLVideoElement>('video[data-testid="video-player"]')?.src ?? '')

/** What each frame shows, row by row (null where a row is no clip's picture). */
async function readFrames(
  decoder: Page,
  frames: readonly ScreenFrame[],
  area: Area,
): Promise<Array<Array<Seen | null>>> {
  const samples = await sampleColumns(decoder, frames, area, columnCentres(area), ROW_STEP)
  return samples.map((rows) => rows.map((row) => decodeRow(row)))
}

/** The value seen most often in `xs` (the first of equals), or undefined when there is none. */
function mostRead(xs: readonly number[]): number | undefined {
  const counts = new Map<number, number>()
  for (const x of xs) counts.set(x, (counts.get(x) ?? 0) + 1)
  let best: number | undefined
  for (const [x, n] of counts) if (best === undefined || n > (counts.get(best) as number)) best = x
  return best
}

/** The moments, from `from` (epoch ms), at which `clip` first showed a picture, a frame, a later frame, and the whole area. */
function timeline(
  frames: readonly ScreenFrame[],
  seen: ReadonlyArray<ReadonlyArray<Seen | null>>,
  clip: number,
  from: number,
) {
  const out = { picture: NaN, videoFrame: NaN, frame0: false, playing: NaN, settled: NaN }
  frames.forEach((f, i) => {
    const t = f.at * 1000 - from
    if (t < 0) return
    const rows = seen[i] ?? []
    const mine = rows.filter((r): r is Seen => r !== null && r.clip === clip)
    const read = rows.filter((r) => r !== null).length
    if (mine.length > 0 && Number.isNaN(out.picture)) out.picture = t
    // a row at a picture's edge can be misread (a poster as some frame): a screen frame shows what most
    // of its rows of this clip read
    const code = mostRead(mine.map((r) => r.code))
    const frame = code !== undefined && code !== POSTER_CODE ? { code } : undefined
    if (frame && Number.isNaN(out.videoFrame)) {
      out.videoFrame = t
      out.frame0 = frame.code === 0
    }
    if (frame && frame.code > 0 && Number.isNaN(out.playing)) out.playing = t
    // settled: what can be read of the area is this clip only, and most of it can be read
    if (Number.isNaN(out.settled) && mine.length === read && read >= rows.length * 0.3) out.settled = t
  })
  return out
}

/** Presses `key` on `page` and watches the screen until the change has had time to finish. */
async function watchChange(page: Page, decoder: Page, key: string, area: Area, clipAfter: () => Promise<number>) {
  await page.bringToFront()
  const cast = await startScreencast(page)
  await page.waitForTimeout(100)
  await page.keyboard.press(key)
  await page.waitForTimeout(WATCH_MS)
  const frames = await cast.stop()
  const from = (await probe(page)).keyAt.at(-1) ?? NaN
  const clip = await clipAfter()
  const after = frames.filter((f) => f.at * 1000 >= from)
  const seen = await readFrames(decoder, after, area)
  const shares = await blackShares(decoder, after, area)
  const dump = process.env.QUIPLO_BENCH_DEBUG_DIR
  const worst = shares.indexOf(Math.max(...shares))
  if (dump && (shares[worst] ?? 0) > 0) {
    const name = `${key}-${Math.round(from)}-${Math.round((after[worst]?.at ?? 0) * 1000 - from)}ms`
    writeFileSync(join(dump, `${name}.png`), Buffer.from(after[worst]?.png ?? '', 'base64'))
  }
  return { clip, change: { ...timeline(after, seen, clip, from), black: Math.max(0, ...shares) } as Change }
}

/** Waits until every <video> of the page has data to play on (or 5 s), and at least 400 ms. */
async function preloaded(page: Page): Promise<void> {
  await page.waitForTimeout(400)
  await page
    .waitForFunction(() => [...document.getElementsByTagName('video')].every((v) => v.readyState >= 3), null, {
      timeout: 5000,
    })
    .catch(() => undefined)
}

/** The same clip on a bare page: one <video>, preloaded below the visible area, brought in and played on the key. */
async function bareChange(bare: Page, decoder: Page, area: Area, clip: number, src: string, poster: string) {
  await bare.setContent(`<!doctype html><body style="margin:0;background:#000">
    <div style="position:absolute;left:${area.x}px;top:${area.y}px;width:${area.width}px;height:${area.height}px;overflow:hidden;background:#000">
      <video id="v" preload="auto" muted playsinline loop poster="${poster}" src="${src}"
        style="position:absolute;left:0;top:100%;width:100%;height:100%;object-fit:cover;background:#000"></video>
    </div>
    <script>
      ${PROBE}
      addEventListener('keydown', (e) => {
        if (e.key !== 'ArrowDown') return
        v.style.top = '0'
        v.muted = false
        v.play()
      })
    </script></body>`)
  await preloaded(bare)
  return (await watchChange(bare, decoder, 'ArrowDown', area, async () => clip)).change
}

async function main() {
  const server = await startServer(process.env.QUIPLO_WEB_DIR ? { QUIPLO_WEB_DIR: process.env.QUIPLO_WEB_DIR } : {})
  const browser = await launchBrowser()
  try {
    const videos = await prepareVideos(server.dataDir)
    const context: BrowserContext = await browser.newContext({ viewport: { width: 412, height: 860 } })
    await context.addInitScript(PROBE)
    const page = await context.newPage()
    const decoder = await context.newPage()
    const cdp = await context.newCDPSession(page)

    // Home → the first video on screen
    await page.bringToFront()
    let cast = await startScreencast(page)
    await signUp(page, server, '9800000042', 'bench_viewer')
    await page.waitForFunction(
      () => (document.querySelector<HTMLVideoElement>('video[data-testid="video-player"]')?.currentTime ?? 0) > 0.5,
      null,
      { timeout: 20_000 },
    )
    const box = await page.getByTestId('feed-pager').boundingBox()
    if (!box) throw new Error('no pager on screen')
    const area: Area = {
      x: Math.round(box.x),
      y: Math.round(box.y),
      width: Math.round(box.width),
      height: Math.round(box.height),
    }
    const homeToVideo = async (frames: ScreenFrame[]) => {
      const home = (await probe(page)).homeShownAt ?? NaN
      const after = frames.filter((f) => f.at * 1000 >= home)
      return timeline(after, await readFrames(decoder, after, area), clipOf(await currentSrc(page)), home)
    }
    const start = await homeToVideo(await cast.stop())
    const fetchMs = await first100KB(page, await currentSrc(page))

    // page changes, each followed by the bare page with the same clip
    const forward: Change[] = []
    const back: Change[] = []
    const bare: Change[] = []
    let sameClip = 0
    const barePage = await context.newPage()
    const bareRound = async (clip: number) => {
      const copy = `bare-${bare.length}-${Date.now()}`
      const src = await page.evaluate(
        (c) =>
          [...document.getElementsByTagName('video')]
            .map((v) => [v.src, v.poster])
            .find(([s]) => s?.includes(`pattern-${c}.mp4`)),
        clip,
      )
      if (!src?.[0] || !src[1]) throw new Error(`clip ${clip} not on the page`)
      const fresh = (u: string) => u.replace(/copy=[^&]*/, `copy=${copy}`)
      bare.push(await bareChange(barePage, decoder, area, clip, fresh(src[0]), fresh(src[1])))
    }
    const appChange = async (key: 'ArrowDown' | 'ArrowUp') => {
      await preloaded(page)
      const before = clipOf(await currentSrc(page))
      const { clip, change } = await watchChange(page, decoder, key, area, async () => clipOf(await currentSrc(page)))
      if (clip === before) sameClip++
      return { clip, change }
    }
    for (let r = 0; r < FORWARD_TIMED; r++) {
      const on = await appChange('ArrowDown')
      forward.push(on.change)
      await bareRound(on.clip)
      if (Math.floor(((r + 1) * BACKS_TIMED) / FORWARD_TIMED) > back.length) {
        const back1 = await appChange('ArrowUp')
        back.push(back1.change)
        await bareRound(back1.clip)
        await page.bringToFront()
        await turnPage(page, 'ArrowDown')
      }
    }
    await barePage.close()
    await decoder.close()
    await page.bringToFront()

    // paging on to 600 items, weighing the heap (and what V8 holds in it, by kind) on the way
    const heap = async () => {
      await cdp.send('HeapProfiler.collectGarbage')
      return (await cdp.send('Runtime.getHeapUsage')).usedSize
    }
    const turn = await pagerTurner(page, cdp)
    const heapAt: Array<[number, number, HeapKinds]> = []
    const weigh = async (items: number, save: boolean) =>
      heapAt.push([items, await heap(), await heapSnapshot(cdp, String(items), save)])
    const cold: [number, HeapKinds] = [await heap(), await heapSnapshot(cdp, `${FORWARD_TIMED}-cold`, true)]
    // paging over pages already loaded before the weighing the goal starts from: V8 compiles what page
    // changes run once it gets hot, once (the revisit below shows it), and meanwhile the list stays as it is
    const WARM_STEP = Math.min(10, FORWARD_TIMED)
    const WARM_ROUNDS = 10
    for (let r = 0; r < WARM_ROUNDS; r++)
      for (const key of ['ArrowUp', 'ArrowDown'] as const)
        for (let i = 0; i < WARM_STEP; i++) {
          await turn(key)
          await page.waitForTimeout(60)
        }
    const warm: [number, HeapKinds] = [await heap(), await heapSnapshot(cdp, `${FORWARD_TIMED}-warm`, true)]
    // the first new items: V8 compiles the new-item path (counting a view, the player's load) as it gets hot
    for (let i = FORWARD_TIMED; i < WEIGHED_FROM; i++) {
      await turn('ArrowDown')
      await page.waitForTimeout(60)
    }
    await weigh(WEIGHED_FROM, true)
    for (let i = WEIGHED_FROM; i < ITEMS_PAGED; i++) {
      await turn('ArrowDown')
      await page.waitForTimeout(60)
      if ((i + 1) % 100 === 0 || i + 1 === ITEMS_PAGED) await weigh(i + 1, i + 1 === ITEMS_PAGED)
    }
    // the last pages again and again, back and on: nothing new to keep, so the heap stays as it was
    const revisitAt: number[] = []
    let revisits = 0
    while (revisits < REVISITS) {
      for (const key of ['ArrowUp', 'ArrowDown'] as const)
        for (let i = 0; i < REVISIT_SPAN && revisits < REVISITS; i++, revisits++) {
          await turn(key)
          await page.waitForTimeout(60)
        }
      if (revisits % 300 === 0 && revisits < REVISITS) revisitAt.push(await heap())
    }
    const revisit: [number, HeapKinds] = [await heap(), await heapSnapshot(cdp, `${ITEMS_PAGED}-revisited`, true)]
    const end = await probe(page)
    const videoElements = await page.evaluate(() => document.getElementsByTagName('video').length)

    // the same user opening the app again in the same browser: the media pipeline is warm by now
    const decoder2 = await context.newPage()
    await page.bringToFront()
    cast = await startScreencast(page)
    await page.reload()
    await page.waitForFunction(
      () => (document.querySelector<HTMLVideoElement>('video[data-testid="video-player"]')?.currentTime ?? 0) > 0.5,
      null,
      { timeout: 20_000 },
    )
    const frames = await cast.stop()
    const home = (await probe(page)).homeShownAt ?? NaN
    const after = frames.filter((f) => f.at * 1000 >= home)
    const again = timeline(after, await readFrames(decoder2, after, area), clipOf(await currentSrc(page)), home)

    const row = (label: string, app: readonly number[], base: readonly number[], goal = '') => {
      const a = median(app)
      const b = median(base)
      const missed = app.filter((x) => !Number.isFinite(x)).length
      console.log(
        `    ${label.padEnd(40)} app ${ms(a).padStart(9)}   bare ${ms(b).padStart(9)}   ` +
          `${(a / b).toFixed(2)}×${goal}${missed ? `   (not seen in ${missed})` : ''}`,
      )
    }
    const of = (xs: readonly Change[], k: keyof Change) => xs.map((c) => Number(c[k]))
    console.log(`feed benchmark (${videos} active videos, Chromium ${browser.version()}, loopback)`)
    console.log(
      `  Home shown → first video's first frame on screen: ${ms(start.videoFrame)}; → playing: ${ms(start.playing)}`,
    )
    console.log(`  first 100 KB of that clip over loopback (median of 5): ${ms(fetchMs)}`)
    console.log(
      `  page changes, from the key press (medians; bare = one preloaded <video> of the same clip, ` +
        `${bare.length} runs interleaved)`,
    )
    console.log(`  forward (${forward.length}):`)
    row("new clip's first picture (poster or frame)", of(forward, 'picture'), of(bare, 'picture'))
    row("new clip's first video frame", of(forward, 'videoFrame'), of(bare, 'videoFrame'))
    row('playing shown (frames advancing)', of(forward, 'playing'), of(bare, 'playing'))
    row('settled (the whole pager shows it)', of(forward, 'settled'), of(bare, 'settled'))
    console.log(`  back (${back.length}):`)
    // the kept player's poster underlay can show before its own frame is composited again
    row("previous clip's first picture (poster or frame)", of(back, 'picture'), of(bare, 'picture'))
    row("previous clip's frame shown", of(back, 'videoFrame'), of(bare, 'videoFrame'), ' (goal ≤ 1.2×)')
    row('playing shown (frames advancing)', of(back, 'playing'), of(bare, 'playing'))
    row('settled (the whole pager shows it)', of(back, 'settled'), of(bare, 'settled'))
    const first0 = (xs: readonly Change[]) => `${xs.filter((c) => c.frame0).length}/${xs.length}`
    console.log(
      `  the first video frame seen was frame 0: forward ${first0(forward)}, back ${first0(back)}, bare ${first0(bare)}` +
        (sameClip ? `; ${sameClip} changes kept the same clip (not comparable)` : ''),
    )
    const posterFirst = (xs: readonly Change[]) => `${xs.filter((c) => c.picture < c.videoFrame).length}/${xs.length}`
    console.log(
      `  the poster showed before the clip's frame: forward ${posterFirst(forward)}, back ${posterFirst(back)}, ` +
        `bare ${posterFirst(bare)}`,
    )
    const black = of([...forward, ...back], 'black')
    console.log(
      `  largest black share of the pager during a change: median ${pct(median(black))}, ` +
        `max ${pct(Math.max(...black))} over ${black.length} (goal 0 %)`,
    )
    console.log(
      `  <video> elements after ${ITEMS_PAGED} items: ${videoElements}; most at any time: ${end.maxVideos} (goal ≤ 3)`,
    )
    console.log(
      `  reopened by the same user (reload, warm browser): Home shown → first frame ${ms(again.videoFrame)}, ` +
        `→ playing ${ms(again.playing)}`,
    )
    console.log(
      `  JS heap after GC: ${FORWARD_TIMED} items before the paging below ${mb(cold[0])}, after it ${mb(warm[0])}, ` +
        heapAt.map(([n, b]) => `${n} items ${mb(b)}`).join(', '),
    )
    const [, heapFrom, kindsFrom] = heapAt[0] as (typeof heapAt)[number]
    const [, heapTo, kindsTo] = heapAt[heapAt.length - 1] as (typeof heapAt)[number]
    const signed = (x: number) => `${x >= 0 ? '+' : ''}${pct(x)}`
    const kb = (d: number) => `${d >= 0 ? '+' : ''}${(d / 1024).toFixed(0)} KB`
    const kinds = ['compiled code', 'strings', 'objects and arrays'] as const
    const grew = (from: HeapKinds, to: HeapKinds) => kinds.map((k) => `${k} ${kb(to[k] - from[k])}`).join(', ')
    console.log(
      `  paging ${2 * WARM_ROUNDS * WARM_STEP} times over the loaded pages at item ${FORWARD_TIMED} (the list does ` +
        `not grow): JS heap ${signed(warm[0] / cold[0] - 1)}; ${grew(cold[1], warm[1])}`,
    )
    console.log(
      `  the first ${FIRST_ITEMS} new items (${FORWARD_TIMED} → ${WEIGHED_FROM}): JS heap ${signed(heapFrom / warm[0] - 1)}; ` +
        grew(warm[1], kindsFrom),
    )
    console.log(
      `  JS heap over ${CHANGES_WEIGHED} page changes onto new items, item ${WEIGHED_FROM} to ${ITEMS_PAGED}: ` +
        `${signed(heapTo / heapFrom - 1)}; counted from item ${FORWARD_TIMED} after paging over ` +
        `loaded pages: ${signed(heapTo / warm[0] - 1)}; from before that: ${signed(heapTo / cold[0] - 1)}`,
    )
    // what a new item leaves behind: the record of its page, which the list keeps for going back, and
    // anything else (compiled code grows meanwhile as V8 optimises what got hot, once)
    const data = (k: HeapKinds) => k.strings + k['objects and arrays']
    const perItem = (bytes: number) => `${(bytes / CHANGES_WEIGHED / 1024).toFixed(2)} KB`
    const recordsGrew = kindsTo.records - kindsFrom.records
    const codeGrew = kindsTo['compiled code'] - kindsFrom['compiled code']
    console.log(
      `  JS heap retained per new item: ${perItem(heapTo - heapFrom)} (goal ≤ 1 KB); of it, the records of the ` +
        `pages one can go back to ${perItem(recordsGrew)} (the list holds ${kindsFrom.recordCount} → ` +
        `${kindsTo.recordCount} items, ${(kindsTo.records / Math.max(1, kindsTo.recordCount)).toFixed(0)} B each), ` +
        `compiled code ${perItem(codeGrew)}, the rest ${perItem(data(kindsTo) - data(kindsFrom) - recordsGrew)} ` +
        `(these three from the heap snapshots at items ${WEIGHED_FROM} and ${ITEMS_PAGED})`,
    )
    console.log(
      `  of it, by kind (heap snapshots at items ${WEIGHED_FROM} and ${ITEMS_PAGED}): ${grew(kindsFrom, kindsTo)}`,
    )
    console.log(
      `  of it, JS objects and strings alone (compiled code left out): ${kb(data(kindsTo) - data(kindsFrom))}, ` +
        `${signed((data(kindsTo) - data(kindsFrom)) / heapFrom)} of the heap at item ${WEIGHED_FROM}`,
    )
    // where it grows: the list takes a page of 100 items at a time, code grows as V8 optimises what got hot
    console.log(`  growth between weighings, by kind:`)
    for (const k of kinds)
      console.log(
        `    ${k.padEnd(20)} ${heapAt
          .slice(1)
          .map(([n, , to], i) => `→${n} ${kb(to[k] - (heapAt[i] as (typeof heapAt)[number])[2][k])}`)
          .join('  ')}`,
      )
    const revisitData = data(revisit[1]) - data(kindsTo)
    console.log(
      `  paging back and on over the same ${REVISIT_SPAN} pages ${revisits} times (the list no longer grows): ` +
        `JS heap ${[heapTo, ...revisitAt, revisit[0]].map(mb).join(' → ')} ` +
        `(${signed(revisit[0] / heapTo - 1)}, goal within ±2 %); JS objects and strings alone ${kb(revisitData)}, ` +
        `${signed(revisitData / heapTo)} of the heap; ${grew(kindsTo, revisit[1])}`,
    )
  } finally {
    await browser.close()
    await server.stop()
  }
}

type HeapKinds = Record<'compiled code' | 'strings' | 'objects and arrays', number> & {
  /** The feed's items (the records of its pages) and what they alone hold (their own texts, dates, tag lists). */
  readonly records: number
  readonly recordCount: number
}

/**
 * A heap snapshot of the page, summed by what V8 holds: compiled code, strings, and the rest of the JS
 * objects; and the feed items in it, with what hangs from each item alone.
 */
async function heapSnapshot(cdp: CDPSession, name: string, save: boolean): Promise<HeapKinds> {
  const chunks: string[] = []
  const add = (e: { chunk: string }) => chunks.push(e.chunk)
  cdp.on('HeapProfiler.addHeapSnapshotChunk', add)
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false })
  cdp.off('HeapProfiler.addHeapSnapshotChunk', add)
  const text = chunks.join('')
  const dir = process.env.QUIPLO_BENCH_HEAP_DIR
  if (dir && save) writeFileSync(join(dir, `feed-${name}.heapsnapshot`), text)
  const snap = JSON.parse(text) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]]; edge_fields: string[]; edge_types: [string[]] } }
    nodes: number[]
    edges: number[]
    strings: string[]
  }
  const fields = snap.snapshot.meta.node_fields
  const types = snap.snapshot.meta.node_types[0]
  const [typeAt, sizeAt] = [fields.indexOf('type'), fields.indexOf('self_size')]
  const kinds = { 'compiled code': 0, strings: 0, 'objects and arrays': 0, ...feedRecords(snap) }
  for (let i = 0; i < snap.nodes.length; i += fields.length) {
    const type = types[snap.nodes[i + typeAt] as number] ?? ''
    const size = snap.nodes[i + sizeAt] as number
    // native nodes (the DOM, and what the DevTools connection keeps) live outside the JS heap
    if (type === 'native' || type === 'synthetic') continue
    if (type === 'code') kinds['compiled code'] += size
    else if (type.includes('string')) kinds.strings += size
    else kinds['objects and arrays'] += size
  }
  return kinds
}

/**
 * The feed items of a snapshot (objects with a video's id, address and poster address) and their bytes:
 * each item's own, its texts (once, also where shared), and what is reachable from it alone (held by
 * nothing else), as its date and its list of tags; hidden classes are left to the rest of the heap.
 */
function feedRecords(snap: {
  snapshot: { meta: { node_fields: string[]; node_types: [string[]]; edge_fields: string[]; edge_types: [string[]] } }
  nodes: number[]
  edges: number[]
  strings: string[]
}): { records: number; recordCount: number } {
  const { node_fields: nf, edge_fields: ef, edge_types } = snap.snapshot.meta
  const N = nf.length
  const E = ef.length
  const [typeAt, nameAt, sizeAt, countAt] = ['type', 'name', 'self_size', 'edge_count'].map((f) => nf.indexOf(f))
  const [edgeTypeAt, edgeNameAt, toAt] = ['type', 'name_or_index', 'to_node'].map((f) => ef.indexOf(f))
  const nodeTypes = snap.snapshot.meta.node_types[0]
  const objectType = nodeTypes.indexOf('object')
  // what Blink holds for an external string is outside the JS heap, as in the sums by kind
  const outside = ['native', 'synthetic'].map((t) => nodeTypes.indexOf(t))
  const textTypes = nodeTypes.flatMap((t, i) => (t.includes('string') ? [i] : []))
  const [weak, property] = ['weak', 'property'].map((t) => edge_types[0].indexOf(t))
  const count = snap.nodes.length / N
  const firstEdge = new Uint32Array(count + 1)
  for (let i = 0; i < count; i++) firstEdge[i + 1] = (firstEdge[i] as number) + (snap.nodes[i * N + countAt!] as number)
  const retainers = new Uint32Array(count)
  for (let k = 0; k < snap.edges.length; k += E)
    if (snap.edges[k + edgeTypeAt!] !== weak) {
      const to = (snap.edges[k + toAt!] as number) / N
      retainers[to] = (retainers[to] as number) + 1
    }
  const marks = ['video_id', 'video_url', 'thumbnail_url'].map((m) => snap.strings.indexOf(m))
  const owned = new Uint8Array(count)
  let records = 0
  let recordCount = 0
  for (let i = 0; i < count; i++) {
    if (snap.nodes[i * N + typeAt!] !== objectType || snap.strings[snap.nodes[i * N + nameAt!] as number] !== 'Object')
      continue
    let found = 0
    for (let k = firstEdge[i] as number; k < (firstEdge[i + 1] as number); k++) {
      const e = k * E
      if (snap.edges[e + edgeTypeAt!] === property && marks.includes(snap.edges[e + edgeNameAt!] as number)) found++
    }
    if (found < marks.length) continue
    recordCount++
    records += snap.nodes[i * N + sizeAt!] as number
    const stack = [i]
    while (stack.length > 0) {
      const at = stack.pop() as number
      for (let k = firstEdge[at] as number; k < (firstEdge[at + 1] as number); k++) {
        const e = k * E
        if (snap.edges[e + edgeTypeAt!] === weak) continue
        const to = (snap.edges[e + toAt!] as number) / N
        const type = snap.nodes[to * N + typeAt!] as number
        if (owned[to] || outside.includes(type)) continue
        // a text of an item is the item's even where something else holds it too (the items' shared
        // texts, the viewed ids): counted once; anything else only where the item alone holds it
        if (retainers[to] !== 1 && !textTypes.includes(type)) continue
        owned[to] = 1
        records += snap.nodes[to * N + sizeAt!] as number
        stack.push(to)
      }
    }
  }
  return { records, recordCount }
}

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

/**
 * Turns pages as `turnPage` does, but waits on a helper put into the page once, through the DevTools
 * protocol: the paging that weighs the heap runs none of Playwright's page scripts, which live in the
 * same heap and get compiled there as they become hot (its selector engine, ~65 KB of code by item 600).
 */
async function pagerTurner(page: Page, cdp: CDPSession) {
  // a script text, as PROBE: the runner's helpers for named functions do not exist in the page
  await page.evaluate(`(() => {
    const shown = () => document.querySelector('[data-testid="video-page"]')?.id;
    let before;
    window.__bench.untimed = true;
    addEventListener('keydown', () => { before = shown(); }, true);
    window.__benchTurned = () => new Promise((ok, fail) => {
      const t0 = performance.now();
      const poll = () => {
        const now = shown();
        if (now !== undefined && now !== before) ok();
        else if (performance.now() - t0 > 15000) fail(new Error('the page did not turn'));
        else requestAnimationFrame(poll);
      };
      poll();
    });
  })()`)
  return async (key: 'ArrowDown' | 'ArrowUp') => {
    await page.keyboard.press(key)
    const r = await cdp.send('Runtime.evaluate', { expression: 'window.__benchTurned()', awaitPromise: true })
    if (r.exceptionDetails)
      throw new Error(`page turn: ${r.exceptionDetails.exception?.description ?? r.exceptionDetails.text}`)
  }
}

async function turnPage(page: Page, key: 'ArrowDown' | 'ArrowUp'): Promise<void> {
  const before = await page.getByTestId('video-page').getAttribute('id')
  await page.keyboard.press(key)
  await page.waitForFunction(
    (id) => {
      const now = document.querySelector('[data-testid="video-page"]')?.id
      return now !== undefined && now !== id
    },
    before,
    { timeout: 15_000 },
  )
}

main().catch((e: unknown) => {
  console.error(e)
  process.exit(1)
})
