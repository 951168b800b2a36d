// The root: the first thing that runs and the last that ends. It shows the splash, waits 2500 ms before
// following the sign-in state, keeps presence and the push token current, captures share links and
// builds the one live-room client.
import type { AuthUser, Backend, IncomingLink, Unsubscribe } from '../backend/port'
import { docPaths, treePaths } from '../backend/records'
import { serverTimestamp } from '../backend/values'
import { createModelStore } from '../lib/model'
import type { LiveAudio, LiveRoomClient } from '../platform/liveAudio'
import type { Platform, RunState } from '../platform/port'
import type { SessionStore } from '../core/sessionStore'

export const SIGN_IN_SUBSCRIPTION_DELAY_MS = 2500

export type RootState = {
  /** Last user the sign-in subscription reported; null when signed out. */
  readonly user: AuthUser | null
  /** Until the first sign-in report only the splash shows. */
  readonly initialising: boolean
  readonly liveRoomClient: LiveRoomClient | null
  /** Video id of the last share link received; "" when none. */
  readonly shareLinkVideoId: string
  /** Grows each time a (different) user signs in: the stack is then built afresh. */
  readonly stackGeneration: number
}

export type RootPhase = 'initialising' | 'signedOut' | 'signedIn'

export function rootPhase(state: RootState): RootPhase {
  if (state.initialising) return 'initialising'
  return state.user ? 'signedIn' : 'signedOut'
}

export type RootDeps = {
  readonly backend: Pick<Backend, 'auth' | 'docs' | 'tree' | 'push' | 'links'>
  readonly platform: Pick<Platform, 'clock' | 'runState' | 'logger'>
  readonly session: SessionStore
  readonly liveAudio: Pick<LiveAudio, 'buildClient'>
  /**
   * When the splash first showed, on the clock's scale, where it shows before the app's code has run
   * (the web page draws it while its scripts download); by default when the root starts.
   */
  readonly splashShownAt?: number
}

/** The text after the last "=" of the link's url (the whole url when it has none); null without a url. */
export function shareLinkVideoId(link: IncomingLink | null | undefined): string | null {
  const url = link?.url
  if (typeof url !== 'string' || url === '') return null
  const pieces = url.split('=')
  return pieces[pieces.length - 1] ?? ''
}

export function createRootModel(deps: RootDeps) {
  const { backend, platform, session } = deps
  const store = createModelStore<RootState>({
    user: null,
    initialising: true,
    liveRoomClient: null,
    shareLinkVideoId: '',
    stackGeneration: 0,
  })
  const cleanups: Unsubscribe[] = []
  let started = false
  let tokenRefreshListening = false
  let splashShownAt: number | undefined

  /** Starts everything, in order, when the root first shows. Later calls do nothing. */
  function start(): void {
    if (started) return
    started = true

    // the splash shows at least this long, counted from when it first showed
    const now = platform.clock.now()
    splashShownAt = Math.min(now, deps.splashShownAt ?? Infinity)
    const wait = Math.max(0, SIGN_IN_SUBSCRIPTION_DELAY_MS - (now - splashShownAt))
    const timer = platform.clock.setTimeout(subscribeToSignIn, wait)
    cleanups.push(() => timer.cancel())

    deps.liveAudio.buildClient().then(
      (client) => store.set({ liveRoomClient: client }),
      (error: unknown) => platform.logger.error(error),
    )

    backend.links.getInitialLink().then(captureShareLink, (error: unknown) => platform.logger.error(error))
    cleanups.push(backend.links.onLink(captureShareLink))

    cleanups.push(platform.runState.onChange(onRunStateChange))
  }

  function subscribeToSignIn(): void {
    cleanups.push(backend.auth.onAuthStateChanged(onSignInReport))
  }

  function onSignInReport(user: AuthUser | null): void {
    const previous = store.get().user
    if (user) {
      session.setUserObj(user)
      void registerPush()
    }
    const newStack = user !== null && user.uid !== previous?.uid
    store.update((s) => ({
      user,
      initialising: false,
      stackGeneration: newStack ? s.stackGeneration + 1 : s.stackGeneration,
    }))
  }

  async function registerPush(): Promise<void> {
    try {
      const permission = await backend.push.requestPermission()
      if (permission !== 'authorized' && permission !== 'provisional') return
      const token = await backend.push.getToken()
      writeToken(token)
      if (!tokenRefreshListening) {
        // one listener for the whole process, however often users sign in
        tokenRefreshListening = true
        cleanups.push(backend.push.onTokenRefresh(writeToken))
      }
    } catch {
      // push is a nicety: a failure leaves the app as it is
    }
  }

  /** The token record of whoever is signed in at this moment, replaced whole. */
  function writeToken(token: string): void {
    const uid = store.get().user?.uid
    if (!uid || typeof token !== 'string' || token === '') return
    sendQuietly(() => backend.tree.set(treePaths.deviceToken(uid), { token }))
  }

  function onRunStateChange(state: RunState): void {
    if (state !== 'active' && state !== 'background') return
    const online = state === 'active'
    session.setOnlineStatus(online)
    const uid = store.get().user?.uid
    if (!uid) return
    sendQuietly(() =>
      backend.docs.update(
        docPaths.user(uid),
        online
          ? { last_login_at: serverTimestamp(), online: true }
          : { last_logout_at: serverTimestamp(), online: false },
      ),
    )
  }

  function captureShareLink(link: IncomingLink | null): void {
    const videoId = shareLinkVideoId(link)
    if (videoId === null) return
    store.set({ shareLinkVideoId: videoId })
    session.setDynamicLinkVideoID(videoId)
  }

  /** Only when the root itself goes away (tests, reloads): the process keeps everything otherwise. */
  function dispose(): void {
    for (const c of cleanups.splice(0)) c()
  }

  return {
    store,
    start,
    dispose,
    /** When the splash first showed (once started). */
    splashShownAt: () => splashShownAt ?? deps.splashShownAt,
  }
}

export type RootModel = ReturnType<typeof createRootModel>

/** Sends a write nobody waits for; neither a refusal nor a throw reaches the caller. */
function sendQuietly(write: () => Promise<unknown>): void {
  try {
    write().catch(() => undefined)
  } catch {
    // a malformed path throws before anything is sent
  }
}
