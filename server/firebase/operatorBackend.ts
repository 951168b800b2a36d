// The operators' port on a Firebase project, through the Admin SDK (past the security rules):
// Firestore for the documents, the Realtime Database for the tree (adminTree.ts), Authentication for
// the suspension claim. The audit log and the console's operators live in Firestore collections that
// no client rule opens (firestore.rules names neither, and Firestore refuses what no rule allows).
import { randomUUID } from 'node:crypto'
import { deleteApp, initializeApp, type App } from 'firebase-admin/app'
import { getAuth, type Auth } from 'firebase-admin/auth'
import { getDatabase } from 'firebase-admin/database'
import {
  DocumentReference,
  FieldValue,
  GeoPoint,
  Timestamp,
  getFirestore,
  type DocumentData,
  type Firestore,
  type Query,
} from 'firebase-admin/firestore'
import type { DocData, DocValue, DocWriteValue } from '../../src/backend/port'
import { BackendError, DocTimestamp, isIncrement, isServerTimestamp } from '../../src/backend/values'
import { auditLine } from '../admin/auditLog'
import type { AccountChange, AuditEntry, AuditLog, OperatorBackend, OperatorRecords } from '../admin/operatorBackend'
import { adminTree, type AdminTree } from './adminTree'
import type { FirebaseAdminSettings } from './settings'

const AUDIT_COLLECTION = 'admin_audit'
const OPERATORS_COLLECTION = 'console_operators'
const SESSIONS_COLLECTION = 'console_sessions'

/**
 * Recursive, and the order of the checks matters: timestamps, dates and the two write markers are
 * objects too, so they have to be recognised before the last line, which would copy them as plain
 * maps. `{ n: <increment by 2>, tags: ['a'] }` becomes `{ n: FieldValue.increment(2), tags: ['a']
 * }`.
 */
export function toFirestore(v: DocWriteValue): unknown {
  if (v === null || typeof v !== 'object') return v
  if (v instanceof DocTimestamp) return new Timestamp(v.seconds, v.nanoseconds)
  if (v instanceof Date) return Timestamp.fromDate(v)
  if (isServerTimestamp(v)) return FieldValue.serverTimestamp()
  if (isIncrement(v)) return FieldValue.increment(v.by)
  if (Array.isArray(v)) return v.map(toFirestore)
  return Object.fromEntries(Object.entries(v as Record<string, DocWriteValue>).map(([k, x]) => [k, toFirestore(x)]))
}

/**
 * Not an exact inverse of `toFirestore`: a reference comes back as its path, bytes as base64 text
 * and a geo point as a plain pair, so writing back what was read can change a field's type.
 */
function fromFirestore(v: unknown): DocValue {
  if (v === null || v === undefined) return null
  if (typeof v === 'boolean' || typeof v === 'number' || typeof v === 'string') return v
  if (v instanceof Timestamp) return new DocTimestamp(v.seconds, v.nanoseconds)
  if (Array.isArray(v)) return v.map(fromFirestore)
  // References and geo points are class instances, so they are handled before the general object
  // branch takes their properties for map fields.
  if (v instanceof DocumentReference) return v.path
  if (v instanceof GeoPoint) return { latitude: v.latitude, longitude: v.longitude }
  if (Buffer.isBuffer(v)) return v.toString('base64')
  if (typeof v === 'object')
    return Object.fromEntries(Object.entries(v as Record<string, unknown>).map(([k, x]) => [k, fromFirestore(x)]))
  return null
}

/**
 * A missing document stays undefined, which keeps it apart from one that exists with no fields
 * (`{}`).
 */
const fromData = (d: DocumentData | undefined): DocData | undefined =>
  d === undefined ? undefined : (fromFirestore(d) as DocData)

/** Firestore's and Auth's refusals in our words; the rest as they came. */
function ours(e: unknown): unknown {
  // The Firestore client rejects with gRPC status numbers: 5 is not found, 7 permission denied, 9
  // failed precondition. The string forms are accepted beside them.
  const code = (e as { code?: unknown }).code
  if (code === 5 || code === 'not-found') return new BackendError('not-found', (e as Error).message)
  if (code === 9 || code === 'failed-precondition') return new BackendError('failed-precondition', (e as Error).message)
  if (code === 7 || code === 'permission-denied') return new BackendError('permission-denied', (e as Error).message)
  return e
}

