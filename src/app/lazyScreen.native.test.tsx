/*
 * Draws a lazily loaded screen with loaders the tests control and checks which view is on show,
 * the loading view or the room. Text from `Room` appearing is the proof that the loaded component
 * was drawn.
 */
import { describe, expect, it } from '@jest/globals'
import { act, render, screen } from '@testing-library/react-native'
import { Text } from 'react-native'
import { lazyScreen } from './lazyScreen'

function Room() {
  return <Text testID="room">room</Text>
}

describe('a lazily loaded screen', () => {
  it('opened before its code is here shows the loading view, then the screen', async () => {
    let arrive: (c: typeof Room) => void = () => undefined
    // The promise's resolver is kept in `arrive`, so the code stays on its way until the test lets
    // it come. The mount effect has called the loader by then, which puts the real resolver in
    // place of the empty one.
    const Lazy = lazyScreen(() => new Promise<typeof Room>((ok) => (arrive = ok)))
    await render(<Lazy />)
    expect(screen.getByTestId('screen-loading')).toBeTruthy()
    await act(async () => arrive(Room))
    expect(await screen.findByTestId('room')).toBeTruthy()
  })

  it('preloaded, or opened again after a first opening, draws the screen in the first render', async () => {
    let loads = 0
    const Lazy = lazyScreen(async () => {
      loads++
      return Room
    })
    Lazy.preload()
    await act(async () => undefined)
    const first = await render(<Lazy />)
    expect(screen.getByTestId('room')).toBeTruthy()
    expect(screen.queryByTestId('screen-loading')).toBeNull()
    // Unmounting drops the first screen's state, so the second mount depends on what `lazyScreen`
    // keeps in its own closure.
    await first.unmount()
    Lazy.preload()
    await render(<Lazy />)
    expect(screen.getByTestId('room')).toBeTruthy()
    expect(loads).toBe(1)
  })

  it('a preload that fails leaves the opening to fetch the code itself', async () => {
    let fail = true
    const Lazy = lazyScreen(async () => {
      if (fail) throw new Error('offline')
      return Room
    })
    Lazy.preload()
    await act(async () => undefined)
    fail = false
    await render(<Lazy />)
    expect(await screen.findByTestId('room')).toBeTruthy()
  })
})
