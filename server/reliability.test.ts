// The server under rough handling: killed mid-burst, fed malformed requests, uploads cut off.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { createServer, request } from 'node:http'
import type { AddressInfo } from 'node:net'
import { dirname, join } from 'node:path'
import WebSocket from 'ws'
import { openEngine } from './engine/engine'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { createLocalBackend, type LocalBackend } from '../src/platform/backend/local/localBackend'
import { ROUTES } from '../src/backend/wire/protocol'
import { startServerProcess, type ServerProcess } from '../src/platform/backend/local/serverProcess'
import type { WebSocketFactory } from '../src/platform/backend/local/treeSync'

/**
 * Every value is a string because these go into a process environment. The blob limit is 4 << 20 =
 * 4,194,304 bytes, which the uploads below are sized around: 2 MiB fits, 5 MiB does not. No PORT
 * is set here, so tests that restart a server on the same address add their own.
 */
const ENV = { QUIPLO_TEST_MODE: '1', QUIPLO_OPEN_RULES: '1', QUIPLO_SEED: '0', QUIPLO_MAX_BLOB_BYTES: String(4 << 20) }

/**
 * Signs a phone number in the way an app would, except that the code comes from the test route
 * instead of a text message, so the server must run with QUIPLO_TEST_MODE=1. Each call keeps its
 * session in its own map, so two clients in one test never share a sign-in.
 */
async function signedIn(url: string, phone: string): Promise<{ backend: LocalBackend; token: string }> {
  const verify = await post(url, ROUTES.verify, { phoneNumber: phone })
  const { verificationId } = (await verify.json()) as { verificationId: string }
  const codeRes = await fetch(`${url}${ROUTES.testCode}?phoneNumber=${encodeURIComponent(phone)}`)
  const { code } = (await codeRes.json()) as { code: string }
  const store = new Map<string, string>()
  const backend = createLocalBackend({
    serverUrl: url,
    WebSocket: WebSocket as unknown as WebSocketFactory,
    storage: {
      getItem: (k) => store.get(k) ?? null,
      setItem: (k, v) => void store.set(k, v),
      removeItem: (k) => void store.delete(k),
    },
    backoff: { minMs: 20, maxMs: 100 },
  })
  await backend.auth.signInWithCredential({ verificationId, code })
  // The client has written its session to the map by the time sign-in resolves. The raw token is
  // taken from there for tests that call routes with plain fetch instead of through the backend.
  const token = (JSON.parse(store.get('quiplo.session') as string) as { token: string }).token
  return { backend, token }
}

/**
 * Listening on port 0 makes the system pick a free port. The promise resolves only in the close
 * callback, so the port is released before a server is told to bind it.
 */
function freePort(): Promise<number> {
  return new Promise<number>((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const p = (probe.address() as AddressInfo).port
      probe.close(() => resolve(p))
    })
  })
}

/**
 * Polls every 10 ms. The condition is tested before the clock, so one that already holds returns
 * at once, and one that never holds throws after `ms` instead of hanging the test.
 */
async function until(cond: () => boolean, ms = 10_000): Promise<void> {
  const end = Date.now() + ms
  while (!cond()) {
    if (Date.now() > end) throw new Error('timed out waiting')
    await new Promise((r) => setTimeout(r, 10))
  }
}

/**
 * A string body is sent exactly as given, which is how broken JSON can reach the server; anything
 * else is serialized first. The caller's headers are spread last, so they win over the default
 * content type.
 */
