// The operators' console in Chromium beside a user's phone page: an operator signs in, approves a
// freshly uploaded video and the user's For You shows it after its next refresh, without a restart;
// a suspension from the console shows the app's suspension notice at the user's next start.
import { createReadStream, statSync } from 'node:fs'
import { join, resolve } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { ROUTES } from '../src/backend/wire/protocol'
import { createOperatorStore } from '../server/console/operators'
import { launchBrowser, phonePage, screenshot } from './browser'
import { type RunningServer, startServer, withEngine } from './server'
import { feedHasPageThatWay, tabSelected, until } from './steps'
import { signUp, type SignedUpUser } from './videos/signUp'

const ROOT = resolve(__dirname, '..')
const CLIP = join(ROOT, 'server/seed/assets/videos/clip-05.mp4')
const PASSWORD = 'a long operator password'

let server: RunningServer
let browser: Browser
let phone: Page
let operatorPage: Page
let user: SignedUpUser
const errors: string[] = []

/** What an upload leaves: the file in the blob store and a draft record waiting for review. */
async function uploadDraft(id: string, title: string): Promise<void> {
  await withEngine(server, async (engine) => {
    const creator = engine.docs.query('videolist', { where: [{ field: 'active', op: '==', value: true }], limit: 1 })[0]
      ?.data as Record<string, unknown>
    const uid = String(creator.created_by)
    const info = await engine.blobs.put(`video_uploads/${uid}/${id}.mp4`, createReadStream(CLIP), {
      contentType: 'video/mp4',
      expectedSize: statSync(CLIP).size,
    })
    const url = `${server.url}${ROUTES.download}/${info.token}/${id}.mp4`
    engine.docs.commit([
      {
        op: 'set',
        path: `videolist/${id}`,
        data: {
          ...creator,
          doc_id: id,
          created_at: new Date(),
          active: false,
          isApproved: false,
          unpublished_by: 'admin',
          video_title: title,
          video_url: url,
          video_url_org: url,
          likes: 0,
          comments: 0,
          replays: 0,
        } as never,
      },
    ])
  })
}

async function currentVideoId(page: Page): Promise<string> {
  const id = await page.getByTestId('video-page').getAttribute('id', { timeout: 20_000 })
  return String(id).replace(/^video-/, '')
}

/** One step of the pager; false at an end of the list, where the pager holds no page that way. */
async function step(page: Page, key: 'ArrowUp' | 'ArrowDown'): Promise<boolean> {
  const shown = await currentVideoId(page)
  if (!(await feedHasPageThatWay(page, key === 'ArrowDown' ? 'down' : 'up'))) return false
  await page.keyboard.press(key)
  await until(
    () => currentVideoId(page),
    (id) => id !== shown,
    'the page changes',
  )
  return true
}

/** Pages through the For You list as it is loaded now, from its top; true when the video comes up. */
async function forYouShows(page: Page, videoId: string): Promise<boolean> {
  for (let i = 0; i < 60 && (await currentVideoId(page)) !== videoId && (await step(page, 'ArrowUp')); i++);
  for (let i = 0; i < 60 && (await currentVideoId(page)) !== videoId && (await step(page, 'ArrowDown')); i++);
  return (await currentVideoId(page)) === videoId
}

/**
 * Leaves the Feeds tab and comes back (a new order is drawn), then loads For You again. Three of the
 * fourteen orders are by views and leave out a video nobody has watched yet, so a caller looking for
 * a new video refreshes a few times; the page is never reloaded.
 */
async function refreshForYou(page: Page): Promise<void> {
  await page.getByTestId('tab-Profile').click()
  await tabSelected(page, 'tab-Profile')
  await page.getByTestId('tab-Feeds').click()
  await page.getByTestId('feed-tab-following').click()
  await tabSelected(page, 'feed-tab-following')
  await page.getByTestId('feed-tab-trending').click()
  await tabSelected(page, 'feed-tab-trending')
  await page.getByTestId('video-page').waitFor({ timeout: 20_000 })
}

