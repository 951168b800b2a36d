// What the start-up bundle holds and why, from a web export with source maps (made here, in a temporary
// folder; the served build is left alone): its size by package, whether every module in it is reached
// from index.ts by static imports alone (a module two lazy chunks share would go to a file of its own
// instead), and the modules whose static imports hold the most code no other path of the start needs —
// what making that one import lazy would take out of the start, raw and gzip -9.
//   npm run bench:web:entry            (QUIPLO_ENTRY_TOP: how many modules to list, default 25)
import { spawnSync } from 'node:child_process'
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import { SourceMapConsumer, type RawSourceMap } from 'source-map-js'

const ROOT = resolve(__dirname, '..', '..')
const TOP = Number(process.env.QUIPLO_ENTRY_TOP ?? 25)

type Module = { id: number; source: string; start: number; end: number; deps: number[] }

/** Metro's modules of one chunk: `__d(factory, id, dependencyMap)`, each named by its main source file. */
function modulesOf(code: string, map: RawSourceMap): Module[] {
  const lineStarts = [0]
  for (let i = 0; i < code.length; i++) if (code[i] === '\n') lineStarts.push(i + 1)
  const spans: { at: number; source: string }[] = []
  new SourceMapConsumer(map).eachMapping((m) => {
    if (m.source) spans.push({ at: (lineStarts[m.generatedLine - 1] ?? 0) + m.generatedColumn, source: m.source })
  })
  spans.sort((a, b) => a.at - b.at)
  const starts: number[] = []
  for (let i = code.indexOf('__d('); i >= 0; i = code.indexOf('__d(', i + 1)) starts.push(i)
  const modules: Module[] = []
  let span = 0
  starts.forEach((start, k) => {
    const end = starts[k + 1] ?? code.length
    const text = code.slice(start, end)
    // the tail: `},<id>,[deps]);` or, with lazy imports, `},<id>,{"0":12,…,"paths":{…}});`
    const tail = /\},(\d+),(\[[\d,]*\]|\{.*\})\);?\s*$/s.exec(text)
    if (!tail) return
    const table = JSON.parse(tail[2] ?? '[]') as number[] | Record<string, number | Record<string, string>>
    const lazy = new Set(Array.isArray(table) ? [] : Object.keys((table.paths as Record<string, string>) ?? {}))
    const deps = Array.isArray(table)
      ? table
      : Object.entries(table)
          .filter(([key, id]) => key !== 'paths' && !lazy.has(String(id)))
          .map(([, id]) => id as number)
    // the source with the most mapped bytes in the module's span
    const bytes = new Map<string, number>()
    while (span < spans.length && (spans[span]?.at ?? 0) < start) span++
    for (let s = span; s < spans.length && (spans[s]?.at ?? 0) < end; s++) {
      const here = spans[s]!
      const next = Math.min(end, spans[s + 1]?.at ?? end)
      bytes.set(here.source, (bytes.get(here.source) ?? 0) + next - here.at)
    }
    const source = [...bytes].sort((a, b) => b[1] - a[1])[0]?.[0] ?? '?'
    modules.push({ id: Number(tail[1]), source: source.replace(`${ROOT}/`, '').replace(/^\//, ''), start, end, deps })
  })
  return modules
}

const packageOf = (source: string) => {
  const at = source.lastIndexOf('node_modules/')
  if (at < 0) return source.startsWith('src/') ? 'our code (src)' : source
  const [scope, name] = source.slice(at + 'node_modules/'.length).split('/')
  return scope?.startsWith('@') ? `${scope}/${name}` : (scope ?? source)
}
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`.padStart(9)
const gzip = (text: string) => gzipSync(Buffer.from(text), { level: 9 }).length

const out = mkdtempSync(join(tmpdir(), 'quiplo-web-entry-'))
try {
  const made = spawnSync(
    join(ROOT, 'node_modules', '.bin', 'expo'),
    ['export', '--platform', 'web', '--source-maps', '--output-dir', out],
    { cwd: ROOT, env: { ...process.env, CI: '1' }, encoding: 'utf8' },
  )
  if (made.status !== 0) throw new Error(`the web export failed:\n${made.stdout}${made.stderr}`)
  const chunks = join(out, '_expo', 'static', 'js', 'web')
  const html = readFileSync(join(out, 'index.html'), 'utf8')
  const entryFile = [...html.matchAll(/<script[^>]+src="([^"]+)"/g)]
    .map((m) => (m[1] ?? '').split('/').pop() ?? '')
    .find((f) => f.startsWith('index-'))
  if (!entryFile || !readdirSync(chunks).includes(entryFile)) throw new Error('no start-up bundle in the export')
  const code = readFileSync(join(chunks, entryFile), 'utf8')
  const modules = modulesOf(code, JSON.parse(readFileSync(join(chunks, `${entryFile}.map`), 'utf8')) as RawSourceMap)
  const byId = new Map(modules.map((m) => [m.id, m]))
  const size = (m: Module) => m.end - m.start
  const total = gzip(code)
  console.log(`start-up bundle ${entryFile}: ${kb(code.length).trim()} raw, ${kb(total).trim()} gzip -9`)
  console.log(
    `  ${modules.length} modules, ${kb(code.length - modules.reduce((n, m) => n + size(m), 0)).trim()} of runtime`,
  )

  console.log('  by package (raw):')
  const packages = new Map<string, number>()
  for (const m of modules) packages.set(packageOf(m.source), (packages.get(packageOf(m.source)) ?? 0) + size(m))
  for (const [name, bytes] of [...packages].sort((a, b) => b[1] - a[1]).slice(0, 20))
    console.log(`  ${kb(bytes)}  ${name}`)

  const root = modules.find((m) => m.source === 'index.ts')
  if (!root) throw new Error('index.ts is not in the start-up bundle')
  const reached = (without: number) => {
    const seen = new Set<number>()
    const stack = [root.id]
    while (stack.length > 0) {
      const id = stack.pop()!
      if (id === without || seen.has(id) || !byId.has(id)) continue
      seen.add(id)
      stack.push(...byId.get(id)!.deps)
    }
    return seen
  }
  const all = reached(-1)
  const stray = modules.filter((m) => !all.has(m.id))
  console.log(
    stray.length === 0
      ? '  every module is reached from index.ts by static imports'
      : `  not reached from index.ts by static imports: ${stray.map((m) => m.source).join(', ')}`,
  )

  // what leaves the bundle with one module: all it alone leads to
  const only = modules
    .filter((m) => m.id !== root.id)
    .map((m) => {
      const left = reached(m.id)
      return { module: m, gone: modules.filter((x) => all.has(x.id) && !left.has(x.id)) }
    })
    .sort((a, b) => b.gone.reduce((n, x) => n + size(x), 0) - a.gone.reduce((n, x) => n + size(x), 0))
    .slice(0, TOP)
  console.log(`  what a lazy import of one module would take out (the ${TOP} largest; raw, gzip -9):`)
  for (const { module, gone } of only) {
    const cut = gone.sort((a, b) => a.start - b.start)
    let rest = ''
    let at = 0
    for (const m of cut) {
      rest += code.slice(at, m.start)
      at = m.end
    }
    rest += code.slice(at)
    const raw = cut.reduce((n, m) => n + size(m), 0)
    console.log(`  ${kb(raw)} ${kb(total - gzip(rest))}  ${module.source} (${cut.length} modules)`)
  }
} finally {
  rmSync(out, { recursive: true, force: true })
}
