/*
 * Checks the sentence announced for a feed page, built from a zero-based index, the page count and
 * a feed item. Each row's partial record passes through toFeedItem first, so the item's own
 * handling of empty names and titles is tested along with the wording; index 2 of 12 reads as
 * "video 3 of 12".
 */
import { describe, expect, test } from 'vitest'
import type { DocData } from '../backend/port'
import { toFeedItem } from './feedItem'
import { pageAnnouncement } from './feedModel'

const ctx = { likedList: [], following: [], pictures: { defaultCoverUrl: 'c', defaultProfileUrl: 'p' } }
const item = (data: DocData) => toFeedItem({ exists: true, id: 'v1', path: 'videolist/v1', data }, 0, ctx)

describe('the words a screen reader hears as a feed page comes into view', () => {
  test.each([
    [
      'creator and title',
      2,
      12,
      { user_name: 'maya', video_title: 'sunset run' },
      'video 3 of 12, by maya: Sunset Run',
    ],
    ['no title', 0, 1, { user_name: 'lena', video_title: '' }, 'video 1 of 1, by lena'],
    ['no creator name', 4, 5, { user_name: '', video_title: 'rain' }, 'video 5 of 5: Rain'],
  ])('%s', (_case, index, count, data, said) => {
    expect(pageAnnouncement(index, count, item(data))).toBe(said)
  })
})
