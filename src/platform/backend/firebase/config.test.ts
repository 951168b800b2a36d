/*
 * Checks how a map of environment variables becomes a backend configuration. Each case passes a
 * plain object to parseBackendConfig, so process.env is neither read nor changed and the cases
 * share no state. They cover the local default, the values derived from a project id, the optional
 * services, and the settings that must stop the app at start-up.
 */
import { describe, expect, test } from 'vitest'
import { BackendConfigError, parseBackendConfig } from './config'

/**
 * The smallest set that selects firebase; cases spread it and add or override single variables.
 */
const firebase = {
  EXPO_PUBLIC_QUIPLO_BACKEND: 'firebase',
  EXPO_PUBLIC_FIREBASE_API_KEY: 'AIza-test',
  EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'quiplo-prod',
}

describe('backend configuration', () => {
  test.each([
    ['nothing set', {}],
    ['local named', { EXPO_PUBLIC_QUIPLO_BACKEND: 'local' }],
    ['blank', { EXPO_PUBLIC_QUIPLO_BACKEND: '  ' }],
  ])('%s selects the local backend', (_label, env) => {
    // Blank text is trimmed and counts as unset, so two spaces give the same result as no
    // variable.
    expect(parseBackendConfig(env)).toEqual({ kind: 'local' })
  })

  test('firebase takes the project settings and fills what the console would give', () => {
    // An exact comparison, so it also shows that no emulator, push key or link service appears
    // unless it is set.
    expect(parseBackendConfig({ ...firebase, EXPO_PUBLIC_FIREBASE_APP_ID: '1:2:web:3' })).toEqual({
      kind: 'firebase',
      firebase: {
        options: {
          apiKey: 'AIza-test',
          projectId: 'quiplo-prod',
          appId: '1:2:web:3',
          authDomain: 'quiplo-prod.firebaseapp.com',
          databaseURL: 'https://quiplo-prod-default-rtdb.firebaseio.com',
          storageBucket: 'quiplo-prod.firebasestorage.app',
        },
      },
    })
  })

  test('emulator host and ports, the link service and the push key are read when set', () => {
    // Only the auth port is given, so 9100 replaces its default of 9099 while the other three keep
    // theirs. The link address loses its trailing slash.
    const config = parseBackendConfig({
      ...firebase,
      EXPO_PUBLIC_FIREBASE_EMULATOR_HOST: '127.0.0.1',
      EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_PORT: '9100',
      EXPO_PUBLIC_QUIPLO_LINK_SERVICE_URL: 'https://links.quiplo.example/',
      EXPO_PUBLIC_FIREBASE_VAPID_KEY: 'BPub',
    })
    expect(config.kind === 'firebase' && config.firebase).toMatchObject({
      emulators: { host: '127.0.0.1', authPort: 9100, firestorePort: 8080, databasePort: 9000, storagePort: 9199 },
      linkServiceUrl: 'https://links.quiplo.example',
      vapidKey: 'BPub',
    })
  })

  // "80a" fails because Number gives NaN. The javascript: address does parse as a URL and is
  // refused for its protocol.
  test.each([
    ['an unknown backend', { EXPO_PUBLIC_QUIPLO_BACKEND: 'supabase' }, /must be "local" or "firebase"/],
    ['firebase without a project', { EXPO_PUBLIC_QUIPLO_BACKEND: 'firebase' }, /PROJECT_ID and .*API_KEY/],
    [
      'a port that is no port',
      { ...firebase, EXPO_PUBLIC_FIREBASE_EMULATOR_HOST: 'h', EXPO_PUBLIC_FIREBASE_FIRESTORE_EMULATOR_PORT: '80a' },
      /port number/,
    ],
    [
      'a link service that is no web address',
      { ...firebase, EXPO_PUBLIC_QUIPLO_LINK_SERVICE_URL: 'javascript:alert(1)' },
      /http\(s\) address/,
    ],
  ])('%s is refused at start-up', (_label, env, message) => {
    // Parsed twice because one toThrow checks the error's class and the other its text.
    expect(() => parseBackendConfig(env)).toThrow(BackendConfigError)
    expect(() => parseBackendConfig(env)).toThrow(message)
  })
})
