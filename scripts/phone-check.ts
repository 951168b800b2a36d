// The phone builds as far as a machine without Android or iOS SDKs can take them: both Hermes
// bundles, then `expo prebuild` in a scratch copy, whose manifest, Info.plist and entitlements must
// carry what the app needs on a phone. The generated folders never reach the repository.
import { execFileSync } from 'node:child_process'
import { cpSync, existsSync, mkdtempSync, readdirSync, rmSync, symlinkSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { checkAndroid, checkIos, readPrebuildOutput, type PhoneExpectations } from './phoneCheck/checks'

const root = join(__dirname, '..')
const SHARE_DOMAIN = 'https://share.quiplo.test'
const env = { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' }
const expo = join(root, 'node_modules', '.bin', 'expo')

function run(args: string[], cwd: string, extraEnv: Record<string, string> = {}) {
  execFileSync(expo, args, { cwd, env: { ...env, ...extraEnv }, stdio: ['ignore', 'inherit', 'inherit'] })
}

function findFiles(dir: string, suffix: string): string[] {
  if (!existsSync(dir)) return []
  return readdirSync(dir, { recursive: true, encoding: 'utf8' }).filter((f) => f.endsWith(suffix))
}

async function main(): Promise<void> {
  const scratch = mkdtempSync(join(tmpdir(), 'quiplo-phone-'))
  const failures: string[] = []
  try {
    for (const platform of ['android', 'ios'] as const) {
      const out = join(scratch, `export-${platform}`)
      run(['export', '--platform', platform, '--output-dir', out], root)
      const bytecode = findFiles(join(out, '_expo', 'static', 'js', platform), '.hbc')
      if (bytecode.length === 0) failures.push(`${platform}: the export holds no Hermes bytecode bundle`)
    }

    // prebuild writes android/ and ios/ beside app.json, so it runs on a copy of the config files
    const project = join(scratch, 'project')
    for (const f of ['app.json', 'app.config.ts', 'package.json', 'tsconfig.json', 'index.ts']) {
      cpSync(join(root, f), join(project, f))
    }
    symlinkSync(join(root, 'node_modules'), join(project, 'node_modules'), 'dir')
    const expected: PhoneExpectations = {
      applicationId: 'com.quiplo.app',
      name: 'quiplo',
      shareLinkHost: new URL(SHARE_DOMAIN).host,
      deepLinkPath: '/videos',
    }
    for (const platform of ['android', 'ios'] as const) {
      run(['prebuild', '--no-install', '--platform', platform], project, {
        EXPO_PUBLIC_QUIPLO_SHARE_LINK_DOMAIN: SHARE_DOMAIN,
      })
    }
    const output = readPrebuildOutput(project, expected.name)
    failures.push(...(await checkAndroid(output, expected)))
    failures.push(...checkIos(output, expected))
  } finally {
    rmSync(scratch, { recursive: true, force: true })
  }

  if (failures.length > 0) {
    console.error(`phone check failed:\n- ${failures.join('\n- ')}`)
    process.exit(1)
  }
  console.log(
    'phone check: android and ios bundles built; manifest, Info.plist and entitlements hold what the app needs',
  )
}

void main()
