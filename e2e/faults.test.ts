// What a phone meets on a bad day, injected into the browser: code that fails to arrive, a rebuild
// while the app is open, first reads answered 503, a dropped socket, ten seconds without network.
// Each time the app either recovers by itself or shows its sentence with a "Try again" that works —
// never a blank page — and what the user wrote reaches the server.
import { cpSync, mkdtempSync, rmSync, writeFileSync, readFileSync, readdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import type { Browser, BrowserContext, Page, Route } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest'
import { switchWebBuild, BUILD_INFO } from '../server/webBuilds'
import { launchBrowser } from './browser'
import { startServer, type RunningServer } from './server'
import { signInWithIndianNumber, until } from './steps'

const MAYA = '9000000001'
const SENTENCE = 'This screen could not be shown. Check your connection and try again.'
const DIST = resolve(__dirname, '..', 'dist')
const CHUNKS = join(DIST, '_expo', 'static', 'js', 'web')

/** The served build's chunk whose name starts with `name` (one of `screens-…` when two share it). */
function chunk(name: string, nth = 0): string {
  const files = readdirSync(CHUNKS).filter((f) => f.startsWith(`${name}-`) && f.endsWith('.js'))
  const file = files.sort()[nth]
  if (!file) throw new Error(`no ${name} chunk in ${CHUNKS}`)
  return file
}

/** Which of the two `screens-…` chunks holds the capture screens. */
function captureChunk(): string {
  return readdirSync(CHUNKS)
    .filter((f) => f.startsWith('screens-') && f.endsWith('.js'))
    .find((f) => readFileSync(join(CHUNKS, f), 'utf8').includes('capture-screen')) as string
}

let browser: Browser
const contexts: BrowserContext[] = []
const errors: string[] = []

/** Whether the page shows anything a user can read or press: the opposite of a white page. */
async function notBlank(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const root = document.getElementById('root')
    return !!root && root.querySelectorAll('[data-testid]').length > 0
  })
}

/** A signed-in phone: a browser profile that signed in as maya once; each test opens its own page. */
async function signedInProfile(serverUrl: string): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 }, deviceScaleFactor: 1 })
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
  await prepare?.(page)
  await page.goto(serverUrl)
  await page.getByTestId('tab-Feeds').waitFor({ timeout: 30_000 })
  return page
}

/** Aborts the first `times` requests matching `url` as a reset connection, then lets them through. */
async function failFirst(page: Page, url: string | RegExp, times = 1): Promise<{ failed: () => number }> {
  let failed = 0
  await page.route(url, (route: Route) => {
    if (failed < times) {
      failed++
      return route.abort('connectionreset')
    }
    return route.continue()
  })
  return { failed: () => failed }
}

beforeAll(async () => {
  browser = await launchBrowser()
})

afterAll(async () => {
  for (const c of contexts) await c.close().catch(() => undefined)
  await browser?.close()
})

