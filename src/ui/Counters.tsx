// A row of figures with their names under them (followers, likes…); a figure that leads somewhere is a button.
import type { ReactNode } from 'react'
import { Pressable, StyleSheet, Text, View } from 'react-native'
import { Palette } from './palette'
import { textStyles } from './textStyles'
import { Spacing } from './tokens'

export function CountersRow({ children }: { children: ReactNode }) {
  return <View style={styles.row}>{children}</View>
}

export function Counter(props: { testID: string; value: number; label: string; onPress?: () => void }) {
  return (
    <View style={styles.counter}>
      <Text testID={`${props.testID}-value`} style={styles.value} aria-hidden>
        {props.value}
      </Text>
      <Text style={styles.label} aria-hidden>
        {props.label}
      </Text>
      {/* the button lies over its texts and names them itself: a name made of texts in separate blocks runs them together */}
      <Pressable
        testID={props.testID}
        accessibilityRole="button"
        accessibilityLabel={`${props.value} ${props.label}`}
        style={StyleSheet.absoluteFill}
        onPress={props.onPress}
        disabled={!props.onPress}
      />
    </View>
  )
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'center', gap: Spacing.x5_5, marginTop: Spacing.x3_5 },
  counter: { alignItems: 'center', minWidth: 58 },
  value: { ...textStyles.title, color: Palette.accent4 },
  label: { ...textStyles.small, color: Palette.white80 },
})
