/*
 * Runs the phone adapters against small hand-made fakes instead of a device. The alert, permission
 * and push factories take their OS functions as arguments, so a fake can record what the adapter
 * asked for while the test checks the answer that comes back. Alert tests also play the user: they
 * call the `onPress` and `onDismiss` callbacks the adapter handed over, then await the promise.
 * File naming and picture fitting are pure functions and are checked from tables of inputs and
 * results.
 */
import { describe, expect, it, jest } from '@jest/globals'
import type { AlertButton as NativeAlertButton } from 'react-native'
import { createNativeAlerts, type AlertFn, type PhoneOS } from './alerts'
import { safeFileName } from './files'
import { fitInside } from './media'
import { androidMediaPermissions, createNativePermissions } from './permissions'
import { createNativePush, pushPermissionOf } from './push'

type Shown = {
  title: string
  message?: string
  buttons: NativeAlertButton[]
  options?: { cancelable?: boolean; onDismiss?: () => void }
}

/**
 * `show` calls the alert function synchronously while it creates its promise, so `shown[0]` is
 * filled as soon as `show` returns. The tests rely on this: they press a button first and await
 * the answer afterwards, since the promise stays pending until a callback runs.
 */
function recordingAlert(): { alert: AlertFn; shown: Shown[] } {
  const shown: Shown[] = []
  return {
    shown,
    // A missing button list is recorded as an empty one, so the tests can index `buttons` without
    // a further check.
    alert: (title, message, buttons, options) => shown.push({ title, message, buttons: buttons ?? [], options }),
  }
}

describe('native alerts', () => {
  const buttons = [
    { text: 'Cancel', style: 'cancel' as const },
    { text: 'Block', style: 'destructive' as const },
    { text: 'Later' },
  ]

  // Expected styles per OS for the same three buttons. Only `cancel` on iOS changes, to `default`;
  // `destructive` and a missing style pass through on both.
  const cases: [PhoneOS, (string | undefined)[]][] = [
    ['ios', ['default', 'destructive', undefined]],
    ['android', ['cancel', 'destructive', undefined]],
  ]
  it.each(cases)('keeps the button order on %s, with no cancel style UIKit would move', async (os, styles) => {
    const { alert, shown } = recordingAlert()
    const answer = createNativeAlerts(alert, os).show('Wait!', 'Sure?', buttons, { cancelable: false })
    expect(shown[0]?.buttons.map((b) => b.text)).toEqual(['Cancel', 'Block', 'Later'])
    expect(shown[0]?.buttons.map((b) => b.style)).toEqual(styles)
    expect(shown[0]?.options?.cancelable).toBe(false)
    // Pressing index 1 must answer with that button's own text, which shows that the callbacks are
    // tied to the right entries of the list.
    shown[0]?.buttons[1]?.onPress?.()
    await expect(answer).resolves.toBe('Block')
  })

  it('gives a plain alert the one OK button, and a dismissal answers null once', async () => {
    const { alert, shown } = recordingAlert()
    const answer = createNativeAlerts(alert, 'android').show('Done!', 'Saved.', undefined, { cancelable: true })
    expect(shown[0]?.buttons.map((b) => b.text)).toEqual(['OK'])
    // The dismissal comes first and settles the answer as null. The OK press after it meets the
    // `answered` flag and is ignored, so the result stays null rather than 'OK'.
    shown[0]?.options?.onDismiss?.()
    shown[0]?.buttons[0]?.onPress?.()
    await expect(answer).resolves.toBeNull()
  })
})