function firestoreAudit(db: Firestore): AuditLog {
  const col = db.collection(AUDIT_COLLECTION)
  return {
    where: `the ${AUDIT_COLLECTION} collection of the project`,
    async append(entries) {
      if (entries.length === 0) return
      const batch = db.batch()
      // ids that sort by time, then by order within the action
      const stamp = `${Date.now().toString(36).padStart(9, '0')}-${randomUUID().slice(0, 8)}`
      // `create` refuses an id that is already taken, so an entry is never overwritten. The padded
      // index keeps string order equal to entry order: 2 becomes `002` and sorts before `010`.
      entries.forEach((e, i) =>
        batch.create(col.doc(`${stamp}-${String(i).padStart(3, '0')}`), {
          at: Timestamp.fromDate(new Date(e.at)),
          operator: e.operator,
          command: [...e.command],
          store: e.change.store,
          path: e.change.path,
          // before and after exactly as the file log has them: JSON, whatever their shape
          entry: auditLine(e),
        }),
      )
      await batch.commit()
    },
    async recent(count) {
      // Takes the newest `count` entries, then turns them round so that the oldest of them comes
      // first. Entries with the same `at` are ordered by document id in the same descending
      // direction, so the reversal also restores their order within an action.
      const snap = await col.orderBy('at', 'desc').limit(count).get()
      return snap.docs.map((d) => JSON.parse(String(d.get('entry'))) as AuditEntry).reverse()
    },
  }
}

function firestoreOperators(db: Firestore): OperatorRecords {
  const operators = db.collection(OPERATORS_COLLECTION)
  const sessions = db.collection(SESSIONS_COLLECTION)
  // Only queues the deletions in the caller's batch. The caller commits, so the sessions go
  // together with the change to the operator's record or not at all.
  const endSessions = async (name: string, batch: FirebaseFirestore.WriteBatch) => {
    for (const s of (await sessions.where('operator', '==', name).get()).docs) batch.delete(s.ref)
  }
  return {
    async get(name) {
      const d = await operators.doc(name).get()
      if (!d.exists) return null
      return { salt: Buffer.from(String(d.get('salt')), 'base64'), hash: Buffer.from(String(d.get('hash')), 'base64') }
    },
    // A new password also ends the operator's sessions, in the same commit. The merge leaves
    // fields not named here in place. `scheme` is a label for the record; `get` returns only the
    // salt and the hash.
    async put(name, record, createdAt) {
      const batch = db.batch()
      await endSessions(name, batch)
      batch.set(
        operators.doc(name),
        {
          salt: record.salt.toString('base64'),
          hash: record.hash.toString('base64'),
          scheme: 'scrypt N=32768 r=8 p=1',
          changed_at: Timestamp.fromMillis(createdAt),
        },
        { merge: true },
      )
      await batch.commit()
    },
    async remove(name) {
      const d = await operators.doc(name).get()
      if (!d.exists) return false
      const batch = db.batch()
      await endSessions(name, batch)
      batch.delete(operators.doc(name))
      await batch.commit()
      return true
    },
    async list() {
      return (await operators.get()).docs.map((d) => d.id).sort()
    },
    // `create` fails on an id that exists, so a session cannot be replaced by another one under
    // the same hash.
    async putSession(idHash, s) {
      await sessions.doc(idHash).create({ ...s })
    },
    async getSession(idHash) {
      const d = await sessions.doc(idHash).get()
      if (!d.exists) return null
      return {
        operator: String(d.get('operator')),
        csrf: String(d.get('csrf')),
        expiresAt: Number(d.get('expiresAt')),
        lastUsedAt: Number(d.get('lastUsedAt')),
      }
    },
    async touchSession(idHash, at) {
      // `update` fails when the document is gone, and that failure is dropped on purpose: a
      // session ended in the meantime must not come back, as a merging `set` would make it. Any
      // other failure is dropped as well, so the time of last use is best effort.
      await sessions
        .doc(idHash)
        .update({ lastUsedAt: at })
        .catch(() => undefined)
    },
    async deleteSession(idHash) {
      await sessions.doc(idHash).delete()
    },
  }
}

