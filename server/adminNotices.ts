// The operators' command writes to the database directly; this route is where it then tells the
// running server which paths changed (see admin/notify.ts), so open listeners get the new values.
// Only this machine may call it, and only with a notice signed by the server secret.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { BackendError } from '../src/backend/values'
import { parseDocPath, parseTreePath } from '../src/backend/wire/paths'
import { CHANGED_PATHS_ROUTE, readNotice, SIGNATURE_HEADER } from './admin/notify'
import { isDirectLoopbackPeer } from './auth'
import type { Engine } from './engine/engine'

const NOTICE_BODY_LIMIT = 1024 * 1024

export type AdminNoticeDeps = {
  readonly engine: Engine
  /** The secret the operators' command finds in the same data directory. */
  readonly secret: Buffer
  readonly now?: () => number
}

function fromThisMachine(req: FastifyRequest): boolean {
  return isDirectLoopbackPeer(req.socket.remoteAddress, req.headers)
}

export async function registerAdminNotices(app: FastifyInstance, deps: AdminNoticeDeps): Promise<void> {
  const now = deps.now ?? Date.now
  await app.register(async (scope) => {
    scope.addHook('onRequest', async (req) => {
      if (!fromThisMachine(req)) throw new BackendError('permission-denied', 'notices are taken from this machine only')
    })
    // the signature covers the bytes as sent, so the body stays text until it is checked
    scope.removeAllContentTypeParsers()
    scope.addContentTypeParser('*', { parseAs: 'string', bodyLimit: NOTICE_BODY_LIMIT }, (_req, body, done) =>
      done(null, body),
    )
    scope.post(CHANGED_PATHS_ROUTE, async (req) => {
      const raw = typeof req.body === 'string' ? req.body : ''
      const notice = readNotice(deps.secret, raw, req.headers[SIGNATURE_HEADER], now())
      if (!notice)
        throw new BackendError('unauthenticated', 'the notice is not signed with this server secret or is too old')
      // every path is checked before anyone is told anything
      notice.docs.forEach((p) => parseDocPath(p))
      notice.tree.forEach((p) => parseTreePath(p))
      deps.engine.docs.changedElsewhere(notice.docs)
      deps.engine.tree.changedElsewhere(notice.tree)
      req.log.info({ docs: notice.docs.length, tree: notice.tree.length }, 'operators changed data')
      return { docs: notice.docs.length, tree: notice.tree.length }
    })
  })
}
