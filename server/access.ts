// Access checks the transport asks before every read and write. `app` applies the app's rules
// (server/rules); `open` lets any signed-in user do anything and exists only for the backend
// contract tests, which write under paths of their own (refused outside test mode).
import type { DocData, DocValue, QuerySpec, TreeValue } from '../src/backend/port'
import { BackendError } from '../src/backend/values'
import {
  checkBlobRead,
  checkBlobWrite,
  checkDocQuery,
  checkDocRead,
  checkDocWrite,
  checkTreeRead,
  checkTreeWrite,
  type RulesConfig,
  type DocLookup,
  type TreeWrite,
  type Verdict,
  type Viewer,
} from './rules/rules'

export type { Viewer }

export type Access = {
  docRead(viewer: Viewer, path: string, stored: DocData | undefined): void
  docQuery(viewer: Viewer, collection: string, querySpec: Pick<QuerySpec, 'where' | 'limit'>): void
  /** `now`: the server time the write's server-time values became. */
  docWrite(
    viewer: Viewer,
    path: string,
    before: DocData | undefined,
    after: DocData | undefined,
    now: DocValue,
    /** Any document as the whole commit leaves it. */
    readAfter?: DocLookup,
  ): void
  treeRead(viewer: Viewer, path: string): void
  treeWrite(viewer: Viewer, writes: readonly TreeWrite[], read: (path: string) => TreeValue): void
  blobRead(viewer: Viewer, path: string): void
  blobWrite(viewer: Viewer, path: string, size: number | null): void
}

function enforce(v: Verdict): void {
  if (!v.allowed) throw new BackendError('permission-denied', `not allowed: ${v.reason}`)
}

/** `readDoc`: the stored documents, for rules that look at the writer's profile or the statistics. */
export function createAccess(mode: 'app' | 'open', config: RulesConfig, readDoc: DocLookup): Access {
  if (mode === 'open') {
    const signedIn = (viewer: Viewer) => {
      if (!viewer) throw new BackendError('permission-denied', 'not allowed: sign in first')
    }
    return {
      docRead: signedIn,
      docQuery: signedIn,
      docWrite: signedIn,
      treeRead: signedIn,
      treeWrite: signedIn,
      blobRead: signedIn,
      blobWrite: signedIn,
    }
  }
  // asked at every write, so a suspension or a new name holds at once, on open sockets too
  const standing = (viewer: Viewer): Viewer => {
    if (!viewer) return null
    const profile = readDoc(`userlist/${viewer.uid}`)
    const name = typeof profile?.user_name === 'string' ? profile.user_name : undefined
    return { uid: viewer.uid, suspended: profile?.active === false, ...(name === undefined ? {} : { name }) }
  }
  return {
    docRead: (viewer, path, stored) => enforce(checkDocRead(viewer, path, stored)),
    docQuery: (viewer, collection, querySpec) => enforce(checkDocQuery(viewer, collection, querySpec)),
    docWrite: (viewer, path, before, after, now, readAfter) =>
      enforce(
        checkDocWrite(standing(viewer), path, before ?? null, after ?? null, {
          now,
          read: readDoc,
          readAfter: readAfter ?? readDoc,
        }),
      ),
    treeRead: (viewer, path) => enforce(checkTreeRead(viewer, path)),
    treeWrite: (viewer, writes, read) => enforce(checkTreeWrite(standing(viewer), writes, read, config)),
    blobRead: (viewer, path) => enforce(checkBlobRead(viewer, path)),
    blobWrite: (viewer, path, size) => enforce(checkBlobWrite(standing(viewer), path, size)),
  }
}
