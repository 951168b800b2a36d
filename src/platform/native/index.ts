// The platform on a phone, on React Native and Expo modules. The web build is the one this machine
// runs; this adapter covers what the modules already in the app give.
import AsyncStorage from '@react-native-async-storage/async-storage'
import { Camera } from 'expo-camera'
import { File, Paths } from 'expo-file-system'
import * as ImagePicker from 'expo-image-picker'
import * as VideoThumbnails from 'expo-video-thumbnails'
import {
  Alert,
  AppState,
  BackHandler,
  Linking,
  PermissionsAndroid,
  Platform as RNPlatform,
  Share,
  type AppStateStatus,
  type Permission,
} from 'react-native'
import type { Files, GroupPermissionKind, MediaFile, MediaLibrary, Navigator, Platform, RunState } from '../port'
import { DEFAULT_ALERT_BUTTON } from '../port'

const ANDROID_PERMISSIONS: Record<GroupPermissionKind, Permission> = {
  readExternalStorage: PermissionsAndroid.PERMISSIONS.READ_EXTERNAL_STORAGE,
  writeExternalStorage: PermissionsAndroid.PERMISSIONS.WRITE_EXTERNAL_STORAGE,
}

function runStateOf(s: AppStateStatus): RunState {
  return s === 'active' || s === 'background' || s === 'inactive' ? s : 'unknown'
}

function assetToMedia(asset: ImagePicker.ImagePickerAsset): MediaFile {
  return {
    uri: asset.uri,
    name: asset.fileName ?? asset.uri.split('/').pop() ?? 'file',
    mimeType: asset.mimeType ?? (asset.type === 'video' ? 'video/mp4' : 'image/jpeg'),
    size: asset.fileSize ?? 0,
    width: asset.width,
    height: asset.height,
    duration: asset.duration != null ? asset.duration / 1000 : undefined,
    blob: async () => (await fetch(asset.uri)).blob(),
  }
}

function notYet(what: string): never {
  throw new Error(`${what} is not available on phones yet`)
}

function createNativeMedia(): MediaLibrary {
  const first = (r: ImagePicker.ImagePickerResult) => (r.canceled || !r.assets[0] ? null : assetToMedia(r.assets[0]))
  return {
    pickImage: async () => first(await ImagePicker.launchImageLibraryAsync({ mediaTypes: ['images'] })),
    pickImages: async (max) => {
      const r = await ImagePicker.launchImageLibraryAsync({
        mediaTypes: ['images'],
        allowsMultipleSelection: true,
        selectionLimit: max,
      })
      return r.canceled ? [] : r.assets.slice(0, max).map(assetToMedia)
    },
    // the picker reports the size and duration from the library's own index, without reading the file
    pickVideo: async () => first(await ImagePicker.launchImageLibraryAsync({ mediaTypes: ['videos'] })),
    takePhoto: async () => first(await ImagePicker.launchCameraAsync({ mediaTypes: ['images'] })),
    resizeImage: async () => notYet('resizing pictures'),
    async videoThumbnail(file, atSeconds, options) {
      const t = await VideoThumbnails.getThumbnailAsync(file.uri, {
        time: Math.round(atSeconds * 1000),
        quality: options?.quality ?? 0.9,
      })
      return localFile(t.uri, 'image/jpeg', { width: t.width, height: t.height })
    },
  }
}

function localFile(uri: string, mimeType: string, extra: Partial<MediaFile> = {}): MediaFile {
  const f = new File(uri)
  return {
    uri,
    name: f.name,
    mimeType,
    size: f.size ?? 0,
    blob: async () => (await fetch(uri)).blob(),
    ...extra,
  }
}

function createNativeFiles(): Files {
  return {
    download: async () => notYet('downloads'),
    // a cloud-held gallery video is copied whole through base64; the 30 MB pick limit keeps it bounded
    async copyToTemporary(file, name) {
      const data = await new File(file.uri).base64()
      const copy = new File(Paths.cache, name)
      copy.write(data, { encoding: 'base64' })
      return { ...file, ...localFile(copy.uri, file.mimeType), duration: file.duration }
    },
  }
}

export function createNativePlatform(deps: { readonly navigator: Navigator }): Platform {
  return {
    alerts: {
      show: (title, message, buttons, options) =>
        new Promise((resolve) => {
          const list = buttons && buttons.length > 0 ? buttons : [{ text: DEFAULT_ALERT_BUTTON }]
          Alert.alert(
            title,
            message,
            list.map((b) => ({ text: b.text, style: b.style, onPress: () => resolve(b.text) })),
            { cancelable: options?.cancelable ?? false, onDismiss: () => resolve(null) },
          )
        }),
    },
    navigator: deps.navigator,
    storage: {
      getItem: (k) => AsyncStorage.getItem(k),
      setItem: (k, v) => AsyncStorage.setItem(k, v),
      removeItem: (k) => AsyncStorage.removeItem(k),
    },
    clock: {
      now: () => Date.now(),
      setTimeout: (cb, ms) => {
        const id = setTimeout(cb, ms)
        return { cancel: () => clearTimeout(id) }
      },
      setInterval: (cb, ms) => {
        const id = setInterval(cb, ms)
        return { cancel: () => clearInterval(id) }
      },
    },
    random: { next: () => Math.random() },
    runState: {
      current: () => runStateOf(AppState.currentState),
      onChange: (listener) => {
        const sub = AppState.addEventListener('change', (s) => listener(runStateOf(s)))
        return () => sub.remove()
      },
    },
    back: {
      addHandler: (handler) => {
        const sub = BackHandler.addEventListener('hardwareBackPress', handler)
        return () => sub.remove()
      },
      exitApp: () => BackHandler.exitApp(),
    },
    links: {
      getInitialURL: () => Linking.getInitialURL(),
      onURL: (listener) => {
        const sub = Linking.addEventListener('url', ({ url }) => listener(url))
        return () => sub.remove()
      },
    },
    permissions: {
      async request(kind) {
        const answer =
          kind === 'camera'
            ? await Camera.requestCameraPermissionsAsync()
            : kind === 'microphone'
              ? await Camera.requestMicrophonePermissionsAsync()
              : await ImagePicker.requestMediaLibraryPermissionsAsync()
        return answer.granted ? 'granted' : 'denied'
      },
      // Android asks for a group without a rationale of its own; other phones have no such permissions
      async requestMultiple(kinds) {
        if (RNPlatform.OS !== 'android') return Object.fromEntries(kinds.map((k) => [k, 'granted'])) as never
        const answers = await PermissionsAndroid.requestMultiple(kinds.map((k) => ANDROID_PERMISSIONS[k]))
        return Object.fromEntries(
          kinds.map((k) => {
            const a = (answers as Record<string, string>)[ANDROID_PERMISSIONS[k]]
            return [k, a === 'granted' ? 'granted' : a === 'never_ask_again' ? 'blocked' : 'denied']
          }),
        ) as never
      },
    },
    share: {
      async share(content) {
        await Share.share({ title: content.title, message: content.message, url: content.url })
      },
    },
    browser: { openURL: (url) => Linking.openURL(url) },
    media: createNativeMedia(),
    files: createNativeFiles(),
    logger: {
      log: (label, value) =>
        value === undefined ? console.log(`${label} --------`) : console.log(`${label} --------`, value),
      error: (reason) => console.error('ERROR - reason: ', reason),
    },
  }
}
