// The whole Backend in this process, on the server's own storage engine (SQLite in memory): for
// model tests that want real queries, transactions and listeners without a network.
//
//   const { backend, hooks } = createInProcessBackend({ clock: () => now })
//   const user = await hooks.signIn('+15550001111')      // verification + code + sign-in in one step
//   const other = hooks.newClient()                      // a second device on the same world
//   await other.hooks.signIn('+15550002222')
//   hooks.lastCode('+15550001111')                       // the code the "SMS" carried
//   hooks.setVerifyMode('autoVerified')                  // next verifications report this
//   hooks.setPushPermission('refused'); hooks.setPushToken('t2')   // fires onTokenRefresh
//   hooks.setInitialLink('https://q.example/videos?videoID=v1'); hooks.openLink(url)
//   hooks.resolveShortLink(short)                        // the long link behind a short one
//   await hooks.readURL(await backend.blobs.downloadURL(path))     // bytes behind a download URL
//   hooks.engine                                         // the engine itself, to seed or inspect
//   createInProcessBackend({ rules: { adminUids: [] } })  // also apply the server's access rules
//   hooks.close()
//
// Listener callbacks are delivered on a microtask after the write, never inside the caller's call.
import type {
  AuthUser,
  Backend,
  BlobBody,
  DocData,
  DocSnapshot,
  DocValue,
  IncomingLink,
  PhoneCredential,
  PushPermission,
  QuerySpec,
  ShortLinkRequest,
  TreeWriteValue,
  UploadProgress,
  UploadResult,
  VerificationReport,
  VerifyOptions,
} from '../../src/backend/port'
import { createPushKeyMaker } from '../../src/backend/pushKey'
import { BackendError } from '../../src/backend/values'
import { openEngine, type Engine } from '../engine/engine'
import type { StoredDoc } from '../engine/docStore'
import { createAccess, type Access } from '../access'
import type { RulesConfig } from '../rules/rules'
import { valueAtFieldPath } from '../../src/backend/wire/docValues'
import { parseTreePath } from '../../src/backend/wire/paths'
import { runOptimisticTransaction } from '../../src/backend/wire/transaction'
import { makeSnapshot, type TreeWriteOp } from '../../src/backend/wire/treeData'
import { checkedContent } from '../blobContent'

export type VerifyMode = 'codeSent' | 'autoVerified' | 'timeout' | 'error'

/**
 * Everything is optional. The clock, random source and rules apply to the whole world, so clients
 * made later with newClient share them. A clock given together with an engine drives sign-in and
 * key times here, but is not handed to that engine.
 */
export type InProcessOptions = {
  readonly clock?: () => number
  readonly random?: () => number
  /** Share one engine between several worlds; by default a fresh in-memory one. */
  readonly engine?: Engine
  /**
   * Used when the engine is opened here; a shared engine keeps the limit it was opened with.
   */
  readonly maxBlobBytes?: number
  /** How long a sign-in counts as recent for account deletion (default 5 minutes). */
  readonly recentLoginMs?: number
  /** Check every read and write against the server's access rules, as the signed-in user. */
  readonly rules?: RulesConfig
}

/**
 * Some hooks act on the whole world (verify mode, codes, display names, short links), others on
 * the client they belong to (sign-in, push permission and token, incoming links).
 */
export type InProcessHooks = {
  readonly engine: Engine
  signIn(phoneNumber?: string): Promise<AuthUser>
  lastCode(phoneNumber: string): string | undefined
  /** The display name last set for a user, as Firebase Authentication would hold it. */
  displayNameOf(uid: string): string | undefined
  setVerifyMode(mode: VerifyMode): void
  newClient(): InProcessBackend
  setPushPermission(p: PushPermission): void
  setPushToken(token: string): void
  setInitialLink(url: string | null): void
  openLink(url: string): void
  resolveShortLink(shortLink: string): string | undefined
  readURL(url: string): Promise<Uint8Array>
  close(): void
}

