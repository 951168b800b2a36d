// `Capture`: the camera full-screen with its row of controls, and the preview panel over it.
import { useBottomTabBarHeight } from '@react-navigation/bottom-tabs'
import { useEffect } from 'react'
import { ActivityIndicator, StyleSheet, View } from 'react-native'
import { Palette } from '../ui/palette'
import { useScreenModel } from '../core/services'
import type { TabScreenProps } from '../core/screenProps'
import { useModel } from '../lib/useModel'
import { CameraSurface } from '../platform/camera/CameraSurface'
import { ClipPlayer } from './ClipPlayer'
import { GalleryIcon, LoopIcon, SunIcon, ZoomIcon } from '../ui/icons'
import { DeviceRefused } from '../ui/Notice'
import { createCaptureModel, type RecorderModel } from './recorderModel'
import { CAMERA_REFUSED, MICROPHONE_REFUSED } from './texts'
import { ControlButton, PreviewPanel, RecordButton } from './RecorderViews'

/**
 * Makes the recorder model from the backend and platform services alone; unlike the duet it passes
 * no navigator, so closing or publishing a clip leaves the user on this screen. The bottom inset
 * is worked out here and handed down, so the view below needs no knowledge of the tab navigator.
 */
export function CaptureScreen(_props: TabScreenProps<'Capture'>) {
  const model = useScreenModel((s) => createCaptureModel({ backend: s.backend, platform: s.platform }))
  // the tab bar lies over the screen, and its raised Capture button stands above the bar
  const bottom = useBottomTabBarHeight() + RAISED_TAB_BUTTON
  return <CaptureView model={model} bottomInset={bottom} />
}

/**
 * Added to the bar's own height: with a bar of 50 the control row starts 86 above the screen's
 * lower edge and the refusal notice ends at 166.
 */
const RAISED_TAB_BUTTON = 36

/**
 * Everything drawn here follows the recorder's store, and the buttons only call model methods. The
 * control row does not depend on `cameraAllowed`, so a clip can still be taken from the gallery
 * after the camera was refused.
 */
function CaptureView({ model, bottomInset }: { model: RecorderModel; bottomInset: number }) {
  const state = useModel(model.store)
  // Asks once the view is mounted. The camera surface is drawn only while `cameraAllowed` is set,
  // so the answer reaches the screen through the store and the promise itself can be dropped.
  useEffect(() => {
    void model.askCameraPermissions()
  }, [model])

  // The order of the children is the order of the layers: the camera fills the screen, so the
  // notice and the controls must come after it to stay visible and take presses.
  return (
    <View style={styles.screen} testID="capture-screen">
      {state.isFetchingFromGooglePhotos ? (
        <ActivityIndicator style={styles.fill} color={Palette.accent4} size="large" testID="capture-copying" />
      ) : null}
      {state.camerapreview && state.cameraAllowed ? (
        <CameraSurface
          style={styles.fill}
          facing={state.cameratype}
          torch={state.flashmode}
          zoomEnabled={state.zoom === 1}
          onRecorder={model.attachCamera}
          testID="capture-camera"
        />
      ) : null}
      {state.refusedDevice ? (
        <View style={[styles.refused, { bottom: bottomInset + 80 }]}>
          <DeviceRefused
            sentence={state.refusedDevice === 'camera' ? CAMERA_REFUSED : MICROPHONE_REFUSED}
            onAskAgain={() => void model.askCameraPermissions()}
            onOpenSettings={model.canOpenSettings ? () => void model.openSettings() : undefined}
            testID="capture-refused"
          />
        </View>
      ) : null}
      <View style={[styles.row, { bottom: bottomInset }]}>
        <ControlButton testID="capture-flash" label="Flash" on={state.flashmode} onPress={model.toggleFlash}>
          <SunIcon color={state.flashmode ? Palette.accent4 : Palette.white} />
        </ControlButton>
        <ControlButton testID="capture-zoom" label="Zoom" on={state.zoom === 1} onPress={model.toggleZoom}>
          <ZoomIcon zoomIn={state.zoom === 1} />
        </ControlButton>
        <RecordButton model={model} />
        <ControlButton testID="capture-gallery" label="Gallery" on={false} onPress={() => void model.pickFromGallery()}>
          <GalleryIcon />
        </ControlButton>
        <ControlButton
          testID="capture-switch"
          label="Switch camera"
          on={state.cameratype === 'front'}
          onPress={model.switchCamera}
        >
          <LoopIcon />
        </ControlButton>
      </View>
      <PreviewPanel model={model}>
        {state.videoData ? <ClipPlayer uri={state.videoData.uri} testID="capture-preview-video" /> : null}
      </PreviewPanel>
    </View>
  )
}

/**
 * `flex-end` in the row lines up the small side buttons with the lower edge of the record ring,
 * while the time label grows upwards above it.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.black },
  fill: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
  refused: { position: 'absolute', top: 0, left: 0, right: 0, justifyContent: 'center' },
  row: {
    position: 'absolute',
    left: 0,
    right: 0,
    flexDirection: 'row',
    justifyContent: 'space-evenly',
    alignItems: 'flex-end',
  },
})
