// The browser's player for the capture screens: a plain <video>.
import { useEffect, useRef } from 'react'
import { coverBoxOnBlack } from '../ui/videoBox.web'
import type { ClipPlayerProps } from './clipPlayerProps'

/**
 * Each prop is carried to the element by its own effect, so a change of volume does not restart
 * playback. The newest `onLoaded` sits in a ref, which lets the listener call it without being
 * attached again on every render.
 */
export function ClipPlayer({ uri, poster, paused, muted, volume = 1, restartKey, onLoaded, testID }: ClipPlayerProps) {
  const ref = useRef<HTMLVideoElement>(null)
  const loaded = useRef(onLoaded)
  loaded.current = onLoaded

  // The first frame may have arrived before this effect runs, and then `loadeddata` will not fire
  // again; the `readyState` check covers that case.
  useEffect(() => {
    const video = ref.current
    if (!video) return
    const report = () => loaded.current?.()
    if (video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) report()
    video.addEventListener('loadeddata', report)
    return () => video.removeEventListener('loadeddata', report)
  }, [uri])

  // `uri` is a dependency because a new source leaves the element paused until `play` is called
  // again.
  useEffect(() => {
    const video = ref.current
    if (!video) return
    if (paused) video.pause()
    else
      video.play().catch(() => {
        // without a user gesture the browser plays only muted clips
        video.muted = true
        // A second refusal is swallowed, and the clip stands still.
        video.play().catch(() => undefined)
      })
  }, [paused, uri])

  // The browser throws for a volume outside 0 to 1, so 1.2 becomes 1.
  useEffect(() => {
    if (ref.current) ref.current.volume = Math.max(0, Math.min(1, volume))
  }, [volume])

  useEffect(() => {
    if (ref.current) ref.current.muted = muted === true
  }, [muted])

  // A key of 0 or none seeks nothing, so the first mount does not count as a restart.
  useEffect(() => {
    if (restartKey && ref.current) ref.current.currentTime = 0
  }, [restartKey])

  return (
    <video
      ref={ref}
      src={uri}
      poster={poster || undefined}
      loop
      playsInline
      preload="auto"
      data-testid={testID}
      style={coverBoxOnBlack}
    />
  )
}
