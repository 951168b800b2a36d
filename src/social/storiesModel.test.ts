/*
 * Exercises the story row and the posting and report flows through createCreatorsModel, running
 * against the harness's backend, platform and clock. A test creates the harness, seeds story
 * records or queues media, builds a model and then drives it while pressing buttons on the alerts
 * it raises. Results are read back from the model's stores, the backend and the harness's list of
 * writes. The harness must exist before a model, a story or a day text is made, because those
 * helpers read the shared variable when called.
 */
import { afterEach, describe, expect, test } from 'vitest'
import type { Backend, DocData } from '../backend/port'
import { docPaths, treePaths } from '../backend/records'
import { createHarness, type Harness } from '../core/testing/harness'
import { fakeMediaFile } from '../platform/fakes'
import { createCreatorsModel } from './creatorsModel'
import { REPORT_STORY_QUESTION, REPORT_STORY_SUBMITTED, STORAGE_RATIONALE, STORY_MORE_REPORT } from './texts'
import { CAMERA_RATIONALE, CANCEL_BUTTON, YES_BUTTON, YES_REPORT_BUTTON } from '../core/texts'
import { storyDayText } from './storyRecords'
import {
  STORY_CONFIRM_MESSAGE,
  CONFIRM_TITLE,
  NOT_A_PICTURE_MESSAGE,
  NOT_A_PICTURE_TITLE,
  POSTED_MESSAGE,
} from './texts'
import { DONE_TITLE } from '../core/texts'

/**
 * Shared by the helpers below and replaced by each test that needs one. The optional call matters
 * because the first test builds no harness, so there is nothing to close after it.
 */
let h: Harness
afterEach(() => h?.close())

const ME = 'me'
const me = { user_id: ME, user_name: 'maya', auto_app_id: 1, user_profile_url: 'https://q.example/me.jpg' }

/**
 * The default backend is looked up at call time, so h must already be set. Passing a wrapped
 * backend makes only the model see its failures; seeding and checking still go through h.backend.
 */
function model(backend: Backend = h.backend, blocked: string[] = []) {
  return createCreatorsModel(
    { backend, platform: h.platform, settings: h.settings, userId: ME },
    {
      user_personal_data: me,
      user_personal_props: { my_blocked_users: Object.fromEntries(blocked.map((b) => [b, { blocked_at: 1 }])) },
    },
  )
}

/**
 * Functions rather than constants, since the clock belongs to a harness that each test creates
 * anew.
 */
const today = () => storyDayText(h.platform.clock.now())
const yesterday = () => storyDayText(h.platform.clock.now() - 86_400_000)

/**
 * Writes straight to the store, past the model. The document id is the uid, and the row takes its
 * user_id from that id, not from the stored field.
 */
async function story(uid: string, day: string, extra: DocData = {}) {
  await h.backend.docs.set(docPaths.story(uid), {
    user_id: uid,
    user_name: uid,
    user_image: `https://q.example/${uid}.jpg`,
    updated_at: day,
    stories: [{ story_id: 0, story_image: `https://q.example/${uid}-0.jpg` }],
    ...extra,
  })
}

