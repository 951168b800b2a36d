// A video story item in the browser: a plain <video>, told its length once it can play.
import { useEffect, useRef } from 'react'
import type { StoryVideoProps } from './storyVideoProps'

const fill = {
  position: 'absolute',
  top: 0,
  left: 0,
  width: '100%',
  height: '100%',
  objectFit: 'cover',
  backgroundColor: '#000',
} as const

export function StoryVideo({ uri, paused, onLoaded, testID }: StoryVideoProps) {
  const ref = useRef<HTMLVideoElement>(null)
  const loaded = useRef(onLoaded)
  loaded.current = onLoaded
  useEffect(() => {
    const video = ref.current
    if (!video) return
    // play() returns a promise that rejects when the browser refuses to start with sound or a
    // pause interrupts the start; swallowing it avoids an unhandled rejection.
    if (paused) video.pause()
    else video.play().catch(() => undefined)
  }, [paused])
  return (
    <video
      ref={ref}
      src={uri}
      style={fill}
      autoPlay
      muted={false}
      playsInline
      data-testid={testID}
      onLoadedMetadata={(e) => {
        const d = e.currentTarget.duration
        // A 12.5 second clip reports 12.5, while a stream whose duration is Infinity reports null,
        // the same answer a failed load gives.
        loaded.current(Number.isFinite(d) ? d : null)
      }}
      onError={() => loaded.current(null)}
    />
  )
}
