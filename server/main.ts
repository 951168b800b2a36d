// `npm run server`: the embedded backend. Settings come from the environment:
//   PORT               port to listen on (default 8080; 0 picks a free one)
//   QUIPLO_DATA_DIR    database, blobs and the signing secret (default ./data)
//   QUIPLO_HOST        address to bind (default 127.0.0.1; set 0.0.0.0 only on purpose)
//   QUIPLO_WEB_DIR     web build to serve, with index.html for app routes (default ./dist when it exists;
//                      set but empty: none)
//   QUIPLO_PUBLIC_URL  base URL clients use, for download and short links (default http://127.0.0.1:<port>)
//   QUIPLO_SHARE_LINK_DOMAIN  domain deep links live under (default the public URL)
//   QUIPLO_MAX_BLOB_BYTES     largest upload in bytes (default 64 MiB - 1: storage.rules takes files under 64 MiB)
//   QUIPLO_SEED=0      skip seeding the demo world into a new data directory
//   QUIPLO_TEST_MODE=1 expose the last sign-in code over loopback, for automated tests only
//   QUIPLO_OPEN_RULES=1 with test mode: any signed-in user may write anywhere (backend contract tests)
//   QUIPLO_MAX_CONNECTIONS_PER_ADDRESS, QUIPLO_MAX_SOCKETS_PER_ADDRESS  open connections and WebSockets one
//                      address may hold (default 256 and 64; raise them behind a proxy that hides addresses)
//   QUIPLO_BODY_MIN_RATE  bytes a second a request body must keep up with after its first 10 s (default 2048)
//   QUIPLO_API_BODY_SECONDS  seconds an API call's body (up to 64 KiB, not an upload) may take in all (default 15)
//   QUIPLO_TRUST_PROXY  addresses of the reverse proxies in front (comma-separated, CIDR ranges and
//                      "loopback" too); only requests from them are believed about the client's address
//                      (X-Forwarded-For). Default: none, the header is never believed
//   QUIPLO_SOCKET_WRITERS  processes that write large fan-outs once 512 WebSockets are open (default: the
//                      cores less one, at most 4; 0: this process writes everything)
//   QUIPLO_CORS_ORIGINS  comma-separated page origins besides loopback ones that may call the API
//   QUIPLO_CONSOLE_PUBLIC=1  the operators' console (/console) answers other machines, not only this one
//   QUIPLO_SIGNIN_CODES_PER_NUMBER, _CODES_PER_NETWORK, _WRONG_CODES_PER_NETWORK, _CODES_OVERALL,
//   _WRONG_CODES_OVERALL  sign-in budgets as COUNT/MINUTES (see the README's settings table)
//   QUIPLO_LOG_LEVEL   pino level (default info); logs go to standard error as JSON lines
//   EXPO_PUBLIC_QUIPLO_OFFICIAL_ADMIN_UID, EXPO_PUBLIC_QUIPLO_SECOND_ADMIN_UID  the announcement accounts
//   QUIPLO_MODE=live-rooms  token-service mode for a Firebase deployment: only the room token route and the
//                      room socket, for callers signed in to Firebase; QUIPLO_FIREBASE_PROJECT_ID (or
//                      GOOGLE_CLOUD_PROJECT) names the project, GOOGLE_APPLICATION_CREDENTIALS the credentials,
//                      FIREBASE_AUTH_EMULATOR_HOST and FIRESTORE_EMULATOR_HOST the emulators; PORT, QUIPLO_HOST,
//                      QUIPLO_DATA_DIR (the secret that keys room tokens), QUIPLO_CORS_ORIGINS and
//                      QUIPLO_LOG_LEVEL as above
//   QUIPLO_CONSOLE_ONLY=1 with QUIPLO_BACKEND=firebase  only the operators' console, on the Firebase project
//                      of the settings (server/firebase/settings.ts); PORT, QUIPLO_HOST, QUIPLO_PUBLIC_URL and
//                      QUIPLO_CONSOLE_PUBLIC as above
import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import { DEFAULT_OFFICIAL_ADMIN_UID, DEFAULT_SECOND_ADMIN_UID } from '../src/backend/defaults'
import { trustProxyFrom } from './auth'
import { startBackendServer } from './backendServer'
import { startLiveRoomServer } from './live/tokenServer'
import { broadcastAvatar, operatorBackendFromEnv } from './admin/backendFromEnv'
import { startConsoleServer } from './console/consoleServer'
import { signInBudgetsFrom } from './auth/budgetSettings'

