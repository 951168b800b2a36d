// The realtime tree over HTTP: a read of one node (streamed out in slices) and a write of several
// operations, applied once per write id.
import { ROUTES } from '../../src/backend/wire/protocol'
import { routeSchema, WIRE_ROUTES } from '../../src/backend/wire/routes'
import { treeWrite } from '../serverDeps'
import { viewerOf, type RoutePlugin } from './context'

export const treeRoutes: RoutePlugin = async (app, deps) => {
  const { engine, access } = deps
  // the answer is written out already encoded, so only the body is declared to fastify
  app.post(ROUTES.treeGet, { schema: { body: WIRE_ROUTES.treeGet.body } }, async (req, reply) => {
    const viewer = viewerOf(deps, req)
    access.treeRead(viewer, req.body.path)
    // read and written out in slices: a big node does not hold the other clients up
    const json = await engine.tree.jsonInSlices(req.body.path)
    return reply
      .type('application/json; charset=utf-8')
      .send(Buffer.concat([Buffer.from('{"value":'), ...json, Buffer.from('}')]))
  })
  app.post(ROUTES.treeWrite, { schema: routeSchema('treeWrite') }, async (req) => {
    const viewer = viewerOf(deps, req)
    return engine.grouped(() =>
      engine.writeOnce.run(viewer?.uid ?? '', req.body.writeId, (keep) => ({
        time: treeWrite(deps, viewer, req.body.ops, (time) => keep({ time })),
      })),
    )
  })
}
