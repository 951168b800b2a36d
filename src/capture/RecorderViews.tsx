// Pieces both capture screens draw: the time label over the record button, and the preview panel's
// close and publish buttons with the title and tags form.
import type { ReactNode } from 'react'
import { ActivityIndicator, Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native'
import { Palette } from '../ui/palette'
import { useModel } from '../lib/useModel'
import { CloseIcon, PaperPlaneIcon } from '../ui/icons'
import { INPUT_MAX_LENGTH, type RecorderModel } from './recorderModel'
import { circle, FontSize, Radius, Spacing } from '../ui/tokens'
import { TAGS_LABEL, TAGS_PLACEHOLDER, TITLE_LABEL, TITLE_PLACEHOLDER } from './texts'
import { textStyles } from '../ui/textStyles'

/**
 * Start and stop are the same press: both call `recordVideo`, and the model decides what it means.
 * On the Capture tab a second press ends the recording; in a duet whose source has a length it
 * does nothing, although the square is shown. The label's text also comes from the model, which
 * counts down while recording and shows the limit otherwise.
 */
export function RecordButton({ model }: { model: RecorderModel }) {
  const state = useModel(model.store)
  return (
    <View style={styles.recordColumn}>
      <Text style={styles.timeLabel} testID="capture-time">
        {model.timeLabel(state)}
      </Text>
      <Pressable
        testID="capture-record"
        accessibilityRole="button"
        accessibilityLabel={state.isRecording ? 'stop' : 'record'}
        onPress={model.recordVideo}
        style={styles.ring}
      >
        {state.isRecording ? <View style={styles.stopSquare} testID="capture-stop-square" /> : null}
      </Pressable>
    </View>
  )
}

/** The control's look: highlighted while its setting is on. */
export function ControlButton(props: {
  testID: string
  /**
   * Read out by screen readers; it is not drawn, since the icon in `children` is what the user
   * sees.
   */
  label: string
  /**
   * Drives both the highlight and the `selected` state for screen readers, so the two cannot
   * disagree. A button with no setting behind it, such as the gallery, passes false.
   */
  on: boolean
  onPress: () => void
  children: ReactNode
}) {
  // With `on` false the style list holds a plain `false`, which React Native skips.
  return (
    <Pressable
      testID={props.testID}
      accessibilityRole="button"
      accessibilityLabel={props.label}
      accessibilityState={{ selected: props.on }}
      onPress={props.onPress}
      style={[styles.control, props.on && styles.controlOn]}
    >
      {props.children}
    </Pressable>
  )
}

/**
 * The frame both screens share around a finished clip. What plays inside is given as `children`:
 * one clip for Capture, the source and the clip side by side for the duet. The title and tags live
 * in the recorder's store and not in the inputs, so the text is still there when the form returns
 * after a failed upload.
 */
export function PreviewPanel({ model, children }: { model: RecorderModel; children: ReactNode }) {
  const state = useModel(model.store)
  // Returning null also unmounts `children`, so the preview's players stop with the panel. The
  // hook above must stay before this line, because React needs the same hooks on each render.
  if (!state.isModalRecordingVisible) return null
  // During an upload the close button, the publish button and the form are all gone, so from this
  // panel the clip cannot be discarded, sent twice or renamed halfway. An empty view takes the
  // close button's place; without it `space-between` would move the spinner to the left.
  const busy = state.isUploadingVideo
  // a modal over the whole app (tab bar included); the back action never closes it
  return (
    <Modal visible transparent={false} animationType="none" onRequestClose={() => undefined}>
      <View style={styles.panel} testID="capture-preview">
        {children}
        <View style={styles.panelTop}>
          {busy ? (
            <View />
          ) : (
            <Pressable
              testID="capture-close"
              accessibilityRole="button"
              accessibilityLabel="Close"
              onPress={model.closeModalRecording}
              style={styles.round}
            >
              <CloseIcon />
            </Pressable>
          )}
          {busy ? (
            <ActivityIndicator testID="capture-uploading" color={Palette.accent4} size="large" />
          ) : (
            <Pressable
              testID="capture-publish"
              accessibilityRole="button"
              accessibilityLabel="Publish"
              onPress={() => void model.saveRecordingToDatabase()}
              style={styles.round}
            >
              <PaperPlaneIcon size={28} color={Palette.white} />
            </Pressable>
          )}
        </View>
        {busy ? null : (
          <View style={styles.form}>
            <Text style={styles.label}>{TITLE_LABEL}</Text>
            <TextInput
              testID="capture-title"
              style={styles.input}
              value={state.videoTitle}
              onChangeText={model.setVideoTitle}
              placeholder={TITLE_PLACEHOLDER}
              placeholderTextColor={Palette.greyLight}
              maxLength={INPUT_MAX_LENGTH}
            />
            <Text style={styles.label}>{TAGS_LABEL}</Text>
            <TextInput
              testID="capture-tags"
              style={styles.input}
              value={state.videoTags}
              onChangeText={model.setVideoTags}
              placeholder={TAGS_PLACEHOLDER}
              placeholderTextColor={Palette.greyLight}
              maxLength={INPUT_MAX_LENGTH}
            />
          </View>
        )}
      </View>
    </Modal>
  )
}

/**
 * In `round`, `ring` and `control` the shared circle is spread first and the details follow. In
 * `label` the bold weight stands after the shared text style, so it wins over any weight that
 * style brings. The top row and the form are placed absolutely, so the clip keeps the whole panel
 * behind them.
 */
const styles = StyleSheet.create({
  recordColumn: { alignItems: 'center' },
  timeLabel: { color: Palette.white, fontSize: FontSize.body, fontWeight: 'bold', marginBottom: Spacing.x2 },
  ring: {
    ...circle(72),
    borderWidth: 5,
    borderColor: Palette.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  stopSquare: { width: 28, height: 28, borderRadius: Radius.x1, backgroundColor: Palette.orangered },
  control: { ...circle(48), alignItems: 'center', justifyContent: 'center' },
  controlOn: { backgroundColor: Palette.primary4 },
  panel: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: Palette.black, zIndex: 10 },
  panelTop: {
    position: 'absolute',
    top: Spacing.x4,
    left: Spacing.x4,
    right: Spacing.x4,
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
  },
  round: {
    ...circle(48),
    backgroundColor: Palette.black64,
    alignItems: 'center',
    justifyContent: 'center',
  },
  form: {
    position: 'absolute',
    left: Spacing.x4,
    right: Spacing.x4,
    bottom: Spacing.x6,
    padding: Spacing.x3,
    borderRadius: Radius.x3,
    backgroundColor: Palette.black64,
  },
  label: {
    color: Palette.white,
    ...textStyles.text,
    fontWeight: 'bold',
    marginTop: Spacing.x1_5,
    marginBottom: Spacing.x1,
  },
  input: {
    color: Palette.white,
    ...textStyles.body,
    paddingHorizontal: Spacing.x2_5,
    paddingVertical: Spacing.x2,
    borderRadius: Radius.x2,
    backgroundColor: Palette.white16,
  },
})
