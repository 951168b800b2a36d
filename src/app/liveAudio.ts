// Which live audio service the rooms use, chosen by the settings: the embedded server's room service
// (default) or 100ms, whose SDK is loaded only by builds that choose it.
import type { LiveAudio, LiveRoomCredential } from '../platform/liveAudio'
import { browserRoomEnv, createLocalLiveAudio } from '../platform/live/local'
import type { Settings } from '../core/settings'

export function createAppLiveAudio(settings: Settings, sessionToken: LiveRoomCredential): LiveAudio {
  if (settings.liveAudio === '100ms') {
    const sdk = import('../platform/live/hms').then((m) => m.createHmsLiveAudio({ session: sessionToken }))
    return {
      buildClient: () => sdk.then((s) => s.buildClient()),
      fetchToken: (endpoint, request) => sdk.then((s) => s.fetchToken(endpoint, request)),
    }
  }
  return createLocalLiveAudio({ socketUrl: settings.liveRoomSocketUrl, session: sessionToken, env: browserRoomEnv })
}
