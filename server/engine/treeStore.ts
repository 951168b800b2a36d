// The realtime tree on SQLite: one row per leaf, keyed by its path with segments joined by \x01
// (below every character a key may hold, so rows of one node sort together and in key order).
// Listeners are indexed by path in a trie; a write visits only the listeners on its own path,
// above it and below it, and works out their new values from the write itself.
import type Database from 'better-sqlite3'
import type { TreeValue } from '../../src/backend/port'
import { BackendError } from '../../src/backend/values'
import { parseTreePath } from '../../src/backend/wire/paths'
import {
  resolveTreeOp,
  type TreeChange,
  type TreeWriteOp,
  compareKeys,
  getAt,
  isIntegerKey,
  isTreeObject,
  lastChildKeys,
  setAt,
  treeEqual,
  type TreeObject,
} from '../../src/backend/wire/treeData'

const SEP = '\u0001'
const MAX_WRITE_BYTES = 16 * 1024 * 1024

export type { TreeChange, TreeWriteOp }

export type ValueEvent = { readonly value: TreeValue }
export type ChildEvent = { readonly key: string; readonly value: TreeValue }

type Watch = {
  segments: string[]
  value: TreeValue
  valueListeners: Set<(e: ValueEvent) => void>
  childListeners: Set<ChildListener>
}

type ChildListener = { limit: number; window: Set<string>; fn: (e: ChildEvent) => void }

type TrieNode = { children: Map<string, TrieNode>; watch?: Watch }

function encodePath(segments: readonly string[]): string {
  return segments.join(SEP)
}

function invalid(message: string): never {
  throw new BackendError('invalid-argument', message)
}

export class TreeStore {
  private readonly trie: TrieNode = { children: new Map() }
  private readonly stmts = new Map<string, Database.Statement>()

  constructor(
    private readonly db: Database.Database,
    private readonly clock: () => number,
  ) {
    db.exec(`CREATE TABLE IF NOT EXISTS tree (path TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID;`)
  }

  private stmt(sql: string): Database.Statement {
    let s = this.stmts.get(sql)
    if (!s) {
      s = this.db.prepare(sql)
      this.stmts.set(sql, s)
    }
    return s
  }

  now(): number {
    return Math.floor(this.clock())
  }

  // ---------------------------------------------------------------- reads

  private rowsUnder(segments: readonly string[]): Iterable<{ path: string; value: string }> {
    if (segments.length === 0)
      return this.stmt(`SELECT path, value FROM tree ORDER BY path`).iterate() as Iterable<{
        path: string
        value: string
      }>
    const p = encodePath(segments)
    return this.stmt(`SELECT path, value FROM tree WHERE path = ? OR (path > ? AND path < ?) ORDER BY path`).iterate(
      p,
      p + SEP,
      p + '\u0002',
    ) as Iterable<{ path: string; value: string }>
  }

  private readSegments(segments: readonly string[]): TreeValue {
    let value: TreeValue = null
    const depth = segments.length
    for (const row of this.rowsUnder(segments)) {
      const leaf = JSON.parse(row.value) as TreeValue
      if (row.path === encodePath(segments)) return leaf
      const rel = (depth === 0 ? row.path : row.path.slice(encodePath(segments).length + 1)).split(SEP)
      value = setAt(value, rel, leaf)
    }
    return value
  }

  get(path: string): TreeValue {
    return this.readSegments(parseTreePath(path))
  }

