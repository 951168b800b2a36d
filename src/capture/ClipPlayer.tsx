// The phone's player for the capture screens: expo-video, with the poster over it until it is ready.
import { useEvent } from 'expo'
import { useVideoPlayer, VideoView } from 'expo-video'
import { useEffect, useRef } from 'react'
import { View } from 'react-native'
import { Picture } from '../ui/Picture'
import type { ClipPlayerProps } from './clipPlayerProps'

const fill = { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' } as const

export function ClipPlayer({ uri, poster, paused, muted, volume = 1, restartKey, onLoaded, testID }: ClipPlayerProps) {
  const loaded = useRef(onLoaded)
  loaded.current = onLoaded
  const player = useVideoPlayer(uri, (p) => {
    p.loop = true
    // the duet's source keeps playing when the app goes to the background
    p.staysActiveInBackground = true
  })
  const { status } = useEvent(player, 'statusChange', { status: player.status })

  useEffect(() => {
    if (status === 'readyToPlay') loaded.current?.()
  }, [status])
  useEffect(() => {
    if (paused) player.pause()
    else player.play()
  }, [player, paused])
  useEffect(() => {
    player.muted = muted === true
  }, [player, muted])
  useEffect(() => {
    player.volume = volume
  }, [player, volume])
  useEffect(() => {
    if (restartKey) player.currentTime = 0
  }, [player, restartKey])

  return (
    <View style={fill} testID={testID}>
      <VideoView player={player} style={fill} contentFit="cover" nativeControls={false} />
      {poster && status !== 'readyToPlay' ? <Picture source={{ uri: poster }} style={fill} contentFit="cover" /> : null}
    </View>
  )
}
