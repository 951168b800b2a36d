// A live audio room: fetch a room token, join through the shared live-room client, list who is there
// and let the user seat members on ten seats. The audio is the client's business; this screen joins,
// leaves once, lists members and can mute everyone else.
import type { LiveRoomArgs } from '../core/routes'
import { createModelStore } from '../lib/model'
import type { LiveAudio, LiveRoomClient, LiveRoomPeer, LiveRoomUpdate } from '../platform/liveAudio'
import type { Platform, TimerHandle } from '../platform/port'
import { ID_PREFIX, OFFICIAL_ROOM_NAME, ROOM_NAME_SUFFIX, ROOM_UNAVAILABLE } from './texts'

export const SEAT_COUNT = 10

class StaleToken extends Error {
  readonly code = 'cancelled'
  constructor() {
    super('the room was left before its token came')
  }
}
const ERROR_LABEL = 'ON_ERROR_HANDLER'
const TOKEN_ROLE = 'moderator'

// the room out of reach: a word after a few seconds, "Connection lost" after half a minute, and
// another try meanwhile, further apart each time
export const RECONNECTING_AFTER_MS = 3000
export const LOST_AFTER_MS = 30_000
const REJOIN_DELAYS_MS: readonly number[] = [1000, 2000, 4000, 8000]
const REJOIN_MAX_MS = 10_000
const FINAL_REFUSALS = new Set([
  'cancelled',
  'unauthenticated',
  'permission-denied',
  'invalid-argument',
  'room-full',
  'replaced',
])

export type SheetId = 'ActionSheetLiveMembers' | 'ActionSheetSeatMember'

export type Member = {
  readonly id: string
  readonly name: string
  /** The picture circle's letter: the name's first character in capitals. */
  readonly initial: string
  /** The signed-in user's own picture covers the circle. */
  readonly pictureUrl: string | null
  readonly isMute: boolean
}

export type LiveRoomState = {
  readonly members: readonly Member[]
  readonly seats: readonly (Member | null)[]
  /** 0-based; -1 while no seat is being chosen. */
  readonly chosenSeat: number
  readonly openSheet: SheetId | null
  /** A sentence for the user when the room could not be joined. */
  readonly notice: string | null
  /** What the user is told about the link to the room: nothing while it holds. */
  readonly connectionNotice: 'reconnecting' | 'lost' | null
  /** The microphone was refused: the room is heard but not the user. */
  readonly microphoneRefused: boolean
}

export type LiveRoomDeps = {
  readonly liveAudio: Pick<LiveAudio, 'fetchToken'>
  readonly platform: Pick<Platform, 'navigator' | 'logger' | 'clock' | 'back'>
  readonly tokenEndpoint: string
}

export function initialOf(name: string): string {
  return [...name][0]?.toUpperCase() ?? ''
}

function memberOf(peer: LiveRoomPeer, pictureUrl: string | null): Member {
  return {
    id: peer.peerID,
    name: peer.name,
    initial: initialOf(peer.name),
    pictureUrl,
    isMute: peer.audioTrack?.isMute() ?? false,
  }
}

/**
 * What a screen reader says as the room changes: who came in and who went since `before`. The first
 * list of a visit (`before` empty) is the room as found, not arrivals; the signed-in user is never named.
 */
export function membershipNews(before: readonly Member[], after: readonly Member[], selfId: string): string[] {
  if (before.length === 0) return []
  const had = new Set(before.map((m) => m.id))
  const has = new Set(after.map((m) => m.id))
  return [
    ...after.filter((m) => m.id !== selfId && !had.has(m.id)).map((m) => `${m.name} joined the room`),
    ...before.filter((m) => m.id !== selfId && !has.has(m.id)).map((m) => `${m.name} left the room`),
  ]
}

