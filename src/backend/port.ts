// What the app may ask of its backend. Every screen talks to these six services only; the
// embedded server, the in-process engine and Firebase each implement them, and one contract
// suite holds them to the same results.
//
// Paths are texts of segments joined by "/" (`userlist/abc`, `videolist/v1/liked_by_users/u2`).
// A document path has an even number of segments, a collection path an odd number.
import type { BackendError, DocTimestamp, IncrementValue, ServerTimestampValue, TreeServerTimeValue } from './values'

export type Unsubscribe = () => void

// ---------------------------------------------------------------- phone sign-in

export type AuthUser = {
  readonly uid: string
  /** International form: "+" and digits, no separators. */
  readonly phoneNumber: string
}

export type VerificationReport =
  | { readonly kind: 'codeSent'; readonly verificationId: string }
  | { readonly kind: 'autoVerified'; readonly verificationId: string; readonly code: string }
  | { readonly kind: 'timeout'; readonly verificationId: string }
  | { readonly kind: 'error'; readonly error: BackendError }

export type VerifyOptions = {
  /** After this long without automatic verification a `timeout` report follows. */
  readonly timeoutSeconds: number
  /** Send a new code even when one was sent to this number moments ago. */
  readonly forceResend: boolean
}

/** Opaque proof made from a verification id and the typed code. */
export type PhoneCredential = { readonly verificationId: string; readonly code: string }

export interface PhoneAuth {
  /** Readable at any moment; null when signed out (or before the first state report). */
  currentUser(): AuthUser | null
  /** Called soon after subscribing with the current state, then on every change. */
  onAuthStateChanged(listener: (user: AuthUser | null) => void): Unsubscribe
  /** Starts verification of "+" calling code and number; reports arrive through `onReport`. */
  verifyPhoneNumber(phoneNumber: string, options: VerifyOptions, onReport: (report: VerificationReport) => void): void
  /** Fails (throws BackendError) when the id or the code is plainly malformed. */
  credential(verificationId: string, code: string): PhoneCredential
  /** First success for a number creates the account. */
  signInWithCredential(credential: PhoneCredential): Promise<AuthUser>
  signOut(): Promise<void>
  /** Rejects with `auth/requires-recent-login` when the last sign-in is not recent. */
  deleteCurrentUser(): Promise<void>
  /**
   * The signed-in user's display name at the sign-in service, carried in the user's tokens from the
   * moment this resolves: Firebase's rules compare the names others read with it, and its live room
   * service falls back on it. The embedded server reads names from the profile and keeps none.
   * Rejects with `auth/no-current-user` when nobody is signed in.
   */
  setDisplayName(name: string): Promise<void>
}

// ---------------------------------------------------------------- document store

/** A stored field value. Timestamps come back as DocTimestamp. */
export type DocValue = null | boolean | number | string | DocTimestamp | DocValue[] | { [field: string]: DocValue }

/** What a write may carry: stored values plus the service-applied special values (top-level fields only). */
export type DocWriteValue = DocValue | ServerTimestampValue | IncrementValue
export type DocData = { [field: string]: DocValue }
export type DocWriteData = { [field: string]: DocWriteValue }

export type DocSnapshot<T extends DocData = DocData> = {
  readonly exists: boolean
  readonly id: string
  readonly path: string
  /** Undefined when the document does not exist. */
  readonly data: T | undefined
}

export type WhereFilter =
  | { readonly field: string; readonly op: '=='; readonly value: DocValue }
  /** At most 10 values; more is an `invalid-argument` error. */
  | { readonly field: string; readonly op: 'in'; readonly values: readonly DocValue[] }

export type QuerySpec = {
  readonly where?: readonly WhereFilter[]
  /** Documents lacking the ordering field are not returned. */
  readonly orderBy?: { readonly field: string; readonly direction: 'asc' | 'desc' }
  readonly limit?: number
  /** The last document of the previous page (needs `orderBy`). */
  readonly startAfter?: DocSnapshot
}

export type QueryResult = { readonly docs: readonly DocSnapshot[] }

export interface DocTransaction {
  get(path: string): Promise<DocSnapshot>
  set(path: string, data: DocWriteData): void
  /** Fails the transaction when the document does not exist. */
  update(path: string, data: DocWriteData): void
}

