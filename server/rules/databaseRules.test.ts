// database.rules.json (the Firebase deployment's realtime tree rules) against the same table as the
// embedded rules, evaluated by targaryen, a rules engine that follows the Realtime Database's own.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { fileURLToPath } from 'node:url'
import { describe, expect, test } from 'vitest'
import type { TreeValue } from '../../src/backend/port'
import { treeReadCases, treeWriteCases, UIDS, WRITER_NAME, type Who } from './ruleCases'

type Result = { allowed: boolean; info: string }
/**
 * Written by hand for just the calls used here; as() gives a database seen by that user, on which
 * reads and writes are then tried.
 */
type TargaryenDatabase = {
  as(auth: object | null): TargaryenDatabase
  read(path: string): Result
  write(path: string, value: TreeValue): Result
  update(path: string, patch: Record<string, TreeValue>): Result
}
/**
 * The package is loaded through require, and the cast supplies the types, so the compiler cannot
 * notice if its real interface differs.
 */
const targaryen = createRequire(import.meta.url)('targaryen') as {
  database(rules: object, data: object): TargaryenDatabase
}

/**
 * The path is resolved from this module, so the tests find the rules whatever directory they are
 * started in.
 */
const rules = JSON.parse(
  readFileSync(fileURLToPath(new URL('../../database.rules.json', import.meta.url)), 'utf8'),
) as object

/** On Firebase the announcement accounts carry the custom claim `admin`, suspended ones `suspended`. */
const auth = (who: Who, suspended?: true, name: string | null = WRITER_NAME) =>
  who
    ? {
        uid: UIDS[who],
        token: { admin: who === 'admin', ...(name === null ? {} : { name }), ...(suspended ? { suspended } : {}) },
      }
    : null

/**
 * Turns flat paths into the nested object the engine expects: { 'a/b': 1, 'a/c': 2 } becomes { a:
 * { b: 1, c: 2 } }.
 */
function tree(stored: Record<string, TreeValue>): Record<string, unknown> {
  const root: Record<string, unknown> = {}
  for (const [path, value] of Object.entries(stored)) {
    const s = path.split('/')
    let node = root
    // Parents are created once and then shared by later paths. A path must not run below one
    // already stored as a plain value, since there is no object there to hold the child.
    for (const k of s.slice(0, -1)) node = (node[k] ??= {}) as Record<string, unknown>
    node[s[s.length - 1] as string] = value
  }
  return root
}

describe('database.rules.json', () => {
  test.each(treeWriteCases)('$name: allowed $allowed', ({ as, suspended, writerName, stored, writes, allowed }) => {
    // Each case gets a fresh database holding only its own stored values, so no case sees the
    // writes of another.
    const db = targaryen.database(rules, tree(stored)).as(auth(as, suspended, writerName))
    const [first] = writes
    let result: Result
    // A lone write is tried as a set at its own path; several must go together as one update, so
    // that the rules judge them as a whole.
    if (writes.length === 1 && first) result = db.write(`/${first.path}`, first.value)
    else {
      // one multi-location update at the deepest node the locations share
      const paths = writes.map((w) => w.path.split('/'))
      const base = (paths[0] ?? []).slice(0, -1)
      // The base shrinks until it is a prefix of every path, and at the latest stops when empty.
      // For a/b/c and a/d/e it goes from a/b to a, and the patch keys become b/c and d/e.
      while (!paths.every((p) => base.every((seg, i) => p[i] === seg))) base.pop()
      const patch = Object.fromEntries(writes.map((w) => [w.path.split('/').slice(base.length).join('/'), w.value]))
      result = db.update(`/${base.join('/')}`, patch)
    }
    // The engine's own trace is the failure message, which shows the rule that decided.
    expect(result.allowed, result.info).toBe(allowed)
  })

  // the ID token carries the Auth display name only once the app has set it
  test.each([
    ["alice adds herself to bob's followers field by field", false],
    ['alice comments as herself', false],
    ["alice adds the room to bob's list under her id", false],
    ["alice removes herself from bob's followers", true],
    ["alice, leaving a room bob opened, marks it unread in bob's list", true],
  ])('without a display name in the token, "%s": allowed %s', (name, allowed) => {
    // Cases are found by their exact name in the shared table, so renaming one there has to be
    // repeated here; the throw below makes a missed one plain.
    const c = treeWriteCases.find((w) => w.name === name)
    if (!c) throw new Error(`no case named ${name}`)
    // The null name leaves the name claim out of the token altogether, while the stored data and
    // writes stay those of the shared case.
    const db = targaryen.database(rules, tree(c.stored)).as(auth(c.as, c.suspended, null))
    const paths = c.writes.map((w) => w.path.split('/'))
    const base = (paths[0] ?? []).slice(0, -1)
    while (!paths.every((p) => base.every((seg, i) => p[i] === seg))) base.pop()
    const patch = Object.fromEntries(c.writes.map((w) => [w.path.split('/').slice(base.length).join('/'), w.value]))
    // Here even a single write goes through update: for a/b/c the base is a/b and the patch has
    // the one key c.
    const result = db.update(`/${base.join('/')}`, patch)
    expect(result.allowed, result.info).toBe(allowed)
  })

  test.each(treeReadCases)('$name: allowed $allowed', ({ as, path, allowed }) => {
    // Reads run against an empty tree, so the outcome rests on the path and the user, not on
    // stored data.
    const result = targaryen.database(rules, {}).as(auth(as)).read(`/${path}`)
    expect(result.allowed, result.info).toBe(allowed)
  })
})
