// Optimistic transactions for adapters whose store checks versions at commit: read (remembering
// each document's version), run the body, commit with "still at that version" preconditions, and
// run again with a randomised back-off when another writer got there first.
import type { DocSnapshot, DocTransaction, DocWriteData } from '../port'
import { BackendError } from '../values'
import { checkDocWriteData } from './docValues'
import { parseDocPath } from './paths'

type VersionedDoc = { readonly snapshot: DocSnapshot; readonly version: number }

export type TxWrite =
  | { readonly op: 'set'; readonly path: string; readonly data: DocWriteData }
  | { readonly op: 'update'; readonly path: string; readonly data: DocWriteData }

export type TxStore = {
  read(path: string): Promise<VersionedDoc>
  /** Rejects with `aborted` when a precondition no longer holds. */
  commit(writes: readonly TxWrite[], preconditions: readonly { path: string; version: number }[]): Promise<void>
}

const MAX_ATTEMPTS = 25

export async function runOptimisticTransaction<R>(
  store: TxStore,
  body: (tx: DocTransaction) => Promise<R>,
  random: () => number = Math.random,
): Promise<R> {
  for (let attempt = 1; ; attempt++) {
    const reads = new Map<string, VersionedDoc>()
    const writes: TxWrite[] = []
    const tx: DocTransaction = {
      async get(path) {
        const p = parseDocPath(path).path
        if (writes.length > 0) throw new BackendError('invalid-argument', 'a transaction must read before it writes')
        const known = reads.get(p)
        if (known) return known.snapshot
        const read = await store.read(p)
        reads.set(p, read)
        return read.snapshot
      },
      set(path, data) {
        writes.push({ op: 'set', path: parseDocPath(path).path, data: checkDocWriteData(data, `set of ${path}`) })
      },
      update(path, data) {
        writes.push({ op: 'update', path: parseDocPath(path).path, data: checkDocWriteData(data, `update of ${path}`) })
      },
    }
    const result = await body(tx)
    try {
      const pre = [...reads.entries()].map(([path, r]) => ({ path, version: r.version }))
      if (writes.length > 0) await store.commit(writes, pre)
      return result
    } catch (e) {
      if (!(e instanceof BackendError) || e.code !== 'aborted' || attempt >= MAX_ATTEMPTS) throw e
      const ceiling = Math.min(1000, 4 * 2 ** attempt)
      await new Promise((r) => setTimeout(r, random() * ceiling))
    }
  }
}
