// Routes around the store: the web build and its app routes, settings pictures, short links (also
// for apps that are not users here), downloads by HEAD, start-up guards and a clean stop.
import { connect } from 'node:net'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { ROUTES } from '../src/backend/wire/protocol'
import { startServerProcess } from '../src/platform/backend/local/serverProcess'
import { startBackendServer, type RunningServer, type ServerConfig } from './backendServer'
import { testServerConfig } from './testServer'
import { cacheControlOf, redactUrl } from './http'
import { downloadCacheOf } from '../src/backend/wire/paths'
import { LINK_SERVICE_LIMIT } from './routes/links'

/**
 * Each directory from `temp()` is recorded here, so `afterAll` can remove it even when the test
 * that made it failed halfway.
 */
const dirs: string[] = []
function temp() {
  const d = mkdtempSync(join(tmpdir(), 'quiplo-http-'))
  dirs.push(d)
  return d
}

/**
 * Each call makes a new data directory, so servers do not collide by accident. `over` is spread
 * last and wins over the defaults, which is how the tests on a shared directory pass their own
 * `dataDir`.
 */
const base = (over: Partial<ServerConfig> = {}): ServerConfig =>
  testServerConfig(temp(), { adminUids: ['quiplo-official'], ...over })

/**
 * The server started in `beforeAll` serves the route tests, and `token` is the session that `post`
 * sends with each call. Both are empty while the test tables are built, so only code inside a test
 * or hook may use them. The start-up tests at the end run servers of their own.
 */
let server: RunningServer
// a firebase-backed web app that uses our link service
const APP_ORIGIN = 'https://app.quiplo.example'
let token = ''

