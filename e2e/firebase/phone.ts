// A person at the Firebase build: phone sign-in with India's calling code and the code the Auth
// emulator "texted", then the profile form, as e2e/account.test.ts walks it on the local backend.
import { join, resolve } from 'node:path'
import type { Page } from 'playwright-core'
import type { EmulatorAddresses } from '../../src/backend/emulatorAddresses'
import { sentCodes } from '../../src/platform/backend/firebase/testBed'
import { alertText, chooseIndia, fillProfileForm, pressAlert, until } from '../steps'

export { alertText, pressAlert }

const PICTURE = join(resolve(__dirname, '../..'), 'server/seed/assets/images/profile-2.jpg')

/** Console lines every web build prints, whatever its backend. */
const EVERY_BUILD = [
  // a failed load; the response itself is judged below (Playwright shows no favicon request)
  /^Failed to load resource: the server responded with a status of/,
]

// The Auth emulator has no reCAPTCHA Enterprise settings (it answers 501); the SDK then goes on
// with its reCAPTCHA v2 stand-in, which is the path the tests mean to take.
const EMULATOR_GAPS = [/\/identitytoolkit\.googleapis\.com\/v2\/recaptchaConfig\?/]

/**
 * What went wrong in the page that it did not throw: console errors, failed requests (the
 * favicon aside) and requests off this machine, such as Google's reCAPTCHA script.
 */
export function watchPage(page: Page): string[] {
  const trouble: string[] = []
  page.on('console', (m) => {
    if (m.type() === 'error' && !EVERY_BUILD.some((known) => known.test(m.text()))) trouble.push(m.text())
  })
  page.on('response', (r) => {
    if (r.status() >= 400 && !EMULATOR_GAPS.some((gap) => gap.test(r.url())))
      trouble.push(`${r.status()} ${r.request().method()} ${r.url()}`)
  })
  page.on('request', (r) => {
    const { protocol, hostname } = new URL(r.url())
    if (/^(https?|wss?):$/.test(protocol) && hostname !== '127.0.0.1') trouble.push(`off the machine: ${r.url()}`)
  })
  return trouble
}

/** The newest code the Auth emulator sent to the number that it had not sent before `seen`. */
export async function newCode(e: EmulatorAddresses, fullNumber: string, seen: ReadonlySet<string>): Promise<string> {
  const code = await until(
    async () =>
      (await sentCodes(e)).filter((c) => c.phoneNumber === fullNumber && !seen.has(c.sessionInfo)).at(-1)?.code,
    (c) => !!c,
    `a code the Auth emulator sent to ${fullNumber}`,
  )
  return code as string
}

/** From the sign-in screen to a signed-in user; `number` is ten digits. */
export async function signInByPhone(page: Page, e: EmulatorAddresses, number: string): Promise<void> {
  const fullNumber = `+91${number}`
  await page.getByTestId('signin-screen').waitFor({ timeout: 30_000 })
  await chooseIndia(page)
  await page.getByTestId('signin-number').fill(number)
  await page.getByTestId('signin-check').waitFor()
  const seen = new Set((await sentCodes(e)).map((c) => c.sessionInfo))
  await page.getByTestId('signin-verify-otp').click()
  await pressAlert(page, 'YES. Verify with OTP')
  await page.getByTestId('signin-code').waitFor({ timeout: 20_000 })
  await page.getByTestId('signin-code').fill(await newCode(e, fullNumber, seen))
  await page.getByTestId('signin-verify-login').click()
  await page.getByTestId('signin-screen').waitFor({ state: 'detached', timeout: 20_000 })
}

/** Fills the whole profile form and sends it; gives the interests picked. Ends on Home. */
export async function setUpProfile(page: Page, userName: string, picture = PICTURE): Promise<string[]> {
  const picked = await fillProfileForm(page, { userName, birthDate: '1995-06-15', chips: [1, 0], picture })
  await page.getByTestId('profile-next').click()
  await page.getByTestId('alert').waitFor({ timeout: 30_000 })
  const shown = await alertText(page)
  if (shown.title !== 'Welcome On Board!') throw new Error(`the profile form answered ${JSON.stringify(shown)}`)
  await pressAlert(page, 'OK')
  await page.getByTestId('tab-Feeds').waitFor({ timeout: 20_000 })
  return picked
}
