// The storage engine behind both the in-process adapter and the network server: documents, the
// realtime tree and blobs in one SQLite database (WAL) plus a blob folder, or all in memory.
//
//   const engine = openEngine({ dataDir: './data' })      // ./data/quiplo.sqlite + ./data/blobs/
//   const engine = openEngine({ dataDir: ':memory:' })    // tests
//
// Everything is synchronous except blob uploads; listeners are called right after the write that
// changed their value committed.
import { mkdirSync } from 'node:fs'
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
}

export type Engine = {
  readonly docs: DocStore
  readonly tree: TreeStore
  readonly blobs: BlobStore
  /** Client writes that carry an id are applied once however often they arrive. */
  readonly writeOnce: WriteOnce
  readonly db: Database.Database
  close(): void
}

export function openEngine(options: EngineOptions): Engine {
  const clock = options.clock ?? (() => Date.now())
  const memory = options.dataDir === ':memory:'
  if (!memory) mkdirSync(options.dataDir, { recursive: true, mode: 0o700 })
  const db = new Database(memory ? ':memory:' : join(options.dataDir, 'quiplo.sqlite'))
  if (!memory) {
    db.pragma('journal_mode = WAL')
    // in WAL mode NORMAL keeps every committed write across a crash of the process (kill -9);
    // only a power cut may lose the last moments
    db.pragma('synchronous = NORMAL')
  }
  db.pragma('foreign_keys = ON')
  const maxBlobBytes = options.maxBlobBytes ?? DEFAULT_MAX_BLOB_BYTES
  return {
    db,
    docs: new DocStore(db, clock),
    tree: new TreeStore(db, clock),
    blobs: new BlobStore(db, memory ? null : options.dataDir, maxBlobBytes, clock),
    writeOnce: new WriteOnce(db, clock),
    close: () => db.close(),
  }
}