async function refreshUntilShown(page: Page, videoId: string): Promise<boolean> {
  for (let draw = 0; draw < 8; draw++) {
    await refreshForYou(page)
    if (await forYouShows(page, videoId)) return true
  }
  return false
}

beforeAll(async () => {
  server = await startServer(process.env.QUIPLO_WEB_DIR ? { QUIPLO_WEB_DIR: process.env.QUIPLO_WEB_DIR } : {})
  await withEngine(server, (engine) => createOperatorStore(engine.db).add('moderator', PASSWORD))
  browser = await launchBrowser()
  phone = await phonePage(browser, errors)
  user = await signUp(phone, server, '9812300071', 'Console_Viewer')
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 } })
  operatorPage = await context.newPage()
  operatorPage.on('pageerror', (e) => errors.push(e.message))
})

afterAll(async () => {
  await browser?.close()
  await server?.stop()
})

describe.sequential('operators console', () => {
  test('a wrong password is refused on the page; the right one opens the review queue', async () => {
    await operatorPage.goto(`${server.url}/console/`)
    await operatorPage.getByTestId('signin-name').fill('moderator')
    await operatorPage.getByTestId('signin-password').fill('not it at all')
    await operatorPage.getByTestId('signin-submit').click()
    await operatorPage.getByText('wrong name or password').waitFor()
    await operatorPage.getByTestId('signin-password').fill(PASSWORD)
    await operatorPage.getByTestId('signin-submit').click()
    await operatorPage.getByTestId('operator').waitFor()
    expect(await operatorPage.getByTestId('operator').innerText()).toBe('moderator')
    await operatorPage.getByTestId('review-table-empty').waitFor()
    // the page loads its own bundle only
    const scripts = await operatorPage.evaluate(() => [...document.scripts].map((s) => s.src))
    expect(scripts).toEqual([`${server.url}/console/console.js`])
  })

  test('an approved upload shows in the open For You after its next refresh', async () => {
    const id = '-ConsoleE2eDraft0001'
    await uploadDraft(id, 'Fresh from the console')
    await refreshForYou(phone)
    expect(await forYouShows(phone, id)).toBe(false)

    await operatorPage.getByTestId('section-review').click()
    const row = operatorPage.getByTestId(`review-${id}`)
    await row.waitFor()
    // the video plays in place
    await operatorPage.waitForFunction(
      (rowId) => {
        const v = document.querySelector<HTMLVideoElement>(`[data-testid="review-${rowId}"] video`)
        return !!v && v.readyState >= 2 && v.currentTime > 0
      },
      id,
      { timeout: 20_000 },
    )
    await screenshot(operatorPage, 'console-review-queue')
    await operatorPage.getByTestId(`approve-${id}`).click()
    await row.waitFor({ state: 'detached' })
    expect(await operatorPage.getByTestId('status').innerText()).toContain(`approved ${id}`)

    expect(await refreshUntilShown(phone, id)).toBe(true)
  })

  test('a suspension from the console shows the suspension notice at the next start', async () => {
    await operatorPage.getByTestId('section-users').click()
    await operatorPage.getByTestId('user-search').fill(user.userName)
    await operatorPage.getByTestId('user-search-go').click()
    await operatorPage.getByTestId(`suspend-${user.uid}`).click()
    // destructive: asked first, and Cancel does nothing
    await operatorPage.getByTestId('confirm-no').click()
    await withEngine(server, (e) => expect(e.docs.get(`userlist/${user.uid}`).data?.active).toBe(true))
    await operatorPage.getByTestId(`suspend-${user.uid}`).click()
    await operatorPage.getByTestId('confirm-yes').click()
    await operatorPage.getByTestId(`lift-${user.uid}`).waitFor()

    await phone.reload()
    const notice = phone.getByTestId('profile-setup-suspended')
    await notice.waitFor({ timeout: 30_000 })
    expect(await notice.innerText()).toMatch(/^Your account has been temporarily Suspended/)
    expect(await phone.getByTestId('tab-Feeds').count()).toBe(0)
    expect(errors).toEqual([])
  })
})
