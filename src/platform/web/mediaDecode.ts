// What happens to a file once it is in hand: reading its size, resizing on a canvas, stills through a
// <video> element and the webcam window. It is fetched with the first file, so the start stays small
// and the file chooser still opens within the click.
import type { MediaFile } from '../port'
import { fileToMedia } from './mediaFile'

/**
 * Resolves once the picture is loaded, so `naturalWidth` and `naturalHeight` can be read. Callers
 * must keep the object URL alive until this settles.
 */
function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image()
    img.onload = () => resolve(img)
    img.onerror = () => reject(new Error('the picture could not be read'))
    img.src = src
  })
}

/**
 * `toBlob` reports failure by passing null, for instance for a canvas with a zero side; here that
 * becomes a rejection. JPEG has no transparency, so see-through pixels come out black.
 */
function canvasBlob(canvas: HTMLCanvasElement, quality: number): Promise<Blob> {
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (b) => (b ? resolve(b) : reject(new Error('the picture could not be encoded'))),
      'image/jpeg',
      quality,
    ),
  )
}

/** The size that fits inside the box with the proportions kept; never larger than the original. */
export function fitInside(width: number, height: number, box: { width: number; height: number }) {
  // Keeps the division below away from zero. In `resizeImage` a zero size ends as a rejection from
  // `canvasBlob`.
  if (width <= 0 || height <= 0) return { width: 0, height: 0 }
  // The tighter side decides: 4000x3000 in a 1000x1000 box gives min(1, 0.25, 0.333) = 0.25, so
  // 1000x750. An 800x600 picture would get 1.25, which the 1 caps, so it keeps its size.
  const scale = Math.min(1, box.width / width, box.height / height)
  // A very flat picture must not lose a side: 5000x2 in 100x100 scales by 0.02, the height of 0.04
  // rounds to 0 and is raised to 1.
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) }
}

/**
 * Swaps only the last extension: `a.b.png` becomes `a.b.jpg`, and a name without a dot just gains
 * `.jpg`.
 */
function renameJpeg(name: string): string {
  return name.replace(/\.[^.]*$/, '') + '.jpg'
}

/**
 * A failed decode, or a type that is neither image nor video, gives an empty object, so callers
 * must expect every field to be missing.
 */
export async function readDimensions(file: File): Promise<{ width?: number; height?: number; duration?: number }> {
  const url = URL.createObjectURL(file)
  try {
    if (file.type.startsWith('image/')) {
      const img = await loadImage(url)
      return { width: img.naturalWidth, height: img.naturalHeight }
    }
    if (file.type.startsWith('video/')) {
      const video = await loadVideo(url)
      return { width: video.videoWidth, height: video.videoHeight, duration: finiteOr(video.duration) }
    }
  } catch {
    // a file the browser cannot decode still goes through; the screen decides what to do with it
  } finally {
    URL.revokeObjectURL(url)
  }
  return {}
}

/**
 * A video's duration can be NaN or Infinity, as with a recording whose header has no length; both
 * become undefined.
 */
function finiteOr(n: number): number | undefined {
  return Number.isFinite(n) ? n : undefined
}

/**
 * Waits for `loadeddata` rather than only the metadata, because `videoThumbnail` draws a frame and
 * needs one decoded, not just the size.
 */
function loadVideo(src: string): Promise<HTMLVideoElement> {
  return new Promise((resolve, reject) => {
    const video = document.createElement('video')
    video.preload = 'auto'
    video.muted = true
    video.playsInline = true
    video.onloadeddata = () => resolve(video)
    video.onerror = () => reject(new Error('the video could not be read'))
    video.src = src
  })
}

function seek(video: HTMLVideoElement, seconds: number): Promise<void> {
  return new Promise((resolve, reject) => {
    // Clamps to the clip: 12 seconds into an 8 second video becomes 8, and -1 becomes 0. With an
    // unknown duration only the lower bound holds.
    const target = Math.max(0, Math.min(seconds, finiteOr(video.duration) ?? seconds))
    // The wanted frame is already there, as for second 0 of a freshly loaded video, so no seek is
    // needed.
    if (Math.abs(video.currentTime - target) < 0.001 && video.readyState >= 2) return resolve()
    video.onseeked = () => resolve()
    // Replaces the handler from `loadVideo`, whose promise has already settled; without it a
    // failure during the seek would leave this one pending.
    video.onerror = () => reject(new Error('the video could not be read'))
    video.currentTime = target
  })
}

