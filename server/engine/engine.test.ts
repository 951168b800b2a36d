/*
 * Runs the storage engine against a real SQLite database, in memory or in a temporary directory,
 * and checks documents, the realtime tree and blobs through one engine object. A test usually
 * seeds data with `commit`, `write` or `put`, then compares what comes back with a literal or with
 * an answer computed another way. Speed is checked through query plans, not timings, so an index
 * that is no longer used fails a test even when the results stay right. Tests that reopen a
 * directory close the first engine before opening the second. Engines and directories are
 * registered in two shared arrays, which are emptied after each test.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, test } from 'vitest'
import type { DocData, DocValue } from '../../src/backend/port'
import { DocTimestamp, increment, serverTimestamp } from '../../src/backend/values'
import type { DocQuery } from './docStore'
import { openEngine, type Engine } from './engine'
import { indexKey } from './indexKey'
import { ORDERED_INDEXES } from './orderedIndexes'
import { NODE_ROWS } from './treeStore'

/**
 * Filled by the helpers below, and by hand where a test calls `openEngine` itself. An engine that
 * a test closes in its own body, such as the first of a reopening pair, is not registered.
 */
const dirs: string[] = []
const engines: Engine[] = []
function tempDir() {
  const d = mkdtempSync(join(tmpdir(), 'quiplo-engine-'))
  dirs.push(d)
  return d
}
/**
 * Gives a fresh, empty database per call, so a test can count rows, listeners or plans without
 * seeing another test's data.
 */
