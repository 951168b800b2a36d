// What the network adapter adds over the contract: its own writes shown at once, refused writes
// rolled back, reconnection without gaps or duplicates, a session that survives a reload, real
// upload progress, and the app's access rules enforced by the server.
import WebSocket from 'ws'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { AuthUser, TreeChild, TreeSnapshot } from '../../../backend/port'
import { BackendError, increment, treeServerTime } from '../../../backend/values'
import { createLocalBackend, type KeyValueStorage, type LocalBackend } from './localBackend'
import { ROUTES } from '../../../backend/wire/protocol'
import { startServerProcess, type ServerProcess } from './serverProcess'
import type { WebSocketFactory } from './treeSync'

let server: ServerProcess
const clients: LocalBackend[] = []

/**
 * Clients are recorded so that afterAll can close them. The short backoff lets a dropped client
 * reconnect well within the five seconds that eventually waits by default.
 */
function client(storage?: KeyValueStorage) {
  const b = createLocalBackend({
    serverUrl: server.url,
    WebSocket: WebSocket as unknown as WebSocketFactory,
    storage,
    backoff: { minMs: 20, maxMs: 200 },
  })
  clients.push(b)
  return b
}

async function signIn(b: LocalBackend, phone: string): Promise<AuthUser> {
  const id = await new Promise<string>((resolve, reject) =>
    b.auth.verifyPhoneNumber(phone, { timeoutSeconds: 600, forceResend: true }, (r) => {
      if (r.kind === 'codeSent') resolve(r.verificationId)
      if (r.kind === 'error') reject(r.error)
    }),
  )
  const res = await fetch(`${server.url}${ROUTES.testCode}?phoneNumber=${encodeURIComponent(phone)}`)
  const { code } = (await res.json()) as { code: string }
  return b.auth.signInWithCredential(b.auth.credential(id, code))
}

/**
 * Polls about every 5 ms until the probe gives a result. Only undefined and false mean "not yet";
 * 0, null and an empty string are returned as results. The deadline is checked after a failed
 * probe, so the probe runs at least once, and an error it throws ends the wait at once.
 */
async function eventually<T>(probe: () => T | undefined | false, ms = 5000): Promise<T> {
  const until = Date.now() + ms
  for (;;) {
    const v = probe()
    if (v !== undefined && v !== false) return v
    if (Date.now() > until) throw new Error('timed out waiting')
    await new Promise((r) => setTimeout(r, 5))
  }
}

let a: LocalBackend
let b: LocalBackend
let ua: AuthUser
let ub: AuthUser

beforeAll(async () => {
  // the app's own access rules, as users meet them
  server = await startServerProcess({ env: { QUIPLO_TEST_MODE: '1', QUIPLO_SEED: '0' } })
  a = client()
  b = client()
  ua = await signIn(a, '+15550100001')
  ub = await signIn(b, '+15550100002')
})

afterAll(async () => {
  clients.forEach((c) => c.close())
  // The server is still unset if beforeAll failed to start it, hence the optional call.
  await server?.dispose()
})

/**
 * A function rather than a constant, because the users exist only after beforeAll has run, while
 * this line runs when the module loads.
 */
const room = () => `chatrooms/${ua.uid}-${ub.uid}/messages`
/**
 * The sender is a parameter so that a test can also write a message under the other user's id,
 * which the server must refuse.
 */
const message = (from: string, text: string) => ({
  _id: `m-${text}`,
  text,
  createdAt: treeServerTime(),
  user: { _id: from, name: 'n', avatar: 'x', createdAt: treeServerTime() },
})

