// A new user's whole way in, the same user coming back, signing out, and a suspended account — in
// Chromium against an embedded server of its own (so the world starts fresh and the test can run
// the operators' command on its data directory).
import { execFile } from 'node:child_process'
import { join, resolve } from 'node:path'
import { promisify } from 'node:util'
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { launchBrowser, phonePage, screenshot } from './browser'
import { accountOfPhone } from '../server/auth'
import { type RunningServer, startServer, withEngine } from './server'
import {
  alertText,
  chooseIndia,
  codeFromServerLog,
  fillProfileForm,
  jpegSize,
  pressAlert as pressAlertButton,
} from './steps'

const ROOT = resolve(__dirname, '..')
const PICTURE = join(ROOT, 'server/seed/assets/images/banner-1.jpg') // 1080 by 480
const NUMBER = '9876543210'
/**
 * The same number as NUMBER with India's calling code in front, in the form signIn builds and the
 * stored profile keeps in user_phone. storedProfile looks it up by default, so the two constants
 * must change together.
 */
const FULL_NUMBER = '+919876543210'
/** The user who deletes the account. */
const OTHER_NUMBER = '9123456780'

/**
 * The helpers below read these variables when they are called. A test that assigns a new page
 * therefore moves every later helper call to that page, while the server and its data stay the
 * same for all tests.
 */
let server: RunningServer
let browser: Browser
let page: Page
/**
 * Every page opened here pushes into this one array, so the check at the end of the suspension
 * test covers the pages of all the tests before it too.
 */
const pageErrors: string[] = []

beforeAll(async () => {
  // The variable is passed on only when it has a value; unset or empty, the server gets no
  // override at all.
  server = await startServer(process.env.QUIPLO_WEB_DIR ? { QUIPLO_WEB_DIR: process.env.QUIPLO_WEB_DIR } : {})
  browser = await launchBrowser()
  page = await phonePage(browser, pageErrors)
})

afterAll(async () => {
  // Optional calls, because a failure in beforeAll can leave either variable unassigned, and this
  // cleanup still runs then.
  await browser?.close()
  await server?.stop()
})

/** Presses a button of the open alert, checking its message first when one is given. */
async function pressAlert(button: string, message?: string) {
  // The wait has to come first: alertText gives empty strings when no alert is open, so a message
  // read too early would fail the comparison.
  await page.getByTestId('alert').waitFor()
  if (message !== undefined) expect((await alertText(page)).message).toBe(message)
  await pressAlertButton(page, button)
}

/** From the sign-in screen to a signed-in user, with India's calling code picked in the sheet. */
async function signIn(number = NUMBER) {
  const fullNumber = `+91${number}`
  await page.getByTestId('signin-screen').waitFor({ timeout: 20_000 })
  await chooseIndia(page)
  expect(await page.getByTestId('signin-calling-code').innerText()).toContain('+91')

  const field = page.getByTestId('signin-number')
  // Nine digits, 987654321 for the default number, bring up the length message; the full ten must
  // then remove it and show the check mark.
  await field.fill(number.slice(0, 9))
  expect(await page.getByTestId('signin-number-invalid').innerText()).toBe('Phone number must be 10 characters long')
  await field.fill(number)
  await page.getByTestId('signin-check').waitFor()
  expect(await page.getByTestId('signin-number-invalid').count()).toBe(0)
  await screenshot(page, 'account-sign-in')

  // Measured before the code is requested. Both test numbers sign in twice on this server, so by
  // the second time the log already holds an older code for the same number; the offset marks
  // where the new output begins.
  const logSoFar = server.output().length
  await page.getByTestId('signin-verify-otp').click()
  await pressAlert('YES. Verify with OTP', `Is this phone number correct? ${fullNumber}`)
  await page.getByTestId('signin-code').waitFor()
  await page.getByTestId('signin-code').fill(await codeFromServerLog(server, fullNumber, logSoFar))
  await page.getByTestId('signin-verify-login').click()
  // Returns as soon as the sign-in screen is gone, without knowing what follows. That may be the
  // profile form, Home or the suspension notice, so each caller waits for the one it expects.
  await page.getByTestId('signin-screen').waitFor({ state: 'detached', timeout: 15_000 })
}

