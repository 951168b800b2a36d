/*
 * Runs operator commands against in-memory engines and checks both the stored records and the
 * changes the commands report. Tests seed documents and tree nodes through `world`, run a command
 * line through `runAdminCommand`, then read the engine back; the rollback test calls `act`
 * directly, because it has to break a write halfway. The later groups follow a change after the
 * command: into the audit log on disk, and into the signed notice for a running server. They share
 * one list of open engines, emptied after each test, so no stored state passes from one test to
 * the next.
 */
import { mkdtempSync, readFileSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, test } from 'vitest'
import type { TreeValue } from '../../src/backend/port'
import { DocTimestamp } from '../../src/backend/values'
import { openEngine, type Engine } from '../engine/engine'
import { appendAudit } from './auditLog'
import { createAdminCommands, runAdminCommand } from './commands'
import { changedPaths, notifyServer, readNotice, serverNoticeUrl, signNotice } from './notify'

const engines: Engine[] = []
// `splice(0)` empties the list while handing its engines over to be closed, so an engine is closed
// once and the next test starts with an empty list.
afterEach(() => engines.splice(0).forEach((e) => e.close()))

/**
 * Seeds straight through the stores, not through commands, so the setup adds nothing to a
 * command's reported changes. Empty seeds skip the commit, which lets `world()` give a blank
 * engine.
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
 * A video still waiting for review. It has no `deleted_by`, `video_url_extra` or `created_at`, and
 * the tests lean on that: a field a command adds must be missing from the reported `before`.
 */
const draft = {
  created_by: 'u1',
  active: false,
  isApproved: false,
  unpublished_by: 'admin',
  video_title: 'first try',
  user_name: 'maya',
}

describe('videos', () => {
  test.each([
    [['approve', 'v1'], { active: true, isApproved: true, unpublished_by: 'none' }],
    [['hide', 'v1'], { active: false, unpublished_by: 'admin' }],
    [['hide', 'v1', '--by', 'user'], { active: false, unpublished_by: 'user' }],
    [['delete-video', 'v1'], { active: false, deleted_by: 'admin' }],
    [['set-download', 'v1', 'https://cdn.example/v1.mp4'], { video_url_extra: 'https://cdn.example/v1.mp4' }],
    [['set-download', 'v1', ''], { video_url_extra: '' }],
  ])('%j writes %j and reports the change', (argv, fields) => {
    const engine = world({ 'videolist/v1': draft })
    const { changes } = runAdminCommand(engine, argv)
    expect(engine.docs.get('videolist/v1').data).toMatchObject({ ...fields, video_title: 'first try' })
    // The expected `before` is worked out from the draft, leaving out fields it never had. For
    // `delete-video` the written fields are `active` and `deleted_by`, so `before` is just `{
    // active: false }`; for `set-download` it is an empty object, not null, since the document
    // exists.
    expect(changes).toEqual([
      {
        store: 'docs',
        path: 'videolist/v1',
        before: Object.fromEntries(
          Object.keys(fields)
            .map((f) => [f, (draft as Record<string, unknown>)[f]])
            .filter(([, v]) => v !== undefined),
        ),
        after: fields,
      },
    ])
  })

  test.each([
    [['approve', 'missing'], /not found/],
    [['approve'], /missing video id/],
    [['approve', '--stats--'], /not a video id/],
    [['set-download', 'v1', 'ftp://x'], /not an http/],
    [['set-download', 'v1'], /missing URL/],
    [['hide', 'v1', '--by', 'Robert; DROP'], /short lower-case word/],
  ])('%j is refused and changes nothing', (argv, message) => {
    // The refusals come from different depths: a missing argument or a bad `--by` word stops in
    // `run` before a transaction opens, while the unknown video, the `--stats--` id and the ftp
    // URL fail inside it. The stored draft must be equal field for field in each case.
    const engine = world({ 'videolist/v1': draft })
    expect(() => runAdminCommand(engine, argv)).toThrow(message)
    expect(engine.docs.get('videolist/v1').data).toEqual(draft)
  })

  test('a push-key id beginning with "-" needs no "--" before it', () => {
    // Node's `parseArgs` would read `-Ohq_abc` as a group of short options. The command moves it
    // behind a `--` first, and `--by user` must still be recognised although it comes after the
    // id.
    const engine = world({ 'videolist/-Ohq_abc': draft })
    runAdminCommand(engine, ['hide', '-Ohq_abc', '--by', 'user'])
    expect(engine.docs.get('videolist/-Ohq_abc').data).toMatchObject({ active: false, unpublished_by: 'user' })
  })

  test('pending lists the videos waiting for review, not approved or deleted ones', () => {
    const engine = world({
      'videolist/v1': draft,
      'videolist/v2': { ...draft, video_title: 'approved', active: true, isApproved: true },
      'videolist/v3': { ...draft, video_title: 'gone', deleted_by: 'admin' },
    })
    // v2 drops out because `isApproved` is true, v3 because it carries `deleted_by`. The pattern
    // ends after the title, before the time, which prints as `-` for a draft without `created_at`.
    const { output } = runAdminCommand(engine, ['pending'])
    expect(output).toHaveLength(1)
    expect(output[0]).toMatch(/^v1 {2}by maya \(u1\) {2}"first try"/)
  })

  test('a comment is hidden and shown again through its active flag', () => {
    // The path is spelled out here instead of built with `treePaths`, so a change to the tree
    // layout makes this test fail.
    const path = 'feed_comments/all_videos_rt/v1/c1'
    const engine = world({}, { [path]: { body: 'rude', active: true, uid: 'u2' } })
    runAdminCommand(engine, ['hide-comment', 'v1', 'c1'])
    expect(engine.tree.get(path)).toEqual({ body: 'rude', active: false, uid: 'u2' })
    const { changes } = runAdminCommand(engine, ['show-comment', 'v1', 'c1'])
    // The comment also holds a body and an author, but the change names just the field that was
    // written. The `toEqual` on the whole node above shows that the other two survive the update.
    expect(changes).toEqual([{ store: 'tree', path, before: { active: false }, after: { active: true } }])
    expect(() => runAdminCommand(engine, ['hide-comment', 'v1', 'nope'])).toThrow(/not found/)
  })
})

