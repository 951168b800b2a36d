// What a start fetches: a signed-in start reaches the feed with the start-up scripts alone, a start
// without a session adds only the sign-in screen's chunk, and the screens beyond the feed come in
// one chunk the first time one of them opens. The screens that draw lists at once fetch the list
// family's chunk alongside their own, never after it: no chunk waits for another to arrive.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Browser, Page, Request } from 'playwright-core'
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
// per script file: in which order it was asked for, and after how many scripts had arrived
const asked = new Map<string, { nth: number; arrivedBefore: number }>()
let arrived = 0
let askedCount = 0

const fileName = (url: string): string => new URL(url).pathname.split('/').pop() ?? ''

/** The script files fetched since the last call, by file name. */
function fetchedSince(): string[] {
  return scripts.splice(0).map(fileName)
}

beforeAll(async () => {
  browser = await launchBrowser()
  page = await phonePage(browser)
  const isScript = (request: Request) =>
    request.resourceType() === 'script' || new URL(request.url()).pathname.endsWith('.js')
  page.on('request', (request) => {
    if (!isScript(request)) return
    scripts.push(request.url())
    asked.set(fileName(request.url()), { nth: askedCount++, arrivedBefore: arrived })
  })
  page.on('requestfinished', (request) => {
    if (isScript(request)) arrived += 1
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

  // the country picker's list comes with its first opening (or a while after the screen is up)
  await page.getByTestId('signin-calling-code').click()
  await page.getByTestId('calling-code-item-IN-91').waitFor({ timeout: 20_000 })
  expect(fetchedSince().map(chunkKind)).toEqual(['virtualLists'])
  await page.getByTestId('calling-code-close').click()
})

test('a signed-in start reaches the first video page with the start-up scripts alone', async () => {
  await signInWithIndianNumber(page, inject('serverUrl'), NUMBER)
  fetchedSince()

  await page.reload()
  await page.getByTestId('video-page').first().waitFor({ timeout: 20_000 })
  expect(fetchedSince().sort()).toEqual([...startUp].sort())
})

test('the profile tab and the inbox open from one further chunk and the list family', async () => {
  await page.getByTestId('tab-Profile').click()
  await page.getByTestId('own-profile').waitFor({ timeout: 20_000 })
  await page.getByTestId('tab-Inbox').click()
  await page.getByTestId('inbox').waitFor({ timeout: 20_000 })
  // the reload forgot the list family the country picker fetched: it comes again with the people screens
  const chunks = fetchedSince()
  expect(chunks.map(chunkKind).sort()).toEqual(['peopleScreens', 'virtualLists'])
  expectAskedTogether(chunks)
})

/** The chunks were all asked for before any of them arrived: none was found missing only once another ran. */
function expectAskedTogether(chunks: readonly string[]): void {
  const first = Math.min(...chunks.map((name) => asked.get(name)?.nth ?? Infinity))
  const arrivedAtFirst = [...asked.values()].find((a) => a.nth === first)?.arrivedBefore
  for (const name of chunks) expect(asked.get(name)?.arrivedBefore, name).toBe(arrivedAtFirst)
}

/** A chunk's module name without its content hash: `peopleScreens-3d7c….js` → `peopleScreens`. */
function chunkKind(name: string): string {
  return name.replace(/-[0-9a-f]{32}\.js$/, '')
}
