// `npm run server` in token-service mode refuses to start on settings it cannot use, and says which.
import { spawnSync } from 'node:child_process'
import { join, resolve } from 'node:path'
import { expect, test } from 'vitest'

/**
 * Runs the real server entry point in a child process with unusable settings and checks its exit
 * status, its one error message and its empty standard output.
 */
const ROOT = resolve(__dirname, '../..')

test.each([
  [{ QUIPLO_MODE: 'rooms' }, 'QUIPLO_MODE must be live-rooms or unset, not "rooms"'],
  [{ QUIPLO_MODE: 'live-rooms' }, 'QUIPLO_MODE=live-rooms needs QUIPLO_FIREBASE_PROJECT_ID, the Firebase project id'],
])('with %j the server stops at once: %s', (settings, message) => {
  const env: NodeJS.ProcessEnv = { ...process.env, PORT: '0', ...settings }
  // Removed after the merge, since the parent environment may set a project id and the second row
  // needs it absent.
  for (const k of ['QUIPLO_FIREBASE_PROJECT_ID', 'GOOGLE_CLOUD_PROJECT']) delete env[k]
  const run = spawnSync(join(ROOT, 'node_modules/.bin/tsx'), ['server/main.ts'], {
    cwd: ROOT,
    env,
    encoding: 'utf8',
    timeout: 30_000,
  })
  // A run stopped by the timeout has a null status, so a server that keeps running fails here.
  expect(run.status).toBe(1)
  expect(run.stderr.trim()).toBe(message)
  expect(run.stdout).toBe('')
})
