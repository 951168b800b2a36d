// The realtime tree on Firebase's Realtime Database.
//
// Reads once go through a one-shot value listener rather than get(): get() asks the server
// directly and some servers (the test bed's among them) never answer it, while a listener is
// served by every one and also returns the SDK's cached value when offline.
import {
  limitToLast as dbLimitToLast,
  onChildAdded as dbOnChildAdded,
  onValue as dbOnValue,
  orderByChild as dbOrderByChild,
  push as dbPush,
  query as dbQuery,
  ref as dbRef,
  remove as dbRemove,
  serverTimestamp as dbServerTimestamp,
  set as dbSet,
  update as dbUpdate,
  type DataSnapshot,
  type Database,
  type Query,
} from 'firebase/database'
import type { RealtimeTree, TreeChild, TreeSnapshot, TreeValue } from '../../../backend/port'
import { BackendError, isTreeServerTime } from '../../../backend/values'
import { parseTreePath, validateTreeKey } from '../../../backend/wire/paths'
import { mapErrors, toBackendError } from './errors'

const MAX_DEPTH = 32

function invalid(message: string): never {
  throw new BackendError('invalid-argument', message)
}

/** Checks a value as the other adapters do and swaps our server time for the SDK's. */
function toDatabaseValue(v: unknown, where: string, depth = 0): unknown {
  if (depth > MAX_DEPTH) invalid(`${where} is nested deeper than ${MAX_DEPTH} levels`)
  if (v === null || typeof v === 'boolean' || typeof v === 'string') return v
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) invalid(`${where} is not a finite number`)
    return v
  }
  if (v === undefined) invalid(`${where} is undefined (write null to remove)`)
  if (typeof v !== 'object') invalid(`${where} has unsupported type ${typeof v}`)
  if ('.sv' in v) {
    if (isTreeServerTime(v) && Object.keys(v).length === 1) return dbServerTimestamp()
    invalid(`${where} is an unknown special value`)
  }
  const proto = Object.getPrototypeOf(v) as unknown
  if (!Array.isArray(v) && proto !== Object.prototype && proto !== null) {
    invalid(`${where} is a ${v.constructor?.name ?? 'non-plain object'}, not a plain map`)
  }
  const out: Record<string, unknown> = {}
  for (const [k, x] of Object.entries(v)) {
    validateTreeKey(k, where)
    out[k] = toDatabaseValue(x, `${where}/${k}`, depth + 1)
  }
  return out
}

/** The SDK hands back index-keyed children as a list; the tree has only maps, as stored. */
function fromDatabaseValue(v: unknown): TreeValue {
  if (v === null || v === undefined) return null
  if (typeof v !== 'object') return v as TreeValue
  const out: { [key: string]: TreeValue } = {}
  // a list with gaps has holes that map() would skip but still leave in place
  const entries: [string, unknown][] = Array.isArray(v) ? Array.from(v, (x, i) => [String(i), x]) : Object.entries(v)
  for (const [k, x] of entries) {
    if (x !== null && x !== undefined) out[k] = fromDatabaseValue(x)
  }
  return out
}

function childrenOf(s: DataSnapshot): TreeChild[] {
  const children: TreeChild[] = []
  s.forEach((c) => {
    children.push({ key: c.key as string, value: fromDatabaseValue(c.val()) })
  })
  return children
}

function toSnapshot(s: DataSnapshot): TreeSnapshot {
  return {
    exists: s.exists(),
    key: s.key,
    value: fromDatabaseValue(s.val()),
    children: childrenOf(s),
  }
}

export function createDatabaseTree(db: Database): RealtimeTree {
  const ref = (path: string) => dbRef(db, parseTreePath(path).join('/'))

  return {
    // every failure, bad input included, arrives as a rejection, never as a throw
    set: (path, value) => mapErrors(async () => dbSet(ref(path), toDatabaseValue(value, path))),

    update: (path, children) =>
      mapErrors(async () => {
        const r = ref(path)
        if (typeof children !== 'object' || children === null || Array.isArray(children)) {
          invalid(`update of ${path} needs a map of children`)
        }
        const out: Record<string, unknown> = {}
        for (const [k, x] of Object.entries(children)) {
          const segments = k.split('/').filter((s) => s !== '')
          if (segments.length === 0) invalid(`update of ${path} has an empty child key`)
          for (const s of segments) validateTreeKey(s, `update of ${path}`)
          out[segments.join('/')] = toDatabaseValue(x, `${path}/${k}`)
        }
        // one update may not name a node and something inside it
        const keys = new Set(Object.keys(out))
        for (const key of keys) {
          const segments = key.split('/')
          for (let n = 1; n < segments.length; n++) {
            const ancestor = segments.slice(0, n).join('/')
            if (keys.has(ancestor)) invalid(`update of ${path} names both ${ancestor} and ${key}`)
          }
        }
        await dbUpdate(r, out)
      }),

    remove: (path) => mapErrors(async () => dbRemove(ref(path))),

    newKey: (path) => dbPush(ref(path)).key as string,

    push: (path, value) =>
      mapErrors(async () => {
        const child = dbPush(ref(path))
        await dbSet(child, toDatabaseValue(value, path))
        return child.key as string
      }),

    get: (path) =>
      new Promise<TreeSnapshot>((resolve, reject) => {
        dbOnValue(
          ref(path),
          (s) => {
            try {
              resolve(toSnapshot(s))
            } catch (e) {
              reject(e)
            }
          },
          (e) => reject(toBackendError(e)),
          { onlyOnce: true },
        )
      }).catch((e: unknown) => Promise.reject(toBackendError(e))),

    onValue: (path, options, listener, onError) => {
      let q: Query = ref(path)
      if (options.orderByChild !== undefined) {
        const child = parseTreePath(options.orderByChild)
        if (child.length === 0) invalid('orderByChild needs a child path')
        q = dbQuery(q, dbOrderByChild(child.join('/')))
      }
      return dbOnValue(
        q,
        (s) => listener(toSnapshot(s)),
        (e) => onError?.(toBackendError(e)),
      )
    },

    onChildAdded: (path, options, listener, onError) => {
      if (!Number.isInteger(options.limitToLast) || options.limitToLast <= 0) {
        invalid('limitToLast must be a positive whole number')
      }
      const q = dbQuery(ref(path), dbLimitToLast(options.limitToLast))
      return dbOnChildAdded(
        q,
        (c) => listener({ key: c.key as string, value: fromDatabaseValue(c.val()) }),
        (e) => onError?.(toBackendError(e)),
      )
    },
  }
}
