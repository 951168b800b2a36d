// Fakes of the platform ports for model tests: each records what happened and lets the test
// answer (press an alert button, fire a timer, change the run state).
import type {
  AlertAnswer,
  AlertButton,
  AlertOptions,
  Alerts,
  AppRunState,
  BackAction,
  Browser,
  CameraRecorder,
  Clock,
  Files,
  IncomingLinks,
  KeyValueStore,
  Logger,
  MediaFile,
  MediaLibrary,
  Navigator,
  GroupPermissionAnswer,
  GroupPermissionKind,
  PermissionAnswer,
  PermissionKind,
  PermissionRationale,
  Permissions,
  Platform,
  Random,
  RecordOptions,
  RouteName,
  RouteParams,
  RunState,
  ShareContent,
  ShareSheet,
  TabName,
  TimerHandle,
} from '../port'
import { DEFAULT_ALERT_BUTTON } from '../port'

type ShownAlert = {
  readonly title: string
  readonly message: string | undefined
  readonly buttons: readonly string[]
  readonly cancelable: boolean
  /** Whether a button was pressed (or the alert dismissed) already. */
  answered: boolean
  /** Closed unanswered because the moment it belonged to ended. */
  withdrawn?: boolean
}

class FakeAlerts implements Alerts {
  readonly shown: ShownAlert[] = []
  /**
   * Holds the unanswered alerts in the order shown, so the last entry is the one on top. An entry
   * leaves once, through press, dismiss or withdraw, and its promise resolves at that moment.
   */
  private readonly pending: Array<{ alert: ShownAlert; resolve: (a: AlertAnswer) => void }> = []

  show(
    title: string,
    message?: string,
    buttons?: readonly AlertButton[],
    options?: AlertOptions,
  ): Promise<AlertAnswer> {
    // The same object goes into shown and pending, so a test that reads shown sees the answered
    // and withdrawn flags change later.
    const alert: ShownAlert = {
      title,
      message,
      buttons: buttons && buttons.length > 0 ? buttons.map((b) => b.text) : [DEFAULT_ALERT_BUTTON],
      cancelable: options?.cancelable ?? false,
      answered: false,
    }
    this.shown.push(alert)
    return new Promise((resolve) => {
      const entry = { alert, resolve }
      this.pending.push(entry)
      const withdraw = () => {
        // The abort listener stays attached after an answer, so an abort may come when the entry
        // is already gone. The index check then leaves the answered alert as it is.
        const i = this.pending.indexOf(entry)
        if (i < 0) return
        this.pending.splice(i, 1)
        alert.withdrawn = true
        resolve(null)
      }
      // A signal that is already aborted fires no further abort event, so it is checked directly.
      // Such an alert still appears in shown, marked withdrawn, and its promise resolves to null.
      if (options?.signal?.aborted) withdraw()
      else options?.signal?.addEventListener('abort', withdraw, { once: true })
    })
  }

  /** The newest alert still waiting for an answer. */
  get open(): ShownAlert | undefined {
    return this.pending[this.pending.length - 1]?.alert
  }

  get last(): ShownAlert | undefined {
    return this.shown[this.shown.length - 1]
  }

  /** Presses a button of the newest open alert; throws when no open alert has that button. */
  press(buttonText: string): void {
    // Only the top alert can be pressed, even if one below has the button. Both errors are thrown
    // before the pop, so a wrong press leaves the alert open.
    const entry = this.pending[this.pending.length - 1]
    if (!entry) throw new Error(`no open alert to press "${buttonText}" on`)
    if (!entry.alert.buttons.includes(buttonText)) {
      throw new Error(
        `alert "${entry.alert.title}" has no button "${buttonText}" (has ${entry.alert.buttons.join(', ')})`,
      )
    }
    this.pending.pop()
    entry.alert.answered = true
    entry.resolve(buttonText)
  }

  /** Taps outside the newest alert; only cancelable alerts close. */
  dismiss(): boolean {
    const entry = this.pending[this.pending.length - 1]
    if (!entry || !entry.alert.cancelable) return false
    this.pending.pop()
    // A dismissed alert resolves to null just as a withdrawn one does; the answered flag is what
    // tells the two apart in shown.
    entry.alert.answered = true
    entry.resolve(null)
    return true
  }
}

export type NavigationCall =
  | { readonly kind: 'navigate'; readonly route: RouteName | TabName; readonly params: RouteParams | undefined }
  | { readonly kind: 'replaceStack'; readonly route: RouteName; readonly params: RouteParams | undefined }
  | { readonly kind: 'goBack' }

