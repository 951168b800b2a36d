/*
 * Holds the blob size limit to one value wherever it is stated, and tests the store on both sides
 * of it. The first test parses the bound out of storage.rules and compares it with the shared
 * default and the access rules. The second writes real bodies to an in-memory engine, which the
 * hook after each test closes.
 */
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, test } from 'vitest'
import { DEFAULT_MAX_BLOB_BYTES } from '../../src/backend/wire/protocol'
import { checkBlobWrite } from '../rules/rules'
import { openEngine, type Engine } from './engine'

const engines: Engine[] = []
afterEach(() => {
  // Emptying the shared list while closing keeps a later test from closing the same engine again.
  for (const e of engines.splice(0)) e.close()
})

/** The largest file storage.rules lets through, read from its size condition. */
function largestInStorageRules(): number {
  const rules = readFileSync(fileURLToPath(new URL('../../storage.rules', import.meta.url)), 'utf8')
  const m = /request\.resource\.size\s*(<=?)\s*([\d\s*]+?)\s*;/.exec(rules)
  if (!m) throw new Error('storage.rules has no size condition of the form request.resource.size < n')
  // The bound may be a product: "64 * 1024 * 1024" gives 67108864, and a strict `<` then makes
  // 67108863 the largest size.
  const bound = (m[2] as string).split('*').reduce((product, factor) => product * Number(factor.trim()), 1)
  return m[1] === '<' ? bound - 1 : bound
}

describe('the size limit of a blob', () => {
  const MiB64 = 64 * 1024 * 1024

  test('storage.rules, the embedded access rules, and the default of both blob stores agree', () => {
    const largest = largestInStorageRules()
    expect(largest).toBe(MiB64 - 1)
    expect(DEFAULT_MAX_BLOB_BYTES).toBe(largest)
    const viewer = { uid: 'u1' }
    expect(checkBlobWrite(viewer, 'video_uploads/u1/v.mp4', largest).allowed).toBe(true)
    expect(checkBlobWrite(viewer, 'video_uploads/u1/v.mp4', largest + 1).allowed).toBe(false)
  })

  test.each([
    ['with its size declared', true],
    ['streamed without a size', false],
  ])('the blob store takes a file of one byte under 64 MiB and refuses one of 64 MiB, %s', async (_, declared) => {
    const e = openEngine({ dataDir: ':memory:' })
    engines.push(e)
    const put = (path: string, size: number) => {
      const body = new Uint8Array(size)
      return e.blobs.put(
        path,
        declared
          ? body
          : (async function* () {
              // With no declared size, the store can refuse only by counting bytes as the chunk
              // arrives.
              yield body
            })(),
        declared ? { expectedSize: size } : {},
      )
    }
    expect((await put('video_uploads/u1/under.mp4', MiB64 - 1)).size).toBe(MiB64 - 1)
    await expect(put('video_uploads/u1/at.mp4', MiB64)).rejects.toMatchObject({ code: 'invalid-argument' })
    // A refused upload must leave no row behind.
    expect(e.blobs.stat('video_uploads/u1/at.mp4')).toBeUndefined()
  })
})
