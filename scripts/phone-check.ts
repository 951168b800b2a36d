// The phone builds as far as a machine without Android or iOS SDKs can take them: both Hermes
// bundles, then `expo prebuild` in a scratch copy, whose manifest, Info.plist and entitlements must
// carry what the app needs on a phone. The generated folders never reach the repository.
import { execFileSync } from 'node:child_process'
import { cpSync, existsSync, mkdtempSync, readdirSync, rmSync, symlinkSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import {
  checkAndroid,
  checkFirebaseNative,
  checkIos,
  readPrebuildOutput,
  type PhoneExpectations,
} from './phoneCheck/checks'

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

    // prebuild writes android/ and ios/ beside app.json, so it runs on copies of the config files
    const copyProject = (name: string) => {
      const project = join(scratch, name)
      for (const f of ['app.json', 'app.config.ts', 'package.json', 'tsconfig.json', 'index.ts', 'assets']) {
        cpSync(join(root, f), join(project, f), { recursive: true })
      }
      symlinkSync(join(root, 'node_modules'), join(project, 'node_modules'), 'dir')
      return project
    }
    const prebuild = (project: string, extraEnv: Record<string, string>) => {
      for (const platform of ['android', 'ios'] as const) {
        run(['prebuild', '--no-install', '--platform', platform], project, {
          EXPO_PUBLIC_QUIPLO_SHARE_LINK_DOMAIN: SHARE_DOMAIN,
          ...extraEnv,
        })
      }
    }
    const expected: PhoneExpectations = {
      applicationId: 'com.quiplo.app',
      name: 'quiplo',
      shareLinkHost: new URL(SHARE_DOMAIN).host,
      deepLinkPath: '/videos',
    }

    const local = copyProject('local')
    prebuild(local, {})
    const output = readPrebuildOutput(local, expected.name)
    failures.push(...(await checkAndroid(output, expected)))
    failures.push(...checkIos(output, expected))

    // a Firebase phone build, on registration files made for this check only
    const firebase = copyProject('firebase')
    const fixtures = join(__dirname, 'phoneCheck', 'fixtures')
    prebuild(firebase, {
      EXPO_PUBLIC_QUIPLO_BACKEND: 'firebase',
      QUIPLO_FIREBASE_ANDROID_CONFIG: join(fixtures, 'google-services.json'),
      QUIPLO_FIREBASE_IOS_CONFIG: join(fixtures, 'GoogleService-Info.plist'),
    })
    failures.push(...checkFirebaseNative(firebase, expected.name, 'com.googleusercontent.apps.1-check'))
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
