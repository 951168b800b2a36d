// The texts the capture and duet screens show, each written once.
import { CANCEL_LABEL } from '../core/texts'
import type { PermissionRationale } from '../platform/port'

export const SECONDS_SUFFIX = ' Sec'
export const TOO_BIG = 'Video is too big in size. Max allowed size is 30MB'
export const WAIT_TITLE = 'Wait...'
export const WAIT_MESSAGE = 'Please enter Video Title and Tags.'
export const DONE_TITLE = 'Upload Complete!'
export const DONE_MESSAGE = 'Your video will be reviewed for quality check and it will be made live when approved.'
export const TITLE_LABEL = 'Video Title:'
export const TITLE_PLACEHOLDER = 'Video Title (max 40 characters)'
export const TAGS_LABEL = 'Video Tags (Separate by comma):'
export const TAGS_PLACEHOLDER = 'Tag, Tag,.. (max 3 tags in 40 char)'

// the recorder's own prompts say "Ok", unlike the app's other "OK"
const OK = 'Ok'
export const CAMERA_RATIONALE: PermissionRationale = {
  title: 'Permission to use camera',
  message: 'We need your permission to use your camera',
  buttonPositive: OK,
  buttonNegative: CANCEL_LABEL,
}
export const MICROPHONE_RATIONALE: PermissionRationale = {
  title: 'Permission to use audio recording',
  message: 'We need your permission to use your audio',
  buttonPositive: OK,
  buttonNegative: CANCEL_LABEL,
}

// said where the camera would be, with a way to ask again; the gallery goes on working
export const CAMERA_REFUSED =
  'The camera is not allowed, so nothing can be recorded: allow it in your browser’s site settings or your phone’s settings for Quiplo, then ask again.'
export const MICROPHONE_REFUSED =
  'The microphone is not allowed, so nothing can be recorded: allow it in your browser’s site settings or your phone’s settings for Quiplo, then ask again.'
