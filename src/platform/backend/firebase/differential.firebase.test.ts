// The embedded engine (through the in-process backend) and Firebase (through this adapter on the
// emulators) given the same operations at the edges of the contract: where they answer
// differently, the engine is the one to change. Known differences are listed with what differs;
// such a case is expected to fail until the engine is fixed, and then says so.
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest'
import type { Backend, DocValue, QuerySpec, TreeValue } from '../../../backend/port'
import { DocTimestamp, increment } from '../../../backend/values'
import { createInProcessBackend } from '../../../../server/inprocess/inProcessBackend'
import type { FirebaseBackend } from './index'
import { emulatorBackend, signInByPhone } from './testBed'

/**
 * Vitest's inject reads a value provided from outside the test file; the backend and the sign-in
 * below both need it.
 */
const e = inject('firebaseEmulators')
let firebase: FirebaseBackend
let engine: Backend
let closeEngine: () => void
/**
 * Shared by both describe blocks and raised once per case, so no two cases of a run use the same
 * path.
 */
let seq = 0
/**
 * Nothing written here is removed afterwards, so the start time in base 36 keeps a later run away
 * from paths that already hold data.
 */
const run = `df${Date.now().toString(36)}`

// The describe bodies run at collection, while firebase and engine are still unassigned. Only the
// test callbacks may read them, after this hook. Both sides sign in with the same phone number.
beforeAll(async () => {
  firebase = emulatorBackend(e)
  await signInByPhone(firebase, e, '+15550000901')
  const world = createInProcessBackend()
  await world.hooks.signIn('+15550000901')
  engine = world.backend
  closeEngine = () => world.hooks.close()
})
afterAll(async () => {
  // If beforeAll failed part way, one or both of these are still undefined; the optional calls
  // keep the clean-up from adding a second error to the real one.
  await firebase?.close()
  closeEngine?.()
})

/** What an operation gave, in a form both sides can be compared in. */
function plain(v: unknown): unknown {
  // Has to come before the object branch, which would turn a timestamp into an ordinary map of its
  // fields. DocTimestamp(5, 1000) becomes { $ts: [5, 1000] }.
  if (v instanceof DocTimestamp) return { $ts: [v.seconds, v.nanoseconds] }
  if (typeof v === 'number' && Number.isNaN(v)) return '$NaN'
  if (Array.isArray(v)) return v.map(plain)
  if (v !== null && typeof v === 'object') return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, plain(x)]))
  return v
}

/**
 * Turns a refusal into a value, so two sides that reject with the same code agree, while a
 * rejection against a result is a difference. The await inside the try is what brings a rejected
 * promise to the catch.
 */
async function outcome(op: (b: Backend, base: string) => Promise<unknown>, b: Backend, base: string) {
  try {
    return { ok: plain(await op(b, base)) }
  } catch (err) {
    // Only the code is compared, so messages may differ between the sides. An error without a code
    // falls back to its text, message included.
    return { error: (err as { code?: string }).code ?? String(err) }
  }
}

/**
 * Run once per backend, so it must write its own data and touch storage only through the two
 * arguments. The base is a collection path for the document cases and a tree path for the others.
 */
type Op = (b: Backend, base: string) => Promise<unknown>

async function seedDocs(b: Backend, c: string, docs: Record<string, Record<string, DocValue>>) {
  for (const [id, data] of Object.entries(docs)) await b.docs.set(`${c}/${id}`, data)
}
/**
 * Keeps the order the query gave, so a case compares the order as well as which documents matched.
 */
const ids = async (b: Backend, c: string, querySpec: QuerySpec) =>
  (await b.docs.query(c, querySpec)).docs.map((d) => d.id)
const orderAsc = (field: string): QuerySpec => ({ orderBy: { field, direction: 'asc' } })

/**
 * The ids name the values, so a wrong order can be read from the list of ids. Firestore's type
 * order gives n, f, t, nan, d, i, ts, s, l, m, which is not the order of writing.
 */
const mixed: Record<string, Record<string, DocValue>> = {
  n: { v: null },
  f: { v: false },
  t: { v: true },
  i: { v: 2 },
  d: { v: 1.5 },
  nan: { v: NaN },
  ts: { v: new DocTimestamp(1_700_000_000, 0) },
  s: { v: 'text' },
  l: { v: [1, 2] },
  m: { v: { a: 1 } },
}

