// The room-token request: POST the JSON request to the token endpoint and read the answer's `token`.
// The caller's credential (the app's session, or a Firebase ID token) goes along as a bearer token, so
// that the endpoint can issue tokens only for the caller's own user name.
import type { LiveRoomCredential, LiveRoomTokenRequest } from '../liveAudio'

export async function fetchLiveRoomToken(
  fetchImpl: typeof fetch,
  endpoint: string,
  request: LiveRoomTokenRequest,
  credential: LiveRoomCredential = () => null,
): Promise<string> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json', Accept: 'application/json' }
  const session = await credential()
  if (session) headers.Authorization = `Bearer ${session}`
  const answer = await fetchImpl(endpoint, { method: 'POST', headers, body: JSON.stringify(request) })
  if (!answer.ok) {
    const reason = await answer.json().then(
      (b: { error?: { message?: unknown } }) => (typeof b?.error?.message === 'string' ? `: ${b.error.message}` : ''),
      () => '',
    )
    throw new Error(`token request failed with ${answer.status}${reason}`)
  }
  const body: unknown = await answer.json()
  const token = typeof body === 'object' && body !== null ? (body as { token?: unknown }).token : undefined
  if (typeof token !== 'string' || token === '') throw new Error('token answer without a token')
  return token
}