export class FakeNavigator implements Navigator {
  readonly calls: NavigationCall[] = []
  navigate(route: RouteName | TabName, params?: RouteParams): void {
    this.calls.push({ kind: 'navigate', route, params })
  }
  replaceStack(route: RouteName, params?: RouteParams): void {
    this.calls.push({ kind: 'replaceStack', route, params })
  }
  goBack(): void {
    this.calls.push({ kind: 'goBack' })
  }
  get last(): NavigationCall | undefined {
    return this.calls[this.calls.length - 1]
  }
}

class MemoryKeyValue implements KeyValueStore {
  readonly values = new Map<string, string>()
  /**
   * Affects getItem only: while it is on, writes and removals still reach the map, and values can
   * be inspected directly.
   */
  failReads = false
  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v)
  }
  async getItem(key: string): Promise<string | null> {
    if (this.failReads) throw new Error('key-value read failed')
    // The fallback applies to missing keys alone, so a stored empty string comes back as an empty
    // string and not as null.
    return this.values.get(key) ?? null
  }
  async setItem(key: string, value: string): Promise<void> {
    this.values.set(key, value)
  }
  async removeItem(key: string): Promise<void> {
    this.values.delete(key)
  }
}

/**
 * The at field is an absolute clock time in milliseconds, not a remaining delay. A null every
 * marks a timer that fires once.
 */
type Timer = { id: number; at: number; every: number | null; callback: () => void }

/** A clock that moves only when the test says so. */
export class FakeClock implements Clock {
  private time: number
  private nextId = 1
  private timers: Timer[] = []

  constructor(start = Date.UTC(2026, 11, 23, 12, 0, 0)) {
    this.time = start
  }

  now(): number {
    return this.time
  }

  setTimeout(callback: () => void, ms: number): TimerHandle {
    return this.add(callback, ms, null)
  }

  setInterval(callback: () => void, ms: number): TimerHandle {
    // A repeat step of zero would keep the timer due forever and advance would never end, so the
    // step is at least 1. With ms 0, advance(2) on a fresh timer fires it at offsets 0, 1 and 2.
    return this.add(callback, ms, Math.max(1, ms))
  }

  /** Timers still waiting to fire. */
  get pendingTimers(): number {
    return this.timers.length
  }

  /** Moves time forward, firing every timer that falls due, in order, and letting promises settle between. */
  async advance(ms: number): Promise<void> {
    // The end is fixed before any callback runs, so timers added on the way fire in this call only
    // if they fall due by then.
    const end = this.time + ms
    for (;;) {
      // Promise chains settle before the next timer is picked, because their continuations may set
      // or cancel timers.
      await flushPromises()
      // The list is searched again on each turn, since a callback can change it. Equal times go by
      // id, the order of creation. With an interval of 30 created before a timeout of 60,
      // advance(60) fires the interval at 30, the interval again at 60, then the timeout.
      const due = this.timers.filter((t) => t.at <= end).sort((a, b) => a.at - b.at || a.id - b.id)[0]
      if (!due) break
      // The clock shows the timer's due time during its callback, and the maximum keeps it from
      // stepping back.
      this.time = Math.max(this.time, due.at)
      // A one-shot timer is removed, and an interval moved on, before the callback runs. The
      // callback therefore sees a correct pendingTimers, and an interval that cancels itself stays
      // cancelled. The next time counts from the due time, so intervals do not drift.
      if (due.every === null) this.timers = this.timers.filter((t) => t !== due)
      else due.at += due.every
      due.callback()
    }
    // The clock reaches the end even if no timer fired; the timers left are due after it.
    this.time = end
    await flushPromises()
  }

  private add(callback: () => void, ms: number, every: number | null): TimerHandle {
    // A negative delay counts as zero. Even then nothing fires here: the timer waits for the next
    // advance, for which advance(0) is enough.
    const timer: Timer = { id: this.nextId++, at: this.time + Math.max(0, ms), every, callback }
    this.timers.push(timer)
    // Removal goes by identity, so cancelling a timer twice, or after it fired, changes nothing.
    return { cancel: () => (this.timers = this.timers.filter((t) => t !== timer)) }
  }
}

/** Lets every already-settled promise chain run (several turns of the microtask queue and one macrotask). */
export async function flushPromises(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve()
  // The macrotask starts only once the microtask queue is empty, so chains longer than twenty
  // steps finish too. The second loop serves promises that this macrotask round settled.
  await new Promise((r) => setImmediate(r))
  for (let i = 0; i < 20; i++) await Promise.resolve()
}

