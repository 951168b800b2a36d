// The full-screen story viewer: one page per user on a cube-like pager, bars per item, taps on the
// halves to step, a hold to pause, a swipe down from near the top to close.
import { useEffect, useMemo, useRef } from 'react'
import { ActivityIndicator, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native'
import { Gesture, GestureDetector, GestureHandlerRootView } from 'react-native-gesture-handler'
import Animated, {
  cancelAnimation,
  Easing,
  interpolate,
  useAnimatedStyle,
  useSharedValue,
  withTiming,
} from 'react-native-reanimated'
import { Carousel, type CarouselRef } from 'react-native-reanimated-carousel'
import { Picture } from '../../ui/Picture'
import { MoreIcon } from '../../ui/icons'
import { Palette } from '../../ui/palette'
import { circle, Spacing } from '../../ui/tokens'
import { useModel } from '../../lib/useModel'
import { StoryVideo } from './StoryVideo'
import { ViewerLayer } from './ViewerLayer'
import { barFill, storyMedia, type StoryBar, type StoryPage, type StoryViewerModel } from './storyViewerModel'

/** A swipe down closes the viewer only when it starts this near the top. */
const CLOSE_SWIPE_ZONE = 250
/**
 * How far down the finger must be from its start when it lifts.
 */
const CLOSE_SWIPE_DISTANCE = 80
/**
 * Shared by the hold and the tap, so a touch stops counting as a tap at the moment it starts to
 * count as a hold.
 */
const HOLD_MS = 250

/**
 * Draws whatever the model's store says and sends gestures back to the model. Only the current
 * page is given the bar and the loading flag; its neighbours get null and false, so they stay
 * still while they are partly in view during a swipe.
 */
export function StoryViewer({ model, testID = 'story-viewer' }: { model: StoryViewerModel; testID?: string }) {
  const state = useModel(model.store)
  const { width, height } = useWindowDimensions()
  const pager = useRef<CarouselRef>(null)

  // the model decides the page; the pager follows it (a swipe reports back through onSnapToItem)
  useEffect(() => {
    // No pager is mounted while the viewer is closed. `open` is a dependency so that this runs
    // again after opening, when the pager has mounted at index 0 and the model may want another
    // page.
    if (!state.open) return
    // After a swipe the pager already stands on the page that pageSwiped reported, so this check
    // keeps it from being scrolled a second time.
    if (pager.current && pager.current.getCurrentIndex() !== state.currentPage) {
      pager.current.scrollTo({ index: state.currentPage, animated: true })
    }
  }, [state.open, state.currentPage])

  // The pan starts after 20 units downwards and fails after 20 sideways, while the pager's own pan
  // starts at 15 sideways and fails at 15 up or down, so one drag does not both turn a page and
  // close. It runs on the JS thread because model.close is an ordinary function.
  const closeSwipe = useMemo(
    () =>
      Gesture.Pan()
        .runOnJS(true)
        .activeOffsetY(20)
        .failOffsetX([-20, 20])
        .onEnd((e) => {
          // The start is worked back from the end: lifted at 330 after moving 120 down, the swipe
          // began at 210 and closes; lifted at 420 after the same 120, it began at 300 and does
          // nothing.
          const startY = e.absoluteY - e.translationY
          if (e.translationY > CLOSE_SWIPE_DISTANCE && startY <= CLOSE_SWIPE_ZONE) model.close()
        }),
    [model],
  )

  // This must stay below the hooks, since React needs the same hooks in the same order on each
  // render.
  if (!state.open) return null
  return (
    <ViewerLayer onRequestClose={model.close}>
      <GestureHandlerRootView style={styles.root}>
        <GestureDetector gesture={closeSwipe}>
          <View style={styles.root} testID={testID}>
            <Carousel
              ref={pager}
              data={[...state.pages]}
              style={{ width, height }}
              loop={false}
              defaultIndex={0}
              onSnapToItem={model.pageSwiped}
              onConfigurePanGesture={(g) => g.activeOffsetX([-15, 15]).failOffsetY([-15, 15])}
              itemAnimation={cubeAnimation(width)}
              renderItem={({ item, index }) => (
                <StoryPageView
                  model={model}
                  page={item}
                  pageIndex={index}
                  current={index === state.currentPage}
                  itemIndex={state.itemIndex[index] ?? 0}
                  bar={index === state.currentPage ? state.bar : null}
                  loading={index === state.currentPage && state.loading}
                  paused={state.paused}
                  width={width}
                />
              )}
            />
          </View>
        </GestureDetector>
      </GestureHandlerRootView>
    </ViewerLayer>
  )
}

/** Pages turn like the faces of a cube: each swings round its inner edge as it slides. */
function cubeAnimation(width: number) {
  // `value` is the page's offset from the centre: 0 is the page on show, -1 the one to its left, 1
  // the one to its right.
  return (value: number) => {
    'worklet'
    const rotateY = interpolate(value, [-1, 0, 1], [90, 0, -90])
    // The two half shifts around rotateY move the turning point off the page's middle, and their
    // order matters. With a width of 400 and value 1, the page slides 400, moves back 200, turns
    // -90 degrees and moves on 200, so it hinges on its left edge at the right side of the screen.
    // zIndex falls from 100 at the centre to 0 one page away, keeping the nearer page on top.
    return {
      transform: [
        { perspective: width * 4 },
        { translateX: value * width },
        { translateX: (value * -width) / 2 },
        { rotateY: `${rotateY}deg` },
        { translateX: (value * width) / 2 },
      ],
      zIndex: Math.round(100 - Math.abs(value) * 100),
    }
  }
}

type PageProps = {
  readonly model: StoryViewerModel
  readonly page: StoryPage
  readonly pageIndex: number
  readonly current: boolean
  readonly itemIndex: number
  /**
   * Null on a page that is not current; its bars are then drawn from the item index alone.
   */
  readonly bar: StoryBar | null
  readonly loading: boolean
  readonly paused: boolean
  readonly width: number
}

function StoryPageView({ model, page, pageIndex, current, itemIndex, bar, loading, paused, width }: PageProps) {
  const media = storyMedia(page.stories[itemIndex])
  // A new key remounts the media. The on/off part matters for pictures: a neighbour's picture may
  // load before its page is current, and that onLoad is ignored. Becoming current remounts it, so
  // the load is reported and the item can start.
  const mediaKey = `${pageIndex}-${itemIndex}-${current ? 'on' : 'off'}-${media.uri}`

  // The two recognisers share one area and run side by side. onBegin tells the model of the touch
  // at once, onStart comes after 250 ms, and onFinalize also runs when the press fails, so even a
  // quick tap ends in release().
  const touches = useMemo(() => {
    const hold = Gesture.LongPress()
      .runOnJS(true)
      .minDuration(HOLD_MS)
      .onBegin(() => model.touchDown())
      .onStart(() => model.hold())
      .onFinalize(() => model.release())
    const tap = Gesture.Tap()
      .runOnJS(true)
      .maxDuration(HOLD_MS)
      .onEnd((e, success) => {
        // The side comes from the x position, not from the two half views: with a width of 400,
        // 150 steps back and 200 steps on.
        if (success) model.tap(e.x < width / 2 ? 'left' : 'right')
      })
    return Gesture.Simultaneous(hold, tap)
  }, [model, width])

  return (
    <View style={styles.page} testID={`story-page-${pageIndex}`}>
      {media.kind === 'video' ? (
        current ? (
          <StoryVideo
            key={mediaKey}
            uri={media.uri}
            paused={paused}
            onLoaded={(length) => model.mediaLoaded(pageIndex, itemIndex, length)}
            testID={`story-media-${pageIndex}-${itemIndex}`}
          />
        ) : null
      ) : (
        <Picture
          key={mediaKey}
          source={{ uri: media.uri }}
          style={StyleSheet.absoluteFill}
          contentFit="cover"
          onLoad={() => current && model.mediaLoaded(pageIndex, itemIndex)}
          onError={() => current && model.mediaLoaded(pageIndex, itemIndex)}
          testID={`story-media-${pageIndex}-${itemIndex}`}
        />
      )}
      {loading && <ActivityIndicator style={styles.spinner} size="large" color={Palette.accent} />}

      <View style={styles.header}>
        <View style={styles.bars}>
          {page.stories.map((_, i) => (
            <ProgressBar
              key={i}
              fill={barFill(i, itemIndex, 0)}
              bar={i === itemIndex ? bar : null}
              testID={current ? `story-bar-${i}` : undefined}
            />
          ))}
        </View>
        <View style={styles.owner}>
          <Picture source={{ uri: page.user_image }} style={styles.ownerPicture} contentFit="cover" />
          <Text style={styles.ownerName} numberOfLines={1} testID={current ? 'story-owner' : undefined}>
            {page.user_name}
          </Text>
          <Pressable
            onPress={() => void model.more()}
            hitSlop={12}
            style={styles.more}
            testID={current ? 'story-more' : undefined}
            accessibilityRole="button"
            accessibilityLabel="More"
          >
            <MoreIcon size={24} />
          </Pressable>
        </View>
      </View>
      <GestureDetector gesture={touches}>
        <View style={styles.touchArea} testID={current ? 'story-touch' : undefined}>
          <View style={styles.half} testID={current ? 'story-left' : undefined} />
          <View style={styles.half} testID={current ? 'story-right' : undefined} />
        </View>
      </GestureDetector>
    </View>
  )
}

/** One item's bar: full, empty, or (the current one) filling from where it stands. */
function ProgressBar({ fill, bar, testID }: { fill: number; bar: StoryBar | null; testID?: string }) {
  // The first render already starts from the right width, before the effect has run.
  const value = useSharedValue(bar ? bar.from : fill)
  // `bar` is compared by identity, so a new bar object restarts the fill even when its numbers are
  // equal. This only animates: nothing is reported when the bar is full, and moving to the next
  // item is left to the model.
  useEffect(() => {
    // Stops a timing still under way, which would otherwise go on writing to the value set below.
    cancelAnimation(value)
    if (!bar) {
      value.value = fill
      return
    }
    value.value = bar.from
    // The duration covers what is left, not the whole bar: from 0.4 with 5000 ms, the remaining
    // 0.6 takes the full five seconds. A bar that is not running stays at `from`.
    if (bar.running) value.value = withTiming(1, { duration: bar.durationMs, easing: Easing.linear })
  }, [value, fill, bar])
  const style = useAnimatedStyle(() => ({ width: `${value.value * 100}%` }))
  return (
    // tests read how the bar stands (data-bar): 1 full, 0 empty, -1 filling, -2 waiting for its item
    <View
      style={styles.track}
      testID={testID}
      {...({ dataSet: { bar: String(bar ? (bar.running ? -1 : -2) : fill) } } as object)}
    >
      <Animated.View style={[styles.filled, style]} />
    </View>
  )
}

/**
 * The header stays in the normal flow and touchArea fills the space below it, so pressing the
 * three dots is not also taken as a tap or hold. The media fill the page absolutely and are drawn
 * first, which puts them behind both.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: Palette.black },
  page: { flex: 1, backgroundColor: Palette.black, overflow: 'hidden' },
  spinner: { position: 'absolute', top: '50%', left: 0, right: 0 },
  header: { paddingTop: Spacing.x3, paddingHorizontal: Spacing.x2, paddingBottom: Spacing.x2_5 },
  bars: { flexDirection: 'row', gap: Spacing.x1 },
  track: { flex: 1, height: 2, backgroundColor: Palette.semiWhite, overflow: 'hidden' },
  filled: { height: 2, backgroundColor: Palette.white },
  owner: { flexDirection: 'row', alignItems: 'center', marginTop: Spacing.x2_5 },
  ownerPicture: { ...circle(30), backgroundColor: Palette.blackish },
  ownerName: { flex: 1, color: Palette.white, fontWeight: 'bold', marginLeft: Spacing.x2 },
  more: { paddingHorizontal: Spacing.x2 },
  touchArea: { flex: 1, flexDirection: 'row' },
  half: { flex: 1 },
})
