/*
 * Runs tables of allow-or-refuse cases through the rule checks for documents, queries, the
 * realtime tree and blobs, then tests how a document write is resolved. In the table tests each
 * row says who acts; that becomes a viewer, the check returns a verdict, and the verdict is
 * compared with the row's flag. Document writes pass through resolveDocWrite first, so the check
 * judges final values instead of increment or server time markers. Stored state is plain objects
 * handed in by each test, so no case depends on another.
 */
import { describe, expect, test } from 'vitest'
import type { DocData, TreeValue } from '../../src/backend/port'
import { DocTimestamp, increment, serverTimestamp } from '../../src/backend/values'
import {
  blobCases,
  docReadCases,
  docWriteCases,
  queryCases,
  RULES_CONFIG,
  treeReadCases,
  treeWriteCases,
  UIDS,
  WRITER_NAME,
  type Who,
} from './ruleCases'
import {
  checkBlobRead,
  checkBlobWrite,
  checkDocQuery,
  checkDocRead,
  checkDocWrite,
  checkTreeRead,
  checkTreeWrite,
  resolveDocWrite,
  type Verdict,
} from './rules'

/**
 * A null who gives a null viewer, the signed-out case. The suspended key is left out entirely when
 * not set, and an undefined name falls back to WRITER_NAME.
 */
const viewer = (who: Who, suspended?: true, name = WRITER_NAME) =>
  who ? { uid: UIDS[who], name, ...(suspended ? { suspended } : {}) } : null
/** The server time of the writes below. */
const NOW_TS = DocTimestamp.fromMillis(Date.UTC(2026, 11, 24, 4, 0, 0))
const outcome = (v: Verdict) => (v.allowed ? 'allowed' : `refused (${v.reason})`)
/**
 * A refusal must carry a non-empty reason: "refused ()" would not match. Comparing text also makes
 * a failing row print the reason.
 */
const expected = (allowed: boolean) => (allowed ? 'allowed' : expect.stringMatching(/^refused \(.+\)$/))

/** A stored tree assembled from path → value entries. */
function treeReader(stored: Record<string, TreeValue>) {
  return (path: string): TreeValue => {
    const want = path.split('/').filter(Boolean)
    let found: TreeValue = null
    for (const [p, value] of Object.entries(stored)) {
      const at = p.split('/').filter(Boolean)
      // The entry sits at or above the asked path, so the rest of the path is walked inside its
      // value: with a/b stored as { c: 1 }, asking for a/b/c walks "c" and finds 1.
      if (want.length >= at.length && at.every((s, i) => s === want[i])) {
        let v: TreeValue = value
        // A missing child, or a step into a plain value, ends as null instead of throwing.
        for (const k of want.slice(at.length)) v = v !== null && typeof v === 'object' ? (v[k] ?? null) : null
        // A later entry replaces an earlier find, but a null never erases one.
        if (v !== null) found = v
      } else if (at.length > want.length && want.every((s, i) => s === at[i])) {
        // a stored descendant makes the asked node exist
        found = found ?? { [at[want.length] as string]: value }
      }
    }
    // Null means nothing is stored there. With only a/b/c = 5 stored, asking for a gives { b: 5 }:
    // enough to show that the node exists, not its real shape.
    return found
  }
}

describe('document writes', () => {
  test.each(docWriteCases)('$name: allowed $allowed', (c) => {
    const { as, suspended, path, before, after, others, alongside, allowed } = c
    // the commit as the engines see it: every written document before and after, the rest as stored
    const writes = [{ path, before, after }, ...Object.entries(alongside ?? {}).map(([p, w]) => ({ path: p, ...w }))]
    const stored: Record<string, DocData | undefined> = { ...others }
    const left: Record<string, DocData | undefined> = {}
    for (const w of writes) {
      // Set after the spread of others, so a written document's own before state wins; null
      // becomes undefined, meaning no document.
      stored[w.path] = w.before ?? undefined
      // A deletion keeps its key with an undefined value. Server times resolve to the same instant
      // the check receives as now.
      left[w.path] = w.after ? resolveDocWrite(w.before, w.after, 'set', NOW_TS) : undefined
    }
    const read = (p: string) => stored[p]
    // Tests for the key, not the value: with ?? a document deleted in this commit would fall back
    // to its stored state and seem to survive.
    const readAfter = (p: string) => (p in left ? left[p] : stored[p])
    const verdicts = writes.map((w) =>
      checkDocWrite(viewer(as, suspended), w.path, w.before, left[w.path] ?? null, { now: NOW_TS, read, readAfter }),
    )
    const refused = verdicts.find((v) => !v.allowed)
    // One refused write refuses the commit. Without a refusal the first verdict stands for all,
    // and it exists because the main write is always in the list.
    expect(outcome(refused ?? verdicts[0]!)).toEqual(expected(allowed))
  })
})

