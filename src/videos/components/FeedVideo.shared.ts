export type FeedVideoProps = {
  uri: string
  poster: string
  /**
   * `current`: the page's player, playing unless paused. `preload`: a neighbour page's clip, stopped and
   * held at its start, so that paging either way finds its first frame already here.
   */
  role: 'current' | 'preload'
  /** The page is sliding away: a stopped player keeps its last frame until the slide ends. */
  holdFrame?: boolean
  paused: boolean
  muted: boolean
  /** The current player's clip has loaded (its first frame can be drawn). */
  onLoaded?: () => void
  /** The browser refused to start playback with sound: the page can only play muted. */
  onAutoplayBlocked?: () => void
  testID?: string
}
