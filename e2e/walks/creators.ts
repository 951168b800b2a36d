// The Creators tab as two users of the demo world meet it, on either backend: arjun posts a story
// from the file picker, maya sees it in her row and pages through it in the viewer; maya searches by
// name and by number, follows a suggested creator, and the banners turn.
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { ARTIFACTS, launchBrowser, phonePage, screenshot } from '../browser'
import { alertText, drawn, pressAlert, until } from '../steps'
import { signInToHome } from './people'
import { shotName, type World, type WorldKind } from './world'

/** Three small JPEGs drawn in the page, written where the file chooser can take them. */
async function storyPictures(page: Page): Promise<string[]> {
  mkdirSync(ARTIFACTS, { recursive: true })
  const colours = ['#c0392b', '#27ae60', '#2980b9']
  const datas = await page.evaluate(
    (cs) =>
      cs.map((c) => {
        const canvas = document.createElement('canvas')
        canvas.width = 90
        canvas.height = 160
        const ctx = canvas.getContext('2d') as CanvasRenderingContext2D
        ctx.fillStyle = c
        ctx.fillRect(0, 0, 90, 160)
        return canvas.toDataURL('image/jpeg', 0.9).split(',')[1] as string
      }),
    colours,
  )
  return datas.map((b64, i) => {
    const path = join(ARTIFACTS, `story-${i}.jpg`)
    writeFileSync(path, Buffer.from(b64, 'base64'))
    return path
  })
}

/** Which item of the viewer's current page shows, and how full each bar stands (-1: the running one). */
function viewerState(page: Page, viewer: string) {
  return page.evaluate((id) => {
    const root = document.querySelector(`[data-testid="${id}"]`)
    if (!root) return null
    const media = [...root.querySelectorAll('[data-testid^="story-media-"]')].map((e) => e.getAttribute('data-testid'))
    const bars = [...root.querySelectorAll('[data-testid^="story-bar-"]')].map((e) =>
      Math.max(-1, Number(e.getAttribute('data-bar'))),
    )
    const owner = root.querySelector('[data-testid="story-owner"]')?.textContent ?? ''
    return { media, bars, owner }
  }, viewer)
}

