// The feed as two new users meet it, in Chromium against an embedded server of its own with the demo
// world: playback and paging, pause, sound, like, comments, share, the more-options panel, follow and
// the Following tab, what a second user sees of the first one's actions, and share links.
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { launchBrowser, phoneOfItsOwn, screenshot } from '../browser'
import { drawn, feedHasPageThatWay, feedSlideEnded, until } from '../steps'
import { blackShares, startScreencast } from '../screenFrames'
import { type RunningServer, startServer, withEngine } from '../server'
import { pressAlert, signUp, type SignedUpUser } from './signUp'

/**
 * Both describe blocks share these variables, and beforeAll fills them. The tests build on one
 * another: the page, the signed-up user and the liked video carry over from one test to the next,
 * so a test moved or run alone may lack what it needs.
 */
let server: RunningServer
let browser: Browser
/**
 * Nothing in this file adds to the list. It is handed to phoneOfItsOwn with each new phone, and
 * afterAll closes whatever it holds by then.
 */
const contexts: BrowserContext[] = []
/**
 * One list serves the phones of both users. It is checked once, at the end of the last test, so a
 * failure there can stem from a much earlier step.
 */
const pageErrors: string[] = []
/**
 * The browser and the server's address are read when this is called, not when it is defined, so it
 * must not be called before beforeAll has set both.
 */
const newPhone = (): Promise<Page> => phoneOfItsOwn(browser, contexts, pageErrors, server.url)
let first: Page
/**
 * Set by the sign-up in the first test. Later tests need its uid to find stored likes, comments,
 * follows and reports, and its user name to check the handle on a comment.
 */
let viewer: SignedUpUser
/** The demo world's counters before anybody watched: video id → likes and views. */
let seeded: Map<string, { likes: number; views: number; created_by: string }>

/**
 * It has no spaces at either end on purpose: the comment test types it with spaces around it and
 * expects exactly this text back, on screen and in the store.
 */
const COMMENT = 'What a lovely clip'
/** The video the first user liked and commented on. */
let watchedId = ''

beforeAll(async () => {
  server = await startServer(process.env.QUIPLO_WEB_DIR ? { QUIPLO_WEB_DIR: process.env.QUIPLO_WEB_DIR } : {})
  // Read before any phone is opened, because later checks expect these numbers plus an exact
  // amount, such as likes + 1 and views + 2. A counter missing from a document counts as 0.
  seeded = new Map(
    withEngine(server, (e) => e.docs.query('videolist', { where: [{ field: 'active', op: '==', value: true }] })).map(
      (d) => [
        d.id,
        {
          likes: Number(d.data?.likes ?? 0),
          views: Number(d.data?.views ?? 0),
          created_by: String(d.data?.created_by ?? ''),
        },
      ],
    ),
  )
  browser = await launchBrowser()
  first = await newPhone()
})

afterAll(async () => {
  // A context that fails to close is ignored, so the browser and the server are still shut down
  // after it.
  for (const c of contexts) await c.close().catch(() => undefined)
  // The optional calls cover a beforeAll that failed part way and left one or both of these unset.
  await browser?.close()
  await server?.stop()
})

/**
 * Reads the store anew on each call, so it can be polled while the app is still writing. A
 * document without data gives an empty object, and its fields then read as undefined instead of
 * throwing.
 */
function storedVideo(id: string): Record<string, unknown> {
  return (withEngine(server, (e) => e.docs.get(`videolist/${id}`).data) ?? {}) as Record<string, unknown>
}

function treeValue(path: string): unknown {
  return withEngine(server, (e) => e.tree.get(path))
}

/** The video id of the page on screen. */
async function currentVideoId(page: Page): Promise<string> {
  // The locator accepts one match only, so this also relies on a single element carrying the
  // video-page test id at a time. Just the leading prefix is cut off: "video-abc" gives "abc", and
  // "video-video-1" gives "video-1".
  const id = await page.getByTestId('video-page').getAttribute('id', { timeout: 20_000 })
  return String(id).replace(/^video-/, '')
}

/**
 * The count covers all video elements in the document, while the other fields describe only the
 * one marked as the current player.
 */
type PlayerState = {
  count: number
  paused: boolean
  muted: boolean
  loop: boolean
  time: number
  src: string
  poster: string
}

function player(page: Page): Promise<PlayerState> {
  // This function runs inside the page, so it hands back plain values rather than the element.
  // With no current player it reports paused and a time of -1, which keeps a wait for playback
  // waiting. Muted falls back to false, so a check for sound alone does not prove that a player
  // exists.
  return page.evaluate(() => {
    const v = document.querySelector<HTMLVideoElement>('video[data-testid="video-player"]')
    return {
      count: document.querySelectorAll('video').length,
      paused: v?.paused ?? true,
      muted: v?.muted ?? false,
      loop: v?.loop ?? false,
      time: v?.currentTime ?? -1,
      src: v?.currentSrc ?? '',
      poster: v?.poster ?? '',
    }
  })
}

