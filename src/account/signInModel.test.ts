/*
 * Drives the phone sign-in model through typing, confirmation, code sending and login, against an
 * in-process backend and a fake platform. Tests act through the model's methods and the fake
 * alerts, then read the store, the alerts shown, the signed-in user and the saved data. The
 * backend's hooks give the code last sent to a number and choose how a verification ends. Much of
 * the model's work is started without being awaited, so promises have to be flushed between an
 * action and its assertions.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import { treePaths } from '../backend/records'
import { createInProcessBackend } from '../../server/inprocess/inProcessBackend'
import { createFakePlatform, flushPromises } from '../platform/fakes'
import { createSignInModel } from './signInModel'
import { CONFIRM_NO, CONFIRM_YES } from './texts'

/**
 * The default applies to undefined alone, so an explicit null reaches the model and leaves the
 * calling code empty.
 */
function setUp(deviceRegion: string | null = 'IN') {
  const platform = createFakePlatform()
  // The backend reads time from the platform's clock, which lets a test compare a stored server
  // time with `platform.clock.now()`.
  const world = createInProcessBackend({ clock: () => platform.clock.now() })
  const model = createSignInModel({
    backend: world.backend,
    platform,
    settings: { privacyPolicyUrl: 'http://127.0.0.1/privacy' },
    deviceRegion,
  })
  return { platform, world, model, alerts: platform.alerts }
}

/** Types the number and goes through the confirmation with "YES. Verify with OTP". */
async function sendCodeTo(
  model: ReturnType<typeof setUp>['model'],
  alerts: ReturnType<typeof setUp>['alerts'],
  number: string,
) {
  model.typeNumber(number)
  // Not awaited yet: the promise settles once the question is answered, so awaiting it here would
  // hang. The model runs synchronously as far as opening the alert, so the button can be pressed
  // on the next line.
  const asked = model.verifyWithOTP()
  alerts.press(CONFIRM_YES)
  await asked
  // `asked` covers the answer and the request, but verification reports arrive through a callback
  // that nobody awaits.
  await flushPromises()
}

// Runs after a failed test too, so fake timers never leak from the timeout tests into the next
// one.
afterEach(() => {
  vi.useRealTimers()
})

describe('typing the phone number', () => {
  test.each([
    ['123456789', '123456789', false],
    ['1234567890', '1234567890', true],
    [' 1234567890 ', '1234567890', true],
    // ten characters but nine digits: no check mark for a number that cannot be right
    ['12345 6789', '123456789', false],
    ['123456789a', '123456789', false],
    ['', '', false],
  ])('%j holds %j, valid %s', (typed, number, valid) => {
    const { model } = setUp()
    model.typeNumber(typed)
    // After typing, both flags follow the same ten-digit test, so one column checks them together.
    expect(model.store.get()).toMatchObject({ number, numberValid: valid, checkMark: valid })
  })

  test('the tenth digit clears the error line that the ninth showed', () => {
    const { model } = setUp()
    // An untouched field counts as valid although it is empty, so no error line shows before the
    // user types. The check mark starts off false.
    expect(model.store.get().numberValid).toBe(true)
    model.typeNumber('987654321')
    expect(model.store.get()).toMatchObject({ numberValid: false, checkMark: false })
    model.typeNumber('9876543210')
    expect(model.store.get()).toMatchObject({ numberValid: true, checkMark: true })
  })
})

