// The whole way from an empty Firebase project to two people in a live room, on the Firebase build
// against the emulators: the operator runs `npm run firebase:init`, a new user signs up and publishes
// a recording, the operator approves it in the console, a second new user meets it in For You,
// follows its maker, they follow each other and chat, and both join the official live room and hear
// each other.
import { spawn } from 'node:child_process'
import { resolve } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest'
import { buildConsole } from '../../scripts/buildConsole'
import type { RunningConsole } from '../../server/console/consoleServer'
import { emulatorEnvironment } from '../../server/firebase/settings'
import { startEmulatorConsole } from '../../server/firebase/testWorld'
import { ASSET_PATHS, DEFAULT_OFFICIAL_ADMIN_UID } from '../../src/backend/defaults'
import { launchBrowser, phonePage, screenshot } from '../browser'
import { openLobby, roomLevel } from '../live/liveSteps'
import { alertText, until } from '../steps'
import { ownerRest } from './ownerRest'
import { pressAlert, setUpProfile, signInByPhone, watchPage } from './phone'
import { emptyEmulators, profileOfPhone, seedDemoWorld } from './world'

const ROOT = resolve(__dirname, '../..')
const e = inject('firebaseEmulators')
const webUrl = inject('webUrl')
const owner = ownerRest(e)
const OPERATOR = 'moderator'
const PASSWORD = 'a long operator password'
const OFFICIAL_PHONE = '+15550100100'
const DONE_MESSAGE = 'Your video will be reviewed for quality check and it will be made live when approved.'
// a voice is far above this; a muted track sends exact silence
const HEARD = 0.01

let browser: Browser
/**
 * The underscore leaves the global console reachable. It stays undefined until the approval test
 * starts the server, hence the optional close in afterAll.
 */
let console_: RunningConsole | undefined
/**
 * These values pass from test to test: sign-up sets the maker, publishing sets videoId, and the
 * second sign-up sets the watcher. The tests therefore depend on their order and can't be run
 * singly.
 */
let maker: Page
let watcher: Page
let makerUid = ''
let watcherUid = ''
let videoId = ''
const pageErrors: string[] = []
/**
 * One list for each phone page, added by newUser and filled for as long as that page lives.
 */
const watched: string[][] = []

/** `npm run firebase:init` as an operator runs it on this project, the password typed on its input. */
function firebaseInit(): Promise<{ code: number | null; output: string }> {
  const env: NodeJS.ProcessEnv = { ...process.env }
  // Settings inherited from the caller's shell are removed, so they can't point the command at
  // another project. This works on a copy; process.env itself stays as it was.
  for (const k of Object.keys(env)) if (k.startsWith('EXPO_PUBLIC_') || k.startsWith('QUIPLO_')) delete env[k]
  // Assigned after the loop above, which would otherwise delete these very keys. The ns parameter
  // names the database, because the emulator's host and port don't.
  Object.assign(env, emulatorEnvironment(e), {
    EXPO_PUBLIC_FIREBASE_PROJECT_ID: e.projectId,
    EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET: e.storage.bucket,
    EXPO_PUBLIC_FIREBASE_DATABASE_URL: `http://${e.database.host}:${e.database.port}?ns=${e.database.namespace}`,
    EXPO_PUBLIC_QUIPLO_OFFICIAL_LOGO_URL: `${webUrl}${ASSET_PATHS.officialLogo}`,
    QUIPLO_OPERATOR: 'first-operator',
  })
  // A failing command still resolves, with its exit code and output, so the test can show what it
  // printed. The promise rejects if the process can't be started at all.
  return new Promise((ok, fail) => {
    const child = spawn(
      'npm',
      ['run', '--silent', 'firebase:init', '--', '--official-phone', OFFICIAL_PHONE, '--operator', OPERATOR],
      {
        cwd: ROOT,
        env,
        stdio: ['pipe', 'pipe', 'pipe'],
      },
    )
    let output = ''
    child.stdout.on('data', (d: Buffer) => (output += d.toString()))
    child.stderr.on('data', (d: Buffer) => (output += d.toString()))
    // The newline completes the password as a typed line, and end closes the input, so a further
    // prompt would meet the end of input instead of waiting for an answer.
    child.stdin.end(`${PASSWORD}\n`)
    child.once('error', fail)
    child.once('exit', (code) => ok({ code, output }))
  })
}

