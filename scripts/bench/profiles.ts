// Profile benchmark in Chromium against an embedded server on loopback (prints figures; not a test):
// a user with 500 videos, 5 000 followers and 5 000 followings. Each list is done twice, the same way:
//   - own profile: tab touched → first tiles on screen and painted; the grid scrolled to its end and back;
//   - the follower and the following list: counter touched → first rows on screen and painted; scrolled
//     to the end and back; closed with the back action;
//   - the same profile as another user opens it: creator touched → first tiles; to the end and back; back;
//   - every long task (over 50 ms) the browser reports while scrolling, and the JS heap after GC before
//     the first pass and after each of the two.
// Needs the web build: `npm run build:web` (or QUIPLO_WEB_DIR pointing at one). BENCH_TRACE=<dir> writes
// a Chromium performance trace (for DevTools' Performance panel) of each touch → first rows there, with
// a "shown" mark where the rows were found painted.
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import type { CDPSession, Page } from 'playwright-core'
import { openEngine } from '../../server/engine/engine'
import { DocTimestamp } from '../../src/backend/values'
import { launchBrowser } from '../../e2e/browser'
import { startServer } from '../../e2e/server'
import { signUp, type SignedUpUser } from '../../e2e/videos/signUp'

const VIDEOS = 500
const FOLLOWERS = Number(process.env.BENCH_FOLLOWERS ?? 5000)
const FOLLOWINGS = Number(process.env.BENCH_FOLLOWINGS ?? FOLLOWERS)
const TRACE_DIR = process.env.BENCH_TRACE
// BENCH_PASSES: more passes, to tell a one-time rise from one that repeats (the goal compares the second with the first)
const ROUNDS = Array.from({ length: Math.max(2, Number(process.env.BENCH_PASSES ?? 2)) }, (_, i) => i + 1)
const FIRST_GOAL_MS = 300
// heap after the second pass within this share of the first: nothing piles up per pass
const FLAT_SHARE = 0.02

// runs in the page before the app: the long-task observer, the time of the last pointer press, and
// a watcher for "the first element of a kind is on screen, on top, and its frame has been painted"
const PROBE = `
  window.__bench = { long: [], pressedAt: null };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__bench.long.push({ at: e.startTime, ms: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  addEventListener('pointerdown', () => { window.__bench.pressedAt = performance.now() }, true);
  window.__onScreen = (selector) => {
    const el = document.querySelector(selector);
    if (!el) return false;
    const r = el.getBoundingClientRect();
    return r.height > 0 && r.bottom > 0 && r.top < innerHeight;
  };
  window.__firstShown = (selector) => new Promise((ok) => {
    const onTop = (el) => {
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0 || r.bottom <= 0 || r.top >= innerHeight) return false;
      const x = Math.min(Math.max(r.left + r.width / 2, 0), innerWidth - 1);
      const y = Math.min(Math.max(r.top + r.height / 2, 0), innerHeight - 1);
      const hit = document.elementFromPoint(x, y);
      return hit !== null && el.contains(hit);
    };
    const look = () => {
      for (const el of document.querySelectorAll(selector)) {
        if (onTop(el)) {
          // this frame draws it: the time after its paint
          setTimeout(() => { performance.mark('shown'); ok(performance.now()) }, 0);
          return;
        }
      }
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
`

type LongTask = { at: number; ms: number }
type Probe = { long: LongTask[]; pressedAt: number }
const ms = (x: number) => `${x.toFixed(0)} ms`
const mb = (x: number) => `${(x / 1024 / 1024).toFixed(2)} MB`

const followerId = (i: number) => `follower-${String(i).padStart(5, '0')}`
const followingId = (i: number) => `following-${String(i).padStart(5, '0')}`
const tile = (i: number) => `[data-testid="video-tile-bench-${String(i).padStart(4, '0')}"]`

