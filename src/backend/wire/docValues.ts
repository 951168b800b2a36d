// Document values: checking what the app hands in, and the JSON form used on the wire and on disk.
// JSON form: plain JSON, except objects whose single key starts with "$":
//   {"$ts":[s,ns]} a timestamp · {"$num":"NaN"|"Infinity"|"-Infinity"} · {"$sv":"serverTimestamp"}
//   {"$inc":n} an increment · a map key that starts with "$" is written with one more "$" in front.
import type { DocData, DocValue, DocWriteData, DocWriteValue } from '../port'
import {
  BackendError,
  DocTimestamp,
  increment,
  isIncrement,
  isServerTimestamp,
  isSpecialValue,
  serverTimestamp,
} from '../values'

const MAX_DEPTH = 20

function fail(message: string): never {
  throw new BackendError('invalid-argument', message)
}

function isPlainObject(v: object): boolean {
  const proto = Object.getPrototypeOf(v) as unknown
  return proto === Object.prototype || proto === null
}

function checkFieldName(name: string, where: string): void {
  if (name === '') fail(`empty field name in ${where}`)
  if (/^__.*__$/.test(name)) fail(`field name "${name}" in ${where} is reserved`)
}

/**
 * Checks a value the app wants to write and gives the stored form (a Date becomes a timestamp).
 * Special values are allowed in maps but not inside lists, as in Firestore.
 */
export function checkDocWriteValue(v: unknown, where: string, depth = 0, inList = false): DocWriteValue {
  if (depth > MAX_DEPTH) fail(`${where} is nested deeper than ${MAX_DEPTH} levels`)
  if (v === null || typeof v === 'boolean' || typeof v === 'string') return v
  if (typeof v === 'number') return Object.is(v, -0) ? 0 : v
  if (v === undefined) fail(`${where} is undefined (leave the field out or write null)`)
  if (typeof v !== 'object') fail(`${where} has unsupported type ${typeof v}`)
  if (v instanceof DocTimestamp) return v
  if (v instanceof Date) {
    if (Number.isNaN(v.getTime())) fail(`${where} is an invalid date`)
    return DocTimestamp.fromDate(v)
  }
  if (isSpecialValue(v)) {
    if (inList) fail(`${where}: special values cannot be used inside a list`)
    if (isServerTimestamp(v)) return serverTimestamp()
    if (isIncrement(v)) return increment(v.by)
    fail(`${where} is an unknown special value`)
  }
  if (Array.isArray(v)) {
    return v.map((item, i) => {
      if (Array.isArray(item)) fail(`${where}[${i}]: a list cannot hold a list directly`)
      return checkDocWriteValue(item, `${where}[${i}]`, depth + 1, true)
    }) as DocValue[]
  }
  if (!isPlainObject(v)) fail(`${where} is a ${v.constructor?.name ?? 'non-plain object'}, not a plain map`)
  const out: { [k: string]: DocWriteValue } = {}
  for (const [k, item] of Object.entries(v)) {
    checkFieldName(k, where)
    out[k] = checkDocWriteValue(item, `${where}.${k}`, depth + 1, inList)
  }
  return out as DocValue
}

export function checkDocWriteData(data: unknown, where: string): DocWriteData {
  if (typeof data !== 'object' || data === null || Array.isArray(data) || !isPlainObject(data)) {
    fail(`${where}: document data must be a plain map`)
  }
  return checkDocWriteValue(data, where) as DocWriteData
}

// ---------------------------------------------------------------- JSON form

export type JsonValue = null | boolean | number | string | JsonValue[] | { [k: string]: JsonValue }

export function encodeDocValue(v: DocWriteValue): JsonValue {
  if (v === null || typeof v === 'boolean' || typeof v === 'string') return v
  if (typeof v === 'number') return Number.isFinite(v) ? v : { $num: String(v) }
  if (v instanceof DocTimestamp) return { $ts: [v.seconds, v.nanoseconds] }
  if (isServerTimestamp(v)) return { $sv: 'serverTimestamp' }
  if (isIncrement(v)) return { $inc: encodeDocValue(v.by) }
  if (Array.isArray(v)) return v.map((x) => encodeDocValue(x))
  const out: { [k: string]: JsonValue } = {}
  for (const [k, x] of Object.entries(v as { [k: string]: DocWriteValue })) {
    out[k.startsWith('$') ? '$' + k : k] = encodeDocValue(x)
  }
  return out
}

export function encodeDocData(data: DocWriteData): { [k: string]: JsonValue } {
  return encodeDocValue(data as DocValue) as { [k: string]: JsonValue }
}

