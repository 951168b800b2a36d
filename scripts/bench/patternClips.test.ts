/*
 * Checks that a clip number and a frame number drawn as coloured columns can be read back from
 * pixels. Hand-made rows first test decodeRow alone, with readable rows and with ones it must
 * refuse. Then a real clip is encoded, decoded by ffmpeg and sampled at the points columnCentres
 * gives, so drawing, compression and reading are tested together. That part needs ffmpeg and
 * ffprobe on the path.
 */
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { CLIP_SIZE, COLUMNS, POSTER_CODE, columnCentres, decodeRow, makePatternClip, type Rgb } from './patternClips'

const row = (colour: Rgb, code: number, scale = 1): Rgb[] =>
  Array.from({ length: COLUMNS }, (_, k) => {
    // The first column is always lit and the last always dark; those between carry the code,
    // lowest bit first. Code 5 (binary 101) lights columns 1 and 3.
    const on = k === 0 || (k < COLUMNS - 1 && (code >> (k - 1)) & 1)
    // A scale of 0.6 turns 235 and 70 into 141 and 42, so a fixed brightness limit between the
    // unshaded levels could misread the row.
    const v = (on ? 235 : 70) * scale
    return [colour[0] * v, colour[1] * v, colour[2] * v] as const
  })

describe('decodeRow', () => {
  it.each([
    ['red frame 0', row([1, 0, 0], 0), { clip: 0, code: 0 }],
    ['green frame 5', row([0, 1, 0], 5), { clip: 1, code: 5 }],
    ['cyan poster', row([0, 1, 1], POSTER_CODE), { clip: 5, code: POSTER_CODE }],
    ['yellow frame 77 under a 40 % shade', row([1, 1, 0], 77, 0.6), { clip: 3, code: 77 }],
  ])('%s', (_name, samples, seen) => expect(decodeRow(samples)).toEqual(seen))

  const whiteOverRed = row([1, 0, 0], 9)
  // Code 9 lights column 4, so the white replaces a lit column and only its colour is wrong.
  whiteOverRed[4] = [250, 250, 250]
  // Both halves carry code 3, so only the change from red to blue can give the mix away.
  const twoClips = [...row([1, 0, 0], 3).slice(0, 5), ...row([0, 0, 1], 3).slice(5)]
  it.each([
    ['black', Array.from({ length: COLUMNS }, (): Rgb => [0, 0, 0])],
    ['white text over a column', whiteOverRed],
    ['grey', Array.from({ length: COLUMNS }, (): Rgb => [128, 128, 128])],
    ['two clips side by side', twoClips],
    ['too few samples', row([1, 0, 0], 3).slice(1)],
  ])('reads nothing from %s', (_name, samples) => expect(decodeRow(samples)).toBeNull())
})

describe('makePatternClip', () => {
  const dir = mkdtempSync(join(tmpdir(), 'pattern-clip-'))
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  // what ffmpeg decodes from the file is what the benchmark reads off the screen
  it('encodes the clip and each frame number so that they read back after compression', () => {
    const { video, poster } = makePatternClip(dir, 4, 2)
    const sampleRows = (file: string, frames: number) => {
      // Raw frames are far larger than the default output limit of execFileSync, hence the raised
      // maxBuffer.
      const raw = execFileSync(
        'ffmpeg',
        ['-loglevel', 'error', '-i', file, '-frames:v', String(frames)].concat([
          '-f',
          'rawvideo',
          '-pix_fmt',
          'rgb24',
          '-',
        ]),
        { maxBuffer: 64 * 1024 * 1024 },
      )
      const frameBytes = CLIP_SIZE.width * CLIP_SIZE.height * 3
      const xs = columnCentres(CLIP_SIZE)
      return Array.from({ length: raw.length / frameBytes }, (_, f) =>
        decodeRow(
          xs.map((x) => {
            // Skips f whole frames, then half the rows, then x pixels of three bytes each.
            const i = f * frameBytes + (CLIP_SIZE.height / 2) * CLIP_SIZE.width * 3 + x * 3
            return [raw[i], raw[i + 1], raw[i + 2]] as unknown as Rgb
          }),
        ),
      )
    }
    // square pixels: a player shows the picture at its stored shape, columns where they were drawn
    const aspect = execFileSync(
      'ffprobe',
      ['-loglevel', 'error', '-select_streams', 'v'].concat([
        '-show_entries',
        'stream=sample_aspect_ratio,display_aspect_ratio',
        '-of',
        'csv=p=0',
        video,
      ]),
    ).toString()
    expect(aspect.trim()).toBe('1:1,9:16')
    const seen = sampleRows(video, 48)
    expect(seen).toHaveLength(48)
    // Frame n must read as code n, so a dropped, repeated or reordered frame fails too.
    expect(seen).toEqual(seen.map((_, n) => ({ clip: 4, code: n })))
    expect(sampleRows(poster, 1)).toEqual([{ clip: 4, code: POSTER_CODE }])
  })

  it('samples the middle of each column that a covered, narrower area still shows', () => {
    // the pager's area is taller than the clip's shape, so the clip is cut at both sides
    const xs = columnCentres({ width: 412, height: 814 })
    expect(xs).toHaveLength(COLUMNS)
    expect(xs[0]).toBeGreaterThan(0)
    expect(xs[0]).toBeLessThan(30)
    expect(xs[4]).toBe(206)
    expect(xs[COLUMNS - 1]).toBeLessThan(412)
    expect(xs[COLUMNS - 1]).toBeGreaterThan(382)
  })
})
