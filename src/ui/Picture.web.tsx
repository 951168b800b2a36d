// Pictures in the browser: a plain <img> in a clipping box. The browser loads it lazily, caches and
// decodes it by itself; expo-image's web layer would bring hash decoders and transitions we never use.
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native'
import { pictureUri, type PictureProps } from './Picture.shared'

export type { PictureFit, PictureProps } from './Picture.shared'

export function Picture({
  source,
  style,
  contentFit = 'cover',
  loading = 'lazy',
  onLoad,
  onError,
  pointerEvents,
  accessibilityLabel,
  testID,
}: PictureProps) {
  const uri = pictureUri(source)
  return (
    <View style={[styles.box, style as StyleProp<ViewStyle>, pointerEvents && { pointerEvents }]} testID={testID}>
      {uri ? (
        // a new address is a new element, so a recycled row never shows the previous record's picture
        <img
          key={uri}
          src={uri}
          // a picture with no label is decoration, which screen readers skip
          alt={accessibilityLabel ?? ''}
          loading={loading}
          onLoad={onLoad}
          onError={onError}
          style={{ ...fill, objectFit: contentFit }}
        />
      ) : null}
    </View>
  )
}

/** Fetches a picture ahead into the browser's cache. */
export function prefetchPicture(uri: string): void {
  new window.Image().src = uri
}

const fill = { position: 'absolute', left: 0, top: 0, width: '100%', height: '100%' } as const

const styles = StyleSheet.create({ box: { overflow: 'hidden' } })
