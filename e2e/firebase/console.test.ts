// The operators' console in console-only mode on the Firebase emulators, in Chromium: an operator
// signs in, watches a fresh upload play in the review queue (from the Storage emulator) and approves
// it; the video record then holds the three fields the feeds read.
import { randomUUID } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { getStorage } from 'firebase-admin/storage'
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest'
import { buildConsole } from '../../scripts/buildConsole'
import { serverTimestamp } from '../../src/backend/values'
import { startEmulatorConsole } from '../../server/firebase/testWorld'
import type { RunningConsole } from '../../server/console/consoleServer'
import type { FirebaseOperatorBackend } from '../../server/firebase/operatorBackend'
import { launchBrowser, screenshot } from '../browser'

const ROOT = resolve(__dirname, '../..')
const CLIP = join(ROOT, 'server/seed/assets/videos/clip-05.mp4')
const PASSWORD = 'a long operator password'
const e = inject('firebaseEmulators')

let running: RunningConsole
let browser: Browser
let page: Page
/**
 * Filled by the pageerror listener for as long as the page lives; the test expects it empty at its
 * end.
 */
const errors: string[] = []

/** What an upload leaves on Firebase: the file in Storage and a draft record waiting for review. */
async function uploadDraft(id: string, title: string): Promise<void> {
  const backend = running.backend as FirebaseOperatorBackend
  // The draft is a copy of a published video, so it has the shape of a real record and a creator
  // who exists. With no active video in Firestore the first element is undefined, and the throw
  // below names the cause.
  const creator = (await backend.queryDocs('videolist', { where: [{ field: 'active', op: '==', value: true }] }))[0]
  if (!creator) throw new Error('the demo world has no video')
  const uid = String(creator.data.created_by)
  const path = `video_uploads/${uid}/${id}.mp4`
  const token = randomUUID()
  // The token sits in the inner metadata, the object's custom fields, and again in the address
  // built below. The video element can then fetch the clip by a plain GET, without signing in.
  await getStorage(backend.app)
    .bucket()
    .file(path)
    .save(readFileSync(CLIP), {
      contentType: 'video/mp4',
      metadata: { metadata: { firebaseStorageDownloadTokens: token } },
    })
  // The object's name has to be one segment of the address, so its slashes are encoded:
  // video_uploads/u1/x.mp4 becomes video_uploads%2Fu1%2Fx.mp4.
  const url = `http://${e.storage.host}:${e.storage.port}/v0/b/${e.storage.bucket}/o/${encodeURIComponent(path)}?alt=media&token=${token}`
  const { video_url_extra: _extra, ...fields } = creator.data
  // The named fields follow the spread, so they win over the copied ones: the draft is inactive
  // and unapproved, and its likes and views start at 0 whatever the copied video had.
  await backend.apply({
    docs: [
      {
        op: 'set',
        path: `videolist/${id}`,
        data: {
          ...fields,
          doc_id: id,
          created_at: serverTimestamp(),
          active: false,
          isApproved: false,
          unpublished_by: 'admin',
          video_title: title,
          video_url: url,
          video_url_org: url,
          likes: 0,
          views: 0,
        },
      },
    ],
    tree: [],
    accounts: [],
  })
}

beforeAll(async () => {
  await buildConsole()
  running = await startEmulatorConsole(e, {
    projectId: e.projectId,
    operator: { name: 'moderator', password: PASSWORD },
  })
  browser = await launchBrowser()
  page = await browser.newPage({ viewport: { width: 1280, height: 900 } })
  // Attached before the first goto, so exceptions thrown while the console loads are caught too.
  page.on('pageerror', (err) => errors.push(err.message))
})

afterAll(async () => {
  // If beforeAll fails halfway, either of these may still be undefined; the optional calls keep
  // that first error from being followed by a second one here.
  await browser?.close()
  await running?.close()
})

describe.sequential('the console on Firebase', () => {
  test('an operator signs in, sees the upload play in the queue and approves it', async () => {
    const id = `-FirebaseConsole${Date.now()}`
    await uploadDraft(id, 'Waiting on Firebase')
    await page.goto(`${running.url}/console/`)
    await page.getByTestId('signin-name').fill('moderator')
    await page.getByTestId('signin-password').fill(PASSWORD)
    await page.getByTestId('signin-submit').click()
    await page.getByTestId('operator').waitFor()

    const row = page.getByTestId(`review-${id}`)
    await row.waitFor()
    // The function runs inside the page and can't see this scope, so the id is passed as an
    // argument. A readyState of 2 means the current frame has loaded, and a currentTime above 0
    // that playback moved; a clip that can't be fetched ends in the 20 s timeout.
    await page.waitForFunction(
      (rowId) => {
        const v = document.querySelector<HTMLVideoElement>(`[data-testid="review-${rowId}"] video`)
        return !!v && v.readyState >= 2 && v.currentTime > 0
      },
      id,
      { timeout: 20_000 },
    )
    await screenshot(page, 'firebase-console-review-queue')
    await page.getByTestId(`approve-${id}`).click()
    // The row leaving the queue shows that the page has handled the approval, so the checks after
    // it can read once instead of polling.
    await row.waitFor({ state: 'detached' })
    expect(await page.getByTestId('status').innerText()).toContain(`approved ${id}`)
    expect(await running.backend.getDoc(`videolist/${id}`)).toMatchObject({
      active: true,
      isApproved: true,
      unpublished_by: 'none',
    })
    const audit = await running.backend.audit.recent(1)
    expect(audit[0]).toMatchObject({ operator: 'moderator', command: ['console', 'approve', `videoId=${id}`] })
    expect(errors).toEqual([])
  })
})
