import type { ImageSourcePropType, ImageStyle, StyleProp } from 'react-native'

/** How a picture fills its box, as CSS `object-fit` names it. */
export type PictureFit = 'cover' | 'contain' | 'fill' | 'none' | 'scale-down'

export type PictureProps = {
  /** An address (`{ uri }`) or a picture the app carries (an import of a `.png`); none draws the bare box. */
  source?: ImageSourcePropType
  style?: StyleProp<ImageStyle>
  contentFit?: PictureFit
  /** Where phones keep it; the browser keeps pictures in its own cache. */
  cachePolicy?: 'none' | 'disk' | 'memory' | 'memory-disk'
  /** A list row that draws another record's picture clears the old one at once. */
  recyclingKey?: string
  /** `lazy` (the default) waits until the picture nears the screen. */
  loading?: 'lazy' | 'eager'
  /** The picture is in; also its failure: either ends a wait. */
  onLoad?: () => void
  onError?: () => void
  pointerEvents?: 'none' | 'auto'
  accessibilityLabel?: string
  testID?: string
}

/** The address a source names, if any. */
export function pictureUri(source: ImageSourcePropType | undefined): string | undefined {
  const first = Array.isArray(source) ? source[0] : source
  // the web build turns an imported picture into `{ uri, width, height }`
  return typeof first === 'object' && first !== null && first.uri ? first.uri : undefined
}
