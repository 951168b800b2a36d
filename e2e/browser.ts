// Debian's Chromium driven by playwright-core (no browser download), and a screenshot folder.
import { mkdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'

export const CHROMIUM = process.env.QUIPLO_CHROMIUM ?? '/usr/bin/chromium'
export const ARTIFACTS = resolve(__dirname, '..', '.artifacts')

/**
 * `extraArgs`: more Chromium flags, such as a sound file for the fake microphone. `askForDevices`: the
 * page's camera and microphone requests wait for the browser's permissions (granted by the test, or
 * refused) instead of being allowed at once.
 */
export function launchBrowser(extraArgs: readonly string[] = [], { askForDevices = false } = {}): Promise<Browser> {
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
      ...(askForDevices ? ['--deny-permission-prompts'] : ['--use-fake-ui-for-media-stream']),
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

/**
 * A phone-sized page in a browser profile of its own (storage, session), for tests with several users;
 * the profile joins `contexts` for closing. `clipboardFor`: an origin allowed to use the clipboard.
 */
export async function phoneOfItsOwn(
  browser: Browser,
  contexts: BrowserContext[],
  errors: string[],
  clipboardFor?: string,
): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 }, deviceScaleFactor: 1 })
  contexts.push(context)
  if (clipboardFor) await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: clipboardFor })
  const page = await context.newPage()
  page.on('pageerror', (e) => errors.push(e.message))
  return page
}

export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(ARTIFACTS, { recursive: true })
  const path = join(ARTIFACTS, `${name}.png`)
  await page.screenshot({ path })
  return path
}
