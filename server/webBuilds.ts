// Web builds side by side: each build is written into a folder of its own under `web-builds/`, and the
// served path (`dist`) is a link switched over to a finished build in one rename. The server follows
// the link at each request, so it serves the new build at once, and it keeps answering the content-
// hashed files of the builds before it (for pages still open on an older build) until they are pruned.
import {
  existsSync,
  lstatSync,
  readdirSync,
  readFileSync,
  realpathSync,
  renameSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs'
import { basename, dirname, join, relative, resolve } from 'node:path'

export const BUILD_INFO = 'build-info.json'
/**
 * Older builds stay a week (a page left open over a weekend), the newest few always, and never more than
 * `most` in all, so a day of test builds does not fill the disk.
 */
const KEEP_BUILDS = { newest: 3, most: 10, maxAgeMs: 7 * 24 * 3600_000 }

export type BuildInfo = { readonly id: string; readonly inputs: string; readonly builtAt: string }

export function readBuildInfo(dir: string): BuildInfo | null {
  try {
    return JSON.parse(readFileSync(join(dir, BUILD_INFO), 'utf8')) as BuildInfo
  } catch {
    return null
  }
}

/** The builds beside the one `webDir` points at, newest first; none when it is not such a build. */
function previousBuildDirs(webDir: string): string[] {
  let current: string
  try {
    current = realpathSync(webDir)
  } catch {
    return []
  }
  if (!existsSync(join(current, BUILD_INFO))) return []
  const parent = dirname(current)
  return readdirSync(parent, { withFileTypes: true })
    .filter((e) => e.isDirectory() && join(parent, e.name) !== current && existsSync(join(parent, e.name, BUILD_INFO)))
    .map((e) => join(parent, e.name))
    .sort((a, b) => statSync(join(b, BUILD_INFO)).mtimeMs - statSync(join(a, BUILD_INFO)).mtimeMs)
}

// only content-hashed files: they never change under one name, so an old one is still right
const HASHED = /^(_expo\/static\/.+-[0-9a-f]{16,}|assets\/.+\.[0-9a-f]{16,}(@\d+x)?)(\.[a-z0-9]+)+$/

/** Where an older build holds the hashed file `urlPath` asks for, if one does. */
export function findInPreviousBuilds(webDir: string, urlPath: string): { root: string; file: string } | null {
  let file: string
  try {
    file = decodeURIComponent(urlPath).replace(/^\/+/, '')
  } catch {
    return null
  }
  if (!HASHED.test(file) || file.split('/').some((s) => s === '..' || s === '.' || s === '')) return null
  for (const root of previousBuildDirs(webDir)) {
    const path = resolve(root, file)
    if (!relative(root, path).startsWith('..') && existsSync(path) && statSync(path).isFile()) return { root, file }
  }
  return null
}

/** Points `link` at `buildDir` in one step; a `link` that is still a plain folder becomes a build first. */
export function switchWebBuild(link: string, buildDir: string): void {
  const exists = existsSync(link) || isLink(link)
  if (exists && !isLink(link)) {
    // an old single-folder build joins the others, so pages open on it keep their files
    const id = `before-${Date.now()}`
    const kept = join(dirname(buildDir), id)
    renameSync(link, kept)
    const info: BuildInfo = { id, inputs: '', builtAt: new Date().toISOString() }
    writeFileSync(join(kept, BUILD_INFO), `${JSON.stringify(info, null, 2)}\n`)
  }
  const next = `${link}.next-${process.pid}`
  rmSync(next, { force: true })
  symlinkSync(relative(dirname(link), buildDir) || '.', next, 'dir')
  renameSync(next, link)
}

function isLink(path: string): boolean {
  try {
    return lstatSync(path).isSymbolicLink()
  } catch {
    return false
  }
}

/** Removes builds past the newest few and older than the keeping time, or past the most kept; never the served one. */
export function pruneWebBuilds(buildsDir: string, served: string, keep = KEEP_BUILDS, now = Date.now()): string[] {
  if (!existsSync(buildsDir)) return []
  const current = existsSync(served) ? realpathSync(served) : ''
  const builds = readdirSync(buildsDir, { withFileTypes: true })
    .filter((e) => e.isDirectory())
    .map((e) => join(buildsDir, e.name))
    .map((dir) => ({ dir, at: statSync(existsSync(join(dir, BUILD_INFO)) ? join(dir, BUILD_INFO) : dir).mtimeMs }))
    .sort((a, b) => b.at - a.at)
  const removed: string[] = []
  builds.forEach(({ dir, at }, i) => {
    const young = i < keep.newest || (i < keep.most && now - at < keep.maxAgeMs)
    if (young || realpathSync(dir) === current) return
    rmSync(dir, { recursive: true, force: true })
    removed.push(basename(dir))
  })
  return removed
}