/**
 * No case states an expected answer: what Firestore gives is the expectation. The name is also the
 * key looked up in KNOWN, so the two must match exactly.
 */
const docCases: [string, Op][] = [
  ['ordering across value types', async (b, c) => (await seedDocs(b, c, mixed), ids(b, c, orderAsc('v')))],
  [
    'equality with null matches only stored nulls',
    async (b, c) => {
      // A missing field is not null and neither is 0, so only a matches.
      await seedDocs(b, c, { a: { v: null }, b: {}, c: { v: 0 } })
      return ids(b, c, { where: [{ field: 'v', op: '==', value: null }] })
    },
  ],
  [
    'equality with NaN',
    async (b, c) => {
      // NaN === NaN is false in JavaScript, so a plain comparison would find nothing, whereas
      // Firestore's filter finds a.
      await seedDocs(b, c, { a: { v: NaN }, b: { v: 1 } })
      return ids(b, c, { where: [{ field: 'v', op: '==', value: NaN }] })
    },
  ],
  [
    '-0 equals 0',
    async (b, c) => {
      // === holds -0 and 0 equal but Object.is does not, so the kind of comparison decides whether
      // a is found.
      await seedDocs(b, c, { a: { v: -0 }, b: { v: 0 } })
      return ids(b, c, { where: [{ field: 'v', op: '==', value: 0 }] })
    },
  ],
  [
    'in with duplicates',
    async (b, c) => {
      // Document a satisfies both entries of the list; this shows whether it is returned once or
      // twice.
      await seedDocs(b, c, { a: { v: 1 }, b: { v: 2 } })
      return ids(b, c, { where: [{ field: 'v', op: 'in', values: [1, 1] }] })
    },
  ],
  [
    'in with null',
    async (b, c) => {
      // The adapter refuses null in a membership filter before asking Firestore, so the engine has
      // to answer with invalid-argument too, not with documents.
      await seedDocs(b, c, { a: { v: null }, b: { v: 1 } })
      return ids(b, c, { where: [{ field: 'v', op: 'in', values: [null, 1] }] })
    },
  ],
  [
    'equality on a map value',
    async (b, c) => {
      // a and b hold the same entries written in a different key order and both match; c lacks y
      // and does not. Comparing serialized text in insertion order would lose b.
      await seedDocs(b, c, { a: { v: { x: 1, y: 2 } }, b: { v: { y: 2, x: 1 } }, c: { v: { x: 1 } } })
      return ids(b, c, { where: [{ field: 'v', op: '==', value: { x: 1, y: 2 } }] })
    },
  ],
  [
    'equality on a list value',
    async (b, c) => {
      await seedDocs(b, c, { a: { v: [1, 2] }, b: { v: [2, 1] } })
      return ids(b, c, { where: [{ field: 'v', op: '==', value: [1, 2] }] })
    },
  ],
  [
    'texts order by UTF-8 bytes',
    async (b, c) => {
      await seedDocs(b, c, { a: { v: '\uffff' }, b: { v: '😀' }, c: { v: 'Z' }, d: { v: 'a' }, e: { v: 'é' } })
      return ids(b, c, orderAsc('v'))
    },
  ],
  [
    'document ids order by UTF-8 bytes',
    async (b, c) => {
      // Without orderBy the result comes in id order. The ids follow the same byte rule as text
      // values, and 'a' precedes 'a b' because a prefix sorts first.
      await seedDocs(b, c, { '\uffff': { v: 1 }, '😀': { v: 1 }, Z: { v: 1 }, a: { v: 1 }, 'a b': { v: 1 } })
      return ids(b, c, {})
    },
  ],
  [
    'a dotted field name in set is one field',
    async (b, c) => {
      await b.docs.set(`${c}/d`, { 'a.b': 1 })
      return (await b.docs.get(`${c}/d`)).data
    },
  ],
  [
    'update of a dotted path creates the map',
    async (b, c) => {
      // Unlike in set, the dot in an update key separates path parts: the result is { k: 1, m: {
      // x: 1 } }.
      await b.docs.set(`${c}/d`, { k: 1 })
      await b.docs.update(`${c}/d`, { 'm.x': 1 })
      return (await b.docs.get(`${c}/d`)).data
    },
  ],
  [
    'update of a dotted path through a number replaces it with a map',
    async (b, c) => {
      await b.docs.set(`${c}/d`, { m: 5 })
      await b.docs.update(`${c}/d`, { 'm.x': 1 })
      return (await b.docs.get(`${c}/d`)).data
    },
  ],
  [
    'increment of a text field',
    async (b, c) => {
      // Firestore's increment on a field that is not a number starts from nothing, so the text is
      // replaced by 2 and no error is raised.
      await b.docs.set(`${c}/d`, { v: 'text' })
      await b.docs.update(`${c}/d`, { v: increment(2) })
      return (await b.docs.get(`${c}/d`)).data
    },
  ],
  [
    'increment by a fraction',
    async (b, c) => {
      await b.docs.set(`${c}/d`, { v: 1 })
      await b.docs.update(`${c}/d`, { v: increment(0.5) })
      return (await b.docs.get(`${c}/d`)).data
    },
  ],
  [
    'merge with an empty map',
    async (b, c) => {
      // An empty map in a merge replaces the stored map instead of adding nothing to it: m loses x
      // and k stays, giving { m: {}, k: 1 }.
      await b.docs.set(`${c}/d`, { m: { x: 1 }, k: 1 })
      await b.docs.set(`${c}/d`, { m: {} }, { merge: true })
      return (await b.docs.get(`${c}/d`)).data
    },
  ],
  [
    'merge into a field that is not a map',
    async (b, c) => {
      await b.docs.set(`${c}/d`, { m: 5 })
      await b.docs.set(`${c}/d`, { m: { x: 1 } }, { merge: true })
      return (await b.docs.get(`${c}/d`)).data
    },
  ],
  [
    'an empty map and empty list are kept',
    async (b, c) => {
      await b.docs.set(`${c}/d`, { m: {}, l: [], n: { e: {} } })
      return (await b.docs.get(`${c}/d`)).data
    },
  ],
  [
    'ordering by a nested field',
    async (b, c) => {
      // In c, m is a number, so m.x does not exist there and ordering by it leaves c out: b, then
      // a.
      await seedDocs(b, c, { a: { m: { x: 2 } }, b: { m: { x: 1 } }, c: { m: 1 } })
      return ids(b, c, orderAsc('m.x'))
    },
  ],
  [
    'a limit larger than the collection',
    async (b, c) => {
      await seedDocs(b, c, { a: { v: 1 } })
      return ids(b, c, { limit: 1000 })
    },
  ],
  ['a fractional limit', async (b, c) => ids(b, c, { limit: 1.5 })],
  [
    'update with no fields',
    async (b, c) => {
      // The adapter rejects an empty update with invalid-argument, so on that side the read below
      // is not reached.
      await b.docs.set(`${c}/d`, { v: 1 })
      await b.docs.update(`${c}/d`, {})
      return (await b.docs.get(`${c}/d`)).data
    },
  ],
  ['a document id of a dot', async (b, c) => b.docs.set(`${c}/.`, { v: 1 })],
  ['a field name of two underscores on each side', async (b, c) => b.docs.set(`${c}/d`, { __x__: 1 })],
  [
    'a timestamp before 1970 and one with nanoseconds',
    async (b, c) => {
      // Cloud Firestore stores timestamps to the microsecond and rounds down, so 999_999_999
      // nanoseconds come back as 999_999_000. The other value lies one day before the epoch and
      // needs negative seconds.
      await b.docs.set(`${c}/d`, { old: new DocTimestamp(-86_400, 0), fine: new DocTimestamp(1, 999_999_999) })
      return (await b.docs.get(`${c}/d`)).data
    },
  ],
  [
    'equality on a field inside a map',
    async (b, c) => {
      await seedDocs(b, c, { a: { m: { x: 1 } }, b: { m: { x: 2 } } })
      return ids(b, c, { where: [{ field: 'm.x', op: '==', value: 1 }] })
    },
  ],
  [
    'a dotted name in a filter is the field inside the map, not a field named with a dot',
    async (b, c) => {
      // a has a field literally named 'm.x' and must not match; b and d hold x = 1 inside m and
      // do, whatever else the map contains.
      await seedDocs(b, c, { a: { 'm.x': 1 }, b: { m: { x: 1 } }, d: { m: { x: 1, y: 2 } } })
      return ids(b, c, { where: [{ field: 'm.x', op: 'in', values: [1, 3] }] })
    },
  ],
  [
    'paging through a field inside a map with a cursor',
    async (b, c) => {
      // Descending by m.x gives b (3), d (2), a (1); e and f have no m.x and drop out. The pages
      // are therefore [b, d] and [a].
      await seedDocs(b, c, { a: { m: { x: 1 } }, b: { m: { x: 3 } }, d: { m: { x: 2 } }, e: { m: {} }, f: { x: 9 } })
      const querySpec: QuerySpec = { orderBy: { field: 'm.x', direction: 'desc' }, limit: 2 }
      const first = await b.docs.query(c, querySpec)
      // The cursor must be the very snapshot object the first query returned: the Firebase adapter
      // uses it to look up the SDK's own snapshot for the exact position.
      const next = await b.docs.query(c, { ...querySpec, startAfter: first.docs[1] })
      return [first.docs.map((d) => d.id), next.docs.map((d) => d.id)]
    },
  ],
  [
    'a timestamp in a filter is compared at microseconds',
    async (b, c) => {
      // Rounded down to microseconds, a becomes 1_000 and the filter's 1_999 becomes 1_000 as
      // well, so a matches and b, at 2_000, does not. Rounding to the nearest would move the
      // filter onto b.
      await seedDocs(b, c, { a: { at: new DocTimestamp(5, 1_500) }, b: { at: new DocTimestamp(5, 2_000) } })
      return ids(b, c, { where: [{ field: 'at', op: '==', value: new DocTimestamp(5, 1_999) }] })
    },
  ],
  [
    'a timestamp with nanoseconds inside a list and a map',
    async (b, c) => {
      // Nanoseconds count forward even when the seconds are negative: (-1, 999_999_999) is one
      // nanosecond before the epoch. Rounding down must therefore reduce the nanoseconds, here to
      // 999_999_000, and leave the seconds alone.
      await b.docs.set(`${c}/d`, { l: [new DocTimestamp(-1, 999_999_999)], m: { t: new DocTimestamp(-2, 1) } })
      return (await b.docs.get(`${c}/d`)).data
    },
  ],
  [
    'equality and ordering on the same field',
    async (b, c) => {
      // a and b tie on v, so what is compared is how their ids are ordered when the ordering is
      // descending.
      await seedDocs(b, c, { a: { v: 1 }, b: { v: 1 }, c: { v: 2 } })
      return ids(b, c, { where: [{ field: 'v', op: '==', value: 1 }], orderBy: { field: 'v', direction: 'desc' } })
    },
  ],
  [
    'in with values of several types',
    async (b, c) => {
      // Matching does not convert types: '1' finds b and not the number in a, true finds c and [1]
      // finds d.
      await seedDocs(b, c, { a: { v: 1 }, b: { v: '1' }, c: { v: true }, d: { v: [1] } })
      return ids(b, c, { where: [{ field: 'v', op: 'in', values: ['1', true, [1]] }] })
    },
  ],
  [
    'equality on a timestamp',
    async (b, c) => {
      // The two stored values are 1000 nanoseconds apart, one microsecond, the smallest gap that
      // survives storage.
      await seedDocs(b, c, { a: { at: new DocTimestamp(5, 0) }, b: { at: new DocTimestamp(5, 1000) } })
      return ids(b, c, { where: [{ field: 'at', op: '==', value: new DocTimestamp(5, 0) }] })
    },
  ],
  [
    'merge of a nested map with a server time keeps its siblings',
    async (b, c) => {
      await b.docs.set(`${c}/d`, { m: { x: 1 } })
      await b.docs.set(`${c}/d`, { m: { y: 2 } }, { merge: true })
      return (await b.docs.get(`${c}/d`)).data
    },
  ],
  [
    'paging through ties with a cursor',
    async (b, c) => {
      // Ties on v are ordered by id, so the pages are [d, a] and [b, c]. A cursor placed by value
      // alone would skip b and c, which share a's value of 1.
      await seedDocs(b, c, { a: { v: 1 }, b: { v: 1 }, c: { v: 1 }, d: { v: 0 } })
      const first = await b.docs.query(c, { orderBy: { field: 'v', direction: 'asc' }, limit: 2 })
      const next = await b.docs.query(c, { orderBy: { field: 'v', direction: 'asc' }, startAfter: first.docs[1] })
      return [first.docs.map((d) => d.id), next.docs.map((d) => d.id)]
    },
  ],
  [
    'a list holding maps and nulls',
    async (b, c) => {
      await b.docs.set(`${c}/d`, { l: [null, { a: null }, 'x'] })
      return (await b.docs.get(`${c}/d`)).data
    },
  ],
]

