/*
 * Checks what fetchLiveRoomToken sends and how it fails, with a fake fetch that records the
 * headers and gives the answer of the case. The first table varies the credential and looks at the
 * Authorization header; the second varies the answer and looks at the error's message.
 */
import { expect, test } from 'vitest'
import type { LiveRoomCredential } from '../liveAudio'
import { fetchLiveRoomToken } from './token'

const REQUEST = { room_id: '5f1c0a9e8d7b6a5c4e3f2a10', user_id: 'maya', role: 'moderator' }

/**
 * The answer is a function, so each request gets a Response of its own; a body can be read just
 * once.
 */
function recordingFetch(answer: () => Response) {
  const headers: Array<Record<string, string>> = []
  const fetchImpl = (async (_url: string, init: RequestInit) => {
    headers.push(init.headers as Record<string, string>)
    return answer()
  }) as typeof fetch
  return { fetchImpl, headers }
}

test.each<[string, LiveRoomCredential, string | undefined]>([
  ['the embedded server’s session', () => 'session-1', 'Bearer session-1'],
  ['a Firebase ID token, fetched when asked', () => Promise.resolve('id-token-1'), 'Bearer id-token-1'],
  ['nobody signed in', () => null, undefined],
  ['no current Firebase user', () => Promise.resolve(null), undefined],
])('with %s the request carries %s', async (_who, credential, authorization) => {
  const { fetchImpl, headers } = recordingFetch(() => Response.json({ token: 'room-token' }))
  expect(await fetchLiveRoomToken(fetchImpl, 'https://t.example/api/token', REQUEST, credential)).toBe('room-token')
  // With a null credential the header is left out, so the lookup gives undefined.
  expect(headers[0]?.Authorization).toBe(authorization)
})

// The 404's HTML does not parse as JSON, so its message ends at the status.
test.each([
  ['a static host without the route', () => new Response('<html>', { status: 404 }), 'token request failed with 404'],
  [
    'a refusal',
    () => Response.json({ error: { message: 'sign in first' } }, { status: 401 }),
    'token request failed with 401: sign in first',
  ],
  ['an answer without a token', () => Response.json({}), 'token answer without a token'],
])('%s fails the request', async (_what, answer, message) => {
  const { fetchImpl } = recordingFetch(answer)
  await expect(fetchLiveRoomToken(fetchImpl, 'https://t.example/api/token', REQUEST)).rejects.toThrow(message)
})
