export const GET_RANDOM_ERROR = 'getRandom: more elements taken than available'

/**
 * n distinct elements of the list, picked at random (a partial Fisher–Yates over a map of swapped
 * indexes, so the list itself is never copied or changed). The result fills from its last place.
 */
export function getRandom<T>(list: readonly T[], n: number, random: () => number): T[] {
  let len = list.length
  if (n > len) throw new RangeError(GET_RANDOM_ERROR)
  const result = new Array<T>(n)
  const taken = new Map<number, number>()
  while (n > 0) {
    n -= 1
    const x = Math.floor(random() * len)
    result[n] = list[taken.get(x) ?? x] as T
    len -= 1
    taken.set(x, taken.get(len) ?? len)
  }
  return result
}
