// The live audio service of the embedded server (or of the same server in token-service mode beside a
// Firebase deployment): tokens from its token route, rooms through its room socket, voices over the
// browser's WebRTC.
import type { LiveAudio, LiveRoomCredential } from '../liveAudio'
import { deferredRoomClient } from './deferredRoomClient'
import type * as RoomClient from './localRoomClient'
import type { LocalRoomEnv } from './localRoomClient'
import { fetchLiveRoomToken } from './token'

export type LocalLiveAudioOptions = {
  /** The room socket's address (ws: or wss:). */
  readonly socketUrl: string
  /** The app's session token or Firebase ID token, or null when nobody is signed in. */
  readonly session: LiveRoomCredential
  /** The browser's WebRTC, microphone and audio output; none where the platform lacks them. */
  readonly env: () => LocalRoomEnv | null
  readonly fetch?: typeof fetch
}

// (a development build has no chunk files: there it is bundled in, a production build keeps only the fetch)
const loadRoomClient = (): Promise<typeof RoomClient> =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  __DEV__ ? Promise.resolve(require('./localRoomClient') as typeof RoomClient) : import('./localRoomClient')

export function createLocalLiveAudio(options: LocalLiveAudioOptions): LiveAudio {
  const fetchImpl = options.fetch ?? ((...a: Parameters<typeof fetch>) => fetch(...a))
  return {
    async buildClient() {
      const env = options.env()
      if (!env) throw new Error('this platform has no WebRTC for live audio rooms')
      return deferredRoomClient(() => loadRoomClient().then((m) => new m.LocalRoomClient(options.socketUrl, env)))
    },
    fetchToken: (endpoint, request) => fetchLiveRoomToken(fetchImpl, endpoint, request, options.session),
  }
}

/** The page's own WebRTC; each remote voice plays through a hidden audio element. */
export function browserRoomEnv(): LocalRoomEnv | null {
  if (typeof RTCPeerConnection === 'undefined' || typeof document === 'undefined') return null
  if (typeof navigator === 'undefined' || !navigator.mediaDevices?.getUserMedia) return null
  return {
    WebSocket,
    RTCPeerConnection,
    getUserMedia: (c) => navigator.mediaDevices.getUserMedia(c),
    play(peerID, stream) {
      const audio = document.createElement('audio')
      audio.autoplay = true
      audio.dataset.livePeer = peerID
      audio.srcObject = stream
      document.body.appendChild(audio)
      audio.play().catch(() => {
        // the page was never touched: the voice starts with the next tap
        const resume = () => void audio.play().catch(() => {})
        document.addEventListener('pointerdown', resume, { once: true })
      })
      return () => {
        audio.pause()
        audio.srcObject = null
        audio.remove()
      }
    },
  }
}
