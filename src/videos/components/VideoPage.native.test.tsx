/*
 * Renders one page with mocked handlers and checks it from both sides: what the page asks of its
 * player, and what it reports back through the handlers. The players are fakes that list
 * themselves in `FakeVideoPlayer.created`, so a test can count them, read their state and report a
 * status by hand. That list is shared by the tests and has to be emptied before each one.
 */
import { beforeEach, describe, expect, it, jest } from '@jest/globals'
import { act, fireEvent, render, screen } from '@testing-library/react-native'
import { FakeVideoPlayer } from '../../core/testing/fakeExpoVideo'
import { feedItemFromFields } from '../feedItem'
import { VideoPage, type VideoPageHandlers } from './VideoPage'

/**
 * One object for the whole run. Its title is in lower case while `page` passes 'Sunset Run', so
 * the title check proves that the page shows the prepared text and not the item's own.
 */
const item = feedItemFromFields(
  {
    video_url: 'https://cdn.quiplo.test/v1.mp4',
    thumbnail_url: 'https://cdn.quiplo.test/v1.jpg',
    video_title: 'sunset run',
    likes: 7,
    user_name: 'maya',
  },
  'v1',
  0,
  { likedList: [], following: [], pictures: { defaultCoverUrl: '', defaultProfileUrl: '' } },
)

/**
 * `openCreator` and `follow` can be left out: they are optional, and `page` renders without the
 * creator row.
 */
function handlers(): jest.Mocked<VideoPageHandlers> {
  return {
    togglePaused: jest.fn(),
    toggleMuted: jest.fn(),
    like: jest.fn(),
    openComments: jest.fn(),
    share: jest.fn(),
    more: jest.fn(),
    onPlayerLoadStart: jest.fn(),
    onPlayerLoaded: jest.fn(),
    onAutoplayBlocked: jest.fn(),
  }
}

/**
 * Rendering this again with another `paused` or `muted` updates the same page, as the element type
 * and its place stay the same.
 */
function page(props: { role: 'current' | 'next'; paused?: boolean; muted?: boolean; h: VideoPageHandlers }) {
  return (
    <VideoPage
      item={item}
      role={props.role}
      settling={false}
      texts={{ age: '2 hours ago', title: 'Sunset Run', tags: ['#run'], followLabel: 'Follow', followPressable: true }}
      paused={props.paused ?? false}
      muted={props.muted ?? false}
      commentCount={3}
      likeSeq={null}
      bottomInset={0}
      showCreator={false}
      handlers={props.h}
    />
  )
}

beforeEach(() => {
  FakeVideoPlayer.created = []
})

describe('the feed page on the phone renderer', () => {
  it('plays the current clip looping with sound, reports its load, and routes presses to the model', async () => {
    const h = handlers()
    await render(page({ role: 'current', h }))
    const [player] = FakeVideoPlayer.created
    expect(FakeVideoPlayer.created).toHaveLength(1)
    expect(player?.source).toBe('https://cdn.quiplo.test/v1.mp4')
    expect(player).toMatchObject({ loop: true, muted: false, playing: true })
    expect(screen.getByTestId('native-video-view')).toBeTruthy()
    // The page's own effect reports the load start on mount; the loaded report has to wait for the
    // player's status.
    expect(h.onPlayerLoadStart).toHaveBeenCalledWith(item)
    expect(h.onPlayerLoaded).not.toHaveBeenCalled()

    await act(async () => player?.report('readyToPlay'))
    expect(h.onPlayerLoaded).toHaveBeenCalledWith(item)

    expect(screen.getByTestId('video-title').props.children).toBe('Sunset Run')
    // The count is rendered as a number, so it is compared with 7 and not '7'.
    expect(screen.getByTestId('video-like-count').props.children).toBe(7)
    await fireEvent.press(screen.getByTestId('video-like'))
    await fireEvent.press(screen.getByTestId('video-press'))
    expect(h.like).toHaveBeenCalledWith(item)
    expect(h.togglePaused).toHaveBeenCalledTimes(1)
  })

  it('pauses and mutes the same player when the model says so', async () => {
    const h = handlers()
    await render(page({ role: 'current', h }))
    await screen.rerender(page({ role: 'current', paused: true, muted: true, h }))
    // Still one player after the second render: a pause or mute must not rebuild it and lose the
    // position.
    expect(FakeVideoPlayer.created).toHaveLength(1)
    expect(FakeVideoPlayer.created[0]).toMatchObject({ playing: false, muted: true })
    expect(screen.getByTestId('video-paused')).toBeTruthy()
  })

  it('gives the next page no player and no overlay, only its poster fetched ahead', async () => {
    await render(page({ role: 'next', h: handlers() }))
    expect(FakeVideoPlayer.created).toHaveLength(0)
    // The `query` form returns null for a missing element, where `get` would throw.
    expect(screen.queryByTestId('video-page')).toBeNull()
  })
})
