// The phone sign-in screen, shown on its own while nobody is signed in.
import { useEffect, useRef } from 'react'
import {
  Animated,
  Platform as RNPlatform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type ViewStyle,
} from 'react-native'
import { AppLogo } from '../ui/AppLogo'
import { ImageBackdrop } from '../ui/ImageBackdrop'
import { Palette } from '../ui/palette'
import { useScreenModel, useServices } from '../core/services'
import { useModel } from '../lib/useModel'
import { CallingCodePicker } from './CallingCodePicker'
import { regionOfLocale } from '../lib/countries/countries'
import { createSignInModel, type SignInModel } from './signInModel'
import { FontSize, LetterSpacing, Radius, Spacing } from '../ui/tokens'
import { textStyles } from '../ui/textStyles'
import {
  CODE_PLACEHOLDER,
  NUMBER_INVALID_LINE,
  NUMBER_PLACEHOLDER,
  PHONE_LABEL,
  PRIVACY_LINE_LINK,
  PRIVACY_LINE_START,
  RESEND_OTP,
  SIGN_IN_HEADING,
  VERIFY_AND_LOG_IN,
  VERIFY_WITH_OTP,
} from './texts'

/** On web the browser's locale, on a phone the region the platform's Intl reports. */
function deviceRegion(): string | null {
  // typeof is what makes this work where navigator is not declared at all: naming it directly
  // would throw a ReferenceError.
  const nav = typeof navigator !== 'undefined' ? navigator : undefined
  // The first of the preferred languages wins, then the single language, then Intl's locale. With
  // languages of en-IN and hi the result is en-IN; with an empty list the index gives undefined
  // and the next source is tried.
  const locale = nav?.languages?.[0] ?? nav?.language ?? Intl.DateTimeFormat().resolvedOptions().locale
  // A null is passed on to the model, so the model has to manage without a region.
  return regionOfLocale(locale)
}

export function SignInScreen() {
  // deviceRegion is read inside the factory, so the region is settled when the model is built and
  // not looked up again on each render.
  const model = useScreenModel((s) =>
    createSignInModel({
      backend: s.backend,
      platform: s.platform,
      settings: s.settings,
      deviceRegion: deviceRegion(),
    }),
  )
  return <SignInView model={model} />
}

/**
 * The native driver can animate opacity and transform but not layout properties such as height or
 * margin. SlideStyle admits just those two, so widening it could break the animation on phones.
 */
const useNativeDriver = RNPlatform.OS !== 'web'

/** Only what a view and a text both take, so the heading text slides the same way as the panels. */
type SlideStyle = Animated.WithAnimatedObject<Pick<ViewStyle, 'opacity' | 'transform'>>

/** Slides up into place after `delay` ms. */
function useSlideUp(delay: number): SlideStyle {
  // One value drives both the fade and the shift, which keeps them in step. The ref carries it
  // across renders, so typing in the form does not replay the entrance.
  const progress = useRef(new Animated.Value(0)).current
  useEffect(() => {
    const animation = Animated.timing(progress, { toValue: 1, duration: 500, delay, useNativeDriver })
    animation.start()
    // Ends a slide still waiting or running when the screen goes away, or before a changed delay
    // starts a new one.
    return () => animation.stop()
  }, [progress, delay])
  // At progress 0 the element is invisible and 60 units below its place, halfway it is at opacity
  // 0.5 and 30 units below, and at 1 it is fully shown with no shift.
  return {
    opacity: progress,
    transform: [{ translateY: progress.interpolate({ inputRange: [0, 1], outputRange: [60, 0] }) }],
  }
}

/**
 * The number and calling code are controlled by the store, so what is shown is what the model
 * accepted, not necessarily what was typed. The part below the number is left to StageArea, which
 * follows the same store, so the number stays on screen and editable through each stage.
 */
function SignInView({ model }: { model: SignInModel }) {
  const { settings } = useServices()
  const s = useModel(model.store)
  // The three entrances overlap, each lasting 500 ms: the logo runs from 0 to 500, the heading
  // from 250 to 750 and the panel from 600 to 1100.
  const logoStyle = useSlideUp(0)
  const headingStyle = useSlideUp(250)
  const panelStyle = useSlideUp(600)

  // The number field takes focus on mount, while the panel is still waiting to slide in. Its limit
  // of 10 characters leaves no room for a calling code, which the picker reports separately. The
  // whole privacy line is one link, so its accessible name joins both pieces.
  return (
    <ImageBackdrop source={{ uri: settings.startupBackgroundUrl }} style={styles.screen} contentFit="cover">
      <View testID="signin-screen" style={styles.overlay}>
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <Animated.View style={logoStyle}>
            <AppLogo size={120} />
          </Animated.View>
          <Animated.Text style={[styles.heading, headingStyle]}>{SIGN_IN_HEADING}</Animated.Text>
          <Animated.View style={[styles.panel, panelStyle]}>
            <Text style={styles.label}>{PHONE_LABEL}</Text>
            <View style={styles.row}>
              <CallingCodePicker
                callingCode={s.callingCode}
                countries={model.countries}
                onChange={model.reportCallingCode}
              />
              <TextInput
                testID="signin-number"
                accessibilityLabel="Phone number"
                style={styles.numberField}
                placeholder={NUMBER_PLACEHOLDER}
                placeholderTextColor={Palette.semiWhite}
                keyboardType="number-pad"
                inputMode="numeric"
                maxLength={10}
                autoFocus
                value={s.number}
                onChangeText={model.typeNumber}
              />
              {s.checkMark && (
                <Text testID="signin-check" style={styles.check}>
                  ✓
                </Text>
              )}
            </View>
            {!s.numberValid && (
              <Text testID="signin-number-invalid" style={styles.error}>
                {NUMBER_INVALID_LINE}
              </Text>
            )}
            <StageArea model={model} />
            <Pressable
              accessibilityRole="link"
              accessibilityLabel={PRIVACY_LINE_START + PRIVACY_LINE_LINK}
              testID="signin-privacy"
              onPress={model.openPrivacyPolicy}
            >
              <Text style={styles.privacy}>
                {PRIVACY_LINE_START}
                {PRIVACY_LINE_LINK}
              </Text>
            </Pressable>
          </Animated.View>
        </ScrollView>
      </View>
    </ImageBackdrop>
  )
}