function post(url: string, route: string, body: unknown, headers: Record<string, string> = {}) {
  return fetch(`${url}${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  })
}

describe('a server killed during a burst of writes', () => {
  test('keeps every write it acknowledged', async () => {
    const first = await startServerProcess({ env: ENV })
    // The second process must open the same directory, so its path is kept before the first
    // process is killed.
    const dataDir = first.dataDir
    const { backend } = await signedIn(first.url, '+15550200001')
    const ackedDocs: number[] = []
    const ackedNodes: number[] = []
    let stop = false
    const docWriter = async (lane: number) => {
      // Lanes step by 4 from different starts: lane 1 writes 1, 5, 9 and so on. No two lanes share
      // a number, so each id is written at most once and a missing one can't be hidden by another
      // lane's write.
      for (let i = lane; !stop; i += 4) {
        try {
          await backend.docs.set(`burst/d${i}`, { i, text: `value ${i}` })
          // Recorded only after the await, so the list holds nothing but acknowledged writes. One
          // that is in flight at the kill is left out, and the test makes no claim about it.
          ackedDocs.push(i)
        } catch {
          // Once the server is dead a write may reject; that ends the lane instead of failing the
          // test.
          return
        }
      }
    }
    const treeWriter = async (lane: number) => {
      for (let i = lane; !stop; i += 4) {
        try {
          await backend.tree.set(`burst/n${i}`, { i })
          ackedNodes.push(i)
        } catch {
          return
        }
      }
    }
    // Eight writers run at once, one for documents and one for the tree in each lane. They are not
    // awaited here, since the kill has to land while they are busy.
    const lanes = [0, 1, 2, 3].flatMap((l) => [docWriter(l), treeWriter(l)])
    // killed mid-burst once enough writes of each kind are acknowledged, however fast the machine is
    const burstFrom = Date.now()
    // Waits until both lists hold at least 21 entries. The ten-second bound stops a stalled server
    // from looping forever; the count checks after the kill then fail the test.
    while ((ackedDocs.length <= 20 || ackedNodes.length <= 20) && Date.now() - burstFrom < 10_000) {
      await new Promise((r) => setTimeout(r, 10))
    }
    // SIGKILL can't be handled, so the server gets no chance to flush or close anything. What the
    // next process finds is what was already stored when the writes were acknowledged.
    first.child.kill('SIGKILL')
    // The old process must be gone before another one opens the data directory.
    await new Promise((r) => first.child.once('exit', r))
    stop = true
    backend.close()
    // A write pending at the kill might not settle, so the wait for the lanes is capped at two
    // seconds.
    await Promise.race([Promise.all(lanes), new Promise((r) => setTimeout(r, 2000))])
    // Without these two checks a burst that acknowledged nothing would pass, because the
    // comparisons below would filter empty lists.
    expect(ackedDocs.length).toBeGreaterThan(20)
    expect(ackedNodes.length).toBeGreaterThan(20)

    const second = await startServerProcess({ env: ENV, dataDir })
    try {
      const { backend: reader } = await signedIn(second.url, '+15550200002')
      const docs = await reader.docs.query('burst')
      const ids = new Set(docs.docs.map((d) => d.data?.i as number))
      // Checked in one direction only: every acknowledged id must be stored, but extra stored ones
      // are fine. The server may have saved a write whose answer was lost in the kill.
      expect(ackedDocs.filter((i) => !ids.has(i))).toEqual([])
      const nodes = (await reader.tree.get('burst')).value as Record<string, { i: number }>
      // Compares the value as well as the key: n5 must hold i = 5. A child that is absent gives
      // undefined and so counts as lost too.
      expect(ackedNodes.filter((i) => nodes[`n${i}`]?.i !== i)).toEqual([])
      reader.close()
    } finally {
      await second.stop()
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})

describe('a server restarted under its clients', () => {
  test('listeners come back by themselves and resume without gaps or duplicates', async () => {
    // Both processes get the same port, because the clients keep the address they were created
    // with and can only reconnect if the new server answers there.
    const port = await freePort()
    const env = { ...ENV, PORT: String(port) }
    const first = await startServerProcess({ env })
    const dataDir = first.dataDir
    const { backend: listener } = await signedIn(first.url, '+15550200010')
    const { backend: writer } = await signedIn(first.url, '+15550200011')
    const got: string[] = []
    listener.tree.onChildAdded('restart/messages', { limitToLast: 100 }, (c) => got.push(c.key))
    const before = await writer.tree.push('restart/messages', { n: 1 })
    // The listener must have seen the first child before the kill; otherwise its later arrival
    // would say nothing about resuming.
    await until(() => got.includes(before))

    first.child.kill('SIGKILL')
    await new Promise((r) => first.child.once('exit', r))
    const second = await startServerProcess({ env, dataDir })
    try {
      // the writer's session was signed by the secret kept in the data directory: it still holds
      const after = [
        await writer.tree.push('restart/messages', { n: 2 }),
        await writer.tree.push('restart/messages', { n: 3 }),
      ]
      await until(() => after.every((k) => got.includes(k)))
      // The exact array covers three things at once: the first key is not delivered again after
      // the reconnect, neither later key is missing, and they arrive in the order they were
      // pushed.
      expect(got).toEqual([before, ...after])
    } finally {
      listener.close()
      writer.close()
      await second.stop()
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})

describe('a listener away while a child with an early key was written', () => {
  test('gets that child when it comes back, though its key sorts before the last one it saw', async () => {
    const port = await freePort()
    const env = { ...ENV, PORT: String(port) }
    const first = await startServerProcess({ env })
    const dataDir = first.dataDir
    const { backend: listener } = await signedIn(first.url, '+15550200012')
    const got: string[] = []
    listener.tree.onChildAdded('chats/r1', { limitToLast: 100 }, (c) => got.push(c.key))
    // The key matters: m-late sorts after m-early, so a listener that resumed by asking only for
    // keys beyond the last one seen would miss the early child.
    await listener.tree.set('chats/r1/m-late', { text: 'sent last, sorts last' })
    await until(() => got.includes('m-late'))

    first.child.kill('SIGKILL')
    await new Promise((r) => first.child.once('exit', r))
    // a message typed offline earlier reaches the server while the listener is away
    const engine = openEngine({ dataDir })
    // Written straight into the data directory between the two processes, so no server is there to
    // announce it. The engine is closed again before the second server opens the same files.
    engine.tree.write([{ op: 'set', path: 'chats/r1/m-early', value: { text: 'typed offline' } }])
    engine.close()
    const second = await startServerProcess({ env, dataDir })
    try {
      await until(() => got.includes('m-early'))
      // This is the order of arrival, not of keys. It also shows that m-late is not reported a
      // second time when the listener catches up.
      expect(got).toEqual(['m-late', 'm-early'])
    } finally {
      listener.close()
      await second.stop()
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})

describe('bad requests', () => {
  // One server and one signed-in client serve all tests in this block, so what one test stores is
  // visible to those after it.
  let server: ServerProcess
  let token = ''
  let backend: LocalBackend
  beforeAll(async () => {
    server = await startServerProcess({ env: ENV })
    ;({ backend, token } = await signedIn(server.url, '+15550200003'))
    // These two values are the baseline that each bad request is compared against. Nothing else in
    // this block may leave data under `guarded`, or the exact comparisons fail.
    await backend.docs.set('guarded/d1', { n: 1 })
    await backend.tree.set('guarded/n1', { n: 1 })
  })
  // The optional calls cover a setup that failed partway: the clean-up then doesn't throw over a
  // server or client that was never assigned.
  afterAll(async () => {
    backend?.close()
    await server?.dispose()
  })

  // A function, not a constant, because the block's body runs before beforeAll has filled in the
  // token.
  const auth = () => ({ authorization: `Bearer ${token}` })

  // Each row gives a label, a route, a body and the expected status. Some need their exact
  // numbers: -62,135,596,801 seconds is one second before the year 1 begins. The batch row pairs a
  // valid write of n = 99 with an invalid one, so finding n still 1 afterwards shows that the
  // valid half was not applied.
  test.each([
    ['malformed JSON', ROUTES.docCommit, '{"writes": [', 400],
    ['a body that is not an object', ROUTES.docCommit, '[1,2]', 400],
    ['a path of the wrong type', ROUTES.docCommit, { writes: [{ op: 'set', path: 7, data: { n: 2 } }] }, 400],
    ['data of the wrong type', ROUTES.docCommit, { writes: [{ op: 'set', path: 'guarded/d1', data: 'x' }] }, 400],
    [
      'an unknown special value',
      ROUTES.docCommit,
      { writes: [{ op: 'set', path: 'guarded/d1', data: { n: { $bogus: 1 } } }] },
      400,
    ],
    [
      'a document id with a lone surrogate',
      ROUTES.docCommit,
      { writes: [{ op: 'set', path: 'guarded/d\ud800x', data: { n: 2 } }] },
      400,
    ],
    [
      'a timestamp of 1e300 seconds',
      ROUTES.docCommit,
      { writes: [{ op: 'set', path: 'guarded/d1', data: { at: { $ts: [1e300, 0] } } }] },
      400,
    ],
    [
      'a timestamp before the year 1',
      ROUTES.docCommit,
      { writes: [{ op: 'set', path: 'guarded/d1', data: { at: { $ts: [-62_135_596_801, 0] } } }] },
      400,
    ],
    [
      'a tree key with a lone surrogate',
      ROUTES.treeWrite,
      { ops: [{ op: 'set', path: 'guarded/n\udc00', value: 1 }] },
      400,
    ],
    ['an unknown operation', ROUTES.docCommit, { writes: [{ op: 'drop', path: 'guarded/d1' }] }, 400],
    [
      'an update of a missing document',
      ROUTES.docCommit,
      { writes: [{ op: 'update', path: 'guarded/none', data: { n: 2 } }] },
      404,
    ],
    [
      'a batch with one bad write',
      ROUTES.docCommit,
      {
        writes: [
          { op: 'set', path: 'guarded/d1', data: { n: 99 } },
          { op: 'set', path: 'guarded/d2/odd', data: { n: 1 } },
        ],
      },
      400,
    ],
    [
      'an in filter of 11 values',
      ROUTES.docQuery,
      {
        collection: 'guarded',
        querySpec: { where: [{ field: 'n', op: 'in', values: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11] }] },
      },
      400,
    ],
    ['a precondition that is not an object', ROUTES.docCommit, { writes: [], preconditions: [null] }, 400],
    [
      'an ordering that is not an object',
      ROUTES.docQuery,
      { collection: 'guarded', querySpec: { orderBy: null } },
      400,
    ],
    [
      'a tree write with a bad key',
      ROUTES.treeWrite,
      { ops: [{ op: 'set', path: 'guarded/n1', value: { 'a.b': 1 } }] },
      400,
    ],
    ['a tree write that is not a list', ROUTES.treeWrite, { ops: { op: 'set' } }, 400],
    [
      'a tree write of 10 001 operations',
      ROUTES.treeWrite,
      { ops: Array.from({ length: 10_001 }, (_, i) => ({ op: 'set', path: `guarded/many/k${i}`, value: i })) },
      400,
    ],
    [
      'a tree update of 10 001 children',
      ROUTES.treeWrite,
      {
        ops: [
          {
            op: 'update',
            path: 'guarded/many',
            children: Object.fromEntries(Array.from({ length: 10_001 }, (_, i) => [`k${i}`, i])),
          },
        ],
      },
      400,
    ],
    [
      'an oversized body',
      ROUTES.treeWrite,
      { ops: [{ op: 'set', path: 'guarded/n1', value: 'x'.repeat(21 * 1024 * 1024) }] },
      413,
    ],
    ['an unknown route', '/v1/nothing-here', {}, 404],
  ])('%s gets a clear 4xx and changes nothing', async (_label, route, body, status) => {
    const res = await post(server.url, route, body, auth())
    expect(res.status).toBe(status)
    const json = (await res.json()) as { error: { code: string; message: string } }
    expect(json.error.code).toMatch(/^[a-z-]+$/)
    expect(json.error.message.length).toBeGreaterThan(5)
    // The whole collection and the whole subtree are compared, not just d1 and n1, so a stray
    // `guarded/none`, `d2` or `many` created by a refused request would show up as well.
    expect((await backend.docs.get('guarded/d1')).data).toEqual({ n: 1 })
    expect((await backend.docs.query('guarded')).docs.map((d) => d.id)).toEqual(['d1'])
    expect((await backend.tree.get('guarded')).value).toEqual({ n1: { n: 1 } })
  })

  test('oversized bodies sent side by side each get their 413, never a broken pipe', async () => {
    // Serialized once and shared by all 60 requests, so the lanes spend their time sending rather
    // than building 21 MiB strings.
    const body = JSON.stringify({ ops: [{ op: 'set', path: 'guarded/n1', value: 'x'.repeat(21 * 1024 * 1024) }] })
    const outcomes: string[] = []
    // lanes of one request after another, as a client's connection pool sends them
    const lane = async () => {
      for (let i = 0; i < 10; i++) {
        // A failed connection is turned into text instead of thrown, so every request yields an
        // outcome. fetch hides the network error in `cause`, which is what makes a mismatch
        // readable.
        outcomes.push(
          await post(server.url, ROUTES.treeWrite, body, auth()).then(
            async (res) => `${res.status} ${((await res.json()) as { error: { message: string } }).error.message}`,
            (e: Error) => `failed: ${String(e.cause ?? e)}`,
          ),
        )
      }
    }
    await Promise.all([lane(), lane(), lane(), lane(), lane(), lane()])
    // The set folds equal outcomes together, so a single request that ends in any other way adds a
    // second entry and fails the test.
    expect(new Set(outcomes)).toEqual(new Set(['413 the request body is too large']))
  })

  test('a bad session token is refused with 401', async () => {
    // The document exists, so the refusal can't be mistaken for a missing path.
    const res = await post(server.url, ROUTES.docGet, { path: 'guarded/d1' }, { authorization: 'Bearer forged.token' })
    expect(res.status).toBe(401)
  })

  test('an upload cut off halfway leaves no blob and no file', async () => {
    const path = 'video_uploads/u/cut.mp4'
    // The declared length stays under the 4 MiB limit, so the upload is not refused for its size
    // and really gets cut in the middle.
    const total = 2 * 1024 * 1024
    const url = new URL(`${server.url}${ROUTES.blobPut}?path=${encodeURIComponent(path)}`)
    await new Promise<void>((resolve) => {
      const req = request(url, {
        method: 'PUT',
        headers: { 'content-type': 'video/mp4', 'content-length': String(total), ...auth() },
      })
      // Destroying the request can raise an error event, which would be thrown if nobody listened.
      // Both ways out resolve the promise, and the second call has no effect.
      req.on('error', () => resolve())
      const half = Buffer.alloc(total / 2, 1)
      half.write('ftyp', 4) // a real video's start, so that only the cut ends it
      // The callback runs once the first 1 MiB has been handed on; the extra 100 ms lets it reach
      // the server before the connection is cut.
      req.write(half, () => {
        setTimeout(() => {
          req.destroy()
          resolve()
        }, 100)
      })
    })
    // The server learns of the cut on its own time, so it gets a moment to clean up before its
    // state is read.
    await new Promise((r) => setTimeout(r, 300))
    const res = await post(server.url, ROUTES.blobURL, { path }, auth())
    expect(res.status).toBe(404)
    const files = readdirSync(join(server.dataDir, 'blobs'), { recursive: true, withFileTypes: true }).filter((f) =>
      f.isFile(),
    )
    // Looks at the entire blob directory, not just this path, so the test has to stay ahead of
    // those that store blobs on the shared server.
    expect(files).toEqual([])
  })

  const MP4 = [0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70, 0x69, 0x73, 0x6f, 0x6d]
  const WEBM = [0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x86, 0x81]
  const JPEG = [0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46]
  const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]
  const TEXT = [...Buffer.from('<html><script>1</script></html>')]
  // The folder decides which kind of file is accepted: the same JPEG bytes pass as a thumbnail and
  // are refused as a video. Every row has its own path, so a blob accepted in one row can't make a
  // refused one look stored.
  test.each([
    ['an MP4 video', 'video_uploads/u/ok.mp4', MP4, 200],
    ['a WebM video', 'video_uploads/u/ok2.mp4', WEBM, 200],
    ['a JPEG thumbnail', 'video_thumbnail_uploads/u/ok.jpg', JPEG, 200],
    ['a page as a video', 'video_uploads/u/page.mp4', TEXT, 415],
    ['a JPEG as a video', 'video_uploads/u/pic.mp4', JPEG, 415],
    ['a PNG as a thumbnail', 'video_thumbnail_uploads/u/pic.jpg', PNG, 415],
    ['a video as a thumbnail', 'video_thumbnail_uploads/u/v.jpg', MP4, 415],
    ['an empty video', 'video_uploads/u/empty.mp4', [], 415],
    ['three bytes of a video', 'video_uploads/u/short.mp4', MP4.slice(0, 3), 415],
    ['a JPEG story picture', 'storylist/u/story-0.jpg', JPEG, 200],
    ['a JPEG profile picture', 'profile/u/u-profile-pic.jpg', JPEG, 200],
    ['a text file as a story picture', 'storylist/u/story-1.jpg', TEXT, 415],
    ['a video as a story picture', 'storylist/u/story-2.jpg', MP4, 415],
    ['a page as a profile picture', 'profile/w/w-profile-pic.jpg', TEXT, 415],
  ])('%s is answered %i; a refused one leaves no blob', async (_what, path, bytes, status) => {
    // whole heads are followed by a few kilobytes; shorter ones are the whole body
    const body = Uint8Array.from(bytes.length >= 8 ? [...bytes, ...new Array<number>(4088).fill(7)] : bytes)
    // The content type follows the path's extension, not the bytes. A page sent as page.mp4
    // therefore still claims to be video/mp4, and only its content can give it away.
    const res = await fetch(`${server.url}${ROUTES.blobPut}?path=${encodeURIComponent(path)}`, {
      method: 'PUT',
      headers: { 'content-type': path.endsWith('.jpg') ? 'image/jpeg' : 'video/mp4', ...auth() },
      body,
    })
    expect(res.status).toBe(status)
    // Asks the server separately whether the blob exists, since a refusal status alone would not
    // show that nothing was kept.
    const stored = await post(server.url, ROUTES.blobURL, { path }, auth())
    expect(stored.status).toBe(status === 200 ? 200 : 404)
    if (status !== 200) {
      const { error } = (await res.json()) as { error: { code: string; message: string } }
      expect(error).toEqual({ code: 'invalid-argument', message: expect.stringMatching(/ must be (an MP4|a JPEG)/) })
    }
  })

  test('an uploaded MP4 with its index last is stored with the index in front, at the same size', async () => {
    const made = join(mkdtempSync(join(tmpdir(), 'quiplo-upload-')), 'last.mp4')
    // Needs ffmpeg with libx264 on the machine. Without the faststart flag it writes the moov
    // index after the media data, which is the layout this test needs.
    execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'testsrc=d=1:s=64x48:r=12', '-c:v', 'libx264', made])
    const clip = readFileSync(made)
    // Walks the top-level MP4 boxes: each starts with a four-byte big-endian size and a
    // four-letter type, and the size leads to the next one, so a 32-byte box at 0 puts the next at
    // 32. It relies on that field holding the full length, as it does in a clip this small. Only
    // the order of moov and mdat is returned.
    const boxes = (b: Uint8Array) => {
      const bytes = Buffer.from(b)
      const types: string[] = []
      for (let at = 0; at < bytes.length; at += bytes.readUInt32BE(at))
        types.push(bytes.toString('latin1', at + 4, at + 8))
      return types.filter((t) => t === 'moov' || t === 'mdat')
    }
    // Confirms the starting point: if the clip already had its index in front, the final check
    // would pass without the server moving anything.
    expect(boxes(clip)).toEqual(['mdat', 'moov'])
    const path = 'video_uploads/u/index-last.mp4'
    const res = await fetch(`${server.url}${ROUTES.blobPut}?path=${encodeURIComponent(path)}`, {
      method: 'PUT',
      headers: { 'content-type': 'video/mp4', ...auth() },
      body: clip,
    })
    expect(res.status).toBe(200)
    expect(((await res.json()) as { totalBytes: number }).totalBytes).toBe(clip.length)
    const { url } = (await (await post(server.url, ROUTES.blobURL, { path }, auth())).json()) as { url: string }
    const stored = new Uint8Array(await (await fetch(url)).arrayBuffer())
    // Putting the index first only reorders boxes, so the length must match the upload byte for
    // byte in count.
    expect(stored.length).toBe(clip.length)
    expect(boxes(stored)).toEqual(['moov', 'mdat'])
    rmSync(dirname(made), { recursive: true, force: true })
  })

  test('an upload over the size limit is refused with 413 before it is read', async () => {
    // 5 << 20 is 5,242,880 bytes, above the 4,194,304 set in ENV. The body is all zeros and no MP4
    // either, yet the answer is 413 and not 415: size is judged before content.
    const res = await fetch(`${server.url}${ROUTES.blobPut}?path=${encodeURIComponent('video_uploads/u/big.mp4')}`, {
      method: 'PUT',
      headers: { 'content-type': 'video/mp4', ...auth() },
      body: new Uint8Array(5 << 20),
    })
    expect(res.status).toBe(413)
  })

  // ten bytes that begin as an MP4 file does, as the video folder demands
  const CLIP = [0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70, 8, 9]
  // The clip has ten bytes, at positions 0 to 9, and both ends of a range are included. So `7-`
  // gives the three bytes 7, 8 and 9, `-2` means the last two, and `5-100` is cut back to 5-9. A
  // range starting at 20 has nothing to return and gets 416, with only the total size in the
  // header.
  test.each([
    ['bytes=0-3', 206, 'bytes 0-3/10', CLIP.slice(0, 4)],
    ['bytes=7-', 206, 'bytes 7-9/10', CLIP.slice(7)],
    ['bytes=-2', 206, 'bytes 8-9/10', CLIP.slice(8)],
    ['bytes=5-100', 206, 'bytes 5-9/10', CLIP.slice(5)],
    ['bytes=20-30', 416, 'bytes */10', []],
    [undefined, 200, null, CLIP],
  ])('a download with range %s answers %i', async (range, status, contentRange, bytes) => {
    const path = 'video_uploads/u/range.mp4'
    // Waits for the upload to finish before asking for the link. Each row uploads the same clip to
    // the same path again, so no row depends on another having run.
    await backend.blobs.upload(path, Uint8Array.from(CLIP), { contentType: 'video/mp4' }).done
    const url = await backend.blobs.downloadURL(path)
    const res = await fetch(url, range ? { headers: { range } } : {})
    expect(res.status).toBe(status)
    // `get` returns null for a header that is absent, which is what the row without a range
    // expects.
    expect(res.headers.get('content-range')).toBe(contentRange)
    expect(res.headers.get('accept-ranges')).toBe('bytes')
    if (status !== 416) expect(res.headers.get('content-type')).toBe('video/mp4')
    expect([...new Uint8Array(await res.arrayBuffer())]).toEqual(bytes)
  })

  test('a download URL with a guessed token is not found', async () => {
    // The file name is the one the range rows stored, so knowing the name without the token is not
    // enough to reach the blob.
    const res = await fetch(`${server.url}${ROUTES.download}/AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA/range.mp4`)
    expect(res.status).toBe(404)
  })

  test('a stored page is served as a download, never as a page', async () => {
    // the upload route refuses a page in every folder now; one stored before that is still served safely
    const path = 'profile/u/page.jpg'
    // Opens a second engine on the running server's directory to put the page in place without
    // passing the upload route's content check. It is closed even when the write fails.
    const engine = openEngine({ dataDir: server.dataDir })
    try {
      await engine.blobs.put(path, new TextEncoder().encode('<script>alert(1)</script>'), { contentType: 'text/html' })
    } finally {
      engine.close()
    }
    const res = await fetch(await backend.blobs.downloadURL(path))
    // The blob was stored as text/html, but that type is not echoed back. The neutral type and
    // `attachment` make a browser save the file, and `nosniff` keeps it from guessing HTML from
    // the content, so the script doesn't run on the server's origin.
    expect(res.headers.get('content-type')).toBe('application/octet-stream')
    expect(res.headers.get('content-disposition')).toBe('attachment')
    expect(res.headers.get('x-content-type-options')).toBe('nosniff')
  })
})
