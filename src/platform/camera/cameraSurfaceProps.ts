import type { StyleProp, ViewStyle } from 'react-native'
import type { CameraFacing, CameraRecorder } from '../port'

/** The live camera picture; it hands its recorder to the screen once the camera runs. */
export type CameraSurfaceProps = {
  readonly facing: CameraFacing
  readonly torch: boolean
  /** Pinch (on the web: the mouse wheel) zooms only while this is on. */
  readonly zoomEnabled: boolean
  readonly onRecorder: (recorder: CameraRecorder | null) => void
  readonly style?: StyleProp<ViewStyle>
  readonly testID?: string
}
