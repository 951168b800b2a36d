/*
 * Drives the room's model without any view, through a fake platform, a fake audio service and a
 * fake room client. A test opens the model with a client, waits for the token and the join, and
 * then emits room events or errors by hand; what it checks is the store's state and the calls the
 * fakes recorded. Members appear with an event and not with the join itself, so tests that need
 * them begin with joinedWith. Waits measured in seconds run on the fake platform's clock, which
 * moves when a test advances it.
 */
import { describe, expect, test } from 'vitest'
import { FakeLiveAudio, FakeLiveRoomClient } from '../core/testing/fakeLiveAudio'
import type { UserProfile } from '../backend/records'
import type { LiveRoomPeer, LiveRoomUpdate } from '../platform/liveAudio'
import { createFakePlatform } from '../platform/fakes'
import { createLiveRoomModel, initialOf, LOST_AFTER_MS, RECONNECTING_AFTER_MS, type Member } from './liveRoomModel'
import { ROOM_UNAVAILABLE } from './texts'

/**
 * Checked just for reaching the token request unchanged.
 */
const ENDPOINT = 'http://127.0.0.1:8080/api/token'
const ROOM = '5f1c0a9e8d7b6a5c4e3f2a10'
/**
 * The cast is there because three fields are enough for these tests; the rest of the record is
 * absent.
 */
const ME = { user_name: 'maya', user_profile_url: 'http://pics/maya.jpg', auto_app_id: 1001 } as UserProfile

/**
 * The mute state is fixed when the peer is made. To mute somebody later, a test emits an update
 * with a new peer of the same id.
 */
const peer = (peerID: string, name: string, muted = false): LiveRoomPeer => ({
  peerID,
  name,
  role: { name: 'moderator' },
  audioTrack: { isMute: () => muted },
})
/**
 * An update carries the whole room, not a difference: a remote peer left out of it is gone from
 * the members, and room() leaves the user alone.
 */
const room = (...remotes: LiveRoomPeer[]): LiveRoomUpdate => ({ localPeer: peer('p-me', 'maya'), remotePeers: remotes })
/**
 * Lets waiting promise callbacks run. It uses the real timer, so it does not move the platform's
 * clock.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

/**
 * Returns while the token is still on its way, so a test can prepare the client's next error
 * before it flushes.
 */
function opened(type = 'admin') {
  const platform = createFakePlatform()
  const liveAudio = new FakeLiveAudio()
  const model = createLiveRoomModel(
    { liveAudio, platform, tokenEndpoint: ENDPOINT },
    { user_personal_data: ME, live_room_type: type, room_id: ROOM },
  )
  model.open(liveAudio.client)
  return { model, platform, liveAudio, client: liveAudio.client }
}

/**
 * The order matters: the flush brings the token and the join, and the event after it fills the
 * member list.
 */
async function joinedWith(...remotes: LiveRoomPeer[]) {
  const t = opened()
  await flush()
  t.client.emit('ON_JOIN', room(...remotes))
  return t
}

/**
 * An empty seat becomes null, so a whole row of seats can be compared at a glance.
 */
const names = (members: readonly (Member | null)[]) => members.map((m) => m?.name ?? null)

