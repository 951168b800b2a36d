/*
 * Checks how a stored video record becomes a feed item: the defaults for missing or empty fields,
 * and the liked and follow flags that come from the user's own lists. Both tests call `toFeedItem`
 * with a document, a position and a context. The first compares the complete item, so a field
 * added to the item has to be added there too.
 */
import { describe, expect, test } from 'vitest'
import { DocTimestamp } from '../backend/values'
import { toFeedItem } from './feedItem'

const pictures = { defaultCoverUrl: 'cover-default', defaultProfileUrl: 'profile-default' }
/**
 * A user with no likes and no follows; the second test passes its own lists and reuses just the
 * pictures.
 */
const ctx = { likedList: [], following: [], pictures }

describe('FeedItem from a videolist document', () => {
  test('absent, empty, 0 and false fields all take the defaults', () => {
    // The record holds one falsy value of each kind, a 0, empty strings and a false, and lacks
    // everything else. Position 7 is passed as an argument and must come back as `video_index`.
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
    // `user_name` differs from the other texts: an empty name becomes null, not an empty string.
    // The two pictures take the defaults from the context.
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
    // The liked list holds `v2` twice on purpose. The lookup stops at the first match, which says
    // false, so the later true has no effect. The follow flag comes from comparing `created_by`
    // with `user_id`.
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
    // `likeCount` is read from the same `likes` field, hence 4 twice. The timestamp passes through
    // because it is a real `DocTimestamp`; another kind of value would give null.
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
