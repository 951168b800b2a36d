// JSON over HTTP to the embedded server, with the session token and errors turned back into
// BackendError. Each call names its route; body and answer take their types from the wire's
// route map, so a route that changes shape fails to compile here. A read that meets a server busy
// for a moment (503) or a lost connection is asked again a few times before the screen hears of
// it; writes have their own queue.
import { BackendError } from '../../../backend/values'
import { fromWireError, ROUTES } from '../../../backend/wire/protocol'
import type { WireBody, WireQuery, WireReply, WireRouteName } from '../../../backend/wire/routes'

export type FetchLike = typeof fetch

/** Reads change nothing, so asking again is always safe. */
const READS: ReadonlySet<WireRouteName> = new Set<WireRouteName>(['docGet', 'docQuery', 'treeGet', 'blobURL'])
/** Waits before asking a read again: about five seconds in all. */
export const READ_RETRY_DELAYS_MS: readonly number[] = [300, 1200, 3500]
const BUSY = new Set([502, 503, 504])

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
  wait: (ms: number) => Promise<void> = (ms) => new Promise((r) => setTimeout(r, ms)),
): HttpClient {
  const base = serverUrl.replace(/\/+$/, '')
  const url = <K extends WireRouteName>(route: K, query?: WireQuery<K>) =>
    base + ROUTES[route] + (query ? '?' + new URLSearchParams(query).toString() : '')

  async function call<K extends WireRouteName>(route: K, ...[body, options]: CallArgs<K>): Promise<WireReply<K>> {
    const delays = READS.has(route) ? READ_RETRY_DELAYS_MS : []
    for (let attempt = 0; ; attempt++) {
      try {
        return await callOnce(route, body, options)
      } catch (e) {
        const delay = delays[attempt]
        if (delay === undefined || !(e instanceof BackendError) || e.code !== 'unavailable') throw e
        await wait(delay)
      }
    }
  }

  async function callOnce<K extends WireRouteName>(
    route: K,
    body: WireBody<K> | undefined,
    options: CallOptions<K> | undefined,
  ): Promise<WireReply<K>> {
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
      if (BUSY.has(res.status) && !(json as { error?: unknown } | undefined)?.error) {
        throw new BackendError('unavailable', `the server is busy (HTTP ${res.status})`)
      }
      const error = fromWireError((json as { error?: unknown } | undefined)?.error ?? { message: `HTTP ${res.status}` })
      if (error.code === 'unauthenticated' && t) onSessionEnded()
      throw error
    }
    // the server answers in the route's declared shape (it validates what it sends)
    return json as WireReply<K>
  }

  return { call, url }
}