describe('opening the room', () => {
  test('asks the token endpoint as the user, as moderator, then joins with the token and the user name', async () => {
    // No await yet: these are the calls made within open itself, one prepare and one token request
    // but no join.
    const { liveAudio, client, model } = opened()
    // the client gets ready while the token is on its way
    expect([client.prepares, liveAudio.tokenRequests.length, client.joins.length]).toEqual([1, 1, 0])
    // before the join event: nobody, so both sheets show the loading text
    expect(model.store.get().members).toEqual([])
    await flush()
    expect(liveAudio.tokenRequests).toEqual([
      { endpoint: ENDPOINT, request: { room_id: ROOM, user_id: 'maya', role: 'moderator' } },
    ])
    expect(client.joins).toEqual([{ token: 'room-token-1', displayName: 'maya' }])
    // Joining alone lists nobody; the ON_JOIN event does.
    expect(model.store.get().members).toEqual([])
  })

  test('alone in the room: one member, the user, with the own picture', async () => {
    const { model } = await joinedWith()
    expect(model.store.get().members).toEqual([
      { id: 'p-me', name: 'maya', initial: 'M', pictureUrl: 'http://pics/maya.jpg', isMute: false },
    ])
  })

  test('members are rebuilt from peer and track updates; a lower-case initial shows in capitals', async () => {
    const { model, client } = await joinedWith()
    client.emit('ON_PEER_UPDATE', room(peer('p-a', 'arjun'), peer('p-l', 'élodie')))
    expect(model.store.get().members.map((m) => [m.name, m.initial, m.pictureUrl])).toEqual([
      ['maya', 'M', 'http://pics/maya.jpg'],
      ['arjun', 'A', null],
      ['élodie', 'É', null],
    ])
    // a muted remote shows muted after the next track update
    client.emit('ON_TRACK_UPDATE', room(peer('p-a', 'arjun', true), peer('p-l', 'élodie')))
    expect(model.store.get().members.map((m) => m.isMute)).toEqual([false, true, false])
  })

  test.each([
    ['a token service that is missing (404)', 'token', 'token request failed with 404', 0],
    ['a token service that refuses the caller', 'token', 'token request failed with 401: sign in first', 0],
    ['a room socket out of reach', 'join', 'the room service cannot be reached', 1],
  ] as const)(
    '%s: the room says so in a sentence, in place of an empty room',
    async (_what, failing, message, joins) => {
      const platform = createFakePlatform()
      const liveAudio = new FakeLiveAudio()
      // Decides where the opening breaks. A failed token means the client is never asked to join,
      // hence 0 joins; a failed join was asked once, hence 1.
      if (failing === 'token') liveAudio.tokenAnswer = new Error(message)
      else liveAudio.client.joinError = new Error(message)
      const model = createLiveRoomModel(
        { liveAudio, platform, tokenEndpoint: ENDPOINT },
        { user_personal_data: ME, room_id: ROOM },
      )
      model.open(liveAudio.client)
      // The failure arrives through a promise, so right after open there is no sentence yet.
      expect(model.store.get().notice).toBeNull()
      await flush()
      expect(liveAudio.client.joins).toHaveLength(joins)
      expect(model.store.get()).toMatchObject({ members: [], notice: ROOM_UNAVAILABLE })
      // The sentence belongs to the screen's own state; no alert is shown on top of it.
      expect(platform.alerts.shown).toEqual([])
    },
  )

  test('a failure that comes after the screen went, or after a join, shows no sentence', async () => {
    const platform = createFakePlatform()
    const liveAudio = new FakeLiveAudio()
    // The promise below sets it at once, since a promise runs its executor while it is being made.
    // The exclamation mark tells TypeScript so.
    let fail!: (e: Error) => void
    liveAudio.tokenAnswer = new Promise<string>((_ok, no) => (fail = no))
    const model = createLiveRoomModel(
      { liveAudio, platform, tokenEndpoint: ENDPOINT },
      { user_personal_data: ME, room_id: ROOM },
    )
    model.open(liveAudio.client)
    // Comes before the failure on purpose: the request is still open when the model is disposed
    // of.
    model.dispose()
    fail(new Error('token request failed with 503'))
    await flush()
    expect(model.store.get().notice).toBeNull()

    const { model: joined, client } = await joinedWith()
    client.emitError(new Error('the connection to the room was lost'))
    // An error after the join leaves the members in place, where the opening failures above put
    // the sentence over an empty list.
    expect(joined.store.get()).toMatchObject({ notice: null, members: [{ name: 'maya' }] })
  })

  test('client errors are logged under ON_ERROR_HANDLER', async () => {
    const { client, platform } = await joinedWith()
    client.emitError(new Error('ice failed'))
    expect(platform.logger.lines).toEqual(['ON_ERROR_HANDLER -------- ice failed'])
  })

  test('without a client nothing happens: no token, no join, mute all does nothing, leave only goes back', () => {
    const platform = createFakePlatform()
    const liveAudio = new FakeLiveAudio()
    const model = createLiveRoomModel(
      { liveAudio, platform, tokenEndpoint: ENDPOINT },
      { user_personal_data: ME, room_id: ROOM },
    )
    model.open(null)
    model.muteAll()
    model.leave()
    expect(liveAudio.tokenRequests).toEqual([])
    expect(liveAudio.client.leaves).toBe(0)
    // Leaving still navigates back without a client, so the user is not held in a room that never
    // opened.
    expect(platform.navigator.calls).toEqual([{ kind: 'goBack' }])
  })

  test('a client that arrives later opens the room then; a new client leaves the old room first', async () => {
    const platform = createFakePlatform()
    const liveAudio = new FakeLiveAudio()
    const model = createLiveRoomModel(
      { liveAudio, platform, tokenEndpoint: ENDPOINT },
      { user_personal_data: ME, room_id: ROOM },
    )
    model.open(null)
    model.open(liveAudio.client)
    await flush()
    expect(liveAudio.client.joins).toHaveLength(1)
    const other = new FakeLiveRoomClient()
    model.open(other)
    await flush()
    // Opening with another client leaves the first one without a call to leave or dispose.
    expect(liveAudio.client.leaves).toBe(1)
    expect(other.joins).toHaveLength(1)
    // the old client's events no longer reach the screen
    liveAudio.client.emit('ON_JOIN', room(peer('p-x', 'ghost')))
    // Empty for two reasons: the old client's event is ignored, and the new client has not sent
    // its own ON_JOIN.
    expect(model.store.get().members).toEqual([])
  })
})

