/*
 * Runs the duet model, together with the recorder inside it, against an in-process backend and a
 * fake platform. `world` builds a signed-in user, a selected source and an attached camera; a test
 * then presses the controls and moves the fake clock, so fifteen seconds of recording take no real
 * time. Results are read from the two stores, from the calls the fakes have noted and from the
 * stored video records. Work that hangs on promises needs `flushPromises` before it can be
 * checked.
 */
import { expect, test } from 'vitest'
import { SessionStore } from '../core/sessionStore'
import { docPaths } from '../backend/records'
import { createInProcessBackend } from '../../server/inprocess/inProcessBackend'
import { createFakePlatform, FakeCamera, flushPromises } from '../platform/fakes'
import { createDuetModel, type DuetSourceItem } from './duetModel'
import { DONE_TITLE } from './texts'

/**
 * The length of 15 s sets the recording limit used below. `auto_app_id` is left out on purpose of
 * the type, where it is optional, and the stored record then holds null.
 */
const SOURCE: DuetSourceItem = {
  video_id: 'v-src',
  created_by: 'creator-1',
  video_url: 'https://q.example/v/src.mp4',
  thumbnail_url: 'https://q.example/t/src.jpg',
  video_duration: 15,
}

/**
 * The selection must be in the session before the model is created, because the model reads it
 * once at that point. The camera is attached by hand, which on the screen is done by the camera
 * surface. Backend and platform share one clock, so advancing it moves both.
 */
async function world(source: DuetSourceItem = SOURCE) {
  const platform = createFakePlatform()
  const { backend, hooks } = createInProcessBackend({ clock: () => platform.clock.now() })
  const me = await hooks.signIn('+15550001111')
  await backend.docs.set(docPaths.user(me.uid), { user_id: me.uid, user_name: 'maya' })
  const session = new SessionStore()
  session.setSelectedOriginalForDuetVideo(source as never)
  const model = createDuetModel({ backend, platform, navigator: platform.navigator, session })
  const camera = new FakeCamera()
  model.recorder.attachCamera(camera)
  await flushPromises()
  return { platform, backend, me, model, camera, recorder: model.recorder }
}

type World = Awaited<ReturnType<typeof world>>

/**
 * Takes a duet to its natural end with the 15 s source: 5 s, a press that is ignored, then the
 * remaining 10 s. The last flush lets the thumbnail and the preview panel follow.
 */
async function recordWhole(w: World) {
  w.recorder.recordVideo()
  await flushPromises()
  // the stop square does nothing while the source runs
  await w.platform.clock.advance(5000)
  w.recorder.recordVideo()
  await w.platform.clock.advance(10_000)
  await flushPromises()
}

// The press at 5 s leaves the camera running and the label at 15 - 5 = 10. The single stop
// therefore comes from the limit. A clip of 15 s has its thumbnail at 10 s, and the quality 0 is
// the duet's own setting.
test('a duet of a 15 s source records exactly 15 s and its stop control cannot end it early', async () => {
  const w = await world()
  expect(w.recorder.timeLabel(w.recorder.store.get())).toBe('15 Sec')
  w.recorder.recordVideo()
  await w.platform.clock.advance(5000)
  w.recorder.recordVideo()
  await flushPromises()
  expect(w.camera.recording).toBe(true)
  expect(w.recorder.timeLabel(w.recorder.store.get())).toBe('10 Sec')
  await w.platform.clock.advance(10_000)
  expect(w.camera.recordings).toEqual([{ mute: false, maxDuration: 15, quality: '720p' }])
  expect(w.camera.stops).toBe(1)
  expect(w.recorder.store.get()).toMatchObject({ videoDuration: 15, isModalRecordingVisible: true })
  expect(w.platform.media.thumbnails.map((t) => [t.atSeconds, t.quality])).toEqual([[10, 0]])
})

// At 14.99 s only 14 whole seconds have been counted. A camera that ends by itself at that moment
// must still give 15, or the duet would be stored as shorter than its source.
test('a camera that reaches its limit a moment before the last tick still gives the whole length', async () => {
  const w = await world()
  w.recorder.recordVideo()
  await w.platform.clock.advance(14_990)
  w.camera.reachLimit()
  await flushPromises()
  expect(w.recorder.store.get().videoDuration).toBe(15)
})

