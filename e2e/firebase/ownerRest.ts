// Firestore as the project's owner over the emulator's REST (the `owner` bearer passes the rules),
// for the walks' reads and writes from Node. Plain request and answer: no long-lived gRPC stream to
// the emulator jar, whose framing breaks now and then and leaves a client backing off for a minute.
import type { EmulatorAddresses } from '../../src/backend/emulatorAddresses'
import type { DocData, DocValue, QuerySpec, WhereFilter } from '../../src/backend/port'
import { DocTimestamp } from '../../src/backend/values'
import type { StoredDoc } from '../walks/world'

/**
 * A value in Firestore's JSON form: an object whose single key names the type, such as {
 * stringValue: 'x' }. The two recursive pairs below translate between it and the app's plain
 * values.
 */
type RestValue = Record<string, unknown>
type RestDoc = { name: string; fields?: Record<string, RestValue> }

/**
 * The order of checks matters: timestamps and arrays are objects too, so they must be caught
 * before the last line, which treats whatever remains as a map and recurses through encodeFields.
 */
export function encodeValue(v: DocValue): RestValue {
  if (v === null) return { nullValue: null }
  if (typeof v === 'boolean') return { booleanValue: v }
  // Firestore's JSON carries 64-bit integers as strings, so 3 becomes { integerValue: '3' } while
  // 2.5 becomes { doubleValue: 2.5 }. A JavaScript 2.0 is an integer here.
  if (typeof v === 'number') return Number.isInteger(v) ? { integerValue: String(v) } : { doubleValue: v }
  if (typeof v === 'string') return { stringValue: v }
  if (v instanceof DocTimestamp) return { timestampValue: v.toDate().toISOString() }
  if (Array.isArray(v)) return { arrayValue: { values: v.map(encodeValue) } }
  return { mapValue: { fields: encodeFields(v) } }
}

function encodeFields(data: { [field: string]: DocValue }): Record<string, RestValue> {
  return Object.fromEntries(Object.entries(data).map(([k, v]) => [k, encodeValue(v)]))
}

export function decodeValue(v: RestValue): DocValue {
  if ('nullValue' in v) return null
  if ('booleanValue' in v) return v.booleanValue as boolean
  // The integer arrives as a string; above 2^53 Number rounds it.
  if ('integerValue' in v) return Number(v.integerValue)
  if ('doubleValue' in v) return Number(v.doubleValue)
  if ('stringValue' in v) return v.stringValue as string
  if ('timestampValue' in v) {
    const text = v.timestampValue as string
    // Pads the fraction on the right to nine digits: '.5Z' gives '5', then '500000000', so
    // 500000000 nanoseconds. A time without a fraction gives 0.
    const nanos = Number(((/\.(\d+)/.exec(text)?.[1] ?? '') + '000000000').slice(0, 9))
    // Whole seconds only, as the nanoseconds hold the fraction. Rounding down keeps that true
    // before 1970: 23:59:59.5 on 31 December 1969 parses to -500 ms, giving -1 second plus
    // 500000000 nanoseconds.
    return new DocTimestamp(Math.floor(Date.parse(text) / 1000), nanos)
  }
  // An array or map that comes without its inner key is read as empty.
  if ('arrayValue' in v) return ((v.arrayValue as { values?: RestValue[] }).values ?? []).map(decodeValue)
  if ('mapValue' in v) return decodeFields((v.mapValue as { fields?: Record<string, RestValue> }).fields)
  // Kinds with no branch above, such as geoPointValue, stop the read instead of passing through
  // half decoded.
  throw new Error(`a Firestore value this client does not read: ${JSON.stringify(v)}`)
}

function decodeFields(fields: Record<string, RestValue> | undefined): DocData {
  return Object.fromEntries(Object.entries(fields ?? {}).map(([k, v]) => [k, decodeValue(v)]))
}

/**
 * Any operator other than '==' is sent as IN, with the candidates from `values`.
 */
function filterOf(w: WhereFilter): RestValue {
  const field = { fieldPath: w.field }
  return w.op === '=='
    ? { fieldFilter: { field, op: 'EQUAL', value: encodeValue(w.value) } }
    : { fieldFilter: { field, op: 'IN', value: { arrayValue: { values: w.values.map(encodeValue) } } } }
}