describe('seats', () => {
  test('placing a member on seat 2 and then on seat 5 empties seat 2; choosing them again for 5 changes nothing', async () => {
    const { model } = await joinedWith(peer('p-a', 'arjun'))
    // The user is at index 0, so the first remote peer is at index 1.
    const arjun = model.store.get().members[1] as Member
    // Seats count from 0 in the model: chooseSeat(1) is the seat shown as 2, and chooseSeat(4) the
    // one shown as 5.
    model.chooseSeat(1)
    expect(model.store.get()).toMatchObject({ chosenSeat: 1, openSheet: 'ActionSheetSeatMember' })
    model.pickMember(arjun)
    expect(model.store.get().openSheet).toBeNull()
    model.chooseSeat(4)
    model.pickMember(arjun)
    const after = model.store.get().seats
    expect(names(after)).toEqual([null, null, null, null, 'arjun', null, null, null, null, null])
    model.chooseSeat(4)
    model.pickMember(arjun)
    // toBe asks for the very same array, not an equal one: picking the member who already sits
    // there must not replace the seats. The sheet closes all the same.
    expect(model.store.get().seats).toBe(after)
    expect(model.store.get().openSheet).toBeNull()
  })

  test('a member placed on an occupied seat replaces the one there, who is not moved elsewhere', async () => {
    const { model } = await joinedWith(peer('p-a', 'arjun'))
    const [maya, arjun] = model.store.get().members as [Member, Member]
    model.chooseSeat(0)
    model.pickMember(maya)
    model.chooseSeat(0)
    model.pickMember(arjun)
    // Nine empty places show that maya lost seat 0 and was not put on another.
    expect(names(model.store.get().seats)).toEqual(['arjun', null, null, null, null, null, null, null, null, null])
  })

  test('a seat keeps its copy: a member who left still sits there, with the mute state of when placed', async () => {
    const { model, client } = await joinedWith(peer('p-a', 'arjun'))
    model.chooseSeat(2)
    model.pickMember(model.store.get().members[1] as Member)
    // Mutes arjun first and then removes him, so the seat is checked against both kinds of change.
    client.emit('ON_TRACK_UPDATE', room(peer('p-a', 'arjun', true)))
    client.emit('ON_PEER_UPDATE', room())
    expect(model.store.get().members.map((m) => m.name)).toEqual(['maya'])
    expect(model.store.get().seats[2]).toMatchObject({ id: 'p-a', name: 'arjun', isMute: false })
  })
})

