// The live-room client of the embedded server's room service. The server's socket carries who is in
// the room, who is muted and the WebRTC offers, answers and candidates; the voices go from browser to
// browser, one peer connection to each other peer (a mesh). The newcomer makes the offers, so two
// peers never offer to each other at once.
import {
  LIVE_ROUTES,
  type LiveClientMessage,
  type LiveServerMessage,
  type WirePeer,
  type WireSignal,
} from '../../backend/wire/liveRoom'
import type { LiveRoomClient, LiveRoomEventKind, LiveRoomHandlers, LiveRoomPeer, LiveRoomUpdate } from '../liveAudio'

/** What the client needs of the browser (or of the phone's WebRTC module). */
export type LocalRoomEnv = {
  /**
   * A constructor rather than a socket, since each redial needs a new one.
   */
  readonly WebSocket: new (url: string) => WebSocket
  readonly RTCPeerConnection: new (config?: RTCConfiguration) => RTCPeerConnection
  readonly getUserMedia: (constraints: MediaStreamConstraints) => Promise<MediaStream>
  /** Plays a remote peer's audio until the returned function is called. */
  readonly play: (peerID: string, stream: MediaStream) => () => void
  /**
   * When left out, connect passes an empty list, so peers find each other only by the addresses
   * they gather without a STUN or TURN server.
   */
  readonly iceServers?: RTCIceServer[]
}

/**
 * The code lets a caller tell cases apart without reading the message. This client makes
 * microphone, unavailable and cancelled; other codes come from the server's error messages.
 */
export class LiveRoomError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message)
    this.name = 'LiveRoomError'
  }
}

type Remote = {
  peer: WirePeer
  /**
   * Null until this side offers or the peer's first description arrives, and null again once
   * closed.
   */
  pc: RTCPeerConnection | null
  /** Offers, answers and candidates of one connection, applied in the order they came. */
  queue: Promise<void>
  stopAudio: (() => void) | null
}

type Session = {
  ws: WebSocket | null
  self: WirePeer | null
  mic: MediaStream | null
  /** Settles once the microphone was given or refused. */
  micAsked: Promise<void>
  remotes: Map<string, Remote>
  ended: boolean
  /** Ends a join still waiting for the room. */
  abort: ((error: unknown) => void) | null
  everJoined: boolean
  redials: number
  redialTimer: ReturnType<typeof setTimeout> | null
}

// a room once joined is dialled again for as long as the user stays in it, at most this far apart
const REDIAL_BASE_MS = 500
const REDIAL_MAX_MS = 5000

export class LocalRoomClient implements LiveRoomClient {
  private readonly handlers: Partial<LiveRoomHandlers> = {}
  private session: Session | null = null

  constructor(
    private readonly socketUrl: string,
    private readonly env: LocalRoomEnv,
  ) {}

  setHandler<K extends LiveRoomEventKind>(kind: K, handler: LiveRoomHandlers[K]): void {
    this.handlers[kind] = handler
  }

  async join(token: string | PromiseLike<string>, displayName: string): Promise<void> {
    if (this.session) await this.leave()
    const session: Session = {
      ws: null,
      self: null,
      mic: null,
      micAsked: Promise.resolve(),
      remotes: new Map(),
      ended: false,
      abort: null,
      everJoined: false,
      redials: 0,
      redialTimer: null,
    }
    this.session = session
    // the microphone is asked for while the socket opens: the join goes out when both are there
    session.micAsked = this.env
      .getUserMedia({ audio: { echoCancellation: true, noiseSuppression: true, autoGainControl: true } })
      .then(
        (mic) => {
          if (session.ended) for (const t of mic.getTracks()) t.stop()
          else session.mic = mic
        },
        (e: unknown) => {
          // without a microphone one still hears the room
          if (!session.ended)
            this.report(new LiveRoomError('microphone', `no microphone: ${e instanceof Error ? e.message : String(e)}`))
        },
      )
    // the socket opens and the microphone is asked for while the token is on its way
    const tokenHere = Promise.resolve(token)
    await new Promise<void>((resolve, reject) => {
      session.abort = reject
      tokenHere.catch((e: unknown) => {
        if (session.ended) return
        const abort = session.abort
        session.abort = null
        this.end(session)
        abort?.(e)
      })
      this.dial(session, tokenHere, displayName, resolve)
    })
  }

