/*
 * Mounts the phone pager, sends it simulated pan gestures and checks which pages are drawn, which
 * index is asked for and where the track rests. A small stateful host feeds each selected index
 * back as a prop, so a drag runs the whole round of gesture, callback, new index and slide. Order
 * matters: the pager draws no page until a layout event gives it a height, so a test lays out
 * first, drags next, then advances the fake clock to finish the slide.
 */
import { afterEach, beforeEach, describe, expect, it, jest } from '@jest/globals'
import { act, fireEvent, render, screen } from '@testing-library/react-native'
import { useState } from 'react'
import { Text } from 'react-native'
import { State } from 'react-native-gesture-handler'
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils'
import { getAnimatedStyle } from 'react-native-reanimated'
import { VerticalPager, type PageRole } from './VerticalPager'

const HEIGHT = 800

/**
 * One renderPage call. The list grows over all renders, so it keeps passing states that the final
 * screen no longer shows.
 */
type Drawn = { index: number; role: PageRole; settling: boolean }

/** A pager of `count` pages whose selection follows onPageSelected, as the feed's does. */
function Feed({
  count,
  start,
  selected,
  drawn,
}: {
  count: number
  start: number
  selected: jest.Mock
  drawn: Drawn[]
}) {
  const [index, setIndex] = useState(start)
  return (
    <VerticalPager
      count={count}
      index={index}
      onPageSelected={(i) => {
        selected(i)
        setIndex(i)
      }}
      renderPage={(i, role, _size, settling) => {
        drawn.push({ index: i, role, settling })
        return <Text testID={`page-${i}`}>{role}</Text>
      }}
      keyForPage={(i) => `k${i}`}
      enabled
      testID="pager"
    />
  )
}

async function show(count: number, start: number) {
  const selected = jest.fn()
  const drawn: Drawn[] = []
  await render(<Feed count={count} start={start} selected={selected} drawn={drawn} />)
  // The first height makes the pager jump to its start page instead of sliding, so mounting alone
  // never sets settling.
  await fireEvent(screen.getByTestId('pager'), 'layout', { nativeEvent: { layout: { width: 400, height: HEIGHT } } })
  return { selected, drawn }
}

/** A vertical drag by `dy` released at `vy` px/s. */
function drag(dy: number, vy: number) {
  // The release is judged on the END event alone. Velocity is in px/s and the pager divides it by
  // 1000, so -900 becomes -0.9 px/ms, past the 0.5 flick limit.
  fireGestureHandler(getByGestureTestId('pager-drag'), [
    { state: State.BEGAN, translationY: 0, velocityY: 0 },
    { state: State.ACTIVE, translationY: dy / 2, velocityY: vy },
    { translationY: dy, velocityY: vy },
    { state: State.END, translationY: dy, velocityY: vy },
  ])
}

/** Runs the slide's frames to its end. */
const settle = () => act(async () => jest.advanceTimersByTime(1000))

/**
 * The pager negates its scroll position, so page 3 rests at -2400. Page 0 gives -0, which toBe
 * tells apart from 0; the expected value is negated too, so they match.
 */
const trackOffset = () => {
  const style = getAnimatedStyle(screen.getByTestId('pager-track')) as { transform: { translateY: number }[] }
  return style.transform[0]?.translateY
}

const shownPages = () =>
  [0, 1, 2, 3, 4]
    .filter((i) => screen.queryByTestId(`page-${i}`))
    .map((i) => screen.getByTestId(`page-${i}`).props.children)

describe('the phone pager', () => {
  // animation frames run on jest's clock; work handed back to the JS thread runs as it would
  beforeEach(() => {
    jest.useFakeTimers({ doNotFake: ['queueMicrotask'] })
  })
  afterEach(() => {
    jest.useRealTimers()
  })

  it('draws only the current page and its two neighbours', async () => {
    await show(5, 2)
    expect(screen.queryByTestId('page-0')).toBeNull()
    expect(shownPages()).toEqual(['previous', 'current', 'next'])
    expect(screen.queryByTestId('page-4')).toBeNull()
  })

  // Columns are start page, drag distance, velocity and expected index, with null for no change. A
  // fifth of 800 is 160, so 200 turns the page while 100 at 0.1 px/ms does not.
  it.each([
    ['a drag up past a fifth of the page turns to the next page', 2, -200, 0, 3],
    ['a drag down past a fifth of the page turns back', 2, 200, 0, 1],
    ['a short quick flick up turns to the next page', 2, -40, -900, 3],
    ['a short quick flick down turns back', 2, 40, 900, 1],
    ['a short slow drag stays', 2, -100, -100, null],
    ['a drag down on the first page stays', 0, 400, 900, null],
    ['a drag up on the last page stays', 4, -400, -900, null],
  ])('%s', async (_what, start, dy, vy, expected) => {
    const { selected } = await show(5, start)
    await act(async () => drag(dy, vy))
    if (expected === null) expect(selected).not.toHaveBeenCalled()
    else expect(selected).toHaveBeenCalledWith(expected)
    await settle()
    expect(screen.getByTestId(`page-${expected ?? start}`).props.children).toBe('current')
    // the track came to rest with that page filling the pager
    expect(trackOffset()).toBe(-(expected ?? start) * HEIGHT)
  })

  it('tells its pages a change is settling until the slide has ended', async () => {
    const { drawn } = await show(5, 1)
    await act(async () => drag(-300, -600))
    // the page that slid away is still drawn, told the slide is under way
    expect(drawn.at(-1)).toMatchObject({ settling: true })
    // Page 1 stays in the window as the neighbour before page 2, so it is redrawn with the flag
    // set.
    expect(drawn.filter((d) => d.settling).map((d) => d.index)).toContain(1)
    await settle()
    expect(drawn.at(-1)).toMatchObject({ settling: false })
    expect(shownPages()).toEqual(['previous', 'current', 'next'])
    expect(screen.getByTestId('page-2').props.children).toBe('current')
  })
})
