// Steps the browser tests share: alerts, the calling-code sheet, the profile form, reading pictures.
import type { Page, Request } from 'playwright-core'
import type { RunningServer } from './server'

/** Reads until `ok` holds, every 100 ms, `tries` times; the error names what was awaited and the last value. */
export async function until<T>(
  read: () => T | Promise<T>,
  ok: (v: T) => boolean,
  what: string,
  tries = 100,
): Promise<T> {
  let last: T | undefined
  for (let i = 0; i < tries; i++) {
    last = await read()
    if (ok(last)) return last
    // eslint-disable-next-line no-restricted-syntax -- the pause between two reads of a poll
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error(`${what}: still ${JSON.stringify(last)}`)
}

/** Until the page has drawn two frames: what the last input changed is on screen (or nothing was). */
export function drawn(page: Page): Promise<void> {
  return page.evaluate(
    () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  )
}

/** Whether the feed's pager holds a page below (or above) the one on screen; none at an end of the list. */
export function feedHasPageThatWay(page: Page, way: 'down' | 'up'): Promise<boolean> {
  return page.evaluate((down) => {
    const current = document.querySelector('[data-testid="video-page"]')
    const pages = [...(document.querySelector('[data-testid="feed-pager"]')?.firstElementChild?.children ?? [])]
    const at = pages.findIndex((p) => p.contains(current))
    return at >= 0 && (down ? at < pages.length - 1 : at > 0)
  }, way === 'down')
}

/** Until the feed's pager has stopped sliding: no transition left on its track. */
export function feedSlideEnded(page: Page): Promise<unknown> {
  return page.waitForFunction(() => {
    const track = document.querySelector('[data-testid="feed-pager"]')?.firstElementChild
    return !!track && track.getAnimations().length === 0
  })
}

/**
 * Watches the page's requests from now on; `answered()` waits until each has had its answer and a
 * frame has been drawn with none asked since (a reply that sets off the next request is followed).
 */
export function watchRequests(page: Page): { answered(): Promise<void> } {
  const open = new Set<Request>()
  page.on('request', (r) => open.add(r))
  page.on('requestfinished', (r) => open.delete(r))
  page.on('requestfailed', (r) => open.delete(r))
  return {
    async answered() {
      for (let round = 0; round < 50; round++) {
        await until(
          () => open.size,
          (n) => n === 0,
          'requests in flight',
        )
        await drawn(page)
        if (open.size === 0) return
      }
      throw new Error('the page kept asking')
    },
  }
}

/** Until the tab (a bar tab or a feed tab) with that test id reads as the selected one. */
export function tabSelected(page: Page, testId: string): Promise<void> {
  return page.locator(`[data-testid="${testId}"][aria-selected="true"]`).waitFor()
}

/** The sign-in code the test-mode server sent to `phoneNumber`. */
export async function codeSentTo(serverUrl: string, phoneNumber: string): Promise<string> {
  const code = await until(
    async () => {
      const answer = await fetch(`${serverUrl}/v1/test/code?phoneNumber=${encodeURIComponent(phoneNumber)}`)
      return answer.ok ? ((await answer.json()) as { code: string }).code : undefined
    },
    (c) => c !== undefined,
    `a code sent to ${phoneNumber}`,
    50,
  )
  return code as string
}

/** The open alert's title, message and whole text, or empty texts when none is open. */
export function alertText(page: Page): Promise<{ title: string; message: string; all: string }> {
  return page.evaluate(() => ({
    title: document.querySelector('[data-testid="alert-title"]')?.textContent ?? '',
    message: document.querySelector('[data-testid="alert-message"]')?.textContent ?? '',
    all: document.querySelector('[data-testid="alert"]')?.textContent ?? '',
  }))
}

/** Presses a button of the open alert and waits until that alert has gone (another may follow). */
export async function pressAlert(page: Page, button: string): Promise<void> {
  await page.getByTestId('alert').waitFor({ timeout: 20_000 })
  const before = (await alertText(page)).all
  await page.getByTestId(`alert-button-${button}`).click()
  await page.waitForFunction((shown) => {
    const alert = document.querySelector('[data-testid="alert"]')
    return !alert || alert.textContent !== shown
  }, before)
}

/** Picks India (+91) in the sign-in screen's calling-code sheet. */
export async function chooseIndia(page: Page): Promise<void> {
  await page.getByTestId('signin-calling-code').click()
  await page.getByTestId('calling-code-search').fill('india')
  await page.getByTestId('calling-code-item-IN-91').click()
  await page.getByTestId('calling-code-sheet').waitFor({ state: 'detached' })
}

/** The code of the newest "verification code for …" line the server printed for the number after `after`. */
/** From the sign-in screen to Home with an Indian number, reading the code from the test-mode server. */
export async function signInWithIndianNumber(page: Page, serverUrl: string, number: string): Promise<void> {
  await chooseIndia(page)
  await page.getByTestId('signin-number').fill(number)
  await page.getByTestId('signin-check').waitFor()
  await page.getByTestId('signin-verify-otp').click()
  await page.getByTestId('alert-button-YES. Verify with OTP').click()
  await page.getByTestId('signin-code').waitFor()
  await page.getByTestId('signin-code').fill(await codeSentTo(serverUrl, `+91${number}`))
  await page.getByTestId('signin-verify-login').click()
  await page.getByTestId('tab-Feeds').waitFor({ timeout: 20_000 })
}

export async function codeFromServerLog(server: RunningServer, fullNumber: string, after: number): Promise<string> {
  const line = new RegExp(`verification code for \\${fullNumber}: (\\d{6})`, 'g')
  const found = await until(
    () => [...server.output().slice(after).matchAll(line)].pop()?.[1],
    (code) => code !== undefined,
    `a code for ${fullNumber} in the server log`,
    150,
  ).catch((e: Error) => {
    throw new Error(`${e.message}\n${server.output()}`)
  })
  return found as string
}

export type ProfileForm = {
  readonly userName: string
  /** As the date field takes it, e.g. "1995-06-15". */
  readonly birthDate: string
  /** Which interest chips to press, in this order. */
  readonly chips: readonly number[]
  /** A picture file, chosen through the picture sheet's gallery entry. */
  readonly picture: string
}

/** Fills the profile form (female; the rest as given) without sending it; gives the interests picked, in order. */
export async function fillProfileForm(page: Page, form: ProfileForm): Promise<string[]> {
  await page.getByTestId('profile-setup-form').waitFor({ timeout: 20_000 })
  await page.getByTestId('profile-username').fill(form.userName)
  await page.getByTestId('profile-username-check').waitFor({ timeout: 15_000 })
  await page.getByTestId('profile-gender').click()
  await page.getByTestId('profile-gender-female').click()
  await page.getByTestId('profile-birthdate').click()
  await page.getByTestId('birthdate-input').fill(form.birthDate)
  await page.getByTestId('birthdate-confirm').click()

  const chips = page.locator('[data-testid^="interest-chip-"]')
  await chips.first().waitFor({ timeout: 15_000 })
  const picked: string[] = []
  for (const n of form.chips) picked.push((await chips.nth(n).innerText()).replace(/^✓\s*/, ''))
  for (const n of form.chips) await chips.nth(n).click()

  await page.getByTestId('profile-picture-edit').click()
  const chooser = page.waitForEvent('filechooser')
  await page.getByTestId('picture-sheet-gallery').click()
  await (await chooser).setFiles(form.picture)
  await page.waitForFunction(() =>
    document.querySelector('[data-testid="profile-picture"] img')?.getAttribute('src')?.startsWith('blob:'),
  )
  return picked
}

/** Width and height from a JPEG's start-of-frame marker. */
export function jpegSize(bytes: Uint8Array): { width: number; height: number } {
  let i = 2
  while (i < bytes.length) {
    const marker = bytes[i + 1] as number
    const length = ((bytes[i + 2] as number) << 8) | (bytes[i + 3] as number)
    if (marker >= 0xc0 && marker <= 0xc2) {
      return {
        height: ((bytes[i + 5] as number) << 8) | (bytes[i + 6] as number),
        width: ((bytes[i + 7] as number) << 8) | (bytes[i + 8] as number),
      }
    }
    i += 2 + length
  }
  throw new Error('not a JPEG with a frame header')
}
