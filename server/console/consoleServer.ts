// The embedded server in console-only mode: the operators' console and nothing else, on any backend
// of the operators' port. It is how operators moderate a Firebase project (there is no other server
// of ours there): `QUIPLO_CONSOLE_ONLY=1 QUIPLO_BACKEND=firebase npm run server`, or from a test,
// `startConsoleServer` with a backend of its own.
import Fastify, { type FastifyInstance } from 'fastify'
import type { OperatorBackend } from '../admin/operatorBackend'
import { isLoopbackHost } from '../auth'
import { createOperatorStore, type OperatorStore } from './operators'
import { CONSOLE_PREFIX, consolePlugin } from './plugin'

export type ConsoleServerConfig = {
  readonly host: string
  /** 0 picks a free port. */
  readonly port: number
  readonly backend: OperatorBackend
  readonly officialAdminUid: string
  /** The address operators reach the console at; by default http://<host>:<port>. */
  readonly publicUrl?: string
  /** QUIPLO_CONSOLE_PUBLIC=1: other machines too (put TLS in front). */
  readonly publicAccess?: boolean
  /** The official account's picture in the announcements room. */
  readonly broadcastAvatar: string
  /** Where else the page may play videos from (a storage emulator's http address). */
  readonly mediaOrigins?: readonly string[]
  readonly bundleDir?: string
  readonly logLevel?: string
}

export type RunningConsole = {
  /** The console page is at `${url}/console/`. */
  readonly url: string
  readonly port: number
  readonly app: FastifyInstance
  readonly backend: OperatorBackend
  /** The operators of that backend, to add one from a test. */
  readonly operators: OperatorStore
  /** Stops the server and closes the backend. */
  close(): Promise<void>
}

export async function startConsoleServer(config: ConsoleServerConfig): Promise<RunningConsole> {
  if (!config.publicAccess && !isLoopbackHost(config.host))
    throw new Error('the console answers this machine only: bind a loopback address, or set QUIPLO_CONSOLE_PUBLIC=1')
  let publicUrl = config.publicUrl?.replace(/\/+$/, '') ?? ''
  const app = Fastify({
    logger: { level: config.logLevel ?? 'info', stream: process.stderr },
    bodyLimit: 1024 * 1024,
  })
  app.get('/', async (_req, reply) => reply.redirect(`${CONSOLE_PREFIX}/`))
  await app.register(
    consolePlugin({
      backend: config.backend,
      publicAccess: config.publicAccess === true,
      officialAdminUid: config.officialAdminUid,
      publicUrl: () => publicUrl,
      broadcastAvatar: () => config.broadcastAvatar,
      mediaOrigins: config.mediaOrigins,
      bundleDir: config.bundleDir,
    }),
  )
  try {
    await app.listen({ host: config.host, port: config.port })
  } catch (e) {
    await app.close()
    throw e
  }
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : config.port
  const shownHost = config.host.includes(':') ? `[${config.host}]` : config.host
  const url = `http://${shownHost === '0.0.0.0' ? '127.0.0.1' : shownHost}:${port}`
  if (!publicUrl) publicUrl = url
  return {
    url,
    port,
    app,
    backend: config.backend,
    operators: createOperatorStore(config.backend.operators),
    async close() {
      await app.close()
      await config.backend.close()
    },
  }
}
