/*
 * Checks when a request is served from what the page fetched ahead and when it goes to the
 * network. Each test wraps a fake network around one early answer and a clock it can move. The
 * `from` field of the reply shows who answered, and `sent` lists the requests that reached the
 * network.
 */
import { describe, expect, test } from 'vitest'
import { EARLY_ANSWERS_MS, earlyKey, withEarlyAnswers, type EarlyRequests } from './earlyAnswers'

const BODY = '{"path":"userlist/u1"}'

function setUp(answer: Promise<Response>, at = 0) {
  const sent: string[] = []
  const network = async (input: RequestInfo | URL, init?: RequestInit) => {
    sent.push(earlyKey(String(input), init?.body))
    return new Response('{"from":"network"}')
  }
  // Stored under the bare path, while the tests ask with a full address: earlyKey drops the host,
  // so the two still meet.
  const early: EarlyRequests = { at, pick: 3, answers: { [earlyKey('/v1/docs/get', BODY)]: answer } }
  let now = at
  const fetch = withEarlyAnswers(network as typeof globalThis.fetch, early, () => now)
  return { fetch, sent, later: (ms: number) => (now += ms) }
}

const post = (body: string) => ({ method: 'POST', body })
const json = async (r: Response) => (await r.json()) as { from: string }

describe('early answers', () => {
  test('the same request as the page made is answered by the page’s answer, once', async () => {
    const { fetch, sent } = setUp(Promise.resolve(new Response('{"from":"page"}')))
    expect(await json(await fetch('http://127.0.0.1:8080/v1/docs/get', post(BODY)))).toEqual({ from: 'page' })
    expect(sent).toEqual([])
    // The first request used the answer up. A Response body can be read only once, so a repeat
    // needs a new one.
    expect(await json(await fetch('http://127.0.0.1:8080/v1/docs/get', post(BODY)))).toEqual({ from: 'network' })
    expect(sent).toHaveLength(1)
  })

  // Each row departs from the matching request in one respect. The age limit is inclusive: at
  // 20,000 ms the answer would still be taken, at 20,001 it is not.
  test.each([
    ['another body', '/v1/docs/get', '{"path":"userlist/u2"}', 0],
    ['another route', '/v1/tree/get', BODY, 0],
    ['an answer older than the while it may stand in', '/v1/docs/get', BODY, EARLY_ANSWERS_MS + 1],
  ])('%s goes to the network', async (_name, route, body, after) => {
    const { fetch, sent, later } = setUp(Promise.resolve(new Response('{"from":"page"}')))
    later(after)
    expect(await json(await fetch(`http://127.0.0.1:8080${route}`, post(body)))).toEqual({ from: 'network' })
    expect(sent).toEqual([earlyKey(route, body)])
  })

  test('an early request that failed is made again', async () => {
    const { fetch, sent } = setUp(Promise.reject(new TypeError('offline')))
    expect(await json(await fetch('http://127.0.0.1:8080/v1/docs/get', post(BODY)))).toEqual({ from: 'network' })
    // Only the repeat is counted here, since the page's own failed request never passed through
    // this network.
    expect(sent).toHaveLength(1)
  })
})
