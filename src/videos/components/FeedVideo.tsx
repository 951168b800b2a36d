// The page's player on phones: expo-video, with the thumbnail drawn over it until the first frame.
// Only the current page gets a player here; the next page's thumbnail is fetched ahead instead.
import { useEvent } from 'expo'
import { useVideoPlayer, VideoView } from 'expo-video'
import { useEffect, useRef, useState } from 'react'
import { StyleSheet, View } from 'react-native'
import { Picture, prefetchPicture } from '../../ui/Picture'
import type { FeedVideoProps } from './FeedVideo.shared'

const fill = { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' } as const

export function FeedVideo(props: FeedVideoProps) {
  if (props.role !== 'current') return <PosterPrefetch uri={props.poster} />
  return <CurrentVideo {...props} />
}

function PosterPrefetch({ uri }: { uri: string }) {
  useEffect(() => {
    if (uri) prefetchPicture(uri)
  }, [uri])
  return null
}

function CurrentVideo({ uri, poster, paused, muted, onLoaded, testID }: FeedVideoProps) {
  const [firstFrame, setFirstFrame] = useState(false)
  const loadedRef = useRef(onLoaded)
  loadedRef.current = onLoaded
  const player = useVideoPlayer(uri, (p) => {
    p.loop = true
    p.volume = 1
    p.playbackRate = 1
    // keeps playing in the background and leaves other apps' audio alone
    p.staysActiveInBackground = true
    p.audioMixingMode = 'mixWithOthers'
    p.showNowPlayingNotification = false
  })
  const { status } = useEvent(player, 'statusChange', { status: player.status })

  useEffect(() => {
    if (status === 'readyToPlay') loadedRef.current?.()
  }, [status])

  useEffect(() => {
    player.muted = muted
  }, [player, muted])

  useEffect(() => {
    if (paused) player.pause()
    else player.play()
  }, [player, paused])

  return (
    <View style={fill} testID={testID}>
      <VideoView
        player={player}
        style={fill}
        contentFit="cover"
        nativeControls={false}
        allowsPictureInPicture={false}
        onFirstFrameRender={() => setFirstFrame(true)}
      />
      {!firstFrame && poster !== '' && (
        <Picture source={{ uri: poster }} contentFit="cover" style={StyleSheet.absoluteFill} />
      )}
    </View>
  )
}
