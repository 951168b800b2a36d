// The operators' command writes the database through its own engine and then tells the running
// server; the server's listeners, and the app's through the network, get the new values. Notices
// that are not signed with this server's secret, are stale or come from elsewhere change nothing.
import { execFile } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { promisify } from 'node:util'
import WebSocket from 'ws'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { TreeSnapshot, TreeValue } from '../src/backend/port'
import { createLocalBackend, type LocalBackend } from '../src/platform/backend/local/localBackend'
import { ROUTES } from '../src/backend/wire/protocol'
import type { WebSocketFactory } from '../src/platform/backend/local/treeSync'
import { runAdminCommand } from './admin/commands'
import { embeddedBackend } from './admin/embeddedBackend'
import { CHANGED_PATHS_ROUTE, changedPaths, notifyServer, SIGNATURE_HEADER, signNotice } from './admin/notify'
import { loadOrCreateServerSecret } from './auth'
import { startBackendServer, type RunningServer } from './backendServer'
import { testServerConfig } from './testServer'
import type { DocChange } from './engine/docStore'
import { openEngine, type Engine } from './engine/engine'

/**
 * The npm command of the last block runs from here, one level above server/, whatever directory
 * the tests were started in.
 */
const ROOT = resolve(__dirname, '..')
/**
 * Each directory temp() makes is noted here, so afterAll can remove them all.
 */
const dirs: string[] = []
function temp() {
  const d = mkdtempSync(join(tmpdir(), 'quiplo-notice-'))
  dirs.push(d)
  return d
}

const start = (dataDir: string) => startBackendServer(testServerConfig(dataDir, { adminUids: ['quiplo-official'] }))

const COMMENTS = 'feed_comments/all_videos_rt/v1'
/**
 * Inactive at first, so the feed query for active videos finds nothing until `approve` has run and
 * the server has been told.
 */
const draft = { created_by: 'u9', active: false, isApproved: false, unpublished_by: 'admin', video_title: 'clip' }

/**
 * The tests share this state and run in order: the first one approves v1 and hides c1, and the
 * later blocks start from there. `server` and `other` hold separate engines on one data directory,
 * so what `other` writes reaches the server's listeners only through a notice.
 */
let dataDir: string
let server: RunningServer
let other: Engine
let app: LocalBackend
/**
 * Filled by listeners on the server's engine and never emptied, so later tests compare lengths,
 * slice from a remembered length or look at the last entry.
 */
const heard = { docs: [] as DocChange[], comment: [] as TreeValue[] }

/**
 * Polls every 10 ms and throws after `ms`, so a change that never arrives fails the test with a
 * clear message. The condition is tried first, so one that already holds costs no wait.
 */
async function until(cond: () => boolean, ms = 10_000): Promise<void> {
  const end = Date.now() + ms
  while (!cond()) {
    if (Date.now() > end) throw new Error('timed out waiting')
    await new Promise((r) => setTimeout(r, 10))
  }
}

/**
 * Signs in over the network as a client does: it asks for a verification, reads the code back from
 * the test route, then hands both in as the credential.
 */
async function signedInApp(url: string, phone: string): Promise<LocalBackend> {
  const json = { 'content-type': 'application/json' }
  const v = await fetch(`${url}${ROUTES.verify}`, {
    method: 'POST',
    headers: json,
    body: JSON.stringify({ phoneNumber: phone }),
  })
  const { verificationId } = (await v.json()) as { verificationId: string }
  // Encoded because a bare "+" in a query string is read as a space.
  const c = await fetch(`${url}${ROUTES.testCode}?phoneNumber=${encodeURIComponent(phone)}`)
  const { code } = (await c.json()) as { code: string }
  const backend = createLocalBackend({ serverUrl: url, WebSocket: WebSocket as unknown as WebSocketFactory })
  await backend.auth.signInWithCredential({ verificationId, code })
  return backend
}

/**
 * The signature is passed apart from the body, so a test can send a pair that does not match.
 * Extra headers are spread last and are added to the usual ones.
 */
