/*
 * Renders a screen that throws inside its boundary, next to a stand-alone tab bar, and follows the
 * failure to the fallback, the console and the report sender. A press on the retry button then
 * brings the screen back.
 */
import { afterEach, describe, expect, it, jest } from '@jest/globals'
import { fireEvent, render, screen } from '@testing-library/react-native'
import { Text, View } from 'react-native'
import { configureErrorReports } from './errorReports'
import { guardedScreen, SCREEN_FAILED, TRY_AGAIN } from './ScreenBoundary'

afterEach(() => {
  // The report address and the lists of sent reports are module state, so they are reset here lest
  // they reach the next test.
  configureErrorReports(null)
  jest.restoreAllMocks()
})

describe('a screen that fails', () => {
  it('shows the sentence alone in its place, is logged by name, and "Try again" mounts it afresh', async () => {
    const logged = jest.spyOn(console, 'error').mockImplementation(() => undefined)
    const sent: string[] = []
    configureErrorReports('http://127.0.0.1:9', (_url, body) => sent.push(body))
    // Read on each render of `Inbox`, so the same component can fail first and succeed later.
    let broken = true
    function Inbox() {
      if (broken) throw new Error('rooms is undefined')
      return <Text testID="inbox">rooms</Text>
    }
    const GuardedInbox = guardedScreen('Inbox', Inbox)
    await render(
      <View>
        <Text testID="tab-bar">tabs</Text>
        <GuardedInbox />
      </View>,
    )
    expect(screen.getByText(SCREEN_FAILED)).toBeTruthy()
    expect(screen.getByTestId('tab-bar')).toBeTruthy()
    expect(logged).toHaveBeenCalledWith('ERROR - reason: ', 'Inbox: Error: rooms is undefined')
    expect(sent.map((b) => JSON.parse(b))).toEqual([{ screen: 'Inbox', message: 'Error: rooms is undefined' }])

    // Cleared before the press, because the retry renders `Inbox` again at once and would
    // otherwise throw a second time.
    broken = false
    await fireEvent.press(screen.getByText(TRY_AGAIN))
    expect(screen.getByTestId('inbox')).toBeTruthy()
    expect(screen.queryByText(SCREEN_FAILED)).toBeNull()
  })
})
