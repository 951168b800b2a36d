// Records that the feed holds contain document timestamps and lists; the realtime tree stores neither
// as such. This turns them into what the tree keeps (a list becomes an index-keyed node, as the tree
// itself stores lists; a timestamp becomes {seconds, nanoseconds}); absent values are left out.
import type { TreeValue } from './port'
import { isDocTimestamp } from './values'

export function toTreeValue(value: unknown): TreeValue | undefined {
  if (value === undefined) return undefined
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined
  if (isDocTimestamp(value)) return value.toJSON()
  if (value instanceof Date) return value.getTime()
  if (Array.isArray(value)) {
    const node: { [key: string]: TreeValue } = {}
    value.forEach((v, i) => {
      const t = toTreeValue(v)
      if (t !== undefined && t !== null) node[String(i)] = t
    })
    return Object.keys(node).length > 0 ? node : null
  }
  if (typeof value === 'object') {
    const node: { [key: string]: TreeValue } = {}
    for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
      const t = toTreeValue(v)
      if (t !== undefined && t !== null) node[k] = t
    }
    return node
  }
  return undefined
}

/** Like toTreeValue, for a record that must stay a node (never null). */
export function toTreeNode(record: object): { [key: string]: TreeValue } {
  const t = toTreeValue(record)
  return t !== null && typeof t === 'object' ? t : {}
}
