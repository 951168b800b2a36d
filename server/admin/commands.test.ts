/*
 * Runs the shared table of command cases on an in-memory engine and then checks what belongs to
 * the embedded server alone. That is the rollback of a failed action, the audit file on disk and
 * the signed notice that tells a running server which paths changed. The engines opened by world
 * collect in one array, which is emptied and closed after each test. The audit logs go to fresh
 * temporary directories, so no test sees the entries of another. The notice tests need no server:
 * time, secret and fetch are passed in.
 */
import { mkdtempSync, readFileSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, test } from 'vitest'
import type { TreeValue } from '../../src/backend/port'
import { DocTimestamp } from '../../src/backend/values'
import { openEngine, type Engine } from '../engine/engine'
import { appendAudit } from './auditLog'
import { commandCases } from './commandCases'
import { createAdminCommands } from './commands'
import { embeddedBackend } from './embeddedBackend'
import { changedPaths, notifyServer, readNotice, serverNoticeUrl, signNotice } from './notify'

/**
 * splice both empties the array and returns what it held, so no engine is closed a second time
 * after a later test.
 */
const engines: Engine[] = []
afterEach(() => engines.splice(0).forEach((e) => e.close()))

/**
 * Documents and nodes are written through the engine's own stores, not through the operators'
 * port, so the setup leaves no audit entries. Empty input skips the write.
 */
function world(docs: Record<string, Record<string, unknown>> = {}, tree: Record<string, TreeValue> = {}): Engine {
  const engine = openEngine({ dataDir: ':memory:' })
  engines.push(engine)
  const writes = Object.entries(docs).map(([path, data]) => ({ op: 'set' as const, path, data: data as never }))
  if (writes.length) engine.docs.commit(writes)
  const nodes = Object.entries(tree).map(([path, value]) => ({ op: 'set' as const, path, value }))
  if (nodes.length) engine.tree.write(nodes)
  return engine
}

/**
 * The data lives in memory, but the audit log needs a real directory.
 */
const backendOf = (engine: Engine) => embeddedBackend(engine, { dataDir: mkdtempSync(join(tmpdir(), 'quiplo-ops-')) })

describe('on the embedded engine', () => {
  commandCases(async (docs, tree) => {
    const engine = world(docs, tree)
    return {
      backend: backendOf(engine),
      doc: async (path) => engine.docs.get(path).data,
      node: async (path) => engine.tree.get(path),
    }
  })
})

const draft = {
  created_by: 'u1',
  active: false,
  isApproved: false,
  unpublished_by: 'admin',
  video_title: 'first try',
  user_name: 'maya',
}

describe('one transaction per action', () => {
  // A deletion writes to both stores. The tree write is made to fail after the document writes,
  // and the documents must then be back as they were.
  test('a write that fails late undoes the earlier ones, and listeners hear the paths as they are', async () => {
    const engine = world(
      { 'userlist/u8': { user_id: 'u8' }, 'videolist/v8': { ...draft, created_by: 'u8', active: true } },
      { 'delete_requests/u8': { user_id: 'u8', requested_at: 1 }, 'user_personal_history/u8': { x: 1 } },
    )
    const heard: { path: string; deleted: unknown }[] = []
    // Only the path and deleted_by are kept of each change, enough to tell the write from its
    // undoing.
    engine.docs.onChange((cs) => cs.forEach((c) => heard.push({ path: c.path, deleted: c.after?.deleted_by })))
    // The original is bound to its store, so it still has its `this` when it is put back below.
    const write = engine.tree.write.bind(engine.tree)
    engine.tree.write = () => {
      throw new Error('disk full')
    }
    await expect(createAdminCommands(backendOf(engine)).act({ kind: 'carry-out-deletion', uid: 'u8' })).rejects.toThrow(
      'disk full',
    )
    engine.tree.write = write
    expect(engine.docs.get('userlist/u8').data).toEqual({ user_id: 'u8' })
    expect(engine.docs.get('videolist/v8').data?.deleted_by).toBeUndefined()
    expect(engine.tree.get('delete_requests/u8')).not.toBeNull()
    // Listeners hear the video twice: first as written, with deleted_by "admin", then as it stands
    // after the rollback, with the field gone.
    expect(heard.filter((h) => h.path === 'videolist/v8')).toEqual([
      { path: 'videolist/v8', deleted: 'admin' },
      { path: 'videolist/v8', deleted: undefined },
    ])
  })
})

