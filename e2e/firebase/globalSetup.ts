// The Firebase browser tests' world: the emulators with firestore.rules and database.rules.json
// loaded, a web build made for exactly those emulators (their ports are free ones picked at start,
// and Expo inlines EXPO_PUBLIC_* at build time, so the build comes after them), a static host for
// it, and the demo world (each walk writes it afresh for itself). Tests read the addresses with
// `inject('firebaseEmulators')` and `inject('webUrl')`.
import { spawn } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import type { TestProject } from 'vitest/node'
import type { EmulatorAddresses } from '../../src/backend/emulatorAddresses'
import { startEmulators, type RunningEmulators } from '../../scripts/firebase-emulators/globalSetup'
import { startLiveService, type LiveService } from './liveService'
import { startWebServer, type WebServer } from './webServer'
import { seedDemoWorld } from './world'

declare module 'vitest' {
  export interface ProvidedContext {
    webUrl: string
  }
}

const ROOT = resolve(__dirname, '../..')
const PROJECT_ID = 'demo-quiplo-e2e'
const WEB_DIR = join(ROOT, 'dist-firebase')
const BUILD_TIMEOUT_MS = 240_000

/** The build's settings, as an operator would give them for a project on the emulators. */
function buildEnv(e: EmulatorAddresses, liveUrl: string): Record<string, string> {
  return {
    EXPO_PUBLIC_QUIPLO_LIVE_ROOM_TOKEN_ENDPOINT: `${liveUrl}/api/token`,
    EXPO_PUBLIC_QUIPLO_BACKEND: 'firebase',
    EXPO_PUBLIC_FIREBASE_API_KEY: 'demo-api-key',
    EXPO_PUBLIC_FIREBASE_PROJECT_ID: e.projectId,
    EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET: e.storage.bucket,
    EXPO_PUBLIC_FIREBASE_EMULATOR_HOST: e.auth.host,
    EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_PORT: String(e.auth.port),
    EXPO_PUBLIC_FIREBASE_FIRESTORE_EMULATOR_PORT: String(e.firestore.port),
    EXPO_PUBLIC_FIREBASE_DATABASE_EMULATOR_PORT: String(e.database.port),
    EXPO_PUBLIC_FIREBASE_STORAGE_EMULATOR_PORT: String(e.storage.port),
  }
}

async function buildWeb(e: EmulatorAddresses, liveUrl: string): Promise<void> {
  // a cache of its own: the ports differ on every run, and a throwaway cache leaves nothing behind
  const cacheDir = mkdtempSync(join(tmpdir(), 'quiplo-e2e-firebase-build-'))
  // the build's settings and none of the caller's EXPO_PUBLIC_* (a server address, say)
  const settings = buildEnv(e, liveUrl)
  const env: NodeJS.ProcessEnv = { ...process.env, TMPDIR: cacheDir, CI: '1' }
  for (const k of Object.keys(env)) if (k.startsWith('EXPO_PUBLIC_')) delete env[k]
  Object.assign(env, settings)
  const started = Date.now()
  try {
    await new Promise<void>((ok, fail) => {
      const child = spawn(
        join(ROOT, 'node_modules/.bin/expo'),
        ['export', '--platform', 'web', '--output-dir', WEB_DIR],
        { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] },
      )
      let output = ''
      child.stdout.on('data', (d: Buffer) => (output += d.toString()))
      child.stderr.on('data', (d: Buffer) => (output += d.toString()))
      const timer = setTimeout(() => child.kill('SIGKILL'), BUILD_TIMEOUT_MS)
      child.once('exit', (code, signal) => {
        clearTimeout(timer)
        if (code === 0) ok()
        else fail(new Error(`expo export failed (${signal ?? code}):\n${output}`))
      })
    })
  } finally {
    rmSync(cacheDir, { recursive: true, force: true })
  }
  console.log(`[e2e firebase] web build for the emulators in ${((Date.now() - started) / 1000).toFixed(1)} s`)
}

async function loadFirestoreRules(e: EmulatorAddresses): Promise<void> {
  const res = await fetch(
    `http://${e.firestore.host}:${e.firestore.port}/emulator/v1/projects/${e.projectId}:securityRules`,
    {
      method: 'PUT',
      body: JSON.stringify({
        rules: { files: [{ name: 'firestore.rules', content: readFileSync(join(ROOT, 'firestore.rules'), 'utf8') }] },
      }),
    },
  )
  if (!res.ok) throw new Error(`the Firestore emulator refused firestore.rules: ${res.status} ${await res.text()}`)
}

let emulators: RunningEmulators | undefined
let web: WebServer | undefined
let live: LiveService | undefined

export async function setup(project: TestProject) {
  emulators = await startEmulators([
    ...['--project', PROJECT_ID, '--database-rules', join(ROOT, 'database.rules.json')],
    // the demo world's tree is written, and the walks read it, past the rules
    '--database-admin',
  ])
  const e = emulators.addresses
  try {
    await loadFirestoreRules(e)
    // the build names the token service's address, so it starts first
    live = await startLiveService(e)
    await buildWeb(e, live.url)
    web = await startWebServer(WEB_DIR)
    await seedDemoWorld(e, web.url)
  } catch (err) {
    await teardown()
    throw err
  }
  project.provide('firebaseEmulators', e)
  project.provide('webUrl', web.url)
}

export async function teardown() {
  await web?.close()
  await live?.stop()
  await emulators?.stop()
}
