// `CustomizeProfile`: a spinner while the user is looked up, then the suspension notice, the form,
// or (briefly) the done line before `Home` replaces the stack. Every signed-in start passes here, but
// only a profile still to be filled in needs the form: its code is handed in, so it can be fetched then.
import { useEffect, type ComponentType } from 'react'
import { Modal, Platform as RNPlatform, Pressable, StyleSheet, Text, View } from 'react-native'
import { ImageBackdrop } from '../ui/ImageBackdrop'
import { Palette } from '../ui/palette'
import type { StackScreenProps } from '../core/screenProps'
import { useScreenModel, useServices } from '../core/services'
import { useModel } from '../lib/useModel'
import { createProfileSetupModel, type ProfileSetupModel } from './profileSetupModel'
import { FadeIn, Spinner } from './ProfileSetupParts'
import { FontSize, Radius, Spacing } from '../ui/tokens'
import { textStyles } from '../ui/textStyles'
import { DONE_TEXT, SUSPENDED_CONTACT_TEXT, SUSPENDED_TEXT } from './texts'
import { CANCEL_LABEL, LAUNCH_CAMERA, OPEN_GALLERY } from '../core/texts'

/** What draws the form, given the screen's model. */
export type ProfileFormComponent = ComponentType<{ model: ProfileSetupModel }>

/** The `CustomizeProfile` screen, drawing its form with `ProfileForm`. */
export const profileSetupScreen = (ProfileForm: ProfileFormComponent) =>
  function ProfileSetupScreen({ route }: StackScreenProps<'CustomizeProfile'>) {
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
    return <ProfileSetupView model={model} ProfileForm={ProfileForm} />
  }

function ProfileSetupView({ model, ProfileForm }: { model: ProfileSetupModel; ProfileForm: ProfileFormComponent }) {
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
        {mode === 'form' && <PictureSheet model={model} />}
      </View>
    </ImageBackdrop>
  )
}

// drawn by the screen, not the form: the sheet is a modal, and the start-up bundle carries the modal
// for the lazily fetched screens that all use it (code two chunks share goes into a file every start loads)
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

/**
 * The title is both the visible text and the accessibility label. `cancel` changes only the text
 * colour; what the button does depends on `onPress` alone.
 */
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
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: Spacing.x6 },
  notice: { color: Palette.white, ...textStyles.reading, textAlign: 'center' },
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
