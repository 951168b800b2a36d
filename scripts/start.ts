// `npm start`: builds the web app and the operators' console, then runs the embedded server serving it. PORT and
// QUIPLO_DATA_DIR (and the server's other settings) pass through; the server prints
// "Quiplo backend listening on http://127.0.0.1:<port>" once the app can be opened.
import { spawn, type ChildProcess } from 'node:child_process'
import { join, resolve } from 'node:path'
import { buildConsole } from './buildConsole'
import { compressWebBuild } from './compressWeb'
import { finishWebShell } from './webShell'

const ROOT = resolve(__dirname, '..')
const bin = (name: string) => join(ROOT, 'node_modules', '.bin', name)

function run(command: string, args: string[], env: NodeJS.ProcessEnv, quiet: boolean): ChildProcess {
  return spawn(command, args, { cwd: ROOT, env, stdio: quiet ? ['ignore', 'pipe', 'pipe'] : 'inherit' })
}

async function buildWeb(): Promise<void> {
  process.stderr.write('Building the web app…\n')
  const started = Date.now()
  const build = run(
    bin('expo'),
    ['export', '--platform', 'web', '--output-dir', 'dist'],
    { ...process.env, CI: '1' },
    true,
  )
  let output = ''
  build.stdout?.on('data', (c: Buffer) => (output += c.toString()))
  build.stderr?.on('data', (c: Buffer) => (output += c.toString()))
  const code = await new Promise<number | null>((r) => build.on('exit', r))
  if (code !== 0) {
    process.stderr.write(output)
    throw new Error(`the web build failed (exit ${code})`)
  }
  await finishWebShell(join(ROOT, 'dist'))
  compressWebBuild(join(ROOT, 'dist'))
  process.stderr.write(`Web app built in ${((Date.now() - started) / 1000).toFixed(1)} s\n`)
}

async function main(): Promise<void> {
  await buildWeb()
  await buildConsole()
  const server = run(bin('tsx'), ['server/main.ts'], { ...process.env, QUIPLO_WEB_DIR: join(ROOT, 'dist') }, false)
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => server.kill(signal))
  server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)))
}

main().catch((e: unknown) => {
  process.stderr.write(`${e instanceof Error ? e.message : String(e)}\n`)
  process.exit(1)
})
