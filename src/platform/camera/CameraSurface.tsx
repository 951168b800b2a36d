// The phone camera picture: expo-camera's view in video mode, recording through `recordAsync`.
import { CameraView } from 'expo-camera'
import { useEffect, useRef, useState } from 'react'
import { View, type GestureResponderEvent } from 'react-native'
import type { CameraRecorder, MediaFile } from '../port'
import type { CameraSurfaceProps } from './cameraSurfaceProps'

/**
 * Shows the live preview and, once the camera reports ready, gives the parent a recorder that
 * reaches the view through a ref. The parent gets null on unmount, so it can drop that recorder.
 * The finger distance sits in a ref because it must not cause renders, while the zoom it drives is
 * state passed to the view.
 */
export function CameraSurface({ facing, torch, zoomEnabled, onRecorder, style, testID }: CameraSurfaceProps) {
  const camera = useRef<CameraView>(null)
  const handler = useRef(onRecorder)
  // Refreshed on each render, so the unmount cleanup and the ready callback reach the newest
  // onRecorder without being set up again.
  handler.current = onRecorder

  const [zoom, setZoom] = useState(0)
  const pinch = useRef<number | null>(null)

  useEffect(() => () => handler.current(null), [])
  useEffect(() => {
    if (!zoomEnabled) setZoom(0)
  }, [zoomEnabled])

  // two fingers apart zoom in, together zoom out; the camera takes 0 (none) to 1 (its most)
  const touchMove = (e: GestureResponderEvent) => {
    const [a, b] = e.nativeEvent.touches
    // With fewer than two fingers the stored distance is forgotten, so the next pinch starts from
    // its own first distance instead of jumping.
    if (!zoomEnabled || !a || !b) return void (pinch.current = null)
    const distance = Math.hypot(a.pageX - b.pageX, a.pageY - b.pageY)
    if (pinch.current !== null) setZoom((z) => Math.min(1, Math.max(0, z + (distance - (pinch.current ?? 0)) / 400)))
    pinch.current = distance
  }

  const ready = () => {
    const recorder: CameraRecorder = {
      async recordAsync(options): Promise<MediaFile> {
        const view = camera.current
        if (!view) throw new Error('the camera has gone')
        // A limit of zero or less is passed as undefined, which sets no maximum.
        const clip = await view.recordAsync({ maxDuration: options.maxDuration > 0 ? options.maxDuration : undefined })
        if (!clip) throw new Error('the camera gave no clip')
        return {
          uri: clip.uri,
          name: clip.uri.split('/').pop() ?? 'recording.mp4',
          mimeType: 'video/mp4',
          size: 0,
          blob: async () => (await fetch(clip.uri)).blob(),
        }
      },
      stopRecording: () => camera.current?.stopRecording(),
    }
    handler.current(recorder)
  }

  return (
    <View style={style} testID={testID} onTouchMove={touchMove} onTouchEnd={() => (pinch.current = null)}>
      <CameraView
        ref={camera}
        style={{ flex: 1 }}
        mode="video"
        facing={facing}
        enableTorch={torch}
        videoQuality="720p"
        mute={false}
        zoom={zoom}
        onCameraReady={ready}
      />
    </View>
  )
}
