// The capture tab and the duet screen, fetched together when either is first opened (one chunk, so
// the code they share is not split out into what every start loads).
export { CaptureScreen } from './CaptureScreen'
export { DuetScreen } from './DuetScreen'
