import type { ViewStyle } from 'react-native'
import { LIKE_ANIMATION_SIZE } from './likeAnimationData'

export type LikeAnimationProps = {
  /** Shown only while the page's video is liked. */
  visible: boolean
  /** Changes on every like of this page's video; each change plays frames 0–90 once. */
  playSeq: number | null
  /** Distance of the animation's bottom edge from the page's bottom. */
  bottom: number
}

export function likeAnimationStyle(bottom: number): ViewStyle {
  return {
    position: 'absolute',
    bottom,
    left: '50%',
    marginLeft: -LIKE_ANIMATION_SIZE / 2,
    width: LIKE_ANIMATION_SIZE,
    height: LIKE_ANIMATION_SIZE,
  }
}
