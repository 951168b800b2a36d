/*
 * Runs the Capture tab's recorder model from the first press to the stored video, against an
 * in-process backend and a fake platform. A clip enters by recording or from the gallery, gets its
 * thumbnail, opens the preview panel and is then published or discarded; the groups below follow
 * that path and add refused devices and the lifetime of alerts. Time moves only when a test
 * advances the fake clock, and `flushPromises` lets pending work settle before the store, the
 * alerts or the records are read. Each test builds its own `world`, so no state passes from one to
 * the next.
 */
import { describe, expect, test } from 'vitest'
import { docPaths } from '../backend/records'
import { createInProcessBackend } from '../../server/inprocess/inProcessBackend'
import { createFakePlatform, FakeCamera, fakeMediaFile, fakeVideoFile, flushPromises } from '../platform/fakes'
import { createCaptureModel, MAX_GALLERY_BYTES } from './recorderModel'
import { CAMERA_RATIONALE } from '../core/texts'
import { allTags, tagList, thumbnailOffsetMs } from './videoUpload'
import { CAMERA_REFUSED, DONE_MESSAGE, DONE_TITLE, TOO_BIG, WAIT_MESSAGE, WAIT_TITLE } from './texts'

/**
 * The user's record must exist before publishing, since the video takes the name and other fields
 * from it; tests pass a different `profile` to see what is copied. `videos` is a function because
 * the list has to be read after the publishing step, not when the world is built.
 */
async function world(profile: Record<string, unknown> = { user_name: 'maya', user_phone: '+919000000001' }) {
  const platform = createFakePlatform()
  const { backend, hooks } = createInProcessBackend({ clock: () => platform.clock.now() })
  const me = await hooks.signIn('+15550001111')
  await backend.docs.set(docPaths.user(me.uid), { user_id: me.uid, ...profile })
  const model = createCaptureModel({ backend, platform })
  const camera = new FakeCamera()
  model.attachCamera(camera)
  await flushPromises()
  const videos = async () => (await backend.docs.query('videolist')).docs
  return { platform, backend, me, model, camera, videos }
}

/**
 * The first press starts and the second stops. Keep `ms` below the 60 000 of the limit, because a
 * longer recording has already ended by itself when the second press comes. The flush gives the
 * thumbnail time to be made, after which the panel opens.
 */
async function recordFor(w: Awaited<ReturnType<typeof world>>, ms: number) {
  w.model.recordVideo()
  await w.platform.clock.advance(ms)
  w.model.recordVideo()
  await flushPromises()
}

/**
 * Needs a clip in the panel already. The default title and tags are both filled in, because
 * publishing with either of them empty ends in an alert and not in an upload.
 */
async function publish(w: Awaited<ReturnType<typeof world>>, title = 'My day', tags = 'fun') {
  w.model.setVideoTitle(title)
  w.model.setVideoTags(tags)
  await w.model.saveRecordingToDatabase()
  await flushPromises()
}

