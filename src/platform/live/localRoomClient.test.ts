// The local room client over a fake room socket and fake WebRTC: what it sends, what it reports,
// and how it comes back after a lost connection.
import { describe, expect, test } from 'vitest'
import type { LiveClientMessage, LiveServerMessage, WirePeer } from '../../backend/wire/liveRoom'
import type { LiveRoomUpdate } from '../liveAudio'
import { LocalRoomClient, type LocalRoomEnv } from './localRoomClient'

/**
 * Stands in for the browser's WebSocket. Each instance adds itself to the static list, so a test
 * picks up the socket the client built by its index, reads the parsed client messages in sent, and
 * plays the server through say and drop.
 */
class FakeSocket {
  static all: FakeSocket[] = []
  /** Set to make new sockets fail instead of opening. */
  static unreachable = false
  /**
   * The client compares readyState with the socket's own OPEN and CONNECTING, so the instance has
   * to carry both; 3 is the closed state.
   */
  readonly OPEN = 1
  readonly CONNECTING = 0
  readyState = 0
  readonly sent: LiveClientMessage[] = []
  onopen: (() => void) | null = null
  onclose: (() => void) | null = null
  onerror: (() => void) | null = null
  onmessage: ((ev: { data: string }) => void) | null = null
  constructor(readonly url: string) {
    FakeSocket.all.push(this)
    // Opening in a microtask gives the client time to set its handlers after the constructor
    // returns. Opened at once, onopen would still be null and the join would not go out.
    queueMicrotask(() => {
      if (FakeSocket.unreachable) return this.drop()
      // closed while connecting: it never opens
      if (this.readyState === 3) return
      this.readyState = 1
      this.onopen?.()
    })
  }
  send(text: string) {
    this.sent.push(JSON.parse(text) as LiveClientMessage)
  }
  close() {
    this.readyState = 3
  }
  /** The server says something. */
  say(m: LiveServerMessage) {
    this.onmessage?.({ data: JSON.stringify(m) })
  }
  /** The connection breaks: an error, then the close. */
  drop() {
    this.readyState = 3
    // Both handlers are called, as the client has to count the two as one loss; the error comes
    // first, so its message is the one reported.
    this.onerror?.()
    this.onclose?.()
  }
}

class FakePeerConnection {
  static all: FakePeerConnection[] = []
  readonly tracks: unknown[] = []
  localDescription: { type: string; sdp: string } | null = null
  closed = false
  onicecandidate = null
  ontrack = null
  constructor() {
    FakePeerConnection.all.push(this)
  }
  addTrack(track: unknown) {
    this.tracks.push(track)
  }
  addTransceiver() {}
  async createOffer() {
    return { type: 'offer', sdp: 'offer-sdp' }
  }
  async createAnswer() {
    return { type: 'answer', sdp: 'answer-sdp' }
  }
  /**
   * The client sends what it reads back from localDescription, not the result of createOffer, so
   * the description must be kept here for an offer to go out.
   */
  async setLocalDescription(d: { type: string; sdp: string }) {
    this.localDescription = d
  }
  async setRemoteDescription() {}
  async addIceCandidate() {}
  close() {
    this.closed = true
  }
}

/**
 * Empties the static lists, so socket and peer connection indexes start at 0 in each test. It also
 * clears unreachable, so a test that wants a failing socket sets it after this call.
 */
function world(getUserMedia?: LocalRoomEnv['getUserMedia']) {
  FakeSocket.all = []
  FakeSocket.unreachable = false
  FakePeerConnection.all = []
  const track = { enabled: true, stopped: false, stop: () => (track.stopped = true) }
  const env: LocalRoomEnv = {
    WebSocket: FakeSocket as never,
    RTCPeerConnection: FakePeerConnection as never,
    getUserMedia: getUserMedia ?? (async () => ({ getAudioTracks: () => [track], getTracks: () => [track] }) as never),
    play: () => () => {},
  }
  const client = new LocalRoomClient('ws://127.0.0.1:1/v1/live', env)
  const events: Array<[string, string]> = []
  // Turns an update into text when the event fires, so a later mute does not alter what was
  // recorded. The local peer comes first: a muted maya with arjun present gives 'maya (muted),
  // arjun'.
  const summary = (u: LiveRoomUpdate) =>
    [u.localPeer, ...u.remotePeers].map((p) => `${p.name}${p.audioTrack?.isMute() ? ' (muted)' : ''}`).join(', ')
  client.setHandler('ON_JOIN', (u) => events.push(['ON_JOIN', summary(u)]))
  client.setHandler('ON_PEER_UPDATE', (u) => events.push(['ON_PEER_UPDATE', summary(u)]))
  client.setHandler('ON_TRACK_UPDATE', (u) => events.push(['ON_TRACK_UPDATE', summary(u)]))
  client.setHandler('ON_ERROR', (e) => events.push(['ON_ERROR', (e as Error).message]))
  return { client, track, events }
}

