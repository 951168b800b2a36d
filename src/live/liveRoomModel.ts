// A live audio room: fetch a room token, join through the shared live-room client, list who is there
// and let the user seat members on ten seats. The audio is the client's business; this screen joins,
// leaves once, lists members and can mute everyone else.
import type { LiveRoomArgs } from '../core/routes'
import { createModelStore } from '../lib/model'
import type { LiveAudio, LiveRoomClient, LiveRoomPeer, LiveRoomUpdate } from '../platform/liveAudio'
import type { Platform } from '../platform/port'
import { ID_PREFIX, OFFICIAL_ROOM_NAME, ROOM_NAME_SUFFIX, ROOM_UNAVAILABLE } from './texts'

export const SEAT_COUNT = 10
const ERROR_LABEL = 'ON_ERROR_HANDLER'
const TOKEN_ROLE = 'moderator'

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
}

export type LiveRoomDeps = {
  readonly liveAudio: Pick<LiveAudio, 'fetchToken'>
  readonly platform: Pick<Platform, 'navigator' | 'logger'>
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

  // an empty room with no word would look like a room nobody is in
  function unavailable(gen: number, error: unknown) {
    platform.logger.error(error)
    if (gen === generation) store.set({ notice: ROOM_UNAVAILABLE })
  }

  /** Opening, again whenever the shared client arrives or changes; the room is left first. */
  function open(next: LiveRoomClient | null): void {
    if (gone || next === client) return
    leaveRoom()
    client = next
    const gen = ++generation
    store.set({ notice: null })
    if (!client) return
    const c = client
    c.setHandler('ON_ERROR', (error) => {
      if (gen === generation) platform.logger.log(ERROR_LABEL, error)
    })
    c.setHandler('ON_JOIN', (u) => rebuild(gen, u))
    c.setHandler('ON_PEER_UPDATE', (u) => rebuild(gen, u))
    c.setHandler('ON_TRACK_UPDATE', (u) => rebuild(gen, u))
    inRoom = true
    deps.liveAudio
      .fetchToken(deps.tokenEndpoint, { room_id: params.room_id, user_id: userName, role: TOKEN_ROLE })
      .then(
        (token) => {
          // a token that comes after the screen went (or after a new opening) joins nothing
          if (gen !== generation) return
          // the client has reported a failed join to its error handler already
          return c.join(token, userName).catch(() => {
            if (gen === generation) store.set({ notice: ROOM_UNAVAILABLE })
          })
        },
        (error: unknown) => unavailable(gen, error),
      )
  }

  function leaveRoom(): void {
    if (!inRoom || !client) return
    inRoom = false
    void client.leave().catch((e: unknown) => platform.logger.error(e))
  }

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
    },
  }
}

export type LiveRoomModel = ReturnType<typeof createLiveRoomModel>