/** Fills the whole profile form and sends it; gives the interests picked, in the order picked. */
async function setUpProfile(userName: string): Promise<string[]> {
  await page.getByTestId('profile-setup-form').waitFor({ timeout: 15_000 })
  // the number and country were written: no "Error!" on the way in
  expect(await alertText(page)).toEqual({ title: '', message: '', all: '' })
  // The chips are picked out of their screen order on purpose: the first test compares this list
  // with the stored user_interests, and arrays must match there in order as well as content.
  const picked = await fillProfileForm(page, { userName, birthDate: '1995-06-15', chips: [1, 0], picture: PICTURE })
  expect(await page.getByTestId('profile-gender').innerText()).toContain('Female')
  expect(await page.getByTestId('profile-birthdate-text').innerText()).toBe('15 Jun 1995')
  await screenshot(page, 'account-profile-form')

  await page.getByTestId('profile-next').click()
  await page.getByTestId('alert').waitFor({ timeout: 15_000 })
  expect(await page.getByTestId('alert-title').innerText()).toBe('Welcome On Board!')
  await screenshot(page, 'account-welcome')
  await pressAlert('OK')
  await page.getByTestId('tab-Feeds').waitFor({ timeout: 15_000 })
  return picked
}

/** Opens Options from the own profile's "Settings". */
async function openOptions(): Promise<void> {
  await page.getByTestId('tab-Profile').click()
  await page.getByTestId('profile-settings').click()
  await page.getByTestId('options-screen').waitFor()
}

/** The stored profile of a test user, read straight from the engine. */
function storedProfile(fullNumber = FULL_NUMBER): Record<string, unknown> | undefined {
  return withEngine(server, (engine) => {
    // profiles carry no number: the sign-in service knows whose it is
    const uid = accountOfPhone(engine.db, fullNumber)
    return uid === null ? undefined : (engine.docs.get(`userlist/${uid}`).data as Record<string, unknown> | undefined)
  })
}

