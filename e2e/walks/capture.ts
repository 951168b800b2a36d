// Capture and duet in Chromium with its fake camera, on either backend: a new user records two
// seconds and publishes, an operator approves the video, a second user finds it in For You and it
// plays; the second user publishes a duet of it from the feed; the gallery's size limit; and an
// upload that is not a video refused by the backend.
import { mkdtempSync, rmSync, truncateSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { launchBrowser, phoneOfItsOwn, screenshot } from '../browser'
import { alertText, pressAlert, until } from '../steps'
import { signUp, type SignedUpUser } from './people'
import { shotName, titleWithGap, type World, type WorldKind } from './world'

const DONE_MESSAGE = 'Your video will be reviewed for quality check and it will be made live when approved.'

export function captureWalk(kind: WorldKind): void {
  let world: World
  let browser: Browser
  const contexts: BrowserContext[] = []
  const pageErrors: string[] = []
  const newPhone = (): Promise<Page> => phoneOfItsOwn(browser, contexts, pageErrors)
  const shot = (page: Page, name: string) => screenshot(page, shotName(kind, name))
  let maker: Page
  let makerUser: SignedUpUser
  let watcher: Page
  let watcherUser: SignedUpUser
  let videoId = ''
  let scratch = ''

  beforeAll(async () => {
    world = await kind.open()
    browser = await launchBrowser()
    scratch = mkdtempSync(join(tmpdir(), 'quiplo-capture-'))
    maker = await newPhone()
    makerUser = await signUp(world, maker, '9123400001', 'clipmaker')
  })

  afterAll(async () => {
    for (const c of contexts) await c.close().catch(() => undefined)
    await browser?.close()
    await world?.close()
    if (scratch) rmSync(scratch, { recursive: true, force: true })
  })

  const videosBy = (uid: string) =>
    world.docs.query('videolist', { where: [{ field: 'created_by', op: '==', value: uid }] })

  describe(`capture on the ${kind.name} build`, () => {
    /** The camera picture runs: the preview element has frames of the fake device. */
    async function cameraRuns(page: Page, testID: string) {
      await until(
        () =>
          page.evaluate(
            (id) => document.querySelector<HTMLVideoElement>(`video[data-testid="${id}"]`)?.videoWidth ?? 0,
            `${testID}-video`,
          ),
        (w) => w > 0,
        'the camera shows a picture',
      )
    }

    async function publishForm(page: Page, title: string, tags: string) {
      await page.getByTestId('capture-preview').waitFor({ timeout: 20_000 })
      await page.getByTestId('capture-title').fill(title)
      await page.getByTestId('capture-tags').fill(tags)
      await page.getByTestId('capture-publish').click()
      await until(
        () => alertText(page),
        (a) => a.title === 'Upload Complete!',
        'the done alert',
        300,
      )
      expect((await alertText(page)).message).toBe(DONE_MESSAGE)
      await pressAlert(page, 'OK')
    }

    const currentId = async (page: Page) =>
      String(await page.getByTestId('video-page').getAttribute('id', { timeout: 20_000 })).replace(/^video-/, '')

    /**
     * Pages through For You until the video is on screen. Its order is drawn at random for each load, and
     * the orders by views leave out a video nobody has watched yet: then the app is started again.
     */
    async function findInForYou(page: Page, id: string) {
      // one step; false when the pager stays where it is (an end of the list)
      const step = async (key: string) => {
        const shown = await currentId(page)
        await page.keyboard.press(key)
        return (
          (await until(
            () => currentId(page),
            (now) => now !== shown,
            'the next page',
            20,
          ).catch(() => null)) !== null
        )
      }
      for (let draw = 0; draw < 8; draw++) {
        // the list may come back with its position kept: go to its top, then through it
        for (let i = 0; i < 60 && (await currentId(page)) !== id && (await step('ArrowUp')); i++);
        for (let i = 0; i < 60 && (await currentId(page)) !== id && (await step('ArrowDown')); i++);
        if ((await currentId(page)) === id) return
        await page.reload()
        await page.getByTestId('video-page').waitFor({ timeout: 20_000 })
      }
      throw new Error(`video ${id} never came up in For You`)
    }

    /** What the page's current feed player shows: whether it plays, its position and its length. */
    function feedPlayer(page: Page) {
      return page.evaluate(() => {
        const v = document.querySelector<HTMLVideoElement>('video[data-testid="video-player"]')
        return {
          playing: !!v && !v.paused,
          time: v?.currentTime ?? -1,
          duration: v?.duration ?? NaN,
          src: v?.currentSrc ?? '',
        }
      })
    }

    test('a two-second recording is published for review with its file and thumbnail', async () => {
      await maker.getByTestId('tab-Capture').click()
      await cameraRuns(maker, 'capture-camera')
      expect(await maker.getByTestId('capture-time').innerText()).toBe('60 Sec')
      await maker.getByTestId('capture-record').click()
      await maker.getByTestId('capture-stop-square').waitFor()
      await until(
        () => maker.getByTestId('capture-time').innerText(),
        (t) => t === '58 Sec',
        'the countdown',
      )
      // eslint-disable-next-line no-restricted-properties -- time itself: the clip's length is what is checked below
      await maker.waitForTimeout(300)
      await maker.getByTestId('capture-record').click()
      await maker.getByTestId('capture-preview').waitFor({ timeout: 20_000 })
      await shot(maker, 'capture-preview')
      // no title yet: "Wait..." shows above the panel, its OK button is what a finger there touches
      await maker.getByTestId('capture-publish').click()
      await maker.getByTestId('alert-button-OK').waitFor()
      expect(await alertText(maker)).toMatchObject({ title: 'Wait...', message: 'Please enter Video Title and Tags.' })
      const onTop = await maker.getByTestId('alert-button-OK').evaluate((button) => {
        const r = button.getBoundingClientRect()
        const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2)
        return hit !== null && button.contains(hit)
      })
      expect(onTop).toBe(true)
      await pressAlert(maker, 'OK')
      await publishForm(maker, 'First light', '#Sun, #SUN  morning')
      // back at the camera, nothing of the panel's moment is left over it
      expect((await alertText(maker)).all).toBe('')

      const [video] = await videosBy(makerUser.uid)
      expect(video).toBeDefined()
      videoId = video?.id ?? ''
      expect(video?.data).toMatchObject({
        active: false,
        isApproved: false,
        unpublished_by: 'admin',
        video_duration: 2,
        upload_type: 'recording',
        tags: ['sun', 'sun', 'morning'],
        video_title: 'First light',
        user_name: 'clipmaker',
        du8: 0,
      })
      const file = await fetch(String(video?.data.video_url))
      const bytes = new Uint8Array(await file.arrayBuffer())
      expect(file.headers.get('content-type')).toBe('video/mp4')
      expect(Buffer.from(bytes.subarray(4, 8)).toString()).toBe('ftyp')
      expect(bytes.length).toBe(video?.data.video_size)
      const thumb = await fetch(String(video?.data.thumbnail_url))
      expect([...new Uint8Array(await thumb.arrayBuffer()).subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff])
      expect(await maker.getByTestId('capture-preview').count()).toBe(0)
    })

    test('approved by an operator, the video plays in a second user’s For You', async () => {
      await world.approveVideo(videoId)

      watcher = await newPhone()
      watcherUser = await signUp(world, watcher, '9123400002', 'clipwatcher')
      await watcher.getByTestId('video-page').waitFor({ timeout: 20_000 })
      await findInForYou(watcher, videoId)
      const start = await until(
        () => feedPlayer(watcher),
        (p) => p.playing && p.time > 0.2,
        'the new video plays',
      )
      expect(start.duration).toBeGreaterThan(1.8)
      expect(start.duration).toBeLessThan(3)
      const later = await until(
        () => feedPlayer(watcher),
        (p) => p.time !== start.time,
        'frames advance',
      )
      expect(later.time).not.toBe(start.time)
      const seeked = await watcher.evaluate(
        () =>
          new Promise<number>((ok) => {
            const v = document.querySelector<HTMLVideoElement>('video[data-testid="video-player"]') as HTMLVideoElement
            v.pause()
            v.addEventListener('seeked', () => ok(v.currentTime), { once: true })
            v.currentTime = 1.25
          }),
      )
      expect(seeked).toBeCloseTo(1.25, 1)
      await shot(watcher, 'capture-in-for-you')
    })

    test('a duet of the feed video records its whole length and is published with the duet fields', async () => {
      await watcher.keyboard.press('Space').catch(() => undefined)
      await watcher.getByTestId('video-more').click()
      await watcher.getByTestId('more-option-duet').click()
      await watcher.getByTestId('duet-screen').waitFor({ timeout: 20_000 })
      await cameraRuns(watcher, 'duet-camera')
      expect(await watcher.getByTestId('capture-time').innerText()).toBe('2 Sec')
      await watcher.getByTestId('capture-record').click()
      await watcher.getByTestId('capture-stop-square').waitFor()
      // the stop square does nothing: the duet runs to the source's end
      await watcher.getByTestId('capture-record').click()
      expect(await watcher.getByTestId('capture-stop-square').count()).toBe(1)
      await shot(watcher, 'duet-recording')
      await publishForm(watcher, 'Together', 'duet')
      await watcher.getByTestId('video-page').waitFor({ timeout: 20_000 })
      expect(await watcher.getByTestId('duet-screen').count()).toBe(0)

      const [duet] = await videosBy(watcherUser.uid)
      expect(duet?.id).toMatch(/^DU800_/)
      expect(duet?.data).toMatchObject({
        doc_id: duet?.id,
        du8: 1,
        du8_org_video_id: videoId,
        du8_org_created_by_uid: makerUser.uid,
        du8_org_auto_app_id: null,
        video_duration: 2,
        upload_type: 'recording',
        active: false,
      })
      // a download address may carry the stored path escaped, as Storage's do
      expect(decodeURIComponent(String(duet?.data.video_url))).toContain(`/${duet?.id}.mp4`)
      expect(decodeURIComponent(String(duet?.data.thumbnail_url))).toContain(`/${duet?.id}.jpg`)
    })

    test('where the browser records no MP4, the WebM clip knows its length and seeks', async () => {
      const page = await newPhone()
      // a browser without MP4 recording: only WebM types are offered
      await page.addInitScript(() => {
        const offered = MediaRecorder.isTypeSupported.bind(MediaRecorder)
        MediaRecorder.isTypeSupported = (type: string) => !type.startsWith('video/mp4') && offered(type)
      })
      await signUp(world, page, '9123400003', 'webmmaker')
      await page.getByTestId('tab-Capture').click()
      await cameraRuns(page, 'capture-camera')
      await page.getByTestId('capture-record').click()
      await until(
        () => page.getByTestId('capture-time').innerText(),
        (t) => t === '58 Sec',
        'the countdown',
      )
      await page.getByTestId('capture-record').click()
      await page.getByTestId('capture-preview').waitFor({ timeout: 20_000 })
      // a fresh element, as a viewer's player meets the stored file: what its header says, before any playing
      const clip = await page.evaluate(async () => {
        const shown = document.querySelector<HTMLVideoElement>('video[data-testid="capture-preview-video"]')
        const file = await (await fetch(shown?.currentSrc ?? '')).blob()
        const head = new Uint8Array(await file.slice(0, 4).arrayBuffer())
        const v = document.createElement('video')
        v.muted = true
        v.preload = 'metadata'
        v.src = URL.createObjectURL(file)
        await new Promise((ok) => v.addEventListener('loadedmetadata', ok, { once: true }))
        const duration = v.duration
        v.currentTime = 0.9
        for (let i = 0; i < 100 && (v.seeking || v.readyState < 2); i++)
          // eslint-disable-next-line no-restricted-syntax -- the pause between two reads of a poll
          await new Promise((ok) => setTimeout(ok, 50))
        return { duration, at: v.currentTime, seekableEnd: v.seekable.length ? v.seekable.end(0) : 0, head: [...head] }
      })
      expect(clip.head).toEqual([0x1a, 0x45, 0xdf, 0xa3])
      // a raw MediaRecorder WebM reports Infinity here and cannot seek; its real length runs from the press
      // of record to the press of stop, two ticks and the clicks' own delays
      expect(clip.duration).toBeGreaterThan(1)
      expect(clip.duration).toBeLessThan(5)
      expect(clip.seekableEnd).toBeCloseTo(clip.duration, 1)
      expect(clip.at).toBeCloseTo(0.9, 1)
    })

    test('a gallery video over 30 MB is refused before it is read', async () => {
      const big = join(scratch, 'big.mp4')
      writeFileSync(big, '')
      truncateSync(big, 31457281)
      await maker.getByTestId('tab-Capture').click()
      const chooser = maker.waitForEvent('filechooser')
      await maker.getByTestId('capture-gallery').click()
      await (await chooser).setFiles(big)
      await until(
        () => alertText(maker),
        (a) => a.title !== '',
        'the size alert',
      )
      expect(await alertText(maker)).toMatchObject({
        title: 'Video is too big in size. Max allowed size is 30MB',
        message: '',
      })
      await pressAlert(maker, 'OK')
      expect(await maker.getByTestId('capture-preview').count()).toBe(0)
    })

    const gap = kind.gaps.nonVideoUpload
    test.skipIf(gap !== undefined)(
      titleWithGap('an upload into the video folder that is not a video is refused by the backend', gap),
      async () => {
        const answer = await world.uploadAsVideo!(
          maker,
          makerUser.uid,
          'fake.mp4',
          '<html><body>not a video</body></html>',
        )
        expect(answer.status).toBe(415)
        expect(answer.body).toContain('must be an MP4 or WebM video')
      },
    )

    test('nothing was thrown in the pages', () => {
      expect(pageErrors).toEqual([])
    })
  })
}
