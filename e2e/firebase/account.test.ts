// A new user's way in on the Firebase build: phone sign-in on the Auth emulator (its reCAPTCHA is
// the SDK's own stand-in, which connecting to the emulator turns on), the profile form writing to
// Firestore, the realtime tree and Storage, then Home; and the sign-in kept across a reload.
// firestore.rules run in the Firestore emulator's own engine; database.rules.json in targaryen
// inside firebase-server (the only Realtime Database here); storage.rules not at all: the test
// bed's Storage emulator lets any signed-in request through, as Firebase's rules engine for it is
// a Java download this machine cannot make.
import { join, resolve } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest'
import { launchBrowser, phonePage, screenshot } from '../browser'
import { jpegSize } from '../steps'
import { alertText, setUpProfile, signInByPhone, watchPage } from './phone'
import { ownerRest } from './ownerRest'
import { profileOfPhone, signedInAs } from './world'

const e = inject('firebaseEmulators')
const NUMBER = '9876500001'
const FULL_NUMBER = `+91${NUMBER}`
const PICTURE = join(resolve(__dirname, '../..'), 'server/seed/assets/images/banner-1.jpg') // 1080 by 480

let browser: Browser
let page: Page
const pageErrors: string[] = []
let trouble: string[] = []
const owner = ownerRest(e)

beforeAll(async () => {
  browser = await launchBrowser()
  page = await phonePage(browser, pageErrors)
  trouble = watchPage(page)
})

afterAll(async () => {
  await browser?.close()
})

describe.sequential('account on Firebase', () => {
  test('a new user signs in with the code the Auth emulator sent, lands on the profile form, and reaches Home', async () => {
    await page.goto(inject('webUrl'))
    await signInByPhone(page, e, NUMBER)
    // the adapter's own invisible verifier, in its element of the page
    expect(await page.locator('#quiplo-recaptcha').count()).toBe(1)
    await page.getByTestId('profile-setup-form').waitFor({ timeout: 20_000 })
    // the number and country were written at sign-in: no "Error!" on the way in
    expect(await alertText(page)).toEqual({ title: '', message: '', all: '' })
    await screenshot(page, 'firebase-profile-form')

    const picked = await setUpProfile(page, '  Fire_E2E ', PICTURE)
    await screenshot(page, 'firebase-home')

    const profile = await profileOfPhone(e, owner, FULL_NUMBER)
    expect(profile?.data).toMatchObject({
      user_id: profile?.id,
      user_name: 'fire_e2e',
      gender: 'female',
      countryCode: '91',
      country_short: 'IN',
      user_interests: picked,
      active: true,
      online: true,
      wallet_balance: 100,
    })
    // the picture went to the Storage emulator and its download address serves it
    const pictureUrl = String(profile?.data.user_profile_url)
    expect(pictureUrl.startsWith(`http://${e.storage.host}:${e.storage.port}/`)).toBe(true)
    const picture = await fetch(pictureUrl)
    expect(picture.status).toBe(200)
    expect(picture.headers.get('content-type')).toContain('image/jpeg')
    // the form's resized picture, not the file as chosen
    expect(jpegSize(new Uint8Array(await picture.arrayBuffer()))).toEqual({ width: 240, height: 107 })

    // the tree entries of sign-in, read as the user under database.rules.json
    const me = await signedInAs(e, String(profile?.id))
    const other = await signedInAs(e, 'somebody-else')
    try {
      const myData = await me.tree.get(`user_personal_history/${profile?.id}/my_data`)
      expect(myData.value).toMatchObject({ user_country_code_ISD: '91', country_short: 'IN' })
      // the rules are in force on both stores: another user neither reads that nor renames the profile
      await expect(other.tree.get(`user_personal_history/${profile?.id}/my_data`)).rejects.toMatchObject({
        code: 'permission-denied',
      })
      // refused by the rules themselves, not by a rule that ran out of its expression budget
      await expect(other.docs.update(`userlist/${profile?.id}`, { user_name: 'taken_over' })).rejects.toMatchObject({
        code: 'permission-denied',
        message: expect.not.stringMatching(/maximum of \d+ expressions/),
      })
    } finally {
      await Promise.all([me.close(), other.close()])
    }
    // reCAPTCHA was the SDK's emulator stand-in: nothing was fetched from Google
    expect(trouble).toEqual([])
  })

  test('after a reload the same user goes straight to Home', async () => {
    await page.reload()
    await page.getByTestId('tab-Feeds').waitFor({ timeout: 30_000 })
    expect(await page.getByTestId('profile-setup-form').count()).toBe(0)
    expect(await page.getByTestId('signin-screen').count()).toBe(0)
    expect(pageErrors).toEqual([])
    expect(trouble).toEqual([])
  })
})
