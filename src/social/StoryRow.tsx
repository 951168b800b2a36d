// The story row (one's own story or the button to post one, then everybody else's) and the sheet
// that picks the pictures to post.
import { FlatList, Modal, Pressable, StyleSheet, Text, View } from 'react-native'
import { Picture } from '../ui/Picture'
import { CameraIcon, CheckIcon, GalleryIcon } from '../ui/icons'
import { readText } from '../backend/records'
import { Palette } from '../ui/palette'
import { circle, FontSize, LineHeight, Spacing } from '../ui/tokens'
import { textStyles } from '../ui/textStyles'
import type { CreatorsModel, CreatorsState } from './creatorsModel'
import { DONE_LABEL, LAUNCH_CAMERA, OPEN_GALLERY } from '../core/texts'

/**
 * The three fields a circle draws. Entries of `othersStories` are passed to `Strip` as they come,
 * so they must already have this shape, while one's own records are mapped to it first.
 */
type StripEntry = { readonly user_id: string; readonly user_name: string; readonly user_image: string }

/**
 * What stands first depends on one's own entries: with none, a large picture button; with at least
 * one, a strip of them followed by a small plus. Both buttons call the same `openPostingSheet`.
 * The handlers are handed over as bare references, so the model's functions must work without
 * `this`.
 */
export function StoryRow({
  model,
  state,
  userPicture,
  userName,
}: {
  model: CreatorsModel
  /**
   * A snapshot handed in by the parent. Nothing here subscribes to the model's store, so a change
   * shows only when the parent renders again with a newer one.
   */
  state: CreatorsState
  /**
   * Used only while there is no story of one's own; after that the circles take picture and name
   * from the story records.
   */
  userPicture: string
  userName: string
}) {
  // Maps one to one and keeps the order, because `Strip` reports a position: pressing the third
  // circle calls `openOwnStory(2)`, which is also index 2 of `state.ownStories`. Filtering or
  // sorting here would break that match.
  const own: StripEntry[] = state.ownStories.map((r) => ({
    user_id: readText(r, 'user_id'),
    user_name: readText(r, 'user_name'),
    user_image: readText(r, 'user_image'),
  }))
  // The others' strip is guarded by `length > 0`, not by `length` alone: a bare 0 would be
  // rendered as text outside a `Text`, which React Native rejects.
  return (
    <View style={styles.row} testID="story-row">
      {own.length === 0 ? (
        <Pressable
          onPress={model.openPostingSheet}
          style={styles.entry}
          testID="story-add"
          accessibilityRole="button"
          accessibilityLabel="Add a story"
        >
          <View style={styles.ownRing}>
            <Picture source={{ uri: userPicture }} style={styles.ownPicture} contentFit="cover" />
            <View style={styles.plusBadge}>
              <Text style={styles.plusText}>+</Text>
            </View>
          </View>
          <Text style={styles.name} numberOfLines={1}>
            {userName}
          </Text>
        </Pressable>
      ) : (
        <>
          <Strip entries={own} onOpen={model.openOwnStory} testID="own-story-strip" />
          <Pressable
            onPress={model.openPostingSheet}
            style={styles.smallPlus}
            testID="story-add-more"
            accessibilityRole="button"
            accessibilityLabel="Add more to your story"
          >
            <Text style={styles.plusText}>+</Text>
          </Pressable>
        </>
      )}
      {state.othersStories.length > 0 && (
        <Strip entries={state.othersStories} onOpen={model.openOthersStory} testID="others-story-strip" />
      )}
    </View>
  )
}

/**
 * Draws the circles for both strips. The key joins the user id with the position, so two entries
 * of one user stay distinct, such as `u1-0` and `u1-1`. The circle's test id has the user id alone
 * and would be the same for both.
 */
