// Counts that stay true, with two new users on two browser profiles and a hostile client beside them:
// a second follow from the Creators search counts nothing, an unfollow takes one step back, counters
// written without their follow entry are refused, and the own profile's counters agree with its list
// once the tab is shown again.
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { DocTimestamp } from '../../src/backend/values'
import { encodeDocData } from '../../src/backend/wire/docValues'
import { ROUTES } from '../../src/backend/wire/protocol'
import { signInOverHttp } from '../../server/testServer'
import { launchBrowser, phoneOfItsOwn, screenshot } from '../browser'
import { type RunningServer, startServer, withEngine } from '../server'
import { alertText, pressAlert, until, watchRequests } from '../steps'
import { signUp, type SignedUpUser } from '../videos/signUp'

let server: RunningServer
let browser: Browser
const contexts: BrowserContext[] = []
const pageErrors: string[] = []
let ann: Page
let ben: Page
let a: SignedUpUser
let b: SignedUpUser

beforeAll(async () => {
  server = await startServer()
  browser = await launchBrowser()
  ann = await phoneOfItsOwn(browser, contexts, pageErrors)
  ben = await phoneOfItsOwn(browser, contexts, pageErrors)
  a = await signUp(ann, server, '9000000151', 'anncounts')
  b = await signUp(ben, server, '9000000152', 'bencounts')
  withEngine(server, (e) => {
    const template = e.docs.query('videolist', { where: [{ field: 'active', op: '==', value: true }], limit: 1 })[0]
    e.docs.commit([
      {
        op: 'set',
        path: 'videolist/vben1',
        data: {
          ...(template?.data ?? {}),
          doc_id: 'vben1',
          created_by: b.uid,
          user_name: b.userName,
          created_at: DocTimestamp.fromMillis(Date.now() - 60_000),
          active: true,
          isApproved: true,
          unpublished_by: 'none',
          likes: 0,
          views: 0,
          comments: 0,
        },
      },
    ])
  })
}, 150_000)

afterAll(async () => {
  for (const c of contexts) await c.close().catch(() => undefined)
  await browser?.close()
  await server?.stop()
})

function stored(path: string): Record<string, unknown> {
  return (withEngine(server, (e) => e.docs.get(path).data) ?? {}) as Record<string, unknown>
}
const followersOf = (uid: string) =>
  Object.keys((withEngine(server, (e) => e.tree.get(`user_personal_history/${uid}/my_followers`)) ?? {}) as object)
const counts = () => ({
  followers: stored(`userlist/${b.uid}`).followers,
  stars: stored(`userlist/${b.uid}`).stars,
  following: stored(`userlist/${a.uid}`).following,
})
const text = (page: Page, testId: string) => page.getByTestId(testId).first().innerText()

async function openBenFromVideo(page: Page): Promise<void> {
  await page.goto(`${server.url}/videos?videoID=vben1`)
  // the shared video comes first; only then is the creator's name on the page ben's
  await until(
    async () => String(await page.getByTestId('video-page').first().getAttribute('id', { timeout: 20_000 })),
    (id) => id === 'video-vben1',
    'the shared video first',
  )
  await page.getByTestId('video-creator-name').first().click()
  await page.getByTestId('profile-others').waitFor()
  expect(await text(page, 'others-name')).toBe('@' + b.userName)
}

async function openBenFromSearch(page: Page): Promise<void> {
  await page.goto(server.url)
  await page.getByTestId('tab-Creators').click({ timeout: 20_000 })
  await page.getByTestId('creators-search-input').fill(b.userName)
  await page.getByTestId('creators-search').click()
  await page.getByTestId(`search-result-${b.uid}`).click({ timeout: 20_000 })
  await page.getByTestId('profile-others').waitFor()
}

