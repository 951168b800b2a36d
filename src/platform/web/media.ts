// Pictures and videos on the web: gallery pickers through a file input; what is done with a file once
// chosen (sizes, resizing, stills, the webcam window) comes with the first one.
import type { MediaFile, MediaLibrary } from '../port'
import type * as Decode from './mediaDecode'
import { fileToMedia } from './mediaFile'

/** Opens the browser's file chooser; resolves with the chosen files (none when cancelled). */
function chooseFiles(doc: Document, accept: string, multiple: boolean): Promise<File[]> {
  return new Promise((resolve) => {
    const input = doc.createElement('input')
    input.type = 'file'
    input.accept = accept
    input.multiple = multiple
    input.style.display = 'none'
    let settled = false
    const finish = (files: File[]) => {
      if (settled) return
      settled = true
      input.remove()
      resolve(files)
    }
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])))
    input.addEventListener('cancel', () => finish([]))
    doc.body.appendChild(input)
    input.click()
  })
}

export type WebMediaOptions = {
  readonly doc?: Document
  /** Texts of the webcam window. */
  readonly cameraTexts?: { readonly take: string; readonly cancel: string }
}

// (a development build has no chunk files: there it is bundled in, a production build keeps only the fetch)
const decode = (): Promise<typeof Decode> =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  __DEV__ ? Promise.resolve(require('./mediaDecode') as typeof Decode) : import('./mediaDecode')

export function createWebMedia(options: WebMediaOptions = {}): MediaLibrary {
  const doc = options.doc ?? document
  const texts = options.cameraTexts ?? { take: 'Take photo', cancel: 'Cancel' }

  async function described(file: File): Promise<MediaFile> {
    return fileToMedia(file, await (await decode()).readDimensions(file))
  }

  return {
    async pickImage() {
      const [file] = await chooseFiles(doc, 'image/*', false)
      return file ? described(file) : null
    },
    async pickImages(max) {
      const files = await chooseFiles(doc, 'image/*', true)
      return Promise.all(files.slice(0, Math.max(0, max)).map(described))
    },
    async pickVideo(pick) {
      const [file] = await chooseFiles(doc, 'video/*', false)
      if (!file) return null
      // the size comes from the file's entry; a file over the limit is never opened
      const limit = pick?.describeUpToBytes
      return limit !== undefined && file.size > limit ? fileToMedia(file) : described(file)
    },
    takePhoto: async () => (await decode()).takeWebcamPhoto(doc, texts),
    resizeImage: async (file, box) => (await decode()).resizeImage(doc, file, box),
    videoThumbnail: async (file, atSeconds, thumb) => (await decode()).videoThumbnail(doc, file, atSeconds, thumb),
  }
}
