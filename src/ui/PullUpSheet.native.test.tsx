/*
 * Drives the phone sheet through its header's drag and tap gestures and checks where it comes to
 * rest, whether it asks to close, and whether its content stays mounted. Each test opens the sheet
 * inside a small stateful host, fires a gesture, then advances fake time so the animation ends
 * before the height is read.
 */
import { afterEach, beforeEach, describe, expect, it, jest } from '@jest/globals'
import { act, render, screen } from '@testing-library/react-native'
import { useState } from 'react'
import { Text } from 'react-native'
import { State } from 'react-native-gesture-handler'
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils'
import { getAnimatedStyle } from 'react-native-reanimated'
import { PullUpSheet } from './PullUpSheet'
import { SHEET_MIDDLE_STOP, sheetStops } from './PullUpSheet.shared'

const HOST = 800
/**
 * With a host of 800 the top stop is 644 (800 less the gap of 156).
 */
const [TOP] = sheetStops(HOST)

/** A host whose sheet state follows onClose, as the comments' host does. */
function Host({ closed }: { closed: jest.Mock }) {
  const [open, setOpen] = useState(true)
  return (
    <PullUpSheet
      open={open}
      hostHeight={HOST}
      onClose={() => {
        closed()
        // The sheet only asks to close; this state change is what starts its slide to 0 and then
        // unmounts the content.
        setOpen(false)
      }}
      testID="sheet"
    >
      <Text testID="sheet-content">comments</Text>
    </PullUpSheet>
  )
}

/**
 * 1000 ms outlasts the 240 ms move, so its completion callback fires too.
 */
const run = () => act(async () => jest.advanceTimersByTime(1000))

/** How far the sheet stands above the host's bottom. */
const shownHeight = () => {
  const style = getAnimatedStyle(screen.getByTestId('sheet')) as { transform: { translateY: number }[] }
  // The sheet is shifted down by the top stop less its shown height, so subtracting undoes that; a
  // missing transform gives NaN, which fails the height checks.
  return TOP - (style.transform[0]?.translateY ?? NaN)
}

/** A drag of the header by `dy` (down is positive) released at `vy` px/s. */
function dragHeader(dy: number, vy: number) {
  fireGestureHandler(getByGestureTestId('sheet-header-drag'), [
    { state: State.BEGAN, translationY: 0, velocityY: 0 },
    { state: State.ACTIVE, translationY: dy / 2, velocityY: vy },
    { translationY: dy, velocityY: vy },
    { state: State.END, translationY: dy, velocityY: vy },
  ])
}

describe('the phone pull-up sheet', () => {
  // animation frames run on jest's clock; work handed back to the JS thread runs as it would
  beforeEach(() => {
    jest.useFakeTimers({ doNotFake: ['queueMicrotask'] })
  })
  afterEach(() => {
    jest.useRealTimers()
  })

  async function opened() {
    const closed = jest.fn()
    await render(<Host closed={closed} />)
    await run()
    expect(shownHeight()).toBe(TOP)
    return closed
  }

  it('a drag of the header to the bottom closes it, and its content goes', async () => {
    const closed = await opened()
    // Leaves 40 showing; the downward speed projects that to 40 - 0.3 * 80 = 16, nearest to the
    // closed stop.
    await act(async () => dragHeader(TOP - 40, 300))
    expect(closed).toHaveBeenCalledTimes(1)
    await run()
    expect(shownHeight()).toBe(0)
    expect(screen.queryByTestId('sheet-content')).toBeNull()
  })

  it('a drag released near the middle stop stays open there', async () => {
    const closed = await opened()
    // Released at 260 with no speed, so 240 is the nearest stop.
    await act(async () => dragHeader(TOP - SHEET_MIDDLE_STOP - 20, 0))
    await run()
    expect(closed).not.toHaveBeenCalled()
    expect(shownHeight()).toBe(SHEET_MIDDLE_STOP)
    expect(screen.getByTestId('sheet-content')).toBeTruthy()
  })

  it('a quick flick up from the middle carries it back to the top', async () => {
    const closed = await opened()
    await act(async () => dragHeader(TOP - SHEET_MIDDLE_STOP, 0))
    await run()
    // From 240 the drag reaches 270, and the flick adds 3 * 80: 510 is nearer to 644 than to 240.
    await act(async () => dragHeader(-30, -3000))
    await run()
    expect(closed).not.toHaveBeenCalled()
    expect(shownHeight()).toBe(TOP)
  })

  it('a tap on the header closes it', async () => {
    const closed = await opened()
    await act(async () =>
      fireGestureHandler(getByGestureTestId('sheet-header-tap'), [
        { state: State.BEGAN },
        { state: State.ACTIVE },
        { state: State.END },
      ]),
    )
    // Checked before time advances, because the close request comes with the tap and not after the
    // slide.
    expect(closed).toHaveBeenCalledTimes(1)
    await run()
    expect(screen.queryByTestId('sheet-content')).toBeNull()
  })
})
