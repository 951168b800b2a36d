// What a prebuild must have written for the app to work on a phone. Each check answers the list of
// what is missing, so one run names every gap at once.
import plist from '@expo/plist'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { parseStringPromise } from 'xml2js'

/**
 * What the app's configuration should have produced; the checks compare the generated files with
 * these values.
 */
export type PhoneExpectations = {
  readonly applicationId: string
  readonly name: string
  /** Host (and port, if any) of the https share-link domain. */
  readonly shareLinkHost: string
  readonly deepLinkPath: string
}

/**
 * The raw text of the generated files. The Android and iOS checks work on this alone, so they can
 * be run on strings without a project on disk.
 */
export type PrebuildOutput = {
  readonly androidManifest: string
  readonly androidStrings: string
  readonly androidGradle: string
  /** The Android libraries' own manifests, which the build merges into the app's. */
  readonly libraryManifests: readonly string[]
  readonly infoPlist: string
  readonly entitlements: string
  readonly xcodeProject: string
}

const read = (...p: string[]) => readFileSync(join(...p), 'utf8')

/**
 * Reads everything up front and throws if a file is absent, so a missing file ends the run instead
 * of becoming an entry in the list of gaps. The name must equal the generated iOS folder and
 * project name, as in ios/quiplo/Info.plist.
 */
export function readPrebuildOutput(project: string, name: string): PrebuildOutput {
  const modules = join(project, 'node_modules')
  return {
    androidManifest: read(project, 'android/app/src/main/AndroidManifest.xml'),
    androidStrings: read(project, 'android/app/src/main/res/values/strings.xml'),
    androidGradle: read(project, 'android/app/build.gradle'),
    libraryManifests: ['expo-notifications'].map((m) => read(modules, m, 'android/src/main/AndroidManifest.xml')),
    infoPlist: read(project, 'ios', name, 'Info.plist'),
    entitlements: read(project, 'ios', name, `${name}.entitlements`),
    xcodeProject: read(project, 'ios', `${name}.xcodeproj`, 'project.pbxproj'),
  }
}

/**
 * The shape xml2js gives an element: attributes under $, and child elements grouped by tag name
 * into arrays, even when there is just one.
 */
type XmlNode = { $?: Record<string, string>; [child: string]: unknown }
/**
 * Answers an empty list for an absent node or tag, so lookups can be chained through missing
 * levels without a guard at each step.
 */
const children = (node: XmlNode | undefined, name: string): XmlNode[] =>
  Array.isArray(node?.[name]) ? (node[name] as XmlNode[]) : []

const ANDROID_PERMISSIONS = [
  'android.permission.CAMERA',
  'android.permission.RECORD_AUDIO',
  'android.permission.READ_MEDIA_IMAGES',
  'android.permission.READ_MEDIA_VIDEO',
  'android.permission.INTERNET',
]

/**
 * Parses the manifests as XML, but searches the Gradle file and the strings as text, so those two
 * must match in quoting and spacing as well as in value.
 */
export async function checkAndroid(out: PrebuildOutput, want: PhoneExpectations): Promise<string[]> {
  const missing: string[] = []
  const manifest = (await parseStringPromise(out.androidManifest)) as { manifest: XmlNode }
  const libraries = (await Promise.all(out.libraryManifests.map((m) => parseStringPromise(m)))) as {
    manifest: XmlNode
  }[]
  // The app's and the libraries' permissions are pooled, because prebuild output is not merged
  // yet. POST_NOTIFICATIONS, declared by a library, would otherwise be reported as missing.
  const permissions = new Set(
    [manifest, ...libraries].flatMap((m) => children(m.manifest, 'uses-permission').map((p) => p.$?.['android:name'])),
  )
  for (const p of [...ANDROID_PERMISSIONS, 'android.permission.POST_NOTIFICATIONS']) {
    if (!permissions.has(p)) missing.push(`android: the permission ${p}`)
  }
  // The dots are escaped so that they match only dots: com.quiplo.app becomes com\.quiplo\.app in
  // the pattern.
  if (!new RegExp(`applicationId '${want.applicationId.replace(/\./g, '\\.')}'`).test(out.androidGradle)) {
    missing.push(`android: applicationId ${want.applicationId}`)
  }
  if (!out.androidStrings.includes(`<string name="app_name">${want.name}</string>`)) {
    missing.push(`android: the app name ${want.name}`)
  }
  // Android keeps host and port in separate attributes. share.quiplo.test:8443 splits into the
  // host and '8443'; without a colon port is undefined and the port attribute is not compared.
  const [host, port] = want.shareLinkHost.split(':')
  const activities = children(children(manifest.manifest, 'application')[0], 'activity')
  // One filter must meet all the conditions together, and a single data element in it must hold
  // the scheme, host, port and path. Parts spread over several filters or data elements do not
  // count.
  const appLink = activities
    .flatMap((a) => children(a, 'intent-filter'))
    .find(
      (f) =>
        f.$?.['android:autoVerify'] === 'true' &&
        children(f, 'action').some((a) => a.$?.['android:name'] === 'android.intent.action.VIEW') &&
        ['BROWSABLE', 'DEFAULT'].every((c) =>
          children(f, 'category').some((x) => x.$?.['android:name'] === `android.intent.category.${c}`),
        ) &&
        children(f, 'data').some(
          (d) =>
            d.$?.['android:scheme'] === 'https' &&
            d.$?.['android:host'] === host &&
            (port === undefined || d.$?.['android:port'] === port) &&
            d.$?.['android:pathPrefix'] === want.deepLinkPath,
        ),
    )
  if (!appLink) missing.push(`android: a verified App Link for https://${want.shareLinkHost}${want.deepLinkPath}`)
  return missing
}