describe('native permissions on Android', () => {
  const PERMISSIONS = {
    CAMERA: 'android.permission.CAMERA',
    RECORD_AUDIO: 'android.permission.RECORD_AUDIO',
    READ_MEDIA_IMAGES: 'android.permission.READ_MEDIA_IMAGES',
    READ_MEDIA_VIDEO: 'android.permission.READ_MEDIA_VIDEO',
    READ_EXTERNAL_STORAGE: 'android.permission.READ_EXTERNAL_STORAGE',
    WRITE_EXTERNAL_STORAGE: 'android.permission.WRITE_EXTERNAL_STORAGE',
  }
  const RESULTS = { GRANTED: 'granted', DENIED: 'denied', NEVER_ASK_AGAIN: 'never_ask_again' }

  // `answers` maps a permission string to the OS result, and a permission left out is denied, so a
  // test lists just what differs. `asked` keeps the calls in order: a single request is stored as
  // a list of one with its rationale, a group request as its whole list without one.
  function fakeAndroid(answers: Record<string, string>) {
    const asked: { permissions: string[]; rationale?: unknown }[] = []
    return {
      asked,
      android: {
        PERMISSIONS,
        RESULTS,
        request: async (p: string, rationale?: unknown) => {
          asked.push({ permissions: [p], rationale })
          return answers[p] ?? 'denied'
        },
        requestMultiple: async (ps: string[]) => {
          asked.push({ permissions: ps })
          return Object.fromEntries(ps.map((p) => [p, answers[p] ?? 'denied']))
        },
      } as never,
    }
  }

  // One level for each branch: 34 is at or above 33 and gets the media kinds, 30 lies between 29
  // and 32 and needs reading alone, 28 is below 29 and needs writing too.
  it.each([
    [34, ['android.permission.READ_MEDIA_IMAGES', 'android.permission.READ_MEDIA_VIDEO']],
    [30, ['android.permission.READ_EXTERNAL_STORAGE']],
    [28, ['android.permission.READ_EXTERNAL_STORAGE', 'android.permission.WRITE_EXTERNAL_STORAGE']],
  ])('asks for the gallery by the API level %i', (level, wanted) => {
    expect(androidMediaPermissions(fakeAndroid({}).android, level)).toEqual(wanted)
  })

  it('passes the rationale with an OK button and answers by the result', async () => {
    const { android, asked } = fakeAndroid({ 'android.permission.CAMERA': 'granted' })
    const permissions = createNativePermissions({ os: 'android', androidApiLevel: 34, android })
    await expect(
      permissions.request('camera', {
        title: 'Permission to use camera',
        message: 'We need your permission to use your camera',
      }),
    ).resolves.toBe('granted')
    // The caller gave no `buttonPositive`, so the adapter fills in 'OK'; title and message pass
    // through unchanged.
    expect(asked[0]?.rationale).toEqual({
      title: 'Permission to use camera',
      message: 'We need your permission to use your camera',
      buttonPositive: 'OK',
    })
    // The microphone has no entry in `answers`, so the fake denies it.
    await expect(permissions.request('microphone')).resolves.toBe('denied')
  })

  it('grants the gallery only when every media kind is granted', async () => {
    // At level 34 both images and video are requested. Video has no entry and falls back to
    // denied, and one denied kind is enough to deny the whole gallery.
    const { android } = fakeAndroid({ 'android.permission.READ_MEDIA_IMAGES': 'granted' })
    const permissions = createNativePermissions({ os: 'android', androidApiLevel: 34, android })
    await expect(permissions.request('mediaLibrary')).resolves.toBe('denied')
  })
  // Each row holds the API level, the OS answers, the calls expected and the result. At 34 nothing
  // is asked and both kinds count as granted. At 30 only reading is asked, and `never_ask_again`
  // becomes `blocked`. At 28 both go out in one group call, where writing has no answer and is
  // denied.
  it.each([
    [34, {}, [], { readExternalStorage: 'granted', writeExternalStorage: 'granted' }],
    [
      30,
      { 'android.permission.READ_EXTERNAL_STORAGE': 'never_ask_again' },
      [['android.permission.READ_EXTERNAL_STORAGE']],
      { readExternalStorage: 'blocked', writeExternalStorage: 'granted' },
    ],
    [
      28,
      { 'android.permission.READ_EXTERNAL_STORAGE': 'granted' },
      [['android.permission.READ_EXTERNAL_STORAGE', 'android.permission.WRITE_EXTERNAL_STORAGE']],
      { readExternalStorage: 'granted', writeExternalStorage: 'denied' },
    ],
  ] as [number, Record<string, string>, string[][], Record<string, string>][])(
    'on API level %i asks storage only where the OS still has it',
    async (level, answers, asked, expected) => {
      const fake = fakeAndroid(answers)
      const permissions = createNativePermissions({ os: 'android', androidApiLevel: level, android: fake.android })
      const rationale = { title: 'Storage', message: 'Needed to keep the room picture' }
      await expect(
        permissions.requestMultiple(['readExternalStorage', 'writeExternalStorage'], rationale),
      ).resolves.toEqual(expected)
      // Compares the calls as well as the answers: an empty list proves that no dialog was
      // requested, and one inner list of two proves a single group request.
      expect(fake.asked.map((a) => a.permissions)).toEqual(asked)
    },
  )
})