describe('mute all and leaving', () => {
  test('mute all asks the client to mute the others', async () => {
    const { model, client } = await joinedWith()
    model.muteAll()
    expect(client.muteAllCalls).toBe(1)
  })

  test('the leave button leaves once and returns to the lobby; the screen going away does not leave again', async () => {
    const { model, client, platform } = await joinedWith()
    model.leave()
    // Disposing of a model that has not left does leave the client, as the late token test below
    // shows; after the button it must not count twice.
    model.dispose()
    expect(client.leaves).toBe(1)
    expect(platform.navigator.calls).toEqual([{ kind: 'goBack' }])
  })

  test('a token that arrives after the screen has gone joins nothing, and later events change nothing', async () => {
    const platform = createFakePlatform()
    const liveAudio = new FakeLiveAudio()
    // The empty function is a starting value for TypeScript; the promise on the next line replaces
    // it at once.
    let answer: (t: string) => void = () => {}
    liveAudio.tokenAnswer = new Promise((r) => (answer = r))
    const model = createLiveRoomModel(
      { liveAudio, platform, tokenEndpoint: ENDPOINT },
      { user_personal_data: ME, room_id: ROOM },
    )
    model.open(liveAudio.client)
    model.dispose()
    answer('late-token')
    await flush()
    expect(liveAudio.client.joins).toEqual([])
    // Dispose leaves the client even though no join was made, since open had already started with
    // it.
    expect(liveAudio.client.leaves).toBe(1)
    liveAudio.client.emit('ON_JOIN', room())
    expect(model.store.get().members).toEqual([])
  })
})

// The emoji takes two UTF-16 units, so taking the first unit would cut it in half; the whole
// character has to come back. An empty name gives an empty initial and no error.
test.each([
  ['maya', 'M'],
  ['élodie', 'É'],
  ['', ''],
  ['😀smile', '😀'],
])('the picture circle of %j shows %j', (name, initial) => {
  expect(initialOf(name)).toBe(initial)
})

