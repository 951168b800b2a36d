// The operators' Firebase backend on the emulator test bed (scripts/firebase-emulators), for tests:
// the Admin SDK's emulator variables set from the test bed's addresses, a project of the caller's
// own, and worlds that start empty. Not part of the tools.
import type { TreeValue } from '../../src/backend/port'
import type { EmulatorAddresses } from '../../scripts/firebase-emulators/addresses'
import type { WorldMaker } from '../admin/commandCases'
import { firebaseOperatorBackend, type FirebaseOperatorBackend } from './operatorBackend'
import { emulatorEnvironment, type FirebaseAdminSettings } from './settings'

/** Every root of the tree the operators' cases write; the test bed's database is shared by all suites. */
const TREE_ROOTS = [
  'reported_contents',
  'reported_stories',
  'feed_comments',
  'delete_requests',
  'user_personal_history',
  'chatroomrefs',
  'chatroomadmin',
  'user_device_tokens',
]

export function emulatorAdminSettings(e: EmulatorAddresses, projectId: string): FirebaseAdminSettings {
  Object.assign(process.env, emulatorEnvironment(e))
  return {
    projectId,
    databaseUrl: `http://${e.database.host}:${e.database.port}?ns=${e.database.namespace}`,
    storageBucket: e.storage.bucket,
  }
}

export async function clearProject(e: EmulatorAddresses, projectId: string): Promise<void> {
  const ok = (r: Response) => {
    if (!r.ok) throw new Error(`clearing the emulators answered ${r.status}`)
  }
  await Promise.all([
    fetch(
      `http://${e.firestore.host}:${e.firestore.port}/emulator/v1/projects/${projectId}/databases/(default)/documents`,
      { method: 'DELETE' },
    ).then(ok),
    fetch(`http://${e.auth.host}:${e.auth.port}/emulator/v1/projects/${projectId}/accounts`, { method: 'DELETE' }).then(
      ok,
    ),
  ])
}

/** Worlds on one backend: each call empties the project (and the tree's roots) and writes the given records. */
export function firebaseWorlds(e: EmulatorAddresses, backend: FirebaseOperatorBackend, projectId: string): WorldMaker {
  return async (docs = {}, tree = {}) => {
    await clearProject(e, projectId)
    await backend.tree.write(TREE_ROOTS.map((path) => ({ op: 'remove' as const, path })))
    const batch = backend.firestore.batch()
    for (const [path, data] of Object.entries(docs)) batch.set(backend.firestore.doc(path), data)
    await batch.commit()
    const nodes = Object.entries(tree).map(([path, value]) => ({ op: 'set' as const, path, value: value as TreeValue }))
    if (nodes.length) await backend.tree.write(nodes)
    return { backend, doc: (path) => backend.getDoc(path), node: (path) => backend.getNode(path) }
  }
}

export function emulatorOperatorBackend(e: EmulatorAddresses, projectId: string): FirebaseOperatorBackend {
  return firebaseOperatorBackend(emulatorAdminSettings(e, projectId))
}
