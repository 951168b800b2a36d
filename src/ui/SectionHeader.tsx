// A section's name with the arrow that says its content follows below ("All videos").
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native'
import { Palette } from './palette'
import { DownArrowIcon } from './profileIcons'
import { textStyles } from './textStyles'
import { Spacing } from './tokens'

/** `style` places the header in its screen (its margins). */
export function SectionHeader({ title, style }: { title: string; style?: StyleProp<ViewStyle> }) {
  return (
    <View style={[styles.row, style]}>
      <Text style={styles.title}>{title}</Text>
      <DownArrowIcon />
    </View>
  )
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: Spacing.x1_5 },
  title: { ...textStyles.label, color: Palette.white },
})