describe('the day’s story row', () => {
  test('the story day is month/day/year without leading zeros', () => {
    // Month 2 is March because Date counts months from zero, hence the 3 in the result. One minute
    // before midnight and, below, midnight itself check that the local day is used at both edges.
    expect(storyDayText(new Date(2020, 2, 5, 23, 59).getTime())).toBe('3/5/2020')
    expect(storyDayText(new Date(2023, 11, 24, 0, 0).getTime())).toBe('12/24/2023')
  })

  // Columns are the test name, the record's owner, its day, the blocked ids, the expected others
  // and whether an own story shows. The day is a word because the real text needs the harness
  // clock.
  test.each([
    ['today’s record of another user', 'u1', 'today', [], ['u1'], false],
    ['a record dated yesterday', 'u1', 'yesterday', [], [], false],
    ['a blocked user’s record of today', 'u1', 'today', ['u1'], [], false],
    ['the own record of today', ME, 'today', [], [], true],
    ['the own record of yesterday', ME, 'yesterday', [], [], false],
  ] as const)('%s', async (_name, uid, day, blocked, others, own) => {
    h = createHarness()
    await story(uid, day === 'today' ? today() : yesterday())
    const m = model(h.backend, [...blocked])
    await m.start()
    const s = m.store.get()
    expect(s.othersStories.map((e) => e.user_id)).toEqual(others)
    expect(s.ownStories.length > 0).toBe(own)
  })

  test('only the first 20 records are read: today’s records beyond them do not show', async () => {
    h = createHarness()
    // ids sort in the store's own order: a00 … a24
    for (let i = 0; i < 25; i++) await story(`a${String(i).padStart(2, '0')}`, i === 3 ? yesterday() : today())
    const m = model()
    await m.start()
    const ids = m.store.get().othersStories.map((e) => e.user_id)
    // The read limit applies before the day filter. Of a00 to a19, a03 is yesterday's and drops
    // out, leaving 19; a20 is not fetched to fill the gap.
    expect(ids).toHaveLength(19)
    expect(ids).not.toContain('a03')
    expect(ids.at(-1)).toBe('a19')
  })

  test('an entry takes fixed state fields and defaults for what the record lacks', async () => {
    h = createHarness()
    // Set directly instead of through story() so that the name, picture and list are missing. The
    // stored active and deleted_by values contradict the expected ones, which shows that the row
    // ignores them.
    await h.backend.docs.set(docPaths.story('u1'), { updated_at: today(), active: false, deleted_by: 'admin' })
    const m = model()
    await m.start()
    expect(m.store.get().othersStories).toEqual([
      {
        user_index: 0,
        active: true,
        approved: true,
        unpublished_by: 'none',
        deleted_by: 'none',
        auto_app_id: 0,
        user_id: 'u1',
        user_name: '',
        user_image: h.settings.defaultProfileUrl,
        stories: [],
        updated_at: today(),
        onPress: '',
        onPressType: '',
      },
    ])
  })

  test('the third circle of a strip of five opens the viewer on users three to five', async () => {
    h = createHarness()
    for (const u of ['u1', 'u2', 'u3', 'u4', 'u5']) await story(u, today())
    const m = model()
    await m.start()
    // The index counts from zero, so 2 is u3. The viewer's list starts at the tapped user, which
    // is why the current page is 0 and not 2.
    m.openOthersStory(2)
    const v = m.othersViewer.store.get()
    expect(v.pages.map((p) => p.user_id)).toEqual(['u3', 'u4', 'u5'])
    expect(v.currentPage).toBe(0)
    expect(m.ownViewer.store.get().open).toBe(false)
  })
})

