// The storage engine behind both the in-process adapter and the network server: documents, the
// realtime tree and blobs in one SQLite database (WAL) plus a blob folder, or all in memory.
//
//   const engine = openEngine({ dataDir: './data' })      // ./data/quiplo.sqlite + ./data/blobs/
//   const engine = openEngine({ dataDir: ':memory:' })    // tests
//
// Everything is synchronous except blob uploads and `grouped` (the server's writes, committed a group
// at a time); listeners are called right after the write that changed their value committed.
import { mkdirSync } from 'node:fs'
import { open } from 'node:fs/promises'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { DEFAULT_MAX_BLOB_BYTES } from '../../src/backend/wire/protocol'
import { BlobStore } from './blobStore'
import { DocStore } from './docStore'
import { TreeStore } from './treeStore'
import { WriteOnce } from './writeOnce'

export type EngineOptions = {
  /** A folder for the database file and blobs, or ":memory:". */
  readonly dataDir: string
  /** Milliseconds since the epoch; server times come from here. */
  readonly clock?: () => number
  readonly maxBlobBytes?: number
  /** Flushes one file to the disk; tests hold it to see that answers wait for the disk. */
  readonly syncFile?: (path: string) => Promise<void>
}

export type Engine = {
  readonly docs: DocStore
  readonly tree: TreeStore
  readonly blobs: BlobStore
  /** Client writes that carry an id are applied once however often they arrive. */
  readonly writeOnce: WriteOnce
  readonly db: Database.Database
  /**
   * Resolves once every commit made before the call is on the disk. Concurrent callers share one
   * flush (group commit): commits run at once, their answers wait for the next flush together.
   */
  durable(): Promise<void>
  /**
   * Runs `write` together with the other writes handed over in the same turn of the event loop, in
   * one SQLite transaction, each in a savepoint of its own (one that throws is undone alone), in the
   * order they came. It settles once that transaction committed; listeners hear of the writes only
   * then. Costs one COMMIT per group instead of one per write.
   */
  grouped<T>(write: () => T): Promise<T>
  close(): void
}

type Grouped = { write: () => unknown; resolve: (v: unknown) => void; reject: (e: unknown) => void }

/** Writes handed over in one turn of the event loop, committed together. */
function writeGrouper(db: Database.Database, onRolledBack: () => void) {
  let queue: Grouped[] = []
  // what must wait for the group's commit (listeners); null outside a group
  let waiting: (() => void)[] | null = null
  const afterCommit = (fn: () => void) => (waiting ? waiting.push(fn) : fn())
  // inside the group's transaction this is a savepoint
  const alone = db.transaction((write: () => unknown) => write())
  const all = db.transaction((items: readonly Grouped[]) =>
    items.map((item) => {
      try {
        return { ok: true as const, value: alone(item.write) }
      } catch (error) {
        // some failures (a full disk) end the whole transaction: then nothing of the group stands
        if (!db.inTransaction) throw error
        return { ok: false as const, error }
      }
    }),
  )
  const run = () => {
    const items = queue
    queue = []
    const later: (() => void)[] = []
    waiting = later
    let outcomes
    try {
      outcomes = all(items)
    } catch (error) {
      onRolledBack()
      for (const item of items) item.reject(error)
      return
    } finally {
      waiting = null
    }
    for (const fn of later) {
      try {
        fn()
      } catch (e) {
        console.error('a listener of a committed write failed', e)
      }
    }
    outcomes.forEach((o, i) => {
      const item = items[i] as Grouped
      if (o.ok) item.resolve(o.value)
      else item.reject(o.error)
    })
  }
  const grouped = <T>(write: () => T): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      if (queue.length === 0) setImmediate(run)
      queue.push({ write, resolve: resolve as (v: unknown) => void, reject })
    })
  return { grouped, afterCommit }
}

async function fsyncFile(path: string): Promise<void> {
  let handle
  try {
    handle = await open(path, 'r')
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return
    throw e
  }
  try {
    await handle.sync()
  } finally {
    await handle.close()
  }
}

function groupFlusher(db: Database.Database, dataDir: string, syncFile: (path: string) => Promise<void>) {
  const wal = join(dataDir, 'quiplo.sqlite-wal')
  const changes = db.prepare(`SELECT total_changes()`).pluck()
  let flushedUpTo = changes.get() as number
  let dirSynced = false
  // the flush under way, the commits it covers, and the one queued after it
  let running: { done: Promise<void>; upTo: number } | null = null
  let next: Promise<void> | null = null
  const flush = (): Promise<void> => {
    const upTo = changes.get() as number
    const done = (async () => {
      await syncFile(wal)
      // the log file's own name must survive too, once
      if (!dirSynced) {
        await syncFile(dataDir)
        dirSynced = true
      }
      flushedUpTo = Math.max(flushedUpTo, upTo)
    })()
    const mine = { done, upTo }
    running = mine
    const clear = () => {
      if (running === mine) running = null
    }
    done.then(clear, clear)
    return done
  }
  return (): Promise<void> => {
    const now = changes.get() as number
    if (now <= flushedUpTo) return Promise.resolve()
    if (!running) return flush()
    if (now <= running.upTo) return running.done
    // the flush under way started before this caller's commit: wait for the one after it
    if (!next) {
      const after = () => {
        next = null
        return flush()
      }
      next = running.done.then(after, after)
    }
    return next
  }
}

export function openEngine(options: EngineOptions): Engine {
  const clock = options.clock ?? (() => Date.now())
  const memory = options.dataDir === ':memory:'
  if (!memory) mkdirSync(options.dataDir, { recursive: true, mode: 0o700 })
  const db = new Database(memory ? ':memory:' : join(options.dataDir, 'quiplo.sqlite'))
  if (!memory) {
    db.pragma('journal_mode = WAL')
    // NORMAL does not flush the log at each commit: durable() does, once for all the commits
    // answered together, before any of them is acknowledged
    db.pragma('synchronous = NORMAL')
  }
  db.pragma('foreign_keys = ON')
  const maxBlobBytes = options.maxBlobBytes ?? DEFAULT_MAX_BLOB_BYTES
  const syncFile = options.syncFile ?? fsyncFile
  const group = writeGrouper(db, () => docs.forgetCounts())
  const docs = new DocStore(db, clock, group.afterCommit)
  const durable = memory ? () => Promise.resolve() : groupFlusher(db, options.dataDir, syncFile)
  return {
    db,
    durable,
    docs,
    tree: new TreeStore(db, clock, group.afterCommit),
    grouped: group.grouped,
    blobs: new BlobStore(db, memory ? null : options.dataDir, maxBlobBytes, clock, syncFile),
    writeOnce: new WriteOnce(db, clock),
    close: () => db.close(),
  }
}