function postNotice(body: string, signature: string, headers: Record<string, string> = {}) {
  return fetch(`${server.url}${CHANGED_PATHS_ROUTE}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', [SIGNATURE_HEADER]: signature, ...headers },
    body,
  })
}

beforeAll(async () => {
  dataDir = temp()
  server = await start(dataDir)
  // Written through the server's own engine before any listener is attached, so `heard.docs`
  // starts empty and the first test can compare the whole array.
  server.engine.docs.commit([
    { op: 'set', path: 'videolist/v1', data: draft },
    { op: 'set', path: 'userlist/u9', data: { user_name: 'maya', active: true } },
  ])
  server.engine.tree.write([{ op: 'set', path: `${COMMENTS}/c1`, value: { uid: 'u9', body: 'hi', active: true } }])
  server.engine.docs.onChange((c) => heard.docs.push(...c))
  // The watcher reports the present value as soon as it is attached, which is why the first test
  // expects `true` ahead of the `false` from hiding the comment.
  server.engine.tree.watchValue(`${COMMENTS}/c1/active`, (e) => heard.comment.push(e.value))
  // the operators' command opens its own engine on the same directory
  other = openEngine({ dataDir })
  app = await signedInApp(server.url, '+15550400001')
})

// The optional calls let this run even when beforeAll failed half-way. The engines are closed
// before their directories are removed.
afterAll(async () => {
  app?.close()
  other?.close()
  await server?.close()
  for (const d of dirs) rmSync(d, { recursive: true, force: true })
})

/** The operators' commands on the other process's engine. */
const ops = () => embeddedBackend(other, { dataDir })

describe('notices of changes made by the operators', () => {
  test('the app sees an approved video and a hidden comment once the server is told', async () => {
    const seen: TreeSnapshot[] = []
    const stop = app.tree.onValue(COMMENTS, {}, (s) => seen.push(s))
    // The first snapshot shows that the subscription is in place; a change made before it could
    // arrive as the initial value and prove nothing about notices.
    await until(() => seen.length > 0)
    const feed = { where: [{ field: 'active', op: '==' as const, value: true }] }
    expect((await app.docs.query('videolist', feed)).docs).toEqual([])

    // Both commands write through `other`, and their changes are gathered into one notice covering
    // a document and a tree node.
    const changes = [
      ...(await runAdminCommand(ops(), ['approve', 'v1'])).changes,
      ...(await runAdminCommand(ops(), ['hide-comment', 'v1', 'c1'])).changes,
    ]
    expect(await notifyServer(server.url, loadOrCreateServerSecret(dataDir), changes, Date.now())).toBe(
      'the running server was told',
    )

    // Only the app's copy travels over the socket and has to be waited for. The server's own
    // listeners ran before the notice was answered, so the checks below need no waiting.
    await until(() => (seen.at(-1)?.value as { c1?: { active?: boolean } })?.c1?.active === false)
    expect(heard.comment).toEqual([true, false])
    expect(heard.docs.map((c) => [c.path, c.after?.active, c.elsewhere])).toEqual([['videolist/v1', true, true]])
    expect((await app.docs.query('videolist', feed)).docs.map((d) => d.id)).toEqual(['v1'])
    stop()
  })
})

describe('refused notices', () => {
  // written by the other engine, so a notice that got through would be heard
  const suspend = [{ store: 'docs' as const, path: 'userlist/u9', before: null, after: null }]
  // A notice names paths and carries no values, so `before` and `after` can stay null here.
  const showComment = [{ store: 'tree' as const, path: `${COMMENTS}/c1`, before: null, after: null }]
  // No notice follows these two commands, so the server's listeners have not heard of them. By now
  // the first test has hidden c1, so showing it again is a real change.
  beforeAll(async () => {
    await runAdminCommand(ops(), ['suspend', 'u9'])
    await runAdminCommand(ops(), ['show-comment', 'v1', 'c1'])
  })

  // Each row gets a good body and the right secret and spoils one thing. A bad signature or age
  // gives 401; a caller that is not a direct local one gives 403, from a hook that runs before the
  // body is read.
  test.each<[string, (body: string, secret: Buffer) => Promise<Response>, number]>([
    ['a notice signed with another secret', (b) => postNotice(b, signNotice(Buffer.alloc(32, 7), b)), 401],
    ['a notice without a signature', (b) => postNotice(b, ''), 401],
    [
      'a notice whose body was changed after signing',
      (b, s) => postNotice(b.replace('userlist/u9', 'userlist/u8'), signNotice(s, b)),
      401,
    ],
    [
      'a stale notice',
      (_b, s) => {
        // Signed correctly over its own old time, 61 seconds back, so only its age can be the
        // cause of the refusal.
        const stale = JSON.stringify(changedPaths(suspend, Date.now() - 61_000))
        return postNotice(stale, signNotice(s, stale))
      },
      401,
    ],
    [
      'a well-signed notice forwarded by a proxy',
      (b, s) => postNotice(b, signNotice(s, b), { 'x-forwarded-for': '203.0.113.7' }),
      403,
    ],
    [
      'a well-signed notice from another machine',
      async (b, s) => {
        // A fetch from this test would come from this machine, so the request is injected into the
        // app, where the peer address can be chosen.
        const res = await server.app.inject({
          method: 'POST',
          url: CHANGED_PATHS_ROUTE,
          remoteAddress: '203.0.113.7',
          headers: { 'content-type': 'application/json', [SIGNATURE_HEADER]: signNotice(s, b) },
          payload: b,
        })
        // Wrapped as a fetch Response so that the shared check can read `status` the same way for
        // every row.
        return new Response(res.body, { status: res.statusCode })
      },
      403,
    ],
  ])('%s is refused and tells no one', async (_label, send, status) => {
    const before = { docs: heard.docs.length, comment: heard.comment.length }
    const body = JSON.stringify(changedPaths([...suspend, ...showComment], Date.now()))
    const res = await send(body, loadOrCreateServerSecret(dataDir))
    expect(res.status).toBe(status)
    // the server's listeners are called within the request, so a refused one has called none
    expect({ docs: heard.docs.length, comment: heard.comment.length }).toEqual(before)
  })

  test('a notice naming a malformed path tells no one', async () => {
    const before = heard.docs.length
    // Fresh and well signed, so it gets as far as the path check. The document path is good and
    // would be heard if the route told the documents before it had checked the tree paths.
    const body = JSON.stringify({ at: Date.now(), docs: ['userlist/u9'], tree: ['bad.key'] })
    const res = await postNotice(body, signNotice(loadOrCreateServerSecret(dataDir), body))
    expect(res.status).toBe(400)
    expect(heard.docs.length).toBe(before)
  })
})

describe('the operators command against a running server', () => {
  // Runs the real command in its own process. The promise rejects when the process exits with an
  // error, so reading `stdout` also proves a successful exit.
  const admin = (env: Record<string, string>, ...argv: string[]) =>
    promisify(execFile)('npm', ['run', '--silent', 'admin', '--', ...argv], {
      cwd: ROOT,
      env: { ...process.env, ...env },
      timeout: 60_000,
    })

  test('suspending a user tells the server, whose listeners hear of it', async () => {
    const before = heard.docs.length
    // u9 was suspended in the block above without a notice, so restoring it changes the stored
    // value.
    const { stdout } = await admin({ QUIPLO_DATA_DIR: dataDir, PORT: String(server.port) }, 'restore', 'u9')
    expect(stdout).toContain('restored u9')
    expect(stdout).toContain('the running server was told')
    expect(heard.docs.slice(before).map((c) => [c.path, c.after?.active])).toEqual([['userlist/u9', true]])

    const again = await admin({ QUIPLO_DATA_DIR: dataDir, PORT: String(server.port) }, 'suspend', 'u9')
    expect(again.stdout).toContain('the running server was told')
    expect(heard.docs.at(-1)?.after?.active).toBe(false)
  })

  // The new directory gets a server secret of its own, so the notice is signed with a key the
  // running server does not hold.
  test('a server on another data directory refuses the notice, and the command says so', async () => {
    const elsewhere = temp()
    const seed = openEngine({ dataDir: elsewhere })
    seed.docs.commit([{ op: 'set', path: 'userlist/u1', data: { active: true } }])
    // Closed before the command's process opens the same directory.
    seed.close()
    const { stdout } = await admin({ QUIPLO_DATA_DIR: elsewhere, PORT: String(server.port) }, 'suspend', 'u1')
    // The write to the database stands even though the notice is refused; the command reports both
    // and still exits normally.
    expect(stdout).toContain('suspended u1')
    expect(stdout).toContain('the server answered 401')
  })
})
