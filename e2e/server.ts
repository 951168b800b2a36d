// Starts the embedded server on a free loopback port, serving the built web app, with a fresh data
// directory; resolves once it prints its ready line.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { openEngine, type Engine } from '../server/engine/engine'

export const READY_LINE = /Quiplo backend listening on (http:\/\/127\.0\.0\.1:\d+)/

export type RunningServer = {
  readonly url: string
  readonly dataDir: string
  /** Everything the server wrote, for a failing test's report. */
  readonly output: () => string
  /** Ends the server; with `keepData` the data directory stays, for a restart on it. */
  stop(options?: { keepData?: boolean }): Promise<void>
}

const ROOT = resolve(__dirname, '..')

/** `dataDir`: start on an existing data directory (a restart) instead of a fresh one. */
export async function startServer(env: Record<string, string> = {}, existingDir?: string): Promise<RunningServer> {
  const dataDir = existingDir ?? mkdtempSync(join(tmpdir(), 'quiplo-e2e-'))
  const child: ChildProcess = spawn(join(ROOT, 'node_modules/.bin/tsx'), ['server/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: '0',
      QUIPLO_HOST: '127.0.0.1',
      QUIPLO_DATA_DIR: dataDir,
      QUIPLO_WEB_DIR: join(ROOT, 'dist'),
      QUIPLO_TEST_MODE: '1',
      QUIPLO_LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  // a test run or benchmark that ends without stop() must not leave its server behind
  const orphanGuard = () => child.kill('SIGTERM')
  process.once('exit', orphanGuard)
  child.once('exit', () => process.off('exit', orphanGuard))
  let output = ''
  const url = await new Promise<string>((ok, fail) => {
    const timer = setTimeout(() => fail(new Error(`server not ready after 60 s:\n${output}`)), 60_000)
    const onData = (chunk: Buffer) => {
      output += chunk.toString()
      const m = READY_LINE.exec(output)
      if (m?.[1]) {
        clearTimeout(timer)
        ok(m[1])
      }
    }
    child.stdout?.on('data', onData)
    child.stderr?.on('data', (c: Buffer) => (output += c.toString()))
    child.on('exit', (code) => {
      clearTimeout(timer)
      fail(new Error(`server exited with ${code} before it was ready:\n${output}`))
    })
  })
  return {
    url,
    dataDir,
    output: () => output,
    async stop(options = {}) {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r))
        child.kill('SIGTERM')
        // eslint-disable-next-line no-restricted-syntax -- a deadline on the exit, then SIGKILL
        await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))])
        if (child.exitCode === null) child.kill('SIGKILL')
      }
      if (!options.keepData) rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** Runs `use` on the server's data directory through an engine of its own, closed afterwards. */
export function withEngine<T>(server: RunningServer, use: (engine: Engine) => T): T {
  const engine = openEngine({ dataDir: server.dataDir })
  let result: T
  try {
    result = use(engine)
  } catch (e) {
    engine.close()
    throw e
  }
  if (result instanceof Promise) return result.finally(() => engine.close()) as T
  engine.close()
  return result
}