export type InProcessBackend = { readonly backend: Backend; readonly hooks: InProcessHooks }

const CODE_LIFETIME_MS = 10 * 60 * 1000
const MAX_WRONG_CODES = 5
/**
 * A plus sign, a first digit other than 0, then 6 to 14 more digits, so 7 to 15 digits in all.
 * Spaces and dashes are refused.
 */
const PHONE = /^\+[1-9]\d{6,14}$/

/**
 * State shared by all clients of one world. What belongs to a single device, such as the signed-in
 * user, listeners and push token, lives in createClient's closure instead.
 */
type World = {
  engine: Engine
  clock: () => number
  random: () => number
  recentLoginMs: number
  /**
   * Phone number to uid. This is what gives a number the same uid at each sign-in, on any client,
   * until the account is deleted.
   */
  usersByPhone: Map<string, string>
  /**
   * Open verifications by id. An entry goes away when it is used, found expired, or guessed wrong
   * too often.
   */
  verifications: Map<string, { phone: string; code: string; expires: number; wrong: number }>
  /**
   * The newest code per phone number. It stays after sign-in, so lastCode still answers once the
   * verification itself is gone.
   */
  lastCodes: Map<string, string>
  displayNames: Map<string, string>
  shortLinks: Map<string, string>
  verifyMode: VerifyMode
  /**
   * Null when no rules were given; every check is then skipped.
   */
  access: Access | null
}

/**
 * Picks n characters from a set of 62. A random value of 0.5 gives index 31, the letter f. The
 * source must stay below 1, and a constant one yields equal ids, which would overwrite each other
 * in the world's maps.
 */
function randomText(random: () => number, n: number): string {
  const chars = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789'
  let s = ''
  for (let i = 0; i < n; i++) s += chars.charAt(Math.floor(random() * chars.length))
  return s
}

/**
 * Callers that pass a listener through here test again, at delivery, that it is still registered,
 * because it may be removed between queueing and running.
 */
function later(f: () => void): void {
  queueMicrotask(f)
}

function toSnapshot(d: StoredDoc): DocSnapshot {
  return { exists: d.exists, id: d.id, path: d.path, data: d.data }
}

/**
 * Runs f at once and turns a throw into a rejection. Callers therefore see storage and rule errors
 * the way a remote backend would give them, while the write itself is already done when the
 * promise is returned.
 */
function attempt<T>(f: () => T): Promise<T> {
  try {
    return Promise.resolve(f())
  } catch (e) {
    return Promise.reject(e)
  }
}

/**
 * Bytes pass through as they are and a Blob becomes a stream. The typeof test keeps runtimes
 * without a global Blob from failing with a ReferenceError before the clear error below.
 */
async function bodyChunks(body: BlobBody): Promise<AsyncIterable<Uint8Array> | Uint8Array> {
  if (body instanceof Uint8Array) return body
  if (typeof Blob !== 'undefined' && body instanceof Blob) {
    return body.stream() as unknown as AsyncIterable<Uint8Array>
  }
  throw new BackendError('invalid-argument', 'upload body must be a Blob or bytes')
}

export function createInProcessBackend(options: InProcessOptions = {}): InProcessBackend {
  const clock = options.clock ?? (() => Date.now())
  // An engine opened here gets the same clock, so a test that moves time moves it for storage and
  // sign-in alike.
  const engine = options.engine ?? openEngine({ dataDir: ':memory:', clock, maxBlobBytes: options.maxBlobBytes })
  const world: World = {
    engine,
    clock,
    random: options.random ?? Math.random,
    recentLoginMs: options.recentLoginMs ?? 5 * 60 * 1000,
    usersByPhone: new Map(),
    verifications: new Map(),
    lastCodes: new Map(),
    displayNames: new Map(),
    shortLinks: new Map(),
    verifyMode: 'codeSent',
    access: options.rules ? createAccess('app', options.rules, (path) => engine.docs.get(path).data) : null,
  }
  // The first client owns the engine only if it was opened here. A caller's own engine is left
  // open by close().
  return createClient(world, options.engine === undefined)
}