describe('recording', () => {
  // Only whole seconds count: 5.5 s gives five ticks, so the duration is 5, and the counter is
  // back at 60 for the next recording. The thumbnail of a 5 s clip is taken at 4 s.
  test('a recording stopped after 5.5 s is published with video_duration 5', async () => {
    const w = await world()
    await recordFor(w, 5500)
    expect(w.camera.recordings).toEqual([{ mute: false, maxDuration: 60, quality: '720p' }])
    expect(w.model.store.get()).toMatchObject({ isModalRecordingVisible: true, videoDuration: 5, counter: 60 })
    expect(w.platform.media.thumbnails.map((t) => [t.atSeconds, t.quality])).toEqual([[4, 0.2]])
    await publish(w)
    const [doc] = await w.videos()
    expect(doc?.data).toMatchObject({ video_duration: 5, upload_type: 'recording', du8: 0 })
  })

  // After three ticks the label reads 60 - 3 = 57. Stopping brings back the limit at once, not the
  // length of the clip just made.
  test('the label counts down once a second while recording and shows the limit otherwise', async () => {
    const w = await world()
    const label = () => w.model.timeLabel(w.model.store.get())
    expect(label()).toBe('60 Sec')
    w.model.recordVideo()
    await w.platform.clock.advance(3000)
    expect(label()).toBe('57 Sec')
    w.model.recordVideo()
    await flushPromises()
    expect(label()).toBe('60 Sec')
  })

  // The clock runs a second past the limit to show that nothing is counted or stopped again: one
  // stop, and a duration of 60 rather than 61.
  test('a recording ends by itself at 60 seconds', async () => {
    const w = await world()
    w.model.recordVideo()
    await w.platform.clock.advance(61_000)
    expect(w.camera.stops).toBe(1)
    expect(w.model.store.get()).toMatchObject({ isRecording: false, videoDuration: 60 })
  })

  // The failure ends the recording state, leaves the panel closed and puts the counter back at 60,
  // so the record button is ready for another attempt.
  test('a camera error is logged and nothing else happens', async () => {
    const w = await world()
    w.camera.failNext = true
    w.model.recordVideo()
    await flushPromises()
    expect(w.platform.logger.lines).toEqual(['ERROR - reason: camera failed'])
    expect(w.model.store.get()).toMatchObject({ isRecording: false, isModalRecordingVisible: false, counter: 60 })
  })

  // The rows sit on the edges of the steps. A length equal to an edge takes the smaller offset, so
  // a 10 s clip uses 8 s and not 10 s; the offset thus stays before the end of the clip, where
  // there is still a picture to take.
  test.each([
    [11, 10000],
    [10, 8000],
    [8, 4000],
    [4, 2000],
    [2, 0],
  ])('a clip of %i s has its thumbnail at %i ms', (seconds, ms) => {
    expect(thumbnailOffsetMs(seconds)).toBe(ms)
  })

  // The panel opens only after the thumbnail is made, because publishing uploads both files. If
  // that step fails, the user stays with the camera.
  test('a clip whose thumbnail cannot be made shows no panel', async () => {
    const w = await world()
    w.platform.media.failThumbnails = true
    await recordFor(w, 2000)
    expect(w.model.store.get().isModalRecordingVisible).toBe(false)
  })
})

describe('gallery', () => {
  // The limit itself is still accepted and one byte more is not.
  test.each([
    [MAX_GALLERY_BYTES, true],
    [MAX_GALLERY_BYTES + 1, false],
  ])('a gallery video of %i bytes is accepted: %s', async (size, accepted) => {
    const w = await world()
    w.platform.media.nextVideo = fakeVideoFile({ uri: 'file:///dcim/a.mp4', size, duration: 12 })
    await w.model.pickFromGallery()
    expect(w.platform.permissions.requests).toEqual([{ kind: 'mediaLibrary', rationale: CAMERA_RATIONALE }])
    // the picker is told the limit, so a file over it is never read
    expect(w.platform.media.videoPicks).toEqual([{ describeUpToBytes: MAX_GALLERY_BYTES }])
    // The thumbnail count shows where a file that is too big stops: it is refused before any
    // picture is made from it.
    expect(w.model.store.get().isModalRecordingVisible).toBe(accepted)
    expect(w.platform.media.thumbnails.length).toBe(accepted ? 1 : 0)
    // The duration of 12 comes from the picked file, since no recording has counted seconds here.
    // A refused file gives an alert with a title and no message.
    if (accepted) expect(w.model.store.get()).toMatchObject({ uploadType: 'devicememory', videoDuration: 12 })
    else expect(w.platform.alerts.shown.map((a) => [a.title, a.message])).toEqual([[TOO_BIG, undefined]])
  })

  // Two endings share this test. With the permission denied the picker is not opened at all; with
  // it granted, no next video has been set on the fake, which stands for a user who cancels.
  // Neither shows an alert, because the user made the choice.
  test('a refused permission or a cancelled pick ends silently', async () => {
    const w = await world()
    w.platform.permissions.answers.mediaLibrary = 'denied'
    await w.model.pickFromGallery()
    expect(w.platform.media.videoPicks).toEqual([])
    w.platform.permissions.answers.mediaLibrary = 'granted'
    await w.model.pickFromGallery()
    expect(w.platform.alerts.shown).toEqual([])
    expect(w.model.store.get().isModalRecordingVisible).toBe(false)
  })

  // The address is a content URI and not a file path, so the clip is first copied under its last
  // path segment, and from then on the model works with the copy. The two flags show that the
  // spinner is gone and the camera preview is back once the copy is done.
  test('a cloud-held video is copied to the temporary directory first', async () => {
    const w = await world()
    w.platform.media.nextVideo = fakeVideoFile({ uri: 'content://com.google.photos/x/clip77.mp4', duration: 3 })
    await w.model.pickFromGallery()
    expect(w.platform.files.copies).toEqual(['clip77.mp4'])
    expect(w.model.store.get()).toMatchObject({
      uploadType: 'googlephotos',
      camerapreview: true,
      isFetchingFromGooglePhotos: false,
    })
    expect(w.model.store.get().videoData?.uri).toBe('file:///tmp/clip77.mp4')
  })
})