function Strip({
  entries,
  onOpen,
  testID,
}: {
  /**
   * The cast at `data` only drops `readonly` for the type checker. Nothing is copied, so the list
   * still must not be changed.
   */
  entries: readonly StripEntry[]
  /**
   * Gets the zero-based position in `entries`, not the user id.
   */
  onOpen: (i: number) => void
  testID: string
}) {
  // A horizontal list grows by default. `flexGrow: 0` in `styles.strip` keeps it to its content,
  // so the plus or the next strip follows right after the circles.
  return (
    <FlatList
      horizontal
      data={entries as StripEntry[]}
      keyExtractor={(e, i) => `${e.user_id}-${i}`}
      showsHorizontalScrollIndicator={false}
      style={styles.strip}
      testID={testID}
      renderItem={({ item, index }) => (
        <Pressable
          onPress={() => onOpen(index)}
          style={styles.entry}
          testID={`story-circle-${item.user_id}`}
          accessibilityRole="button"
          accessibilityLabel={item.user_name}
        >
          <View style={styles.ring}>
            <Picture source={{ uri: item.user_image }} style={styles.picture} contentFit="cover" />
          </View>
          <Text style={styles.name} numberOfLines={1}>
            {item.user_name}
          </Text>
        </Pressable>
      )}
    />
  )
}

/**
 * Visibility is wholly the parent's: "Done" and Android's back button (`onRequestClose`) only ask
 * the model to close, and the sheet goes once `visible` turns false. The backdrop has no press
 * handler, so a touch beside the sheet does not close it.
 */
export function PostingSheet({ model, visible }: { model: CreatorsModel; visible: boolean }) {
  // Camera and gallery are started without waiting. `void` drops the promise, so a failure has to
  // be dealt with inside the model.
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={model.closePostingSheet}>
      <View style={styles.sheetBackdrop}>
        <View style={styles.sheet} testID="story-posting-sheet">
          <Pressable
            onPress={model.closePostingSheet}
            style={styles.done}
            testID="story-sheet-done"
            accessibilityRole="button"
            accessibilityLabel={DONE_LABEL}
          >
            <CheckIcon />
            <Text style={styles.doneText}>{DONE_LABEL}</Text>
          </Pressable>
          <Pressable
            onPress={() => void model.launchCamera()}
            style={styles.sheetButton}
            testID="story-launch-camera"
            accessibilityRole="button"
            accessibilityLabel={LAUNCH_CAMERA}
          >
            <CameraIcon />
            <Text style={styles.sheetText}>{LAUNCH_CAMERA}</Text>
          </Pressable>
          <Pressable
            onPress={() => void model.openGallery()}
            style={styles.sheetButton}
            testID="story-open-gallery"
            accessibilityRole="button"
            accessibilityLabel={OPEN_GALLERY}
          >
            <GalleryIcon size={24} />
            <Text style={styles.sheetText}>{OPEN_GALLERY}</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  )
}

/**
 * The circle sizes depend on each other: a 60 picture inside the 64 `ring` leaves its white
 * background showing as a rim, while `ownRing` draws a border of 2 and so holds a smaller picture
 * of 58. `name` is as wide as `entry`, so a long name is cut under its circle.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: Spacing.x2, paddingVertical: Spacing.x2 },
  strip: { flexGrow: 0 },
  entry: { width: 64, marginHorizontal: Spacing.x1_5, alignItems: 'center' },
  ring: {
    ...circle(64),
    backgroundColor: Palette.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  picture: { ...circle(60), backgroundColor: Palette.blackish },
  ownRing: {
    ...circle(64),
    borderWidth: 2,
    borderColor: Palette.accent4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  ownPicture: { ...circle(58), backgroundColor: Palette.blackish },
  plusBadge: {
    position: 'absolute',
    right: -Spacing.x0_5,
    bottom: -Spacing.x0_5,
    ...circle(20),
    backgroundColor: Palette.primary4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  plusText: { color: Palette.white, fontWeight: 'bold', fontSize: FontSize.lg, lineHeight: LineHeight.tight },
  smallPlus: {
    ...circle(24),
    backgroundColor: Palette.primary4,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: Spacing.x1_5,
  },
  name: { width: 64, color: Palette.white, ...textStyles.small, textAlign: 'center', marginTop: Spacing.x1 },
  sheetBackdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: Palette.semiTransparent },
  sheet: { backgroundColor: Palette.primary4Darker, padding: Spacing.x4, paddingBottom: Spacing.x8, gap: Spacing.x2 },
  done: { flexDirection: 'row', alignSelf: 'flex-end', alignItems: 'center', gap: Spacing.x1, padding: Spacing.x2 },
  doneText: { color: Palette.veg, fontWeight: 'bold' },
  sheetButton: { flexDirection: 'row', alignItems: 'center', gap: Spacing.x3, padding: Spacing.x3 },
  sheetText: { color: Palette.white, fontSize: FontSize.lg },
})
