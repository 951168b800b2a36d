// The like animation on phones: lottie-react-native over our own heart burst.
import LottieView from 'lottie-react-native'
import { useEffect, useRef } from 'react'
import { StyleSheet, View } from 'react-native'
import { LIKE_ANIMATION_LAST_FRAME, likeAnimationData } from './likeAnimationData'
import { likeAnimationStyle, type LikeAnimationProps } from './LikeAnimation.shared'

export function LikeAnimation({ visible, playSeq, bottom }: LikeAnimationProps) {
  const view = useRef<LottieView>(null)
  // Starts at the value present on mount, so a page that appears already liked does not play the
  // burst.
  const seenSeq = useRef(playSeq)

  useEffect(() => {
    // A change to null is remembered but plays nothing. Going 3, null, 4 therefore plays once, on
    // the 4, and a rerender with the same number never replays.
    if (playSeq === seenSeq.current) return
    seenSeq.current = playSeq
    if (playSeq !== null) view.current?.play(0, LIKE_ANIMATION_LAST_FRAME)
  }, [playSeq])

  return (
    <View
      pointerEvents="none"
      testID="like-animation"
      style={[likeAnimationStyle(bottom), { display: visible ? 'flex' : 'none' }]}
    >
      <LottieView ref={view} source={likeAnimationData} autoPlay={false} loop={false} style={StyleSheet.absoluteFill} />
    </View>
  )
}
