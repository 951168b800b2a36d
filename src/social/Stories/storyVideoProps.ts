export type StoryVideoProps = {
  readonly uri: string
  readonly paused: boolean
  /** Once the clip can play: its length in seconds, or null when the player gives none. */
  readonly onLoaded: (lengthSeconds: number | null) => void
  readonly testID?: string
}
