// What screen models may ask of the phone platform. Each model takes only the pieces it uses
// (`Pick<Platform, 'alerts' | 'clock'>`), so tests build exactly what they need from the fakes.

export type Unsubscribe = () => void

// ---------------------------------------------------------------- alerts

export type AlertButton = {
  readonly text: string
  readonly style?: 'default' | 'cancel' | 'destructive'
}

export type AlertOptions = {
  /** Whether tapping outside closes the alert. Confirmations and menus are never cancelable. */
  readonly cancelable?: boolean
  /**
   * The moment the alert belongs to (its screen or panel): when it ends, the alert closes unanswered
   * (null) and never shows later. A phone's system dialog cannot be taken back; there the answer is
   * still null and the dialog's button does nothing more.
   */
  readonly signal?: AbortSignal
}

/** Answer of an alert: the text of the pressed button, or null when dismissed from outside. */
export type AlertAnswer = string | null

export const DEFAULT_ALERT_BUTTON = 'OK'

export interface Alerts {
  /**
   * A modal alert with a title, a message (line breaks and runs of spaces kept) and one to three
   * buttons. Without buttons it is a plain alert with the platform's one acknowledging button.
   */
  show(title: string, message?: string, buttons?: readonly AlertButton[], options?: AlertOptions): Promise<AlertAnswer>
}

// ---------------------------------------------------------------- navigation

import type { NavigateParams, RouteName, TabName } from './routeParams'

export type { RouteName, TabName }

export type RouteParams = Record<string, unknown>

export interface Navigator {
  /** Opens a stack route over the current one (its params laid over the route's defaults), or a tab. */
  navigate<R extends RouteName>(route: R, params?: NavigateParams<R>): void
  navigate(route: TabName): void
  /** Replaces the whole stack with one route. */
  replaceStack<R extends RouteName>(route: R, params?: NavigateParams<R>): void
  goBack(): void
}

// ---------------------------------------------------------------- device

export interface KeyValueStore {
  getItem(key: string): Promise<string | null>
  setItem(key: string, value: string): Promise<void>
  removeItem(key: string): Promise<void>
}

export type TimerHandle = { cancel(): void }

export interface Clock {
  /** Milliseconds since the epoch, from the phone's clock. */
  now(): number
  setTimeout(callback: () => void, ms: number): TimerHandle
  setInterval(callback: () => void, ms: number): TimerHandle
}

export interface Random {
  /** Uniform in [0, 1). */
  next(): number
}

export type RunState = 'active' | 'background' | 'inactive' | 'unknown'

export interface AppRunState {
  current(): RunState
  onChange(listener: (state: RunState) => void): Unsubscribe
}

/** The system back action (hardware back on Android; browser back / Escape on web). */
export interface BackAction {
  /** The handler returns true when it took the action; the newest handler is asked first. */
  addHandler(handler: () => boolean): Unsubscribe
  /** Ends the app (on web: closes or leaves the page). */
  exitApp(): void
}

/** Links that open the app: on web the page URL, on a phone the OS's link events. */
export interface IncomingLinks {
  getInitialURL(): Promise<string | null>
  onURL(listener: (url: string) => void): Unsubscribe
}

export type PermissionKind = 'camera' | 'microphone' | 'mediaLibrary'
export type PermissionAnswer = 'granted' | 'denied'
export type PermissionRationale = {
  readonly title: string
  readonly message: string
  readonly buttonPositive?: string
  readonly buttonNegative?: string
}

/** Permissions asked together, one answer each; phones without them (and the web) grant them. */
export type GroupPermissionKind = 'readExternalStorage' | 'writeExternalStorage'
/** `blocked`: refused for good; asking again answers at once, without a dialog. */
export type GroupPermissionAnswer = PermissionAnswer | 'blocked'

export interface Permissions {
  request(kind: PermissionKind, rationale?: PermissionRationale): Promise<PermissionAnswer>
  /** The system's settings page for this app, where a refusal can be undone (phones; a page has none). */
  readonly openSettings?: () => Promise<void>
  requestMultiple<K extends GroupPermissionKind>(
    kinds: readonly K[],
    rationale?: PermissionRationale,
  ): Promise<Record<K, GroupPermissionAnswer>>
}

export type ShareContent = {
  readonly title?: string
  /** Shown where the target has a subject line (mail). */
  readonly subject?: string
  readonly message: string
  readonly url?: string
}

export interface ShareSheet {
  share(content: ShareContent): Promise<void>
}

export interface Browser {
  openURL(url: string): Promise<void>
}

// ---------------------------------------------------------------- media and files

/** A picture or video on the device, readable as bytes. */
export type MediaFile = {
  readonly uri: string
  readonly name: string
  readonly mimeType: string
  readonly size: number
  readonly width?: number
  readonly height?: number
  /** Seconds, for videos. */
  readonly duration?: number
  readonly blob: () => Promise<Blob>
}

export interface MediaLibrary {
  /** One picture from the gallery; null when the user cancels. */
  pickImage(): Promise<MediaFile | null>
  /** Up to `max` pictures, in the order picked. */
  pickImages(max: number): Promise<MediaFile[]>
  /**
   * One video from the gallery. A file larger than `describeUpToBytes` comes back with its size only:
   * nothing of it is read, so a file that will be refused costs nothing.
   */
  pickVideo(options?: { readonly describeUpToBytes?: number }): Promise<MediaFile | null>
  /** A photo from the camera; null when the user cancels. */
  takePhoto(): Promise<MediaFile | null>
  /** Resized to fit inside the box, never enlarged; JPEG at the given quality (0-1). */
  resizeImage(
    file: MediaFile,
    box: { readonly width: number; readonly height: number; readonly quality: number },
  ): Promise<MediaFile>
  /** A JPEG still of a video, at the given quality (0-1; 0.9 when not given). */
  videoThumbnail(file: MediaFile, atSeconds: number, options?: { readonly quality?: number }): Promise<MediaFile>
}

// ---------------------------------------------------------------- camera

export type CameraFacing = 'front' | 'back'

export type RecordOptions = {
  /** No sound track when true. */
  readonly mute: boolean
  /** Seconds; the recording ends by itself then. 0: no limit. */
  readonly maxDuration: number
  readonly quality: '720p'
}

/**
 * The camera view on screen, as the screen's model reaches it. A view hands it to its model when the
 * camera is ready and takes it back when the camera goes.
 */
export interface CameraRecorder {
  /** Resolves with the finished clip when `stopRecording` is called or `maxDuration` is reached. */
  recordAsync(options: RecordOptions): Promise<MediaFile>
  stopRecording(): void
}

export interface Files {
  /** Downloads a URL into the device's files (on web: a real file download). */
  download(url: string, fileName: string): Promise<void>
  /**
   * Copies a file held elsewhere (a cloud photo service) into the app's temporary directory under the
   * given name; the copy is what gets uploaded.
   */
  copyToTemporary(file: MediaFile, name: string): Promise<MediaFile>
}

// ---------------------------------------------------------------- diagnostics

export interface Logger {
  /** "label --------" followed by the value. */
  log(label: string, value?: unknown): void
  /** "ERROR - reason: " followed by the error. */
  error(reason: unknown): void
}

export interface Platform {
  readonly alerts: Alerts
  readonly navigator: Navigator
  readonly storage: KeyValueStore
  readonly clock: Clock
  readonly random: Random
  readonly runState: AppRunState
  readonly back: BackAction
  readonly links: IncomingLinks
  readonly permissions: Permissions
  readonly share: ShareSheet
  readonly browser: Browser
  readonly media: MediaLibrary
  readonly files: Files
  readonly logger: Logger
}
