// The 100ms client over the SDK's own reactive store and selectors; only the SDK's actions (its way
// to the service) are faked, writing into the store what the service's answers would.
import {
  createDefaultStoreState,
  HMSReactiveStore,
  type HMSConfig,
  type HMSPeer,
  type HMSStore,
  type HMSTrack,
} from '@100mslive/hms-video-store'
import { expect, test } from 'vitest'
import type { LiveRoomEventKind, LiveRoomUpdate } from '../liveAudio'
import { createHmsLiveAudio, HmsRoomClient, type HmsParts } from './hms'

/**
 * Drives HmsRoomClient through the SDK's real store with recorded actions, and checks which events
 * come out. Each room test hands fake parts to the client, which subscribes in its constructor,
 * and sets the handlers before joining so that no event is missed. Store writes then play the
 * service: a write runs the client's subscription before it returns, so the events can be compared
 * straight after it. The last test leaves the room aside and checks the token request that
 * createHmsLiveAudio sends through an injected fetch.
 */
type Draft = HMSStore

function fakeSdk() {
  const store = HMSReactiveStore.createNewHMSStore<HMSStore>('HMSStore', createDefaultStoreState)
  const errorListeners: Array<(n: { data: unknown }) => void> = []
  const calls: Array<[string, unknown?]> = []
  const write = (change: (draft: Draft) => void) => store.setState(change as never)
  // Must run inside a write, on its draft. The peer and its track are tied by id, so peer p-a gets
  // track a-p-a, and the id also goes into room.peers, the list from which the peers selector
  // builds its result.
  const addPeer = (d: Draft, id: string, name: string, isLocal: boolean, enabled = true) => {
    const track: HMSTrack = { id: `a-${id}`, type: 'audio', source: 'regular', enabled }
    const peer = {
      id,
      name,
      roleName: 'moderator',
      isLocal,
      audioTrack: track.id,
      auxiliaryTracks: [],
    } as unknown as HMSPeer
    d.peers[id] = peer
    d.tracks[track.id] = track
    d.room.peers.push(id)
  }
  const actions: HmsParts['actions'] = {
    async join(config: HMSConfig) {
      calls.push(['join', config])
      write((d) => {
        addPeer(d, 'local', config.userName, true)
        // Goes in the same write as the local peer. Were the room connected first, the client
        // would find no local peer, skip the event and still remember a connected snapshot, so
        // ON_JOIN would never come.
        d.room.isConnected = true
      })
    },
    async leave() {
      calls.push(['leave'])
      write((d) => {
        // The client returns early on a disconnected snapshot, so emptying the peer list here
        // raises no peer update.
        d.room.isConnected = false
        d.room.peers = []
      })
    },
    async setRemoteTracksEnabled(params) {
      calls.push(['setRemoteTracksEnabled', params])
    },
  }
  const parts: HmsParts = {
    actions,
    store,
    notifications: {
      onNotification: ((cb: (n: { data: unknown }) => void) => {
        errorListeners.push(cb)
        return () => {}
      }) as never,
    },
  }
  return { parts, store, calls, write, addPeer, raise: (data: unknown) => errorListeners.forEach((l) => l({ data })) }
}

function listening(client: HmsRoomClient) {
  const events: Array<[LiveRoomEventKind, string]> = []
  // Puts the local peer first and reads isMute while the event is being handled, so the text shows
  // the state at that moment.
  const summary = (u: LiveRoomUpdate) =>
    [u.localPeer, ...u.remotePeers].map((p) => `${p.name}${p.audioTrack?.isMute() ? ' (muted)' : ''}`).join(', ')
  for (const kind of ['ON_JOIN', 'ON_PEER_UPDATE', 'ON_TRACK_UPDATE'] as const) {
    client.setHandler(kind, (u) => events.push([kind, summary(u)]))
  }
  client.setHandler('ON_ERROR', (e) => events.push(['ON_ERROR', String((e as Error).message ?? e)]))
  return events
}

