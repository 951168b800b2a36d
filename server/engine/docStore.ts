// The document store on SQLite. Each document is one row of JSON; every field, and every field
// inside a map under its dotted path ("m.x"), is also kept in `doc_fields` as an order-preserving
// text key, so equality, `in` and ordering are answered from that index: a query reads about as
// many index rows as it returns, not the collection.
import type Database from 'better-sqlite3'
import type { DocData, DocValue, DocWriteData, DocWriteValue, WhereFilter } from '../../src/backend/port'
import { BackendError, DocTimestamp, isIncrement, isServerTimestamp } from '../../src/backend/values'
import {
  checkDocWriteData,
  checkDocWriteValue,
  decodeStoredData,
  encodeDocData,
  fieldPathSegments,
} from '../../src/backend/wire/docValues'
import { parseCollectionPath, parseDocPath } from '../../src/backend/wire/paths'
import { indexKey } from './indexKey'
import { ORDERED_INDEXES, orderedIndexName, type OrderedIndex } from './orderedIndexes'

export type StoredDoc = {
  readonly path: string
  readonly id: string
  readonly exists: boolean
  readonly data: DocData | undefined
  /** 0 when the document does not exist; grows with every commit that writes it. */
  readonly version: number
}

export type DocWrite =
  | { readonly op: 'set'; readonly path: string; readonly data: DocWriteData; readonly merge?: boolean }
  | { readonly op: 'update'; readonly path: string; readonly data: DocWriteData }
  | { readonly op: 'delete'; readonly path: string }

/** The commit fails with `aborted` unless the document still has this version (0: still missing). */
export type Precondition = { readonly path: string; readonly version: number }

type DocCursor = { readonly id: string; readonly value?: DocValue }

export type DocQuery = {
  readonly where?: readonly WhereFilter[]
  readonly orderBy?: { readonly field: string; readonly direction: 'asc' | 'desc' }
  readonly limit?: number
  readonly startAfter?: DocCursor
}

export type DocChange = {
  readonly path: string
  /** Undefined too when another process wrote the document: what it was is not known here. */
  readonly before: DocData | undefined
  readonly after: DocData | undefined
  readonly version: number
  /** Written by another process on the same database (the operators' command). */
  readonly elsewhere?: true
}

export type CommitResult = { readonly version: number; readonly time: DocTimestamp }

type CheckedWrite = ReturnType<DocStore['checkWrite']>
type CommitWork = {
  readonly checked: readonly CheckedWrite[]
  readonly pre: readonly {
    readonly path: string
    readonly collection: string
    readonly id: string
    readonly version: number
  }[]
  readonly authorize?: (
    change: Omit<DocChange, 'version'>,
    now: DocTimestamp,
    after: (path: string) => DocData | undefined,
  ) => void
  readonly nowTs: DocTimestamp
  readonly changes: DocChange[]
  readonly within?: (result: CommitResult) => void
}

const MAX_DOC_BYTES = 1_048_576
const MAX_WRITES = 500
// the shape of `doc_fields`; a database indexed by an older one is indexed again when opened
// (2: fields inside maps are indexed too; 3: the ordered pairs of `doc_ordered`)
const FIELDS_INDEX_VERSION = 3

function invalid(message: string): never {
  throw new BackendError('invalid-argument', message)
}

/** The ordered indexes a collection has, by the collection's path. */
function orderedIndexesOf(collection: string): readonly OrderedIndex[] {
  const id = collection.slice(collection.lastIndexOf('/') + 1)
  return ORDERED_INDEXES.filter((x) => x.collection === id)
}

/** A document's rows in the ordered indexes: index name -> [equal key, order key], when it has both fields. */
function orderedEntries(collection: string, keys: Map<string, string>): Map<string, [string, string]> {
  const out = new Map<string, [string, string]>()
  for (const x of orderedIndexesOf(collection)) {
    const eq = keys.get(x.equal)
    const ord = keys.get(x.order)
    if (eq !== undefined && ord !== undefined) out.set(orderedIndexName(x), [eq, ord])
  }
  return out
}

