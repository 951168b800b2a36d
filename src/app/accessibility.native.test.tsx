// The names and roles VoiceOver and TalkBack read out for the main controls, on React Native's renderer.
import { afterEach, describe, expect, it, jest } from '@jest/globals'
import { act, render, screen } from '@testing-library/react-native'
import { feedItemFromFields } from '../videos/feedItem'
import { VideoPage } from '../videos/components/VideoPage'
import { Root } from './Root'
import { createRootModel } from './rootModel'
import { ServicesProvider } from '../core/services'
import { createHarness, type Harness } from '../core/testing/harness'

/**
 * Stays null until start() runs. The second test renders VideoPage by itself and makes no harness,
 * so the clean-up below has to cope with null.
 */
let h: Harness | null = null
afterEach(() => h?.close())

async function start(): Promise<void> {
  h = createHarness()
  // The root model and the services provider are fed from one harness, so the screens and the
  // model work on the same backend, platform and session.
  const root = createRootModel({ backend: h.backend, platform: h.platform, session: h.session, liveAudio: h.liveAudio })
  await render(
    <ServicesProvider services={h.services}>
      <Root model={root} />
    </ServicesProvider>,
  )
  // The first test looks for the sign-in screen straight after this, so 2500 ms must carry the
  // root past its start-up. Inside act, React applies the state changes made on the way before
  // anything is queried.
  await act(() => h!.advance(2500))
}

describe('names and roles on the phone', () => {
  it('the sign-in screen: calling code, number, the next step and the privacy link', async () => {
    await start()
    expect(screen.getByTestId('signin-screen')).toBeTruthy()
    expect(screen.getByRole('button', { name: 'Calling code +1' })).toBeTruthy()
    // Both queries must give the very same element: the label has to sit on the input itself, not
    // on a wrapper around it.
    expect(screen.getByLabelText('Phone number')).toBe(screen.getByTestId('signin-number'))
    expect(screen.getByRole('button', { name: 'Verify with OTP' })).toBeTruthy()
    expect(
      screen.getByRole('link', { name: 'By signing up you confirm to Quiplo "Terms of Use & Privacy Policy"' }),
    ).toBeTruthy()
  })

  it("a feed page's buttons say what they do, with the counts they show", async () => {
    const item = feedItemFromFields(
      { video_url: 'https://cdn.quiplo.test/v1.mp4', video_title: 'sunset run', likes: 7, user_name: 'maya' },
      'v1',
      0,
      { likedList: [], following: [], pictures: { defaultCoverUrl: '', defaultProfileUrl: '' } },
    )
    // Each handler gets a mock of its own, and none is checked: the test reads names and never
    // presses a button.
    const fn = () => jest.fn()
    await render(
      <VideoPage
        item={item}
        role="current"
        settling={false}
        texts={{ age: '2 hours ago', title: 'Sunset Run', tags: [], followLabel: 'Follow', followPressable: true }}
        paused={false}
        muted
        commentCount={3}
        likeSeq={null}
        bottomInset={0}
        showCreator
        handlers={{
          togglePaused: fn(),
          toggleMuted: fn(),
          like: fn(),
          openComments: fn(),
          share: fn(),
          more: fn(),
          onPlayerLoadStart: fn(),
          onPlayerLoaded: fn(),
          onAutoplayBlocked: fn(),
          openCreator: fn(),
          follow: fn(),
        }}
      />,
    )
    // The names follow from the props above: paused={false} gives 'Pause', muted gives 'Sound
    // off', likes: 7 gives 'Like, 7' and commentCount={3} gives 'Comments, 3'. A change to those
    // props needs the matching change here.
    for (const name of [
      'Pause',
      'Sound off',
      'Like, 7',
      'Comments, 3',
      'Share',
      'More',
      'maya',
      'Follow',
      'Open profile',
    ]) {
      // getByRole throws on no match and also on several, so each name must belong to exactly one
      // button on the page.
      expect(screen.getByRole('button', { name })).toBeTruthy()
    }
  })
})
