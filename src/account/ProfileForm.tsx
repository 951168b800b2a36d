// The profile form of `CustomizeProfile`: picture, user name, gender, date of birth and interests, then
// Send. Only a profile still to be filled in draws it, so its code comes with the sign-in chunk.
import { useState } from 'react'
import { Platform as RNPlatform, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native'
import { Picture } from '../ui/Picture'
import { Palette } from '../ui/palette'
import { useServices } from '../core/services'
import { useModel } from '../lib/useModel'
import { BirthDatePicker } from './BirthDatePicker'
import { formatBirthDate, GENDERS, type ProfileSetupModel } from './profileSetupModel'
import { FadeIn, Spinner } from './ProfileSetupParts'
import { USERNAME_INVALID_LINE } from '../core/userName'
import { circle, FontSize, Radius, Spacing } from '../ui/tokens'
import { textStyles } from '../ui/textStyles'
import {
  DATE_OF_BIRTH_LABEL,
  DATE_OF_BIRTH_NOTE,
  GENDER_PLACEHOLDER,
  GENDER_PLACEHOLDER_OPEN,
  INTERESTS_HEADING,
  INTERESTS_LINE,
  NEXT,
  USERNAME_PLACEHOLDER,
} from './texts'
import { LOADING, USERNAME_LABEL } from '../core/texts'

/**
 * Draws the store's state and hands every edit back to the model; only whether the gender list and
 * the date picker are open is kept here. The edit button merely calls openPictureSheet: the sheet
 * is drawn beside this form by the screen, from the same store, so both must be given the same
 * model.
 */
export function ProfileForm({ model }: { model: ProfileSetupModel }) {
  // Needed only for defaultProfileUrl, which stands in when no picture is chosen or it has no uri.
  // The fallback uses ??, so an empty uri would not trigger it.
  const { settings } = useServices()
  // The name field is controlled by userNameTyped, so a keystroke stays visible only once
  // changeUserName has put it in the store. endUserNameEditing hangs on both onEndEditing and
  // onBlur and can run twice for one edit, so it must tolerate a repeat. The check mark and the
  // invalid line follow two separate flags, not one being the opposite of the other.
  const s = useModel(model.store)
  // While the list is open the header shows GENDER_PLACEHOLDER_OPEN even if a gender is already
  // chosen; the chosen label comes back on closing. Toggling through the header leaves the store's
  // gender as it was.
  const [genderOpen, setGenderOpen] = useState(false)
  // Only sets the picker's visible prop: BirthDatePicker stays mounted while closed, so any state
  // it holds outlives one opening.
  const [dateOpen, setDateOpen] = useState(false)
  // Looked up on each render rather than stored, so it follows s.gender by itself. It is undefined
  // while no entry of GENDERS matches, and the header then falls back to the placeholder text and
  // style.
  const genderLabel = GENDERS.find((g) => g.value === s.gender)?.label

  // The spinner is a sibling after the ScrollView, not a child, so it covers the visible page and
  // does not scroll away with the fields. With keyboardShouldPersistTaps set to handled, a tap on
  // a button works at once while the keyboard is up instead of only closing it. A missing and an
  // empty interests list both show the loading line. The last button is never disabled here, so
  // deciding whether the profile can be sent is left to model.send.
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
                  // The choice goes to the store and the header's label is derived from it on the
                  // next render. Tapping the gender already chosen calls this again with the same
                  // value.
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
            // Closing is this component's job, on confirm as on cancel; the picker only reports.
            // Without this line it would stay visible after a date was confirmed.
            setDateOpen(false)
            // The only path by which a picked date reaches the store; cancelling leaves birthDate
            // alone. The value passed to the picker is a new Date on each render, so changes the
            // picker makes to that object cannot alter the store, and comparing it by reference
            // would always find a difference.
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
              // Choices are held by name while keys and test ids use the id. Two interests sharing
              // a name would therefore light up and toggle together, though each keeps its own
              // chip.
              const chosen = s.chosenInterests.includes(interest.name)
              // The accessible name leaves out the tick, since the selected state already tells a
              // screen reader. For an unchosen chip the style array holds false, which React
              // Native skips.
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

      {s.busy && <Spinner testID="profile-busy" />}
    </View>
  )
}

/**
 * Chips are 48% wide in a wrapping row: two take 96% and space-between puts the remaining 4%
 * between them, while a third would need 144% and wraps. Widening them past 50% would leave one
 * chip per row. The edit button's negative right and bottom push it slightly over the picture's
 * corner. On wide windows the form stops at 480 and is centred by alignSelf.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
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
})
