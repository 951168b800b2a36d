/*
 * Checks the values `SessionStore` holds and the two list helpers used with it. The store hands
 * back what was set, so changing a list goes in a circle: read it with the getter, pass it through
 * `withLikeState` or `withSelectedOnTop`, and set the result.
 */
import { describe, expect, test } from 'vitest'
import { SessionStore, withLikeState, withSelectedOnTop, type SessionVideo } from './sessionStore'

describe('SessionStore', () => {
  test('before any screen sets them the getters give the start values', () => {
    const s = new SessionStore()
    // Lists start as empty arrays and single values as null, so a reader can map over a list
    // before anything has set it.
    expect({
      online: s.getOnlineStatus(),
      user: s.getUserObj(),
      dynamicLinkVideoID: s.getDynamicLinkVideoID(),
      selectedSingleVideo: s.getSelectedSingleVideo(),
      videoListWithSelectedVideoOnTop: s.getVideoListWithSelectedVideoOnTop(),
      user_personal_data: s.getUserPersonalData(),
      user_personal_props: s.getUserPersonalProps(),
      myLikedVideos: s.getMyLikedVideos(),
      selectedOriginalForDuetVideo: s.getSelectedOriginalForDuetVideo(),
    }).toEqual({
      online: false,
      user: null,
      dynamicLinkVideoID: '',
      selectedSingleVideo: null,
      videoListWithSelectedVideoOnTop: [],
      user_personal_data: null,
      user_personal_props: null,
      myLikedVideos: [],
      selectedOriginalForDuetVideo: null,
    })
  })

  test('a getter gives the held value itself, not a copy', () => {
    const s = new SessionStore()
    const list: SessionVideo[] = [{ video_id: 'v1' }]
    s.setVideoListWithSelectedVideoOnTop(list)
    // `toBe` compares identity, so a copy with equal contents would fail. A caller that changes
    // the returned array therefore changes the store's list too.
    expect(s.getVideoListWithSelectedVideoOnTop()).toBe(list)
  })

  test('choosing the third of five videos orders the single-video list 3, 4, 5, 1, 2', () => {
    const videos = [1, 2, 3, 4, 5].map((n) => ({ video_id: `v${n}` }))
    const s = new SessionStore()
    s.setSelectedSingleVideo(videos[2] ?? null)
    // The index counts from 0, so 2 picks v3. The videos from there to the end come first and the
    // ones before it, v1 and v2, follow in their old order.
    s.setVideoListWithSelectedVideoOnTop(withSelectedOnTop(videos, 2))
    expect(s.getVideoListWithSelectedVideoOnTop().map((v) => v.video_id)).toEqual(['v3', 'v4', 'v5', 'v1', 'v2'])
    // The caller's own array must keep its order, so the helper may not rearrange it in place.
    expect(videos.map((v) => v.video_id)).toEqual(['v1', 'v2', 'v3', 'v4', 'v5'])
  })

  test('liking a video without an entry appends one; unliking it keeps the entry in its place', () => {
    const s = new SessionStore()
    s.setMyLikedVideos([
      { video_id: 'a', isLiked: true, updated_at: 10 },
      { video_id: 'b', isLiked: false, updated_at: 20 },
    ])
    // No entry has the id `new`, so one is added at the end, without an `updated_at`.
    s.setMyLikedVideos(withLikeState(s.getMyLikedVideos(), 'new', true))
    expect(s.getMyLikedVideos().at(-1)).toEqual({ video_id: 'new', isLiked: true })

    s.setMyLikedVideos(withLikeState(s.getMyLikedVideos(), 'new', false))
    // Unliking turns `isLiked` to false and leaves the rest: `a` stays first with its time of 10,
    // and `b` is untouched.
    s.setMyLikedVideos(withLikeState(s.getMyLikedVideos(), 'a', false))
    expect(s.getMyLikedVideos()).toEqual([
      { video_id: 'a', isLiked: false, updated_at: 10 },
      { video_id: 'b', isLiked: false, updated_at: 20 },
      { video_id: 'new', isLiked: false },
    ])
  })
})
