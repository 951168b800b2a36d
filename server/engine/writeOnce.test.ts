/*
 * Tests the once-only guard first on its own, over an in-memory SQLite database with a fixed
 * clock, and then inside an engine. In the first group a counter plays the write, so how often it
 * ran is checked apart from what `run` answered. In the second, the document and tree commits call
 * the guard's `keep` within their own transaction, and `keep` is made to throw there. Reading both
 * stores back afterwards shows whether the data was rolled back together with the record.
 */
import Database from 'better-sqlite3'
import { describe, expect, test } from 'vitest'
import { increment } from '../../src/backend/values'
import { openEngine } from './engine'
import { WriteOnce } from './writeOnce'

describe('a client write that carries an id', () => {
  test('arriving twice is applied once, and the repeat gets the first answer', () => {
    const once = new WriteOnce(new Database(':memory:'), () => 1000)
    let applied = 0
    const write = () => ({ version: ++applied })
    expect(once.run('u1', 'w1', write)).toEqual({ version: 1 })
    // The stored row is found, so `write` is not called; had it run again, the answer would be
    // version 2.
    expect(once.run('u1', 'w1', write)).toEqual({ version: 1 })
    expect(applied).toBe(1)
  })

  test('is told apart by its writer and by its id; a write without an id always applies', () => {
    const once = new WriteOnce(new Database(':memory:'), () => 1000)
    let applied = 0
    const write = () => ++applied
    once.run('u1', 'w1', write)
    once.run('u2', 'w1', write)
    once.run('u1', 'w2', write)
    once.run('u1', undefined, write)
    once.run('u1', undefined, write)
    // Three different pairs (u1/w1, u2/w1, u1/w2) each run once, and the two calls without an id
    // bypass the table: 3 + 2 = 5.
    expect(applied).toBe(5)
  })

  // One value for each part of the check: too short, one character over the limit of 64, and not a
  // string.
  test.each([[''], ['x'.repeat(65)], [7]])('an id %j is refused as invalid', (id) => {
    const once = new WriteOnce(new Database(':memory:'), () => 1000)
    expect(() => once.run('u1', id, () => 1)).toThrow(/write id/)
  })

  test('a write that fails is not remembered, so sending it again tries again', () => {
    const once = new WriteOnce(new Database(':memory:'), () => 1000)
    expect(() =>
      once.run('u1', 'w1', () => {
        throw new Error('refused')
      }),
    ).toThrow('refused')
    // The throw left `run` before any row was stored, so the same pair counts as new here.
    expect(once.run('u1', 'w1', () => 'applied')).toBe('applied')
  })
})

describe('a write and the record of its id', () => {
  test('land together: a record that cannot be stored undoes the write it names', () => {
    const engine = openEngine({ dataDir: ':memory:' })
    const path = 'counters/c1'
    engine.docs.commit([{ op: 'set', path, data: { n: 0 } }])
    // an answer JSON cannot hold stands in for a record the disk refuses
    const unstorable = { n: 1n }
    expect(() =>
      engine.writeOnce.run('u1', 'w1', (keep) =>
        engine.docs.commit([{ op: 'update', path, data: { n: increment(1) } }], [], undefined, () => keep(unstorable)),
      ),
    ).toThrow(/BigInt/)
    // The increment had been made when `keep` threw on the BigInt; n is 0 rather than 1 only
    // because the transaction was undone.
    expect(engine.docs.get(path).data).toEqual({ n: 0 })
    const tree = engine.tree
    expect(() =>
      engine.writeOnce.run('u1', 'w2', (keep) =>
        tree.write([{ op: 'set', path: 'a/b', value: 1 }], undefined, () => keep(unstorable)),
      ),
    ).toThrow(/BigInt/)
    expect(tree.get('a/b')).toBeNull()
    // sent again, each applies once
    const again = () => engine.docs.commit([{ op: 'update', path, data: { n: increment(1) } }])
    // Had the failed attempt left a row for w1, this call would return that answer and n would
    // stay 0. The next call does find a row, so n ends at 1, not 2.
    engine.writeOnce.run('u1', 'w1', again)
    engine.writeOnce.run('u1', 'w1', again)
    expect(engine.docs.get(path).data).toEqual({ n: 1 })
    engine.close()
  })
})
