// JSON over HTTP to the embedded server, with the session token and errors turned back into
// BackendError.
import { BackendError } from '../../../backend/values'
import { fromWireError } from '../../../backend/wire/protocol'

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
): HttpClient {
  const base = serverUrl.replace(/\/+$/, '')
  const url = (route: string, query?: Record<string, string>) =>
    base + route + (query ? '?' + new URLSearchParams(query).toString() : '')

  async function call<T>(
    route: string,
    body?: unknown,
    options: { method?: 'GET' | 'POST'; query?: Record<string, string> } = {},
  ): Promise<T> {
    const method = options.method ?? 'POST'
    const headers: Record<string, string> = {}
    // The token is read once per call, so the check after the answer still knows whether this
    // request carried one, even if the session changed in between.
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
      // An empty body counts as an empty object, so a successful answer without content does not
      // fail to parse.
      json = text ? JSON.parse(text) : {}
    } catch {
      // An unreadable body is an error of its own only on a success status. On a failure json
      // stays undefined and the status serves as the message below, such as "HTTP 502".
      if (res.ok) throw new BackendError('internal', 'the server answered with something that is not JSON')
    }
    if (!res.ok) {
      const error = fromWireError((json as { error?: unknown } | undefined)?.error ?? { message: `HTTP ${res.status}` })
      // A call sent without a token had no session to lose, so its refusal is just thrown.
      if (error.code === 'unauthenticated' && t) onSessionEnded()
      throw error
    }
    return json as T
  }

  return { call, url }
}
