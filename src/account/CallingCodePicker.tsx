// "+" and the chosen calling code with a down arrow; tapping it opens a sheet with a search over the
// country list. Choosing a country reports its code and closes the sheet.
import { useEffect, useMemo, useState } from 'react'
import { FlatList, Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native'
import { Palette } from '../ui/palette'
import { preloadLists } from '../ui/preloadLists'
import { searchCountries, type Country } from '../lib/countries/countries'
import { FontSize, Radius, Spacing } from '../ui/tokens'
import { SEARCH_PLACEHOLDER } from './texts'
import { textStyles } from '../ui/textStyles'

// the sheet's list is not needed to draw the sign-in screen: its code is fetched a while after, or on
// the first tap when that comes first
const FETCH_LIST_AFTER_MS = 4000
/**
 * Runs from the timer and from every tap. A failed load is swallowed, so it neither raises an
 * unhandled rejection nor keeps the sheet from opening.
 */
const fetchList = () => void preloadLists().catch(() => undefined)

type Props = {
  /**
   * Held without the "+", which the button and the rows draw themselves: "44" shows as "+44".
   */
  callingCode: string
  countries: readonly Country[]
  /**
   * Gets the code alone, not the country, so the parent can't tell apart two countries that share
   * one, such as the United States and Canada with 1.
   */
  onChange: (callingCode: string) => void
}

/**
 * The chosen code belongs to the parent and comes back as a prop; only the sheet's open state and
 * the search text live here.
 */
export function CallingCodePicker({ callingCode, countries, onChange }: Props) {
  const [open, setOpen] = useState(false)
  // Kept outside the sheet, so closing it with ✕ or the back button leaves the search text for the
  // next opening; only choosing a country clears it.
  const [query, setQuery] = useState('')
  // The search runs again only when the text or the list changes, not when the sheet opens or
  // closes. This relies on the parent passing the same `countries` array between renders; a fresh
  // array each time would repeat the search on every render.
  const shown = useMemo(() => searchCountries(query, countries), [query, countries])
  // Set once per mount; the cleanup stops a picker that goes away within the four seconds from
  // starting the load. A tap doesn't cancel the timer, so the load may be asked for again after
  // it.
  useEffect(() => {
    const timer = setTimeout(fetchList, FETCH_LIST_AFTER_MS)
    return () => clearTimeout(timer)
  }, [])

  // Both state changes and the parent's update come from one press, so React can draw them
  // together: the sheet closes, and the next opening starts with an empty search box.
  const choose = (country: Country) => {
    setOpen(false)
    setQuery('')
    onChange(country.callingCode)
  }

  // The search box takes focus on opening, so the keyboard is usually up when a row is tapped;
  // keyboardShouldPersistTaps="handled" lets that first tap choose the row instead of only hiding
  // the keyboard. Row keys join cca2 and calling code, so two entries of one country with
  // different codes stay distinct.
  return (
    <>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Calling code +${callingCode}`}
        testID="signin-calling-code"
        style={styles.button}
        onPress={() => {
          // Not awaited: the sheet opens at once, whether or not the load has finished.
          fetchList()
          setOpen(true)
        }}
      >
        <Text style={styles.buttonText}>+{callingCode}</Text>
        <Text style={styles.arrow}>▼</Text>
      </Pressable>
      <Modal visible={open} transparent animationType="slide" onRequestClose={() => setOpen(false)}>
        <View style={styles.backdrop}>
          <View style={styles.sheet} testID="calling-code-sheet">
            <View style={styles.searchRow}>
              <TextInput
                testID="calling-code-search"
                style={styles.search}
                placeholder={SEARCH_PLACEHOLDER}
                placeholderTextColor={Palette.semiWhite}
                value={query}
                onChangeText={setQuery}
                autoCorrect={false}
                autoCapitalize="none"
                autoFocus
              />
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Close"
                testID="calling-code-close"
                style={styles.close}
                onPress={() => setOpen(false)}
              >
                <Text style={styles.closeText}>✕</Text>
              </Pressable>
            </View>
            <FlatList
              data={shown}
              keyExtractor={(c) => `${c.cca2}-${c.callingCode}`}
              keyboardShouldPersistTaps="handled"
              initialNumToRender={30}
              renderItem={({ item }) => (
                <View style={styles.item}>
                  <Text style={styles.itemCode} aria-hidden>
                    +{item.callingCode}
                  </Text>
                  <Text style={styles.itemName} aria-hidden>
                    {item.name}
                  </Text>
                  {/* the button lies over its texts and names them itself: a name made of texts in separate blocks runs them together */}
                  <Pressable
                    accessibilityRole="button"
                    accessibilityLabel={`+${item.callingCode} ${item.name}`}
                    testID={`calling-code-item-${item.cca2}-${item.callingCode}`}
                    style={StyleSheet.absoluteFill}
                    onPress={() => choose(item)}
                  />
                </View>
              )}
            />
          </View>
        </View>
      </Modal>
    </>
  )
}

/**
 * The fixed width of itemCode lines the names up in a column whatever the length of the code.
 * Where a text style is spread in, keys written after it win over its own, as outlineWidth does in
 * `search` to remove the browser's focus outline.
 */
const styles = StyleSheet.create({
  button: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: Spacing.x2, height: 44 },
  buttonText: { color: Palette.white, fontSize: FontSize.lg },
  arrow: { color: Palette.white, ...textStyles.tiny, marginLeft: Spacing.x1 },
  backdrop: { flex: 1, backgroundColor: Palette.semiTransparent, justifyContent: 'flex-end' },
  sheet: {
    height: '80%',
    backgroundColor: Palette.primary4Darker,
    borderTopLeftRadius: Radius.x4,
    borderTopRightRadius: Radius.x4,
  },
  searchRow: { flexDirection: 'row', alignItems: 'center', padding: Spacing.x3 },
  search: {
    flex: 1,
    height: 40,
    color: Palette.white,
    borderBottomWidth: 1,
    borderBottomColor: Palette.semiWhite,
    ...textStyles.body,
    outlineWidth: 0,
  },
  close: { padding: Spacing.x2, marginLeft: Spacing.x2 },
  closeText: { color: Palette.orangered, fontSize: FontSize.xl },
  item: {
    flexDirection: 'row',
    paddingVertical: Spacing.x3,
    paddingHorizontal: Spacing.x4,
    borderBottomWidth: 1,
    borderBottomColor: Palette.white08,
  },
  itemCode: { color: Palette.accent4, width: 64, ...textStyles.body },
  itemName: { color: Palette.white, flex: 1, ...textStyles.body },
})
