// What every Backend must do, as one vitest suite that each adapter runs with its own fixture:
//
//   backendContract('in-process', async () => makeInProcessFixture())
//
// The suite writes only under paths that start with a fresh run id, so it can share a store with
// other runs. The fixture's store must let its signed-in test users read and write those paths.
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { AuthUser, Backend, DocData, DocSnapshot, QuerySpec, TreeChild, TreeSnapshot } from '../port'
import { PUSH_KEY_PATTERN } from '../pushKey'
import { BackendError, DocTimestamp, increment, serverTimestamp, treeServerTime } from '../values'

/**
 * Pairs a backend with the account signed in on it, so a test can build paths from the uid: blob
 * paths below are `contract/<uid>/...`.
 */
type ContractClient = { readonly backend: Backend; readonly user: AuthUser }

/**
 * What an adapter supplies so the suite can run against it. Required members are called without a
 * check; the optional ones decide how much is tested: without `reachableClient` the out-of-reach
 * test is skipped, and without `advanceClock` the recent-login test ends before it checks
 * anything.
 */
export type ContractFixture = {
  /** A signed-in client of test user "a" or "b"; every call gives a new client (a second device). */
  client(user: 'a' | 'b'): Promise<ContractClient>
  /** A client nobody is signed in on, for the sign-in tests. */
  anonymous(): Promise<Backend>
  /** The code the sign-in service sent to this number last. */
  lastCode(phoneNumber: string): Promise<string>
  /** Fetches a download URL (a plain fetch for network adapters). */
  fetchURL(url: string, range?: string): Promise<{ status: number; body: Uint8Array; contentType: string | null }>
  /**
   * The largest upload the store accepts. The suite allocates this many bytes plus one in memory
   * to go just over it, so a test bed should keep the limit small enough for that.
   */
  readonly maxBlobBytes: number
  /** The share-link domain the link service accepts deep links under (default https://quiplo.example). */
  readonly shareLinkDomain?: string
  /** Moves the service's clock forward, when the adapter allows it (recent-login tests). */
  advanceClock?(ms: number): void | Promise<void>
  /**
   * A signed-in client whose network the test can cut and restore, when the test bed allows it: as
   * for a phone that went out of reach of the server and came back.
   */
  reachableClient?(user: 'a' | 'b'): Promise<ContractClient & { setReachable(reachable: boolean): Promise<void> }>
  /** Features this backend's test bed cannot show, with the reason; their tests are skipped. */
  readonly gaps?: { readonly 'push-token'?: string }
  /**
   * Called once after the last test, and also when `beforeAll` failed after the fixture was made,
   * so it has to cope with clients that were never asked for.
   */
  cleanup(): Promise<void>
}

/**
 * What the tests share: `a` and `a2` are two clients of the same user, `b` is another user's, and
 * `run` is the prefix of every name `uniq` gives out. It is filled in `beforeAll`, so it may be
 * read inside tests and hooks but not while a `describe` body is being run.
 */
type Ctx = { fx: ContractFixture; a: ContractClient; a2: ContractClient; b: ContractClient; run: string }

/**
 * Takes a promise or a function. Use the function form where the call may throw before it returns
 * a promise: in the promise form the call is made before this function is entered, so a
 * synchronous throw would fail the test instead of being examined here.
 */
async function rejectsWith(p: Promise<unknown> | (() => unknown), code: string): Promise<BackendError> {
  let error: unknown
  try {
    await (typeof p === 'function' ? p() : p)
  } catch (e) {
    // Stays undefined when nothing failed, so an unexpected success ends in the class check below,
    // with a message naming the code that was expected.
    error = e
  }
  // The class is checked before the code: an adapter has to turn its service's own errors into
  // `BackendError`, and an object that merely has the right `code` does not pass.
  expect(error, `expected a failure with ${code}`).toBeInstanceOf(BackendError)
  expect((error as BackendError).code).toBe(code)
  return error as BackendError
}

/** Waits until `probe` gives a defined value (listeners deliver asynchronously). */
async function eventually<T>(probe: () => T | undefined, ms = 5000): Promise<T> {
  // The deadline is looked at only after a probe came back empty, so a value that is already there
  // returns without any wait, and one that arrives during the last pause is still found.
  const until = Date.now() + ms
  for (;;) {
    const v = probe()
    // Only undefined means "not yet"; null and false count as answers. That is why probes below
    // write `seen[0] === null || undefined`: a plain false would end the wait at once.
    if (v !== undefined) return v
    if (Date.now() > until) throw new Error('timed out waiting')
    await new Promise((r) => setTimeout(r, 5))
  }
}

/**
 * A fixed wait for showing that something does not happen, which cannot be polled for. It has to
 * be longer than a delivery takes, or the check after it would pass without proving anything.
 */
const settle = (ms = 150) => new Promise((r) => setTimeout(r, ms))

/**
 * Only registers the suite; the fixture is made later, in `beforeAll`. All tests of one run share
 * that fixture and its three clients, so a test that signs in or out or deletes an account takes
 * its own client from `anonymous()`.
 */
