/*
 * Renders the phone picker with mock callbacks and checks what reaches them. A hidden picker must
 * draw nothing; a visible one must open in date mode at the held date. The table then fires one
 * event per row: with a picked date only `onConfirm` may run, without one only `onCancel`.
 */
import { describe, expect, it, jest } from '@jest/globals'
import { fireEvent, render, screen } from '@testing-library/react-native'
import { BirthDatePicker } from './BirthDatePicker'

const held = new Date(2000, 4, 17)

describe('the birth date picker on the phone renderer', () => {
  it('shows nothing until asked', async () => {
    await render(<BirthDatePicker visible={false} value={held} onConfirm={jest.fn()} onCancel={jest.fn()} />)
    expect(screen.queryByTestId('birthdate-picker')).toBeNull()
  })

  it.each([
    ['a picked date confirms it', 'onValueChange', new Date(1990, 0, 2)],
    ['a dismissal cancels', 'onDismiss', undefined],
  ] as [string, string, Date | undefined][])('opens on the held date; %s', async (_label, event, picked) => {
    const onConfirm = jest.fn()
    const onCancel = jest.fn()
    await render(<BirthDatePicker visible value={held} onConfirm={onConfirm} onCancel={onCancel} />)
    const picker = screen.getByTestId('birthdate-picker')
    expect(picker.props.mode).toBe('date')
    // The native element carries the date as milliseconds, under `value` or `date`, hence the
    // fallback and the comparison with `getTime()`.
    expect(picker.props.value ?? picker.props.date).toEqual(held.getTime())
    await fireEvent(picker, event, { type: 'set', nativeEvent: { timestamp: picked?.getTime() } }, picked)
    if (picked) {
      expect(onConfirm).toHaveBeenCalledWith(picked)
      expect(onCancel).not.toHaveBeenCalled()
    } else {
      expect(onCancel).toHaveBeenCalledTimes(1)
      expect(onConfirm).not.toHaveBeenCalled()
    }
  })
})
