/*
 * Checks the share links of the firebase backend in two halves, first with a faked fetch that
 * gives fixed answers, then over HTTP with an embedded server process as the link service. The
 * faked half settles which address is called, how bad answers become error codes and where
 * incoming links come from. The second half needs the server's address, so its links are built
 * inside the tests, after the server has started.
 */
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest'
import type { ShortLinkRequest } from '../../../backend/port'
import { BackendError } from '../../../backend/values'
import { startServerProcess, type ServerProcess } from '../local/serverProcess'
import { createFirebaseLinks } from './links'

/**
 * Link and domain name an origin foreign to the embedded server, so sent unchanged this request is
 * the refused case there; the accepted one overrides both fields.
 */
const request: ShortLinkRequest = {
  link: 'https://quiplo.example/videos?videoID=v1',
  domainUriPrefix: 'https://quiplo.example',
  androidPackageName: 'com.quiplo.app',
  iosBundleId: 'com.quiplo.app',
}

/**
 * Builds a new Response on each call, since a response body can be read only once. The mock also
 * records its calls, which shows what was sent or that nothing was.
 */
const answer = (status: number, body: unknown) =>
  vi.fn<typeof fetch>(async () => new Response(JSON.stringify(body), { status }))

describe('share links without Dynamic Links', () => {
  test('without a link service the deep link itself is the link', async () => {
    const fetch = answer(200, {})
    expect(await createFirebaseLinks({ fetch }).buildShortLink(request)).toBe(request.link)
    expect(fetch).not.toHaveBeenCalled()
  })

  test('with a link service the request is posted to its route and its short link returned', async () => {
    const fetch = answer(200, { shortLink: 'https://quiplo.example/l/Abc123Def456' })
    // The service address ends in a slash, which is stripped before the route is appended;
    // otherwise the URL checked below would contain "//api/links".
    const links = createFirebaseLinks({ linkServiceUrl: 'https://links.quiplo.example/', fetch })
    expect(await links.buildShortLink(request)).toBe('https://quiplo.example/l/Abc123Def456')
    const [url, init] = fetch.mock.calls[0] ?? []
    expect(url).toBe('https://links.quiplo.example/api/links')
    expect(init?.method).toBe('POST')
    expect(JSON.parse(String(init?.body))).toEqual(request)
  })

  // Only 400 and 429 have codes of their own, so 503 becomes 'unavailable', like a fetch that
  // throws. A 200 whose shortLink is missing or not http(s) becomes 'internal'.
  test.each([
    ['a server error', answer(503, {}), 'unavailable'],
    ['a refused request', answer(400, {}), 'invalid-argument'],
    ['an answer without a short link', answer(200, { other: 1 }), 'internal'],
    ['a short link that is no web address', answer(200, { shortLink: 'javascript:alert(1)' }), 'internal'],
    [
      'no connection',
      vi.fn<typeof fetch>(async () => {
        throw new TypeError('fetch failed')
      }),
      'unavailable',
    ],
  ])('%s fails with %s', async (_label, fetch, code) => {
    const links = createFirebaseLinks({ linkServiceUrl: 'https://links.quiplo.example', fetch })
    await expect(links.buildShortLink(request)).rejects.toMatchObject({ code })
  })

  test('a deep link that is not a web address is refused before anything is sent', async () => {
    const fetch = answer(200, { shortLink: 'https://quiplo.example/l/x' })
    const links = createFirebaseLinks({ linkServiceUrl: 'https://links.quiplo.example', fetch })
    await expect(links.buildShortLink({ ...request, link: 'intent://x' })).rejects.toBeInstanceOf(BackendError)
    expect(fetch).not.toHaveBeenCalled()
  })

  test('incoming links come from the functions handed in', async () => {
    const stop = vi.fn()
    const onLink = vi.fn(() => stop)
    const links = createFirebaseLinks({ getInitialLink: async () => ({ url: 'https://q/videos?videoID=a' }), onLink })
    expect(await links.getInitialLink()).toEqual({ url: 'https://q/videos?videoID=a' })
    const listener = () => {}
    expect(links.onLink(listener)).toBe(stop)
    expect(onLink).toHaveBeenCalledWith(listener)
  })

  test('outside a browser there is no initial link', async () => {
    expect(await createFirebaseLinks().getInitialLink()).toBeNull()
  })
})

describe('with the embedded server as the link service', () => {
  let server: ServerProcess
  beforeAll(async () => {
    server = await startServerProcess({ env: { QUIPLO_SEED: '0' } })
  })
  // The optional call covers a server that failed to start, when the variable is still unset.
  afterAll(() => server?.dispose())

  test('a video link gets a short link that leads back to it; a foreign one is refused', async () => {
    const links = createFirebaseLinks({ linkServiceUrl: server.url })
    const deepLink = `${server.url}/videos?videoID=-Nshared1`
    const shortLink = await links.buildShortLink({ ...request, link: deepLink, domainUriPrefix: server.url })
    expect(shortLink.startsWith(`${server.url}/l/`)).toBe(true)
    // Following the redirect would hide the 302 and its location header, which are compared here.
    const hop = await fetch(shortLink, { redirect: 'manual' })
    expect(hop.status).toBe(302)
    expect(hop.headers.get('location')).toBe(deepLink)

    await expect(links.buildShortLink(request)).rejects.toMatchObject({ code: 'invalid-argument' })
  })

  test('asking too often ends in resource-exhausted', async () => {
    const links = createFirebaseLinks({ linkServiceUrl: server.url })
    const ask = () => links.buildShortLink({ ...request, link: `${server.url}/videos?videoID=again` })
    const outcomes: string[] = []
    // more than the server gives one address in a minute
    for (let i = 0; i < 40; i++) {
      outcomes.push(
        await ask().then(
          () => 'link',
          (e: BackendError) => e.code,
        ),
      )
    }
    // The set comparison below wants at least one link before the limit and no third kind of
    // outcome, without fixing how many requests succeed.
    expect(outcomes.at(-1)).toBe('resource-exhausted')
    expect(new Set(outcomes)).toEqual(new Set(['link', 'resource-exhausted']))
  })
})