export type OwnerRest = {
  get(path: string): Promise<DocData | undefined>
  query(collection: string, querySpec: QuerySpec): Promise<StoredDoc[]>
  /** Sets whole documents in one commit. */
  set(writes: readonly { readonly path: string; readonly data: DocData }[]): Promise<void>
  /** Changes only the given fields of a document that exists. */
  update(path: string, data: DocData): Promise<void>
}

export function ownerRest(e: EmulatorAddresses): OwnerRest {
  // The resource name without a host: commit writes name their documents by it, while the URLs use
  // `base`.
  const database = `projects/${e.projectId}/databases/(default)`
  const base = `http://${e.firestore.host}:${e.firestore.port}/v1/${database}/documents`
  // An HTTP error status does not throw here; each method judges the status itself. The body is
  // parsed as JSON whatever the status.
  const call = async (url: string, init: { method: string; body?: unknown } = { method: 'GET' }) => {
    const res = await fetch(url, {
      method: init.method,
      headers: { authorization: 'Bearer owner', 'content-type': 'application/json' },
      ...(init.body === undefined ? {} : { body: JSON.stringify(init.body) }),
    })
    return { status: res.status, body: (await res.json()) as unknown }
  }
  const fail = (what: string, answer: { status: number; body: unknown }) =>
    new Error(`Firestore emulator, ${what}: ${answer.status} ${JSON.stringify(answer.body)}`)
  return {
    async get(path) {
      const answer = await call(`${base}/${path}`)
      // Only a missing document gives undefined; any other failure throws.
      if (answer.status === 404) return undefined
      if (answer.status !== 200) throw fail(`get ${path}`, answer)
      return decodeFields((answer.body as RestDoc).fields)
    },
    async query(collection, querySpec) {
      // Refused outright, since ignoring the cursor would return the first page again.
      if (querySpec.startAfter) throw new Error('this client pages no queries')
      // No filter leaves `where` out, one goes in bare, and two or more are joined under AND.
      const where = querySpec.where ?? []
      const structuredQuery: RestValue = {
        from: [{ collectionId: collection }],
        ...(where.length === 1 ? { where: filterOf(where[0] as WhereFilter) } : {}),
        ...(where.length > 1 ? { where: { compositeFilter: { op: 'AND', filters: where.map(filterOf) } } } : {}),
        ...(querySpec.orderBy
          ? {
              orderBy: [
                {
                  field: { fieldPath: querySpec.orderBy.field },
                  direction: querySpec.orderBy.direction === 'asc' ? 'ASCENDING' : 'DESCENDING',
                },
              ],
            }
          : {}),
        ...(querySpec.limit !== undefined ? { limit: querySpec.limit } : {}),
      }
      const answer = await call(`${base}:runQuery`, { method: 'POST', body: { structuredQuery } })
      if (answer.status !== 200) throw fail(`query ${collection}`, answer)
      // A query without matches still answers with a row holding only a read time, so rows without
      // a document are dropped and the result is [].
      return (answer.body as { document?: RestDoc }[])
        .filter((row) => row.document)
        .map((row) => {
          const doc = row.document as RestDoc
          // The id is the last segment of the full name: '.../documents/userlist/u1' gives 'u1'.
          return { id: doc.name.split('/').pop() as string, data: decodeFields(doc.fields) }
        })
    },
    // Without a mask each write replaces the whole document or creates it, and the commit applies
    // all or none. Splitting long lists is up to the caller, as seedDemoWorld does.
    async set(writes) {
      const answer = await call(`${base}:commit`, {
        method: 'POST',
        body: {
          writes: writes.map((w) => ({
            update: { name: `${database}/documents/${w.path}`, fields: encodeFields(w.data) },
          })),
        },
      })
      if (answer.status !== 200) throw fail(`commit of ${writes.length} documents`, answer)
    },
    async update(path, data) {
      // The mask limits the PATCH to the named fields; without it the other fields would be
      // deleted. For { a: 1, b: 2 } the query is
      // updateMask.fieldPaths=a&updateMask.fieldPaths=b&currentDocument.exists=true, whose last
      // part makes a missing document an error instead of a new one.
      const mask = Object.keys(data).map((f) => `updateMask.fieldPaths=${encodeURIComponent(f)}`)
      const answer = await call(`${base}/${path}?${[...mask, 'currentDocument.exists=true'].join('&')}`, {
        method: 'PATCH',
        body: { fields: encodeFields(data) },
      })
      if (answer.status !== 200) throw fail(`update ${path}`, answer)
    },
  }
}