const me: WirePeer = { peerID: 'p-me', name: 'maya', role: 'moderator', muted: false }
const arjun: WirePeer = { peerID: 'p-a', name: 'arjun', role: 'moderator', muted: false }
/**
 * A zero timeout runs after the pending microtasks, so promise chains on the fakes have finished
 * by then.
 */
const tick = () => new Promise((r) => setTimeout(r, 0))
/**
 * Looks up to 100 times, 20 ms apart, so about 2 seconds: enough for the first redial, which waits
 * 500 ms. The tick at the end lets the socket open and a join that is ready go out.
 */
const socketAt = async (i: number) => {
  for (let n = 0; n < 100 && !FakeSocket.all[i]; n++) await new Promise((r) => setTimeout(r, 20))
  await tick()
  return FakeSocket.all[i] as FakeSocket
}

describe('the local room client', () => {
  test('joins with the token and name, offers to who is there, and reports the join', async () => {
    const { client, events } = world()
    const joining = client.join('room-token', 'maya')
    const ws = await socketAt(0)
    expect(ws.sent).toEqual([{ t: 'join', token: 'room-token', name: 'maya' }])
    ws.say({ t: 'joined', self: me, peers: [arjun] })
    await joining
    // The offer is made in the remote's promise queue, which may still be running when the join
    // resolves.
    await tick()
    expect(events).toEqual([['ON_JOIN', 'maya, arjun']])
    expect(FakePeerConnection.all).toHaveLength(1)
    expect(ws.sent[1]).toEqual({ t: 'signal', to: 'p-a', data: { description: { type: 'offer', sdp: 'offer-sdp' } } })
  })

  test('a refused join rejects with the server’s words and stops the microphone', async () => {
    const { client, events, track } = world()
    const joining = client.join('old-token', 'maya')
    const ws = await socketAt(0)
    // The join has already gone out, so this error counts as a refusal; before that the client
    // would take it for a socket that waited too long.
    ws.say({ t: 'error', code: 'token-expired', message: 'the room token has expired; ask for a new one' })
    await expect(joining).rejects.toThrow('the room token has expired; ask for a new one')
    expect(events).toEqual([['ON_ERROR', 'the room token has expired; ask for a new one']])
    expect(track.stopped).toBe(true)
  })

  test('mute all is asked of the server; a mute the room sets turns the microphone off and shows', async () => {
    const { client, events, track } = world()
    const joining = client.join('t', 'maya')
    const ws = await socketAt(0)
    // The client takes its identity from this answer and not from the name it joined with, so from
    // here on p-a is the local peer.
    ws.say({ t: 'joined', self: arjun, peers: [] })
    await joining
    await client.muteAll()
    expect(ws.sent.at(-1)).toEqual({ t: 'muteAll' })
    // The request alone turns the track off without an event; the muted message after it changes
    // the peer and raises ON_TRACK_UPDATE.
    ws.say({ t: 'muteRequest', by: 'p-me' })
    ws.say({ t: 'muted', peerID: 'p-a', muted: true })
    expect(track.enabled).toBe(false)
    expect(events.at(-1)).toEqual(['ON_TRACK_UPDATE', 'arjun (muted)'])
  })

  test('a lost connection is reported, the room emptied, then joined again with the same token, still muted', async () => {
    const { client, events } = world()
    const joining = client.join('room-token', 'maya')
    const first = await socketAt(0)
    first.say({ t: 'joined', self: me, peers: [arjun] })
    await joining
    first.say({ t: 'muted', peerID: 'p-me', muted: true })
    // The handlers run synchronously, so the events can be checked without a tick. The peer update
    // follows the clearing of the remotes, hence maya alone.
    first.drop()
    expect(events.slice(-2)).toEqual([
      ['ON_ERROR', 'the room service cannot be reached'],
      ['ON_PEER_UPDATE', 'maya (muted)'],
    ])
    expect((FakePeerConnection.all[0] as FakePeerConnection).closed).toBe(true)
    const second = await socketAt(1)
    expect(FakeSocket.all).toHaveLength(2)
    expect(second.sent).toEqual([{ t: 'join', token: 'room-token', name: 'maya' }])
    // The server seats maya under a new id and unmuted. The client carries the earlier mute over
    // and sends it at once, ahead of the queued offer, so it is still the last message when
    // checked.
    second.say({ t: 'joined', self: { ...me, peerID: 'p-me-2' }, peers: [arjun] })
    expect(second.sent.at(-1)).toEqual({ t: 'mute', muted: true })
    expect(events.at(-1)).toEqual(['ON_JOIN', 'maya (muted), arjun'])
    await client.leave()
    // The offer to arjun is still queued when the client leaves, but send drops messages once the
    // socket is closed, so leave stays last.
    expect(second.sent.at(-1)).toEqual({ t: 'leave' })
  })

  test('the socket opens while the microphone is asked for; the join waits for the answer, and a late one is stopped', async () => {
    const late = { stopped: false, stop: () => (late.stopped = true) }
    // Holds one answering function per microphone request: index 0 belongs to the first join,
    // index 1 to the second.
    const answers: Array<(ok: boolean) => void> = []
    const { client, events } = world(
      () =>
        new Promise((ok, refuse) =>
          answers.push((given) =>
            given
              ? ok({ getAudioTracks: () => [late], getTracks: () => [late] } as never)
              : refuse(new Error('denied')),
          ),
        ),
    )
    const joining = client.join('room-token', 'maya')
    const ws = await socketAt(0)
    expect(answers).toHaveLength(1)
    expect(ws.sent).toEqual([])
    // A refusal settles the wait just as a grant does, so the join goes out without a microphone.
    answers[0]?.(false)
    await tick()
    expect(ws.sent).toEqual([{ t: 'join', token: 'room-token', name: 'maya' }])
    ws.say({ t: 'joined', self: me, peers: [arjun] })
    await joining
    expect(events[0]).toEqual(['ON_ERROR', 'no microphone: denied'])

    // asked again, then left before the answer: the microphone that comes is let go at once
    const again = client.join('room-token', 'maya').catch((e: Error) => e.message)
    await socketAt(1)
    await client.leave()
    expect(await again).toBe('left the room before joining')
    answers[1]?.(true)
    await tick()
    expect(late.stopped).toBe(true)
  })

  test('a socket the server closed while the microphone’s prompt was open is dialled again once it is answered', async () => {
    // Replaced when the client asks for the microphone, so it has an effect only after join was
    // called.
    let answer: (given: boolean) => void = () => undefined
    const mic = { enabled: true, stopped: false, stop: () => (mic.stopped = true) }
    const { client, events } = world(
      () => new Promise((ok) => (answer = () => ok({ getAudioTracks: () => [mic], getTracks: () => [mic] } as never))),
    )
    const joining = client.join('room-token', 'maya')
    const first = await socketAt(0)
    // The socket is open but no join was sent, so the client ignores this error and, at the drop,
    // waits for the microphone instead of giving up.
    first.say({ t: 'error', code: 'not-joined', message: 'no room was joined in time' })
    first.drop()
    expect(FakeSocket.all).toHaveLength(1)
    answer(true)
    const second = await socketAt(1)
    expect(second.sent).toEqual([{ t: 'join', token: 'room-token', name: 'maya' }])
    second.say({ t: 'joined', self: me, peers: [] })
    await joining
    // The timed-out socket leaves no ON_ERROR behind.
    expect(events).toEqual([['ON_JOIN', 'maya']])
  })

  test('a room service out of reach while the microphone is asked for fails the join, as before', async () => {
    let answer: () => void = () => undefined
    const { client } = world(
      () => new Promise((ok) => (answer = () => ok({ getAudioTracks: () => [], getTracks: () => [] } as never))),
    )
    FakeSocket.unreachable = true
    // The catch is attached at once because the join rejects while socketAt is still waiting.
    const joining = client.join('room-token', 'maya').catch((e: Error) => e.message)
    // This socket fails before it opened, so the client gives up without waiting for the
    // microphone.
    await socketAt(0)
    answer()
    expect(await joining).toBe('the room service cannot be reached')
    await tick()
    expect(FakeSocket.all).toHaveLength(1)
  })

  test('the socket opens while the token is on its way and joins with it; a token that fails ends the join', async () => {
    let give: (token: string) => void = () => undefined
    const { client, events, track } = world()
    const joining = client.join(new Promise<string>((ok) => (give = ok)), 'maya')
    const ws = await socketAt(0)
    expect(ws.readyState).toBe(1)
    expect(ws.sent).toEqual([])
    give('late-token')
    await tick()
    expect(ws.sent).toEqual([{ t: 'join', token: 'late-token', name: 'maya' }])
    ws.say({ t: 'joined', self: me, peers: [] })
    await joining

    const failing = client.join(Promise.reject(new Error('token request failed with 403')), 'maya')
    await expect(failing).rejects.toThrow('token request failed with 403')
    await tick()
    // The token had already failed when the client dialled, so the session ends before the fake's
    // opening microtask runs: the socket is closed while connecting and sends nothing.
    const second = FakeSocket.all[1] as FakeSocket
    expect([second.readyState, second.sent.length, track.stopped]).toEqual([3, 0, true])
    // the model tells of a failed token; the client's error handler hears nothing of it
    expect(events).toEqual([['ON_JOIN', 'maya']])
  })
})
