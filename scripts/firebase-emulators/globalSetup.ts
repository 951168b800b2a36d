// Vitest global setup for the firebase tests: starts the emulators in their own process and hands
// their addresses to the tests; stops them when the run ends.
import { spawn, type ChildProcess } from 'node:child_process'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'
import type { TestProject } from 'vitest/node'
import type { EmulatorAddresses } from '../../src/backend/emulatorAddresses'

declare module 'vitest' {
  export interface ProvidedContext {
    /**
     * Types the key for both sides: `project.provide` below and `inject('firebaseEmulators')` in a
     * test.
     */
    firebaseEmulators: EmulatorAddresses
  }
}

const SCRIPT = fileURLToPath(new URL('./emulators.mjs', import.meta.url))
const START_TIMEOUT_MS = 90_000

/**
 * Settles once: with the addresses from the first stdout line starting `{"ready"`, or with an
 * error on early exit or after 90 s. Other output lines are skipped.
 */
function waitForReady(child: ChildProcess): Promise<EmulatorAddresses> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('emulators did not start in time')), START_TIMEOUT_MS)
    // The reader stays attached after the ready line, so later output keeps draining and cannot
    // fill the pipe and block the child.
    const lines = createInterface({ input: child.stdout! })
    lines.on('line', (line) => {
      if (!line.startsWith('{"ready"')) return
      clearTimeout(timer)
      resolve((JSON.parse(line) as { ready: EmulatorAddresses }).ready)
    })
    // Also fires on a normal stop, where the reject does nothing because the promise has already
    // resolved.
    child.once('exit', (code) => {
      clearTimeout(timer)
      reject(new Error(`emulators exited with code ${code} before they were ready (see the lines above)`))
    })
  })
}

export type RunningEmulators = { readonly addresses: EmulatorAddresses; stop(): Promise<void> }

/** Starts the runner with its command-line options (`--project`, `--database-rules`). */
export async function startEmulators(args: readonly string[] = []): Promise<RunningEmulators> {
  const child = spawn(process.execPath, [SCRIPT, ...args], { stdio: ['pipe', 'pipe', 'inherit'] })
  let exited = false
  // Registered before the wait, since `stop` would otherwise await an exit event that had already
  // fired.
  child.once('exit', () => (exited = true))
  const addresses = await waitForReady(child)
  return {
    addresses,
    async stop() {
      if (exited) return
      // Listens before signalling, so the exit cannot be missed; SIGKILL follows if SIGTERM has
      // not ended the child within 10 s.
      const gone = new Promise<void>((resolve) => child.once('exit', () => resolve()))
      child.kill('SIGTERM')
      const force = setTimeout(() => child.kill('SIGKILL'), 10_000)
      await gone
      clearTimeout(force)
    },
  }
}

export default async function setup(project: TestProject) {
  const emulators = await startEmulators()
  project.provide('firebaseEmulators', emulators.addresses)
  return () => emulators.stop()
}