/**
 * A time above 1 shows that the clip really advances, since a player can be unpaused and still
 * stand at 0. Tests also call it before turning a page: with the old clip past one second, a time
 * below 1 afterwards points to the new clip.
 */
async function playingPastOneSecond(page: Page) {
  await until(
    () => player(page),
    (p) => !p.paused && p.time > 1,
    'the current video plays',
  )
}

/**
 * The drag covers 360 px, from y 600 to y 240, at a fixed x so that it is purely vertical. Two
 * legs of 4 steps send 8 move events; without the steps each leg would be a single jump.
 */
async function swipeUp(page: Page) {
  await page.mouse.move(200, 600)
  await page.mouse.down()
  await page.mouse.move(200, 420, { steps: 4 })
  await page.mouse.move(200, 240, { steps: 4 })
  await page.mouse.up()
}

/** The comment count under the button once the page's comments have been read (as many as are stored). */
async function commentCountShown(page: Page): Promise<string> {
  const id = await currentVideoId(page)
  // The stored number is read once, before the polling starts, so a comment added meanwhile would
  // not be expected. A video without comments has no entry in the tree, and the empty object turns
  // that into "0".
  const stored = String(Object.keys((treeValue(`feed_comments/all_videos_rt/${id}`) ?? {}) as object).length)
  return until(
    () => page.getByTestId('video-comment-count').innerText(),
    (shown) => shown === stored,
    `the comment count of ${id}`,
  )
}

/**
 * Despite the name it serves both directions: it waits only for an id other than the one read
 * before the turn. It returns the new id as soon as that page is the current one, when the slide
 * may still be running, so callers that measure positions wait for feedSlideEnded as well.
 */
async function movesToNextVideo(page: Page, turn: () => Promise<void>): Promise<string> {
  const before = await currentVideoId(page)
  await turn()
  return until(
    () => currentVideoId(page),
    (id) => id !== before,
    'the page changes',
  )
}