describe('latency compensation', () => {
  test("the user's own write reaches the user's listener before the server confirms it", async () => {
    const order: string[] = []
    const seen: TreeSnapshot[] = []
    const stop = a.tree.onValue(room(), {}, (s) => {
      seen.push(s)
      order.push('event')
    })
    // The listener's initial event has to arrive before the write; otherwise the count of events
    // checked below would not tell the write's own event from the first one.
    await eventually(() => seen.length === 1)
    const key = a.tree.newKey(room())
    const written = a.tree.set(`${room()}/${key}`, message(ua.uid, 'hello')).then(() => order.push('confirmed'))
    await written
    // The first event is the initial value and the second is the client's own write, so
    // "confirmed" may come at index 2 at the earliest. Further events after the server's answer do
    // no harm.
    expect(order.slice(0, 2)).toEqual(['event', 'event'])
    expect(order).toContain('confirmed')
    expect(order.indexOf('confirmed')).toBeGreaterThan(1)
    const last = seen.at(-1)?.value as Record<string, { text: string; createdAt: number }>
    expect(last[key]?.text).toBe('hello')
    // The time written was a placeholder, so a number close to now shows that the listener gets it
    // resolved. The minute of tolerance leaves room for clocks that differ.
    expect(Math.abs((last[key]?.createdAt ?? 0) - Date.now())).toBeLessThan(60_000)
    stop()
  })

  test('a write the server refuses is rolled back in the listener and reported as a failure', async () => {
    const seen: unknown[] = []
    const stop = a.tree.onValue(room(), {}, (s) => seen.push(s.value))
    await eventually(() => seen.length === 1)
    // The room may already hold the message of the test before, so the rollback is compared with
    // this value and not with an empty room.
    const before = seen[0]
    const key = a.tree.newKey(room())
    // a message that claims to come from the other user
    const refused = a.tree.set(`${room()}/${key}`, message(ub.uid, 'forged'))
    // The rejection becomes a plain value here. Had the write been accepted, the value would be
    // undefined and the next check would fail.
    const error = await refused.catch((e: unknown) => e)
    expect(error).toBeInstanceOf(BackendError)
    expect((error as BackendError).code).toBe('permission-denied')
    // The second event shows the refused message, as the client displays its own writes before the
    // answer; the last event must equal the value from before the write.
    expect((seen[1] as Record<string, unknown>)[key]).toBeDefined()
    expect(seen.at(-1)).toEqual(before)
    // The other client does the reading, so the answer cannot come from the first client's local
    // view.
    expect((await b.tree.get(`${room()}/${key}`)).exists).toBe(false)
    stop()
  })

  test('a read sees a write the server applied only after answering the read', async () => {
    // the read goes over HTTP, the write over the socket: hold the write back until the server has
    // answered the read, and the read's answer back until the write is confirmed
    let releaseWrites = () => {}
    // The promise runs its callback at once, so releaseWrites is the real resolver before a socket
    // or a request can use it.
    const writesHeld = new Promise<void>((r) => (releaseWrites = r))
    class HoldingSocket extends WebSocket {
      override send(data: unknown, ...rest: unknown[]) {
        // Only messages that contain the quoted word "write" wait; everything else passes at once,
        // so the connection itself works as usual. After the release a write is merely sent a
        // moment later.
        if (String(data).includes('"write"')) void writesHeld.then(() => super.send(data as string, ...(rest as [])))
        else super.send(data as string, ...(rest as []))
      }
    }
    // Starts out resolved so that the fetch wrapper has something to await even before the test
    // has made its write.
    let written: Promise<void> = Promise.resolve()
    const c = createLocalBackend({
      serverUrl: server.url,
      WebSocket: HoldingSocket as unknown as WebSocketFactory,
      fetch: async (input, init) => {
        const res = await fetch(input, init)
        // By now the server has answered the read without the write. The write is let go, and the
        // old answer reaches the client only after the write is confirmed, so the client must not
        // take that answer as the newest state.
        if (String(input).endsWith(ROUTES.treeGet)) {
          releaseWrites()
          await written
        }
        return res
      },
    })
    clients.push(c)
    const me = await signIn(c, '+15550100003')
    const path = `user_personal_history/${me.uid}/my_data`
    // This must not be awaited: the write is held until the read below has been answered, so
    // waiting for it here would never end.
    written = c.tree.update(path, { country: 'India' })
    const read = await c.tree.get(path)
    expect(read.value).toMatchObject({ country: 'India' })
  })

  test('the other user sees the write only once the server has it', async () => {
    const got: TreeChild[] = []
    const stop = b.tree.onChildAdded(room(), { limitToLast: 100 }, (c) => got.push(c))
    // Gives messages left by earlier tests time to arrive, so that they count in "before" and the
    // check below sees exactly one new child.
    await new Promise((r) => setTimeout(r, 100))
    const before = got.length
    const key = await a.tree.push(room(), message(ua.uid, 'to b'))
    await eventually(() => got.some((c) => c.key === key))
    expect(got.length).toBe(before + 1)
    stop()
  })
})

// no user_name: these users have no profile, and a name written for others must be the profile's
const roomEntry = (chatRoomRef: string, userId: string, lastMsg: string) => ({
  chatRoomRef,
  user_id: userId,
  user_profile_url: 'http://127.0.0.1/p.jpg',
  last_msg: lastMsg,
  badge_count: 1,
  updated_at: treeServerTime(),
})

