// Share links: short links for signed-in users, the same service open to apps that are not users
// here (kept small and slow), and the redirect a short link leads to.
import { BackendError } from '../../src/backend/values'
import { ROUTES } from '../../src/backend/wire/protocol'
import { routeSchema } from '../../src/backend/wire/routes'
import { viewerOf, type RoutePlugin } from './context'

/** Requests to the open link service one address may make per window. */
export const LINK_SERVICE_LIMIT = { max: 30, windowMs: 60_000 }
const LINK_SERVICE_BODY_LIMIT = 16 * 1024

export const linkRoutes: RoutePlugin = async (app, deps) => {
  app.post(ROUTES.shortLink, { schema: routeSchema('shortLink') }, async (req) => {
    if (!viewerOf(deps, req)) throw new BackendError('permission-denied', 'sign in first')
    return { shortLink: deps.links.makeShortLink(req.body.request) }
  })
  // it still shortens only video links under our share-link domain
  app.post(
    ROUTES.links,
    {
      schema: routeSchema('links'),
      bodyLimit: LINK_SERVICE_BODY_LIMIT,
      config: {
        rateLimit: {
          max: LINK_SERVICE_LIMIT.max,
          timeWindow: LINK_SERVICE_LIMIT.windowMs,
          errorResponseBuilder: (_req, context) =>
            new BackendError('resource-exhausted', `too many short links asked for; try again in ${context.after}`),
        },
      },
    },
    async (req) => ({ shortLink: deps.links.makeShortLink(req.body) }),
  )
  app.get<{ Params: { id: string } }>(`${ROUTES.shortLinkRedirect}/:id`, async (req, reply) => {
    const link = deps.links.resolve(req.params.id)
    if (!link) throw new BackendError('not-found', 'this link is not known')
    return reply.redirect(link, 302)
  })
}