  /** One connection to the room; after a join, a lost connection is dialled again until the user leaves. */
  private dial(s: Session, token: Promise<string>, name: string, joined: () => void) {
    // the join goes out once the microphone is answered and the token is here
    const ready = Promise.all([s.micAsked, token]).then(([, t]) => t)
    // a token that failed ends the join (in join), also before this socket opened
    ready.catch(() => undefined)
    const ws = new this.env.WebSocket(this.socketUrl)
    s.ws = ws
    let inRoom = false
    let over = false
    let opened = false
    let joinSent = false
    // the server ends a socket that joins nothing for a while: one that timed out while the user was still
    // at the microphone's prompt (or the token was slow) is dialled again once both are there
    const waitedOut = () => opened && !joinSent
    const giveUp = (error: LiveRoomError) => {
      const reject = s.abort
      s.abort = null
      this.report(error)
      this.end(s)
      reject?.(error)
    }
    const lost = (error: LiveRoomError) => {
      // a socket reports its end once, though it may say error and then close
      if (s.ended || s.ws !== ws || over) return
      over = true
      if (!s.everJoined && waitedOut()) {
        ready.then(
          () => {
            if (!s.ended && s.ws === ws) this.dial(s, token, name, joined)
          },
          () => undefined,
        )
        return
      }
      if (!s.everJoined) return giveUp(error)
      if (s.redials === 0) this.handlers.ON_CONNECTION?.('reconnecting')
      if (inRoom) {
        this.report(error)
        // the voices went with the connection; the room comes back on the next join
        for (const remote of s.remotes.values()) this.closeRemote(remote)
        s.remotes.clear()
        this.emit('ON_PEER_UPDATE', s)
      }
      inRoom = false
      const wait = Math.min(REDIAL_MAX_MS, REDIAL_BASE_MS * 2 ** s.redials++)
      s.redialTimer = setTimeout(() => {
        s.redialTimer = null
        if (!s.ended) this.dial(s, token, name, () => {})
      }, wait)
    }
    ws.onopen = () => {
      opened = true
      ready.then(
        (t) => {
          if (s.ended || s.ws !== ws || ws.readyState !== ws.OPEN) return
          joinSent = true
          this.send(s, { t: 'join', token: t, name })
        },
        // a token that failed ends the join (in join)
        () => undefined,
      )
    }
    ws.onerror = () => lost(new LiveRoomError('unavailable', 'the room service cannot be reached'))
    ws.onclose = () => lost(new LiveRoomError('unavailable', 'the connection to the room was lost'))
    ws.onmessage = (ev: MessageEvent) => {
      if (s.ended || s.ws !== ws) return
      let m: LiveServerMessage
      try {
        m = JSON.parse(String(ev.data)) as LiveServerMessage
      } catch {
        return
      }
      // a refused join is final: a new token or a room with space is needed
      if (m.t === 'error' && !inRoom && waitedOut()) return
      if (m.t === 'error' && !inRoom) return giveUp(new LiveRoomError(m.code, m.message))
      // another connection of this user is in the room now: dialling again would only push it out
      if (m.t === 'error' && m.code === 'replaced') return giveUp(new LiveRoomError(m.code, m.message))
      if (m.t === 'joined') {
        inRoom = true
        if (s.redials > 0) this.handlers.ON_CONNECTION?.('connected')
        s.everJoined = true
        s.redials = 0
        s.abort = null
      }
      this.receive(s, m)
      if (m.t === 'joined') joined()
    }
  }

  async leave(): Promise<void> {
    const session = this.session
    if (!session) return
    // Has to go out before end, which closes the socket.
    this.send(session, { t: 'leave' })
    this.end(session)
  }

  async muteAll(): Promise<void> {
    if (this.session?.self) this.send(this.session, { t: 'muteAll' })
  }

  // ---------------------------------------------------------------- the room's messages

