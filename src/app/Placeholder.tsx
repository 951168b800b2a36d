// A route whose screen is not built yet says so, and shows which parameters it was opened with.
import { useState } from 'react'
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native'
import { Palette } from '../ui/palette'
import { FontSize, Spacing } from '../ui/tokens'

/**
 * A factory closes over a route name and a description and returns a component built around them.
 * The screen reads just the keys of the route's parameters, not their values, and keeps its press
 * count in local state, so the count is lost on unmount.
 */
type Props = { route?: { name: string; params?: object } }

/**
 * Each call makes a new component type. Calling it inside a render would make React remount the
 * screen each time and reset the count.
 */
export function placeholderScreen(name: string, what: string) {
  function PlaceholderScreen({ route }: Props) {
    // a counter, so that one can see a kept-alive screen keep its state
    const [presses, setPresses] = useState(0)
    // A route without parameters gives an empty list, which hides the block below; { a: 1, b: 2 }
    // shows "parameters: a, b".
    const keys = Object.keys(route?.params ?? {})
    return (
      <View style={styles.screen} testID={`placeholder-${name}`}>
        <Text style={styles.title}>{name}</Text>
        <Text style={styles.line}>{what}: not built yet</Text>
        {keys.length > 0 && (
          <ScrollView style={styles.params}>
            <Text style={styles.dim}>parameters: {keys.join(', ')}</Text>
          </ScrollView>
        )}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Press counter"
          testID={`placeholder-${name}-counter`}
          onPress={() => setPresses((n) => n + 1)}
        >
          <Text style={styles.dim}>pressed {presses}</Text>
        </Pressable>
      </View>
    )
  }
  // The returned functions share one name, so this tells them apart in React's tools.
  PlaceholderScreen.displayName = `Placeholder(${name})`
  return PlaceholderScreen
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Palette.black,
    padding: Spacing.xxl,
  },
  title: { color: Palette.accent4, fontSize: FontSize.xxl, fontWeight: 'bold' },
  line: { color: Palette.white, marginTop: Spacing.sm },
  params: { maxHeight: 80, marginTop: Spacing.sm },
  dim: { color: Palette.semiGreyWhite, marginTop: Spacing.sm },
})