describe('publishing', () => {
  // Follows one clip into its record. `followers` and `auto_app_id` are taken from the profile,
  // while the missing cover and profile pictures become `no_url`. `alltags` is built in order from
  // the user name, the category, the tags, the title's words in lower case and last the title as
  // typed; the repeated `word` is kept.
  test('a new video is stored whole, inactive and waiting for review, with the done alert', async () => {
    const w = await world({ user_name: 'maya', user_phone: '+919000000001', followers: 3, auto_app_id: 12 })
    await recordFor(w, 3000)
    await publish(w, 'Sunny, Day', '#Word, #WORD  other')
    const [doc] = await w.videos()
    const id = doc?.id as string
    const data = doc?.data as Record<string, unknown>
    expect(Object.keys(data)).toEqual(expect.arrayContaining(['created_at', 'video_url', 'thumbnail_url']))
    expect(data).toMatchObject({
      about: '',
      auto_app_id: 12,
      active: false,
      unpublished_by: 'admin',
      comments: 0,
      created_by: w.me.uid,
      doc_id: id,
      isApproved: false,
      likes: 0,
      replays: 0,
      tags: ['word', 'word', 'other'],
      user_name: 'maya',
      alltags: ['maya', 'trending', 'word', 'word', 'other', 'sunny', 'day', 'Sunny, Day'],
      user_cover_url: 'no_url',
      user_profile_url: 'no_url',
      followers: 3,
      video_title: 'Sunny, Day',
      video_category: 'trending',
      video_size: 16,
      video_height: 1280,
      video_width: 720,
      video_duration: 3,
      video_orientation: 'portrait',
      device_orientation: 'portrait',
      upload_type: 'recording',
      contestID: '',
      du8: 0,
    })
    expect(data.video_url_org).toBe(data.video_url)
    // the uploader's number stays in her own records: no reader of the video sees it
    expect('views' in data || 'video_url_extra' in data || 'user_phone' in data).toBe(false)
    // Reading the blobs back by user and document id ties the three parts together: the record's
    // two addresses must be the ones the store gives for exactly these paths.
    const files = await w.backend.blobs.downloadURL(`video_uploads/${w.me.uid}/${id}.mp4`)
    expect(files).toBe(data.video_url)
    expect(await w.backend.blobs.downloadURL(`video_thumbnail_uploads/${w.me.uid}/${id}.jpg`)).toBe(data.thumbnail_url)
    expect(w.platform.alerts.last).toMatchObject({ title: DONE_TITLE, message: DONE_MESSAGE })
    expect(w.model.store.get()).toMatchObject({ isModalRecordingVisible: false, videoTitle: '', videoTags: '' })
  })

  // One empty field is enough to stop publishing, and the alert is the same in both cases. The
  // check comes before the upload starts, so the busy flag is down and no record exists.
  test.each([
    ['', 'fun'],
    ['title', ''],
  ])('title %j with tags %j asks for both and uploads nothing', async (title, tags) => {
    const w = await world()
    await recordFor(w, 2000)
    await publish(w, title, tags)
    expect(w.platform.alerts.last).toMatchObject({ title: WAIT_TITLE, message: WAIT_MESSAGE })
    expect(w.model.store.get().isUploadingVideo).toBe(false)
    expect(await w.videos()).toEqual([])
  })

  // The emptiness check does not trim, so two spaces pass as a title and as tags.
  test('titles and tags of spaces only are not empty', async () => {
    const w = await world()
    await recordFor(w, 2000)
    await publish(w, '  ', '  ')
    expect((await w.videos()).length).toBe(1)
  })

  // The cut is made in the setters: 50 and 41 characters both end as 40. The limit therefore holds
  // for any caller, not just for inputs that have `maxLength` set.
  test('the inputs hold 40 characters at most', async () => {
    const w = await world()
    w.model.setVideoTitle('x'.repeat(50))
    w.model.setVideoTags('y'.repeat(41))
    expect([w.model.store.get().videoTitle.length, w.model.store.get().videoTags.length]).toEqual([40, 40])
  })

  // The bytes are swapped in the store after the recording, so the clip is good and only the
  // upload fails. The empty list shows that no record is written when a file did not arrive, and
  // the kept title and tags let the user press publish again.
  test('a failed thumbnail upload keeps the panel and its form, without a message', async () => {
    const w = await world()
    await recordFor(w, 2000)
    // a thumbnail that is no JPEG is refused by the blob store
    w.model.store.set({ thumbnail: fakeMediaFile({ bytes: new Uint8Array([1, 2, 3, 4]) }) })
    await publish(w, 'keep me', 'tag')
    expect(w.model.store.get()).toMatchObject({
      isModalRecordingVisible: true,
      isUploadingVideo: false,
      videoTitle: 'keep me',
      videoTags: 'tag',
    })
    expect(w.platform.alerts.shown).toEqual([])
    expect(w.platform.logger.lines.at(-1)).toMatch(/^ERROR - reason: .*JPEG/)
    expect(await w.videos()).toEqual([])
  })

  // `press` returns true when something has taken the back action. The panel takes it while it is
  // open and must give it up on closing, or the rest of the app would lose its back action.
  test('the back action does not close the panel; after it closes, back is free again', async () => {
    const w = await world()
    await recordFor(w, 2000)
    expect(w.platform.back.press()).toBe(true)
    expect(w.model.store.get().isModalRecordingVisible).toBe(true)
    w.model.closeModalRecording()
    expect(w.platform.back.press()).toBe(false)
  })

  // Closing clears the clip and the form. The title and tags are filled in again before
  // publishing, so that the empty-form alert cannot be the reason nothing happens: it is the
  // missing clip that ends the call, and it does so silently.
  test('closing the panel discards the clip: publish then does nothing', async () => {
    const w = await world()
    await recordFor(w, 2000)
    w.model.setVideoTitle('t')
    w.model.closeModalRecording()
    expect(w.model.store.get()).toMatchObject({ isModalRecordingVisible: false, videoData: null, videoTitle: '' })
    w.model.setVideoTitle('t')
    w.model.setVideoTags('g')
    await w.model.saveRecordingToDatabase()
    expect(await w.videos()).toEqual([])
    expect(w.platform.alerts.shown).toEqual([])
  })
})

