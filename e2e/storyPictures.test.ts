// A story takes pictures only, seen by two users of the demo world on their own browser profiles:
// arjun posts a real picture, then picks a text file, an MP4 and text renamed ".jpg" in the gallery and
// is told each is not a picture while his story stays; maya still sees his real picture; and the
// embedded server refuses non-pictures at the story and profile folders by their first bytes.
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { ROUTES } from '../src/backend/wire/protocol'
import { signInOverHttp } from '../server/testServer'
import { ARTIFACTS, launchBrowser, phoneOfItsOwn, screenshot } from './browser'
import { startServer, withEngine, type RunningServer } from './server'
import { alertText, pressAlert, signInWithIndianNumber } from './steps'

let server: RunningServer
let browser: Browser
const contexts: BrowserContext[] = []
/**
 * Both sign-ins pass on this same array, so the empty check that ends maya's test speaks for
 * arjun's page as well.
 */
const errors: string[] = []
let arjun: Page
let maya: Page

/**
 * Ends on the Creators tab because pickForStory presses the story row without navigating there
 * itself.
 */
async function signIn(number: string): Promise<Page> {
  const page = await phoneOfItsOwn(browser, contexts, errors)
  await page.goto(server.url)
  await page.getByTestId('signin-screen').waitFor({ timeout: 20_000 })
  await signInWithIndianNumber(page, server.url, number)
  await page.getByTestId('tab-Creators').click()
  await page.getByTestId('creators-screen').waitFor()
  return page
}

/** A small JPEG drawn in the page, and files that are not pictures, where the file chooser takes them. */
async function files(page: Page): Promise<Record<'picture' | 'text' | 'video' | 'renamed', string>> {
  const dir = join(ARTIFACTS, 'story-files')
  mkdirSync(dir, { recursive: true })
  // The browser encodes the canvas itself, which gives a JPEG it can surely decode again. A data
  // URL reads "data:image/jpeg;base64,…", so the part after the comma is the bare base64 that is
  // decoded when the file is written.
  const jpeg = await page.evaluate(() => {
    const canvas = document.createElement('canvas')
    canvas.width = 90
    canvas.height = 160
    const ctx = canvas.getContext('2d') as CanvasRenderingContext2D
    ctx.fillStyle = '#8e44ad'
    ctx.fillRect(0, 0, 90, 160)
    return canvas.toDataURL('image/jpeg', 0.9).split(',')[1] as string
  })
  const out = {
    picture: join(dir, 'real.jpg'),
    text: join(dir, 'notes.txt'),
    video: join(dir, 'clip.mp4'),
    renamed: join(dir, 'notes.jpg'),
  }
  writeFileSync(out.picture, Buffer.from(jpeg, 'base64'))
  writeFileSync(out.text, 'not a picture at all\n')
  // the start of an MP4 file: a box of type "ftyp"
  writeFileSync(out.video, Buffer.from([0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70, 0x69, 0x73, 0x6f, 0x6d, 0, 0, 2, 0]))
  // Name and content disagree on purpose: a check that looked only at the extension would let this
  // file through.
  writeFileSync(out.renamed, 'text that only calls itself a JPEG\n')
  return out
}

/**
 * Returns with an alert still open, whichever one the file led to. The caller has to read and
 * dismiss it before picking again.
 */
async function pickForStory(page: Page, file: string): Promise<void> {
  // with a story of today the row offers "add more" beside it
  await page
    .getByTestId(/^story-add(-more)?$/)
    .first()
    .click()
  await page.getByTestId('story-posting-sheet').waitFor()
  // The wait is set up before the click and awaited only after it. Awaiting it first would hang,
  // as nothing would have opened the chooser; starting it after the click could miss the event.
  const chooser = page.waitForEvent('filechooser')
  await page.getByTestId('story-open-gallery').click()
  await (await chooser).setFiles(file)
  await page.getByTestId('alert').waitFor({ timeout: 20_000 })
}

/**
 * Each call opens an engine on the server's data directory and closes it again, so it reads what
 * is stored at that moment and not what a page shows.
 */
const storyOf = (uid: string) => withEngine(server, (e) => e.docs.get(`storylist/${uid}`).data)
/**
 * Signing in through the screens never gives the test a uid, so it is looked up by user name.
 */
const uidOf = (name: string): string =>
  withEngine(server, (e) =>
    String(e.docs.query('userlist', { where: [{ field: 'user_name', op: '==', value: name }] })[0]?.data?.user_id),
  )