describe('follow counts', () => {
  test('a follow counts once; following again from the Creators search counts nothing; an unfollow steps back', async () => {
    expect(counts()).toEqual({ followers: 0, stars: 5, following: 0 })
    await openBenFromVideo(ann)
    // the writes nobody awaits have landed once every request the page made has its answer
    const requests = watchRequests(ann)
    await ann.getByTestId('others-follow').click()
    // the list entries are written over the socket, after the counters
    await until(
      () => ({ ...counts(), listed: followersOf(b.uid) }),
      (c) => c.followers === 1 && c.listed.length === 1,
      'ben followed once',
    )
    await requests.answered()
    expect(counts()).toEqual({ followers: 1, stars: 6, following: 1 })

    // the search opens profiles as not followed: pressing "Follow" again writes nothing new
    for (let i = 0; i < 2; i++) {
      await openBenFromSearch(ann)
      expect(await text(ann, 'others-follow')).toBe('Follow')
      await ann.getByTestId('others-follow').click()
      expect(await text(ann, 'others-follow')).toBe('Unfollow')
      await requests.answered()
    }
    expect(counts()).toEqual({ followers: 1, stars: 6, following: 1 })
    expect(followersOf(b.uid)).toEqual([a.uid])
    await screenshot(ann, 'counts-refollow')

    await ann.getByTestId('others-follow').click()
    expect((await alertText(ann)).title).toBe('Are you sure?')
    await pressAlert(ann, 'Unfollow')
    await until(
      () => ({ ...counts(), listed: followersOf(b.uid) }),
      (c) => c.followers === 0 && c.listed.length === 0,
      'ben unfollowed',
    )
    // the unfollow ends by leaving its mark for the feed's next start
    await until(
      () => ann.evaluate(() => localStorage.getItem('@IsUnfollowPressed')),
      (mark) => mark === 'true',
      'the unfollow finished',
    )
    await requests.answered()
    // the star of the follow stays
    expect(counts()).toEqual({ followers: 0, stars: 6, following: 0 })
    expect(followersOf(b.uid)).toEqual([])
  })

  test('a hostile client cannot move a counter without its follow entry, nor count one entry twice', async () => {
    const mallory = await signInOverHttp(server.url, '+15550400099')
    const commit = (writes: unknown[]) =>
      fetch(`${server.url}${ROUTES.docCommit}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${mallory.token}` },
        body: JSON.stringify({ writes }),
      })
    const before = counts()
    const alone = await commit([
      { op: 'update', path: `userlist/${b.uid}`, data: encodeDocData({ followers: 1, stars: 7 }) },
    ])
    expect(alone.status).toBe(403)
    const entry = { op: 'set', path: `userlist/${b.uid}/followed_by_users/${mallory.uid}` }
    const step = { op: 'set', path: `counter_steps/${mallory.uid}`, data: encodeDocData({ user_id: b.uid }) }
    const inflated = await commit([
      { ...entry, data: encodeDocData({ active: true, user_id: mallory.uid }) },
      step,
      { op: 'update', path: `userlist/${b.uid}`, data: encodeDocData({ followers: 50, stars: 7 }) },
    ])
    expect(inflated.status).toBe(403)
    expect(counts()).toEqual(before)
  })
})

describe('the own profile', () => {
  test("ben's own counters follow the stored record when the tab is shown again, as his list does", async () => {
    await ben.goto(server.url)
    await ben.getByTestId('tab-Profile').click({ timeout: 20_000 })
    await ben.getByTestId('own-profile').waitFor()
    expect(await text(ben, 'count-followers-value')).toBe('0')

    // ann unfollowed ben last: her next start shows no shared video (the unfollow mark), so the search
    await openBenFromSearch(ann)
    await ann.getByTestId('others-follow').click()
    // the list entries are written over the socket, after the counters
    await until(
      () => ({ ...counts(), listed: followersOf(b.uid) }),
      (c) => c.followers === 1 && c.listed.length === 1,
      'ben followed again',
    )

    await ben.getByTestId('tab-Feeds').click()
    await ben.getByTestId('tab-Profile').click()
    await until(
      () => text(ben, 'count-followers-value'),
      (v) => v === '1',
      "ben's followers count",
    )
    // a star for each follow, the one taken back included: the number is the record's
    expect(stored(`userlist/${b.uid}`).stars).toBe(7)
    expect(await text(ben, 'count-diamonds-value')).toBe('7')
    await ben.getByTestId('count-followers').click()
    await ben.getByTestId(`follow-row-${a.uid}`).waitFor()
    await screenshot(ben, 'counts-own-profile')
    expect(pageErrors).toEqual([])
  })
})
