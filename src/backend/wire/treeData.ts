// Realtime-tree values as pure data: checking writes, Firebase's key and child orderings, and
// copy-on-write edits. The engine, the in-process adapter and the network adapter's local cache
// all use these, so a value looks the same wherever it is read.
import type { TreeChild, TreeSnapshot, TreeValue } from '../port'
import { BackendError } from '../values'
import { parseTreePath, validateTreeKey } from './paths'

export type TreeObject = { [key: string]: TreeValue }

function fail(message: string): never {
  throw new BackendError('invalid-argument', message)
}

const MAX_DEPTH = 32

/**
 * Checks a value for writing and resolves server time. Lists become maps keyed by index, empty maps
 * become null (as Firebase stores them).
 */
function resolveTreeWrite(v: unknown, serverTime: number, where: string, depth = 0): TreeValue {
  if (depth > MAX_DEPTH) fail(`${where} is nested deeper than ${MAX_DEPTH} levels`)
  if (v === null || typeof v === 'boolean' || typeof v === 'string') return v
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) fail(`${where} is not a finite number`)
    return Object.is(v, -0) ? 0 : v
  }
  if (v === undefined) fail(`${where} is undefined (write null to remove)`)
  if (typeof v !== 'object') fail(`${where} has unsupported type ${typeof v}`)
  const record = v as Record<string, unknown>
  if ('.sv' in record) {
    if (record['.sv'] === 'timestamp' && Object.keys(record).length === 1) return serverTime
    fail(`${where} is an unknown special value`)
  }
  const proto = Object.getPrototypeOf(v) as unknown
  if (!Array.isArray(v) && proto !== Object.prototype && proto !== null) {
    fail(`${where} is a ${(v as object).constructor?.name ?? 'non-plain object'}, not a plain map`)
  }
  const out: TreeObject = {}
  let any = false
  for (const [k, x] of Object.entries(record)) {
    validateTreeKey(k, where)
    const child = resolveTreeWrite(x, serverTime, `${where}/${k}`, depth + 1)
    if (child !== null) {
      putChild(out, k, child)
      any = true
    }
  }
  return any ? out : null
}

export function isTreeObject(v: TreeValue | undefined): v is TreeObject {
  return typeof v === 'object' && v !== null
}

/** A map's own child: keys such as "constructor" or "__proto__" are data here, never inherited members. */
function childAt(obj: TreeObject, key: string): TreeValue {
  return Object.hasOwn(obj, key) ? (obj[key] as TreeValue) : null
}

/** Sets `key` on a map built here, "__proto__" included (a plain assignment would change the prototype). */
export function putChild(obj: TreeObject, key: string, v: TreeValue): void {
  if (key === '__proto__')
    Object.defineProperty(obj, key, { value: v, enumerable: true, writable: true, configurable: true })
  else obj[key] = v
}

export function getAt(value: TreeValue, segments: readonly string[]): TreeValue {
  let v: TreeValue = value
  for (const s of segments) {
    if (!isTreeObject(v)) return null
    v = childAt(v, s)
  }
  return v
}

/** A copy of `value` with `segments` replaced by `child`; maps left empty disappear. */
export function setAt(value: TreeValue, segments: readonly string[], child: TreeValue, from = 0): TreeValue {
  if (from === segments.length) return child
  const key = segments[from] as string
  const base: TreeObject = isTreeObject(value) ? value : {}
  const prev = childAt(base, key)
  const next = setAt(prev, segments, child, from + 1)
  if (next === prev && isTreeObject(value)) return value
  const out: TreeObject = { ...base }
  if (next === null) delete out[key]
  else putChild(out, key, next)
  return Object.keys(out).length === 0 ? null : out
}

export function treeEqual(a: TreeValue, b: TreeValue): boolean {
  if (a === b) return true
  if (!isTreeObject(a) || !isTreeObject(b)) return false
  const ka = Object.keys(a)
  if (ka.length !== Object.keys(b).length) return false
  for (const k of ka) {
    if (!Object.hasOwn(b, k) || !treeEqual(a[k] as TreeValue, b[k] as TreeValue)) return false
  }
  return true
}

// ---------------------------------------------------------------- orderings

const INT_KEY = /^-?(0|[1-9]\d{0,9})$/

function intKey(k: string): number | null {
  if (!INT_KEY.test(k)) return null
  const n = Number(k)
  return n >= -2147483648 && n <= 2147483647 && k !== '-0' ? n : null
}