/**
 * Chooses the controls under the number from the model's stage alone. There is no default case: a
 * stage added to the type without a branch here would fall out of the switch and return undefined.
 */
function StageArea({ model }: { model: SignInModel }) {
  const { stage, code } = useModel(model.store)
  switch (stage) {
    // The wrapper drops the promise and the press event. The handlers in the other stages are
    // handed over bare, so they receive the event as an argument and must not rely on this.
    case 'none':
      return <Button testID="signin-verify-otp" title={VERIFY_WITH_OTP} onPress={() => void model.verifyWithOTP()} />
    // The code can be entered, or another one requested, without leaving this stage. The field
    // takes at most 6 characters; whether a shorter code is acceptable is for verifyAndLogIn to
    // decide.
    case 'sent':
      return (
        <View>
          <TextInput
            testID="signin-code"
            accessibilityLabel="Verification code"
            style={styles.codeField}
            placeholder={CODE_PLACEHOLDER}
            placeholderTextColor={Palette.semiWhite}
            keyboardType="number-pad"
            inputMode="numeric"
            maxLength={6}
            value={code}
            onChangeText={model.typeCode}
          />
          <Button testID="signin-verify-login" title={VERIFY_AND_LOG_IN} onPress={model.verifyAndLogIn} />
          <Button testID="signin-resend" title={RESEND_OTP} onPress={model.resendOTP} secondary />
        </View>
      )
    // Same button and test id as in the sent stage, but without the code field. Only one branch is
    // drawn at a time, so the id stays unique.
    case 'resend':
      return <Button testID="signin-resend" title={RESEND_OTP} onPress={model.resendOTP} secondary />
    // Nothing for the user to press in this stage, while the number row and the privacy link stay
    // visible.
    case 'auto':
      return null
  }
}

function Button({
  testID,
  title,
  onPress,
  secondary,
}: {
  testID: string
  title: string
  onPress: () => void
  /**
   * Left out, it is undefined, and the style arrays then skip the secondary entries and draw the
   * filled button.
   */
  secondary?: boolean
}) {
  return (
    <Pressable
      accessibilityLabel={title}
      testID={testID}
      accessibilityRole="button"
      onPress={onPress}
      style={[styles.button, secondary && styles.buttonSecondary]}
    >
      <Text style={[styles.buttonText, secondary && styles.buttonTextSecondary]}>{title}</Text>
    </Pressable>
  )
}

/**
 * The secondary styles only override, so they must follow the base ones in the arrays. flexGrow on
 * the scroll content centres a short page yet lets a tall one scroll, which a fixed height would
 * prevent. minWidth 0 lets the number field shrink beside the picker on web, where an input
 * otherwise keeps its own minimum width.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, width: '100%', height: '100%', backgroundColor: Palette.black },
  overlay: { flex: 1, backgroundColor: Palette.semiTransparent },
  content: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: Spacing.x6 },
  heading: {
    color: Palette.white,
    fontSize: FontSize.xxl,
    fontWeight: 'bold',
    textAlign: 'center',
    marginVertical: Spacing.x6,
  },
  panel: {
    width: '100%',
    maxWidth: 420,
    backgroundColor: Palette.black64,
    borderRadius: Radius.x3,
    padding: Spacing.x4,
  },
  label: { color: Palette.white64, ...textStyles.caption, marginBottom: Spacing.x1_5 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: 1,
    borderBottomColor: Palette.semiWhite,
  },
  numberField: {
    flex: 1,
    minWidth: 0,
    color: Palette.white,
    fontSize: FontSize.xl,
    height: 44,
    paddingHorizontal: Spacing.x2,
    outlineWidth: 0,
  },
  check: { color: Palette.veg, fontSize: FontSize.xxl, paddingHorizontal: Spacing.x1_5 },
  error: { color: Palette.accent, ...textStyles.caption, marginTop: Spacing.x1_5 },
  codeField: {
    color: Palette.white,
    fontSize: FontSize.xl,
    height: 44,
    marginTop: Spacing.x4,
    paddingHorizontal: Spacing.x2,
    borderBottomWidth: 1,
    borderBottomColor: Palette.semiWhite,
    letterSpacing: LetterSpacing.wide,
    outlineWidth: 0,
  },
  button: {
    backgroundColor: Palette.accent4,
    borderRadius: Radius.x6,
    paddingVertical: Spacing.x3,
    alignItems: 'center',
    marginTop: Spacing.x4,
  },
  buttonSecondary: { backgroundColor: Palette.tr, borderWidth: 1, borderColor: Palette.accent4 },
  buttonText: { color: Palette.primary4Dark, fontWeight: 'bold', fontSize: FontSize.lg },
  buttonTextSecondary: { color: Palette.accent4 },
  privacy: {
    color: Palette.white80,
    textDecorationLine: 'underline',
    textAlign: 'center',
    marginTop: Spacing.x5,
    ...textStyles.small,
  },
})
