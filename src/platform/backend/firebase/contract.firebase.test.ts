// The shared backend contract, run against the firebase adapter on the emulator test bed.
import { createServer, type Server } from 'node:http'
import Database from 'better-sqlite3'
import { inject } from 'vitest'
import { createShareLinkService } from '../../../../server/links'
import { backendContract } from '../../../backend/contract/backendContract'
import type { FirebaseBackend } from './index'
import { ROUTES } from '../../../backend/wire/protocol'
import { emulatorBackend, sentCodes, signInByPhone } from './testBed'

const e = inject('firebaseEmulators')
const MAX_BLOB = 2 * 1024 * 1024
/**
 * Fixed numbers, so two clients made for the same user sign in to the same account.
 */
const PHONES = { a: '+15550000001', b: '+15550000002' } as const

/** Our link service's logic behind the route the adapter calls, on a loopback port. */
async function startLinkService(): Promise<{ url: string; server: Server; db: Database.Database }> {
  // Kept in memory, so each start begins with no links and nothing is left on disk.
  const db = new Database(':memory:')
  const service = createShareLinkService({
    db,
    linkDomains: ['https://quiplo.example'],
    shortLinkBase: 'https://quiplo.example',
  })
  const server = createServer((req, res) => {
    // Any other method or path gets 404, so an adapter calling the wrong route fails visibly.
    if (req.method !== 'POST' || req.url !== ROUTES.links) {
      res.writeHead(404).end()
      return
    }
    let body = ''
    req.on('data', (d: Buffer) => (body += d.toString()))
    req.on('end', () => {
      // Both unreadable JSON and a link the service refuses end as 400. Without the catch the
      // throw would escape the event handler and the request would go unanswered.
      try {
        const shortLink = service.makeShortLink(JSON.parse(body) as never)
        res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ shortLink }))
      } catch {
        res.writeHead(400).end()
      }
    })
  })
  // Port 0 lets the system pick a free one, which is known only once listening has begun, hence
  // the wait before address().
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const address = server.address()
  if (address === null || typeof address === 'string') throw new Error('link service has no port')
  return { url: `http://127.0.0.1:${address.port}`, server, db }
}

// The setup starts one link service and returns the hooks the contract calls. Every client shares
// that service but has a backend of its own.
backendContract('firebase (emulators)', async () => {
  const open: FirebaseBackend[] = []
  const links = await startLinkService()
  const make = () => {
    // The lowered limit is also given to the contract as maxBlobBytes; the two must agree for its
    // size checks to mean anything.
    const b = emulatorBackend(e, { maxBlobBytes: MAX_BLOB, linkServiceUrl: links.url })
    open.push(b)
    return b
  }
  return {
    async client(user) {
      const backend = make()
      return { backend, user: await signInByPhone(backend, e, PHONES[user]) }
    },
    async anonymous() {
      return make()
    },
    // Like client, but with a switch that cuts and restores this one backend's network.
    async reachableClient(user) {
      const backend = make()
      return {
        backend,
        user: await signInByPhone(backend, e, PHONES[user]),
        setReachable: (reachable) => backend.setNetworkEnabled(reachable),
      }
    },
    async lastCode(phone) {
      // The emulator keeps earlier codes too, so the last one for the number is the one still of
      // use.
      const code = (await sentCodes(e)).filter((c) => c.phoneNumber === phone).at(-1)?.code
      if (!code) throw new Error(`no code sent to ${phone}`)
      return code
    },
    async fetchURL(url, range) {
      // Without a range no header is sent at all, so the whole file is asked for.
      const res = await fetch(url, range ? { headers: { range } } : {})
      return {
        status: res.status,
        body: new Uint8Array(await res.arrayBuffer()),
        contentType: res.headers.get('content-type'),
      }
    },
    maxBlobBytes: MAX_BLOB,
    gaps: {
      'push-token': 'Cloud Messaging has no emulator and Node has no Push API: isSupported() is false here',
    },
    // The order matters: the clients go first, then the server finishes its open requests, and
    // only then does the database close, since a request still running would need it.
    async cleanup() {
      await Promise.all(open.map((b) => b.close()))
      await new Promise((resolve) => links.server.close(resolve))
      links.db.close()
    },
  }
})
