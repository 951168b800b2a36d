// The phone's own date picker (dates only), opened at the held date.
import DateTimePicker from '@react-native-community/datetimepicker'

export type BirthDatePickerProps = {
  visible: boolean
  value: Date
  onConfirm: (date: Date) => void
  onCancel: () => void
}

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
