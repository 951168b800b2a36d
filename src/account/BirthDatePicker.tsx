// The phone's own date picker (dates only), opened at the held date.
import DateTimePicker from '@react-native-community/datetimepicker'
import type { BirthDatePickerProps } from './BirthDatePicker.shared'

export function BirthDatePicker({ visible, value, onConfirm, onCancel }: BirthDatePickerProps) {
  if (!visible) return null
  return (
    <DateTimePicker
      testID="birthdate-picker"
      mode="date"
      value={value}
      onValueChange={(_event, date) => onConfirm(date)}
      onDismiss={onCancel}
    />
  )
}
