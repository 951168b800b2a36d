// Documents: read one, commit writes (with the versions a transaction read), and queries. Values
// arrive in their JSON form and are decoded by the document codec, which refuses what the store
// cannot hold.
import type { WhereFilter } from '../../src/backend/port'
import { isIncrement, isServerTimestamp } from '../../src/backend/values'
import { decodeDocData, decodeDocValue, type JsonValue } from '../../src/backend/wire/docValues'
import { ROUTES } from '../../src/backend/wire/protocol'
import { routeSchema, type WireDocWrite, type WireQuerySpec } from '../../src/backend/wire/routes'
import type { CommitResult, DocQuery, DocWrite } from '../engine/docStore'
import { invalid } from '../serverDeps'
import { toWireDoc, viewerOf, type RoutePlugin } from './context'

function decodeWrite(w: WireDocWrite): DocWrite {
  if (w.op === 'delete') return { op: 'delete', path: w.path }
  const data = decodeDocData(w.data, `write to ${w.path}`)
  return w.op === 'update'
    ? { op: 'update', path: w.path, data }
    : { op: 'set', path: w.path, data, merge: w.merge === true }
}

function plainValue(j: JsonValue, where: string) {
  const v = decodeDocValue(j, where)
  if (isServerTimestamp(v) || isIncrement(v)) invalid(`${where}: special values cannot be compared`)
  return v
}

function decodeQuery(querySpec: WireQuerySpec = {}): DocQuery {
  const where = querySpec.where?.map((f, i): WhereFilter =>
    f.op === 'in'
      ? { field: f.field, op: 'in', values: f.values.map((v, k) => plainValue(v, `filter ${i} value ${k}`)) }
      : { field: f.field, op: '==', value: plainValue(f.value, `filter ${i} value`) },
  )
  const after = querySpec.startAfter
  return {
    where,
    orderBy: querySpec.orderBy,
    limit: querySpec.limit,
    startAfter: after && {
      id: after.id,
      value: after.value === undefined ? undefined : plainValue(after.value, 'startAfter value'),
    },
  }
}

export const docRoutes: RoutePlugin = async (app, deps) => {
  const { engine, access } = deps
  app.post(ROUTES.docGet, { schema: routeSchema('docGet') }, async (req) => {
    const viewer = viewerOf(deps, req)
    const d = engine.docs.get(req.body.path)
    access.docRead(viewer, d.path, d.data)
    return { doc: toWireDoc(d) }
  })
  app.post(ROUTES.docCommit, { schema: routeSchema('docCommit') }, async (req) => {
    const viewer = viewerOf(deps, req)
    const writes = req.body.writes.map(decodeWrite)
    const pre = req.body.preconditions ?? []
    // a precondition tells what a document is: the caller must be allowed to read it, and is refused
    // exactly as a read would be
    for (const c of pre) {
      const d = engine.docs.get(c.path)
      access.docRead(viewer, d.path, d.data)
    }
    const answer = (r: CommitResult) => ({
      version: r.version,
      time: [r.time.seconds, r.time.nanoseconds] as [number, number],
    })
    // committed with the other writes of this moment (one COMMIT for them all)
    return engine.grouped(() =>
      engine.writeOnce.run(viewer?.uid ?? '', req.body.writeId, (keep) =>
        answer(
          engine.docs.commit(
            writes,
            pre,
            (c, now, after) => access.docWrite(viewer, c.path, c.before, c.after, now, after),
            (r) => keep(answer(r)),
          ),
        ),
      ),
    )
  })
  app.post(ROUTES.docQuery, { schema: routeSchema('docQuery') }, async (req) => {
    const viewer = viewerOf(deps, req)
    const q = decodeQuery(req.body.querySpec)
    access.docQuery(viewer, req.body.collection, q)
    const docs = engine.docs.query(req.body.collection, q)
    for (const d of docs) access.docRead(viewer, d.path, d.data)
    return { docs: docs.map(toWireDoc) }
  })
}
