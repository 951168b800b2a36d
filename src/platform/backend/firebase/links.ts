// Share links without Firebase Dynamic Links (shut down in 2025): short links come from our own
// small link service when one is configured, and otherwise the deep link itself is the link.
// Incoming links are the platform's business (the page address on the web), handed in here.
import type { IncomingLink, ShareLinks, ShortLinkRequest, Unsubscribe } from '../../../backend/port'
import { BackendError } from '../../../backend/values'
import { ROUTES } from '../../../backend/wire/protocol'

export type FirebaseLinksDeps = {
  /** Origin (and optional base path) of the link service, e.g. "https://links.example.com". */
  readonly linkServiceUrl?: string
  readonly fetch?: typeof fetch
  readonly getInitialLink?: () => Promise<IncomingLink | null>
  readonly onLink?: (listener: (link: IncomingLink) => void) => Unsubscribe
}

/** The link service's route: POST {link, ...} → {shortLink}. */

function isHttpUrl(text: string): boolean {
  try {
    const u = new URL(text)
    return u.protocol === 'https:' || u.protocol === 'http:'
  } catch {
    return false
  }
}

function webInitialLink(): Promise<IncomingLink | null> {
  if (typeof window === 'undefined' || !window.location) return Promise.resolve(null)
  const { href, pathname, search } = window.location
  return Promise.resolve(pathname !== '/' || search !== '' ? { url: href } : null)
}

function webOnLink(listener: (link: IncomingLink) => void): Unsubscribe {
  if (typeof window === 'undefined') return () => {}
  const onPop = () => listener({ url: window.location.href })
  window.addEventListener('popstate', onPop)
  return () => window.removeEventListener('popstate', onPop)
}

export function createFirebaseLinks(deps: FirebaseLinksDeps = {}): ShareLinks {
  const service = deps.linkServiceUrl?.replace(/\/+$/, '')
  const doFetch = deps.fetch ?? ((...args: Parameters<typeof fetch>) => fetch(...args))

  return {
    getInitialLink: deps.getInitialLink ?? webInitialLink,
    onLink: deps.onLink ?? webOnLink,

    buildShortLink: async (request: ShortLinkRequest) => {
      if (typeof request?.link !== 'string' || !isHttpUrl(request.link)) {
        throw new BackendError('invalid-argument', 'a share link needs an http(s) deep link')
      }
      if (!service) return request.link
      let res: Response
      try {
        res = await doFetch(service + ROUTES.links, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(request),
        })
      } catch (e) {
        throw new BackendError('unavailable', `link service unreachable: ${e instanceof Error ? e.message : String(e)}`)
      }
      if (!res.ok) {
        const code = res.status === 400 ? 'invalid-argument' : res.status === 429 ? 'resource-exhausted' : 'unavailable'
        throw new BackendError(code, `link service answered ${res.status}`)
      }
      const body = (await res.json().catch(() => null)) as { shortLink?: unknown } | null
      const shortLink = body?.shortLink
      if (typeof shortLink !== 'string' || !isHttpUrl(shortLink)) {
        throw new BackendError('internal', 'link service gave no short link')
      }
      return shortLink
    },
  }
}