// The order matters: the first test signs the user up, the paging tests leave earlier pages to go
// back to, and the comment test works on the video that the like test settled on.
describe.sequential('feed', () => {
  test('after sign-up the Feeds tab plays a looping video with sound, its thumbnail as the poster', async () => {
    viewer = await signUp(first, server, '9812300001', 'Feed_Viewer')
    const id = await currentVideoId(first)
    await playingPastOneSecond(first)
    const p = await player(first)
    expect(p).toMatchObject({ loop: true, muted: false })
    expect(p.src).toBe(String(storedVideo(id).video_url))
    expect(p.poster).toBe(String(storedVideo(id).thumbnail_url))
    expect(p.count).toBeLessThanOrEqual(3)
    expect(await first.getByTestId('video-age').innerText()).toMatch(/ago$/)
    await screenshot(first, 'feed-first-video')
  })

  // Each row runs as a test of its own and starts on the page where the row before it stopped, so
  // the four together move the feed four videos on. The first item of a row only fills in the
  // title.
  test.each([
    ['a drag upwards', swipeUp],
    ['the mouse wheel', (page: Page) => page.mouse.wheel(0, 240)],
    ['the ArrowDown key', (page: Page) => page.keyboard.press('ArrowDown')],
    ['the PageDown key', (page: Page) => page.keyboard.press('PageDown')],
  ])('%s moves to the next video, which starts from the beginning', async (_how, turn) => {
    await playingPastOneSecond(first)
    await movesToNextVideo(first, () => turn(first))
    const start = await until(
      () => player(first),
      (p) => !p.paused,
      'the new video plays',
    )
    expect(start.time).toBeLessThan(1)
    expect(start.count).toBeLessThanOrEqual(3)
    await playingPastOneSecond(first)
  })

  test('ArrowUp goes back a page; one wheel gesture turns one page only', async () => {
    const here = await currentVideoId(first)
    // Going back needs a page above this one, which the paging tests before it have left behind.
    await first.keyboard.press('ArrowUp')
    const back = await until(
      () => currentVideoId(first),
      (id) => id !== here,
      'back a page',
    )
    // Six events of 60 px make 360 px in all, more than the single 240 px event that turns a page
    // in the test above. A pager that merely added up distances, without treating them as one
    // gesture, could turn twice here.
    for (let i = 0; i < 6; i++) await first.mouse.wheel(0, 60)
    await until(
      () => currentVideoId(first),
      (id) => id === here,
      'forward again',
    )
    // every wheel event was handled before the page changed; a second turn would be told by now
    await feedSlideEnded(first)
    await drawn(first)
    expect(await currentVideoId(first)).toBe(here)
    expect(back).not.toBe(here)
  })

  test('a key sets the pager sliding before the page change is drawn, and drawing it does not slide again', async () => {
    await playingPastOneSecond(first)
    // The whole sequence runs in one call inside the page. Separate calls from the test would let
    // the page draw between the key and the first look at it, and the state right after the key
    // would be lost.
    const seen = await first.evaluate(async () => {
      const track = document.querySelector('[data-testid="feed-pager"]')?.firstElementChild as HTMLElement
      const shown = () => ({
        page: document.querySelector('[data-testid="video-page"]')?.id,
        transform: track.style.transform,
        playing: [...document.querySelectorAll('video')].filter((v) => !v.paused).map((v) => v.src),
        player: document.querySelector<HTMLVideoElement>('video[data-testid="video-player"]')?.src,
      })
      let slides = 0
      const run = (e: TransitionEvent) => {
        // Transition events bubble, so those of elements inside the track arrive here too.
        // Checking the target and the property counts only the track's own slides.
        if (e.target === track && e.propertyName === 'transform') slides++
      }
      // A placeholder until the promise below replaces it. A promise runs its function at once, so
      // the real handler is in place before it is added as a listener.
      let end = (_e: TransitionEvent) => {}
      const ended = new Promise<void>((resolve, fail) => {
        end = (e) => {
          if (e.target === track && e.propertyName === 'transform') resolve()
        }
        // Makes a slide that never ends fail with a clear message. Once the promise has resolved,
        // this late rejection has no effect.
        setTimeout(() => fail(new Error('the slide did not end within 3 s')), 3000)
      })
      // Both listeners are added before the key is sent, so the start of the slide cannot be
      // missed.
      track.addEventListener('transitionrun', run)
      track.addEventListener('transitionend', end)
      const before = shown()
      // Dispatching an event from script runs its listeners before the call returns. The look
      // taken on the next line therefore shows what the key handler did in that same task, before
      // any later drawing.
      window.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown', bubbles: true }))
      const atKey = shown()
      await ended
      track.removeEventListener('transitionrun', run)
      track.removeEventListener('transitionend', end)
      return { before, atKey, after: shown(), slides }
    })
    // moving in the key's own task, with the old page still drawn as the current one
    expect(seen.atKey.page).toBe(seen.before.page)
    expect(seen.atKey.transform).not.toBe(seen.before.transform)
    // the change drawn since, with the track where the key sent it, by one slide
    expect(seen.after.page).not.toBe(seen.before.page)
    expect(seen.after.transform).toBe(seen.atKey.transform)
    expect(seen.slides).toBe(1)
    // the page coming in was already playing as the key slid it in, beside the page leaving
    expect(seen.atKey.playing).toEqual(expect.arrayContaining([seen.before.player, seen.after.player]))
    // An exact list, unlike the check before it: after the slide one clip plays, and the one that
    // left the screen has been paused.
    expect(seen.after.playing).toEqual([seen.after.player])
    // back where it was: the tests after this one need the pages ahead
    await movesToNextVideo(first, () => first.keyboard.press('ArrowUp'))
    await playingPastOneSecond(first)
  })

  test('a page change keeps a picture on screen while it slides, both ways, with at most 3 <video> elements', async () => {
    await playingPastOneSecond(first)
    const area = await first.getByTestId('feed-pager').boundingBox()
    if (!area) throw new Error('no pager on screen')
    // Keeps the highest number of video elements seen, starting from those present now. A count
    // taken only at the end would miss an extra element that existed just during a slide. The
    // figure lives on the window, so it covers both page changes below.
    await first.evaluate(() => {
      const w = window as unknown as { __mostVideos: number }
      w.__mostVideos = document.querySelectorAll('video').length
      new MutationObserver(() => {
        w.__mostVideos = Math.max(w.__mostVideos, document.querySelectorAll('video').length)
      }).observe(document.body, { childList: true, subtree: true })
    })
    // A separate page is passed to blackShares for working on the recorded frames, so the feed's
    // own page is not used for it. It is closed once both directions have been measured.
    const decoder = await first.context().newPage()
    /** The black share of the pager in each frame drawn: before the key, and from it on. */
    const change = async (key: string) => {
      const cast = await startScreencast(first)
      // These frames show the clip before the key and form the baseline that the frames of the
      // slide are compared with.
      await until(
        () => cast.count(),
        (n) => n >= 5,
        'frames before the key',
      )
      // The page's clock gives milliseconds since the epoch, divided by 1000 to match the frames'
      // times in seconds: 5500 ms becomes 5.5. It is read before the key is pressed, so frames
      // caused by the key carry this time or a later one.
      const keyAt = (await first.evaluate(() => performance.timeOrigin + performance.now())) / 1000
      const id = await movesToNextVideo(first, () => first.keyboard.press(key))
      // Read as soon as the page has changed, before waiting for the slide to end, to learn how
      // far the incoming clip was loaded on arrival. A value of 2 means that the frame at the
      // current position is available.
      const ready = await first.evaluate(
        () => document.querySelector<HTMLVideoElement>('video[data-testid="video-player"]')?.readyState ?? 0,
      )
      await feedSlideEnded(first)
      // Waiting for one more frame than were counted at the end of the slide makes sure the
      // recording includes the settled page before it is stopped.
      const landed = cast.count()
      await until(
        () => cast.count(),
        (n) => n > landed,
        'a frame after the slide',
      )
      const frames = await cast.stop()
      const shares = await blackShares(decoder, frames, {
        x: Math.round(area.x),
        y: Math.round(area.y),
        width: Math.round(area.width),
        height: Math.round(area.height),
      })
      // Shares and frames match by index, so a share takes its time from the frame at the same
      // place. The split then relies on time order: with 20 shares, 14 of them from the key on,
      // the first 6 are the baseline.
      const during = shares.filter((_, i) => (frames[i] as { at: number }).at >= keyAt)
      return { id, ready, before: shares.slice(0, shares.length - during.length), during }
    }
    const here = await currentVideoId(first)
    const down = await change('ArrowDown')
    // Going down and then up ends on the starting page, which the check on the returned id
    // confirms. It also tests a page that has been shown before, not only a new one.
    const up = await change('ArrowUp')
    await decoder.close()
    expect(up.id).toBe(here)
    for (const { before, during } of [down, up]) {
      // the slide was drawn frame by frame, and no frame of it is darker than the clips themselves
      expect(before.length).toBeGreaterThan(0)
      expect(during.length).toBeGreaterThan(4)
      // The margin is five hundredths of the area: if the darkest frame before the key was 0.10
      // black, every frame of the slide must stay below 0.15. A blank pager in a single frame
      // would exceed that unless the clip itself was nearly as black.
      expect(Math.max(...during)).toBeLessThan(Math.max(...before) + 0.05)
    }
    // the page gone back to had kept its player: its first frame was there as it came up
    expect(up.ready).toBeGreaterThanOrEqual(2)
    expect(
      await first.evaluate(() => (window as unknown as { __mostVideos: number }).__mostVideos),
    ).toBeLessThanOrEqual(3)
    await playingPastOneSecond(first)
  })

  test('the page sliding away keeps its last frame and is rewound only once it is out of sight', async () => {
    await playingPastOneSecond(first)
    await first.evaluate(() => {
      // The element is held directly, because after the page change the test id belongs to another
      // player. The listener stays with the one sliding away.
      const player = document.querySelector<HTMLVideoElement>('video[data-testid="video-player"]') as HTMLVideoElement
      const pager = document.querySelector('[data-testid="feed-pager"]') as HTMLElement
      const w = window as unknown as { __rewound: { time: number; visible: number } | null }
      w.__rewound = null
      // rewound by loading it again (from the cache): its first frame is then drawn out of sight
      player.addEventListener(
        'emptied',
        () => {
          // The visible part is the overlap of the two boxes in height. With a pager from 0 to
          // 800, a player from -400 to 400 gives 400 - 0 = 400, and one from -800 to 0 gives 0.
          // The outer maximum keeps a player further away from giving a negative number.
          const p = player.getBoundingClientRect()
          const h = pager.getBoundingClientRect()
          w.__rewound = {
            time: player.currentTime,
            visible: Math.max(0, Math.min(p.bottom, h.bottom) - Math.max(p.top, h.top)),
          }
        },
        { once: true },
      )
    })
    await movesToNextVideo(first, () => first.keyboard.press('ArrowDown'))
    // The null after the function is its argument. Without it the options would be taken for that
    // argument and the timeout would not apply.
    await first.waitForFunction(() => (window as unknown as { __rewound: unknown }).__rewound !== null, null, {
      timeout: 5000,
    })
    // rewound to its start, with none of it left on screen: while it slid it showed its last frame
    expect(await first.evaluate(() => (window as unknown as { __rewound: unknown }).__rewound)).toEqual({
      time: 0,
      visible: 0,
    })
    await playingPastOneSecond(first)
  })

  test('scrolling a half-hidden page into view (as focus moves and find-in-page do) never shifts the feed', async () => {
    const scrolledContainers = () =>
      first.evaluate(() => {
        // Covers everything inside the pager, the pager itself and its ancestors up to the root
        // element, since scrolling into view can move any scrollable box on the way up.
        const pager = document.querySelector('[data-testid="feed-pager"]') as HTMLElement
        const all = [...pager.querySelectorAll<HTMLElement>('*')]
        for (let el: HTMLElement | null = pager; el; el = el.parentElement) all.push(el)
        return all
          .filter((el) => el.scrollTop !== 0 || el.scrollLeft !== 0)
          .map((el) => `${el.tagName} ${el.dataset.testid ?? ''} scrolled by ${el.scrollTop}`)
      })
    await first.evaluate(() => {
      const pager = document.querySelector('[data-testid="feed-pager"]') as HTMLElement
      // the last element of the host belongs to the page below the screen
      const hidden = [...pager.querySelectorAll<HTMLElement>('*')].pop() as HTMLElement
      hidden.scrollIntoView({ block: 'start' })
      // Also sets the position directly, because a box that hides its overflow can still be
      // scrolled from script. Elements that cannot scroll stay at 0.
      for (const el of pager.querySelectorAll<HTMLElement>('*')) el.scrollTop = 200
    })
    expect(await scrolledContainers()).toEqual([])
    await movesToNextVideo(first, () => first.keyboard.press('ArrowDown'))
    // The page changes before the track has come to rest, so an offset measured without this wait
    // could be that of a slide still under way.
    await feedSlideEnded(first)
    const offset = await first.evaluate(() => {
      const pager = document.querySelector('[data-testid="feed-pager"]') as HTMLElement
      const page = document.querySelector('[data-testid="video-page"]') as HTMLElement
      return page.getBoundingClientRect().top - pager.getBoundingClientRect().top
    })
    expect(offset).toBe(0)
    expect(await scrolledContainers()).toEqual([])
  })

  test('a clip asked for while the server could not be reached plays once it can be again', async () => {
    await playingPastOneSecond(first)
    // the next page's clip is asked for as soon as this page shows
    let refused = 0
    // Set up before the page change, so that requests for the clips further ahead are the ones
    // refused. The counter proves that at least one really failed; otherwise the test could pass
    // without testing anything.
    await first.route('**/v1/dl/**', (r) => {
      refused++
      return r.abort('connectionrefused')
    })
    await movesToNextVideo(first, () => first.keyboard.press('ArrowDown'))
    await until(
      () => refused,
      (n) => n > 0,
      'a clip asked for and refused',
    )
    // The block is lifted before the next turn, so the clip refused a moment ago can be fetched
    // when its page comes up.
    await first.unroute('**/v1/dl/**')
    await movesToNextVideo(first, () => first.keyboard.press('ArrowDown'))
    await playingPastOneSecond(first)
    // The error must be null, which also demands a player: with none on the page the value would
    // not be null and the check would fail.
    expect(
      await first.evaluate(() => document.querySelector<HTMLVideoElement>('video[data-testid="video-player"]')?.error),
    ).toBeNull()
  })

  test('tapping the page pauses it and tapping again resumes it', async () => {
    await playingPastOneSecond(first)
    await first.getByTestId('video-press').click({ position: { x: 150, y: 300 } })
    await first.getByTestId('video-paused').waitFor()
    const paused = await until(
      () => player(first),
      (p) => p.paused,
      'paused',
    )
    // eslint-disable-next-line no-restricted-properties -- time itself: the paused clip must not move on over it
    await first.waitForTimeout(400)
    // One decimal place allows a difference of less than 0.05 s, while a clip still playing would
    // have moved about 0.4 s during the wait.
    expect((await player(first)).time).toBeCloseTo(paused.time, 1)
    await screenshot(first, 'feed-paused')
    await first.getByTestId('video-press').click({ position: { x: 150, y: 300 } })
    await until(
      () => player(first),
      (p) => !p.paused,
      'playing again',
    )
  })

  test('the sound button mutes and unmutes the video', async () => {
    await first.getByTestId('video-sound').click()
    await until(
      () => player(first),
      (p) => p.muted,
      'muted',
    )
    expect(await first.getByTestId('video-sound').getAttribute('aria-label')).toBe('Sound off')
    // Sound is switched back on, so the tests that follow find the player as this one did.
    await first.getByTestId('video-sound').click()
    await until(
      () => player(first),
      (p) => !p.muted,
      'sound on',
    )
  })

  test('the heart likes the video: filled, the count rises at once, the animation shows, the backend counts it', async () => {
    // a page whose video nobody has commented on yet, for the comments that follow
    for (let i = 0; i < 12 && (await commentCountShown(first)) !== '0'; i++) {
      await movesToNextVideo(first, () => first.keyboard.press('ArrowDown'))
    }
    const id = await currentVideoId(first)
    watchedId = id
    const shown = Number(await first.getByTestId('video-like-count').innerText())
    const players = () => first.locator('[data-testid="like-animation"] svg').count()
    // pages not liked build no animation player
    expect(await players()).toBe(0)
    await first.getByTestId('video-like').click()
    // Read once, without polling: the number has to rise before the server's answer is waited for.
    // With 41 shown before the click, this must already read 42, and a retry would hide a delay.
    expect(Number(await first.getByTestId('video-like-count').innerText())).toBe(shown + 1)
    expect(await first.getByTestId('video-like').getAttribute('aria-label')).toBe(`Unlike, ${shown + 1}`)
    expect(await first.getByTestId('like-animation').isVisible()).toBe(true)
    await first.waitForFunction(() => document.querySelectorAll('[data-testid="like-animation"] svg').length === 1)
    await drawn(first)
    await screenshot(first, 'feed-liked')
    const seed = seeded.get(id)
    // Compared with the demo world's own number instead of the one on screen, so the store is
    // checked independently of what the app displays.
    await until(
      () => storedVideo(id).likes,
      (likes) => likes === (seed?.likes ?? 0) + 1,
      'stored likes',
    )
    // the like's later writes follow the counter in their chain: wait for them as for it
    const liked = await until(
      () => treeValue(`user_personal_history/${viewer.uid}/my_liked_videos/${id}`) as { isLiked?: boolean } | null,
      (v) => v?.isLiked === true,
      'the stored like',
    )
    expect(liked).toMatchObject({ isLiked: true })
  })

  test('the comments sheet opens, shows "Comment box...", posts a trimmed comment that shows "Now", and closes by its header', async () => {
    const id = await currentVideoId(first)
    expect(id).toBe(watchedId)
    await first.getByTestId('video-comments').click()
    await first.getByTestId('comments-sheet').waitFor()
    expect(await first.getByTestId('comments-empty').innerText()).toBe('Comment box...')
    expect(await first.getByTestId('comments-input').getAttribute('placeholder')).toBe('Enter a reply message')
    // Sending with nothing typed must add no row, as the count on the next line checks.
    await first.getByTestId('comments-send').click()
    expect(await first.getByTestId('comment-row').count()).toBe(0)
    await first.getByTestId('comments-input').fill(`   ${COMMENT}  `)
    await first.getByTestId('comments-send').click()
    const row = first.getByTestId('comment-row')
    await row.waitFor()
    expect(await row.getByTestId('comment-handle').innerText()).toBe('@' + viewer.userName)
    expect(await row.getByTestId('comment-body').innerText()).toBe(COMMENT)
    expect(await row.getByTestId('comment-age').innerText()).toBe('Now')
    // one's own comment carries no report flag
    expect(await row.getByTestId('comment-report').count()).toBe(0)
    await until(
      () => first.getByTestId('comments-input').inputValue(),
      (v) => v === '',
      'input emptied',
    )
    await screenshot(first, 'feed-comments')
    // Exactly one entry is expected, which holds only because the like test moved on to a video
    // without comments. The wait covers a comment that is on screen before it is stored.
    const stored = await until(
      () =>
        Object.values(
          (treeValue(`feed_comments/all_videos_rt/${id}`) ?? {}) as Record<string, { body?: string; uid?: string }>,
        ),
      (list) => list.length === 1,
      'stored comment',
    )
    expect(stored[0]).toMatchObject({ body: COMMENT, uid: viewer.uid, active: true })

    await first.getByTestId('comments-pull-up-header').click()
    // Waits until the sheet has left the document, not merely until it is hidden.
    await first.getByTestId('comments-sheet').waitFor({ state: 'detached' })
  })

  test('back with the sheet open closes it; back again asks "Are you sure you want to exit?"', async () => {
    await first.getByTestId('video-comments').click()
    await first.getByTestId('comments-sheet').waitFor()
    // Escape plays the part of back here. The first press is used up by the open sheet; only the
    // second, with no sheet left, brings up the question about leaving.
    await first.keyboard.press('Escape')
    await first.getByTestId('comments-sheet').waitFor({ state: 'detached' })
    await first.keyboard.press('Escape')
    await first.getByTestId('alert').waitFor()
    expect(await first.getByTestId('alert-title').innerText()).toBe('Hold on!')
    expect(await first.getByTestId('alert-message').innerText()).toBe('Are you sure you want to exit?')
    await pressAlert(first, 'Cancel')
    expect(await first.getByTestId('video-page').isVisible()).toBe(true)
  })

  test('share offers the link to the video, which leads to /videos?videoID=<id>', async () => {
    const id = await currentVideoId(first)
    await first.getByTestId('video-share').click()
    await first.getByTestId('alert').waitFor({ timeout: 10_000 })
    expect(await first.getByTestId('alert-title').innerText()).toBe('Share via')
    const message = await first.getByTestId('alert-message').innerText()
    expect(message.startsWith('Check those videos on Quiplo App!\n')).toBe(true)
    // Takes the address at the very end of the message and allows white space after it. If none is
    // there the result is undefined, and the next check fails.
    const link = /(https?:\/\/\S+)\s*$/.exec(message)?.[1]
    expect(link).toBeTruthy()
    await screenshot(first, 'feed-share')
    await first.getByTestId('alert-button-Copy link').click()
    // The note uses the same test id as the share panel it replaces, so the title is polled until
    // it changes; reading it at once could still give the old one.
    await until(
      () => first.getByTestId('alert-title').innerText(),
      (t) => t === 'Copied',
      'the copied note',
    )
    expect(await first.getByTestId('alert-message').innerText()).toBe(link)
    expect(await first.evaluate(() => navigator.clipboard.readText())).toBe(link)
    await first.getByTestId('alert').locator('[data-testid^="alert-button-"]').first().click()
    await first.getByTestId('alert').waitFor({ state: 'detached' })
    // The redirect is not followed, so that its location header can be read and compared with the
    // feed's address for this video.
    const redirect = await fetch(String(link), { redirect: 'manual' })
    expect(redirect.headers.get('location')).toBe(`${server.url}/videos?videoID=${id}`)
  })

  test('"More" offers its five entries with their exact texts; download and report say what they did', async () => {
    await first.getByTestId('video-more').click()
    const panel = first.getByTestId('more-options')
    await panel.waitFor()
    // Empty lines are dropped, then the whole list is compared, so an extra entry or a different
    // order fails as well.
    expect((await panel.innerText()).split('\n').filter(Boolean)).toEqual([
      'More Options',
      'Create a Duet Video',
      'Download this Video',
      'Report this Video Content',
      'Block this User',
      'Go Back',
    ])
    await screenshot(first, 'feed-more-options')

    await first.getByTestId('more-option-back').click()
    await panel.waitFor({ state: 'detached' })

    const id = await currentVideoId(first)
    // Whether the stored video has this field decides which outcome is expected: a file and
    // "Done!", or the note that it is not available. The test therefore works on whichever page
    // the feed has reached.
    const downloadable = Boolean(storedVideo(id).video_url_extra)
    await first.getByTestId('video-more').click()
    // The wait for the download starts before the click, as a download that began earlier than the
    // wait would be missed. Without a file to expect there is no wait, which would otherwise time
    // out.
    const download = downloadable ? first.waitForEvent('download') : null
    await first.getByTestId('more-option-download').click()
    await first.getByTestId('alert').waitFor({ timeout: 15_000 })
    if (download) {
      expect((await download).suggestedFilename()).toBe(`${id}.mp4`)
      expect(await first.getByTestId('alert-title').innerText()).toBe('Done!')
    } else {
      expect(await first.getByTestId('alert-title').innerText()).toBe('Alert!')
      expect(await first.getByTestId('alert-message').innerText()).toBe('This video is not available for download.')
    }
    await pressAlert(first, 'OK')

    await first.getByTestId('video-more').click()
    await first.getByTestId('more-option-report').click()
    await first.getByTestId('alert').waitFor()
    const question = await first.getByTestId('alert-message').innerText()
    expect(question).toContain(`Objectionable?${' '.repeat(40)}\n`)
    await pressAlert(first, 'YES, REPORT')
    await first.getByTestId('alert').waitFor()
    expect(await first.getByTestId('alert-title').innerText()).toBe('Submitted!')
    await pressAlert(first, 'OK')
    // Read once, without polling, so the report has to be stored by the time the "Submitted!" note
    // has been answered.
    const report = treeValue(`reported_contents/videos/${id}/${viewer.uid}`) as { reported_by?: string }
    expect(report?.reported_by).toBe(viewer.uid)

    await first.getByTestId('video-more').click()
    await first.getByTestId('more-option-block').click()
    await first.getByTestId('alert').waitFor()
    expect(await first.getByTestId('alert-message').innerText()).toBe('Are you sure you want to block this user?')
    // Only the question is checked. Cancelling leaves the creator unblocked for the tests that
    // follow.
    await pressAlert(first, 'CANCEL')

    await first.getByTestId('video-more').click()
    await first.getByTestId('more-option-duet').click()
    await first.getByTestId('duet-screen').waitFor()
    await first.goBack()
    await first.getByTestId('video-page').waitFor()
  })

  test('"Follow" follows the creator; after the next start the Following tab shows only followed creators', async () => {
    // Waits for the button that offers to follow, so the creator on this page must not be followed
    // yet.
    await first.getByTestId('video-follow').waitFor()
    const creatorName = await first.getByTestId('video-creator-name').innerText()
    const id = await currentVideoId(first)
    // The page shows only a name, so the creator's id comes from the demo data. It is the key
    // under which the follow is stored.
    const creator = seeded.get(id)?.created_by ?? ''
    await first.getByTestId('video-follow').click()
    await first.getByTestId('video-following').waitFor()
    expect(await first.getByTestId('video-following').innerText()).toBe('Following')
    await until(
      () => treeValue(`user_personal_history/${viewer.uid}/my_following/${creator}`),
      (v) => v !== null && v !== undefined,
      'stored follow',
    )

    // Loading the page again stands for the next start of the app. The follow has been seen in the
    // store before this, so the reload cannot cut off its writing.
    await first.reload()
    await first.getByTestId('video-page').waitFor({ timeout: 20_000 })
    await first.getByTestId('feed-tab-following').click()
    await until(
      () => pillOffCentre(first, 'following'),
      (off) => Math.abs(off) <= 1,
      'the chosen pill centred',
    )
    await until(
      () => first.getByTestId('video-creator-name').innerText(),
      (name) => name === creatorName,
      'a followed creator on the Following tab',
    )
    await first.getByTestId('video-following').waitFor()
    await screenshot(first, 'feed-following-tab')
    // every page of the tab is a followed creator's
    const followed = Object.keys(
      (treeValue(`user_personal_history/${viewer.uid}/my_following`) ?? {}) as Record<string, unknown>,
    )
    // Looks at up to 3 pages and stops early where the tab has no page further down, since one
    // followed creator may have only a few videos.
    for (let i = 0; i < 3; i++) {
      const page = await currentVideoId(first)
      expect(followed).toContain(seeded.get(page)?.created_by)
      if (!(await feedHasPageThatWay(first, 'down'))) break
      await movesToNextVideo(first, () => first.keyboard.press('ArrowDown'))
    }
    await first.getByTestId('feed-tab-trending').click()
    await until(
      () => pillOffCentre(first, 'trending'),
      (off) => Math.abs(off) <= 1,
      'For You centred again',
    )
    await first.getByTestId('video-page').waitFor()
  })
})

