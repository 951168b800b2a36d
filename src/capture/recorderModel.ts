// The recorder behind the Capture tab and the duet screen: the camera's controls, the one-second
// countdown, the gallery pick, the thumbnail, the preview panel with its form, and publishing.
import { alertScope } from '../platform/alertScope'
import type { Backend } from '../backend/port'
import { docPaths } from '../backend/records'
import { createModelStore } from '../lib/model'
import type { CameraFacing, CameraRecorder, MediaFile, Platform, RecordOptions, TimerHandle } from '../platform/port'
import { globalUserFrom, thumbnailOffsetMs, uploadNewVideo, type DuetSource, type GlobalUser } from './videoUpload'
import { DONE_MESSAGE, DONE_TITLE, SECONDS_SUFFIX, TOO_BIG, WAIT_MESSAGE, WAIT_TITLE } from './texts'
import { CAMERA_RATIONALE as GALLERY_RATIONALE } from '../core/texts'
import { CAMERA_RATIONALE, MICROPHONE_RATIONALE } from './texts'

export const MAX_GALLERY_BYTES = 31457280
const CAPTURE_SECONDS = 60

export const INPUT_MAX_LENGTH = 40

const CLOUD_PHOTOS = 'content://com.google'

export type UploadType = 'recording' | 'googlephotos' | 'devicememory'

export type RecorderState = {
  cameratype: CameraFacing
  flashmode: boolean
  zoom: 0 | 1
  recordOptions: RecordOptions
  duration: number
  counter: number
  isRecording: boolean
  camerapreview: boolean
  isFetchingFromGooglePhotos: boolean
  /** The clip to publish; null when there is none. */
  videoData: MediaFile | null
  videoDuration: number | null
  videoHeight: number | null
  videoWidth: number | null
  videoOrientation: 'portrait' | 'landscape' | null
  deviceOrientation: 'portrait' | 'landscape' | null
  uploadType: UploadType | null
  thumbnail: MediaFile | null
  isModalRecordingVisible: boolean
  isUploadingVideo: boolean
  videoTitle: string
  videoTags: string
  selectedVideoCategory: string
  contestID: string
  globalUser: GlobalUser | null
  /** Whether the camera and microphone were allowed; the camera view is shown only then. */
  cameraAllowed: boolean | null
  /** The device that was refused, for the sentence shown instead of the camera. */
  refusedDevice: 'camera' | 'microphone' | null
}

export type RecorderDeps = {
  readonly backend: Pick<Backend, 'auth' | 'docs' | 'tree' | 'blobs'>
  readonly platform: Pick<Platform, 'alerts' | 'permissions' | 'media' | 'files' | 'clock' | 'logger' | 'back'>
}

export type RecorderOptions = {
  /** The recording limit in seconds (60 on the Capture tab; the source's length for a duet, 0: none). */
  readonly limitSeconds: number
  /** The duet: its source goes into the record, the file names take the duet prefix. */
  readonly duetOf?: DuetSource
  /** The duet's stop square does nothing while the recording has a limit. */
  readonly stopEndsRecording: boolean
  readonly thumbnailQuality: number
  readonly onRecordingChange?: (recording: boolean) => void
  readonly onClipFinished?: () => void
  /** Runs after the panel is closed by its close button. */
  readonly onClosed?: () => void
  /** Runs after a publish is done, before its alert. */
  readonly onPublished?: () => void
}

