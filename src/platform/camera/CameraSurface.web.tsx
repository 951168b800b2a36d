// The web camera picture: the stream in a mirrored (front) or plain (back) <video>, cover-scaled.
import { useEffect, useRef, useState } from 'react'
import { View } from 'react-native'
import { coverBox } from '../../ui/videoBox.web'
import { createStreamRecorder, openCameraStream, setTorch, stepZoom } from '../web/recorder'
import type { CameraSurfaceProps } from './cameraSurfaceProps'

export function CameraSurface({ facing, torch, zoomEnabled, onRecorder, style, testID }: CameraSurfaceProps) {
  const ref = useRef<HTMLVideoElement>(null)
  const [stream, setStream] = useState<MediaStream | null>(null)
  // The ref carries the newest callback into the stream effect, which lists only facing as a
  // dependency. Listing onRecorder there would close and reopen the camera whenever a render
  // passed a new function.
  const handler = useRef(onRecorder)
  handler.current = onRecorder

  useEffect(() => {
    let stopped = false
    let opened: MediaStream | null = null
    openCameraStream(facing).then(
      (s) => {
        // The cleanup ran while the camera was still opening and found opened null, so the late
        // stream has to stop its own tracks here.
        if (stopped) return s.getTracks().forEach((t) => t.stop())
        opened = s
        setStream(s)
        handler.current(createStreamRecorder(s))
      },
      (error: unknown) => console.error('ERROR - reason: ', error),
    )
    return () => {
      stopped = true
      // The screen loses its recorder before the tracks end, so it is not left holding one for a
      // finished stream.
      handler.current(null)
      opened?.getTracks().forEach((t) => t.stop())
      setStream(null)
    }
  }, [facing])

  useEffect(() => {
    const video = ref.current
    if (!video || !stream) return
    video.srcObject = stream
    void video.play().catch(() => undefined)
  }, [stream])

  useEffect(() => {
    // Depending on the stream as well applies the current torch setting again after a change of
    // facing.
    if (stream) void setTorch(stream, torch).catch(() => undefined)
  }, [stream, torch])

  useEffect(() => {
    const video = ref.current
    if (!video || !stream || !zoomEnabled) return
    const wheel = (e: WheelEvent) => {
      e.preventDefault()
      void stepZoom(stream, e.deltaY < 0 ? 1 : -1).catch(() => false)
    }
    // preventDefault works only in a listener that is not passive; without it the page would
    // scroll while zooming.
    video.addEventListener('wheel', wheel, { passive: false })
    return () => video.removeEventListener('wheel', wheel)
  }, [stream, zoomEnabled])

  return (
    <View style={[{ overflow: 'hidden', backgroundColor: '#000' }, style]} testID={testID}>
      <video
        ref={ref}
        data-testid={testID ? `${testID}-video` : undefined}
        autoPlay
        muted
        playsInline
        style={{ ...coverBox, transform: facing === 'front' ? 'scaleX(-1)' : undefined }}
      />
    </View>
  )
}
