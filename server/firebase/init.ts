// `npm run firebase:init -- [--official-phone +15550100100] [--operator <name>]`: sets up a new Firebase
// project (see setup.ts) on the project of the settings (settings.ts), with the Admin SDK's
// credentials (GOOGLE_APPLICATION_CREDENTIALS) or the emulators. Safe to run again.
import { userInfo } from 'node:os'
import { parseArgs } from 'node:util'
import { DEFAULT_OFFICIAL_ADMIN_UID, DEFAULT_SECOND_ADMIN_UID } from '../../src/backend/defaults'
import { broadcastAvatar } from '../admin/backendFromEnv'
import { readPassword } from '../admin/password'
import { checkOperatorName } from '../console/operators'
import { firebaseOperatorBackend } from './operatorBackend'
import { setUpProject } from './setup'
import { firebaseAdminSettings } from './settings'

async function main(argv: string[]): Promise<void> {
  const { values } = parseArgs({
    args: argv,
    options: { 'official-phone': { type: 'string' }, operator: { type: 'string' } },
  })
  const env = process.env
  const settings = firebaseAdminSettings(env)
  const name = values.operator?.trim()
  // Checked before the backend is opened, so a bad name ends the run with the project untouched. A
  // blank `--operator` trims to an empty string and counts as not given.
  if (name) checkOperatorName(name)
  const backend = firebaseOperatorBackend(settings)
  try {
    console.log(`setting up the Firebase project ${settings.projectId}`)
    const report = await setUpProject(backend, {
      officialAdminUid: env.EXPO_PUBLIC_QUIPLO_OFFICIAL_ADMIN_UID?.trim() || DEFAULT_OFFICIAL_ADMIN_UID,
      secondAdminUid: env.EXPO_PUBLIC_QUIPLO_SECOND_ADMIN_UID?.trim() || DEFAULT_SECOND_ADMIN_UID,
      officialPhone: values['official-phone'],
      broadcastAvatar: broadcastAvatar({ ...env, QUIPLO_BACKEND: 'firebase' }),
      operator: name ? { name, password: () => readPassword(`password for ${name}: `) } : undefined,
    })
    for (const line of report.lines) console.log(line)
    // One time and one operator for the whole run, so its entries read as a single action in the
    // log. With no changes the list is empty and `append` returns without writing.
    const at = new Date().toISOString()
    const operator = env.QUIPLO_OPERATOR ?? userInfo().username
    await backend.audit.append(
      report.changes.map((change) => ({ at, operator, command: ['firebase:init', ...argv], change })),
    )
    console.log(report.changes.length ? `${report.changes.length} change(s), in the audit log` : 'nothing to do')
  } finally {
    // Runs on failure too, before the handlers below end the process.
    await backend.close()
  }
}

// The explicit exit ends the process even if an SDK connection is still open. A failure prints
// only the message, without a stack, and gives status 1 so that a calling script can tell.
main(process.argv.slice(2)).then(
  () => process.exit(0),
  (e: unknown) => {
    console.error(e instanceof Error ? e.message : e)
    process.exit(1)
  },
)
