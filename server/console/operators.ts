// Operator accounts of the web console and their sessions. Passwords are stored only as scrypt
// hashes; a session id is handed out once and stored only as its hash. Where they are stored is a
// port: the server's database here (sqliteOperatorRecords), a Firestore collection on Firebase.
import { createHash, randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import type Database from 'better-sqlite3'
import type { OperatorRecord, OperatorRecords } from '../admin/operatorBackend'

/**
 * These settings need 128 * N * r bytes, which is 128 * 32768 * 8 = 32 MiB, and scrypt fails when
 * it needs more than maxmem. They are not stored beside the hashes, so changing N, r, p or
 * KEY_BYTES makes every stored password stop matching.
 */
const SCRYPT: ScryptOptions = { N: 1 << 15, r: 8, p: 1, maxmem: 64 * 1024 * 1024 }
const KEY_BYTES = 32
/** A session ends this long after sign-in, or after this long without use. */
export const SESSION_MAX_MS = 12 * 60 * 60 * 1000
/**
 * Counted from the last use, which each accepted request moves forward; SESSION_MAX_MS is counted
 * from sign-in and is not moved.
 */
const SESSION_IDLE_MS = 60 * 60 * 1000
const MIN_PASSWORD_CHARS = 10
/**
 * Lowercase only, because sign-in lowercases what was typed before looking it up. One first letter
 * plus 1 to 31 more characters gives the 2 to 32 of the message.
 */
const NAME = /^[a-z][a-z0-9_.-]{1,31}$/

export class OperatorError extends Error {}

/**
 * What a caller learns about a session. The id is left out, because it is known only when the
 * session is opened.
 */
export type ConsoleSession = { readonly operator: string; readonly csrf: string; readonly expiresAt: number }

/**
 * NFC makes an accented letter hash the same whether a keyboard sends it as one character or as
 * letter plus accent. Without it, the right password could fail on another machine.
 */
function hashKey(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((ok, fail) =>
    scrypt(password.normalize('NFC'), salt, KEY_BYTES, SCRYPT, (e, key) => (e ? fail(e) : ok(key))),
  )
}

/**
 * A fast hash is enough for session ids, as they are long random values; passwords can be guessed
 * and go through scrypt instead.
 */
const sha256 = (s: string) => createHash('sha256').update(s).digest('hex')

export function checkOperatorName(name: string): string {
  if (!NAME.test(name))
    throw new OperatorError('an operator name is 2 to 32 characters: a-z first, then a-z, 0-9, _ . -')
  return name
}

/** The operators' records in the embedded server's database. */
export function sqliteOperatorRecords(db: Database.Database): OperatorRecords {
  // Runs whenever a store is built, so several stores can share one database. The methods below
  // are async only to fit the port; the queries themselves finish at once.
  db.exec(`
    CREATE TABLE IF NOT EXISTS console_operators (
      name TEXT PRIMARY KEY, salt BLOB NOT NULL, hash BLOB NOT NULL, created_at INTEGER NOT NULL) WITHOUT ROWID;
    CREATE TABLE IF NOT EXISTS console_sessions (
      id_hash TEXT PRIMARY KEY, operator TEXT NOT NULL, csrf TEXT NOT NULL,
      expires_at INTEGER NOT NULL, last_used_at INTEGER NOT NULL) WITHOUT ROWID;
  `)
  type Row = { operator: string; csrf: string; expires_at: number; last_used_at: number }
  return {
    async get(name) {
      const row = db.prepare(`SELECT salt, hash FROM console_operators WHERE name = ?`).get(name) as
        OperatorRecord | undefined
      return row ?? null
    },
    async put(name, record, createdAt) {
      // One transaction, so the new hash is never stored while sessions of the old one live on. On
      // a known name only salt and hash change, and created_at keeps its first value.
      db.transaction(() => {
        db.prepare(
          `INSERT INTO console_operators (name, salt, hash, created_at) VALUES (?, ?, ?, ?)
           ON CONFLICT (name) DO UPDATE SET salt = excluded.salt, hash = excluded.hash`,
        ).run(name, record.salt, record.hash, createdAt)
        db.prepare(`DELETE FROM console_sessions WHERE operator = ?`).run(name)
      })()
    },
    async remove(name) {
      return db.transaction(() => {
        db.prepare(`DELETE FROM console_sessions WHERE operator = ?`).run(name)
        // True only if an operator was there, which lets the caller report an unknown name.
        return db.prepare(`DELETE FROM console_operators WHERE name = ?`).run(name).changes > 0
      })()
    },
    async list() {
      return db.prepare(`SELECT name FROM console_operators ORDER BY name`).pluck().all() as string[]
    },
    async putSession(idHash, s) {
      db.prepare(
        `INSERT INTO console_sessions (id_hash, operator, csrf, expires_at, last_used_at) VALUES (?, ?, ?, ?, ?)`,
      ).run(idHash, s.operator, s.csrf, s.expiresAt, s.lastUsedAt)
    },
    async getSession(idHash) {
      const row = db
        .prepare(`SELECT operator, csrf, expires_at, last_used_at FROM console_sessions WHERE id_hash = ?`)
        .get(idHash) as Row | undefined
      return row
        ? { operator: row.operator, csrf: row.csrf, expiresAt: row.expires_at, lastUsedAt: row.last_used_at }
        : null
    },
    async touchSession(idHash, at) {
      // Leaves expires_at alone, so steady use cannot carry a session past its 12 hours.
      db.prepare(`UPDATE console_sessions SET last_used_at = ? WHERE id_hash = ?`).run(at, idHash)
    },
    async deleteSession(idHash) {
      db.prepare(`DELETE FROM console_sessions WHERE id_hash = ?`).run(idHash)
    },
  }
}

function isDatabase(v: Database.Database | OperatorRecords): v is Database.Database {
  // Tells the two apart by the prepare method, so another implementation of OperatorRecords must
  // not have a member of that name.
  return typeof (v as Database.Database).prepare === 'function'
}

export function createOperatorStore(where: Database.Database | OperatorRecords, now: () => number = Date.now) {
  const records = isDatabase(where) ? sqliteOperatorRecords(where) : where
  // unknown names cost as much as wrong passwords, so timing tells nobody which names exist
  const decoy = { salt: randomBytes(16), hash: randomBytes(KEY_BYTES) }

  async function setPassword(name: string, password: string, create: boolean): Promise<void> {
    checkOperatorName(name)
    // All checks come before the hash, which is the costly step.
    if (password.length < MIN_PASSWORD_CHARS)
      throw new OperatorError(`a password has at least ${MIN_PASSWORD_CHARS} characters`)
    const exists = (await records.get(name)) !== null
    if (create && exists) throw new OperatorError(`operator ${name} exists already`)
    if (!create && !exists) throw new OperatorError(`no operator ${name}`)
    const salt = randomBytes(16)
    // The salt is fresh on each change, so setting the same password again gives a different hash.
    const hash = await hashKey(password, salt)
    // a new password ends the sessions opened with the old one
    await records.put(name, { salt, hash }, now())
  }

  return {
    add: (name: string, password: string) => setPassword(name, password, true),
    changePassword: (name: string, password: string) => setPassword(name, password, false),
    exists: async (name: string) => (await records.get(name)) !== null,
    async remove(name: string): Promise<void> {
      if (!(await records.remove(name))) throw new OperatorError(`no operator ${name}`)
    },
    list: () => records.list(),
    /** True when the name and password belong together. */
    async verify(name: string, password: string): Promise<boolean> {
      const row = await records.get(name)
      const { salt, hash } = row ?? decoy
      const key = await hashKey(password, salt)
      // timingSafeEqual throws on unequal lengths, hence the length test first. The row test comes
      // last, so an unknown name does the full work against the decoy and still ends as false.
      return hash.length === key.length && timingSafeEqual(key, hash) && row !== null
    },
    async openSession(operator: string): Promise<{ id: string; session: ConsoleSession }> {
      // The id leaves this method in plain form only here, for the cookie. The store gets its
      // hash, so the stored rows cannot be used as cookies.
      const id = randomBytes(32).toString('base64url')
      const csrf = randomBytes(24).toString('base64url')
      const at = now()
      const expiresAt = at + SESSION_MAX_MS
      await records.putSession(sha256(id), { operator, csrf, expiresAt, lastUsedAt: at })
      return { id, session: { operator, csrf, expiresAt } }
    },
    /** The live session with this id, its idle time restarted; null for anything else. */
    async session(id: string | undefined): Promise<ConsoleSession | null> {
      // A real id is 43 characters, 32 bytes in base64url, so anything over 100 is turned away
      // without a lookup.
      if (!id || id.length > 100) return null
      const at = now()
      const key = sha256(id)
      const row = await records.getSession(key)
      if (!row) return null
      // Both limits count as reached at the exact moment: last used at 12:00, a session is over at
      // 13:00 sharp. The row is deleted on this late visit; nothing here sweeps sessions that are
      // not asked for again.
      if (row.expiresAt <= at || row.lastUsedAt + SESSION_IDLE_MS <= at) {
        await records.deleteSession(key)
        return null
      }
      await records.touchSession(key, at)
      return { operator: row.operator, csrf: row.csrf, expiresAt: row.expiresAt }
    },
    async closeSession(id: string | undefined): Promise<void> {
      // A missing id is ignored and an unknown one deletes nothing, so signing out twice does no
      // harm.
      if (id) await records.deleteSession(sha256(id))
    },
  }
}

export type OperatorStore = ReturnType<typeof createOperatorStore>
