// Client writes that may arrive twice: a client that lost the answer to a write sends it again (after
// a reload, a dropped socket, a server that went away mid-answer). Each such write carries an id of
// the client's making; the first arrival is applied and its answer kept, a repeat gets that answer
// back and changes nothing.
//
// The check, the write and the record run in one synchronous turn of the one server on this data
// directory, so two arrivals cannot interleave; the record is stored in the write's own transaction
// (`keep`), so a crash cannot leave a write without it.
import type Database from 'better-sqlite3'
import { BackendError } from '../../src/backend/values'

/** Ids are kept this long: longer than any client keeps an unanswered write. */
const KEEP_MS = 7 * 24 * 3600 * 1000
const PRUNE_EVERY = 1000
const MAX_ID_LENGTH = 64

export class WriteOnce {
  private readonly find: Database.Statement<[string, string], { result: string }>
  private readonly record: Database.Statement<[string, string, number, string]>
  private readonly prune: Database.Statement<[number]>
  private recorded = 0

  constructor(
    db: Database.Database,
    private readonly clock: () => number,
  ) {
    db.exec(`CREATE TABLE IF NOT EXISTS client_writes (
      uid TEXT NOT NULL, id TEXT NOT NULL, at INTEGER NOT NULL, result TEXT NOT NULL,
      PRIMARY KEY (uid, id)) WITHOUT ROWID`)
    this.find = db.prepare('SELECT result FROM client_writes WHERE uid = ? AND id = ?')
    this.record = db.prepare('INSERT OR REPLACE INTO client_writes (uid, id, at, result) VALUES (?, ?, ?, ?)')
    this.prune = db.prepare('DELETE FROM client_writes WHERE at < ?')
    this.prune.run(this.clock() - KEEP_MS)
  }

  /**
   * Runs `write` unless this writer already sent a write with this id; answers as the first time.
   * `write` calls `keep` with its answer inside its own transaction, so the write and its record
   * land together; a write that never calls it is recorded after it returns.
   */
  run<T>(writer: string, id: unknown, write: (keep: (result: T) => void) => T): T {
    if (id === undefined) return write(() => {})
    if (typeof id !== 'string' || id.length === 0 || id.length > MAX_ID_LENGTH) {
      throw new BackendError('invalid-argument', `a write id is a text of 1 to ${MAX_ID_LENGTH} characters`)
    }
    const seen = this.find.get(writer, id)
    if (seen) return JSON.parse(seen.result) as T
    let kept = false
    const keep = (result: T) => {
      this.record.run(writer, id, this.clock(), JSON.stringify(result ?? null))
      kept = true
    }
    const result = write(keep)
    if (!kept) keep(result)
    if (++this.recorded % PRUNE_EVERY === 0) this.prune.run(this.clock() - KEEP_MS)
    return result
  }
}
