// The pill the profile screens line up under a name: an optional sign and a short text, pressable when it
// does something.
import type { ReactNode } from 'react'
import { Pressable, StyleSheet, Text } from 'react-native'
import { Palette } from './palette'
import { textStyles } from './textStyles'
import { Radius, Spacing } from './tokens'

/** The chip's own measures, for pieces that look like a chip but are built otherwise. */
export const chipStyle = {
  flexDirection: 'row',
  alignItems: 'center',
  gap: Spacing.x1_25,
  paddingHorizontal: Spacing.x3,
  paddingVertical: Spacing.x1_5,
  borderRadius: Radius.x4,
  backgroundColor: Palette.white16,
} as const

export const chipTextStyle = { ...textStyles.caption, color: Palette.white } as const

export function Chip(props: { testID: string; text: string; icon?: ReactNode; onPress?: () => void }) {
  return (
    <Pressable
      testID={props.testID}
      accessibilityRole="button"
      accessibilityLabel={props.text}
      style={styles.chip}
      onPress={props.onPress}
      disabled={!props.onPress}
    >
      {props.icon}
      <Text style={styles.text}>{props.text}</Text>
    </Pressable>
  )
}

const styles = StyleSheet.create({ chip: chipStyle, text: chipTextStyle })