/** A repeatable uniform source (mulberry32), or a fixed sequence when given numbers. */
export class SeededRandom implements Random {
  private state: number
  private readonly queue: number[]
  constructor(seed = 1, sequence: number[] = []) {
    // The shift turns the seed into an unsigned 32-bit integer, so a seed of -1 becomes
    // 4294967295.
    this.state = seed >>> 0
    // Copied because next() removes values from the queue; the caller's array stays whole.
    this.queue = [...sequence]
  }
  /** Makes the next draws return these values, in order. */
  queueValues(...values: number[]): void {
    this.queue.push(...values)
  }
  next(): number {
    // Queued values are returned as given, without a range check, and leave the state alone. Once
    // they run out, the seeded sequence goes on from where it stood.
    const queued = this.queue.shift()
    if (queued !== undefined) return queued
    // The sum may grow past 32 bits; the bitwise steps that follow use only its low 32.
    let t = (this.state += 0x6d2b79f5)
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // The unsigned shift gives 0 to 4294967295, and dividing by 4294967296 keeps the result at
    // least 0 and below 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

class FakeRunState implements AppRunState {
  private state: RunState = 'active'
  private readonly listeners = new Set<(s: RunState) => void>()
  current(): RunState {
    return this.state
  }
  onChange(listener: (state: RunState) => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }
  /** The platform reports a new run state. */
  change(state: RunState): void {
    // The state is set first, so a listener that calls current() reads the new value. Reporting
    // the same state twice notifies the listeners twice.
    this.state = state
    // The loop runs over a copy: a listener added during the round is not called until the next
    // change.
    for (const l of [...this.listeners]) l(state)
  }
}

class FakeBack implements BackAction {
  private handlers: Array<() => boolean> = []
  exited = false
  addHandler(handler: () => boolean): () => void {
    this.handlers.push(handler)
    return () => (this.handlers = this.handlers.filter((h) => h !== handler))
  }
  /** The user presses back; returns whether some handler took it. */
  press(): boolean {
    // The newest handler is asked first and the first to return true ends the search, so older
    // ones are not called. The copy matters because reverse() works in place and would upset the
    // registration order.
    for (const h of [...this.handlers].reverse()) if (h()) return true
    return false
  }
  exitApp(): void {
    this.exited = true
  }
}

class FakeIncomingLinks implements IncomingLinks {
  private readonly listeners = new Set<(url: string) => void>()
  /**
   * The address is a public field, so a test can still set it after construction, before
   * getInitialURL is called.
   */
  constructor(public initialURL: string | null = null) {}
  async getInitialURL(): Promise<string | null> {
    return this.initialURL
  }
  onURL(listener: (url: string) => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }
  /** A link arrives while the app runs. */
  receive(url: string): void {
    // The link goes only to the current listeners. It is not kept for later ones, and initialURL
    // does not change.
    for (const l of [...this.listeners]) l(url)
  }
  get listenerCount(): number {
    return this.listeners.size
  }
}

class FakePermissions implements Permissions {
  readonly requests: Array<{ kind: PermissionKind; rationale: PermissionRationale | undefined }> = []
  readonly answers: Partial<Record<PermissionKind, PermissionAnswer>> = {}
  async request(kind: PermissionKind, rationale?: PermissionRationale): Promise<PermissionAnswer> {
    this.requests.push({ kind, rationale })
    // The request is recorded whatever the answer, and a kind without a prepared answer is
    // granted.
    return this.answers[kind] ?? 'granted'
  }
  readonly groupRequests: Array<{ kinds: GroupPermissionKind[]; rationale: PermissionRationale | undefined }> = []
  /** The answers of the next group requests, in turn; the last one stays; granted when empty. */
  readonly groupAnswers: Array<Partial<Record<GroupPermissionKind, GroupPermissionAnswer>> | Error> = []
  async requestMultiple<K extends GroupPermissionKind>(
    kinds: readonly K[],
    rationale?: PermissionRationale,
  ): Promise<Record<K, GroupPermissionAnswer>> {
    this.groupRequests.push({ kinds: [...kinds], rationale })
    // An answer is taken off only while another follows it. Prepared answers A and B give A, then
    // B, then B for every later request.
    const next = this.groupAnswers.length > 1 ? this.groupAnswers.shift() : this.groupAnswers[0]
    // An Error in the list rejects the request; as the last entry it stays and rejects the later
    // ones too.
    if (next instanceof Error) throw next
    // Kinds that the prepared answer leaves out count as granted, so a test names only the
    // exceptions.
    return Object.fromEntries(kinds.map((k) => [k, next?.[k] ?? 'granted'])) as Record<K, GroupPermissionAnswer>
  }
}

class FakeShareSheet implements ShareSheet {
  readonly shared: ShareContent[] = []
  fail = false
  async share(content: ShareContent): Promise<void> {
    // Thrown before the push, so shared lists only content that went through.
    if (this.fail) throw new Error('share failed')
    this.shared.push(content)
  }
}

class FakeBrowser implements Browser {
  readonly opened: string[] = []
  async openURL(url: string): Promise<void> {
    this.opened.push(url)
  }
}

/** A small in-memory picture or video. */
export function fakeMediaFile(over: Partial<Omit<MediaFile, 'blob'>> & { bytes?: Uint8Array } = {}): MediaFile {
  // The size follows these bytes unless given, so a test can claim a huge file without allocating
  // it. The blob holds the real bytes either way.
  const bytes = over.bytes ?? new Uint8Array([0xff, 0xd8, 0xff, 0xd9])
  return {
    uri: over.uri ?? 'file:///tmp/picture.jpg',
    name: over.name ?? 'picture.jpg',
    mimeType: over.mimeType ?? 'image/jpeg',
    size: over.size ?? bytes.byteLength,
    width: over.width,
    height: over.height,
    duration: over.duration,
    blob: async () => new Blob([bytes as BlobPart], { type: over.mimeType ?? 'image/jpeg' }),
  }
}

class FakeMediaLibrary implements MediaLibrary {
  /**
   * The prepared files are not used up: each pick returns the same one until the test changes it,
   * and null means no file.
   */
  nextImage: MediaFile | null = null
  nextImages: MediaFile[] = []
  nextVideo: MediaFile | null = null
  nextPhoto: MediaFile | null = null
  readonly resized: Array<{ file: MediaFile; box: { width: number; height: number; quality: number } }> = []
  async pickImage(): Promise<MediaFile | null> {
    return this.nextImage
  }
  async pickImages(max: number): Promise<MediaFile[]> {
    return this.nextImages.slice(0, max)
  }
  readonly videoPicks: Array<{ describeUpToBytes?: number } | undefined> = []
  async pickVideo(options?: { describeUpToBytes?: number }): Promise<MediaFile | null> {
    this.videoPicks.push(options)
    return this.nextVideo
  }
  async takePhoto(): Promise<MediaFile | null> {
    return this.nextPhoto
  }
  async resizeImage(file: MediaFile, box: { width: number; height: number; quality: number }): Promise<MediaFile> {
    // Recorded before the type check, so a rejected file shows up in resized as well.
    this.resized.push({ file, box })
    // as a real decoder does with something that is not a picture
    if (!file.mimeType.startsWith('image/')) throw new Error(`${file.name} is not a picture`)
    // An unknown side is taken to equal the box, so it does not shrink the picture.
    const w = file.width ?? box.width
    const h = file.height ?? box.height
    // The smaller ratio makes both sides fit and keeps the proportions; the 1 prevents enlarging.
    // A 4000 by 3000 picture in a 1000 by 1000 box has ratios 0.25 and 0.33, so it becomes 1000 by
    // 750.
    const scale = Math.min(1, box.width / w, box.height / h)
    return fakeMediaFile({
      ...file,
      mimeType: 'image/jpeg',
      width: Math.round(w * scale),
      height: Math.round(h * scale),
    })
  }
  readonly thumbnails: Array<{ file: MediaFile; atSeconds: number; quality: number | undefined }> = []
  failThumbnails = false
  async videoThumbnail(file: MediaFile, atSeconds: number, options?: { quality?: number }): Promise<MediaFile> {
    // The attempt is recorded before the failure flag is checked, so a test can count failed tries
    // too.
    this.thumbnails.push({ file, atSeconds, quality: options?.quality })
    if (this.failThumbnails) throw new Error('no thumbnail')
    return fakeMediaFile({ uri: `${file.uri}.jpg`, name: 'thumbnail.jpg', width: file.width, height: file.height })
  }
}

class FakeFiles implements Files {
  readonly downloads: Array<{ url: string; fileName: string }> = []
  readonly copies: string[] = []
  failCopies = false
  async download(url: string, fileName: string): Promise<void> {
    this.downloads.push({ url, fileName })
  }
  async copyToTemporary(file: MediaFile, name: string): Promise<MediaFile> {
    // Unlike a thumbnail attempt, a failed copy leaves no record.
    if (this.failCopies) throw new Error('copy failed')
    this.copies.push(name)
    return { ...file, uri: `file:///tmp/${name}`, name }
  }
}

/** A camera view whose recordings end when the test stops them (or the model does). */
export class FakeCamera implements CameraRecorder {
  readonly recordings: RecordOptions[] = []
  stops = 0
  failNext = false
  /**
   * Set exactly while a recording runs; calling it resolves the promise that recordAsync returned.
   */
  private finish: (() => void) | null = null
  constructor(private readonly clip: () => MediaFile = () => fakeVideoFile()) {}
  recordAsync(options: RecordOptions): Promise<MediaFile> {
    this.recordings.push(options)
    // The options are already recorded at this point. The flag is not reset here, so recordings go
    // on failing until the test clears it.
    if (this.failNext) return Promise.reject(new Error('camera failed'))
    // The clip is made when the recording ends, not when it starts.
    return new Promise((resolve) => (this.finish = () => resolve(this.clip())))
  }
  stopRecording(): void {
    // Counts every call, even with no recording running. Clearing finish before calling it means a
    // second stop resolves nothing.
    this.stops++
    const finish = this.finish
    this.finish = null
    finish?.()
  }
  get recording(): boolean {
    return this.finish !== null
  }
  /** The camera ends the recording by itself, as at its maximum duration. */
  reachLimit(): void {
    // Ends the recording as stopRecording does but leaves stops unchanged, so a test can tell
    // which side ended it.
    const finish = this.finish
    this.finish = null
    finish?.()
  }
}

/** A small video that starts like an MP4 file. */
export function fakeVideoFile(over: Partial<Omit<MediaFile, 'blob'>> = {}): MediaFile {
  // Placed after the overrides in the call below, so these 16 bytes always form the content; the
  // size is 16 unless overridden.
  const bytes = new Uint8Array([0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70, 0x69, 0x73, 0x6f, 0x6d, 1, 2, 3, 4])
  return fakeMediaFile({
    uri: 'blob:clip',
    name: 'clip.mp4',
    mimeType: 'video/mp4',
    width: 720,
    height: 1280,
    ...over,
    bytes,
  })
}

class RecordingLogger implements Logger {
  readonly lines: string[] = []
  log(label: string, value?: unknown): void {
    // An undefined value adds nothing after the dashes, while null is written out. Logging "a"
    // with { b: 1 } gives: a -------- {"b":1}
    this.lines.push(`${label} --------${value === undefined ? '' : ' ' + stringify(value)}`)
  }
  error(reason: unknown): void {
    this.lines.push(`ERROR - reason: ${stringify(reason)}`)
  }
}

function stringify(v: unknown): string {
  // Errors are handled first because JSON.stringify turns a plain Error into {} and the message
  // would be lost.
  if (v instanceof Error) return v.message
  if (typeof v === 'string') return v
  try {
    return JSON.stringify(v)
  } catch {
    // Reached for values JSON cannot write, such as circular objects or a BigInt.
    return String(v)
  }
}

export type FakePlatform = {
  readonly alerts: FakeAlerts
  readonly navigator: FakeNavigator
  readonly storage: MemoryKeyValue
  readonly clock: FakeClock
  readonly random: SeededRandom
  readonly runState: FakeRunState
  readonly back: FakeBack
  readonly links: FakeIncomingLinks
  readonly permissions: FakePermissions
  readonly share: FakeShareSheet
  readonly browser: FakeBrowser
  readonly media: FakeMediaLibrary
  readonly files: FakeFiles
  readonly logger: RecordingLogger
}

/**
 * Each call builds new fakes, so tests share no state, and the fixed seed repeats the same draws.
 * The combined return type lets one object serve as the Platform under test while the test still
 * reaches controls such as advance and press.
 */
export function createFakePlatform(): FakePlatform & Platform {
  return {
    alerts: new FakeAlerts(),
    navigator: new FakeNavigator(),
    storage: new MemoryKeyValue(),
    clock: new FakeClock(),
    random: new SeededRandom(7),
    runState: new FakeRunState(),
    back: new FakeBack(),
    links: new FakeIncomingLinks(),
    permissions: new FakePermissions(),
    share: new FakeShareSheet(),
    browser: new FakeBrowser(),
    media: new FakeMediaLibrary(),
    files: new FakeFiles(),
    logger: new RecordingLogger(),
  }
}
