// The walks' world on the local build: an embedded server of its own on a fresh data directory
// (its demo world seeded at first start), the code read from its log, the operators' command for
// approvals, and its store read and written through an engine of its own.
import { execFile } from 'node:child_process'
import { join, resolve } from 'node:path'
import { promisify } from 'node:util'
import { accountOfPhone } from '../../server/auth'
import { startServer, withEngine, type RunningServer } from '../server'
import { codeFromServerLog } from '../steps'
import type { World, WorldKind } from './world'

/**
 * Starts a server and wraps it in the `World` object through which the walks act. Members that
 * need the server read one shared `server` variable, so the restart returned by `cutOff` moves
 * them to the new server together. The browser gets its address from `webUrl`, while the document,
 * tree and account lookups reach the same server's store without a page. `close` stops whichever
 * server is current.
 */
const ROOT = resolve(__dirname, '../..')

async function openLocalWorld(): Promise<World> {
  const webDir = process.env.QUIPLO_WEB_DIR
  const env: Record<string, string> = webDir ? { QUIPLO_WEB_DIR: webDir } : {}
  let server: RunningServer = await startServer(env)
  const world: World = {
    get webUrl() {
      return server.url
    },
    async codeSentBy(fullNumber, send) {
      // Measured before `send` runs, so the new code lies after this offset; measured later, the
      // offset could already be past it.
      const logSoFar = server.output().length
      await send()
      return codeFromServerLog(server, fullNumber, logSoFar)
    },
    docs: {
      get: async (path) => withEngine(server, (e) => e.docs.get(path).data) as Record<string, unknown> | undefined,
      query: async (collection, querySpec) =>
        withEngine(server, (e) =>
          e.docs
            .query(collection, querySpec)
            .map((d) => ({ id: d.id, data: (d.data ?? {}) as Record<string, unknown> })),
        ),
      set: async (writes) => {
        withEngine(server, (e) =>
          e.docs.commit(writes.map((w) => ({ op: 'set' as const, path: w.path, data: w.data }))),
        )
      },
    },
    uidOfPhone: async (fullNumber) => withEngine(server, (e) => accountOfPhone(e.db, fullNumber)) ?? undefined,
    tree: async (path) => withEngine(server, (e) => e.tree.get(path)),
    async approveVideo(videoId) {
      const { stdout } = await promisify(execFile)(
        join(ROOT, 'node_modules/.bin/tsx'),
        ['server/admin/main.ts', 'approve', videoId],
        { cwd: ROOT, env: { ...process.env, QUIPLO_DATA_DIR: server.dataDir } },
      )
      // A failing exit already rejects the call above; this also catches a run that ends normally
      // without reporting this video as approved.
      if (!stdout.includes(`approved ${videoId}`)) throw new Error(`the approve command said: ${stdout}`)
    },
    async cutOff() {
      // Port and directory are kept for the restart: on the same port, open pages keep their
      // origin, and with it their local storage.
      const port = new URL(server.url).port
      const dataDir = server.dataDir
      await server.stop({ keepData: true })
      return async () => {
        server = await startServer({ ...env, PORT: port }, dataDir)
      }
    },
    uploadAsVideo: (page, uid, name, body) =>
      page.evaluate(
        async ({ path, body }) => {
          // This function runs inside the page, so it sees only the object passed in, and the
          // relative address goes to the page's own origin.
          const session = JSON.parse(localStorage.getItem('quiplo.session') ?? '{}') as { token?: string }
          const res = await fetch(`/v1/blobs?path=${encodeURIComponent(path)}`, {
            method: 'PUT',
            headers: { authorization: `Bearer ${session.token}`, 'content-type': 'video/mp4' },
            body,
          })
          return { status: res.status, body: await res.text() }
        },
        { path: `video_uploads/${uid}/${name}`, body },
      ),
    close: () => server.stop(),
  }
  return world
}

export const LOCAL: WorldKind = { name: 'local', open: openLocalWorld, gaps: {} }