  private receive(s: Session, m: LiveServerMessage) {
    switch (m.t) {
      case 'joined': {
        // back after a lost connection: a mute the room had set stays
        if (s.self?.muted && !m.self.muted) this.send(s, { t: 'mute', muted: true })
        // Comes after the comparison above, which needs the old self. The new peer id is taken and
        // the mute carried over: a muted p-me that returns as an unmuted p-me-2 becomes a muted
        // p-me-2.
        s.self = s.self?.muted ? { ...m.self, muted: true } : m.self
        for (const peer of m.peers) {
          const remote = this.addRemote(s, peer)
          this.connect(s, remote, true)
        }
        this.setMicEnabled(s, !s.self.muted)
        return this.emit('ON_JOIN', s)
      }
      case 'peerJoined':
        // No connection is opened here; the newcomer's offer makes it, in onSignal.
        this.addRemote(s, m.peer)
        return this.emit('ON_PEER_UPDATE', s)
      case 'peerLeft': {
        const remote = s.remotes.get(m.peerID)
        if (!remote) return
        this.closeRemote(remote)
        s.remotes.delete(m.peerID)
        return this.emit('ON_PEER_UPDATE', s)
      }
      case 'muted': {
        if (s.self && m.peerID === s.self.peerID) {
          // Replaced, not changed in place, because updates already handed out read their mute
          // from the old object.
          s.self = { ...s.self, muted: m.muted }
          this.setMicEnabled(s, !m.muted)
        } else {
          const remote = s.remotes.get(m.peerID)
          if (!remote) return
          remote.peer = { ...remote.peer, muted: m.muted }
        }
        return this.emit('ON_TRACK_UPDATE', s)
      }
      case 'muteRequest':
        // Leaves self as it is and raises no event; the shown mute changes only with a muted
        // message.
        return this.setMicEnabled(s, false)
      case 'signal': {
        const remote = s.remotes.get(m.from)
        if (remote) this.onSignal(s, remote, m.data)
        return
      }
      case 'error':
        return this.report(new LiveRoomError(m.code, m.message))
      case 'pong':
        return
    }
  }

  private addRemote(s: Session, peer: WirePeer): Remote {
    const remote: Remote = { peer, pc: null, queue: Promise.resolve(), stopAudio: null }
    s.remotes.set(peer.peerID, remote)
    return remote
  }

  // ---------------------------------------------------------------- WebRTC

  private connect(s: Session, remote: Remote, offer: boolean): RTCPeerConnection {
    const pc = new this.env.RTCPeerConnection({ iceServers: this.env.iceServers ?? [] })
    remote.pc = pc
    const track = s.mic?.getAudioTracks()[0]
    if (track && s.mic) pc.addTrack(track, s.mic)
    else pc.addTransceiver('audio', { direction: 'recvonly' })
    pc.onicecandidate = (ev) => {
      const c = ev.candidate
      // A null candidate only marks the end of gathering and is not passed on.
      if (c)
        this.signal(s, remote, {
          candidate: { candidate: c.candidate, sdpMid: c.sdpMid, sdpMLineIndex: c.sdpMLineIndex },
        })
    }
    pc.ontrack = (ev) => {
      // Ends the earlier playback first, so a peer whose track comes again is not heard twice.
      remote.stopAudio?.()
      const stream = ev.streams[0] ?? new MediaStream([ev.track])
      remote.stopAudio = this.env.play(remote.peer.peerID, stream)
      this.emit('ON_TRACK_UPDATE', s)
    }
    if (offer) {
      this.enqueue(remote, async () => {
        await pc.setLocalDescription(await pc.createOffer())
        this.sendDescription(s, remote, pc)
      })
    }
    return pc
  }

  private onSignal(s: Session, remote: Remote, data: WireSignal) {
    if ('description' in data) {
      // On the answering side the first description opens the connection; on the offering side it
      // already exists.
      const pc = remote.pc ?? this.connect(s, remote, false)
      this.enqueue(remote, async () => {
        await pc.setRemoteDescription(data.description)
        if (data.description.type === 'offer') {
          await pc.setLocalDescription(await pc.createAnswer())
          this.sendDescription(s, remote, pc)
        }
      })
    } else if (remote.pc) {
      const pc = remote.pc
      // Queued behind the description, because a candidate cannot be added before the remote
      // description is set.
      this.enqueue(remote, () => pc.addIceCandidate(data.candidate as RTCIceCandidateInit))
    }
  }

