/*
 * Renders the root with a harness's services and moves its clock by hand, to check that a
 * signed-out user sees the splash until exactly 2500 ms and the sign-in screen after it.
 */
import { afterEach, describe, expect, it } from '@jest/globals'
import { act, render, screen } from '@testing-library/react-native'
import { Root } from './Root'
import { createRootModel } from './rootModel'
import { ServicesProvider } from '../core/services'
import { createHarness, type Harness } from '../core/testing/harness'
import { SIGN_IN_HEADING } from '../account/texts'

let h: Harness | null = null
afterEach(() => h?.close())

describe('start-up on the phone renderer', () => {
  it('shows the splash, then the sign-in screen alone 2500 ms later when nobody is signed in', async () => {
    h = createHarness()
    const root = createRootModel({
      backend: h.backend,
      platform: h.platform,
      session: h.session,
      liveAudio: h.liveAudio,
    })
    await render(
      <ServicesProvider services={h.services}>
        <Root model={root} />
      </ServicesProvider>,
    )
    expect(screen.getByTestId('splash')).toBeTruthy()
    expect(screen.queryByTestId('signin-screen')).toBeNull()

    // No `splashShownAt` is passed, so the wait is the full 2500 - 0 = 2500 ms. Stopping at 2499
    // and then adding 1 pins the switch to the exact millisecond.
    await act(() => h!.advance(2499))
    expect(screen.queryByTestId('signin-screen')).toBeNull()

    await act(() => h!.advance(1))
    expect(screen.getByTestId('signin-screen')).toBeTruthy()
    expect(screen.getByText(SIGN_IN_HEADING)).toBeTruthy()
    expect(screen.getByTestId('signin-number')).toBeTruthy()
    expect(screen.queryByTestId('splash')).toBeNull()
  })
})
