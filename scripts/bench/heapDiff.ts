// Compares two heap snapshots of the same page (bench:feed writes them with QUIPLO_BENCH_HEAP_DIR):
// what grew, by kind and by object type; the optimised code that appeared, by the script its functions
// come from; and the strings of new objects by the property holding them, with what their distinct
// texts alone would take (repeated copies of one text show up there).
//   npx tsx scripts/bench/heapDiff.ts dir/feed-20.heapsnapshot dir/feed-600.heapsnapshot
// Node ids stay the same across the snapshots of one page, so "new" means: not in the first one.
import { readFileSync } from 'node:fs'

type Snapshot = {
  readonly count: number
  readonly type: readonly string[]
  readonly name: readonly string[]
  readonly id: Float64Array
  readonly size: Float64Array
  /** Edges of node i: firstEdge[i] .. firstEdge[i + 1]. */
  readonly firstEdge: Uint32Array
  readonly edgeType: readonly string[]
  readonly edgeName: ReadonlyArray<string | number>
  readonly edgeTo: Uint32Array
  readonly ids: ReadonlySet<number>
  /** The first retaining edge of each node that is not weak, or -1 (the one a path is read along). */
  readonly heldBy: Int32Array
  readonly holder: Int32Array
}

type Raw = {
  snapshot: {
    meta: { node_fields: string[]; node_types: [string[]]; edge_fields: string[]; edge_types: [string[]] }
  }
  nodes: number[]
  edges: number[]
  strings: string[]
}

function load(path: string): Snapshot {
  const raw = JSON.parse(readFileSync(path, 'utf8')) as Raw
  const { node_fields: nf, node_types, edge_fields: ef, edge_types } = raw.snapshot.meta
  const at = (fields: string[], f: string) => fields.indexOf(f)
  const N = nf.length
  const E = ef.length
  const count = raw.nodes.length / N
  const n = (i: number, f: string) => raw.nodes[i * N + at(nf, f)] as number
  const type = Array.from({ length: count }, (_, i) => node_types[0][n(i, 'type')] ?? '')
  const name = Array.from({ length: count }, (_, i) => raw.strings[n(i, 'name')] ?? '')
  const id = Float64Array.from({ length: count }, (_, i) => n(i, 'id'))
  const size = Float64Array.from({ length: count }, (_, i) => n(i, 'self_size'))
  const firstEdge = new Uint32Array(count + 1)
  for (let i = 0; i < count; i++) firstEdge[i + 1] = (firstEdge[i] as number) + n(i, 'edge_count')
  const edges = raw.edges.length / E
  const e = (k: number, f: string) => raw.edges[k * E + at(ef, f)] as number
  const edgeType = Array.from({ length: edges }, (_, k) => edge_types[0][e(k, 'type')] ?? '')
  const edgeName = Array.from({ length: edges }, (_, k) =>
    edgeType[k] === 'element' || edgeType[k] === 'hidden'
      ? e(k, 'name_or_index')
      : (raw.strings[e(k, 'name_or_index')] ?? ''),
  )
  const edgeTo = Uint32Array.from({ length: edges }, (_, k) => e(k, 'to_node') / N)
  const heldBy = new Int32Array(count).fill(-1)
  const holder = new Int32Array(count).fill(-1)
  for (let i = 0; i < count; i++)
    for (let k = firstEdge[i] as number; k < (firstEdge[i + 1] as number); k++) {
      const to = edgeTo[k] as number
      if (edgeType[k] !== 'weak' && heldBy[to] === -1) {
        heldBy[to] = k
        holder[to] = i
      }
    }
  return { count, type, name, id, size, firstEdge, edgeType, edgeName, edgeTo, ids: new Set(id), heldBy, holder }
}

const kindOf = (s: Snapshot, i: number) => {
  const t = s.type[i] ?? ''
  if (t === 'code') return 'compiled code'
  if (t.includes('string')) return 'strings'
  if (t === 'native' || t === 'synthetic') return 'outside the JS heap'
  return 'objects and arrays'
}
const short = (x: unknown, n = 60) => String(x).replace(/\s+/g, ' ').slice(0, n)
const kb = (b: number) => `${(b / 1024).toFixed(1).padStart(8)} KB`

function edgeNamed(s: Snapshot, i: number, edge: string): number {
  for (let k = s.firstEdge[i] as number; k < (s.firstEdge[i + 1] as number); k++)
    if (s.edgeName[k] === edge) return s.edgeTo[k] as number
  return -1
}

function table(title: string, rows: Map<string, [number, number]>, top: number) {
  console.log(title)
  const sorted = [...rows.entries()].sort((a, b) => Math.abs(b[1][1]) - Math.abs(a[1][1])).slice(0, top)
  for (const [key, [n, bytes]] of sorted) console.log(`${kb(bytes)} ${String(n).padStart(6)}  ${key}`)
}

