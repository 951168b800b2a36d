// Small web pieces of the platform: key-value texts, clock, random, run state, links, permissions,
// browser, share sheet, downloads and the log.
import AsyncStorage from '@react-native-async-storage/async-storage'
import type {
  Alerts,
  AppRunState,
  Browser,
  Clock,
  Files,
  IncomingLinks,
  KeyValueStore,
  Logger,
  PermissionAnswer,
  PermissionKind,
  Permissions,
  Random,
  RunState,
  ShareSheet,
  Unsubscribe,
} from '../port'

/** AsyncStorage keeps its texts in localStorage on the web. */
export function createWebKeyValue(): KeyValueStore {
  return {
    getItem: (key) => AsyncStorage.getItem(key),
    setItem: (key, value) => AsyncStorage.setItem(key, value),
    removeItem: (key) => AsyncStorage.removeItem(key),
  }
}

export function createSystemClock(): Clock {
  return {
    now: () => Date.now(),
    setTimeout(callback, ms) {
      const id = setTimeout(callback, ms)
      return { cancel: () => clearTimeout(id) }
    },
    setInterval(callback, ms) {
      const id = setInterval(callback, ms)
      return { cancel: () => clearInterval(id) }
    },
  }
}

export function createSystemRandom(): Random {
  return { next: () => Math.random() }
}

/** A visible page is "active", a hidden one "background". */
export function createPageRunState(doc: Document = document): AppRunState {
  const read = (): RunState => (doc.visibilityState === 'hidden' ? 'background' : 'active')
  let last = read()
  const listeners = new Set<(s: RunState) => void>()
  doc.addEventListener('visibilitychange', () => {
    const now = read()
    if (now === last) return
    last = now
    for (const l of [...listeners]) l(now)
  })
  return {
    current: () => last,
    onChange(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
  }
}

/** The page address is the link that opened the app; a later change of address is a new link. */
export function createPageLinks(win: Window = window): IncomingLinks {
  return {
    getInitialURL: async () => win.location.href,
    onURL(listener: (url: string) => void): Unsubscribe {
      let last = win.location.href
      const check = () => {
        const now = win.location.href
        if (now === last) return
        last = now
        listener(now)
      }
      win.addEventListener('popstate', check)
      win.addEventListener('hashchange', check)
      return () => {
        win.removeEventListener('popstate', check)
        win.removeEventListener('hashchange', check)
      }
    },
  }
}

/**
 * Camera and microphone are asked through getUserMedia (the browser shows its own prompt and
 * remembers the answer); gallery access needs no permission on the web.
 */
export function createWebPermissions(nav: Navigator = navigator): Permissions {
  return {
    async request(kind: PermissionKind): Promise<PermissionAnswer> {
      if (kind === 'mediaLibrary') return 'granted'
      if (!nav.mediaDevices?.getUserMedia) return 'denied'
      try {
        const stream = await nav.mediaDevices.getUserMedia(kind === 'camera' ? { video: true } : { audio: true })
        for (const track of stream.getTracks()) track.stop()
        return 'granted'
      } catch {
        return 'denied'
      }
    },
    // a page reads and writes its downloads without asking
    async requestMultiple(kinds) {
      return Object.fromEntries(kinds.map((k) => [k, 'granted'])) as never
    },
  }
}

export function createWebBrowser(win: Window = window): Browser {
  return {
    async openURL(url) {
      if (!/^https?:\/\//i.test(url)) throw new Error(`not a web address: ${url}`)
      win.open(url, '_blank', 'noopener,noreferrer')
    },
  }
}

export const COPY_LINK_BUTTON = 'Copy link'
const CLOSE_BUTTON = 'Close'
const COPIED_TITLE = 'Copied'

/** The Web Share API where the browser has one, else a dialog that copies the link. */
export function createWebShare(alerts: Alerts, nav: Navigator = navigator): ShareSheet {
  return {
    async share(content) {
      const data = { title: content.title, text: content.message, url: content.url }
      if (typeof nav.share === 'function' && (typeof nav.canShare !== 'function' || nav.canShare(data))) {
        try {
          await nav.share(data)
          return
        } catch (e) {
          // the user closed the sheet: that is an answer, not a failure
          if (e instanceof Error && e.name === 'AbortError') return
        }
      }
      const text = content.url ? `${content.message}\n${content.url}` : content.message
      const answer = await alerts.show(
        content.title ?? 'Share',
        text,
        [{ text: CLOSE_BUTTON }, { text: COPY_LINK_BUTTON }],
        {
          cancelable: true,
        },
      )
      if (answer !== COPY_LINK_BUTTON) return
      await nav.clipboard.writeText(content.url ?? content.message)
      await alerts.show(COPIED_TITLE, content.url ?? content.message)
    },
  }
}

/** A real browser download: the bytes are fetched and saved under the given name. */
export function createWebFiles(doc: Document = document): Files {
  const save = (href: string, fileName: string) => {
    const a = doc.createElement('a')
    a.href = href
    a.download = fileName
    a.rel = 'noopener'
    a.style.display = 'none'
    doc.body.appendChild(a)
    a.click()
    a.remove()
  }
  return {
    async download(url, fileName) {
      const answer = await fetch(url)
      if (!answer.ok) throw new Error(`download failed with ${answer.status}`)
      const blob = await answer.blob()
      const href = URL.createObjectURL(blob)
      try {
        save(href, fileName)
      } finally {
        // the click has handed the bytes to the browser; free the URL after it has started
        setTimeout(() => URL.revokeObjectURL(href), 60_000)
      }
    },
    // a picked browser file is already local
    copyToTemporary: async (file, name) => ({ ...file, name }),
  }
}

export function createConsoleLogger(out: Pick<Console, 'log' | 'error'> = console): Logger {
  return {
    log: (label, value) => (value === undefined ? out.log(`${label} --------`) : out.log(`${label} --------`, value)),
    error: (reason) => out.error('ERROR - reason: ', reason),
  }
}
