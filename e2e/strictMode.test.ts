// The development build runs under React's StrictMode, which mounts every new screen, drops it and
// mounts it again at once: a new user's way in and the feed must come through that unchanged.
import { execFile } from 'node:child_process'
import { join, resolve } from 'node:path'
import { promisify } from 'node:util'
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, expect, test } from 'vitest'
import { launchBrowser, phonePage, screenshot } from './browser'
import { startServer, type RunningServer } from './server'
import { signUp } from './videos/signUp'

const ROOT = resolve(__dirname, '..')
const DEV_BUILD = join(ROOT, '.artifacts/dist-dev')

let server: RunningServer
let browser: Browser
let page: Page
const pageErrors: string[] = []

beforeAll(async () => {
  // StrictMode's double effects happen only in a development build
  await promisify(execFile)(
    join(ROOT, 'node_modules/.bin/expo'),
    ['export', '--platform', 'web', '--dev', '--output-dir', DEV_BUILD],
    { cwd: ROOT, env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' }, maxBuffer: 16 << 20 },
  )
  server = await startServer({ QUIPLO_WEB_DIR: DEV_BUILD })
  browser = await launchBrowser()
  page = await phonePage(browser, pageErrors)
}, 180_000)

afterAll(async () => {
  await browser?.close()
  await server?.stop()
})

test('under StrictMode a new user gets the code field, signs up and reaches a playing feed', async () => {
  try {
    await signUp(page, server, '9345678012', 'strictuser')
    await page.getByTestId('video-page').first().waitFor({ timeout: 20_000 })
    expect(await page.evaluate(() => (globalThis as { __DEV__?: boolean }).__DEV__)).toBe(true)
    expect(pageErrors).toEqual([])
  } catch (e) {
    await screenshot(page, 'strict-mode-failure')
    throw e
  }
})
