/*
 * Drives the root model through a harness whose clock, run state, push token and links the tests
 * move by hand, then looks at the store, the session and the recorded writes. Work set off by a
 * sign-in, a link or a run-state change finishes later, so a test calls `advance` or `settle`
 * before it checks the outcome. For share links a real ref navigator over a recording target takes
 * its defaults from the model's store, which shows what a route would receive.
 */
import { afterEach, describe, expect, test } from 'vitest'
import { DocTimestamp, serverTimestamp } from '../backend/values'
import { createRefNavigator, type NavigationTarget } from './navigation'
import { createRootModel, rootPhase, shareLinkVideoId, SIGN_IN_SUBSCRIPTION_DELAY_MS } from './rootModel'
import type { NavigateParams } from '../platform/routeParams'
import { routeDefaults } from '../core/routes'
import { isShareLinkURL } from './shareLinks'
import { createHarness, type Harness } from '../core/testing/harness'

let h: Harness
// The harness is shared through `h` so that it is closed even when a test fails halfway; the
// optional call covers a first test that throws before it has made one.
afterEach(() => h?.close())

function startRoot(harness: Harness) {
  const root = createRootModel(harness.services)
  root.start()
  return root
}

const tokenPath = (uid: string) => `user_device_tokens/all_tokens/${uid}`

describe('start-up', () => {
  test('with nobody signed in the splash shows at least 2500 ms, then sign-in, and nothing is written', async () => {
    h = createHarness()
    const root = startRoot(h)

    // Stops one millisecond short of the wait, so the phase is checked on both sides of the
    // boundary.
    await h.advance(SIGN_IN_SUBSCRIPTION_DELAY_MS - 1)
    expect(rootPhase(root.store.get())).toBe('initialising')
    // run-state changes while signed out only move the session's flag
    h.platform.runState.change('background')
    expect(h.session.getOnlineStatus()).toBe(false)
    h.platform.runState.change('active')
    expect(h.session.getOnlineStatus()).toBe(true)

    await h.advance(1)
    expect(rootPhase(root.store.get())).toBe('signedOut')
    // Goes to the background once more now that the signed-out state is known, and lets things
    // settle, so a presence write made without a user would show in the list.
    h.platform.runState.change('background')
    await h.settle()
    expect(h.writes).toEqual([])
    expect(h.session.getUserObj()).toBeNull()
  })

  // The wait left is 2500 ms less the time the splash has already been up: 2500 - 2000 = 500, and
  // 4000 is past it, so 0. A time 1000 ms ahead of the clock earns no credit and does not lengthen
  // the wait beyond 2500.
  test.each([
    ['2000 ms before the root started', 2000, 500],
    ['longer ago than the whole wait', 4000, 0],
    ['not yet (a clock ahead of the root)', -1000, SIGN_IN_SUBSCRIPTION_DELAY_MS],
  ])('a splash the page showed %s counts towards its 2500 ms', async (_name, shownBefore, wait) => {
    h = createHarness()
    const root = createRootModel({ ...h.services, splashShownAt: h.platform.clock.now() - shownBefore })
    expect(root.splashShownAt()).toBe(h.platform.clock.now() - shownBefore)
    root.start()
    // With nothing left to wait there is no earlier moment to check, and the single millisecond
    // below is enough to reach sign-in.
    if (wait > 0) {
      await h.advance(wait - 1)
      expect(rootPhase(root.store.get())).toBe('initialising')
    }
    await h.advance(1)
    expect(rootPhase(root.store.get())).toBe('signedOut')
    root.dispose()
  })

  test('a signed-in user gets the stack, and one token record holding only the token', async () => {
    h = createHarness()
    const user = await h.signIn('+15550001111')
    // Set before the root starts, so the token is there when the signed-in user's record is
    // written.
    h.hooks.setPushToken('device-token-A')
    const root = startRoot(h)

    await h.advance(SIGN_IN_SUBSCRIPTION_DELAY_MS)
    expect(rootPhase(root.store.get())).toBe('signedIn')
    expect(root.store.get().stackGeneration).toBe(1)
    expect(h.session.getUserObj()).toEqual(user)
    // Comparing the whole list also proves that the token is written once and that nothing else is
    // written at sign-in.
    expect(h.writes).toEqual([
      { service: 'tree', op: 'set', path: tokenPath(user.uid), data: { token: 'device-token-A' } },
    ])
    expect((await h.backend.tree.get(tokenPath(user.uid))).value).toEqual({ token: 'device-token-A' })
  })

  test.each([
    ['authorized', true],
    ['provisional', true],
    ['refused', false],
  ] as const)('push permission %s writes the token: %s', async (permission, writes) => {
    h = createHarness()
    const user = await h.signIn()
    h.hooks.setPushPermission(permission)
    startRoot(h)
    await h.advance(SIGN_IN_SUBSCRIPTION_DELAY_MS)
    // Looks for the user's token path alone, so other writes do not affect the answer.
    expect(h.writes.some((w) => w.path === tokenPath(user.uid))).toBe(writes)
  })

  test('a token refresh after several sign-ins writes the new token once, for the user signed in then', async () => {
    h = createHarness()
    startRoot(h)
    await h.advance(SIGN_IN_SUBSCRIPTION_DELAY_MS)
    await h.signIn('+15550001111')
    await h.settle()
    await h.backend.auth.signOut()
    await h.settle()
    const second = await h.signIn('+15550002222')
    await h.settle()
    // Drops whatever the two sign-ins wrote, so the list below holds just what the refresh causes.
    h.writes.length = 0

    h.hooks.setPushToken('refreshed-token')
    await h.settle()
    // A refresh listener left over from the first sign-in would add a second write or use the
    // first user's path; the exact list rules out both.
    expect(h.writes).toEqual([
      { service: 'tree', op: 'set', path: tokenPath(second.uid), data: { token: 'refreshed-token' } },
    ])
  })

  test('sign-out drops the stack; the next sign-in builds it afresh and the token record stays', async () => {
    h = createHarness()
    const root = startRoot(h)
    await h.advance(SIGN_IN_SUBSCRIPTION_DELAY_MS)
    const first = await h.signIn('+15550001111')
    await h.settle()
    expect(root.store.get().stackGeneration).toBe(1)

    await h.backend.auth.signOut()
    await h.settle()
    expect(rootPhase(root.store.get())).toBe('signedOut')
    // Signing out leaves the device token stored under the first user's id.
    expect((await h.backend.tree.get(tokenPath(first.uid))).exists).toBe(true)

    await h.signIn('+15550001111')
    await h.settle()
    expect(rootPhase(root.store.get())).toBe('signedIn')
    // The generation goes from 1 to 2 for the same phone number, so it counts sign-ins that build
    // a stack, not different users.
    expect(root.store.get().stackGeneration).toBe(2)
  })

  test('the live-room client is offered once built; a failed build is logged and leaves none', async () => {
    h = createHarness()
    const ok = startRoot(h)
    await h.settle()
    expect(ok.store.get().liveRoomClient).toBe(h.liveAudio.client)

    // A second harness, because the failure has to be set before its root starts. It is not held
    // in `h`, so the test closes it itself at the end.
    const failing = createHarness()
    failing.liveAudio.buildError = new Error('no audio service')
    const root = startRoot(failing)
    await failing.settle()
    expect(root.store.get().liveRoomClient).toBeNull()
    expect(failing.platform.logger.lines).toEqual(['ERROR - reason: no audio service'])
    failing.close()
  })
})