export function createRecorderModel(deps: RecorderDeps, options: RecorderOptions) {
  const { backend, platform } = deps
  const { clock, logger, media } = platform
  // alerts belong to this screen, and the form's alert to the preview panel: each goes when they go
  const alerts = alertScope(platform.alerts)
  const panelAlerts = alertScope(platform.alerts)
  const limit = options.limitSeconds
  const store = createModelStore<RecorderState>({
    cameratype: 'front',
    flashmode: false,
    zoom: 0,
    recordOptions: { mute: false, maxDuration: limit, quality: '720p' },
    duration: limit,
    counter: limit,
    isRecording: false,
    camerapreview: true,
    isFetchingFromGooglePhotos: false,
    videoData: null,
    videoDuration: null,
    videoHeight: null,
    videoWidth: null,
    videoOrientation: null,
    deviceOrientation: null,
    uploadType: null,
    thumbnail: null,
    isModalRecordingVisible: false,
    isUploadingVideo: false,
    videoTitle: '',
    videoTags: '',
    selectedVideoCategory: 'trending',
    contestID: '',
    globalUser: null,
    cameraAllowed: null,
    refusedDevice: null,
  })

  let camera: CameraRecorder | null = null
  let ticker: TimerHandle | null = null
  let ticks = 0
  /** Whether this recording was ended by a stop (ours or the user's) rather than by the camera's own limit. */
  let stopAsked = false
  let disposed = false

  const uid = () => backend.auth.currentUser()?.uid ?? null

  // the system back action never closes the preview panel: only its close button does
  let releaseBack: (() => void) | null = null
  const unwatchPanel = store.subscribe((s, prev) => {
    if (s.isModalRecordingVisible === prev.isModalRecordingVisible) return
    releaseBack?.()
    releaseBack = s.isModalRecordingVisible ? platform.back.addHandler(() => true) : null
    if (!s.isModalRecordingVisible) panelAlerts.end()
  })

  async function loadProfile() {
    const me = uid()
    if (!me) return
    try {
      const snap = await backend.docs.get(docPaths.user(me))
      if (snap.exists && !disposed) store.set({ globalUser: globalUserFrom(snap.data) })
    } catch (error) {
      logger.error(error)
    }
  }

  /** Asks for the camera and the microphone, with their rationales, before the camera view opens. */
  async function askCameraPermissions() {
    const cam = await platform.permissions.request('camera', CAMERA_RATIONALE)
    const mic = cam === 'granted' ? await platform.permissions.request('microphone', MICROPHONE_RATIONALE) : 'denied'
    if (disposed) return
    const refusedDevice = cam !== 'granted' ? 'camera' : mic !== 'granted' ? 'microphone' : null
    store.set({ cameraAllowed: refusedDevice === null, refusedDevice })
  }

  /** Where a phone keeps the answers the app can no longer ask for itself. */
  const canOpenSettings = platform.permissions.openSettings !== undefined
  async function openSettings() {
    try {
      await platform.permissions.openSettings?.()
    } catch (error) {
      logger.error(error)
    }
  }

  /** The view hands over its camera when it is ready, and null when it goes. */
  function attachCamera(recorder: CameraRecorder | null) {
    camera = recorder
  }

  const toggleFlash = () => store.update((s) => ({ flashmode: !s.flashmode }))
  const toggleZoom = () => store.update((s) => ({ zoom: s.zoom === 1 ? 0 : 1 }))
  const switchCamera = () => store.update((s) => ({ cameratype: s.cameratype === 'front' ? 'back' : 'front' }))

  function recordVideo() {
    if (store.get().isRecording) stopVideoRecording()
    else void startVideoRecording()
  }

  function stopTicker() {
    ticker?.cancel()
    ticker = null
  }

  async function startVideoRecording() {
    const s = store.get()
    if (!camera || s.isRecording) return
    const recorder = camera
    let finished: MediaFile
    try {
      const clip = recorder.recordAsync(s.recordOptions)
      // a limited recording is ended by its last tick; the camera's own limit is only the backstop
      ticks = 0
      stopAsked = false
      ticker = clock.setInterval(() => {
        ticks++
        const left = store.get().counter
        if (left <= 0) return
        store.set({ counter: left - 1 })
        if (left - 1 === 0 && limit > 0) {
          stopAsked = true
          recorder.stopRecording()
        }
      }, 1000)
      options.onRecordingChange?.(true)
      store.set({ isRecording: true })
      finished = await clip
    } catch (error) {
      stopTicker()
      logger.error(error)
      if (store.get().isRecording) options.onRecordingChange?.(false)
      store.update((st) => ({ isRecording: false, counter: st.duration }))
      return
    }
    stopTicker()
    options.onRecordingChange?.(false)
    const { duration, counter } = store.get()
    // without a limit there is no countdown: the clip is as long as the seconds ticked; a camera that
    // ended by itself has reached the limit, whichever of it and the last tick came first
    const seconds = limit <= 0 ? ticks : stopAsked ? duration - counter : duration
    store.set({ videoData: finished, uploadType: 'recording', isRecording: false, counter: duration })
    await _previewUpload(finished, seconds, 'recording')
  }

  function stopVideoRecording() {
    if (!store.get().isRecording || !camera) return
    if (!options.stopEndsRecording && limit > 0) return
    stopAsked = true
    camera.stopRecording()
    store.set({ isRecording: false })
  }

  async function pickFromGallery() {
    if ((await platform.permissions.request('mediaLibrary', GALLERY_RATIONALE)) !== 'granted') return
    let picked: MediaFile | null
    try {
      picked = await media.pickVideo({ describeUpToBytes: MAX_GALLERY_BYTES })
    } catch (error) {
      logger.error(error)
      return
    }
    if (!picked) return
    if (picked.size > MAX_GALLERY_BYTES) {
      void alerts.show(TOO_BIG)
      return
    }
    const duration = picked.duration ?? 0
    if (picked.uri.includes(CLOUD_PHOTOS)) {
      store.set({ camerapreview: false, isFetchingFromGooglePhotos: true })
      try {
        const name = picked.uri.split('/').pop() ?? 'video.mp4'
        const copy = await platform.files.copyToTemporary(picked, name)
        await _previewUpload(copy, duration, 'googlephotos')
      } catch (error) {
        logger.error(error)
      } finally {
        store.set({ camerapreview: true, isFetchingFromGooglePhotos: false })
      }
      return
    }
    await _previewUpload(picked, duration, 'devicememory')
  }

  async function _previewUpload(file: MediaFile, seconds: number, uploadType: UploadType) {
    options.onClipFinished?.()
    let thumb: MediaFile
    try {
      thumb = await media.videoThumbnail(file, thumbnailOffsetMs(seconds) / 1000, {
        quality: options.thumbnailQuality,
      })
    } catch (error) {
      logger.error(error)
      return
    }
    if (disposed) return
    const width = thumb.width ?? 0
    const height = thumb.height ?? 0
    const orientation = height > width ? 'portrait' : 'landscape'
    store.set({
      videoData: file,
      videoDuration: seconds,
      videoHeight: height,
      videoWidth: width,
      videoOrientation: orientation,
      deviceOrientation: orientation,
      uploadType,
      thumbnail: thumb,
      isModalRecordingVisible: true,
    })
  }

  const setVideoTitle = (videoTitle: string) => store.set({ videoTitle: videoTitle.slice(0, INPUT_MAX_LENGTH) })
  const setVideoTags = (videoTags: string) => store.set({ videoTags: videoTags.slice(0, INPUT_MAX_LENGTH) })

  function closeModalRecording() {
    if (store.get().isUploadingVideo) return
    // the clip goes with the panel: the next publish needs a new recording or pick
    store.set({
      isModalRecordingVisible: false,
      videoData: null,
      thumbnail: null,
      videoTitle: '',
      videoTags: '',
      contestID: '',
    })
    options.onClosed?.()
  }

  async function saveRecordingToDatabase() {
    const s = store.get()
    if (!s.videoData || s.isUploadingVideo) return
    if (s.videoTitle === '' || s.videoTags === '') {
      void panelAlerts.show(WAIT_TITLE, WAIT_MESSAGE)
      return
    }
    store.set({ isUploadingVideo: true })
    await _uploadVideoToCloud(s.videoData)
  }

  async function _uploadVideoToCloud(video: MediaFile) {
    const s = store.get()
    const me = uid()
    try {
      if (!me) throw new Error('nobody is signed in')
      await uploadNewVideo(
        { backend, onProgress: (p) => logger.log('upload progress', `${p.bytesSent}/${p.totalBytes}`) },
        {
          uid: me,
          user: s.globalUser ?? globalUserFrom(undefined),
          video,
          thumbnail: s.thumbnail,
          videoTitle: s.videoTitle,
          videoTags: s.videoTags,
          videoDuration: s.videoDuration ?? 0,
          videoWidth: s.videoWidth ?? 0,
          videoHeight: s.videoHeight ?? 0,
          uploadType: s.uploadType ?? 'recording',
          contestID: s.contestID,
          duetOf: options.duetOf,
        },
      )
    } catch (error) {
      // the panel stays with its form so the user can publish again or close
      logger.error(error)
      store.set({ isUploadingVideo: false })
      return
    }
    store.set({
      isModalRecordingVisible: false,
      isUploadingVideo: false,
      videoData: null,
      thumbnail: null,
      videoTitle: '',
      videoTags: '',
      contestID: '',
    })
    options.onPublished?.()
    // the outcome of a finished upload: it outlives the duet screen, which closes on publishing
    void platform.alerts.show(DONE_TITLE, DONE_MESSAGE)
  }

  /** The number over the record button: seconds left while recording, else the limit. */
  const timeLabel = (s: RecorderState) => `${s.isRecording ? s.counter : s.duration}${SECONDS_SUFFIX}`

  function dispose() {
    disposed = true
    panelAlerts.end()
    alerts.end()
    unwatchPanel()
    releaseBack?.()
    stopTicker()
    if (store.get().isRecording) camera?.stopRecording()
    camera = null
  }

  void loadProfile()

  return {
    store,
    askCameraPermissions,
    canOpenSettings,
    openSettings,
    attachCamera,
    toggleFlash,
    toggleZoom,
    switchCamera,
    recordVideo,
    startVideoRecording,
    stopVideoRecording,
    pickFromGallery,
    _previewUpload,
    setVideoTitle,
    setVideoTags,
    closeModalRecording,
    saveRecordingToDatabase,
    _uploadVideoToCloud,
    timeLabel,
    dispose,
  }
}

export type RecorderModel = ReturnType<typeof createRecorderModel>

/** The Capture tab: a minute at most, any camera, the gallery. */
export function createCaptureModel(deps: RecorderDeps) {
  return createRecorderModel(deps, { limitSeconds: CAPTURE_SECONDS, stopEndsRecording: true, thumbnailQuality: 0.2 })
}