describe('audit log', () => {
  test('every change is one owner-only JSON line with times as ISO text', () => {
    const dir = mkdtempSync(join(tmpdir(), 'quiplo-audit-'))
    const change = {
      store: 'docs' as const,
      path: 'videolist/v1',
      before: { at: DocTimestamp.fromMillis(Date.UTC(2026, 0, 1)) },
      after: { active: true },
    }
    appendAudit(dir, [{ at: '2026-12-23T06:00:00.000Z', operator: 'ops', command: ['approve', 'v1'], change }])
    appendAudit(dir, [{ at: '2026-12-23T06:01:00.000Z', operator: 'ops', command: ['hide', 'v1'], change }])
    const file = join(dir, 'admin-audit.log')
    const lines = readFileSync(file, 'utf8')
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l) as Record<string, unknown>)
    expect(lines.map((l) => l.command)).toEqual([
      ['approve', 'v1'],
      ['hide', 'v1'],
    ])
    // The document time was an object when appended and is text after parsing; the rest of the
    // change comes back unchanged.
    expect(lines[0]?.change).toEqual({ ...change, before: { at: '2026-01-01T00:00:00.000Z' } })
    // The mask drops the file-type bits that stat returns along with the permissions.
    expect(statSync(file).mode & 0o777).toBe(0o600)
  })
})

describe('telling the running server', () => {
  const secret = Buffer.alloc(32, 5)
  // The first two entries name the same path, which gives the test below a duplicate to fold.
  const changes = [
    { store: 'docs' as const, path: 'videolist/v1', before: null, after: null },
    { store: 'docs' as const, path: 'videolist/v1', before: null, after: null },
    { store: 'tree' as const, path: 'feed_comments/all_videos_rt/v1/c1', before: null, after: null },
  ]
  const now = 1_800_000_000_000

  test('names each changed path once', () => {
    expect(changedPaths(changes, now)).toEqual({
      at: now,
      docs: ['videolist/v1'],
      tree: ['feed_comments/all_videos_rt/v1/c1'],
    })
  })

  type Notice = (body: string) => [string, string | undefined, number]
  // Each row signs the same body and then spoils one thing. An age of 1000 ms is accepted and one
  // of 61,000 ms is not. The changed body is altered after signing, so its signature no longer
  // fits.
  test.each<[string, Notice, boolean]>([
    ['a fresh notice', (b: string) => [b, signNotice(secret, b), now + 1000], true],
    ['another secret', (b: string) => [b, signNotice(Buffer.alloc(32, 6), b), now], false],
    ['a changed body', (b: string) => [b.replace('v1', 'v2'), signNotice(secret, b), now], false],
    ['a stale notice', (b: string) => [b, signNotice(secret, b), now + 61_000], false],
    ['no signature', (b: string) => [b, undefined, now], false],
  ])('the server takes %s: %s', (_name, make, ok) => {
    const [body, signature, at] = make(JSON.stringify(changedPaths(changes, now)))
    expect(readNotice(secret, body, signature, at) !== null).toBe(ok)
  })

  test.each([
    [{}, 'http://127.0.0.1:8080'],
    [{ PORT: '9001', QUIPLO_PUBLIC_URL: 'https://quiplo.example' }, 'http://127.0.0.1:9001'],
    [{ PORT: '9001', QUIPLO_HOST: '0.0.0.0' }, 'http://127.0.0.1:9001'],
    [{ PORT: '9001', QUIPLO_HOST: '::1' }, 'http://[::1]:9001'],
  ])('with %j the notice goes to %s', (env, url) => {
    expect(serverNoticeUrl(env)).toBe(url)
  })

  test('posts the signed paths, and a server that is down is only a note', async () => {
    const seen: { url: string; body: string; signature: string }[] = []
    const fakeFetch = (async (url: string, init: RequestInit) => {
      const headers = init.headers as Record<string, string>
      seen.push({ url, body: String(init.body), signature: headers['x-quiplo-signature'] ?? '' })
      return new Response(null, { status: 204 })
    }) as unknown as typeof fetch
    expect(await notifyServer('http://127.0.0.1:9', secret, changes, now, fakeFetch)).toBe(
      'the running server was told',
    )
    expect(seen[0]?.url).toBe('http://127.0.0.1:9/admin/changed')
    // The body is read back with the server's own check, so signing and checking are tested
    // against each other.
    expect(readNotice(secret, seen[0]?.body ?? '', seen[0]?.signature, now)).toEqual(changedPaths(changes, now))

    // A fetch that throws must end in a note and not in an error, because the change has already
    // been stored by then.
    const down = (async () => {
      throw new TypeError('fetch failed')
    }) as unknown as typeof fetch
    expect(await notifyServer('http://127.0.0.1:9', secret, changes, now, down)).toMatch(/no server running/)
  })
})