export function creatorsWalk(kind: WorldKind): void {
  let world: World
  let browser: Browser
  let arjun: Page
  let maya: Page
  const errors: string[] = []
  const shot = (page: Page, name: string) => screenshot(page, shotName(kind, name))

  async function signIn(number: string): Promise<Page> {
    const page = await phonePage(browser, errors)
    await signInToHome(world, page, number)
    await page.getByTestId('tab-Creators').click()
    await page.getByTestId('creators-screen').waitFor()
    return page
  }

  beforeAll(async () => {
    world = await kind.open()
    browser = await launchBrowser()
    arjun = await signIn('9000000002')
    maya = await signIn('9000000001')
  })

  afterAll(async () => {
    await browser?.close()
    await world?.close()
  })

  describe(`stories on the ${kind.name} build`, () => {
    test('arjun posts three pictures from the gallery and is told it went for review', async () => {
      await arjun.getByTestId('story-add').click()
      await arjun.getByTestId('story-posting-sheet').waitFor()
      const files = await storyPictures(arjun)
      const chooser = arjun.waitForEvent('filechooser')
      await arjun.getByTestId('story-open-gallery').click()
      await (await chooser).setFiles(files)
      await arjun.getByTestId('alert').waitFor()
      expect(await alertText(arjun)).toMatchObject({
        title: 'Confirm!',
        message: 'Are you sure you want to upload your story?',
      })
      await pressAlert(arjun, 'YES')
      await arjun.getByTestId('alert').waitFor({ timeout: 20_000 })
      expect(await alertText(arjun)).toMatchObject({
        title: 'Done!',
        message: 'Your story uploaded for review. Will be published once approved',
      })
      await pressAlert(arjun, 'OK')
      await arjun.getByTestId('own-story-strip').waitFor({ timeout: 5_000 })
      await shot(arjun, 'creators-own-story')
    })

    test('maya, starting afresh, sees arjun in her row and pages through his three pictures', async () => {
      await maya.reload()
      await maya.getByTestId('tab-Feeds').waitFor({ timeout: 20_000 })
      await maya.getByTestId('tab-Creators').click()
      const circle = maya.getByTestId('others-story-strip').getByTestId(/^story-circle-/)
      await circle.first().waitFor({ timeout: 10_000 })
      const arjunCircle = maya.locator('[data-testid="others-story-strip"] [data-testid^="story-circle-"]', {
        hasText: 'arjun',
      })
      await arjunCircle.click()
      const viewer = 'others-story-viewer'
      await maya.getByTestId(viewer).waitFor()
      await maya.waitForFunction(() => document.querySelector('[data-testid="story-media-0-0"]') !== null)
      expect(await viewerState(maya, viewer)).toMatchObject({ owner: 'arjun', media: ['story-media-0-0'] })
      await shot(maya, 'creators-story-viewer')
      // it covers the whole screen, the tab bar too
      expect(await maya.getByTestId('tab-Creators').isVisible()).toBe(false)

      const touch = maya.getByTestId('story-touch')
      const box = (await touch.boundingBox())!
      const tapRight = () => maya.mouse.click(box.x + box.width * 0.75, box.y + box.height / 2)
      const tapLeft = () => maya.mouse.click(box.x + box.width * 0.25, box.y + box.height / 2)
      const waitMedia = (id: string) =>
        maya.waitForFunction((m) => document.querySelector(`[data-testid="${m}"]`) !== null, id)

      await waitLoaded(maya)
      await tapRight()
      await waitMedia('story-media-0-1')
      expect((await viewerState(maya, viewer))?.bars).toEqual([1, -1, 0])
      await waitLoaded(maya)
      await tapRight()
      await waitMedia('story-media-0-2')
      expect((await viewerState(maya, viewer))?.bars).toEqual([1, 1, -1])
      await waitLoaded(maya)
      await tapLeft()
      await waitMedia('story-media-0-1')
      expect((await viewerState(maya, viewer))?.bars).toEqual([1, -1, 0])

      // a hold stops the item from moving on by itself
      await waitLoaded(maya)
      await maya.mouse.move(box.x + box.width * 0.75, box.y + box.height / 2)
      await maya.mouse.down()
      // eslint-disable-next-line no-restricted-properties -- time itself: held past the item's own length, it stays
      await maya.waitForTimeout(6_000)
      expect((await viewerState(maya, viewer))?.media).toEqual(['story-media-0-1'])
      await maya.mouse.up()

      // left to itself the story runs on, then on to the next user or closes
      await maya.waitForFunction(() => document.querySelector('[data-testid="story-media-0-1"]') === null, null, {
        timeout: 12_000,
      })
      expect(errors).toEqual([])
    })

    test('the three-dot menu reports the story with its texts', async () => {
      // the viewer may still run on the last page: the back action closes it
      if (await maya.getByTestId('others-story-viewer').isVisible()) await maya.keyboard.press('Escape')
      await maya.getByTestId('others-story-viewer').waitFor({ state: 'detached' })
      const arjunCircle = maya.locator('[data-testid="others-story-strip"] [data-testid^="story-circle-"]', {
        hasText: 'arjun',
      })
      await arjunCircle.click()
      await maya.getByTestId('story-more').click()
      expect(await alertText(maya)).toMatchObject({ title: 'More...', message: 'Choose from below options.' })
      await pressAlert(maya, 'Report this story content')
      expect((await alertText(maya)).title).toBe('Wait!')
      await pressAlert(maya, 'YES, REPORT')
      await maya.getByTestId('alert').waitFor()
      expect((await alertText(maya)).title).toBe('Submitted!')
      await pressAlert(maya, 'OK')
      await maya.keyboard.press('Escape')
    })

    test('a story picture that cannot be fetched still starts its bar', async () => {
      const firstPicture = (url: URL) => decodeURIComponent(url.href).includes('/story-0.jpg')
      await maya.route(firstPicture, (route) => route.abort())
      try {
        // a fresh page: the pictures shown before are no longer held by it
        await maya.reload()
        await maya.getByTestId('tab-Creators').click({ timeout: 20_000 })
        await maya
          .locator('[data-testid="others-story-strip"] [data-testid^="story-circle-"]', { hasText: 'arjun' })
          .click()
        await maya.getByTestId('others-story-viewer').waitFor()
        await waitLoaded(maya)
        expect((await viewerState(maya, 'others-story-viewer'))?.media).toEqual(['story-media-0-0'])
        const failed = await maya.evaluate(() => {
          const img = document.querySelector<HTMLImageElement>('[data-testid="story-media-0-0"] img')
          return img !== null && img.complete && img.naturalWidth === 0
        })
        expect(failed).toBe(true)
      } finally {
        await maya.unroute(firstPicture)
        await maya.keyboard.press('Escape')
      }
    })
  })

  async function waitLoaded(page: Page): Promise<void> {
    // the bar starts once the picture is in; a tap before that is ignored
    await page.waitForFunction(() =>
      [...document.querySelectorAll('[data-testid^="story-bar-"]')].some((e) => e.getAttribute('data-bar') === '-1'),
    )
  }

  describe(`search, banners and suggestions on the ${kind.name} build`, () => {
    const search = async (page: Page, text: string) => {
      await page.getByTestId('creators-search-input').fill(text)
      await page.getByTestId('creators-search').click()
    }

    test('a name in any case with blanks around it finds the user, and the cross brings the tab back', async () => {
      await search(maya, '  LENA ')
      await maya.getByTestId('creators-results').waitFor()
      const names = await maya
        .getByTestId('creators-results')
        .getByTestId(/^search-result-/)
        .allTextContents()
      expect(names.map((n) => n.replace('Follow', ''))).toEqual(['@lena'])
      expect(await maya.getByTestId('creators-rest').isVisible()).toBe(false)
      await maya.getByTestId('creators-search-clear').click()
      await maya.getByTestId('creators-results').waitFor({ state: 'detached' })
      expect(await maya.getByTestId('creators-search-input').inputValue()).toBe('')
      expect(await maya.getByTestId('creators-rest').isVisible()).toBe(true)
    })

    test('a number finds the user with that ID; touching the result opens the profile', async () => {
      await search(maya, '3')
      await maya.getByTestId('creators-results').waitFor()
      const cards = maya.getByTestId('creators-results').getByTestId(/^search-result-/)
      expect((await cards.allTextContents()).map((n) => n.replace('Follow', ''))).toEqual(['@lena'])
      // the chip on a result does nothing; the rest of the card opens the profile
      await maya
        .getByTestId(/^result-follow-/)
        .first()
        .click()
      await drawn(maya)
      expect(await maya.getByTestId('creators-results').isVisible()).toBe(true)
      await cards.first().click({ position: { x: 20, y: 20 } })
      await maya.getByTestId('profile-others').waitFor()
      await maya.keyboard.press('Escape')
      await maya.getByTestId('creators-screen').waitFor()
      await maya.getByTestId('creators-search-clear').click()
    })

    test('one’s own name or number gets the self-search alert and an empty field', async () => {
      for (const own of ['Maya ', '1']) {
        await search(maya, own)
        await maya.getByTestId('alert').waitFor()
        expect(await alertText(maya)).toMatchObject({
          title: 'Hey!',
          message: 'Are you searching yourself? Try searching other users.',
        })
        await pressAlert(maya, 'OK')
        expect(await maya.getByTestId('creators-search-input').inputValue()).toBe('')
      }
    })

    test('the banners turn by themselves, and the third opens the official live room', async () => {
      const slider = maya.getByTestId('banner-slider')
      await slider.scrollIntoViewIfNeeded()
      const x0 = await bannerOffset(maya)
      await until(
        () => bannerOffset(maya),
        (x) => x !== x0,
        'the banners turning by themselves',
      )
      // wait for the third picture to come round, then touch it
      await maya.waitForFunction(
        () => {
          const el = document.querySelector('[data-testid="banner-2"]')?.getBoundingClientRect()
          return !!el && Math.abs(el.left - window.innerWidth * 0.02) < 4
        },
        null,
        { timeout: 20_000 },
      )
      await maya.getByTestId('banner-2').click()
      await maya.getByTestId('live-lobby').waitFor()
      // the lobby tells once its permissions are granted
      await pressAlert(maya, 'OK')
      await maya.keyboard.press('Escape')
      await maya.getByTestId('creators-screen').waitFor()
    })

    test('following a suggested creator takes the card away at once', async () => {
      const cards = maya.getByTestId('suggestions').locator('[data-testid^="suggestion-follow-"]')
      await cards.first().waitFor()
      const before = await cards.count()
      const id = (await cards.first().getAttribute('data-testid'))!.replace('suggestion-follow-', '')
      await cards.first().scrollIntoViewIfNeeded()
      await cards.first().click()
      await maya.getByTestId(`suggestion-${id}`).waitFor({ state: 'detached' })
      expect(await cards.count()).toBe(before - 1)
      await shot(maya, 'creators-after-follow')
      expect(errors).toEqual([])
    })
  })

  function bannerOffset(page: Page): Promise<number> {
    return page.evaluate(() => document.querySelector('[data-testid="banner-0"]')?.getBoundingClientRect().left ?? NaN)
  }
}