test('joins audio-only with the token and name, and reports the join once the room is connected', async () => {
  const sdk = fakeSdk()
  const client = new HmsRoomClient(sdk.parts)
  const events = listening(client)
  await client.join('hms-token', 'maya')
  expect(sdk.calls).toEqual([
    ['join', { authToken: 'hms-token', userName: 'maya', settings: { isAudioMuted: false, isVideoMuted: true } }],
  ])
  expect(events).toEqual([['ON_JOIN', 'maya']])
})

test('a peer coming with its track is a peer update and a track update; a mute is a track update', async () => {
  const sdk = fakeSdk()
  const client = new HmsRoomClient(sdk.parts)
  const events = listening(client)
  await client.join('t', 'maya')
  // One write gives two events: both the peers key and the audio key gain a row for p-a, and the
  // client compares peers first.
  sdk.write((d) => sdk.addPeer(d, 'p-a', 'arjun', false))
  // Only the audio key changes here, its row going from enabled true to false, so no peer update
  // comes.
  sdk.write((d) => {
    ;(d.tracks['a-p-a'] as HMSTrack).enabled = false
  })
  // The track a-p-a stays in the store, yet a track update follows, because the audio key is built
  // by walking the peers and loses that row.
  sdk.write((d) => {
    d.room.peers = d.room.peers.filter((id) => id !== 'p-a')
    delete d.peers['p-a']
  })
  expect(events).toEqual([
    ['ON_JOIN', 'maya'],
    ['ON_PEER_UPDATE', 'maya, arjun'],
    ['ON_TRACK_UPDATE', 'maya, arjun'],
    ['ON_TRACK_UPDATE', 'maya, arjun (muted)'],
    ['ON_PEER_UPDATE', 'maya'],
    ['ON_TRACK_UPDATE', 'maya'],
  ])
})

test('mute all asks the service to turn off the others’ regular audio; leave leaves; errors reach the handler', async () => {
  const sdk = fakeSdk()
  const client = new HmsRoomClient(sdk.parts)
  const events = listening(client)
  await client.join('t', 'maya')
  await client.muteAll()
  await client.leave()
  // Raised after leaving, and still heard: the client's error listener belongs to the SDK, not to
  // one stay in the room.
  sdk.raise(new Error('token expired'))
  expect(sdk.calls.slice(1)).toEqual([
    ['setRemoteTracksEnabled', { enabled: false, type: 'audio', source: 'regular' }],
    ['leave'],
  ])
  expect(events).toEqual([
    ['ON_JOIN', 'maya'],
    ['ON_ERROR', 'token expired'],
  ])
})

test('a join the SDK refuses rejects and is reported as an error', async () => {
  const sdk = fakeSdk()
  // Only join is replaced; the store never becomes connected, so the error is the sole event.
  const refusing = {
    ...sdk.parts,
    actions: { ...sdk.parts.actions, join: () => Promise.reject(new Error('bad token')) },
  }
  const client = new HmsRoomClient(refusing)
  const events = listening(client)
  await expect(client.join('t', 'maya')).rejects.toThrow('bad token')
  expect(events).toEqual([['ON_ERROR', 'bad token']])
})

test('the token request carries the app session to the configured endpoint', async () => {
  const seen: Array<{ url: string; init: RequestInit }> = []
  const fetchImpl = (async (url: string, init: RequestInit) => {
    seen.push({ url, init })
    return new Response(JSON.stringify({ token: 'hms-token' }), { status: 200 })
  }) as typeof fetch
  // The sdk factory runs only in buildClient, so fetching a token sets up no room.
  const liveAudio = createHmsLiveAudio({ session: () => 'session-1', fetch: fetchImpl, sdk: () => fakeSdk().parts })
  const request = { room_id: '5f1c0a9e8d7b6a5c4e3f2a10', user_id: 'maya', role: 'moderator' }
  expect(await liveAudio.fetchToken('https://tokens.example/api/token', request)).toBe('hms-token')
  expect(seen).toEqual([
    {
      url: 'https://tokens.example/api/token',
      init: {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Accept: 'application/json', Authorization: 'Bearer session-1' },
        body: JSON.stringify(request),
      },
    },
  ])
  expect(await liveAudio.buildClient()).toBeInstanceOf(HmsRoomClient)
})