describe('child listeners keep their window', () => {
  test('a child sorting before the newest shows only inside the window; each child shows once', async () => {
    // a room of its own, with keys chosen to sort around each other
    const [c, d] = [client(), client()]
    const [uc, ud] = [await signIn(c, '+15550100011'), await signIn(d, '+15550100012')]
    const path = `chatrooms/${uc.uid}-${ud.uid}/messages`
    for (const k of ['k2', 'k4', 'k6']) await c.tree.set(`${path}/${k}`, message(uc.uid, k))
    const got: string[] = []
    const mine: string[] = []
    const stop = d.tree.onChildAdded(path, { limitToLast: 3 }, (x) => got.push(x.key))
    const stopMine = c.tree.onChildAdded(path, { limitToLast: 3 }, (x) => mine.push(x.key))
    await eventually(() => got.length === 3 && mine.length === 3)
    const cases: Array<[key: string, shows: boolean]> = [
      ['k8', true], // newest
      ['k5', true], // before the newest, inside the window (k4 k5 k6 k8 → last 3: k5 k6 k8)
      ['k1', false], // before the window
      ['k9', true],
    ]
    for (const [key, shows] of cases) {
      await c.tree.set(`${path}/${key}`, message(uc.uid, key))
      const expected = shows ? [key] : []
      await eventually(() => got.includes(key) === shows && mine.includes(key) === shows)
      expect([got.filter((k) => k === key), mine.filter((k) => k === key)]).toEqual([expected, expected])
    }
    expect(got).toEqual(['k2', 'k4', 'k6', 'k8', 'k5', 'k9'])
    expect(mine).toEqual(got)
    stop()
    stopMine()
  })
})

describe('reconnection', () => {
  test('after the socket drops, listeners resume with what was missed, without duplicates', async () => {
    // The two ids are in the opposite order from room(), which makes this a different node that
    // the tests above have not written to. The exact comparison of the list below depends on that.
    const path = `chatrooms/${ub.uid}-${ua.uid}/messages`
    const got: string[] = []
    const values: unknown[] = []
    const stopChildren = b.tree.onChildAdded(path, { limitToLast: 100 }, (c) => got.push(c.key))
    const stopValue = b.tree.onValue(`chatroomrefs/${ub.uid}`, {}, (s) => values.push(s.value))
    const first = await a.tree.push(path, message(ua.uid, 'one'))
    await eventually(() => got.includes(first))
    await eventually(() => values.length >= 1)
    // Taken before the drop, so that a higher count later proves a new connection and not just the
    // old one still open.
    const connections = b.connection.connections

    b.connection.dropForTesting()
    // The pushes are awaited one after the other, so their order on the server is fixed and can be
    // compared below. They come from the first client, whose socket stays up.
    const missed = [await a.tree.push(path, message(ua.uid, 'two')), await a.tree.push(path, message(ua.uid, 'three'))]
    await a.tree.set(`chatroomrefs/${ub.uid}/${ua.uid}`, roomEntry(`${ub.uid}-${ua.uid}`, ua.uid, 'three'))

    await eventually(() => b.connection.connections > connections)
    await eventually(() => missed.every((k) => got.includes(k)))
    await eventually(() => JSON.stringify(values.at(-1)).includes('three'))
    // Equality covers three things at once: the first message is not delivered again after the
    // reconnection, neither missed one is lost, and they arrive in the order written.
    expect(got).toEqual([first, ...missed])
    expect(new Set(got).size).toBe(got.length)
    stopChildren()
    stopValue()
  })

  test('writes made while the socket is down are sent when it is back', async () => {
    const path = `chatroomrefs/${ua.uid}/${ub.uid}`
    const connections = a.connection.connections
    a.connection.dropForTesting()
    // The write starts with the socket down and its promise resolves only when the server has
    // confirmed it, so the higher connection count can be checked right after the await.
    await a.tree.set(path, roomEntry(`${ua.uid}-${ub.uid}`, ub.uid, 'queued'))
    expect(a.connection.connections).toBeGreaterThan(connections)
    expect((await a.tree.get(path)).value).toMatchObject({ last_msg: 'queued' })
  })
})

