// The Backend over the network, talking to the embedded server (`npm run server`): documents,
// blobs, sign-in and links over HTTP, the realtime tree over one WebSocket with a local cache.
// Works in the browser and in Node (pass `WebSocket` from the `ws` package where there is no global).
//
//   const backend = createLocalBackend({ serverUrl: 'http://127.0.0.1:8080', storage: localStorage })
//
// The session token is kept in `storage` (any getItem/setItem/removeItem store, such as localStorage
// or AsyncStorage), so a reload keeps the user signed in.
import type {
  AuthUser,
  Backend,
  BlobBody,
  DocSnapshot,
  DocWriteData,
  IncomingLink,
  PhoneCredential,
  PushPermission,
  QuerySpec,
  TreeValue,
  UploadProgress,
  UploadResult,
  VerificationReport,
  WhereFilter,
} from '../../../backend/port'
import { createPushKeyMaker } from '../../../backend/pushKey'
import { BackendError } from '../../../backend/values'
import {
  checkDocWriteData,
  checkDocWriteValue,
  decodeStoredData,
  encodeDocData,
  encodeDocValue,
  valueAtFieldPath,
} from '../../../backend/wire/docValues'
import { parseBlobPath, parseCollectionPath, parseDocPath, parseTreePath } from '../../../backend/wire/paths'
import type { WireDocWrite, WireQuerySpec } from '../../../backend/wire/routes'
import { runOptimisticTransaction, type TxWrite } from '../../../backend/wire/transaction'
import { makeSnapshot } from '../../../backend/wire/treeData'
import { createHttpClient, type FetchLike } from './httpClient'
import { fromWireError, type WireDoc } from '../../../backend/wire/protocol'
import type { KeyValueStorage } from './keyValue'
import { TreeSync, type WebSocketFactory } from './treeSync'
import { WriteQueue } from './writeQueue'

type WireFilter = NonNullable<WireQuerySpec['where']>[number]

export type { KeyValueStorage } from './keyValue'

export type LocalBackendOptions = {
  readonly serverUrl: string
  readonly storage?: KeyValueStorage
  readonly WebSocket?: WebSocketFactory
  readonly fetch?: FetchLike
  /** The link that opened the app; by default the page's address when it is a video link. */
  readonly initialLink?: string | null
  /**
   * Must return numbers from 0 up to but not including 1, as Math.random does: randomText turns
   * each into an index, and a 1 would point past the last character.
   */
  readonly random?: () => number
  /**
   * Shared by the tree's socket and the document write queue. With 200 and 10,000 the socket's
   * ceiling goes 200, 400, 800 up to 10,000 ms, and each wait lies between half the ceiling and
   * the ceiling.
   */
  readonly backoff?: { readonly minMs: number; readonly maxMs: number }
}

export type LocalBackend = Backend & {
  /** Resolves once a stored session has been read back (the first auth state is known). */
  readonly restored: Promise<void>
  /** Tells link listeners about a link that arrived while the app runs. */
  openLink(url: string): void
  readonly connection: { dropForTesting(): void; readonly connections: number }
  /** The signed-in session's bearer token (the live room service asks for it), or null. */
  sessionToken(): string | null
  close(): void
}

export const SESSION_KEY = 'quiplo.session'
const PUSH_TOKEN_KEY = 'quiplo.pushToken'
const DOC_WRITES_KEY = 'quiplo.unsentDocWrites'
const TREE_WRITES_KEY = 'quiplo.unsentTreeWrites'

function memoryStorage(): KeyValueStorage {
  const m = new Map<string, string>()
  return {
    getItem: (k) => m.get(k) ?? null,
    setItem: (k, v) => void m.set(k, v),
    removeItem: (k) => void m.delete(k),
  }
}

function toSnapshot(d: WireDoc): DocSnapshot {
  return { exists: d.exists, id: d.id, path: d.path, data: d.data ? decodeStoredData(d.data) : undefined }
}

/**
 * Takes one draw per character: 0.5 gives floor(0.5 × 62) = 31, the letter f.
 */
function randomText(random: () => number, n: number): string {
  const chars = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789'
  let s = ''
  for (let i = 0; i < n; i++) s += chars.charAt(Math.floor(random() * chars.length))
  return s
}

