// Screens that failed on a device, written to the server's log so an operator sees them. Anyone may
// send one (a failing screen may be the sign-in screen), so each report is small and cut to size, one
// address may send few, and all addresses together have a ceiling: a flood fills no log.
import type { FastifyInstance } from 'fastify'
import { ROUTES } from '../src/backend/wire/protocol'

export const CLIENT_ERROR_LIMITS = {
  perAddress: { max: 10, windowMs: 60_000 },
  overall: { max: 100, windowMs: 60_000 },
  bodyBytes: 2048,
  screenChars: 64,
  messageChars: 500,
}

const cut = (v: unknown, n: number): string =>
  (typeof v === 'string' ? v : '')
    // one report is one log line
    // eslint-disable-next-line no-control-regex -- control characters are exactly what goes
    .replace(/[\u0000-\u001f\u007f]+/g, ' ')
    .slice(0, n)

export async function registerClientErrors(app: FastifyInstance, limits = CLIENT_ERROR_LIMITS): Promise<void> {
  let windowStart = 0
  let logged = 0
  let dropped = 0
  app.post(
    ROUTES.clientErrors,
    {
      bodyLimit: limits.bodyBytes,
      config: { rateLimit: { max: limits.perAddress.max, timeWindow: limits.perAddress.windowMs } },
    },
    async (req, reply) => {
      const now = Date.now()
      if (now - windowStart >= limits.overall.windowMs) {
        if (dropped > 0) req.log.warn({ dropped }, 'client errors left out of the log (too many)')
        windowStart = now
        logged = 0
        dropped = 0
      }
      const body = (typeof req.body === 'object' && req.body !== null ? req.body : {}) as Record<string, unknown>
      const screen = cut(body.screen, limits.screenChars)
      if (!screen) return reply.status(400).send({ error: { code: 'invalid-argument', message: 'no screen named' } })
      if (logged >= limits.overall.max) {
        dropped++
        return reply.status(429).send({ error: { code: 'resource-exhausted', message: 'too many reports' } })
      }
      logged++
      req.log.warn({ screen, message: cut(body.message, limits.messageChars) }, 'client error')
      return reply.status(204).send()
    },
  )
}