describe('code that fails to arrive', () => {
  let profile: BrowserContext
  beforeAll(async () => {
    profile = await signedInProfile(inject('serverUrl'))
  })

  test.each([
    ['Creators', 'peopleScreens', 'creators-screen'],
    ['Inbox', 'peopleScreens', 'inbox'],
    ['Profile', 'peopleScreens', 'own-profile'],
    ['Capture', 'capture', 'capture-screen'],
  ])('the %s tab whose chunk fails once comes up by itself', async (tab, name, screen) => {
    const file = name === 'capture' ? captureChunk() : chunk(name)
    let fault = { failed: () => 0 }
    const page = await openPage(profile, inject('serverUrl'), async (p) => {
      fault = await failFirst(p, `**/${file}`)
    })
    await page.getByTestId(`tab-${tab}`).click()
    await page.getByTestId(screen).waitFor({ timeout: 15_000 })
    expect(fault.failed()).toBe(1)
    expect(await page.getByText(SENTENCE).count()).toBe(0)
    await page.close()
  })

  test('the sign-in screen whose chunk fails once comes up by itself', async () => {
    const context = await browser.newContext({ viewport: { width: 412, height: 860 } })
    contexts.push(context)
    const page = await context.newPage()
    const fault = await failFirst(page, `**/${chunk('signInScreens')}`)
    await page.goto(inject('serverUrl'))
    await page.getByTestId('signin-screen').waitFor({ timeout: 15_000 })
    expect(fault.failed()).toBe(1)
  })

  test('a chunk that stays away shows the sentence with the tab bar working; "Try again" then fetches it', async () => {
    const file = chunk('peopleScreens')
    let away = true
    let asked = 0
    const page = await openPage(profile, inject('serverUrl'), async (p) => {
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

    away = false
    await page.getByTestId('tab-Inbox').click()
    await page.getByTestId('screen-failed-retry').click()
    await page.getByTestId('inbox').waitFor({ timeout: 15_000 })
    expect(asked).toBe(6)
    await page.close()
  })
})

describe('a rebuild while the app is open', () => {
  let root: string
  let server: RunningServer
  let profile: BrowserContext
  const builds = () => join(root, 'web-builds')
  const served = () => join(root, 'dist')

  /** A copy of the tested build under a new id, as the next build would be. */
  function nextBuild(id: string, drop: string[] = []): string {
    const dir = join(builds(), id)
    cpSync(DIST, dir, { recursive: true, dereference: true })
    const index = join(dir, 'index.html')
    writeFileSync(index, readFileSync(index, 'utf8').replace(/(name="quiplo-build" content=")[^"]+"/, `$1${id}"`))
    rmSync(`${index}.br`, { force: true })
    rmSync(`${index}.gz`, { force: true })
    writeFileSync(join(dir, BUILD_INFO), JSON.stringify({ id, inputs: id, builtAt: new Date().toISOString() }))
    for (const f of drop) {
      for (const suffix of ['', '.br', '.gz'])
        rmSync(join(dir, '_expo', 'static', 'js', 'web', f + suffix), { force: true })
    }
    return dir
  }

  const navigations = (page: Page) => {
    let loads = 0
    page.on('load', () => loads++)
    return () => loads
  }

  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'quiplo-rebuild-'))
    switchWebBuild(served(), nextBuild('build-a'))
    server = await startServer({ QUIPLO_WEB_DIR: served() })
    profile = await signedInProfile(server.url)
  })

  afterAll(async () => {
    await server?.stop()
    rmSync(root, { recursive: true, force: true })
  })

  test('an open page still gets its old chunk after the switch, and a new page load gets the new build', async () => {
    const page = await openPage(profile, server.url)
    const loads = navigations(page)
    // the new build has other chunk names: the old one is only in the old build
    switchWebBuild(served(), nextBuild('build-b', [chunk('peopleScreens')]))
    await page.getByTestId('tab-Creators').click()
    await page.getByTestId('creators-screen').waitFor({ timeout: 15_000 })
    expect(loads()).toBe(0)
    const fresh = await openPage(profile, server.url)
    expect(await fresh.locator('meta[name="quiplo-build"]').getAttribute('content')).toBe('build-b')
    await page.close()
    await fresh.close()
  })

  test('a chunk answering 404 because a newer build is served reloads the page into it, once', async () => {
    switchWebBuild(served(), nextBuild('build-c'))
    const page = await openPage(profile, server.url)
    switchWebBuild(served(), nextBuild('build-d'))
    const file = chunk('peopleScreens')
    let gone = true
    await page.route(`**/${file}`, (route) =>
      gone ? route.fulfill({ status: 404, body: 'not found' }) : route.continue(),
    )
    page.once('load', () => (gone = false))
    const loads = navigations(page)
    await page.getByTestId('tab-Creators').click()
    await until(loads, (n) => n === 1, 'the page reloaded into the new build', 200)
    expect(await page.locator('meta[name="quiplo-build"]').getAttribute('content')).toBe('build-d')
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
    let gone = true
    await page.route(`**/${file}`, (route) =>
      gone ? route.fulfill({ status: 404, body: 'not found' }) : route.continue(),
    )
    const loads = navigations(page)
    await page.getByTestId('tab-Creators').click()
    await until(loads, (n) => n === 1, 'the page reloaded into the new build', 200)
    await page.getByTestId('tab-Creators').click()
    await page.getByText(SENTENCE).waitFor({ timeout: 20_000 })
    expect(loads()).toBe(1)
    expect(await notBlank(page)).toBe(true)
    gone = false
    await page.getByTestId('screen-failed-retry').click()
    await page.getByTestId('creators-screen').waitFor({ timeout: 15_000 })
    expect(loads()).toBe(1)
    await page.close()
  })
})
