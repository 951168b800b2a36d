// The feed on the Firebase build: the demo world's videos in the Firestore emulator (their clips on
// the web host), a new user's Feeds tab playing them, a page turn, a view counted, and a like
// stored in Firestore and in the realtime tree under the deployed rules.
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest'
import { launchBrowser, phonePage, screenshot } from '../browser'
import { setUpProfile, signInByPhone, watchPage } from './phone'
import { ownerRest } from './ownerRest'
import { profileOfPhone, signedInAs, until } from './world'

const e = inject('firebaseEmulators')
const NUMBER = '9876500002'

let browser: Browser
let page: Page
let uid = ''
const pageErrors: string[] = []
let trouble: string[] = []
const owner = ownerRest(e)
/** Counters of the approved videos before this file's user looked at any. */
let before: Map<string, { likes: number; views: number; created_by: string }>

/**
 * A missing document reads as an empty object. Its counters then become Number(undefined), which
 * is NaN and equals no expected count, so a wait goes on polling instead of throwing.
 */
async function stored(path: string): Promise<Record<string, unknown>> {
  return (await owner.get(path)) ?? {}
}

async function currentVideoId(): Promise<string> {
  // The element's id is the video's id behind a prefix: video-abc gives abc. The pattern is
  // anchored, so the same letters later in an id stay.
  const id = await page.getByTestId('video-page').getAttribute('id', { timeout: 20_000 })
  return String(id).replace(/^video-/, '')
}

/**
 * A DOM element can't be returned from the page, so this takes a snapshot of plain values. With no
 * player on the page it reports paused and a time of -1, which fails the waits for playback.
 */
function player() {
  return page.evaluate(() => {
    const v = document.querySelector<HTMLVideoElement>('video[data-testid="video-player"]')
    return {
      paused: v?.paused ?? true,
      loop: v?.loop ?? false,
      time: v?.currentTime ?? -1,
      src: v?.currentSrc ?? '',
      poster: v?.poster ?? '',
    }
  })
}

const playsPastOneSecond = () => until(player, (p) => !p.paused && p.time > 1, 'the current video plays')

beforeAll(async () => {
  // Read before the user signs in, because the first look at the feed adds a view. Taken later,
  // the snapshot might already hold that view and the expected +1 would be off by one.
  const videos = await owner.query('videolist', { where: [{ field: 'active', op: '==', value: true }] })
  before = new Map(
    videos.map((d) => [
      d.id,
      { likes: Number(d.data?.likes ?? 0), views: Number(d.data?.views ?? 0), created_by: String(d.data?.created_by) },
    ]),
  )
  browser = await launchBrowser()
  page = await phonePage(browser, pageErrors)
  trouble = watchPage(page)
  await page.goto(inject('webUrl'))
  await signInByPhone(page, e, NUMBER)
  await setUpProfile(page, 'fire_viewer')
  // Looked up last, since the profile doesn't exist until sign-in has written it.
  uid = String((await profileOfPhone(e, owner, `+91${NUMBER}`))?.id)
})

afterAll(async () => {
  await browser?.close()
})

describe.sequential('feed on Firebase', () => {
  test('the Feeds tab plays a looping video of the Firestore videolist, its thumbnail as the poster', async () => {
    // The later page turn needs a second video to go to.
    expect(before.size).toBeGreaterThan(1)
    const id = await currentVideoId()
    expect(before.has(id)).toBe(true)
    await playsPastOneSecond()
    const video = await stored(`videolist/${id}`)
    const p = await player()
    expect(p.loop).toBe(true)
    expect(p.src).toBe(String(video.video_url))
    expect(p.poster).toBe(String(video.thumbnail_url))
    await screenshot(page, 'firebase-feed-first-video')
  })

  test('the first look counts one view on the video in Firestore', async () => {
    const id = await currentVideoId()
    // The view is written in the background, so it is polled for. Exactly one is expected: 7 must
    // become 8, and 9 would not do. An id absent from the snapshot gives NaN + 1, which matches
    // nothing and times out.
    await until(
      async () => Number((await stored(`videolist/${id}`)).views),
      (views) => views === (before.get(id)?.views ?? NaN) + 1,
      'stored views',
    )
  })

  test('ArrowDown turns to the next video, which plays from the start', async () => {
    const first = await currentVideoId()
    await page.keyboard.press('ArrowDown')
    const next = await until(currentVideoId, (id) => id !== first, 'the page changes')
    expect(before.has(next)).toBe(true)
    // The first snapshot that isn't paused must be under one second. The earlier video had already
    // played past that point, so a position carried over from it would show here.
    const start = await until(player, (p) => !p.paused, 'the new video plays')
    expect(start.time).toBeLessThan(1)
    await playsPastOneSecond()
  })

  test('the heart likes the video: the count rises at once and the like is stored in Firestore and the tree', async () => {
    const id = await currentVideoId()
    const seed = before.get(id)
    const creator = String(seed?.created_by)
    // The creator's total isn't in the snapshot, so its baseline has to be read before the click.
    const creatorLikes = Number((await stored(`userlist/${creator}`)).likes)
    const shown = Number(await page.getByTestId('video-like-count').innerText())
    expect(shown).toBe(seed?.likes)

    await page.getByTestId('video-like').click()
    // Read once, without polling: the number on screen may not wait for Firestore.
    expect(Number(await page.getByTestId('video-like-count').innerText())).toBe(shown + 1)
    expect(await page.getByTestId('video-like').getAttribute('aria-label')).toBe(`Unlike, ${shown + 1}`)
    await screenshot(page, 'firebase-feed-liked')

    await until(
      async () => (await stored(`videolist/${id}/liked_by_users/${uid}`)).isLiked,
      (liked) => liked === true,
      'the stored like',
    )
    // These counters are read once, right after the like record appears, so they must be stored no
    // later than that record. With 12 likes shown before the click, the video must hold 13 here.
    expect(Number((await stored(`videolist/${id}`)).likes)).toBe(shown + 1)
    expect(Number((await stored(`userlist/${creator}`)).likes)).toBe(creatorLikes + 1)
    // The tree entry is read as the user, so the rules must let them see their own like. The
    // finally closes that connection even when the expectation fails.
    const me = await signedInAs(e, uid)
    try {
      const liked = await me.tree.get(`user_personal_history/${uid}/my_liked_videos/${id}`)
      expect(liked.value).toMatchObject({ isLiked: true })
    } finally {
      await me.close()
    }
    expect(pageErrors).toEqual([])
    expect(trouble).toEqual([])
  })
})
