// The operators' port on the embedded server's engine: reads straight from it, and each action's
// writes in one SQLite transaction. Listeners already told of a write that was then rolled back
// hear the paths again as they are.
import { accountOfPhone } from '../auth'
import type { Engine } from '../engine/engine'
import { sqliteOperatorRecords } from '../console/operators'
import { fileAuditLog } from './auditLog'
import type { AuditLog, OperatorBackend } from './operatorBackend'
import type { TreeValue } from '../../src/backend/port'

function sortedChildren(v: TreeValue): [string, TreeValue][] {
  return v !== null && typeof v === 'object' ? Object.entries(v).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)) : []
}

export function embeddedBackend(engine: Engine, options: { dataDir: string; audit?: AuditLog }): OperatorBackend {
  const operators = sqliteOperatorRecords(engine.db)
  return {
    kind: 'embedded',
    async getDoc(path) {
      return engine.docs.get(path).data
    },
    async queryDocs(collection, query = {}) {
      return engine.docs
        .query(collection, { where: query.where, limit: query.limit })
        .map((d) => ({ id: d.id, path: d.path, data: d.data ?? {} }))
    },
    async getNode(path) {
      return engine.tree.get(path)
    },
    async children(path, page = {}) {
      const all = sortedChildren(engine.tree.get(path))
      const from = page.after === undefined ? all : all.filter(([k]) => k > (page.after as string))
      return page.limit === undefined ? from : from.slice(0, page.limit)
    },
    now: () => engine.tree.now(),
    uidOfPhone: async (phoneNumber) => accountOfPhone(engine.db, phoneNumber),
    async apply(writes) {
      try {
        engine.db.transaction(() => {
          if (writes.docs.length > 0) engine.docs.commit(writes.docs)
          if (writes.tree.length > 0) engine.tree.write(writes.tree)
        })()
      } catch (e) {
        const docs = writes.docs.map((w) => w.path)
        const tree = writes.tree.map((w) => w.path)
        if (docs.length) engine.docs.changedElsewhere(docs)
        if (tree.length) engine.tree.changedElsewhere(tree)
        throw e
      }
      // the embedded rules read the profile itself: no sign-in account carries a flag
      return []
    },
    audit: options.audit ?? fileAuditLog(options.dataDir),
    operators,
    close: async () => {},
  }
}