describe('session', () => {
  test('a new client on the same storage is signed in as the same user (a reload)', async () => {
    const store = new Map<string, string>()
    const storage: KeyValueStorage = {
      getItem: async (k) => store.get(k) ?? null,
      setItem: async (k, v) => void store.set(k, v),
      removeItem: async (k) => void store.delete(k),
    }
    const first = client(storage)
    const user = await signIn(first, '+15550100003')
    // Closing is not signing out: the stored session has to stay for the next client to pick up.
    first.close()

    const reloaded = client(storage)
    const states: (string | null)[] = []
    // Subscribed before the restore is awaited, so that the list would also catch a state reported
    // too early.
    reloaded.auth.onAuthStateChanged((u) => states.push(u?.uid ?? null))
    await reloaded.restored
    await eventually(() => states.length > 0)
    // The very first state must be the user. A null reported before it would make the app look
    // signed out for a moment on each reload.
    expect(states[0]).toBe(user.uid)
    expect(reloaded.auth.currentUser()).toEqual(user)
    // the restored session is a real one: the server accepts its writes
    await reloaded.tree.update(`user_personal_history/${user.uid}/my_data`, { user_phone: '+1-5550100003' })
    await reloaded.auth.signOut()
    // Signing out must clear the stored session too, or the next reload would bring the user back.
    expect(store.get('quiplo.session')).toBeUndefined()
  })

  test('after signing out, writes are refused', async () => {
    const c = client()
    const user = await signIn(c, '+15550100004')
    await c.auth.signOut()
    expect(c.auth.currentUser()).toBeNull()
    // The uid is the one from before signing out, so the path is the user's own and only the
    // missing session can be the reason for the refusal.
    const err = await c.tree.set(`user_personal_history/${user.uid}/x`, 1).catch((e: unknown) => e)
    expect((err as BackendError).code).toBe('permission-denied')
  })
})

describe('uploads', () => {
  test('progress is reported as the bytes go out, up to the total', async () => {
    // Three megabytes of bytes counting 0 to 255 over and over, so that the range read below can
    // be compared with known content.
    const body = new Uint8Array(3 * 1024 * 1024).map((_, i) => i % 256)
    body.set([0x66, 0x74, 0x79, 0x70], 4) // "ftyp": the video folder takes MP4 files only
    const progress: number[] = []
    const path = `video_uploads/${ua.uid}/v-progress.mp4`
    const r = await a.blobs.upload(path, body, {
      contentType: 'video/mp4',
      onProgress: (p) => progress.push(p.bytesSent),
    }).done
    expect(r.totalBytes).toBe(body.length)
    // A single jump from nothing to the total would also end at the right number; asking for more
    // than five reports shows that progress is reported along the way.
    expect(progress.length).toBeGreaterThan(5)
    expect(progress.at(-1)).toBe(body.length)
    const url = await b.blobs.downloadURL(path)
    // Both ends of a byte range are included, so 0-9 is ten bytes, matching subarray(0, 10), and
    // the server must answer 206 with the full length after the slash.
    const head = await fetch(url, { headers: { range: 'bytes=0-9' } })
    expect(head.status).toBe(206)
    expect(head.headers.get('content-range')).toBe(`bytes 0-9/${body.length}`)
    expect(head.headers.get('content-type')).toBe('video/mp4')
    expect([...new Uint8Array(await head.arrayBuffer())]).toEqual([...body.subarray(0, 10)])
  })

  test("an upload into another user's folder is refused", async () => {
    const err = await a.blobs
      .upload(`video_uploads/${ub.uid}/v.mp4`, new Uint8Array(10), { contentType: 'video/mp4' })
      .done.catch((e: unknown) => e)
    expect((err as BackendError).code).toBe('permission-denied')
  })
})

describe('access rules over the network', () => {
  // Each row is a label for the test name and a write made by the first user, who is signed in.
  // The refusals therefore come from the rules and not from a missing session.
  test.each([
    ['a profile document of another user', (c: LocalBackend) => c.docs.set(`userlist/${ub.uid}`, { user_name: 'x' })],
    [
      'a video made active by its uploader',
      (c: LocalBackend) =>
        c.docs.set('videolist/v-rules', {
          created_by: ua.uid,
          active: true,
          isApproved: false,
          unpublished_by: 'admin',
        }),
    ],
    [
      'a tree node of another user',
      (c: LocalBackend) => c.tree.set(`user_personal_history/${ub.uid}/my_data`, { x: 1 }),
    ],
  ])('%s is refused', async (_label, op) => {
    const err = await op(a).catch((e: unknown) => e)
    expect(err).toBeInstanceOf(BackendError)
    expect((err as BackendError).code).toBe('permission-denied')
  })

  test('nobody signed in reads nothing', async () => {
    const anon = client()
    const err = await anon.docs.get(`userlist/${ua.uid}`).catch((e: unknown) => e)
    expect((err as BackendError).code).toBe('permission-denied')
  })

  test('a listener on a node the user may not read gets an error', async () => {
    // Only the error callback settles this promise; if the server sent a value instead, the test
    // would fail by running out of time.
    const error = await new Promise<BackendError>((resolve) =>
      a.tree.onValue(`chatroomrefs/${ub.uid}`, {}, () => {}, resolve),
    )
    expect(error.code).toBe('permission-denied')
  })
})