// Starting mutes the source and raises the restart count from 0 to 1; ending unmutes it without
// another restart and then pauses it. The preview's copy has its own volume, which stays 1 until
// that player reports that it has loaded.
test('recording mutes and restarts the source; the finished clip pauses it', async () => {
  const w = await world()
  w.model.sourceLoaded()
  w.recorder.recordVideo()
  await flushPromises()
  expect(w.model.store.get()).toMatchObject({ muted: true, sourceRestarts: 1, paused: false, volume: 0.4 })
  await w.platform.clock.advance(15_000)
  expect(w.model.store.get()).toMatchObject({ muted: false, paused: true })
  expect(w.model.store.get().previewVolume).toBe(1)
  w.model.previewSourceLoaded()
  expect(w.model.store.get().previewVolume).toBe(0.4)
})

// The record, the video file and the thumbnail share one id, and each blob path is built from it.
// `downloadURL` is awaited without a check of its result: a missing blob is expected to fail the
// test by rejecting. The exact list of calls shows that the screen is left once and not twice.
test('a published duet takes the duet prefix and names its source, and the screen is left', async () => {
  const w = await world()
  await recordWhole(w)
  w.recorder.setVideoTitle('duet!')
  w.recorder.setVideoTags('duet')
  await w.recorder.saveRecordingToDatabase()
  await flushPromises()
  const [doc] = (await w.backend.docs.query('videolist')).docs
  const id = doc?.id as string
  expect(id).toMatch(/^DU800_/)
  expect(doc?.data).toMatchObject({
    doc_id: id,
    du8: 1,
    upload_type: 'recording',
    du8_org_created_by_uid: 'creator-1',
    du8_org_video_id: 'v-src',
    du8_org_auto_app_id: null,
    video_duration: 15,
    active: false,
  })
  expect(doc?.data?.video_url).toContain(`${id}.mp4`)
  await w.backend.blobs.downloadURL(`video_uploads/${w.me.uid}/${id}.mp4`)
  await w.backend.blobs.downloadURL(`video_thumbnail_uploads/${w.me.uid}/${id}.jpg`)
  expect(w.platform.navigator.calls).toEqual([{ kind: 'goBack' }])
  expect(w.platform.alerts.last?.title).toBe(DONE_TITLE)
})

// Both a missing id and 0 are stored as null; another number is kept as it is. The source lasts 2
// s here, so advancing 2000 ms ends the recording without a second press.
test.each([
  [undefined, null],
  [0, null],
  [786, 786],
])('a source with auto_app_id %j stores du8_org_auto_app_id %j', async (autoAppId, stored) => {
  const w = await world({ ...SOURCE, video_duration: 2, auto_app_id: autoAppId })
  w.recorder.recordVideo()
  await w.platform.clock.advance(2000)
  w.recorder.setVideoTitle('t')
  w.recorder.setVideoTags('g')
  await w.recorder.saveRecordingToDatabase()
  await flushPromises()
  const [doc] = (await w.backend.docs.query('videolist')).docs
  expect(doc?.data?.du8_org_auto_app_id).toBe(stored)
})

// Closing drops the clip as on the Capture tab, but the duet's `onClosed` also goes back.
test('closing the preview panel returns to the feed, not to the camera', async () => {
  const w = await world()
  await recordWhole(w)
  w.recorder.closeModalRecording()
  expect(w.platform.navigator.calls).toEqual([{ kind: 'goBack' }])
  expect(w.recorder.store.get()).toMatchObject({ isModalRecordingVisible: false, videoData: null })
})

// Blur and focus set the state outright, while a press flips it, so the last press after focus
// pauses again.
test('the source pauses when the screen loses focus and plays when it gains it', () => {
  return world().then((w) => {
    w.model.blur()
    expect(w.model.store.get().paused).toBe(true)
    w.model.focus()
    expect(w.model.store.get().paused).toBe(false)
    w.model.togglePaused()
    expect(w.model.store.get().paused).toBe(true)
  })
})

// A length of 0 means no limit: the camera is given 0 as its maximum, the second press does end
// the recording, and the clip's length is the 3 s that have passed.
test('a source without a length records until stopped', async () => {
  const w = await world({ ...SOURCE, video_duration: 0 })
  w.recorder.recordVideo()
  await w.platform.clock.advance(3000)
  w.recorder.recordVideo()
  await flushPromises()
  expect(w.camera.recordings[0]?.maxDuration).toBe(0)
  expect(w.recorder.store.get()).toMatchObject({ videoDuration: 3, isModalRecordingVisible: true })
})
