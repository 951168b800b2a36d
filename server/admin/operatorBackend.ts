// What the operators' actions need of a deployment, whichever it is: the embedded server's data
// directory (embeddedBackend.ts) or a Firebase project through the Admin SDK (server/firebase/).
// Each action is written once against this port: it reads, then hands all its writes over in one go.
import type { DocData, TreeValue, WhereFilter } from '../../src/backend/port'
import type { TreeWriteOp } from '../../src/backend/wire/treeData'
import type { DocWrite } from '../engine/docStore'

export type AdminChange = {
  /** `auth`: a sign-in account's claims, at `users/<uid>`. */
  readonly store: 'docs' | 'tree' | 'auth'
  readonly path: string
  /** The fields as they were and as they are now (only the fields the command wrote). */
  readonly before: Record<string, unknown> | null
  readonly after: Record<string, unknown> | null
}

export type AuditEntry = {
  readonly at: string
  readonly operator: string
  readonly command: readonly string[]
  readonly change: AdminChange
}

export type AdminDoc = { readonly id: string; readonly path: string; readonly data: DocData }

type AdminQuery = { readonly where?: readonly WhereFilter[]; readonly limit?: number }

/** A sign-in account's suspension, as the tokens carry it (Firebase only: the embedded rules read the profile). */
export type AccountFlag = { readonly uid: string; readonly suspended: boolean }

/** All the writes of one action. */
type ActionWrites = {
  readonly docs: readonly DocWrite[]
  readonly tree: readonly TreeWriteOp[]
  readonly accounts: readonly AccountFlag[]
}

/** What an account write changed, for the audit log: null when there is no such sign-in account. */
export type AccountChange = { readonly uid: string; readonly before: boolean; readonly after: boolean }

/** One stored operator of the console: the scrypt salt and hash of the password. */
export type OperatorRecord = { readonly salt: Buffer; readonly hash: Buffer }

type SessionRecord = {
  readonly operator: string
  readonly csrf: string
  readonly expiresAt: number
  readonly lastUsedAt: number
}

/** Where the console's operators and their sessions are kept; ids of sessions arrive hashed. */
export interface OperatorRecords {
  get(name: string): Promise<OperatorRecord | null>
  /** Stores the password and ends the operator's sessions, both at once. */
  put(name: string, record: OperatorRecord, createdAt: number): Promise<void>
  /** Removes the operator and their sessions; false when there was none. */
  remove(name: string): Promise<boolean>
  list(): Promise<string[]>
  putSession(idHash: string, session: SessionRecord): Promise<void>
  getSession(idHash: string): Promise<SessionRecord | null>
  touchSession(idHash: string, at: number): Promise<void>
  deleteSession(idHash: string): Promise<void>
}

export interface AuditLog {
  append(entries: readonly AuditEntry[]): Promise<void>
  /** The newest entries, oldest first. */
  recent(count: number): Promise<AuditEntry[]>
  /** Where an operator finds the log, for messages. */
  readonly where: string
}

export interface OperatorBackend {
  readonly kind: 'embedded' | 'firebase'
  getDoc(path: string): Promise<DocData | undefined>
  /** Documents of one collection, in the store's order (by id). */
  queryDocs(collection: string, query?: AdminQuery): Promise<AdminDoc[]>
  getNode(path: string): Promise<TreeValue>
  /** Children of a node in key order, after the key `after`, at most `limit` of them. */
  children(path: string, page?: { after?: string; limit?: number }): Promise<[string, TreeValue][]>
  /** Milliseconds since the epoch, for push keys. */
  now(): number
  /** The account signed in with this number ("+" and digits), from the sign-in service itself. */
  uidOfPhone(phoneNumber: string): Promise<string | null>
  /**
   * Applies one action's writes: the documents together, the tree together (on the embedded server
   * all in one transaction), then the accounts. A failure part-way leaves what an operator can run
   * again: every action writes values, never steps.
   */
  apply(writes: ActionWrites): Promise<AccountChange[]>
  readonly audit: AuditLog
  readonly operators: OperatorRecords
  close(): Promise<void>
}
