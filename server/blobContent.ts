// What a file must be to be stored in its folder, told by its first bytes (a name or a declared type
// proves nothing): videos are MP4 or WebM; thumbnails, profile and story pictures JPEG (the app makes
// every picture a JPEG before it uploads it).
import { BackendError } from '../src/backend/values'

type Kind = { readonly what: string; readonly matches: (head: Uint8Array) => boolean }

const isMp4 = (h: Uint8Array) => h.length >= 8 && h[4] === 0x66 && h[5] === 0x74 && h[6] === 0x79 && h[7] === 0x70 // "ftyp"
const isWebm = (h: Uint8Array) => h.length >= 4 && h[0] === 0x1a && h[1] === 0x45 && h[2] === 0xdf && h[3] === 0xa3
const isJpeg = (h: Uint8Array) => h.length >= 3 && h[0] === 0xff && h[1] === 0xd8 && h[2] === 0xff

const FOLDER_KINDS: Readonly<Record<string, Kind>> = {
  video_uploads: { what: 'an MP4 or WebM video', matches: (h) => isMp4(h) || isWebm(h) },
  video_thumbnail_uploads: { what: 'a JPEG picture', matches: isJpeg },
  profile: { what: 'a JPEG picture', matches: isJpeg },
  storylist: { what: 'a JPEG picture', matches: isJpeg },
}

/** Bytes needed to tell the kind. */
const HEAD_BYTES = 8

function contentKindOf(path: string): Kind | undefined {
  return FOLDER_KINDS[path.split('/')[0] ?? '']
}

/** A body that is not what its folder takes (answered with 415). */
export class WrongContentError extends BackendError {
  constructor(path: string, kind: Kind) {
    super('invalid-argument', `${path} must be ${kind.what}`)
  }
}

function refuse(path: string, kind: Kind): never {
  throw new WrongContentError(path, kind)
}

/** Passes the body on unchanged once its first bytes show the kind its folder takes; else throws. */
export async function* checkedContent(
  path: string,
  source: AsyncIterable<Uint8Array> | Uint8Array,
): AsyncIterable<Uint8Array> {
  const kind = contentKindOf(path)
  const chunks = source instanceof Uint8Array ? [source] : source
  if (!kind) {
    yield* chunks
    return
  }
  let held: Uint8Array[] = []
  let heldBytes = 0
  let checked = false
  for await (const chunk of chunks) {
    if (checked) {
      yield chunk
      continue
    }
    held.push(chunk)
    heldBytes += chunk.length
    if (heldBytes < HEAD_BYTES) continue
    const head = Buffer.concat(held)
    if (!kind.matches(head)) refuse(path, kind)
    checked = true
    held = []
    yield head
  }
  if (!checked) {
    const head = Buffer.concat(held)
    if (!kind.matches(head)) refuse(path, kind)
    if (head.length > 0) yield head
  }
}
