// One page of the feed or the single-video pager: the player (playing on the current page only; the
// next page buffers its clip, the previous one keeps its player so going back shows a frame at once),
// the overlay at the bottom left, the action column on the right and the like
// animation. Every press goes straight to the screen's model.
import { useEffect, useRef } from 'react'
import { Pressable, StyleSheet, Text, View } from 'react-native'
import { Picture } from '../../ui/Picture'
import { AppLogo } from '../../ui/AppLogo'
import { Palette } from '../../ui/palette'
import type { FeedItem } from '../feedItem'
import type { PageTexts } from '../feedModel'
import { FeedVideo } from './FeedVideo'
import { CommentIcon, HeartIcon, MoreIcon, PlayIcon, ShareIcon, SpeakerIcon } from '../../ui/icons'
import { LikeAnimation } from './LikeAnimation'
import type { PageRole } from '../../ui/VerticalPager'
import { circle, FontSize, Radius, Spacing } from '../../ui/tokens'
import { textStyles } from '../../ui/textStyles'

/**
 * Calls that concern a video carry its item, so a handler need not work out which page is current.
 * The optional ones are called with `?.`, so on a screen that leaves them out the event is simply
 * dropped.
 */
export type VideoPageHandlers = {
  togglePaused(): void
  toggleMuted(): void
  like(item: FeedItem): void
  openComments(item: FeedItem): void
  share(item: FeedItem): void
  more(item: FeedItem): void
  /**
   * Comes from the overlay's effect when the page becomes current, not from the player, so a clip
   * that was already buffered as the next page is reported too.
   */
  onPlayerLoadStart(item: FeedItem): void
  onPlayerLoaded?(item: FeedItem): void
  /**
   * Carries no item because the answer concerns the sound of the whole pager:
   * `useVideoPageHandlers` switches it to muted unless it already is.
   */
  onAutoplayBlocked(): void
  /** Feed only: the creator row and its follow control. */
  openCreator?(item: FeedItem): void
  follow?(item: FeedItem): void
}

/**
 * `useVideoPages` gives every page the same `paused`, `muted` and `commentCount`, which describe
 * the current page. A page therefore has to check its `role` before acting on them.
 */
type Props = {
  item: FeedItem
  role: PageRole
  settling: boolean
  texts: PageTexts
  paused: boolean
  muted: boolean
  commentCount: number
  /**
   * A number only on the page whose video was liked last, null on the others. The animation plays
   * when the number changes, so a second like of the same video needs a new one.
   */
  likeSeq: number | null
  /** Room kept free at the bottom (the single-video screen has no tab bar under it). */
  bottomInset: number
  /**
   * Decides alone whether the creator row is drawn. With the row on and `openCreator` or `follow`
   * missing, its buttons show but do nothing.
   */
  showCreator: boolean
  handlers: VideoPageHandlers
}

/**
 * Only the current page may play or be heard. With `paused` and `muted` both false, the next page
 * still gives its player true for both, and turns them false on the same player once its role
 * becomes 'current'.
 */
export function VideoPage(props: Props) {
  const { item, role, settling, paused, muted, handlers } = props
  // Player events can arrive long after the render that passed the callbacks. Reading the handlers
  // through the ref at that moment reaches the latest ones, even from an older callback; the item,
  // by contrast, is the one from the callback's own render.
  const h = useRef(handlers)
  h.current = handlers
  const current = role === 'current'
  // the player stays the first child whatever the role, so the element that buffered the clip as the
  // next page is the one that plays it when its page comes up
  return (
    <>
      <FeedVideo
        uri={item.video_url}
        poster={item.thumbnail_url}
        role={current ? 'current' : 'preload'}
        paused={!current || paused}
        muted={!current || muted}
        holdFrame={settling}
        onLoaded={() => h.current.onPlayerLoaded?.(item)}
        onAutoplayBlocked={() => h.current.onAutoplayBlocked()}
        testID={current ? 'video-player' : 'video-preload'}
      />
      {current && <PageOverlay {...props} />}
    </>
  )
}

