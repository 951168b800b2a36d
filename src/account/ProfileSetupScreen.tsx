// `CustomizeProfile`: a spinner while the user is looked up, then the suspension notice, the form,
// or (briefly) the done line before `Home` replaces the stack.
import { useEffect, useRef, useState } from 'react'
import {
  ActivityIndicator,
  Animated,
  Modal,
  Platform as RNPlatform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native'
import { Picture } from '../ui/Picture'
import { ImageBackdrop } from '../ui/ImageBackdrop'
import { Palette } from '../ui/palette'
import type { StackScreenProps } from '../core/screenProps'
import { useScreenModel, useServices } from '../core/services'
import { useModel } from '../lib/useModel'
import { BirthDatePicker } from './BirthDatePicker'
import { createProfileSetupModel, formatBirthDate, GENDERS, type ProfileSetupModel } from './profileSetupModel'
import { USERNAME_INVALID_LINE } from '../core/userName'
import { circle, FontSize, Radius, Spacing } from '../ui/tokens'
import { textStyles } from '../ui/textStyles'
import {
  DATE_OF_BIRTH_LABEL,
  DATE_OF_BIRTH_NOTE,
  DONE_TEXT,
  GENDER_PLACEHOLDER,
  GENDER_PLACEHOLDER_OPEN,
  INTERESTS_HEADING,
  INTERESTS_LINE,
  NEXT,
  SUSPENDED_CONTACT_TEXT,
  SUSPENDED_TEXT,
  USERNAME_PLACEHOLDER,
} from './texts'
import { CANCEL_LABEL, LAUNCH_CAMERA, LOADING, OPEN_GALLERY, USERNAME_LABEL } from '../core/texts'

export function ProfileSetupScreen({ route }: StackScreenProps<'CustomizeProfile'>) {
  const model = useScreenModel((s) =>
    createProfileSetupModel(
      {
        backend: s.backend,
        platform: s.platform,
        session: s.session,
        settings: s.settings,
        galleryAsksCamera: RNPlatform.OS !== 'web',
      },
      route.params,
    ),
  )
  useEffect(() => {
    void model.start()
  }, [model])
  return <ProfileSetupView model={model} />
}

const useNativeDriver = RNPlatform.OS !== 'web'

function FadeIn({ children, style }: { children: React.ReactNode; style?: object }) {
  const opacity = useRef(new Animated.Value(0)).current
  useEffect(() => {
    const animation = Animated.timing(opacity, { toValue: 1, duration: 800, useNativeDriver })
    animation.start()
    return () => animation.stop()
  }, [opacity])
  return <Animated.View style={[style, { opacity }]}>{children}</Animated.View>
}

function ProfileSetupView({ model }: { model: ProfileSetupModel }) {
  const { settings } = useServices()
  const { mode } = useModel(model.store)
  return (
    <ImageBackdrop source={{ uri: settings.startupBackgroundUrl }} style={styles.screen} contentFit="cover">
      <View style={styles.overlay}>
        {(mode === 'loading' || mode === 'forwarding') && <Spinner testID="profile-setup-loading" />}
        {mode === 'suspended' && (
          <FadeIn style={styles.centred}>
            <Text testID="profile-setup-suspended" style={styles.notice}>
              {SUSPENDED_TEXT}
              {'\n\n'}
              {SUSPENDED_CONTACT_TEXT}
            </Text>
          </FadeIn>
        )}
        {mode === 'done' && (
          <View style={styles.centred}>
            <Text testID="profile-setup-done" style={styles.notice}>
              {DONE_TEXT}
            </Text>
          </View>
        )}
        {mode === 'form' && <ProfileForm model={model} />}
      </View>
    </ImageBackdrop>
  )
}

function Spinner({ testID }: { testID: string }) {
  return (
    <View testID={testID} style={[styles.centred, StyleSheet.absoluteFill, styles.spinnerBackdrop]}>
      <ActivityIndicator size="large" color={Palette.accent} />
    </View>
  )
}

function ProfileForm({ model }: { model: ProfileSetupModel }) {
  const { settings } = useServices()
  const s = useModel(model.store)
  const [genderOpen, setGenderOpen] = useState(false)
  const [dateOpen, setDateOpen] = useState(false)
  const genderLabel = GENDERS.find((g) => g.value === s.gender)?.label

  return (
    <View style={styles.fill} testID="profile-setup-form">
      <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
        <View style={styles.pictureRow}>
          <Picture
            testID="profile-picture"
            source={{ uri: s.profilePicture?.uri ?? settings.defaultProfileUrl }}
            style={styles.picture}
            contentFit="cover"
          />
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Change picture"
            testID="profile-picture-edit"
            style={styles.editButton}
            onPress={model.openPictureSheet}
          >
            <Text style={styles.editGlyph}>✎</Text>
          </Pressable>
        </View>

        <Text style={styles.label}>{USERNAME_LABEL}</Text>
        <View style={styles.fieldRow}>
          <TextInput
            testID="profile-username"
            style={styles.field}
            placeholder={USERNAME_PLACEHOLDER}
            placeholderTextColor={Palette.semiWhite}
            keyboardType={RNPlatform.OS === 'android' ? 'visible-password' : 'default'}
            autoCapitalize="none"
            autoCorrect={false}
            maxLength={20}
            value={s.userNameTyped}
            onChangeText={model.changeUserName}
            onEndEditing={model.endUserNameEditing}
            onBlur={model.endUserNameEditing}
          />
          {s.userNameCheckMark && (
            <Text testID="profile-username-check" style={styles.check}>
              ✓
            </Text>
          )}
        </View>
        {!s.userNameValid && (
          <Text testID="profile-username-invalid" style={styles.error}>
            {USERNAME_INVALID_LINE}
          </Text>
        )}

        <Pressable
          accessibilityRole="button"
          accessibilityLabel={genderLabel && !genderOpen ? `Gender: ${genderLabel}` : GENDER_PLACEHOLDER}
          accessibilityState={{ expanded: genderOpen }}
          testID="profile-gender"
          style={styles.dropDown}
          onPress={() => setGenderOpen((o) => !o)}
        >
          <Text style={genderLabel && !genderOpen ? styles.dropDownText : styles.placeholder}>
            {genderOpen ? GENDER_PLACEHOLDER_OPEN : (genderLabel ?? GENDER_PLACEHOLDER)}
          </Text>
          <Text style={styles.arrow}>{genderOpen ? '▲' : '▼'}</Text>
        </Pressable>
        {genderOpen && (
          <View style={styles.dropDownList}>
            {GENDERS.map((g) => (
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={g.label}
                key={g.value}
                testID={`profile-gender-${g.value}`}
                style={styles.dropDownItem}
                onPress={() => {
                  model.chooseGender(g.value)
                  setGenderOpen(false)
                }}
              >
                <Text style={g.value === s.gender ? styles.dropDownChosen : styles.dropDownText}>{g.label}</Text>
              </Pressable>
            ))}
          </View>
        )}

        <View style={styles.dateButton}>
          <Text style={styles.label} aria-hidden>
            {DATE_OF_BIRTH_LABEL}
          </Text>
          <Text testID="profile-birthdate-text" style={styles.dateText} aria-hidden>
            {formatBirthDate(s.birthDate)}
          </Text>
          {/* the button lies over its texts and names them itself: a name made of texts in separate blocks runs them together */}
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`${DATE_OF_BIRTH_LABEL} ${formatBirthDate(s.birthDate)}`.trim()}
            testID="profile-birthdate"
            style={StyleSheet.absoluteFill}
            onPress={() => setDateOpen(true)}
          />
        </View>
        <BirthDatePicker
          visible={dateOpen}
          value={new Date(s.birthDate)}
          onConfirm={(date) => {
            setDateOpen(false)
            model.confirmBirthDate(date)
          }}
          onCancel={() => setDateOpen(false)}
        />
        <Text style={styles.note}>{DATE_OF_BIRTH_NOTE}</Text>

        <FadeIn>
          <Text style={styles.heading}>{INTERESTS_HEADING}</Text>
          <Text style={styles.line}>{INTERESTS_LINE}</Text>
        </FadeIn>
        {!s.interests || s.interests.length === 0 ? (
          <Text style={styles.line}>{LOADING}</Text>
        ) : (
          <View style={styles.chips}>
            {s.interests.map((interest) => {
              const chosen = s.chosenInterests.includes(interest.name)
              return (
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel={interest.name}
                  key={interest.id}
                  testID={`interest-chip-${interest.id}`}
                  accessibilityState={{ selected: chosen }}
                  style={[styles.chip, chosen && styles.chipChosen]}
                  onPress={() => model.toggleInterest(interest.name)}
                >
                  <Text style={chosen ? styles.chipTextChosen : styles.chipText}>
                    {chosen ? '✓ ' : ''}
                    {interest.name}
                  </Text>
                </Pressable>
              )
            })}
          </View>
        )}

        <Pressable
          accessibilityRole="button"
          accessibilityLabel={NEXT}
          testID="profile-next"
          style={styles.next}
          onPress={() => void model.send()}
        >
          <Text style={styles.nextText}>{NEXT}</Text>
        </Pressable>
      </ScrollView>

      <PictureSheet model={model} />
      {s.busy && <Spinner testID="profile-busy" />}
    </View>
  )
}

