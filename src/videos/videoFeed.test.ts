/*
 * Checks the query specs built for the two feeds as plain objects, so no backend is needed.
 */
import { describe, expect, test } from 'vitest'
import { FOLLOWING_FILTER_MAX, followingQuery, forYouQuery, PAGE_SIZE } from './videoFeed'

const ids = (n: number) => Array.from({ length: n }, (_, i) => `u${i}`)

describe('the feed’s queries', () => {
  test('For You asks for a page of active videos in the drawn order', () => {
    expect(forYouQuery({ field: 'views', direction: 'asc' })).toEqual({
      where: [{ field: 'active', op: '==', value: true }],
      orderBy: { field: 'views', direction: 'asc' },
      limit: PAGE_SIZE,
    })
  })

  // One id and exactly ten pass through whole; fifteen exceed the limit, so ten are drawn.
  test.each([
    [1, 1],
    [FOLLOWING_FILTER_MAX, FOLLOWING_FILTER_MAX],
    [FOLLOWING_FILTER_MAX + 5, FOLLOWING_FILTER_MAX],
  ])('Following of %i followed users filters on %i distinct of them, newest first', (followed, filtered) => {
    // A constant 0.5 makes the draw repeatable, and repeated random numbers must still not pick an
    // id twice.
    const query = followingQuery(ids(followed), () => 0.5)
    // The membership filter comes second, after `active`; any other operator there leaves an empty
    // list, which fails the length check.
    const values = query.where?.[1]?.op === 'in' ? query.where[1].values : []
    expect(values).toHaveLength(filtered)
    expect(new Set(values).size).toBe(filtered)
    expect(values.every((v) => ids(followed).includes(v as string))).toBe(true)
    expect(query.orderBy).toEqual({ field: 'created_at', direction: 'desc' })
  })
})
