// The web camera: a 720p stream from getUserMedia, recorded by MediaRecorder as H.264 MP4 where the
// browser can (Chromium), else as WebM, which is then given the duration and seek index MediaRecorder
// leaves out. Torch and zoom go through the video track's constraints when the camera has them.
import { fixWebmDuration } from './webmDuration'
import type { CameraFacing, CameraRecorder, MediaFile, RecordOptions } from '../port'
import { fileToMedia } from './mediaFile'

/** Most wanted first: MP4 plays everywhere the app's videos are watched. */
const RECORDING_TYPES = [
  'video/mp4;codecs=avc1.42E01F,opus',
  'video/mp4;codecs=avc1.42E01F,mp4a.40.2',
  'video/mp4;codecs=avc1',
  'video/mp4',
  // VP8 before VP9: encoded in software, VP9 at 720p falls behind and loses the clip's first second
  'video/webm;codecs=vp8,opus',
  'video/webm;codecs=vp9,opus',
  'video/webm',
] as const

function recordingType(isTypeSupported: (type: string) => boolean): string | undefined {
  return RECORDING_TYPES.find((t) => isTypeSupported(t))
}

/** Enough for a clear 720p clip; a minute stays well under the 30 MB a gallery pick may have. */
const VIDEO_BITS_PER_SECOND = 2_500_000

export function openCameraStream(facing: CameraFacing, nav: Navigator = navigator): Promise<MediaStream> {
  const video: MediaTrackConstraints = {
    facingMode: facing === 'front' ? 'user' : 'environment',
    width: { ideal: 1280 },
    height: { ideal: 720 },
  }
  // a camera without a microphone still records, silently
  return nav.mediaDevices.getUserMedia({ video, audio: true }).catch(() => nav.mediaDevices.getUserMedia({ video }))
}

type TrackCapabilities = MediaTrackCapabilities & {
  torch?: boolean
  zoom?: { min: number; max: number; step?: number }
}

function videoTrack(stream: MediaStream): MediaStreamTrack | undefined {
  return stream.getVideoTracks()[0]
}

function capabilities(track: MediaStreamTrack | undefined): TrackCapabilities {
  return (track?.getCapabilities?.() ?? {}) as TrackCapabilities
}

/** Turns the torch on or off where the camera has one; elsewhere nothing happens (the icon still toggles). */
export async function setTorch(stream: MediaStream, on: boolean): Promise<void> {
  const track = videoTrack(stream)
  if (!capabilities(track).torch) return
  await track?.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] })
}

/** Moves the zoom by `steps` of the camera's own step; false when the camera cannot zoom. */
export async function stepZoom(stream: MediaStream, steps: number): Promise<boolean> {
  const track = videoTrack(stream)
  const zoom = capabilities(track).zoom
  if (!track || !zoom) return false
  const settings = track.getSettings() as MediaTrackSettings & { zoom?: number }
  const step = zoom.step && zoom.step > 0 ? zoom.step : (zoom.max - zoom.min) / 20
  const next = Math.min(zoom.max, Math.max(zoom.min, (settings.zoom ?? zoom.min) + steps * step))
  await track.applyConstraints({ advanced: [{ zoom: next } as MediaTrackConstraintSet] })
  return true
}

export type StreamRecorderDeps = {
  readonly MediaRecorder?: typeof MediaRecorder
  readonly setTimeout?: (f: () => void, ms: number) => unknown
  readonly clearTimeout?: (id: unknown) => void
}

export function createStreamRecorder(stream: MediaStream, deps: StreamRecorderDeps = {}): CameraRecorder {
  const Recorder = deps.MediaRecorder ?? MediaRecorder
  const later = deps.setTimeout ?? ((f, ms) => setTimeout(f, ms))
  const cancel = deps.clearTimeout ?? ((id) => clearTimeout(id as ReturnType<typeof setTimeout>))
  let active: MediaRecorder | null = null

  return {
    recordAsync(options: RecordOptions): Promise<MediaFile> {
      if (active) return Promise.reject(new Error('the camera is already recording'))
      const mimeType = recordingType((t) => Recorder.isTypeSupported(t))
      const tracks = options.mute ? stream.getVideoTracks() : stream.getTracks()
      const recorder = new Recorder(new MediaStream(tracks), { mimeType, videoBitsPerSecond: VIDEO_BITS_PER_SECOND })
      active = recorder
      const parts: Blob[] = []
      const settings = videoTrack(stream)?.getSettings() ?? {}
      return new Promise<MediaFile>((resolve, reject) => {
        const limit =
          options.maxDuration > 0
            ? later(() => recorder.state !== 'inactive' && recorder.stop(), options.maxDuration * 1000)
            : null
        recorder.ondataavailable = (e) => {
          if (e.data.size > 0) parts.push(e.data)
        }
        recorder.onerror = (e) => {
          if (limit !== null) cancel(limit)
          active = null
          reject(new Error(`recording failed: ${String((e as Event & { error?: unknown }).error ?? e.type)}`))
        }
        recorder.onstop = () => {
          if (limit !== null) cancel(limit)
          active = null
          const type = recorder.mimeType || mimeType || 'video/webm'
          const raw = new Blob(parts, { type })
          const webm = type.startsWith('video/webm')
          ;(webm ? fixWebmDuration(raw) : Promise.resolve(raw)).then(
            (blob) =>
              resolve(
                fileToMedia(new Blob([blob], { type }), {
                  name: webm ? 'recording.webm' : 'recording.mp4',
                  width: settings.width,
                  height: settings.height,
                }),
              ),
            reject,
          )
        }
        // a second's slices keep memory flat and lose at most a second if the tab dies
        recorder.start(1000)
      })
    },
    stopRecording() {
      if (active && active.state !== 'inactive') active.stop()
    },
  }
}
