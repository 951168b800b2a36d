// The wire of the embedded server's live room service: the token route, the room socket and its
// messages. Audio never passes through the server: peers send it to each other over WebRTC and the
// socket only carries presence, mute state and the WebRTC offers, answers and candidates between them.

export const LIVE_ROUTES = {
  token: '/api/token',
  socket: '/v1/live',
} as const

/** The roles a room token may carry; only a moderator may mute the others. */
export const LIVE_ROLES = ['moderator', 'speaker', 'listener'] as const
export type LiveRole = (typeof LIVE_ROLES)[number]

/** Room ids at the service are 24 hexadecimal digits. */
export const ROOM_ID_PATTERN = /^[0-9a-f]{24}$/i

export type WirePeer = {
  readonly peerID: string
  readonly name: string
  readonly role: LiveRole
  readonly muted: boolean
}

/** What a peer's browser hands the other through the server: an offer or answer, or a candidate. */
export type WireSignal =
  | { readonly description: { readonly type: 'offer' | 'answer'; readonly sdp: string } }
  | {
      readonly candidate: {
        readonly candidate: string
        readonly sdpMid?: string | null
        readonly sdpMLineIndex?: number | null
      }
    }

export type LiveClientMessage =
  | { readonly t: 'join'; readonly token: string; readonly name: string }
  | { readonly t: 'mute'; readonly muted: boolean }
  | { readonly t: 'muteAll' }
  | { readonly t: 'signal'; readonly to: string; readonly data: WireSignal }
  | { readonly t: 'leave' }
  | { readonly t: 'ping' }

export type LiveServerMessage =
  | { readonly t: 'joined'; readonly self: WirePeer; readonly peers: readonly WirePeer[] }
  | { readonly t: 'peerJoined'; readonly peer: WirePeer }
  | { readonly t: 'peerLeft'; readonly peerID: string }
  | { readonly t: 'muted'; readonly peerID: string; readonly muted: boolean }
  /** A moderator muted everyone else: the receiver turns its microphone off. */
  | { readonly t: 'muteRequest'; readonly by: string }
  | { readonly t: 'signal'; readonly from: string; readonly data: WireSignal }
  | { readonly t: 'error'; readonly code: LiveErrorCode; readonly message: string }
  | { readonly t: 'pong' }

export type LiveErrorCode =
  | 'invalid-argument'
  | 'unauthenticated'
  | 'token-expired'
  | 'permission-denied'
  | 'room-full'
  | 'not-joined'
  /** The same user joined the room again on another connection, which takes this one's place. */
  | 'replaced'

/** The largest room message; offers and answers of one audio track are a few kilobytes. */
export const LIVE_MAX_MESSAGE_BYTES = 64 * 1024
/** A mesh sends every voice to every peer; past this a room needs a forwarding server. */
export const LIVE_MAX_PEERS_PER_ROOM = 20
