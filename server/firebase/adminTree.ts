// The realtime tree as the operators' tools reach it on Firebase. A port of its own, because the
// Realtime Database is the one store whose emulator here is not Google's (firebase-server): what
// the tools need of it is kept this small, and the Admin SDK's client serves it (see the test bed's
// notes on the "owner" credential in scripts/firebase-emulators/emulators.mjs).
import type { Database } from 'firebase-admin/database'
import type { TreeValue } from '../../src/backend/port'
import type { TreeWriteOp } from '../../src/backend/wire/treeData'

export interface AdminTree {
  get(path: string): Promise<TreeValue>
  /** Children in key order after `after`, at most `limit`. */
  children(path: string, page?: { after?: string; limit?: number }): Promise<[string, TreeValue][]>
  /** All the operations in one multi-path update: they land together or not at all. */
  write(ops: readonly TreeWriteOp[]): Promise<void>
}

const byKey = ([a]: [string, TreeValue], [b]: [string, TreeValue]) => (a < b ? -1 : a > b ? 1 : 0)

export function adminTree(db: Database): AdminTree {
  // `get()` is not in every database server's protocol; a one-shot value listener is
  const once = async (ref: ReturnType<Database['ref']>) => (await ref.once('value')).val() as TreeValue
  return {
    get: (path) => once(db.ref(path)).then((v) => v ?? null),
    async children(path, page = {}) {
      let q = db.ref(path).orderByKey()
      if (page.after !== undefined) q = q.startAfter(page.after)
      if (page.limit !== undefined) q = q.limitToFirst(page.limit)
      const v = (await q.once('value')).val() as TreeValue
      const all = v !== null && typeof v === 'object' ? Object.entries(v).sort(byKey) : []
      // a server that answers the whole node for a query is filtered here, to the same page
      const from = page.after === undefined ? all : all.filter(([k]) => k > (page.after as string))
      return page.limit === undefined ? from : from.slice(0, page.limit)
    },
    async write(ops) {
      const update: Record<string, unknown> = {}
      for (const op of ops) {
        const at = op.path.replace(/^\/+|\/+$/g, '')
        if (op.op === 'set') update[at] = op.value
        else if (op.op === 'remove') update[at] = null
        else for (const [k, v] of Object.entries(op.children as Record<string, unknown>)) update[`${at}/${k}`] = v
      }
      if (Object.keys(update).length > 0) await db.ref().update(update)
    },
  }
}