function decodeNumber(j: unknown, where: string): number {
  if (typeof j === 'number') return j
  if (j !== null && typeof j === 'object' && !Array.isArray(j)) {
    const n = (j as Record<string, unknown>).$num
    if (n === 'NaN') return NaN
    if (n === 'Infinity') return Infinity
    if (n === '-Infinity') return -Infinity
  }
  fail(`${where} is not a number`)
}

/** Reads the JSON form back; refuses anything malformed (this is also how outside input is checked). */
export function decodeDocValue(j: unknown, where: string, depth = 0, inList = false): DocWriteValue {
  if (depth > MAX_DEPTH) fail(`${where} is nested deeper than ${MAX_DEPTH} levels`)
  if (j === null || typeof j === 'boolean' || typeof j === 'string') return j
  if (typeof j === 'number') {
    if (!Number.isFinite(j)) fail(`${where} is not a finite number`)
    return Object.is(j, -0) ? 0 : j
  }
  if (typeof j !== 'object') fail(`${where} has unsupported type ${typeof j}`)
  if (Array.isArray(j)) {
    return j.map((x, i) => {
      if (Array.isArray(x)) fail(`${where}[${i}]: a list cannot hold a list directly`)
      return decodeDocValue(x, `${where}[${i}]`, depth + 1, true)
    }) as DocValue[]
  }
  const entries = Object.entries(j as Record<string, unknown>)
  const first = entries[0]
  if (entries.length === 1 && first && first[0].startsWith('$') && !first[0].startsWith('$$')) {
    const [tag, x] = first
    if (tag === '$num') return decodeNumber(j, where)
    if (tag === '$ts') {
      if (!Array.isArray(x) || x.length !== 2) fail(`${where}: malformed timestamp`)
      const [s, ns] = x as unknown[]
      if (typeof s !== 'number' || typeof ns !== 'number') fail(`${where}: malformed timestamp`)
      return new DocTimestamp(s, ns)
    }
    if (inList) fail(`${where}: special values cannot be used inside a list`)
    if (tag === '$sv' && x === 'serverTimestamp') return serverTimestamp()
    if (tag === '$inc') return increment(decodeNumber(x, where))
    fail(`${where} is an unknown special value ${tag}`)
  }
  const out: { [k: string]: DocWriteValue } = {}
  for (const [k, x] of entries) {
    if (k.startsWith('$') && !k.startsWith('$$')) fail(`${where}: unknown special key ${k}`)
    const name = k.startsWith('$$') ? k.slice(1) : k
    checkFieldName(name, where)
    out[name] = decodeDocValue(x, `${where}.${name}`, depth + 1, inList)
  }
  return out as DocValue
}

export function decodeDocData(j: unknown, where: string): DocWriteData {
  if (typeof j !== 'object' || j === null || Array.isArray(j)) fail(`${where}: document data must be a map`)
  return decodeDocValue(j, where) as DocWriteData
}

/**
 * Reads back JSON this code wrote itself (the store, the server's answers): only the tagged forms are
 * turned back, without the full checks outside input gets. Feed queries read many documents.
 */
export function decodeStoredData(j: unknown): DocData {
  return decodeTrusted(j) as DocData
}

function decodeTrusted(j: unknown): DocValue {
  if (j === null || typeof j !== 'object') return j as DocValue
  if (Array.isArray(j)) return j.map(decodeTrusted)
  const o = j as Record<string, unknown>
  let out: { [k: string]: DocValue } | undefined
  for (const k in o) {
    if (k.charCodeAt(0) === 36 /* $ */) {
      if (k === '$ts') {
        const [s, ns] = o.$ts as [number, number]
        return new DocTimestamp(s, ns)
      }
      if (k === '$num') return decodeNumber(o, 'stored value')
      out ??= {}
      out[k.slice(1)] = decodeTrusted(o[k])
    } else {
      out ??= {}
      out[k] = decodeTrusted(o[k])
    }
  }
  return out ?? {}
}

// ---------------------------------------------------------------- field paths

/** A query's or update's field name as its parts: "m.x" is the field x inside the map m. */
export function fieldPathSegments(field: unknown, where: string): string[] {
  if (typeof field !== 'string' || field === '') fail(`${where} field must be a non-empty text`)
  const segments = field.split('.')
  if (segments.some((s) => s === '')) fail(`${where} field "${field}" has an empty part`)
  return segments
}

/** The value at a dotted field path, or undefined when a part is missing or not a map. */
export function valueAtFieldPath(data: DocData | undefined, field: string): DocValue | undefined {
  let v: DocValue | undefined = data
  for (const part of field.split('.')) {
    if (v === null || typeof v !== 'object' || Array.isArray(v) || v instanceof DocTimestamp) return undefined
    v = (v as { [k: string]: DocValue })[part]
  }
  return v
}