describe.sequential('account', () => {
  test('a new user signs in with a code from the server log, sets up a profile and reaches Home', async () => {
    await page.goto(server.url)
    await signIn()

    const picked = await setUpProfile('  Neha_E2E ')

    const profile = storedProfile()
    expect(profile).toMatchObject({
      user_name: 'neha_e2e',
      gender: 'female',
      countryCode: '91',
      country_short: 'IN',
      country: 'India',
      user_interests: picked,
      active: true,
      online: true,
      wallet_balance: 100,
    })
    // every signed-in user reads profiles: the number stays in the owner's own records
    expect(profile).not.toHaveProperty('user_phone')
    const picture = await fetch(String(profile?.user_profile_url))
    expect(picture.headers.get('content-type')).toContain('image/jpeg')
    expect(jpegSize(new Uint8Array(await picture.arrayBuffer()))).toEqual({ width: 240, height: 107 })
  })

  test('the same user, after a reload, goes straight to Home', async () => {
    await page.reload()
    await page.getByTestId('tab-Feeds').waitFor({ timeout: 20_000 })
    // count() does not wait, so these two zeros mean something only after the Feeds tab has
    // appeared.
    expect(await page.getByTestId('profile-setup-form').count()).toBe(0)
    expect(await page.getByTestId('signin-screen').count()).toBe(0)
  })

  test('"Sign Out" in Options asks first, then shows the sign-in screen, also after a reload', async () => {
    await openOptions()
    // both entries are buttons to assistive technology, named by their texts
    expect(await page.getByRole('button', { name: 'Sign Out' }).count()).toBe(1)
    expect(await page.getByRole('button', { name: 'Delete Quiplo Account' }).count()).toBe(1)
    await page.getByTestId('options-sign-out').click()
    await pressAlert('NOPE', 'Are you sure you want to Sign Out?')
    expect(await page.getByTestId('options-screen').isVisible()).toBe(true)
    await page.getByTestId('options-sign-out').click()
    await pressAlert('YES')
    await page.getByTestId('signin-screen').waitFor({ timeout: 15_000 })
    // The reload shows that the stored session is gone too, not just the screen that was open.
    await page.reload()
    await page.getByTestId('signin-screen').waitFor({ timeout: 20_000 })
  })

  test('a suspended user sees the suspension notice, and is still marked online', async () => {
    const before = storedProfile()
    const uid = String(before?.user_id)
    const admin = await promisify(execFile)('npm', ['run', '--silent', 'admin', '--', 'suspend', uid], {
      cwd: ROOT,
      env: { ...process.env, QUIPLO_DATA_DIR: server.dataDir, QUIPLO_PUBLIC_URL: server.url },
    })
    expect(admin.stdout).toContain(`suspended ${uid}`)

    // a second browser profile: whether or not the first one signed out, this one starts signed out
    page = await phonePage(browser, pageErrors)
    await page.goto(server.url)
    await signIn()
    const notice = page.getByTestId('profile-setup-suspended')
    await notice.waitFor({ timeout: 15_000 })
    expect(await notice.innerText()).toBe(
      'Your account has been temporarily Suspended as we have found some suspicious/objectionable activities on your account.\n\nPlease wait until notified or you can contact quiplo Customer Support for more details.',
    )
    // the notice has faded in
    await page.waitForFunction(() => {
      const box = document.querySelector('[data-testid="profile-setup-suspended"]')?.parentElement
      return !!box && getComputedStyle(box).opacity === '1'
    })
    await screenshot(page, 'account-suspended')
    expect(await page.getByTestId('tab-Feeds').count()).toBe(0)
    const after = storedProfile()
    expect(after).toMatchObject({ active: false, online: true })
    expect(JSON.stringify(after?.last_login_at)).not.toBe(JSON.stringify(before?.last_login_at))
    expect(pageErrors).toEqual([])
  })

  test('deleting the account leaves a request; an old sign-in is asked to verify first', async () => {
    page = await phonePage(browser, pageErrors)
    await page.goto(server.url)
    await signIn(OTHER_NUMBER)
    await setUpProfile('deleter')
    await openOptions()
    const uid = String(storedProfile(`+91${OTHER_NUMBER}`)?.user_id)
    const request = () => withEngine(server, (engine) => engine.tree.get(`delete_requests/${uid}`))

    // a sign-in older than the service allows: refused, request kept, "NOPE" stays signed in
    await fetch(`${server.url}/v1/test/clock`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ advanceMs: 6 * 60 * 1000 }),
    })
    await page.getByTestId('options-delete').click()
    await pressAlert(
      'YES',
      'Are you sure you want to DELETE your account? This is irreversable. You will lose all your data. Later, if you want, you can again create a new account and join Quiplo.',
    )
    await pressAlert('NOPE', 'For your security, please Log In again to Delete your account.')
    expect(request()).toMatchObject({ user_id: uid })
    expect(await page.getByTestId('options-screen').isVisible()).toBe(true)

    // "YES" signs out; a fresh sign-in may delete
    await page.getByTestId('options-delete').click()
    await pressAlert('YES')
    await pressAlert('YES', 'For your security, please Log In again to Delete your account.')
    await signIn(OTHER_NUMBER)
    await page.getByTestId('tab-Feeds').waitFor({ timeout: 15_000 })
    await openOptions()
    await page.getByTestId('options-delete').click()
    await pressAlert('YES')
    await pressAlert('OK', 'Your Quiplo account has been deleted successfully.')
    await page.getByTestId('signin-screen').waitFor({ timeout: 15_000 })
    expect(request()).toMatchObject({ user_id: uid })
    // the sign-in account is gone; the profile waits for the operators to carry out the request
    const profile = withEngine(server, (engine) => engine.docs.get(`userlist/${uid}`).data)
    expect(profile).toMatchObject({ user_id: uid, user_name: 'deleter' })
  })
})