function seedProfile(dataDir: string, owner: SignedUpUser): void {
  const engine = openEngine({ dataDir })
  try {
    const template = engine.docs.query('videolist', {
      where: [{ field: 'active', op: '==', value: true }],
      limit: 1,
    })[0]
    const now = Date.now()
    const writes = []
    for (let i = 0; i < VIDEOS; i++) {
      writes.push({
        op: 'set' as const,
        path: `videolist/bench-${String(i).padStart(4, '0')}`,
        data: {
          ...(template?.data ?? {}),
          created_by: owner.uid,
          user_name: owner.userName,
          created_at: DocTimestamp.fromMillis(now - i * 60_000),
          // every tile its own address, so no thumbnail comes from the cache of another
          thumbnail_url: `${String(template?.data?.thumbnail_url)}?copy=${i}`,
          active: i % 10 !== 0,
          unpublished_by: i % 10 === 0 ? 'admin' : 'none',
          views: i,
        } as never,
      })
    }
    for (let i = 0; i < writes.length; i += 100) engine.docs.commit(writes.slice(i, i + 100))
    const entries = (count: number, id: (i: number) => string, name: string) => {
      const map: Record<string, { [k: string]: string | number | boolean }> = {}
      for (let i = 0; i < count; i++) {
        map[id(i)] = {
          active: true,
          user_id: id(i),
          user_name: `${name} ${i}`,
          user_cover_url: '',
          user_profile_url: `${String(template?.data?.user_profile_url)}?copy=${i}`,
          updated_at: now,
        }
      }
      return map
    }
    engine.tree.write([
      {
        op: 'update',
        path: `user_personal_history/${owner.uid}`,
        children: {
          my_followers: entries(FOLLOWERS, followerId, 'follower'),
          my_following: entries(FOLLOWINGS, followingId, 'following'),
        },
      },
    ])
  } finally {
    engine.close()
  }
}

const probe = (page: Page) => page.evaluate('window.__bench') as Promise<Probe>

/** Press → the first element matching the selector on screen and painted, in the page's own clock. */
async function timeToFirst(page: Page, name: string, press: () => Promise<void>, selector: string): Promise<number> {
  // a string, so the bundler's helpers never reach the page
  await page.evaluate(`window.__shown = window.__firstShown(${JSON.stringify(selector)}); undefined`)
  if (TRACE_DIR) {
    mkdirSync(TRACE_DIR, { recursive: true })
    await page
      .context()
      .browser()
      ?.startTracing(page, {
        path: join(TRACE_DIR, `${name}.json`),
        categories: [
          'devtools.timeline',
          'disabled-by-default-devtools.timeline',
          'disabled-by-default-devtools.timeline.frame',
          'blink.user_timing',
          'v8.execute',
          'disabled-by-default-v8.cpu_profiler',
        ],
      })
  }
  await press()
  const shownAt = (await page.evaluate('window.__shown')) as number
  if (TRACE_DIR) await page.context().browser()?.stopTracing()
  return shownAt - (await probe(page)).pressedAt
}

const inFlight = new WeakMap<Page, Set<unknown>>()

function watchRequests(page: Page): void {
  const open = new Set<unknown>()
  inFlight.set(page, open)
  page.on('request', (r) => open.add(r))
  page.on('requestfinished', (r) => open.delete(r))
  page.on('requestfailed', (r) => open.delete(r))
}

/** Until no request has been open for half a second (at most ten seconds). */
async function quiet(page: Page): Promise<void> {
  const open = inFlight.get(page)
  let calm = 0
  for (let waited = 0; calm < 500 && waited < 10_000; waited += 50) {
    await page.waitForTimeout(50)
    calm = open && open.size > 0 ? 0 : calm + 50
  }
}

/** Wheels the list under the point until `selector` is within the window; gives the number of wheel steps. */
async function wheelUntil(page: Page, dy: number, selector: string): Promise<number> {
  // within the window, not only in the page: a list keeps its first cells after they scroll away
  const onScreen = () => page.evaluate(`window.__onScreen(${JSON.stringify(selector)})`) as Promise<boolean>
  let steps = 0
  // looked for every few steps only: each look is a round trip that would slow the scrolling down
  while (!(await onScreen()) && steps < 3000) {
    for (let i = 0; i < 6; i++, steps++) {
      await page.mouse.wheel(0, dy)
      await page.waitForTimeout(16)
    }
  }
  if (!(await onScreen())) {
    // what the page had instead: the last item of the kind in it, and where each scroller stood
    const seen = await page.evaluate(`(() => {
      const items = [...document.querySelectorAll('[data-testid^="video-tile-"], [data-testid^="follow-row-"]')];
      const scrollers = [...document.querySelectorAll('*')].filter((e) => e.scrollHeight > e.clientHeight + 1);
      return { last: items.at(-1)?.dataset.testid, scrolls: scrollers.map((e) => e.scrollTop + '/' + e.scrollHeight) };
    })()`)
    throw new Error(`${selector} never came into view after ${steps} wheel steps: ${JSON.stringify(seen)}`)
  }
  return steps
}

type Pass = { first: number; steps: number; scrollMs: number; long: LongTask[]; heapAfter: number }

