// The live-room client on 100ms's web SDK. The SDK keeps the room in its reactive store; this client
// watches that store and turns its changes into the events the rooms listen to: the join once the
// room is connected, a peer update when who is there changes, a track update when an audio track
// comes, goes or is muted. The SDK plays the room's audio itself.
import {
  HMSNotificationTypes,
  HMSReactiveStore,
  selectIsConnectedToRoom,
  selectPeers,
  selectTracksMap,
  type HMSActions,
  type HMSNotifications,
  type HMSPeer,
  type HMSStore,
  type HMSStoreWrapper,
  type HMSTrack,
} from '@100mslive/hms-video-store'
import type {
  LiveAudio,
  LiveRoomClient,
  LiveRoomCredential,
  LiveRoomEventKind,
  LiveRoomHandlers,
  LiveRoomPeer,
  LiveRoomUpdate,
} from '../liveAudio'
import { fetchLiveRoomToken } from './token'

/** The three parts of the SDK the client uses; tests hand in the SDK's own store with fake actions. */
export type HmsParts = {
  readonly actions: Pick<HMSActions, 'join' | 'leave' | 'setRemoteTracksEnabled'>
  readonly store: Pick<HMSStoreWrapper, 'subscribe' | 'getState'>
  readonly notifications: Pick<HMSNotifications, 'onNotification'>
}

type Snapshot = { connected: boolean; peers: HMSPeer[]; tracks: Record<string, HMSTrack> }

const snapshotOf = (s: HMSStore): Snapshot => ({
  connected: selectIsConnectedToRoom(s) ?? false,
  peers: selectPeers(s),
  tracks: selectTracksMap(s),
})

export class HmsRoomClient implements LiveRoomClient {
  private readonly handlers: Partial<LiveRoomHandlers> = {}
  private last: Snapshot | null = null

  constructor(private readonly sdk: HmsParts) {
    sdk.store.subscribe((snap: Snapshot) => this.changed(snap), snapshotOf)
    sdk.notifications.onNotification((n) => this.handlers.ON_ERROR?.(n.data), HMSNotificationTypes.ERROR)
    // the SDK dials a lost room again by itself; the screen only hears how it goes
    sdk.notifications.onNotification(
      (n) => this.handlers.ON_CONNECTION?.(n.type === HMSNotificationTypes.RECONNECTED ? 'connected' : 'reconnecting'),
      [HMSNotificationTypes.RECONNECTING, HMSNotificationTypes.RECONNECTED],
    )
  }

  setHandler<K extends LiveRoomEventKind>(kind: K, handler: LiveRoomHandlers[K]): void {
    this.handlers[kind] = handler
  }

  async join(token: string | PromiseLike<string>, displayName: string): Promise<void> {
    const authToken = await token
    try {
      await this.sdk.actions.join({
        authToken,
        userName: displayName,
        // an audio room: the camera stays off
        settings: { isAudioMuted: false, isVideoMuted: true },
      })
    } catch (e) {
      this.handlers.ON_ERROR?.(e)
      throw e
    }
  }

  async leave(): Promise<void> {
    await this.sdk.actions.leave()
  }

  async muteAll(): Promise<void> {
    await this.sdk.actions.setRemoteTracksEnabled({ enabled: false, type: 'audio', source: 'regular' })
  }

  private changed(now: Snapshot) {
    const before = this.last
    this.last = now
    if (!now.connected) return
    const update = updateOf(now)
    if (!update) return
    if (!before?.connected) return this.handlers.ON_JOIN?.(update)
    if (peersKey(before) !== peersKey(now)) this.handlers.ON_PEER_UPDATE?.(update)
    if (audioKey(before) !== audioKey(now)) this.handlers.ON_TRACK_UPDATE?.(update)
  }
}

function audioOf(snap: Snapshot, peer: HMSPeer): HMSTrack | undefined {
  return peer.audioTrack ? snap.tracks[peer.audioTrack] : undefined
}

const peersKey = (s: Snapshot) => JSON.stringify(s.peers.map((p) => [p.id, p.name, p.roleName]))
const audioKey = (s: Snapshot) => JSON.stringify(s.peers.map((p) => [p.id, audioOf(s, p)?.id, audioOf(s, p)?.enabled]))

function updateOf(snap: Snapshot): LiveRoomUpdate | null {
  const local = snap.peers.find((p) => p.isLocal)
  if (!local) return null
  const peerOf = (p: HMSPeer): LiveRoomPeer => {
    const track = audioOf(snap, p)
    return {
      peerID: p.id,
      name: p.name,
      role: p.roleName ? { name: p.roleName } : undefined,
      audioTrack: track ? { isMute: () => !track.enabled } : undefined,
    }
  }
  return { localPeer: peerOf(local), remotePeers: snap.peers.filter((p) => !p.isLocal).map(peerOf) }
}

export type HmsLiveAudioOptions = {
  /** The app's session, sent to the token endpoint, or null. */
  readonly session: LiveRoomCredential
  readonly fetch?: typeof fetch
  /** The SDK's parts; by default a new reactive store of the SDK. */
  readonly sdk?: () => HmsParts
}

export function createHmsLiveAudio(options: HmsLiveAudioOptions): LiveAudio {
  const fetchImpl = options.fetch ?? ((...a: Parameters<typeof fetch>) => fetch(...a))
  const sdk =
    options.sdk ??
    (() => {
      const hms = new HMSReactiveStore()
      hms.triggerOnSubscribe()
      return { actions: hms.getActions(), store: hms.getStore(), notifications: hms.getNotifications() }
    })
  return {
    buildClient: async () => new HmsRoomClient(sdk()),
    fetchToken: (endpoint, request) => fetchLiveRoomToken(fetchImpl, endpoint, request, options.session),
  }
}
