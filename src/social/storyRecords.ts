// Story sets: the day's read, posting a batch of pictures, and the report kept in both stores.
import type { Backend, DocData, DocSnapshot } from '../backend/port'
import {
  blobPaths,
  collections,
  docPaths,
  readNumber,
  readText,
  STORY_READ_LIMIT,
  treePaths,
  type StoryEntry,
  type StoryRecord,
} from '../backend/records'
import { serverTimestamp, treeServerTime } from '../backend/values'
import type { MediaFile } from '../platform/port'

const STORY_SWIPE_TEXT = 'Welcome to my story!'
const STORY_ON_PRESS = 'Story pressed...'
const STORY_ON_PRESS_TYPE = 'text'

/** The phone's local day as month/day/year without leading zeros (3/5/2020). */
export function storyDayText(ms: number): string {
  const d = new Date(ms)
  return `${d.getMonth() + 1}/${d.getDate()}/${d.getFullYear()}`
}

/** An entry of the others' story row; the four state fields are fixed, whatever is stored. */
export type StoryRowEntry = {
  user_index: number
  active: true
  approved: true
  unpublished_by: 'none'
  deleted_by: 'none'
  auto_app_id: number
  user_id: string
  user_name: string
  user_image: string
  stories: StoryEntry[]
  updated_at: string
  onPress: string
  onPressType: string
}

export type StorySets = {
  /** The own record of today as stored, when there is one. */
  readonly own: DocData | null
  readonly others: StoryRowEntry[]
}

function storyList(value: unknown): StoryEntry[] {
  return Array.isArray(value) ? (value.filter((e) => e !== null && typeof e === 'object') as StoryEntry[]) : []
}

/** Today's sets among the first records read: the own one apart, blocked users left out. */
export function todaysStories(
  docs: readonly DocSnapshot[],
  today: string,
  selfId: string,
  blocked: ReadonlySet<string>,
  defaultProfileUrl: string,
): StorySets {
  let own: DocData | null = null
  const others: StoryRowEntry[] = []
  docs.forEach((doc, index) => {
    const d = doc.data
    const updatedAt = readText(d, 'updated_at')
    if (doc.id === selfId && updatedAt === today) {
      own = d ?? null
      return
    }
    if (blocked.has(doc.id) || updatedAt !== today) return
    others.push({
      user_index: index,
      active: true,
      approved: true,
      unpublished_by: 'none',
      deleted_by: 'none',
      auto_app_id: readNumber(d, 'auto_app_id'),
      user_id: doc.id,
      user_name: readText(d, 'user_name'),
      user_image: readText(d, 'user_image') || defaultProfileUrl,
      stories: storyList(d?.stories),
      updated_at: updatedAt,
      onPress: readText(d, 'onPress'),
      onPressType: readText(d, 'onPressType'),
    })
  })
  return { own, others }
}

/** The poster as the record needs them. */
export type StoryPoster = {
  readonly user_id: string
  readonly auto_app_id: number
  readonly user_name: string
  readonly user_profile_url: string
}

function storyItem(poster: StoryPoster, position: number, image: string): StoryEntry {
  return {
    active: true,
    approved: true,
    unpublished_by: 'none',
    deleted_by: 'none',
    user_id: poster.user_id,
    auto_app_id: poster.auto_app_id,
    user_name: poster.user_name,
    story_id: position,
    story_image: image,
    swipeText: STORY_SWIPE_TEXT,
    onPress: STORY_ON_PRESS,
    onPressType: STORY_ON_PRESS_TYPE,
  }
}

export function storyRecords(backend: Pick<Backend, 'docs' | 'tree' | 'blobs'>) {
  return {
    /** The first records in the store's own order, whatever their day. */
    async readFirst(): Promise<DocSnapshot[]> {
      const { docs } = await backend.docs.query(collections.storylist, { limit: STORY_READ_LIMIT })
      return [...docs]
    },

    /**
     * Uploads every picture at once, unchanged, to its position; when all are stored, replaces the
     * poster's record. A failed upload rejects and no record is written.
     */
    async post(poster: StoryPoster, pictures: readonly MediaFile[], today: string): Promise<StoryRecord> {
      const items = pictures.map((p, n) => storyItem(poster, n, p.uri))
      await Promise.all(
        pictures.map(async (picture, n) => {
          const path = blobPaths.storyPicture(poster.user_id, n)
          const body = await picture.blob()
          await backend.blobs.upload(path, body, { contentType: 'image/jpeg' }).done
          const url = await backend.blobs.downloadURL(path)
          items[n] = storyItem(poster, n, url)
        }),
      )
      const record: StoryRecord = {
        active: true,
        approved: true,
        unpublished_by: 'none',
        deleted_by: 'none',
        user_id: poster.user_id,
        auto_app_id: poster.auto_app_id,
        user_name: poster.user_name,
        user_image: poster.user_profile_url,
        onPress: STORY_ON_PRESS,
        onPressType: STORY_ON_PRESS_TYPE,
        stories: items,
        updated_at: today,
      }
      await backend.docs.set(docPaths.story(poster.user_id), record as unknown as DocData)
      return record
    },

    /** The owner's whole set reported, in the document store and then the admins' queue. */
    async report(ownerId: string, reporterId: string): Promise<void> {
      await backend.docs.set(docPaths.storyReport(ownerId, reporterId), {
        reported_at: serverTimestamp(),
        reported_by: reporterId,
      })
      const entry = treePaths.reportedStory(ownerId, reporterId)
      await backend.tree.update(entry.slice(0, entry.lastIndexOf('/')), {
        [reporterId]: { reported_at: treeServerTime(), reported_by: reporterId, reported_story: ownerId },
      })
    },
  }
}