describe('native push', () => {
  // Builds the part of a permission response the adapter reads. Without `iosStatus` the `ios`
  // field is undefined, as for an answer from Android, and asking again is allowed unless the
  // third argument says otherwise.
  const status = (granted: boolean, iosStatus?: number, canAskAgain = true) =>
    ({
      granted,
      canAskAgain,
      status: granted ? 'granted' : 'denied',
      expires: 'never',
      ios: iosStatus === undefined ? undefined : { status: iosStatus },
    }) as never

  // The provisional row is also `granted`, so it passes only if the iOS status is looked at before
  // the granted flag.
  it.each([
    ['granted', status(true), 'authorized'],
    ['denied', status(false), 'refused'],
    ['provisional on iOS', status(true, 3), 'provisional'],
  ])('maps the OS answer %s to %s', (_label, answer, permission) => {
    expect(pushPermissionOf(answer)).toBe(permission)
  })

  it('asks only when not yet answered and never after a final refusal', async () => {
    // One mock is shared by all the adapters built below, so its call count adds up across the
    // whole test.
    const requestPermissionsAsync = jest.fn(async () => status(true))
    const api = (now: unknown) =>
      ({
        getPermissionsAsync: async () => now,
        requestPermissionsAsync,
        getDevicePushTokenAsync: async () => ({ type: 'android', data: 'fcm-token-1' }),
        addPushTokenListener: () => ({ remove: () => {} }),
      }) as never
    // Refused but still askable, so the prompt is shown and its granted answer is the one
    // returned.
    await expect(createNativePush(api(status(false))).requestPermission()).resolves.toBe('authorized')
    expect(requestPermissionsAsync).toHaveBeenCalledTimes(1)
    // With `canAskAgain` false the current refusal is returned without a prompt. The next line
    // needs none either, being already granted, so the count checked after both is still 1.
    await expect(createNativePush(api(status(false, undefined, false))).requestPermission()).resolves.toBe('refused')
    await expect(createNativePush(api(status(true))).requestPermission()).resolves.toBe('authorized')
    expect(requestPermissionsAsync).toHaveBeenCalledTimes(1)
    await expect(createNativePush(api(status(true))).getToken()).resolves.toBe('fcm-token-1')
  })

  it('hands on refreshed tokens until unsubscribed', () => {
    let emit: (t: { type: string; data: unknown }) => void = () => {}
    const remove = jest.fn()
    const push = createNativePush({
      // Keeps the adapter's inner listener in `emit`, so the test can deliver a token as the OS
      // would.
      addPushTokenListener: (l: typeof emit) => {
        emit = l
        return { remove }
      },
    } as never)
    const seen: string[] = []
    const stop = push.onTokenRefresh((t) => seen.push(t))
    emit({ type: 'ios', data: 'apns-2' })
    stop()
    expect(seen).toEqual(['apns-2'])
    expect(remove).toHaveBeenCalled()
  })
})

describe('native files and pictures', () => {
  // Separators are replaced before leading dots. '../../etc/passwd' first becomes
  // '.._.._etc_passwd', then its leading '..' turns into one underscore, which gives
  // '__.._etc_passwd'. The dots further in stay, harmless without a slash beside them.
  it.each([
    ['abc.mp4', 'abc.mp4'],
    ['../../etc/passwd', '__.._etc_passwd'],
    ['a/b\\c:d.mp4', 'a_b_c_d.mp4'],
    ['', 'download'],
  ])('keeps the download name %j inside the cache folder as %j', (name, safe) => {
    expect(safeFileName(name)).toBe(safe)
  })

  // The smaller ratio decides. 4000x3000 in 1000x1000 scales by 0.25, not 0.333, giving 1000x750.
  // 300x600 would scale by more than 1 and is held at 1. 1080x1920 in 540x540 scales by 0.28125,
  // so the width 303.75 rounds to 304.
  it.each([
    [
      { width: 4000, height: 3000 },
      { width: 1000, height: 1000 },
      { width: 1000, height: 750 },
    ],
    [
      { width: 300, height: 600 },
      { width: 1000, height: 1000 },
      { width: 300, height: 600 },
    ],
    [
      { width: 1080, height: 1920 },
      { width: 540, height: 540 },
      { width: 304, height: 540 },
    ],
  ])('fits %j inside %j as %j, never enlarging', (size, box, fitted) => {
    expect(fitInside(size, box)).toEqual(fitted)
  })
})
