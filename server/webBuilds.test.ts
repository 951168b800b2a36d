/*
 * Exercises build switching, the lookup of older hashed files and pruning on temporary folders,
 * partly through a running server. `makeBuild` writes a finished build, and `switchWebBuild` then
 * points `dist` at it. The first group's tests share one server and one root, and their order
 * matters: the first expects build `one` to be served still, and later ones move the link on. The
 * second group calls the functions directly, with a new root for each test.
 */
import { mkdirSync, mkdtempSync, readlinkSync, rmSync, utimesSync, writeFileSync, existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { startBackendServer, type RunningServer } from './backendServer'
import { testServerConfig } from './testServer'
import { BUILD_INFO, findInPreviousBuilds, pruneWebBuilds, switchWebBuild } from './webBuilds'

const dirs: string[] = []
function temp() {
  const d = mkdtempSync(join(tmpdir(), 'quiplo-builds-'))
  dirs.push(d)
  return d
}

/**
 * 32 hex digits, well over the 16 that `findInPreviousBuilds` asks for before it looks in older
 * builds.
 */
const OLD_SCRIPT = `_expo/static/js/web/peopleScreens-${'a1'.repeat(16)}.js`
const NEW_SCRIPT = `_expo/static/js/web/peopleScreens-${'b2'.repeat(16)}.js`

/** A finished build: its page, one hashed script, and its info file dated `ageMs` ago. */
function makeBuild(builds: string, id: string, script: string, ageMs = 0): string {
  const dir = join(builds, id)
  mkdirSync(join(dir, '_expo', 'static', 'js', 'web'), { recursive: true })
  writeFileSync(
    join(dir, 'index.html'),
    `<!doctype html><meta name="quiplo-build" content="${id}"><title>${id}</title>`,
  )
  writeFileSync(join(dir, script), `/* ${id} */`)
  writeFileSync(join(dir, BUILD_INFO), JSON.stringify({ id, inputs: id, builtAt: '' }))
  // Builds are ordered and aged by this file's modification time, not by `builtAt`, so the age has
  // to be set on the file itself.
  const at = new Date(Date.now() - ageMs)
  utimesSync(join(dir, BUILD_INFO), at, at)
  return dir
}

afterAll(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true })
})

describe('a rebuild while the server serves', () => {
  let root: string
  let server: RunningServer
  beforeAll(async () => {
    root = temp()
    const builds = join(root, 'web-builds')
    switchWebBuild(join(root, 'dist'), makeBuild(builds, 'one', OLD_SCRIPT, 60_000))
    // The server is given the link and not the build's folder; otherwise a switch would not reach
    // it.
    server = await startBackendServer(testServerConfig(temp(), { webDir: join(root, 'dist') }))
  })
  afterAll(() => server?.close())

  test('the open page keeps its old code and a new page load gets the new build', async () => {
    expect(await (await fetch(`${server.url}/`)).text()).toContain('<title>one</title>')
    switchWebBuild(join(root, 'dist'), makeBuild(join(root, 'web-builds'), 'two', NEW_SCRIPT))

    expect(await (await fetch(`${server.url}/`)).text()).toContain('<title>two</title>')
    // Build `two` lacks this script, so the answer has to come from the folder of build `one`.
    const old = await fetch(`${server.url}/${OLD_SCRIPT}`)
    expect(old.status).toBe(200)
    expect(await old.text()).toBe('/* one */')
    expect(old.headers.get('cache-control')).toContain('immutable')
    expect(await (await fetch(`${server.url}/${NEW_SCRIPT}`)).text()).toBe('/* two */')
  })

  test('requests made while builds are switched over and over are all answered', async () => {
    const builds = join(root, 'web-builds')
    // Both builds hold the new script and neither the old one, so the three paths requested below
    // cover the page, the served build and an older build during a switch.
    const three = makeBuild(builds, 'three', NEW_SCRIPT)
    const four = makeBuild(builds, 'four', NEW_SCRIPT)
    let switching = true
    const switcher = (async () => {
      for (let i = 0; switching; i++) {
        switchWebBuild(join(root, 'dist'), i % 2 ? three : four)
        // Server and switcher share one event loop. Without this pause the loop would never let a
        // request be answered, nor `switching` be cleared.
        await new Promise((r) => setImmediate(r))
      }
    })()
    const statuses: number[] = []
    for (let i = 0; i < 40; i++) {
      const answers = await Promise.all(
        ['/', `/${NEW_SCRIPT}`, `/${OLD_SCRIPT}`].map((path) => fetch(`${server.url}${path}`).then((r) => r.status)),
      )
      statuses.push(...answers)
    }
    switching = false
    // Waits for the last switch, so none runs on into the next test or the cleanup.
    await switcher
    expect(new Set(statuses)).toEqual(new Set([200]))
  })

  // The first row's name does not match the hashed pattern, so older builds are not searched for
  // it. The last row's name does match, but no build holds the file.
  test.each([
    ['an unhashed file of an older build', '/index.html.old'],
    ['a path climbing out of the builds', `/_expo/static/js/web/../../../../one/${BUILD_INFO}`],
    ['an encoded climb', `/_expo/static/js/web/%2e%2e/%2e%2e/%2e%2e/one/index-${'c3'.repeat(16)}.js`],
    ['a hashed name no build has', `/_expo/static/js/web/gone-${'d4'.repeat(16)}.js`],
  ])('%s stays a 404', async (_what, path) => {
    expect((await fetch(`${server.url}${path}`)).status).toBe(404)
  })
})

