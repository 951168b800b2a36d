// Two engines on one data directory, as the running server and the operators' command are: what
// one keeps in memory must not hide or undo what the other wrote.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, test } from 'vitest'
import type { TreeValue } from '../../src/backend/port'
import type { DocChange } from './docStore'
import { openEngine, type Engine } from './engine'

const dirs: string[] = []
const engines: Engine[] = []
afterEach(() => {
  // Connections are closed before their folders are deleted. `splice(0)` also empties each list,
  // so the next test starts with none.
  engines.splice(0).forEach((e) => e.close())
  dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true }))
})

/** The server's engine, and another opened when first asked for, as the operators' command opens it when run. */
function pair(): { server: Engine; other: () => Engine } {
  const dir = mkdtempSync(join(tmpdir(), 'quiplo-shared-'))
  dirs.push(dir)
  const server = openEngine({ dataDir: dir })
  engines.push(server)
  let other: Engine | undefined
  return {
    server,
    other: () => {
      // Opened on the first call, so it meets a database that already holds what the server wrote
      // before. Later calls give the same engine, and the list lets `afterEach` close it.
      if (!other) engines.push((other = openEngine({ dataDir: dir })))
      return other
    },
  }
}

describe('documents written by another process', () => {
  test('a query finds them even where it had counted no match before', () => {
    const { server, other } = pair()
    server.docs.commit([{ op: 'set', path: 'userlist/u1', data: { active: true } }])
    const suspended = { where: [{ field: 'active', op: '==' as const, value: false }] }
    // Asked before the other engine writes, so a remembered count of zero would exist and could
    // wrongly answer the second query.
    expect(server.docs.query('userlist', suspended)).toEqual([])
    other().docs.commit([{ op: 'update', path: 'userlist/u1', data: { active: false } }])
    expect(server.docs.query('userlist', suspended).map((d) => d.id)).toEqual(['u1'])
  })

  test('their commits count in the versions, so a read before our next write still guards it', () => {
    const { server, other } = pair()
    server.docs.commit([{ op: 'set', path: 'userlist/u1', data: { n: 1 } }])
    other().docs.commit([{ op: 'update', path: 'userlist/u1', data: { n: 2 } }])
    // Read between the two commits, at n = 2. If each engine numbered versions from its own
    // memory, both updates could get the same number and this stale read would pass as current.
    const read = server.docs.get('userlist/u1')
    server.docs.commit([{ op: 'update', path: 'userlist/u1', data: { n: 3 } }])
    expect(server.docs.get('userlist/u1').version).toBeGreaterThan(read.version)
    // The guard names the version seen at n = 2 while the document is at n = 3, so the commit must
    // throw instead of writing n = 4.
    expect(() =>
      server.docs.commit(
        [{ op: 'update', path: 'userlist/u1', data: { n: 4 } }],
        [{ path: 'userlist/u1', version: read.version }],
      ),
    ).toThrow(expect.objectContaining({ code: 'aborted' }))
  })

  test('the change listeners hear of them as they are now once told', () => {
    const { server, other } = pair()
    const seen: DocChange[] = []
    server.docs.onChange((c) => seen.push(...c))
    other().docs.commit([
      { op: 'set', path: 'userlist/u1', data: { active: false } },
      { op: 'set', path: 'userlist/u2', data: { active: true } },
    ])
    // u2 is created and deleted before the server is told, so its listener gets just the end
    // state, with `after` undefined.
    other().docs.commit([{ op: 'delete', path: 'userlist/u2' }])
    expect(seen).toEqual([])
    // u1 is named twice but is expected once in what the listener hears.
    server.docs.changedElsewhere(['userlist/u1', 'userlist/u2', 'userlist/u1'])
    expect(seen.map((c) => [c.path, c.after, c.elsewhere])).toEqual([
      ['userlist/u1', { active: false }, true],
      ['userlist/u2', undefined, true],
    ])
    // A single segment names a collection, not a document, so it is refused.
    expect(() => server.docs.changedElsewhere(['userlist'])).toThrow(
      expect.objectContaining({ code: 'invalid-argument' }),
    )
  })
})

describe('tree nodes written by another process', () => {
  test('once told, the listeners at, above and below the path get the stored value; others hear nothing', () => {
    const { server, other } = pair()
    server.tree.write([
      { op: 'set', path: 'feed_comments/all_videos_rt/v1', value: { c1: { body: 'hi', active: true } } },
      { op: 'set', path: 'feed_comments/all_videos_rt/v2', value: { c9: { body: 'yo', active: true } } },
    ])
    // `watchValue` calls its listener at once, so each list starts with one value before the other
    // engine writes.
    const heard: Record<string, TreeValue[]> = { above: [], at: [], below: [], aside: [] }
    const children: string[] = []
    server.tree.watchValue('feed_comments/all_videos_rt/v1', (e) => heard.above?.push(e.value))
    server.tree.watchValue('feed_comments/all_videos_rt/v1/c1', (e) => heard.at?.push(e.value))
    server.tree.watchValue('feed_comments/all_videos_rt/v1/c1/active', (e) => heard.below?.push(e.value))
    server.tree.watchValue('feed_comments/all_videos_rt/v2', (e) => heard.aside?.push(e.value))
    // The window starts as {c1} with room for 10. c1 is reported now, and its later change is not
    // reported again because it is already in the window; c2 enters and is.
    server.tree.watchChildren('feed_comments/all_videos_rt/v1', { limit: 10 }, (e) => children.push(e.key))

    other().tree.write([
      { op: 'update', path: 'feed_comments/all_videos_rt/v1/c1', children: { active: false } },
      { op: 'set', path: 'feed_comments/all_videos_rt/v1/c2', value: { body: 'new', active: true } },
    ])
    // The other engine notified its own listeners; this store's trie has not been walked yet.
    expect(heard.at).toHaveLength(1)
    // Both paths go through one notify, which folds them into the value held for v1 before calling
    // its listener.
    server.tree.changedElsewhere(['feed_comments/all_videos_rt/v1/c1', 'feed_comments/all_videos_rt/v1/c2'])

    expect(heard.above?.at(-1)).toEqual({
      c1: { body: 'hi', active: false },
      c2: { body: 'new', active: true },
    })
    expect(heard.at?.at(-1)).toEqual({ body: 'hi', active: false })
    // The leaf's new value is cut out of the c1 value read back from the rows.
    expect(heard.below).toEqual([true, false])
    expect(heard.aside).toHaveLength(1)
    expect(children).toEqual(['c1', 'c2'])
  })

  test('a node removed elsewhere reaches its listeners as null', () => {
    const { server, other } = pair()
    server.tree.write([{ op: 'set', path: 'chatroomrefs/u1/u2', value: { last_msg: 'hi' } }])
    const heard: TreeValue[] = []
    server.tree.watchValue('chatroomrefs/u1/u2/last_msg', (e) => heard.push(e.value))
    // The removal is two levels above the watched leaf. No rows remain under u1, so it reads as
    // null, and so does everything below it.
    other().tree.write([{ op: 'remove', path: 'chatroomrefs/u1' }])
    server.tree.changedElsewhere(['chatroomrefs/u1'])
    expect(heard).toEqual(['hi', null])
  })
})
