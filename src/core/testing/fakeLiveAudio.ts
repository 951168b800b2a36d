// The live audio service for model tests: the build can be made to fail, the client records what it
// was asked and lets the test fire its events.
import type {
  LiveAudio,
  LiveRoomClient,
  LiveRoomEventKind,
  LiveRoomHandlers,
  LiveRoomTokenRequest,
  LiveRoomUpdate,
} from '../../platform/liveAudio'

export class FakeLiveRoomClient implements LiveRoomClient {
  readonly handlers: Partial<LiveRoomHandlers> = {}
  readonly joins: Array<{ token: string; displayName: string }> = []
  leaves = 0
  muteAllCalls = 0
  /** How often it was told to get ready for a join. */
  prepares = 0
  /** Set to make every next join fail with this error (the room service refused or is out of reach). */
  joinError: Error | null = null
  /** Errors the next joins fail with, in turn; empty: joins succeed. */
  readonly joinErrors: Error[] = []

  setHandler<K extends LiveRoomEventKind>(kind: K, handler: LiveRoomHandlers[K]): void {
    this.handlers[kind] = handler
  }
  prepare(): void {
    this.prepares++
  }
  async join(token: string | PromiseLike<string>, displayName: string): Promise<void> {
    this.joins.push({ token: await token, displayName })
    if (this.joinError) throw this.joinError
    const error = this.joinErrors.shift()
    if (error) throw error
  }
  async leave(): Promise<void> {
    this.leaves++
  }
  async muteAll(): Promise<void> {
    this.muteAllCalls++
  }
  /** The service reports an update; only the kind's current handler hears it. */
  emit(kind: 'ON_JOIN' | 'ON_PEER_UPDATE' | 'ON_TRACK_UPDATE' | 'ON_ROOM_UPDATE', update: LiveRoomUpdate): void {
    this.handlers[kind]?.(update)
  }
  emitError(error: unknown): void {
    this.handlers.ON_ERROR?.(error)
  }
  emitConnection(state: 'reconnecting' | 'connected'): void {
    this.handlers.ON_CONNECTION?.(state)
  }
}

export class FakeLiveAudio implements LiveAudio {
  readonly client = new FakeLiveRoomClient()
  /** Set to make the next builds fail with this error. */
  buildError: Error | null = null
  builds = 0
  readonly tokenRequests: Array<{ endpoint: string; request: LiveRoomTokenRequest }> = []
  /** The token the endpoint answers with; an Error makes the request fail; a promise answers late. */
  tokenAnswer: string | Error | Promise<string> = 'room-token-1'

  async buildClient(): Promise<LiveRoomClient> {
    this.builds++
    if (this.buildError) throw this.buildError
    return this.client
  }
  async fetchToken(endpoint: string, request: LiveRoomTokenRequest): Promise<string> {
    this.tokenRequests.push({ endpoint, request })
    if (this.tokenAnswer instanceof Error) throw this.tokenAnswer
    return await this.tokenAnswer
  }
}
