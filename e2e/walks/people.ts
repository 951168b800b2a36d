// People at the app on either backend: phone sign-in with the code the backend sent, a new user's
// profile form, and the user id of an account by its phone number.
import { join, resolve } from 'node:path'
import type { Page } from 'playwright-core'
import { chooseIndia, fillProfileForm, pressAlert } from '../steps'
import type { World } from './world'

const PICTURE = join(resolve(__dirname, '../..'), 'server/seed/assets/images/profile-1.jpg')

export type SignedUpUser = { uid: string; userName: string; fullNumber: string }

/** A country of the calling-code sheet: its search text, item id and calling code. */
export type Country = { readonly search: string; readonly item: string; readonly code: string }

export const INDIA: Country = { search: 'india', item: 'calling-code-item-IN-91', code: '91' }
export const UNITED_STATES: Country = { search: 'united states', item: 'calling-code-item-US-1', code: '1' }

/** Opens the app and signs in with `number` of `country`; ends past the sign-in screen. */
export async function signIn(world: World, page: Page, number: string, country: Country = INDIA): Promise<void> {
  const fullNumber = `+${country.code}${number}`
  await page.goto(world.webUrl)
  await page.getByTestId('signin-screen').waitFor({ timeout: 30_000 })
  if (country === INDIA) await chooseIndia(page)
  else {
    await page.getByTestId('signin-calling-code').click()
    await page.getByTestId('calling-code-search').fill(country.search)
    await page.getByTestId(country.item).click()
    await page.getByTestId('calling-code-sheet').waitFor({ state: 'detached' })
  }
  await page.getByTestId('signin-number').fill(number)
  await page.getByTestId('signin-check').waitFor()
  const code = await world.codeSentBy(fullNumber, async () => {
    await page.getByTestId('signin-verify-otp').click()
    await pressAlert(page, 'YES. Verify with OTP')
  })
  await page.getByTestId('signin-code').fill(code)
  await page.getByTestId('signin-verify-login').click()
  await page.getByTestId('signin-screen').waitFor({ state: 'detached', timeout: 30_000 })
}

/** A user of the demo world signs in and waits for Home. */
export async function signInToHome(world: World, page: Page, number: string, country?: Country): Promise<void> {
  await signIn(world, page, number, country)
  await page.getByTestId('tab-Feeds').waitFor({ timeout: 30_000 })
}

/** Signs a new user up and waits for Home; `number` is ten digits, `userName` 3 to 20 characters. */
export async function signUp(world: World, page: Page, number: string, userName: string): Promise<SignedUpUser> {
  const fullNumber = '+91' + number
  await signIn(world, page, number)
  await fillProfileForm(page, { userName, birthDate: '1994-03-12', chips: [0], picture: PICTURE })
  await page.getByTestId('profile-next').click()
  await page.getByTestId('alert').waitFor({ timeout: 30_000 })
  await pressAlert(page, 'OK')
  await page.getByTestId('tab-Feeds').waitFor({ timeout: 20_000 })
  return { uid: await uidOfPhone(world, fullNumber), userName: userName.trim().toLowerCase(), fullNumber }
}

/** The user id of the account with this phone number, from the sign-in service. */
export async function uidOfPhone(world: World, fullNumber: string): Promise<string> {
  const uid = await world.uidOfPhone(fullNumber)
  if (typeof uid !== 'string') throw new Error(`no user with phone ${fullNumber}`)
  return uid
}
