// Debian's Chromium driven by playwright-core (no browser download), and a screenshot folder.
import { mkdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { chromium, type Browser, type Page } from 'playwright-core'

export const CHROMIUM = process.env.QUIPLO_CHROMIUM ?? '/usr/bin/chromium'
export const ARTIFACTS = resolve(__dirname, '..', '.artifacts')

/** `extraArgs`: more Chromium flags, such as a sound file for the fake microphone. */
export function launchBrowser(extraArgs: readonly string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: CHROMIUM,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-gpu',
      '--disable-quic',
      '--autoplay-policy=no-user-gesture-required',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      ...extraArgs,
    ],
  })
}

/** A phone-sized page that reports the app's console errors to `errors`. */
export async function phonePage(browser: Browser, errors: string[] = []): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 412, height: 860 }, deviceScaleFactor: 1 })
  page.on('pageerror', (e) => errors.push(e.message))
  return page
}

export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(ARTIFACTS, { recursive: true })
  const path = join(ARTIFACTS, `${name}.png`)
  await page.screenshot({ path })
  return path
}
