// `Feeds`: the tab row, the vertical pager of looping videos, the more-options panel and the comments
// sheet. A thin view over the feed model: it renders the model's state and hands every event over.
import { useEffect, useState } from 'react'
import { Platform as RNPlatform, StyleSheet, useWindowDimensions, View, type LayoutChangeEvent } from 'react-native'
import { Palette } from '../ui/palette'
import { clipped } from '../ui/clip'
import type { TabScreenProps } from '../core/screenProps'
import { useFocusHandlers, useScreenModel, useServices } from '../core/services'
import { useModel } from '../lib/useModel'
import { pageUserId } from '../core/sessionStore'
import { CommentsPullUp } from './CommentsPullUp'
import { FeedTabRow } from './components/FeedTabRow'
import { LaterMoreOptionsPanel } from './components/LaterMoreOptionsPanel'
import { VerticalPager } from '../ui/VerticalPager'
import { useVideoPageHandlers, useVideoPages } from './components/useVideoPages'
import { createFeedModel, type FeedModel } from './feedModel'
import type { FeedItem } from './feedItem'

/**
 * Taken off the window height in `FeedView`. If the bar drawn over the screen were taller than
 * this, it would cover the foot of the pager.
 */
const TAB_BAR_HEIGHT = 46

/**
 * Builds the model from the services and the route's parameters, starts it, ties it to the
 * screen's focus, and leaves the drawing to `FeedView`. `firstSortPick` is undefined when there is
 * no warm start.
 */
export function FeedScreen({ route }: TabScreenProps<'Feeds'>) {
  const model = useScreenModel((s) =>
    createFeedModel(
      {
        backend: s.backend,
        platform: s.platform,
        session: s.session,
        settings: s.settings,
        userId: pageUserId(s.session),
        asksStoragePermission: RNPlatform.OS === 'android',
        firstSortPick: s.warmStart?.takeSortPick(),
      },
      route.params,
    ),
  )
  // The arrow returns what `start` returns, and React runs that as the cleanup when the screen
  // goes away or the model changes.
  useEffect(() => model.start(), [model])
  // The returned function is the other half of the pair: each focus is matched by a blur.
  useFocusHandlers(() => {
    model.focus()
    return () => model.blur()
  })
  return <FeedView model={model} />
}

/**
 * Kept outside the component so it is the same function on every render. `void` drops the results
 * of `onPlayerLoaded` and `follow`, so these handlers return nothing.
 */
const feedPageHandlers = (model: FeedModel) => ({
  more: model.openMoreOptions,
  onPlayerLoaded: (item: FeedItem) => void model.onPlayerLoaded(item),
  openCreator: model.openCreatorProfile,
  follow: (item: FeedItem) => void model.follow(item),
})

/**
 * Redraws from the model's store; the measured height is the one piece of state held here.
 */
function FeedView({ model }: { model: FeedModel }) {
  const { platform, session } = useServices()
  const state = useModel(model.store)
  const { items, currentIndex, focused, tab } = state
  const [screenHeight, setScreenHeight] = useState(0)
  // the tab bar lies over the bottom of the tab screens: the pager and the sheet stay above it
  const window = useWindowDimensions()
  // The smaller value wins, so the bar is not taken off twice. With a window of 800, a screen laid
  // out at 800 gives 754, and one already laid out at 754 stays 754. Before the first layout the
  // height is 0, and the comments sheet draws nothing.
  const hostHeight = Math.min(screenHeight, window.height - TAB_BAR_HEIGHT)
  const userId = pageUserId(session)

  const handlers = useVideoPageHandlers(model, feedPageHandlers)

  const { renderPage, keyForPage } = useVideoPages(state, handlers, platform.clock, {
    bottomInset: 0,
    showCreator: true,
  })
  // Either panel switches the pager off, as does losing focus, so a swipe over an open panel is
  // not meant for the videos.
  const covered = state.commentsSheetOpen || state.moreOptionsVisible

  // Later children lie over earlier ones where they overlap: the tab row over the pager, then the
  // options panel, then the comments.
  return (
    <View
      style={styles.screen}
      testID="feed-screen"
      onLayout={(e: LayoutChangeEvent) => setScreenHeight(e.nativeEvent.layout.height)}
    >
      <View style={[styles.area, { height: hostHeight }]}>
        <VerticalPager
          count={items.length}
          index={currentIndex}
          onPageSelected={model.selectPage}
          renderPage={renderPage}
          keyForPage={keyForPage}
          enabled={focused && !covered}
          testID="feed-pager"
        />
        <FeedTabRow tabs={model.tabs} current={tab} onChoose={(t) => void model.chooseTab(t)} />
        <LaterMoreOptionsPanel
          visible={state.moreOptionsVisible}
          onChoose={(option) => void model.chooseMoreOption(option)}
          onDismiss={model.closeMoreOptions}
        />
        <CommentsPullUp
          open={state.commentsSheetOpen}
          hostHeight={hostHeight}
          onClose={model.closeComments}
          model={model.comments}
          userId={userId}
        />
      </View>
    </View>
  )
}

/**
 * `area` has no height here; it gets `hostHeight` inline on each render.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.black },
  area: { ...clipped },
})