// Both users are signed in before any story is posted, so maya's page has to be reloaded later.
// The long limit leaves room for the server, which alone may take up to 60 s to become ready.
beforeAll(async () => {
  server = await startServer()
  browser = await launchBrowser()
  arjun = await signIn('9000000002')
  maya = await signIn('9000000001')
}, 150_000)

// When the setup fails halfway, browser or server may be unset, hence the optional calls. A
// context that fails to close must not keep the server from being stopped.
afterAll(async () => {
  for (const c of contexts) await c.close().catch(() => undefined)
  await browser?.close()
  await server?.stop()
})

describe('story pictures', () => {
  test('a real picture is posted; a text file, an MP4 and renamed text are refused and the story stays', async () => {
    const f = await files(arjun)
    await pickForStory(arjun, f.picture)
    expect((await alertText(arjun)).title).toBe('Confirm!')
    await pressAlert(arjun, 'YES')
    // pressAlert returns as soon as the confirmation has gone or changed, which can be before the
    // posting is over. This waits for the alert that reports the result.
    await arjun.getByTestId('alert').waitFor({ timeout: 20_000 })
    expect((await alertText(arjun)).title).toBe('Done!')
    await pressAlert(arjun, 'OK')
    // Taken after "Done!", this is the record each refused file is compared with.
    const posted = storyOf(uidOf('arjun'))
    expect((posted?.stories as unknown[]).length).toBe(1)

    for (const file of [f.text, f.video, f.renamed]) {
      await pickForStory(arjun, file)
      expect(await alertText(arjun)).toMatchObject({
        title: 'Not a picture',
        message:
          'A story takes photos only, and this file is not a picture Quiplo can read. Your story stays as it was.',
      })
      await screenshot(arjun, 'story-not-a-picture')
      await pressAlert(arjun, 'OK')
      // The whole record is compared, not just the number of stories, so a refusal that altered
      // any stored field would fail too.
      expect(storyOf(uidOf('arjun'))).toEqual(posted)
    }
  })

  // Relies on the test before it having posted arjun's story.
  test("maya, starting afresh, sees arjun's real picture", async () => {
    await maya.reload()
    await maya.getByTestId('tab-Feeds').waitFor({ timeout: 20_000 })
    await maya.getByTestId('tab-Creators').click()
    const circle = maya.locator('[data-testid="others-story-strip"] [data-testid^="story-circle-"]', {
      hasText: 'arjun',
    })
    await circle.click({ timeout: 10_000 })
    await maya.getByTestId('others-story-viewer').waitFor()
    // An image that failed to load also counts as complete, but its natural width is 0, so both
    // are checked. Returning null keeps the wait polling; a width such as 90 ends it and becomes
    // its value.
    const shown = await maya.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>('[data-testid="story-media-0-0"] img')
      return img && img.complete && img.naturalWidth > 0 ? img.naturalWidth : null
    })
    expect(await shown.jsonValue()).toBeGreaterThan(0)
    expect(errors).toEqual([])
  })

  // Each upload claims image/jpeg and a .jpg name, so only the leading bytes differ between the
  // refused cases and the accepted one.
  test.each([
    ['text at a story picture', 'storylist', 'story-0.jpg', 'plain text', 415],
    ['an MP4 at a profile picture', 'profile', 'pic.jpg', '\u0000\u0000\u0000\u0018ftypisom', 415],
    ['a JPEG at a story picture', 'storylist', 'story-1.jpg', '\u00ff\u00d8\u00ff\u00e0 jpeg', 200],
  ])('the server answers %s with %s', async (_what, folder, name, text, status) => {
    const user = await signInOverHttp(server.url, '+15550400077')
    // The table is built before any sign-in, so a file name that contains the uid is completed
    // here. For uid u1, pic.jpg becomes profile/u1/u1-profile-pic.jpg, while story-0.jpg becomes
    // storylist/u1/story-0.jpg.
    const path = `${folder}/${user.uid}/${name === 'pic.jpg' ? `${user.uid}-profile-pic.jpg` : name}`
    const res = await fetch(`${server.url}${ROUTES.blobPut}?path=${encodeURIComponent(path)}`, {
      method: 'PUT',
      headers: { 'content-type': 'image/jpeg', authorization: `Bearer ${user.token}` },
      body: Buffer.from(text, 'latin1'),
    })
    expect(res.status).toBe(status)
  })
})