export function createLocalBackend(options: LocalBackendOptions): LocalBackend {
  const random = options.random ?? Math.random
  const storage = options.storage ?? memoryStorage()
  const fetchImpl = options.fetch ?? globalThis.fetch.bind(globalThis)
  const WS = options.WebSocket ?? (globalThis as { WebSocket?: WebSocketFactory }).WebSocket
  if (!WS) throw new Error('no WebSocket here: pass one (for Node, the `ws` package)')

  // ---------------------------------------------------------------- session
  let token: string | null = null
  let user: AuthUser | null = null
  let known = false
  const authListeners = new Set<(u: AuthUser | null) => void>()
  const announce = () => {
    for (const l of [...authListeners]) if (authListeners.has(l)) l(user)
  }
  const setSession = async (t: string | null, u: AuthUser | null) => {
    const changed = t !== token
    if (changed && user && u?.uid !== user.uid) {
      const ended = new BackendError('unauthenticated', 'the session that made this write has ended')
      docWrites.clear(ended)
      tree.dropPending(ended)
    }
    token = t
    user = u
    if (t && u) await storage.setItem(SESSION_KEY, JSON.stringify({ token: t, user: u }))
    else await storage.removeItem(SESSION_KEY)
    if (changed) tree.reauthenticate()
    announce()
  }

  const http = createHttpClient(
    options.serverUrl,
    fetchImpl,
    () => token,
    () => void setSession(null, null),
  )
  const tree = new TreeSync({
    serverUrl: options.serverUrl,
    WebSocket: WS,
    token: () => token,
    backoff: options.backoff,
    random,
    onUnauthenticated: () => {
      if (token) void setSession(null, null)
    },
    newId: () => randomText(random, 24),
    keep: { storage, key: TREE_WRITES_KEY, uid: () => user?.uid ?? null },
    onReady: () => docWrites.wake(),
  })
  const docWrites = new WriteQueue({
    storage,
    key: DOC_WRITES_KEY,
    send: (entry) => http.call('docCommit', { writes: entry.writes, writeId: entry.id }).then(() => undefined),
    currentUid: () => user?.uid ?? null,
    backoff: options.backoff ?? { minMs: 200, maxMs: 10_000 },
    random,
  })

  const restored = (async () => {
    try {
      const saved = await storage.getItem(SESSION_KEY)
      if (saved) {
        const s = JSON.parse(saved) as { token?: unknown; user?: AuthUser }
        if (typeof s.token === 'string' && s.user && typeof s.user.uid === 'string') {
          token = s.token
          user = { uid: s.user.uid, phoneNumber: s.user.phoneNumber }
        }
      }
    } catch {
      // an unreadable saved session is the same as none
    }
    known = true
    announce()
    // what a previous run of this user's could not send goes out now, in its order
    await Promise.all([docWrites.restore(), tree.restorePending()])
    if (token) {
      // a session ended elsewhere (signed out, deleted, expired) ends here too; offline keeps it
      http.call('session', undefined, { method: 'GET' }).catch(() => {})
    }
  })()

  const auth: Backend['auth'] = {
    currentUser: () => user,
    onAuthStateChanged(listener) {
      authListeners.add(listener)
      if (known) queueMicrotask(() => authListeners.has(listener) && listener(user))
      return () => authListeners.delete(listener)
    },
    verifyPhoneNumber(phoneNumber, opts, onReport: (r: VerificationReport) => void) {
      http
        .call('verify', { phoneNumber, forceResend: opts.forceResend })
        .then(({ verificationId }) => {
          onReport({ kind: 'codeSent', verificationId })
          // no automatic verification here: the code is always typed, so the timeout just follows
          const t = setTimeout(() => onReport({ kind: 'timeout', verificationId }), opts.timeoutSeconds * 1000)
          ;(t as { unref?: () => void }).unref?.()
        })
        .catch((e: unknown) =>
          onReport({ kind: 'error', error: e instanceof BackendError ? e : new BackendError('internal', String(e)) }),
        )
    },
    credential(verificationId, code): PhoneCredential {
      if (typeof verificationId !== 'string' || verificationId === '') {
        throw new BackendError('auth/invalid-verification-id', 'The verification id is missing.')
      }
      if (typeof code !== 'string' || !/^\d{6}$/.test(code)) {
        throw new BackendError('auth/invalid-verification-code', 'The code must be 6 digits.')
      }
      return { verificationId, code }
    },
    async signInWithCredential(credential) {
      const r = await http.call('signIn', credential)
      const signedIn = { uid: r.user.uid, phoneNumber: r.user.phoneNumber }
      await setSession(r.token, signedIn)
      return signedIn
    },
    async signOut() {
      if (!token) return
      // signing out works offline too; the server forgets the session when it hears of it
      await http.call('signOut', {}).catch(() => {})
      await setSession(null, null)
    },
    async deleteCurrentUser() {
      if (!token) throw new BackendError('auth/no-current-user', 'Nobody is signed in.')
      await http.call('deleteUser', {})
      await setSession(null, null)
    },
    async setDisplayName() {
      if (!token) throw new BackendError('auth/no-current-user', 'Nobody is signed in.')
    },
  }

  // ---------------------------------------------------------------- documents
  const readDoc = async (path: string) => {
    const { doc } = await http.call('docGet', { path: parseDocPath(path).path })
    return { snapshot: toSnapshot(doc), version: doc.version }
  }
  const commit = (writes: readonly WireDocWrite[], preconditions: readonly { path: string; version: number }[] = []) =>
    http.call('docCommit', { writes, preconditions })
  const wireWrite = (w: TxWrite | { op: 'set'; path: string; data: DocWriteData; merge?: boolean }): WireDocWrite =>
    w.op === 'update'
      ? { op: 'update', path: w.path, data: encodeDocData(w.data) }
      : { op: 'set', path: w.path, data: encodeDocData(w.data), ...('merge' in w && w.merge ? { merge: true } : {}) }

  // plain writes wait for the server when it cannot be reached; transactions need it there and then
  const queuedWrite = (write: WireDocWrite) => docWrites.add(randomText(random, 24), [write])
  const docs: Backend['docs'] = {
    get: async (path) => (await readDoc(path)).snapshot,
    async set(path, data, opts) {
      const p = parseDocPath(path).path
      await queuedWrite(
        wireWrite({ op: 'set', path: p, data: checkDocWriteData(data, `set of ${p}`), merge: opts?.merge }),
      )
    },
    async update(path, data) {
      const p = parseDocPath(path).path
      await queuedWrite(wireWrite({ op: 'update', path: p, data: checkDocWriteData(data, `update of ${p}`) }))
    },
    async delete(path) {
      await queuedWrite({ op: 'delete', path: parseDocPath(path).path })
    },
    async query(collectionPath, querySpec: QuerySpec = {}) {
      const collection = parseCollectionPath(collectionPath)
      const value = (v: unknown, where: string) => encodeDocValue(checkDocWriteValue(v, where))
      if (querySpec.where !== undefined && !Array.isArray(querySpec.where)) {
        throw new BackendError('invalid-argument', 'where must be a list of filters')
      }
      const where = querySpec.where?.map((f: WhereFilter, i): WireFilter => {
        // callers in plain JavaScript can hand in anything: refused here as the server would
        if (f.op === 'in' && Array.isArray(f.values)) {
          return { field: f.field, op: 'in', values: f.values.map((v: unknown) => value(v, `filter ${i}`)) }
        }
        if (f.op === '==') return { field: f.field, op: '==', value: value(f.value, `filter ${i}`) }
        throw new BackendError('invalid-argument', `filter ${i} has an unsupported operator`)
      })
      let startAfter: WireQuerySpec['startAfter']
      if (querySpec.startAfter) {
        const s = querySpec.startAfter
        if (!s.exists || !s.data) throw new BackendError('invalid-argument', 'startAfter needs an existing document')
        const v = querySpec.orderBy ? valueAtFieldPath(s.data, querySpec.orderBy.field) : undefined
        startAfter = { id: s.id, ...(v === undefined ? {} : { value: encodeDocValue(v) }) }
      }
      const r = await http.call('docQuery', {
        collection,
        querySpec: { where, orderBy: querySpec.orderBy, limit: querySpec.limit, startAfter },
      })
      return { docs: r.docs.map(toSnapshot) }
    },
    runTransaction: (body) =>
      runOptimisticTransaction(
        {
          read: readDoc,
          commit: async (writes, preconditions) => {
            await commit(writes.map(wireWrite), preconditions)
          },
        },
        body,
        random,
      ),
  }

  // ---------------------------------------------------------------- tree
  const pushKey = createPushKeyMaker(() => tree.serverNow(), random)
  const realtime: Backend['tree'] = {
    set: (path, value) => tree.write([{ op: 'set', path, value }]),
    update: (path, children) => tree.write([{ op: 'update', path, children }]),
    remove: (path) => tree.write([{ op: 'remove', path }]),
    newKey(path) {
      parseTreePath(path)
      return pushKey()
    },
    async push(path, value) {
      const key = realtime.newKey(path)
      await tree.write([{ op: 'set', path: `${path}/${key}`, value }])
      return key
    },
    async get(path) {
      const segments = parseTreePath(path)
      const value = await tree.readWithLocalWrites(segments, async () => {
        const r = await http.call('treeGet', { path: segments.join('/') })
        return r.value as TreeValue
      })
      return makeSnapshot(segments, value)
    },
    onValue(path, opts, listener, onError) {
      try {
        return tree.onValue(path, opts.orderByChild, listener, onError)
      } catch (e) {
        queueMicrotask(() => onError?.(e as BackendError))
        return () => {}
      }
    },
    onChildAdded(path, opts, listener, onError) {
      try {
        return tree.onChildAdded(path, opts.limitToLast, listener, onError)
      } catch (e) {
        queueMicrotask(() => onError?.(e as BackendError))
        return () => {}
      }
    },
  }

  // ---------------------------------------------------------------- blobs
  const blobs: Backend['blobs'] = {
    upload(path, body, opts) {
      const ctrl = { cancel: () => {} }
      const done = (async (): Promise<UploadResult> => {
        const p = parseBlobPath(path)
        const url = http.url('blobPut', { path: p })
        const headers: Record<string, string> = { 'content-type': opts.contentType }
        if (token) headers.authorization = `Bearer ${token}`
        const report = (bytesSent: number, totalBytes: number) => {
          const progress: UploadProgress = { bytesSent, totalBytes }
          opts.onProgress?.(progress)
        }
        const r =
          typeof XMLHttpRequest !== 'undefined'
            ? await uploadWithXhr(url, headers, body, report, ctrl)
            : await uploadWithFetch(fetchImpl, url, headers, body, report, ctrl)
        return { path: r.path, totalBytes: r.totalBytes }
      })()
      return { done, cancel: () => ctrl.cancel() }
    },
    async downloadURL(path) {
      return (await http.call('blobURL', { path: parseBlobPath(path) })).url
    },
    async delete(path) {
      await http.call('blobDelete', { path: parseBlobPath(path) })
    },
  }

  // ---------------------------------------------------------------- push and links
  // no delivery from the embedded server yet: a stable device token is all the app needs to store
  const push: Backend['push'] = {
    requestPermission: async (): Promise<PushPermission> => 'authorized',
    async getToken() {
      const saved = await storage.getItem(PUSH_TOKEN_KEY)
      if (saved) return saved
      const t = `local-${randomText(random, 32)}`
      await storage.setItem(PUSH_TOKEN_KEY, t)
      return t
    },
    onTokenRefresh: () => () => {},
  }

  const linkListeners = new Set<(l: IncomingLink) => void>()
  const initialLink = (): IncomingLink | null => {
    if (options.initialLink !== undefined) return options.initialLink === null ? null : { url: options.initialLink }
    const loc = (globalThis as { location?: { href: string; pathname: string } }).location
    return loc && loc.pathname === '/videos' ? { url: loc.href } : null
  }
  const links: Backend['links'] = {
    getInitialLink: async () => initialLink(),
    onLink(listener) {
      linkListeners.add(listener)
      return () => linkListeners.delete(listener)
    },
    async buildShortLink(request) {
      return (await http.call('shortLink', { request })).shortLink
    },
  }

  return {
    auth,
    docs,
    tree: realtime,
    blobs,
    push,
    links,
    restored,
    openLink(url) {
      for (const l of [...linkListeners]) l({ url })
    },
    connection: {
      dropForTesting: () => tree.dropConnection(),
      get connections() {
        return tree.connections
      },
    },
    sessionToken: () => token,
    close: () => {
      docWrites.close()
      tree.close()
    },
  }
}

