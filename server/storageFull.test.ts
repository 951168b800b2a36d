// A full disk: writes are refused with "storage full" (507 over HTTP, a nack on the socket) and
// nothing half-stored is left; once there is room again the same writes go through. The database's
// page cap stands in for the disk: SQLite answers it exactly as it answers a full disk.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import WebSocket from 'ws'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { encodeDocData } from '../src/backend/wire/docValues'
import { ROUTES } from '../src/backend/wire/protocol'
import { startBackendServer, type RunningServer } from './backendServer'
import { signInOverHttp, testServerConfig } from './testServer'
import { isStorageFull } from './storageFull'

let server: RunningServer
let dataDir = ''

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'quiplo-full-'))
  server = await startBackendServer(testServerConfig(dataDir, { openRules: true }))
})

afterAll(async () => {
  // The server stops before its directory is deleted. The `?.` covers a start that failed, where
  // there is nothing to close.
  await server?.close()
  rmSync(dataDir, { recursive: true, force: true })
})

async function call(route: string, body: unknown, token?: string): Promise<{ status: number; body: unknown }> {
  const res = await fetch(`${server.url}${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  })
  return { status: res.status, body: await res.json() }
}

async function signIn(phone: string): Promise<string> {
  return (await signInOverHttp(server.url, phone)).token
}

function fillTheDisk(): () => void {
  const db = server.engine.db
  // Capping the file at the pages it has now means it can't grow, so a write that needs new pages
  // fails at once. Reads need none and go on working.
  db.pragma(`max_page_count = ${Number(db.pragma('page_count', { simple: true }))}`)
  return () => void db.pragma('max_page_count = 1073741823')
}

async function socketWrite(token: string, ops: unknown): Promise<Record<string, unknown>> {
  const ws = new WebSocket(`${server.url.replace(/^http/, 'ws')}${ROUTES.ws}`)
  const messages: Record<string, unknown>[] = []
  ws.on('message', (raw) => messages.push(JSON.parse(String(raw)) as Record<string, unknown>))
  // The socket library throws when something is sent before the connection is open. The message
  // listener is attached earlier, so an answer can't slip past it.
  await new Promise((resolve) => ws.on('open', resolve))
  ws.send(JSON.stringify({ t: 'auth', token }))
  // Sent without waiting for an answer to the auth message, so it counts on the server taking
  // messages in order. Each call opens its own socket, which is why `rid` can be 1 every time,
  // while `wid` differs from call to call.
  ws.send(JSON.stringify({ t: 'write', rid: 1, wid: `w-${Math.random()}`, ops }))
  const end = Date.now() + 5000
  // Other messages may arrive too, so the loop looks for the matching `rid`, every 10 ms and for
  // about five seconds at most.
  while (!messages.some((m) => m.rid === 1)) {
    if (Date.now() > end) throw new Error('no answer to the write')
    await new Promise((r) => setTimeout(r, 10))
  }
  ws.close()
  return messages.find((m) => m.rid === 1) as Record<string, unknown>
}

/**
 * Large enough not to fit into space left over in existing pages: at SQLite's default page size of
 * 4,096 bytes it needs about 49 pages. A short text might still be stored under the cap.
 */
const big = 'x'.repeat(200_000)
const STORAGE_FULL = { error: { code: 'resource-exhausted', message: 'storage full' } }

describe('a full disk', () => {
  test('refuses each kind of write with storage full, keeps what was stored, and takes writes again once freed', async () => {
    const token = await signIn('+15550600001')
    const docWrite = (id: string) => ({
      writes: [{ op: 'set', path: `notes/${id}`, data: encodeDocData({ text: big }) }],
    })
    const treeOps = (key: string) => [{ op: 'set', path: `full/${key}`, value: big }]
    expect((await call(ROUTES.treeWrite, { ops: treeOps('before') }, token)).status).toBe(200)

    const free = fillTheDisk()
    try {
      expect(await call(ROUTES.docCommit, docWrite('during'), token)).toEqual({ status: 507, body: STORAGE_FULL })
      expect(await call(ROUTES.treeWrite, { ops: treeOps('during') }, token)).toEqual({
        status: 507,
        body: STORAGE_FULL,
      })
      expect(await socketWrite(token, treeOps('during-socket'))).toEqual({ t: 'nack', rid: 1, ...STORAGE_FULL })
      // reads still answer
      expect((await call(ROUTES.treeGet, { path: 'full/before' }, token)).body).toEqual({ value: big })
    } finally {
      // In `finally`, so the cap is lifted even when an expectation fails and the server doesn't
      // shut down with a full database.
      free()
    }

    expect((await call(ROUTES.docCommit, docWrite('after'), token)).status).toBe(200)
    expect((await call(ROUTES.treeWrite, { ops: treeOps('after') }, token)).status).toBe(200)
    expect(await socketWrite(token, treeOps('after-socket'))).toMatchObject({ t: 'ack', rid: 1 })
    const tree = (await call(ROUTES.treeGet, { path: 'full' }, token)).body as { value: Record<string, string> }
    // The exact list of keys shows that neither 'during' nor 'during-socket' left anything behind,
    // and that 'before' survived. The document store is checked separately below.
    expect(Object.keys(tree.value).sort()).toEqual(['after', 'after-socket', 'before'])
    const during = (await call(ROUTES.docGet, { path: 'notes/during' }, token)).body as { doc: { exists: boolean } }
    expect(during.doc.exists).toBe(false)
  })

  // A plain object with a known `code` is enough; it need not be an Error. The bare text 'ENOSPC'
  // has no `code` and doesn't count, nor does a lock, which has nothing to do with space.
  test.each([
    ['SQLite full', { code: 'SQLITE_FULL' }, true],
    ['no space on the device', Object.assign(new Error('write failed'), { code: 'ENOSPC' }), true],
    ['quota spent', { code: 'EDQUOT' }, true],
    ['database locked', { code: 'SQLITE_BUSY' }, false],
    ['not an error', 'ENOSPC', false],
  ])('is told apart from other failures: %s', (_what, error, full) => {
    expect(isStorageFull(error)).toBe(full)
  })
})
