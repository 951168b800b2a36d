// On the web the page itself asks for the first feed page's records with its first bytes, before the
// app's scripts have downloaded (the requests are written into index.html at build time, exactly as the
// embedded server's client makes them; see scripts/webShell.ts). The client then takes such an answer
// instead of asking again: the same request, once, within a short while.
import type { FetchLike } from '../platform/backend/local/httpClient'

/** What the page's first script left: when it asked, the For You order it drew, and the answers by request. */
export type EarlyRequests = {
  readonly at: number
  readonly pick: number
  readonly answers: Record<string, Promise<Response> | undefined>
}

/** An early answer older than this is not taken: the app asks afresh. */
export const EARLY_ANSWERS_MS = 20_000

/** The key of a request as the page's script writes it: path, then the body. */
export function earlyKey(url: string, body: unknown): string {
  let path = url
  try {
    path = new URL(url, 'http://page.invalid').pathname
  } catch {
    // a url the key cannot read is a key of its own
  }
  return `${path}\n${typeof body === 'string' ? body : ''}`
}

/** `fetchImpl`, but a request the page already made is answered by its answer (once). */
export function withEarlyAnswers(fetchImpl: FetchLike, early: EarlyRequests | undefined, now: () => number): FetchLike {
  if (!early) return fetchImpl
  const answers = new Map(Object.entries(early.answers))
  return (input, init) => {
    if (answers.size > 0 && (init?.method ?? 'GET') === 'POST') {
      const key = earlyKey(String(input instanceof Request ? input.url : input), init?.body)
      const answer = answers.get(key)
      answers.delete(key)
      if (answer && now() - early.at <= EARLY_ANSWERS_MS) {
        // a failed early request is asked again, as if it had never been made
        return answer.then(
          (r) => r,
          () => fetchImpl(input, init),
        )
      }
    }
    return fetchImpl(input, init)
  }
}