/**
 * Mounted only while its page is current, so paging away drops its state and coming back mounts it
 * anew, which reports the load start again. In the browser a like made before that does not
 * replay, since `LikeAnimation` takes the number it mounts with as already seen.
 */
function PageOverlay({ item, texts, paused, muted, commentCount, likeSeq, bottomInset, showCreator, handlers }: Props) {
  // Serves the effect below, which does not run again when the handlers change. The buttons use
  // `handlers` directly, as they are rebuilt on each render.
  const h = useRef(handlers)
  h.current = handlers
  // Lets the effect read the newest item without depending on it; the item may be replaced by
  // another object with the same id, for example with a new like count.
  const shownItem = useRef(item)
  shownItem.current = item

  // the player of this page starts loading as the page becomes current: once per video, with the
  // item as it is at that moment
  const videoId = item.video_id
  // Keyed on the id alone: likes going from 7 to 8 on the same video must not count as a new load,
  // while another video in the same place must.
  useEffect(() => {
    h.current.onPlayerLoadStart(shownItem.current)
  }, [videoId])

  // Order matters here: the full-screen play/pause area comes first, so the buttons drawn after it
  // lie on top and get their own presses. The two `box-none` boxes take no touches themselves, so
  // a tap in a gap between buttons still pauses. `bottomInset` lifts everything together: at 0 the
  // overlay, column and animation sit 16, 24 and 150 above the bottom, at 50 they sit at 66, 74
  // and 200. Tag keys include the index because the same tag may occur twice.
  return (
    <View style={StyleSheet.absoluteFill} testID="video-page" nativeID={`video-${item.video_id}`}>
      <Pressable
        accessibilityRole="button"
        style={StyleSheet.absoluteFill}
        testID="video-press"
        accessibilityLabel={paused ? 'Play' : 'Pause'}
        onPress={() => handlers.togglePaused()}
      >
        {paused && (
          <View style={styles.pausedMark} pointerEvents="none" testID="video-paused">
            <PlayIcon />
          </View>
        )}
      </Pressable>

      <LikeAnimation visible={item.isLikedByMe} playSeq={likeSeq} bottom={bottomInset + 150} />

      <View style={[styles.overlay, { bottom: bottomInset + 16 }]} pointerEvents="box-none">
        <Pressable
          accessibilityRole="button"
          style={styles.sound}
          testID="video-sound"
          accessibilityLabel={muted ? 'Sound off' : 'Sound on'}
          onPress={() => handlers.toggleMuted()}
        >
          <SpeakerIcon muted={muted} />
        </Pressable>
        <Text style={styles.age} testID="video-age">
          {texts.age}
        </Text>
        {texts.title !== '' && (
          <Text style={styles.title} testID="video-title" numberOfLines={3}>
            {texts.title}
          </Text>
        )}
        {texts.tags.length > 0 && (
          <View style={styles.tags}>
            {texts.tags.map((tag, i) => (
              <Text key={`${i}-${tag}`} style={styles.tag} testID="video-tag">
                {tag}
              </Text>
            ))}
          </View>
        )}
        {showCreator && (
          <View style={styles.creatorRow}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Open profile"
              testID="video-creator-picture"
              onPress={() => handlers.openCreator?.(item)}
            >
              {item.user_profile_url !== '' ? (
                <Picture source={{ uri: item.user_profile_url }} style={styles.picture} contentFit="cover" />
              ) : (
                <View style={styles.picture}>
                  <AppLogo size={48} />
                </View>
              )}
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={item.user_name ?? ''}
              testID="video-creator-name"
              onPress={() => handlers.openCreator?.(item)}
              style={styles.nameBox}
            >
              <Text style={styles.name} numberOfLines={1}>
                {item.user_name ?? ''}
              </Text>
            </Pressable>
            {texts.followPressable ? (
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={texts.followLabel}
                testID="video-follow"
                style={styles.followFrame}
                onPress={() => handlers.follow?.(item)}
              >
                <Text style={styles.followText}>{texts.followLabel}</Text>
              </Pressable>
            ) : (
              <View testID="video-following" style={styles.followFrame}>
                <Text style={styles.followText}>{texts.followLabel}</Text>
              </View>
            )}
          </View>
        )}
      </View>

      <View style={[styles.column, { bottom: bottomInset + 24 }]} pointerEvents="box-none">
        <Pressable
          accessibilityRole="button"
          testID="video-like"
          // the count it shows is part of its name
          accessibilityLabel={`${item.isLikedByMe ? 'Unlike' : 'Like'}, ${item.likes}`}
          accessibilityState={{ selected: item.isLikedByMe }}
          style={styles.action}
          onPress={() => handlers.like(item)}
        >
          <HeartIcon filled={item.isLikedByMe} />
          <Text style={styles.count} testID="video-like-count">
            {item.likes}
          </Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          testID="video-comments"
          accessibilityLabel={`Comments, ${commentCount}`}
          style={styles.action}
          onPress={() => handlers.openComments(item)}
        >
          <CommentIcon />
          <Text style={styles.count} testID="video-comment-count">
            {commentCount}
          </Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          testID="video-share"
          accessibilityLabel="Share"
          style={styles.action}
          onPress={() => handlers.share(item)}
        >
          <ShareIcon />
        </Pressable>
        <Pressable
          accessibilityRole="button"
          testID="video-more"
          accessibilityLabel="More"
          style={styles.action}
          onPress={() => handlers.more(item)}
        >
          <MoreIcon />
        </Pressable>
      </View>
    </View>
  )
}

