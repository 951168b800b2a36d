// app.json holds the fixed settings; this adds what comes from the build's environment (the
// config loader takes one file, so the helpers live here).
import type { ConfigContext, ExpoConfig } from 'expo/config'

// The share-link domain becomes an Android App Link and an iOS associated domain, so a tapped video
// link opens the app. Phones verify those links only over https; a plain-http domain (the embedded
// server on a LAN) still opens the app through the chooser on Android, and not at all on iOS.

type PhoneConfig = Partial<ExpoConfig>
type IntentFilter = NonNullable<NonNullable<ExpoConfig['android']>['intentFilters']>[number]

export const DEEP_LINK_PATH_PREFIX = '/videos'
const FALLBACK_DOMAIN = 'http://127.0.0.1:8080'

export type PhoneEnv = Readonly<Record<string, string | undefined>>

/** The same choice the app makes: the share-link domain, else the server's address. */
export function shareLinkDomainOf(env: PhoneEnv): URL {
  const raw =
    env.EXPO_PUBLIC_QUIPLO_SHARE_LINK_DOMAIN?.trim() || env.EXPO_PUBLIC_QUIPLO_SERVER_URL?.trim() || FALLBACK_DOMAIN
  const url = new URL(raw)
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new Error(`EXPO_PUBLIC_QUIPLO_SHARE_LINK_DOMAIN must be an http(s) address, not "${raw}"`)
  }
  return url
}

export function withShareLinks(config: PhoneConfig, env: PhoneEnv): PhoneConfig {
  const domain = shareLinkDomainOf(env)
  const verified = domain.protocol === 'https:'
  const filter: IntentFilter = {
    action: 'VIEW',
    ...(verified ? { autoVerify: true } : {}),
    data: [
      {
        scheme: domain.protocol.replace(':', ''),
        host: domain.hostname,
        ...(domain.port ? { port: domain.port } : {}),
        pathPrefix: DEEP_LINK_PATH_PREFIX,
      },
    ],
    category: ['BROWSABLE', 'DEFAULT'],
  }
  const android = { ...config.android, intentFilters: [...(config.android?.intentFilters ?? []), filter] }
  const ios = verified
    ? {
        ...config.ios,
        associatedDomains: [...(config.ios?.associatedDomains ?? []), `applinks:${domain.host}`],
      }
    : config.ios
  return { ...config, android, ios }
}

// Phone sign-in on Firebase runs on the native Firebase SDK, which reads the app's registration
// from the files the Firebase console gives for it. Their paths come from the build's environment
// (they name a project, so they stay out of the repository); without both, the native SDK is left
// out and only the embedded server's sign-in works on phones.
export const FIREBASE_NATIVE_PLUGINS = ['@react-native-firebase/app', '@react-native-firebase/auth']

export function withFirebaseNative(config: PhoneConfig, env: PhoneEnv): PhoneConfig {
  const android = env.QUIPLO_FIREBASE_ANDROID_CONFIG?.trim()
  const ios = env.QUIPLO_FIREBASE_IOS_CONFIG?.trim()
  if (env.EXPO_PUBLIC_QUIPLO_BACKEND?.trim() !== 'firebase' || !android || !ios) return config
  return {
    ...config,
    android: { ...config.android, googleServicesFile: android },
    ios: { ...config.ios, googleServicesFile: ios },
    plugins: [
      ...(config.plugins ?? []),
      ...FIREBASE_NATIVE_PLUGINS,
      // the Firebase pods are static frameworks
      ['expo-build-properties', { ios: { useFrameworks: 'static' } }],
    ],
  }
}

export function withPhoneSettings(config: PhoneConfig, env: PhoneEnv): PhoneConfig {
  return withFirebaseNative(withShareLinks(config, env), env)
}

export default ({ config }: ConfigContext) => withPhoneSettings(config, process.env)