/**
 * Builds one device on the world: its own user, listeners, push token and key maker, over shared
 * storage and accounts.
 */
function createClient(world: World, ownsEngine: boolean): InProcessBackend {
  const { engine, clock, random } = world
  const pushKey = createPushKeyMaker(clock, random)

  // ---------------------------------------------------------------- auth
  let user: AuthUser | null = null
  // Kept per client, so signing in on a second device does not refresh this one for account
  // deletion.
  let lastSignInAt = 0
  const authListeners = new Set<(u: AuthUser | null) => void>()
  // Walks over a copy of the set, so changes to it during the loop do no harm. Listeners get the
  // user as it is at delivery: a sign-in followed at once by a sign-out in the same turn reports
  // null twice.
  const setUser = (u: AuthUser | null) => {
    user = u
    for (const l of [...authListeners]) later(() => authListeners.has(l) && l(user))
  }

  const auth: Backend['auth'] = {
    currentUser: () => user,
    onAuthStateChanged(listener) {
      authListeners.add(listener)
      // A new listener hears the current state once without waiting for a change, and not at all
      // if it unsubscribes first.
      later(() => authListeners.has(listener) && listener(user))
      return () => authListeners.delete(listener)
    },
    // Problems with the number are reported through onReport, not thrown. On success the
    // verification and its code are stored before any report is queued, so they can be used as
    // soon as codeSent arrives.
    verifyPhoneNumber(phoneNumber: string, options: VerifyOptions, onReport: (r: VerificationReport) => void) {
      const report = (r: VerificationReport) => later(() => onReport(r))
      if (typeof phoneNumber !== 'string' || !PHONE.test(phoneNumber)) {
        report({
          kind: 'error',
          error: new BackendError('auth/invalid-phone-number', 'The phone number is not valid.'),
        })
        return
      }
      // Returns before a verification is made, so lastCode keeps whatever it held for this number.
      if (world.verifyMode === 'error') {
        report({ kind: 'error', error: new BackendError('auth/too-many-requests', 'Too many requests, try later.') })
        return
      }
      const verificationId = randomText(random, 24)
      // Six digits with leading zeros kept: a draw of 42 becomes '000042', which the format check
      // in credential() needs.
      const code = String(Math.floor(random() * 1e6)).padStart(6, '0')
      world.verifications.set(verificationId, {
        phone: phoneNumber,
        code,
        expires: clock() + CODE_LIFETIME_MS,
        wrong: 0,
      })
      world.lastCodes.set(phoneNumber, code)
      if (world.verifyMode === 'autoVerified') report({ kind: 'autoVerified', verificationId, code })
      else report({ kind: 'codeSent', verificationId })
      // Queued right behind codeSent, so the two arrive in that order without waiting for
      // timeoutSeconds. The verification stays valid after a timeout report.
      if (world.verifyMode === 'timeout') report({ kind: 'timeout', verificationId })
      else if (world.verifyMode === 'codeSent') {
        // This runs on real time, not on the world's clock, and is not cancelled by a sign-in. The
        // unref call, where the runtime has it, keeps a waiting timer from holding the process
        // open.
        const t = setTimeout(() => onReport({ kind: 'timeout', verificationId }), options.timeoutSeconds * 1000)
        ;(t as { unref?: () => void }).unref?.()
      }
    },
    // Checks the form only; whether the id and code match is decided at sign-in. It throws
    // directly instead of returning a rejected promise.
    credential(verificationId: string, code: string): PhoneCredential {
      if (typeof verificationId !== 'string' || verificationId === '') {
        throw new BackendError('auth/invalid-verification-id', 'The verification id is missing.')
      }
      if (typeof code !== 'string' || !/^\d{6}$/.test(code)) {
        throw new BackendError('auth/invalid-verification-code', 'The code must be 6 digits.')
      }
      return { verificationId, code }
    },
    // Expiry is checked before the code, so a late attempt says expired even when the code is
    // wrong, and does not count as a wrong guess.
    async signInWithCredential(credential: PhoneCredential) {
      const v = world.verifications.get(credential.verificationId)
      if (!v) throw new BackendError('auth/invalid-verification-id', 'The verification id is not known.')
      if (clock() > v.expires) {
        world.verifications.delete(credential.verificationId)
        throw new BackendError('auth/code-expired', 'The code has expired; ask for a new one.')
      }
      if (credential.code !== v.code) {
        // The fifth wrong code removes the verification but still reports a wrong code. A sixth
        // attempt, even with the right code, finds no verification and gets
        // auth/invalid-verification-id.
        if (++v.wrong >= MAX_WRONG_CODES) world.verifications.delete(credential.verificationId)
        throw new BackendError('auth/invalid-verification-code', 'The code is not the one we sent.')
      }
      // A code works once; using the same credential again fails as an unknown verification id.
      world.verifications.delete(credential.verificationId)
      let uid = world.usersByPhone.get(v.phone)
      if (!uid) {
        uid = randomText(random, 28)
        world.usersByPhone.set(v.phone, uid)
      }
      lastSignInAt = clock()
      const signedIn = { uid, phoneNumber: v.phone }
      setUser(signedIn)
      return signedIn
    },
    async signOut() {
      setUser(null)
    },
    // Needs a sign-in on this client no older than recentLoginMs; exactly that age still passes.
    // It forgets the number and display name, so the next sign-in with that number gets a new uid.
    // Documents, tree data and blobs are untouched, and other clients stay signed in.
    async deleteCurrentUser() {
      if (!user) throw new BackendError('auth/no-current-user', 'Nobody is signed in.')
      if (clock() - lastSignInAt > world.recentLoginMs) {
        throw new BackendError('auth/requires-recent-login', 'This operation needs a recent sign-in.')
      }
      world.usersByPhone.delete(user.phoneNumber)
      world.displayNames.delete(user.uid)
      setUser(null)
    },
    async setDisplayName(name: string) {
      if (!user) throw new BackendError('auth/no-current-user', 'Nobody is signed in.')
      world.displayNames.set(user.uid, name)
    },
  }

  // ---------------------------------------------------------------- documents
  const access = world.access
  // A function, not a value, so each check sees whoever is signed in at that moment.
  const viewer = () => (user ? { uid: user.uid } : null)
  // Left undefined without rules, so the engine commits unchecked. With rules, the engine calls it
  // with a document's data before and after the change, and a throw refuses the write.
  const authorizeDoc = access
    ? (
        c: { path: string; before: DocData | undefined; after: DocData | undefined },
        now: DocValue,
        after: (path: string) => DocData | undefined,
      ) => access.docWrite(viewer(), c.path, c.before, c.after, now, after)
    : undefined
  // The document is read first because the rule may depend on its data. A refusal throws before
  // anything reaches the caller. Plain gets and transaction reads both come through here.
  const readDoc = (path: string) => {
    const d = engine.docs.get(path)
    access?.docRead(viewer(), d.path, d.data)
    return d
  }
  const docs: Backend['docs'] = {
    get: (path) => attempt(() => toSnapshot(readDoc(path))),
    set: (path, data, options) =>
      attempt(() => {
        engine.docs.commit([{ op: 'set', path, data, merge: options?.merge === true }], [], authorizeDoc)
      }),
    update: (path, data) =>
      attempt(() => {
        engine.docs.commit([{ op: 'update', path, data }], [], authorizeDoc)
      }),
    delete: (path) =>
      attempt(() => {
        engine.docs.commit([{ op: 'delete', path }], [], authorizeDoc)
      }),
    query: (collectionPath, querySpec: QuerySpec = {}) =>
      attempt(() => {
        // The cursor is the last document's id plus its value in the ordering field. Ordered by n,
        // a document a with n = 3 becomes { id: 'a', value: 3 }; without orderBy the value is
        // undefined and the id alone marks the place.
        let startAfter: { id: string; value?: unknown } | undefined
        if (querySpec.startAfter) {
          const s = querySpec.startAfter
          if (!s.exists || !s.data) throw new BackendError('invalid-argument', 'startAfter needs an existing document')
          startAfter = {
            id: s.id,
            value: querySpec.orderBy ? valueAtFieldPath(s.data, querySpec.orderBy.field) : undefined,
          }
        }
        // Rules apply twice: to the query as asked, then to each document found. One forbidden
        // document rejects the whole query; results are not silently filtered.
        access?.docQuery(viewer(), collectionPath, querySpec)
        const found = engine.docs.query(collectionPath, { ...querySpec, startAfter } as Parameters<
          typeof engine.docs.query
        >[1])
        for (const d of found) access?.docRead(viewer(), d.path, d.data)
        return { docs: found.map(toSnapshot) }
      }),
    // Each read hands out the document's version, and commit passes the preconditions on to the
    // engine with the writes. Reads and writes go through the same rules as those outside a
    // transaction.
    runTransaction: (body) =>
      runOptimisticTransaction(
        {
          read: async (path) => {
            const d = readDoc(path)
            return { snapshot: toSnapshot(d), version: d.version }
          },
          commit: async (writes, preconditions) => {
            engine.docs.commit(writes, preconditions, authorizeDoc)
          },
        },
        body,
        random,
      ),
  }

  // ---------------------------------------------------------------- tree
  const writeTree = (ops: TreeWriteOp[]) => {
    // The rules want paths as text, so segments such as ['a', 'b'] are joined to 'a/b'. They also
    // get a reader for the tree, for rules that depend on other nodes.
    engine.tree.write(
      ops,
      access
        ? (changes) =>
            access.treeWrite(
              viewer(),
              changes.map((c) => ({ path: c.segments.join('/'), value: c.value })),
              (p) => engine.tree.get(p),
            )
        : undefined,
    )
  }
  const tree: Backend['tree'] = {
    set: (path, value) => attempt(() => writeTree([{ op: 'set', path, value }])),
    update: (path, children) => attempt(() => writeTree([{ op: 'update', path, children }])),
    remove: (path) => attempt(() => writeTree([{ op: 'remove', path }])),
    newKey(path) {
      // The result is dropped; the call is there to refuse a malformed path before a key is made
      // for it.
      parseTreePath(path)
      return pushKey()
    },
    // Key and write happen in one synchronous step, and the promise gives the key back. Inside
    // attempt, a path error from newKey becomes a rejection here, while a direct newKey call
    // throws.
    push(path, value: TreeWriteValue) {
      return attempt(() => {
        const key = tree.newKey(path)
        writeTree([{ op: 'set', path: `${path}/${key}`, value }])
        return key
      })
    },
    get: (path) =>
      attempt(() => {
        access?.treeRead(viewer(), path)
        return makeSnapshot(parseTreePath(path), engine.tree.get(path))
      }),
    onValue(path, options, listener, onError) {
      // Two things end a subscription: stop ends the engine's watch, and active drops values that
      // were already queued when the caller unsubscribed.
      let active = true
      // Starts as a no-op so that the returned function also works when setup failed and no watch
      // exists.
      let stop: () => void = () => {}
      // Errors during setup, a refused read among them, go to onError on a microtask and are not
      // thrown. Without an onError they are dropped. The read rule is checked once, for the user
      // signed in when the listener is added.
      try {
        const segments = parseTreePath(path)
        const orderByChild = options.orderByChild
        if (orderByChild !== undefined) parseTreePath(orderByChild)
        access?.treeRead(viewer(), path)
        stop = engine.tree.watchValue(path, ({ value }) =>
          later(() => active && listener(makeSnapshot(segments, value, orderByChild))),
        )
      } catch (e) {
        later(() => onError?.(e as BackendError))
      }
      return () => {
        active = false
        stop()
      }
    },
    onChildAdded(path, options, listener, onError) {
      let active = true
      let stop: () => void = () => {}
      try {
        access?.treeRead(viewer(), path)
        // Unlike onValue, this delivers each child by itself as a key and value. limitToLast is
        // handed to the engine as the limit, so the cut is made there.
        stop = engine.tree.watchChildren(path, { limit: options.limitToLast }, ({ key, value }) =>
          later(() => active && listener({ key, value })),
        )
      } catch (e) {
        later(() => onError?.(e as BackendError))
      }
      return () => {
        active = false
        stop()
      }
    },
  }

  // ---------------------------------------------------------------- blobs
  const blobs: Backend['blobs'] = {
    upload(path, body, options) {
      // Cancelling sets a flag that the upload looks at between chunks and on each progress call.
      // Once the upload has finished, setting it changes nothing.
      let cancelled = false
      const done = (async (): Promise<UploadResult> => {
        const source = await bodyChunks(body)
        const totalBytes = body instanceof Uint8Array ? body.byteLength : (body as Blob).size
        // The rule sees the full size before any byte is stored. A refusal, like an unsupported
        // body, rejects done; upload itself does not throw.
        access?.blobWrite(viewer(), path, totalBytes)
        async function* guarded() {
          for await (const chunk of source instanceof Uint8Array ? [source] : source) {
            if (cancelled) throw new BackendError('cancelled', 'upload cancelled')
            yield chunk
          }
        }
        const info = await engine.blobs.put(path, checkedContent(path, body instanceof Uint8Array ? body : guarded()), {
          contentType: options.contentType,
          expectedSize: totalBytes,
          // Plain bytes do not pass through guarded(), so for them this is where a cancel is
          // noticed.
          onProgress: (bytesSent: number) => {
            if (cancelled) throw new BackendError('cancelled', 'upload cancelled')
            const p: UploadProgress = { bytesSent, totalBytes }
            options.onProgress?.(p)
          },
        })
        return { path: info.path, totalBytes: info.size }
      })()
      return { done, cancel: () => (cancelled = true) }
    },
    downloadURL: (path) =>
      attempt(() => {
        access?.blobRead(viewer(), path)
        const info = engine.blobs.stat(path)
        if (!info) throw new BackendError('not-found', `no blob at ${path}`)
        // Encoding turns a path such as a/b.jpg into a%2Fb.jpg, and a question mark inside a path
        // is escaped as well. That lets readURL split path from token at the first question mark.
        return `memory://blob/${encodeURIComponent(info.path)}?token=${info.token}`
      }),
    delete: (path) =>
      attempt(() => {
        // A null size marks a deletion for the write rule. Checking first means a refused caller
        // gets the rule's error whether or not the blob exists.
        access?.blobWrite(viewer(), path, null)
        if (!engine.blobs.delete(path)) throw new BackendError('not-found', `no blob at ${path}`)
      }),
  }

  // ---------------------------------------------------------------- push and links
  let permission: PushPermission = 'authorized'
  let token = `inprocess-push-${randomText(random, 16)}`
  const tokenListeners = new Set<(t: string) => void>()
  const push: Backend['push'] = {
    requestPermission: async () => permission,
    getToken: async () => token,
    // Hears changes only; the current token is not delivered on subscribing, unlike the user in
    // onAuthStateChanged.
    onTokenRefresh(listener) {
      tokenListeners.add(listener)
      return () => tokenListeners.delete(listener)
    },
  }

  let initialLink: IncomingLink | null = null
  const linkListeners = new Set<(l: IncomingLink) => void>()
  const links: Backend['links'] = {
    getInitialLink: async () => initialLink,
    onLink(listener) {
      linkListeners.add(listener)
      return () => linkListeners.delete(listener)
    },
    async buildShortLink(request: ShortLinkRequest) {
      for (const [k, v] of [
        ['link', request?.link],
        ['domainUriPrefix', request?.domainUriPrefix],
      ] as const) {
        if (typeof v !== 'string' || !/^https?:\/\/[^\s]+$/.test(v)) {
          throw new BackendError('invalid-argument', `${k} must be an http(s) address`)
        }
      }
      const id = randomText(random, 17)
      world.shortLinks.set(id, request.link)
      // Trailing slashes are cut, so prefixes ending in /l and /l/ give the same form. Just the id
      // is stored as the key; the prefix plays no part in resolving.
      return `${request.domainUriPrefix.replace(/\/+$/, '')}/${id}`
    },
  }

  const backend: Backend = { auth, docs, tree, blobs, push, links }

  const hooks: InProcessHooks = {
    engine,
    // The default number is +1555 and seven random digits, eleven in all, which the phone check
    // accepts.
    async signIn(phoneNumber = `+1555${String(Math.floor(random() * 1e7)).padStart(7, '0')}`) {
      const verificationId = await new Promise<string>((resolve, reject) => {
        // The mode is switched to codeSent for this one call and put back right after it. That is
        // enough because verifyPhoneNumber reads the mode before it returns, so sign-in works even
        // while a test has set error or autoVerified.
        const mode = world.verifyMode
        world.verifyMode = 'codeSent'
        auth.verifyPhoneNumber(phoneNumber, { timeoutSeconds: 60, forceResend: false }, (r) => {
          if (r.kind === 'codeSent') resolve(r.verificationId)
          if (r.kind === 'error') reject(r.error)
        })
        world.verifyMode = mode
      })
      const code = world.lastCodes.get(phoneNumber) as string
      return auth.signInWithCredential(auth.credential(verificationId, code))
    },
    lastCode: (phone) => world.lastCodes.get(phone),
    displayNameOf: (uid) => world.displayNames.get(uid),
    setVerifyMode: (mode) => (world.verifyMode = mode),
    // The new client passes false for ownership, so closing it leaves the shared engine running.
    newClient: () => createClient(world, false),
    setPushPermission: (p) => (permission = p),
    setPushToken(t) {
      token = t
      // The token is replaced before listeners run, so getToken inside one returns the new value.
      // Each call carries the token it was queued with: two quick changes deliver both tokens in
      // order.
      for (const l of [...tokenListeners]) later(() => tokenListeners.has(l) && l(t))
    },
    // Reading does not clear it; getInitialLink returns the same link until this is called again.
    setInitialLink: (url) => (initialLink = url === null ? null : { url }),
    openLink(url) {
      for (const l of [...linkListeners]) later(() => linkListeners.has(l) && l({ url }))
    },
    resolveShortLink(shortLink) {
      // Takes the text after the last slash as the id, whatever the prefix. An id that was never
      // issued gives undefined.
      const id = shortLink.split('/').pop() ?? ''
      return world.shortLinks.get(id)
    },
    async readURL(url) {
      const m = /^memory:\/\/blob\/([^?]+)\?token=(.+)$/.exec(url)
      if (!m) throw new BackendError('invalid-argument', `not an in-process download URL: ${url}`)
      const info = engine.blobs.byToken(m[2] as string)
      // The token finds the blob, and the path in the URL must then name the same one. Either
      // mismatch gives the same not-found error.
      if (!info || info.path !== decodeURIComponent(m[1] as string)) throw new BackendError('not-found', 'no such blob')
      return new Uint8Array(await engine.blobs.readAll(info.path))
    },
    close() {
      // Closing the owner ends storage for every client of this world, so it belongs after the
      // last use of any of them.
      if (ownsEngine) engine.close()
    },
  }
  return { backend, hooks }
}
