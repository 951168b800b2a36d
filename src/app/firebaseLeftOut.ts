// Stands in for the firebase adapter in builds for the embedded server (see metro.config.js), so
// that none of the firebase SDK is bundled or loaded there. Reaching it means the build and the
// settings disagree.
const leftOut = (): never => {
  throw new Error('this build is for the embedded server: build with EXPO_PUBLIC_QUIPLO_BACKEND=firebase')
}
export const createFirebaseBackend = leftOut
export const readBackendConfig = leftOut
