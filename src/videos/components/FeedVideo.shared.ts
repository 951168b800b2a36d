export type FeedVideoProps = {
  uri: string
  poster: string
  /**
   * `current`: the page's player, playing unless paused. `preload`: the next page's clip, hidden and
   * held at its start so that paging down finds its first bytes already here.
   */
  role: 'current' | 'preload'
  paused: boolean
  muted: boolean
  /** The current player's clip has loaded (its first frame can be drawn). */
  onLoaded?: () => void
  /** The browser refused to start playback with sound: the page can only play muted. */
  onAutoplayBlocked?: () => void
  testID?: string
}