export function backendContract(name: string, makeFixture: () => Promise<ContractFixture>): void {
  describe(`Backend contract: ${name}`, () => {
    const ctx = {} as Ctx
    let seq = 0
    // A single path segment that is new on each call: if 'merge' is asked for twice, the counter
    // gives `<run>_merge_3` and then `<run>_merge_4`. Call it inside a test or hook, since
    // `ctx.run` is not set before `beforeAll`.
    const uniq = (label: string) => `${ctx.run}_${label}_${++seq}`

    beforeAll(async () => {
      ctx.fx = await makeFixture()
      // Time in base 36 followed by a random part, so two runs that start in the same millisecond
      // on one store are still unlikely to share paths.
      ctx.run = `ct${Date.now().toString(36)}${Math.floor(Math.random() * 1e6).toString(36)}`
      ctx.a = await ctx.fx.client('a')
      // The same user as `a` on a separate client, so a test can look at the store without going
      // through whatever `a` keeps locally.
      ctx.a2 = await ctx.fx.client('a')
      ctx.b = await ctx.fx.client('b')
    })
    afterAll(async () => {
      // `fx` is undefined when making the fixture failed; the `?.` lets that first failure be the
      // one reported.
      await ctx.fx?.cleanup()
    })

    // ---------------------------------------------------------------- documents
    describe('documents', () => {
      const col = (label: string) => uniq(label)

      test('a missing document reads as not existing, with its id', async () => {
        const c = col('missing')
        const snap = await ctx.a.backend.docs.get(`${c}/nobody`)
        // A missing document is an answer, not a failure: `get` resolves, and the id is still the
        // last segment of the path.
        expect(snap).toMatchObject({ exists: false, id: 'nobody', path: `${c}/nobody`, data: undefined })
      })

      test('set replaces the whole document and get gives every field back', async () => {
        const p = `${col('set')}/d1`
        // The second `set` does not mention `gone`, so the field must be missing afterwards; a
        // `set` that merged by default would leave it and fail the comparison.
        await ctx.a.backend.docs.set(p, { a: 1, b: 'x', gone: true })
        const data = {
          a: 2,
          s: 'text',
          t: true,
          n: null,
          list: [1, 'two', { three: 3 }],
          map: { inner: { deep: 'y' } },
        }
        await ctx.a.backend.docs.set(p, data)
        // Read by the other user, so the answer has to come from the shared store and not from the
        // writer's client.
        const snap = await ctx.b.backend.docs.get(p)
        expect(snap.exists).toBe(true)
        expect(snap.id).toBe('d1')
        expect(snap.data).toEqual(data)
      })

      test('set with merge writes only the given fields and merges maps', async () => {
        const p = `${col('merge')}/d1`
        await ctx.a.backend.docs.set(p, { a: 1, m: { x: 1, y: 2 } })
        await ctx.a.backend.docs.set(p, { b: 2, m: { y: 3 } }, { merge: true })
        // Maps merge key by key: `a` and `m.x` were not mentioned and stay, `b` is added, and
        // `m.y` goes from 2 to 3.
        expect((await ctx.a.backend.docs.get(p)).data).toEqual({ a: 1, b: 2, m: { x: 1, y: 3 } })
        await ctx.a.backend.docs.set(`${col('merge')}/new`, { only: 1 }, { merge: true })
      })

      test('an empty map in a merge replaces the stored map', async () => {
        const p = `${col('merge-empty')}/d1`
        await ctx.a.backend.docs.set(p, { k: 1, m: { x: 1 } })
        // The exception to merging key by key: going through the keys of an empty map would change
        // nothing, yet here `m` has to go from `{ x: 1 }` to `{}`, while the unmentioned `k`
        // stays.
        await ctx.a.backend.docs.set(p, { m: {} }, { merge: true })
        expect((await ctx.a.backend.docs.get(p)).data).toEqual({ k: 1, m: {} })
      })

      test('update changes only the given fields', async () => {
        const p = `${col('update')}/d1`
        await ctx.a.backend.docs.set(p, { a: 1, b: 2, m: { x: 1, y: 2 } })
        // In `update` a dotted key is a path into a map: 'm.x' sets `x` to 9 and leaves `m.y` at
        // 2. In `set` the same key is a plain field name, as document `e` of the nested query test
        // shows.
        await ctx.a.backend.docs.update(p, { b: 3, c: 'new', 'm.x': 9 })
        expect((await ctx.a.backend.docs.get(p)).data).toEqual({ a: 1, b: 3, c: 'new', m: { x: 9, y: 2 } })
      })

      test('update of a missing document fails with not-found and creates nothing', async () => {
        const p = `${col('update-missing')}/d1`
        await rejectsWith(ctx.a.backend.docs.update(p, { a: 1 }), 'not-found')
        expect((await ctx.a.backend.docs.get(p)).exists).toBe(false)
      })

      test('delete removes the document; deleting a missing one succeeds', async () => {
        const p = `${col('delete')}/d1`
        await ctx.a.backend.docs.set(p, { a: 1 })
        await ctx.a.backend.docs.delete(p)
        expect((await ctx.a.backend.docs.get(p)).exists).toBe(false)
        // No `expect` is needed: a rejection of this second delete would fail the test by itself.
        await ctx.a.backend.docs.delete(p)
      })

      test('documents of sub-collections are their own documents', async () => {
        const c = col('sub')
        await ctx.a.backend.docs.set(`${c}/v1`, { title: 'parent' })
        await ctx.a.backend.docs.set(`${c}/v1/liked_by_users/u1`, { isLiked: true })
        // `v2` gets a document below it but is never written itself. It must therefore not show up
        // when the collection is queried, and its like must not show up among those of `v1`.
        await ctx.a.backend.docs.set(`${c}/v2/liked_by_users/u1`, { isLiked: false })
        expect((await ctx.a.backend.docs.get(`${c}/v1`)).data).toEqual({ title: 'parent' })
        const likes = await ctx.a.backend.docs.query(`${c}/v1/liked_by_users`)
        expect(likes.docs.map((d) => [d.id, d.data])).toEqual([['u1', { isLiked: true }]])
        expect((await ctx.a.backend.docs.query(c)).docs.map((d) => d.id)).toEqual(['v1'])
      })

      test('server timestamps come back as DocTimestamp near the present', async () => {
        const p = `${col('ts')}/d1`
        const before = Date.now()
        await ctx.a.backend.docs.set(p, { at: serverTimestamp(), nested: { at: serverTimestamp() } })
        const data = (await ctx.a.backend.docs.get(p)).data as { at: DocTimestamp; nested: { at: DocTimestamp } }
        expect(data.at).toBeInstanceOf(DocTimestamp)
        // A minute of tolerance, because the time is the service's and its clock may differ from
        // that of the machine running the tests.
        expect(Math.abs(data.at.toMillis() - before)).toBeLessThan(60_000)
        // All server timestamps of one write stand for the same moment, at whatever depth they
        // sit.
        expect(data.nested.at.isEqual(data.at)).toBe(true)
        await ctx.a.backend.docs.update(p, { later: serverTimestamp() })
        const later = (await ctx.a.backend.docs.get(p)).data?.later as DocTimestamp
        expect(later.toMillis()).toBeGreaterThanOrEqual(data.at.toMillis())
      })

      test('a timestamp written by the client reads back equal', async () => {
        const p = `${col('ts-client')}/d1`
        const t = new DocTimestamp(1_700_000_000, 123_000_000)
        await ctx.a.backend.docs.set(p, { t })
        expect(((await ctx.a.backend.docs.get(p)).data?.t as DocTimestamp).isEqual(t)).toBe(true)
      })

      test('a timestamp keeps microseconds, dropping the nanoseconds below them', async () => {
        const p = `${col('ts-micros')}/d1`
        // Nanoseconds count forwards from the second even when the seconds are negative, so -1 s
        // plus 123,456,789 ns is cut to 123,456,000 ns. An adapter that converts through one
        // signed number and rounds towards zero would get another value here.
        await ctx.a.backend.docs.set(p, { t: new DocTimestamp(-1, 123_456_789) })
        expect((await ctx.a.backend.docs.get(p)).data).toEqual({ t: new DocTimestamp(-1, 123_456_000) })
      })

      test('increment adds to a number, starts a missing field at n, and takes negative n', async () => {
        const p = `${col('inc')}/d1`
        await ctx.a.backend.docs.set(p, { likes: 5 })
        // `likes` goes 5 + 2 = 7 and then 7 - 3 = 4 in the next update; `views` does not exist
        // yet, so it counts from 0 and becomes 1.
        await ctx.a.backend.docs.update(p, { likes: increment(2), views: increment(1) })
        await ctx.a.backend.docs.update(p, { likes: increment(-3) })
        expect((await ctx.a.backend.docs.get(p)).data).toEqual({ likes: 4, views: 1 })
      })

      test('concurrent increments from two users are all counted', async () => {
        const p = `${col('inc-many')}/d1`
        await ctx.a.backend.docs.set(p, { likes: 0 })
        // Twenty updates from each user, sent without waiting for one another. An adapter that
        // read the number and wrote back the sum without guarding the two steps would lose some
        // and end below 40.
        await Promise.all(
          Array.from({ length: 40 }, (_, i) => (i % 2 ? ctx.a : ctx.b).backend.docs.update(p, { likes: increment(1) })),
        )
        expect((await ctx.a.backend.docs.get(p)).data?.likes).toBe(40)
      })

      describe('queries', () => {
        let c = ''
        // Chosen so that each case below can tell a right answer from a near miss: `v2` and `v6`
        // tie at 9 likes, `v4` has no `likes` at all, and `v3` is the only inactive one.
        const videos: { id: string; [field: string]: string | number | boolean }[] = [
          { id: 'v1', active: true, likes: 5, created_by: 'u1', title: 'a' },
          { id: 'v2', active: true, likes: 9, created_by: 'u2', title: 'b' },
          { id: 'v3', active: false, likes: 7, created_by: 'u1', title: 'c' },
          { id: 'v4', active: true, created_by: 'u3', title: 'd' },
          { id: 'v5', active: true, likes: 1, created_by: 'u4', title: 'e' },
          { id: 'v6', active: true, likes: 9, created_by: 'u1', title: 'f' },
        ]
        beforeAll(async () => {
          c = col('query')
          // `id` is taken out first, so it becomes the document's name and is not stored as a
          // field.
          for (const { id, ...data } of videos) await ctx.a.backend.docs.set(`${c}/${id}`, data)
        })
        const ids = (r: { docs: readonly DocSnapshot[] }) => r.docs.map((d) => d.id)

        // The expected lists follow from the data above. For example, "equality + order + limit"
        // keeps the active documents that have likes, `v6` (9), `v2` (9), `v1` (5) and `v5` (1),
        // and the limit of 3 cuts off `v5`. Ids break ties in the direction of the order: `v2`
        // before `v6` going up, `v6` before `v2` going down.
        test.each([
          ['no filter: store order by id', {}, ['v1', 'v2', 'v3', 'v4', 'v5', 'v6']],
          ['equality', { where: [{ field: 'active', op: '==', value: false }] }, ['v3']],
          [
            'two equalities',
            {
              where: [
                { field: 'active', op: '==', value: true },
                { field: 'created_by', op: '==', value: 'u1' },
              ],
            },
            ['v1', 'v6'],
          ],
          ['in', { where: [{ field: 'created_by', op: 'in', values: ['u2', 'u4', 'nobody'] }] }, ['v2', 'v5']],
          [
            'order asc leaves out documents without the field',
            { orderBy: { field: 'likes', direction: 'asc' } },
            ['v5', 'v1', 'v3', 'v2', 'v6'],
          ],
          [
            'order desc, ties by id descending',
            { orderBy: { field: 'likes', direction: 'desc' } },
            ['v6', 'v2', 'v3', 'v1', 'v5'],
          ],
          [
            'equality + order + limit',
            {
              where: [{ field: 'active', op: '==', value: true }],
              orderBy: { field: 'likes', direction: 'desc' },
              limit: 3,
            },
            ['v6', 'v2', 'v1'],
          ],
          [
            'in + order desc',
            {
              where: [{ field: 'created_by', op: 'in', values: ['u1', 'u4'] }],
              orderBy: { field: 'likes', direction: 'desc' },
            },
            ['v6', 'v3', 'v1', 'v5'],
          ],
          ['limit without order', { limit: 2 }, ['v1', 'v2']],
          ['equality matching nothing', { where: [{ field: 'created_by', op: '==', value: 'zz' }] }, []],
          ['equality does not match across types', { where: [{ field: 'likes', op: '==', value: '9' }] }, []],
        ] as const)('%s', async (_label, querySpec, expected) => {
          // User `b` queries what `a` wrote. The cast is there only to get the table's literal
          // types past the type checker.
          expect(ids(await ctx.b.backend.docs.query(c, querySpec as never))).toEqual(expected)
        })

        test('startAfter continues after the last document of the previous page', async () => {
          const querySpec = { orderBy: { field: 'likes', direction: 'desc' }, limit: 2 } as const
          const page1 = await ctx.a.backend.docs.query(c, querySpec)
          expect(ids(page1)).toEqual(['v6', 'v2'])
          // The cursor is a document, not just a value: `v2` shares its 9 likes with `v6`, so the
          // place to go on from needs the id too. With the number alone, a page could repeat `v6`
          // or skip a tied document.
          const page2 = await ctx.a.backend.docs.query(c, { ...querySpec, startAfter: page1.docs[1] })
          expect(ids(page2)).toEqual(['v3', 'v1'])
          const page3 = await ctx.a.backend.docs.query(c, { ...querySpec, startAfter: page2.docs[1] })
          expect(ids(page3)).toEqual(['v5'])
          // Without an order the same cursor counts by its id alone: after `v2` come `v3` and
          // `v4`, whatever their likes.
          const unordered = await ctx.a.backend.docs.query(c, { limit: 2, startAfter: page1.docs[1] })
          expect(ids(unordered)).toEqual(['v3', 'v4'])
        })

        test('a dotted field name filters, orders and pages by the field inside a map', async () => {
          const n = col('query-nested')
          // `d` and `e` are the traps: in `d`, `m` is a number and has nothing inside, and `e` has
          // a field whose name contains the dot. Neither has an `x` inside a map `m`, so no filter
          // or order on 'm.x' may return them.
          const docs: Record<string, DocData> = {
            a: { m: { x: 2, y: 'p' } },
            b: { m: { x: 1, y: 'p' } },
            c: { m: { x: 3, y: 'q' } },
            d: { m: 5 },
            e: { 'm.x': 1 },
          }
          for (const [id, data] of Object.entries(docs)) await ctx.a.backend.docs.set(`${n}/${id}`, data)
          const q = (querySpec: QuerySpec) => ctx.b.backend.docs.query(n, querySpec)
          expect(ids(await q({ where: [{ field: 'm.x', op: '==', value: 1 }] }))).toEqual(['b'])
          expect(ids(await q({ where: [{ field: 'm.y', op: 'in', values: ['q'] }] }))).toEqual(['c'])
          const querySpec = { orderBy: { field: 'm.x', direction: 'asc' }, limit: 2 } as const
          // By `m.x` the order is `b` (1), `a` (2), `c` (3). The page of two ends at `a`, so the
          // next page, which has to read the nested value out of the cursor document, holds only
          // `c`.
          const page1 = await q(querySpec)
          expect(ids(page1)).toEqual(['b', 'a'])
          expect(ids(await q({ ...querySpec, startAfter: page1.docs[1] }))).toEqual(['c'])
        })

        test('results carry the documents fields', async () => {
          const r = await ctx.a.backend.docs.query(c, { where: [{ field: 'title', op: '==', value: 'b' }] })
          expect(r.docs[0]).toMatchObject({
            exists: true,
            id: 'v2',
            data: { active: true, likes: 9, created_by: 'u2', title: 'b' },
          })
        })

        // Queries an adapter has to turn down itself rather than answer with an empty or partial
        // result, so that a query written against one adapter does not behave differently on
        // another. The first case holds the eleven values `u0` to `u10`.
        test.each([
          [
            'an in filter of 11 values',
            { where: [{ field: 'created_by', op: 'in', values: Array.from({ length: 11 }, (_, i) => `u${i}`) }] },
          ],
          ['an empty in filter', { where: [{ field: 'created_by', op: 'in', values: [] }] }],
          // Firestore never matches a stored null through "in"
          ['an in filter holding null', { where: [{ field: 'created_by', op: 'in', values: [null, 'u1'] }] }],
          [
            'two in filters',
            {
              where: [
                { field: 'a', op: 'in', values: [1] },
                { field: 'b', op: 'in', values: [2] },
              ],
            },
          ],
          ['an unknown operator', { where: [{ field: 'likes', op: '>', value: 1 }] }],
          ['a zero limit', { limit: 0 }],
          ['a bad direction', { orderBy: { field: 'likes', direction: 'up' } }],
        ])('%s is refused with invalid-argument', async (_label, querySpec) => {
          // Handed over as a promise, so `query` has to report bad arguments by rejecting; a throw
          // from the call itself would not reach `rejectsWith`.
          await rejectsWith(ctx.a.backend.docs.query(c, querySpec as never), 'invalid-argument')
        })
      })

      describe('transactions', () => {
        test('a transaction reads then writes and gives the body result', async () => {
          const p = `${col('tx')}/u1`
          await ctx.a.backend.docs.set(p, { followers: 2 })
          // The body reads first and writes after, as a transaction requires. The writes are not
          // awaited: they take effect together when the body's promise has resolved, and what the
          // body returns becomes the result of `runTransaction`.
          const result = await ctx.a.backend.docs.runTransaction(async (tx) => {
            const snap = await tx.get(p)
            const next = ((snap.data?.followers as number) ?? 0) + 1
            tx.update(p, { followers: next })
            // Two segments below `p`, so this is a document in a sub-collection. It is committed
            // together with the parent but does not become part of the parent's fields, which the
            // check below compares in full.
            tx.set(`${p}/extra/e1`, { made: true })
            return next
          })
          expect(result).toBe(3)
          expect((await ctx.a.backend.docs.get(p)).data).toEqual({ followers: 3 })
          expect((await ctx.a.backend.docs.get(`${p}/extra/e1`)).exists).toBe(true)
        })

        test('a transaction may create a document it found missing', async () => {
          const p = `${col('tx-create')}/u1`
          await ctx.a.backend.docs.runTransaction(async (tx) => {
            const snap = await tx.get(p)
            // A failed check throws inside the body, which fails the transaction and through it
            // the test.
            expect(snap.exists).toBe(false)
            tx.set(p, { followers: 1 })
          })
          expect((await ctx.a.backend.docs.get(p)).data).toEqual({ followers: 1 })
        })

        test('concurrent read-modify-write transactions from two users are all committed', async () => {
          const p = `${col('tx-many')}/u1`
          await ctx.a.backend.docs.set(p, { n: 0 })
          const clients = [ctx.a, ctx.a2, ctx.b]
          // Four transactions on each of three clients, all wanting to raise the same number. One
          // whose read has been overtaken must run its body again with the new value; committing
          // the old `n + 1` would lose a step and end below 12. A body may therefore run more than
          // once and should have no effects outside the transaction.
          await Promise.all(
            Array.from({ length: 12 }, (_, i) =>
              (clients[i % 3] as ContractClient).backend.docs.runTransaction(async (tx) => {
                const n = (await tx.get(p)).data?.n as number
                tx.update(p, { n: n + 1 })
              }),
            ),
          )
          expect((await ctx.a.backend.docs.get(p)).data?.n).toBe(12)
        })

        test('an error thrown by the body fails the transaction and writes nothing', async () => {
          const p = `${col('tx-fail')}/u1`
          // Not `rejectsWith`, because this error is the body's own and not the backend's: its
          // message has to reach the caller, and the `set` made before the throw must not be
          // stored.
          await expect(
            ctx.a.backend.docs.runTransaction(async (tx) => {
              await tx.get(p)
              tx.set(p, { written: true })
              throw new Error('body gave up')
            }),
          ).rejects.toThrow('body gave up')
          expect((await ctx.a.backend.docs.get(p)).exists).toBe(false)
        })

        test('a transaction updating a missing document fails with not-found', async () => {
          const p = `${col('tx-missing')}/u1`
          // The update is refused although the transaction read the document first: finding it
          // missing does not turn `update` into a create, for which `set` is the way.
          await rejectsWith(
            ctx.a.backend.docs.runTransaction(async (tx) => {
              await tx.get(p)
              tx.update(p, { n: 1 })
            }),
            'not-found',
          )
        })
      })

      describe('bad input changes nothing', () => {
        // Each case gets a backend and a fresh collection name. A document path has an even number
        // of segments and a collection path an odd one, so `c/d1/sub` is no document and `c/d1`
        // cannot be queried.
        test.each([
          ['an odd document path', (b: Backend, c: string) => b.docs.set(`${c}/d1/sub`, { a: 1 })],
          ['an empty segment', (b: Backend, c: string) => b.docs.set(`${c}//d1`, { a: 1 })],
          ['an undefined field', (b: Backend, c: string) => b.docs.set(`${c}/d1`, { a: undefined } as never)],
          ['a function field', (b: Backend, c: string) => b.docs.set(`${c}/d1`, { a: (() => 1) as never })],
          [
            'an unknown special value',
            (b: Backend, c: string) => b.docs.set(`${c}/d1`, { a: { __quiplo_special: 'bogus' } as never }),
          ],
          [
            'a special value inside a list',
            (b: Backend, c: string) => b.docs.set(`${c}/d1`, { a: [serverTimestamp()] as never }),
          ],
          ['data that is not a map', (b: Backend, c: string) => b.docs.set(`${c}/d1`, 'text' as never)],
          ['a path that is not a text', (b: Backend) => b.docs.get(42 as never)],
          ['a collection query on a document path', (b: Backend, c: string) => b.docs.query(`${c}/d1`)],
        ])('%s is refused with invalid-argument', async (_label, op) => {
          const c = col('bad')
          // The function form, because an adapter may check arguments before it makes a promise;
          // throwing at once and rejecting are both accepted here.
          await rejectsWith(() => op(ctx.a.backend, c), 'invalid-argument')
          expect((await ctx.a.backend.docs.query(c)).docs).toEqual([])
        })

        test('a refused update leaves the document as it was', async () => {
          const p = `${col('bad-update')}/d1`
          await ctx.a.backend.docs.set(p, { a: 1 })
          // `a: 2` would be fine on its own, but one bad field refuses the whole update, so `a`
          // must still be 1.
          await rejectsWith(() => ctx.a.backend.docs.update(p, { a: 2, b: undefined } as never), 'invalid-argument')
          expect((await ctx.a.backend.docs.get(p)).data).toEqual({ a: 1 })
        })
      })
    })

    // ---------------------------------------------------------------- realtime tree
    describe('realtime tree', () => {
      // Keeps the tree tests under one top node, `contract`, with a fresh node below it for each
      // call.
      const root = (label: string) => `contract/${uniq(label)}`

      test('set replaces a node and get reads exists, key, value and children in key order', async () => {
        const p = root('set')
        await ctx.a.backend.tree.set(p, { old: 1 })
        // The keys 9 and 10 are there for the order: keys that look like whole numbers come first
        // and sort as numbers, so '9' is before '10', and the others follow as text. Plain text
        // sorting would put '10' first.
        await ctx.a.backend.tree.set(p, { b: { x: 1 }, a: 'one', c: true, 10: 'ten', 9: 'nine' })
        const snap = await ctx.b.backend.tree.get(p)
        expect(snap.exists).toBe(true)
        expect(snap.key).toBe(p.split('/').pop())
        expect(snap.value).toEqual({ a: 'one', b: { x: 1 }, c: true, 9: 'nine', 10: 'ten' })
        expect(snap.children.map((c) => c.key)).toEqual(['9', '10', 'a', 'b', 'c'])
      })

      test('a missing node reads as not existing with a null value', async () => {
        const snap = await ctx.a.backend.tree.get(`${root('missing')}/nothing`)
        expect(snap).toEqual({ exists: false, key: 'nothing', value: null, children: [] })
      })

      test('update merges children, takes relative paths and removes children set to null', async () => {
        const p = root('update')
        await ctx.a.backend.tree.set(p, { keep: 1, drop: 2, deep: { x: 1, y: 2 } })
        // Each key is a path below `p`, and only the node it names is replaced: 'deep/y' changes
        // to 3 and 'deep/z' is added while `deep/x` stays. A null removes its node, here `drop`.
        await ctx.a.backend.tree.update(p, { added: 'a', drop: null, 'deep/y': 3, 'deep/z': { q: true } })
        expect((await ctx.a.backend.tree.get(p)).value).toEqual({
          keep: 1,
          added: 'a',
          deep: { x: 1, y: 3, z: { q: true } },
        })
      })

      test('remove deletes a node, and a node left empty disappears', async () => {
        const p = root('remove')
        await ctx.a.backend.tree.set(p, { only: { leaf: 1 }, other: 2 })
        // `leaf` was the only child of `only`. The tree keeps no empty nodes, so `only` goes with
        // it.
        await ctx.a.backend.tree.remove(`${p}/only/leaf`)
        expect((await ctx.a.backend.tree.get(p)).value).toEqual({ other: 2 })
        // Writing null is the same as removing. `other` was the last child, so `p` itself stops
        // existing.
        await ctx.a.backend.tree.set(`${p}/other`, null)
        expect((await ctx.a.backend.tree.get(p)).exists).toBe(false)
      })

      test('server time is whole milliseconds near now, the same for one write', async () => {
        const p = root('time')
        const before = Date.now()
        await ctx.a.backend.tree.set(p, { at: treeServerTime(), inner: { at: treeServerTime() } })
        const v = (await ctx.a.backend.tree.get(p)).value as { at: number; inner: { at: number } }
        expect(Number.isInteger(v.at)).toBe(true)
        expect(Math.abs(v.at - before)).toBeLessThan(60_000)
        // Both placeholders belong to one write and must be filled with the same number, so
        // records stamped together can be compared for equality.
        expect(v.inner.at).toBe(v.at)
      })

      test('push keys are 20 characters, unique and sort in the order they were made', async () => {
        const p = root('push')
        // `newKey` gives a key at once, without writing anything. A tight loop makes many of the
        // 200 keys in the same millisecond, so the order has to hold within a millisecond too and
        // not just from one to the next.
        const keys = Array.from({ length: 200 }, () => ctx.a.backend.tree.newKey(p))
        expect(keys.every((k) => PUSH_KEY_PATTERN.test(k))).toBe(true)
        expect(new Set(keys).size).toBe(200)
        expect([...keys].sort()).toEqual(keys)
        // keys of two devices made in the same millisecond need not sort by time, so only one device here
        const k1 = await ctx.a.backend.tree.push(p, { n: 1 })
        const k2 = await ctx.a.backend.tree.push(p, { n: 2 })
        // Children come back in key order, so the child pushed first is listed first; this is what
        // lets a list be kept in order by its keys alone.
        expect((await ctx.b.backend.tree.get(p)).children).toEqual([
          { key: k1, value: { n: 1 } },
          { key: k2, value: { n: 2 } },
        ])
      })

      describe('value listeners', () => {
        test('a value listener gets the current value, then each change under its path, ordered by a child', async () => {
          const p = root('onvalue')
          await ctx.a.backend.tree.set(p, { r1: { updated_at: 30 }, r2: { updated_at: 10 } })
          const seen: TreeSnapshot[] = []
          const stop = ctx.b.backend.tree.onValue(p, { orderByChild: 'updated_at' }, (s) => seen.push(s))
          // The first delivery is awaited before the node is changed; otherwise the listener might
          // start with the changed value and the order before the change would never be seen.
          await eventually(() => seen[0])
          expect(seen[0]?.children.map((c) => c.key)).toEqual(['r2', 'r1'])
          // Raises `r2` from 10 to 50, past the 30 of `r1`, so the order of the children has to
          // turn round. The listener is given the whole node again, not just the child that
          // changed.
          await ctx.a.backend.tree.update(`${p}/r2`, { updated_at: 50 })
          const second = await eventually(() => seen[1])
          expect(second.children.map((c) => c.key)).toEqual(['r1', 'r2'])
          expect(second.value).toEqual({ r1: { updated_at: 30 }, r2: { updated_at: 50 } })
          stop()
        })

        test('ordering by child puts missing first, then false, true, numbers, texts, maps; ties by key', async () => {
          const p = root('order')
          // Written in mixed order, with one or two nodes for each kind of value. `none` and
          // `none0` have no `o`, so they tie and their keys decide.
          await ctx.a.backend.tree.set(p, {
            m: { o: { x: 1 } },
            t2: { o: 'b' },
            t1: { o: 'a' },
            n2: { o: 2 },
            n1: { o: 1 },
            f: { o: false },
            tr: { o: true },
            none: { other: 1 },
            none0: { other: 2 },
          })
          let snap: TreeSnapshot | undefined
          const stop = ctx.a.backend.tree.onValue(p, { orderByChild: 'o' }, (s) => (snap = s))
          const s = await eventually(() => snap)
          expect(s.children.map((c) => c.key)).toEqual(['none', 'none0', 'f', 'tr', 'n1', 'n2', 't1', 't2', 'm'])
          stop()
        })

        test('a listener is not told about writes outside its path', async () => {
          const base = root('scoped')
          await ctx.a.backend.tree.set(`${base}/mine`, { v: 1 })
          let calls = 0
          const stop = ctx.b.backend.tree.onValue(`${base}/mine`, {}, () => calls++)
          await eventually(() => (calls === 1 ? true : undefined))
          await ctx.a.backend.tree.set(`${base}/other`, { v: 2 })
          await ctx.a.backend.tree.set(`${base}/mine/v`, 1) // same value: no change
          await settle()
          expect(calls).toBe(1)
          // Replaces all of `base`, so `mine/v` goes from 1 to 3 and `other` disappears. The
          // listener hangs below the written path and must still be told, this time because its
          // own value did change.
          await ctx.a.backend.tree.set(base, { mine: { v: 3 } }) // a write above it changes it
          await eventually(() => (calls === 2 ? true : undefined))
          stop()
        })

        test('a detached listener hears nothing more', async () => {
          const p = root('detach')
          const seen: unknown[] = []
          const stop = ctx.b.backend.tree.onValue(p, {}, (s) => seen.push(s.value))
          // The node does not exist yet, and a listener on a missing node is told so with null.
          // Waiting for that call makes sure it was attached before it is stopped.
          await eventually(() => seen[0] === null || undefined)
          stop()
          await ctx.a.backend.tree.set(p, 'after')
          await settle()
          expect(seen).toEqual([null])
        })

        test("the user's own write reaches the user's listener", async () => {
          const p = root('own')
          const seen: unknown[] = []
          // The same client listens and writes, so an adapter must not leave out changes because
          // they are its own.
          const stop = ctx.a.backend.tree.onValue(p, {}, (s) => seen.push(s.value))
          await eventually(() => seen[0] === null || undefined)
          await ctx.a.backend.tree.set(p, { text: 'hi' })
          expect(await eventually(() => seen[1])).toEqual({ text: 'hi' })
          stop()
        })
      })

      describe('child-added listeners', () => {
        test('first the last N children in key order, then each new one', async () => {
          const p = root('children')
          const keys: string[] = []
          for (let i = 0; i < 5; i++) keys.push(await ctx.a.backend.tree.push(p, { i }))
          const seen: TreeChild[] = []
          const stop = ctx.b.backend.tree.onChildAdded(p, { limitToLast: 3 }, (c) => seen.push(c))
          // Of the five children the last three are reported, oldest first: `keys[2]`, `keys[3]`
          // and `keys[4]`, the first of them holding `i: 2`.
          await eventually(() => seen[2])
          expect(seen.map((c) => c.key)).toEqual(keys.slice(2))
          expect(seen[0]?.value).toEqual({ i: 2 })
          // The limit counts for the start only: a sixth child is still reported, as the fourth
          // call, although three were asked for.
          const k6 = await ctx.a.backend.tree.push(p, { i: 5 })
          await eventually(() => seen[3])
          expect(seen[3]).toEqual({ key: k6, value: { i: 5 } })
          await ctx.a.backend.tree.update(`${p}/${k6}`, { edited: true }) // a change is not an addition
          await settle()
          expect(seen).toHaveLength(4)
          stop()
          await ctx.a.backend.tree.push(p, { i: 6 })
          await settle()
          expect(seen).toHaveLength(4)
        })

        test('a listener on an empty node reports children as they come', async () => {
          const p = root('children-empty')
          const seen: string[] = []
          const stop = ctx.b.backend.tree.onChildAdded(p, { limitToLast: 100 }, (c) => seen.push(c.key))
          // An empty node gives no first call to wait for, so a short pause lets the listener
          // attach before the first child is pushed.
          await settle(50)
          const k = await ctx.a.backend.tree.push(p, { text: 'first' })
          expect(await eventually(() => seen[0])).toBe(k)
          stop()
        })
      })

      describe('bad input changes nothing', () => {
        // The overlapping update is refused because 'a/b' lies inside `a`: the result would depend
        // on which of the two was written first.
        test.each([
          ['a key with a dot', (b: Backend, p: string) => b.tree.set(p, { 'a.b': 1 })],
          ['a path with a hash', (b: Backend, p: string) => b.tree.set(`${p}/a#b`, 1)],
          ['an undefined value', (b: Backend, p: string) => b.tree.set(p, { a: undefined } as never)],
          ['a non-finite number', (b: Backend, p: string) => b.tree.set(p, { a: Infinity })],
          ['an unknown server value', (b: Backend, p: string) => b.tree.set(p, { a: { '.sv': 'bogus' } } as never)],
          ['an update with overlapping paths', (b: Backend, p: string) => b.tree.update(p, { a: 1, 'a/b': 2 })],
          ['an update that is not a map', (b: Backend, p: string) => b.tree.update(p, 'x' as never)],
          ['a path that is not a text', (b: Backend) => b.tree.set(7 as never, 1)],
        ])('%s is refused with invalid-argument', async (_label, op) => {
          const p = root('bad')
          // Something is stored beforehand, so the check afterwards shows both that nothing was
          // added and that a refused `set` did not clear the node first.
          await ctx.a.backend.tree.set(p, { keep: 1 })
          await rejectsWith(() => op(ctx.a.backend, p), 'invalid-argument')
          expect((await ctx.a.backend.tree.get(p)).value).toEqual({ keep: 1 })
        })
      })
    })

    // ---------------------------------------------------------------- out of reach
    describe('writes made while the server cannot be reached', () => {
      test('are kept in order and stored once each when it can be again', async (t) => {
        if (!ctx.fx.reachableClient) return t.skip()
        const c = await ctx.fx.reachableClient('a')
        const docPath = `${uniq('away')}/d1`
        const treePath = `contract/${uniq('away')}`
        await c.setReachable(false)
        // Started but not awaited: these promises settle only once the server can be reached, so
        // waiting for them here would hang. Each kind of store gets two writes whose order
        // matters; if `w` were written before `{ v: 1 }`, the second `set` would wipe it out.
        const written = [
          c.backend.docs.set(docPath, { n: 1, by: 'first' }),
          // applied after the set: the count ends at 2, not at 1
          c.backend.docs.update(docPath, { n: increment(1) }),
          c.backend.tree.set(treePath, { v: 1 }),
          c.backend.tree.set(`${treePath}/w`, 2),
        ]
        // Counts failures as well as successes, because a write made out of reach has to stay
        // pending: giving up early is as wrong as claiming it was stored.
        let settled = 0
        for (const w of written)
          void w.then(
            () => settled++,
            () => settled++,
          )
        await settle(300)
        expect(settled).toBe(0)
        // Asked through the other client of the same user, which still has its connection and so
        // shows what the server really holds.
        expect((await ctx.a2.backend.docs.get(docPath)).exists).toBe(false)
        expect((await ctx.a2.backend.tree.get(treePath)).exists).toBe(false)

        await c.setReachable(true)
        await Promise.all(written)
        // `n` shows the order and the count at once: 1 from the set plus 1 from the increment is
        // 2. An update sent twice would give 3.
        expect((await ctx.a2.backend.docs.get(docPath)).data).toEqual({ n: 2, by: 'first' })
        // The client that was away has to agree with the server again, so the same node is read
        // through it and through the other client.
        expect((await c.backend.tree.get(treePath)).value).toEqual({ v: 1, w: 2 })
        expect((await ctx.a2.backend.tree.get(treePath)).value).toEqual({ v: 1, w: 2 })
      })
    })

    // ---------------------------------------------------------------- blobs
    describe('blobs', () => {
      // Blobs go under the uid of user `a`, who does the uploading; `b` only asks for a download
      // URL.
      const blobPath = (label: string, ext = 'bin') => `contract/${ctx.a.user.uid}/${uniq(label)}.${ext}`
      // A pattern that repeats every 251 bytes: 0, 7, 14 and so on, with byte 36 being 252 % 251 =
      // 1. Since 251 does not divide the usual block sizes, blocks that are swapped, lost or sent
      // twice change the content instead of looking alike.
      const bytes = (n: number) => Uint8Array.from({ length: n }, (_, i) => (i * 7) % 251)

      test('an upload reports progress up to the total and the download URL serves the content', async () => {
        const path = blobPath('up', 'jpg')
        const body = bytes(700_000)
        const progress: number[] = []
        const task = ctx.a.backend.blobs.upload(path, body, {
          contentType: 'image/jpeg',
          onProgress: (p) => {
            expect(p.totalBytes).toBe(body.length)
            progress.push(p.bytesSent)
          },
        })
        const result = await task.done
        expect(result).toEqual({ path, totalBytes: body.length })
        // The last report has to be the full size, and the next check asks that the numbers never
        // go down. Equal neighbours are allowed, so an adapter may report the same count twice.
        expect(progress.at(-1)).toBe(body.length)
        expect([...progress].sort((x, y) => x - y)).toEqual(progress)
        const url = await ctx.b.backend.blobs.downloadURL(path)
        expect(typeof url).toBe('string')
        const got = await ctx.fx.fetchURL(url)
        expect(got.status).toBe(200)
        // Matches only the start, so a server may add parameters after the type.
        expect(got.contentType).toMatch(/^image\/jpeg/)
        expect(Buffer.from(got.body).equals(Buffer.from(body))).toBe(true)
      })

      test('a Blob body uploads too, and a new upload replaces the content', async () => {
        const path = blobPath('blob')
        // `upload` returns a task, not a promise; `done` is what to await, and it also carries the
        // failure.
        await ctx.a.backend.blobs.upload(path, new Blob([bytes(10)]), { contentType: 'application/octet-stream' }).done
        // Three bytes over ten: any remains of the longer content would show in the exact
        // comparison below.
        await ctx.a.backend.blobs.upload(path, new Blob([new Uint8Array([1, 2, 3])]), { contentType: 'video/mp4' }).done
        const got = await ctx.fx.fetchURL(await ctx.a.backend.blobs.downloadURL(path))
        expect([...got.body]).toEqual([1, 2, 3])
      })

      test('delete removes the blob; its URL and a second delete then fail', async () => {
        const path = blobPath('del')
        await ctx.a.backend.blobs.upload(path, bytes(10), { contentType: 'image/jpeg' }).done
        const url = await ctx.a.backend.blobs.downloadURL(path)
        await ctx.a.backend.blobs.delete(path)
        await rejectsWith(ctx.a.backend.blobs.downloadURL(path), 'not-found')
        await rejectsWith(ctx.a.backend.blobs.delete(path), 'not-found')
        // The old URL may fail in two ways, with an error status or with a fetch that rejects; the
        // rejection is mapped to 404 so that both count.
        expect((await ctx.fx.fetchURL(url).catch(() => ({ status: 404 }))).status).toBeGreaterThanOrEqual(400)
      })

      test('an upload cancelled at once fails with cancelled and stores nothing', async () => {
        const path = blobPath('cancel')
        const task = ctx.a.backend.blobs.upload(path, bytes(2_000_000), { contentType: 'video/mp4' })
        // Called with no `await` since `upload`, so the task has to take a cancel even before
        // anything was sent, and must not then store the blob behind the caller's back.
        task.cancel()
        await rejectsWith(task.done, 'cancelled')
        await rejectsWith(ctx.a.backend.blobs.downloadURL(path), 'not-found')
      })

      test('the download URL of a missing blob fails with not-found', async () => {
        await rejectsWith(ctx.a.backend.blobs.downloadURL(blobPath('never')), 'not-found')
      })

      // Each case turns a good path into a bad one, except the absolute path, which ignores it.
      // They must be refused, not tidied up: a path that was silently corrected would store the
      // blob somewhere the caller did not name.
      test.each([
        ['a parent segment', (p: string) => `${p}/../../escape.bin`],
        ['an absolute path', () => '/etc/passwd'],
        ['a NUL character', (p: string) => `${p}\u0000.bin`],
        ['a backslash', (p: string) => `${p}\\..\\x.bin`],
        ['an empty segment', (p: string) => `${p}//x.bin`],
      ])('a path with %s is refused', async (_label, make) => {
        const bad = make(`contract/${ctx.a.user.uid}/${uniq('trav')}`)
        // The refusal is expected from `done`; `upload` itself has to return a task even for a
        // path it will not take.
        await rejectsWith(
          ctx.a.backend.blobs.upload(bad, bytes(3), { contentType: 'image/jpeg' }).done,
          'invalid-argument',
        )
      })

      test('a blob over the size limit is refused and nothing is stored', async () => {
        const path = blobPath('big')
        // One byte over the limit, the smallest size that has to be refused.
        const tooBig = new Uint8Array(ctx.fx.maxBlobBytes + 1)
        await rejectsWith(
          ctx.a.backend.blobs.upload(path, tooBig, { contentType: 'video/mp4' }).done,
          'invalid-argument',
        )
        await rejectsWith(ctx.a.backend.blobs.downloadURL(path), 'not-found')
      })
    })

    // ---------------------------------------------------------------- sign-in
    describe('phone sign-in', () => {
      // A new number for each call, so a test starts without an account. The padding keeps the
      // length fixed: 42 becomes 0000042.
      const phone = () => `+1555${String(Math.floor(Math.random() * 1e7)).padStart(7, '0')}`

      // Turns the callback of `verifyPhoneNumber` into a promise for the verification id. Later
      // reports have no effect once it has settled, and other kinds than these three are passed
      // over.
      async function codeSent(b: Backend, number: string): Promise<string> {
        return new Promise((resolve, reject) => {
          b.auth.verifyPhoneNumber(number, { timeoutSeconds: 60, forceResend: false }, (r) => {
            if (r.kind === 'codeSent' || r.kind === 'autoVerified') resolve(r.verificationId)
            if (r.kind === 'error') reject(r.error)
          })
        })
      }

      test('a code signs in; the first sign-in makes the account and the next finds it', async () => {
        const b = await ctx.fx.anonymous()
        const number = phone()
        const states: (string | null)[] = []
        const stop = b.auth.onAuthStateChanged((u) => states.push(u?.uid ?? null))
        // A new listener is first told that nobody is signed in; waiting for this null gives the
        // sequence checked below a known start.
        await eventually(() => states[0] === null || undefined)
        const id = await codeSent(b, number)
        const user = await b.auth.signInWithCredential(b.auth.credential(id, await ctx.fx.lastCode(number)))
        expect(user.phoneNumber).toBe(number)
        expect(b.auth.currentUser()).toEqual(user)
        await eventually(() => (states.includes(user.uid) ? true : undefined))
        await b.auth.signOut()
        expect(b.auth.currentUser()).toBeNull()
        // The length matters as much as the last entry: null, the uid and null again make three,
        // so the null from the start cannot be taken for the sign-out.
        await eventually(() => (states.at(-1) === null && states.length >= 3 ? true : undefined))
        // The second sign-in asks for a new code and id instead of using the first ones again; the
        // uid has to be the same because the number is.
        const again = await codeSent(b, number)
        const same = await b.auth.signInWithCredential(b.auth.credential(again, await ctx.fx.lastCode(number)))
        expect(same.uid).toBe(user.uid)
        stop()
      })

      test('a wrong code is refused and nobody is signed in', async () => {
        const b = await ctx.fx.anonymous()
        const number = phone()
        const id = await codeSent(b, number)
        const right = await ctx.fx.lastCode(number)
        // Always differs from the right code, also when that happens to be 000000 itself.
        const wrong = right === '000000' ? '111111' : '000000'
        await rejectsWith(b.auth.signInWithCredential(b.auth.credential(id, wrong)), 'auth/invalid-verification-code')
        expect(b.auth.currentUser()).toBeNull()
      })

      test('an invalid number is reported as an error', async () => {
        const b = await ctx.fx.anonymous()
        // A bad number is reported through the callback like any other outcome, so a caller has
        // one place to handle failures.
        const report = await new Promise<{ kind: string; error?: BackendError }>((resolve) =>
          b.auth.verifyPhoneNumber('12345', { timeoutSeconds: 60, forceResend: false }, (r) => resolve(r)),
        )
        expect(report.kind).toBe('error')
        expect(report.error?.code).toBe('auth/invalid-phone-number')
      })

      test('a plainly malformed code cannot make a credential', async () => {
        const b = await ctx.fx.anonymous()
        // `credential` returns at once, not through a promise, so the call is wrapped in a
        // function for `toThrow` to catch what it throws.
        expect(() => b.auth.credential('some-id', '12ab')).toThrow(BackendError)
      })

      test('deleting the account right after signing in works and signs out', async () => {
        const b = await ctx.fx.anonymous()
        const number = phone()
        const id = await codeSent(b, number)
        const user = await b.auth.signInWithCredential(b.auth.credential(id, await ctx.fx.lastCode(number)))
        await b.auth.deleteCurrentUser()
        expect(b.auth.currentUser()).toBeNull()
        const next = await codeSent(b, number)
        const fresh = await b.auth.signInWithCredential(b.auth.credential(next, await ctx.fx.lastCode(number)))
        // A different uid shows that the account was really deleted and not just signed out: the
        // number is free again and makes a new account.
        expect(fresh.uid).not.toBe(user.uid)
        await b.auth.signOut()
      })

      test('deleting the account long after signing in is refused with requires-recent-login', async () => {
        if (!ctx.fx.advanceClock) return
        const b = await ctx.fx.anonymous()
        const number = phone()
        const id = await codeSent(b, number)
        await b.auth.signInWithCredential(b.auth.credential(id, await ctx.fx.lastCode(number)))
        // 6 * 60 * 1000 = 360,000 ms, six minutes after the sign-in, which has to be too long ago
        // for a deletion.
        await ctx.fx.advanceClock(6 * 60 * 1000)
        await rejectsWith(b.auth.deleteCurrentUser(), 'auth/requires-recent-login')
        // The refusal must leave the user signed in, so the app can ask for a new code and try
        // again.
        expect(b.auth.currentUser()).not.toBeNull()
      })

      test('the display name is set for a signed-in user only, again and again', async () => {
        const b = await ctx.fx.anonymous()
        await rejectsWith(b.auth.setDisplayName('maya'), 'auth/no-current-user')
        const number = phone()
        const id = await codeSent(b, number)
        const user = await b.auth.signInWithCredential(b.auth.credential(id, await ctx.fx.lastCode(number)))
        await b.auth.setDisplayName('maya')
        await b.auth.setDisplayName('maya')
        await b.auth.setDisplayName('maya_k')
        // The name is not reflected in `AuthUser`: after three calls, one of them repeating the
        // same name, the current user still equals what the sign-in returned.
        expect(b.auth.currentUser()).toEqual(user)
        await b.auth.signOut()
      })
    })

    // ---------------------------------------------------------------- push and links
    describe('push and share links', () => {
      test('push permission is one of the three answers and the token is a text', async (t) => {
        // The fixture names what its test bed cannot show, and the reason appears with the skipped
        // test instead of the gap passing unseen.
        const gap = ctx.fx.gaps?.['push-token']
        if (gap) return t.skip(gap)
        expect(['authorized', 'provisional', 'refused']).toContain(await ctx.a.backend.push.requestPermission())
        const token = await ctx.a.backend.push.getToken()
        expect(typeof token).toBe('string')
        expect(token.length).toBeGreaterThan(0)
      })

      test('a short link is an address that differs per long link', async () => {
        // The link service accepts deep links under one domain only, so the long link and the
        // prefix are built from the same value.
        const domain = ctx.fx.shareLinkDomain ?? 'https://quiplo.example'
        const req = { link: `${domain}/videos?videoID=v1`, domainUriPrefix: domain }
        const s1 = await ctx.a.backend.links.buildShortLink(req)
        const s2 = await ctx.a.backend.links.buildShortLink({ ...req, link: `${domain}/videos?videoID=v2` })
        // The last segment needs at least eight letters, digits, `_` or `-`; anything shorter, or
        // with a query after it, does not match.
        expect(s1).toMatch(/^https?:\/\/\S+\/[A-Za-z0-9_-]{8,}$/)
        expect(s1).not.toBe(s2)
      })

      test('the initial link is none or a link', async () => {
        const initial = await ctx.a.backend.links.getInitialLink()
        // Null is the normal answer when no link opened the app; if there is one, it comes as an
        // object with its address in `url`.
        expect(initial === null || typeof initial.url === 'string').toBe(true)
      })
    })
  })
}
