// Until the live-room client lands, building it fails, which the root logs and survives; the token
// request is already the real HTTP exchange.
import type { LiveAudio, LiveRoomTokenRequest } from './liveAudio'

export function createStubLiveAudio(fetchImpl: typeof fetch = (...a) => fetch(...a)): LiveAudio {
  return {
    async buildClient() {
      throw new Error('the live audio client is not available in this build')
    },
    fetchToken: (endpoint, request) => fetchLiveRoomToken(fetchImpl, endpoint, request),
  }
}

export async function fetchLiveRoomToken(
  fetchImpl: typeof fetch,
  endpoint: string,
  request: LiveRoomTokenRequest,
): Promise<string> {
  const answer = await fetchImpl(endpoint, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify(request),
  })
  if (!answer.ok) throw new Error(`token request failed with ${answer.status}`)
  const body: unknown = await answer.json()
  const token = typeof body === 'object' && body !== null ? (body as { token?: unknown }).token : undefined
  if (typeof token !== 'string' || token === '') throw new Error('token answer without a token')
  return token
}
