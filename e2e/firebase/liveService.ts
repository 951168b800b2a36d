// The live room service beside the emulators, as an operator runs it beside a Firebase project: the
// embedded server in token-service mode (`QUIPLO_MODE=live-rooms`), checking the Auth emulator's ID
// tokens and reading profiles from the Firestore emulator. Resolves once it prints its ready line.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import type { EmulatorAddresses } from '../../src/backend/emulatorAddresses'

const ROOT = resolve(__dirname, '../..')
const READY_LINE = /Quiplo live room service listening on (http:\/\/127\.0\.0\.1:\d+)/

export type LiveService = { readonly url: string; stop(): Promise<void> }

export async function startLiveService(e: EmulatorAddresses): Promise<LiveService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quiplo-e2e-live-'))
  const env: NodeJS.ProcessEnv = { ...process.env }
  for (const k of Object.keys(env)) if (k.startsWith('QUIPLO_')) delete env[k]
  const child = spawn(join(ROOT, 'node_modules/.bin/tsx'), ['server/main.ts'], {
    cwd: ROOT,
    env: {
      ...env,
      QUIPLO_MODE: 'live-rooms',
      QUIPLO_FIREBASE_PROJECT_ID: e.projectId,
      FIREBASE_AUTH_EMULATOR_HOST: `${e.auth.host}:${e.auth.port}`,
      FIRESTORE_EMULATOR_HOST: `${e.firestore.host}:${e.firestore.port}`,
      PORT: '0',
      QUIPLO_HOST: '127.0.0.1',
      QUIPLO_DATA_DIR: dataDir,
      QUIPLO_LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const orphanGuard = () => child.kill('SIGTERM')
  process.once('exit', orphanGuard)
  child.once('exit', () => process.off('exit', orphanGuard))
  let output = ''
  try {
    const url = await new Promise<string>((ok, fail) => {
      const timer = setTimeout(
        () => fail(new Error(`the live room service is not ready after 60 s:\n${output}`)),
        60_000,
      )
      child.stdout.on('data', (chunk: Buffer) => {
        output += chunk.toString()
        const m = READY_LINE.exec(output)
        if (m?.[1]) {
          clearTimeout(timer)
          ok(m[1])
        }
      })
      // its warnings show in the run's output: a refused token says why
      child.stderr.on('data', (chunk: Buffer) => {
        output += chunk.toString()
        process.stderr.write(chunk)
      })
      child.once('exit', (code) => {
        clearTimeout(timer)
        fail(new Error(`the live room service exited with ${code} before it was ready:\n${output}`))
      })
    })
    return {
      url,
      async stop() {
        if (child.exitCode === null) {
          const exited = new Promise((r) => child.once('exit', r))
          child.kill('SIGTERM')
          // eslint-disable-next-line no-restricted-syntax -- a deadline on the exit, then SIGKILL
          await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))])
          if (child.exitCode === null) child.kill('SIGKILL')
        }
        rmSync(dataDir, { recursive: true, force: true })
      },
    }
  } catch (error) {
    child.kill('SIGKILL')
    rmSync(dataDir, { recursive: true, force: true })
    throw error
  }
}
