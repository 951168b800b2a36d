// The story row of the Creators tab: today's sets, posting one's own from the camera or the gallery,
// and the report of somebody's set from the viewer.
import type { Backend, DocData } from '../backend/port'
import { readNumber, readText } from '../backend/records'
import type { ModelStore } from '../lib/model'
import type { StoryPage } from './Stories/storyViewerModel'
import type { MediaFile, Platform } from '../platform/port'
import { storyDayText, storyRecords, todaysStories, type StoryRowEntry } from './storyRecords'
import {
  STORY_CONFIRM_MESSAGE,
  CONFIRM_TITLE,
  NOT_A_PICTURE_MESSAGE,
  NOT_A_PICTURE_TITLE,
  POSTED_MESSAGE,
  STORY_MORE_REPORT,
} from './texts'
import {
  CANCEL_BUTTON,
  DONE_TITLE,
  GO_BACK,
  MORE_MESSAGE,
  MORE_TITLE,
  SUBMITTED_TITLE,
  WAIT_TITLE,
  YES_BUTTON,
  YES_REPORT_BUTTON,
} from '../core/texts'
import { CAMERA_RATIONALE } from '../core/texts'
import { REPORT_STORY_QUESTION, REPORT_STORY_SUBMITTED, STORAGE_RATIONALE } from './texts'

const STORY_PICK_LIMIT = 10
const NEW_STORY_DELAY_MS = 1000

/** Story pictures are stored as JPEG, at most this size: what a phone screen shows whole. */
const STORY_PICTURE_BOX = { width: 1080, height: 1920, quality: 0.85 } as const

export type StoriesState = {
  /** Empty, or the one own record of today. */
  ownStories: DocData[]
  othersStories: StoryRowEntry[]
  postingSheetVisible: boolean
  /**
   * True from the confirmed upload until the record is written or the attempt fails; the delay
   * before the new strip appears is not included.
   */
  posting: boolean
}

export type StoriesDeps = {
  readonly backend: Pick<Backend, 'docs' | 'tree' | 'blobs'>
  readonly platform: Pick<Platform, 'alerts' | 'permissions' | 'media' | 'clock' | 'logger'>
  readonly defaultProfileUrl: string
  /** The signed-in user's profile record. */
  readonly me: Readonly<Record<string, unknown>>
  readonly userId: string
}

/** The own record or a row entry as the viewer's page. */
export function storyPage(entry: Readonly<Record<string, unknown>>, defaultProfileUrl: string): StoryPage {
  // A record without a list of stories gives a page with none. The cast checks nothing inside the
  // list, so malformed items reach the viewer as they are.
  const stories = Array.isArray(entry.stories) ? (entry.stories as StoryPage['stories']) : []
  return {
    user_id: readText(entry, 'user_id'),
    user_name: readText(entry, 'user_name'),
    user_image: readText(entry, 'user_image') || defaultProfileUrl,
    stories,
  }
}