  /**
   * The browser's type also allows pranswer and rollback, so the check narrows it to the two kinds
   * sent to peers.
   */
  private sendDescription(s: Session, remote: Remote, pc: RTCPeerConnection) {
    const d = pc.localDescription
    if (d && (d.type === 'offer' || d.type === 'answer'))
      this.signal(s, remote, { description: { type: d.type, sdp: d.sdp } })
  }

  /**
   * Steps run strictly one after another. The catch reports a failed step and leaves the chain
   * resolved, so later steps still run.
   */
  private enqueue(remote: Remote, step: () => Promise<void>) {
    remote.queue = remote.queue.then(step).catch((e: unknown) => this.report(e))
  }

  private signal(s: Session, remote: Remote, data: WireSignal) {
    this.send(s, { t: 'signal', to: remote.peer.peerID, data })
  }

  /**
   * A disabled track sends silence over the same connection, so muting needs no new offer. Without
   * a microphone there is nothing to switch.
   */
  private setMicEnabled(s: Session, enabled: boolean) {
    for (const t of s.mic?.getAudioTracks() ?? []) t.enabled = enabled
  }

  private closeRemote(remote: Remote) {
    remote.stopAudio?.()
    remote.stopAudio = null
    remote.pc?.close()
    remote.pc = null
  }

  /**
   * Ends a session once; ended is set before anything else so that later callbacks and a pending
   * redial stop at their checks. Also rejects a join still waiting and releases the microphone.
   */
  private end(s: Session) {
    if (s.ended) return
    s.ended = true
    s.abort?.(new LiveRoomError('cancelled', 'left the room before joining'))
    s.abort = null
    for (const remote of s.remotes.values()) this.closeRemote(remote)
    s.remotes.clear()
    for (const t of s.mic?.getTracks() ?? []) t.stop()
    if (s.redialTimer) clearTimeout(s.redialTimer)
    const ws = s.ws
    if (ws) {
      // Handlers come off before closing, so the close is not taken for a lost connection.
      ws.onclose = null
      ws.onerror = null
      ws.onmessage = null
      if (ws.readyState === ws.OPEN || ws.readyState === ws.CONNECTING) ws.close()
    }
    // Clears the field only if it still holds this session, so ending an old one leaves a newer
    // one in place.
    if (this.session === s) this.session = null
  }

  // ---------------------------------------------------------------- events

  private send(s: Session, m: LiveClientMessage) {
    const ws = s.ws
    // A message for a socket that is not open is dropped, not kept for later; the state is sent
    // anew after the next join.
    if (ws && ws.readyState === ws.OPEN) ws.send(JSON.stringify(m))
  }

  private emit(kind: 'ON_JOIN' | 'ON_PEER_UPDATE' | 'ON_TRACK_UPDATE', s: Session) {
    // Before the first joined message there is no local peer to put in an update.
    if (!s.self) return
    this.handlers[kind]?.(
      updateOf(
        s.self,
        [...s.remotes.values()].map((r) => r.peer),
      ),
    )
  }

  private report(error: unknown) {
    this.handlers.ON_ERROR?.(error)
  }
}

function peerOf(p: WirePeer): LiveRoomPeer {
  return { peerID: p.peerID, name: p.name, role: { name: p.role }, audioTrack: { isMute: () => p.muted } }
}

function updateOf(self: WirePeer, remotes: readonly WirePeer[]): LiveRoomUpdate {
  return { localPeer: peerOf(self), remotePeers: remotes.map(peerOf) }
}

/**
 * Only the leading http is replaced, so https becomes wss. Trailing slashes go, so that the route
 * is not joined with a double one.
 */
export function liveSocketUrl(serverUrl: string): string {
  return serverUrl.replace(/^http/, 'ws').replace(/\/+$/, '') + LIVE_ROUTES.socket
}
