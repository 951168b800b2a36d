// A video story item on phones: expo-video, told its length once it can play.
import { useEvent } from 'expo'
import { useVideoPlayer, VideoView } from 'expo-video'
import { useEffect, useRef } from 'react'
import type { StoryVideoProps } from './storyVideoProps'

const fill = { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' } as const

export function StoryVideo({ uri, paused, onLoaded, testID }: StoryVideoProps) {
  // StoryViewer passes a new arrow on each render. Holding the latest one in a ref keeps it out of
  // the effect's dependencies, so a re-render does not report the length again.
  const loaded = useRef(onLoaded)
  loaded.current = onLoaded
  const player = useVideoPlayer(uri, (p) => {
    p.loop = false
  })
  const { status } = useEvent(player, 'statusChange', { status: player.status })
  // A NaN or infinite duration goes out as null, which the model turns into its standard time.
  useEffect(() => {
    if (status === 'readyToPlay') loaded.current(Number.isFinite(player.duration) ? player.duration : null)
  }, [status, player])
  useEffect(() => {
    if (paused) player.pause()
    else player.play()
  }, [player, paused])
  return <VideoView player={player} style={fill} contentFit="cover" nativeControls={false} testID={testID} />
}
