// Our document values <-> Firestore's. Timestamps and the two special values change type in both
// directions, at any depth; everything else is plain data on both sides.
import {
  Bytes,
  DocumentReference,
  GeoPoint,
  Timestamp,
  increment as fsIncrement,
  serverTimestamp as fsServerTimestamp,
  type DocumentData,
} from 'firebase/firestore'
import type { DocData, DocValue, DocWriteData, DocWriteValue } from '../../../backend/port'
import { DocTimestamp, isIncrement, isServerTimestamp } from '../../../backend/values'
import { checkDocWriteData } from '../../../backend/wire/docValues'

function toFirestoreValue(v: DocWriteValue): unknown {
  if (v === null || typeof v !== 'object') return v
  if (v instanceof DocTimestamp) return new Timestamp(v.seconds, v.nanoseconds)
  if (isServerTimestamp(v)) return fsServerTimestamp()
  if (isIncrement(v)) return fsIncrement(v.by)
  if (Array.isArray(v)) return v.map(toFirestoreValue)
  const out: Record<string, unknown> = {}
  for (const [k, x] of Object.entries(v as Record<string, DocWriteValue>)) out[k] = toFirestoreValue(x)
  return out
}

/** Checks the data as every adapter does, then builds what the SDK writes. */
export function toFirestoreData(data: DocWriteData, where: string): DocumentData {
  return toFirestoreValue(checkDocWriteData(data, where) as DocWriteValue) as DocumentData
}

/** Firestore's own timestamp (and the few types our model has no name for) read back as ours. */
function fromFirestoreValue(v: unknown): DocValue {
  if (v === null || v === undefined) return null
  if (typeof v === 'boolean' || typeof v === 'number' || typeof v === 'string') return v
  if (v instanceof Timestamp) return new DocTimestamp(v.seconds, v.nanoseconds)
  if (Array.isArray(v)) return v.map(fromFirestoreValue)
  // written by operators' tools, never by the app: keep them readable rather than failing the read
  if (v instanceof DocumentReference) return v.path
  if (v instanceof GeoPoint) return { latitude: v.latitude, longitude: v.longitude }
  if (v instanceof Bytes) return v.toBase64()
  if (typeof v === 'object') {
    const out: { [k: string]: DocValue } = {}
    for (const [k, x] of Object.entries(v as Record<string, unknown>)) out[k] = fromFirestoreValue(x)
    return out
  }
  return null
}

export function fromFirestoreData(data: DocumentData): DocData {
  return fromFirestoreValue(data) as DocData
}