describe('word lists', () => {
  // Separators in a row count as one: the comma with its space, or two spaces, leave no empty tag,
  // and a text of nothing but separators gives an empty list.
  test('tags lose "#", split at spaces and commas, go lower case and keep repeats', () => {
    expect(tagList('#Word, #WORD  other')).toEqual(['word', 'word', 'other'])
    expect(tagList(' ,, ')).toEqual([])
  })

  // Unlike `tagList`, the title's split keeps empty pieces: `,Hi` gives an empty string and `hi`,
  // followed by the whole title unchanged.
  test('alltags keeps the empty pieces of the title', () => {
    expect(allTags('maya', 'trending', ['a'], ',Hi')).toEqual(['maya', 'trending', 'a', '', 'hi', ',Hi'])
  })
})

describe('a refused camera or microphone', () => {
  // Each row holds the fake's answers, the device the store must name and the requests expected in
  // order. The camera is asked for first, and a refusal there ends the round, so the microphone is
  // not asked for in the first row.
  test.each([
    ['the camera', { camera: 'denied' }, 'camera', ['camera']],
    ['the microphone', { microphone: 'denied' }, 'microphone', ['camera', 'microphone']],
  ] as const)(
    'refusing %s names it, and asking again after allowing it opens the camera',
    async (_what, answers, device, asked) => {
      const w = await world()
      Object.assign(w.platform.permissions.answers, answers)
      await w.model.askCameraPermissions()
      expect(w.model.store.get()).toMatchObject({ cameraAllowed: false, refusedDevice: device })
      expect(w.platform.permissions.requests.map((r) => r.kind)).toEqual(asked)

      // Removing the answers puts the fake back to its default, which grants, as if the user had
      // changed their mind. The second round must then clear `refusedDevice` as well as allow the
      // camera, or the notice would stay on the screen.
      for (const k of Object.keys(answers)) delete (w.platform.permissions.answers as Record<string, unknown>)[k]
      await w.model.askCameraPermissions()
      expect(w.model.store.get()).toMatchObject({ cameraAllowed: true, refusedDevice: null })
    },
  )

  // Picking from the gallery depends on the media library permission alone, so a refused camera
  // does not block it.
  test('the gallery keeps working with the camera refused', async () => {
    const w = await world()
    w.platform.permissions.answers.camera = 'denied'
    await w.model.askCameraPermissions()
    expect(CAMERA_REFUSED).toContain('allow it')
    expect(w.model.store.get().refusedDevice).toBe('camera')
    // The fake platform cannot open the settings, and the screen then gives the notice no settings
    // action.
    expect(w.model.canOpenSettings).toBe(false)
    w.platform.media.nextVideo = fakeVideoFile({ uri: 'file:///dcim/a.mp4', size: 1000, duration: 12 })
    await w.model.pickFromGallery()
    expect(w.model.store.get()).toMatchObject({ isModalRecordingVisible: true, uploadType: 'devicememory' })
  })
})