  /** The last `n` children (key order), read backwards so a long list is not read whole. */
  lastChildren(path: string, n: number): { key: string; value: TreeValue }[] {
    const segments = parseTreePath(path)
    if (!Number.isInteger(n) || n <= 0) invalid('limitToLast must be a positive whole number')
    const base = encodePath(segments)
    const rows = (
      segments.length === 0
        ? this.stmt(`SELECT path FROM tree ORDER BY path DESC`).pluck().iterate()
        : this.stmt(`SELECT path FROM tree WHERE path > ? AND path < ? ORDER BY path DESC`)
            .pluck()
            .iterate(base + SEP, base + '\u0002')
    ) as Iterable<string>
    // integer keys sort before all others, so once n other keys are seen the window is known
    const keys = new Set<string>()
    let textKeys = 0
    for (const p of rows) {
      const rel = segments.length === 0 ? p : p.slice(base.length + 1)
      const key = rel.split(SEP, 1)[0] as string
      if (keys.has(key)) continue
      if (!isIntegerKey(key) && textKeys === n) break
      keys.add(key)
      if (!isIntegerKey(key)) textKeys++
    }
    const window = [...keys].sort(compareKeys).slice(-n)
    return window.map((key) => ({ key, value: this.readSegments([...segments, key]) }))
  }

  // ---------------------------------------------------------------- writes

  /** Checks and resolves the operation into node replacements, without touching anything. */
  resolve(op: TreeWriteOp, serverTime: number): TreeChange[] {
    return resolveTreeOp(op, serverTime)
  }

  /** Applies the operations atomically and tells the listeners. Gives the server time used. */
  write(ops: readonly TreeWriteOp[], authorize?: (changes: readonly TreeChange[]) => void): number {
    if (!Array.isArray(ops)) invalid('tree writes must be a list')
    const time = this.now()
    const changes = ops.flatMap((op) => this.resolve(op, time))
    const size = changes.reduce((n, c) => n + JSON.stringify(c.value).length, 0)
    if (size > MAX_WRITE_BYTES) invalid('tree write is larger than 16 MiB')
    // nothing runs between this check and the commit below (one thread, synchronous SQLite)
    authorize?.(changes)
    this.db.transaction(() => {
      for (const c of changes) this.storeChange(c)
    })()
    this.notify(changes)
    return time
  }

  private storeChange({ segments, value }: TreeChange): void {
    // a leaf on the way down is replaced by the new map
    const delExact = this.stmt(`DELETE FROM tree WHERE path = ?`)
    for (let i = 0; i < segments.length; i++) delExact.run(encodePath(segments.slice(0, i)))
    if (segments.length === 0) this.stmt(`DELETE FROM tree`).run()
    else {
      const p = encodePath(segments)
      this.stmt(`DELETE FROM tree WHERE path = ? OR (path > ? AND path < ?)`).run(p, p + SEP, p + '\u0002')
    }
    const ins = this.stmt(`INSERT INTO tree (path, value) VALUES (?, ?)`)
    const walk = (segs: string[], v: TreeValue) => {
      if (v === null) return
      if (isTreeObject(v)) for (const [k, x] of Object.entries(v)) walk([...segs, k], x)
      else ins.run(encodePath(segs), JSON.stringify(v))
    }
    walk([...segments], value)
  }

  // ---------------------------------------------------------------- listeners

  private watchAt(segments: readonly string[], create: boolean): Watch | undefined {
    let node = this.trie
    for (const s of segments) {
      let next = node.children.get(s)
      if (!next) {
        if (!create) return undefined
        next = { children: new Map() }
        node.children.set(s, next)
      }
      node = next
    }
    if (!node.watch && create) {
      node.watch = {
        segments: [...segments],
        value: this.readSegments(segments),
        valueListeners: new Set(),
        childListeners: new Set(),
      }
    }
    return node.watch
  }

  private release(w: Watch): void {
    if (w.valueListeners.size > 0 || w.childListeners.size > 0) return
    const chain: TrieNode[] = [this.trie]
    for (const s of w.segments) chain.push(chain[chain.length - 1]?.children.get(s) as TrieNode)
    const leaf = chain[chain.length - 1] as TrieNode
    delete leaf.watch
    for (let i = w.segments.length; i > 0; i--) {
      const node = chain[i] as TrieNode
      if (node.watch || node.children.size > 0) break
      chain[i - 1]?.children.delete(w.segments[i - 1] as string)
    }
  }

