// Which Firebase project the operators' tools work on, from the environment. The project's own
// settings are the same ones the Firebase web build takes (EXPO_PUBLIC_FIREBASE_*), so one file of
// settings serves both; credentials are Google's standard GOOGLE_APPLICATION_CREDENTIALS (a service
// account key file), and the emulators the Admin SDK's own variables:
//   FIRESTORE_EMULATOR_HOST, FIREBASE_AUTH_EMULATOR_HOST, FIREBASE_DATABASE_EMULATOR_HOST,
//   FIREBASE_STORAGE_EMULATOR_HOST (host:port each).
import type { Credential } from 'firebase-admin/app'

export type FirebaseAdminSettings = {
  readonly projectId: string
  readonly databaseUrl: string
  readonly storageBucket: string
  /** Left out: the Admin SDK's own default (GOOGLE_APPLICATION_CREDENTIALS, or none for the emulators). */
  readonly credential?: Credential
}

type Env = Readonly<Record<string, string | undefined>>

export const EMULATOR_VARIABLES = [
  'FIRESTORE_EMULATOR_HOST',
  'FIREBASE_AUTH_EMULATOR_HOST',
  'FIREBASE_DATABASE_EMULATOR_HOST',
  'FIREBASE_STORAGE_EMULATOR_HOST',
] as const

export function firebaseAdminSettings(env: Env): FirebaseAdminSettings {
  const pick = (...names: string[]) => names.map((n) => env[n]?.trim()).find((v) => v)
  const projectId = pick(
    'QUIPLO_FIREBASE_PROJECT_ID',
    'EXPO_PUBLIC_FIREBASE_PROJECT_ID',
    'GOOGLE_CLOUD_PROJECT',
    'GCLOUD_PROJECT',
  )
  if (!projectId)
    throw new Error('name the Firebase project: EXPO_PUBLIC_FIREBASE_PROJECT_ID (or QUIPLO_FIREBASE_PROJECT_ID)')
  const databaseUrl =
    pick('QUIPLO_FIREBASE_DATABASE_URL', 'EXPO_PUBLIC_FIREBASE_DATABASE_URL') ??
    `https://${projectId}-default-rtdb.firebaseio.com`
  const storageBucket =
    pick('QUIPLO_FIREBASE_STORAGE_BUCKET', 'EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET') ?? `${projectId}.appspot.com`
  const usesEmulators = EMULATOR_VARIABLES.some((n) => env[n]?.trim())
  if (!usesEmulators && !env.GOOGLE_APPLICATION_CREDENTIALS?.trim())
    throw new Error(
      'the Admin SDK needs credentials: set GOOGLE_APPLICATION_CREDENTIALS to a service account key file ' +
        '(Firebase console > Project settings > Service accounts > Generate new private key)',
    )
  return { projectId, databaseUrl, storageBucket }
}

/** The emulator variables for a test bed's addresses (the Admin SDK reads them from its process). */
export function emulatorEnvironment(e: {
  readonly firestore: { host: string; port: number }
  readonly auth: { host: string; port: number }
  readonly database: { host: string; port: number }
  readonly storage: { host: string; port: number }
}): Record<(typeof EMULATOR_VARIABLES)[number], string> {
  const at = (h: { host: string; port: number }) => `${h.host}:${h.port}`
  return {
    FIRESTORE_EMULATOR_HOST: at(e.firestore),
    FIREBASE_AUTH_EMULATOR_HOST: at(e.auth),
    FIREBASE_DATABASE_EMULATOR_HOST: at(e.database),
    FIREBASE_STORAGE_EMULATOR_HOST: at(e.storage),
  }
}