describe('posting', () => {
  const pictures = (n: number) => Array.from({ length: n }, (_, i) => fakeMediaFile({ uri: `file:///p${i}.jpg` }))

  // Each of these declared types is non-empty and outside image/, so checkAndPost throws at its
  // type check, before a picture is resized.
  test.each([
    ['a text file', fakeMediaFile({ name: 'notes.txt', mimeType: 'text/plain' })],
    ['an MP4', fakeMediaFile({ name: 'clip.mp4', mimeType: 'video/mp4' })],
    [
      'text renamed .jpg, which no decoder reads',
      fakeMediaFile({ name: 'fake.jpg', mimeType: 'application/octet-stream' }),
    ],
  ])('%s is refused with a clear sentence before any confirmation, and the story stays', async (_what, file) => {
    h = createHarness()
    const m = model()
    await m.start()
    // A good picture goes first to show that one bad file refuses the whole batch.
    h.platform.media.nextImages = [pictures(1)[0]!, file]
    // Not awaited yet: openGallery stays pending until its alert is answered, so awaiting here
    // would hang. Settling lets it reach the alert, the press releases it, and only then is the
    // promise awaited.
    const posting = m.openGallery()
    await h.settle()
    expect(h.platform.alerts.open).toMatchObject({ title: NOT_A_PICTURE_TITLE, message: NOT_A_PICTURE_MESSAGE })
    h.platform.alerts.press('OK')
    await posting
    expect(h.writes.filter((w) => w.service === 'blobs' || w.path.startsWith('storylist'))).toEqual([])
    expect(m.store.get().posting).toBe(false)
  })

  test('gallery pictures go up as screen-sized JPEGs at their positions, then the record is set whole and shown a second later', async () => {
    h = createHarness()
    const m = model()
    await m.start()
    h.platform.media.nextImages = pictures(2)
    // Opened first so that the check below proves openGallery closes the sheet.
    m.openPostingSheet()
    const posting = m.openGallery()
    await h.settle()
    expect(m.store.get().postingSheetVisible).toBe(false)
    expect(h.platform.permissions.requests).toEqual([{ kind: 'mediaLibrary', rationale: STORAGE_RATIONALE }])
    expect(h.platform.alerts.open).toMatchObject({
      title: CONFIRM_TITLE,
      message: STORY_CONFIRM_MESSAGE,
      cancelable: false,
    })
    h.platform.alerts.press(YES_BUTTON)
    await posting
    expect(h.writes.filter((w) => w.service === 'blobs').map((w) => w.path)).toEqual([
      'storylist/me/story-0.jpg',
      'storylist/me/story-1.jpg',
    ])
    expect(h.platform.media.resized.map((r) => r.box)).toEqual([
      { width: 1080, height: 1920, quality: 0.85 },
      { width: 1080, height: 1920, quality: 0.85 },
    ])
    const record = (await h.backend.docs.get(docPaths.story(ME))).data
    // Each item starts with the picture's local uri and gets the download URL once its upload is
    // done. Comparing with this URL shows that the replacement happened before the record was
    // written.
    const url0 = await h.backend.blobs.downloadURL('storylist/me/story-0.jpg')
    expect(record).toMatchObject({
      active: true,
      approved: true,
      unpublished_by: 'none',
      deleted_by: 'none',
      user_id: ME,
      auto_app_id: 1,
      user_name: 'maya',
      user_image: 'https://q.example/me.jpg',
      onPress: 'Story pressed...',
      onPressType: 'text',
      updated_at: today(),
    })
    expect((record?.stories as DocData[])[0]).toEqual({
      active: true,
      approved: true,
      unpublished_by: 'none',
      deleted_by: 'none',
      user_id: ME,
      auto_app_id: 1,
      user_name: 'maya',
      story_id: 0,
      story_image: url0,
      swipeText: 'Welcome to my story!',
      onPress: 'Story pressed...',
      onPressType: 'text',
    })
    // The model does not wait for this alert, so posting has already resolved while it is still
    // unanswered.
    expect(h.platform.alerts.last).toMatchObject({ title: DONE_TITLE, message: POSTED_MESSAGE })
    expect(m.store.get()).toMatchObject({ posting: false, ownStories: [] })
    // The strip is emptied at once and refilled by a 1000 ms timer: still empty at 999, filled one
    // millisecond later.
    await h.advance(999)
    expect(m.store.get().ownStories).toEqual([])
    await h.advance(1)
    expect(m.store.get().ownStories).toEqual([record])
  })

  test('posting three pictures where the second upload fails writes no record and says nothing', async () => {
    h = createHarness()
    const failing: Backend = {
      ...h.backend,
      blobs: {
        ...h.backend.blobs,
        // The failure comes through done, which is what the post awaits; the first and third
        // pictures still upload normally.
        upload: (path, body, o) =>
          path.endsWith('story-1.jpg')
            ? { done: Promise.reject(new Error('upload failed')), cancel: () => undefined }
            : h.backend.blobs.upload(path, body, o),
      },
    }
    const m = model(failing)
    h.platform.media.nextImages = pictures(3)
    const posting = m.openGallery()
    await h.settle()
    h.platform.alerts.press(YES_BUTTON)
    await posting
    // Promise.all rejects on the first failure without stopping the other uploads. Settling again
    // lets them finish, so the missing record is checked after all the work has ended.
    await h.settle()
    expect((await h.backend.docs.get(docPaths.story(ME))).exists).toBe(false)
    expect(h.platform.alerts.shown.map((a) => a.title)).toEqual([CONFIRM_TITLE])
    expect(m.store.get().posting).toBe(false)
    expect(h.platform.logger.lines).toEqual(['ERROR - reason: upload failed'])
  })

  test('a second post of the day replaces the first whole', async () => {
    h = createHarness()
    const m = model()
    // Three pictures, then one: the ids go from 0, 1, 2 to just 0, because the record is set whole
    // and not merged.
    for (const n of [3, 1]) {
      h.platform.media.nextImages = pictures(n)
      const posting = m.openGallery()
      await h.settle()
      h.platform.alerts.press(YES_BUTTON)
      await posting
    }
    const record = (await h.backend.docs.get(docPaths.story(ME))).data
    expect((record?.stories as DocData[]).map((s) => s.story_id)).toEqual([0])
  })

  // The first row stops at the permission; the second grants it but queues no photo. Both return
  // before any alert opens, so launchCamera can be awaited directly.
  test.each([
    ['the camera is refused', 'camera', 'denied'],
    ['the photo is cancelled', 'camera', 'granted'],
  ] as const)('nothing happens when %s', async (_name, kind, answer) => {
    h = createHarness()
    const m = model()
    h.platform.permissions.answers[kind] = answer
    await m.launchCamera()
    expect(h.platform.permissions.requests).toEqual([{ kind: 'camera', rationale: CAMERA_RATIONALE }])
    expect(h.platform.alerts.shown).toEqual([])
    expect(h.writes).toEqual([])
  })

  test('"CANCEL" on the confirmation posts nothing', async () => {
    h = createHarness()
    const m = model()
    h.platform.media.nextPhoto = fakeMediaFile()
    const posting = m.launchCamera()
    await h.settle()
    h.platform.alerts.press(CANCEL_BUTTON)
    await posting
    // Resizing happens before the question, but uploads and the record wait for YES, so cancelling
    // leaves no write at all.
    expect(h.writes).toEqual([])
  })
})