/**
 * One pass over a list: open it (timed), wheel to the last item and back to the first, close it.
 * `open` presses what opens it; `close` leaves it (or nothing for a tab that stays).
 */
async function pass(
  page: Page,
  heap: () => Promise<number>,
  what: {
    name: string
    open: () => Promise<void>
    item: string
    first: string
    last: string
    close: () => Promise<void>
  },
): Promise<Pass> {
  const first = await timeToFirst(page, what.name, what.open, what.item)
  await page.locator(what.first).waitFor({ timeout: 20_000 })
  const before = (await probe(page)).long.length
  const t0 = Date.now()
  const box = await page.locator(what.first).boundingBox()
  await page.mouse.move(206, Math.max(200, Math.min(700, (box?.y ?? 400) + 20)))
  const down = await wheelUntil(page, 600, what.last)
  const up = await wheelUntil(page, -600, what.first)
  const scrollMs = Date.now() - t0
  const long = (await probe(page)).long.slice(before)
  await what.close()
  // the reads a screen starts when it gains focus again answer first: their answers are not what piles up
  await quiet(page)
  return { first, steps: down + up, scrollMs, long, heapAfter: await heap() }
}

const median = (xs: readonly number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  const m = Math.floor(s.length / 2)
  return s.length % 2 ? (s[m] ?? 0) : ((s[m - 1] ?? 0) + (s[m] ?? 0)) / 2
}
const met = (ok: boolean) => (ok ? 'met' : 'NOT met')

function report(title: string, what: string, heapBefore: number, passes: readonly Pass[]): boolean {
  const [a, b] = passes as [Pass, Pass]
  const long = passes.flatMap((p) => p.long)
  const longest = long.length ? Math.max(...long.map((l) => l.ms)) : 0
  const growth = (b.heapAfter - a.heapAfter) / a.heapAfter
  const firstOk = a.first <= FIRST_GOAL_MS
  const flatOk = Math.abs(growth) <= FLAT_SHARE
  console.log(`  ${title}`)
  console.log(
    `    touched → first ${what} on screen: ${ms(a.first)} (again: ${ms(b.first)}) — goal ≤ ${FIRST_GOAL_MS} ms: ${met(firstOk)}`,
  )
  console.log(
    `    to the end and back, twice (${a.steps} + ${b.steps} wheel steps, ${a.scrollMs} + ${b.scrollMs} ms): ` +
      `${long.length} long tasks${long.length ? `, longest ${ms(longest)}` : ''} — goal none: ${met(long.length === 0)}`,
  )
  console.log(
    `    JS heap after GC: before ${mb(heapBefore)}, after the first pass ${mb(a.heapAfter)}, after the second ` +
      `${mb(b.heapAfter)} (${growth >= 0 ? '+' : ''}${(growth * 100).toFixed(1)} %) — goal flat (±${FLAT_SHARE * 100} %): ${met(flatOk)}` +
      (passes.length > 2
        ? `; after the next ${passes
            .slice(2)
            .map((p) => mb(p.heapAfter))
            .join(', ')}`
        : ''),
  )
  return firstOk && flatOk && long.length === 0
}

