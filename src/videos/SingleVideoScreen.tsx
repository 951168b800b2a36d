// `SingleVideo`: one profile's videos in the feed's pager, the tapped one first, with a back arrow and
// without the tab row, the creator row or the more-options panel (its "More..." is an alert).
import { useEffect, useState } from 'react'
import { Pressable, StyleSheet, View, type LayoutChangeEvent } from 'react-native'
import { Palette } from '../ui/palette'
import { Spacing } from '../ui/tokens'
import type { StackScreenProps } from '../core/screenProps'
import { useFocusHandlers, useScreenModel, useServices } from '../core/services'
import { useModel } from '../lib/useModel'
import { pageUserId } from '../core/sessionStore'
import { CommentsPullUp } from './CommentsPullUp'
import { BackArrowIcon } from '../ui/icons'
import { VerticalPager } from '../ui/VerticalPager'
import { useVideoPageHandlers, useVideoPages } from './components/useVideoPages'
import { createSingleVideoModel, type SingleVideoModel } from './singleVideoModel'
import type { FeedItem } from './feedItem'

/**
 * The route's props go unread: the model is built from the services alone. The screen starts it
 * and ties it to focus, and `SingleVideoView` draws its state.
 */
export function SingleVideoScreen(_props: StackScreenProps<'SingleVideo'>) {
  const model = useScreenModel((s) =>
    createSingleVideoModel({
      backend: s.backend,
      platform: s.platform,
      session: s.session,
      settings: s.settings,
      userId: pageUserId(s.session),
    }),
  )
  // React accepts nothing but a function or undefined from an effect, so `void` discards what
  // `start` returns. The effect therefore has no cleanup.
  useEffect(() => void model.start(), [model])
  useFocusHandlers(() => {
    model.focus()
    return () => model.blur()
  })
  return <SingleVideoView model={model} />
}

/**
 * Defined once at module level, so its identity holds between renders. `more` passes the page's
 * item on to the model.
 */
const singleVideoPageHandlers = (model: SingleVideoModel) => ({
  more: (item: FeedItem) => void model.more(item),
})

/**
 * The same pager and comments sheet as the feed, with the pager paused by one thing besides focus:
 * the open sheet.
 */
function SingleVideoView({ model }: { model: SingleVideoModel }) {
  const { platform, session } = useServices()
  const state = useModel(model.store)
  const { items, currentIndex, focused } = state
  // The full laid-out height, with nothing taken off for a tab bar. It is 0 until the first
  // layout, and until then `CommentsPullUp` renders null.
  const [hostHeight, setHostHeight] = useState(0)
  const userId = pageUserId(session)

  const handlers = useVideoPageHandlers(model, singleVideoPageHandlers)

  // Pages get a bottom inset of 24 here, where the feed passes 0, and leave out the creator.
  const { renderPage, keyForPage } = useVideoPages(state, handlers, platform.clock, {
    bottomInset: 24,
    showCreator: false,
  })

  // The order matters: the back arrow comes after the pager so that it lies over the video and
  // takes the tap, and the comments come last so that the open sheet can cover the arrow.
  return (
    <View
      style={styles.screen}
      testID="single-video-screen"
      onLayout={(e: LayoutChangeEvent) => setHostHeight(e.nativeEvent.layout.height)}
    >
      <VerticalPager
        count={items.length}
        index={currentIndex}
        onPageSelected={model.selectPage}
        renderPage={renderPage}
        keyForPage={keyForPage}
        enabled={focused && !state.commentsSheetOpen}
        testID="single-video-pager"
      />
      <Pressable
        accessibilityRole="button"
        style={styles.back}
        testID="single-video-back"
        accessibilityLabel="Back"
        hitSlop={10}
        onPress={model.leave}
      >
        <BackArrowIcon />
      </Pressable>
      <CommentsPullUp
        open={state.commentsSheetOpen}
        hostHeight={hostHeight}
        onClose={model.closeComments}
        model={model.comments}
        userId={userId}
      />
    </View>
  )
}

/**
 * The arrow is placed absolutely, 56 points down and 20 in, so it takes no room from the pager.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.black },
  back: { position: 'absolute', top: Spacing.x14, left: Spacing.x5 },
})
