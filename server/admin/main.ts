// `npm run admin -- <command> ...`: the operators' command line on the data directory
// (QUIPLO_DATA_DIR, default ./data). Works while the server runs; see notify.ts.
import { loadOrCreateServerSecret } from '../auth/secret'
import { openEngine } from '../engine/engine'
import { appendAudit, type AuditEntry } from './auditLog'
import { AdminUsageError, runAdminCommand } from './commands'
import { notifyServer, serverNoticeUrl } from './notify'
import { userInfo } from 'node:os'
import { isBackendError } from '../../src/backend/values'

async function main(argv: string[]): Promise<number> {
  const dataDir = process.env.QUIPLO_DATA_DIR ?? 'data'
  const engine = openEngine({ dataDir })
  try {
    const result = runAdminCommand(engine, argv)
    for (const line of result.output) console.log(line)
    const at = new Date()
    const operator = process.env.QUIPLO_OPERATOR ?? userInfo().username
    const entries: AuditEntry[] = result.changes.map((change) => ({
      at: at.toISOString(),
      operator,
      command: argv,
      change,
    }))
    appendAudit(dataDir, entries)
    for (const e of entries) {
      console.log(
        `changed ${e.change.store} ${e.change.path}: ${JSON.stringify(e.change.before)} -> ${JSON.stringify(e.change.after)}`,
      )
    }
    if (result.changes.length > 0) {
      const note = await notifyServer(
        serverNoticeUrl(process.env),
        loadOrCreateServerSecret(dataDir),
        result.changes,
        at.getTime(),
      )
      console.log(note)
    }
    return 0
  } catch (e) {
    if (e instanceof AdminUsageError || isBackendError(e) || (e instanceof TypeError && 'code' in e)) {
      console.error(e.message)
      return 2
    }
    throw e
  } finally {
    engine.close()
  }
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (e: unknown) => {
    console.error(e)
    process.exit(1)
  },
)
