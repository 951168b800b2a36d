import Database from 'better-sqlite3'
import { describe, expect, test } from 'vitest'
import { WriteOnce } from './writeOnce'

describe('a client write that carries an id', () => {
  test('arriving twice is applied once, and the repeat gets the first answer', () => {
    const once = new WriteOnce(new Database(':memory:'), () => 1000)
    let applied = 0
    const write = () => ({ version: ++applied })
    expect(once.run('u1', 'w1', write)).toEqual({ version: 1 })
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
    expect(applied).toBe(5)
  })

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
    expect(once.run('u1', 'w1', () => 'applied')).toBe('applied')
  })
})
