// The like animation in the browser: lottie-web's SVG player over our own heart burst (the phone build
// uses lottie-react-native, whose web player fetches a WebAssembly renderer from the network).
import type { AnimationItem, LottiePlayer } from 'lottie-web/build/player/lottie_light'
import { useEffect, useRef, useState } from 'react'
import { View } from 'react-native'
import { LIKE_ANIMATION_LAST_FRAME, likeAnimationData } from './likeAnimationData'
import { likeAnimationStyle, type LikeAnimationProps } from './LikeAnimation.shared'

// the player is not needed before the first like: it comes in its own chunk then, once per app run, so a
// start fetches nothing of it
let lottiePlayer: Promise<LottiePlayer> | null = null
type LottieModule = LottiePlayer | { default: LottiePlayer }
const interopDefault = (m: LottieModule): LottiePlayer => ('default' in m ? m.default : m)
// (a development build has no chunk files: there it is bundled in, a production build keeps only the fetch)
const loadLottie = () =>
  (lottiePlayer ??= __DEV__
    ? // eslint-disable-next-line @typescript-eslint/no-require-imports
      Promise.resolve(interopDefault(require('lottie-web/build/player/lottie_light') as LottieModule))
    : import('lottie-web/build/player/lottie_light').then((m) => m.default))

export function LikeAnimation({ visible, playSeq, bottom }: LikeAnimationProps) {
  const host = useRef<View>(null)
  const animation = useRef<AnimationItem | null>(null)
  const seenSeq = useRef(playSeq)
  // a page builds its player when its video is first liked: most pages never are, so paging does no
  // lottie work (nor leaves lottie's per-animation bookkeeping behind); the animation's first frame is
  // empty, so a page shown already liked looks the same without one
  const [wanted, setWanted] = useState(false)

  // a like made before the player arrived plays once it has
  const playWhenLoaded = useRef(false)

  useEffect(() => {
    const container = host.current as unknown as HTMLElement | null
    if (!wanted || !container) return
    let item: AnimationItem | null = null
    let gone = false
    void loadLottie().then((lottie) => {
      if (gone) return
      item = lottie.loadAnimation({
        container,
        renderer: 'svg',
        loop: false,
        autoplay: false,
        // lottie-web writes into the data it is given
        animationData: structuredClone(likeAnimationData),
      })
      item.goToAndStop(0, true)
      animation.current = item
      if (playWhenLoaded.current) item.playSegments([0, LIKE_ANIMATION_LAST_FRAME], true)
      playWhenLoaded.current = false
    })
    return () => {
      gone = true
      item?.destroy()
      animation.current = null
    }
  }, [wanted])

  // plays once per like; a page shown already liked stays on its (empty) first frame
  useEffect(() => {
    if (playSeq === seenSeq.current) return
    seenSeq.current = playSeq
    if (playSeq === null) return
    if (animation.current) animation.current.playSegments([0, LIKE_ANIMATION_LAST_FRAME], true)
    else {
      playWhenLoaded.current = true
      setWanted(true)
    }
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
