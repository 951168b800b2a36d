// A room client whose code comes with the first join, or a little before when the lobby or the room
// opens: every start builds the client, few open a room, so the WebRTC mesh stays out of the start-up
// bundle.
import type { LiveRoomClient, LiveRoomEventKind, LiveRoomHandlers } from '../liveAudio'

export function deferredRoomClient(load: () => Promise<LiveRoomClient>): LiveRoomClient {
  const handlers: Partial<LiveRoomHandlers> = {}
  let loaded: LiveRoomClient | null = null
  let loading: Promise<LiveRoomClient> | null = null

  const setOn = <K extends LiveRoomEventKind>(client: LiveRoomClient, kind: K) => {
    const handler = handlers[kind]
    if (handler) client.setHandler(kind, handler)
  }

  function client(): Promise<LiveRoomClient> {
    loading ??= load().then(
      (c) => {
        for (const kind of Object.keys(handlers) as LiveRoomEventKind[]) setOn(c, kind)
        loaded = c
        return c
      },
      (error: unknown) => {
        // the server was out of reach: the next join asks again
        loading = null
        throw error
      },
    )
    return loading
  }

  return {
    setHandler(kind, handler) {
      handlers[kind] = handler
      loaded?.setHandler(kind, handler)
    },
    prepare() {
      client().catch(() => {
        // the join that follows loads again and says what failed
      })
    },
    async join(token, displayName) {
      await (await client()).join(token, displayName)
    },
    // before the first join there is no room to leave or to mute
    async leave() {
      if (loading) await (await loading).leave()
    },
    async muteAll() {
      if (loading) await (await loading).muteAll()
    },
  }
}
