// Order-preserving text keys for document field values, so SQLite's plain text comparison sorts
// them the way Firestore does: null < booleans < numbers < timestamps < texts < lists < maps.
import type { DocValue } from '../../src/backend/port'
import { DocTimestamp } from '../../src/backend/values'

const buf = new DataView(new ArrayBuffer(8))

function numberKey(n: number): string {
  if (Number.isNaN(n)) return '0000000000000000' // NaN sorts before every other number
  buf.setFloat64(0, n === 0 ? 0 : n)
  let hi = buf.getUint32(0)
  let lo = buf.getUint32(4)
  if (hi & 0x80000000) {
    hi = ~hi >>> 0
    lo = ~lo >>> 0
  } else {
    hi = (hi | 0x80000000) >>> 0
  }
  return hi.toString(16).padStart(8, '0') + lo.toString(16).padStart(8, '0')
}

function canonical(v: DocValue): unknown {
  if (v instanceof DocTimestamp) return { $ts: [v.seconds, v.nanoseconds] }
  if (Array.isArray(v)) return v.map(canonical)
  if (v !== null && typeof v === 'object') {
    const out: Record<string, unknown> = {}
    for (const k of Object.keys(v).sort()) out[k] = canonical((v as Record<string, DocValue>)[k] as DocValue)
    return out
  }
  if (typeof v === 'number' && !Number.isFinite(v)) return String(v)
  return v
}

export function indexKey(v: DocValue): string {
  if (v === null) return 'a'
  if (typeof v === 'boolean') return v ? 'b1' : 'b0'
  if (typeof v === 'number') return 'c' + numberKey(v)
  if (v instanceof DocTimestamp) return 'd' + numberKey(v.seconds) + String(v.nanoseconds).padStart(9, '0')
  if (typeof v === 'string') return 'e' + v
  if (Array.isArray(v)) return 'f' + JSON.stringify(canonical(v))
  return 'g' + JSON.stringify(canonical(v))
}
