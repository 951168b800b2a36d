// The realtime tree at scale, on a database file: reading nodes of 2 500 to 100 000 leaves, the
// last-100 child listener of a 10 000-comment node, and a write's cost to a watched big node.
// Prints numbers; asserts only that the reads are whole.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { openEngine, type Engine } from '../../server/engine/engine'

const ms = (n: number) => `${n.toFixed(1)} ms`

// comments of the app's shape: five leaves each
function comment(i: number) {
  return { uid: `u${i % 300}`, comment: `comment number ${i}`, time: 1_700_000_000_000 + i, likes: i % 7, vid: 'v1' }
}

function fill(e: Engine, path: string, children: number, leavesEach: number) {
  for (let from = 0; from < children; from += 2000) {
    const batch: Record<string, unknown> = {}
    for (let i = from; i < Math.min(children, from + 2000); i++) {
      const key = `c${String(i).padStart(7, '0')}`
      batch[key] = leavesEach === 1 ? i : comment(i)
    }
    e.tree.write([{ op: 'update', path, children: batch as never }])
  }
}

function main() {
  const dir = mkdtempSync(join(tmpdir(), 'quiplo-bench-scale-'))
  const e = openEngine({ dataDir: dir })
  try {
    console.log('Tree at scale (database file)')
    for (const leaves of [2_500, 10_000, 100_000]) {
      const path = `big/n${leaves}`
      fill(e, path, leaves, 1)
      const t = performance.now()
      const v = e.tree.get(path) as Record<string, number>
      const took = performance.now() - t
      if (Object.keys(v).length !== leaves) throw new Error('read is not whole')
      console.log(`  read a node of ${String(leaves).padStart(7)} leaves: ${ms(took)}`)
    }
    fill(e, 'comments/v1', 10_000, 5)
    let got = 0
    const t = performance.now()
    const stop = e.tree.watchChildren('comments/v1', { limit: 100 }, () => got++)
    const first = performance.now() - t
    if (got !== 100) throw new Error(`the listener got ${got} children, not 100`)
    console.log(`  last-100 child listener of a 10 000-comment node: first answer in ${ms(first)}`)
    const w = performance.now()
    for (let i = 0; i < 200; i++) e.tree.write([{ op: 'set', path: `comments/v1/d${i}`, value: comment(i) }])
    console.log(`  a new comment under that listener: ${ms((performance.now() - w) / 200)} per write`)
    stop()
  } finally {
    e.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

main()
