// The operators' Firebase backend on the emulator test bed (scripts/firebase-emulators), for tests:
// the Admin SDK's emulator variables set from the test bed's addresses, a project of the caller's
// own, and worlds that start empty. Not part of the tools.
import { ASSET_PATHS, DEFAULT_OFFICIAL_ADMIN_UID } from '../../src/backend/defaults'
import { startConsoleServer } from '../console/consoleServer'
import type { EmulatorAddresses } from '../../src/backend/emulatorAddresses'
import type { WorldMaker } from '../admin/commandCases'
import { firebaseOperatorBackend, type FirebaseOperatorBackend } from './operatorBackend'
import { emulatorEnvironment, type FirebaseAdminSettings } from './settings'

/** Every root of the tree the operators' cases write; the test bed's database is shared by all suites. */
export const TREE_ROOTS = [
  'reported_contents',
  'reported_stories',
  'feed_comments',
  'delete_requests',
  'user_personal_history',
  'chatroomrefs',
  'chatroomadmin',
  'user_device_tokens',
]

function emulatorAdminSettings(e: EmulatorAddresses, projectId: string): FirebaseAdminSettings {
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
    await backend.apply({
      docs: Object.entries(docs).map(([path, data]) => ({ op: 'set' as const, path, data: data as never })),
      tree: Object.entries(tree).map(([path, value]) => ({ op: 'set' as const, path, value })),
      accounts: [],
    })
    return { backend, doc: (path) => backend.getDoc(path), node: (path) => backend.getNode(path) }
  }
}

export function emulatorOperatorBackend(e: EmulatorAddresses, projectId: string): FirebaseOperatorBackend {
  return firebaseOperatorBackend(emulatorAdminSettings(e, projectId))
}

export type EmulatorConsoleOptions = {
  /** The Firebase project on the emulators (the web build's EXPO_PUBLIC_FIREBASE_PROJECT_ID). */
  readonly projectId: string
  readonly officialAdminUid?: string
  /** The official account's picture in the announcements (default: the web host's logo, when given). */
  readonly broadcastAvatar?: string
  /** A first operator to make, when it does not exist yet. */
  readonly operator?: { readonly name: string; readonly password: string }
  readonly port?: number
  readonly bundleDir?: string
}

/**
 * The console in console-only mode on the emulators, as a browser test starts it: the Admin SDK's
 * emulator variables are set in this process, the page may play videos from the Storage emulator.
 */
export async function startEmulatorConsole(e: EmulatorAddresses, options: EmulatorConsoleOptions) {
  const backend = emulatorOperatorBackend(e, options.projectId)
  const running = await startConsoleServer({
    host: '127.0.0.1',
    port: options.port ?? 0,
    backend,
    officialAdminUid: options.officialAdminUid ?? DEFAULT_OFFICIAL_ADMIN_UID,
    broadcastAvatar: options.broadcastAvatar ?? ASSET_PATHS.officialLogo,
    mediaOrigins: [`http://${e.storage.host}:${e.storage.port}`],
    bundleDir: options.bundleDir,
    logLevel: 'warn',
  })
  const op = options.operator
  if (op && !(await running.operators.exists(op.name))) await running.operators.add(op.name, op.password)
  return running
}
