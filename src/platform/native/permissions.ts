// Runtime permissions. Android shows the screen's rationale before asking again after a refusal
// (PermissionsAndroid does that); iOS shows the usage texts of Info.plist, set in app.json.
import { Camera } from 'expo-camera'
import * as MediaLibrary from 'expo-media-library'
import type { Permission, PermissionsAndroidStatic, Rationale } from 'react-native'
import type { PermissionAnswer, PermissionKind, Permissions } from '../port'
import type { PhoneOS } from './alerts'

type AndroidPermissions = Pick<PermissionsAndroidStatic, 'request' | 'requestMultiple' | 'RESULTS' | 'PERMISSIONS'>

/** Gallery access by Android version: 33 split storage into media kinds, 29 made writes free. */
export function androidMediaPermissions(android: AndroidPermissions, apiLevel: number): Permission[] {
  const p = android.PERMISSIONS
  if (apiLevel >= 33) return [p.READ_MEDIA_IMAGES, p.READ_MEDIA_VIDEO]
  if (apiLevel >= 29) return [p.READ_EXTERNAL_STORAGE]
  return [p.READ_EXTERNAL_STORAGE, p.WRITE_EXTERNAL_STORAGE]
}

export type NativePermissionDeps = {
  readonly os: PhoneOS
  readonly androidApiLevel: number
  readonly android: AndroidPermissions
}

export function createNativePermissions(deps: NativePermissionDeps): Permissions {
  const { android } = deps
  const granted = (r: string) => r === android.RESULTS.GRANTED

  async function onAndroid(kind: PermissionKind, rationale?: Rationale): Promise<PermissionAnswer> {
    if (kind === 'camera')
      return granted(await android.request(android.PERMISSIONS.CAMERA, rationale)) ? 'granted' : 'denied'
    if (kind === 'microphone') {
      return granted(await android.request(android.PERMISSIONS.RECORD_AUDIO, rationale)) ? 'granted' : 'denied'
    }
    const wanted = androidMediaPermissions(android, deps.androidApiLevel)
    if (wanted.length === 1 && wanted[0])
      return granted(await android.request(wanted[0], rationale)) ? 'granted' : 'denied'
    const answers = await android.requestMultiple(wanted)
    return wanted.every((p) => granted(answers[p] ?? '')) ? 'granted' : 'denied'
  }

  async function onIos(kind: PermissionKind): Promise<PermissionAnswer> {
    const answer =
      kind === 'camera'
        ? await Camera.requestCameraPermissionsAsync()
        : kind === 'microphone'
          ? await Camera.requestMicrophonePermissionsAsync()
          : await MediaLibrary.requestPermissionsAsync()
    return answer.granted ? 'granted' : 'denied'
  }

  return {
    async request(kind, rationale) {
      if (deps.os === 'ios') return onIos(kind)
      const r: Rationale | undefined = rationale
        ? { title: rationale.title, message: rationale.message, buttonPositive: rationale.buttonPositive ?? 'OK' }
        : undefined
      return onAndroid(kind, r)
    },
  }
}
