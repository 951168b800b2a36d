// Starts the embedded server as a child process on a free loopback port, for tests and benchmarks.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'

export type ServerProcess = {
  readonly url: string
  readonly dataDir: string
  readonly child: ChildProcess
  /** Lines the server wrote to standard output so far. */
  readonly stdout: string[]
  stop(signal?: NodeJS.Signals): Promise<number | null>
  /** Removes the data directory too. */
  dispose(): Promise<void>
}

/**
 * Four levels up from this folder is the project root; the path has to change if the file moves.
 */
const ROOT = resolve(__dirname, '../../../..')

/**
 * PORT 0 lets the system pick a free port, which is why the address has to be read from the
 * server's output. options.env is spread last and can override any of these settings.
 */
export async function startServerProcess(
  options: { dataDir?: string; env?: Record<string, string>; timeoutMs?: number } = {},
): Promise<ServerProcess> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'quiplo-server-'))
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server/main.ts')], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: '0',
      QUIPLO_HOST: '127.0.0.1',
      QUIPLO_DATA_DIR: dataDir,
      QUIPLO_LOG_LEVEL: 'warn',
      QUIPLO_WEB_DIR: '',
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const stdout: string[] = []
  let stderr = ''
  let buffer = ''
  const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)))
  const url = await new Promise<string>((resolveUrl, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`server did not start in time\n${stderr}`)),
      options.timeoutMs ?? 30_000,
    )
    child.stdout?.on('data', (d: Buffer) => {
      buffer += d.toString()
      // Output arrives in arbitrary pieces, so the unfinished last line waits in `buffer`: `Quiplo
      // back` followed by `end listening on` and the address is matched once its newline comes.
      const lines = buffer.split('\n')
      buffer = lines.pop() ?? ''
      for (const line of lines) {
        stdout.push(line)
        const m = /^Quiplo backend listening on (http:\/\/\S+)$/.exec(line)
        if (m) {
          clearTimeout(timer)
          resolveUrl(m[1] as string)
        }
      }
    })
    child.stderr?.on('data', (d: Buffer) => {
      stderr += d.toString()
      if (stderr.length > 20_000) stderr = stderr.slice(-20_000)
    })
    // Ends the wait early when the server dies at start-up; once the URL has resolved, this reject
    // changes nothing.
    void exited.then((code) => {
      clearTimeout(timer)
      reject(new Error(`server exited with ${code}\n${stderr}`))
    })
  })
  const stop = async (signal: NodeJS.Signals = 'SIGTERM') => {
    // Calls after the end return without a new signal. The result is null when a signal ended the
    // process.
    if (child.exitCode !== null || child.signalCode !== null) return child.exitCode
    child.kill(signal)
    return exited
  }
  return {
    url,
    dataDir,
    child,
    stdout,
    stop,
    async dispose() {
      await stop()
      // A directory passed in by the caller is left alone.
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
