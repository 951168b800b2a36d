// What a browser downloads before the first screen can draw, from a web build (npm run build:web): every
// script and style the first screen needs — the scripts and stylesheets index.html names and the scripts
// and styles written into the page itself — raw and as sent (gzip -9, brotli), for both first screens: the
// feed of a signed-in start, which needs the start-up scripts alone, and the sign-in screen of a start
// without a session, which adds the sign-in chunk. Then the chunks left to load on demand, and whether any
// of the firebase SDK is in the start-up load.
//   npm run bench:web
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'

const GOAL_GZIP_KB = 230

const dist = resolve(process.argv[2] ?? 'dist')
const chunks = join(dist, '_expo', 'static', 'js', 'web')
const html = readFileSync(join(dist, 'index.html'), 'utf8')
const fileName = (src: string) => src.split('?')[0]?.split('/').pop() ?? ''
const initial = [...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map((m) => fileName(m[1] ?? ''))
const stylesheets = [...html.matchAll(/<link[^>]+rel="stylesheet"[^>]*>/g)]
  .map((m) => /href="([^"]+)"/.exec(m[0])?.[1] ?? '')
  .filter((href) => href.startsWith('/'))
// what the page carries itself: the boot splash's styles, the warm start's first requests and the like
const inline = [...html.matchAll(/<(script|style)(\s[^>]*)?>([\s\S]*?)<\/\1>/g)]
  .filter((m) => !/\ssrc=/.test(m[2] ?? ''))
  .map((m) => m[3] ?? '')
  .join('\n')
const size = (path: string) => (existsSync(path) ? statSync(path).size : NaN)
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`

type Sizes = { raw: number; gz: number; br: number }
/** A file of the build, with the compressed copies the build wrote beside it (none for very small files). */
const sizesOfPath = (path: string): Sizes => ({ raw: size(path), gz: size(`${path}.gz`), br: size(`${path}.br`) })
const sizesOf = (file: string): Sizes => sizesOfPath(join(chunks, file))
/** Text as the server would send it: compressed the way the build compresses its files. */
const sizesOfText = (text: string): Sizes => {
  const bytes = Buffer.from(text)
  return {
    raw: bytes.length,
    gz: gzipSync(bytes, { level: 9 }).length,
    br: brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length,
  }
}
// a file too small to be worth compressing is sent as it is
const sent = (s: Sizes): Sizes => ({
  raw: s.raw,
  gz: Number.isNaN(s.gz) ? s.raw : s.gz,
  br: Number.isNaN(s.br) ? s.raw : s.br,
})
const line = (label: string, s: Sizes) =>
  Number.isNaN(s.gz) ? `${label}: ${kb(s.raw)} raw` : `${label}: ${kb(s.raw)} raw, ${kb(s.gz)} gzip, ${kb(s.br)} brotli`
const sum = (list: Sizes[]): Sizes =>
  list.map(sent).reduce((a, s) => ({ raw: a.raw + s.raw, gz: a.gz + s.gz, br: a.br + s.br }), { raw: 0, gz: 0, br: 0 })
const verdict = (s: Sizes) => `(goal: ≤ ${GOAL_GZIP_KB} KB gzip: ${s.gz <= GOAL_GZIP_KB * 1024 ? 'met' : 'not met'})`
/** `signInScreens-<hash>.js` → `signInScreens`. */
const moduleOf = (file: string) => file.replace(/-[0-9a-f]{32}\.js$/, '')

console.log(`web build ${dist}`)
console.log('  what every first screen needs:')
const atStart = initial.map((file) => {
  const s = sizesOf(file)
  console.log(`    ${line(file, s)}`)
  return s
})
for (const href of stylesheets) {
  const s = sizesOfPath(join(dist, href))
  console.log(`    ${line(fileName(href), s)}`)
  atStart.push(s)
}
const own = sizesOfText(inline)
console.log(`    ${line("index.html's own scripts and styles", own)}`)
atStart.push(own)
const startTotal = sum(atStart)
console.log(`  ${line('a signed-in start (the feed)', startTotal)} ${verdict(startTotal)}`)
const firebase = initial.some((f) =>
  /firestore\.googleapis\.com|@firebase\/app/.test(readFileSync(join(chunks, f), 'utf8')),
)
console.log(`  firebase SDK in the start-up load: ${firebase ? 'yes' : 'no'}`)

const lazy = readdirSync(chunks).filter((f) => f.endsWith('.js') && !initial.includes(f))
const signIn = lazy.filter((f) => moduleOf(f) === 'signInScreens')
if (signIn.length > 0) {
  const signInTotal = sum([startTotal, ...signIn.map(sizesOf)])
  console.log(`  ${line('a start without a session adds the sign-in chunk', sum(signIn.map(sizesOf)))}`)
  console.log(`    ${line('so that start (the sign-in screen) loads', signInTotal)} ${verdict(signInTotal)}`)
}
console.log('  loaded on demand:')
for (const f of lazy) console.log(`    ${line(f, sizesOf(f))}`)
