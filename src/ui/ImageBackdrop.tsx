// A container that draws a cached image behind its children, filling the container's own size.
import type { ReactNode } from 'react'
import { StyleSheet, View, type ImageResizeMode, type StyleProp, type ViewStyle } from 'react-native'
import { Picture, type PictureFit, type PictureProps } from './Picture'

type Props = Omit<PictureProps, 'style'> & {
  style?: StyleProp<ViewStyle>
  imageStyle?: PictureProps['style']
  children?: ReactNode
  /** React Native's name for the fit; `contentFit` wins when both are given. */
  resizeMode?: ImageResizeMode
  /** Accepted for callers written against React Native's ImageBackground; not used. */
  imageRef?: unknown
}

const FIT: Record<ImageResizeMode, PictureFit> = {
  cover: 'cover',
  contain: 'contain',
  stretch: 'fill',
  repeat: 'cover',
  center: 'none',
  none: 'none',
}

export function ImageBackdrop({
  style = {},
  imageStyle,
  children,
  resizeMode,
  contentFit,
  imageRef: _imageRef,
  testID,
  ...imageProps
}: Props) {
  const flat = StyleSheet.flatten(style)
  return (
    <View style={style} testID={testID}>
      <Picture
        cachePolicy="memory-disk"
        {...imageProps}
        contentFit={contentFit ?? (resizeMode ? FIT[resizeMode] : 'cover')}
        style={[
          { position: 'absolute', left: 0, right: 0, top: 0, bottom: 0, width: flat.width, height: flat.height },
          imageStyle,
        ]}
      />
      {children}
    </View>
  )
}