type UploadAnswer = { path: string; totalBytes: number }

function bodySize(body: BlobBody): number {
  return body instanceof Uint8Array ? body.byteLength : body.size
}

function uploadWithXhr(
  url: string,
  headers: Record<string, string>,
  body: BlobBody,
  report: (sent: number, total: number) => void,
  ctrl: { cancel: () => void },
): Promise<UploadAnswer> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest()
    const total = bodySize(body)
    xhr.open('PUT', url)
    for (const [k, v] of Object.entries(headers)) xhr.setRequestHeader(k, v)
    xhr.upload.onprogress = (e) => report(e.loaded, total)
    // Load fires for a 404 or 500 as well, so the status decides. A 2xx answer without a string
    // `path`, such as one that is not JSON, also rejects.
    xhr.onload = () => {
      let json: { error?: unknown } & Partial<UploadAnswer> = {}
      try {
        json = JSON.parse(xhr.responseText) as typeof json
      } catch {
        // handled below
      }
      if (xhr.status >= 200 && xhr.status < 300 && typeof json.path === 'string') {
        report(total, total)
        resolve({ path: json.path, totalBytes: json.totalBytes ?? total })
      } else reject(fromWireError(json.error ?? { message: `upload failed with HTTP ${xhr.status}` }))
    }
    xhr.onerror = () => reject(new BackendError('unavailable', 'the upload was interrupted'))
    xhr.onabort = () => reject(new BackendError('cancelled', 'upload cancelled'))
    ctrl.cancel = () => xhr.abort()
    xhr.send(body as XMLHttpRequestBodyInit)
  })
}

