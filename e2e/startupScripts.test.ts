// What a start fetches: a signed-in start reaches the feed with the start-up scripts alone, a start
// without a session adds only the sign-in screen's chunk, and the screens beyond the feed come in
// one chunk the first time one of them opens.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, expect, inject, test } from 'vitest'
import { launchBrowser, phonePage } from './browser'
import { signInWithIndianNumber } from './steps'

// maya, of the demo world: a complete, active profile
const NUMBER = '9000000001'
const DIST = join(__dirname, '..', 'dist')

// the start-up scripts, as the built page names them
const startUp = [...readFileSync(join(DIST, 'index.html'), 'utf8').matchAll(/<script[^>]+src="([^"]+)"/g)].map(
  (m) => (m[1] ?? '').split('/').pop() ?? '',
)

let browser: Browser
let page: Page
const scripts: string[] = []

/** The script files fetched since the last call, by file name. */
function fetchedSince(): string[] {
  return scripts.splice(0).map((url) => new URL(url).pathname.split('/').pop() ?? '')
}

beforeAll(async () => {
  browser = await launchBrowser()
  page = await phonePage(browser)
  page.on('request', (request) => {
    if (request.resourceType() === 'script' || new URL(request.url()).pathname.endsWith('.js'))
      scripts.push(request.url())
  })
})

afterAll(async () => {
  await browser?.close()
})

test('the page starts from one main bundle, with no shared file split out of the lazy screens', () => {
  expect(startUp.filter((name) => name.startsWith('index-'))).toHaveLength(1)
  expect(startUp.filter((name) => name.startsWith('__common'))).toEqual([])
})

test('a start without a session fetches the start-up scripts and the sign-in chunk, nothing else', async () => {
  await page.goto(inject('serverUrl'))
  await page.getByTestId('signin-screen').waitFor({ timeout: 20_000 })
  const fetched = fetchedSince()
  expect(fetched.filter((name) => !startUp.includes(name)).map(chunkKind)).toEqual(['signInScreens'])
  expect(startUp.every((name) => fetched.includes(name))).toBe(true)
})

test('a signed-in start reaches the first video page with the start-up scripts alone', async () => {
  await signInWithIndianNumber(page, inject('serverUrl'), NUMBER)
  fetchedSince()

  await page.reload()
  await page.getByTestId('video-page').first().waitFor({ timeout: 20_000 })
  expect(fetchedSince().sort()).toEqual([...startUp].sort())
})

test('the profile tab and the inbox open from one further chunk', async () => {
  await page.getByTestId('tab-Profile').click()
  await page.getByTestId('own-profile').waitFor({ timeout: 20_000 })
  await page.getByTestId('tab-Inbox').click()
  await page.getByTestId('inbox').waitFor({ timeout: 20_000 })
  expect(fetchedSince().map(chunkKind)).toEqual(['peopleScreens'])
})

/** A chunk's module name without its content hash: `peopleScreens-3d7c….js` → `peopleScreens`. */
function chunkKind(name: string): string {
  return name.replace(/-[0-9a-f]{32}\.js$/, '')
}