export function createStoriesPart(deps: StoriesDeps, store: ModelStore<StoriesState>) {
  const { backend, platform, me, userId } = deps
  const records = storyRecords(backend)
  let disposed = false

  /** Once, when the tab is first shown; a failed read leaves the row without others' stories. */
  async function loadStories(blocked: ReadonlySet<string>): Promise<void> {
    let docs
    try {
      docs = await records.readFirst()
    } catch {
      return
    }
    const today = storyDayText(platform.clock.now())
    const { own, others } = todaysStories(docs, today, userId, blocked, deps.defaultProfileUrl)
    store.set({ ownStories: own ? [own] : [], othersStories: others })
  }

  function openPostingSheet(): void {
    store.set({ postingSheetVisible: true })
  }

  function closePostingSheet(): void {
    store.set({ postingSheetVisible: false })
  }

  async function launchCamera(): Promise<void> {
    closePostingSheet()
    if ((await platform.permissions.request('camera', CAMERA_RATIONALE)) !== 'granted') return
    let photo: MediaFile | null
    try {
      photo = await platform.media.takePhoto()
    } catch {
      return
    }
    if (photo) await checkAndPost([photo])
  }

  async function openGallery(): Promise<void> {
    closePostingSheet()
    if ((await platform.permissions.request('mediaLibrary', STORAGE_RATIONALE)) !== 'granted') return
    let pictures: MediaFile[]
    try {
      pictures = await platform.media.pickImages(STORY_PICK_LIMIT)
    } catch {
      return
    }
    if (pictures.length > 0) await checkAndPost(pictures.slice(0, STORY_PICK_LIMIT))
  }

  /**
   * Every file must be a picture the device can read (decoding it tells, not its name or declared
   * type); each becomes a JPEG of a screen's size. Anything else is refused before the confirmation,
   * and the story stays as it was.
   */
  async function checkAndPost(files: readonly MediaFile[]): Promise<void> {
    let pictures: MediaFile[]
    try {
      if (files.some((f) => f.mimeType !== '' && !f.mimeType.startsWith('image/'))) throw new Error('not a picture')
      pictures = await Promise.all(files.map((f) => platform.media.resizeImage(f, STORY_PICTURE_BOX)))
    } catch (error) {
      platform.logger.log('story picture refused', error)
      await platform.alerts.show(NOT_A_PICTURE_TITLE, NOT_A_PICTURE_MESSAGE)
      return
    }
    await confirmAndPost(pictures)
  }

  async function confirmAndPost(pictures: readonly MediaFile[]): Promise<void> {
    const answer = await platform.alerts.show(
      CONFIRM_TITLE,
      STORY_CONFIRM_MESSAGE,
      [{ text: CANCEL_BUTTON, style: 'cancel' }, { text: YES_BUTTON }],
      { cancelable: false },
    )
    if (answer === YES_BUTTON) await post(pictures)
  }

  async function post(pictures: readonly MediaFile[]): Promise<void> {
    store.set({ posting: true })
    const poster = {
      user_id: userId,
      auto_app_id: readNumber(me, 'auto_app_id'),
      user_name: readText(me, 'user_name'),
      user_profile_url: readText(me, 'user_profile_url'),
    }
    let record
    try {
      record = await records.post(poster, pictures, storyDayText(platform.clock.now()))
    } catch (error) {
      platform.logger.error(error)
      store.set({ posting: false })
      return
    }
    void platform.alerts.show(DONE_TITLE, POSTED_MESSAGE)
    // the own strip is built afresh around the new record
    store.set({ ownStories: [], posting: false })
    platform.clock.setTimeout(() => {
      if (!disposed) store.set({ ownStories: [record as unknown as DocData] })
    }, NEW_STORY_DELAY_MS)
  }

  /** The viewer's three-dot menu on a page: report the owner's whole set. */
  async function storyMore(page: StoryPage): Promise<void> {
    const choice = await platform.alerts.show(
      MORE_TITLE,
      MORE_MESSAGE,
      [{ text: GO_BACK, style: 'cancel' }, { text: STORY_MORE_REPORT }],
      { cancelable: false },
    )
    if (choice !== STORY_MORE_REPORT) return
    const answer = await platform.alerts.show(
      WAIT_TITLE,
      REPORT_STORY_QUESTION,
      [{ text: CANCEL_BUTTON, style: 'cancel' }, { text: YES_REPORT_BUTTON }],
      { cancelable: false },
    )
    if (answer !== YES_REPORT_BUTTON) return
    try {
      await records.report(page.user_id, userId)
    } catch {
      return
    }
    await platform.alerts.show(SUBMITTED_TITLE, REPORT_STORY_SUBMITTED)
  }

  function dispose(): void {
    disposed = true
  }

  return { loadStories, openPostingSheet, closePostingSheet, launchCamera, openGallery, storyMore, dispose }
}
