/*
 * Exercises loadSettings with plain env objects and a fallback origin, covering defaults,
 * overrides, the derived socket address and the values that make it throw.
 */
import { expect, test } from 'vitest'
import { loadSettings } from './settings'

test('by default every picture and page is the embedded server’s own, and the backend is local', () => {
  const s = loadSettings({}, 'http://127.0.0.1:8080/')
  expect(s.backend).toBe('local')
  // The trailing slash goes before any path is appended, so the joined addresses below hold no
  // double slash.
  expect(s.serverUrl).toBe('http://127.0.0.1:8080')
  expect(s.startupBackgroundUrl).toBe('http://127.0.0.1:8080/assets/startup-background.jpg')
  expect(s.bannerUrls).toHaveLength(5)
  expect(s.shareLinkDomain).toBe('http://127.0.0.1:8080')
  expect(s.liveRoomTokenEndpoint).toBe('http://127.0.0.1:8080/api/token')
  expect(s.liveAudio).toBe('local')
  expect(s.officialLiveRoomId).toMatch(/^[0-9a-f]{24}$/)
})

test('a build-time value wins over the default; blank values count as unset', () => {
  const s = loadSettings(
    { SERVER_URL: 'https://api.quiplo.example/', SHARE_LINK_DOMAIN: ' https://q.example/ ', PRIVACY_POLICY_URL: '  ' },
    'http://127.0.0.1:8080',
  )
  expect(s.defaultProfileUrl).toBe('https://api.quiplo.example/assets/default-profile.jpg')
  // Trimming comes first: a trailing space would keep the slash from matching at the end.
  expect(s.shareLinkDomain).toBe('https://q.example')
  // Two spaces trim to an empty string, which counts as unset, so the default is built on
  // SERVER_URL.
  expect(s.privacyPolicyUrl).toBe('https://api.quiplo.example/privacy.html')
})

test.each([
  [{}, 'ws://127.0.0.1:8080/v1/live'],
  [{ LIVE_ROOM_TOKEN_ENDPOINT: 'https://live.quiplo.example/api/token' }, 'wss://live.quiplo.example/v1/live'],
  [{ LIVE_ROOM_TOKEN_ENDPOINT: 'https://quiplo.example/live/api/token/' }, 'wss://quiplo.example/live/v1/live'],
  [
    { LIVE_ROOM_TOKEN_ENDPOINT: 'https://t.example/api/token', LIVE_ROOM_SOCKET_URL: 'wss://rooms.example/v1/live' },
    'wss://rooms.example/v1/live',
  ],
])('with %j the room socket is %s', (env, socketUrl) => {
  expect(loadSettings(env, 'http://127.0.0.1:8080').liveRoomSocketUrl).toBe(socketUrl)
})

test.each([
  [{ BACKEND: 'mongo' }, /EXPO_PUBLIC_QUIPLO_BACKEND/],
  [{ BANNER_URLS: 'https://a/1.jpg,https://a/2.jpg' }, /five/],
  [{ LIVE_AUDIO: 'agora' }, /EXPO_PUBLIC_QUIPLO_LIVE_AUDIO/],
])('a wrong setting %j stops the start with a clear message', (env, message) => {
  // The arrow defers the call so that `toThrow` can catch it.
  expect(() => loadSettings(env, 'http://127.0.0.1:8080')).toThrow(message)
})