describe('presence', () => {
  test('background then foreground writes logout then login with the backend time, and nothing at sign-in', async () => {
    h = createHarness()
    const { user } = await h.signInWithProfile()
    startRoot(h)
    await h.advance(SIGN_IN_SUBSCRIPTION_DELAY_MS)
    // Token records go to the `tree` service and presence to `docs`, so this filter leaves
    // presence writes alone.
    expect(h.writes.filter((w) => w.service === 'docs')).toEqual([])

    await h.advance(1000)
    // Both times are read just before the run state changes, to be compared with the stamps the
    // backend stores; the 60,000 ms between them would show up a swapped pair.
    const wentAway = h.platform.clock.now()
    h.platform.runState.change('background')
    await h.settle()
    expect(h.session.getOnlineStatus()).toBe(false)
    await h.advance(60_000)
    const cameBack = h.platform.clock.now()
    h.platform.runState.change('active')
    await h.settle()
    expect(h.session.getOnlineStatus()).toBe(true)

    // The recorded writes carry the `serverTimestamp()` marker, not a time from the device; the
    // stored record read further down has the real times the backend put in its place.
    expect(h.writes.filter((w) => w.service === 'docs')).toEqual([
      {
        service: 'docs',
        op: 'update',
        path: `userlist/${user.uid}`,
        data: { last_logout_at: serverTimestamp(), online: false },
      },
      {
        service: 'docs',
        op: 'update',
        path: `userlist/${user.uid}`,
        data: { last_login_at: serverTimestamp(), online: true },
      },
    ])
    const stored = (await h.backend.docs.get(`userlist/${user.uid}`)).data
    expect(stored?.online).toBe(true)
    expect(stored?.last_logout_at).toEqual(DocTimestamp.fromMillis(wentAway))
    expect(stored?.last_login_at).toEqual(DocTimestamp.fromMillis(cameBack))
  })

  test('an inactive state changes nothing, and a user without a profile record is survived', async () => {
    h = createHarness()
    await h.signIn()
    const root = startRoot(h)
    await h.advance(SIGN_IN_SUBSCRIPTION_DELAY_MS)
    h.platform.runState.change('inactive')
    expect(h.writes.filter((w) => w.service === 'docs')).toEqual([])
    h.platform.runState.change('background') // the update fails: no userlist record yet
    await h.settle()
    // The failed update is still listed, since the harness records the attempt. One entry also
    // shows that it was not tried again, and the phase below that the failure did not disturb the
    // sign-in.
    expect(h.writes.filter((w) => w.service === 'docs')).toHaveLength(1)
    expect(rootPhase(root.store.get())).toBe('signedIn')
  })
})

