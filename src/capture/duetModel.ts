// `Duet`: the source video on the left, the front camera on the right, a recording exactly as long as
// the source, then the same preview panel and publish as the Capture tab, under the duet prefix.
import { createModelStore } from '../lib/model'
import type { Navigator } from '../platform/port'
import { createRecorderModel, type RecorderDeps } from './recorderModel'

const SOURCE_VOLUME_LOADED = 0.4

/** The fields of the feed's selected video that the duet reads. */
export type DuetSourceItem = {
  readonly video_id: string
  readonly created_by: string
  readonly video_url: string
  readonly thumbnail_url: string
  readonly video_duration: number
  /** A feed item has none; then the record stores null. */
  readonly auto_app_id?: number
}

export type DuetState = {
  source: DuetSourceItem | null
  paused: boolean
  muted: boolean
  volume: number
  /** The preview panel's copy of the source: 1, then 0.4 once it has loaded. */
  previewVolume: number
  /** Grows each time the source must go back to its beginning. */
  sourceRestarts: number
}

export type DuetDeps = RecorderDeps & {
  readonly navigator: Pick<Navigator, 'goBack'>
  /** The feed's selection; only the fields of `DuetSourceItem` are read from it. */
  readonly session: { getSelectedOriginalForDuetVideo(): { readonly video_id: string } | null }
}

export function createDuetModel(deps: DuetDeps) {
  // read once: a later selection in the feed does not change an open duet
  const source = deps.session.getSelectedOriginalForDuetVideo() as DuetSourceItem | null
  const store = createModelStore<DuetState>({
    source,
    paused: false,
    muted: false,
    volume: 1,
    previewVolume: 1,
    sourceRestarts: 0,
  })

  const recorder = createRecorderModel(deps, {
    limitSeconds: source?.video_duration ?? 0,
    duetOf: source
      ? { created_by: source.created_by, video_id: source.video_id, auto_app_id: source.auto_app_id }
      : undefined,
    stopEndsRecording: false,
    thumbnailQuality: 0,
    onRecordingChange: (recording) =>
      store.update((s) => ({
        muted: recording,
        // the source starts over with the recording, keeping its paused or playing state
        sourceRestarts: recording ? s.sourceRestarts + 1 : s.sourceRestarts,
      })),
    onClipFinished: () => store.set({ paused: true }),
    onClosed: () => deps.navigator.goBack(),
    onPublished: () => deps.navigator.goBack(),
  })

  return {
    store,
    recorder,
    togglePaused: () => store.update((s) => ({ paused: !s.paused })),
    sourceLoaded: () => store.set({ volume: SOURCE_VOLUME_LOADED }),
    previewSourceLoaded: () => store.set({ previewVolume: SOURCE_VOLUME_LOADED }),
    focus: () => store.set({ paused: false }),
    blur: () => store.set({ paused: true }),
    leave: () => deps.navigator.goBack(),
    dispose() {
      store.set({ paused: false })
      recorder.dispose()
    },
  }
}

export type DuetModel = ReturnType<typeof createDuetModel>