/**
 * Spread into each text style that lies straight on the video, to keep white letters readable over
 * bright frames. The follow label goes without, having a background of its own.
 */
const shadow = { textShadowColor: Palette.black64, textShadowRadius: 3, textShadowOffset: { width: 0, height: 1 } }

/**
 * The overlay's wide right margin keeps long titles out from under the action column, so the two
 * have to be changed together. `flexShrink` on the name box lets a long name be cut off before it
 * pushes the follow control out of the row. `overflow: 'hidden'` clips the picture, or the logo in
 * its place, to the circle. `followFrame` serves both the button and the plain label, so the row
 * looks the same when following can't be pressed.
 */
const styles = StyleSheet.create({
  pausedMark: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  overlay: { position: 'absolute', left: Spacing.x3, right: Spacing.x22 },
  sound: {
    ...circle(32),
    backgroundColor: Palette.semiTransparent,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: Spacing.x2,
  },
  age: { color: Palette.white80, ...textStyles.small, marginBottom: Spacing.x1, ...shadow },
  title: { color: Palette.white, fontSize: FontSize.lg, fontWeight: '600', marginBottom: Spacing.x1, ...shadow },
  tags: { flexDirection: 'row', flexWrap: 'wrap', marginBottom: Spacing.x2 },
  tag: { color: Palette.white, ...textStyles.text, marginRight: Spacing.x2, ...shadow },
  creatorRow: { flexDirection: 'row', alignItems: 'center' },
  picture: {
    ...circle(48),
    overflow: 'hidden',
    borderWidth: 2,
    borderColor: Palette.accent4,
    backgroundColor: Palette.blackish,
  },
  nameBox: { marginHorizontal: Spacing.x2_5, flexShrink: 1 },
  name: { color: Palette.white, fontSize: FontSize.body, fontWeight: 'bold', ...shadow },
  followFrame: {
    borderWidth: 1,
    borderColor: Palette.white,
    borderRadius: Radius.x1_5,
    paddingHorizontal: Spacing.x2_5,
    paddingVertical: Spacing.x1,
    backgroundColor: Palette.semiTransparent,
  },
  followText: { color: Palette.white, fontSize: FontSize.sm, fontWeight: '600' },
  column: { position: 'absolute', right: Spacing.x3, alignItems: 'center' },
  action: { alignItems: 'center', marginTop: Spacing.x4_5, minWidth: 48 },
  count: { color: Palette.white, ...textStyles.caption, marginTop: Spacing.x0_5, ...shadow },
})
