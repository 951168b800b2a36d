// Phone sign-in and the session: codes, sign-in, the session check, sign-out and account deletion,
// and in test mode the hooks that read the last code and move the clock.
import { BackendError } from '../../src/backend/values'
import { ROUTES } from '../../src/backend/wire/protocol'
import { routeSchema } from '../../src/backend/wire/routes'
import { budgetAddress, isDirectLoopbackPeer } from '../auth'
import type { FastifyRequest } from 'fastify'
import { requireToken, type RoutePlugin } from './context'

async function localOnly(req: FastifyRequest): Promise<void> {
  if (!isDirectLoopbackPeer(req.socket.remoteAddress, req.headers)) {
    throw new BackendError('permission-denied', 'test hooks answer direct requests from this machine only')
  }
}

export const authRoutes: RoutePlugin = async (app, deps) => {
  const { auth } = deps
  app.post(ROUTES.verify, { schema: routeSchema('verify') }, async (req) => {
    const r = await auth.startVerification(req.body.phoneNumber, {
      forceResend: req.body.forceResend === true,
      address: budgetAddress(req.ip),
    })
    return { verificationId: r.verificationId }
  })
  app.post(ROUTES.signIn, { schema: routeSchema('signIn') }, async (req) => {
    const r = auth.signIn(req.body.verificationId, req.body.code, {
      address: budgetAddress(req.ip),
    })
    return { user: r.user, token: r.token, expiresAt: r.expiresAt }
  })
  app.get(ROUTES.session, { schema: routeSchema('session') }, async (req) => ({
    user: auth.verifySession(requireToken(req)).user,
  }))
  app.post(ROUTES.signOut, { schema: routeSchema('signOut') }, async (req) => {
    auth.signOut(requireToken(req))
    return {}
  })
  app.post(ROUTES.deleteUser, { schema: routeSchema('deleteUser') }, async (req) => {
    auth.deleteCurrentUser(requireToken(req))
    return {}
  })
  if (deps.testMode) {
    // test mode's hooks answer this machine's own test runs, never a visitor through a proxy
    app.get(ROUTES.testCode, { schema: routeSchema('testCode'), onRequest: localOnly }, async (req) => {
      const code = auth.lastCodeForTesting(req.query.phoneNumber)
      if (code === null) throw new BackendError('not-found', 'no code sent to that number')
      return { code }
    })
    app.post(ROUTES.testClock, { schema: routeSchema('testClock'), onRequest: localOnly }, async (req) => {
      deps.advanceClock?.(req.body.advanceMs)
      return {}
    })
  }
}
