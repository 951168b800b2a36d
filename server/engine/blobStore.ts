// Blob store: file contents live under random names in the blob folder (or in memory for tests);
// the user-visible path, size, type and download token live in SQLite. A user path never becomes a
// file-system path, and an upload becomes visible only after it was written whole.
import { randomBytes } from 'node:crypto'
import { createReadStream, mkdirSync, readdirSync, rmSync } from 'node:fs'
import { open, rename, rm } from 'node:fs/promises'
import { join } from 'node:path'
import { Readable } from 'node:stream'
import type Database from 'better-sqlite3'
import { BackendError } from '../../src/backend/values'
import { parseBlobPath } from '../../src/backend/wire/paths'

/** The largest blob, in bytes: storage.rules and the access rules take files under 64 MiB. */

export type BlobInfo = {
  readonly path: string
  readonly size: number
  readonly contentType: string
  /** Unguessable; part of every download URL. Kept when the blob is overwritten. */
  readonly token: string
  readonly updatedMs: number
}

export type PutOptions = {
  readonly contentType?: string
  /** When known (Content-Length), a body that ends early or runs long is refused. */
  readonly expectedSize?: number
  readonly onProgress?: (bytesSent: number, totalBytes: number) => void
}

type Row = { path: string; file: string; size: number; content_type: string; token: string; updated_ms: number }

function invalid(message: string): never {
  throw new BackendError('invalid-argument', message)
}

function checkContentType(t: unknown): string {
  if (t === undefined) return 'application/octet-stream'
  if (typeof t !== 'string' || t.length === 0 || t.length > 200 || !/^[\x20-\x7e]+$/.test(t)) {
    invalid('content type must be a short printable text')
  }
  return t
}

function toInfo(r: Row): BlobInfo {
  return { path: r.path, size: r.size, contentType: r.content_type, token: r.token, updatedMs: r.updated_ms }
}

async function* chunksOf(source: AsyncIterable<Uint8Array> | Uint8Array): AsyncIterable<Uint8Array> {
  if (source instanceof Uint8Array) {
    // large in-memory bodies still report progress as they go
    for (let i = 0; i < source.length || i === 0; i += 256 * 1024) yield source.subarray(i, i + 256 * 1024)
  } else yield* source
}

export class BlobStore {
  private readonly memory = new Map<string, Buffer>()
  private readonly dir: string | null

  constructor(
    private readonly db: Database.Database,
    dataDir: string | null,
    readonly maxBytes: number,
    private readonly clock: () => number,
    /** Flushes a file or a folder to the disk. */
    private readonly syncFile: (path: string) => Promise<void> = async () => {},
  ) {
    db.exec(`CREATE TABLE IF NOT EXISTS blobs (
      path TEXT PRIMARY KEY, file TEXT NOT NULL, size INTEGER NOT NULL, content_type TEXT NOT NULL,
      token TEXT NOT NULL, updated_ms INTEGER NOT NULL) WITHOUT ROWID;
      CREATE UNIQUE INDEX IF NOT EXISTS blobs_token ON blobs (token);`)
    this.dir = dataDir === null ? null : join(dataDir, 'blobs')
    if (this.dir) {
      mkdirSync(join(this.dir, 'tmp'), { recursive: true })
      // uploads cut off by a crash are dropped at start
      for (const f of readdirSync(join(this.dir, 'tmp'))) rmSync(join(this.dir, 'tmp', f), { force: true })
    }
  }

  private row(path: string): Row | undefined {
    return this.db.prepare(`SELECT * FROM blobs WHERE path = ?`).get(path) as Row | undefined
  }

  stat(path: string): BlobInfo | undefined {
    const r = this.row(parseBlobPath(path))
    return r ? toInfo(r) : undefined
  }

  /** The blob a download token names, or undefined. */
  byToken(token: string): BlobInfo | undefined {
    if (typeof token !== 'string' || token.length === 0) return undefined
    const r = this.db.prepare(`SELECT * FROM blobs WHERE token = ?`).get(token) as Row | undefined
    return r ? toInfo(r) : undefined
  }

