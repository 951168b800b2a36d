/*
 * Runs the input hash and the served-build check against a small source tree in a temporary
 * folder. The tree is written and hashed once while the tests are collected, and each case then
 * makes one change and compares hashes. The last test records that same first hash in a made-up
 * served build.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, test } from 'vitest'
import { BUILD_INFO } from '../server/webBuilds'
import { currentBuild, hashWebInputs } from './buildWeb'

const root = mkdtempSync(join(tmpdir(), 'quiplo-inputs-'))
afterAll(() => rmSync(root, { recursive: true, force: true }))

mkdirSync(join(root, 'src', 'app'), { recursive: true })
writeFileSync(join(root, 'app.json'), '{}')
writeFileSync(join(root, 'src', 'app', 'App.tsx'), 'export const a = 1')

describe('whether npm start must build the web app', () => {
  // Taken before any case runs, with an empty env so the shell's own EXPO_PUBLIC_ settings cannot
  // shift it.
  const before = hashWebInputs(root, {})

  test.each([
    ['a test file changes', () => writeFileSync(join(root, 'src', 'app', 'App.test.ts'), 'x'), {}, false],
    ['a setting outside the build changes', () => undefined, { QUIPLO_LOG_LEVEL: 'debug' }, false],
    ['a build-time setting changes', () => undefined, { EXPO_PUBLIC_QUIPLO_BACKEND: 'firebase' }, true],
    ['a source file changes', () => writeFileSync(join(root, 'src', 'app', 'App.tsx'), 'export const a = 2'), {}, true],
  ])('when %s: rebuild %s', (_what, change, env: Record<string, string>, rebuild) => {
    change()
    expect(hashWebInputs(root, env) !== before).toBe(rebuild)
    // Puts the source back for the next case; App.test.ts may stay, since the hash skips test
    // files.
    writeFileSync(join(root, 'src', 'app', 'App.tsx'), 'export const a = 1')
  })

  test('the served build is current only when made from the same inputs', () => {
    const served = join(root, 'dist')
    mkdirSync(served)
    writeFileSync(join(served, 'index.html'), '<html></html>')
    writeFileSync(join(served, BUILD_INFO), JSON.stringify({ id: 'b1', inputs: before, builtAt: '' }))
    expect(currentBuild(before, served)?.id).toBe('b1')
    expect(currentBuild('other', served)).toBeNull()
    // A folder without index.html counts as no build.
    expect(currentBuild(before, join(root, 'none'))).toBeNull()
  })
})