describe('users', () => {
  test.each([
    ['suspend', true, false],
    ['restore', false, true],
  ])('%s sets active from %s to %s', (command, from, to) => {
    // Comparing the whole profile, not just `active`, proves that the command updates the document
    // in place and does not replace it.
    const engine = world({ 'userlist/u1': { user_id: 'u1', user_name: 'maya', active: from } })
    runAdminCommand(engine, [command, 'u1'])
    expect(engine.docs.get('userlist/u1').data).toEqual({ user_id: 'u1', user_name: 'maya', active: to })
  })

  test('suspending somebody without a profile is an error', () => {
    expect(() => runAdminCommand(world(), ['suspend', 'ghost'])).toThrow(/profile not found/)
  })
})

describe('reports and requests', () => {
  // Months count from 0 in `Date.UTC`, so 11 is December and the listing shows 2026-12-01. The
  // second report is 1000 ms later, hence `10:00:01`.
  const at = Date.UTC(2026, 11, 1, 10, 0)
  test('reports are listed per kind, with each reporter', () => {
    const engine = world(
      {},
      {
        'reported_contents/videos/v1': {
          r1: { reported_at: at, reported_by: 'r1', reported_video: { video_title: 'loud', created_by: 'u1' } },
          r2: { reported_at: at + 1000, reported_by: 'r2', reported_video: { video_title: 'loud', created_by: 'u1' } },
        },
        'reported_contents/comments/c1': {
          r1: { reported_at: at, reported_by: 'r1', reported_comment: { body: 'go away' } },
        },
        'reported_contents/users/u9': {
          r3: { reported_at: at, reported_by: 'r3', reported_user_profile: { user_name: 'troll' } },
        },
        'reported_stories/stories/u4': { r1: { reported_at: at, reported_by: 'r1', reported_story: 'u4' } },
      },
    )
    // The order is part of what is checked: kinds follow `REPORT_KINDS`, while items and reporters
    // are sorted by key. The quoted title comes from the first reporter's copy of the video, here
    // r1's.
    expect(runAdminCommand(engine, ['reports']).output).toEqual([
      'videos: 1 reported',
      '  v1  "loud" by u1  2 report(s)',
      '    by r1 at 2026-12-01T10:00:00.000Z',
      '    by r2 at 2026-12-01T10:00:01.000Z',
      'comments: 1 reported',
      '  c1  "go away"  1 report(s)',
      '    by r1 at 2026-12-01T10:00:00.000Z',
      'users: 1 reported',
      '  u9  @troll  1 report(s)',
      '    by r3 at 2026-12-01T10:00:00.000Z',
      'stories: 1 reported',
      '  u4  story of u4  1 report(s)',
      '    by r1 at 2026-12-01T10:00:00.000Z',
    ])
    expect(runAdminCommand(engine, ['reports', 'users']).output[0]).toBe('users: 1 reported')
    expect(() => runAdminCommand(engine, ['reports', 'bogus'])).toThrow(/unknown report kind/)
  })

  test('deletion requests name the user', () => {
    const engine = world(
      { 'userlist/u1': { user_name: 'maya' } },
      { 'delete_requests/u1': { user_id: 'u1', requested_at: at } },
    )
    expect(runAdminCommand(engine, ['delete-requests']).output).toEqual([
      'u1  @maya  requested 2026-12-01T10:00:00.000Z',
    ])
  })
})