  /** Value listener: called at once with the current value, then on every change of it. */
  watchValue(path: string, fn: (e: ValueEvent) => void): () => void {
    const w = this.watchAt(parseTreePath(path), true) as Watch
    w.valueListeners.add(fn)
    fn({ value: w.value })
    return () => {
      w.valueListeners.delete(fn)
      this.release(w)
    }
  }

  /**
   * Child-added listener: first the last `limit` children in key order (or, when resuming, every child
   * after `afterKey`), then each child that enters the last-`limit` window.
   */
  watchChildren(path: string, options: { limit: number; afterKey?: string }, fn: (e: ChildEvent) => void): () => void {
    const { limit, afterKey } = options
    if (!Number.isInteger(limit) || limit <= 0) invalid('limitToLast must be a positive whole number')
    if (afterKey !== undefined && typeof afterKey !== 'string') invalid('afterKey must be a text')
    const w = this.watchAt(parseTreePath(path), true) as Watch
    const window = new Set(lastChildKeys(w.value, limit))
    const listener: ChildListener = { limit, window, fn }
    w.childListeners.add(listener)
    const obj: TreeObject = isTreeObject(w.value) ? w.value : {}
    const first =
      afterKey === undefined
        ? [...window]
        : Object.keys(obj)
            .filter((k) => compareKeys(k, afterKey) > 0)
            .sort(compareKeys)
    for (const key of first) fn({ key, value: obj[key] as TreeValue })
    return () => {
      w.childListeners.delete(listener)
      this.release(w)
    }
  }

  /** Number of paths with listeners (for tests of detaching). */
  watchedPaths(): number {
    let n = 0
    const visit = (t: TrieNode) => {
      if (t.watch) n++
      t.children.forEach(visit)
    }
    visit(this.trie)
    return n
  }

  /**
   * Another process wrote at these paths (the operators' command): each is read as stored now and
   * the listeners at, above and below it are told, as after a write of our own.
   */
  changedElsewhere(paths: readonly string[]): void {
    if (!Array.isArray(paths)) invalid('paths must be a list')
    const parsed = paths.map((p) => parseTreePath(p))
    this.notify(parsed.map((segments) => ({ segments, value: this.readSegments(segments) })))
  }

  private notify(changes: readonly TreeChange[]): void {
    const touched = new Map<Watch, TreeValue>()
    for (const c of changes) {
      // listeners above or at the written node
      let node: TrieNode | undefined = this.trie
      let depth = 0
      while (node) {
        if (node.watch) {
          const w = node.watch
          const prev = touched.has(w) ? (touched.get(w) as TreeValue) : w.value
          touched.set(w, setAt(prev, c.segments.slice(depth), c.value))
        }
        if (depth === c.segments.length) break
        node = node.children.get(c.segments[depth] as string)
        depth++
      }
      // listeners below it take their part of the new value
      if (node && depth === c.segments.length) {
        const below = (t: TrieNode, rel: string[]) => {
          for (const [k, child] of t.children) {
            const r = [...rel, k]
            if (child.watch) touched.set(child.watch, getAt(c.value, r))
            below(child, r)
          }
        }
        below(node, [])
      }
    }
    for (const [w, value] of touched) {
      if (treeEqual(w.value, value)) continue
      w.value = value
      for (const fn of [...w.valueListeners]) safeCall(() => fn({ value }))
      for (const l of [...w.childListeners]) {
        const next = lastChildKeys(value, l.limit)
        const obj = value as TreeObject
        const added = next.filter((k) => !l.window.has(k))
        l.window = new Set(next)
        for (const key of added) safeCall(() => l.fn({ key, value: obj[key] as TreeValue }))
      }
    }
  }
}

function safeCall(f: () => void) {
  try {
    f()
  } catch (e) {
    console.error('tree listener failed', e)
  }
}
