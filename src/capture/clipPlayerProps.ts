/** A looping, cover-scaled clip: the duet's source or a recorded clip in the preview panel. */
export type ClipPlayerProps = {
  readonly uri: string
  readonly poster?: string
  readonly paused?: boolean
  readonly muted?: boolean
  readonly volume?: number
  /** Each new value sends the clip back to its beginning (keeping it paused or playing). */
  readonly restartKey?: number
  readonly onLoaded?: () => void
  readonly testID?: string
}