function PictureSheet({ model }: { model: ProfileSetupModel }) {
  const { pictureSheetShown } = useModel(model.store)
  return (
    <Modal visible={pictureSheetShown} transparent animationType="slide" onRequestClose={model.closePictureSheet}>
      {/* only "Cancel" and the back button close it: a tap beside the sheet does nothing */}
      <View style={styles.sheetBackdrop}>
        <View style={styles.sheet} testID="picture-sheet">
          <SheetButton testID="picture-sheet-camera" title={LAUNCH_CAMERA} onPress={() => void model.launchCamera()} />
          <SheetButton testID="picture-sheet-gallery" title={OPEN_GALLERY} onPress={() => void model.openGallery()} />
          <SheetButton testID="picture-sheet-cancel" title={CANCEL_LABEL} onPress={model.closePictureSheet} cancel />
        </View>
      </View>
    </Modal>
  )
}

function SheetButton(props: { testID: string; title: string; onPress: () => void; cancel?: boolean }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={props.title}
      testID={props.testID}
      style={styles.sheetButton}
      onPress={props.onPress}
    >
      <Text style={props.cancel ? styles.sheetCancel : styles.sheetText}>{props.title}</Text>
    </Pressable>
  )
}

const styles = StyleSheet.create({
  screen: { flex: 1, width: '100%', height: '100%', backgroundColor: Palette.black },
  overlay: { flex: 1, backgroundColor: Palette.semiTransparent },
  fill: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: Spacing.x6 },
  spinnerBackdrop: { backgroundColor: Palette.semiTransparent },
  notice: { color: Palette.white, ...textStyles.reading, textAlign: 'center' },
  form: { padding: Spacing.x6, alignSelf: 'center', width: '100%', maxWidth: 480 },
  pictureRow: { alignSelf: 'center', marginBottom: Spacing.x5 },
  picture: { ...circle(84), borderWidth: 2, borderColor: Palette.accent4 },
  editButton: {
    position: 'absolute',
    right: -Spacing.x1,
    bottom: -Spacing.x1,
    ...circle(28),
    backgroundColor: Palette.primary4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  editGlyph: { color: Palette.white, ...textStyles.text },
  label: { color: Palette.white64, ...textStyles.caption, marginTop: Spacing.x3 },
  fieldRow: { flexDirection: 'row', alignItems: 'center', borderBottomWidth: 1, borderBottomColor: Palette.semiWhite },
  field: { flex: 1, color: Palette.white, fontSize: FontSize.lg, height: 40, outlineWidth: 0 },
  check: { color: Palette.veg, fontSize: FontSize.xl, paddingHorizontal: Spacing.x1_5 },
  error: { color: Palette.accent, ...textStyles.caption, marginTop: Spacing.x1 },
  dropDown: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: Spacing.x5,
    paddingHorizontal: Spacing.x3,
    height: 44,
    borderRadius: Radius.x2,
    backgroundColor: Palette.blackish,
  },
  dropDownList: { backgroundColor: Palette.blackish, borderRadius: Radius.x2, marginTop: Spacing.x0_5 },
  dropDownItem: { paddingHorizontal: Spacing.x3, paddingVertical: Spacing.x3 },
  dropDownText: { color: Palette.white, ...textStyles.body },
  dropDownChosen: { color: Palette.accent4, fontSize: FontSize.body, fontWeight: 'bold' },
  placeholder: { color: Palette.white64, ...textStyles.body },
  arrow: { color: Palette.white, ...textStyles.tiny },
  dateButton: { marginTop: Spacing.x3, paddingVertical: Spacing.x1 },
  dateText: { color: Palette.white, fontSize: FontSize.lg, marginTop: Spacing.x1 },
  note: { color: Palette.white64, fontSize: FontSize.xxs, marginTop: Spacing.x1_5 },
  heading: { color: Palette.accent4, fontSize: FontSize.xl, fontWeight: 'bold', marginTop: Spacing.x6 },
  line: { color: Palette.white80, ...textStyles.caption, marginTop: Spacing.x1 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', marginTop: Spacing.x3 },
  chip: {
    width: '48%',
    paddingVertical: Spacing.x2_5,
    paddingHorizontal: Spacing.x3,
    marginBottom: Spacing.x2,
    borderRadius: Radius.x5,
    backgroundColor: Palette.blackish,
  },
  chipChosen: { backgroundColor: Palette.accent4 },
  chipText: { color: Palette.white, textAlign: 'center' },
  chipTextChosen: { color: Palette.primary4Dark, textAlign: 'center', fontWeight: 'bold' },
  next: {
    marginTop: Spacing.x6,
    backgroundColor: Palette.accent4,
    borderRadius: Radius.x6,
    paddingVertical: Spacing.x3,
    alignItems: 'center',
  },
  nextText: { color: Palette.primary4Dark, fontWeight: 'bold', fontSize: FontSize.lg },
  sheetBackdrop: { flex: 1, backgroundColor: Palette.semiTransparent, justifyContent: 'flex-end' },
  sheet: {
    backgroundColor: Palette.primary4Darker,
    borderTopLeftRadius: Radius.x4,
    borderTopRightRadius: Radius.x4,
    padding: Spacing.x2,
  },
  sheetButton: { paddingVertical: Spacing.x4, alignItems: 'center' },
  sheetText: { color: Palette.white, fontSize: FontSize.lg },
  sheetCancel: { color: Palette.orangered, fontSize: FontSize.lg },
})