const DEFAULT_PORT = 8080
const STOP_GRACE_MS = 2_500
const STOP_DEADLINE_MS = 4_000

function env(name: string): string | undefined {
  const v = process.env[name]?.trim()
  return v ? v : undefined
}

function portFrom(text: string | undefined): number {
  if (text === undefined) return DEFAULT_PORT
  const n = Number(text)
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`PORT must be a port number, not "${text}"`)
  return n
}

function countFrom(name: string): number | undefined {
  const text = env(name)
  if (text === undefined) return undefined
  const n = Number(text)
  if (!Number.isInteger(n) || n < 1) throw new Error(`${name} must be a whole number above 0, not "${text}"`)
  return n
}

function originsFrom(text: string | undefined): string[] | undefined {
  return text
    ?.split(',')
    .map((o) => o.trim())
    .filter(Boolean)
}

/** Token-service mode: the live rooms alone, for users signed in to Firebase. */
async function liveRoomsOnly() {
  const projectId = env('QUIPLO_FIREBASE_PROJECT_ID') ?? env('GOOGLE_CLOUD_PROJECT')
  if (!projectId) throw new Error('QUIPLO_MODE=live-rooms needs QUIPLO_FIREBASE_PROJECT_ID, the Firebase project id')
  // the Admin SDK is loaded only in this mode
  const [{ initializeApp }, { firebaseIdentity }] = await Promise.all([
    import('firebase-admin/app'),
    import('./live/firebaseIdentity'),
  ])
  const server = await startLiveRoomServer({
    host: env('QUIPLO_HOST') ?? '127.0.0.1',
    port: portFrom(env('PORT')),
    dataDir: resolve(env('QUIPLO_DATA_DIR') ?? 'data'),
    identity: firebaseIdentity(initializeApp({ projectId }, 'quiplo-live-rooms')),
    logLevel: env('QUIPLO_LOG_LEVEL'),
    corsOrigins: originsFrom(env('QUIPLO_CORS_ORIGINS')),
  })
  const stop = (signal: string) => {
    server.app.log.info({ signal }, 'shutting down')
    // room sockets stay open for hours: they are cut, and the browsers dial again once it is back
    setTimeout(() => server.app.server.closeAllConnections(), STOP_GRACE_MS).unref()
    setTimeout(() => process.exit(0), STOP_DEADLINE_MS).unref()
    server.close().then(
      () => process.exit(0),
      (e: unknown) => {
        console.error(e)
        process.exit(1)
      },
    )
  }
  process.once('SIGTERM', () => stop('SIGTERM'))
  process.once('SIGINT', () => stop('SIGINT'))
  process.stdout.write(`Quiplo live room service listening on ${server.url}\n`)
}

/** Console-only mode: the operators' console on a Firebase project, and nothing else. */
async function consoleOnly() {
  if (env('QUIPLO_BACKEND') !== 'firebase')
    throw new Error('QUIPLO_CONSOLE_ONLY=1 needs QUIPLO_BACKEND=firebase (the full server has the console on its data)')
  const storageEmulator = env('FIREBASE_STORAGE_EMULATOR_HOST')
  const running = await startConsoleServer({
    host: env('QUIPLO_HOST') ?? '127.0.0.1',
    port: portFrom(env('PORT')),
    backend: operatorBackendFromEnv(process.env).backend,
    officialAdminUid: env('EXPO_PUBLIC_QUIPLO_OFFICIAL_ADMIN_UID') ?? DEFAULT_OFFICIAL_ADMIN_UID,
    publicUrl: env('QUIPLO_PUBLIC_URL'),
    publicAccess: env('QUIPLO_CONSOLE_PUBLIC') === '1',
    broadcastAvatar: broadcastAvatar(process.env),
    mediaOrigins: storageEmulator ? [`http://${storageEmulator}`] : [],
    logLevel: env('QUIPLO_LOG_LEVEL'),
  })
  const stop = () => {
    running.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  }
  process.on('SIGTERM', stop)
  process.on('SIGINT', stop)
  process.stdout.write(`Quiplo console listening on ${running.url}/console/\n`)
}

