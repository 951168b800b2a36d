// An answer to a write waits until the write is on the disk, and writes answered together share
// one flush of the log (group commit). The flush is held here to watch the order.
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import WebSocket from 'ws'
import { ROUTES, type ServerMessage } from '../src/backend/wire/protocol'
import { startBackendServer, type RunningServer } from './backendServer'

let server: RunningServer
let token = ''
const dataDir = mkdtempSync(join(tmpdir(), 'quiplo-durable-'))
/**
 * Paths in the order their flushes were started, not finished: a path is added before the flush is
 * held.
 */
const flushes: string[] = []
/**
 * Null lets flushes pass at once. An array holds them, each entry being the function that lets one
 * waiting flush finish.
 */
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

// Signs in through the real routes: ask for a verification, fetch the code sent to that number
// from the test route, then trade both for a token. Flushes are not held yet, so these writes are
// answered without help.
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
  // Lets go of flushes a failed test left waiting; otherwise closing the server could wait on them
  // without end.
  held?.forEach((r) => r())
  await server?.close()
  rmSync(dataDir, { recursive: true, force: true })
})

/**
 * Errors thrown inside cond are passed on, so a condition may contain its own expectations, as the
 * upload test does.
 */
async function waitUntil(cond: () => boolean, ms: number) {
  const until = Date.now() + ms
  while (!cond()) {
    if (Date.now() > until) throw new Error('waited too long')
    await new Promise((r) => setTimeout(r, 5))
  }
}

/**
 * Each number writes its own document. The tests share one database, so x0 belongs to the first
 * test and x1 to x40 to the second.
 */
const commit = (i: number) => post(ROUTES.docCommit, { writes: [{ op: 'set', path: `d/x${i}`, data: { i } }] })

describe('an acknowledged write', () => {
  test('is answered only after the log was flushed to the disk', async () => {
    held = []
    flushes.length = 0
    let answered = false
    // Notes the arrival of the answer and passes the response on, so the test can ask whether it
    // came without awaiting it.
    const res = commit(0).then((r) => ((answered = true), r))
    const until = Date.now() + 5000
    while (held.length === 0 && Date.now() < until) await new Promise((r) => setTimeout(r, 5))
    // Gives a wrongly early answer time to arrive; without the pause the check below could pass
    // merely because the reply was still on its way.
    await new Promise((r) => setTimeout(r, 100))
    expect(flushes).toEqual([join(dataDir, 'quiplo.sqlite-wal')])
    expect(answered).toBe(false)
    const pending = held
    // Cleared before the releases, so that a flush started by them passes straight through instead
    // of waiting in a list nobody empties.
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
    // Leaves out x0 from the test before, so the count reaches 40 only when all of this test's
    // writes are committed.
    const committed = () =>
      (look.prepare("SELECT count(*) AS n FROM docs WHERE parent = 'd' AND id <> 'x0'").get() as { n: number }).n
    const until = Date.now() + 20_000
    // Needs both a held flush and all 40 commits. Releasing sooner would let late writes start
    // flushes of their own and make the count below depend on timing.
    while ((held.length === 0 || committed() < 40) && Date.now() < until) await new Promise((r) => setTimeout(r, 5))
    look.close()
    const pending = held
    held = null
    pending.forEach((r) => r())
    expect((await Promise.all(answers)).map((r) => r.status)).toEqual(Array(40).fill(200))
    // the one under way when the others committed, and one more for all of them
    expect(flushes.length).toBeLessThanOrEqual(3)
  })

  test('over the socket too: the ack of a tree write comes after the flush, its listener event before', async () => {
    const socket = new WebSocket(server.url.replace(/^http/, 'ws') + ROUTES.ws)
    const heard: ServerMessage[] = []
    // Attached before the socket opens, so no message can be missed.
    socket.on('message', (d: Buffer) => heard.push(JSON.parse(String(d)) as ServerMessage))
    await new Promise((resolve) => socket.once('open', resolve))
    const until = (cond: () => boolean) => waitUntil(cond, 5000)
    socket.send(JSON.stringify({ t: 'auth', token }))
    await until(() => heard.some((m) => m.t === 'ready'))
    socket.send(JSON.stringify({ t: 'sub', id: 1, kind: 'value', path: 'w/a' }))
    // The subscription's first value must arrive before the write, so that a later 'stored' shows
    // the listener was already in place.
    await until(() => heard.some((m) => m.t === 'value'))
    held = []
    flushes.length = 0
    socket.send(JSON.stringify({ t: 'write', rid: 7, ops: [{ op: 'set', path: 'w/a', value: 'stored' }] }))
    await until(() => held !== null && held.length > 0)
    await new Promise((r) => setTimeout(r, 100))
    expect(flushes).toEqual([join(dataDir, 'quiplo.sqlite-wal')])
    // Listeners hear of the change while the flush is still held; only the writer's ack has to
    // wait for the disk.
    expect(heard.some((m) => m.t === 'value' && m.value === 'stored')).toBe(true)
    expect(heard.some((m) => m.t === 'ack' || m.t === 'nack')).toBe(false)
    const pending = held as (() => void)[]
    held = null
    pending.forEach((r) => r())
    await until(() => heard.some((m) => m.t === 'ack'))
    // Looks for the first ack or nack, so a refusal that came before the ack would fail here.
    expect(heard.find((m) => m.t === 'ack' || m.t === 'nack')).toMatchObject({ t: 'ack', rid: 7 })
    socket.close()
  })

  test("an upload is answered once the file and its folder's entry are on the disk", async () => {
    held = []
    flushes.length = 0
    let answered = false
    const res = fetch(`${server.url}${ROUTES.blobPut}?path=${encodeURIComponent('files/a.bin')}`, {
      method: 'PUT',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/octet-stream' },
      body: new Uint8Array(1000).fill(7),
    }).then((r) => ((answered = true), r))
    // each flush is held in turn: the answer waits for all of them
    const blobs = join(dataDir, 'blobs')
    const seen = new Set<string>()
    await waitUntil(() => {
      if (held && held.length > 0) {
        expect(answered).toBe(false)
        // splice empties the same array while releasing, so the next flush of this upload is held
        // in its turn and checked on a later round.
        for (const r of held.splice(0)) r()
      }
      for (const f of flushes) seen.add(f)
      return answered
    }, 10_000)
    held = null
    expect((await res).status).toBe(200)
    // Searches all levels below the blobs folder and leaves out files still under their upload
    // name, so what remains is the one finished file.
    const stored = readdirSync(blobs, { recursive: true, withFileTypes: true }).filter(
      (e) => e.isFile() && !e.parentPath.endsWith('tmp'),
    )
    expect(stored).toHaveLength(1)
    const file = join(stored[0]?.parentPath as string, stored[0]?.name as string)
    // the file under its upload name, then the folder that holds it under its final name
    const order = flushes.filter((f) => f.startsWith(blobs))
    // The contents have to be flushed before the folder entry; the other way round, a power cut
    // could leave a final name pointing at incomplete data. The index check below holds this
    // order.
    expect(order[0]).toMatch(/[/]tmp[/][0-9a-f]{32}$/)
    expect(order).toContain(dirname(file))
    expect(order.indexOf(dirname(file))).toBeGreaterThan(0)
  })

  test('a read with no write before it does not wait for the disk', async () => {
    // Holding is switched on although no flush is expected: a read that did wait for one would
    // hang here and fail by timeout.
    held = []
    flushes.length = 0
    const res = await post(ROUTES.docGet, { path: 'd/x0' })
    held = null
    expect(res.status).toBe(200)
    expect(flushes).toEqual([])
  })
})
