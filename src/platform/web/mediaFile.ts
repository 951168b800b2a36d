// A chosen or made file as the app passes it on: a blob address the views can draw at once.
import type { MediaFile } from '../port'

export function fileToMedia(file: Blob & { name?: string }, extra: Partial<MediaFile> = {}): MediaFile {
  const uri = URL.createObjectURL(file)
  return {
    uri,
    name: file.name ?? 'file',
    mimeType: file.type,
    size: file.size,
    blob: async () => file,
    ...extra,
  }
}
