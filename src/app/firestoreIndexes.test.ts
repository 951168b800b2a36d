// Firestore answers a query that filters on some fields and orders by another only from a composite
// index declared in firestore.indexes.json, and refuses it otherwise; the emulator never refuses, so
// this test does. Every query the app makes is recorded on its way to the store, the index it needs
// is worked out from it, and the file must hold that index.
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'
import { describe, expect, test } from 'vitest'
import type { Backend, QuerySpec } from '../backend/port'
import { creatorsRecords } from '../social/creatorsRecords'
import { createOtherProfileModel } from '../social/otherProfileModel'
import { createOwnProfileModel } from '../social/ownProfileModel'
import { storyRecords } from '../social/storyRecords'
import type { UserProfile } from '../backend/records'
import { followingQuery, forYouQuery, readVideoPage, SORT_PICKS } from '../videos/videoFeed'
import { createHarness, settleWrites } from '../core/testing/harness'

type IndexField = { readonly fieldPath: string; readonly order: 'ASCENDING' | 'DESCENDING' }
type DeclaredIndex = { readonly collectionGroup: string; readonly queryScope: string; readonly fields: IndexField[] }
type AskedQuery = { readonly collection: string; readonly querySpec: QuerySpec; readonly from: string }

const ROOT = join(__dirname, '../..')
const declared = (
  JSON.parse(readFileSync(join(ROOT, 'firestore.indexes.json'), 'utf8')) as { indexes: DeclaredIndex[] }
).indexes

/**
 * The composite index a query needs, or null when single-field indexes serve it: equality and
 * membership filters alone are merged from those, and so is an order with no other filter.
 */
export function neededIndex(
  collection: string,
  querySpec: QuerySpec,
): { collectionGroup: string; fields: IndexField[] } | null {
  const order = querySpec.orderBy
  const filtered = [...new Set((querySpec.where ?? []).map((w) => w.field))].filter((f) => f !== order?.field)
  if (!order || filtered.length === 0) return null
  return {
    collectionGroup: collection.split('/').pop() ?? collection,
    fields: [
      ...filtered.map((fieldPath) => ({ fieldPath, order: 'ASCENDING' as const })),
      { fieldPath: order.field, order: order.direction === 'desc' ? 'DESCENDING' : 'ASCENDING' },
    ],
  }
}

/** An index serves the query when the filtered fields lead, in any order, and the order field ends it. */
function serves(index: DeclaredIndex, needed: NonNullable<ReturnType<typeof neededIndex>>): boolean {
  if (index.collectionGroup !== needed.collectionGroup || index.queryScope !== 'COLLECTION') return false
  if (index.fields.length !== needed.fields.length) return false
  const n = needed.fields.length - 1
  const lead = new Set(index.fields.slice(0, n).map((f) => f.fieldPath))
  const last = index.fields[n]
  return (
    needed.fields.slice(0, n).every((f) => lead.has(f.fieldPath)) &&
    last?.fieldPath === needed.fields[n]?.fieldPath &&
    last?.order === needed.fields[n]?.order
  )
}

/** A backend whose document queries are noted, under the name of the reader that asked. */
function recording(backend: Backend, asked: AskedQuery[], from: () => string): Backend {
  return {
    ...backend,
    docs: {
      ...backend.docs,
      query: (collection, querySpec = {}) => {
        asked.push({ collection, querySpec, from: from() })
        return backend.docs.query(collection, querySpec)
      },
    },
  }
}

/** Every reader of the app that queries documents, each asked everything it can ask. */
async function everyQuery(): Promise<AskedQuery[]> {
  const w = createHarness()
  const asked: AskedQuery[] = []
  let from = ''
  const backend = recording(w.backend, asked, () => from)
  const me = await w.hooks.signIn('+919876543210')
  await w.seedUser(me.uid)
  await w.seedUser('bob')

  from = 'src/videos/videoFeed.ts'
  for (const pick of SORT_PICKS) await readVideoPage(backend.docs, forYouQuery(pick), null)
  await readVideoPage(
    backend.docs,
    followingQuery(['bob', 'carol'], () => 0.5),
    null,
  )

  from = 'src/social/creatorsRecords.ts'
  const creators = creatorsRecords(backend, w.settings)
  await creators.findByName('bob')
  await creators.findByNumber(7)
  await creators.newestUsers()
  await creators.readHashtags()

  from = 'src/social/storyRecords.ts'
  await storyRecords(backend).readFirst()

  from = 'src/social/ownProfileModel.ts'
  const personal = { user_id: me.uid, user_name: 'neha' } as UserProfile
  createOwnProfileModel(
    { backend, platform: w.platform, session: w.session, settings: w.settings },
    { user_personal_data: personal, user_personal_props: null },
  ).load()
  await settleWrites()

  from = 'src/social/otherProfileModel.ts'
  createOtherProfileModel(
    { backend, platform: w.platform, session: w.session, settings: w.settings },
    { created_by: 'bob', user_name: 'bob', user_personal_data: personal },
  ).start()
  await w.platform.clock.advance(10)
  await settleWrites()
  return asked
}