describe('document reads', () => {
  test.each(docReadCases)('$name: allowed $allowed', ({ as, path, stored, allowed }) => {
    expect(outcome(checkDocRead(viewer(as), path, stored))).toEqual(expected(allowed))
  })

  test.each(queryCases)('$name: allowed $allowed', ({ as, collection, querySpec, allowed }) => {
    // A query is judged from its spec alone, with no stored documents passed in.
    expect(outcome(checkDocQuery(viewer(as), collection, querySpec))).toEqual(expected(allowed))
  })
})

describe('realtime tree', () => {
  test.each(treeWriteCases)('$name: allowed $allowed', ({ as, suspended, writerName, stored, writes, allowed }) => {
    expect(
      outcome(checkTreeWrite(viewer(as, suspended, writerName), writes, treeReader(stored), RULES_CONFIG)),
    ).toEqual(expected(allowed))
  })

  test.each(treeReadCases)('$name: allowed $allowed', ({ as, path, allowed }) => {
    expect(outcome(checkTreeRead(viewer(as), path))).toEqual(expected(allowed))
  })

  test('a path with an empty segment is the same path', () => {
    expect(checkTreeRead({ uid: UIDS.alice }, 'chatrooms//messages').allowed).toBe(true)
  })

  test('one location of an update that is not allowed refuses the whole update', () => {
    const writes = [
      { path: `user_personal_history/${UIDS.alice}/my_following/${UIDS.bob}`, value: { user_id: UIDS.bob } },
      { path: `user_personal_history/${UIDS.bob}/my_following/${UIDS.alice}`, value: { user_id: UIDS.alice } },
    ]
    expect(checkTreeWrite({ uid: UIDS.alice }, writes, () => null, RULES_CONFIG).allowed).toBe(false)
    // The first write passes alone, which shows that the refusal above comes from the entry under
    // bob's history.
    expect(checkTreeWrite({ uid: UIDS.alice }, writes.slice(0, 1), () => null, RULES_CONFIG).allowed).toBe(true)
  })
})

describe('blob store', () => {
  test.each(blobCases)('$name: allowed $allowed', ({ as, suspended, path, size, allowed }) => {
    expect(outcome(checkBlobWrite(viewer(as, suspended), path, size))).toEqual(expected(allowed))
  })

  test.each([
    ['alice', `video_uploads/${UIDS.bob}/v1.mp4`, true],
    [null, `video_uploads/${UIDS.bob}/v1.mp4`, false],
    ['alice', 'secrets/x/y', false],
  ] as const)('%s reading %s: allowed %s', (who, path, allowed) => {
    expect(checkBlobRead(viewer(who), path).allowed).toBe(allowed)
  })
})

describe('resolving a document write', () => {
  const now = DocTimestamp.fromMillis(1_700_000_000_000)

  // The const assertion keeps the mode column as literal types, as resolveDocWrite receives it
  // directly.
  test.each([
    ['set replaces the document', { a: 1, b: 2 }, { c: 3 }, 'set', { c: 3 }],
    ['update keeps the other fields', { a: 1, b: 2 }, { b: 5 }, 'update', { a: 1, b: 5 }],
    ['an increment adds to the stored number', { likes: 4 }, { likes: increment(-1) }, 'update', { likes: 3 }],
    ['an increment of a missing field starts at 0', { a: 1 }, { views: increment(1) }, 'update', { a: 1, views: 1 }],
    ['a server time becomes now', null, { at: serverTimestamp() }, 'merge', { at: now }],
  ] as const)('%s', (_name, before, data, mode, after) => {
    expect(resolveDocWrite(before, data, mode, now)).toEqual(after)
  })

  test("a view by alice resolves to a write the rules allow on bob's video; a like alone does not", () => {
    const before = { created_by: UIDS.bob, active: true, likes: 2, views: 4 }
    const viewed = resolveDocWrite(before, { views: increment(1) }, 'update', now)
    expect(checkDocWrite({ uid: UIDS.alice }, 'videolist/v1', before, viewed, { now }).allowed).toBe(true)
    // Starts again from the same before, so likes goes from 2 to 3 while views stays at 4.
    const liked = resolveDocWrite(before, { likes: increment(1) }, 'update', now)
    expect(checkDocWrite({ uid: UIDS.alice }, 'videolist/v1', before, liked, { now }).allowed).toBe(false)
  })
})
