// A static host for the Firebase web build, as a hosting service would serve it: the build with
// index.html for app routes, the settings pictures at /assets/ beside the build's own (where the app's defaults look) and
// the seed's clips and pictures at /seed/ for the videos the tests write into Firestore.
import fastifyStatic from '@fastify/static'
import Fastify, { type FastifyInstance } from 'fastify'
import { existsSync } from 'node:fs'
import { join, resolve } from 'node:path'

const ROOT = resolve(__dirname, '../..')
export const SEED_ASSETS = join(ROOT, 'server/seed/assets')

export type WebServer = { readonly url: string; close(): Promise<void> }

export async function startWebServer(webDir: string): Promise<WebServer> {
  if (!existsSync(join(webDir, 'index.html'))) throw new Error(`no web build in ${webDir}`)
  const app: FastifyInstance = Fastify({ logger: false })
  await app.register(fastifyStatic, { root: webDir, wildcard: true, index: ['index.html'] })
  app.get('/assets/random-photo', (_req, reply) => reply.redirect('/assets/random-photo-1.jpg', 302))
  // the build's own files under /assets/ (pictures it carries) come first, the settings pictures after
  await app.register(fastifyStatic, {
    root: [join(webDir, 'assets'), join(SEED_ASSETS, 'images')],
    prefix: '/assets/',
    decorateReply: false,
  })
  await app.register(fastifyStatic, { root: SEED_ASSETS, prefix: '/seed/', decorateReply: false })
  app.setNotFoundHandler((req, reply) => {
    const last = req.url.split('?')[0]?.split('/').pop() ?? ''
    if (req.method === 'GET' && !last.includes('.'))
      return reply.type('text/html; charset=utf-8').sendFile('index.html')
    return reply.status(404).send('not found')
  })
  const url = await app.listen({ host: '127.0.0.1', port: 0 })
  return { url, close: () => app.close() }
}