describe('share links', () => {
  // The id is whatever follows the last equals sign, without regard to parameter names:
  // `videoID=abc&x=b=c` gives `c`, and a text with no equals sign comes back whole.
  test.each([
    ['https://quiplo.test/videos?videoID=abc', 'abc'],
    ['https://quiplo.test/videos?videoID=abc&x=b=c', 'c'],
    ['https://quiplo.test/videos?videoID=', ''],
    ['no-equals-sign', 'no-equals-sign'],
  ])('%s yields the video id "%s"', (url, id) => {
    expect(shareLinkVideoId({ url })).toBe(id)
  })

  // A link without an address gives null, unlike an address that ends in an equals sign, which
  // gives an empty id.
  test.each([null, undefined, { url: '' }, { url: undefined as unknown as string }])('link %j is ignored', (link) => {
    expect(shareLinkVideoId(link)).toBeNull()
  })

  // The path decides: `/videos` counts with or without a closing slash, while a `videoID` on the
  // root path does not. Text that is no address gives false and does not throw.
  test.each([
    ['http://127.0.0.1:8080/videos?videoID=abc', true],
    ['http://127.0.0.1:8080/videos/?videoID=abc', true],
    ['http://127.0.0.1:8080/', false],
    ['http://127.0.0.1:8080/?videoID=abc', false],
    ['not a url', false],
  ])('the page address %s is a share link: %s', (url, yes) => {
    expect(isShareLinkURL(url)).toBe(yes)
  })

  test('the starting link reaches routes created after it; a later link is only stored', async () => {
    h = createHarness()
    h.hooks.setInitialLink('https://quiplo.test/videos?videoID=first')
    await h.signIn()
    const root = startRoot(h)
    const dispatched: unknown[] = []
    const target: NavigationTarget = {
      isReady: () => true,
      canGoBack: () => true,
      goBack: () => dispatched.push('back'),
      dispatch: (action) => dispatched.push(action),
    }
    // The defaults are passed as a function that reads the store at each navigation, so a route
    // opened after a later link gets that link's id without a new navigator.
    const navigator = createRefNavigator(target, () => routeDefaults(root.store.get().shareLinkVideoId))
    await h.advance(SIGN_IN_SUBSCRIPTION_DELAY_MS)
    expect(h.session.getDynamicLinkVideoID()).toBe('first')

    // profile setup forwards a returning user (it hands on its own dynamicLinkQueryString)
    // the navigator lays the defaults under whatever it is given, so a bare flag shows them plainly
    navigator.replaceStack('Home', { new_user: false } as NavigateParams<'Home'>)
    expect(dispatched).toEqual([
      {
        type: 'RESET',
        payload: {
          index: 0,
          routes: [
            { name: 'Home', params: { globalTrackingStatus: false, dynamicLinkQueryString: 'first', new_user: false } },
          ],
        },
      },
    ])

    h.hooks.openLink('https://quiplo.test/videos?videoID=later')
    await h.settle()
    expect(root.store.get().shareLinkVideoId).toBe('later')
    expect(h.session.getDynamicLinkVideoID()).toBe('later')
    // Still just the reset from before: a link that arrives while the app runs moves nobody to
    // another screen.
    expect(dispatched).toHaveLength(1)

    // a route opened afterwards is created with the new id, under the caller's own parameters
    navigator.navigate('ChatRoom', { params: { x: 1 }, globalTrackingStatus: true })
    // The caller's `globalTrackingStatus: true` wins over the default false, while the link id,
    // which the caller left out, comes from the defaults.
    expect(dispatched[1]).toEqual({
      type: 'NAVIGATE',
      payload: {
        name: 'ChatRoom',
        params: { globalTrackingStatus: true, dynamicLinkQueryString: 'later', params: { x: 1 } },
      },
    })
  })

  test('the share-link listener goes with the root', async () => {
    h = createHarness()
    const root = startRoot(h)
    // Disposed before the link opens, so a listener that outlived the root would put `late` into
    // its store.
    root.dispose()
    h.hooks.openLink('https://quiplo.test/videos?videoID=late')
    await h.settle()
    expect(root.store.get().shareLinkVideoId).toBe('')
  })
})