// reads of a whole collection, in the store's order: no index to prove
const WHOLE_COLLECTION_READS = new Set(['src/account/profileSetupModel.ts'])

function appSourcesThatQuery(dir = join(ROOT, 'src')): string[] {
  const found: string[] = []
  for (const name of readdirSync(dir)) {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) {
      // the adapters and the contract suite carry queries on behalf of others
      if (!/^(platform|contract|testing)$/.test(name)) found.push(...appSourcesThatQuery(path))
    } else if (
      /\.tsx?$/.test(name) &&
      !/\.test\.tsx?$/.test(name) &&
      /\.query\(\s*collections\./.test(readFileSync(path, 'utf8'))
    ) {
      found.push(relative(ROOT, path))
    }
  }
  return found
}

describe('composite indexes', () => {
  test('every query the app makes finds its composite index in firestore.indexes.json', async () => {
    const asked = await everyQuery()
    const missing = asked
      .map((q) => ({ q, needed: neededIndex(q.collection, q.querySpec) }))
      .filter(({ needed }) => needed && !declared.some((d) => serves(d, needed)))
      .map(({ q, needed }) => ({ from: q.from, ...needed }))
    expect(missing).toEqual([])
    // the feed's fourteen orders, the Following page, the two profile grids and the suggestions need one
    expect(asked.filter((q) => neededIndex(q.collection, q.querySpec)).length).toBeGreaterThanOrEqual(18)
  })

  test('every app file that queries documents is asked above', async () => {
    const covered = new Set((await everyQuery()).map((q) => q.from))
    const uncovered = appSourcesThatQuery().filter((f) => !covered.has(f) && !WHOLE_COLLECTION_READS.has(f))
    expect(uncovered).toEqual([])
  })

  test.each([
    ['an order alone', { orderBy: { field: 'likes', direction: 'asc' } }, null],
    [
      'equality filters alone',
      {
        where: [
          { field: 'user_name', op: '==', value: 'bob' },
          { field: 'active', op: '==', value: true },
        ],
      },
      null,
    ],
    [
      'a filter and an order on another field',
      { where: [{ field: 'active', op: '==', value: true }], orderBy: { field: 'views', direction: 'desc' } },
      ['active ASCENDING', 'views DESCENDING'],
    ],
    [
      'a membership filter beside an equality, ordered',
      {
        where: [
          { field: 'active', op: '==', value: true },
          { field: 'created_by', op: 'in', values: ['a'] },
        ],
        orderBy: { field: 'created_at', direction: 'asc' },
      },
      ['active ASCENDING', 'created_by ASCENDING', 'created_at ASCENDING'],
    ],
  ] as [string, QuerySpec, string[] | null][])('%s needs %j', (_what, querySpec, fields) => {
    const needed = neededIndex('videolist', querySpec)
    expect(needed?.fields.map((f) => `${f.fieldPath} ${f.order}`) ?? null).toEqual(fields)
  })

  test('an index with the other direction or another collection does not count', () => {
    const needed = neededIndex('videolist', {
      where: [{ field: 'active', op: '==', value: true }],
      orderBy: { field: 'stars', direction: 'desc' },
    })!
    const index = (collectionGroup: string, order: IndexField['order']): DeclaredIndex => ({
      collectionGroup,
      queryScope: 'COLLECTION',
      fields: [
        { fieldPath: 'active', order: 'ASCENDING' },
        { fieldPath: 'stars', order },
      ],
    })
    expect(serves(index('videolist', 'DESCENDING'), needed)).toBe(true)
    expect(serves(index('videolist', 'ASCENDING'), needed)).toBe(false)
    expect(serves(index('userlist', 'DESCENDING'), needed)).toBe(false)
  })
})
