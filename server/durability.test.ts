// An answer to a write waits until the write is on the disk, and writes answered together share
// one flush of the log (group commit). The flush is held here to watch the order.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { ROUTES } from '../src/backend/wire/protocol'
import { startBackendServer, type RunningServer } from './backendServer'

let server: RunningServer
let token = ''
const dataDir = mkdtempSync(join(tmpdir(), 'quiplo-durable-'))
const flushes: string[] = []
let held: (() => void)[] | null = null

async function syncFile(path: string) {
  flushes.push(path)
  if (held) await new Promise<void>((release) => held?.push(release))
}

function post(route: string, body: unknown) {
  return fetch(`${server.url}${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  })
}

beforeAll(async () => {
  server = await startBackendServer({
    host: '127.0.0.1',
    port: 0,
    dataDir,
    testMode: true,
    openRules: true,
    adminUids: [],
    officialAdminUid: 'quiplo-official',
    seed: false,
    logLevel: 'silent',
    syncFile,
  })
  const phone = '+15550400001'
  const v = await post(ROUTES.verify, { phoneNumber: phone })
  const { verificationId } = (await v.json()) as { verificationId: string }
  const c = await fetch(`${server.url}${ROUTES.testCode}?phoneNumber=${encodeURIComponent(phone)}`)
  const { code } = (await c.json()) as { code: string }
  token = ((await (await post(ROUTES.signIn, { verificationId, code })).json()) as { token: string }).token
})

afterAll(async () => {
  held?.forEach((r) => r())
  await server?.close()
  rmSync(dataDir, { recursive: true, force: true })
})

const commit = (i: number) => post(ROUTES.docCommit, { writes: [{ op: 'set', path: `d/x${i}`, data: { i } }] })

describe('an acknowledged write', () => {
  test('is answered only after the log was flushed to the disk', async () => {
    held = []
    flushes.length = 0
    let answered = false
    const res = commit(0).then((r) => ((answered = true), r))
    const until = Date.now() + 5000
    while (held.length === 0 && Date.now() < until) await new Promise((r) => setTimeout(r, 5))
    await new Promise((r) => setTimeout(r, 100))
    expect(flushes).toEqual([join(dataDir, 'quiplo.sqlite-wal')])
    expect(answered).toBe(false)
    const pending = held
    held = null
    pending.forEach((r) => r())
    expect((await res).status).toBe(200)
  })

  test('writes answered together share a flush', async () => {
    held = []
    flushes.length = 0
    const answers = Array.from({ length: 40 }, (_, i) => commit(i + 1))
    // every write committed while the first flush is held, however slowly the requests arrive: seen
    // through a second connection, as committed rows are before they are flushed
    const look = new Database(join(dataDir, 'quiplo.sqlite'), { readonly: true })
    const committed = () =>
      (look.prepare("SELECT count(*) AS n FROM docs WHERE parent = 'd' AND id <> 'x0'").get() as { n: number }).n
    const until = Date.now() + 20_000
    while ((held.length === 0 || committed() < 40) && Date.now() < until) await new Promise((r) => setTimeout(r, 5))
    look.close()
    const pending = held
    held = null
    pending.forEach((r) => r())
    expect((await Promise.all(answers)).map((r) => r.status)).toEqual(Array(40).fill(200))
    // the one under way when the others committed, and one more for all of them
    expect(flushes.length).toBeLessThanOrEqual(3)
  })

  test('a read with no write before it does not wait for the disk', async () => {
    held = []
    flushes.length = 0
    const res = await post(ROUTES.docGet, { path: 'd/x0' })
    held = null
    expect(res.status).toBe(200)
    expect(flushes).toEqual([])
  })
})