export async function resizeImage(
  doc: Document,
  file: MediaFile,
  box: { width: number; height: number; quality: number },
): Promise<MediaFile> {
  // Works on a URL of its own, so revoking it at the end leaves `file.uri` usable for whoever
  // still shows the original.
  const source = await file.blob()
  const url = URL.createObjectURL(source)
  try {
    const img = await loadImage(url)
    const size = fitInside(img.naturalWidth, img.naturalHeight, box)
    const canvas = doc.createElement('canvas')
    canvas.width = size.width
    canvas.height = size.height
    const ctx = canvas.getContext('2d')
    if (!ctx) throw new Error('no canvas on this browser')
    ctx.drawImage(img, 0, 0, size.width, size.height)
    const blob = await canvasBlob(canvas, box.quality)
    // The output is JPEG whatever came in, hence the new extension. `fileToMedia` makes a fresh
    // URL for the result, which the revoke below does not touch.
    return fileToMedia(blob, { name: renameJpeg(file.name), width: size.width, height: size.height })
  } finally {
    URL.revokeObjectURL(url)
  }
}

export async function videoThumbnail(
  doc: Document,
  file: MediaFile,
  atSeconds: number,
  thumb?: { quality?: number },
): Promise<MediaFile> {
  const source = await file.blob()
  const url = URL.createObjectURL(source)
  try {
    const video = await loadVideo(url)
    // Must finish before the draw, or the canvas would get the frame from before the seek.
    await seek(video, atSeconds)
    const canvas = doc.createElement('canvas')
    // The still has the video's full size; `thumb` sets only the JPEG quality.
    canvas.width = video.videoWidth
    canvas.height = video.videoHeight
    const ctx = canvas.getContext('2d')
    if (!ctx) throw new Error('no canvas on this browser')
    ctx.drawImage(video, 0, 0)
    const blob = await canvasBlob(canvas, thumb?.quality ?? 0.9)
    return fileToMedia(blob, { name: renameJpeg(file.name), width: canvas.width, height: canvas.height })
  } finally {
    URL.revokeObjectURL(url)
  }
}

/** A small window over the page with the webcam's picture, a shutter and a cancel button. */
export function takeWebcamPhoto(doc: Document, texts: { take: string; cancel: string }): Promise<MediaFile | null> {
  const devices = doc.defaultView?.navigator.mediaDevices
  // Null also stands for a refused camera, a cancel and a failed shot, so the caller cannot tell
  // these apart.
  if (!devices?.getUserMedia) return Promise.resolve(null)
  return devices.getUserMedia({ video: true }).then(
    (stream) =>
      new Promise<MediaFile | null>((resolve) => {
        const layer = doc.createElement('div')
        layer.setAttribute('data-testid', 'webcam')
        layer.style.cssText =
          'position:fixed;inset:0;z-index:10001;background:rgba(0,0,0,0.9);display:flex;flex-direction:column;align-items:center;justify-content:center;gap:16px'
        const video = doc.createElement('video')
        video.autoplay = true
        video.muted = true
        video.playsInline = true
        video.srcObject = stream
        video.style.cssText = 'max-width:90vw;max-height:70vh;background:#000'
        const row = doc.createElement('div')
        row.style.cssText = 'display:flex;gap:16px'
        const button = (label: string, testId: string) => {
          const b = doc.createElement('button')
          b.textContent = label
          b.setAttribute('data-testid', testId)
          b.style.cssText =
            'padding:12px 20px;border:0;border-radius:24px;font:bold 15px sans-serif;background:#FFFC00;color:#000;cursor:pointer'
          return b
        }
        const take = button(texts.take, 'webcam-take')
        const cancel = button(texts.cancel, 'webcam-cancel')
        cancel.style.background = '#222'
        cancel.style.color = '#fff'
        row.append(cancel, take)
        layer.append(video, row)
        doc.body.appendChild(layer)

        // Every way out of the window goes through here, so the camera is released and the layer
        // removed. A promise settles once: if cancel is pressed while the photo is being encoded,
        // the null stands and the later photo is ignored.
        const close = (result: MediaFile | null) => {
          for (const t of stream.getTracks()) t.stop()
          layer.remove()
          resolve(result)
        }
        cancel.onclick = () => close(null)
        take.onclick = () => {
          const canvas = doc.createElement('canvas')
          canvas.width = video.videoWidth
          canvas.height = video.videoHeight
          const ctx = canvas.getContext('2d')
          // The width is 0 until the stream has delivered its first picture data; a press before
          // that closes the window with null.
          if (!ctx || canvas.width === 0) return close(null)
          ctx.drawImage(video, 0, 0)
          canvasBlob(canvas, 0.92).then(
            (blob) => close(fileToMedia(blob, { name: 'photo.jpg', width: canvas.width, height: canvas.height })),
            () => close(null),
          )
        }
      }),
    () => null,
  )
}
