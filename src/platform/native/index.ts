// The platform on a phone, on React Native and Expo modules.
import AsyncStorage from '@react-native-async-storage/async-storage'
import * as ExpoLinking from 'expo-linking'
import {
  Alert,
  AppState,
  BackHandler,
  PermissionsAndroid,
  Platform as RN,
  Share,
  type AppStateStatus,
} from 'react-native'
import type { Navigator, Platform, RunState } from '../port'
import { createNativeAlerts, type PhoneOS } from './alerts'
import { createNativeFiles } from './files'
import { createNativeMedia } from './media'
import { createNativePermissions } from './permissions'

export { createNativePush } from './push'

/**
 * React Native can also report states such as `extension`; these collapse to `unknown`, so callers
 * see just the four values of `RunState`.
 */
function runStateOf(s: AppStateStatus): RunState {
  return s === 'active' || s === 'background' || s === 'inactive' ? s : 'unknown'
}

/**
 * Every value but `ios` counts as Android, and the alerts, permissions and share code then take
 * their Android branch.
 */
function phoneOS(): PhoneOS {
  return RN.OS === 'ios' ? 'ios' : 'android'
}

/**
 * The OS is read once here and handed on, so alerts, permissions and sharing always agree on which
 * phone they run on.
 */
export function createNativePlatform(deps: { readonly navigator: Navigator }): Platform {
  const os = phoneOS()
  return {
    alerts: createNativeAlerts((...a) => Alert.alert(...a), os),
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
        // The handle keeps the timer id private. Cancelling after the callback has run, or
        // cancelling twice, does nothing, because `clearTimeout` ignores a finished id.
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
        // Changes go through the same mapping as `current()`, so both speak of the same states.
        // The listener stays attached until the returned function is called.
        const sub = AppState.addEventListener('change', (s) => listener(runStateOf(s)))
        return () => sub.remove()
      },
    },
    back: {
      addHandler: (handler) => {
        // The handler's boolean goes straight to React Native, which asks the newest handler first
        // and stops at the first `true`. If none returns `true`, the default back action runs.
        const sub = BackHandler.addEventListener('hardwareBackPress', handler)
        return () => sub.remove()
      },
      exitApp: () => BackHandler.exitApp(),
    },
    links: {
      // This gives the link that launched the app, or null; links that arrive while it runs come
      // through `onURL`, so a caller needs both.
      getInitialURL: () => ExpoLinking.getInitialURL(),
      onURL: (listener) => {
        const sub = ExpoLinking.addEventListener('url', ({ url }) => listener(url))
        return () => sub.remove()
      },
    },
    permissions: {
      ...createNativePermissions({
        os,
        androidApiLevel: typeof RN.Version === 'number' ? RN.Version : 0,
        android: PermissionsAndroid,
      }),
      // a refusal the app may no longer ask about is undone there
      openSettings: () => ExpoLinking.openSettings(),
    },
    share: {
      async share(content) {
        // iOS shares the url beside the message; Android has only the message, so the link joins it
        const message = os === 'android' && content.url ? `${content.message}\n${content.url}` : content.message
        // With message "Hi" and a url, Android sends two lines in one text, while iOS gets "Hi"
        // and the url as separate fields. The result is dropped, so closing the sheet without
        // sharing also resolves.
        await Share.share(
          { title: content.title, message, ...(os === 'ios' && content.url ? { url: content.url } : {}) },
          { subject: content.subject, dialogTitle: content.title },
        )
      },
    },
    browser: {
      async openURL(url) {
        // Only http and https pass, in any letter case. Other schemes would let the OS open
        // another app; here they reject the promise before the OS is asked.
        if (!/^https?:\/\//i.test(url)) throw new Error(`not a web address: ${url}`)
        await ExpoLinking.openURL(url)
      },
    },
    media: createNativeMedia(),
    files: createNativeFiles(),
    logger: {
      // An undefined value prints the label alone, while null, 0 and an empty string are still
      // printed after it.
      log: (label, value) =>
        value === undefined ? console.log(`${label} --------`) : console.log(`${label} --------`, value),
      error: (reason) => console.error('ERROR - reason: ', reason),
    },
  }
}
