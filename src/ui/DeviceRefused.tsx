// Shown where a camera picture or a microphone would be when it was refused: what is missing and how
// to allow it, with a way to ask again (and, on phones, the system settings).
import { Pressable, StyleSheet, Text, View } from 'react-native'
import { Palette } from './palette'

/**
 * Serves as both the button's visible text and its accessibility label, so a screen reader says
 * exactly what is drawn.
 */
export const ASK_AGAIN = 'Ask again'
export const OPEN_SETTINGS = 'Open settings'

/**
 * Keeps no state and asks for no permission itself: a press only calls back, and the card stays
 * until the parent stops rendering it.
 */
export function DeviceRefused({
  sentence,
  onAskAgain,
  onOpenSettings,
  testID,
}: {
  readonly sentence: string
  readonly onAskAgain: () => void
  /**
   * Leave it out where there are no system settings to open; the second button is then not drawn
   * at all, rather than shown disabled.
   */
  readonly onOpenSettings?: () => void
  /**
   * Root of the ids inside: 'mic' gives 'mic-text', 'mic-ask' and, with onOpenSettings,
   * 'mic-settings'.
   */
  readonly testID: string
}) {
  return (
    <View style={styles.box} testID={testID}>
      <Text style={styles.sentence} testID={`${testID}-text`}>
        {sentence}
      </Text>
      <View style={styles.buttons}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={ASK_AGAIN}
          onPress={onAskAgain}
          style={styles.button}
          testID={`${testID}-ask`}
        >
          <Text style={styles.buttonText}>{ASK_AGAIN}</Text>
        </Pressable>
        {onOpenSettings ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={OPEN_SETTINGS}
            onPress={onOpenSettings}
            style={styles.button}
            testID={`${testID}-settings`}
          >
            <Text style={styles.buttonText}>{OPEN_SETTINGS}</Text>
          </Pressable>
        ) : null}
      </View>
    </View>
  )
}

/**
 * The box's margin and padding add up, so the sentence starts 24 + 24 = 48 in from the parent's
 * edge on each side.
 */
const styles = StyleSheet.create({
  box: { alignItems: 'center', padding: 24, backgroundColor: Palette.black80, borderRadius: 12, margin: 24 },
  sentence: { color: Palette.white, fontSize: 15, textAlign: 'center', marginBottom: 14 },
  buttons: { flexDirection: 'row', gap: 12 },
  button: { paddingHorizontal: 18, paddingVertical: 9, borderRadius: 18, backgroundColor: Palette.primary },
  buttonText: { color: Palette.white, fontSize: 14, fontWeight: '600' },
})
