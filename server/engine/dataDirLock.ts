// One server per data directory. Two on one directory would each miss the other's writes in their
// listeners and trip over each other's commits, so the second refuses to start. The lock is an
// exclusive SQLite lock on a file of its own: the system drops it when the process ends, even by
// kill -9, so a crashed server leaves nothing to clean up. The operators' command opens the
// database itself, not this file, and still works beside a running server.
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import Database from 'better-sqlite3'

const LOCK_FILE = 'server.lock'

/** Locks `dataDir` for this process; gives the release. */
export function lockDataDir(dataDir: string): () => void {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 })
  const lock = new Database(join(dataDir, LOCK_FILE), { timeout: 0 })
  try {
    lock.pragma('locking_mode = EXCLUSIVE')
    lock.exec('BEGIN EXCLUSIVE')
  } catch (e) {
    lock.close()
    if ((e as { code?: string }).code?.startsWith('SQLITE_BUSY')) {
      throw new Error(
        `another Quiplo server is already running on the data directory ${dataDir}; stop it first or set QUIPLO_DATA_DIR to another directory`,
        { cause: e },
      )
    }
    throw e
  }
  return () => {
    if (lock.open) lock.close()
  }
}
