// Profiles as two new users meet them, in two browser profiles, on either backend: the own profile
// with its grid and labels, following each other from profiles with both counters moving, the
// lists, the chat gate, a block that empties the feed of the blocked user from the next start, and
// a changed name and picture seen on the feed page.
import { join, resolve } from 'node:path'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { DocTimestamp } from '../../src/backend/values'
import { launchBrowser, phoneOfItsOwn, screenshot } from '../browser'
import { alertText, jpegSize, pressAlert, until } from '../steps'
import { signUp, type SignedUpUser } from './people'
import { shotName, type World, type WorldKind } from './world'

/**
 * Registers browser tests for the backend that `kind` opens. Setup signs up two users and writes
 * four clips straight to the store; the tests then work the screens and compare what is shown with
 * what is stored. The tests share both pages and must run in order: the follower list needs the
 * mutual follow and the open profile that the follow test leaves behind, and the block comes only
 * after the chat room has opened. Page errors from the whole run gather in one array, which the
 * last test expects to be empty.
 */
const IMAGES = join(resolve(__filename, '../../..'), 'server/seed/assets/images')

/**
 * The hooks are registered outside the `describe`, so they belong to the file or suite that calls
 * this function. Each call keeps its own world, browser and users in its closure.
 */
export function profilesWalk(kind: WorldKind): void {
  let world: World
  let browser: Browser
  // Both arrays are handed to each new phone: this one lets the teardown close every context, the
  // other collects errors across the two pages.
  const contexts: BrowserContext[] = []
  const pageErrors: string[] = []
  const newPhone = (): Promise<Page> => phoneOfItsOwn(browser, contexts, pageErrors)
  const shot = (page: Page, name: string) => screenshot(page, shotName(kind, name))
  let asha: Page
  let bela: Page
  let a: SignedUpUser
  let b: SignedUpUser

  beforeAll(async () => {
    world = await kind.open()
    browser = await launchBrowser()
    asha = await newPhone()
    bela = await newPhone()
    a = await signUp(world, asha, '9000000131', 'asha')
    b = await signUp(world, bela, '9000000132', 'bela')
    // each has a published clip; asha also one waiting for review and one deleted
    const [template] = await world.docs.query('videolist', {
      where: [{ field: 'active', op: '==', value: true }],
      limit: 1,
    })
    // The demo clip lends the fields that the walk does not set itself. Its counters are zeroed,
    // so the expected "0 Likes" does not depend on the clip that the query happened to return.
    const base = { ...(template?.data ?? {}), likes: 0, views: 0, comments: 0 }
    // `extra` is spread last and wins over the defaults, so va2 ends with `isApproved` false
    // although the line above it says true. `ageMs` is taken off the current time, so a larger
    // value means an older clip: vb1 is 60 seconds old and va3 only 10.
    const video = (id: string, by: SignedUpUser, ageMs: number, extra: Record<string, unknown>) => ({
      path: `videolist/${id}`,
      data: {
        ...base,
        doc_id: id,
        created_by: by.uid,
        user_name: by.userName,
        created_at: DocTimestamp.fromMillis(Date.now() - ageMs),
        active: true,
        isApproved: true,
        unpublished_by: 'none',
        ...extra,
      },
    })
    // Three of the four clips are asha's, which is where the video count of 3 in a later test
    // comes from. The 7 views make va1 differ from the zeroed base.
    await world.docs.set([
      video('vb1', b, 60_000, {}),
      video('va1', a, 30_000, { views: 7 }),
      video('va2', a, 20_000, { active: false, isApproved: false, unpublished_by: 'admin' }),
      video('va3', a, 10_000, { active: false, deleted_by: 'user' }),
    ])
  })

  afterAll(async () => {
    // A context that fails to close is ignored, so that the browser and the world are still shut
    // down after it.
    for (const c of contexts) await c.close().catch(() => undefined)
    // The optional calls matter when setup failed early: `browser` and `world` may then be
    // unassigned, whatever their types say.
    await browser?.close()
    await world?.close()
  })

  // A missing record reads as an empty object, so a polling check such as `r.followers === 1` is
  // simply false until the record appears.
  const stored = async (path: string): Promise<Record<string, unknown>> => (await world.docs.get(path)) ?? {}

  async function currentVideoId(page: Page): Promise<string> {
    // The element id carries a prefix, so "video-va2" gives "va2". `getAttribute` waits for the
    // element to appear, which lets this be called right after a page load.
    const id = await page.getByTestId('video-page').first().getAttribute('id', { timeout: 20_000 })
    return String(id).replace(/^video-/, '')
  }

  /** Opens the app at a shared video and that video's creator's profile from the feed page. */
  async function openCreatorOf(page: Page, videoId: string): Promise<void> {
    // A full navigation starts the app anew, so the profile opened from here does not reuse what
    // an earlier screen held in memory.
    await page.goto(`${world.webUrl}/videos?videoID=${videoId}`)
    // The creator's name is pressed only once the wanted clip is first; before that the press
    // could open someone else's profile.
    await until(
      () => currentVideoId(page),
      (id) => id === videoId,
      'the shared video first',
    )
    await page.getByTestId('video-creator-name').click()
    await page.getByTestId('profile-others').waitFor()
  }

  async function openOwnProfile(page: Page): Promise<void> {
    // The longer timeout covers calls made straight after a navigation, while the app is still
    // starting.
    await page.getByTestId('tab-Profile').click({ timeout: 20_000 })
    await page.getByTestId('own-profile').waitFor()
  }

  const text = (page: Page, testId: string) => page.getByTestId(testId).first().innerText()

  describe(`profiles on the ${kind.name} build`, () => {
    test("the profile's pictures: the round picture covers its circle under the carried frame, grid tiles load lazily", async () => {
      await openOwnProfile(asha)
      await asha.getByTestId('video-tile-va1').waitFor()
      const pictures = await asha.evaluate(async () => {
        // `complete` is also true for a picture that failed, and the `error` listener settles the
        // promise as well. A broken picture therefore does not hang the test; it comes back with a
        // natural width of 0 and fails the checks below.
        const loaded = (img: HTMLImageElement) =>
          img.complete
            ? Promise.resolve()
            : new Promise((done) => {
                img.addEventListener('load', done, { once: true })
                img.addEventListener('error', done, { once: true })
              })
        const describe = async (img: HTMLImageElement | null | undefined) => {
          if (!img) return null
          img.loading = 'eager' // a lazy picture out of view would never load
          await loaded(img)
          // Sizes are compared in whole pixels, so 63.8 and 64.3 both count as 64 and fractional
          // layout does not fail the test.
          const box = img.parentElement!.getBoundingClientRect()
          const own = img.getBoundingClientRect()
          return {
            src: img.getAttribute('src'),
            fit: getComputedStyle(img).objectFit,
            natural: img.naturalWidth,
            fills: Math.round(own.width) === Math.round(box.width) && Math.round(own.height) === Math.round(box.height),
          }
        }
        const picture = document.querySelector<HTMLImageElement>('[data-testid="own-profile-picture"] img')
        // The frame has no test id here. It is found as the second `img` in document order within
        // the grandparent of the profile picture, so an extra picture placed between them would be
        // taken for it.
        const frame = picture?.parentElement?.parentElement?.querySelectorAll('img')[1]
        const tile = document.querySelector<HTMLImageElement>('[data-testid="video-tile-va1"] img')
        // Read before `describe` runs, because `describe` sets `loading` to eager on the same
        // element and the lazy value would be lost.
        const tileLoading = tile?.getAttribute('loading')
        return {
          picture: await describe(picture),
          frame: await describe(frame),
          tile: await describe(tile),
          tileLoading,
        }
      })
      // A picture that was not found arrives as null and fails this match, so a missing element
      // cannot slip through.
      expect(pictures.picture).toMatchObject({ fit: 'cover', fills: true })
      expect(pictures.picture?.natural).toBeGreaterThan(0)
      // the frame is a picture the app carries: the build serves it from its assets
      expect(pictures.frame).toMatchObject({ fit: 'contain', natural: 120, fills: true })
      expect(pictures.frame?.src).toMatch(/^\/assets\/.*dp-frame\.[0-9a-f]+\.png$/)
      expect(pictures.tileLoading).toBe('lazy')
      expect(pictures.tile).toMatchObject({ fit: 'cover', fills: true })
      expect(pictures.tile?.natural).toBeGreaterThan(0)
    })

    test('the own profile shows name, identity, phone and every own video but the deleted one, drafts labelled', async () => {
      await openOwnProfile(asha)
      expect(await text(asha, 'own-profile-name')).toBe(a.userName)
      expect(await text(asha, 'own-profile-phone')).toBe(`Registered Phone No: ${a.fullNumber}`)
      // The digits of the ID are left open, while "0 Days" can be exact because setup has only
      // just created the account.
      expect(await text(asha, 'own-profile-identity')).toMatch(/^Female • ID: \d+ • 0 Days$/)
      await asha.getByTestId('video-tile-va1').waitFor()
      // counted with the deleted one, shown without it
      expect(await text(asha, 'count-videos-value')).toBe('3')
      // `count` does not wait. The wait for va1 above shows that the grid has been drawn; without
      // it, zero could just mean that nothing had loaded yet.
      expect(await asha.getByTestId('video-tile-va3').count()).toBe(0)
      // `textContent` keeps the label's trailing space, which the rendered text read by `text`
      // could drop.
      expect(await asha.getByTestId('video-label-va2').textContent()).toBe('Draft (by Official) ')
      expect(await asha.getByTestId('video-label-va1').count()).toBe(0)
      await shot(asha, 'profile-own')

      // a tile opens the single-video pager at that video
      await asha.getByTestId('video-tile-va2').click()
      await until(
        () => currentVideoId(asha),
        (id) => id === 'va2',
        'the pager at the touched video',
      )
    })

    test('two users follow each other from profiles, and both counters move', async () => {
      await openCreatorOf(asha, 'vb1')
      expect(await text(asha, 'others-name')).toBe('@' + b.userName)
      // views count as the feed plays the clip; the followers are what this test moves
      expect(await text(asha, 'others-counters')).toMatch(/^\d+ Views • 0 Likes • 0 Followers$/)
      expect(await text(asha, 'others-follow')).toBe('Follow')
      // the chat gate before any follow
      await asha.getByTestId('others-chat').click()
      expect(await alertText(asha)).toMatchObject({
        title: 'Wait!',
        message: `Follow ${b.userName} to start chatting...`,
      })
      await pressAlert(asha, 'Okay')
      await asha.getByTestId('others-follow').click()
      // Read once, straight after the press, so the button has to change without delay; the stored
      // counters are polled because they may follow later.
      expect(await text(asha, 'others-follow')).toBe('Unfollow')
      await until(
        () => stored(`userlist/${b.uid}`),
        (r) => r.followers === 1 && r.stars === 6,
        'bela followed',
      )
      // asha follows, bela does not yet: the gate says so
      await asha.getByTestId('others-chat').click()
      expect(await alertText(asha)).toMatchObject({
        title: 'Wait!',
        message: `${b.userName} is not following you yet.`,
      })
      await pressAlert(asha, 'OK')

      await openCreatorOf(bela, 'va1')
      expect(await text(bela, 'others-counters')).toMatch(/^\d+ Views • 0 Likes • 0 Followers$/)
      await bela.getByTestId('others-follow').click()
      // The follower is bela, from the press just above; the one in `following` is asha's own
      // follow of bela earlier in this test.
      await until(
        () => stored(`userlist/${a.uid}`),
        (r) => r.followers === 1 && r.following === 1,
        'asha followed',
      )

      // the other profile read afresh shows the follow on both sides
      await openCreatorOf(asha, 'vb1')
      expect(await text(asha, 'others-counters')).toMatch(/ • 1 Followers$/)
      await openCreatorOf(bela, 'va1')
      expect(await text(bela, 'others-counters')).toMatch(/ • 1 Followers$/)
      await shot(bela, 'profile-others')

      // the own counters are those of the sign-in: from the next start both read one and one
      for (const page of [asha, bela]) {
        await page.goto(world.webUrl)
        await openOwnProfile(page)
        expect(await text(page, 'count-followers-value')).toBe('1')
        expect(await text(page, 'count-following-value')).toBe('1')
      }
    })

    test('the follower list opens a follower followed back with "Unfollow", and the chat gate opens the room', async () => {
      // No navigation comes first: the loop that ends the previous test left asha on the own
      // profile, where this counter is.
      await asha.getByTestId('count-followers').click()
      await asha.getByTestId(`follow-row-${b.uid}`).waitFor()
      expect(await text(asha, `follow-row-${b.uid}`)).toBe(b.userName)
      await shot(asha, 'profile-followers')
      await asha.getByTestId(`follow-row-${b.uid}`).click()
      await asha.getByTestId('profile-others').waitFor()
      expect(await text(asha, 'others-follow')).toBe('Unfollow')
      await asha.getByTestId('others-counters').waitFor()
      await asha.getByTestId('others-chat').click()
      await asha.getByTestId('chat-room').waitFor()
      // new rooms take the pair's ids in a fixed order, whoever presses first
      const room = [a.uid, b.uid].sort().join('-')
      // Each user has a separate entry, filed under the own id and then the other's, and each
      // entry names the other user. Both are read once, so they must be stored by the time the
      // room is on screen.
      const refs = await Promise.all([
        world.tree(`chatroomrefs/${a.uid}/${b.uid}`),
        world.tree(`chatroomrefs/${b.uid}/${a.uid}`),
      ])
      expect(refs).toEqual([
        expect.objectContaining({ chatRoomRef: room, user_id: b.uid, last_msg: '', badge_count: 0 }),
        expect.objectContaining({ chatRoomRef: room, user_id: a.uid, last_msg: '', badge_count: 0 }),
      ])
    })

    test("a block keeps the blocked user's videos out of the feed from the next start", async () => {
      await openCreatorOf(asha, 'vb1')
      await asha.getByTestId('others-more').click()
      expect((await alertText(asha)).title).toBe('More...')
      await pressAlert(asha, 'Block this user')
      expect(await alertText(asha)).toMatchObject({
        title: 'Wait!',
        message: 'Are you sure you want to block this user?',
      })
      await pressAlert(asha, 'YES')
      await asha.getByTestId('alert-title').waitFor()
      expect(await alertText(asha)).toMatchObject({
        title: 'User Blocked!',
        message: 'Videos from this user will no longer show up to you from next time you use Quiplo App.',
      })
      await pressAlert(asha, 'OK')
      // A dot in a property string is read as a step into a nested object, so this check relies on
      // user ids without dots.
      expect(await world.tree(`user_personal_history/${a.uid}/my_blocked_users`)).toHaveProperty(b.uid)

      // the next start: even the link to bela's video opens the feed without it
      await asha.goto(`${world.webUrl}/videos?videoID=vb1`)
      await asha.getByTestId('video-page').first().waitFor({ timeout: 20_000 })
      // eslint-disable-next-line no-restricted-properties -- nothing on screen tells a dropped link from a slow one
      await asha.waitForTimeout(2500)
      // The same link put vb1 first at the start of this test, so a different first clip shows the
      // effect of the block.
      expect(await currentVideoId(asha)).not.toBe('vb1')
    })

    test('a changed name and picture: the name on what the user writes on the feed page, the picture in its tab', async () => {
      await openOwnProfile(asha)
      await asha.getByTestId('profile-edit').click()
      await asha.getByTestId('edit-sheet').waitFor()
      // The spaces and capitals are deliberate input: "  Asha Renamed " has to come out as "asha
      // renamed", trimmed and in lower case, on the screen and in the store.
      await asha.getByTestId('edit-username').fill('  Asha Renamed ')
      await asha.getByTestId('edit-username-update').click()
      await until(
        () => text(asha, 'own-profile-name'),
        (n) => n === 'asha renamed',
        'the new name shown',
      )
      expect((await stored(`userlist/${a.uid}`)).user_name).toBe('asha renamed')

      // The wait starts before the press and is awaited after it; if it began later, the chooser
      // event could already have passed.
      const chooser = asha.waitForEvent('filechooser')
      await asha.getByTestId('edit-gallery').click()
      await (await chooser).setFiles(join(IMAGES, 'banner-1.jpg'))
      await asha.getByTestId('alert').waitFor()
      expect(await alertText(asha)).toMatchObject({
        title: 'Confirm!',
        message: 'Do you want to use this as your profile photo?',
      })
      await pressAlert(asha, 'YES')
      await asha.getByTestId('alert-title').waitFor({ timeout: 20_000 })
      expect(await alertText(asha)).toMatchObject({
        title: 'Done!',
        message: 'Your profile picture updated successfully.',
      })
      await pressAlert(asha, 'OK')
      const record = await stored(`userlist/${a.uid}`)
      expect(record.user_profile_filename).toBe(`${a.uid}-profile-pic.jpg`)
      // Fetched by the test process rather than the page, so the stored address has to be absolute
      // and answer without the page's session.
      const bytes = new Uint8Array(await (await fetch(String(record.user_profile_url))).arrayBuffer())
      expect(jpegSize(bytes)).toEqual({ width: 240, height: 107 })

      // the feed page: a comment carries the new name at once
      await asha.getByTestId('tab-Feeds').click()
      await asha.getByTestId('video-comments').first().click()
      await asha.getByTestId('comments-input').fill('renamed and still here')
      await asha.getByTestId('comments-send').click()
      // on a miss, say what the sheet showed, not only which names
      await until(
        () =>
          asha.evaluate(() => ({
            handles: [...document.querySelectorAll('[data-testid="comment-handle"]')].map(
              (e) => (e as HTMLElement).innerText,
            ),
            sheet: !!document.querySelector('[data-testid="comments-sheet"]'),
            empty: !!document.querySelector('[data-testid="comments-empty"]'),
            input: (document.querySelector('[data-testid="comments-input"]') as HTMLInputElement | null)?.value ?? null,
            page: document.querySelector('[data-testid="video-page"]')?.id ?? null,
          })),
        (r) => r.handles.includes('@asha renamed'),
        'the comment under the new name',
      )
      // and from the next start the tab bar under the feed shows the new picture
      await asha.goto(world.webUrl)
      await asha.getByTestId('video-page').first().waitFor({ timeout: 20_000 })
      const size = await until(
        () =>
          asha.evaluate(() => {
            // Null keeps the poll going while the picture is missing or still loading. A failed
            // picture gives [0, 0], which ends the poll and fails the size check.
            const img = document.querySelector<HTMLImageElement>('[data-testid="tab-icon-profile"] img')
            return img && img.complete ? [img.naturalWidth, img.naturalHeight] : null
          }),
        (s) => s !== null,
        'the profile tab picture',
      )
      // The size equals that of the stored file checked above, which ties the picture in the tab
      // to the upload.
      expect(size).toEqual([240, 107])
      expect(pageErrors).toEqual([])
    })
  })
}