describe('switching and pruning', () => {
  test('a served folder from before becomes one of the builds, its files still served, and the link points at the new one', () => {
    const root = temp()
    // A plain folder without an info file; `switchWebBuild` must write one, or the lookup below
    // would pass the folder over.
    mkdirSync(join(root, 'dist', '_expo', 'static', 'js', 'web'), { recursive: true })
    writeFileSync(join(root, 'dist', 'index.html'), 'old')
    writeFileSync(join(root, 'dist', OLD_SCRIPT), '/* before */')
    const next = makeBuild(join(root, 'web-builds'), 'next', NEW_SCRIPT)
    switchWebBuild(join(root, 'dist'), next)
    // The target is relative to the link's own folder, so it holds no absolute path.
    expect(readlinkSync(join(root, 'dist'))).toBe(join('web-builds', 'next'))
    expect(findInPreviousBuilds(join(root, 'dist'), `/${OLD_SCRIPT}`)?.root).toMatch(/web-builds\/before-\d+$/)
    // The new script is in the served build alone, and the lookup leaves that one out.
    expect(findInPreviousBuilds(join(root, 'dist'), `/${NEW_SCRIPT}`)).toBeNull()
  })

  test('old builds go only past the newest few and the keeping time, and the served one always stays', () => {
    const root = temp()
    const builds = join(root, 'web-builds')
    const day = 24 * 3600_000
    // The oldest of all, so nothing but being served can keep it.
    makeBuild(builds, 'served', OLD_SCRIPT, 30 * day)
    for (const [id, age] of [
      ['a', 0],
      ['b', day],
      ['c', 2 * day],
      ['d', 3 * day],
      ['e', 20 * day],
    ] as const)
      makeBuild(builds, id, NEW_SCRIPT, age)
    switchWebBuild(join(root, 'dist'), join(builds, 'served'))
    // Newest first: a, b and c are among the newest 3; d is fourth, but 3 days old and within 7; e
    // is 20 days old and goes; `served` is too old as well but is the link's target. The second
    // call allows 3 in all: c stays as third and young, d is fourth and goes.
    const removed = pruneWebBuilds(builds, join(root, 'dist'), { newest: 3, most: 10, maxAgeMs: 7 * day })
    expect(removed.sort()).toEqual(['e'])
    expect(['a', 'b', 'c', 'd', 'served'].every((id) => existsSync(join(builds, id)))).toBe(true)
    // past the most kept, even young builds go
    expect(pruneWebBuilds(builds, join(root, 'dist'), { newest: 2, most: 3, maxAgeMs: 7 * day }).sort()).toEqual(['d'])
  })
})
