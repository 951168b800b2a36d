// Clips whose every frame says which clip it is and which frame it is, so the feed benchmark can tell
// from the screen's pixels alone what a user sees: nine full-height columns in the clip's colour, the
// first always bright and the last always dim (the references), the seven between them the frame
// number in binary (bright = 1). A poster is the same picture with every bit set.
import { execFileSync } from 'node:child_process'
import { join } from 'node:path'

/** Which of red, green and blue each clip's colour has on. */
export const PALETTE: ReadonlyArray<readonly [0 | 1, 0 | 1, 0 | 1]> = [
  [1, 0, 0],
  [0, 1, 0],
  [0, 0, 1],
  [1, 1, 0],
  [1, 0, 1],
  [0, 1, 1],
]
export const COLUMNS = 9
const BITS = COLUMNS - 2
/** The code a poster shows; a clip is kept shorter than this many frames. */
export const POSTER_CODE = 2 ** BITS - 1
export const CLIP_FPS = 24
export const CLIP_SIZE = { width: 360, height: 640 } as const
const BRIGHT = 235
const DIM = 70

export type Seen = { clip: number; code: number }
export type Rgb = readonly [number, number, number]

/** Writes `clip-N.mp4` (with a quiet tone, as the app's clips have sound) and its poster `clip-N.jpg`. */
export function makePatternClip(dir: string, clip: number, seconds: number): { video: string; poster: string } {
  const colour = PALETTE[clip]
  if (!colour) throw new Error(`no colour for clip ${clip}`)
  if (seconds * CLIP_FPS >= POSTER_CODE) throw new Error('clip too long for its frame numbers')
  // X is the column (the picture is made 9 × 1 and scaled up), N the frame number
  const value = (bit: string) => `if(eq(X,0),${BRIGHT},if(eq(X,${COLUMNS - 1}),${DIM},if(${bit},${BRIGHT},${DIM})))`
  const graph = (bit: string) =>
    `color=c=black:s=${COLUMNS}x1:r=${CLIP_FPS},format=rgb24,` +
    `geq=r='${colour[0]}*${value(bit)}':g='${colour[1]}*${value(bit)}':b='${colour[2]}*${value(bit)}',` +
    `scale=${CLIP_SIZE.width}:${CLIP_SIZE.height}:flags=neighbor,setsar=1,format=yuv420p`
  const video = join(dir, `clip-${clip}.mp4`)
  const poster = join(dir, `clip-${clip}.jpg`)
  const ff = ['-hide_banner', '-loglevel', 'error', '-y']
  execFileSync('ffmpeg', [
    ...ff,
    ...['-f', 'lavfi', '-i', graph('mod(floor(N/pow(2,X-1)),2)')],
    ...['-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=44100,volume=0.05'],
    ...['-t', String(seconds), '-map', '0:v', '-map', '1:a', '-c:v', 'libx264', '-preset', 'veryfast'],
    ...['-crf', '18', '-g', '48', '-c:a', 'aac', '-b:a', '32k', '-ac', '1', '-movflags', '+faststart', video],
  ])
  execFileSync('ffmpeg', [...ff, '-f', 'lavfi', '-i', graph('1'), '-frames:v', '1', '-q:v', '2', poster])
  return { video, poster }
}

/**
 * Where to sample the columns on screen when the clip covers an area (object-fit: cover, centred):
 * the middle of each column's visible part, in the area's pixels.
 */
export function columnCentres(area: { width: number; height: number }): number[] {
  const scale = Math.max(area.width / CLIP_SIZE.width, area.height / CLIP_SIZE.height)
  const left = (area.width - CLIP_SIZE.width * scale) / 2
  const column = (CLIP_SIZE.width / COLUMNS) * scale
  return Array.from({ length: COLUMNS }, (_, k) => {
    const from = Math.max(0, left + k * column)
    const to = Math.min(area.width, left + (k + 1) * column)
    return Math.round((from + to) / 2)
  })
}

const peak = (c: Rgb) => Math.max(c[0], c[1], c[2])
const hue = (c: Rgb) => {
  const m = peak(c)
  return (c[0] >= m / 2 ? 4 : 0) + (c[1] >= m / 2 ? 2 : 0) + (c[2] >= m / 2 ? 1 : 0)
}
const HUES = PALETTE.map(([r, g, b]) => r * 4 + g * 2 + b)

/**
 * One screen row across the columns → the clip and frame code it shows, or null when the row is not
 * such a picture (another page, an overlay over a column, the edge between two pages, black).
 * Scale-free, so a translucent shade drawn over the picture does not change what it reads.
 */
export function decodeRow(samples: readonly Rgb[]): Seen | null {
  if (samples.length !== COLUMNS) return null
  const bright = peak(samples[0] as Rgb)
  const dim = peak(samples[COLUMNS - 1] as Rgb)
  if (bright < 60 || dim > bright * 0.55 || dim < bright * 0.12) return null
  const h = hue(samples[0] as Rgb)
  const clip = HUES.indexOf(h)
  if (clip < 0) return null
  const mid = (bright + dim) / 2
  let code = 0
  for (let k = 0; k < COLUMNS; k++) {
    const s = samples[k] as Rgb
    const p = peak(s)
    if (hue(s) !== h || p > bright * 1.25 || p < dim * 0.75) return null
    if (k > 0 && k < COLUMNS - 1 && p > mid) code |= 1 << (k - 1)
  }
  return { clip, code }
}