async function main() {
  const server = await startServer(process.env.QUIPLO_WEB_DIR ? { QUIPLO_WEB_DIR: process.env.QUIPLO_WEB_DIR } : {})
  const browser = await launchBrowser()
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 860 } })
    await context.addInitScript(PROBE)
    const page = await context.newPage()
    watchRequests(page)
    const cdp = await context.newCDPSession(page)
    const heapOf = (session: CDPSession) => async () => {
      // twice: what the first frees can let more go
      await session.send('HeapProfiler.collectGarbage')
      await session.send('HeapProfiler.collectGarbage')
      return (await session.send('Runtime.getHeapUsage')).usedSize
    }
    const heap = heapOf(cdp)
    const owner = await signUp(page, server, '9800000051', 'bench_owner')
    // the server writes too (presence, the view counter): a busy database is tried again
    for (let attempt = 1; ; attempt++) {
      try {
        seedProfile(server.dataDir, owner)
        break
      } catch (e) {
        if (attempt === 5 || !String(e).includes('locked')) throw e
        await page.waitForTimeout(200)
      }
    }
    // the next start reads the personal node the way every start does
    await page.goto(server.url)
    // (slow while reading a node of thousands of children costs the server seconds)
    await page.getByTestId('tab-Profile').waitFor({ timeout: 180_000 })
    const heapHome = await heap()

    const personalPath = JSON.stringify(`user_personal_history/${owner.uid}`)
    const readFrom = Date.now()
    const personalRead = page
      .waitForResponse(
        (r) => r.url().endsWith('/v1/tree/get') && (r.request().postData() ?? '').includes(personalPath),
        { timeout: 300_000 },
      )
      .then(
        () => Date.now() - readFrom,
        () => Number.NaN,
      )

    // own grid: the first pass starts with the tab's first touch; the second with a touch from the inbox
    const own: Pass[] = []
    for (const round of ROUNDS) {
      own.push(
        await pass(page, heap, {
          name: `own-grid-${round}`,
          open: () => page.getByTestId('tab-Profile').click(),
          item: '[data-testid^="video-tile-"]',
          first: tile(0),
          last: tile(VIDEOS - 1),
          // a quiet tab in between: the feed would page in videos of its own meanwhile
          close: () => page.getByTestId('tab-Inbox').click(),
        }),
      )
      if (round === 1) {
        await page
          .getByTestId('count-videos-value')
          .filter({ hasText: String(VIDEOS) })
          .waitFor({ state: 'attached', timeout: 20_000 })
      }
    }
    // the lists show what the profile's read of the personal node gave: wait for that read's answer
    await page.getByTestId('tab-Profile').click()
    const personalReadWait = await personalRead
    await page.getByTestId('count-followers').waitFor()
    const heapProfile = await heap()
    const lists: Record<'followers' | 'followings', Pass[]> = { followers: [], followings: [] }
    for (const [kind, counter, count, id] of [
      ['followers', 'count-followers', FOLLOWERS, followerId],
      ['followings', 'count-following', FOLLOWINGS, followingId],
    ] as const) {
      for (const round of ROUNDS) {
        lists[kind].push(
          await pass(page, heap, {
            name: `${kind}-${round}`,
            open: () => page.getByTestId(counter).click(),
            item: '[data-testid^="follow-row-"]',
            first: `[data-testid="follow-row-${id(0)}"]`,
            last: `[data-testid="follow-row-${id(count - 1)}"]`,
            close: async () => {
              await page.keyboard.press('Escape')
              await page.getByTestId(`${kind}-list`).waitFor({ state: 'detached', timeout: 20_000 })
            },
          }),
        )
      }
    }

    // another user opens the same profile from its newest published video
    const viewerContext = await browser.newContext({ viewport: { width: 412, height: 860 } })
    await viewerContext.addInitScript(PROBE)
    const viewer = await viewerContext.newPage()
    watchRequests(viewer)
    const viewerCdp = await viewerContext.newCDPSession(viewer)
    await signUp(viewer, server, '9800000052', 'bench_viewer')
    await viewer.goto(`${server.url}/videos?videoID=bench-0001`)
    await viewer.waitForFunction(
      () => document.querySelector('[data-testid="video-page"]')?.id === 'video-bench-0001',
      null,
      { timeout: 20_000 },
    )
    const heapViewer = await heapOf(viewerCdp)()
    const others: Pass[] = []
    for (const round of ROUNDS) {
      others.push(
        await pass(viewer, heapOf(viewerCdp), {
          name: `others-grid-${round}`,
          open: () => viewer.getByTestId('video-creator-name').click(),
          item: '[data-testid^="video-tile-"]',
          first: tile(1),
          last: tile(VIDEOS - 1),
          close: async () => {
            await viewer.keyboard.press('Escape')
            await viewer.getByTestId('profile-others').waitFor({ state: 'detached', timeout: 20_000 })
          },
        }),
      )
    }

    console.log(
      `profile benchmark (${VIDEOS} own videos, ${FOLLOWERS} followers, ${FOLLOWINGS} followings, ` +
        `Chromium ${browser.version()}, loopback; first rows = on screen, on top and painted, from the pointer press)`,
    )
    const ok = [
      report('own profile grid (tab touched; the first time fetches its code)', 'tiles', heapHome, own),
      report('follower list (counter touched)', 'rows', heapProfile, lists.followers),
      report('following list (counter touched)', 'rows', lists.followers[1]?.heapAfter ?? 0, lists.followings),
      report("another user's view of the profile (creator's name touched)", 'tiles', heapViewer, others),
    ]
    console.log(
      `  (the own profile's read of the personal node with ${FOLLOWERS + FOLLOWINGS} entries answered ${personalReadWait} ms after the start)`,
    )
    console.log(
      `  first rows/tiles, first passes: median ${ms(median([own, lists.followers, lists.followings, others].map((p) => p[0]?.first ?? 0)))}; ` +
        `all goals: ${met(ok.every(Boolean))}`,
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
