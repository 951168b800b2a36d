// On web the browser's own date input, in a small dialog with confirm and cancel.
import { createElement, useEffect, useState } from 'react'
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native'
import { Palette } from '../ui/palette'
import type { BirthDatePickerProps } from './BirthDatePicker.shared'
import { FontSize, Radius, Spacing } from '../ui/tokens'
import { textStyles } from '../ui/textStyles'

/**
 * The date input takes its value only as zero-padded yyyy-mm-dd, so 7 must become "07".
 */
const pad = (n: number) => String(n).padStart(2, '0')
/**
 * Reads the local calendar day; going through toISOString would shift to UTC and could show the
 * day before or after. getMonth counts from 0, hence the + 1: 4 March 2001 gives "2001-03-04".
 */
const toInputValue = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`

/** The chosen day, keeping the held time of day as the phone pickers do. */
function fromInputValue(text: string, held: Date): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  if (!m) return null
  // A copy, because setFullYear changes its object in place and `held` is the caller's own value.
  const date = new Date(held.getTime())
  // Year, month and day go in together: from a held 31 January, setting February alone would roll
  // over into March before the day was set.
  date.setFullYear(Number(m[1]), Number(m[2]) - 1, Number(m[3]))
  return Number.isNaN(date.getTime()) ? null : date
}

export function BirthDatePicker({ visible, value, onConfirm, onCancel }: BirthDatePickerProps) {
  const [text, setText] = useState(toInputValue(value))
  // Each opening starts from the held date, dropping text left by a cancelled edit. `value` is
  // compared by identity, so a new Date object passed while the dialog is open resets the text
  // too.
  useEffect(() => {
    if (visible) setText(toInputValue(value))
  }, [visible, value])

  // A cleared field parses to null and counts as a cancel, so onConfirm always gets a date.
  // Neither path hides the dialog here; the parent does that through `visible`.
  const confirm = () => {
    const date = fromInputValue(text, value)
    if (date) onConfirm(date)
    else onCancel()
  }

  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onCancel}>
      <View style={styles.backdrop}>
        <View style={styles.dialog} testID="birthdate-picker">
          {createElement('input', {
            type: 'date',
            'data-testid': 'birthdate-input',
            value: text,
            onChange: (e: { target: { value: string } }) => setText(e.target.value),
            style: {
              fontSize: FontSize.xl,
              padding: Spacing.x2,
              colorScheme: 'dark',
              background: 'transparent',
              color: Palette.white,
            },
          })}
          <View style={styles.buttons}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Cancel"
              testID="birthdate-cancel"
              onPress={onCancel}
              style={styles.button}
            >
              <Text style={styles.cancel}>Cancel</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Confirm"
              testID="birthdate-confirm"
              onPress={confirm}
              style={styles.button}
            >
              <Text style={styles.confirm}>Confirm</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  )
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: Palette.semiTransparent, alignItems: 'center', justifyContent: 'center' },
  dialog: { backgroundColor: Palette.primary4Darker, borderRadius: Radius.x3, padding: Spacing.x5, minWidth: 280 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: Spacing.x4 },
  button: { paddingVertical: Spacing.x2, paddingHorizontal: Spacing.x3 },
  cancel: { color: Palette.orangered, fontSize: FontSize.lg },
  confirm: { color: Palette.veg, ...textStyles.heading },
})
