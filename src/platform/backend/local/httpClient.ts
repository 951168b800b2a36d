// JSON over HTTP to the embedded server, with the session token and errors turned back into
// BackendError. A read that meets a server busy for a moment (503) or a lost connection is asked again
// a few times before the screen hears of it; writes have their own queue.
import { BackendError } from '../../../backend/values'
import { fromWireError, ROUTES } from '../../../backend/wire/protocol'

/** Reads change nothing, so asking again is always safe. */
const READS: ReadonlySet<string> = new Set([ROUTES.docGet, ROUTES.docQuery, ROUTES.treeGet, ROUTES.blobURL])
/** Waits before asking a read again: about five seconds in all. */
export const READ_RETRY_DELAYS_MS: readonly number[] = [300, 1200, 3500]
const BUSY = new Set([502, 503, 504])

export type FetchLike = typeof fetch

export type HttpClient = {
  call<T>(
    route: string,
    body?: unknown,
    options?: { method?: 'GET' | 'POST'; query?: Record<string, string> },
  ): Promise<T>
  url(route: string, query?: Record<string, string>): string
}

export function createHttpClient(
  serverUrl: string,
  fetchImpl: FetchLike,
  token: () => string | null,
  onSessionEnded: () => void,
  wait: (ms: number) => Promise<void> = (ms) => new Promise((r) => setTimeout(r, ms)),
): HttpClient {
  const base = serverUrl.replace(/\/+$/, '')
  const url = (route: string, query?: Record<string, string>) =>
    base + route + (query ? '?' + new URLSearchParams(query).toString() : '')

  async function call<T>(
    route: string,
    body?: unknown,
    options: { method?: 'GET' | 'POST'; query?: Record<string, string> } = {},
  ): Promise<T> {
    const delays = READS.has(route) ? READ_RETRY_DELAYS_MS : []
    for (let attempt = 0; ; attempt++) {
      try {
        return await callOnce<T>(route, body, options)
      } catch (e) {
        const delay = delays[attempt]
        if (delay === undefined || !(e instanceof BackendError) || e.code !== 'unavailable') throw e
        await wait(delay)
      }
    }
  }

  async function callOnce<T>(
    route: string,
    body: unknown,
    options: { method?: 'GET' | 'POST'; query?: Record<string, string> },
  ): Promise<T> {
    const method = options.method ?? 'POST'
    const headers: Record<string, string> = {}
    const t = token()
    if (t) headers.authorization = `Bearer ${t}`
    if (method === 'POST') headers['content-type'] = 'application/json'
    let res: Response
    try {
      res = await fetchImpl(url(route, options.query), {
        method,
        headers,
        body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
      })
    } catch (e) {
      throw new BackendError(
        'unavailable',
        `the server cannot be reached (${e instanceof Error ? e.message : String(e)})`,
      )
    }
    const text = await res.text()
    let json: unknown = undefined
    try {
      json = text ? JSON.parse(text) : {}
    } catch {
      if (res.ok) throw new BackendError('internal', 'the server answered with something that is not JSON')
    }
    if (!res.ok) {
      if (BUSY.has(res.status) && !(json as { error?: unknown } | undefined)?.error) {
        throw new BackendError('unavailable', `the server is busy (HTTP ${res.status})`)
      }
      const error = fromWireError((json as { error?: unknown } | undefined)?.error ?? { message: `HTTP ${res.status}` })
      if (error.code === 'unauthenticated' && t) onSessionEnded()
      throw error
    }
    return json as T
  }

  return { call, url }
}
