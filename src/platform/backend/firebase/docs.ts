// The document store on Cloud Firestore.
import {
  FirestoreError,
  collection,
  deleteDoc,
  doc,
  documentId,
  getDoc,
  getDocs,
  limit as fsLimit,
  orderBy as fsOrderBy,
  query as fsQuery,
  runTransaction as fsRunTransaction,
  setDoc,
  startAfter as fsStartAfter,
  updateDoc,
  where as fsWhere,
  type DocumentData,
  type DocumentSnapshot,
  type Firestore,
  type QueryConstraint,
} from 'firebase/firestore'
import type {
  DocSnapshot,
  DocTransaction,
  DocValue,
  DocWriteData,
  DocumentStore,
  QueryResult,
  QuerySpec,
} from '../../../backend/port'
import { BackendError } from '../../../backend/values'
import { valueAtFieldPath } from '../../../backend/wire/docValues'
import { parseCollectionPath, parseDocPath } from '../../../backend/wire/paths'
import { fromFirestoreData, toFirestoreData } from './docConvert'
import { mapErrors, toBackendError } from './errors'

const MAX_IN_VALUES = 10

function invalid(message: string): never {
  throw new BackendError('invalid-argument', message)
}

// a page cursor is our snapshot; the SDK's own one (kept here) gives Firestore the exact position
const sdkSnapshots = new WeakMap<DocSnapshot, DocumentSnapshot>()

function toSnapshot(s: DocumentSnapshot): DocSnapshot {
  const data = s.data()
  const snap: DocSnapshot = {
    exists: s.exists(),
    id: s.id,
    path: s.ref.path,
    data: data === undefined ? undefined : fromFirestoreData(data),
  }
  sdkSnapshots.set(snap, s)
  return snap
}

function checkUpdate(data: DocumentData): DocumentData {
  // a dotted key names a field inside a map ("m.x"), as Firestore's update takes it
  if (Object.keys(data).length === 0) invalid('update needs at least one field')
  for (const k of Object.keys(data)) {
    if (k.split('.').some((part) => part === '')) invalid(`update field "${k}" has an empty part`)
  }
  return data
}

function toFirestoreQueryValue(v: DocValue, where: string): unknown {
  return toFirestoreData({ v }, where)['v']
}

function constraints(querySpec: QuerySpec, collectionPath: string): QueryConstraint[] {
  const out: QueryConstraint[] = []
  let inFilters = 0
  for (const w of querySpec.where ?? []) {
    if (typeof w.field !== 'string' || w.field === '') invalid('a filter needs a field name')
    if (w.op === '==') {
      out.push(fsWhere(w.field, '==', toFirestoreQueryValue(w.value, `filter ${w.field}`)))
    } else if (w.op === 'in') {
      if (++inFilters > 1) invalid('a query takes at most one membership filter')
      if (!Array.isArray(w.values) || w.values.length === 0) invalid(`filter ${w.field} in needs at least one value`)
      if (w.values.length > MAX_IN_VALUES) invalid(`filter ${w.field} in takes at most ${MAX_IN_VALUES} values`)
      // Firestore never matches null in a membership filter, and its SDK then waits for ever
      if (w.values.some((x) => x === null)) invalid(`filter ${w.field} in cannot hold null`)
      const values = w.values.map((x, i) => toFirestoreQueryValue(x, `filter ${w.field}[${i}]`))
      out.push(fsWhere(w.field, 'in', values))
    } else {
      invalid(`unsupported filter operator ${String((w as { op: unknown }).op)}`)
    }
  }
  const order = querySpec.orderBy
  if (order) {
    if (typeof order.field !== 'string' || order.field === '') invalid('orderBy needs a field name')
    if (order.direction !== 'asc' && order.direction !== 'desc') invalid('orderBy direction must be asc or desc')
    // a dotted name is a field inside a map, as in update
    out.push(fsOrderBy(order.field, order.direction))
  }
  if (querySpec.startAfter) {
    const cursor = querySpec.startAfter
    if (typeof cursor !== 'object' || cursor === null || typeof cursor.id !== 'string') {
      invalid('startAfter needs a document snapshot')
    }
    const sdk = sdkSnapshots.get(cursor)
    if (sdk && sdk.ref.parent.path === collectionPath) {
      out.push(fsStartAfter(sdk))
    } else if (order) {
      // a snapshot that did not come from this adapter: position by its ordering value and id,
      // which is what Firestore does with its own snapshots
      const value = valueAtFieldPath(cursor.data, order.field)
      if (value === undefined) invalid(`startAfter document lacks the ordering field ${order.field}`)
      out.push(fsOrderBy(documentId(), order.direction))
      out.push(fsStartAfter(toFirestoreQueryValue(value, 'startAfter'), cursor.id))
    } else {
      out.push(fsOrderBy(documentId()))
      out.push(fsStartAfter(cursor.id))
    }
  }
  if (querySpec.limit !== undefined) {
    if (!Number.isInteger(querySpec.limit) || querySpec.limit <= 0) invalid(`limit must be a positive whole number`)
    out.push(fsLimit(querySpec.limit))
  }
  return out
}

export function createFirestoreDocs(db: Firestore): DocumentStore {
  const ref = (path: string) => doc(db, parseDocPath(path).path)

  return {
    // every failure, bad input included, arrives as a rejection, never as a throw
    get: (path) => mapErrors(async () => toSnapshot(await getDoc(ref(path)))),

    set: (path, data, options) =>
      mapErrors(async () => {
        const r = ref(path)
        const fs = toFirestoreData(data, path)
        await (options?.merge ? setDoc(r, fs, { merge: true }) : setDoc(r, fs))
      }),

    update: (path, data) =>
      mapErrors(async () => {
        const r = ref(path)
        await updateDoc(r, checkUpdate(toFirestoreData(data, path)))
      }),

    delete: (path) => mapErrors(async () => deleteDoc(ref(path))),

    query: (collectionPath, querySpec = {}): Promise<QueryResult> =>
      mapErrors(async () => {
        const path = parseCollectionPath(collectionPath)
        const q = fsQuery(collection(db, path), ...constraints(querySpec, path))
        return { docs: (await getDocs(q)).docs.map(toSnapshot) }
      }),

    runTransaction: async (body) => {
      // the body's own failure reaches the caller as it was thrown; only the SDK's are mapped
      let bodyError: { error: unknown } | null = null
      try {
        return await fsRunTransaction(db, async (t) => {
          bodyError = null
          const missing = new Set<string>()
          const tx: DocTransaction = {
            // SDK errors stay raw inside the body so Firestore can tell which ones to retry
            get: async (path) => {
              const snap = toSnapshot(await t.get(ref(path)))
              if (snap.exists) missing.delete(snap.path)
              else missing.add(snap.path)
              return snap
            },
            set: (path, data: DocWriteData) => {
              const r = ref(path)
              t.set(r, toFirestoreData(data, path))
              missing.delete(r.path)
            },
            update: (path, data: DocWriteData) => {
              const r = ref(path)
              // the SDK calls this invalid-argument; for us a missing document is not-found, as outside
              if (missing.has(r.path)) throw new BackendError('not-found', `no document to update at ${r.path}`)
              t.update(r, checkUpdate(toFirestoreData(data, path)))
            },
          }
          try {
            return await body(tx)
          } catch (e) {
            bodyError = { error: e }
            throw e
          }
        })
      } catch (e) {
        const own = bodyError as { error: unknown } | null
        if (own && own.error === e && !(e instanceof FirestoreError)) throw e
        throw toBackendError(e)
      }
    },
  }
}
