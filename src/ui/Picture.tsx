// Pictures on phones: expo-image, with its memory and disk caches and its decoding off the main thread.
import { Image } from 'expo-image'
import type { PictureProps } from './Picture.shared'

export type { PictureFit, PictureProps } from './Picture.shared'

export function Picture({ contentFit = 'cover', ...props }: PictureProps) {
  // a labelled picture is read out as an image; an unlabelled one is decoration and skipped
  const labelled = props.accessibilityLabel !== undefined
  return (
    <Image
      contentFit={contentFit}
      accessible={labelled}
      accessibilityRole={labelled ? 'image' : undefined}
      {...props}
    />
  )
}

/** Fetches a picture ahead into the cache, so that drawing it later is immediate. */
export function prefetchPicture(uri: string): void {
  void Image.prefetch(uri)
}
