// What the birth-date picker takes, on phones and on the web alike.
export type BirthDatePickerProps = {
  visible: boolean
  value: Date
  onConfirm: (date: Date) => void
  onCancel: () => void
}