function countKey(collection: string, field: string, key: string): string {
  // field names and texts may hold any character, so no separator alone keeps them apart
  return JSON.stringify([collection, field, key])
}

/**
 * The name a field path has in the index: its parts joined by dots, a part that holds a dot, a
 * backtick or a backslash quoted in backticks, so the field "a.b" and b inside the map a differ.
 */
function indexedField(segments: readonly string[]): string {
  return segments.map((s) => (/[.`\\]/.test(s) ? '`' + s.replace(/[`\\]/g, '\\$&') + '`' : s)).join('.')
}

function isStoredMap(v: DocValue): v is { [k: string]: DocValue } {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof DocTimestamp)
}

/** Every field and every field inside a map, as index name -> order-preserving key. */
function indexEntries(data: DocData | undefined): Map<string, string> {
  const out = new Map<string, string>()
  const walk = (map: { [k: string]: DocValue }, prefix: string) => {
    for (const [k, v] of Object.entries(map)) {
      const name = prefix + indexedField([k])
      out.set(name, indexKey(v))
      if (isStoredMap(v)) walk(v, name + '.')
    }
  }
  if (data) walk(data, '')
  return out
}

/** Firestore keeps microseconds: the nanoseconds below them are dropped, toward the earlier time. */
function keepMicros(v: DocValue): DocValue {
  if (v instanceof DocTimestamp) {
    const ns = v.nanoseconds - (v.nanoseconds % 1000)
    return ns === v.nanoseconds ? v : new DocTimestamp(v.seconds, ns)
  }
  if (Array.isArray(v)) return v.map(keepMicros)
  if (isStoredMap(v)) {
    const out: { [k: string]: DocValue } = {}
    for (const [k, x] of Object.entries(v)) out[k] = keepMicros(x)
    return out
  }
  return v
}

function isMap(v: unknown): v is { [k: string]: DocWriteValue } {
  return (
    typeof v === 'object' &&
    v !== null &&
    !Array.isArray(v) &&
    !(v instanceof DocTimestamp) &&
    !isServerTimestamp(v) &&
    !isIncrement(v)
  )
}

/** Resolves special values against what is stored at the same place. */
function resolve(v: DocWriteValue, existing: DocValue | undefined, now: DocTimestamp): DocValue {
  if (isServerTimestamp(v)) return now
  if (isIncrement(v)) return typeof existing === 'number' ? existing + v.by : v.by
  if (isMap(v)) {
    const base = isMap(existing) ? (existing as { [k: string]: DocValue }) : undefined
    const out: { [k: string]: DocValue } = {}
    for (const [k, x] of Object.entries(v)) out[k] = resolve(x, base?.[k], now)
    return out
  }
  return keepMicros(v as DocValue)
}

function mergeInto(base: { [k: string]: DocValue }, data: { [k: string]: DocWriteValue }, now: DocTimestamp) {
  const out = { ...base }
  for (const [k, v] of Object.entries(data)) {
    const existing = out[k]
    // an empty map is a value of its own: it replaces what is stored, as in Firestore
    if (isMap(v) && Object.keys(v).length > 0) {
      out[k] = mergeInto(isMap(existing) ? (existing as { [k: string]: DocValue }) : {}, v, now)
    } else {
      out[k] = resolve(v, existing, now)
    }
  }
  return out
}

/** Update: keys are field paths ("a.b" reaches into maps); the named fields are replaced whole. */
function updateFields(base: DocData, data: DocWriteData, now: DocTimestamp): DocData {
  const out: { [k: string]: DocValue } = { ...base }
  for (const [fieldPath, v] of Object.entries(data)) {
    const segments = fieldPath.split('.')
    if (segments.some((s) => s === '')) invalid(`update field path "${fieldPath}" has an empty part`)
    let target = out
    for (let i = 0; i < segments.length - 1; i++) {
      const s = segments[i] as string
      const next = target[s]
      const copy = isMap(next) ? { ...(next as { [k: string]: DocValue }) } : {}
      target[s] = copy
      target = copy
    }
    const last = segments[segments.length - 1] as string
    target[last] = resolve(v, target[last], now)
  }
  return out
}

type Plan = { sql: string; params: unknown[] }

/** The SQL that a row `alias` (with parent and id) matches filter `f`; its parameters go onto `params`. */
function existsFilter(alias: string, f: { field: string; keys: readonly string[] }, params: unknown[]): string {
  params.push(f.field, ...f.keys)
  const values = f.keys.map(() => '?').join(', ')
  return `EXISTS (SELECT 1 FROM doc_fields f WHERE f.parent = ${alias}.parent AND f.field = ? AND f.v IN (${values}) AND f.id = ${alias}.id)`
}

export class DocStore {
  private readonly listeners = new Set<(changes: readonly DocChange[]) => void>()
  private readonly stmts = new Map<string, Database.Statement>()
  // how many documents hold a field value, for the values queries filter on; kept up to date by
  // commits so choosing a query plan costs no counting
  private readonly valueCounts = new Map<string, number>()
  private countDeltas: [string, number][] = []
  // SQLite's count of commits by other connections, when the counts above were last known good
  private seenDataVersion: number
  // made once: a transaction function costs about as much to build as a small commit does to run
  private readonly inTransaction: (work: CommitWork) => number

  constructor(
    private readonly db: Database.Database,
    private readonly clock: () => number,
    /** Runs what must wait for the commit: at once, or after the commit of a group of writes. */
    private readonly afterCommit: (fn: () => void) => void = (fn) => fn(),
  ) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS docs (
        parent TEXT NOT NULL, id TEXT NOT NULL, data TEXT NOT NULL, version INTEGER NOT NULL,
        PRIMARY KEY (parent, id)) WITHOUT ROWID;
      CREATE TABLE IF NOT EXISTS doc_fields (
        parent TEXT NOT NULL, field TEXT NOT NULL, v TEXT NOT NULL, id TEXT NOT NULL,
        PRIMARY KEY (parent, field, v, id)) WITHOUT ROWID;
      CREATE INDEX IF NOT EXISTS doc_fields_by_doc ON doc_fields (parent, id, field, v);
      CREATE TABLE IF NOT EXISTS doc_ordered (
        parent TEXT NOT NULL, name TEXT NOT NULL, eq TEXT NOT NULL, ord TEXT NOT NULL, id TEXT NOT NULL,
        PRIMARY KEY (parent, name, eq, ord, id)) WITHOUT ROWID;
      CREATE TABLE IF NOT EXISTS doc_collections (parent TEXT PRIMARY KEY, count INTEGER NOT NULL) WITHOUT ROWID;
      CREATE TABLE IF NOT EXISTS doc_meta (key TEXT PRIMARY KEY, value INTEGER NOT NULL) WITHOUT ROWID;
    `)
    const indexed = db.prepare(`SELECT value FROM doc_meta WHERE key = 'fields_index'`).pluck().get()
    if (indexed !== FIELDS_INDEX_VERSION) this.reindex()
    this.seenDataVersion = this.dataVersion()
    this.inTransaction = db.transaction((work: CommitWork) => this.commitWork(work))
  }

  private dataVersion(): number {
    return this.stmt('PRAGMA data_version').pluck().get() as number
  }

  /** Another process (the operators' command) may have written since: the kept counts are dropped then. */
  private catchUp(): void {
    const v = this.dataVersion()
    if (v === this.seenDataVersion) return
    this.seenDataVersion = v
    this.valueCounts.clear()
  }

  /** Builds `doc_fields` and `doc_ordered` again from the documents. */
  private reindex() {
    this.db.transaction(() => {
      this.db.exec(`DELETE FROM doc_fields; DELETE FROM doc_ordered`)
      const ins = this.db.prepare(`INSERT INTO doc_fields (parent, field, v, id) VALUES (?, ?, ?, ?)`)
      const insOrdered = this.db.prepare(`INSERT INTO doc_ordered (parent, name, eq, ord, id) VALUES (?, ?, ?, ?, ?)`)
      // in pages: the connection cannot write while a read is still stepping
      const page = this.db.prepare(
        `SELECT parent, id, data FROM docs WHERE (parent, id) > (?, ?) ORDER BY parent, id LIMIT 500`,
      )
      let after = ['', '']
      for (;;) {
        const rows = page.all(...after) as { parent: string; id: string; data: string }[]
        for (const r of rows) {
          const keys = indexEntries(decodeStoredData(JSON.parse(r.data)))
          for (const [f, k] of keys) ins.run(r.parent, f, k, r.id)
          for (const [name, [eq, ord]] of orderedEntries(r.parent, keys)) insOrdered.run(r.parent, name, eq, ord, r.id)
          after = [r.parent, r.id]
        }
        if (rows.length < 500) break
      }
      this.db
        .prepare(
          `INSERT INTO doc_meta (key, value) VALUES ('fields_index', ?)
           ON CONFLICT (key) DO UPDATE SET value = excluded.value`,
        )
        .run(FIELDS_INDEX_VERSION)
    })()
  }

  private stmt(sql: string): Database.Statement {
    let s = this.stmts.get(sql)
    if (!s) {
      s = this.db.prepare(sql)
      this.stmts.set(sql, s)
    }
    return s
  }

  onChange(listener: (changes: readonly DocChange[]) => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  private readRow(collection: string, id: string): { data: DocData; version: number } | undefined {
    const row = this.stmt(`SELECT data, version FROM docs WHERE parent = ? AND id = ?`).get(collection, id) as
      { data: string; version: number } | undefined
    return row ? { data: decodeStoredData(JSON.parse(row.data)), version: row.version } : undefined
  }

  get(path: string): StoredDoc {
    const p = parseDocPath(path)
    const row = this.readRow(p.collection, p.id)
    return { path: p.path, id: p.id, exists: row !== undefined, data: row?.data, version: row?.version ?? 0 }
  }

  getMany(paths: readonly string[]): StoredDoc[] {
    if (!Array.isArray(paths)) invalid('paths must be a list')
    paths.forEach((p) => parseDocPath(p))
    return this.db.transaction(() => paths.map((p) => this.get(p)))()
  }

  /** Applies all writes or none. Bad input is refused before anything is touched. */
  commit(
    writes: readonly DocWrite[],
    preconditions: readonly Precondition[] = [],
    /** Sees each change inside the transaction; throwing refuses the whole commit (access rules). */
    authorize?: (
      change: Omit<DocChange, 'version'>,
      now: DocTimestamp,
      /** Any document as the whole commit leaves it, for rules that look at the other writes. */
      after: (path: string) => DocData | undefined,
    ) => void,
    /** Runs in the same transaction once the writes are stored: what must land with them or not at all. */
    within?: (result: CommitResult) => void,
  ): CommitResult {
    if (!Array.isArray(writes)) invalid('writes must be a list')
    if (writes.length > MAX_WRITES) invalid(`at most ${MAX_WRITES} writes per commit`)
    const checked = writes.map((w, i) => this.checkWrite(w, i))
    if (!Array.isArray(preconditions)) invalid('preconditions must be a list')
    const pre = preconditions.map((c) => {
      if (typeof c !== 'object' || c === null) invalid('a precondition must be an object')
      if (!Number.isInteger(c.version) || c.version < 0) invalid('precondition version must be a whole number')
      return { ...parseDocPath(c.path), version: c.version }
    })
    const nowTs = keepMicros(DocTimestamp.fromMillis(this.clock())) as DocTimestamp

    this.catchUp()
    const changes: DocChange[] = []
    let version: number
    try {
      this.countDeltas = []
      version = this.inTransaction({ checked, pre, authorize, nowTs, changes, within })
      for (const [k, d] of this.countDeltas) {
        const n = this.valueCounts.get(k)
        if (n !== undefined) this.valueCounts.set(k, n + d)
      }
    } finally {
      this.countDeltas = []
    }
    this.afterCommit(() => this.tell(changes))
    return { version, time: nowTs }
  }

  private commitWork(c: CommitWork): number {
    const { checked, pre, authorize, nowTs, changes, within } = c
    for (const p of pre) {
      const row = this.stmt(`SELECT version FROM docs WHERE parent = ? AND id = ?`).get(p.collection, p.id) as
        { version: number } | undefined
      if ((row?.version ?? 0) !== p.version) {
        throw new BackendError('aborted', `document ${p.path} changed since it was read`)
      }
    }
    // read, not kept: another process writing the same database counts on from here too
    const stored = this.stmt(`SELECT value FROM doc_meta WHERE key = 'version'`).pluck().get() as number | undefined
    const version = (stored ?? 0) + 1
    // several writes to one document in a commit see each other
    const pending = new Map<string, DocData | undefined>()
    const before = new Map<string, DocData | undefined>()
    for (const w of checked) {
      const current = pending.has(w.path) ? pending.get(w.path) : this.readRow(w.collection, w.id)?.data
      if (!before.has(w.path)) before.set(w.path, current)
      let next: DocData | undefined
      if (w.op === 'delete') next = undefined
      else if (w.op === 'update') {
        if (current === undefined) throw new BackendError('not-found', `no document to update: ${w.path}`)
        next = updateFields(current, w.data, nowTs)
      } else if (w.merge) next = mergeInto(current ?? {}, w.data, nowTs)
      else next = resolve(w.data, undefined, nowTs) as DocData
      pending.set(w.path, next)
    }
    if (authorize) {
      const afterCommit = (path: string): DocData | undefined => {
        if (pending.has(path)) return pending.get(path)
        try {
          const p = parseDocPath(path)
          return this.readRow(p.collection, p.id)?.data
        } catch {
          return undefined
        }
      }
      for (const [path, after] of pending) authorize({ path, before: before.get(path), after }, nowTs, afterCommit)
    }
    for (const [path, after] of pending) {
      const { collection, id } = parseDocPath(path)
      this.store(collection, id, before.get(path), after, version)
      changes.push({ path, before: before.get(path), after, version })
    }
    this.stmt(
      `INSERT INTO doc_meta (key, value) VALUES ('version', ?)
               ON CONFLICT (key) DO UPDATE SET value = excluded.value`,
    ).run(version)
    within?.({ version, time: nowTs })
    return version
  }

  /** A group of writes was rolled back: the value counts they moved are not trusted any longer. */
  forgetCounts(): void {
    this.valueCounts.clear()
  }

  private tell(changes: readonly DocChange[]): void {
    for (const l of this.listeners) {
      try {
        l(changes)
      } catch (e) {
        console.error('document change listener failed', e)
      }
    }
  }

  /**
   * Another process wrote these documents: the change listeners hear of them as they are now, and
   * nothing kept in memory about their collections is trusted any longer.
   */
  changedElsewhere(paths: readonly string[]): readonly DocChange[] {
    if (!Array.isArray(paths)) invalid('paths must be a list')
    const parsed = [...new Set(paths.map((p) => parseDocPath(p).path))].map((p) => parseDocPath(p))
    // their writes moved SQLite's data version on: the kept counts go
    this.catchUp()
    const changes = parsed.map(({ path, collection, id }): DocChange => {
      const row = this.readRow(collection, id)
      return { path, before: undefined, after: row?.data, version: row?.version ?? 0, elsewhere: true }
    })
    if (changes.length > 0) this.tell(changes)
    return changes
  }

  private checkWrite(w: DocWrite, i: number) {
    if (typeof w !== 'object' || w === null) invalid(`write ${i} is not an object`)
    const p = parseDocPath(w.path)
    if (w.op === 'delete') return { op: 'delete' as const, ...p }
    if (w.op !== 'set' && w.op !== 'update') invalid(`write ${i} has unknown op ${String((w as { op: unknown }).op)}`)
    const data = checkDocWriteData(w.data, `write to ${p.path}`)
    if (w.op === 'update' && Object.keys(data).length === 0) invalid(`update of ${p.path} names no field`)
    if (w.op === 'set' && w.merge !== undefined && typeof w.merge !== 'boolean') invalid('merge must be true or false')
    return { op: w.op, merge: w.op === 'set' ? w.merge === true : false, data, ...p }
  }

  private store(
    collection: string,
    id: string,
    before: DocData | undefined,
    after: DocData | undefined,
    version: number,
  ) {
    if (after !== undefined) {
      const json = JSON.stringify(encodeDocData(after))
      if (json.length > MAX_DOC_BYTES) invalid(`document ${collection}/${id} is larger than 1 MiB`)
      this.stmt(
        `INSERT INTO docs (parent, id, data, version) VALUES (?, ?, ?, ?)
                 ON CONFLICT (parent, id) DO UPDATE SET data = excluded.data, version = excluded.version`,
      ).run(collection, id, json, version)
    } else if (before !== undefined) {
      this.stmt(`DELETE FROM docs WHERE parent = ? AND id = ?`).run(collection, id)
    }
    if ((before === undefined) !== (after === undefined)) {
      this.stmt(
        `INSERT INTO doc_collections (parent, count) VALUES (?, ?)
                 ON CONFLICT (parent) DO UPDATE SET count = count + excluded.count`,
      ).run(collection, after ? 1 : -1)
    }
    const oldKeys = indexEntries(before)
    const newKeys = indexEntries(after)
    const del = this.stmt(`DELETE FROM doc_fields WHERE parent = ? AND field = ? AND v = ? AND id = ?`)
    const ins = this.stmt(`INSERT OR REPLACE INTO doc_fields (parent, field, v, id) VALUES (?, ?, ?, ?)`)
    for (const [f, k] of oldKeys) {
      if (newKeys.get(f) === k) continue
      del.run(collection, f, k, id)
      this.countDeltas.push([countKey(collection, f, k), -1])
    }
    for (const [f, k] of newKeys) {
      if (oldKeys.get(f) === k) continue
      ins.run(collection, f, k, id)
      this.countDeltas.push([countKey(collection, f, k), 1])
    }
    const oldOrdered = orderedEntries(collection, oldKeys)
    const newOrdered = orderedEntries(collection, newKeys)
    const same = (a: readonly string[], b: readonly string[] | undefined) => !!b && a[0] === b[0] && a[1] === b[1]
    for (const [name, row] of oldOrdered) {
      if (same(row, newOrdered.get(name))) continue
      this.stmt(`DELETE FROM doc_ordered WHERE parent = ? AND name = ? AND eq = ? AND ord = ? AND id = ?`).run(
        collection,
        name,
        ...row,
        id,
      )
    }
    for (const [name, row] of newOrdered) {
      if (same(row, oldOrdered.get(name))) continue
      this.stmt(`INSERT OR REPLACE INTO doc_ordered (parent, name, eq, ord, id) VALUES (?, ?, ?, ?, ?)`).run(
        collection,
        name,
        ...row,
        id,
      )
    }
  }

  // ---------------------------------------------------------------- queries

  query(collectionPath: string, q: DocQuery = {}): StoredDoc[] {
    const collection = parseCollectionPath(collectionPath)
    const plan = this.plan(collection, q)
    if (plan === null) return []
    const ids = this.stmt(plan.sql)
      .pluck()
      .all(...plan.params) as string[]
    return ids.flatMap((id) => {
      const row = this.readRow(collection, id)
      return row ? [{ path: `${collection}/${id}`, id, exists: true, data: row.data, version: row.version }] : []
    })
  }

  /** The SQL a query runs (for tests and benchmarks that check the index is used). */
  explain(collectionPath: string, q: DocQuery = {}): string {
    const plan = this.plan(parseCollectionPath(collectionPath), q)
    if (plan === null) return 'empty'
    const rows = this.db.prepare(`EXPLAIN QUERY PLAN ${plan.sql}`).all(...plan.params) as { detail: string }[]
    return rows.map((r) => r.detail).join('\n')
  }

  private checkQuery(q: DocQuery) {
    if (typeof q !== 'object' || q === null) invalid('query must be an object')
    const where = q.where ?? []
    if (!Array.isArray(where)) invalid('where must be a list of filters')
    // a dotted name is a field inside a map, as Firestore's queries take it
    const checkField = (field: unknown, what: string): string => indexedField(fieldPathSegments(field, what))
    const checkValue = (v: unknown, what: string): string => {
      const value = checkDocWriteValue(v, what)
      if (isServerTimestamp(value) || isIncrement(value)) invalid(`${what}: special values cannot be compared`)
      // compared as it would be stored
      return indexKey(keepMicros(value as DocValue))
    }
    let inCount = 0
    const filters = where.map((f: WhereFilter, i) => {
      if (typeof f !== 'object' || f === null) invalid(`filter ${i} is not an object`)
      const field = checkField(f.field, `filter ${i}`)
      if (f.op === '==') return { field, keys: [checkValue(f.value, `filter on ${field}`)] }
      if (f.op === 'in') {
        if (++inCount > 1) invalid('a query may have only one "in" filter')
        if (!Array.isArray(f.values) || f.values.length === 0) invalid(`"in" filter on ${field} needs a non-empty list`)
        if (f.values.length > 10)
          invalid(`"in" filter on ${field} has ${f.values.length} values; at most 10 are allowed`)
        // Firestore never matches a stored null through "in"; refusing it says so instead of
        // giving an answer that differs between backends
        if (f.values.some((v) => v === null)) invalid(`"in" filter on ${field} cannot hold null`)
        return { field, keys: [...new Set(f.values.map((v) => checkValue(v, `filter on ${field}`)))] }
      }
      invalid(`filter ${i} has unsupported operator ${String((f as { op: unknown }).op)}`)
    })
    let order: { field: string; desc: boolean } | undefined
    if (q.orderBy !== undefined) {
      if (typeof q.orderBy !== 'object' || q.orderBy === null) invalid('orderBy must be an object')
      const field = checkField(q.orderBy.field, 'orderBy')
      if (q.orderBy.direction !== 'asc' && q.orderBy.direction !== 'desc')
        invalid('orderBy direction must be asc or desc')
      order = { field, desc: q.orderBy.direction === 'desc' }
    }
    if (q.limit !== undefined && (!Number.isInteger(q.limit) || q.limit <= 0))
      invalid('limit must be a positive whole number')
    let cursor: { id: string; key?: string } | undefined
    if (q.startAfter !== undefined) {
      const c = q.startAfter
      if (typeof c !== 'object' || c === null || typeof c.id !== 'string') invalid('startAfter needs a document')
      if (order) {
        if (c.value === undefined) invalid(`startAfter document has no "${order.field}" field to start after`)
        cursor = { id: c.id, key: checkValue(c.value, 'startAfter') }
      } else cursor = { id: c.id }
    }
    return { filters, order, limit: q.limit, cursor }
  }

  private matchCount(collection: string, field: string, keys: readonly string[]): number {
    let total = 0
    const s = this.stmt(`SELECT count(*) FROM doc_fields WHERE parent = ? AND field = ? AND v = ?`)
    for (const k of keys) {
      const ck = countKey(collection, field, k)
      let n = this.valueCounts.get(ck)
      if (n === undefined) {
        n = s.pluck().get(collection, field, k) as number
        if (this.valueCounts.size >= 50_000) this.valueCounts.clear()
        this.valueCounts.set(ck, n)
      }
      total += n
    }
    return total
  }

  private plan(collection: string, q: DocQuery): Plan | null {
    const { filters, order, limit, cursor } = this.checkQuery(q)
    this.catchUp()
    const params: unknown[] = []
    const inList = (keys: readonly string[]) => keys.map(() => '?').join(', ')
    const exists = (alias: string, f: { field: string; keys: string[] }) => existsFilter(alias, f, params)
    const tail = (orderBy: string) => {
      let s = ` ORDER BY ${orderBy}`
      if (limit !== undefined) {
        s += ' LIMIT ?'
        params.push(limit)
      }
      return s
    }

    // the filter with the fewest matches drives, unless walking the ordering index finds `limit`
    // matches sooner (about limit * n / matches rows): matches < sqrt(limit * n) decides
    const n = (this.stmt(`SELECT count FROM doc_collections WHERE parent = ?`).pluck().get(collection) as number) ?? 0
    let driver: { field: string; keys: string[] } | undefined
    let driverCount = Infinity
    for (const f of filters) {
      const c = this.matchCount(collection, f.field, f.keys)
      if (c === 0) return null
      if (c < driverCount) {
        driverCount = c
        driver = f
      }
    }
    if (order && limit !== undefined) {
      const ordered = this.orderedPlan(collection, filters, order, limit, cursor, driver, driverCount)
      if (ordered) return ordered
    }
    if (order && limit !== undefined && driverCount >= Math.sqrt(limit * Math.max(n, 1))) driver = undefined

    if (!order) {
      if (!driver) {
        params.push(collection)
        let sql = `SELECT id FROM docs WHERE parent = ?`
        if (cursor) {
          sql += ' AND id > ?'
          params.push(cursor.id)
        }
        return { sql: sql + tail('id'), params }
      }
      params.push(collection, driver.field, ...driver.keys)
      let sql = `SELECT d.id FROM doc_fields d WHERE d.parent = ? AND d.field = ? AND d.v IN (${inList(driver.keys)})`
      for (const f of filters) if (f !== driver) sql += ' AND ' + exists('d', f)
      if (cursor) {
        sql += ' AND d.id > ?'
        params.push(cursor.id)
      }
      return { sql: sql + tail('d.id'), params }
    }

    const dir = order.desc ? 'DESC' : 'ASC'
    const cmp = order.desc ? '<' : '>'
    if (!driver) {
      params.push(collection, order.field)
      let sql = `SELECT o.id FROM doc_fields o WHERE o.parent = ? AND o.field = ?`
      if (cursor) {
        sql += ` AND (o.v, o.id) ${cmp} (?, ?)`
        params.push(cursor.key, cursor.id)
      }
      for (const f of filters) sql += ' AND ' + exists('o', f)
      return { sql: sql + tail(`o.v ${dir}, o.id ${dir}`), params }
    }
    params.push(collection, driver.field, ...driver.keys, order.field)
    let sql =
      `SELECT d.id FROM doc_fields d CROSS JOIN doc_fields o ` +
      `WHERE d.parent = ? AND d.field = ? AND d.v IN (${inList(driver.keys)}) ` +
      `AND o.parent = d.parent AND o.id = d.id AND o.field = ?`
    for (const f of filters) if (f !== driver) sql += ' AND ' + exists('d', f)
    if (cursor) {
      sql += ` AND (o.v, o.id) ${cmp} (?, ?)`
      params.push(cursor.key, cursor.id)
    }
    return { sql: sql + tail(`o.v ${dir}, o.id ${dir}`), params }
  }

  /**
   * An ordered index that has the query's shape (a filter on its first field, ordered by its second):
   * the newest `limit` of each filtered value, merged, so the query reads at most limit × values rows.
   * Not taken when another filter matches fewer documents than that.
   */
  private orderedPlan(
    collection: string,
    filters: readonly { field: string; keys: string[] }[],
    order: { field: string; desc: boolean },
    limit: number,
    cursor: { id: string; key?: string } | undefined,
    driver: { field: string; keys: string[] } | undefined,
    driverCount: number,
  ): Plan | null {
    const index = orderedIndexesOf(collection).find(
      (x) => x.order === order.field && filters.some((f) => f.field === x.equal),
    )
    const by = index && filters.find((f) => f.field === index.equal)
    if (!index || !by) return null
    if (driver && driver !== by && driverCount < limit * by.keys.length) return null
    const dir = order.desc ? 'DESC' : 'ASC'
    const cmp = order.desc ? '<' : '>'
    const params: unknown[] = []
    const arms = by.keys.map((key) => {
      params.push(collection, orderedIndexName(index), key)
      let sql = `SELECT o.id AS id, o.ord AS ord FROM doc_ordered o WHERE o.parent = ? AND o.name = ? AND o.eq = ?`
      if (cursor) {
        sql += ` AND (o.ord, o.id) ${cmp} (?, ?)`
        params.push(cursor.key, cursor.id)
      }
      for (const f of filters) if (f !== by) sql += ' AND ' + existsFilter('o', f, params)
      params.push(limit)
      return `SELECT * FROM (${sql} ORDER BY o.ord ${dir}, o.id ${dir} LIMIT ?)`
    })
    params.push(limit)
    return { sql: `SELECT id FROM (${arms.join(' UNION ALL ')}) ORDER BY ord ${dir}, id ${dir} LIMIT ?`, params }
  }
}