const IOS_TEXTS = [
  'NSCameraUsageDescription',
  'NSMicrophoneUsageDescription',
  'NSPhotoLibraryUsageDescription',
  'NSPhotoLibraryAddUsageDescription',
]

/**
 * Unlike the Android check this one is synchronous, since the plist parser returns its result
 * directly. The messages follow the order of the tests below.
 */
export function checkIos(out: PrebuildOutput, want: PhoneExpectations): string[] {
  const missing: string[] = []
  const info = plist.parse(out.infoPlist) as Record<string, unknown>
  const entitlements = plist.parse(out.entitlements) as Record<string, unknown>
  for (const key of IOS_TEXTS) {
    const text = info[key]
    // A text made up only of spaces counts as missing, like an absent key.
    if (typeof text !== 'string' || text.trim() === '') missing.push(`ios: the permission text ${key}`)
  }
  if (info.CFBundleDisplayName !== want.name) missing.push(`ios: the display name ${want.name}`)
  if (!out.xcodeProject.includes(`PRODUCT_BUNDLE_IDENTIFIER = "${want.applicationId}";`)) {
    missing.push(`ios: the bundle id ${want.applicationId}`)
  }
  const domains = entitlements['com.apple.developer.associated-domains']
  // The port stays in the entry here, unlike on Android: share.quiplo.test:8443 needs
  // applinks:share.quiplo.test:8443.
  if (!Array.isArray(domains) || !domains.includes(`applinks:${want.shareLinkHost}`)) {
    missing.push(`ios: the associated domain applinks:${want.shareLinkHost}`)
  }
  // Any string passes, so both development and production values are accepted.
  if (typeof entitlements['aps-environment'] !== 'string') missing.push('ios: the push entitlement aps-environment')
  // silent pushes carry the phone sign-in's proof on iOS
  const modes = info.UIBackgroundModes
  if (!Array.isArray(modes) || !modes.includes('remote-notification')) {
    missing.push('ios: the remote-notification background mode')
  }
  return missing
}

/** What the native Firebase SDK's plugins must have written into a Firebase phone build. */
export function checkFirebaseNative(project: string, name: string, reversedClientId: string): string[] {
  // Works on the project folder, not on PrebuildOutput. Files tested with has() become entries in
  // the list when absent, while those opened with read() must exist or the call throws.
  const missing: string[] = []
  const has = (...p: string[]) => existsSync(join(project, ...p))
  if (!has('android/app/google-services.json')) missing.push('firebase: android/app/google-services.json')
  if (!/apply plugin: 'com\.google\.gms\.google-services'/.test(read(project, 'android/app/build.gradle'))) {
    missing.push('firebase: the google-services Gradle plugin')
  }
  if (!has('ios', name, 'GoogleService-Info.plist')) missing.push('firebase: the iOS GoogleService-Info.plist')
  const info = plist.parse(read(project, 'ios', name, 'Info.plist')) as {
    CFBundleURLTypes?: { CFBundleURLSchemes?: string[] }[]
  }
  // Schemes from all URL types are pooled, since the wanted one may stand in any of them. A
  // missing list at either level counts as empty.
  const schemes = (info.CFBundleURLTypes ?? []).flatMap((t) => t.CFBundleURLSchemes ?? [])
  if (!schemes.includes(reversedClientId)) missing.push(`firebase: the reCAPTCHA return scheme ${reversedClientId}`)
  const pods = JSON.parse(read(project, 'ios/Podfile.properties.json')) as Record<string, string>
  // The properties file holds strings, and an absent key gives undefined, which is reported too.
  if (pods['ios.useFrameworks'] !== 'static') missing.push('firebase: static frameworks for the Firebase pods')
  return missing
}