describe('alerts belong to their moment', () => {
  // Publishing with an empty form raises the "wait" alert, which belongs to the panel: closing the
  // panel withdraws it, so it is not left open over the camera. The "done" alert is not tied to
  // the model in this way and is still open after `dispose`.
  test('the form’s "Wait..." goes with the preview panel and never shows later; a closed screen takes its alerts', async () => {
    const w = await world()
    await recordFor(w, 3000)
    await w.model.saveRecordingToDatabase()
    expect(w.platform.alerts.open).toMatchObject({ title: WAIT_TITLE, message: WAIT_MESSAGE })
    w.model.closeModalRecording()
    expect(w.platform.alerts.open).toBeUndefined()
    expect(w.platform.alerts.last?.withdrawn).toBe(true)

    // the next recording publishes; only its own alert shows
    await recordFor(w, 3000)
    await publish(w)
    expect(w.platform.alerts.open).toMatchObject({ title: DONE_TITLE })
    // the upload's outcome outlives the screen (the duet closes on publishing); a screen's own alert does not
    w.model.dispose()
    expect(w.platform.alerts.open).toMatchObject({ title: DONE_TITLE })
  })

  // The counterpart of the case above: the "too big" alert was raised by the screen itself, with
  // no panel open, and `dispose` must take it away so that it does not appear over whatever comes
  // next.
  test('an alert of the screen goes with the screen', async () => {
    const w = await world()
    w.platform.media.nextVideo = fakeVideoFile({
      uri: 'file:///dcim/big.mp4',
      size: MAX_GALLERY_BYTES + 1,
      duration: 12,
    })
    await w.model.pickFromGallery()
    expect(w.platform.alerts.open).toMatchObject({ title: TOO_BIG })
    w.model.dispose()
    expect(w.platform.alerts.open).toBeUndefined()
  })
})
