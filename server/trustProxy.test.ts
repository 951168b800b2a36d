// Behind a reverse proxy every client arrives from the proxy's address: only a proxy named in
// QUIPLO_TRUST_PROXY is believed about who the client is, and nobody else's X-Forwarded-For counts.
import { mkdtempSync, rmSync } from 'node:fs'
import { connect } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import WebSocket from 'ws'
import { afterEach, describe, expect, test } from 'vitest'
import { ROUTES } from '../src/backend/wire/protocol'
import { trustedProxies, trustProxyFrom } from './auth'
import { startBackendServer, type RunningServer } from './backendServer'
import { testServerConfig } from './testServer'
import type { ServerLimits } from './limits'

/**
 * Set by `start` and let go of in `afterEach`, so a test holds at most one server and one data
 * folder.
 */
let server: RunningServer | undefined
let dataDir = ''
const opened: { close(): void }[] = []

async function start(trust: string | undefined, limits: Partial<ServerLimits> = {}): Promise<RunningServer> {
  dataDir = mkdtempSync(join(tmpdir(), 'quiplo-proxy-'))
  server = await startBackendServer(testServerConfig(dataDir, { trustProxy: trustProxyFrom(trust), limits }))
  return server
}

afterEach(async () => {
  // `splice(0)` empties the list as it hands it over, so the next test starts with none. The
  // clients go before the server is closed.
  for (const o of opened.splice(0)) o.close()
  await server?.close()
  server = undefined
  rmSync(dataDir, { recursive: true, force: true })
})

/**
 * The header names two addresses, the nearer one last. If the first, which is the same in every
 * call, were the one counted, all six requests would share one budget and the rows expecting 200
 * would get 429.
 */
const sendCode = (s: RunningServer, phoneNumber: string, client: string) =>
  fetch(`${s.url}${ROUTES.verify}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-forwarded-for': `198.51.100.9, ${client}` },
    body: JSON.stringify({ phoneNumber, forceResend: true }),
  }).then((res) => res.status)

describe('the sign-in budget of one number and one address', () => {
  test.each([
    ['a trusted proxy', '127.0.0.1', 200],
    ['a trusted range', '127.0.0.0/8, 10.0.0.0/8', 200],
    ['no trusted proxy', undefined, 429],
    ['another trusted proxy than this peer', '10.0.0.1', 429],
  ])("counts the forwarded client with %s, the peer's address otherwise", async (_what, trust, sixth) => {
    // Requests reach the server from 127.0.0.1. In the first two rows that peer is trusted, so the
    // sixth request is the first of 203.0.113.2. In the others the header is ignored, and it is
    // the sixth of 127.0.0.1.
    const s = await start(trust)
    const phone = '+15550600001'
    for (let i = 0; i < 5; i++) expect(await sendCode(s, phone, '203.0.113.1')).toBe(200)
    // a sixth code for that number from that address would be one too many; this one is another client's
    expect(await sendCode(s, phone, '203.0.113.2')).toBe(sixth)
  })
})

describe('sockets and connections behind a trusted proxy', () => {
  // Resolves with the handshake's HTTP status, 101 for an opened socket, so a refusal is a value
  // to compare and not a rejection.
  const socketFrom = (s: RunningServer, client: string) =>
    new Promise<number>((resolve) => {
      const ws = new WebSocket(`${s.url.replace(/^http/, 'ws')}${ROUTES.ws}`, {
        headers: { 'x-forwarded-for': client },
      })
      opened.push(ws)
      // An `error` event without a listener throws, and closing a socket whose handshake was
      // refused emits one.
      ws.on('error', () => {})
      ws.on('open', () => resolve(101))
      ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0))
    })

  test.each([
    ['counted per forwarded client when the proxy is trusted', '127.0.0.1', 101],
    ['counted per peer when it is not', undefined, 429],
  ])('sockets are %s', async (_what, trust, third) => {
    const s = await start(trust, { socketsPerAddress: 2 })
    expect(await socketFrom(s, '203.0.113.1')).toBe(101)
    expect(await socketFrom(s, '203.0.113.1')).toBe(101)
    expect(await socketFrom(s, '203.0.113.2')).toBe(third)
    expect(await socketFrom(s, '203.0.113.1')).toBe(429)
  })

  test("a trusted proxy's connections are not capped as one address's", async () => {
    const s = await start('loopback', { connectionsPerAddress: 2 })
    const answers = await Promise.all(
      Array.from(
        { length: 4 },
        () =>
          new Promise<string>((resolve) => {
            // One TCP connection per request, left open after its answer until `afterEach`;
            // `fetch` could reuse a connection.
            const socket = connect(s.port, '127.0.0.1')
            opened.push({ close: () => socket.destroy() })
            let text = ''
            // An answer may come in pieces, so it is gathered up to the blank line that ends the
            // headers.
            socket.on('data', (d) => {
              text += String(d)
              if (text.includes('\r\n\r\n')) resolve(text.split('\r\n')[0] ?? '')
            })
            socket.on('connect', () => socket.write(`GET ${ROUTES.health} HTTP/1.1\r\nhost: x\r\n\r\n`))
          }),
      ),
    )
    expect(answers).toEqual(Array(4).fill('HTTP/1.1 200 OK'))
  })
})

describe('QUIPLO_TRUST_PROXY', () => {
  test.each([
    ['127.0.0.1', '127.0.0.1', true],
    ['127.0.0.1', '::ffff:127.0.0.1', true],
    ['127.0.0.1', '127.0.0.2', false],
    ['10.1.0.0/16', '10.1.200.3', true],
    ['10.1.0.0/16', '10.2.0.1', false],
    ['loopback', '::1', true],
    ['uniquelocal', '192.168.4.4', true],
    ['2001:db8::/32', '2001:db8:aa::1', true],
    ['2001:db8::/32', '2001:db9::1', false],
  ])('%s trusts %s: %s', (setting, peer, trusted) => {
    // If the setting gave no function, `?.` would yield undefined, which fails the rows expecting
    // false as well.
    expect(trustProxyFrom(setting)?.(peer)).toBe(trusted)
  })

  test('unset or empty trusts nobody', () => {
    expect(trustProxyFrom(undefined)).toBeUndefined()
    expect(trustProxyFrom(' , ')).toBeUndefined()
  })

  // A host name, a prefix over IPv4's 32 bits, two slashes and a prefix that is no number each
  // throw, with the entry named.
  test.each(['proxy.example', '10.0.0.0/33', '10.0.0.1/8/1', '::1/x'])('refuses "%s"', (entry) => {
    expect(() => trustedProxies([entry])).toThrow(`QUIPLO_TRUST_PROXY: "${entry}" is not`)
  })
})
