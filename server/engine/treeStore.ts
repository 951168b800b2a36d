// The realtime tree on SQLite: one row per leaf, keyed by its path with segments joined by \x01
// (below every character a key may hold, so rows of one node sort together and in key order).
// Listeners are indexed by path in a trie; a write visits only the listeners on its own path,
// above it and below it, and works out their new values from the write itself.
import { performance } from 'node:perf_hooks'
import Database from 'better-sqlite3'
import type { TreeValue } from '../../src/backend/port'
import { BackendError } from '../../src/backend/values'
import { parseTreePath } from '../../src/backend/wire/paths'
import {
  resolveTreeOp,
  type TreeChange,
  type TreeWriteOp,
  compareKeys,
  getAt,
  putChild,
  isIntegerKey,
  isTreeObject,
  setAt,
  treeEqual,
  type TreeObject,
} from '../../src/backend/wire/treeData'

const SEP = '\u0001'
const MAX_WRITE_BYTES = 16 * 1024 * 1024

export type { TreeChange, TreeWriteOp }

export type ValueEvent = { readonly value: TreeValue }
/** `seq`: the server's change count when the child was sent; a listener resumes after it. */
export type ChildEvent = { readonly key: string; readonly value: TreeValue; readonly seq: number }

type Watch = {
  segments: string[]
  /** Only held while value listeners are there: a child listener reads its window from the rows. */
  value: TreeValue | undefined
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

// a node's own row and every row below it, in path order: keys hold no control characters, so
// nothing else sorts between the node's path and the path followed by \x02. One range, so SQLite
// walks the key in order; an "= OR range" sorted every row into a temporary tree before the first.
export const NODE_ROWS = `SELECT path, value FROM tree WHERE path >= ? AND path < ? ORDER BY path`

// how long a sliced read holds the thread before letting others in
const SLICE_MS = 2

/** Builds a node's value from its rows in path order: linear in the leaves (maps are filled in place). */
class NodeBuilder {
  private readonly base: string
  private readonly cut: number
  private root: TreeObject | null = null
  private leaf: TreeValue | undefined

  constructor(private readonly segments: readonly string[]) {
    this.base = encodePath(segments)
    this.cut = segments.length === 0 ? 0 : this.base.length + 1
  }

  /** Takes one row; true when the node is a leaf and nothing more is needed. */
  add(row: { path: string; value: string }): boolean {
    const value = JSON.parse(row.value) as TreeValue
    if (this.segments.length > 0 && row.path === this.base) {
      this.leaf = value
      return true
    }
    const rel = row.path.slice(this.cut).split(SEP)
    this.root ??= {}
    let node: TreeObject = this.root
    for (let i = 0; i < rel.length - 1; i++) {
      const k = rel[i] as string
      let next = Object.hasOwn(node, k) ? node[k] : undefined
      if (!isTreeObject(next)) {
        next = {}
        putChild(node, k, next)
      }
      node = next
    }
    putChild(node, rel[rel.length - 1] as string, value)
    return false
  }

  value(): TreeValue {
    return this.leaf !== undefined ? this.leaf : this.root
  }
}

/**
 * A node's JSON text written straight from its rows in path order: a leaf's stored text is already
 * its JSON, so no value is built and parsed again. The text grows in UTF-8 chunks, so the answer is
 * sent without one big join or encoding at the end.
 */
class JsonWriter {
  private readonly base: string
  private readonly cut: number
  // keys of the maps open below the node, and whether the innermost one has a member yet
  private readonly open: string[] = []
  private hasMember = false
  private started = false
  private leaf: string | undefined
  private text = ''
  private readonly chunks: Buffer[] = []

  constructor(private readonly segments: readonly string[]) {
    this.base = encodePath(segments)
    this.cut = segments.length === 0 ? 0 : this.base.length + 1
  }

  /** Takes one row; true when the node is a leaf and nothing more is needed. */
  add(row: { path: string; value: string }): boolean {
    if (this.segments.length > 0 && row.path === this.base) {
      this.leaf = row.value
      return true
    }
    const rel = row.path.slice(this.cut).split(SEP)
    if (!this.started) {
      this.started = true
      this.text += '{'
    }
    const depth = rel.length - 1
    let same = 0
    while (same < this.open.length && same < depth && this.open[same] === rel[same]) same++
    while (this.open.length > same) {
      this.open.pop()
      this.text += '}'
      this.hasMember = true
    }
    for (let i = same; i < depth; i++) {
      this.text += `${this.hasMember ? ',' : ''}${JSON.stringify(rel[i])}:{`
      this.open.push(rel[i] as string)
      this.hasMember = false
    }
    this.text += `${this.hasMember ? ',' : ''}${JSON.stringify(rel[depth])}:${row.value}`
    this.hasMember = true
    if (this.text.length >= JSON_CHUNK_CHARS) this.flushText()
    return false
  }

  private flushText(): void {
    this.chunks.push(Buffer.from(this.text, 'utf8'))
    this.text = ''
  }

  /** The UTF-8 chunks of the whole text. */
  done(): Buffer[] {
    if (this.leaf !== undefined) return [Buffer.from(this.leaf, 'utf8')]
    if (!this.started) return [Buffer.from('null')]
    this.text += '}'.repeat(this.open.length + 1)
    this.open.length = 0
    this.flushText()
    return this.chunks
  }
}

const JSON_CHUNK_CHARS = 64 * 1024

export class TreeStore {
  private readonly trie: TrieNode = { children: new Map() }
  private readonly stmts = new Map<string, Database.Statement>()
  // how many times listeners have been told of changes: a listener that writes is told again first
  private notifications = 0

  // made once: building a transaction function costs about as much as a small write
  private readonly storeChanges: (
    changes: readonly TreeChange[],
    time: number,
    within?: (time: number) => void,
  ) => number

  constructor(
    private readonly db: Database.Database,
    private readonly clock: () => number,
    /** Runs what must wait for the commit: at once, or after the commit of a group of writes. */
    private readonly afterCommit: (fn: () => void) => void = (fn) => fn(),
  ) {
    this.storeChanges = db.transaction((changes: readonly TreeChange[], time: number, within?: (t: number) => void) => {
      const next = this.stmt(`UPDATE tree_clock SET seq = seq + 1 WHERE id = 1 RETURNING seq`).pluck().get() as number
      for (const c of changes) this.storeChange(c, next)
      within?.(time)
      return next
    })
    db.exec(`CREATE TABLE IF NOT EXISTS tree (path TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID;`)
    // every row carries the change count of the write that stored it, so a listener resumes by
    // "changed after N" whatever keys the new children have
    const columns = db.prepare(`PRAGMA table_info(tree)`).all() as { name: string }[]
    if (!columns.some((c) => c.name === 'seq')) db.exec(`ALTER TABLE tree ADD COLUMN seq INTEGER NOT NULL DEFAULT 0`)
    db.exec(`CREATE TABLE IF NOT EXISTS tree_clock (id INTEGER PRIMARY KEY CHECK (id = 1), seq INTEGER NOT NULL);
      INSERT OR IGNORE INTO tree_clock (id, seq) VALUES (1, 0);`)
  }

  /** The change count of the last tree write, by any process on this database. */
  seq(): number {
    return this.stmt(`SELECT seq FROM tree_clock WHERE id = 1`).pluck().get() as number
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
    return this.stmt(NODE_ROWS).iterate(p, p + '\u0002') as Iterable<{ path: string; value: string }>
  }

  private readSegments(segments: readonly string[]): TreeValue {
    const build = new NodeBuilder(segments)
    for (const row of this.rowsUnder(segments)) if (build.add(row)) break
    return build.value()
  }

  /**
   * A node's JSON text (UTF-8 chunks), read in slices that give the thread back between them, so one
   * big node cannot keep every other client waiting. The rows come from a connection of its own, in
   * one read transaction: the value is as of the read's start, whatever is written meanwhile.
   */
  async jsonInSlices(path: string): Promise<Buffer[]> {
    const segments = parseTreePath(path)
    if (this.db.memory) return [Buffer.from(JSON.stringify(this.readSegments(segments)), 'utf8')]
    const reader = new Database(this.db.name, { readonly: true, fileMustExist: true })
    try {
      const json = new JsonWriter(segments)
      const p = encodePath(segments)
      const rows = (
        segments.length === 0
          ? reader.prepare(`SELECT path, value FROM tree ORDER BY path`).iterate()
          : reader.prepare(NODE_ROWS).iterate(p, p + '\u0002')
      ) as IterableIterator<{ path: string; value: string }>
      let sliceStart = performance.now()
      for (const row of rows) {
        if (json.add(row)) {
          rows.return?.()
          break
        }
        if (performance.now() - sliceStart > SLICE_MS) {
          await new Promise((r) => setImmediate(r))
          sliceStart = performance.now()
        }
      }
      return json.done()
    } finally {
      reader.close()
    }
  }

  get(path: string): TreeValue {
    return this.readSegments(parseTreePath(path))
  }

  /** The last `n` children (key order), read backwards so a long list is not read whole. */
  lastChildren(path: string, n: number): { key: string; value: TreeValue }[] {
    const segments = parseTreePath(path)
    if (!Number.isInteger(n) || n <= 0) invalid('limitToLast must be a positive whole number')
    return this.lastKeys(segments, n).map((key) => ({ key, value: this.readSegments([...segments, key]) }))
  }

  private lastKeys(segments: readonly string[], n: number): string[] {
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
    return [...keys].sort(compareKeys).slice(-n)
  }

  /** Keys of the children holding a row stored after change `seq`, in key order. */
  private keysChangedAfter(segments: readonly string[], seq: number): string[] {
    const base = encodePath(segments)
    const rows = (
      segments.length === 0
        ? this.stmt(`SELECT path FROM tree WHERE seq > ?`).pluck().iterate(seq)
        : this.stmt(`SELECT path FROM tree WHERE path > ? AND path < ? AND seq > ?`)
            .pluck()
            .iterate(base + SEP, base + '\u0002', seq)
    ) as Iterable<string>
    const keys = new Set<string>()
    for (const p of rows) keys.add((segments.length === 0 ? p : p.slice(base.length + 1)).split(SEP, 1)[0] as string)
    return [...keys].sort(compareKeys)
  }

  // ---------------------------------------------------------------- writes

  /** Checks and resolves the operation into node replacements, without touching anything. */
  resolve(op: TreeWriteOp, serverTime: number): TreeChange[] {
    return resolveTreeOp(op, serverTime)
  }

  /** Applies the operations atomically and tells the listeners. Gives the server time used. */
  /** `within` runs in the write's transaction: what must land with it or not at all. */
  write(
    ops: readonly TreeWriteOp[],
    authorize?: (changes: readonly TreeChange[]) => void,
    within?: (time: number) => void,
  ): number {
    if (!Array.isArray(ops)) invalid('tree writes must be a list')
    const time = this.now()
    const changes = ops.flatMap((op) => this.resolve(op, time))
    const size = changes.reduce((n, c) => n + JSON.stringify(c.value).length, 0)
    if (size > MAX_WRITE_BYTES) invalid('tree write is larger than 16 MiB')
    // nothing runs between this check and the commit below (one thread, synchronous SQLite)
    authorize?.(changes)
    const seq = this.storeChanges(changes, time, within)
    this.afterCommit(() => this.notify(changes, seq))
    return time
  }

  private storeChange({ segments, value }: TreeChange, seq: number): void {
    // a leaf on the way down is replaced by the new map
    const delExact = this.stmt(`DELETE FROM tree WHERE path = ?`)
    for (let i = 0; i < segments.length; i++) delExact.run(encodePath(segments.slice(0, i)))
    if (segments.length === 0) this.stmt(`DELETE FROM tree`).run()
    else {
      const p = encodePath(segments)
      this.stmt(`DELETE FROM tree WHERE path = ? OR (path > ? AND path < ?)`).run(p, p + SEP, p + '\u0002')
    }
    const ins = this.stmt(`INSERT INTO tree (path, value, seq) VALUES (?, ?, ?)`)
    const walk = (segs: string[], v: TreeValue) => {
      if (v === null) return
      if (isTreeObject(v)) for (const [k, x] of Object.entries(v)) walk([...segs, k], x)
      else ins.run(encodePath(segs), JSON.stringify(v), seq)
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
        value: undefined,
        valueListeners: new Set(),
        childListeners: new Set(),
      }
    }
    return node.watch
  }

  private release(w: Watch): void {
    if (w.valueListeners.size === 0) w.value = undefined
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
    if (w.value === undefined) w.value = this.readSegments(w.segments)
    w.valueListeners.add(fn)
    fn({ value: w.value })
    return () => {
      w.valueListeners.delete(fn)
      this.release(w)
    }
  }

  /**
   * Child-added listener: first the last `limit` children in key order (or, when resuming, every child
   * stored after change `afterSeq`, whatever its key), then each child that enters the last-`limit` window.
   * Only the window is read, never the whole node.
   */
  watchChildren(path: string, options: { limit: number; afterSeq?: number }, fn: (e: ChildEvent) => void): () => void {
    const { limit, afterSeq } = options
    if (!Number.isInteger(limit) || limit <= 0) invalid('limitToLast must be a positive whole number')
    if (afterSeq !== undefined && (!Number.isSafeInteger(afterSeq) || afterSeq < 0)) {
      invalid('afterSeq must be a whole number')
    }
    const w = this.watchAt(parseTreePath(path), true) as Watch
    const window = new Set(this.lastKeys(w.segments, limit))
    const listener: ChildListener = { limit, window, fn }
    w.childListeners.add(listener)
    const seq = this.seq()
    const first = afterSeq === undefined ? [...window] : this.keysChangedAfter(w.segments, afterSeq)
    for (const key of first) fn({ key, value: this.readSegments([...w.segments, key]), seq })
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

  private notify(changes: readonly TreeChange[], seq = this.seq()): void {
    this.notifications++
    const touched = new Map<Watch, TreeValue>()
    // per watch, the child keys written under it, or "all" when the node was written at or above it
    const childKeys = new Map<Watch, Set<string> | 'all'>()
    const touchChild = (w: Watch, key: string | 'all') => {
      if (w.childListeners.size === 0) return
      const had = childKeys.get(w)
      if (key === 'all' || had === 'all') childKeys.set(w, 'all')
      else if (had) had.add(key)
      else childKeys.set(w, new Set([key]))
    }
    for (const c of changes) {
      // listeners above or at the written node
      let node: TrieNode | undefined = this.trie
      let depth = 0
      while (node) {
        if (node.watch) {
          const w = node.watch
          if (w.value !== undefined) {
            const prev = touched.has(w) ? (touched.get(w) as TreeValue) : w.value
            touched.set(w, setAt(prev, c.segments.slice(depth), c.value))
          }
          touchChild(w, depth < c.segments.length ? (c.segments[depth] as string) : 'all')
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
            if (child.watch) {
              if (child.watch.value !== undefined) touched.set(child.watch, getAt(c.value, r))
              touchChild(child.watch, 'all')
            }
            below(child, r)
          }
        }
        below(node, [])
      }
    }
    for (const [w, value] of touched) {
      if (treeEqual(w.value as TreeValue, value)) continue
      w.value = value
      for (const fn of [...w.valueListeners]) safeCall(() => fn({ value }))
    }
    for (const [w, keys] of childKeys) {
      // Listeners with the same window size share one read of the window, and every listener gets the
      // same value object for a child, so it is read, and written out to sockets, once per change.
      // A listener that writes makes another notification; what was read before it is read again.
      const windows = new Map<number, string[]>()
      const values = new Map<string, TreeValue>()
      let readAt = this.notifications
      for (const l of [...w.childListeners]) {
        if (keys !== 'all' && !this.mayMoveWindow(l, [...keys])) continue
        if (readAt !== this.notifications) {
          windows.clear()
          values.clear()
          readAt = this.notifications
        }
        let next = windows.get(l.limit)
        if (next === undefined) {
          next = this.lastKeys(w.segments, l.limit)
          windows.set(l.limit, next)
        }
        const added = next.filter((k) => !l.window.has(k))
        l.window = new Set(next)
        for (const key of added) {
          if (!values.has(key)) values.set(key, this.readSegments([...w.segments, key]))
          const value = values.get(key) as TreeValue
          safeCall(() => l.fn({ key, value, seq }))
        }
      }
    }
  }

  // a child written below a full window's first key can neither enter it nor push one out
  private mayMoveWindow(l: ChildListener, keys: readonly string[]): boolean {
    if (l.window.size < l.limit) return true
    let first: string | undefined
    for (const k of l.window) if (first === undefined || compareKeys(k, first) < 0) first = k
    return keys.some((k) => l.window.has(k) || compareKeys(k, first as string) > 0)
  }
}

function safeCall(f: () => void) {
  try {
    f()
  } catch (e) {
    console.error('tree listener failed', e)
  }
}