async function newUser(number: string, userName: string): Promise<{ page: Page; uid: string }> {
  const page = await phonePage(browser, pageErrors)
  // The watcher goes on before the first goto, so trouble during the app's first load is recorded
  // as well.
  watched.push(watchPage(page))
  await page.goto(webUrl)
  await signInByPhone(page, e, number)
  await setUpProfile(page, userName)
  // The uid is found through the phone number, which works once sign-in has stored the profile.
  // Throwing here names the number at once, where an undefined uid would surface later as a
  // puzzling path such as userlist/undefined.
  const uid = (await profileOfPhone(e, owner, `+91${number}`))?.id
  if (!uid) throw new Error(`no profile for +91${number}`)
  return { page, uid }
}

/**
 * Playwright refuses to read an attribute from a locator that matches several elements, so the
 * first match is taken explicitly.
 */
const currentVideoId = async (page: Page) =>
  String(await page.getByTestId('video-page').first().getAttribute('id', { timeout: 20_000 })).replace(/^video-/, '')

/**
 * Starts the app until For You shows the video: its order is drawn for each load, and the orders by
 * views leave out a video nobody has watched yet.
 */
async function findInForYou(page: Page, id: string): Promise<void> {
  // Both attributes must sit on the same element, so this matches the wanted video's own page and
  // not just any video page.
  const shown = page.locator(`[data-testid="video-page"][id="video-${id}"]`)
  for (let load = 0; load < 10; load++) {
    // The two handlers turn the outcome of the wait into true or false, so a timeout leads to
    // another load instead of ending the test. Ten loads of 8 s make 80 s of waiting at worst,
    // reloads not counted.
    if (
      await shown.waitFor({ timeout: 8_000 }).then(
        () => true,
        () => false,
      )
    )
      return
    await page.reload()
    // Waiting for the feed first means the next 8 s are spent looking for the video, not on the
    // app starting up.
    await page.getByTestId('feed-screen').waitFor({ timeout: 20_000 })
  }
  throw new Error(`video ${id} never came up in For You`)
}

const text = (page: Page, testId: string) => page.getByTestId(testId).first().innerText()
/**
 * Without exact, getByText also accepts a longer text that contains the message. Searching inside
 * the message list keeps the same words elsewhere, such as in the input box, from counting.
 */
const inRoom = (page: Page, message: string) =>
  page.getByTestId('chat-room-messages').getByText(message, { exact: true })

async function send(page: Page, message: string) {
  await page.getByTestId('Type a message...').fill(message)
  await page.getByTestId('GC_SEND_TOUCHABLE').click()
}

/**
 * Starts from a fresh load, so it works from whatever screen the earlier test left open. The lobby
 * greets the user with an alert, which has to be answered before the entry button is pressed; the
 * function returns once the room is on screen.
 */
async function enterOfficialRoom(page: Page) {
  await page.goto(webUrl)
  await page.getByTestId('tab-Feeds').waitFor({ timeout: 30_000 })
  await openLobby(page, 'admin')
  await page.getByTestId('alert').waitFor()
  await pressAlert(page, 'OK')
  await page.getByTestId('live-lobby-entry').click()
  await page.getByTestId('live-room').waitFor()
}

/**
 * Gives the text as shown, so callers compare with '1' and '2', not with numbers.
 */
const memberCount = (page: Page) => page.getByTestId('live-room-member-count').innerText()

beforeAll(async () => {
  // the emulators as a new project has them: nothing in Firestore, Auth or the tree
  await emptyEmulators(e)
  browser = await launchBrowser()
})

afterAll(async () => {
  // The pages and the console go first, so nothing this file opened is still at work while the
  // demo world is written.
  await browser?.close()
  await console_?.close()
  // the files that follow start on the demo world the global setup wrote, as if this one never ran
  await seedDemoWorld(e, webUrl)
})