/** Firebase key order: 32-bit integer keys numerically first, then the other keys as texts. */
export function compareKeys(a: string, b: string): number {
  if (a === b) return 0
  const ia = intKey(a)
  const ib = intKey(b)
  if (ia !== null && ib !== null) return ia - ib
  if (ia !== null) return -1
  if (ib !== null) return 1
  return a < b ? -1 : 1
}

export function isIntegerKey(k: string): boolean {
  return intKey(k) !== null
}

function rank(v: TreeValue): number {
  if (v === null) return 0
  if (v === false) return 1
  if (v === true) return 2
  if (typeof v === 'number') return 3
  if (typeof v === 'string') return 4
  return 5
}

/** Firebase child order: missing, false, true, numbers, texts, maps; ties by key. */
function compareByChild(a: TreeChild, b: TreeChild, childPath: readonly string[]): number {
  const va = getAt(a.value, childPath)
  const vb = getAt(b.value, childPath)
  const ra = rank(va)
  const rb = rank(vb)
  if (ra !== rb) return ra - rb
  if (ra === 3 && va !== vb) return (va as number) - (vb as number)
  if (ra === 4 && va !== vb) return (va as string) < (vb as string) ? -1 : 1
  return compareKeys(a.key, b.key)
}

function childrenOf(value: TreeValue, orderByChild?: string): TreeChild[] {
  if (!isTreeObject(value)) return []
  const children = Object.entries(value).map(([key, v]) => ({ key, value: v }))
  if (orderByChild === undefined) return children.sort((a, b) => compareKeys(a.key, b.key))
  const childPath = orderByChild.split('/').filter((s) => s !== '')
  return children.sort((a, b) => compareByChild(a, b, childPath))
}

export function makeSnapshot(segments: readonly string[], value: TreeValue, orderByChild?: string): TreeSnapshot {
  return {
    exists: value !== null,
    key: segments.length === 0 ? null : (segments[segments.length - 1] as string),
    value,
    children: childrenOf(value, orderByChild),
  }
}

function isPrefix(prefix: readonly string[], path: readonly string[]): boolean {
  if (prefix.length > path.length) return false
  for (let i = 0; i < prefix.length; i++) if (prefix[i] !== path[i]) return false
  return true
}

// ---------------------------------------------------------------- write operations

export type TreeWriteOp =
  | { readonly op: 'set'; readonly path: string; readonly value: unknown }
  | { readonly op: 'update'; readonly path: string; readonly children: unknown }
  | { readonly op: 'remove'; readonly path: string }

/** One resolved change: the node at `segments` now holds `value`. */
export type TreeChange = { readonly segments: readonly string[]; readonly value: TreeValue }

/** Checks one operation and turns it into node replacements, with server time filled in. */
export function resolveTreeOp(op: TreeWriteOp, serverTime: number): TreeChange[] {
  if (typeof op !== 'object' || op === null) fail('tree write must be an object')
  const segments = parseTreePath(op.path)
  const where = `/${segments.join('/')}`
  if (op.op === 'set') return [{ segments, value: resolveTreeWrite(op.value, serverTime, where) }]
  if (op.op === 'remove') return [{ segments, value: null }]
  if (op.op !== 'update') fail(`unknown tree operation ${String((op as { op: unknown }).op)}`)
  const children = op.children
  if (typeof children !== 'object' || children === null || Array.isArray(children)) {
    fail(`update of ${where} needs a map of children`)
  }
  const changes = Object.entries(children as Record<string, unknown>).map(([rel, v]) => {
    const relSegments = parseTreePath(rel)
    if (relSegments.length === 0) fail(`update of ${where} has an empty child path`)
    return { segments: [...segments, ...relSegments], value: resolveTreeWrite(v, serverTime, `${where}/${rel}`) }
  })
  // Firebase refuses an update whose paths overlap ("a" and "a/b")
  const paths = changes.map((c) => c.segments.join('/')).sort()
  for (let i = 1; i < paths.length; i++) {
    const prev = paths[i - 1] as string
    if ((paths[i] as string).startsWith(prev + '/'))
      fail(`update of ${where}: child paths ${prev} and ${paths[i]} overlap`)
  }
  return changes
}

/** `value` (the node at `at`) with `changes` applied, where they reach it. */
export function applyChanges(at: readonly string[], value: TreeValue, changes: readonly TreeChange[]): TreeValue {
  let v = value
  for (const c of changes) {
    if (isPrefix(c.segments, at)) v = getAt(c.value, at.slice(c.segments.length))
    else if (isPrefix(at, c.segments)) v = setAt(v, c.segments.slice(at.length), c.value)
  }
  return v
}

export function overlaps(a: readonly string[], b: readonly string[]): boolean {
  return isPrefix(a, b) || isPrefix(b, a)
}
