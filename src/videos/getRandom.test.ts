/*
 * Checks the sampler mostly with seeded draws, so a failing pick can be reproduced.
 */
import { describe, expect, test } from 'vitest'
import { SeededRandom } from '../platform/fakes'
import { GET_RANDOM_ERROR, getRandom } from './getRandom'

describe('getRandom', () => {
  test('fills the result from its last place, swapping taken indexes out of the way', () => {
    // len 5: x=floor(.99*5)=4 -> e; len 4: x=0 -> a; taken[0]=3; len 3: x=0 -> taken[0]=3 -> d
    const random = new SeededRandom(1, [0.99, 0, 0])
    expect(getRandom(['a', 'b', 'c', 'd', 'e'], 3, () => random.next())).toEqual(['d', 'a', 'e'])
  })

  test('ten of twenty-five are distinct members of the list, and the list is untouched', () => {
    const ids = Array.from({ length: 25 }, (_, i) => `u${i}`)
    const copy = [...ids]
    const random = new SeededRandom(42)
    // One generator runs on through the fifty rounds, so the rounds draw different numbers.
    for (let run = 0; run < 50; run++) {
      const picked = getRandom(ids, 10, () => random.next())
      expect(new Set(picked).size).toBe(10)
      for (const p of picked) expect(ids).toContain(p)
    }
    expect(ids).toEqual(copy)
  })

  test('taking every element yields a permutation', () => {
    const random = new SeededRandom(3)
    // The order depends on the draws, so the result is sorted first. The default sort compares as
    // text, which fits numbers only while they have one digit.
    expect(getRandom([1, 2, 3, 4], 4, () => random.next()).sort()).toEqual([1, 2, 3, 4])
  })

  test('taking more than the list holds fails with its error', () => {
    // The size check throws before the first draw, so Math.random is passed but not called.
    expect(() => getRandom([1, 2], 3, Math.random)).toThrow(GET_RANDOM_ERROR)
    expect(GET_RANDOM_ERROR).toBe('getRandom: more elements taken than available')
  })
})
