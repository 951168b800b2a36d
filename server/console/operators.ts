// Operator accounts of the web console and their sessions, kept in the server's database. Passwords
// are stored only as scrypt hashes; a session id is handed out once and stored only as its hash.
import { createHash, randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import type Database from 'better-sqlite3'

/**
 * scrypt needs about 128 * N * r bytes, here 128 * 32768 * 8 = 32 MiB, and fails above maxmem, so
 * raising N or r means raising maxmem too. These settings are not stored beside the hashes:
 * changing them makes every existing password fail.
 */
const SCRYPT: ScryptOptions = { N: 1 << 15, r: 8, p: 1, maxmem: 64 * 1024 * 1024 }
/**
 * Also the length of the decoy hash, because timingSafeEqual throws when its two buffers differ in
 * length.
 */
const KEY_BYTES = 32
/** A session ends this long after sign-in, or after this long without use. */
export const SESSION_MAX_MS = 12 * 60 * 60 * 1000
export const SESSION_IDLE_MS = 60 * 60 * 1000
export const MIN_PASSWORD_CHARS = 10
/**
 * Lower case only, so two names cannot differ by case alone. One letter plus 1 to 31 more gives
 * the 2 to 32 characters.
 */
const NAME = /^[a-z][a-z0-9_.-]{1,31}$/

export class OperatorError extends Error {}

export type ConsoleSession = { readonly operator: string; readonly csrf: string; readonly expiresAt: number }

/**
 * NFC makes an accented letter hash the same whether it was typed as one code point or as a letter
 * plus a combining mark.
 */
function hashKey(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((ok, fail) =>
    scrypt(password.normalize('NFC'), salt, KEY_BYTES, SCRYPT, (e, key) => (e ? fail(e) : ok(key))),
  )
}

/**
 * Unsalted on purpose of lookup: the same id gives the same hex, so a session row is found by its
 * primary key.
 */
const sha256 = (s: string) => createHash('sha256').update(s).digest('hex')

export function checkOperatorName(name: string): string {
  if (!NAME.test(name))
    throw new OperatorError('an operator name is 2 to 32 characters: a-z first, then a-z, 0-9, _ . -')
  return name
}

export function createOperatorStore(db: Database.Database, now: () => number = Date.now) {
  db.exec(`
    CREATE TABLE IF NOT EXISTS console_operators (
      name TEXT PRIMARY KEY, salt BLOB NOT NULL, hash BLOB NOT NULL, created_at INTEGER NOT NULL) WITHOUT ROWID;
    CREATE TABLE IF NOT EXISTS console_sessions (
      id_hash TEXT PRIMARY KEY, operator TEXT NOT NULL, csrf TEXT NOT NULL,
      expires_at INTEGER NOT NULL, last_used_at INTEGER NOT NULL) WITHOUT ROWID;
  `)
  // unknown names cost as much as wrong passwords, so timing tells nobody which names exist
  const decoy = { salt: randomBytes(16), hash: randomBytes(KEY_BYTES) }

  // Shared by add and changePassword; `create` decides whether an existing name is required or
  // refused. The cheap checks come first, so refused input never costs an scrypt run.
  async function setPassword(name: string, password: string, create: boolean): Promise<void> {
    checkOperatorName(name)
    if (password.length < MIN_PASSWORD_CHARS)
      throw new OperatorError(`a password has at least ${MIN_PASSWORD_CHARS} characters`)
    const exists = db.prepare(`SELECT 1 FROM console_operators WHERE name = ?`).get(name) !== undefined
    if (create && exists) throw new OperatorError(`operator ${name} exists already`)
    if (!create && !exists) throw new OperatorError(`no operator ${name}`)
    const salt = randomBytes(16)
    const hash = await hashKey(password, salt)
    // better-sqlite3 transactions are synchronous, which is why the hash is awaited before this
    // one opens. The new hash and the end of the old sessions are committed together or not at
    // all.
    db.transaction(() => {
      db.prepare(
        `INSERT INTO console_operators (name, salt, hash, created_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (name) DO UPDATE SET salt = excluded.salt, hash = excluded.hash`,
      ).run(name, salt, hash, now())
      // a new password ends the sessions opened with the old one
      db.prepare(`DELETE FROM console_sessions WHERE operator = ?`).run(name)
    })()
  }

  return {
    add: (name: string, password: string) => setPassword(name, password, true),
    changePassword: (name: string, password: string) => setPassword(name, password, false),
    remove(name: string): void {
      // No foreign key ties sessions to operators, so their rows are deleted here by hand, in the
      // same transaction.
      const gone = db.transaction(() => {
        db.prepare(`DELETE FROM console_sessions WHERE operator = ?`).run(name)
        return db.prepare(`DELETE FROM console_operators WHERE name = ?`).run(name).changes
      })()
      if (gone === 0) throw new OperatorError(`no operator ${name}`)
    },
    list(): string[] {
      return db.prepare(`SELECT name FROM console_operators ORDER BY name`).pluck().all() as string[]
    },
    /** True when the name and password belong together. */
    async verify(name: string, password: string): Promise<boolean> {
      const row = db.prepare(`SELECT salt, hash FROM console_operators WHERE name = ?`).get(name) as
        { salt: Buffer; hash: Buffer } | undefined
      const { salt, hash } = row ?? decoy
      const key = await hashKey(password, salt)
      // The comparison stands first so that it also runs for unknown names; the row check then
      // keeps the decoy from ever counting as a match.
      return timingSafeEqual(key, hash) && row !== undefined
    },
    // Checks neither the password nor that the operator exists, so verify must have succeeded
    // before. The plain id exists only in the return value.
    openSession(operator: string): { id: string; session: ConsoleSession } {
      const id = randomBytes(32).toString('base64url')
      const csrf = randomBytes(24).toString('base64url')
      const at = now()
      const expiresAt = at + SESSION_MAX_MS
      db.prepare(
        `INSERT INTO console_sessions (id_hash, operator, csrf, expires_at, last_used_at) VALUES (?, ?, ?, ?, ?)`,
      ).run(sha256(id), operator, csrf, expiresAt, at)
      return { id, session: { operator, csrf, expiresAt } }
    },
    /** The live session with this id, its idle time restarted; null for anything else. */
    session(id: string | undefined): ConsoleSession | null {
      // Ids from openSession are 43 characters (32 bytes in base64url), so the limit drops
      // oversized input before it is hashed.
      if (!id || id.length > 100) return null
      const at = now()
      const row = db
        .prepare(`SELECT operator, csrf, expires_at, last_used_at FROM console_sessions WHERE id_hash = ?`)
        .get(sha256(id)) as { operator: string; csrf: string; expires_at: number; last_used_at: number } | undefined
      if (!row) return null
      // Both limits end a session at the exact millisecond. Signed in at 0:00 and last used at
      // 11:30, it ends at 12:00 by the first limit; last used at 5:00, it ends at 6:00 by the
      // second.
      if (row.expires_at <= at || row.last_used_at + SESSION_IDLE_MS <= at) {
        db.prepare(`DELETE FROM console_sessions WHERE id_hash = ?`).run(sha256(id))
        return null
      }
      // Only the idle limit moves; expires_at stays as openSession set it, however busy the
      // session is.
      db.prepare(`UPDATE console_sessions SET last_used_at = ? WHERE id_hash = ?`).run(at, sha256(id))
      return { operator: row.operator, csrf: row.csrf, expiresAt: row.expires_at }
    },
    // A missing or unknown id changes nothing, so closing twice does no harm.
    closeSession(id: string | undefined): void {
      if (id) db.prepare(`DELETE FROM console_sessions WHERE id_hash = ?`).run(sha256(id))
    },
  }
}

export type OperatorStore = ReturnType<typeof createOperatorStore>
