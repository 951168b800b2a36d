// The local live room service: the token route and the room sockets. A room is the set of peers
// whose sockets joined it with a valid token; the server keeps who is there and who is muted, and
// passes WebRTC offers, answers and candidates between two peers of the same room. The audio goes
// straight from browser to browser (a mesh: every voice to every peer).
import { randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { WebSocket } from 'ws'
import { BackendError } from '../../src/backend/values'
import {
  LIVE_MAX_MESSAGE_BYTES,
  LIVE_MAX_PEERS_PER_ROOM,
  LIVE_ROLES,
  LIVE_ROUTES,
  ROOM_ID_PATTERN,
  type LiveErrorCode,
  type LiveRole,
  type LiveServerMessage,
  type WirePeer,
  type WireSignal,
} from '../../src/backend/wire/liveRoom'
import type { PhoneAuthService } from '../auth'
import type { Engine } from '../engine/engine'
import { checkRoomToken, issueRoomToken, roomTokenKey, type RoomClaims } from './roomTokens'

/** Who asks for a room token, as the service that signed them in vouches; never what the request says. */
type RoomCaller = {
  readonly uid: string
  /** The user name of the caller's profile; null before the profile is set up. */
  readonly userName: string | null
}

/**
 * Turns the bearer token of a token request into the caller: the app's session on the embedded
 * server, a Firebase ID token in token-service mode. Fails with a BackendError (`unauthenticated`
 * for a token that is not good, `permission-denied` for a suspended account).
 */
export type RoomIdentity = (bearerToken: string) => Promise<RoomCaller>

export type LiveRoomDeps = {
  readonly identity: RoomIdentity
  readonly secret: Buffer
  readonly now: () => number
  /** A socket that has not joined a room this long after opening is closed. */
  readonly joinDeadlineMs?: number
}

/** One user may be in rooms from this many sockets at once (a few tabs or phones). */
const LIVE_MAX_SOCKETS_PER_USER = 4
// a peer this far behind in reading is dropped; its browser joins again
const MAX_BUFFERED_BYTES = 1024 * 1024
/**
 * Ten seconds from opening to a successful join; refused attempts do not extend it.
 */
const JOIN_DEADLINE_MS = 10_000

type Member = {
  readonly peer: WirePeer
  readonly uid: string
  send(m: LiveServerMessage): void
  close(): void
  /** Leaves the room at once and ends the socket: a newer connection of the same user took its place. */
  replace(): void
}

export type LiveRooms = {
  /** Who is in a room now (for tests and the operators). */
  peers(roomId: string): WirePeer[]
}

export function liveRoomService(deps: LiveRoomDeps): { plugin: (app: FastifyInstance) => void; rooms: LiveRooms } {
  const key = roomTokenKey(deps.secret)
  const rooms = new Map<string, Map<string, Member>>()
  const socketsOfUser = new Map<string, number>()

  function broadcast(roomId: string, m: LiveServerMessage, except?: string) {
    for (const [id, member] of rooms.get(roomId) ?? []) if (id !== except) member.send(m)
  }

  function plugin(app: FastifyInstance) {
    app.post(LIVE_ROUTES.token, async (req) => {
      const caller = await deps.identity(bearerOf(req))
      const b = req.body as Record<string, unknown> | null
      if (typeof b !== 'object' || b === null || Array.isArray(b))
        throw new BackendError('invalid-argument', 'the request body must be a JSON object')
      const { room_id, user_id, role } = b
      if (typeof room_id !== 'string' || !ROOM_ID_PATTERN.test(room_id))
        throw new BackendError('invalid-argument', '"room_id" must be a room id of 24 hexadecimal digits')
      if (typeof user_id !== 'string' || user_id === '')
        throw new BackendError('invalid-argument', '"user_id" must be a user name')
      if (typeof role !== 'string' || !LIVE_ROLES.includes(role as LiveRole))
        throw new BackendError('invalid-argument', `"role" must be one of ${LIVE_ROLES.join(', ')}`)
      // a token speaks for one user: only the signed-in user's own name gets one
      if (caller.userName !== user_id)
        throw new BackendError('permission-denied', 'a room token is issued only for your own user name')
      const { token } = issueRoomToken(key, deps.now(), { room_id, user_id, uid: caller.uid, role: role as LiveRole })
      return { token }
    })

    app.register(async (scope) => {
      scope.get(LIVE_ROUTES.socket, { websocket: true }, (socket) => handleSocket(socket))
    })
  }

  function handleSocket(socket: WebSocket) {
    let me: { roomId: string; peerID: string; claims: RoomClaims } | null = null

    const send = (m: LiveServerMessage) => {
      if (socket.readyState !== socket.OPEN) return
      if (socket.bufferedAmount > MAX_BUFFERED_BYTES) return socket.terminate()
      socket.send(JSON.stringify(m))
    }
    const refuse = (code: LiveErrorCode, message: string) => send({ t: 'error', code, message })
    // a socket is for being in a room: one that never joins does not hold its place
    const deadline = setTimeout(() => {
      if (me) return
      refuse('not-joined', 'no room was joined in time')
      socket.close(4008, 'join timeout')
    }, deps.joinDeadlineMs ?? JOIN_DEADLINE_MS)

    function leave() {
      if (!me) return
      const { roomId, peerID, claims } = me
      me = null
      const room = rooms.get(roomId)
      room?.delete(peerID)
      if (room?.size === 0) rooms.delete(roomId)
      const n = (socketsOfUser.get(claims.uid) ?? 1) - 1
      if (n <= 0) socketsOfUser.delete(claims.uid)
      else socketsOfUser.set(claims.uid, n)
      broadcast(roomId, { t: 'peerLeft', peerID })
    }

    function join(token: unknown, name: unknown) {
      if (me) return refuse('invalid-argument', 'already in a room; leave first')
      const check = checkRoomToken(key, deps.now(), token)
      if (!check.ok) {
        if (check.reason === 'expired') refuse('token-expired', 'the room token has expired; ask for a new one')
        else refuse('unauthenticated', 'the room token is not valid')
        return socket.close(4001, 'bad room token')
      }
      const { claims } = check
      if (name !== claims.user_id) return refuse('permission-denied', 'the display name must be the token’s user name')
      const room = rooms.get(claims.room_id) ?? new Map<string, Member>()
      if (room.size >= LIVE_MAX_PEERS_PER_ROOM)
        return refuse('room-full', `the room holds at most ${LIVE_MAX_PEERS_PER_ROOM} peers`)
      if ((socketsOfUser.get(claims.uid) ?? 0) >= LIVE_MAX_SOCKETS_PER_USER)
        return refuse('room-full', `one user may be in rooms ${LIVE_MAX_SOCKETS_PER_USER} times at once`)
      const peer: WirePeer = {
        peerID: randomBytes(12).toString('hex'),
        name: claims.user_id,
        role: claims.role,
        muted: false,
      }
      // a user is in a room once: a connection of theirs the server has not yet seen go (a phone whose
      // network dropped, now dialling again) gives way to this one, so nobody is counted twice
      for (const old of [...room.values()]) if (old.uid === claims.uid) old.replace()
      const others = [...room.values()].map((m) => m.peer)
      room.set(peer.peerID, {
        peer,
        uid: claims.uid,
        send,
        close: () => socket.close(4002, 'removed'),
        replace: () => {
          refuse('replaced', 'this user joined the room on another connection')
          leave()
          socket.close(4003, 'replaced')
        },
      })
      rooms.set(claims.room_id, room)
      socketsOfUser.set(claims.uid, (socketsOfUser.get(claims.uid) ?? 0) + 1)
      me = { roomId: claims.room_id, peerID: peer.peerID, claims }
      clearTimeout(deadline)
      send({ t: 'joined', self: peer, peers: others })
      broadcast(claims.room_id, { t: 'peerJoined', peer }, peer.peerID)
    }

    function setMuted(room: Map<string, Member>, roomId: string, peerID: string, muted: boolean) {
      const member = room.get(peerID)
      if (!member || member.peer.muted === muted) return
      room.set(peerID, { ...member, peer: { ...member.peer, muted } })
      broadcast(roomId, { t: 'muted', peerID, muted })
    }

    socket.on('message', (raw, isBinary) => {
      const size = Array.isArray(raw) ? raw.reduce((n, b) => n + b.length, 0) : (raw as Buffer | ArrayBuffer).byteLength
      if (isBinary || size > LIVE_MAX_MESSAGE_BYTES)
        return refuse('invalid-argument', `messages are JSON texts of at most ${LIVE_MAX_MESSAGE_BYTES} bytes`)
      let m: Record<string, unknown>
      try {
        const parsed = JSON.parse(String(raw)) as unknown
        if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new Error('not an object')
        m = parsed as Record<string, unknown>
      } catch {
        return refuse('invalid-argument', 'a message must be a JSON object')
      }
      if (m.t === 'ping') return send({ t: 'pong' })
      if (m.t === 'join') return join(m.token, m.name)
      const room = me ? rooms.get(me.roomId) : undefined
      if (!me || !room) return refuse('not-joined', 'join a room first')
      if (m.t === 'leave') {
        leave()
        return socket.close(1000, 'left')
      }
      if (m.t === 'mute') {
        if (typeof m.muted !== 'boolean') return refuse('invalid-argument', '"muted" must be true or false')
        return setMuted(room, me.roomId, me.peerID, m.muted)
      }
      if (m.t === 'muteAll') {
        if (me.claims.role !== 'moderator') return refuse('permission-denied', 'only a moderator may mute the others')
        for (const [id, member] of [...room]) {
          if (id === me.peerID) continue
          member.send({ t: 'muteRequest', by: me.peerID })
          setMuted(room, me.roomId, id, true)
        }
        return
      }
      if (m.t === 'signal') {
        // only between two peers of one room, and with the sender named by the server
        const to = typeof m.to === 'string' ? room.get(m.to) : undefined
        if (!to || !isSignal(m.data))
          return refuse('invalid-argument', 'a signal needs a peer of this room and an offer, answer or candidate')
        return to.send({ t: 'signal', from: me.peerID, data: m.data })
      }
      refuse('invalid-argument', `unknown message type ${String(m.t)}`)
    })
    socket.on('close', () => {
      clearTimeout(deadline)
      leave()
    })
    socket.on('error', () => socket.terminate())
  }

  return {
    plugin,
    rooms: { peers: (roomId) => [...(rooms.get(roomId)?.values() ?? [])].map((m) => m.peer) },
  }
}

function bearerOf(req: FastifyRequest): string {
  const m = /^Bearer ([^\s]+)$/.exec(req.headers.authorization ?? '')
  if (!m) throw new BackendError('unauthenticated', 'sign in first: a room token needs the signed-in user’s token')
  return m[1] as string
}

/** The embedded server's callers: its own sessions and the profiles in its own store. */
export function sessionIdentity(
  auth: Pick<PhoneAuthService, 'verifySession'>,
  engine: Pick<Engine, 'docs'>,
): RoomIdentity {
  return async (bearerToken) => {
    const { uid } = auth.verifySession(bearerToken).user
    const d = engine.docs.get(`userlist/${uid}`)
    const name = d.exists ? d.data?.user_name : undefined
    return { uid, userName: typeof name === 'string' && name !== '' ? name : null }
  }
}

function isSignal(d: unknown): d is WireSignal {
  if (typeof d !== 'object' || d === null) return false
  const o = d as Record<string, unknown>
  const desc = o.description as Record<string, unknown> | undefined
  // A description that is present decides alone: if it is malformed the signal is refused, even
  // with a good candidate beside it.
  if (desc !== undefined)
    return (
      typeof desc === 'object' &&
      desc !== null &&
      (desc.type === 'offer' || desc.type === 'answer') &&
      typeof desc.sdp === 'string'
    )
  const c = o.candidate as Record<string, unknown> | undefined
  // The text sits one level down, as in { candidate: { candidate: "..." } }. An empty text passes,
  // since only its type is checked.
  return typeof c === 'object' && c !== null && typeof c.candidate === 'string'
}
