/*
 * Runs the shared backend contract against a freshly started server process, with clients that
 * reach it over real HTTP and WebSocket connections. The factory starts the server first, then
 * returns the hooks through which the contract gets signed-in or anonymous clients, reads texted
 * codes and moves the server's clock. Each client made goes into one list, which cleanup closes
 * before it disposes of the server.
 */
import WebSocket from 'ws'
import { backendContract } from '../../../backend/contract/backendContract'
import type { Backend } from '../../../backend/port'
import { createLocalBackend, type LocalBackend } from './localBackend'
import { ROUTES } from '../../../backend/wire/protocol'
import { startServerProcess } from './serverProcess'
import type { WebSocketFactory } from './treeSync'

/**
 * The server receives this limit as an environment string and the contract as maxBlobBytes; the
 * two must agree.
 */
const MAX_BLOB = 2 * 1024 * 1024

backendContract('local server over the network', async () => {
  const server = await startServerProcess({
    env: { QUIPLO_TEST_MODE: '1', QUIPLO_OPEN_RULES: '1', QUIPLO_SEED: '0', QUIPLO_MAX_BLOB_BYTES: String(MAX_BLOB) },
  })
  const clients: LocalBackend[] = []
  const make = () => {
    const b = createLocalBackend({ serverUrl: server.url, WebSocket: WebSocket as unknown as WebSocketFactory })
    clients.push(b)
    return b
  }
  const lastCode = async (phone: string) => {
    const res = await fetch(`${server.url}${ROUTES.testCode}?phoneNumber=${encodeURIComponent(phone)}`)
    if (!res.ok) throw new Error(`no code for ${phone}: ${res.status}`)
    return ((await res.json()) as { code: string }).code
  }
  const signIn = async (b: Backend, phone: string) => {
    const id = await new Promise<string>((resolve, reject) =>
      b.auth.verifyPhoneNumber(phone, { timeoutSeconds: 600, forceResend: true }, (r) => {
        // The promise settles on the first of these two reports; any other kind leaves it waiting.
        if (r.kind === 'codeSent') resolve(r.verificationId)
        if (r.kind === 'error') reject(r.error)
      }),
    )
    return b.auth.signInWithCredential(b.auth.credential(id, await lastCode(phone)))
  }
  const phones = { a: '+15550000001', b: '+15550000002' }
  return {
    async client(user) {
      const backend = make()
      return { backend, user: await signIn(backend, phones[user]) }
    },
    async reachableClient(user) {
      // the network as the client meets it: requests fail and sockets drop while out of reach
      let reachable = true
      const sockets = new Set<WebSocket>()
      class GatedWebSocket extends WebSocket {
        constructor(url: string) {
          // A socket opened while out of reach is given a local address in place of the server's,
          // so a reconnection attempt does not get through.
          super(reachable ? url : 'ws://127.0.0.1:9/')
          sockets.add(this)
          this.on('close', () => sockets.delete(this))
        }
      }
      const backend = createLocalBackend({
        serverUrl: server.url,
        WebSocket: GatedWebSocket as unknown as WebSocketFactory,
        fetch: (input, init) => (reachable ? fetch(input, init) : Promise.reject(new TypeError('fetch failed'))),
        backoff: { minMs: 20, maxMs: 100 },
      })
      clients.push(backend)
      return {
        backend,
        user: await signIn(backend, phones[user]),
        async setReachable(r) {
          // The flag changes before the sockets are cut, so a reconnection set off by the drop
          // already finds the network gone. Coming back needs no action here: the client's own
          // retries, 20 to 100 ms apart, find the server.
          reachable = r
          if (!r) for (const s of sockets) s.terminate()
        },
      }
    },
    anonymous: async () => make(),
    lastCode,
    async fetchURL(url, range) {
      const res = await fetch(url, range ? { headers: { range } } : {})
      return {
        status: res.status,
        body: new Uint8Array(await res.arrayBuffer()),
        contentType: res.headers.get('content-type'),
      }
    },
    maxBlobBytes: MAX_BLOB,
    shareLinkDomain: server.url,
    async advanceClock(ms) {
      await fetch(`${server.url}${ROUTES.testClock}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ advanceMs: ms }),
      })
    },
    async cleanup() {
      clients.forEach((c) => c.close())
      await server.dispose()
    },
  }
})