async function post(route: string, body: unknown) {
  return fetch(`${server.url}${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  })
}

beforeAll(async () => {
  const web = temp()
  writeFileSync(join(web, 'index.html'), '<!doctype html><title>Quiplo</title>')
  mkdirSync(join(web, 'static'))
  writeFileSync(join(web, 'static', 'app.js'), 'console.log(1)')
  // a hashed script of the build, with the compressed copies the build writes beside it
  mkdirSync(join(web, '_expo', 'static', 'js', 'web'), { recursive: true })
  // The name carries 32 hex characters, "ab12" eight times, as a content hash would. The
  // precompressed test below asks for exactly this name, so the two must change together.
  const hashed = join(web, '_expo', 'static', 'js', 'web', `index-${'ab12'.repeat(8)}.js`)
  // The repeated word makes a script of 2,815 characters that compresses well, and gives the test
  // a text to find after decoding.
  const script = `console.log("${'quiplo '.repeat(400)}")`
  writeFileSync(hashed, script)
  writeFileSync(`${hashed}.br`, brotliCompressSync(script))
  writeFileSync(`${hashed}.gz`, gzipSync(script))
  // `seed` supplies the video that the download test looks up, and `corsOrigins` admits the one
  // outside origin that the cross-origin and link tests expect to be let in.
  server = await startBackendServer(base({ webDir: web, seed: true, corsOrigins: [APP_ORIGIN] }))
  const phone = '+15550300001'
  // Signing in takes three calls in this order: the first returns a verification id, the second
  // reads the code for the same phone number, and the third trades both for the token. The number
  // is URL-encoded because a bare + in a query would be read as a space.
  const v = await fetch(`${server.url}${ROUTES.verify}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phoneNumber: phone }),
  })
  const { verificationId } = (await v.json()) as { verificationId: string }
  const c = await fetch(`${server.url}${ROUTES.testCode}?phoneNumber=${encodeURIComponent(phone)}`)
  const { code } = (await c.json()) as { code: string }
  const s = await fetch(`${server.url}${ROUTES.signIn}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ verificationId, code }),
  })
  token = ((await s.json()) as { token: string }).token
})

afterAll(async () => {
  await server?.close()
  for (const d of dirs) rmSync(d, { recursive: true, force: true })
})

describe('the web build', () => {
  // The first three paths name no script or other asset and get the app's page, so its own router
  // can take over. The script row shows that this fallback does not hide real files.
  test.each([
    ['/videos?videoID=abc', 200, /text\/html/, 'Quiplo'],
    ['/', 200, /text\/html/, 'Quiplo'],
    ['/profile/settings', 200, /text\/html/, 'Quiplo'],
    ['/static/app.js', 200, /javascript/, 'console.log(1)'],
  ])('GET %s answers %i with the app', async (path, status, type, text) => {
    const res = await fetch(`${server.url}${path}`)
    expect(res.status).toBe(status)
    expect(res.headers.get('content-type')).toMatch(type)
    expect(await res.text()).toContain(text)
  })

  test.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['identity', null],
  ])('a hashed script asked for with %s comes precompressed as %s and is cached for good', async (accept, sent) => {
    // `fetch` decodes br and gzip itself, so the text is readable in every row and only the header
    // tells which copy was sent. For `identity` the header is absent, which `get` reports as null.
    // The year of caching (365 × 86,400 = 31,536,000 s) suits a name that changes with its
    // content.
    const res = await fetch(`${server.url}/_expo/static/js/web/index-${'ab12'.repeat(8)}.js`, {
      headers: { 'accept-encoding': accept },
    })
    expect(res.status).toBe(200)
    expect(res.headers.get('content-encoding')).toBe(sent)
    expect(res.headers.get('cache-control')).toBe('public, max-age=31536000, immutable')
    expect(await res.text()).toContain('quiplo quiplo')
  })

  // The page keeps its address from build to build while the hashed scripts it names change. A
  // copy used without asking the server could point at scripts of an earlier build; `no-cache`
  // allows storing it but requires that check.
  test.each(['/', '/index.html', '/videos?videoID=abc'])(
    'the page at %s is checked again at every load',
    async (path) => {
      const res = await fetch(`${server.url}${path}`)
      expect(res.headers.get('cache-control')).toBe('no-cache')
    },
  )

  test.each([
    ['/web/sw.js', 'no-cache'],
    ['/web/index.html', 'no-cache'],
    ['/web/favicon.ico', 'public, max-age=3600'],
  ])("%s is sent with %s (a new build's worker is seen at the next start)", (file, header) => {
    expect(cacheControlOf('/web', file)).toBe(header)
  })

  // Video and thumbnail names may be reused from a private cache for ten minutes. A profile
  // picture is named after the user alone, so a new picture has the same path and must be checked
  // at each use.
  test.each([
    ['video_uploads/u1/v1.mp4', 'private, max-age=600'],
    ['video_thumbnail_uploads/u1/v1.jpg', 'private, max-age=600'],
    ['profile_pictures/u1.jpg', 'private, no-cache'],
  ])('a download of %s is sent with %s', (path, header) => {
    expect(downloadCacheOf(path)).toBe(header)
  })

  // These paths must not fall back to the app's page as `/profile/settings` does: a script tag or
  // an API caller would then get HTML with status 200 instead of an error it can recognise.
  test.each(['/static/missing.js', '/v1/unknown', '/l/'])('GET %s is a JSON 404', async (path) => {
    const res = await fetch(`${server.url}${path}`)
    expect(res.status).toBe(404)
    expect(((await res.json()) as { error: { code: string } }).error.code).toBe('not-found')
  })
})

describe('cross-origin calls', () => {
  test.each([
    ['http://localhost:8081', ROUTES.docGet, true],
    ['http://127.0.0.1:19006', ROUTES.docGet, true],
    ['https://evil.example', ROUTES.docGet, false],
    ['http://localhost.evil.example', ROUTES.docGet, false],
    [APP_ORIGIN, ROUTES.links, true],
    ['https://evil.example', ROUTES.links, false],
  ])('a page at %s may call %s: %s', async (origin, route, allowed) => {
    // Node's `fetch` does not enforce cross-origin rules, so the test sends the browser's
    // preflight by hand and reads the header a browser would go by. The origin that merely begins
    // with "localhost" shows that the whole host name has to match.
    const res = await fetch(`${server.url}${route}`, {
      method: 'OPTIONS',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
    })
    expect(res.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null)
  })
})

describe('settings pictures', () => {
  test('the default pictures are served from /assets', async () => {
    const res = await fetch(`${server.url}/assets/default-cover.jpg`)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe('image/jpeg')
  })

  test('the random photo source points at one of the photos', async () => {
    const res = await fetch(`${server.url}/assets/random-photo`, { redirect: 'manual' })
    expect(res.status).toBe(302)
    expect(res.headers.get('location')).toMatch(/^\/assets\/random-photo-\d+\.jpg$/)
  })
})

describe('share links', () => {
  test('a short link redirects to the deep link it was made from', async () => {
    const link = `${server.url}/videos?videoID=-Nabc_1`
    const res = await post(ROUTES.shortLink, { request: { link, domainUriPrefix: server.url } })
    expect(res.status).toBe(200)
    const { shortLink } = (await res.json()) as { shortLink: string }
    // Following the redirect would end on the app's page and hide the target, so it is left
    // unfollowed and the `location` header is compared with the original link.
    const hop = await fetch(shortLink, { redirect: 'manual' })
    expect(hop.status).toBe(302)
    expect(hop.headers.get('location')).toBe(link)
  })

  test('a link outside the share-link domain is not shortened', async () => {
    const res = await post(ROUTES.shortLink, { request: { link: 'https://evil.example/videos?videoID=x' } })
    expect(res.status).toBe(400)
  })

  test('an unknown short link is a 404', async () => {
    expect((await fetch(`${server.url}/l/AAAAAAAAAAAA`, { redirect: 'manual' })).status).toBe(404)
  })
})

describe('the link service for apps that are not users here', () => {
  let client = 0
  // each test asks from an address of its own, so the limit of one does not reach the others
  const ask = (payload: unknown, address = `198.51.100.${++client}`, headers: Record<string, string> = {}) =>
    server.app.inject({
      method: 'POST',
      url: ROUTES.links,
      remoteAddress: address,
      headers: { 'content-type': 'application/json', ...headers },
      payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
    })

  test('a video link under our domain gets a short link, without sign-in, that redirects to it', async () => {
    const link = `${server.url}/videos?videoID=-Nfire_2`
    const res = await ask({ link, domainUriPrefix: server.url, androidPackageName: 'com.quiplo.app' }, undefined, {
      origin: APP_ORIGIN,
    })
    expect(res.statusCode).toBe(200)
    expect(res.headers['access-control-allow-origin']).toBe(APP_ORIGIN)
    const { shortLink } = res.json<{ shortLink: string }>()
    expect(shortLink).toMatch(new RegExp(`^${server.url}/l/[A-Za-z0-9]{12}$`))
    const hop = await server.app.inject({ method: 'GET', url: new URL(shortLink).pathname })
    expect(hop.statusCode).toBe(302)
    expect(hop.headers.location).toBe(link)
  })

  test.each([
    ['a link on another domain', { link: 'https://evil.example/videos?videoID=x', domainUriPrefix: 'x' }, 400],
    ['a link to another page of ours', { link: 'SERVER/profile?videoID=x' }, 400],
    ['no link', { domainUriPrefix: 'SERVER' }, 400],
    ['a list instead of a request', [{ link: 'SERVER/videos?videoID=x' }], 400],
    ['a body that is not JSON', '{"link":', 400],
    ['a long body', { link: 'SERVER/videos?videoID=x', socialTitle: 'x'.repeat(20_000) }, 413],
  ])('%s is refused with %i', async (_label, payload, status) => {
    // The table is built before the server has a URL, so its rows say SERVER and the real one is
    // put in here, at any depth of the payload. The broken-JSON row survives the round trip as the
    // same string, and `ask` then sends it raw.
    const res = await ask(JSON.parse(JSON.stringify(payload).replaceAll('SERVER', server.url)) as unknown)
    expect(res.statusCode).toBe(status)
    expect(res.json<{ error: { code: string } }>().error.code).toBe('invalid-argument')
  })

  test('one address asking too often is answered 429 while others still get links', async () => {
    const request = { link: `${server.url}/videos?videoID=busy`, domainUriPrefix: server.url }
    const statuses = new Set<number>()
    // The requests use up the whole allowance of one address. The set collapses equal statuses, so
    // a single 200 proves that none of them was refused, and the next request is the first one
    // over the limit.
    for (let i = 0; i < LINK_SERVICE_LIMIT.max; i++) statuses.add((await ask(request, '203.0.113.50')).statusCode)
    expect([...statuses]).toEqual([200])
    const refused = await ask(request, '203.0.113.50')
    expect(refused.statusCode).toBe(429)
    expect(refused.json<{ error: { code: string } }>().error.code).toBe('resource-exhausted')
    // A missing header would become NaN, which is not greater than 0, so this also checks that the
    // header is there.
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0)
    expect((await ask(request, '203.0.113.51')).statusCode).toBe(200)
  })
})

describe('seeded world and downloads', () => {
  test('a new data directory gets the demo world, whose file URLs answer HEAD with their size', async () => {
    // The query goes straight to the store, so it finds a seeded video without a signed-in caller.
    // The HEAD request below carries no token either: the URL alone has to open the file.
    const videos = server.engine.docs.query('videolist', {
      where: [{ field: 'active', op: '==', value: true }],
      limit: 1,
    })
    expect(videos.length).toBe(1)
    const url = videos[0]?.data?.video_url as string
    expect(url.startsWith(`${server.url}${ROUTES.download}/`)).toBe(true)
    const head = await fetch(url, { method: 'HEAD' })
    expect(head.status).toBe(200)
    expect(head.headers.get('content-type')).toBe('video/mp4')
    expect(Number(head.headers.get('content-length'))).toBeGreaterThan(1000)
  })
})

describe('logs', () => {
  // Download tokens and phone numbers give access or identify a user, so they are cut from the
  // logged line, while the route and file name stay to make it useful. A URL with neither passes
  // unchanged.
  test.each([
    ['/v1/dl/SECRETTOKEN/clip.mp4', '/v1/dl/…/clip.mp4'],
    ['/v1/test/code?phoneNumber=%2B1555', '/v1/test/code?phoneNumber=…'],
    ['/v1/docs/get', '/v1/docs/get'],
  ])('the request line %s is logged as %s', (url, logged) => {
    expect(redactUrl(url)).toBe(logged)
  })
})

describe('start-up and stop', () => {
  test.each([
    ['test mode on a public address', { host: '0.0.0.0', testMode: true }],
    ['open rules without test mode', { openRules: true, testMode: false }],
  ])('%s is refused', async (_label, over) => {
    // Each row has a fresh directory, so a directory already in use cannot be the cause of the
    // refusal. The pattern makes sure the start failed over its settings and not, for example,
    // over a port.
    await expect(startBackendServer(base(over))).rejects.toThrow(/loopback|test mode/)
  })

  test('a second server on the same data directory refuses to start, and starts once the first stopped', async () => {
    const dataDir = temp()
    const first = await startBackendServer(base({ dataDir }))
    await expect(startBackendServer(base({ dataDir }))).rejects.toThrow(
      `another Quiplo server is already running on the data directory ${dataDir}`,
    )
    // The failed start must leave the first server's hold on the directory intact, and closing the
    // first must release it. Without the wait here, the next start could still find the directory
    // taken.
    await first.close()
    const second = await startBackendServer(base({ dataDir }))
    await second.close()
  })

  test('a second server process on the same data directory exits with the reason', async () => {
    const first = await startServerProcess({ env: { QUIPLO_SEED: '0' } })
    try {
      await expect(startServerProcess({ env: { QUIPLO_SEED: '0' }, dataDir: first.dataDir })).rejects.toThrow(
        /another Quiplo server is already running on the data directory/,
      )
    } finally {
      // The child process is disposed of even when the expectation fails; otherwise it would
      // outlive the test and keep its data directory in use.
      await first.dispose()
    }
  })

  test('the process stops within 5 s on SIGTERM while a client sends its body too slowly', async () => {
    const p = await startServerProcess({ env: { QUIPLO_SEED: '0' } })
    const url = new URL(p.url)
    const frozen = connect(Number(url.port), url.hostname)
    // A socket error without a listener is thrown by Node as an uncaught exception, and the
    // stopping server may well reset this connection.
    frozen.on('error', () => {})
    await new Promise((r) => frozen.once('connect', r))
    // The headers announce 1,000 bytes but only one is sent, so the request stays unfinished. A
    // stop that waited for all open requests to complete would hang on it.
    frozen.write(
      `POST ${ROUTES.docCommit} HTTP/1.1\r\nhost: x\r\ncontent-type: application/json\r\ncontent-length: 1000\r\n\r\n{`,
    )
    // The pause gives the server time to read the headers, so the signal arrives while the request
    // is in progress.
    await new Promise((r) => setTimeout(r, 200))
    const stopped = p.stop('SIGTERM').then(() => 'stopped')
    const late = new Promise((r) => setTimeout(() => r('still running after 5 s'), 5_000))
    // The race turns a hang into a readable failure: whichever promise settles first supplies the
    // text that is compared.
    expect(await Promise.race([stopped, late])).toBe('stopped')
    frozen.destroy()
    await p.dispose()
  })

  test('the process prints one ready line and stops cleanly on SIGTERM', async () => {
    const p = await startServerProcess({ env: { QUIPLO_SEED: '0' } })
    // Exactly one line may match, so both a missing and a repeated ready line fail. The exit code
    // 0 below tells an orderly stop from a process killed by the signal.
    expect(p.stdout.filter((l) => l.startsWith('Quiplo backend listening on http://127.0.0.1:'))).toHaveLength(1)
    expect(await p.stop('SIGTERM')).toBe(0)
    await p.dispose()
  })
})
