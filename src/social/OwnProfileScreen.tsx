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
import type { TabScreenProps } from '../core/screenProps'
import { useFocusHandlers, useScreenModel, useServices } from '../core/services'
import { useModel } from '../lib/useModel'
import { AntennaIcon, CameraIcon, CheckIcon, DownArrowIcon, GearIcon, PencilIcon, PictureIcon } from './icons'
import * as T from './texts'
import { createOwnProfileModel, type OwnProfileModel } from './ownProfileModel'
import { daysText, draftLabel } from './profileRecords'
import { Dot, FramedPicture, SocialSigns, VideoGrid } from './ProfileParts'
import { SPECIAL_APP_ID } from './otherProfileModel'
import { NO_OWN_VIDEOS } from './texts'
import { DONE_LABEL, FOLLOWING_LABEL, LAUNCH_CAMERA, OPEN_GALLERY, USERNAME_LABEL } from '../core/texts'

const TAB_BAR_HEIGHT = 48

export function OwnProfileScreen({ route }: TabScreenProps<'Profile'>) {
  const { platform } = useServices()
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
    const off = platform.back.addHandler(model.back)
    return () => {
      off()
      model.load()
    }
  })
  return <OwnProfileView model={model} />
}

function OwnProfileView({ model }: { model: OwnProfileModel }) {
  const s = useModel(model.store)
  const { settings, platform } = useServices()
  const background =
    model.autoAppId === SPECIAL_APP_ID ? settings.specialProfileBackgroundUrl : settings.ownProfileBackgroundUrl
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

function OwnProfileHeader({ model, now }: { model: OwnProfileModel; now: number }) {
  const s = useModel(model.store)
  const c = model.counters()
  const id = model.identity()
  const days = daysText(s.fresh.joined_at, now)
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
      <View style={styles.counters}>
        <Counter testID="count-diamonds" value={c.stars} label={T.DIAMONDS} />
        <Counter testID="count-videos" value={c.videos} label={T.VIDEOS} />
      </View>
      <View style={styles.counters}>
        <Counter testID="count-views" value={c.views} label={T.VIEWS} />
        <Counter testID="count-likes" value={c.likes} label={T.LIKES} />
        <Counter testID="count-followers" value={c.followers} label={T.FOLLOWERS} onPress={model.openFollowers} />
        <Counter testID="count-following" value={c.following} label={FOLLOWING_LABEL} onPress={model.openFollowings} />
      </View>
      <SocialSigns />
      <View style={styles.allVideos}>
        <Text style={styles.allVideosText}>{T.ALL_YOUR_VIDEOS}</Text>
        <DownArrowIcon />
      </View>
    </View>
  )
}

/** A replaced picture keeps its URL; a version in the query makes the image view fetch it again. */
function shownPicture(url: string, version: number): string {
  if (version === 0 || url === '') return url
  return `${url}${url.includes('?') ? '&' : '?'}v=${version}`
}

function Chip(props: { testID: string; text: string; icon?: React.ReactNode; onPress?: () => void }) {
  return (
    <Pressable
      testID={props.testID}
      accessibilityRole="button"
      accessibilityLabel={props.text}
      style={styles.chip}
      onPress={props.onPress}
      disabled={!props.onPress}
    >
      {props.icon}
      <Text style={styles.chipText}>{props.text}</Text>
    </Pressable>
  )
}

function Counter(props: { testID: string; value: number; label: string; onPress?: () => void }) {
  return (
    <View style={styles.counter}>
      <Text testID={`${props.testID}-value`} style={styles.counterValue} aria-hidden>
        {props.value}
      </Text>
      <Text style={styles.counterLabel} aria-hidden>
        {props.label}
      </Text>
      {/* the button lies over its texts and names them itself: a name made of texts in separate blocks runs them together */}
      <Pressable
        testID={props.testID}
        accessibilityRole="button"
        accessibilityLabel={`${props.value} ${props.label}`}
        style={StyleSheet.absoluteFill}
        onPress={props.onPress}
        disabled={!props.onPress}
      />
    </View>
  )
}

function EditSheet({ model }: { model: OwnProfileModel }) {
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

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.black },
  shade: { backgroundColor: Palette.black64 },
  centred: { alignItems: 'center', justifyContent: 'center', backgroundColor: Palette.black24 },
  header: { alignItems: 'center', paddingTop: 36, paddingHorizontal: 12, paddingBottom: 8 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 10, marginTop: 10 },
  name: { color: Palette.white, fontSize: 17, fontWeight: 'bold', maxWidth: 150 },
  line: { color: Palette.white80, fontSize: 13, marginTop: 8 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 5,
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 16,
    backgroundColor: Palette.white16,
  },
  chipText: { color: Palette.white, fontSize: 13 },
  chipSmall: { color: Palette.white64, fontSize: 10 },
  counters: { flexDirection: 'row', justifyContent: 'center', gap: 22, marginTop: 14 },
  counter: { alignItems: 'center', minWidth: 58 },
  counterValue: { color: Palette.accent4, fontSize: 17, fontWeight: 'bold' },
  counterLabel: { color: Palette.white80, fontSize: 12 },
  allVideos: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 4 },
  allVideosText: { color: Palette.white, fontSize: 14, fontWeight: 'bold' },
  sheetBackdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: Palette.black64 },
  sheet: {
    backgroundColor: Palette.primary4Darker,
    borderTopLeftRadius: 18,
    borderTopRightRadius: 18,
    padding: 18,
    paddingBottom: 28,
  },
  sheetHeading: { color: Palette.accent4, fontSize: 16, fontWeight: 'bold', marginBottom: 6 },
  sheetLabel: { color: Palette.white, fontSize: 14, marginTop: 12 },
  input: {
    flex: 1,
    color: Palette.white,
    borderWidth: 1,
    borderColor: Palette.semiWhite,
    borderRadius: 8,
    paddingHorizontal: 10,
    paddingVertical: 8,
  },
  sheetButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    backgroundColor: Palette.accent4,
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 8,
  },
  sheetButtonText: { color: Palette.primary4Dark, fontWeight: 'bold' },
  done: { alignSelf: 'center', marginTop: 18 },
  invalid: { color: Palette.orangered, marginTop: 4 },
})
