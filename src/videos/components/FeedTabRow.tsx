// The two feed tabs over the top of the pager. The row is padded by half its width on each side so
// that any pill can be scrolled to the centre; the current one is kept there.
import { useEffect, useRef, useState } from 'react'
import { Pressable, ScrollView, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native'
import { Palette } from '../../ui/palette'
import type { FeedTab } from '../feedModel'
import { TrendingUpIcon } from '../../ui/icons'
import { FontSize, Radius, Spacing } from '../../ui/tokens'

const TAB_ROW_TOP = 48
/**
 * Every change of content size restarts this wait, so a burst of layout changes ends in a single
 * scroll.
 */
const RECENTRE_DELAY_MS = 100

type Props = {
  tabs: readonly FeedTab[]
  current: FeedTab
  onChoose: (tab: FeedTab) => void
}

export function FeedTabRow({ tabs, current, onChoose }: Props) {
  const scroller = useRef<ScrollView>(null)
  // Zero until the row is laid out, and `centre` does nothing while it is. Setting it changes the
  // padding and with it the content size, which then triggers the first centring.
  const [rowWidth, setRowWidth] = useState(0)
  // only widths are kept: a layout event comes when a pill changes size, not when the row's padding
  // moves it, so a measured x goes stale; positions follow from the widths and the padding
  const pillWidths = useRef(new Map<string, number>())
  // Refreshed on each render so that the delayed callback, created in an earlier render, still
  // sees the current tab, width and list when it fires.
  const latest = useRef({ current, rowWidth, tabs })
  latest.current = { current, rowWidth, tabs }

  // Scrolls so that the pill's middle meets the row's middle. With a row of 400 and pills of 56
  // and 100, the second pill's centre is 200 + 56 + 50 = 306, so the offset is 306 - 200 = 106.
  const centre = (label: string, animated: boolean) => {
    const { rowWidth: width, tabs: shown } = latest.current
    const index = shown.findIndex((t) => t.label === label)
    const widths = shown.map((t) => pillWidths.current.get(t.label))
    // One unmeasured pill would make the sum wrong, so nothing scrolls until all widths are known.
    // An unknown label is ignored as well.
    if (index < 0 || width === 0 || widths.some((w) => w === undefined)) return
    const before = widths.slice(0, index).reduce<number>((sum, w) => sum + (w ?? 0), 0)
    const pillCentre = width / 2 + before + (widths[index] ?? 0) / 2
    scroller.current?.scrollTo({ x: Math.max(0, pillCentre - width / 2), animated })
  }

  const recentreTimer = useRef<ReturnType<typeof setTimeout> | null>(null)
  // Runs its cleanup only on unmount, so no timer fires for a row that is gone.
  useEffect(() => () => void (recentreTimer.current && clearTimeout(recentreTimer.current)), [])
  const onContentSizeChange = () => {
    if (recentreTimer.current) clearTimeout(recentreTimer.current)
    recentreTimer.current = setTimeout(() => centre(latest.current.current.label, false), RECENTRE_DELAY_MS)
  }

  const press = (tab: FeedTab) => {
    if (tab.label === current.label) return
    // Centres by the tapped tab's label, because `current` changes only after the parent has
    // handled `onChoose`.
    centre(tab.label, true)
    onChoose(tab)
  }

  return (
    <View style={styles.row} onLayout={(e: LayoutChangeEvent) => setRowWidth(e.nativeEvent.layout.width)}>
      <ScrollView
        ref={scroller}
        horizontal
        role="tablist"
        showsHorizontalScrollIndicator={false}
        onContentSizeChange={onContentSizeChange}
        contentContainerStyle={[styles.content, { paddingHorizontal: rowWidth / 2 }]}
      >
        {tabs.map((tab) => (
          <Pressable
            key={tab.label}
            testID={`feed-tab-${tab.category}`}
            accessibilityRole="tab"
            accessibilityLabel={tab.label}
            aria-selected={tab.label === current.label}
            onPress={() => press(tab)}
            onLayout={(e: LayoutChangeEvent) => pillWidths.current.set(tab.label, e.nativeEvent.layout.width)}
          >
            <FeedTabLabel tab={tab} selected={tab.label === current.label} />
          </Pressable>
        ))}
      </ScrollView>
    </View>
  )
}

/**
 * The trending tab shows an icon in place of its text; its label still reaches screen readers
 * through the `Pressable` around it. The pill's side margins lie inside that `Pressable`, so the
 * measured widths already include the gaps between pills.
 */
function FeedTabLabel({ tab, selected }: { tab: FeedTab; selected: boolean }) {
  return (
    <View style={[styles.pill, selected ? styles.pillSelected : styles.pillOther]}>
      {tab.category === 'trending' ? <TrendingUpIcon size={20} /> : <Text style={styles.label}>{tab.label}</Text>}
    </View>
  )
}

const styles = StyleSheet.create({
  row: { position: 'absolute', top: TAB_ROW_TOP, left: 0, right: 0, height: 36 },
  content: { alignItems: 'center' },
  pill: {
    height: 32,
    minWidth: 56,
    paddingHorizontal: Spacing.x3_5,
    marginHorizontal: Spacing.x1,
    borderRadius: Radius.x4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pillSelected: { backgroundColor: Palette.black64 },
  pillOther: { backgroundColor: Palette.white16 },
  label: { color: Palette.white, fontSize: FontSize.md, fontWeight: '600' },
})