async function uploadWithFetch(
  fetchImpl: FetchLike,
  url: string,
  headers: Record<string, string>,
  body: BlobBody,
  report: (sent: number, total: number) => void,
  ctrl: { cancel: () => void },
): Promise<UploadAnswer> {
  const total = bodySize(body)
  const abort = new AbortController()
  // In place before the body is read, so a cancel during arrayBuffer is remembered by the signal
  // and fetch then rejects at once.
  ctrl.cancel = () => abort.abort()
  const bytes = body instanceof Uint8Array ? body : new Uint8Array(await body.arrayBuffer())
  const CHUNK = 64 * 1024
  let offset = 0
  // progress counts what the connection has taken from us
  const stream = new ReadableStream<Uint8Array>({
    // Runs when the stream wants more. For 150,000 bytes the chunks are 65,536, 65,536 and 18,928,
    // reported as 65,536, 131,072 and 150,000; the fourth call closes the stream.
    pull(c) {
      if (offset >= bytes.length) {
        c.close()
        return
      }
      // subarray stops at the end by itself and shares the caller's memory, so a Uint8Array body
      // must not change until the upload is done.
      const chunk = bytes.subarray(offset, offset + CHUNK)
      offset += chunk.length
      c.enqueue(chunk)
      report(offset, total)
    },
  })
  let res: Response
  try {
    // fetch demands `duplex: 'half'` for a streamed body, and a stream has no length of its own,
    // hence the explicit header. An empty body goes as an empty array.
    res = await fetchImpl(url, {
      method: 'PUT',
      headers: { ...headers, 'content-length': String(total) },
      body: total === 0 ? new Uint8Array() : stream,
      signal: abort.signal,
      duplex: 'half',
    } as RequestInit)
  } catch (e) {
    if (abort.signal.aborted) throw new BackendError('cancelled', 'upload cancelled')
    throw new BackendError('unavailable', `the upload was interrupted (${e instanceof Error ? e.message : String(e)})`)
  }
  const json = (await res.json().catch(() => ({}))) as { error?: unknown } & Partial<UploadAnswer>
  if (!res.ok || typeof json.path !== 'string') {
    throw fromWireError(json.error ?? { message: `upload failed with HTTP ${res.status}` })
  }
  // Covers the two cases in which pull made no final report: an empty body, and an answer that
  // came before everything was taken.
  if (offset < total || total === 0) report(total, total)
  return { path: json.path, totalBytes: json.totalBytes ?? total }
}
