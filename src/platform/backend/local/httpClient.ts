// JSON over HTTP to the embedded server, with the session token and errors turned back into
// BackendError. Each call names its route; body and answer take their types from the wire's
// route map, so a route that changes shape fails to compile here.
import { BackendError } from '../../../backend/values'
import { fromWireError, ROUTES } from '../../../backend/wire/protocol'
import type { WireBody, WireQuery, WireReply, WireRouteName } from '../../../backend/wire/routes'

export type FetchLike = typeof fetch

type CallOptions<K extends WireRouteName> = {
  method?: 'GET' | 'POST'
} & (WireQuery<K> extends undefined ? { query?: undefined } : { query: WireQuery<K> })

/** A route without a body is called with its name alone (or `undefined` and options). */
type CallArgs<K extends WireRouteName> =
  WireBody<K> extends undefined
    ? [body?: undefined, options?: CallOptions<K>]
    : [body: WireBody<K>, options?: CallOptions<K>]

export type HttpClient = {
  call<K extends WireRouteName>(route: K, ...args: CallArgs<K>): Promise<WireReply<K>>
  url<K extends WireRouteName>(route: K, query?: WireQuery<K>): string
}

export function createHttpClient(
  serverUrl: string,
  fetchImpl: FetchLike,
  token: () => string | null,
  onSessionEnded: () => void,
): HttpClient {
  const base = serverUrl.replace(/\/+$/, '')
  const url = <K extends WireRouteName>(route: K, query?: WireQuery<K>) =>
    base + ROUTES[route] + (query ? '?' + new URLSearchParams(query).toString() : '')

  async function call<K extends WireRouteName>(route: K, ...[body, options]: CallArgs<K>): Promise<WireReply<K>> {
    const method = options?.method ?? 'POST'
    const headers: Record<string, string> = {}
    const t = token()
    if (t) headers.authorization = `Bearer ${t}`
    if (method === 'POST') headers['content-type'] = 'application/json'
    let res: Response
    try {
      res = await fetchImpl(url(route, options?.query), {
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
      const error = fromWireError((json as { error?: unknown } | undefined)?.error ?? { message: `HTTP ${res.status}` })
      if (error.code === 'unauthenticated' && t) onSessionEnded()
      throw error
    }
    // the server answers in the route's declared shape (it validates what it sends)
    return json as WireReply<K>
  }

  return { call, url }
}