function memory() {
  const e = openEngine({ dataDir: ':memory:' })
  engines.push(e)
  return e
}
// `splice(0)` takes the entries and empties the array in one step, so the next test starts with
// none. Engines close before directories go, because some platforms refuse to delete a file that
// is still open. The `open` check skips an engine whose database is already closed.
afterEach(() => {
  for (const e of engines.splice(0)) if (e.db.open) e.close()
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

describe('index keys', () => {
  test('sort values the way Firestore orders them', () => {
    // Neighbours are chosen to catch a wrong encoding: 2 before 10 fails if numbers are compared
    // as text, -2.5 before -1 fails if negative magnitudes are not reversed, and 'é' after 'b'
    // fails under a locale-aware order. Between types the order runs null, booleans, numbers with
    // NaN first, timestamps, strings, lists, maps.
    const ordered = [
      null,
      false,
      true,
      NaN,
      -Infinity,
      -1e9,
      -2.5,
      -1,
      0,
      1e-9,
      1,
      2,
      10,
      1e12,
      Infinity,
      new DocTimestamp(-5, 0),
      new DocTimestamp(0, 0),
      new DocTimestamp(0, 1),
      new DocTimestamp(1_700_000_000, 5),
      '',
      'A',
      'a',
      'ab',
      'b',
      'é',
      [1],
      { a: 1 },
    ]
    const keys = ordered.map((v) => indexKey(v))
    // `sort()` without a comparator compares plain strings, which is the point: the order must lie
    // in the key text itself, with no decoding.
    expect([...keys].sort()).toEqual(keys)
  })

  // Values that count as equal must share one key, or an equality lookup would miss them. The
  // order in which a map's fields were written must not reach the key, and neither must the sign
  // of zero.
  test.each([
    [0, -0],
    [
      { a: 1, b: 2 },
      { b: 2, a: 1 },
    ],
    [1, 1.0],
  ])('%j and %j are the same key', (x, y) => {
    expect(indexKey(x)).toBe(indexKey(y))
  })
})

describe('queries use the field index', () => {
  // The outer transaction makes the n commits reach the database as one. With n = 2000, `active`
  // is true for 1800 documents, `likes` runs from 0 to 96, and each of the 50 creators has 40
  // documents. The tests below depend on these proportions.
  function seed(e: Engine, n: number) {
    e.db.transaction(() => {
      for (let i = 0; i < n; i++) {
        e.docs.commit([
          {
            op: 'set',
            path: `videolist/v${i}`,
            data: { active: i % 10 !== 0, likes: i % 97, created_by: `u${i % 50}` },
          },
        ])
      }
    })()
  }

  test('a common equality with an ordering walks the ordering index, not the collection', () => {
    const e = memory()
    seed(e, 2000)
    const plan = e.docs.explain('videolist', {
      where: [{ field: 'active', op: '==', value: true }],
      orderBy: { field: 'likes', direction: 'desc' },
      limit: 100,
    })
    // Nine in ten documents match `active`, so reading by `likes` and dropping the misses reaches
    // 100 results after little more than 100 rows. Starting from the equality would mean
    // collecting 1800 matches and sorting them.
    expect(plan).toMatch(/SEARCH o USING PRIMARY KEY \(parent=\? AND field=\?\)/)
    expect(plan).not.toMatch(/SCAN/)
    // SQLite reports a temporary B-tree when it has to sort rows itself. Its absence shows that
    // the index already delivers them in order.
    expect(plan).not.toMatch(/TEMP B-TREE/)
  })

  test('a selective in filter drives from its own matches', () => {
    const e = memory()
    seed(e, 2000)
    const querySpec = {
      where: [{ field: 'created_by', op: 'in' as const, values: ['u1', 'u2'] }],
      orderBy: { field: 'likes', direction: 'desc' as const },
      limit: 100,
    }
    // Here the filter is the cheaper start: two creators match only 80 of 2000 documents, so
    // fetching those and sorting them beats walking `likes` past all the others.
    expect(e.docs.explain('videolist', querySpec)).toMatch(
      /SEARCH d USING PRIMARY KEY \(parent=\? AND field=\? AND v=\?\)/,
    )
    const got = e.docs.query('videolist', querySpec)
    // 2000 documents over 50 creators gives 40 each, so two creators give 80, which is below the
    // limit of 100.
    expect(got).toHaveLength(80)
    const likes = got.map((d) => d.data?.likes as number)
    // Compares the likes alone, so documents with equal likes may stand in either order here.
    expect([...likes].sort((a, b) => b - a)).toEqual(likes)
  })

  test('the plan follows the counts as writes change them', () => {
    const e = memory()
    seed(e, 2000)
    const querySpec = {
      where: [{ field: 'created_by', op: 'in' as const, values: ['u1', 'u2'] }],
      orderBy: { field: 'likes', direction: 'desc' as const },
      limit: 100,
    }
    // Fixes the starting plan, so that the different plan after the updates can only come from the
    // changed data.
    expect(e.docs.explain('videolist', querySpec)).toMatch(/SEARCH d USING/)
    // Moves v0 to v1499 to u1. Of the last 500 documents, 10 already belong to u1 and 10 to u2, so
    // the filter now matches 1520 of 2000.
    e.db.transaction(() => {
      for (let i = 0; i < 1500; i++)
        e.docs.commit([{ op: 'update', path: `videolist/v${i}`, data: { created_by: 'u1' } }])
    })()
    // u1 is now common: walking the likes index finds 100 of them sooner
    expect(e.docs.explain('videolist', querySpec)).toMatch(/SEARCH o USING PRIMARY KEY \(parent=\? AND field=\?\)/)
    expect(e.docs.query('videolist', querySpec)).toHaveLength(100)
  })
})

describe("the ordered index of a creator's videos, newest first", () => {
  // u0..u5, created_at spread so that creators interleave; every 7th inactive, every 11th has no date
  function seed(e: Engine) {
    e.docs.commit(
      Array.from({ length: 300 }, (_, i) => {
        // 300 documents over six creators gives 50 each, some of them without a date.
        const data: { [k: string]: DocValue } = { created_by: `u${i % 6}`, active: i % 7 !== 0 }
        // 7919 shares no factor with 300, so the multiplication spreads the documents over 300
        // different seconds: i = 1, 2, 3 give offsets 119, 238, 57. The nanosecond part stays
        // below one microsecond, so the order does not rest on it.
        if (i % 11 !== 0) data.created_at = new DocTimestamp(1_700_000_000 + ((i * 7919) % 300), i)
        return { op: 'set' as const, path: `videolist/v${i}`, data }
      }),
    )
  }
  /** What the query must give, worked out from every document. */
  function expected(e: Engine, creators: string[], dir: 'asc' | 'desc', activeOnly: boolean, limit: number) {
    // This query has neither a filter nor an ordering, so the reference answer does not come from
    // the ordered index under test. Documents without `created_at` are dropped, since an ordering
    // leaves out documents that lack its field.
    const all = e.docs
      .query('videolist')
      .filter((d) => creators.includes(String(d.data?.created_by)) && d.data?.created_at !== undefined)
      .filter((d) => !activeOnly || d.data?.active === true)
    // The id breaks ties between equal dates. The separator is the lowest character, so a shorter
    // index key still sorts before a longer one that begins with it.
    const key = (d: (typeof all)[number]) => indexKey(d.data?.created_at as DocValue) + '\u0000' + d.id
    // The direction flips the whole comparison, so ids of equal dates run backwards too when the
    // order is descending.
    all.sort((a, b) => (key(a) < key(b) ? -1 : 1) * (dir === 'desc' ? -1 : 1))
    return all.slice(0, limit).map((d) => d.id)
  }
  // One creator becomes `==` and several become `in`, so the same helper covers both forms of the
  // filter. The `active` filter is added only on request.
  const query = (creators: string[], dir: 'asc' | 'desc', activeOnly: boolean, limit: number): DocQuery => ({
    where: [
      creators.length === 1
        ? { field: 'created_by', op: '==', value: creators[0] as string }
        : { field: 'created_by', op: 'in', values: creators },
      ...(activeOnly ? [{ field: 'active', op: '==' as const, value: true }] : []),
    ],
    orderBy: { field: 'created_at', direction: dir },
    limit,
  })

  // Both directions, both filter forms, an extra filter and a limit that is never reached. In the
  // last case u1 and u2 have at most 100 documents between them, so 500 asks for everything.
  test.each<[string, string[], 'asc' | 'desc', boolean, number]>([
    ['in of three, newest first', ['u1', 'u3', 'u4'], 'desc', false, 20],
    ['in of three, oldest first', ['u1', 'u3', 'u4'], 'asc', false, 20],
    ['one creator by ==', ['u2'], 'desc', false, 10],
    ['with another filter', ['u0', 'u5'], 'desc', true, 15],
    ['a limit above what there is', ['u1', 'u2'], 'desc', false, 500],
  ])('%s: the same answer as sorting everything, from the ordered index', (_name, creators, dir, active, limit) => {
    const e = memory()
    seed(e)
    const q = query(creators, dir, active, limit)
    // each creator's rows are read in order from the index; only the merged few are sorted
    const plan = e.docs.explain('videolist', q)
    // All three columns are matched by equality, so the search lands directly on the rows of one
    // creator within one ordered index.
    expect(plan).toMatch(/SEARCH o USING PRIMARY KEY \(parent=\? AND name=\? AND eq=\?\)/)
    // Only scans of these three names are refused. A step that scans something else, such as the
    // short list of merged rows, may still appear in the plan.
    expect(plan).not.toMatch(/SCAN (o|d|docs)\b/)
    expect(e.docs.query('videolist', q).map((d) => d.id)).toEqual(expected(e, creators, dir, active, limit))
  })

  test('pages after a cursor, and follows updates and deletes', () => {
    const e = memory()
    seed(e)
    const creators = ['u1', 'u4']
    const first = e.docs.query('videolist', query(creators, 'desc', false, 12))
    // The cursor needs both the id and the ordering value of the last document: the value says
    // where to resume and the id settles which documents with that same value were already given.
    const last = first[first.length - 1]
    const second = e.docs.query('videolist', {
      ...query(creators, 'desc', false, 12),
      startAfter: { id: last?.id as string, value: last?.data?.created_at },
    })
    // Two pages of 12 must equal one page of 24. A cursor that repeated or skipped a document at
    // the seam would show up here.
    expect([...first, ...second].map((d) => d.id)).toEqual(expected(e, creators, 'desc', false, 24))

    // Each write changes the index in a different way. v2 enters u1's list with a date later than
    // any seeded one, and v4 stays with u4 but drops to the earliest date. The last write is a
    // `set` without `merge`, so it replaces the document and its date disappears, which must take
    // it out of the ordering.
    e.docs.commit([
      // another creator's video moves to u1, one of u4's gets a new date, one is deleted, one loses its date
      {
        op: 'update',
        path: 'videolist/v2',
        data: { created_by: 'u1', created_at: new DocTimestamp(1_800_000_000, 0) },
      },
      { op: 'update', path: 'videolist/v4', data: { created_at: new DocTimestamp(1_600_000_000, 0) } },
      { op: 'delete', path: `videolist/${first[0]?.id}` },
      { op: 'set', path: `videolist/${first[1]?.id}`, data: { created_by: 'u1' } },
    ])
    // The limit of 500 exceeds what the two creators can have, so a stale row left behind anywhere
    // in the index would appear in the result.
    const after = e.docs.query('videolist', query(creators, 'desc', false, 500)).map((d) => d.id)
    expect(after[0]).toBe('v2')
    expect(after[after.length - 1]).toBe('v4')
    expect(after).toEqual(expected(e, creators, 'desc', false, 500))
  })

  test('a database indexed by an older engine gets the ordered index when opened', () => {
    const dir = tempDir()
    const older = openEngine({ dataDir: dir })
    seed(older)
    // Imitates the older state by emptying the ordered index and lowering the stored index version
    // to 2. The documents themselves stay, and they are what the index has to be rebuilt from.
    older.db.exec(`DELETE FROM doc_ordered`)
    older.db.exec(`UPDATE doc_meta SET value = 2 WHERE key = 'fields_index'`)
    older.close()
    const e = openEngine({ dataDir: dir })
    engines.push(e)
    // With the table emptied above, these rows can only come from a rebuild during opening.
    expect(e.docs.query('videolist', query(['u3'], 'desc', false, 100)).map((d) => d.id)).toEqual(
      expected(e, ['u3'], 'desc', false, 100),
    )
  })

  test('Firestore has every ordered index declared, newest first', () => {
    // Each declaration is turned into text so that `toContain` can compare whole entries. The
    // order of fields and the order of properties inside a field therefore both count, and the
    // objects built below must name `fieldPath` before `order`.
    const declared = (
      JSON.parse(readFileSync(join(__dirname, '..', '..', 'firestore.indexes.json'), 'utf8')) as {
        indexes: { collectionGroup: string; fields: { fieldPath: string; order: string }[] }[]
      }
    ).indexes.map((x) => JSON.stringify([x.collectionGroup, x.fields]))
    for (const x of ORDERED_INDEXES) {
      const fields = [
        { fieldPath: x.equal, order: 'ASCENDING' },
        { fieldPath: x.order, order: 'DESCENDING' },
      ]
      // Each ordered index needs two declarations: one for the creator-style equality alone and
      // one with `active` in front, for queries that filter on both.
      expect(declared).toContain(JSON.stringify([x.collection, fields]))
      expect(declared).toContain(
        JSON.stringify([x.collection, [{ fieldPath: 'active', order: 'ASCENDING' }, ...fields]]),
      )
    }
  })
})

describe('documents', () => {
  test('changes are announced with the document before and after', () => {
    const e = memory()
    const seen: unknown[] = []
    // `before` is undefined when the document did not exist and `after` is undefined when it was
    // deleted. The increment arrives resolved: listeners see 3, not the instruction to add 2.
    e.docs.onChange((changes) => seen.push(...changes.map((c) => [c.path, c.before, c.after])))
    e.docs.commit([{ op: 'set', path: 'userlist/u1', data: { likes: 1 } }])
    e.docs.commit([{ op: 'update', path: 'userlist/u1', data: { likes: increment(2) } }])
    e.docs.commit([{ op: 'delete', path: 'userlist/u1' }])
    expect(seen).toEqual([
      ['userlist/u1', undefined, { likes: 1 }],
      ['userlist/u1', { likes: 1 }, { likes: 3 }],
      ['userlist/u1', { likes: 3 }, undefined],
    ])
  })

  test('a commit with a stale version is aborted and writes nothing', () => {
    const e = memory()
    e.docs.commit([{ op: 'set', path: 'userlist/u1', data: { n: 1 } }])
    // Keeps the version as of this read. The next commit changes the document, so the version no
    // longer matches when it is handed back as a precondition.
    const read = e.docs.get('userlist/u1')
    e.docs.commit([{ op: 'set', path: 'userlist/u1', data: { n: 2 } }])
    expect(() =>
      e.docs.commit(
        [
          { op: 'set', path: 'userlist/u1', data: { n: 3 } },
          { op: 'set', path: 'userlist/u2', data: { n: 3 } },
        ],
        [{ path: 'userlist/u1', version: read.version }],
      ),
    ).toThrow(expect.objectContaining({ code: 'aborted' }))
    expect(e.docs.get('userlist/u1').data).toEqual({ n: 2 })
    // u2 had no precondition of its own, yet it must stay unwritten: one stale version refuses the
    // whole commit.
    expect(e.docs.get('userlist/u2').exists).toBe(false)
  })

  test('a failing write in a batch leaves the other writes of the batch out', () => {
    const e = memory()
    // The valid write comes first on purpose, so the failure of the second has something to undo.
    expect(() =>
      e.docs.commit([
        { op: 'set', path: 'userlist/u1', data: { n: 1 } },
        { op: 'update', path: 'userlist/missing', data: { n: 1 } },
      ]),
    ).toThrow(expect.objectContaining({ code: 'not-found' }))
    expect(e.docs.get('userlist/u1').exists).toBe(false)
    // Asks through the field index as well, since an index entry left behind would be a different
    // failure from a document left behind.
    expect(e.docs.query('userlist', { where: [{ field: 'n', op: '==', value: 1 }] })).toEqual([])
  })
})

describe('fields inside maps', () => {
  // Most entries are near misses for the path `m.x`: in c the map is a number, e has a top-level
  // field whose name contains the dot, f holds x one level deeper, and g has an empty map. In d
  // the field exists with the value null, which counts as present.
  const fixture: Record<string, DocData> = {
    a: { m: { x: 2, y: 'p' } },
    b: { m: { x: 1, y: 'q' } },
    c: { m: 1 },
    d: { m: { x: null } },
    e: { 'm.x': 1 },
    f: { m: { n: { x: 1 } } },
    g: { m: {} },
    h: { m: { x: 3, y: 'p' }, at: new DocTimestamp(5, 1_500) },
  }
  function seeded() {
    const e = memory()
    e.docs.commit(Object.entries(fixture).map(([id, data]) => ({ op: 'set' as const, path: `c/${id}`, data })))
    return e
  }
  // Returns ids in the order the query gave them, so the expectations below check order as well as
  // membership.
  const ids = (e: Engine, q: DocQuery) => e.docs.query('c', q).map((d) => d.id)
  const asc = (field: string): DocQuery => ({ orderBy: { field, direction: 'asc' } })

  // Ascending by `m.x` gives d (null), b (1), a (2), h (3). In the timestamp case, 1,500 and 1,999
  // nanoseconds both come down to one microsecond and therefore match.
  test.each<[string, DocQuery, string[]]>([
    ['ordering leaves out documents without the field', asc('m.x'), ['d', 'b', 'a', 'h']],
    ['ordering descending with a limit', { orderBy: { field: 'm.x', direction: 'desc' }, limit: 2 }, ['h', 'a']],
    ['equality', { where: [{ field: 'm.x', op: '==', value: 1 }] }, ['b']],
    ['equality with null', { where: [{ field: 'm.x', op: '==', value: null }] }, ['d']],
    ['in', { where: [{ field: 'm.x', op: 'in', values: [1, 3] }] }, ['b', 'h']],
    ['two levels down', { where: [{ field: 'm.n.x', op: '==', value: 1 }] }, ['f']],
    ['the map itself is still one value', { where: [{ field: 'm', op: '==', value: {} }] }, ['g']],
    [
      'a filter and an ordering on two fields of one map',
      { where: [{ field: 'm.y', op: '==', value: 'p' }], orderBy: { field: 'm.x', direction: 'desc' } },
      ['h', 'a'],
    ],
    ['a cursor on a field inside a map', { ...asc('m.x'), startAfter: { id: 'b', value: 1 } }, ['a', 'h']],
    [
      'a timestamp filter is compared at microseconds',
      { where: [{ field: 'at', op: '==', value: new DocTimestamp(5, 1_999) }] },
      ['h'],
    ],
  ])('%s', (_, q, expected) => {
    expect(ids(seeded(), q)).toEqual(expected)
  })

  // Null is allowed with `==`, as the table above shows, but not inside `in`. A path with an empty
  // part is refused whether it stands in a filter or in an ordering.
  test.each<[string, DocQuery]>([
    ['an in filter holding null', { where: [{ field: 'm.x', op: 'in', values: [null, 1] }] }],
    ['an empty part', { where: [{ field: 'm..x', op: '==', value: 1 }] }],
    ['a leading dot', asc('.m')],
    ['a trailing dot', asc('m.')],
  ])('%s is refused', (_, q) => {
    expect(() => seeded().docs.query('c', q)).toThrow(expect.objectContaining({ code: 'invalid-argument' }))
  })

  test('ordering by a field inside a map walks the index', () => {
    const e = seeded()
    const plan = e.docs.explain('c', { ...asc('m.x'), limit: 2 })
    expect(plan).toMatch(/SEARCH o USING PRIMARY KEY \(parent=\? AND field=\?\)/)
    expect(plan).not.toMatch(/SCAN|TEMP B-TREE/)
  })

  test('the index follows updates, merges and deletes of fields inside maps', () => {
    const e = seeded()
    // The dotted name reaches into the map and leaves `y` alone, so b keeps 'q' while `m.x` moves
    // from 1 to 9.
    e.docs.commit([{ op: 'update', path: 'c/b', data: { 'm.x': 9 } }])
    // Merging an empty map replaces the stored one, so a loses both `m.x` and `m.y`. The next
    // write does the reverse: c held a number under `m` and gains a field inside a map.
    e.docs.commit([{ op: 'set', path: 'c/a', data: { m: {} }, merge: true }])
    e.docs.commit([{ op: 'set', path: 'c/c', data: { m: { x: 0 } }, merge: true }])
    e.docs.commit([{ op: 'delete', path: 'c/h' }])
    // d still has null, c now has 0 and b has 9. The two queries after this look for the old
    // values, which must find nothing, as no entry may outlive the value it was made from.
    expect(ids(e, asc('m.x'))).toEqual(['d', 'c', 'b'])
    expect(ids(e, { where: [{ field: 'm.y', op: '==', value: 'p' }] })).toEqual([])
    expect(ids(e, { where: [{ field: 'm.x', op: 'in', values: [1, 2, 3] }] })).toEqual([])
  })

  test('a database indexed before fields inside maps were is indexed again when opened', () => {
    const dir = tempDir()
    const first = openEngine({ dataDir: dir })
    // more documents than the rebuild reads at once
    for (let from = 0; from < 1200; from += 400) {
      first.docs.commit(
        Array.from({ length: 400 }, (_, i) => ({
          op: 'set' as const,
          path: `c/d${from + i}`,
          data: { k: 1, m: { x: from + i } },
        })),
      )
    }
    // as an older engine left it: top-level fields only
    first.db.exec(`DELETE FROM doc_fields WHERE field <> 'k' AND field <> 'm'`)
    // The version number is what makes the next opening rebuild. Removing the rows alone would
    // only leave an index with gaps.
    first.db.exec(`UPDATE doc_meta SET value = 1 WHERE key = 'fields_index'`)
    first.close()
    const second = openEngine({ dataDir: dir })
    engines.push(second)
    // Looks for the highest value, from the third group of documents, so a rebuild that stopped
    // after its first read would fail here.
    expect(second.docs.query('c', { where: [{ field: 'm.x', op: '==', value: 1199 }] }).map((d) => d.id)).toEqual([
      'd1199',
    ])
    expect(second.docs.query('c', { orderBy: { field: 'm.x', direction: 'asc' } })).toHaveLength(1200)
    // `k` was never removed from the index, so this shows that rebuilding neither loses nor
    // doubles the rows that were already there.
    expect(second.docs.query('c', { where: [{ field: 'k', op: '==', value: 1 }] })).toHaveLength(1200)
  })
})

describe('writes as Firestore keeps them', () => {
  // Each row gives the stored document, the data merged into it and the result. A map with fields
  // merges field by field, while an empty map counts as a value and replaces what is there, at
  // whatever depth it stands.
  test.each<[string, DocData, DocData, DocData]>([
    ['an empty map replaces a stored map', { m: { x: 1 }, k: 1 }, { m: {} }, { m: {}, k: 1 }],
    [
      'an empty map inside a map replaces only that field',
      { m: { n: { x: 1 }, y: 2 } },
      { m: { n: {} } },
      { m: { n: {}, y: 2 } },
    ],
    ['an empty map replaces a number', { m: 5 }, { m: {} }, { m: {} }],
    ['a map merges into a stored map', { m: { x: 1 } }, { m: { y: 2 } }, { m: { x: 1, y: 2 } }],
    ['no fields change nothing', { k: 1 }, {}, { k: 1 }],
  ])('merge: %s', (_, stored, data, expected) => {
    const e = memory()
    e.docs.commit([{ op: 'set', path: 'c/d', data: stored }])
    e.docs.commit([{ op: 'set', path: 'c/d', data, merge: true }])
    expect(e.docs.get('c/d').data).toEqual(expected)
  })

  const ts = (s: number, ns: number) => new DocTimestamp(s, ns)
  // Nanoseconds count forward from the second even before 1970, so cutting them down moves toward
  // the earlier time: second -1 with 999,999,999 becomes second -1 with 999,999,000. The cut must
  // also reach timestamps nested in lists and maps.
  test.each<[string, DocValue, DocValue]>([
    ['nanoseconds below a microsecond are dropped', ts(1, 999_999_999), ts(1, 999_999_000)],
    ['before 1970, toward the earlier time', ts(-1, 999_999_999), ts(-1, 999_999_000)],
    ['whole microseconds are kept', ts(-86_400, 1_000), ts(-86_400, 1_000)],
    ['inside a list', [ts(0, 1), 'x'], [ts(0, 0), 'x']],
    ['inside a map inside a list', [{ t: ts(2, 2_345) }], [{ t: ts(2, 2_000) }]],
    ['inside a map', { n: { t: ts(3, 999) } }, { n: { t: ts(3, 0) } }],
  ])('timestamps: %s', (_, written, stored) => {
    const e = memory()
    e.docs.commit([{ op: 'set', path: 'c/set', data: { v: written } }])
    // Writes the same value by a second route, an update with a dotted name on an empty document,
    // which also has to create the map `m`. Both routes must store the same precision.
    e.docs.commit([{ op: 'set', path: 'c/upd', data: {} }])
    e.docs.commit([{ op: 'update', path: 'c/upd', data: { 'm.v': written } }])
    expect(e.docs.get('c/set').data).toEqual({ v: stored })
    expect(e.docs.get('c/upd').data).toEqual({ m: { v: stored } })
  })

  test('server times keep microseconds when the clock has finer parts', () => {
    // The clock gives milliseconds, so 1,000.0015 is one second and 1.5 microseconds. The half
    // microsecond is dropped, leaving 1,000 nanoseconds.
    const e = openEngine({ dataDir: ':memory:', clock: () => 1_000.0015 })
    engines.push(e)
    e.docs.commit([{ op: 'set', path: 'c/d', data: { at: serverTimestamp() } }])
    expect(e.docs.get('c/d').data).toEqual({ at: ts(1, 1_000) })
  })
})

describe('realtime tree', () => {
  test('listeners sit in a path index and are released on detach', () => {
    const e = memory()
    const stops = Array.from({ length: 5 }, (_, i) => e.tree.watchValue(`chatroomrefs/u${i}`, () => {}))
    const again = e.tree.watchValue('chatroomrefs/u1', () => {})
    // Counts paths, not listeners: six listeners are attached, but two of them share u1.
    expect(e.tree.watchedPaths()).toBe(5)
    stops.forEach((s) => s())
    // u1 must stay in the index while its second listener is still attached. Dropping the path
    // with the first detach would silence the other one.
    expect(e.tree.watchedPaths()).toBe(1)
    again()
    expect(e.tree.watchedPaths()).toBe(0)
  })

  test('a write tells the listeners above, at and below it, and no one else', () => {
    const e = memory()
    const calls: string[] = []
    for (const p of ['', 'a', 'a/b', 'a/b/c', 'a/x', 'z']) e.tree.watchValue(p, () => calls.push(p))
    // Attaching calls a listener at once with the current value, so those first calls are cleared
    // before the write under test.
    calls.length = 0
    e.tree.write([{ op: 'set', path: 'a/b', value: { c: 1 } }])
    // 'a/x' is a sibling of the written path and 'z' lies on another branch, so neither is told.
    // 'a/b/c' is told because its value changes through the map set above it.
    expect(calls.sort()).toEqual(['', 'a', 'a/b', 'a/b/c'])
  })

  test('the last children are found reading backwards, integer keys sorting first', () => {
    const e = memory()
    // Key order is 5, 40, a, b, c, with integer keys compared as numbers. The last four therefore
    // begin at 40, whereas comparing as text would put 40 before 5 and leave it out instead.
    e.tree.write([{ op: 'set', path: 'm', value: { 5: 'five', 40: 'forty', a: { t: 1 }, b: 'b', c: { t: 3 } } }])
    expect(e.tree.lastChildren('m', 2).map((c) => c.key)).toEqual(['b', 'c'])
    expect(e.tree.lastChildren('m', 4)).toEqual([
      { key: '40', value: 'forty' },
      { key: 'a', value: { t: 1 } },
      { key: 'b', value: 'b' },
      { key: 'c', value: { t: 3 } },
    ])
  })

  test('a child listener resuming after a change gets every child stored since, whatever its key', () => {
    const e = memory()
    e.tree.write([{ op: 'set', path: 'm', value: { k1: 1, k5: 5 } }])
    let seq = -1
    // The existing children are reported while the listener is being attached, so `seq` already
    // holds the highest sequence number when the listener is stopped.
    const stop = e.tree.watchChildren('m', { limit: 10 }, (c) => (seq = Math.max(seq, c.seq)))
    stop()
    // written while the listener was away: one key sorts before the last one it saw
    e.tree.write([{ op: 'update', path: 'm', children: { k2: 2, k9: 9 } }])
    const seen: string[] = []
    // With `afterSeq` the limit of 1 does not cut the backlog: both missed children arrive. k2
    // sorts before k5, so resuming by the last key seen instead of by sequence would have lost it.
    e.tree.watchChildren('m', { limit: 1, afterSeq: seq }, (c) => seen.push(c.key))
    expect(seen).toEqual(['k2', 'k9'])
  })

  test('a last-n child listener reads only its window and follows it as children come and go', () => {
    const e = memory()
    e.tree.write([{ op: 'set', path: 'm', value: { a: 1, b: 2, c: 3 } }])
    const seen: string[] = []
    // The window starts as b and c. Adding d pushes b out, and removing d lets b back in, so b is
    // reported a second time while c, which never left, is not.
    e.tree.watchChildren('m', { limit: 2 }, (c) => seen.push(`${c.key}=${JSON.stringify(c.value)}`))
    e.tree.write([{ op: 'set', path: 'm/a0', value: 0 }]) // below the window: not told
    e.tree.write([{ op: 'set', path: 'm/d', value: { x: 4 } }])
    e.tree.write([{ op: 'set', path: 'm/d', value: null }]) // c comes back into the window
    expect(seen).toEqual(['b=2', 'c=3', 'd={"x":4}', 'b=2'])
  })

  test('child listeners of one node are told of a change with one value object', () => {
    const e = memory()
    e.tree.write([{ op: 'set', path: 'm', value: { a: { n: 1 } } }])
    const got: unknown[] = []
    // Two of the three share a limit and one differs, so the value has to be shared across
    // different windows as well. The key check ignores the first reports of a.
    for (const limit of [1, 2, 2]) e.tree.watchChildren('m', { limit }, (c) => c.key === 'b' && got.push(c.value))
    e.tree.write([{ op: 'set', path: 'm/b', value: { n: 2 } }])
    // the socket layer writes a value object out once, however many listen
    expect(got).toEqual([{ n: 2 }, { n: 2 }, { n: 2 }])
    // `toEqual` compares contents only. A Set compares objects by identity, so a size of 1 proves
    // that all three were handed the same object.
    expect(new Set(got).size).toBe(1)
  })

  test('a child listener that writes to the node it listens to leaves every window right', () => {
    const e = memory()
    e.tree.write([{ op: 'set', path: 'm', value: { a: 1 } }])
    const got: string[] = []
    const listen = (name: string, limit: number) =>
      e.tree.watchChildren('m', { limit }, (c) => {
        // Recorded before the nested write below, so the writer's own list shows b ahead of the c
        // that it causes.
        got.push(`${name}:${c.key}`)
        // answers the first new child with one of its own, as a bot in a room would
        if (name === 'writer' && c.key === 'b') e.tree.write([{ op: 'set', path: 'm/c', value: 3 }])
      })
    for (const [name, limit] of [
      ['first', 2],
      ['writer', 2],
      ['third', 2],
      ['wide', 5],
    ] as const)
      listen(name, limit)
    // Drops the reports of a that each listener got on attaching.
    got.length = 0
    // The nested write of c starts while b is still being announced, so listeners after the writer
    // have not yet heard of b when c is stored. They must still get b and then c.
    e.tree.write([{ op: 'set', path: 'm/b', value: 2 }])
    const of = (name: string) => got.filter((g) => g.startsWith(`${name}:`)).map((g) => g.slice(name.length + 1))
    // each listener is told of each child entering its window once: none again, none missed
    expect(['first', 'writer', 'third', 'wide'].map(of)).toEqual([
      ['b', 'c'],
      ['b', 'c'],
      ['b', 'c'],
      ['b', 'c'],
    ])
    got.length = 0
    // A later plain write checks the state left behind. A window damaged by the nested write would
    // report d twice, miss it, or repeat an older child.
    e.tree.write([{ op: 'set', path: 'm/d', value: 4 }])
    expect(got).toEqual(['first:d', 'writer:d', 'third:d', 'wide:d'])
  })

  test('setting below a leaf replaces the leaf by a map', () => {
    const e = memory()
    e.tree.write([{ op: 'set', path: 'a', value: 'leaf' }])
    e.tree.write([{ op: 'set', path: 'a/b', value: 1 }])
    // A node is either a leaf or a map, so the text 'leaf' is gone instead of being kept beside b.
    expect(e.tree.get('a')).toEqual({ b: 1 })
    expect(e.tree.get('')).toEqual({ a: { b: 1 } })
  })
  test('keys named like members of every object ("__proto__", "constructor") are plain data', () => {
    const e = memory()
    const seen: unknown[] = []
    e.tree.watchValue('m', (ev) => seen.push(ev.value))
    // JSON.parse makes "__proto__" an own key, as a client's write arrives
    e.tree.write([{ op: 'set', path: 'm', value: JSON.parse('{"__proto__":{"a":1},"constructor":2}') as never }])
    // Writes through the odd key as a path part, so it has to work both as a stored name and as a
    // step on the way down.
    e.tree.write([{ op: 'set', path: 'm/__proto__/b', value: 3 }])
    const stored = e.tree.get('m') as Record<string, unknown>
    // Plain assignment to `__proto__` would swap the object's prototype and lose the data. An
    // unchanged prototype, together with the key showing up in the JSON, proves that it was stored
    // as an ordinary own property.
    expect(Object.getPrototypeOf(stored)).toBe(Object.prototype)
    expect(JSON.stringify(stored)).toBe('{"__proto__":{"a":1,"b":3},"constructor":2}')
    expect(JSON.stringify(seen.at(-1))).toBe(JSON.stringify(stored))
    // These names exist on every object by inheritance. A lookup that did not check for own keys
    // would return a function here instead of null.
    for (const path of ['m/toString', 'm/hasOwnProperty', 'none/constructor']) expect(e.tree.get(path)).toBeNull()
  })
})

describe('a tree read in slices', () => {
  // Joins the slices as bytes before decoding, so a character of several bytes that falls across
  // two slices still comes out whole.
  const text = async (e: Engine, path: string) => Buffer.concat(await e.tree.jsonInSlices(path)).toString('utf8')

  test('gives the JSON of what a plain read gives, as of its start', async () => {
    const e = openEngine({ dataDir: tempDir() })
    engines.push(e)
    const big: Record<string, unknown> = {}
    for (let i = 0; i < 30_000; i++) big[`k${i}`] = { n: i, t: `text ${i}`, __proto__x: i % 2 === 0 }
    e.tree.write([{ op: 'set', path: 'big', value: big as never }])
    e.tree.write([{ op: 'set', path: 'leaf', value: 'x' }])
    const before = e.tree.get('big')
    // Deliberately not awaited: the promise is kept so that the next write runs between the start
    // of the read and its end.
    const reading = e.tree.jsonInSlices('big')
    // written while the read is under way: not in what it gives
    e.tree.write([{ op: 'set', path: 'big/k9999', value: null }])
    const value = JSON.parse(Buffer.concat(await reading).toString('utf8')) as object
    // k9999 is still counted, since the read shows the tree as it stood when it began. A second
    // read, further down, must show the tree without it.
    expect(Object.keys(value)).toHaveLength(30_000)
    expect(value).toEqual(before)
    expect(JSON.parse(await text(e, 'big'))).toEqual(e.tree.get('big'))
    expect(await text(e, 'leaf')).toBe('"x"')
    expect(await text(e, 'none')).toBe('null')
  })

  test("walks the node's rows in key order, without sorting them all before the first", () => {
    const e = memory()
    const plan = e.db.prepare(`EXPLAIN QUERY PLAN ${NODE_ROWS}`).all('a', 'a\u0002') as { detail: string }[]
    // The exact one-step list matters: a sort would add a second step, and then no row could be
    // given out before all of them had been read.
    expect(plan.map((r) => r.detail)).toEqual(['SEARCH tree USING PRIMARY KEY (path>? AND path<?)'])
  })

  test('nests maps and keys of every shape as a plain read does', async () => {
    const e = openEngine({ dataDir: tempDir() })
    engines.push(e)
    // 'a b' and a1 begin with the same letter as the map a, so their rows sort close to those
    // below a and must not be nested into it. The rest covers integer keys, text that needs
    // escaping, and returning from four levels down to a sibling.
    const odd = {
      a: { b: { c: 1, d: 'two' }, e: true },
      'a b': { x: 'é "quoted" \\ ✓' },
      a1: 3.5,
      '10': 'ten',
      '2': { '1': 'one' },
      z: { y: { x: { w: 'deep' } }, v: 0 },
    }
    e.tree.write([{ op: 'set', path: 'n', value: odd }])
    e.tree.write([{ op: 'set', path: 'other', value: { k: 1 } }])
    // Reads the whole map, an inner map, a deeper one and the root. Only the root may contain
    // `other`, so a read that ran past the end of its node would fail for the other paths.
    for (const path of ['n', 'n/a', 'n/z/y', '']) {
      expect(JSON.parse(await text(e, path)), path).toEqual(e.tree.get(path))
    }
  })
})

describe('persistence', () => {
  test('documents, tree and blobs survive closing and reopening the data directory', async () => {
    const dir = tempDir()
    const first = openEngine({ dataDir: dir })
    expect(first.db.pragma('journal_mode', { simple: true })).toBe('wal')
    // The timestamp uses whole microseconds, so it comes back exactly as written and the
    // comparison after reopening can be strict.
    first.docs.commit([
      { op: 'set', path: 'userlist/u1', data: { user_name: 'ann', joined_at: new DocTimestamp(5, 6_000) } },
    ])
    first.tree.write([{ op: 'set', path: 'chatroomrefs/u1/u2', value: { last_msg: 'hi' } }])
    const info = await first.blobs.put('profile/u1/u1-profile-pic.jpg', new Uint8Array([1, 2, 3]), {
      contentType: 'image/jpeg',
    })
    // Closed before the second engine opens, so what is read below comes from the directory and
    // not from the first engine's memory.
    first.close()

    const second = openEngine({ dataDir: dir })
    engines.push(second)
    expect(second.docs.get('userlist/u1').data).toEqual({ user_name: 'ann', joined_at: new DocTimestamp(5, 6_000) })
    expect(second.tree.get('chatroomrefs/u1')).toEqual({ u2: { last_msg: 'hi' } })
    expect([...(await second.blobs.readAll('profile/u1/u1-profile-pic.jpg'))]).toEqual([1, 2, 3])
    expect(second.blobs.byToken(info.token)?.path).toBe('profile/u1/u1-profile-pic.jpg')
  })

  test('an upload cut off halfway leaves no blob and no file behind', async () => {
    const dir = tempDir()
    const e = openEngine({ dataDir: dir })
    engines.push(e)
    // Delivers 1,000 bytes and then fails, so the upload breaks after data has already been
    // received and not before the first byte.
    async function* cut() {
      yield new Uint8Array(1000)
      throw new Error('connection reset')
    }
    await expect(e.blobs.put('video_uploads/u1/v1.mp4', cut(), { contentType: 'video/mp4' })).rejects.toThrow(
      'connection reset',
    )
    // The other way to fall short: the stream ends normally but delivers 10 of the 20 bytes
    // announced. Here the size check must refuse it.
    await expect(
      e.blobs.put('video_uploads/u1/v2.mp4', new Uint8Array(10), { contentType: 'video/mp4', expectedSize: 20 }),
    ).rejects.toMatchObject({ code: 'invalid-argument' })
    expect(e.blobs.stat('video_uploads/u1/v1.mp4')).toBeUndefined()
    expect(e.blobs.stat('video_uploads/u1/v2.mp4')).toBeUndefined()
    // Searches the whole blob directory, since a leftover could lie under another name than the
    // blob's path. Empty directories may remain; only files count.
    const files = readdirSync(join(dir, 'blobs'), { recursive: true, withFileTypes: true }).filter((f) => f.isFile())
    expect(files).toEqual([])
  })

  test('byte ranges read the asked bytes only', async () => {
    const e = memory()
    await e.blobs.put(
      'x/y.bin',
      Uint8Array.from({ length: 100 }, (_, i) => i),
    )
    // Both ends are included, so 10 to 14 gives five bytes. `info` still describes the whole blob,
    // hence the size of 100.
    const { stream, info } = e.blobs.read('x/y.bin', { start: 10, end: 14 })
    const parts: Buffer[] = []
    for await (const c of stream) parts.push(c as Buffer)
    expect([...Buffer.concat(parts)]).toEqual([10, 11, 12, 13, 14])
    expect(info.size).toBe(100)
    // The last byte of a 100-byte blob is number 99, so an end of 100 is out of range. The error
    // comes from the call itself, before there is a stream to read.
    expect(() => e.blobs.read('x/y.bin', { start: 90, end: 100 })).toThrow(
      expect.objectContaining({ code: 'invalid-argument' }),
    )
  })
})

describe('writes handed over together', () => {
  test('commit as one group in their order; one that fails is undone alone', async () => {
    const e = memory()
    e.docs.commit([{ op: 'set', path: 'c/n', data: { v: 0 } }])
    const heard: unknown[] = []
    const stop = e.tree.watchValue('t/x', ({ value }) => {
      // told only once the group's transaction committed
      heard.push([value, e.db.inTransaction])
    })
    const bump = () => e.docs.commit([{ op: 'update', path: 'c/n', data: { v: increment(1) } }])
    // All five calls are made before anything is awaited, which is what lets them land in one
    // group.
    const outcomes = await Promise.allSettled([
      e.grouped(bump),
      e.grouped(() => {
        // Raises v from 1 to 2 inside the group before failing, so there is a real change to take
        // back without touching the first write's.
        bump()
        throw new Error('refused after writing')
      }),
      e.grouped(() => e.docs.commit([{ op: 'update', path: 'c/missing', data: { v: 1 } }])),
      e.grouped(() => e.tree.write([{ op: 'set', path: 't/x', value: 'seen' }])),
      e.grouped(() => (bump(), e.docs.get('c/n').data?.v)),
    ])
    expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'rejected', 'rejected', 'fulfilled', 'fulfilled'])
    // the last write saw the first one and not the undone one
    expect((outcomes[4] as PromiseFulfilledResult<unknown>).value).toBe(2)
    // Three bumps ran but one was undone: 0 to 1, then 2 and back to 1, then 2.
    expect(e.docs.get('c/n').data).toEqual({ v: 2 })
    // The first entry is the call made on attaching, when the path was still empty.
    expect(heard).toEqual([
      [null, false],
      ['seen', false],
    ])
    stop()
  })

  test('a failure that ends the whole transaction fails every write of the group and tells no listener', async () => {
    const e = memory()
    const heard: unknown[] = []
    const stop = e.tree.watchValue('t/y', ({ value }) => heard.push(value))
    // The first write succeeds on its own, but its work is lost when the second ends the
    // transaction. Its promise must therefore be rejected too, or the caller would believe that
    // something was stored.
    const outcomes = await Promise.allSettled([
      e.grouped(() => e.tree.write([{ op: 'set', path: 't/y', value: 'never' }])),
      e.grouped(() => {
        // what SQLite does to the transaction on some failures (a full disk, an I/O error)
        e.db.prepare('ROLLBACK').run()
        throw new Error('disk I/O error')
      }),
      e.grouped(() => e.tree.write([{ op: 'set', path: 't/z', value: 'never' }])),
    ])
    expect(outcomes.map((o) => o.status)).toEqual(['rejected', 'rejected', 'rejected'])
    expect(e.tree.get('t')).toBeNull()
    // The single null is the call made on attaching. 'never' must not arrive, since listeners are
    // told only of what was really committed.
    expect(heard).toEqual([null])
    stop()
  })
})
