// What a browser downloads before the app can start, from a web build (npm run build:web): the scripts
// index.html names, raw and as sent (brotli, gzip), the chunks left to load on demand, and whether any
// of the firebase SDK is in the initial load.
//   npm run bench:web
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { join, resolve } from 'node:path'

const dist = resolve(process.argv[2] ?? 'dist')
const html = readFileSync(join(dist, 'index.html'), 'utf8')
const initial = [...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map((m) => (m[1] ?? '').replace(/^\//, ''))
const size = (path: string) => (existsSync(path) ? statSync(path).size : NaN)
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`

let raw = 0
let br = 0
let gz = 0
let firebase = false
console.log(`web build ${dist}`)
console.log('  loaded at start:')
for (const file of initial) {
  const path = join(dist, file)
  raw += size(path)
  br += size(`${path}.br`)
  gz += size(`${path}.gz`)
  if (/firestore\.googleapis\.com|@firebase\/app/.test(readFileSync(path, 'utf8'))) firebase = true
  console.log(`    ${file}: ${kb(size(path))} raw, ${kb(size(`${path}.gz`))} gzip, ${kb(size(`${path}.br`))} brotli`)
}
console.log(`  initial load: ${kb(raw)} raw, ${kb(gz)} gzip, ${kb(br)} brotli (goal: ≤ 250 KB gzip)`)
console.log(`  firebase SDK in the initial load: ${firebase ? 'yes' : 'no'}`)
const chunks = join(dist, '_expo', 'static', 'js', 'web')
const lazy = readdirSync(chunks).filter((f) => f.endsWith('.js') && !initial.some((i) => i.endsWith(f)))
console.log('  loaded on demand:')
for (const f of lazy) {
  const gzipped = size(join(chunks, `${f}.gz`))
  console.log(`    ${f}: ${Number.isNaN(gzipped) ? `${kb(size(join(chunks, f)))} raw` : `${kb(gzipped)} gzip`}`)
}
