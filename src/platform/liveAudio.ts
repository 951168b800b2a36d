// The live audio service (100ms): one client built at start-up and shared with every screen, and the
// room-token request. The audio itself is the client's business; screens only join, leave, list peers
// and mute the others.

type LiveRoomTrack = { readonly isMute: () => boolean }

export type LiveRoomPeer = {
  readonly peerID: string
  readonly name: string
  readonly role?: { readonly name: string }
  readonly audioTrack?: LiveRoomTrack
}

/** What the join event, peer updates and track updates carry. */
export type LiveRoomUpdate = {
  readonly localPeer: LiveRoomPeer
  readonly remotePeers: readonly LiveRoomPeer[]
}

/** The client's link to the room after a join: lost and being dialled again, or back. */
type LiveRoomConnection = 'reconnecting' | 'connected'

export type LiveRoomEventKind =
  'ON_JOIN' | 'ON_PEER_UPDATE' | 'ON_TRACK_UPDATE' | 'ON_ERROR' | 'ON_ROOM_UPDATE' | 'ON_CONNECTION'

export type LiveRoomHandlers = {
  ON_JOIN: (update: LiveRoomUpdate) => void
  ON_PEER_UPDATE: (update: LiveRoomUpdate) => void
  ON_TRACK_UPDATE: (update: LiveRoomUpdate) => void
  ON_ERROR: (error: unknown) => void
  ON_ROOM_UPDATE: (update: LiveRoomUpdate) => void
  ON_CONNECTION: (state: LiveRoomConnection) => void
}

export interface LiveRoomClient {
  /** One handler per kind; setting a kind again replaces the earlier handler. */
  setHandler<K extends LiveRoomEventKind>(kind: K, handler: LiveRoomHandlers[K]): void
  /** Gets ready for a join soon (the client's own code), joining nothing; a failure waits for the join. */
  prepare?(): void
  /** The token may still be on its way: a client that can connects meanwhile and joins when it comes. */
  join(token: string | PromiseLike<string>, displayName: string): Promise<void>
  leave(): Promise<void>
  /** Mutes every other peer where the role allows it. */
  muteAll(): Promise<void>
}

export type LiveRoomTokenRequest = { readonly room_id: string; readonly user_id: string; readonly role: string }

/**
 * What proves who asks for a room token, sent as a bearer token: the embedded server's session, or
 * on Firebase a fresh ID token; null when nobody is signed in.
 */
export type LiveRoomCredential = () => string | null | Promise<string | null>

export interface LiveAudio {
  /** Builds the one client of the process. */
  buildClient(): Promise<LiveRoomClient>
  /** POSTs the request as JSON to the token endpoint and gives the answer's `token`. */
  fetchToken(endpoint: string, request: LiveRoomTokenRequest): Promise<string>
}