describe('reporting a story', () => {
  // Needs a harness and one seeded story of today, since start() fills the row that index 0 refers
  // to. It answers both questions and leaves the outcome to the caller.
  async function reportFlow(m: ReturnType<typeof model>) {
    await m.start()
    m.openOthersStory(0)
    const flow = m.othersViewer.more()
    await h.settle()
    expect(h.platform.alerts.open).toMatchObject({
      title: 'More...',
      message: 'Choose from below options.',
      buttons: ['Go Back', 'Report this story content'],
      cancelable: false,
    })
    h.platform.alerts.press(STORY_MORE_REPORT)
    await h.settle()
    expect(h.platform.alerts.open).toMatchObject({
      title: 'Wait!',
      message: REPORT_STORY_QUESTION,
      buttons: ['CANCEL', 'YES, REPORT'],
      cancelable: false,
    })
    h.platform.alerts.press(YES_REPORT_BUTTON)
    await h.settle()
    // Wrapped in an object because an async function that returns a bare promise waits for it. The
    // successful flow ends only after the caller presses OK on the last alert, so the await would
    // never finish.
    return { flow }
  }

  test('"YES, REPORT" files the owner’s whole set in both stores, then says so', async () => {
    h = createHarness()
    await story('u1', today())
    const m = model()
    const { flow } = await reportFlow(m)
    expect(h.platform.alerts.open).toMatchObject({ title: 'Submitted!', message: REPORT_STORY_SUBMITTED })
    h.platform.alerts.press('OK')
    await flow
    expect((await h.backend.docs.get(docPaths.storyReport('u1', ME))).data).toMatchObject({ reported_by: ME })
    expect((await h.backend.tree.get(treePaths.reportedStory('u1', ME))).value).toMatchObject({
      reported_by: ME,
      reported_story: 'u1',
    })
    // Reporting does not close the viewer.
    expect(m.othersViewer.store.get().open).toBe(true)
  })

  test('a failed first write ends the report silently', async () => {
    h = createHarness()
    await story('u1', today())
    const failing: Backend = {
      ...h.backend,
      docs: { ...h.backend.docs, set: () => Promise.reject(new Error('refused')) },
    }
    const m = model(failing)
    await reportFlow(m)
    await h.settle()
    expect(h.platform.alerts.shown.map((a) => a.title)).toEqual(['More...', 'Wait!'])
    expect(h.writes.filter((w) => w.service === 'tree')).toEqual([])
  })

  test('the report texts keep their runs of spaces', () => {
    // Trailing spaces are spelled as repeats because they cannot be seen in a literal; the
    // comparison is exact, so one space more or less fails.
    expect(REPORT_STORY_QUESTION.split('\n')).toEqual([
      'Are you sure you want to report this story as Objectionable?' + ' '.repeat(28),
      '',
      'You can report if you think that this story is any of the following:' + ' '.repeat(29),
      '- Spam ',
      '- Hateful ',
      '- Child abuse ',
      '- Expressing violence ',
      '- Harassment ',
      '- Bullying ',
      '- Pornography ',
      '- Sexually explicit' + ' '.repeat(29),
      '',
      'Please note that along with the comment, your personal identification will also be recorded. Do you confirm?',
    ])
    expect(REPORT_STORY_SUBMITTED).toBe(
      'Your concern has been reported to the Admin.' +
        ' '.repeat(60) +
        '\n\nWe shall review within 24 hours or as soon as reasonably possible.',
    )
  })
})