describe('lists', () => {
  test('interests get the next id and no duplicates', () => {
    // The ids leave a gap on purpose: the next one is the highest number plus one, 7 + 1 = 8, so
    // `i08` and not the free `i02`.
    const engine = world({ 'interestlist/i01': { name: 'Music' }, 'interestlist/i07': { name: 'Art' } })
    runAdminCommand(engine, ['add-interest', 'Pets'])
    expect(engine.docs.get('interestlist/i08').data).toEqual({ name: 'Pets' })
    expect(() => runAdminCommand(engine, ['add-interest', 'Music'])).toThrow(/exists already/)
  })

  test('hashtags are cleaned and ranked after the last one', () => {
    // `#Retro` loses its `#` and capital letter, the id follows `h01`, and the rank is the highest
    // one plus one, 4 + 1 = 5. The word `many` is refused while the options are read, before
    // anything is written.
    const engine = world({ 'hashtaglist/h01': { tag: 'dance', count: 3, rank: 4 } })
    runAdminCommand(engine, ['add-hashtag', '#Retro', '--count', '2'])
    expect(engine.docs.get('hashtaglist/h02').data).toEqual({ tag: 'retro', count: 2, rank: 5 })
    expect(() => runAdminCommand(engine, ['add-hashtag', 'dance'])).toThrow(/exists already/)
    expect(() => runAdminCommand(engine, ['add-hashtag', 'x', '--count', 'many'])).toThrow(/whole number/)
  })

  test('init-stats counts profiles and videos, and leaves existing statistics alone', () => {
    // u3 has no `user_id` and is left out, so three documents give a `user_count` of 2.
    const engine = world({
      'userlist/u1': { user_id: 'u1' },
      'userlist/u2': { user_id: 'u2' },
      'userlist/u3': { followers: 1 },
      'videolist/v1': draft,
    })
    runAdminCommand(engine, ['init-stats'])
    expect(engine.docs.get('userlist/--stats--').data).toEqual({ user_count: 2 })
    expect(engine.docs.get('videolist/--stats--').data).toEqual({ video_count: 1 })
    // 40 differs from what a recount would give, so finding it again proves that the second run
    // left the document alone instead of counting afresh.
    engine.docs.commit([{ op: 'update', path: 'userlist/--stats--', data: { user_count: 40 } }])
    expect(runAdminCommand(engine, ['init-stats']).changes).toEqual([])
    expect(engine.docs.get('userlist/--stats--').data).toEqual({ user_count: 40 })
  })

  test('an unknown command shows the usage', () => {
    // `[\s\S]*` is needed because the usage text starts on a later line than the error and `.`
    // does not match line breaks. Without a command the same text is ordinary output, not an
    // error.
    expect(() => runAdminCommand(world(), ['launch'])).toThrow(/unknown command launch[\s\S]*usage:/)
    expect(runAdminCommand(world(), []).output[0]).toMatch(/^usage:/)
  })
})

