/*
 * Runs the profile setup model against an in-process backend and a fake platform, then checks the
 * store, the stored records, the session, the alerts and the navigation calls. A test seeds its
 * user through `setUp` before calling `open`, because `start` reads the count, the personal node
 * and the profile at once and picks the mode from them. From there the tests act on the model as
 * the screen would, through its form methods and `send`. Some loads and writes are not awaited by
 * the model, so `flushPromises` has to run before their results are checked.
 */
import { describe, expect, test } from 'vitest'
import { SessionStore } from '../core/sessionStore'
import { docPaths, treePaths } from '../backend/records'
import { DocTimestamp } from '../backend/values'
import { createInProcessBackend } from '../../server/inprocess/inProcessBackend'
import { createFakePlatform, fakeMediaFile, flushPromises } from '../platform/fakes'
import { createProfileSetupModel, type ProfileSetupParams } from './profileSetupModel'
import { CAMERA_REFUSED_MESSAGE, CAMERA_REFUSED_TITLE } from '../core/profilePicture'

const DAY = 86_400_000
/**
 * Written out here instead of imported, so a change to the wording the user sees fails these
 * tests.
 */
const FILL_ALL = 'Please fill up all fields - Username, Gender, Date of Birth and Your Interests.'
/**
 * The cover URL goes into a new profile as it is; the profile URL is the fallback for when the
 * uploaded picture yields no download URL.
 */
const SETTINGS = { defaultProfileUrl: 'http://127.0.0.1/p.jpg', defaultCoverUrl: 'http://127.0.0.1/c.jpg' }

/**
 * For `userCount`, leaving it out and null differ: left out seeds a count of 41, null seeds no
 * statistics document at all. For `personal` and `profile` both mean that nothing is written.
 */
type Seed = { userCount?: number | null; personal?: object | null; profile?: object | null }

/** A signed-in user on a fresh backend with three interests; `personal` and `profile` seed that user. */
async function setUp(seed: Seed = {}) {
  const platform = createFakePlatform()
  // The backend takes its time from the platform's fake clock, so a server timestamp and the
  // phone's time can be compared for equality.
  const world = createInProcessBackend({ clock: () => platform.clock.now() })
  const { docs, tree } = world.backend
  // Signing in comes before the seeding, since the personal node and the profile are stored under
  // the uid it returns.
  const user = await world.hooks.signIn('+919876543210')
  if (seed.userCount !== null) await docs.set(docPaths.userStats(), { user_count: seed.userCount ?? 41 })
  for (const [id, name] of [
    ['i1', 'Dance'],
    ['i2', 'Comedy'],
    ['i3', 'Travel'],
  ] as const)
    await docs.set(`interestlist/${id}`, { name })
  if (seed.personal) await tree.set(treePaths.personal(user.uid), seed.personal as never)
  if (seed.profile) await docs.set(docPaths.user(user.uid), seed.profile as never)
  const session = new SessionStore()
  const open = async (params: ProfileSetupParams = { globalTrackingStatus: false, dynamicLinkQueryString: '' }) => {
    const model = createProfileSetupModel({ backend: world.backend, platform, session, settings: SETTINGS }, params)
    await model.start()
    // `start` does not wait for the interests query or the presence update; this lets both settle
    // before a test looks at the store or the documents.
    await flushPromises()
    return model
  }
  return { platform, world, user, session, open, alerts: platform.alerts, nav: platform.navigator }
}

/**
 * Taken from what `open` returns, so the type follows the model without being declared again.
 */
type Model = Awaited<ReturnType<Awaited<ReturnType<typeof setUp>>['open']>>

const MY_DATA = {
  updated_date: 1,
  user_country_code_ISD: '91',
  user_phone: '+91-9876543210',
  country_short: 'IN',
  country: 'India',
}

/** Everything Send needs, with a birth date `yearsAgoDays` days before now. */
async function fillForm(model: Model, platform: ReturnType<typeof createFakePlatform>, days = 20 * 365) {
  // Mixed case on purpose: the stored name is expected as `neha_k`.
  model.changeUserName('Neha_K')
  model.chooseGender('female')
  // Ages are days divided by 365, so the default of 20 * 365 = 7300 days gives exactly 20 whatever
  // leap years lie between.
  model.confirmBirthDate(platform.clock.now() - days * DAY)
  // Travel is toggled before Dance, the reverse of the list's order, so the stored
  // `user_interests` shows that the order of choosing is kept.
  model.toggleInterest('Travel')
  model.toggleInterest('Dance')
  platform.media.nextImage = fakeMediaFile({ width: 1200, height: 800 })
  await model.openGallery()
}

