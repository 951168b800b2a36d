// Path rules shared by every adapter and the engine, so a bad path fails the same way everywhere
// and before anything is written.
import { BackendError } from '../values'

function fail(message: string): never {
  throw new BackendError('invalid-argument', message)
}

// half of a UTF-16 pair with no other half: no valid text, and it would never match in a query
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/

function requireText(path: unknown, what: string): string {
  if (typeof path !== 'string') fail(`${what} must be a text, got ${typeof path}`)
  if (LONE_SURROGATE.test(path)) fail(`${what} is not valid UTF-16 (it holds a lone surrogate)`)
  return path
}

// ---------------------------------------------------------------- documents

export type DocPath = { readonly path: string; readonly collection: string; readonly id: string }

function docSegments(path: string, what: string): string[] {
  if (path.length === 0) fail(`${what} is empty`)
  if (path.length > 1500) fail(`${what} is longer than 1500 characters`)
  const segments = path.split('/')
  for (const s of segments) {
    if (s === '') fail(`${what} "${path}" has an empty segment`)
    if (s === '.' || s === '..') fail(`${what} "${path}" may not contain "." or ".." segments`)
    if (/^__.*__$/.test(s)) fail(`${what} "${path}": segment "${s}" is reserved`)
    if (s.includes('\u0000')) fail(`${what} "${path}" contains a NUL character`)
  }
  return segments
}

export function parseDocPath(path: unknown): DocPath {
  const p = requireText(path, 'document path')
  const segments = docSegments(p, 'document path')
  if (segments.length % 2 !== 0) fail(`document path "${p}" must have an even number of segments`)
  const id = segments[segments.length - 1] as string
  return { path: p, collection: segments.slice(0, -1).join('/'), id }
}

export function parseCollectionPath(path: unknown): string {
  const p = requireText(path, 'collection path')
  const segments = docSegments(p, 'collection path')
  if (segments.length % 2 !== 1) fail(`collection path "${p}" must have an odd number of segments`)
  return p
}

// ---------------------------------------------------------------- realtime tree

// eslint-disable-next-line no-control-regex -- control characters are exactly what is refused
const TREE_KEY_FORBIDDEN = /[.#$[\]/\u0000-\u001f\u007f]/

export function validateTreeKey(key: string, where: string): void {
  if (key.length === 0) fail(`empty key in ${where}`)
  if (TREE_KEY_FORBIDDEN.test(key)) fail(`key "${key}" in ${where} may not contain . # $ [ ] / or control characters`)
  if (new TextEncoder().encode(key).length > 768) fail(`key in ${where} is longer than 768 bytes`)
}

/** Segments of a tree path; "" or "/" is the root. Empty segments are dropped, as Firebase does. */
export function parseTreePath(path: unknown): string[] {
  const p = requireText(path, 'tree path')
  const segments = p.split('/').filter((s) => s !== '')
  if (segments.length > 32) fail(`tree path "${p}" is deeper than 32 levels`)
  for (const s of segments) validateTreeKey(s, `tree path "${p}"`)
  return segments
}

// ---------------------------------------------------------------- blobs

/** A blob path that stays inside the store: relative, no "..", NUL, backslash or empty segment. */
export function parseBlobPath(path: unknown): string {
  const p = requireText(path, 'blob path')
  if (p.length === 0) fail('blob path is empty')
  if (p.length > 1024) fail('blob path is longer than 1024 characters')
  if (p.includes('\u0000')) fail(`blob path contains a NUL character`)
  if (p.includes('\\')) fail(`blob path "${p}" may not contain a backslash`)
  if (p.startsWith('/') || /^[A-Za-z]:/.test(p)) fail(`blob path "${p}" must be relative`)
  // eslint-disable-next-line no-control-regex -- control characters are exactly what is refused
  if (/[\u0001-\u001f\u007f]/.test(p)) fail(`blob path "${p}" contains a control character`)
  for (const s of p.split('/')) {
    if (s === '') fail(`blob path "${p}" has an empty segment`)
    if (s === '.' || s === '..') fail(`blob path "${p}" may not contain "." or ".." segments`)
  }
  return p
}

// ---------------------------------------------------------------- downloads

// a video and its poster are written once, under the video's own id: a browser may keep them a while
// without asking (a start fetches a clip's opening bytes and its player then finds them; a feed page
// rewound by loading it again takes it from the cache); anything else, such as a profile picture
// replaced in place, is checked at every use
const VIDEO_DOWNLOAD_CACHE = 'private, max-age=600'
const DOWNLOAD_CACHE = 'private, no-cache'

/** The `Cache-Control` a stored blob is downloaded with, by where it is stored. */
export function downloadCacheOf(blobPath: string): string {
  return /^(video_uploads|video_thumbnail_uploads)\//.test(blobPath) ? VIDEO_DOWNLOAD_CACHE : DOWNLOAD_CACHE
}