describe('the link to the room', () => {
  // Makes an error with a code beside its message. The tests below use the code to tell one kind
  // of failure from another.
  const coded = (code: string) => Object.assign(new Error(code), { code })
  const notice = (t: { model: { store: { get(): { connectionNotice: unknown } } } }) =>
    t.model.store.get().connectionNotice

  test('a room out of reach at opening is tried again, further apart, with "Reconnecting…" and then "Connection lost"', async () => {
    const platform = createFakePlatform()
    const liveAudio = new FakeLiveAudio()
    // fetch rejects with a TypeError when the network cannot be reached, as opposed to an answer
    // with an error status.
    liveAudio.tokenAnswer = new TypeError('Failed to fetch')
    const model = createLiveRoomModel(
      { liveAudio, platform, tokenEndpoint: ENDPOINT },
      { user_personal_data: ME, room_id: ROOM },
    )
    model.open(liveAudio.client)
    await flush()
    // The first failure alone says nothing: the notice waits until RECONNECTING_AFTER_MS has
    // passed.
    expect(model.store.get().connectionNotice).toBeNull()
    await platform.clock.advance(RECONNECTING_AFTER_MS)
    expect(model.store.get().connectionNotice).toBe('reconnecting')
    // asked at 0, 1, 3, 7, 15 and 25 s: every try further apart, none given up
    await platform.clock.advance(LOST_AFTER_MS - RECONNECTING_AFTER_MS)
    expect(model.store.get().connectionNotice).toBe('lost')
    expect(liveAudio.tokenRequests).toHaveLength(6)
    // The waits so far were 1, 2, 4, 8 and 10 seconds. Six more requests in the next 60 seconds
    // fit a steady wait of 10, so the tries go on after the link is called lost but no longer
    // spread out.
    await platform.clock.advance(60_000)
    expect(liveAudio.tokenRequests).toHaveLength(12)

    // "Try again": at once, with "Reconnecting…" until the room answers
    liveAudio.tokenAnswer = 'room-token-2'
    model.reconnectNow()
    // Read before the flush: the notice changes within the call, not when the token arrives.
    expect(model.store.get().connectionNotice).toBe('reconnecting')
    await flush()
    // One join in all, because each earlier try failed at the token and never reached the client.
    expect(liveAudio.client.joins).toEqual([{ token: 'room-token-2', displayName: 'maya' }])
    liveAudio.client.emit('ON_JOIN', room())
    expect(model.store.get().connectionNotice).toBeNull()
    // Time enough for a leftover timer to bring a notice back, if the join had not ended them.
    await platform.clock.advance(LOST_AFTER_MS)
    expect(model.store.get().connectionNotice).toBeNull()
  })

  test('a lost link says "Reconnecting…" only when it stays lost a few seconds, and nothing once back', async () => {
    const t = await joinedWith()
    t.client.emitConnection('reconnecting')
    // One millisecond short of the limit, and the next step adds that one, so the test pins the
    // exact moment.
    await t.platform.clock.advance(RECONNECTING_AFTER_MS - 1)
    expect(notice(t)).toBeNull()
    await t.platform.clock.advance(1)
    expect(notice(t)).toBe('reconnecting')
    t.client.emitConnection('connected')
    expect(notice(t)).toBeNull()
    // The link is back, so the change to "lost" that was still ahead must not come either.
    await t.platform.clock.advance(LOST_AFTER_MS)
    expect(notice(t)).toBeNull()
  })

  test('a token that ran out while the link was down is replaced by a fresh one', async () => {
    const t = await joinedWith()
    // Set before the error is emitted, because the error is what sets off the new token request.
    t.liveAudio.tokenAnswer = 'room-token-2'
    t.client.emitError(coded('token-expired'))
    await flush()
    expect(t.client.joins.map((j) => j.token)).toEqual(['room-token-1', 'room-token-2'])
  })

  test.each(['permission-denied', 'unauthenticated'])('a join refused as %s is not asked again', async (code) => {
    const t = opened()
    // Queued after open but before the flush, in time for the join, which waits for the token.
    t.client.joinErrors.push(coded(code))
    await flush()
    await t.platform.clock.advance(LOST_AFTER_MS)
    // The refused join itself is the one counted; a repeat would make it two.
    expect(t.client.joins).toHaveLength(1)
  })

  test('nothing is tried after the screen has gone', async () => {
    const t = opened()
    t.client.joinErrors.push(coded('unavailable'))
    await flush()
    // The join has failed by now, so a try waiting on the clock would have to be called off here.
    t.model.dispose()
    await t.platform.clock.advance(LOST_AFTER_MS)
    expect(t.client.joins).toHaveLength(1)
    expect(notice(t)).toBeNull()
  })

  test('a refused microphone is said, and asking again joins again', async () => {
    const t = await joinedWith()
    t.client.emitError(coded('microphone'))
    expect(t.model.store.get().microphoneRefused).toBe(true)
    t.model.askMicrophoneAgain()
    await flush()
    expect(t.model.store.get().microphoneRefused).toBe(false)
    // The first join came from opening the room, the second from asking for the microphone again.
    expect(t.client.joins).toHaveLength(2)
  })
})

describe('the back action in the room', () => {
  test('closes an open sheet first, and only then leaves', async () => {
    const t = await joinedWith()
    t.model.openMembers()
    // true means the press was used up here, by closing the sheet. false further down means the
    // model did not take it.
    expect(t.platform.back.press()).toBe(true)
    expect(t.model.store.get().openSheet).toBeNull()
    t.model.chooseSeat(2)
    expect(t.platform.back.press()).toBe(true)
    expect(t.model.store.get().openSheet).toBeNull()
    expect(t.platform.back.press()).toBe(false)
    t.model.dispose()
    // Opening a sheet after dispose is the hard case: with one open, a handler still registered
    // would take the press and answer true.
    t.model.openMembers()
    expect(t.platform.back.press()).toBe(false)
  })
})
