// `Duet`: the source on the left, the front camera on the right, both portrait 16:9; after the
// recording both play side by side in the preview panel.
import { useEffect } from 'react'
import { Pressable, StyleSheet, useWindowDimensions, View } from 'react-native'
import { Palette } from '../ui/palette'
import type { StackScreenProps } from '../core/screenProps'
import { useFocusHandlers, useScreenModel } from '../core/services'
import { useModel } from '../lib/useModel'
import { CameraSurface } from '../platform/camera/CameraSurface'
import { ClipPlayer } from './ClipPlayer'
import { createDuetModel, type DuetModel } from './duetModel'
import { BackArrowIcon, LoopIcon, SunIcon } from '../ui/icons'
import { ControlButton, PreviewPanel, RecordButton } from './RecorderViews'
import { DeviceRefused } from '../ui/Notice'
import { CAMERA_REFUSED, MICROPHONE_REFUSED } from './texts'
import { Spacing } from '../ui/tokens'

/**
 * Besides the backend and platform, the duet model needs the session, which holds the video
 * selected in the feed, and the navigator, because closing the preview, publishing and the back
 * button all leave this screen.
 */
export function DuetScreen(_props: StackScreenProps<'Duet'>) {
  const model = useScreenModel((s) =>
    createDuetModel({ backend: s.backend, platform: s.platform, navigator: s.platform.navigator, session: s.session }),
  )
  // The returned function runs when focus is lost, so the source does not go on sounding under
  // another screen. Gaining focus sets `paused` to false outright, even if the user had paused the
  // source by hand before leaving.
  useFocusHandlers(() => {
    model.focus()
    return () => model.blur()
  })
  return <DuetView model={model} />
}

/**
 * Reads two stores: the duet's own for the source's playback, and the recorder's for the camera,
 * the controls and the preview panel. They meet in the duet model: when a recording starts it
 * mutes the source and raises `sourceRestarts`, which reaches the left player as `restartKey` and
 * sends it back to its beginning.
 */
function DuetView({ model }: { model: DuetModel }) {
  const duet = useModel(model.store)
  const rec = useModel(model.recorder.store)
  const { width } = useWindowDimensions()
  // Half the window's width at 9:16: a window 360 wide gives two boxes of 180 by 320. It is worked
  // out on each render, so it follows a change of the window's size.
  const half = { width: width / 2, height: ((width / 2) * 16) / 9 }
  const source = duet.source
  // The right half stays without a camera until the store says `cameraAllowed`; the source on the
  // left does not wait for this.
  useEffect(() => {
    void model.recorder.askCameraPermissions()
  }, [model])

  // While recording, the flash and switch buttons give way to empty boxes, which keep the record
  // button in its place and the camera's settings unchanged for the whole clip. The preview mounts
  // a second player for the source with no `paused` prop, so it runs beside the recorded clip,
  // while the player on the left has been paused by the model when the clip was finished;
  // otherwise the source would be heard twice.
  return (
    <View style={styles.screen} testID="duet-screen">
      <View style={styles.row}>
        <Pressable
          style={half}
          onPress={model.togglePaused}
          testID="duet-source"
          accessibilityRole="button"
          accessibilityLabel={duet.paused ? 'Play' : 'Pause'}
        >
          {source ? (
            <ClipPlayer
              uri={source.video_url}
              poster={source.thumbnail_url}
              paused={duet.paused}
              muted={duet.muted}
              volume={duet.volume}
              restartKey={duet.sourceRestarts}
              onLoaded={model.sourceLoaded}
              testID="duet-source-video"
            />
          ) : null}
        </Pressable>
        <View style={half}>
          {rec.cameraAllowed ? (
            <CameraSurface
              style={StyleSheet.absoluteFill}
              facing={rec.cameratype}
              torch={rec.flashmode}
              zoomEnabled={false}
              onRecorder={model.recorder.attachCamera}
              testID="duet-camera"
            />
          ) : null}
          {rec.refusedDevice ? (
            <DeviceRefused
              sentence={rec.refusedDevice === 'camera' ? CAMERA_REFUSED : MICROPHONE_REFUSED}
              onAskAgain={() => void model.recorder.askCameraPermissions()}
              onOpenSettings={model.recorder.canOpenSettings ? () => void model.recorder.openSettings() : undefined}
              testID="duet-refused"
            />
          ) : null}
          <View style={styles.controls}>
            {rec.isRecording ? (
              <View style={styles.placeholder} />
            ) : (
              <ControlButton
                testID="capture-flash"
                label="Flash"
                on={rec.flashmode}
                onPress={model.recorder.toggleFlash}
              >
                <SunIcon color={rec.flashmode ? Palette.accent4 : Palette.white} />
              </ControlButton>
            )}
            <RecordButton model={model.recorder} />
            {rec.isRecording ? (
              <View style={styles.placeholder} />
            ) : (
              <ControlButton
                testID="capture-switch"
                label="Switch camera"
                on={rec.cameratype === 'front'}
                onPress={model.recorder.switchCamera}
              >
                <LoopIcon />
              </ControlButton>
            )}
          </View>
        </View>
      </View>
      <Pressable
        style={styles.back}
        onPress={model.leave}
        testID="duet-back"
        accessibilityRole="button"
        accessibilityLabel="Back"
      >
        <BackArrowIcon />
      </Pressable>
      <PreviewPanel model={model.recorder}>
        <View style={[styles.row, styles.previewRow]}>
          <View style={half}>
            {source ? (
              <ClipPlayer
                uri={source.video_url}
                poster={source.thumbnail_url}
                volume={duet.previewVolume}
                onLoaded={model.previewSourceLoaded}
                testID="duet-preview-source"
              />
            ) : null}
          </View>
          <View style={half}>
            {rec.videoData ? <ClipPlayer uri={rec.videoData.uri} testID="capture-preview-video" /> : null}
          </View>
        </View>
      </PreviewPanel>
    </View>
  )
}

/**
 * The placeholder's 48 matches the size given to the control buttons; if one changes, the other
 * must too, or the record button jumps when a recording starts. The controls are placed against
 * the right half, not the screen, so they lie over the camera picture.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.black, justifyContent: 'center' },
  row: { flexDirection: 'row' },
  previewRow: { flex: 1, alignItems: 'center' },
  controls: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: Spacing.x3,
    flexDirection: 'row',
    justifyContent: 'space-evenly',
    alignItems: 'flex-end',
  },
  placeholder: { width: 48, height: 48 },
  back: { position: 'absolute', top: Spacing.x4, left: Spacing.x3, padding: Spacing.x1_5 },
})
