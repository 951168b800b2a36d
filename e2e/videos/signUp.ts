// A new user from the sign-in screen to Home, the way the account flow's browser test walks it: a
// number with India's calling code, the code from the server log, and a complete profile form.
import { join, resolve } from 'node:path'
import type { Page } from 'playwright-core'
import { openEngine } from '../../server/engine/engine'
import type { RunningServer } from '../server'

const PICTURE = join(resolve(__filename, '../../..'), 'server/seed/assets/images/profile-1.jpg')

export type SignedUpUser = { uid: string; userName: string; fullNumber: string }

async function codeFromServerLog(server: RunningServer, fullNumber: string, after: number): Promise<string> {
  const line = new RegExp(`verification code for \\${fullNumber}: (\\d{6})`, 'g')
  for (let i = 0; i < 150; i++) {
    const found = [...server.output().slice(after).matchAll(line)].pop()?.[1]
    if (found) return found
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error(`no code for ${fullNumber} in the server log`)
}

/** Presses a button of the open alert; an alert that follows at once may already be showing after it. */
export async function pressAlert(page: Page, button: string) {
  await page.getByTestId('alert').waitFor()
  const pressed = page.getByTestId(`alert-button-${button}`)
  await pressed.click()
  await pressed.waitFor({ state: 'detached' })
}

/** Signs a new user up and waits for Home; `number` is ten digits, `userName` 3 to 20 characters. */
export async function signUp(
  page: Page,
  server: RunningServer,
  number: string,
  userName: string,
): Promise<SignedUpUser> {
  const fullNumber = '+91' + number
  await page.goto(server.url)
  await page.getByTestId('signin-screen').waitFor({ timeout: 30_000 })
  await page.getByTestId('signin-calling-code').click()
  await page.getByTestId('calling-code-search').fill('india')
  await page.getByTestId('calling-code-item-IN-91').click()
  await page.getByTestId('calling-code-sheet').waitFor({ state: 'detached' })
  await page.getByTestId('signin-number').fill(number)
  await page.getByTestId('signin-check').waitFor()
  const logSoFar = server.output().length
  await page.getByTestId('signin-verify-otp').click()
  await pressAlert(page, 'YES. Verify with OTP')
  await page.getByTestId('signin-code').fill(await codeFromServerLog(server, fullNumber, logSoFar))
  await page.getByTestId('signin-verify-login').click()

  await page.getByTestId('profile-setup-form').waitFor({ timeout: 20_000 })
  await page.getByTestId('profile-username').fill(userName)
  await page.getByTestId('profile-username-check').waitFor()
  await page.getByTestId('profile-gender').click()
  await page.getByTestId('profile-gender-female').click()
  await page.getByTestId('profile-birthdate').click()
  await page.getByTestId('birthdate-input').fill('1994-03-12')
  await page.getByTestId('birthdate-confirm').click()
  const chips = page.locator('[data-testid^="interest-chip-"]')
  await chips.first().waitFor()
  await chips.nth(0).click()
  await page.getByTestId('profile-picture-edit').click()
  const chooser = page.waitForEvent('filechooser')
  await page.getByTestId('picture-sheet-gallery').click()
  await (await chooser).setFiles(PICTURE)
  await page.waitForFunction(() =>
    document.querySelector('[data-testid="profile-picture"] img')?.getAttribute('src')?.startsWith('blob:'),
  )
  await page.getByTestId('profile-next').click()
  await page.getByTestId('alert').waitFor({ timeout: 20_000 })
  await pressAlert(page, 'OK')
  await page.getByTestId('tab-Feeds').waitFor({ timeout: 20_000 })
  return { uid: uidOfPhone(server, fullNumber), userName: userName.trim().toLowerCase(), fullNumber }
}

/** The user id of the account with this phone number, read straight from the server's store. */
export function uidOfPhone(server: RunningServer, fullNumber: string): string {
  const engine = openEngine({ dataDir: server.dataDir })
  try {
    const found = engine.docs.query('userlist', { where: [{ field: 'user_phone', op: '==', value: fullNumber }] })
    const uid = found[0]?.data?.user_id
    if (typeof uid !== 'string') throw new Error(`no user with phone ${fullNumber}`)
    return uid
  } finally {
    engine.close()
  }
}
