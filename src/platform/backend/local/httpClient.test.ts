// The client's calls name a route of the wire's map: the path, body and answer all come from it,
// and a call of the wrong shape does not compile (the @ts-expect-error lines below fail the type
// check the moment such a call would compile).
import { describe, expect, test } from 'vitest'
import { createHttpClient, type FetchLike, type HttpClient } from './httpClient'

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
