// The story row (one's own story or the button to post one, then everybody else's) and the sheet
// that picks the pictures to post.
import { FlatList, Modal, Pressable, StyleSheet, Text, View } from 'react-native'
import { Picture } from '../ui/Picture'
import { CameraIcon, CheckIcon, GalleryIcon } from '../ui/icons'
import { readText } from '../backend/records'
import { Palette } from '../ui/palette'
import type { CreatorsModel, CreatorsState } from './creatorsModel'
import { DONE_LABEL, LAUNCH_CAMERA, OPEN_GALLERY } from '../core/texts'

type StripEntry = { readonly user_id: string; readonly user_name: string; readonly user_image: string }

export function StoryRow({
  model,
  state,
  userPicture,
  userName,
}: {
  model: CreatorsModel
  state: CreatorsState
  userPicture: string
  userName: string
}) {
  const own: StripEntry[] = state.ownStories.map((r) => ({
    user_id: readText(r, 'user_id'),
    user_name: readText(r, 'user_name'),
    user_image: readText(r, 'user_image'),
  }))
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

function Strip({
  entries,
  onOpen,
  testID,
}: {
  entries: readonly StripEntry[]
  onOpen: (i: number) => void
  testID: string
}) {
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

export function PostingSheet({ model, visible }: { model: CreatorsModel; visible: boolean }) {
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

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8, paddingVertical: 8 },
  strip: { flexGrow: 0 },
  entry: { width: 64, marginHorizontal: 6, alignItems: 'center' },
  ring: {
    width: 64,
    height: 64,
    borderRadius: 32,
    backgroundColor: Palette.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  picture: { width: 60, height: 60, borderRadius: 30, backgroundColor: Palette.blackish },
  ownRing: {
    width: 64,
    height: 64,
    borderRadius: 32,
    borderWidth: 2,
    borderColor: Palette.accent4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  ownPicture: { width: 58, height: 58, borderRadius: 29, backgroundColor: Palette.blackish },
  plusBadge: {
    position: 'absolute',
    right: -2,
    bottom: -2,
    width: 20,
    height: 20,
    borderRadius: 10,
    backgroundColor: Palette.primary4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  plusText: { color: Palette.white, fontWeight: 'bold', fontSize: 16, lineHeight: 18 },
  smallPlus: {
    width: 24,
    height: 24,
    borderRadius: 12,
    backgroundColor: Palette.primary4,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 6,
  },
  name: { width: 64, color: Palette.white, fontSize: 12, textAlign: 'center', marginTop: 4 },
  sheetBackdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: Palette.semiTransparent },
  sheet: { backgroundColor: Palette.primary4Darker, padding: 16, paddingBottom: 32, gap: 8 },
  done: { flexDirection: 'row', alignSelf: 'flex-end', alignItems: 'center', gap: 4, padding: 8 },
  doneText: { color: Palette.veg, fontWeight: 'bold' },
  sheetButton: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 12 },
  sheetText: { color: Palette.white, fontSize: 16 },
})