describe('the form', () => {
  // The length is judged after trimming: ` Ab ` is four characters typed but two held, which is
  // too short, while three and twenty held characters pass. The typed text is kept beside the held
  // one so the field does not change under the user's fingers.
  test.each([
    [' Ab ', 'ab', false],
    ['ABC', 'abc', true],
    ['  Neha  ', 'neha', true],
    ['a'.repeat(20), 'a'.repeat(20), true],
  ])('user name typed %j is held as %j, valid %s', async (typed, held, valid) => {
    const { open } = await setUp()
    const model = await open()
    model.changeUserName(typed)
    expect(model.store.get()).toMatchObject({
      userName: held,
      userNameTyped: typed,
      userNameValid: valid,
      userNameCheckMark: valid,
    })
  })

  test('the interests come in the order read, as chips; one without a name is left out', async () => {
    const { open, world } = await setUp()
    // A document with a rank but no name. Positions count the interests kept, not the documents
    // read, so Dance still gets 0 and the numbers have no gap.
    await world.backend.docs.set('interestlist/i0', { rank: 1 })
    const model = await open()
    expect(model.store.get().interests).toEqual([
      { position: 0, id: 'i1', name: 'Dance' },
      { position: 1, id: 'i2', name: 'Comedy' },
      { position: 2, id: 'i3', name: 'Travel' },
    ])
  })

  test('unchoosing a chip removes only that name and keeps the order of the rest', async () => {
    const { open } = await setUp()
    const model = await open()
    // The second Dance undoes the first: Travel, Dance, Comedy becomes Travel, Comedy. Toggling it
    // once more appends it at the end and does not restore its old place.
    for (const name of ['Travel', 'Dance', 'Comedy', 'Dance']) model.toggleInterest(name)
    expect(model.store.get().chosenInterests).toEqual(['Travel', 'Comedy'])
    model.toggleInterest('Dance')
    expect(model.store.get().chosenInterests).toEqual(['Travel', 'Comedy', 'Dance'])
  })

  // The two sides of the limit: 6570 days / 365 is exactly 18, while 6569 / 365 is about 17.997
  // and is floored to 17.
  test.each([
    [18 * 365, 18, false],
    [18 * 365 - 1, 17, true],
  ])('a birth date %i days ago gives age %i, too young: %s; the date is held either way', async (days, age, young) => {
    const { open, platform, alerts } = await setUp()
    const model = await open()
    const birthDate = platform.clock.now() - days * DAY
    model.confirmBirthDate(birthDate)
    expect(model.store.get()).toMatchObject({ birthDate, age })
    // Compares the whole list of alerts, so the accepted date must show none and the refused one
    // exactly one.
    expect(alerts.shown.map((a) => [a.title, a.message])).toEqual(
      young ? [['Important!', 'You must be at least 18 years old.']] : [],
    )
  })

  test('the picture sheet asks for the camera with its rationale and holds the picture resized to 240 by 240', async () => {
    const { open, platform } = await setUp()
    const model = await open()
    model.openPictureSheet()
    platform.media.nextPhoto = fakeMediaFile({ width: 3000, height: 1500 })
    await model.launchCamera()
    expect(platform.permissions.requests).toEqual([
      {
        kind: 'camera',
        rationale: { title: 'App Camera Permission', message: 'App needs access to your camera', buttonPositive: 'OK' },
      },
    ])
    // The box is a bound, not the final size: 3000 by 1500 keeps its 2:1 shape and comes out as
    // 240 by 120.
    expect(platform.media.resized.map((r) => r.box)).toEqual([{ width: 240, height: 240, quality: 0.9 }])
    expect(model.store.get()).toMatchObject({ pictureSheetShown: false, profilePicture: { width: 240, height: 120 } })
  })

  test('on a browser the gallery opens without asking for the camera', async () => {
    const { platform, world, session } = await setUp()
    // Built by hand because `open` has no way to pass `galleryAsksCamera`. `start` is not called;
    // picking a picture needs neither the uid nor the loaded data.
    const model = createProfileSetupModel(
      { backend: world.backend, platform, session, settings: SETTINGS, galleryAsksCamera: false },
      {},
    )
    // Denied so that a permission request made by mistake would also block the picture, not just
    // show up in the request list.
    platform.permissions.answers.camera = 'denied'
    platform.media.nextImage = fakeMediaFile({ width: 100, height: 50 })
    await model.openGallery()
    expect(platform.permissions.requests).toEqual([])
    // An image already smaller than the 240 box keeps its size; it is not enlarged.
    expect(model.store.get().profilePicture).toMatchObject({ width: 100, height: 50 })
  })

  test('a refused camera permission says so; cancelled, the sheet closes and nothing is picked', async () => {
    const { open, platform } = await setUp()
    const model = await open()
    platform.permissions.answers.camera = 'denied'
    platform.media.nextImage = fakeMediaFile()
    model.openPictureSheet()
    // Not awaited here, because the call stays pending until a button of the alert is pressed;
    // awaiting it before `press` would hang the test.
    const done = model.openGallery()
    await flushPromises()
    expect(platform.alerts.open).toMatchObject({
      title: CAMERA_REFUSED_TITLE,
      message: CAMERA_REFUSED_MESSAGE,
      buttons: ['Cancel', 'Ask again'],
    })
    platform.alerts.press('Cancel')
    await done
    expect(model.store.get()).toMatchObject({ pictureSheetShown: false, profilePicture: null })
    expect(platform.media.resized).toEqual([])
  })

  test('asking again after the camera is allowed goes on to the picture', async () => {
    const { open, platform } = await setUp()
    const model = await open()
    platform.permissions.answers.camera = 'denied'
    platform.media.nextImage = fakeMediaFile()
    model.openPictureSheet()
    const done = model.openGallery()
    await flushPromises()
    // The answer must change before the press, since pressing is what triggers the second request.
    // That makes two camera requests, the denied one and the granted one, but a single resize.
    platform.permissions.answers.camera = 'granted'
    platform.alerts.press('Ask again')
    await done
    expect(platform.permissions.requests.filter((r) => r.kind === 'camera')).toHaveLength(2)
    expect(platform.media.resized).toHaveLength(1)
  })
})

