// `npm start`: builds the web app (unless the served one is made from the same inputs) and the operators'
// console, then runs the embedded server serving it. PORT and QUIPLO_DATA_DIR (and the server's other
// settings) pass through; the server prints
// "Quiplo backend listening on http://127.0.0.1:<port>" once the app can be opened.
import { spawn, type ChildProcess } from 'node:child_process'
import { join, resolve } from 'node:path'
import { buildConsole } from './buildConsole'
import { buildWeb, currentBuild, hashWebInputs, SERVED } from './buildWeb'

const ROOT = resolve(__dirname, '..')
const bin = (name: string) => join(ROOT, 'node_modules', '.bin', name)

function run(command: string, args: string[], env: NodeJS.ProcessEnv, quiet: boolean): ChildProcess {
  return spawn(command, args, { cwd: ROOT, env, stdio: quiet ? ['ignore', 'pipe', 'pipe'] : 'inherit' })
}

async function webApp(): Promise<void> {
  const inputs = hashWebInputs()
  const current = currentBuild(inputs)
  if (current) {
    process.stderr.write(`Web app is up to date (build ${current.id}); not rebuilding.\n`)
    return
  }
  process.stderr.write('Building the web app…\n')
  const started = Date.now()
  const info = await buildWeb(inputs)
  process.stderr.write(`Web app built in ${((Date.now() - started) / 1000).toFixed(1)} s (build ${info.id})\n`)
}

async function main(): Promise<void> {
  await webApp()
  await buildConsole()
  const server = run(bin('tsx'), ['server/main.ts'], { ...process.env, QUIPLO_WEB_DIR: SERVED }, false)
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => server.kill(signal))
  server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)))
}

main().catch((e: unknown) => {
  process.stderr.write(`${e instanceof Error ? e.message : String(e)}\n`)
  process.exit(1)
})
