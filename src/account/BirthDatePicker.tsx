// The phone's own date picker (dates only), opened at the held date.
import DateTimePicker, { type DateTimePickerEvent } from '@react-native-community/datetimepicker'
import type { BirthDatePickerProps } from './BirthDatePicker.shared'

export function BirthDatePicker({ visible, value, onConfirm, onCancel }: BirthDatePickerProps) {
  if (!visible) return null
  return (
    <DateTimePicker
      testID="birthdate-picker"
      mode="date"
      value={value}
      onChange={(event: DateTimePickerEvent, date?: Date) => {
        if (event.type === 'set' && date) onConfirm(date)
        else onCancel()
      }}
    />
  )
}
