// What a browser downloads before the app can start, from a web build (npm run build:web): the scripts
// index.html names, raw and as sent (brotli, gzip), what a start without a session adds (the sign-in
// chunk), the chunks left to load on demand, and whether any of the firebase SDK is in the initial load.
//   npm run bench:web
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { join, resolve } from 'node:path'

const dist = resolve(process.argv[2] ?? 'dist')
const chunks = join(dist, '_expo', 'static', 'js', 'web')
const html = readFileSync(join(dist, 'index.html'), 'utf8')
const initial = [...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map((m) => (m[1] ?? '').split('/').pop() ?? '')
const size = (path: string) => (existsSync(path) ? statSync(path).size : NaN)
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`

type Sizes = { raw: number; gz: number; br: number }
const sizesOf = (file: string): Sizes => {
  const path = join(chunks, file)
  return { raw: size(path), gz: size(`${path}.gz`), br: size(`${path}.br`) }
}
// files too small to be worth compressing are sent as they are
const line = (label: string, s: Sizes) =>
  Number.isNaN(s.gz) ? `${label}: ${kb(s.raw)} raw` : `${label}: ${kb(s.raw)} raw, ${kb(s.gz)} gzip, ${kb(s.br)} brotli`
const sum = (list: Sizes[]): Sizes => ({
  raw: list.reduce((n, s) => n + s.raw, 0),
  gz: list.reduce((n, s) => n + s.gz, 0),
  br: list.reduce((n, s) => n + s.br, 0),
})
/** `signInScreens-<hash>.js` → `signInScreens`. */
const moduleOf = (file: string) => file.replace(/-[0-9a-f]{32}\.js$/, '')

console.log(`web build ${dist}`)
console.log('  loaded at start:')
const atStart = initial.map((file) => {
  const s = sizesOf(file)
  console.log(`    ${line(file, s)}`)
  return s
})
const startTotal = sum(atStart)
console.log(`  ${line('initial load', startTotal)} (goal: ≤ 250 KB gzip)`)
const firebase = initial.some((f) =>
  /firestore\.googleapis\.com|@firebase\/app/.test(readFileSync(join(chunks, f), 'utf8')),
)
console.log(`  firebase SDK in the initial load: ${firebase ? 'yes' : 'no'}`)

const lazy = readdirSync(chunks).filter((f) => f.endsWith('.js') && !initial.includes(f))
const signIn = lazy.filter((f) => moduleOf(f) === 'signInScreens')
if (signIn.length > 0) {
  console.log(`  ${line('a start without a session adds the sign-in chunk', sum(signIn.map(sizesOf)))}`)
  console.log(`  ${line('  so that start loads', sum([startTotal, ...signIn.map(sizesOf)]))}`)
}
console.log('  loaded on demand:')
for (const f of lazy) console.log(`    ${line(f, sizesOf(f))}`)
