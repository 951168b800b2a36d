/*
 * Exercises the share-link service through its public functions: first the recognition of deep
 * links, then making and resolving short links. The service helper builds a new service on its own
 * in-memory SQLite database unless a test passes one, so links stored in one test are unknown in
 * the next. Tests that need a repeat or a lookup must therefore keep one service or one database.
 */
import Database from 'better-sqlite3'
import { describe, expect, test } from 'vitest'
import { BackendError } from '../../src/backend/values'
import { createShareLinkService, deepLinkVideoId, type ShareLinkOptions } from './index'

const DOMAIN = 'http://127.0.0.1:8080'

function service(overrides: Partial<ShareLinkOptions> = {}) {
  return createShareLinkService({
    db: new Database(':memory:'),
    linkDomains: [DOMAIN],
    shortLinkBase: 'http://127.0.0.1:8080/',
    ...overrides,
  })
}

const request = (link: string) => ({ link, domainUriPrefix: DOMAIN, socialTitle: 'Quiplo' })

describe('deep links', () => {
  // A link must match a domain's origin, end in exactly /videos under it, and carry an id of
  // letters, digits, "_" or "-". In the sixth row %2F decodes to a slash, so "a/b" fails the id
  // pattern.
  test.each([
    [`${DOMAIN}/videos?videoID=-NzAbc_12`, '-NzAbc_12'],
    [`${DOMAIN}/videos?videoID=DU800_-NzAbc`, 'DU800_-NzAbc'],
    [`${DOMAIN}/videos`, null],
    [`${DOMAIN}/other?videoID=abc`, null],
    ['https://evil.example/videos?videoID=abc', null],
    [`${DOMAIN}/videos?videoID=a%2Fb`, null],
    ['not a url', null],
  ])('%s names the video %s', (link, id) => {
    expect(deepLinkVideoId(link, [DOMAIN])).toBe(id)
  })

  test('a share-link domain with a path keeps its path', () => {
    expect(deepLinkVideoId('https://q.example/app/videos?videoID=v1', ['https://q.example/app'])).toBe('v1')
    expect(deepLinkVideoId('https://q.example/videos?videoID=v1', ['https://q.example/app'])).toBeNull()
  })
})

describe('short links', () => {
  test('a short link resolves to its deep link', () => {
    const links = service()
    const long = `${DOMAIN}/videos?videoID=v1`
    const short = links.makeShortLink(request(long))
    // The configured base ends in a slash that the service strips, so exactly one slash stands
    // before "l".
    const match = /^http:\/\/127\.0\.0\.1:8080\/l\/([A-Za-z0-9]{12})$/.exec(short)
    expect(match).not.toBeNull()
    expect(links.resolve(match?.[1] ?? '')).toBe(long)
  })

  test('the same request gives the same short link; another video another one', () => {
    const links = service()
    const a = links.makeShortLink(request(`${DOMAIN}/videos?videoID=v1`))
    expect(links.makeShortLink(request(`${DOMAIN}/videos?videoID=v1`))).toBe(a)
    expect(links.makeShortLink(request(`${DOMAIN}/videos?videoID=v2`))).not.toBe(a)
  })

  test('ids come from the random source, and a taken id is drawn again', () => {
    // Byte 0 picks "A" and byte 1 picks "B". The second link draws the zeros again, its insert is
    // ignored because that id is taken, and the third buffer gives the B id.
    const draws = [Buffer.alloc(12, 0), Buffer.alloc(12, 0), Buffer.alloc(12, 1)]
    const links = service({ randomBytes: () => draws.shift() ?? Buffer.alloc(12, 2) })
    expect(links.makeShortLink(request(`${DOMAIN}/videos?videoID=v1`))).toBe(`${DOMAIN}/l/AAAAAAAAAAAA`)
    expect(links.makeShortLink(request(`${DOMAIN}/videos?videoID=v2`))).toBe(`${DOMAIN}/l/BBBBBBBBBBBB`)
  })

  test.each([
    ['a link to another site', 'https://evil.example/videos?videoID=v1'],
    ['a link that is not a video', `${DOMAIN}/admin`],
    ['a javascript link', 'javascript:alert(1)'],
  ])('refuses %s', (_name, link) => {
    expect(() => service().makeShortLink(request(link))).toThrow(BackendError)
  })

  test('refuses an oversized parameter', () => {
    const links = service()
    expect(() =>
      links.makeShortLink({ ...request(`${DOMAIN}/videos?videoID=v1`), socialDescription: 'x'.repeat(5000) }),
    ).toThrow(/at most/)
  })

  // Only the twelve A's have the shape of an id and reach the database, where nothing is found;
  // the others fail the pattern first.
  test.each(['', 'short', 'AAAAAAAAAAAA', '../../etc/pass', 'AAAAAAAAAAA%'])('unknown id %j resolves to null', (id) => {
    expect(service().resolve(id)).toBeNull()
  })

  test('links survive a restart on the same database', () => {
    // The second service runs its CREATE TABLE IF NOT EXISTS on the same database, which must
    // leave the stored rows alone.
    const db = new Database(':memory:')
    const short = service({ db }).makeShortLink(request(`${DOMAIN}/videos?videoID=v9`))
    const id = short.slice(short.lastIndexOf('/') + 1)
    expect(service({ db }).resolve(id)).toBe(`${DOMAIN}/videos?videoID=v9`)
  })
})
