// Which backend the app talks to, and the Firebase project settings when it is Firebase.
// Everything comes from the environment at build time (Expo inlines EXPO_PUBLIC_* variables);
// nothing secret lives in the code. A Firebase web API key is an identifier, not a password:
// access is decided by the rules files, so it may ship in the app.
import type { FirebaseOptions } from 'firebase/app'

type EmulatorSettings = {
  readonly host: string
  readonly firestorePort?: number
  readonly authPort?: number
  readonly databasePort?: number
  readonly storagePort?: number
}

export type FirebaseSettings = {
  readonly options: FirebaseOptions & { readonly projectId: string; readonly apiKey: string }
  /** Web push certificate public key, needed for a web push token. */
  readonly vapidKey?: string
  /** Our link service; without it a share link is the deep link itself. */
  readonly linkServiceUrl?: string
  /** Set only when the app should talk to local emulators instead of the project. */
  readonly emulators?: EmulatorSettings
}

export type BackendConfig =
  { readonly kind: 'local' } | { readonly kind: 'firebase'; readonly firebase: FirebaseSettings }

export class BackendConfigError extends Error {
  override readonly name = 'BackendConfigError'
}

export type Env = Readonly<Record<string, string | undefined>>

function text(env: Env, key: string): string | undefined {
  const v = env[key]?.trim()
  return v ? v : undefined
}

function port(env: Env, key: string): number | undefined {
  const v = text(env, key)
  if (v === undefined) return undefined
  const n = Number(v)
  if (!Number.isInteger(n) || n < 1 || n > 65535)
    throw new BackendConfigError(`${key} must be a port number, got "${v}"`)
  return n
}

function url(env: Env, key: string): string | undefined {
  const v = text(env, key)
  if (v === undefined) return undefined
  try {
    const u = new URL(v)
    if (u.protocol !== 'https:' && u.protocol !== 'http:') throw new Error()
  } catch {
    throw new BackendConfigError(`${key} must be an http(s) address, got "${v}"`)
  }
  return v.replace(/\/+$/, '')
}

/** Reads the settings from any map of variables (the environment, or the app config's extra). */
export function parseBackendConfig(env: Env): BackendConfig {
  const kind = (text(env, 'EXPO_PUBLIC_QUIPLO_BACKEND') ?? 'local').toLowerCase()
  if (kind === 'local') return { kind: 'local' }
  if (kind !== 'firebase')
    throw new BackendConfigError(`EXPO_PUBLIC_QUIPLO_BACKEND must be "local" or "firebase", got "${kind}"`)

  const projectId = text(env, 'EXPO_PUBLIC_FIREBASE_PROJECT_ID')
  const apiKey = text(env, 'EXPO_PUBLIC_FIREBASE_API_KEY')
  const missing = [
    ['EXPO_PUBLIC_FIREBASE_PROJECT_ID', projectId],
    ['EXPO_PUBLIC_FIREBASE_API_KEY', apiKey],
  ].filter(([, v]) => v === undefined)
  if (!projectId || !apiKey) {
    throw new BackendConfigError(`the firebase backend needs ${missing.map(([k]) => k).join(' and ')}`)
  }

  const optional = (key: string) => text(env, key)
  const options: FirebaseSettings['options'] = {
    apiKey,
    projectId,
    // the defaults are what the Firebase console gives a new project
    authDomain: optional('EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN') ?? `${projectId}.firebaseapp.com`,
    databaseURL: url(env, 'EXPO_PUBLIC_FIREBASE_DATABASE_URL') ?? `https://${projectId}-default-rtdb.firebaseio.com`,
    storageBucket: optional('EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET') ?? `${projectId}.firebasestorage.app`,
    ...(optional('EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID')
      ? { messagingSenderId: optional('EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID') }
      : {}),
    ...(optional('EXPO_PUBLIC_FIREBASE_APP_ID') ? { appId: optional('EXPO_PUBLIC_FIREBASE_APP_ID') } : {}),
    ...(optional('EXPO_PUBLIC_FIREBASE_MEASUREMENT_ID')
      ? { measurementId: optional('EXPO_PUBLIC_FIREBASE_MEASUREMENT_ID') }
      : {}),
  }

  const emulatorHost = text(env, 'EXPO_PUBLIC_FIREBASE_EMULATOR_HOST')
  const emulators: EmulatorSettings | undefined = emulatorHost
    ? {
        host: emulatorHost,
        firestorePort: port(env, 'EXPO_PUBLIC_FIREBASE_FIRESTORE_EMULATOR_PORT') ?? 8080,
        authPort: port(env, 'EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_PORT') ?? 9099,
        databasePort: port(env, 'EXPO_PUBLIC_FIREBASE_DATABASE_EMULATOR_PORT') ?? 9000,
        storagePort: port(env, 'EXPO_PUBLIC_FIREBASE_STORAGE_EMULATOR_PORT') ?? 9199,
      }
    : undefined

  const vapidKey = optional('EXPO_PUBLIC_FIREBASE_VAPID_KEY')
  const linkServiceUrl = url(env, 'EXPO_PUBLIC_QUIPLO_LINK_SERVICE_URL')
  return {
    kind: 'firebase',
    firebase: {
      options,
      ...(vapidKey ? { vapidKey } : {}),
      ...(linkServiceUrl ? { linkServiceUrl } : {}),
      ...(emulators ? { emulators } : {}),
    },
  }
}