describe('Send', () => {
  // `send` checks the fields first, then the picture, then the age, and stops at the first
  // failure. The last case also has no birth date chosen, yet gets the picture message because
  // that check comes earlier.
  test.each([
    ['nothing filled', (_m: Model) => undefined, FILL_ALL],
    [
      'no interest',
      (m: Model) => {
        m.changeUserName('neha')
        m.chooseGender('female')
      },
      FILL_ALL,
    ],
    [
      'no picture',
      (m: Model) => {
        m.changeUserName('neha')
        m.chooseGender('female')
        m.toggleInterest('Dance')
      },
      'Please upload a Profile picture to maintain better quality of Quiplo App.',
    ],
  ])('with %s it says so and writes nothing', async (_what, fill, message) => {
    const { open, alerts, world, user } = await setUp()
    const model = await open()
    fill(model)
    await model.send()
    expect(alerts.last).toMatchObject({ title: 'Important!', message })
    expect((await world.backend.docs.get(docPaths.user(user.uid))).exists).toBe(false)
  })

  // The birth date starts as the current time, so an untouched picker counts as age 0 and fails
  // the last check.
  test('without a chosen date the 18-year alert stops it once the rest is filled', async () => {
    const { open, alerts, platform, world, user } = await setUp()
    const model = await open()
    model.changeUserName('neha')
    model.chooseGender('female')
    model.toggleInterest('Dance')
    platform.media.nextImage = fakeMediaFile()
    await model.openGallery()
    await model.send()
    expect(alerts.last).toMatchObject({ title: 'Important!', message: 'You must be at least 18 years old.' })
    expect((await world.backend.docs.get(docPaths.user(user.uid))).exists).toBe(false)
  })

  test.each([
    [18 * 365, true],
    [18 * 365 - 1, false],
  ])('a birth date %i days ago is accepted at Send: %s', async (days, accepted) => {
    // `my_data` without `user_show_interests` means setup is not complete, so the model opens the
    // form instead of forwarding.
    const { open, platform, nav } = await setUp({ personal: { my_data: MY_DATA } })
    const model = await open()
    await fillForm(model, platform, days)
    await model.send()
    await flushPromises()
    // Navigation stands for acceptance: a refused date leaves `send` before the upload, and the
    // stack is never replaced.
    expect(nav.calls.map((c) => c.kind)).toEqual(accepted ? ['replaceStack'] : [])
  })

  test('a new user gets the whole profile record, the completion mark, the display name, the bounty alert and Home', async () => {
    const { open, platform, world, user, session, alerts, nav } = await setUp({ personal: { my_data: MY_DATA } })
    const model = await open({ globalTrackingStatus: false, dynamicLinkQueryString: 'vid42' })
    await fillForm(model, platform)
    const birthDate = model.store.get().birthDate
    await model.send()
    await flushPromises()

    const stored = await world.backend.docs.get(docPaths.user(user.uid))
    // One expected record serves for both the stored document and the one handed to Home: the
    // service's time and the phone's time come from the same fake clock.
    const now = DocTimestamp.fromMillis(platform.clock.now())
    const expected = {
      auto_app_id: 42,
      countryCode: '91',
      country_short: 'IN',
      country: 'India',
      gender: 'female',
      dateOfBirth: new Date(birthDate).toString(),
      ageInYears: 20,
      // no user_phone: every signed-in user reads profiles, the number stays in my_data
      user_id: user.uid,
      user_name: 'neha_k',
      user_interests: ['Travel', 'Dance'],
      user_cover_url: SETTINGS.defaultCoverUrl,
      user_profile_url: await world.backend.blobs.downloadURL(`profile/${user.uid}/${user.uid}-profile-pic.jpg`),
      likes: 0,
      views: 0,
      followers: 0,
      following: 0,
      about: 'I am available! Reach out to my quiplo Account.',
      active: true,
      joined_at: now,
      stars: 5,
      badge: 1,
      last_login_at: now,
      online: true,
      locaton_business: '',
      website_url: '',
      wallet_balance: 100,
      wallet_highest: 100,
      agree_terms_privacy: 'y',
      trackingAllowed: false,
      dynamicLinkQueryString: 'vid42',
    }
    expect(stored.data).toEqual(expected)
    // `toEqual` ignores key order and keys whose value is undefined; comparing the key lists pins
    // both.
    expect(Object.keys(stored.data ?? {})).toEqual(Object.keys(expected))
    // This mark is what the next start reads to forward the user instead of showing the form
    // again.
    expect((await world.backend.tree.get(treePaths.showInterests(user.uid))).value).toEqual({
      showChooseInterests: true,
    })
    // The seeded 41 plus one. The increment is sent without being awaited, so the flush above has
    // to come first.
    expect((await world.backend.docs.get(docPaths.userStats())).data).toEqual({ user_count: 42 })
    expect(world.hooks.displayNameOf(user.uid)).toBe('neha_k')
    expect(alerts.last).toMatchObject({
      title: 'Welcome On Board!',
      message:
        'Thanks for your interest in Quiplo App! You just received 100 wallet bounty! Enjoy playing with unlimited videos... =)',
    })

    // the handed record carries real times, not write markers
    expect(nav.calls).toEqual([
      { kind: 'replaceStack', route: 'Home', params: { user_personal_data: expected, new_user: true } },
    ])
    expect(session.getUserPersonalData()).toEqual(expected)
    // `send` fills the personal data alone; the props are set on the forwarding path of a
    // returning user.
    expect(session.getUserPersonalProps()).toBeNull()
    expect(model.store.get()).toMatchObject({ mode: 'done', busy: false })
  })

  test('auto_app_id is the count read at open plus one, even when others joined meanwhile', async () => {
    const { open, platform, world, user } = await setUp({ userCount: 7 })
    const model = await open()
    // Changed after `open` has read 7. The id uses that earlier reading, 7 + 1 = 8, while the
    // counter is raised by an increment on the stored value, 100 + 1 = 101.
    await world.backend.docs.set(docPaths.userStats(), { user_count: 100 })
    await fillForm(model, platform)
    await model.send()
    await flushPromises()
    expect((await world.backend.docs.get(docPaths.user(user.uid))).data?.auto_app_id).toBe(8)
    expect((await world.backend.docs.get(docPaths.userStats())).data?.user_count).toBe(101)
  })

  test('a second press of "Next" while the first is busy creates nothing twice', async () => {
    const { open, platform, world } = await setUp()
    const model = await open()
    await fillForm(model, platform)
    // The first call sets `busy` before its first await, so the second, started in the same turn,
    // sees it and returns. Were `busy` set after the upload, both would run and the count would
    // reach 43.
    await Promise.all([model.send(), model.send()])
    await flushPromises()
    expect(platform.navigator.calls).toHaveLength(1)
    expect((await world.backend.docs.get(docPaths.userStats())).data?.user_count).toBe(42)
  })

  test('a failed picture upload clears busy, shows nothing and keeps the form', async () => {
    const { platform, world, user, session } = await setUp()
    const blobs = {
      ...world.backend.blobs,
      // The rejected promise is created when `upload` is called, so the model is there to handle
      // it; one created in advance could be reported as an unhandled rejection.
      upload: () => ({ done: Promise.reject(new Error('offline')), cancel: () => undefined }),
    }
    const model = createProfileSetupModel(
      { backend: { ...world.backend, blobs }, platform, session, settings: SETTINGS },
      {},
    )
    await model.start()
    await flushPromises()
    await fillForm(model, platform)
    await model.send()
    // `busy` must be cleared on this path, or every later press of Send would return at once.
    expect(model.store.get()).toMatchObject({ mode: 'form', busy: false })
    expect(platform.alerts.shown).toEqual([])
    expect((await world.backend.docs.get(docPaths.user(user.uid))).exists).toBe(false)
  })
})