/** Sets or clears `suspended` among the account's claims, keeping the others. */
async function flagAccount(auth: Auth, uid: string, suspended: boolean): Promise<AccountChange | null> {
  // A copy of the existing claims, because `setCustomUserClaims` replaces the whole set: `{ admin:
  // true }` has to be sent back as `{ admin: true, suspended: true }` to keep the first.
  let claims: Record<string, unknown>
  try {
    claims = { ...((await auth.getUser(uid)).customClaims ?? {}) }
  } catch (e) {
    // a profile without a sign-in account (deleted, or made by hand) has no tokens to mark
    if ((e as { code?: string }).code === 'auth/user-not-found') return null
    throw e
  }
  const before = claims.suspended === true
  if (suspended) claims.suspended = true
  else delete claims.suspended
  // The claims are stored before the tokens are revoked, so that a sign-in after the revocation
  // already gets the new ones. Clearing the flag on an account that did not have it revokes
  // nothing, and its user stays signed in.
  await auth.setCustomUserClaims(uid, claims)
  // without this the old ID token keeps working for up to an hour: without the claim after a
  // suspension, with it after a lift (the account then signs in again and gets a clean token)
  if (suspended || before) await auth.revokeRefreshTokens(uid)
  return { uid, before, after: suspended }
}

export type FirebaseOperatorBackend = OperatorBackend & {
  readonly app: App
  readonly firestore: Firestore
  readonly auth: Auth
  readonly tree: AdminTree
}

/**
 * The Admin SDK keeps its apps by name within the process. The counter gives each backend an app
 * of its own, so several can be open at once and closing one leaves the others running.
 */
let apps = 0

export function firebaseOperatorBackend(settings: FirebaseAdminSettings): FirebaseOperatorBackend {
  const app = initializeApp(
    {
      projectId: settings.projectId,
      databaseURL: settings.databaseUrl,
      storageBucket: settings.storageBucket,
      ...(settings.credential ? { credential: settings.credential } : {}),
    },
    `quiplo-operators-${++apps}`,
  )
  const firestore = getFirestore(app)
  const auth = getAuth(app)
  const tree = adminTree(getDatabase(app))

  const queryOf = (
    collection: string,
    where: readonly { field: string; op: string; value?: unknown; values?: unknown[] }[],
  ) => {
    // Each `where` narrows the query further, so a document must meet all the filters. `in` takes
    // its list from `values`; the rest compare for equality with `value`.
    let q: Query = firestore.collection(collection)
    for (const f of where) q = f.op === 'in' ? q.where(f.field, 'in', f.values ?? []) : q.where(f.field, '==', f.value)
    return q
  }

  return {
    kind: 'firebase',
    app,
    firestore,
    auth,
    tree,
    async getDoc(path) {
      return fromData(
        (
          await firestore
            .doc(path)
            .get()
            .catch((e: unknown) => Promise.reject(ours(e)))
        ).data(),
      )
    },
    async queryDocs(collection, query = {}) {
      let q = queryOf(collection, (query.where ?? []) as never)
      if (query.limit !== undefined) q = q.limit(query.limit)
      const snap = await q.get()
      return snap.docs.map((d) => ({ id: d.id, path: d.ref.path, data: fromData(d.data()) ?? {} }))
    },
    getNode: (path) => tree.get(path),
    children: (path, page) => tree.children(path, page),
    now: () => Date.now(),
    // An unknown number is an ordinary answer here (null); any other failure of the lookup goes to
    // the caller.
    async uidOfPhone(phoneNumber) {
      try {
        return (await auth.getUserByPhoneNumber(phoneNumber)).uid
      } catch (e) {
        if ((e as { code?: string }).code === 'auth/user-not-found') return null
        throw e
      }
    },
    // Three steps in a fixed order: the documents in one batch, the tree in one update, then the
    // accounts one by one. Each of the first two lands whole or not at all, but a failure later on
    // does not undo the steps before it. Accounts without a sign-in record are absent from the
    // result.
    async apply(writes) {
      if (writes.docs.length > 0) {
        const batch = firestore.batch()
        for (const w of writes.docs) {
          const ref = firestore.doc(w.path)
          // `update` needs an existing document, and a missing one fails the whole batch. `set`
          // replaces the document unless `merge` is exactly true.
          if (w.op === 'delete') batch.delete(ref)
          else if (w.op === 'update') batch.update(ref, toFirestore(w.data) as DocumentData)
          else batch.set(ref, toFirestore(w.data) as DocumentData, { merge: w.merge === true })
        }
        await batch.commit().catch((e: unknown) => Promise.reject(ours(e)))
      }
      if (writes.tree.length > 0) await tree.write(writes.tree)
      const changed: AccountChange[] = []
      for (const f of writes.accounts) {
        const c = await flagAccount(auth, f.uid, f.suspended)
        if (c) changed.push(c)
      }
      return changed
    },
    audit: firestoreAudit(firestore),
    operators: firestoreOperators(firestore),
    async close() {
      // A failure to stop Firestore is ignored so that the app is still deleted and its name given
      // up.
      await firestore.terminate().catch(() => undefined)
      await deleteApp(app)
    },
  }
}
