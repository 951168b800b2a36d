// Puts the pieces together: engine, phone sign-in, share links, access rules and the transport,
// seeded with the demo world when the data directory is new.
import { existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { createAccess } from './access'
import {
  createDevSmsGateway,
  createPhoneAuthService,
  isLoopbackHost,
  loadOrCreateServerSecret,
  type SignInBudgets,
  type TrustedProxies,
} from './auth'
import { lockDataDir } from './engine/dataDirLock'
import { openEngine, type Engine } from './engine/engine'
import { takePhoneNumbersOut } from './engine/phoneNumbersOut'
import { buildServer } from './http'
import { DEFAULT_LIMITS, TEST_MODE_LIMITS, type ServerLimits } from './limits'
import { createShareLinkService, type ShareLinkService } from './links'
import { liveRoomService, sessionIdentity, type LiveRooms } from './live/liveRooms'
import { BackendError } from '../src/backend/values'
import { consolePlugin } from './console/plugin'
import { embeddedBackend } from './admin/embeddedBackend'
import { SEED_ASSETS_DIR, seedIfEmpty } from './seed'
import { ROUTES } from '../src/backend/wire/protocol'
import type { WriterSettings } from './wsWriters'

const TEST_MODE_BUDGETS: Partial<SignInBudgets> = {
  sendsPerAddress: { max: Number.MAX_SAFE_INTEGER, windowMs: 60 * 60 * 1000 },
  wrongCodesPerAddress: { max: Number.MAX_SAFE_INTEGER, windowMs: 60 * 60 * 1000 },
  // benchmarks sign in a thousand users or more within the hour
  sendsOverall: { max: Number.MAX_SAFE_INTEGER, windowMs: 60 * 60 * 1000 },
}

export type ServerConfig = {
  readonly host: string
  /** 0 picks a free port. */
  readonly port: number
  readonly dataDir: string
  readonly webDir?: string
  /** Base URL clients reach this server at; by default http://<host>:<port>. */
  readonly publicUrl?: string
  /** Share-link domain that deep links live under; by default the public URL. */
  readonly shareLinkDomain?: string
  readonly testMode: boolean
  /** Test mode only: any signed-in user may read and write anything. */
  readonly openRules: boolean
  readonly maxBlobBytes?: number
  readonly adminUids: readonly string[]
  readonly officialAdminUid: string
  readonly seed: boolean
  readonly logLevel?: string
  /** Extra page origins allowed to call the API across origins. */
  readonly corsOrigins?: readonly string[]
  /** The operators' console answers other machines too (QUIPLO_CONSOLE_PUBLIC=1). */
  readonly consolePublic?: boolean
  /** Sign-in budgets the operator set (QUIPLO_SIGNIN_*); test mode lifts the per-address ones unless set. */
  readonly signInBudgets?: Partial<SignInBudgets>
  /** Caps on what one address or user holds open; test mode raises the per-address ones. */
  readonly limits?: Partial<ServerLimits>
  /** Reverse proxies believed about a client's address (QUIPLO_TRUST_PROXY). */
  readonly trustProxy?: TrustedProxies
  /** When large fan-outs are written by writer processes (QUIPLO_SOCKET_WRITERS). */
  readonly socketWriters?: Partial<WriterSettings>
  /** Flushes a file to the disk (tests hold it). */
  readonly syncFile?: (path: string) => Promise<void>
}

export type RunningServer = {
  readonly url: string
  readonly port: number
  readonly engine: Engine
  readonly app: FastifyInstance
  /** Who is in the live rooms now. */
  readonly liveRooms: LiveRooms
  close(): Promise<void>
}

const IMAGES_DIR = join(SEED_ASSETS_DIR, 'images')

export async function startBackendServer(config: ServerConfig): Promise<RunningServer> {
  if ((config.testMode || config.openRules) && !isLoopbackHost(config.host)) {
    throw new Error('test mode and open rules are only allowed on a loopback address')
  }
  if (config.openRules && !config.testMode) throw new Error('open rules need test mode')

  let clockOffset = 0
  const clock = () => Date.now() + clockOffset
  const unlock = config.dataDir === ':memory:' ? () => {} : lockDataDir(config.dataDir)
  let engine: Engine
  try {
    engine = openEngine({
      dataDir: config.dataDir,
      clock,
      maxBlobBytes: config.maxBlobBytes,
      syncFile: config.syncFile,
    })
  } catch (e) {
    unlock()
    throw e
  }
  let publicUrl = config.publicUrl?.replace(/\/+$/, '') ?? ''
  let app: FastifyInstance | undefined
  try {
    const log = {
      info: (fields: Record<string, unknown>, message: string) => app?.log.info(fields, message),
      warn: (fields: Record<string, unknown>, message: string) => app?.log.warn(fields, message),
    }
    // the operators' command signs its notices with the same secret, found in the same place
    const secret = loadOrCreateServerSecret(config.dataDir)
    const auth = createPhoneAuthService({
      db: engine.db,
      secret,
      gateway: createDevSmsGateway(),
      now: clock,
      log,
      testMode: { enabled: config.testMode, bindHost: config.host },
      // a test run signs in its whole cast from this one machine; the number's own budgets still hold
      budgets: { ...(config.testMode ? TEST_MODE_BUDGETS : {}), ...config.signInBudgets },
    })
    // short links need the public address, known only once the port is
    const linkHolder: { service?: ShareLinkService } = {}
    const linkService = () => {
      if (!linkHolder.service) throw new BackendError('unavailable', 'the server is still starting')
      return linkHolder.service
    }

    const live = liveRoomService({ identity: sessionIdentity(auth, engine), secret, now: clock })
    app = await buildServer({
      engine,
      auth,
      links: { makeShortLink: (r) => linkService().makeShortLink(r), resolve: (id) => linkService().resolve(id) },
      access: createAccess(
        config.openRules ? 'open' : 'app',
        { adminUids: config.adminUids },
        (path) => engine.docs.get(path).data,
      ),
      secret,
      publicUrl: () => publicUrl,
      webDir: config.webDir,
      testMode: config.testMode,
      advanceClock: (ms) => (clockOffset += ms),
      logLevel: config.logLevel,
      corsOrigins: config.corsOrigins,
      plugins: [
        serveSettingsPictures,
        live.plugin,
        consolePlugin({
          backend: embeddedBackend(engine, { dataDir: config.dataDir }),
          publicAccess: config.consolePublic === true,
          officialAdminUid: config.officialAdminUid,
          publicUrl: () => publicUrl,
        }),
      ],
      limits: { ...DEFAULT_LIMITS, ...(config.testMode ? TEST_MODE_LIMITS : {}), ...config.limits },
      socketWriters: config.socketWriters,
      trustProxy: config.trustProxy,
    })
    await app.listen({ host: config.host, port: config.port })
    const address = app.server.address()
    const port = typeof address === 'object' && address ? address.port : config.port
    const shownHost = config.host.includes(':') ? `[${config.host}]` : config.host
    if (!publicUrl) publicUrl = `http://${shownHost === '0.0.0.0' ? '127.0.0.1' : shownHost}:${port}`
    linkHolder.service = createShareLinkService({
      db: engine.db,
      linkDomains: [config.shareLinkDomain ?? publicUrl],
      shortLinkBase: publicUrl,
    })

    const cleaned = takePhoneNumbersOut(engine)
    if (cleaned > 0) app.log.info({ records: cleaned }, 'phone numbers taken out of profiles, videos and comments')

    if (config.seed) {
      await seedIfEmpty(engine, {
        officialAdminUid: config.officialAdminUid,
        blobUrl: (info) =>
          `${publicUrl}${ROUTES.download}/${info.token}/${encodeURIComponent(info.path.split('/').pop() ?? '')}`,
        assetUrl: (file) => `${publicUrl}/assets/${file}`,
        log: (line) => app?.log.info(line),
      })
    }

    const running = app
    return {
      url: `http://${shownHost}:${port}`,
      port,
      engine,
      app: running,
      liveRooms: live.rooms,
      async close() {
        await running.close()
        engine.close()
        unlock()
      },
    }
  } catch (e) {
    await app?.close().catch(() => {})
    engine.close()
    unlock()
    throw e
  }
}

/** The pictures the app's settings point at by default (/assets/…), from the seed's assets. */
async function serveSettingsPictures(app: FastifyInstance): Promise<void> {
  if (!existsSync(IMAGES_DIR)) return
  const randomPhotos = readdirSync(IMAGES_DIR).filter((f) => f.startsWith('random-photo-'))
  app.get('/assets/random-photo', async (_req, reply) => {
    const pick = randomPhotos[Math.floor(Math.random() * randomPhotos.length)]
    if (!pick) return reply.status(404).send({ error: { code: 'not-found', message: 'no photos' } })
    return reply.header('cache-control', 'no-store').redirect(`/assets/${pick}`, 302)
  })
  await app.register(fastifyStatic, { root: IMAGES_DIR, prefix: '/assets/', decorateReply: false, wildcard: false })
}