const treeCases: [string, Op][] = [
  [
    'key order: 32-bit integers first, then texts',
    async (b, p) => {
      // Integer keys sort as numbers, so '9' comes before '10', the reverse of text order.
      // '2147483648' is one past the largest signed 32-bit integer and so counts as text.
      const keys = ['10', '9', '-1', 'a', 'B', '00', '1.5', '2147483648', '-0', ' 1']
      await b.tree.set(p, Object.fromEntries(keys.map((k) => [k, true])))
      return (await b.tree.get(p)).children.map((c) => c.key)
    },
  ],
  [
    'a list is stored as a map keyed by index',
    async (b, p) => {
      // The cast gets the list past the type check. Arrays and maps stay distinct in plain, so a
      // side returning [1, 2, 3] instead of a map with keys 0 to 2 is reported.
      await b.tree.set(p, { l: [1, 2, 3] as never })
      return (await b.tree.get(p)).value
    },
  ],
  [
    'a list with a gap',
    async (b, p) => {
      await b.tree.set(p, { l: { 0: 'a', 2: 'c' } })
      return (await b.tree.get(p)).value
    },
  ],
  [
    'an empty map is no value',
    async (b, p) => {
      // The Realtime Database keeps no empty nodes, so only { k: 1 } remains; the document store,
      // by contrast, keeps an empty map.
      await b.tree.set(p, { m: {}, k: 1 })
      return (await b.tree.get(p)).value
    },
  ],
  [
    'ordering by a nested child',
    async (b, p) => {
      // x is a leaf in c, so x/y is missing there and counts as null, which sorts first: c, b, a.
      await b.tree.set(p, { a: { x: { y: 2 } }, b: { x: { y: 1 } }, c: { x: 3 } })
      const snap = await new Promise<{ key: string }[]>((resolve) => {
        // Only the first snapshot is wanted. The callback calls stop, so that snapshot has to
        // arrive after onValue has returned.
        const stop = b.tree.onValue(p, { orderByChild: 'x/y' }, (s) => {
          stop()
          resolve(s.children.map((c) => ({ key: c.key })))
        })
      })
      return snap.map((c) => c.key)
    },
  ],
  [
    'the last children by key with integer keys',
    async (b, p) => {
      // Key order is 2, 9, 10, a, so the last two are 10 and a. Sorting the keys as text would
      // give 9 and a.
      await b.tree.set(p, { 10: 'ten', 9: 'nine', a: 'a', 2: 'two' })
      const got: string[] = []
      const stop = b.tree.onChildAdded(p, { limitToLast: 2 }, (c) => got.push(c.key))
      // Child events carry no sign that the last one has come, so the case waits a fixed time and
      // compares what arrived.
      await new Promise((r) => setTimeout(r, 300))
      stop()
      return got
    },
  ],
  [
    'a value with a number as text stays a text',
    async (b, p) => {
      await b.tree.set(p, { v: '1', w: 1 })
      return (await b.tree.get(p)).value
    },
  ],
  [
    'reading a leaf gives no children',
    async (b, p) => {
      await b.tree.set(p, 'leaf')
      const s = await b.tree.get(p)
      return { value: s.value, children: s.children, key: s.key }
    },
  ],
  [
    'update of the root of a subtree with null and a sibling',
    async (b, p) => {
      // update replaces only the children it names: null removes a, c is added and b is left
      // alone, giving { b: 2, c: 3 }.
      await b.tree.set(p, { a: { x: 1 }, b: 2 })
      await b.tree.update(p, { a: null, c: 3 } as Record<string, TreeValue>)
      return (await b.tree.get(p)).value
    },
  ],
  [
    'ordering by a child that some entries hold as a map',
    async (b, p) => {
      // Missing children sort first, then numbers, texts and maps: e has no c at all, d holds 5, b
      // a text and a a map, so the order is e, d, b, a.
      await b.tree.set(p, { a: { c: { z: 1 } }, b: { c: 'text' }, d: { c: 5 }, e: 'leaf' })
      return new Promise((resolve) => {
        const stop = b.tree.onValue(p, { orderByChild: 'c' }, (s) => {
          stop()
          resolve(s.children.map((c) => c.key))
        })
      })
    },
  ],
  [
    'text keys order by UTF-16 code units',
    async (b, p) => {
      await b.tree.set(p, { '\uffff': 1, '😀': 1, Z: 1, a: 1, é: 1 })
      return (await b.tree.get(p)).children.map((c) => c.key)
    },
  ],
  [
    'a set over a node with children replaces it with a leaf',
    async (b, p) => {
      await b.tree.set(p, { n: { a: 1, b: 2 } })
      await b.tree.set(`${p}/n`, 7)
      return (await b.tree.get(p)).value
    },
  ],
  [
    'an update below a leaf turns it into a node',
    async (b, p) => {
      // The slash in the key is a path below p, so the leaf 7 gives way to { n: { a: 1 } }.
      await b.tree.set(p, { n: 7 })
      await b.tree.update(p, { 'n/a': 1 })
      return (await b.tree.get(p)).value
    },
  ],
  [
    'child-added after a removal and a re-add',
    async (b, p) => {
      await b.tree.set(p, { a: 1, b: 2 })
      const got: string[] = []
      const stop = b.tree.onChildAdded(p, { limitToLast: 5 }, (c) => got.push(`${c.key}=${String(c.value)}`))
      // Gives the listener time to report a=1 and b=2 before a is removed. The removal adds
      // nothing to the list and writing a again adds a=3. The limit of 5 exceeds the two children,
      // so no entry appears just because the window moved.
      await new Promise((r) => setTimeout(r, 200))
      await b.tree.remove(`${p}/a`)
      await b.tree.set(`${p}/a`, 3)
      await new Promise((r) => setTimeout(r, 300))
      stop()
      return got
    },
  ],
]

