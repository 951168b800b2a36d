/*
 * Runs the shared backend contract against the in-process backend. The factory makes one world,
 * and the closures it returns all act on that world and share one clock offset.
 */
import { createInProcessBackend } from '../../../server/inprocess/inProcessBackend'
import { backendContract } from './backendContract'

const MAX_BLOB = 2 * 1024 * 1024

backendContract('in-process', async () => {
  // Added to real time whenever the clock is read, so advanceClock(60000) puts the backend a
  // minute ahead without waiting.
  let offset = 0
  const world = createInProcessBackend({ clock: () => Date.now() + offset, maxBlobBytes: MAX_BLOB })
  const phones = { a: '+15550000001', b: '+15550000002' }
  return {
    async client(user) {
      const c = world.hooks.newClient()
      const signedIn = await c.hooks.signIn(phones[user])
      return { backend: c.backend, user: signedIn }
    },
    async anonymous() {
      return world.hooks.newClient().backend
    },
    async lastCode(phone) {
      const code = world.hooks.lastCode(phone)
      if (!code) throw new Error(`no code sent to ${phone}`)
      return code
    },
    async fetchURL(url) {
      try {
        const body = await world.hooks.readURL(url)
        const path = decodeURIComponent(/^memory:\/\/blob\/([^?]+)/.exec(url)?.[1] ?? '')
        return { status: 200, body, contentType: world.hooks.engine.blobs.stat(path)?.contentType ?? null }
      } catch {
        // Any throw above, not just a missing blob, is reported as 404.
        return { status: 404, body: new Uint8Array(), contentType: null }
      }
    },
    maxBlobBytes: MAX_BLOB,
    shareLinkDomain: 'https://quiplo.example',
    advanceClock: (ms) => {
      offset += ms
    },
    async cleanup() {
      world.hooks.close()
    },
  }
})
