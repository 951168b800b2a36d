/*
 * Checks how a videolist document turns into a feed item, first field by field and then with a
 * shared text pool. The first group builds items directly and compares them with the defaults and
 * with flags worked out from the context lists. The second group builds the same documents with
 * and without a pool: the items must be equal, and the pool's size shows which texts it kept.
 */
import { describe, expect, test } from 'vitest'
import type { DocData, DocSnapshot } from '../backend/port'
import { DocTimestamp } from '../backend/values'
import { createTextPool, toFeedItem } from './feedItem'

const pictures = { defaultCoverUrl: 'cover-default', defaultProfileUrl: 'profile-default' }
const ctx = { likedList: [], following: [], pictures }

describe('FeedItem from a videolist document', () => {
  test('absent, empty, 0 and false fields all take the defaults', () => {
    // Four fields are present but hold 0, "" or false, and the rest are absent, so both routes to
    // a default run in one build. An empty user_name ends as null, while other texts such as about
    // end as "".
    const item = toFeedItem(
      {
        exists: true,
        id: 'v1',
        path: 'videolist/v1',
        data: { likes: 0, user_name: '', user_profile_url: '', active: false },
      },
      7,
      ctx,
    )
    expect(item).toEqual({
      video_index: 7,
      video_id: 'v1',
      comments: 0,
      created_at: null,
      about: '',
      active: false,
      isApproved: false,
      views: 0,
      likes: 0,
      created_by: '',
      replays: 0,
      tags: [],
      thumbnail_url: '',
      user_name: null,
      video_category: '',
      video_size: 0,
      video_title: '',
      video_url: '',
      video_url_extra: '',
      likeCount: 0,
      isLikedByMe: false,
      primary_myLiked: false,
      followingByMe: false,
      user_cover_url: 'cover-default',
      user_profile_url: 'profile-default',
      badge: 0,
      followers: 0,
      following: 0,
      locaton_business: '',
      stars: 0,
      website_url: '',
      video_height: 0,
      video_width: 0,
      video_duration: 0,
      video_orientation: '',
      device_orientation: '',
      contestID: '',
    })
  })

  test('liked flag from the first matching entry, follow flag from the following list', () => {
    const created = DocTimestamp.fromMillis(1_700_000_000_000)
    // The lookup stops at the first v2 entry, whose isLiked is false, so the later true entry for
    // the same video has no effect. The follow flag compares only user_id with created_by and
    // doesn't look at the entry's active field.
    const item = toFeedItem(
      {
        exists: true,
        id: 'v2',
        path: 'videolist/v2',
        data: { created_by: 'bob', likes: 4, created_at: created, tags: ['cats', 'fun'], user_cover_url: 'no_url' },
      },
      0,
      {
        likedList: [
          { video_id: 'v1', isLiked: true },
          { video_id: 'v2', isLiked: false },
          { video_id: 'v2', isLiked: true },
        ],
        following: [{ user_id: 'bob', active: true, updated_at: 1 }],
        pictures,
      },
    )
    expect(item).toMatchObject({
      isLikedByMe: false,
      primary_myLiked: false,
      followingByMe: true,
      likes: 4,
      likeCount: 4,
      created_at: created,
      tags: ['cats', 'fun'],
      // upload's "no_url" marks a missing picture
      user_cover_url: 'cover-default',
    })
  })
})

describe('items built through one text pool', () => {
  const doc = (id: string, data: DocData): DocSnapshot => ({ exists: true, id, path: `videolist/${id}`, data })
  const bob = {
    created_by: 'bob',
    user_name: 'bob',
    about: 'I am available! Reach out to my quiplo Account.',
    user_profile_url: 'http://pics/bob.jpg',
    website_url: 'https://bob.example',
    video_category: 'music',
  }

  test.each([
    ['a full record', doc('v1', { ...bob, video_url: 'http://v/1.mp4', tags: ['cats', 'fun'], likes: 3 })],
    ['missing pictures and texts', doc('v2', { created_by: 'bob', user_cover_url: 'no_url', user_profile_url: '' })],
    ['no fields at all', doc('v3', {})],
    ['tags with entries that are not texts', doc('v4', { ...bob, tags: ['a', 7, null, 'b', ''] })],
  ])('%s: the item is the one built without a pool', (_name, snap) => {
    const texts = createTextPool()
    // twice through the same pool: the second build gets the texts the pool already holds
    toFeedItem(snap, 0, { ...ctx, texts })
    // The first build used position 0 and this one uses 5, so an item remembered whole by the pool
    // would show the wrong video_index.
    expect(toFeedItem(snap, 5, { ...ctx, texts })).toEqual(toFeedItem(snap, 5, ctx))
  })

  test('it holds each recurring text once, the video’s own texts not at all', () => {
    const texts = createTextPool()
    // Fifty items bring six distinct shared texts: "bob", the about line, the profile picture, the
    // website, "music" and "cover-default". Empty fields such as contestID return before they
    // reach the map.
    for (let i = 0; i < 50; i++)
      toFeedItem(doc(`v${i}`, { ...bob, video_url: `http://v/${i}.mp4`, video_title: `t${i}` }), i, { ...ctx, texts })
    // bob's values (his id and name are one text) and the default cover; no video id, address or title
    expect(texts.size()).toBe(6)
  })

  test('past its limit it starts afresh instead of growing, and still hands every text back', () => {
    const texts = createTextPool(3)
    // The second "a" is a hit and "" is never stored, so neither counts towards the limit. At "d"
    // the size is 3, the map is cleared, and "d" and "e" leave 2.
    expect(['a', 'b', 'a', 'c', '', 'd', 'e'].map((t) => texts.share(t))).toEqual(['a', 'b', 'a', 'c', '', 'd', 'e'])
    // a, b, c filled it; d started a new one
    expect(texts.size()).toBe(2)
  })
})