describe('a returning user', () => {
  const PROFILE = { user_id: 'u1', user_name: 'neha', active: true, online: false }
  // `showChooseInterests: true` is what makes `start` forward the user; the following tests vary
  // the profile document around it.
  const COMPLETE = { my_data: MY_DATA, user_show_interests: { showChooseInterests: true }, my_following: {} }

  test('with a complete, active profile is forwarded to Home with the share-link id and keeps the display name', async () => {
    const { open, nav, session, world, user, platform } = await setUp({ personal: COMPLETE, profile: PROFILE })
    await platform.clock.advance(5000)
    const model = await open({ globalTrackingStatus: false, dynamicLinkQueryString: 'sharedVid' })
    const personal = (await world.backend.tree.get(treePaths.personal(user.uid))).value
    expect(nav.calls).toEqual([
      {
        kind: 'replaceStack',
        route: 'Home',
        params: {
          user_personal_data: PROFILE,
          user_personal_props: personal,
          dynamicLinkQueryString: 'sharedVid',
          new_user: false,
        },
      },
    ])
    // Still `online: false`, although forwarding writes `online: true`: the profile is read before
    // that update is sent, and the record is passed on as read.
    expect(session.getUserPersonalData()).toEqual(PROFILE)
    expect(session.getUserPersonalProps()).toEqual(personal)
    expect(world.hooks.displayNameOf(user.uid)).toBe('neha')
    // Forwarding ends in this mode; `done` is set by `send` alone.
    expect(model.store.get().mode).toBe('forwarding')
  })

  test('who is suspended sees the notice, and still gets online true and a new last_login_at', async () => {
    const { open, nav, world, user, platform } = await setUp({
      personal: COMPLETE,
      profile: { ...PROFILE, active: false, last_login_at: DocTimestamp.fromMillis(1000) },
    })
    await platform.clock.advance(60_000)
    const model = await open()
    expect(model.store.get().mode).toBe('suspended')
    expect(nav.calls).toEqual([])
    const stored = await world.backend.docs.get(docPaths.user(user.uid))
    // The presence update is issued before `active` is looked at, so suspension does not prevent
    // it. The profile was seeded with a time of 1000 ms, so a skipped update would show here.
    expect(stored.data).toMatchObject({ online: true, last_login_at: DocTimestamp.fromMillis(platform.clock.now()) })
  })

  test('whose setup is not complete gets the form, with the country copied from my_data', async () => {
    const { open, nav } = await setUp({ personal: { my_data: MY_DATA } })
    const model = await open()
    expect(model.store.get()).toMatchObject({ mode: 'form', callingCode: '91', countryShort: 'IN', country: 'India' })
    expect(nav.calls).toEqual([])
  })

  test('marked complete but without a profile document, the user gets the form again', async () => {
    const { open, nav } = await setUp({ personal: COMPLETE })
    const model = await open()
    expect(model.store.get().mode).toBe('form')
    // Shows that falling back from forwarding loads the interests too, not just the mode, so the
    // form can be filled in.
    expect(model.store.get().interests).toHaveLength(3)
    expect(nav.calls).toEqual([])
  })

  test('without the statistics document the spinner stays and nothing is read further', async () => {
    const { open, nav } = await setUp({ userCount: null, personal: COMPLETE, profile: PROFILE })
    const model = await open()
    // The statistics are read first, and `start` returns when they are missing, so even a
    // complete, active profile is not forwarded.
    expect(model.store.get()).toMatchObject({ mode: 'loading', interests: null })
    expect(nav.calls).toEqual([])
  })
})