  async put(path: string, source: AsyncIterable<Uint8Array> | Uint8Array, options: PutOptions = {}): Promise<BlobInfo> {
    const p = parseBlobPath(path)
    const contentType = checkContentType(options.contentType)
    const expected = options.expectedSize
    if (expected !== undefined && (!Number.isInteger(expected) || expected < 0)) invalid('size must be a whole number')
    if (expected !== undefined && expected > this.maxBytes) {
      invalid(`blob of ${expected} bytes is larger than the ${this.maxBytes}-byte limit`)
    }
    const file = randomBytes(16).toString('hex')
    let bytes = 0
    const parts: Buffer[] = []
    const tmp = this.dir ? join(this.dir, 'tmp', file) : null
    const handle = tmp ? await open(tmp, 'wx', 0o600) : null
    try {
      for await (const chunk of chunksOf(source)) {
        bytes += chunk.length
        if (bytes > this.maxBytes) invalid(`blob is larger than the ${this.maxBytes}-byte limit`)
        if (expected !== undefined && bytes > expected) invalid(`blob is longer than its declared ${expected} bytes`)
        if (handle) await handle.write(chunk)
        else parts.push(Buffer.from(chunk))
        options.onProgress?.(bytes, expected ?? bytes)
      }
      if (expected !== undefined && bytes !== expected) {
        invalid(`upload ended after ${bytes} of ${expected} bytes`)
      }
      if (handle) await handle.close()
      if (tmp) await this.syncFile(tmp)
    } catch (e) {
      if (handle) {
        await handle.close().catch(() => {})
        await rm(tmp as string, { force: true })
      }
      throw e
    }
    if (this.dir) {
      const folder = join(this.dir, file.slice(0, 2))
      const made = mkdirSync(folder, { recursive: true }) !== undefined
      await rename(tmp as string, this.filePath(file))
      // the file's new name is on the disk before the upload is answered (and a new folder's own)
      await this.syncFile(folder)
      if (made) await this.syncFile(this.dir)
    } else this.memory.set(file, Buffer.concat(parts))

    const old = this.row(p)
    const token = old?.token ?? randomBytes(24).toString('base64url')
    const updated = Math.floor(this.clock())
    this.db
      .prepare(
        `INSERT INTO blobs (path, file, size, content_type, token, updated_ms) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (path) DO UPDATE SET file = excluded.file, size = excluded.size,
           content_type = excluded.content_type, updated_ms = excluded.updated_ms`,
      )
      .run(p, file, bytes, contentType, token, updated)
    if (old) this.dropFile(old.file)
    return { path: p, size: bytes, contentType, token, updatedMs: updated }
  }

  private filePath(file: string): string {
    return join(this.dir as string, file.slice(0, 2), file)
  }

  private dropFile(file: string): void {
    if (this.dir) rmSync(this.filePath(file), { force: true })
    else this.memory.delete(file)
  }

  /** Content of a blob, whole or the inclusive byte range [start, end]. */
  read(path: string, range?: { start: number; end: number }): { info: BlobInfo; stream: Readable } {
    const r = this.row(parseBlobPath(path))
    if (!r) throw new BackendError('not-found', `no blob at ${path}`)
    const start = range?.start ?? 0
    const end = range?.end ?? r.size - 1
    if (range && (start < 0 || end < start || end >= r.size)) invalid(`range ${start}-${end} is outside the blob`)
    let stream: Readable
    if (this.dir) {
      stream = r.size === 0 ? Readable.from([]) : createReadStream(this.filePath(r.file), { start, end })
    } else {
      const buf = this.memory.get(r.file) ?? Buffer.alloc(0)
      stream = Readable.from([buf.subarray(start, end + 1)])
    }
    return { info: toInfo(r), stream }
  }

  async readAll(path: string): Promise<Buffer> {
    const { stream } = this.read(path)
    const parts: Buffer[] = []
    for await (const c of stream) parts.push(c as Buffer)
    return Buffer.concat(parts)
  }

  /** Gives false when there was nothing at the path. */
  delete(path: string): boolean {
    const p = parseBlobPath(path)
    const old = this.row(p)
    if (!old) return false
    this.db.prepare(`DELETE FROM blobs WHERE path = ?`).run(p)
    this.dropFile(old.file)
    return true
  }
}
