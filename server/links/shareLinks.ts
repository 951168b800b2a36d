// Short share links: a stored, unguessable id that redirects to a video's deep link. Only deep links
// under the configured share-link domain are taken, so our links never send anyone elsewhere.
import { randomBytes } from 'node:crypto'
import type Database from 'better-sqlite3'
import type { ShortLinkRequest } from '../../src/backend/port'
import { BackendError } from '../../src/backend/values'

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789'
const SHORT_ID_LENGTH = 12
const SHORT_ID_PATTERN = /^[A-Za-z0-9]{12}$/
const MAX_TEXT = 2048

export type ShareLinkOptions = {
  readonly db: Database.Database
  /** The share-link domain(s) deep links must live under, e.g. "http://127.0.0.1:8080". */
  readonly linkDomains: readonly string[]
  /** Where short links are served: `${shortLinkBase}/l/<id>`. */
  readonly shortLinkBase: string
  readonly now?: () => number
  readonly randomBytes?: (n: number) => Buffer
}

export type ShareLinkService = {
  /** Stores the link (once per distinct request) and gives the short link. */
  makeShortLink(request: ShortLinkRequest): string
  /** The deep link a short id stands for, or null. */
  resolve(id: string): string | null
}

function origin(url: string): string | null {
  try {
    const u = new URL(url)
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : null
  } catch {
    return null
  }
}

/** The video id of a deep link under one of `domains`, or null when it is not such a link. */
export function deepLinkVideoId(link: string, domains: readonly string[]): string | null {
  let u: URL
  try {
    u = new URL(link)
  } catch {
    return null
  }
  const base = domains.find(
    (d) => origin(d) === u.origin && u.pathname === `${new URL(d).pathname.replace(/\/$/, '')}/videos`,
  )
  if (!base) return null
  const id = u.searchParams.get('videoID')
  return id && /^[A-Za-z0-9_-]{1,64}$/.test(id) ? id : null
}

export function createShareLinkService(options: ShareLinkOptions): ShareLinkService {
  const { db, linkDomains } = options
  const now = options.now ?? Date.now
  const bytes = options.randomBytes ?? randomBytes
  const shortBase = options.shortLinkBase.replace(/\/+$/, '')
  if (!origin(shortBase)) throw new Error(`short link base must be an http(s) URL: ${options.shortLinkBase}`)
  for (const d of linkDomains) if (!origin(d)) throw new Error(`share-link domain must be an http(s) URL: ${d}`)

  db.exec(`
    CREATE TABLE IF NOT EXISTS share_links (
      id TEXT PRIMARY KEY,
      link TEXT NOT NULL,
      params TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      UNIQUE (link, params)
    );
  `)
  const q = {
    byContent: db.prepare<[string, string], { id: string }>('SELECT id FROM share_links WHERE link = ? AND params = ?'),
    byId: db.prepare<[string], { link: string }>('SELECT link FROM share_links WHERE id = ?'),
    add: db.prepare<[string, string, string, number]>(
      'INSERT OR IGNORE INTO share_links (id, link, params, created_at) VALUES (?, ?, ?, ?)',
    ),
  }

  function newId(): string {
    const limit = 256 - (256 % ID_ALPHABET.length)
    let id = ''
    while (id.length < SHORT_ID_LENGTH) {
      for (const b of bytes(SHORT_ID_LENGTH)) {
        if (b < limit && id.length < SHORT_ID_LENGTH) id += ID_ALPHABET.charAt(b % ID_ALPHABET.length)
      }
    }
    return id
  }

  function makeShortLink(request: ShortLinkRequest): string {
    if (typeof request !== 'object' || request === null || typeof request.link !== 'string') {
      throw new BackendError('invalid-argument', 'a short link needs the long link')
    }
    if (deepLinkVideoId(request.link, linkDomains) === null) {
      throw new BackendError('invalid-argument', 'only video links under the share-link domain can be shortened')
    }
    const params: Record<string, string> = {}
    for (const key of [
      'domainUriPrefix',
      'androidPackageName',
      'iosBundleId',
      'socialTitle',
      'socialDescription',
      'socialImageUrl',
    ] as const) {
      const value = request[key]
      if (value === undefined) continue
      if (typeof value !== 'string' || value.length > MAX_TEXT) {
        throw new BackendError('invalid-argument', `${key} must be a text of at most ${MAX_TEXT} characters`)
      }
      params[key] = value
    }
    const paramsText = JSON.stringify(params)
    const id = db.transaction(() => {
      const existing = q.byContent.get(request.link, paramsText)
      if (existing) return existing.id
      for (;;) {
        const candidate = newId()
        if (q.add.run(candidate, request.link, paramsText, now()).changes === 1) return candidate
      }
    })()
    return `${shortBase}/l/${id}`
  }

  function resolve(id: string): string | null {
    if (typeof id !== 'string' || !SHORT_ID_PATTERN.test(id)) return null
    return q.byId.get(id)?.link ?? null
  }

  return { makeShortLink, resolve }
}
