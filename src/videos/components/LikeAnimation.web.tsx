// The like animation in the browser: lottie-web's SVG player over our own heart burst (the phone build
// uses lottie-react-native, whose web player fetches a WebAssembly renderer from the network).
import lottie, { type AnimationItem } from 'lottie-web/build/player/lottie_light'
import { useEffect, useRef } from 'react'
import { View } from 'react-native'
import { LIKE_ANIMATION_LAST_FRAME, likeAnimationData } from './likeAnimationData'
import { likeAnimationStyle, type LikeAnimationProps } from './LikeAnimation.shared'

export function LikeAnimation({ visible, playSeq, bottom }: LikeAnimationProps) {
  const host = useRef<View>(null)
  const animation = useRef<AnimationItem | null>(null)
  const seenSeq = useRef(playSeq)

  useEffect(() => {
    const container = host.current as unknown as HTMLElement | null
    if (!container) return
    const item = lottie.loadAnimation({
      container,
      renderer: 'svg',
      loop: false,
      autoplay: false,
      // lottie-web writes into the data it is given
      animationData: structuredClone(likeAnimationData),
    })
    item.goToAndStop(0, true)
    animation.current = item
    return () => {
      item.destroy()
      animation.current = null
    }
  }, [])

  // plays once per like; a page shown already liked stays on its (empty) first frame
  useEffect(() => {
    if (playSeq === seenSeq.current) return
    seenSeq.current = playSeq
    if (playSeq !== null) animation.current?.playSegments([0, LIKE_ANIMATION_LAST_FRAME], true)
  }, [playSeq])

  return (
    <View
      ref={host}
      pointerEvents="none"
      testID="like-animation"
      style={[likeAnimationStyle(bottom), { display: visible ? 'flex' : 'none' }]}
    />
  )
}