describe('one transaction per action', () => {
  test('a write that fails late undoes the earlier ones, and listeners hear the paths as they are', () => {
    const engine = world(
      { 'userlist/u8': { user_id: 'u8' }, 'videolist/v8': { ...draft, created_by: 'u8', active: true } },
      { 'delete_requests/u8': { user_id: 'u8', requested_at: 1 }, 'user_personal_history/u8': { x: 1 } },
    )
    // Keeps what listeners were told at the time, not what the store holds at the end, so a write
    // that was later rolled back still shows up in the list.
    const heard: { path: string; deleted: unknown }[] = []
    engine.docs.onChange((cs) => cs.forEach((c) => heard.push({ path: c.path, deleted: c.after?.deleted_by })))
    // Bound to the tree so that it still works when put back later. The replacement is installed
    // after seeding; `carry-out-deletion` does its document writes first and then fails at the
    // first tree node it tries to remove.
    const write = engine.tree.write.bind(engine.tree)
    engine.tree.write = () => {
      throw new Error('disk full')
    }
    expect(() => createAdminCommands(engine).act({ kind: 'carry-out-deletion', uid: 'u8' })).toThrow('disk full')
    engine.tree.write = write
    expect(engine.docs.get('userlist/u8').data).toEqual({ user_id: 'u8' })
    expect(engine.docs.get('videolist/v8').data?.deleted_by).toBeUndefined()
    expect(engine.tree.get('delete_requests/u8')).not.toBeNull()
    // The first entry was sent when the video was marked deleted, inside the transaction. The
    // second comes from `act` after the rollback, when the document no longer has `deleted_by`.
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
    // Two separate calls: the first creates the file and the second must append to it, so two
    // lines in order show that nothing was overwritten.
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
    // The timestamp in `before` comes back as plain ISO text, while the rest of the change passes
    // through JSON unaltered.
    expect(lines[0]?.change).toEqual({ ...change, before: { at: '2026-01-01T00:00:00.000Z' } })
    // `mode` also carries the file type; the mask keeps the nine permission bits, leaving read and
    // write for the owner.
    expect(statSync(file).mode & 0o777).toBe(0o600)
  })
})

describe('telling the running server', () => {
  const secret = Buffer.alloc(32, 5)
  // The first two entries name the same document, as when one command writes it twice; the notice
  // must list it once.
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

  // Takes the freshly made body and gives what the server receives: the body, its signature, and
  // the time of reading. That time is apart from the `at` inside the body, so a row can age a
  // notice without altering it.
  type Notice = (body: string) => [string, string | undefined, number]
  test.each<[string, Notice, boolean]>([
    ['a fresh notice', (b: string) => [b, signNotice(secret, b), now + 1000], true],
    ['another secret', (b: string) => [b, signNotice(Buffer.alloc(32, 6), b), now], false],
    ['a changed body', (b: string) => [b.replace('v1', 'v2'), signNotice(secret, b), now], false],
    ['a stale notice', (b: string) => [b, signNotice(secret, b), now + 61_000], false],
    ['no signature', (b: string) => [b, undefined, now], false],
  ])('the server takes %s: %s', (_name, make, ok) => {
    // The body is stamped with `now`, so a reading time 1000 ms later is accepted and one 61,000
    // ms later is refused. In the changed-body row the signature belongs to the text before the
    // replacement.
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
    // Stands in for `fetch`, recording the request and answering 204, so no network is used. The
    // recorded body and signature are then fed to `readNotice`, which checks sender and receiver
    // against each other.
    const fakeFetch = (async (url: string, init: RequestInit) => {
      const headers = init.headers as Record<string, string>
      seen.push({ url, body: String(init.body), signature: headers['x-quiplo-signature'] ?? '' })
      return new Response(null, { status: 204 })
    }) as unknown as typeof fetch
    expect(await notifyServer('http://127.0.0.1:9', secret, changes, now, fakeFetch)).toBe(
      'the running server was told',
    )
    expect(seen[0]?.url).toBe('http://127.0.0.1:9/admin/changed')
    expect(readNotice(secret, seen[0]?.body ?? '', seen[0]?.signature, now)).toEqual(changedPaths(changes, now))

    // `fetch` rejects with a TypeError when it cannot connect. `notifyServer` must turn that into
    // a message, because the command's own writes have already landed by then.
    const down = (async () => {
      throw new TypeError('fetch failed')
    }) as unknown as typeof fetch
    expect(await notifyServer('http://127.0.0.1:9', secret, changes, now, down)).toMatch(/no server running/)
  })
})