async function main() {
  const mode = env('QUIPLO_MODE')
  if (mode === 'live-rooms') return liveRoomsOnly()
  if (mode !== undefined) throw new Error(`QUIPLO_MODE must be live-rooms or unset, not "${mode}"`)
  if (env('QUIPLO_CONSOLE_ONLY') === '1') return consoleOnly()
  // set but empty: serve no web build
  const webDir =
    process.env.QUIPLO_WEB_DIR !== undefined
      ? env('QUIPLO_WEB_DIR')
      : existsSync('dist/index.html')
        ? 'dist'
        : undefined
  const official = env('EXPO_PUBLIC_QUIPLO_OFFICIAL_ADMIN_UID') ?? DEFAULT_OFFICIAL_ADMIN_UID
  const maxBlob = env('QUIPLO_MAX_BLOB_BYTES')
  const connectionsPerAddress = countFrom('QUIPLO_MAX_CONNECTIONS_PER_ADDRESS')
  const socketsPerAddress = countFrom('QUIPLO_MAX_SOCKETS_PER_ADDRESS')
  const bodyMinBytesPerSecond = countFrom('QUIPLO_BODY_MIN_RATE')
  const apiBodySeconds = countFrom('QUIPLO_API_BODY_SECONDS')
  const writers = env('QUIPLO_SOCKET_WRITERS')
  if (writers !== undefined && !/^\d+$/.test(writers)) {
    throw new Error(`QUIPLO_SOCKET_WRITERS must be a whole number, not "${writers}"`)
  }
  const server = await startBackendServer({
    host: env('QUIPLO_HOST') ?? '127.0.0.1',
    port: portFrom(env('PORT')),
    dataDir: resolve(env('QUIPLO_DATA_DIR') ?? 'data'),
    webDir: webDir ? resolve(webDir) : undefined,
    publicUrl: env('QUIPLO_PUBLIC_URL'),
    shareLinkDomain: env('QUIPLO_SHARE_LINK_DOMAIN'),
    testMode: env('QUIPLO_TEST_MODE') === '1',
    openRules: env('QUIPLO_OPEN_RULES') === '1',
    maxBlobBytes: maxBlob === undefined ? undefined : Number(maxBlob),
    adminUids: [official, env('EXPO_PUBLIC_QUIPLO_SECOND_ADMIN_UID') ?? DEFAULT_SECOND_ADMIN_UID],
    officialAdminUid: official,
    seed: env('QUIPLO_SEED') !== '0',
    logLevel: env('QUIPLO_LOG_LEVEL'),
    consolePublic: env('QUIPLO_CONSOLE_PUBLIC') === '1',
    corsOrigins: originsFrom(env('QUIPLO_CORS_ORIGINS')),
    socketWriters: writers === undefined ? undefined : { writers: Number(writers) },
    signInBudgets: signInBudgetsFrom(process.env),
    limits: {
      ...(connectionsPerAddress === undefined ? {} : { connectionsPerAddress }),
      ...(socketsPerAddress === undefined ? {} : { socketsPerAddress }),
      ...(bodyMinBytesPerSecond === undefined ? {} : { bodyMinBytesPerSecond }),
      ...(apiBodySeconds === undefined ? {} : { smallBodyMs: apiBodySeconds * 1000 }),
    },
    trustProxy: trustProxyFrom(env('QUIPLO_TRUST_PROXY')),
  })
  let stopping = false
  const stop = (signal: string) => {
    if (stopping) return
    stopping = true
    server.app.log.info({ signal }, 'shutting down')
    // a client that never finishes its request must not hold the stop: every answered write is on
    // the disk already, so its connection is cut, and past the last moment the process just ends
    setTimeout(() => server.app.server.closeAllConnections(), STOP_GRACE_MS).unref()
    setTimeout(() => {
      server.engine.close()
      process.exit(0)
    }, STOP_DEADLINE_MS).unref()
    server.close().then(
      () => process.exit(0),
      (e: unknown) => {
        console.error(e)
        process.exit(1)
      },
    )
  }
  process.on('SIGTERM', () => stop('SIGTERM'))
  process.on('SIGINT', () => stop('SIGINT'))
  // only now: whoever reads this line may signal at once, and a signal before the handlers kills outright
  process.stdout.write(`Quiplo backend listening on ${server.url}\n`)
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e)
  process.exit(1)
})
