/*
 * Runs `faststart` on real one-second clips that ffmpeg encodes into a temporary directory, which
 * is removed when the tests are over. Moving the index is judged three ways: by the order of the
 * top-level boxes, by the length, and by a checksum of each decoded frame. The other cases feed it
 * input it must decline with null. ffmpeg has to be on the PATH, with libx264 and AAC.
 */
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, test } from 'vitest'
import { faststart } from './faststart'

const dir = mkdtempSync(join(tmpdir(), 'quiplo-faststart-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

/** A one-second clip with sound, muxed as `movflags` says ('' leaves ffmpeg's default: index last). */
function clip(name: string, movflags: string): Buffer {
  const path = join(dir, `${name}.mp4`)
  execFileSync('ffmpeg', [
    ...['-v', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc=d=1:s=64x48:r=12', '-f', 'lavfi', '-i', 'sine=d=1'],
    ...['-c:v', 'libx264', '-g', '6', '-c:a', 'aac', '-shortest'],
    ...(movflags ? ['-movflags', movflags] : []),
    path,
  ])
  return readFileSync(path)
}

const topLevel = (bytes: Buffer) => {
  const types: string[] = []
  // A box starts with a big-endian size that counts its own header, then four characters of type,
  // so adding the size lands on the next box: 32 bytes at offset 0 put the next one at 32.
  for (let at = 0; at < bytes.length; at += bytes.readUInt32BE(at)) types.push(bytes.toString('latin1', at + 4, at + 8))
  return types
}

/** What ffmpeg decodes of a clip, frame by frame (a checksum per frame of picture and sound). */
const decoded = (bytes: Buffer) => {
  const path = join(dir, `decode-${Math.random()}.mp4`)
  writeFileSync(path, bytes)
  return execFileSync('ffmpeg', ['-v', 'error', '-i', path, '-f', 'framemd5', '-']).toString()
}

describe('faststart', () => {
  test('a clip with its index last gets it in front of the media, same size, decoding to the same frames', () => {
    const last = clip('last', '')
    expect(topLevel(last).indexOf('moov')).toBeGreaterThan(topLevel(last).indexOf('mdat'))
    const moved = faststart(last)
    expect(moved).not.toBeNull()
    const order = topLevel(moved as Buffer)
    expect(order.indexOf('moov')).toBeLessThan(order.indexOf('mdat'))
    expect(moved?.length).toBe(last.length)
    // Order and length would also hold with wrong chunk offsets; only decoding shows that they
    // still point at the media.
    expect(decoded(moved as Buffer)).toBe(decoded(last))
  })

  test.each([
    ['already in front', () => clip('front', '+faststart')],
    ['fragmented, as a browser records', () => clip('fragmented', 'frag_keyframe+empty_moov')],
    ['not an MP4', () => Buffer.from('\x1aE\xdf\xa3 a webm header and more')],
    ['cut short', () => clip('cut', '').subarray(0, 2000)],
  ])('a clip %s is left as it is', (_name, make) => {
    expect(faststart(make())).toBeNull()
  })
})
