// A video story item in the browser: a plain <video>, told its length once it can play.
import { useEffect, useRef } from 'react'
import { coverBoxOnBlack } from '../../ui/videoBox.web'
import type { StoryVideoProps } from './storyVideoProps'

export function StoryVideo({ uri, paused, onLoaded, testID }: StoryVideoProps) {
  const ref = useRef<HTMLVideoElement>(null)
  const loaded = useRef(onLoaded)
  loaded.current = onLoaded
  useEffect(() => {
    const video = ref.current
    if (!video) return
    // play() returns a promise that rejects when the browser blocks sound before a user gesture or
    // a pause interrupts it; the empty catch avoids an unhandled rejection.
    if (paused) video.pause()
    else video.play().catch(() => undefined)
  }, [paused])
  return (
    <video
      ref={ref}
      src={uri}
      style={coverBoxOnBlack}
      autoPlay
      muted={false}
      playsInline
      data-testid={testID}
      onLoadedMetadata={(e) => {
        // An unknown length reads as NaN or Infinity and becomes null, the same answer a failed
        // load gives.
        const d = e.currentTarget.duration
        loaded.current(Number.isFinite(d) ? d : null)
      }}
      onError={() => loaded.current(null)}
    />
  )
}