describe.sequential('from an empty Firebase project to a live room', () => {
  test('the set-up command readies the empty project, and a second run changes nothing', async () => {
    // Both records must be absent beforehand; otherwise finding them after the command would not
    // prove that the command made them.
    expect(await owner.get('userlist/--stats--')).toBeUndefined()
    expect(await owner.get(`userlist/${DEFAULT_OFFICIAL_ADMIN_UID}`)).toBeUndefined()

    const first = await firebaseInit()
    // The output is passed as the assertion's message, so a failed run shows what the command
    // printed and not just a differing code.
    expect(first.code, first.output).toBe(0)
    expect(first.output).toContain(`setting up the Firebase project ${e.projectId}`)
    expect(first.output).toContain(`operator ${OPERATOR} can sign in to the console`)
    expect(await owner.get('userlist/--stats--')).toBeDefined()
    expect(await owner.get(`userlist/${DEFAULT_OFFICIAL_ADMIN_UID}`)).toMatchObject({ user_name: 'quiplo' })

    // Same arguments and same password as before: the command has to recognise its own earlier
    // work, exit with 0 and report that nothing is left.
    const again = await firebaseInit()
    expect(again.code, again.output).toBe(0)
    expect(again.output).toContain('nothing to do')
  }, 120_000)

  test('a new user signs up', async () => {
    const made = await newUser('9123400051', 'journey_maker')
    maker = made.page
    makerUid = made.uid
    expect(await owner.get(`userlist/${makerUid}`)).toMatchObject({ user_name: 'journey_maker' })
  })

  test('the user records two seconds with the camera and publishes them for review', async () => {
    await maker.getByTestId('tab-Capture').click()
    // videoWidth is 0 until the stream has delivered its dimensions, and the fallback covers a
    // video element that isn't there yet. Recording starts once there is a picture to record.
    await until(
      () =>
        maker.evaluate(
          () => document.querySelector<HTMLVideoElement>('video[data-testid="capture-camera-video"]')?.videoWidth ?? 0,
        ),
      (w) => w > 0,
      'the camera shows a picture',
    )
    await maker.getByTestId('capture-record').click()
    await maker.getByTestId('capture-stop-square').waitFor()
    // The counter runs down, so 58 means two of 60 seconds are recorded. The same button that
    // started the recording then stops it.
    await expect.poll(() => maker.getByTestId('capture-time').innerText(), { timeout: 10_000 }).toBe('58 Sec')
    await maker.getByTestId('capture-record').click()
    await maker.getByTestId('capture-preview').waitFor({ timeout: 20_000 })
    await maker.getByTestId('capture-title').fill('Journey start')
    await maker.getByTestId('capture-tags').fill('journey, firebase')
    await maker.getByTestId('capture-publish').click()
    // The upload takes a while, so the title is polled for up to 30 s. The message belongs to the
    // same alert and can be read once after that.
    await expect.poll(async () => (await alertText(maker)).title, { timeout: 30_000 }).toBe('Upload Complete!')
    expect((await alertText(maker)).message).toBe(DONE_MESSAGE)
    await pressAlert(maker, 'OK')

    // The maker is new and has published once, so the query by creator finds this recording. Its
    // id is kept for the approval and the For You test.
    const [video] = await owner.query('videolist', { where: [{ field: 'created_by', op: '==', value: makerUid }] })
    videoId = video?.id ?? ''
    expect(video?.data).toMatchObject({
      active: false,
      isApproved: false,
      unpublished_by: 'admin',
      video_title: 'Journey start',
      user_name: 'journey_maker',
    })
  })

  test('the operator made by the set-up approves it in the console', async () => {
    await buildConsole()
    // No operator is passed in, so the sign-in below depends on the account that the set-up
    // command stored, with the password it read from its input.
    console_ = await startEmulatorConsole(e, { projectId: e.projectId })
    const page = await browser.newPage({ viewport: { width: 1280, height: 900 } })
    // These errors share a list with those of the phone pages; the prefix tells them apart when
    // the last test prints them.
    page.on('pageerror', (err) => pageErrors.push(`console: ${err.message}`))
    await page.goto(`${console_.url}/console/`)
    await page.getByTestId('signin-name').fill(OPERATOR)
    await page.getByTestId('signin-password').fill(PASSWORD)
    await page.getByTestId('signin-submit').click()
    await page.getByTestId('operator').waitFor()
    const row = page.getByTestId(`review-${videoId}`)
    await row.waitFor()
    // the recording plays in the queue, from the Storage emulator
    await page.waitForFunction(
      (id) => {
        // A loaded frame alone could be a still picture; a currentTime above 0 shows that the
        // recording really runs.
        const v = document.querySelector<HTMLVideoElement>(`[data-testid="review-${id}"] video`)
        return !!v && v.readyState >= 2 && v.currentTime > 0
      },
      videoId,
      { timeout: 20_000 },
    )
    await page.getByTestId(`approve-${videoId}`).click()
    await row.waitFor({ state: 'detached' })
    expect(await page.getByTestId('status').innerText()).toContain(`approved ${videoId}`)
    // The same three fields that publishing left as false, false and 'admin', read from Firestore
    // and not from the console's own view.
    expect(await owner.get(`videolist/${videoId}`)).toMatchObject({
      active: true,
      isApproved: true,
      unpublished_by: 'none',
    })
    await page.close()
  })

  test('a second new user sees it play in For You and follows its maker', async () => {
    const made = await newUser('9123400052', 'journey_watcher')
    watcher = made.page
    watcherUid = made.uid
    await findInForYou(watcher, videoId)
    await watcher.waitForFunction(
      () => {
        // The clock has to pass 0.2 s while the player isn't paused, so a first frame that merely
        // appears isn't taken for playback.
        const v = document.querySelector<HTMLVideoElement>('video[data-testid="video-player"]')
        return !!v && !v.paused && v.currentTime > 0.2
      },
      undefined,
      { timeout: 20_000 },
    )
    await screenshot(watcher, 'firebase-journey-for-you')
    // findInForYou saw the video come up at some moment; this makes sure that it is still the
    // current one after playing, since the next step opens the creator of the page on screen.
    expect(await currentVideoId(watcher)).toBe(videoId)

    await watcher.getByTestId('video-creator-name').first().click()
    await watcher.getByTestId('profile-others').waitFor()
    expect(await text(watcher, 'others-name')).toBe('@journey_maker')
    await watcher.getByTestId('others-follow').click()
    // The button and the stored counter are waited for separately, as the label can change before
    // Firestore has the follow. An exact 1 can be expected because the maker signed up in this run
    // and had no followers.
    await expect.poll(() => text(watcher, 'others-follow')).toBe('Unfollow')
    await expect.poll(async () => (await owner.get(`userlist/${makerUid}`))?.followers, { timeout: 10_000 }).toBe(1)
  })

  test('the maker follows back from the follower list, and they chat', async () => {
    // the app knows its followers as read at start: the maker opens it again, as after a notification
    await maker.goto(webUrl)
    await maker.getByTestId('tab-Profile').click({ timeout: 30_000 })
    await maker.getByTestId('own-profile').waitFor()
    await expect.poll(() => text(maker, 'count-followers-value'), { timeout: 20_000 }).toBe('1')
    await maker.getByTestId('count-followers').click()
    await maker.getByTestId(`follow-row-${watcherUid}`).click()
    await maker.getByTestId('profile-others').waitFor()
    // The watcher follows the maker but not the other way round, so the button must still offer
    // Follow. After the click the follows run both ways.
    expect(await text(maker, 'others-follow')).toBe('Follow')
    await maker.getByTestId('others-follow').click()
    await expect.poll(() => text(maker, 'others-follow')).toBe('Unfollow')
    await expect.poll(async () => (await owner.get(`userlist/${watcherUid}`))?.followers, { timeout: 10_000 }).toBe(1)

    await maker.getByTestId('others-chat').click()
    await maker.getByTestId('chat-room').waitFor()
    await send(maker, 'thanks for the follow!')

    await watcher.goto(webUrl)
    await watcher.getByTestId('tab-Inbox').click({ timeout: 30_000 })
    // The project started empty, so this is the watcher's sole conversation and has to be row 0.
    await expect.poll(() => text(watcher, 'inbox-room-0-name'), { timeout: 20_000 }).toBe('journey_maker')
    await watcher.getByTestId('inbox-room-0').click()
    await watcher.getByTestId('chat-room').waitFor()
    await inRoom(watcher, 'thanks for the follow!').waitFor({ timeout: 10_000 })
    await send(watcher, 'see you in the live room')
    // The maker's room has stayed open since the first message, so the reply has to arrive there
    // without a reload.
    await inRoom(maker, 'see you in the live room').waitFor({ timeout: 10_000 })
    await screenshot(maker, 'firebase-journey-chat')
  })

  test('both join the official live room and hear each other', async () => {
    await enterOfficialRoom(maker)
    // The maker is alone first, so the later change from 1 to 2 shows that an open room notices
    // someone joining. The watcher's page must then agree on 2.
    await expect.poll(() => memberCount(maker), { timeout: 20_000 }).toBe('1')
    await enterOfficialRoom(watcher)
    await expect.poll(() => memberCount(maker), { timeout: 20_000 }).toBe('2')
    await expect.poll(() => memberCount(watcher), { timeout: 20_000 }).toBe('2')
    expect(await maker.getByTestId('live-room-notice').count()).toBe(0)
    // Measured on both pages, because sound may pass one way and not the other. With two members,
    // what one page plays comes from the other. Polling allows for the time the connection takes
    // to carry its first audio.
    await expect.poll(() => roomLevel(watcher, 1500), { timeout: 20_000 }).toBeGreaterThan(HEARD)
    await expect.poll(() => roomLevel(maker, 1500), { timeout: 20_000 }).toBeGreaterThan(HEARD)
    await screenshot(watcher, 'firebase-journey-live-room')
    await watcher.getByTestId('live-room-leave').click()
    await maker.getByTestId('live-room-leave').click()
    await maker.getByTestId('live-lobby').waitFor()
  })

  test('nothing went wrong in the pages', () => {
    expect(pageErrors).toEqual([])
    // Comes last because the lists have been filling since the first sign-up. flat joins the lists
    // of the two phones into one, so two empty lists compare equal to a single empty one.
    expect(watched.flat()).toEqual([])
  })
})