export function createLiveRoomModel(deps: LiveRoomDeps, params: LiveRoomArgs) {
  const { platform } = deps
  const me = params.user_personal_data
  const userName = me?.user_name ?? ''
  const store = createModelStore<LiveRoomState>({
    members: [],
    seats: Array.from({ length: SEAT_COUNT }, () => null),
    chosenSeat: -1,
    openSheet: null,
    notice: null,
    connectionNotice: null,
    microphoneRefused: false,
  })
  const isAdmin = params.live_room_type === 'admin'
  const header = {
    isAdmin,
    roomName: isAdmin ? OFFICIAL_ROOM_NAME : `${userName}${ROOM_NAME_SUFFIX}`,
    idLine: `${ID_PREFIX}${me?.auto_app_id ?? ''}`,
    pictureUrl: isAdmin ? null : (me?.user_profile_url ?? null),
  }

  let client: LiveRoomClient | null = null
  /** Bumped at each opening and when the screen goes: older answers and events are ignored. */
  let generation = 0
  let inRoom = false
  let gone = false

  function rebuild(gen: number, update: LiveRoomUpdate) {
    if (gen !== generation) return
    const members = [
      memberOf(update.localPeer, me?.user_profile_url || null),
      ...update.remotePeers.map((p) => memberOf(p, null)),
    ]
    store.set({ members, notice: null })
  }

  /** Opening, again whenever the shared client arrives or changes; the room is left first. */
  function open(next: LiveRoomClient | null): void {
    if (gone || next === client) return
    leaveRoom()
    clearLinkTimers()
    downSince = null
    client = next
    const gen = ++generation
    store.set({ notice: null })
    if (!client) return
    const c = client
    c.setHandler('ON_ERROR', (error) => {
      if (gen !== generation) return
      platform.logger.log(ERROR_LABEL, error)
      const code = (error as { code?: unknown } | null)?.code
      if (code === 'microphone') store.set({ microphoneRefused: true })
      // the room wants a new token (the old one ran out while the link was down): join with a fresh one
      if (code === 'token-expired' && inRoom) connect(gen, c)
    })
    c.setHandler('ON_JOIN', (u) => {
      if (gen === generation) linkUp()
      rebuild(gen, u)
    })
    c.setHandler('ON_PEER_UPDATE', (u) => rebuild(gen, u))
    c.setHandler('ON_TRACK_UPDATE', (u) => rebuild(gen, u))
    c.setHandler('ON_CONNECTION', (state) => {
      if (gen !== generation) return
      if (state === 'connected') linkUp()
      else linkDown()
    })
    inRoom = true
    // the client's code comes while the token is asked for
    c.prepare?.()
    connect(gen, c)
  }

  // ---------------------------------------------------------------- the link to the room

  let downSince: number | null = null
  let noticeTimers: TimerHandle[] = []
  let rejoinTimer: TimerHandle | null = null
  let rejoins = 0

  function clearLinkTimers() {
    for (const t of noticeTimers) t.cancel()
    noticeTimers = []
    rejoinTimer?.cancel()
    rejoinTimer = null
  }

  function linkUp() {
    downSince = null
    rejoins = 0
    clearLinkTimers()
    store.set({ connectionNotice: null })
  }

  /** The link is down from now (if it was not already): the notices come when it stays down. */
  function linkDown() {
    if (downSince !== null) return
    downSince = platform.clock.now()
    const gen = generation
    const notice = (connectionNotice: 'reconnecting' | 'lost') => {
      if (gen === generation && downSince !== null) store.set({ connectionNotice })
    }
    noticeTimers = [
      platform.clock.setTimeout(() => notice('reconnecting'), RECONNECTING_AFTER_MS),
      platform.clock.setTimeout(() => notice('lost'), LOST_AFTER_MS),
    ]
  }

  /** A token, then the join; a failure marks the link down and tries again later, until the screen goes. */
  function connect(gen: number, c: LiveRoomClient) {
    rejoinTimer?.cancel()
    rejoinTimer = null
    const failed = (error: unknown) => {
      if (gen !== generation) return
      platform.logger.error(error)
      const code = (error as { code?: unknown } | null)?.code
      // a run-out token is renewed by the error handler
      if (code === 'token-expired') return
      // an empty room with no word would look like a room nobody is in; it goes once people show
      store.set({ notice: ROOM_UNAVAILABLE })
      // a refusal of the room itself will not mend by asking again
      if (typeof code === 'string' && FINAL_REFUSALS.has(code)) return
      linkDown()
      const wait = REJOIN_DELAYS_MS[rejoins++] ?? REJOIN_MAX_MS
      rejoinTimer = platform.clock.setTimeout(() => {
        rejoinTimer = null
        if (gen === generation && inRoom) connect(gen, c)
      }, wait)
    }
    const token = deps.liveAudio
      .fetchToken(deps.tokenEndpoint, { room_id: params.room_id, user_id: userName, role: TOKEN_ROLE })
      .then((t) => {
        // a token that comes after the screen went (or after a new opening) joins nothing
        if (gen !== generation) throw new StaleToken()
        return t
      })
    // the client connects while the token is on its way
    c.join(token, userName).catch(failed)
  }

  /** "Try again" on "Connection lost": a fresh token and a join now, and the half-minute anew. */
  function reconnectNow() {
    if (!client || !inRoom || gone) return
    clearLinkTimers()
    downSince = null
    store.set({ connectionNotice: 'reconnecting' })
    linkDown()
    connect(generation, client)
  }

  /** "Ask again" for a refused microphone: the join asks for it again. */
  function askMicrophoneAgain() {
    if (!client || gone) return
    store.set({ microphoneRefused: false })
    connect(generation, client)
  }

  function leaveRoom(): void {
    if (!inRoom || !client) return
    inRoom = false
    void client.leave().catch((e: unknown) => platform.logger.error(e))
  }

  // the system back action closes an open sheet before it leaves the room
  const releaseBack = platform.back.addHandler(() => {
    if (store.get().openSheet === null) return false
    store.set({ openSheet: null })
    return true
  })

  function chooseSeat(seat: number): void {
    if (seat < 0 || seat >= SEAT_COUNT) return
    store.set({ chosenSeat: seat, openSheet: 'ActionSheetSeatMember' })
  }

  function pickMember(member: Member): void {
    const { seats, chosenSeat } = store.get()
    if (chosenSeat < 0) return store.set({ openSheet: null })
    if (seats[chosenSeat]?.id === member.id) return store.set({ openSheet: null })
    // a seat keeps the copy made now: later changes and leaving do not touch it
    const next = seats.map((s) => (s?.id === member.id ? null : s))
    next[chosenSeat] = { ...member }
    store.set({ seats: next, openSheet: null })
  }

  return {
    store,
    header,
    open,
    openMembers: () => store.set({ openSheet: 'ActionSheetLiveMembers' }),
    closeSheets: () => store.set({ openSheet: null }),
    chooseSeat,
    pickMember,
    reconnectNow,
    askMicrophoneAgain,
    muteAll(): void {
      if (client && inRoom) void client.muteAll().catch((e: unknown) => platform.logger.error(e))
    },
    /** The leave button: out of the room, back to the lobby. */
    leave(): void {
      leaveRoom()
      platform.navigator.goBack()
    },
    /** The screen goes away (leave button or back): the room is left, once. */
    dispose(): void {
      leaveRoom()
      gone = true
      generation++
      clearLinkTimers()
      releaseBack()
    },
  }
}

export type LiveRoomModel = ReturnType<typeof createLiveRoomModel>
