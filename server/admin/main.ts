// `npm run admin -- <command> ...`: the operators' command line, on the data directory
// (QUIPLO_DATA_DIR, default ./data; works while the server runs, see notify.ts), or with
// QUIPLO_BACKEND=firebase on the Firebase project of the settings (server/firebase/settings.ts).
import { loadOrCreateServerSecret } from '../auth/secret'
import { checkOperatorName, createOperatorStore, OperatorError } from '../console/operators'
import type { AuditEntry } from './auditLog'
import { AdminUsageError, createAdminCommands } from './commands'
import { broadcastAvatar, operatorBackendFromEnv } from './backendFromEnv'
import { readPassword } from './password'
import type { OperatorBackend } from './operatorBackend'
import { DEFAULT_OFFICIAL_ADMIN_UID } from '../../src/backend/defaults'
import { notifyServer, serverNoticeUrl } from './notify'
import { userInfo } from 'node:os'
import { isBackendError } from '../../src/backend/values'

/**
 * Gives back the text for main to print. A missing name or unknown subcommand throws
 * AdminUsageError, which main turns into a message and exit code 2.
 */
async function operatorCommand(backend: OperatorBackend, args: readonly string[]): Promise<string> {
  const store = createOperatorStore(backend.operators)
  const [sub, name] = args
  const named = () => {
    if (!name) throw new AdminUsageError('missing operator name')
    return checkOperatorName(name)
  }
  switch (sub) {
    case 'add':
      // The name is checked before the password prompt, so a missing or refused name fails before
      // anything is typed.
      named()
      await store.add(name as string, await readPassword(`password for ${name}: `))
      return `operator ${name} can sign in at /console`
    case 'password':
      named()
      await store.changePassword(name as string, await readPassword(`new password for ${name}: `))
      return `password of ${name} changed; their console sessions ended`
    case 'remove':
      await store.remove(named())
      return `operator ${name} removed`
    case 'list':
      // An empty list joins to an empty string, which is falsy, so the fallback text is printed.
      return (await store.list()).join('\n') || 'no operators'
    default:
      throw new AdminUsageError('operator add|password|remove <name>, or operator list')
  }
}

/**
 * Resolves to the exit code: 0 when done, 2 for an error the operator can act on. Other errors
 * reject and end as 1 in the handler at the bottom.
 */
async function main(argv: string[]): Promise<number> {
  // Declared outside the try so that finally can reach it; it stays undefined if opening the
  // backend throws.
  let opened: { backend: OperatorBackend; dataDir?: string } | undefined
  try {
    opened = operatorBackendFromEnv(process.env)
    const { backend, dataDir } = opened
    // Operator commands return here, so they add no audit entries through this function and send
    // no notice.
    if (argv[0] === 'operator') {
      console.log(await operatorCommand(backend, argv.slice(1)))
      return 0
    }
    // With || a value that is blank after trimming also falls back to the default.
    const official = process.env.EXPO_PUBLIC_QUIPLO_OFFICIAL_ADMIN_UID?.trim() || DEFAULT_OFFICIAL_ADMIN_UID
    const result = await createAdminCommands(backend).run(argv, { uid: official, avatar: broadcastAvatar(process.env) })
    for (const line of result.output) console.log(line)
    // One instant serves both the audit entries and the notice, whose reader refuses it when its
    // own clock differs by more than 60 seconds.
    const at = new Date()
    const operator = process.env.QUIPLO_OPERATOR ?? userInfo().username
    const entries: AuditEntry[] = result.changes.map((change) => ({
      at: at.toISOString(),
      operator,
      command: argv,
      change,
    }))
    await backend.audit.append(entries)
    for (const e of entries) {
      console.log(
        `changed ${e.change.store} ${e.change.path}: ${JSON.stringify(e.change.before)} -> ${JSON.stringify(e.change.after)}`,
      )
    }
    // open app screens on Firebase hear the stores themselves; a running embedded server is told
    if (result.changes.length > 0 && dataDir !== undefined) {
      // A failed request comes back as a line of text, not an exception, so a stopped server still
      // leaves exit code 0.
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
    // Node's own argument errors are TypeErrors with a code; a TypeError without one is rethrown
    // with its stack.
    if (
      e instanceof AdminUsageError ||
      e instanceof OperatorError ||
      isBackendError(e) ||
      (e instanceof TypeError && 'code' in e)
    ) {
      console.error(e.message)
      return 2
    }
    throw e
  } finally {
    // Runs on every return and throw above, and is awaited because process.exit below would cut
    // off a close still under way.
    await opened?.backend.close()
  }
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (e: unknown) => {
    console.error(e)
    process.exit(1)
  },
)
