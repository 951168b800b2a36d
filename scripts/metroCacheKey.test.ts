// metro.config.js: Metro's transform cache must follow the EXPO_PUBLIC_* settings a build inlines
// (a firebase build after a local one came out with the local settings), and only those.
import { execFileSync } from 'node:child_process'
import { resolve } from 'node:path'
import { expect, test } from 'vitest'

const ROOT = resolve(__dirname, '..')

function cacheVersion(env: Record<string, string>): string {
  const all: NodeJS.ProcessEnv = { ...process.env }
  for (const k of Object.keys(all)) if (k.startsWith('EXPO_PUBLIC_')) delete all[k]
  return execFileSync(process.execPath, ['-e', "process.stdout.write(require('./metro.config.js').cacheVersion)"], {
    cwd: ROOT,
    env: Object.assign(all, env),
    encoding: 'utf8',
  })
}

test('the cache key changes with the inlined settings and with nothing else', () => {
  const local = cacheVersion({})
  const firebase = { EXPO_PUBLIC_QUIPLO_BACKEND: 'firebase', EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'demo-a' }
  const keyed = cacheVersion(firebase)
  expect(keyed).not.toBe(local)
  expect(cacheVersion({ ...firebase, EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'demo-b' })).not.toBe(keyed)
  // the same settings in another order, and variables the bundle never sees, keep the cache
  expect(
    cacheVersion({ EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'demo-a', EXPO_PUBLIC_QUIPLO_BACKEND: 'firebase', OTHER: '1' }),
  ).toBe(keyed)
})
