// Writes the demo world into an engine: only what is missing, so running it again changes nothing and
// a world that users have since changed keeps their changes.
import { readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { ensureAccount } from '../auth/phoneAuthService'
import type { BlobInfo } from '../engine/blobStore'
import type { Engine } from '../engine/engine'
import { buildSeedWorld, seedAccounts, seedBlobs } from './world'

export const SEED_ASSETS_DIR = fileURLToPath(new URL('./assets', import.meta.url))

export type SeedOptions = {
  readonly officialAdminUid: string
  /** The download URL the server gives for a stored blob. */
  readonly blobUrl: (info: BlobInfo) => string
  /** The URL of a settings picture served from `assets/images` ("default-cover.jpg"). */
  readonly assetUrl: (file: string) => string
  readonly now?: number
  readonly assetsDir?: string
  readonly log?: (line: string) => void
  /** Moves the cast's own story sets, still as seeded, to today, so a later run shows them again. */
  readonly refreshStories?: boolean
}

export type SeedReport = {
  /** Paths written, for telling a running server */
  readonly docPaths: readonly string[]
  readonly treePaths: readonly string[]
  readonly blobsWritten: number
  readonly docsWritten: number
  readonly treeNodesWritten: number
  readonly accountsMade: number
}

export async function applySeed(engine: Engine, options: SeedOptions): Promise<SeedReport> {
  const assetsDir = options.assetsDir ?? SEED_ASSETS_DIR
  const now = options.now ?? Date.now()
  const log = options.log ?? (() => {})

  let blobsWritten = 0
  for (const blob of seedBlobs(options.officialAdminUid)) {
    if (engine.blobs.stat(blob.path)) continue
    await engine.blobs.put(blob.path, readFileSync(join(assetsDir, blob.asset)), { contentType: blob.contentType })
    blobsWritten++
  }

  const urlOf = (path: string) => {
    const info = engine.blobs.stat(path)
    if (!info) throw new Error(`seed blob missing after upload: ${path}`)
    return options.blobUrl(info)
  }
  const world = buildSeedWorld(
    { now, urlOf, assetUrl: options.assetUrl, officialAdminUid: options.officialAdminUid },
    (asset) => statSync(join(assetsDir, asset)).size,
  )

  const missingDocs = world.docs.filter((d) => !engine.docs.get(d.path).exists)
  if (missingDocs.length > 0)
    engine.docs.commit(missingDocs.map((d) => ({ op: 'set' as const, path: d.path, data: d.data })))
  const staleStories = options.refreshStories
    ? world.docs.filter((d) => {
        if (!/^storylist\/[^/]+$/.test(d.path)) return false
        const stored = engine.docs.get(d.path).data
        return (
          stored !== undefined &&
          !missingDocs.includes(d) &&
          stored.updated_at !== d.data.updated_at &&
          JSON.stringify(stored.stories) === JSON.stringify(d.data.stories)
        )
      })
    : []
  if (staleStories.length > 0) {
    engine.docs.commit(
      staleStories.map((d) => ({
        op: 'update' as const,
        path: d.path,
        data: { updated_at: d.data.updated_at ?? null },
      })),
    )
  }
  const missingNodes = world.tree.filter((n) => engine.tree.get(n.path) === null)
  if (missingNodes.length > 0)
    engine.tree.write(missingNodes.map((n) => ({ op: 'set' as const, path: n.path, value: n.value })))

  let accountsMade = 0
  for (const account of seedAccounts(options.officialAdminUid)) {
    if (ensureAccount(engine.db, account, now)) accountsMade++
  }

  const report = {
    docPaths: [...missingDocs, ...staleStories].map((d) => d.path),
    treePaths: missingNodes.map((n) => n.path),
    blobsWritten,
    docsWritten: missingDocs.length + staleStories.length,
    treeNodesWritten: missingNodes.length,
    accountsMade,
  }
  log(
    `demo world: ${report.docsWritten} documents, ${report.treeNodesWritten} tree nodes, ` +
      `${report.blobsWritten} files and ${report.accountsMade} accounts added`,
  )
  return report
}

/** True for a new data directory: no `userlist` document at all and an empty tree. */
function isEmptyWorld(engine: Engine): boolean {
  return engine.docs.query('userlist', { limit: 1 }).length === 0 && engine.tree.get('') === null
}

/** For the server's first start: seeds a new data directory, leaves one in use alone. */
export async function seedIfEmpty(engine: Engine, options: SeedOptions): Promise<SeedReport | null> {
  return isEmptyWorld(engine) ? applySeed(engine, options) : null
}