function add(rows: Map<string, [number, number]>, key: string, n: number, bytes: number) {
  const row = rows.get(key) ?? [0, 0]
  row[0] += n
  row[1] += bytes
  rows.set(key, row)
}

/** Optimised code (it carries deoptimisation data), keyed by the script of the function running it. */
function optimisedCode(s: Snapshot, sign: number, rows: Map<string, [number, number]>) {
  const seen = new Set<number>()
  for (let f = 0; f < s.count; f++) {
    if (s.type[f] !== 'closure') continue
    let code = edgeNamed(s, f, 'code')
    if (code >= 0 && s.name[code] === 'system / CodeWrapper') code = edgeNamed(s, code, '0')
    if (code < 0 || edgeNamed(s, code, 'deoptimization_data') < 0) continue
    // several closures of one function share its code
    if (seen.has(code)) continue
    seen.add(code)
    const script = edgeNamed(s, edgeNamed(s, f, 'shared'), 'script')
    const url = script >= 0 ? edgeNamed(s, script, 'name') : -1
    const where = url >= 0 && s.name[url] ? short(s.name[url]?.replace(/^https?:\/\/[^/]+/, ''), 70) : '(no address)'
    const stream = edgeNamed(s, code, 'instruction_stream')
    const bytes = (s.size[code] as number) + (stream >= 0 ? (s.size[stream] as number) : 0)
    add(rows, where, sign, sign * bytes)
  }
}

function main() {
  const [fromPath, toPath] = process.argv.slice(2)
  if (!fromPath || !toPath) throw new Error('usage: heapDiff.ts first.heapsnapshot second.heapsnapshot')
  const a = load(fromPath)
  const b = load(toPath)

  const kinds = new Map<string, [number, number]>()
  const types = new Map<string, [number, number]>()
  for (const [s, sign] of [
    [a, -1],
    [b, 1],
  ] as const)
    for (let i = 0; i < s.count; i++) {
      const kind = kindOf(s, i)
      add(kinds, kind, sign, sign * (s.size[i] as number))
      if (kind !== 'outside the JS heap')
        add(
          types,
          `${s.type[i]}: ${(s.type[i] ?? '').includes('string') ? '' : short(s.name[i])}`,
          sign,
          sign * (s.size[i] as number),
        )
    }
  table('growth by kind (bytes, nodes)', kinds, 10)
  table('\ngrowth by type and name', types, 25)

  const code = new Map<string, [number, number]>()
  optimisedCode(a, -1, code)
  optimisedCode(b, 1, code)
  table('\noptimised code (code object and instructions), by the script of its function', code, 10)

  // new objects by the object of the first snapshot they hang from (along the first retaining edge
  // of each): which structure that was there already grew, and by what
  const under = new Map<string, [number, number]>()
  for (let i = 0; i < b.count; i++) {
    if (a.ids.has(b.id[i] as number) || kindOf(b, i) === 'outside the JS heap' || kindOf(b, i) === 'compiled code')
      continue
    let node = i
    let edge = -1
    for (let depth = 0; depth < 100; depth++) {
      const up = b.holder[node] as number
      if (up < 0) break
      edge = b.heldBy[node] as number
      node = up
      if (a.ids.has(b.id[node] as number)) break
    }
    const top = edge >= 0 ? (b.edgeTo[edge] as number) : i
    const key = `${b.type[node]} ${short(b.name[node], 40)} .${short(b.edgeName[edge] ?? '', 30)} → ${b.type[top]} ${short(b.name[top], 30)}`
    add(under, key, 1, b.size[i] as number)
  }
  table('\nnew objects (not code) by the old object they hang from, and the new one under it', under, 25)

  // strings of objects new in the second snapshot, by the property that holds them
  const held = new Map<string, { n: number; bytes: number; texts: Map<string, number> }>()
  for (let i = 0; i < b.count; i++) {
    if (!(b.type[i] ?? '').includes('string') || a.ids.has(b.id[i] as number)) continue
    const edge = b.heldBy[i] as number
    const owner = b.holder[i] as number
    if (edge < 0 || b.edgeType[edge] !== 'property') continue
    const key = `.${short(b.edgeName[edge], 30)} of ${short(b.name[owner], 20)}`
    const row = held.get(key) ?? { n: 0, bytes: 0, texts: new Map<string, number>() }
    row.n++
    row.bytes += b.size[i] as number
    row.texts.set(b.name[i] ?? '', b.size[i] as number)
    held.set(key, row)
  }
  console.log('\nnew strings by the property holding them: copies, bytes; distinct texts, bytes they alone would take')
  for (const [key, row] of [...held.entries()].sort((x, y) => y[1].bytes - x[1].bytes).slice(0, 20)) {
    const distinct = [...row.texts.values()].reduce((s, x) => s + x, 0)
    console.log(
      `${kb(row.bytes)} ${String(row.n).padStart(6)}   distinct ${String(row.texts.size).padStart(5)} ${kb(distinct)}  ${key}`,
    )
  }
}

main()