describe('"Verify with OTP"', () => {
  test('the calling code starts as the region of the device', () => {
    expect(setUp('US').model.store.get().callingCode).toBe('1')
    expect(setUp('IN').model.store.get().callingCode).toBe('91')
    expect(setUp(null).model.store.get().callingCode).toBe('')
  })

  // One calling code can belong to several countries: 1 gives three, with codes joined by "/" and
  // names by ",". An unknown code such as 999 gives two empty strings and does not stop the
  // confirmation.
  test.each([
    ['1', 'CA/UM/US', 'Canada,U.S. Minor Outlying Islands,United States'],
    ['44', 'GG/IM/JE/GB', 'Guernsey,Isle of Man,Jersey,United Kingdom'],
    ['91', 'IN', 'India'],
    ['999', '', ''],
  ])('calling code %s gives countries %s named %s, in list order', async (code, codes, names) => {
    const { model, alerts } = setUp()
    model.reportCallingCode(code)
    model.typeNumber('9876543210')
    // Nobody answers the question here, so this promise stays pending. The countries are stored
    // before the alert opens and can be read meanwhile.
    void model.verifyWithOTP()
    await flushPromises()
    expect(model.store.get()).toMatchObject({ countryCodes: codes, countryNames: names })
    expect(alerts.open?.message).toBe(`Is this phone number correct? +${code}9876543210`)
  })

  test('without a number it asks for one and sends nothing', async () => {
    const { model, alerts, world } = setUp()
    // Can be awaited directly, since the branch for an empty number returns without waiting for
    // its alert.
    await model.verifyWithOTP()
    expect(alerts.last).toMatchObject({
      title: 'Important!',
      message: 'Please fill up both your Name and Phone Number.',
      buttons: ['OK'],
    })
    // The key is what the full number would be with no digits typed: "+", 91 and nothing more.
    expect(world.hooks.lastCode('+91')).toBeUndefined()
  })

  test('a short number still asks for confirmation, which cannot be dismissed; "No" sends nothing', async () => {
    const { model, alerts, world } = setUp()
    // Five digits make the number invalid, but the model turns back only an empty one at this
    // point.
    model.typeNumber('12345')
    const asked = model.verifyWithOTP()
    expect(alerts.open).toMatchObject({
      title: 'Confirm...',
      message: 'Is this phone number correct? +9112345',
      buttons: ['No. Let me change', 'YES. Verify with OTP'],
      cancelable: false,
    })
    alerts.press(CONFIRM_NO)
    await asked
    await flushPromises()
    expect(alerts.shown).toHaveLength(1)
    expect(world.hooks.lastCode('+9112345')).toBeUndefined()
    expect(model.store.get().stage).toBe('none')
  })

  test('without a calling code the confirmation shows "+" and the number, then the ISD alert', async () => {
    // The calling code is checked after the "YES" answer, not before the question, hence two
    // alerts in this order.
    const { model, alerts, world } = setUp(null)
    await sendCodeTo(model, alerts, '9876543210')
    expect(alerts.shown.map((a) => a.message)).toEqual([
      'Is this phone number correct? +9876543210',
      'Please select country ISD code and fill up both your Name and Phone Number.',
    ])
    expect(alerts.last?.title).toBe('Important!')
    expect(world.hooks.lastCode('+9876543210')).toBeUndefined()
    expect(model.store.get().stage).toBe('none')
  })
})

