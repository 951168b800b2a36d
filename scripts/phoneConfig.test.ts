/*
 * Tests two pure decisions behind the builds: the Expo config derived from environment settings,
 * and whether an import may enter a platform's bundle. The config cases pass a small base config
 * and a settings object to withPhoneSettings and inspect the links and plugins it returns. The
 * bundle cases hand platformMismatch paths as plain strings and expect either null or a message
 * with the reason.
 */
import { describe, expect, it } from 'vitest'
import { withPhoneSettings } from '../app.config'
import { platformMismatch } from '../metro.platforms'

describe('the phone config from the build settings', () => {
  const base = {
    name: 'quiplo',
    slug: 'quiplo',
    android: { package: 'com.quiplo.app' },
    ios: { bundleIdentifier: 'com.quiplo.app' },
  }

  it('makes an https share-link domain a verified App Link and an associated domain', () => {
    // The address has a port and a trailing slash on purpose: Android must get host and port as
    // separate strings and the fixed path /videos, with nothing left over from the slash.
    const config = withPhoneSettings(base, { EXPO_PUBLIC_QUIPLO_SHARE_LINK_DOMAIN: 'https://share.quiplo.test:8443/' })
    expect(config.android?.intentFilters).toEqual([
      {
        action: 'VIEW',
        autoVerify: true,
        data: [{ scheme: 'https', host: 'share.quiplo.test', port: '8443', pathPrefix: '/videos' }],
        category: ['BROWSABLE', 'DEFAULT'],
      },
    ])
    // iOS takes host and port as one value, so 8443 stays attached to the host here.
    expect(config.ios?.associatedDomains).toEqual(['applinks:share.quiplo.test:8443'])
    // Adding the intent filter must not drop the android settings already in the base config.
    expect(config.android?.package).toBe('com.quiplo.app')
  })

  it('falls back to the server address; plain http links open the app unverified and iOS gets none', () => {
    const config = withPhoneSettings(base, { EXPO_PUBLIC_QUIPLO_SERVER_URL: 'http://192.168.1.20:8080' })
    // No autoVerify is expected for http. toEqual treats an undefined key like an absent one, so
    // either form passes, while true would fail.
    expect(config.android?.intentFilters?.[0]).toEqual({
      action: 'VIEW',
      data: [{ scheme: 'http', host: '192.168.1.20', port: '8080', pathPrefix: '/videos' }],
      category: ['BROWSABLE', 'DEFAULT'],
    })
    expect(config.ios?.associatedDomains).toBeUndefined()
  })

  it('refuses a share-link domain that is not a web address', () => {
    // The call sits in a function so that toThrow can catch the error. The setting parses as a
    // URL, so it is the ftp scheme that has to be refused.
    expect(() => withPhoneSettings(base, { EXPO_PUBLIC_QUIPLO_SHARE_LINK_DOMAIN: 'ftp://share.quiplo.test' })).toThrow(
      /must be an http\(s\) address/,
    )
  })
})

describe('the bundle guard between phone and web files', () => {
  const root = '/app'
  // Each row gives the platform, the importing file, the name as written, the file it resolved to,
  // and the expected reason; null means the import is allowed. Some rows are recognised as wrong
  // by package, others by file suffix or folder: ../platform/web resolves to an index.ts with no
  // .web in its name. The last row has a package, not app code, as the importer.
  it.each([
    [
      'android',
      '/app/src/platform/native/index.ts',
      'lottie-web',
      '/app/node_modules/lottie-web/index.js',
      /web-only module lottie-web/,
    ],
    ['ios', '/app/src/app/App.tsx', './x.web', '/app/src/app/x.web.tsx', /web-only file src\/app\/x\.web\.tsx/],
    ['ios', '/app/src/app/App.tsx', '../platform/web', '/app/src/platform/web/index.ts', /web-only file/],
    [
      'web',
      '/app/src/app/platformAdapter.ts',
      'expo-notifications',
      '/app/node_modules/expo-notifications/x.js',
      /phone-only module/,
    ],
    [
      'web',
      '/app/src/app/backend.ts',
      './platformAdapter.native',
      '/app/src/app/platformAdapter.native.ts',
      /phone-only file/,
    ],
    ['android', '/app/src/app/App.tsx', 'react-native', '/app/node_modules/react-native/index.js', null],
    ['web', '/app/src/app/App.tsx', 'react-dom', '/app/node_modules/react-dom/index.js', null],
    ['android', '/app/node_modules/expo/x.js', 'react-dom', '/app/node_modules/react-dom/index.js', null],
  ] as [string, string, string, string, RegExp | null][])(
    '%s: %s importing %s',
    (platform, origin, name, resolved, reason) => {
      // The resolved path is absolute, but the message shows it relative to root:
      // /app/src/app/x.web.tsx is reported as src/app/x.web.tsx.
      const answer = platformMismatch(root, origin, name, resolved, platform)
      if (reason === null) expect(answer).toBeNull()
      else expect(answer).toMatch(reason)
    },
  )
})

describe('the native Firebase SDK in phone builds', () => {
  // The base already has a plugin, so the cases can show that existing entries stay and come
  // first.
  const base = { name: 'quiplo', slug: 'quiplo', plugins: ['expo-video'] }
  const files = {
    QUIPLO_FIREBASE_ANDROID_CONFIG: './secrets/google-services.json',
    QUIPLO_FIREBASE_IOS_CONFIG: './secrets/GoogleService-Info.plist',
  }

  it('is configured from both registration files on a Firebase build', () => {
    const config = withPhoneSettings(base, { EXPO_PUBLIC_QUIPLO_BACKEND: 'firebase', ...files })
    expect(config.android?.googleServicesFile).toBe('./secrets/google-services.json')
    expect(config.ios?.googleServicesFile).toBe('./secrets/GoogleService-Info.plist')
    // Array equality also fixes the order and rules out duplicates. The build-properties entry
    // sets static frameworks, the value checkFirebaseNative looks for in the generated Podfile
    // properties.
    expect(config.plugins).toEqual([
      'expo-video',
      '@react-native-firebase/app',
      '@react-native-firebase/auth',
      ['expo-build-properties', { ios: { useFrameworks: 'static' } }],
    ])
  })

  // Neither condition is enough alone: the first case has both files but the local backend, the
  // second has the firebase backend but just one file.
  it.each([
    ['the embedded server', { EXPO_PUBLIC_QUIPLO_BACKEND: 'local', ...files }],
    [
      'a Firebase build without the iOS file',
      { EXPO_PUBLIC_QUIPLO_BACKEND: 'firebase', QUIPLO_FIREBASE_ANDROID_CONFIG: 'g.json' },
    ],
  ])('is left out for %s', (_label, env) => {
    const config = withPhoneSettings(base, env)
    expect(config.plugins).toEqual(['expo-video'])
    // In the second case an Android file was given, yet it must not be used, so a half-configured
    // build gets no native Firebase on either platform.
    expect(config.android?.googleServicesFile).toBeUndefined()
  })
})
