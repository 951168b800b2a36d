// The client's calls name a route of the wire's map: the path, body and answer all come from it,
// and a call of the wrong shape does not compile (the @ts-expect-error lines below fail the type
// check the moment such a call would compile).
import { describe, expect, test } from 'vitest'
import { createHttpClient, READ_RETRY_DELAYS_MS, type FetchLike, type HttpClient } from './httpClient'

function recordingFetch(status: number, answer: unknown) {
  const sent: { url: string; init: RequestInit | undefined }[] = []
  const fetchImpl: FetchLike = async (input, init) => {
    sent.push({ url: String(input), init })
    return new Response(JSON.stringify(answer), { status })
  }
  return { sent, fetchImpl }
}

describe('a call', () => {
  test('posts its body to the route path with the session', async () => {
    const f = recordingFetch(200, { verificationId: 'v1' })
    const http = createHttpClient(
      'http://127.0.0.1:9/',
      f.fetchImpl,
      () => 'tok',
      () => {},
    )
    const reply = await http.call('verify', { phoneNumber: '+15550100006' })
    expect(reply.verificationId).toBe('v1')
    expect(f.sent).toEqual([
      {
        url: 'http://127.0.0.1:9/v1/auth/verify',
        init: {
          method: 'POST',
          headers: { authorization: 'Bearer tok', 'content-type': 'application/json' },
          body: '{"phoneNumber":"+15550100006"}',
        },
      },
    ])
  })

  test('a refusal comes back as the backend error it names, and an ended session is reported', async () => {
    const f = recordingFetch(401, { error: { code: 'unauthenticated', message: 'the session has ended' } })
    let ended = 0
    const http = createHttpClient(
      'http://127.0.0.1:9',
      f.fetchImpl,
      () => 'tok',
      () => ended++,
    )
    await expect(http.call('session', undefined, { method: 'GET' })).rejects.toMatchObject({
      code: 'unauthenticated',
      message: 'the session has ended',
    })
    expect(ended).toBe(1)
  })

  test('a query route puts its query in the address', () => {
    const http = createHttpClient(
      'http://127.0.0.1:9',
      recordingFetch(200, {}).fetchImpl,
      () => null,
      () => {},
    )
    expect(http.url('blobPut', { path: 'profile/u1.jpg' })).toBe('http://127.0.0.1:9/v1/blobs?path=profile%2Fu1.jpg')
  })
})

/** A server that answers the given statuses in turn (a thrown error is a lost connection), then 200. */
function scripted(answers: Array<number | Error>) {
  const asked: string[] = []
  const fetchImpl: FetchLike = async (input) => {
    asked.push(new URL(String(input)).pathname)
    const next = answers.shift()
    if (next instanceof Error) throw next
    if (next !== undefined && next !== 200) {
      const body = next === 503 ? '' : JSON.stringify({ error: { code: 'permission-denied', message: 'no' } })
      return new Response(body, { status: next })
    }
    return new Response(JSON.stringify({ doc: { ok: true } }), { status: 200 })
  }
  const waits: number[] = []
  const client = createHttpClient(
    'http://127.0.0.1:9',
    fetchImpl,
    () => null,
    () => undefined,
    async (ms) => void waits.push(ms),
  )
  return { client, asked, waits }
}

describe('reads on a bad day', () => {
  test.each([
    ['a first read answered 503 once', [503]],
    ['a read whose connection is reset twice', [new TypeError('Failed to fetch'), new TypeError('Failed to fetch')]],
  ])('%s is asked again and arrives', async (_what, answers) => {
    const { client, asked, waits } = scripted([...answers])
    await expect(client.call('docGet', { path: 'userlist/u1' })).resolves.toEqual({ doc: { ok: true } })
    expect(asked).toHaveLength(answers.length + 1)
    expect(waits).toEqual(READ_RETRY_DELAYS_MS.slice(0, answers.length))
  })

  test('a read still failing after the last wait reaches the screen as unavailable', async () => {
    const { client, asked } = scripted([503, 503, 503, 503, 503])
    await expect(client.call('docQuery', { collection: 'videolist' })).rejects.toMatchObject({ code: 'unavailable' })
    expect(asked).toHaveLength(READ_RETRY_DELAYS_MS.length + 1)
  })

  test.each([
    ['a refusal of a read', (c: HttpClient) => c.call('docGet', { path: 'userlist/u1' }), 403],
    ['a write answered 503', (c: HttpClient) => c.call('docCommit', { writes: [] }), 503],
  ])('%s is not asked again', async (_what, send, status) => {
    const { client, asked } = scripted([status])
    await expect(send(client)).rejects.toBeDefined()
    expect(asked).toHaveLength(1)
  })
})

// Never run: `npm run typecheck` fails as soon as any of these calls compiles.
function _callsThatMustNotCompile(http: HttpClient) {
  // @ts-expect-error a route the wire does not declare
  void http.call('docsGet', { path: 'a/b' })
  // @ts-expect-error a body that lacks a field the route needs
  void http.call('verify', {})
  // @ts-expect-error a field of the wrong type
  void http.call('docGet', { path: 7 })
  // @ts-expect-error a field the answer does not have
  void http.call('blobURL', { path: 'p' }).then((r) => r.href)
}
