// Profile benchmark in Chromium against an embedded server on loopback (prints figures; not a test):
// a user with 500 videos and 5 000 followers.
//   - own profile: tab touched → first tiles shown; the grid scrolled to its end;
//   - the same profile as another user opens it: creator touched → first tiles shown;
//   - the follower list: counter touched → first rows shown; scrolled to its end;
//   - JS heap after GC at each step, and every long task (over 50 ms) the browser reports while scrolling.
// Needs the web build: `npm run build:web` (or QUIPLO_WEB_DIR pointing at one).
import type { Page } from 'playwright-core'
import { openEngine } from '../../server/engine/engine'
import { DocTimestamp } from '../../src/backend/values'
import { launchBrowser } from '../../e2e/browser'
import { startServer } from '../../e2e/server'
import { signUp, type SignedUpUser } from '../../e2e/videos/signUp'

const VIDEOS = 500
const FOLLOWERS = Number(process.env.BENCH_FOLLOWERS ?? 5000)

// runs in the page before the app: the long-task observer, and the time of the last pointer press
const PROBE = `
  window.__bench = { long: [], pressedAt: null };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__bench.long.push({ at: e.startTime, ms: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  addEventListener('pointerdown', () => { window.__bench.pressedAt = performance.now() }, true);
`

type LongTask = { at: number; ms: number }
const ms = (x: number) => `${x.toFixed(1)} ms`
const mb = (x: number) => `${(x / 1024 / 1024).toFixed(1)} MB`

const followerId = (i: number) => `follower-${String(i).padStart(5, '0')}`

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
    const followers: Record<string, { [k: string]: string | number | boolean }> = {}
    for (let i = 0; i < FOLLOWERS; i++) {
      const id = followerId(i)
      followers[id] = {
        active: true,
        user_id: id,
        user_name: `follower ${i}`,
        user_cover_url: '',
        user_profile_url: `${String(template?.data?.user_profile_url)}?copy=${i}`,
        updated_at: now,
      }
    }
    engine.tree.write([{ op: 'update', path: `user_personal_history/${owner.uid}/my_followers`, children: followers }])
  } finally {
    engine.close()
  }
}

const probe = (page: Page) => page.evaluate('window.__bench') as Promise<{ long: LongTask[]; pressedAt: number }>

/** Press → the first element matching the selector, in the page's own clock. */
async function timeToFirst(page: Page, press: () => Promise<void>, selector: string): Promise<number> {
  // a string, so the bundler's helpers never reach the page
  await page.evaluate(`
    window.__shownAt = new Promise((ok) => {
      const observer = new MutationObserver(() => {
        if (document.querySelector(${JSON.stringify(selector)})) {
          observer.disconnect()
          ok(performance.now())
        }
      })
      observer.observe(document, { childList: true, subtree: true })
    });
    undefined
  `)
  await press()
  const shownAt = (await page.evaluate('window.__shownAt')) as number
  return shownAt - (await probe(page)).pressedAt
}

/** Wheels the list under the point down until `last` is on screen; long tasks meanwhile. */
async function scrollToEnd(
  page: Page,
  x: number,
  y: number,
  last: string,
): Promise<{ steps: number; ms: number; long: LongTask[] }> {
  const before = (await probe(page)).long.length
  const t0 = Date.now()
  await page.mouse.move(x, y)
  let steps = 0
  while (!(await page.locator(last).isVisible()) && steps < 2000) {
    await page.mouse.wheel(0, 600)
    await page.waitForTimeout(16)
    steps++
  }
  if (!(await page.locator(last).isVisible())) throw new Error(`${last} never came into view`)
  return { steps, ms: Date.now() - t0, long: (await probe(page)).long.slice(before) }
}

const longLine = (long: LongTask[]) =>
  `${long.length} long tasks${long.length ? `, longest ${ms(Math.max(...long.map((l) => l.ms)))}` : ''} (goal: none)`

async function main() {
  const server = await startServer(process.env.QUIPLO_WEB_DIR ? { QUIPLO_WEB_DIR: process.env.QUIPLO_WEB_DIR } : {})
  const browser = await launchBrowser()
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 860 } })
    await context.addInitScript(PROBE)
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    const heap = async () => {
      await cdp.send('HeapProfiler.collectGarbage')
      return (await cdp.send('Runtime.getHeapUsage')).usedSize
    }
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
    // the next start reads the follower map the way every start does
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
      .then(() => Date.now() - readFrom)
    const ownFirst = await timeToFirst(
      page,
      () => page.getByTestId('tab-Profile').click(),
      '[data-testid^="video-tile-"]',
    )
    await page
      .getByTestId('count-videos-value')
      .filter({ hasText: String(VIDEOS) })
      .waitFor({ timeout: 20_000 })
    const heapOwn = await heap()
    const ownScroll = await scrollToEnd(page, 200, 600, '[data-testid="video-tile-bench-0499"]')
    const heapOwnEnd = await heap()

    // the list shows what the profile's read of the personal node gave: wait for that read's answer
    const personalReadWait = await personalRead
    const listFirst = await timeToFirst(
      page,
      async () => {
        await page.getByTestId('own-profile-grid').evaluate((el) => el.scrollTo?.(0, 0))
        await page.getByTestId('count-followers').click()
      },
      '[data-testid^="follow-row-"]',
    )
    const heapList = await heap()
    const listScroll = await scrollToEnd(page, 200, 500, `[data-testid="follow-row-${followerId(FOLLOWERS - 1)}"]`)
    const heapListEnd = await heap()

    // another user opens the same profile from its newest video
    const viewerPage = await (await browser.newContext({ viewport: { width: 412, height: 860 } })).newPage()
    await viewerPage.context().addInitScript(PROBE)
    await signUp(viewerPage, server, '9800000052', 'bench_viewer')
    await viewerPage.goto(`${server.url}/videos?videoID=bench-0001`)
    await viewerPage.waitForFunction(
      () => document.querySelector('[data-testid="video-page"]')?.id === 'video-bench-0001',
      null,
      {
        timeout: 20_000,
      },
    )
    const othersFirst = await timeToFirst(
      viewerPage,
      () => viewerPage.getByTestId('video-creator-name').click(),
      '[data-testid^="video-tile-"]',
    )

    console.log(
      `profile benchmark (${VIDEOS} own videos, ${FOLLOWERS} followers, Chromium ${browser.version()}, loopback)`,
    )
    console.log(`  own profile: tab touched → first tiles shown: ${ms(ownFirst)}`)
    console.log(
      `  own grid scrolled to the end (${ownScroll.steps} wheel steps, ${ownScroll.ms} ms): ${longLine(ownScroll.long)}`,
    )
    console.log(`  another user's view of it: creator touched → first tiles shown: ${ms(othersFirst)}`)
    console.log(`  follower list: counter touched → first rows shown: ${ms(listFirst)}`)
    console.log(
      `  (the own profile's read of the personal node with ${FOLLOWERS} followers answered after ${personalReadWait} ms)`,
    )
    console.log(
      `  follower list scrolled to the end (${listScroll.steps} wheel steps, ${listScroll.ms} ms): ${longLine(listScroll.long)}`,
    )
    console.log(
      `  JS heap after GC: Home ${mb(heapHome)}, own profile ${mb(heapOwn)}, its grid at the end ${mb(heapOwnEnd)}, ` +
        `follower list ${mb(heapList)}, at its end ${mb(heapListEnd)}`,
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