describe('the code and signing in', () => {
  test('a typed code signs in and merges the number and country into my_data', async () => {
    const { model, alerts, world, platform } = setUp('IN')
    await sendCodeTo(model, alerts, '9876543210')
    expect(model.store.get().stage).toBe('sent')
    // Should no code have been sent, the empty fallback fails the length check and the assertions
    // below fail, rather than this line.
    model.typeCode(world.hooks.lastCode('+919876543210') ?? '')
    model.verifyAndLogIn()
    await flushPromises()

    const user = world.backend.auth.currentUser()
    expect(user?.phoneNumber).toBe('+919876543210')
    const myData = await world.backend.tree.get(treePaths.myData(user?.uid ?? 'none'))
    // An exact match, so an extra or missing field fails. The phone is stored as "+", calling
    // code, "-" and number, unlike the unbroken form used for signing in.
    expect(myData.value).toEqual({
      updated_date: platform.clock.now(),
      user_country_code_ISD: '91',
      user_phone: '+91-9876543210',
      country_short: 'IN',
      country: 'India',
    })
    // The single alert is the confirmation; a successful sign-in and write say nothing.
    expect(alerts.shown).toHaveLength(1)
  })

  test('my_data records the number the code was sent to, even if the field was edited since', async () => {
    const { model, alerts, world } = setUp('IN')
    await sendCodeTo(model, alerts, '9876543210')
    // The model took a snapshot of number, calling code and countries when it sent the code.
    // Reading the edited store instead would save +1-1111111111.
    model.typeNumber('1111111111')
    model.reportCallingCode('1')
    model.typeCode(world.hooks.lastCode('+919876543210') ?? '')
    model.verifyAndLogIn()
    await flushPromises()
    const uid = world.backend.auth.currentUser()?.uid ?? 'none'
    expect((await world.backend.tree.get(treePaths.myData(uid))).value).toMatchObject({
      user_country_code_ISD: '91',
      user_phone: '+91-9876543210',
      country_short: 'IN',
    })
  })

  // Lengths 5 and 7 sit on either side of the required 6.
  test.each([['12345'], ['1234567']])('a code of %s is refused before asking the service', async (code) => {
    const { model, alerts, world } = setUp()
    await sendCodeTo(model, alerts, '9876543210')
    model.typeCode(code)
    model.verifyAndLogIn()
    await flushPromises()
    expect(alerts.last).toMatchObject({ title: '', message: 'Please enter a 6 digit OTP code.' })
    expect(world.backend.auth.currentUser()).toBeNull()
  })

  test('a wrong code is told to the user and keeps the stage, so a retype works', async () => {
    const { model, alerts, world } = setUp()
    await sendCodeTo(model, alerts, '9876543210')
    const right = world.hooks.lastCode('+919876543210') ?? ''
    // Picks a code that is sure to differ from the right one yet has six digits, so it passes the
    // length check and the service itself refuses it.
    model.typeCode(right === '000000' ? '111111' : '000000')
    model.verifyAndLogIn()
    await flushPromises()
    expect(alerts.last?.message).toBe('The code you entered is not correct. Check the text message and try again.')
    expect(model.store.get().stage).toBe('sent')
    expect(world.backend.auth.currentUser()).toBeNull()

    // The failed try left the verification id in the store, so the same code can still be used
    // without a resend.
    model.typeCode(right)
    model.verifyAndLogIn()
    await flushPromises()
    expect(world.backend.auth.currentUser()?.phoneNumber).toBe('+919876543210')
  })

  test('a verification error is told in a plain sentence for its code, and the stage stays', async () => {
    const { model, alerts, world } = setUp()
    // Has to be set before the code is requested, as the report follows from that request.
    world.hooks.setVerifyMode('error')
    await sendCodeTo(model, alerts, '9876543210')
    expect(alerts.last).toMatchObject({
      title: '',
      message: 'Too many sign-in attempts. Please wait a while before you try again.',
    })
    // An error report leaves the stage alone, and no code had been sent before it.
    expect(model.store.get().stage).toBe('none')
  })

  test('after 60 seconds without automatic verification only "Resend OTP" is left, and it sends a new code', async () => {
    // Installed before sending, so that the 60-second timeout is scheduled on the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const { model, alerts, world } = setUp()
    await sendCodeTo(model, alerts, '9876543210')
    vi.advanceTimersByTime(59_999)
    await flushPromises()
    expect(model.store.get().stage).toBe('sent')
    // 59,999 ms plus 1 ms reaches exactly 60 seconds.
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(model.store.get().stage).toBe('resend')

    const firstId = model.store.get().verificationId
    // Resending skips the confirmation, so there is no button to press.
    model.resendOTP()
    await flushPromises()
    expect(model.store.get().stage).toBe('sent')
    expect(model.store.get().verificationId).not.toBe(firstId)
    model.typeCode(world.hooks.lastCode('+919876543210') ?? '')
    model.verifyAndLogIn()
    await flushPromises()
    expect(world.backend.auth.currentUser()?.phoneNumber).toBe('+919876543210')
  })

  test('a resend supersedes the earlier code: its timeout no longer hides the code field', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const { model, alerts } = setUp()
    await sendCodeTo(model, alerts, '9876543210')
    vi.advanceTimersByTime(30_000)
    model.resendOTP()
    await flushPromises()
    // At 60 seconds the first run's timeout is due, but its run number is 1 while the newest is 2,
    // so the report is dropped.
    vi.advanceTimersByTime(30_000)
    await flushPromises()
    expect(model.store.get().stage).toBe('sent')
    // At 90 seconds the resend, made at 30, has had its own full 60 seconds.
    vi.advanceTimersByTime(30_000)
    await flushPromises()
    expect(model.store.get().stage).toBe('resend')
  })

  test('when the phone verifies by itself the user is signed in without typing the code', async () => {
    const { model, alerts, world } = setUp('US')
    world.hooks.setVerifyMode('autoVerified')
    await sendCodeTo(model, alerts, '2025550123')
    expect(model.store.get().stage).toBe('auto')
    const user = world.backend.auth.currentUser()
    expect(user?.phoneNumber).toBe('+12025550123')
    // The region US only chose calling code 1; the saved countries are all those sharing it.
    expect((await world.backend.tree.get(treePaths.myData(user?.uid ?? 'none'))).value).toMatchObject({
      user_phone: '+1-2025550123',
      country_short: 'CA/UM/US',
    })
  })

  test('a failed my_data write says "Error!" but the user stays signed in', async () => {
    const { platform, world } = setUp()
    // Only `update` is replaced, so the code and the sign-in still work and the failure comes
    // afterwards.
    const failing = {
      ...world.backend,
      tree: { ...world.backend.tree, update: () => Promise.reject(new Error('offline')) },
    }
    const model = createSignInModel({
      backend: failing,
      platform,
      settings: { privacyPolicyUrl: 'http://127.0.0.1/privacy' },
      deviceRegion: 'IN',
    })
    await sendCodeTo(model, platform.alerts, '9876543210')
    model.typeCode(world.hooks.lastCode('+919876543210') ?? '')
    model.verifyAndLogIn()
    await flushPromises()
    expect(platform.alerts.last).toMatchObject({
      title: 'Error!',
      message: 'Check your internet and try again later.',
    })
    // The write follows the sign-in, and its failure does not undo it.
    expect(world.backend.auth.currentUser()).not.toBeNull()
  })
})

test('the privacy line opens the privacy page in the browser', async () => {
  const { model, platform } = setUp()
  model.openPrivacyPolicy()
  await flushPromises()
  expect(platform.browser.opened).toEqual(['http://127.0.0.1/privacy'])
})
