/*
 * Exercises the Android and iOS prebuild checks on small in-memory files, without running a
 * prebuild. A builder makes a complete set of outputs that both checks accept, and each failing
 * case replaces one field of it. The expected list is compared whole, so a case proves both that
 * its gap is found and that nothing else is reported.
 */
import { describe, expect, it } from 'vitest'
import { checkAndroid, checkIos, type PrebuildOutput } from './checks'

/**
 * The values here are repeated literally in the sample files below; changing one side alone makes
 * the complete output fail.
 */
const want = {
  applicationId: 'com.quiplo.app',
  name: 'quiplo',
  shareLinkHost: 'share.quiplo.test',
  deepLinkPath: '/videos',
}

const permission = (p: string) => `<uses-permission android:name="android.permission.${p}"/>`
/**
 * Builds an app manifest with one activity and one intent filter. Without options it satisfies the
 * App Link check; autoVerify: false drops the attribute altogether rather than writing "false".
 */
function manifest(opts: { autoVerify?: boolean; host?: string; permissions?: string[] } = {}): string {
  // POST_NOTIFICATIONS is left out on purpose: it comes from the library manifest in output(), so
  // emptying that list is enough to make it missing. A permissions option replaces this whole list
  // and does not add to it.
  const perms = opts.permissions ?? ['CAMERA', 'RECORD_AUDIO', 'READ_MEDIA_IMAGES', 'READ_MEDIA_VIDEO', 'INTERNET']
  return `<manifest xmlns:android="http://schemas.android.com/apk/res/android">
  ${perms.map(permission).join('\n  ')}
  <application><activity android:name=".MainActivity">
    <intent-filter${opts.autoVerify === false ? '' : ' android:autoVerify="true"'}>
      <action android:name="android.intent.action.VIEW"/>
      <data android:scheme="https" android:host="${opts.host ?? 'share.quiplo.test'}" android:pathPrefix="/videos"/>
      <category android:name="android.intent.category.BROWSABLE"/>
      <category android:name="android.intent.category.DEFAULT"/>
    </intent-filter>
  </activity></application>
</manifest>`
}

const plist = (entries: string) =>
  `<?xml version="1.0" encoding="UTF-8"?><plist version="1.0"><dict>${entries}</dict></plist>`
const usage = (key: string) => `<key>${key}</key><string>Quiplo needs this.</string>`
/**
 * Kept apart from the usage texts so that a case can rebuild Info.plist without some texts and
 * still pass the name and background-mode checks.
 */
const NAME_AND_MODES =
  '<key>CFBundleDisplayName</key><string>quiplo</string><key>UIBackgroundModes</key><array><string>remote-notification</string></array>'
/**
 * The order matters to the photo-library case, which keeps the first two entries by slicing.
 */
const IOS_TEXTS = [
  'NSCameraUsageDescription',
  'NSMicrophoneUsageDescription',
  'NSPhotoLibraryUsageDescription',
  'NSPhotoLibraryAddUsageDescription',
]

/**
 * The override is a shallow spread: a field given in over replaces the complete one, so a replaced
 * plist or manifest must itself carry everything the case does not mean to lose.
 */
function output(over: Partial<PrebuildOutput> = {}): PrebuildOutput {
  return {
    androidManifest: manifest(),
    androidStrings: '<resources><string name="app_name">quiplo</string></resources>',
    androidGradle: "android {\n  defaultConfig {\n    applicationId 'com.quiplo.app'\n  }\n}",
    libraryManifests: [
      `<manifest xmlns:android="http://schemas.android.com/apk/res/android">${permission('POST_NOTIFICATIONS')}</manifest>`,
    ],
    infoPlist: plist(`${NAME_AND_MODES}${IOS_TEXTS.map(usage).join('')}`),
    entitlements: plist(
      '<key>aps-environment</key><string>production</string><key>com.apple.developer.associated-domains</key><array><string>applinks:share.quiplo.test</string></array>',
    ),
    xcodeProject: 'PRODUCT_BUNDLE_IDENTIFIER = "com.quiplo.app";',
    ...over,
  }
}

describe('the prebuild checks', () => {
  it('pass on output that has everything', async () => {
    expect(await checkAndroid(output(), want)).toEqual([])
    expect(checkIos(output(), want)).toEqual([])
  })

  it.each([
    [
      'an App Link without autoVerify',
      { androidManifest: manifest({ autoVerify: false }) },
      'android: a verified App Link for https://share.quiplo.test/videos',
    ],
    [
      'an App Link on another host',
      { androidManifest: manifest({ host: 'other.test' }) },
      'android: a verified App Link for https://share.quiplo.test/videos',
    ],
    [
      'no microphone',
      { androidManifest: manifest({ permissions: ['CAMERA', 'READ_MEDIA_IMAGES', 'READ_MEDIA_VIDEO', 'INTERNET'] }) },
      'android: the permission android.permission.RECORD_AUDIO',
    ],
    [
      'no notification permission in the merged libraries',
      { libraryManifests: [] },
      'android: the permission android.permission.POST_NOTIFICATIONS',
    ],
    [
      'another application id',
      { androidGradle: "applicationId 'com.example'" },
      'android: applicationId com.quiplo.app',
    ],
    [
      'another name',
      { androidStrings: '<resources><string name="app_name">other</string></resources>' },
      'android: the app name quiplo',
    ],
  ] as [string, Partial<PrebuildOutput>, string][])('find %s on Android', async (_label, over, missing) => {
    // Exact equality with a one-item list. With host other.test, for example, the filter still has
    // its action, categories and path, yet no data element matches, so the App Link is the single
    // gap.
    expect(await checkAndroid(output(over), want)).toEqual([missing])
  })

  // The photo case keeps the camera and microphone texts and adds the photo-add text by hand,
  // leaving one key absent. An empty entitlements dict loses two values at once, so two messages
  // are expected.
  it.each([
    [
      'no photo-library text',
      {
        infoPlist: plist(
          `${NAME_AND_MODES}${IOS_TEXTS.slice(0, 2).map(usage).join('')}<key>NSPhotoLibraryAddUsageDescription</key><string>Saves.</string>`,
        ),
      },
      ['ios: the permission text NSPhotoLibraryUsageDescription'],
    ],
    [
      'no entitlements',
      { entitlements: plist('') },
      ['ios: the associated domain applinks:share.quiplo.test', 'ios: the push entitlement aps-environment'],
    ],
    [
      'another bundle id',
      { xcodeProject: 'PRODUCT_BUNDLE_IDENTIFIER = "com.example";' },
      ['ios: the bundle id com.quiplo.app'],
    ],
  ] as [string, Partial<PrebuildOutput>, string[]][])('find %s on iOS', (_label, over, missing) => {
    // The messages must come in the order checkIos tests for them: associated domain first, then
    // the push entitlement.
    expect(checkIos(output(over), want)).toEqual(missing)
  })
})