describe('writes made out of reach of the server', () => {
  // This group has a server of its own with open rules, because it writes to made-up paths such as
  // away/d1 that belong to no user.
  let open: ServerProcess
  beforeAll(async () => {
    open = await startServerProcess({ env: { QUIPLO_TEST_MODE: '1', QUIPLO_OPEN_RULES: '1', QUIPLO_SEED: '0' } })
  })
  afterAll(async () => {
    await open?.dispose()
  })

  /** A page of the app on a network the test can cut; `storage` stands for the page's localStorage. */
  function page(storage: KeyValueStorage, reachable: () => boolean) {
    // The flag comes in as a function, so each new socket and each request asks for its state at
    // that moment, and the pages before and after the reload follow the same switch.
    class GatedWebSocket extends WebSocket {
      constructor(url: string) {
        super(reachable() ? url : 'ws://127.0.0.1:9/')
      }
    }
    const backend = createLocalBackend({
      serverUrl: open.url,
      WebSocket: GatedWebSocket as unknown as WebSocketFactory,
      fetch: (input, init) => (reachable() ? fetch(input, init) : Promise.reject(new TypeError('fetch failed'))),
      storage,
      backoff: { minMs: 20, maxMs: 100 },
    })
    clients.push(backend)
    return backend
  }

  test('survive a reload of the page while out of reach, and are stored once each when it is back', async () => {
    // The map lives outside both pages, as a browser's storage outlives a reload.
    const kept = new Map<string, string>()
    const storage: KeyValueStorage = {
      getItem: (k) => kept.get(k) ?? null,
      setItem: (k, v) => void kept.set(k, v),
      removeItem: (k) => void kept.delete(k),
    }
    let reachable = true
    const before = page(storage, () => reachable)
    const id = await new Promise<string>((resolve, reject) =>
      before.auth.verifyPhoneNumber('+15550100009', { timeoutSeconds: 600, forceResend: true }, (r) => {
        if (r.kind === 'codeSent') resolve(r.verificationId)
        if (r.kind === 'error') reject(r.error)
      }),
    )
    const res = await fetch(`${open.url}${ROUTES.testCode}?phoneNumber=${encodeURIComponent('+15550100009')}`)
    await before.auth.signInWithCredential(before.auth.credential(id, ((await res.json()) as { code: string }).code))

    reachable = false
    // None of these is awaited, since none can be confirmed while the server is out of reach. The
    // order matters: the increment builds on the value set just before it.
    const unsent = [
      before.docs.set('away/d1', { likes: 1 }),
      before.docs.update('away/d1', { likes: increment(1) }),
      before.tree.set('away/n1', { liked: true }),
    ]
    // These promises may be rejected with nobody waiting for them; the empty handler keeps that
    // from failing the run as an unhandled rejection.
    for (const w of unsent) w.catch(() => undefined)
    await new Promise((r) => setTimeout(r, 100))
    // the page goes away before it could send anything, and comes back still out of reach
    before.close()
    const after = page(storage, () => reachable)
    await after.restored
    // This counts storage keys and not writes: three writes were made, and two keys are expected.
    expect([...kept.keys()].filter((k) => k.startsWith('quiplo.unsent')).length).toBe(2)

    reachable = true
    // The kept entries must disappear once the server has the writes, so this is the sign that the
    // reads below may start. It gets ten seconds instead of the usual five.
    await eventually(() => ![...kept.keys()].some((k) => k.startsWith('quiplo.unsent')), 10_000)
    // Set to 1 and incremented once gives 2. An increment sent twice would give 3, and a lost one
    // would leave 1.
    expect((await after.docs.get('away/d1')).data).toEqual({ likes: 2 })
    expect((await after.tree.get('away/n1')).value).toEqual({ liked: true })
  })
})
