// Gallery pickers and the camera through expo-image-picker; pictures are resized with
// expo-image-manipulator and video stills made with expo-video-thumbnails.
import { SaveFormat, ImageManipulator } from 'expo-image-manipulator'
import * as ImagePicker from 'expo-image-picker'
import * as VideoThumbnails from 'expo-video-thumbnails'
import type { MediaFile, MediaLibrary } from '../port'

/**
 * The query is cut before the path is split, so "a/b.jpg?x=1/2" gives "b.jpg". A uri ending in a
 * slash leaves an empty string, which becomes "file".
 */
const lastSegment = (uri: string) => uri.split('?')[0]?.split('/').pop() || 'file'

/**
 * Missing extras get a name from the uri and size 0, so 0 can mean that the size is unknown. The
 * optional keys are present even when undefined and overwrite on a spread, which is why
 * `copyToTemporary` sets the duration again afterwards.
 */
export function localFile(
  uri: string,
  mimeType: string,
  extra: Partial<Pick<MediaFile, 'name' | 'size' | 'width' | 'height' | 'duration'>> = {},
): MediaFile {
  return {
    uri,
    name: extra.name ?? lastSegment(uri),
    mimeType,
    size: extra.size ?? 0,
    width: extra.width,
    height: extra.height,
    duration: extra.duration,
    // The bytes are read at each call and not kept, so the file must still exist at its uri when
    // this runs.
    blob: async () => (await fetch(uri)).blob(),
  }
}

function assetToMedia(asset: ImagePicker.ImagePickerAsset): MediaFile {
  // Without a type from the picker, the asset's kind decides between MP4 and JPEG. Null fields
  // become undefined so the defaults of `localFile` apply; a duration of 12500 becomes 12.5, and 0
  // stays 0.
  return localFile(asset.uri, asset.mimeType ?? (asset.type === 'video' ? 'video/mp4' : 'image/jpeg'), {
    name: asset.fileName ?? undefined,
    size: asset.fileSize ?? undefined,
    width: asset.width,
    height: asset.height,
    // the picker gives milliseconds; the app counts seconds
    duration: asset.duration != null ? asset.duration / 1000 : undefined,
  })
}

/** The size that fits inside the box with the same shape, never larger than the picture. */
export function fitInside(
  size: { readonly width: number; readonly height: number },
  box: { readonly width: number; readonly height: number },
): { width: number; height: number } {
  // The tightest side sets the scale: 4000x3000 in a 1000x1000 box gives min(1, 0.25, 0.33) =
  // 0.25, so 1000x750. The 1 keeps small pictures from growing.
  const scale = Math.min(1, box.width / size.width, box.height / size.height)
  // A very flat picture could round to nothing: 5000x2 at scale 0.2 has height 0.4, which rounds
  // to 0 and is raised to 1.
  return { width: Math.max(1, Math.round(size.width * scale)), height: Math.max(1, Math.round(size.height * scale)) }
}

/**
 * Only the last extension is replaced: "a.b.png" becomes "a.b.jpg", and a name without a dot just
 * gains ".jpg".
 */
const jpegName = (name: string) => name.replace(/\.[^.]*$/, '') + '.jpg'

export function createNativeMedia(): MediaLibrary {
  // Cancelling and an empty result both become null, so callers have one case to handle.
  const first = (r: ImagePicker.ImagePickerResult) => (r.canceled || !r.assets[0] ? null : assetToMedia(r.assets[0]))
  return {
    pickImage: async () => first(await ImagePicker.launchImageLibraryAsync({ mediaTypes: ['images'] })),
    pickImages: async (max) => {
      const r = await ImagePicker.launchImageLibraryAsync({
        mediaTypes: ['images'],
        allowsMultipleSelection: true,
        selectionLimit: max,
        orderedSelection: true,
      })
      // The slice holds `max` even if the picker hands back more than its selection limit.
      return r.canceled ? [] : r.assets.slice(0, max).map(assetToMedia)
    },
    // the picker reports the size and duration from the library's own index, without reading the file
    pickVideo: async () => first(await ImagePicker.launchImageLibraryAsync({ mediaTypes: ['videos'] })),
    takePhoto: async () => first(await ImagePicker.launchCameraAsync({ mediaTypes: ['images'] })),

    async resizeImage(file, box) {
      // This first render only measures the picture, since `file.width` and `file.height` may be
      // missing. The resize then starts from the file again in its own context.
      const source = await ImageManipulator.manipulate(file.uri).renderAsync()
      const target = fitInside({ width: source.width, height: source.height }, box)
      const context = ImageManipulator.manipulate(file.uri)
      // A picture that already fits skips the resize but is still saved again as JPEG, so type,
      // name and quality come out the same either way.
      if (target.width !== source.width || target.height !== source.height) context.resize(target)
      const image = await context.renderAsync()
      const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: box.quality })
      return localFile(saved.uri, 'image/jpeg', { name: jpegName(file.name), width: saved.width, height: saved.height })
    },

    // Seconds become whole milliseconds: 1.5 asks for the frame at 1500, and a negative time falls
    // back to the start. The still takes the video's name, "clip.mp4" giving "clip.jpg".
    async videoThumbnail(file, atSeconds, options) {
      const still = await VideoThumbnails.getThumbnailAsync(file.uri, {
        time: Math.max(0, Math.round(atSeconds * 1000)),
        quality: options?.quality ?? 0.9,
      })
      return localFile(still.uri, 'image/jpeg', { name: jpegName(file.name), width: still.width, height: still.height })
    },
  }
}
