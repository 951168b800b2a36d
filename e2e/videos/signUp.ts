// A new user from the sign-in screen to Home, the way the account flow's browser test walks it: a
// number with India's calling code, the code from the server log, and a complete profile form.
import { join, resolve } from 'node:path'
import type { Page } from 'playwright-core'
import { accountOfPhone } from '../../server/auth'
import { openEngine } from '../../server/engine/engine'
import type { RunningServer } from '../server'
import { chooseIndia, codeFromServerLog, fillProfileForm, pressAlert } from '../steps'

export { pressAlert }

const PICTURE = join(resolve(__filename, '../../..'), 'server/seed/assets/images/profile-1.jpg')

export type SignedUpUser = { uid: string; userName: string; fullNumber: string }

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
  await chooseIndia(page)
  await page.getByTestId('signin-number').fill(number)
  await page.getByTestId('signin-check').waitFor()
  const logSoFar = server.output().length
  await page.getByTestId('signin-verify-otp').click()
  await pressAlert(page, 'YES. Verify with OTP')
  await page.getByTestId('signin-code').fill(await codeFromServerLog(server, fullNumber, logSoFar))
  await page.getByTestId('signin-verify-login').click()

  await fillProfileForm(page, { userName, birthDate: '1994-03-12', chips: [0], picture: PICTURE })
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
    // profiles carry no number: the sign-in service knows whose it is
    const uid = accountOfPhone(engine.db, fullNumber)
    if (uid === null) throw new Error(`no user with phone ${fullNumber}`)
    return uid
  } finally {
    engine.close()
  }
}
