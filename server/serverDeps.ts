// What the HTTP and WebSocket sides of the server share: their dependencies, who a session token
// names, and the one way a client's tree write reaches the engine through the access rules.
import type { FastifyInstance } from 'fastify'
import { BackendError } from '../src/backend/values'
import type { Access, Viewer } from './access'
import type { PhoneAuthService } from './auth'
import type { Engine } from './engine/engine'
import type { TrustedProxies } from './auth'
import type { ServerLimits } from './limits'
import type { TreeWriteOp } from './engine/treeStore'
import type { ShareLinkService } from './links'
import type { WriterSettings } from './wsWriters'

export type ServerDeps = {
  readonly engine: Engine
  readonly auth: PhoneAuthService
  readonly links: ShareLinkService
  readonly access: Access
  /** The server secret, which also signs the operators' notices. */
  readonly secret: Buffer
  /** Base of the download URLs this server hands out. */
  readonly publicUrl: () => string
  readonly webDir?: string
  readonly testMode: boolean
  /** Test mode only: moves the server's clock. */
  readonly advanceClock?: (ms: number) => void
  readonly logLevel?: string
  /** Pages on other origins allowed to call the API (the dev server of the web app); loopback always. */
  readonly corsOrigins?: readonly string[]
  /** What one address or user may hold open; the defaults when not given. */
  readonly limits?: ServerLimits
  /** The reverse proxies believed about a client's address (X-Forwarded-For); none by default. */
  readonly trustProxy?: TrustedProxies
  /** When large fan-outs are written by writer processes; the defaults when not given. */
  readonly socketWriters?: Partial<WriterSettings>
  /** More routes from other parts of the server (seed assets, live rooms, …). */
  readonly plugins?: readonly ((app: FastifyInstance) => Promise<void> | void)[]
}

export function invalid(message: string): never {
  throw new BackendError('invalid-argument', message)
}

export function viewerFromToken(auth: PhoneAuthService, token: string | null): Viewer {
  if (token === null) return null
  return { uid: auth.verifySession(token).user.uid }
}

/** Most nodes one client write may change: bounds the memory and time one request can take. */
const MAX_TREE_WRITE_CHANGES = 10_000

/** `within` runs in the write's transaction (the record of its write id). */
export function treeWrite(deps: ServerDeps, viewer: Viewer, ops: unknown, within?: (time: number) => void): number {
  if (!Array.isArray(ops)) invalid('"ops" must be a list')
  const tooMany = () => invalid(`a tree write may change at most ${MAX_TREE_WRITE_CHANGES} nodes`)
  if (ops.length > MAX_TREE_WRITE_CHANGES) tooMany()
  return deps.engine.tree.write(
    ops as TreeWriteOp[],
    (changes) => {
      if (changes.length > MAX_TREE_WRITE_CHANGES) tooMany()
      deps.access.treeWrite(
        viewer,
        changes.map((c) => ({ path: c.segments.join('/'), value: c.value })),
        (p) => deps.engine.tree.get(p),
      )
    },
    within,
  )
}