export interface DocumentStore {
  get(path: string): Promise<DocSnapshot>
  /** Replaces the whole document; with `merge` only the given fields are written (creating it if needed). */
  set(path: string, data: DocWriteData, options?: { readonly merge?: boolean }): Promise<void>
  /** Changes only the given fields; rejects with `not-found` when the document does not exist. */
  update(path: string, data: DocWriteData): Promise<void>
  delete(path: string): Promise<void>
  /** Without `orderBy` the documents come in the store's own order (by id). */
  query(collectionPath: string, querySpec?: QuerySpec): Promise<QueryResult>
  /**
   * Reads then writes as one atomic step. The body may run more than once (optimistic concurrency):
   * it must not have side effects of its own. All reads come before any write.
   */
  runTransaction<R>(body: (tx: DocTransaction) => Promise<R>): Promise<R>
}

// ---------------------------------------------------------------- realtime tree

export type TreeValue = null | boolean | number | string | { [key: string]: TreeValue }
export type TreeWriteValue = TreeValue | TreeServerTimeValue | { [key: string]: TreeWriteValue }

export type TreeChild = { readonly key: string; readonly value: TreeValue }

export type TreeSnapshot = {
  readonly exists: boolean
  /** Last segment of the path; null at the root. */
  readonly key: string | null
  readonly value: TreeValue
  /** Children of an object node, in key order (or in the listener's child order). */
  readonly children: readonly TreeChild[]
}

export interface RealtimeTree {
  set(path: string, value: TreeWriteValue): Promise<void>
  /** Merges the given children into the node; keys may be relative paths ("a/b"). A null child removes it. */
  update(path: string, children: { [key: string]: TreeWriteValue }): Promise<void>
  remove(path: string): Promise<void>
  /** A new child key, made on the device before any write: unique, sorting by time of creation. */
  newKey(path: string): string
  /** Writes under a new key and gives that key. */
  push(path: string, value: TreeWriteValue): Promise<string>
  get(path: string): Promise<TreeSnapshot>
  /**
   * Continuous value listener. With `orderByChild` the snapshot's children are ordered by that child
   * (missing first, then false, true, numbers, texts, objects; ties by key).
   */
  onValue(
    path: string,
    options: { readonly orderByChild?: string },
    listener: (snapshot: TreeSnapshot) => void,
    onError?: (error: BackendError) => void,
  ): Unsubscribe
  /** First the existing last `limitToLast` children in key order, then each new child as it is added. */
  onChildAdded(
    path: string,
    options: { readonly limitToLast: number },
    listener: (child: TreeChild) => void,
    onError?: (error: BackendError) => void,
  ): Unsubscribe
}

// ---------------------------------------------------------------- blob store

/** Bytes to store: a browser Blob/File, or raw bytes. */
export type BlobBody = Blob | Uint8Array

export type UploadProgress = { readonly bytesSent: number; readonly totalBytes: number }
export type UploadResult = { readonly path: string; readonly totalBytes: number }

export type UploadTask = {
  readonly done: Promise<UploadResult>
  cancel(): void
}

export interface BlobStore {
  upload(
    path: string,
    body: BlobBody,
    options: { readonly contentType: string; readonly onProgress?: (p: UploadProgress) => void },
  ): UploadTask
  /** A text any client can fetch (carries an unguessable token). Rejects with `not-found`. */
  downloadURL(path: string): Promise<string>
  delete(path: string): Promise<void>
}

// ---------------------------------------------------------------- push messaging

export type PushPermission = 'authorized' | 'provisional' | 'refused'

export interface PushMessaging {
  requestPermission(): Promise<PushPermission>
  getToken(): Promise<string>
  onTokenRefresh(listener: (token: string) => void): Unsubscribe
}

// ---------------------------------------------------------------- share links

export type IncomingLink = { readonly url: string }

export type ShortLinkRequest = {
  /** The deep link: share-link domain + "/videos?videoID=" + id. */
  readonly link: string
  readonly domainUriPrefix: string
  readonly androidPackageName?: string
  readonly androidMinimumVersion?: string
  readonly iosBundleId?: string
  readonly iosAppStoreId?: string
  readonly iosMinimumVersion?: string
  readonly socialTitle?: string
  readonly socialDescription?: string
  readonly socialImageUrl?: string
}

export interface ShareLinks {
  getInitialLink(): Promise<IncomingLink | null>
  onLink(listener: (link: IncomingLink) => void): Unsubscribe
  buildShortLink(request: ShortLinkRequest): Promise<string>
}

// ---------------------------------------------------------------- the whole backend

export interface Backend {
  readonly auth: PhoneAuth
  readonly docs: DocumentStore
  readonly tree: RealtimeTree
  readonly blobs: BlobStore
  readonly push: PushMessaging
  readonly links: ShareLinks
}
