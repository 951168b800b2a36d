// Runtime permissions. Android shows the screen's rationale before asking again after a refusal
// (PermissionsAndroid does that); iOS shows the usage texts of Info.plist, set in app.json.
import { Camera } from 'expo-camera'
import * as MediaLibrary from 'expo-media-library'
import type { Permission, PermissionsAndroidStatic, Rationale } from 'react-native'
import type {
  GroupPermissionAnswer,
  GroupPermissionKind,
  PermissionAnswer,
  PermissionKind,
  PermissionRationale,
  Permissions,
} from '../port'
import type { PhoneOS } from './alerts'

type AndroidPermissions = Pick<PermissionsAndroidStatic, 'request' | 'requestMultiple' | 'RESULTS' | 'PERMISSIONS'>

/**
 * The storage permissions by Android version: reading is needed up to 12 (13 split it into media
 * kinds), writing up to 9. Past those the OS refuses them at once although the app needs them no
 * more, so there they count as granted.
 */
function androidStorageNeeded(kind: GroupPermissionKind, apiLevel: number): boolean {
  return kind === 'readExternalStorage' ? apiLevel < 33 : apiLevel < 29
}

function groupAnswer(result: string | undefined, android: AndroidPermissions): GroupPermissionAnswer {
  if (result === android.RESULTS.GRANTED) return 'granted'
  return result === android.RESULTS.NEVER_ASK_AGAIN ? 'blocked' : 'denied'
}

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

  function androidRationale(rationale?: PermissionRationale): Rationale | undefined {
    if (!rationale) return undefined
    return {
      title: rationale.title,
      message: rationale.message,
      buttonPositive: rationale.buttonPositive ?? 'OK',
      ...(rationale.buttonNegative ? { buttonNegative: rationale.buttonNegative } : {}),
    }
  }

  return {
    async requestMultiple<K extends GroupPermissionKind>(
      kinds: readonly K[],
      rationale?: Parameters<typeof androidRationale>[0],
    ) {
      const answers = Object.fromEntries(kinds.map((k) => [k, 'granted'])) as Record<K, GroupPermissionAnswer>
      if (deps.os === 'ios') return answers
      const asked = kinds.filter((k) => androidStorageNeeded(k, deps.androidApiLevel))
      const byKind = (k: GroupPermissionKind) =>
        k === 'readExternalStorage'
          ? android.PERMISSIONS.READ_EXTERNAL_STORAGE
          : android.PERMISSIONS.WRITE_EXTERNAL_STORAGE
      if (asked.length === 1 && asked[0]) {
        // one permission can carry the screen's rationale; the group dialog has none of its own
        answers[asked[0]] = groupAnswer(await android.request(byKind(asked[0]), androidRationale(rationale)), android)
      } else if (asked.length > 1) {
        const results = await android.requestMultiple(asked.map(byKind))
        for (const k of asked) answers[k] = groupAnswer(results[byKind(k)], android)
      }
      return answers
    },

    async request(kind, rationale) {
      if (deps.os === 'ios') return onIos(kind)
      return onAndroid(kind, androidRationale(rationale))
    },
  }
}
