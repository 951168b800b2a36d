// Downloads land in the app's cache under the given name, then go into the phone's gallery; the
// cached copy is removed once the gallery holds it.
import { File, Paths } from 'expo-file-system'
import * as MediaLibrary from 'expo-media-library'
import type { Files } from '../port'
import { localFile } from './media'

/** One path segment: a name from the outside never walks out of the cache folder. */
export function safeFileName(name: string): string {
  const cleaned = [...name]
    .map((c) => (c.charCodeAt(0) < 0x20 || '/\\:*?"<>|'.includes(c) ? '_' : c))
    .join('')
    .replace(/^\.+/, '_')
  return cleaned === '' ? 'download' : cleaned
}

export function createNativeFiles(): Files {
  return {
    // a cloud-held gallery video is copied whole through base64; the 30 MB pick limit keeps it bounded
    async copyToTemporary(file, name) {
      const data = await new File(file.uri).base64()
      const copy = new File(Paths.cache, safeFileName(name))
      copy.write(data, { encoding: 'base64' })
      return {
        ...file,
        ...localFile(copy.uri, file.mimeType, { name: copy.name, size: copy.size ?? 0 }),
        duration: file.duration,
      }
    },

    async download(url, fileName) {
      if (!/^https?:\/\//i.test(url)) throw new Error(`not a web address: ${url}`)
      const target = new File(Paths.cache, safeFileName(fileName))
      if (target.exists) target.delete()
      const file = await File.downloadFileAsync(url, target)
      // adding to the gallery needs its write access even where reading was never asked
      const access = await MediaLibrary.requestPermissionsAsync(true)
      if (!access.granted) {
        file.delete()
        throw new Error('the gallery refused the download')
      }
      try {
        await MediaLibrary.Asset.create(file.uri)
      } finally {
        if (file.exists) file.delete()
      }
    },
  }
}