// differences seen so far, engine first: each case fails on purpose until the engine follows
const KNOWN: Record<string, string> = {}

describe('documents: engine and Firestore agree', () => {
  for (const [name, op] of docCases) {
    // test.fails passes only while its body fails, so once both sides agree the case turns red
    // until its entry is taken out of KNOWN.
    const t = KNOWN[name] ? test.fails : test
    t(KNOWN[name] ? `${name} (differs: ${KNOWN[name]})` : name, async () => {
      // Made once for both sides, so results that contain a path or key remain comparable. It is a
      // single segment, which makes `${c}/d` a valid document path.
      const c = `${run}_${++seq}`
      // The engine finishes before Firestore starts. Because outcome turns a refusal into a value,
      // the second side still runs when the first one refuses.
      const [fromEngine, fromFirestore] = [await outcome(op, engine, c), await outcome(op, firebase, c)]
      expect(fromEngine).toEqual(fromFirestore)
    })
  }
})

describe('realtime tree: engine and firebase-server agree', () => {
  for (const [name, op] of treeCases) {
    const t = KNOWN[name] ? test.fails : test
    t(KNOWN[name] ? `${name} (differs: ${KNOWN[name]})` : name, async () => {
      // The counter continues from the document cases, and the tree paths all sit under one node
      // named after the run.
      const p = `${run}/t${++seq}`
      const [fromEngine, fromFirebase] = [await outcome(op, engine, p), await outcome(op, firebase, p)]
      expect(fromEngine).toEqual(fromFirebase)
    })
  }
})
