// What a phone meets on a bad day, injected into the browser: code that fails to arrive, a rebuild
// while the app is open, first reads answered 503, a dropped socket, ten seconds without network.
// Each time the app either recovers by itself or shows its sentence with a "Try again" that works —
// never a blank page — and what the user wrote reaches the server.
import { cpSync, mkdtempSync, rmSync, writeFileSync, readFileSync, readdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import type { Browser, BrowserContext, Page, Route } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { switchWebBuild, BUILD_INFO } from '../server/webBuilds'
import { launchBrowser } from './browser'
import { startServer, withEngine, type RunningServer } from './server'
import { openLobby } from './live/liveSteps'
import { alertText, pressAlert, signInWithIndianNumber, until } from './steps'

// faults are injected with page.route, which the app's service worker would answer past: it stays
// off here (what it does on its own is e2e/serviceWorker.test.ts)
const PHONE = { viewport: { width: 412, height: 860 }, serviceWorkers: 'block' } as const

/**
 * The number signedInProfile signs in with. The own-profile test below expects the name shown for
 * it to contain "maya".
 */
const MAYA = '9000000001'
const SENTENCE = 'This screen could not be shown. Check your connection and try again.'
/**
 * The finished build must exist before the tests run: chunk names are read from it and nextBuild
 * copies it. The server is pointed at a copy, so the switches below leave this folder as it is.
 */
const DIST = resolve(__dirname, '..', 'dist')
const CHUNKS = join(DIST, '_expo', 'static', 'js', 'web')

/** The served build's chunk whose name starts with `name` (one of `screens-…` when two share it). */
function chunk(name: string, nth = 0): string {
  // The part of a chunk's name after the dash is not known in advance, so files are found by
  // prefix. Compressed copies end in .br or .gz and are filtered out.
  const files = readdirSync(CHUNKS).filter((f) => f.startsWith(`${name}-`) && f.endsWith('.js'))
  // Sorting makes `nth` mean the same file on each call, whatever order the folder is listed in.
  const file = files.sort()[nth]
  if (!file) throw new Error(`no ${name} chunk in ${CHUNKS}`)
  return file
}

/** Which of the two `screens-…` chunks holds the capture screens. */
function captureChunk(): string {
  // Both files share the `screens-` prefix, so the name cannot tell them apart. The text of the
  // screen's test id inside the code does.
  return readdirSync(CHUNKS)
    .filter((f) => f.startsWith('screens-') && f.endsWith('.js'))
    .find((f) => readFileSync(join(CHUNKS, f), 'utf8').includes('capture-screen')) as string
}

let browser: Browser
/**
 * signedInProfile and the sign-in test add the profiles they open; afterAll closes them.
 */
const contexts: BrowserContext[] = []
const errors: string[] = []

/** Whether the page shows anything a user can read or press: the opposite of a white page. */
async function notBlank(page: Page): Promise<boolean> {
  // Runs inside the page. An empty `#root`, or one whose elements carry no test id, counts as
  // blank.
  return page.evaluate(() => {
    const root = document.getElementById('root')
    return !!root && root.querySelectorAll('[data-testid]').length > 0
  })
}

function storedVideo(id: string): Record<string, unknown> {
  // Reads the stored record directly, so a test sees what reached the server and not what the app
  // displays. A missing record becomes an empty object, and callers then take its likes as 0.
  return (withEngine(server, (e) => e.docs.get(`videolist/${id}`).data) ?? {}) as Record<string, unknown>
}

/** A video's stored comments, as one text to search. */
function commentsOf(id: string): string {
  // With no comments yet the text is "{}", so a search for a written sentence is simply false.
  return withEngine(server, (e) => JSON.stringify(e.tree.get(`feed_comments/all_videos_rt/${id}`) ?? {}))
}

/** The id of the video page on screen. */
async function videoOnScreen(page: Page): Promise<string> {
  const id = await page.getByTestId('video-page').first().getAttribute('id', { timeout: 20_000 })
  // The element's id is the video's id behind a prefix: "video-abc" gives "abc", the key
  // storedVideo and commentsOf look up.
  return String(id).replace(/^video-/, '')
}

/** A signed-in phone: a browser profile that signed in as maya once; each test opens its own page. */
async function signedInProfile(serverUrl: string): Promise<BrowserContext> {
  // The context holds the session, not the page. The page used for signing in can therefore be
  // closed, and later pages of the same context start signed in. They also share whatever earlier
  // tests stored there.
  const context = await browser.newContext({ ...PHONE, deviceScaleFactor: 1 })
  contexts.push(context)
  const page = await context.newPage()
  await page.goto(serverUrl)
  await page.getByTestId('signin-screen').waitFor({ timeout: 30_000 })
  await signInWithIndianNumber(page, serverUrl, MAYA)
  await page.close()
  return context
}

async function openPage(context: BrowserContext, serverUrl: string, prepare?: (page: Page) => Promise<void>) {
  const page = await context.newPage()
  page.on('pageerror', (e) => errors.push(e.message))
  // Faults are set before the first navigation. A route added after `goto` could miss the very
  // request it is meant to fail.
  await prepare?.(page)
  await page.goto(serverUrl)
  // The tab bar is the sign that the app has started with its session; tests can press tabs as
  // soon as this returns.
  await page.getByTestId('tab-Feeds').waitFor({ timeout: 30_000 })
  return page
}

/** Aborts the first `times` requests matching `url` as a reset connection, then lets them through. */
async function failFirst(page: Page, url: string | RegExp, times = 1): Promise<{ failed: () => number }> {
  let failed = 0
  await page.route(url, (route: Route) => {
    // With `times` = 1 the first request finds 0 < 1 and is aborted, and the second finds 1 < 1
    // false and goes through. The counter stops at `times`, so `failed()` tells how many requests
    // were aborted, not how many were made.
    if (failed < times) {
      failed++
      return route.abort('connectionreset')
    }
    return route.continue()
  })
  return { failed: () => failed }
}

// a server of this file's own, serving a folder of builds that the tests switch between
let root: string
let server: RunningServer
let profile: BrowserContext
/**
 * Functions rather than constants, because `root` has no value until beforeAll has made the
 * temporary folder.
 */
const builds = () => join(root, 'web-builds')
const served = () => join(root, 'dist')

/** A copy of the tested build under a new id, as the next build would be; `drop`: chunks it lacks. */
function nextBuild(id: string, drop: string[] = []): string {
  const dir = join(builds(), id)
  // Links are followed while copying, so the new folder holds real files and deleting or rewriting
  // some of them cannot touch the tested build.
  cpSync(DIST, dir, { recursive: true, dereference: true })
  const index = join(dir, 'index.html')
  // Only the id inside the meta tag changes: `$1` puts back the text before it, so content="x"
  // becomes content="build-b". The rebuild tests read this tag to see which build a page came
  // from.
  writeFileSync(index, readFileSync(index, 'utf8').replace(/(name="quiplo-build" content=")[^"]+"/, `$1${id}"`))
  // The compressed copies were made from the old index.html and would still carry the old id, so
  // they are removed and only the rewritten file is left.
  rmSync(`${index}.br`, { force: true })
  rmSync(`${index}.gz`, { force: true })
  // The record beside the files gets the same id as the page's meta tag, so the two agree.
  writeFileSync(join(dir, BUILD_INFO), JSON.stringify({ id, inputs: id, builtAt: new Date().toISOString() }))
  // A dropped chunk goes together with its compressed forms, so this build has no version of it
  // left. `force` lets a form that was never there pass.
  for (const f of drop) {
    for (const suffix of ['', '.br', '.gz'])
      rmSync(join(dir, '_expo', 'static', 'js', 'web', f + suffix), { force: true })
  }
  return dir
}

// The order matters: a build is put in place before the server is told to serve that path, and
// signing in needs both the server and the browser.
beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'quiplo-faults-'))
  switchWebBuild(served(), nextBuild('build-a'))
  server = await startServer({ QUIPLO_WEB_DIR: served() })
  browser = await launchBrowser()
  profile = await signedInProfile(server.url)
})

afterAll(async () => {
  // A context that fails to close is passed over so that the browser, the server and the folder
  // are still cleaned up. The optional calls below cover a beforeAll that stopped halfway.
  for (const c of contexts) await c.close().catch(() => undefined)
  await browser?.close()
  await server?.stop()
  // Last, because the server serves its builds from this folder until it has stopped.
  rmSync(root, { recursive: true, force: true })
})

describe('code that fails to arrive', () => {
  // Each row gives the tab, the chunk to fail and the test id of the screen expected. Three tabs
  // share one chunk, but each row opens a page of its own, which has not loaded it yet.
  test.each([
    ['Creators', 'peopleScreens', 'creators-screen'],
    ['Inbox', 'peopleScreens', 'inbox'],
    ['Profile', 'peopleScreens', 'own-profile'],
    ['Capture', 'capture', 'capture-screen'],
  ])('the %s tab whose chunk fails once comes up by itself', async (tab, name, screen) => {
    // The capture screens sit in one of the `screens-…` files, so that row is looked up by content
    // instead of by prefix.
    const file = name === 'capture' ? captureChunk() : chunk(name)
    // A stand-by value that lets the variable be read after openPage; the real counter is assigned
    // in `prepare`, before the page loads.
    let fault = { failed: () => 0 }
    const page = await openPage(profile, server.url, async (p) => {
      fault = await failFirst(p, `**/${file}`)
    })
    await page.getByTestId(`tab-${tab}`).click()
    await page.getByTestId(screen).waitFor({ timeout: 15_000 })
    // Shows that the fault really happened. Without this the test would also pass if the route had
    // matched nothing.
    expect(fault.failed()).toBe(1)
    expect(await page.getByText(SENTENCE).count()).toBe(0)
    await page.close()
  })

  test('the sign-in screen whose chunk fails once comes up by itself', async () => {
    // A fresh context without a session: the shared profile is signed in and would go past this
    // screen.
    const context = await browser.newContext(PHONE)
    contexts.push(context)
    const page = await context.newPage()
    const fault = await failFirst(page, `**/${chunk('signInScreens')}`)
    await page.goto(server.url)
    await page.getByTestId('signin-screen').waitFor({ timeout: 15_000 })
    expect(fault.failed()).toBe(1)
  })

  test('a chunk that stays away shows the sentence with the tab bar working; "Try again" then fetches it', async () => {
    const file = chunk('peopleScreens')
    // `away` is read at each request, so flipping it later changes the answer without touching the
    // route. `asked` counts the requests let through as well as the aborted ones.
    let away = true
    let asked = 0
    const page = await openPage(profile, server.url, async (p) => {
      await p.route(`**/${file}`, (route) => {
        asked++
        return away ? route.abort('connectionreset') : route.continue()
      })
    })
    await page.getByTestId('tab-Inbox').click()
    await page.getByText(SENTENCE).waitFor({ timeout: 20_000 })
    // a few tries, not one and not endless
    expect(asked).toBe(5)
    expect(await page.getByTestId('screen-failed-retry').innerText()).toBe('Try again')

    // the rest of the app goes on: the bar and the feed
    await page.getByTestId('tab-Feeds').click()
    await page.getByTestId('feed-screen').waitFor()
    expect(await notBlank(page)).toBe(true)

    // The chunk is reachable again before the tab is reopened, so the press on "Try again" has
    // something to fetch.
    away = false
    await page.getByTestId('tab-Inbox').click()
    await page.getByTestId('screen-failed-retry').click()
    await page.getByTestId('inbox').waitFor({ timeout: 15_000 })
    // Five aborted requests and one that went through: a single new request was enough to bring
    // the screen up.
    expect(asked).toBe(6)
    await page.close()
  })
})

describe('reads and connections that fail', () => {
  /** Answers the first request to `route` whose body matches `body` with 503, as a busy server would. */
  async function busyOnce(page: Page, route: string, body: RegExp) {
    // Many reads share one address, so the request is picked by its body: /userlist/ skips reads
    // of other collections. A request without a body is matched as empty text. The count rises
    // before the answer is sent, so a second matching request already goes through.
    let answered = 0
    await page.route(`**${route}`, (r) => {
      if (answered === 0 && body.test(r.request().postData() ?? '')) {
        answered++
        return r.fulfill({ status: 503, contentType: 'text/plain', body: 'busy' })
      }
      return r.continue()
    })
    return () => answered
  }

  test('the feed whose first read answers 503 once shows its videos', async () => {
    let busy = () => 0
    const page = await openPage(profile, server.url, async (p) => {
      busy = await busyOnce(p, '/v1/docs/query', /videolist/)
    })
    await page.getByTestId('video-page').first().waitFor({ timeout: 20_000 })
    // Exactly one 503 was given, so the videos on screen came after a failed first read.
    expect(busy()).toBe(1)
    await page.close()
  })

  test('the own profile whose first read answers 503 once shows the user', async () => {
    const page = await openPage(profile, server.url)
    // Set after the app has started, unlike in the feed test: reads made during the start pass
    // untouched, and the 503 falls on the first matching read after that.
    const busy = await busyOnce(page, '/v1/docs/get', /userlist/)
    await page.getByTestId('tab-Profile').click()
    await until(
      () => page.getByTestId('own-profile-name').innerText(),
      (name) => name.includes('maya'),
      'the profile shows maya',
      200,
    )
    expect(busy()).toBe(1)
    await page.close()
  })

  test('the inbox whose first connection is dropped shows the rooms once it is made again', async () => {
    let sockets = 0
    const page = await openPage(profile, server.url, async (p) => {
      await p.routeWebSocket(/\/v1\/ws/, async (ws) => {
        // The first socket is closed without ever being joined to the server; each later one is
        // passed on. The counter is raised before the comparison, so 1 means the first.
        if (++sockets === 1) return ws.close({ code: 1011, reason: 'dropped' })
        ws.connectToServer()
      })
    })
    await page.getByTestId('tab-Inbox').click()
    await page.getByTestId('inbox-room-0').waitFor({ timeout: 20_000 })
    expect(sockets).toBeGreaterThan(1)
    await page.close()
  })

  test('a socket dropped while the app runs is made again, and a like made meanwhile is stored', async () => {
    // Keeps a handle on each socket, so the test can cut a connection that has been working.
    const sockets: Array<{ close: (o: { code: number; reason: string }) => Promise<void> }> = []
    const page = await openPage(profile, server.url, async (p) => {
      await p.routeWebSocket(/\/v1\/ws/, (ws) => {
        sockets.push(ws)
        ws.connectToServer()
      })
    })
    // Read while the feed is still on screen; the stored likes of this same video are compared
    // further down.
    const id = await videoOnScreen(page)
    // the inbox listens through the socket
    await page.getByTestId('tab-Inbox').click()
    await page.getByTestId('inbox-room-0').waitFor({ timeout: 20_000 })
    // Exactly one socket so far, so `sockets[0]` is the one the inbox is listening on.
    expect(sockets).toHaveLength(1)
    await sockets[0]?.close({ code: 1011, reason: 'dropped' })
    await page.getByTestId('tab-Feeds').click()
    // Taken from the store just before the press, as the starting point for the expected count.
    const before = Number(storedVideo(id).likes ?? 0)
    // the button's name carries the count: "Unlike, 8"
    const liked = ((await page.getByTestId('video-like').first().getAttribute('aria-label')) ?? '').startsWith('Unlike')
    await page.getByTestId('video-like').first().click()
    await until(
      () => Number(storedVideo(id).likes ?? 0),
      (n) => n === before + (liked ? -1 : 1),
      'the like stored',
      200,
    )
    // The like alone does not prove a reconnection, so the second socket is waited for separately
    // before the inbox is opened again.
    await until(
      () => sockets.length,
      (n) => n >= 2,
      'the app opened a new socket',
      200,
    )
    await page.getByTestId('tab-Inbox').click()
    await page.getByTestId('inbox-room-0').waitFor({ timeout: 20_000 })
    expect(await notBlank(page)).toBe(true)
    await page.close()
  })

  test('ten seconds without network: the screen stays, and a comment written meanwhile reaches the server', async () => {
    let sheetCode: Promise<unknown> = Promise.resolve()
    const page = await openPage(profile, server.url, async (p) => {
      // The wait starts before navigation, because the sheet's code can arrive while the page is
      // still loading and a later listener would miss it.
      sheetCode = p.waitForResponse((r) => r.url().includes('/CommentsSheet-'), { timeout: 20_000 })
    })
    const id = await videoOnScreen(page)
    // Network loss is switched through the DevTools protocol for this page. Latency 0 and
    // throughput -1 mean no throttling, so `offline` is the only thing that changes.
    const cdp = await profile.newCDPSession(page)
    await cdp.send('Network.enable')
    const network = (offline: boolean) =>
      cdp.send('Network.emulateNetworkConditions', {
        offline,
        latency: 0,
        downloadThroughput: -1,
        uploadThroughput: -1,
      })
    // a phone that has had the feed open a few seconds holds the comments sheet's code already
    await sheetCode
    await network(true)
    // The time makes the sentence unique, so finding it in the store cannot be a match with a
    // comment from an earlier run.
    const text = `written on a train ${Date.now()}`
    await page.getByTestId('video-comments').first().click()
    await page.getByTestId('comments-input').fill(text)
    await page.getByTestId('comments-send').click()
    // eslint-disable-next-line no-restricted-properties -- time itself: the network stays lost for ten seconds
    await page.waitForTimeout(10_000)
    expect(await notBlank(page)).toBe(true)
    // The comment is displayed while the network is still gone, and once only.
    expect(await page.getByTestId('comment-body').filter({ hasText: text }).count()).toBe(1)
    await network(false)
    // Nothing is pressed after the network returns: the app has to send the waiting comment by
    // itself.
    await until(() => commentsOf(id).includes(text), Boolean, 'the comment stored', 200)
    await page.reload()
    await page.getByTestId('tab-Feeds').waitFor({ timeout: 30_000 })
    await page.close()
  })
})

describe('refused camera and microphone', () => {
  // Launch flags hold for a whole browser, so refusing device prompts needs a second one beside
  // the shared browser.
  let askingBrowser: Browser
  let context: BrowserContext
  // Runs after the file's own beforeAll, so `profile` and `server` are ready to be used here.
  beforeAll(async () => {
    askingBrowser = await launchBrowser([], { askForDevices: true })
    context = await askingBrowser.newContext({ ...PHONE, deviceScaleFactor: 1 })
    // Copies the signed-in profile's local storage for the server's origin into this context. The
    // script runs before the page's own code at each load, so the app finds the session at its
    // start. Without an entry for that origin, nothing is copied.
    await context.addInitScript(
      (state) => Object.entries(state).forEach(([k, v]) => window.localStorage.setItem(k, v)),
      await profile
        .storageState()
        .then((st) =>
          Object.fromEntries(
            st.origins.find((o) => o.origin === server.url)?.localStorage.map((e) => [e.name, e.value]) ?? [],
          ),
        ),
    )
  })
  afterAll(async () => {
    await context?.close()
    await askingBrowser?.close()
  })

  test('the live room with the microphone refused says so, still lists the user, and asks again', async () => {
    // The tests here share one context, so permissions granted by an earlier one are dropped
    // first.
    await context.clearPermissions()
    const page = await context.newPage()
    await page.goto(server.url)
    await page.getByTestId('tab-Feeds').waitFor({ timeout: 30_000 })
    await openLobby(page, 'admin')
    await pressAlert(page, 'OK')
    await page.getByTestId('live-lobby-entry').click()
    const refused = page.getByTestId('live-room-microphone-refused-text')
    await refused.waitFor({ timeout: 15_000 })
    expect(await refused.innerText()).toContain('The microphone is not allowed')
    // The user is counted as a member although no microphone was opened.
    await expect.poll(() => page.getByTestId('live-room-member-count').innerText(), { timeout: 15_000 }).toBe('1')
    // Permission comes before the press: with prompts denied in this browser, asking again can
    // only succeed on a permission already granted.
    await context.grantPermissions(['microphone'], { origin: server.url })
    await page.getByTestId('live-room-microphone-refused-ask').click()
    await expect.poll(() => refused.count(), { timeout: 15_000 }).toBe(0)
    await expect.poll(() => page.getByTestId('live-room-member-count').innerText(), { timeout: 15_000 }).toBe('1')
    await page.close()
  })

  // With nothing granted the camera sentence is expected, although the microphone is refused too.
  // To reach the microphone sentence, the second row grants the camera.
  test.each([
    ['the camera', [] as string[], 'The camera is not allowed'],
    ['the microphone', ['camera'], 'The microphone is not allowed'],
  ])(
    'Capture with %s refused says so, the gallery still opens, and asking again after allowing opens the camera',
    async (_what, granted, sentence) => {
      await context.clearPermissions()
      if (granted.length) await context.grantPermissions(granted, { origin: server.url })
      const page = await context.newPage()
      await page.goto(server.url)
      await page.getByTestId('tab-Capture').click({ timeout: 30_000 })
      const refused = page.getByTestId('capture-refused-text')
      await refused.waitFor({ timeout: 15_000 })
      expect(await refused.innerText()).toContain(sentence)
      expect(await page.getByTestId('capture-camera').count()).toBe(0)
      // The listener is in place before the click, so the file chooser cannot open unnoticed.
      const chooser = page.waitForEvent('filechooser', { timeout: 10_000 })
      await page.getByTestId('capture-gallery').click()
      await chooser

      await context.grantPermissions(['camera', 'microphone'], { origin: server.url })
      await page.getByTestId('capture-refused-ask').click()
      await page.getByTestId('capture-camera').waitFor({ timeout: 15_000 })
      expect(await refused.count()).toBe(0)
      await page.close()
    },
  )
})

describe('the live room on a bad day', () => {
  // Goes from the lobby through the package alert into the room. The alert's text is checked
  // before OK dismisses it, and only then is the entry pressed.
  async function enterOfficialRoom(page: Page) {
    await openLobby(page, 'admin')
    await page.getByTestId('alert').waitFor()
    expect((await alertText(page)).message).toBe('You can use the package')
    await pressAlert(page, 'OK')
    await page.getByTestId('live-lobby-entry').click()
    await page.getByTestId('live-room').waitFor()
  }
  // Returns the text on screen, which is why the tests compare with '1' and not with a number.
  const count = (page: Page) => page.getByTestId('live-room-member-count').innerText()

  test('a room service out of reach: "Reconnecting…", then "Connection lost — Try again", which joins once it answers', async () => {
    const page = await openPage(profile, server.url)
    let reachable = false
    // Added after the app has loaded but before the room is entered, so the room's token requests
    // fail from the first one until `reachable` is set.
    await page.route('**/api/token', (route) => (reachable ? route.continue() : route.abort('connectionrefused')))
    await enterOfficialRoom(page)
    await page.getByTestId('live-room-reconnecting').waitFor({ timeout: 10_000 })
    expect(await page.getByTestId('live-room-reconnecting').innerText()).toBe('Reconnecting…')
    // The longer wait leaves room for the app's own attempts, which come before it gives up and
    // offers the button.
    await page.getByTestId('live-room-lost').waitFor({ timeout: 35_000 })
    expect(await page.getByTestId('live-room-lost').innerText()).toBe('Connection lost — Try again')
    // Set before the press, so the new attempt gets its token.
    reachable = true
    await page.getByTestId('live-room-try-again').click()
    await expect.poll(() => count(page), { timeout: 15_000 }).toBe('1')
    expect(await page.getByTestId('live-room-lost').count()).toBe(0)
    expect(await page.getByTestId('live-room-reconnecting').count()).toBe(0)
    await page.close()
  })

  test('a dropped room connection is dialled again; back with the members sheet open closes the sheet first', async () => {
    const sockets: Array<{ close: (o: { code: number; reason: string }) => Promise<void> }> = []
    const page = await openPage(profile, server.url, async (p) => {
      await p.routeWebSocket(/\/v1\/live/, (ws) => {
        sockets.push(ws)
        ws.connectToServer()
      })
    })
    await enterOfficialRoom(page)
    await expect.poll(() => count(page), { timeout: 15_000 }).toBe('1')
    // Cuts the room's first connection; from here the app has to dial without any press.
    await sockets[0]?.close({ code: 1011, reason: 'dropped' })
    await until(
      () => sockets.length,
      (n) => n >= 2,
      'the room dialled again',
      100,
    )
    // Still '1' after the second connection: the returning user is not listed twice.
    await expect.poll(() => count(page), { timeout: 15_000 }).toBe('1')

    await page.getByTestId('live-room-members').click()
    await page.getByTestId('ActionSheetLiveMembers').waitFor()
    await page.keyboard.press('Escape')
    await page.getByTestId('ActionSheetLiveMembers').waitFor({ state: 'detached' })
    // The first Escape closed the sheet and left the room open; the second one below leaves the
    // room for the lobby.
    expect(await page.getByTestId('live-room').count()).toBe(1)
    await page.keyboard.press('Escape')
    await page.getByTestId('live-lobby').waitFor()
    await page.close()
  })
})

describe('a rebuild while the app is open', () => {
  // Counts page loads from the moment it is called. Called after openPage has returned, it starts
  // at 0 and a result of 1 means one reload.
  const navigations = (page: Page) => {
    let loads = 0
    page.on('load', () => loads++)
    return () => loads
  }

  test('an open page still gets its old chunk after the switch, and a new page load gets the new build', async () => {
    const page = await openPage(profile, server.url)
    const loads = navigations(page)
    // the new build has other chunk names: the old one is only in the old build
    switchWebBuild(served(), nextBuild('build-b', [chunk('peopleScreens')]))
    // The open page came from the build served before the switch. Its chunk is missing from
    // build-b, but the older folder still lies beside it, and the screen must come up from there.
    await page.getByTestId('tab-Creators').click()
    await page.getByTestId('creators-screen').waitFor({ timeout: 15_000 })
    // The old chunk arrived without the page being reloaded into the new build.
    expect(loads()).toBe(0)
    const fresh = await openPage(profile, server.url)
    expect(await fresh.locator('meta[name="quiplo-build"]').getAttribute('content')).toBe('build-b')
    await page.close()
    await fresh.close()
  })

  test('a chunk answering 404 because a newer build is served reloads the page into it, once', async () => {
    // A build of this test's own comes first, so the result does not depend on which one the
    // previous test left in place.
    switchWebBuild(served(), nextBuild('build-c'))
    const page = await openPage(profile, server.url)
    // The page keeps running build-c while build-d is served; this difference is what makes a
    // reload worthwhile when a chunk answers 404.
    switchWebBuild(served(), nextBuild('build-d'))
    const file = chunk('peopleScreens')
    let gone = true
    await page.route(`**/${file}`, (route) =>
      gone ? route.fulfill({ status: 404, body: 'not found' }) : route.continue(),
    )
    // The chunk comes back with the first reload. This listener is registered before the
    // counter's, so `gone` is already false by the time the count reads 1.
    page.once('load', () => (gone = false))
    const loads = navigations(page)
    await page.getByTestId('tab-Creators').click()
    await until(loads, (n) => n === 1, 'the page reloaded into the new build', 200)
    expect(await page.locator('meta[name="quiplo-build"]').getAttribute('content')).toBe('build-d')
    // The test opens the tab again after the reload, and this time the chunk is let through.
    await page.getByTestId('tab-Creators').click()
    await page.getByTestId('creators-screen').waitFor({ timeout: 15_000 })
    expect(loads()).toBe(1)
    await page.close()
  })

  test('when the new build fails as well there is no second reload: the sentence, and "Try again" works', async () => {
    switchWebBuild(served(), nextBuild('build-e'))
    const page = await openPage(profile, server.url)
    switchWebBuild(served(), nextBuild('build-f'))
    const file = chunk('peopleScreens')
    // Unlike in the test before, this stays true across the reload, so the chunk also fails in the
    // new build.
    let gone = true
    await page.route(`**/${file}`, (route) =>
      gone ? route.fulfill({ status: 404, body: 'not found' }) : route.continue(),
    )
    const loads = navigations(page)
    await page.getByTestId('tab-Creators').click()
    await until(loads, (n) => n === 1, 'the page reloaded into the new build', 200)
    await page.getByTestId('tab-Creators').click()
    await page.getByText(SENTENCE).waitFor({ timeout: 20_000 })
    // Still one load after the second failure: the app shows the sentence instead of reloading in
    // a loop.
    expect(loads()).toBe(1)
    expect(await notBlank(page)).toBe(true)
    gone = false
    await page.getByTestId('screen-failed-retry').click()
    await page.getByTestId('creators-screen').waitFor({ timeout: 15_000 })
    // "Try again" brought the screen up within the same page, with no further load.
    expect(loads()).toBe(1)
    await page.close()
  })
})