/** How far the centre of a feed tab's pill is from the centre of the screen, in px. */
function pillOffCentre(page: Page, category: string): Promise<number> {
  // The result is signed, negative when the pill lies left of the centre, so callers take its
  // absolute value. On a screen 390 px wide, a pill 90 px wide with its left edge at 150 gives 150
  // + 45 - 195 = 0.
  return page.getByTestId(`feed-tab-${category}`).evaluate((el) => {
    const box = el.getBoundingClientRect()
    return box.left + box.width / 2 - window.innerWidth / 2
  })
}

// Builds on the tests above: the liked video, its comment and the first user's identity all come
// from there.
describe.sequential('a second user', () => {
  let second: Page
  let likedId = ''

  test("opening /videos?videoID=<id> shows that video first, with the first user's like, view and comment counted", async () => {
    likedId = watchedId
    // Stops here if the like test never chose a video, instead of opening a link without an id and
    // failing later for a less obvious reason.
    expect(likedId).not.toBe('')
    second = await newPhone()
    await signUp(second, server, '9812300002', 'Second_Viewer')
    await second.goto(`${server.url}/videos?videoID=${likedId}`)
    await until(
      () => currentVideoId(second),
      (id) => id === likedId,
      'the shared video first',
    )
    const seed = seeded.get(likedId)
    expect(Number(await second.getByTestId('video-like-count').innerText())).toBe((seed?.likes ?? 0) + 1)
    // The label says "Like" although the number includes the first user's like: the count is
    // shared, while the state of the heart belongs to each user.
    expect(await second.getByTestId('video-like').getAttribute('aria-label')).toBe(`Like, ${(seed?.likes ?? 0) + 1}`)
    await until(
      () => second.getByTestId('video-comment-count').innerText(),
      (n) => n === '1',
      'the comment count',
    )
    await second.getByTestId('video-comments').click()
    const row = second.getByTestId('comment-row')
    await row.waitFor()
    expect(await row.getByTestId('comment-handle').innerText()).toBe('@' + viewer.userName)
    expect(await row.getByTestId('comment-body').innerText()).toBe(COMMENT)
    expect(await row.getByTestId('comment-report').count()).toBe(1)
    await screenshot(second, 'feed-second-user-comments')
    // both users' first looks count one view each, on the video and on its creator
    await until(
      () => storedVideo(likedId).views,
      (views) => views === (seed?.views ?? 0) + 2,
      'stored views',
    )
  })

  test('a user\'s own shared video gives "Nope!" and the feed goes on without it', async () => {
    const ownId = 'e2e-own-video'
    withEngine(server, (e) => {
      // Copies the data of an active video and changes just its creator to the first user, so the
      // new entry differs from an ordinary one in ownership alone. It is written straight to the
      // store, without going through an upload.
      const some = e.docs.query('videolist', { where: [{ field: 'active', op: '==', value: true }], limit: 1 })[0]
      e.docs.commit([
        { op: 'set', path: `videolist/${ownId}`, data: { ...some?.data, created_by: viewer.uid } as never },
      ])
    })
    await first.goto(`${server.url}/videos?videoID=${ownId}`)
    await first.getByTestId('alert').waitFor({ timeout: 20_000 })
    expect(await first.getByTestId('alert-title').innerText()).toBe('Nope!')
    expect(await first.getByTestId('alert-message').innerText()).toBe(
      'You are not allowed to watch your own shared video. Good try though! :)\n\nYou can watch and share your videos from your profile page.',
    )
    await screenshot(first, 'feed-nope')
    await pressAlert(first, 'OK')
    const id = await currentVideoId(first)
    expect(id).not.toBe(ownId)
    // The last check of the file, covering what was collected from the phones of both users over
    // all the tests before it.
    expect(pageErrors).toEqual([])
  })
})
