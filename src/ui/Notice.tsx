// A sentence with a button or two, in place of what could not be shown: a screen that failed, a camera
// or microphone that was refused. One module the start-up bundle holds already (the screens' boundary
// uses it), so the lazy screens that use it too do not split a shared file out of their chunks.
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native'
import { ASK_AGAIN, OPEN_SETTINGS } from './noticeTexts'
import { Palette } from './palette'

export type NoticeButton = { readonly text: string; readonly onPress: () => void; readonly testID: string }

export function Notice({
  sentence,
  buttons,
  testID,
  style,
}: {
  readonly sentence: string
  readonly buttons: readonly NoticeButton[]
  readonly testID: string
  readonly style?: StyleProp<ViewStyle>
}) {
  return (
    <View style={[styles.box, style]} testID={testID}>
      <Text style={styles.sentence} testID={`${testID}-text`}>
        {sentence}
      </Text>
      <View style={styles.buttons}>
        {buttons.map((b) => (
          <Pressable
            key={b.testID}
            accessibilityRole="button"
            accessibilityLabel={b.text}
            onPress={b.onPress}
            style={styles.button}
            testID={b.testID}
          >
            <Text style={styles.buttonText}>{b.text}</Text>
          </Pressable>
        ))}
      </View>
    </View>
  )
}

/** Where a camera picture or a microphone would be: what is missing and how to allow it, and asking again. */

export function DeviceRefused({
  sentence,
  onAskAgain,
  onOpenSettings,
  testID,
}: {
  readonly sentence: string
  readonly onAskAgain: () => void
  readonly onOpenSettings?: () => void
  readonly testID: string
}) {
  const buttons: NoticeButton[] = [{ text: ASK_AGAIN, onPress: onAskAgain, testID: `${testID}-ask` }]
  if (onOpenSettings) buttons.push({ text: OPEN_SETTINGS, onPress: onOpenSettings, testID: `${testID}-settings` })
  return <Notice sentence={sentence} buttons={buttons} testID={testID} style={styles.card} />
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', padding: 24 },
  card: { backgroundColor: Palette.black80, borderRadius: 12, margin: 24 },
  sentence: { color: Palette.white, fontSize: 15, textAlign: 'center', marginBottom: 14 },
  buttons: { flexDirection: 'row', gap: 12 },
  button: { paddingHorizontal: 18, paddingVertical: 9, borderRadius: 18, backgroundColor: Palette.primary },
  buttonText: { color: Palette.white, fontSize: 14, fontWeight: '600' },
})