/**
 * The build's own settings. Each variable is named in full because Expo replaces only literal
 * `process.env.EXPO_PUBLIC_…` reads when it bundles the app.
 */
export function readBackendConfig(): BackendConfig {
  return parseBackendConfig({
    EXPO_PUBLIC_QUIPLO_BACKEND: process.env.EXPO_PUBLIC_QUIPLO_BACKEND,
    EXPO_PUBLIC_FIREBASE_API_KEY: process.env.EXPO_PUBLIC_FIREBASE_API_KEY,
    EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN: process.env.EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN,
    EXPO_PUBLIC_FIREBASE_PROJECT_ID: process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID,
    EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET: process.env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET,
    EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID: process.env.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID,
    EXPO_PUBLIC_FIREBASE_APP_ID: process.env.EXPO_PUBLIC_FIREBASE_APP_ID,
    EXPO_PUBLIC_FIREBASE_MEASUREMENT_ID: process.env.EXPO_PUBLIC_FIREBASE_MEASUREMENT_ID,
    EXPO_PUBLIC_FIREBASE_DATABASE_URL: process.env.EXPO_PUBLIC_FIREBASE_DATABASE_URL,
    EXPO_PUBLIC_FIREBASE_VAPID_KEY: process.env.EXPO_PUBLIC_FIREBASE_VAPID_KEY,
    EXPO_PUBLIC_QUIPLO_LINK_SERVICE_URL: process.env.EXPO_PUBLIC_QUIPLO_LINK_SERVICE_URL,
    EXPO_PUBLIC_FIREBASE_EMULATOR_HOST: process.env.EXPO_PUBLIC_FIREBASE_EMULATOR_HOST,
    EXPO_PUBLIC_FIREBASE_FIRESTORE_EMULATOR_PORT: process.env.EXPO_PUBLIC_FIREBASE_FIRESTORE_EMULATOR_PORT,
    EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_PORT: process.env.EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_PORT,
    EXPO_PUBLIC_FIREBASE_DATABASE_EMULATOR_PORT: process.env.EXPO_PUBLIC_FIREBASE_DATABASE_EMULATOR_PORT,
    EXPO_PUBLIC_FIREBASE_STORAGE_EMULATOR_PORT: process.env.EXPO_PUBLIC_FIREBASE_STORAGE_EMULATOR_PORT,
  })
}
