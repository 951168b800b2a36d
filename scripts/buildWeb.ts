// The web build, written beside the one being served and switched over whole: `dist` is a link to the
// newest finished build under `web-builds/`, so a server serving `dist` never meets a half-written
// build, and pages open on an older build still get its files (the server keeps answering them).
//   npx tsx scripts/buildWeb.ts              build now
//   npx tsx scripts/buildWeb.ts --if-changed build only when the inputs changed since the served build
import { spawn } from 'node:child_process'
import { createHash } from 'node:crypto'
import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { join, relative, resolve } from 'node:path'
import { BUILD_META_NAME } from '../src/backend/wire/protocol'
import { BUILD_INFO, pruneWebBuilds, readBuildInfo, switchWebBuild, type BuildInfo } from '../server/webBuilds'
import { compressWebBuild } from './compressWeb'
import { finishWebShell } from './webShell'

const ROOT = resolve(__dirname, '..')
export const SERVED = join(ROOT, 'dist')
export const BUILDS = join(ROOT, 'web-builds')

// what the web bundle is made from; a change in any of them makes a new build
const INPUT_FILES = [
  'index.ts',
  'app.json',
  'app.config.ts',
  'babel.config.js',
  'metro.config.js',
  'metro.platforms.js',
  'package-lock.json',
  'tsconfig.json',
]
const INPUT_DIRS = ['src', 'public', 'assets']
const SKIP = /(\.test\.tsx?$|\/testing\/)/

function filesUnder(dir: string): string[] {
  if (!existsSync(dir)) return []
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile())
    .map((e) => join(e.parentPath, e.name))
}

/** A hash of every input of the web build and of the EXPO_PUBLIC_ settings baked into it. */
export function hashWebInputs(root = ROOT, env: Readonly<Record<string, string | undefined>> = process.env): string {
  const hash = createHash('sha256')
  const files = [
    ...INPUT_FILES.map((f) => join(root, f)).filter((f) => existsSync(f)),
    ...INPUT_DIRS.flatMap((d) => filesUnder(join(root, d))),
  ]
    .map((f) => relative(root, f).split('\\').join('/'))
    .filter((f) => !SKIP.test(f))
    .sort()
  for (const f of files) {
    hash.update(`${f}\0`)
    hash.update(readFileSync(join(root, f)))
    hash.update('\0')
  }
  for (const name of Object.keys(env)
    .filter((k) => k.startsWith('EXPO_PUBLIC_'))
    .sort()) {
    hash.update(`${name}=${env[name]}\0`)
  }
  return hash.digest('hex')
}

/** The served build when it was made from these very inputs. */
export function currentBuild(inputs: string, served = SERVED): BuildInfo | null {
  const info = existsSync(join(served, 'index.html')) ? readBuildInfo(served) : null
  return info?.inputs === inputs ? info : null
}

function buildId(now: Date): string {
  const stamp = now.toISOString().replace(/[-:]/g, '').replace('T', '-').slice(0, 15)
  return `${stamp}-${createHash('sha256').update(`${now.getTime()}${process.pid}${Math.random()}`).digest('hex').slice(0, 6)}`
}

function exportWeb(outDir: string): Promise<void> {
  return new Promise((ok, fail) => {
    const child = spawn(
      join(ROOT, 'node_modules', '.bin', 'expo'),
      ['export', '--platform', 'web', '--output-dir', relative(ROOT, outDir)],
      { cwd: ROOT, env: { ...process.env, CI: '1' }, stdio: ['ignore', 'pipe', 'pipe'] },
    )
    let output = ''
    child.stdout.on('data', (c: Buffer) => (output += c.toString()))
    child.stderr.on('data', (c: Buffer) => (output += c.toString()))
    child.on('exit', (code) => (code === 0 ? ok() : fail(new Error(`the web build failed (exit ${code}):\n${output}`))))
  })
}

/** Builds into a new folder, marks it with its id, compresses it, and switches `dist` over to it. */
export async function buildWeb(inputs = hashWebInputs()): Promise<BuildInfo> {
  const now = new Date()
  const id = buildId(now)
  const dir = join(BUILDS, id)
  try {
    await exportWeb(dir)
    const index = join(dir, 'index.html')
    // the page knows its own build, so it can tell when a newer one is served
    const html = readFileSync(index, 'utf8')
    writeFileSync(index, html.replace(/<\/head>/i, `<meta name="${BUILD_META_NAME}" content="${id}" />\n  </head>`))
    // the page draws the splash itself and keeps its shell in a service worker
    await finishWebShell(dir)
    compressWebBuild(dir)
    const info: BuildInfo = { id, inputs, builtAt: now.toISOString() }
    writeFileSync(join(dir, BUILD_INFO), `${JSON.stringify(info, null, 2)}\n`)
    switchWebBuild(SERVED, dir)
    pruneWebBuilds(BUILDS, SERVED)
    return info
  } catch (e) {
    rmSync(dir, { recursive: true, force: true })
    throw e
  }
}

if (require.main === module) {
  const ifChanged = process.argv.includes('--if-changed')
  const started = Date.now()
  const inputs = hashWebInputs()
  const current = ifChanged ? currentBuild(inputs) : null
  const done = current
    ? Promise.resolve(process.stderr.write(`Web app is up to date (build ${current.id}); not rebuilding.\n`))
    : buildWeb(inputs).then((info) =>
        process.stderr.write(`Web app built in ${((Date.now() - started) / 1000).toFixed(1)} s (build ${info.id})\n`),
      )
  done.catch((e: unknown) => {
    process.stderr.write(`${e instanceof Error ? e.message : String(e)}\n`)
    process.exit(1)
  })
}
