// The `Profile` tab: a thin view over the own profile model.
import { useCallback } from 'react'
import {
  ActivityIndicator,
  Modal,
  Platform as RNPlatform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native'
import { ImageBackdrop } from '../ui/ImageBackdrop'
import { Palette } from '../ui/palette'
import { Chip, chipStyle, chipTextStyle } from '../ui/Chip'
import { Counter, CountersRow } from '../ui/Counters'
import { SectionHeader } from '../ui/SectionHeader'
import { textStyles } from '../ui/textStyles'
import { Radius, Spacing } from '../ui/tokens'
import type { TabScreenProps } from '../core/screenProps'
import { useFocusHandlers, useScreenModel, useServices } from '../core/services'
import { useModel } from '../lib/useModel'
import * as T from './texts'
import { AntennaIcon, CameraIcon, CheckIcon, GearIcon, PencilIcon, PictureIcon } from '../ui/profileIcons'
import { createOwnProfileModel, type OwnProfileModel } from './ownProfileModel'
import { daysText, draftLabel } from './profileRecords'
import { Dot, FramedPicture, SocialSigns, VideoGrid } from './ProfileParts'
import { SPECIAL_APP_ID } from './otherProfileModel'
import { NO_OWN_VIDEOS } from './texts'
import { DONE_LABEL, FOLLOWING_LABEL, LAUNCH_CAMERA, OPEN_GALLERY, USERNAME_LABEL } from '../core/texts'

/**
 * Shows the user's own profile: a backdrop, a video grid with the profile header on top, and a
 * sheet for changing name and picture. The screen builds the model and ties its loading and back
 * handling to the tab's focus. The view, the header and the sheet each subscribe to the same
 * store, so a change made in the sheet appears in the header without being passed between them.
 * Presses go straight to model methods.
 */
const TAB_BAR_HEIGHT = 48

export function OwnProfileScreen({ route }: TabScreenProps<'Profile'>) {
  const { platform } = useServices()
  // `galleryAsksCamera` is true on the native platforms and false in the browser; the model
  // receives it as a plain flag and needs no platform check for it.
  const model = useScreenModel((s) =>
    createOwnProfileModel(
      {
        backend: s.backend,
        platform: s.platform,
        session: s.session,
        settings: s.settings,
        galleryAsksCamera: RNPlatform.OS !== 'web',
      },
      { user_personal_data: route.params.user_personal_data, user_personal_props: route.params.user_personal_props },
    ),
  )
  // the reads run when the tab gains focus and again when it loses it
  useFocusHandlers(() => {
    model.load()
    // Registered on focus and removed on blur, so this profile does not answer back presses meant
    // for another tab. The model's own return value tells whether the press was handled.
    const off = platform.back.addHandler(model.back)
    return () => {
      off()
      model.load()
    }
  })
  return <OwnProfileView model={model} />
}

/**
 * The header is given to the grid as a prop instead of being placed above it, so the grid decides
 * where it goes. The upload overlay comes last and covers the whole screen, so it lies over the
 * grid and takes its touches while a picture is uploading.
 */
function OwnProfileView({ model }: { model: OwnProfileModel }) {
  const s = useModel(model.store)
  const { settings, platform } = useServices()
  // The choice hangs on one comparison: an account whose `autoAppId` equals `SPECIAL_APP_ID` gets
  // its own backdrop, and other accounts get the common one. Both addresses come from the
  // settings.
  const background =
    model.autoAppId === SPECIAL_APP_ID ? settings.specialProfileBackgroundUrl : settings.ownProfileBackgroundUrl
  // The grid gets the same function on each render, so this prop gives it no cause to draw its
  // items again.
  const label = useCallback(draftLabel, [])
  return (
    <View style={styles.screen} testID="own-profile">
      <ImageBackdrop source={{ uri: background }} style={StyleSheet.absoluteFill} contentFit="cover">
        <View style={[StyleSheet.absoluteFill, styles.shade]} />
      </ImageBackdrop>
      <VideoGrid
        testID="own-profile-grid"
        videos={s.videos}
        loaded={s.videosLoaded}
        label={label}
        onOpen={model.openVideo}
        emptyText={NO_OWN_VIDEOS}
        bottomInset={TAB_BAR_HEIGHT}
        header={<OwnProfileHeader model={model} now={platform.clock.now()} />}
      />
      <EditSheet model={model} />
      {s.uploading && (
        <View testID="own-profile-uploading" style={[StyleSheet.absoluteFill, styles.centred]}>
          <ActivityIndicator size="large" color={Palette.white} />
        </View>
      )}
    </View>
  )
}

/**
 * `now` is read from the platform clock when the parent renders, so the header itself does not
 * touch the clock, and the day count is brought up to date by a render, not by a timer.
 */
function OwnProfileHeader({ model, now }: { model: OwnProfileModel; now: number }) {
  const s = useModel(model.store)
  // Counters and identity are worked out by the model during the render, not read from `s`. The
  // subscription above is what brings fresh values here when the store changes.
  const c = model.counters()
  const id = model.identity()
  // An empty text means there is no day count to show. The separating dot is then left out with
  // it, so the line does not end in a dot.
  const days = daysText(s.fresh.joined_at, now)
  // Edit, settings, go live, followers and following have press handlers. The level chip, the
  // recharge box and the other counters are given none and only show values. The `stars` counter
  // is the one shown under the diamonds label.
  return (
    <View style={styles.header}>
      <FramedPicture uri={shownPicture(s.profilePictureUrl, s.pictureVersion)} testID="own-profile-picture" />
      <View style={styles.row}>
        <Chip testID="profile-edit" onPress={model.openSheet} icon={<PencilIcon />} text={T.EDIT_PROFILE} />
        <Text testID="own-profile-name" style={styles.name} numberOfLines={1}>
          {s.userName}
        </Text>
        <Chip testID="profile-settings" onPress={model.openSettings} icon={<GearIcon />} text={T.SETTINGS_CHIP} />
      </View>
      <Text testID="own-profile-identity" style={styles.line}>
        {id.gender}
        <Dot />
        {id.appId}
        {days !== '' && (
          <>
            <Dot />
            {days}
          </>
        )}
      </Text>
      <Text testID="own-profile-phone" style={styles.line}>
        {`${T.REGISTERED_PHONE} ${s.phone}`}
      </Text>
      <View style={styles.row}>
        <Chip testID="profile-level" text={T.LEVEL} />
        <View style={styles.chip}>
          <Text style={styles.chipText}>{T.RECHARGE_AMOUNT}</Text>
          <Text style={styles.chipSmall}>{T.RECHARGE}</Text>
        </View>
        <Chip testID="profile-go-live" onPress={model.openLobby} icon={<AntennaIcon />} text={T.GO_LIVE} />
      </View>
      <CountersRow>
        <Counter testID="count-diamonds" value={c.stars} label={T.DIAMONDS} />
        <Counter testID="count-videos" value={c.videos} label={T.VIDEOS} />
      </CountersRow>
      <CountersRow>
        <Counter testID="count-views" value={c.views} label={T.VIEWS} />
        <Counter testID="count-likes" value={c.likes} label={T.LIKES} />
        <Counter testID="count-followers" value={c.followers} label={T.FOLLOWERS} onPress={model.openFollowers} />
        <Counter testID="count-following" value={c.following} label={FOLLOWING_LABEL} onPress={model.openFollowings} />
      </CountersRow>
      <SocialSigns />
      <SectionHeader title={T.ALL_YOUR_VIDEOS} style={styles.allVideos} />
    </View>
  )
}

/** A replaced picture keeps its URL; a version in the query makes the image view fetch it again. */
function shownPicture(url: string, version: number): string {
  // Version 0 means the picture has not been replaced, so the address stays as it is. An empty
  // address must stay empty: with a version added it would become '?v=1' and look like a picture
  // to load.
  if (version === 0 || url === '') return url
  // With version 2, 'a.jpg' becomes 'a.jpg?v=2' and 'a.jpg?s=1' becomes 'a.jpg?s=1&v=2'. A second
  // '?' would make the version part of the value before it.
  return `${url}${url.includes('?') ? '&' : '?'}v=${version}`
}

/**
 * The modal stays in the tree and is switched by `sheetOpen`. The system's close request, such as
 * the Android back button, and the Done button both call `closeSheet`. Done does not send the
 * name; that happens through the update button, which calls `updateName`.
 */
function EditSheet({ model }: { model: OwnProfileModel }) {
  // The sheet edits `nameField`, while the header shows `userName`, so half-typed text does not
  // appear in the profile behind it. `nameInvalid` adds the warning line under the field.
  const s = useModel(model.store)
  return (
    <Modal visible={s.sheetOpen} transparent animationType="slide" onRequestClose={model.closeSheet}>
      <View style={styles.sheetBackdrop}>
        <View style={styles.sheet} testID="edit-sheet">
          <Text style={styles.sheetHeading}>{T.SHEET_HEADING}</Text>
          <Text style={styles.sheetLabel}>{USERNAME_LABEL}</Text>
          <View style={styles.row}>
            <TextInput
              testID="edit-username"
              style={styles.input}
              value={s.nameField}
              placeholder={T.SHEET_USERNAME_PLACEHOLDER}
              placeholderTextColor={Palette.semiGreyWhite}
              onChangeText={model.changeNameField}
              autoCapitalize="none"
            />
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={T.SHEET_UPDATE}
              testID="edit-username-update"
              style={styles.sheetButton}
              onPress={() => void model.updateName()}
            >
              <Text style={styles.sheetButtonText}>{T.SHEET_UPDATE} →</Text>
            </Pressable>
          </View>
          {s.nameInvalid && (
            <Text testID="edit-username-invalid" style={styles.invalid}>
              {T.USERNAME_INVALID_LINE}
            </Text>
          )}
          <Text style={styles.sheetLabel}>{T.SHEET_PICTURE}</Text>
          <View style={styles.row}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={LAUNCH_CAMERA}
              testID="edit-camera"
              style={styles.sheetButton}
              onPress={() => void model.launchCamera()}
            >
              <CameraIcon color={Palette.primary4Dark} />
              <Text style={styles.sheetButtonText}>{LAUNCH_CAMERA}</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={OPEN_GALLERY}
              testID="edit-gallery"
              style={styles.sheetButton}
              onPress={() => void model.openGallery()}
            >
              <PictureIcon color={Palette.primary4Dark} />
              <Text style={styles.sheetButtonText}>{OPEN_GALLERY}</Text>
            </Pressable>
          </View>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={DONE_LABEL}
            testID="edit-done"
            style={[styles.sheetButton, styles.done]}
            onPress={model.closeSheet}
          >
            <CheckIcon color={Palette.primary4Dark} />
            <Text style={styles.sheetButtonText}>{DONE_LABEL}</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  )
}

/**
 * `centred` sets no position of its own and needs `absoluteFill` beside it to cover the screen.
 * The width limit on `name`, together with its single line, cuts a long name short so that the
 * edit and settings chips keep their place on either side. `chip` and `chipText` reuse the shared
 * chip styles, so the recharge box with its two texts looks like the real chips next to it.
 * `sheetBackdrop` fills the modal, and its `flex-end` holds the sheet at the bottom edge.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.black },
  shade: { backgroundColor: Palette.black64 },
  centred: { alignItems: 'center', justifyContent: 'center', backgroundColor: Palette.black24 },
  header: { alignItems: 'center', paddingTop: Spacing.x9, paddingHorizontal: Spacing.x3, paddingBottom: Spacing.x2 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: Spacing.x2_5,
    marginTop: Spacing.x2_5,
  },
  name: { ...textStyles.title, color: Palette.white, maxWidth: 150 },
  line: { ...textStyles.caption, color: Palette.white80, marginTop: Spacing.x2 },
  chip: chipStyle,
  chipText: chipTextStyle,
  chipSmall: { color: Palette.white64, ...textStyles.tiny },
  allVideos: { marginTop: Spacing.x1 },
  sheetBackdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: Palette.black64 },
  sheet: {
    backgroundColor: Palette.primary4Darker,
    borderTopLeftRadius: Radius.x4_5,
    borderTopRightRadius: Radius.x4_5,
    padding: Spacing.x4_5,
    paddingBottom: Spacing.x7,
  },
  sheetHeading: { ...textStyles.heading, color: Palette.accent4, marginBottom: Spacing.x1_5 },
  sheetLabel: { color: Palette.white, ...textStyles.text, marginTop: Spacing.x3 },
  input: {
    flex: 1,
    color: Palette.white,
    borderWidth: 1,
    borderColor: Palette.semiWhite,
    borderRadius: Radius.x2,
    paddingHorizontal: Spacing.x2_5,
    paddingVertical: Spacing.x2,
  },
  sheetButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.x1_5,
    backgroundColor: Palette.accent4,
    borderRadius: Radius.x2,
    paddingHorizontal: Spacing.x3,
    paddingVertical: Spacing.x2,
  },
  sheetButtonText: { color: Palette.primary4Dark, fontWeight: 'bold' },
  done: { alignSelf: 'center', marginTop: Spacing.x4_5 },
  invalid: { color: Palette.orangered, marginTop: Spacing.x1 },
})
