// Composite indexes the document store keeps besides its one-field index: documents of a collection
// with one field equal to a value, in the order of another. A query that filters the first field by
// `==` or `in` and orders by the second reads, for each value, only as many rows as it returns.
// Firestore needs the same shapes declared (firestore.indexes.json; a test checks they are).
export type OrderedIndex = {
  /** The collection id (the last part of the collection's path). */
  readonly collection: string
  readonly equal: string
  readonly order: string
}

export const ORDERED_INDEXES: readonly OrderedIndex[] = [
  // the Following feed: the followed creators' videos, newest first
  { collection: 'videolist', equal: 'created_by', order: 'created_at' },
]

export function orderedIndexName(index: OrderedIndex): string {
  return JSON.stringify([index.equal, index.order])
}
