// `npm run seed`: writes the demo world into the data directory (QUIPLO_DATA_DIR, default ./data).
// Safe to run again, and while the server runs: only missing records are added, and the cast's
// untouched story sets move to today.
import { notifyServer, serverNoticeUrl } from '../admin/notify'
import { loadOrCreateServerSecret } from '../auth/secret'
import { openEngine } from '../engine/engine'
import { applySeed } from './apply'
import { seedUrlsFromEnv } from './urls'

async function main(): Promise<void> {
  const dataDir = process.env.QUIPLO_DATA_DIR ?? 'data'
  const urls = seedUrlsFromEnv(process.env)
  const engine = openEngine({ dataDir })
  try {
    const report = await applySeed(engine, { ...urls, refreshStories: true, log: (line) => console.log(line) })
    console.log(`seeded ${dataDir} for ${urls.serverUrl}`)
    const changes = [
      ...report.docPaths.map((path) => ({ store: 'docs' as const, path, before: null, after: null })),
      ...report.treePaths.map((path) => ({ store: 'tree' as const, path, before: null, after: null })),
    ]
    if (changes.length > 0) {
      // notices go to the loopback address: the server takes them from nowhere else
      const to = serverNoticeUrl(process.env)
      console.log(await notifyServer(to, loadOrCreateServerSecret(dataDir), changes, Date.now()))
    }
  } finally {
    engine.close()
  }
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e)
  process.exit(1)
})
