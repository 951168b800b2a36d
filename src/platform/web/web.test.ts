// @vitest-environment jsdom
import { afterEach, describe, expect, test } from 'vitest'
import { WebAlerts } from './alerts'
import { WebBack } from './back'
import { COPY_LINK_BUTTON, createPageRunState, createWebShare } from './device'
import { fitInside } from './mediaDecode'
import { askNotificationPermission } from './push'

// Runs the browser versions of alerts, back action, page run state, picture fitting, sharing and
// push permission under jsdom. Alerts are driven without a view: `show` returns a promise,
// `current()` gives the alert on top and `press` answers it by id. The sharing test uses the same
// `WebAlerts` to read and answer the dialogs that sharing opens. The back and run state tests send
// real DOM events to the shared `window` and `document`, so the back tests remove their handlers
// afterwards.
describe('alerts', () => {
  test('a plain alert has the one acknowledging button; more than three buttons are cut to three', () => {
    const alerts = new WebAlerts()
    void alerts.show('Plain', 'line one\nline  two')
    expect(alerts.current()?.buttons.map((b) => b.text)).toEqual(['OK'])
    void alerts.show(
      'Menu',
      '',
      ['a', 'b', 'c', 'd'].map((text) => ({ text })),
    )
    // The unanswered 'Plain' alert still lies beneath; 'Menu' is read because it is newer.
    expect(alerts.current()?.buttons.map((b) => b.text)).toEqual(['a', 'b', 'c'])
  })

  test('the newest alert shows first; answering it shows the one beneath, with its own answer', async () => {
    const alerts = new WebAlerts()
    const first = alerts.show('First', undefined, [{ text: 'NOPE' }, { text: 'YES' }])
    const second = alerts.show('Second')
    expect(alerts.current()?.title).toBe('Second')
    // The id is read again before each press, because answering one alert puts another on top.
    alerts.press(alerts.current()!.id, 'OK')
    expect(alerts.current()?.title).toBe('First')
    alerts.press(alerts.current()!.id, 'YES')
    // Both promises are awaited after the two presses, so each must have kept the answer given to
    // its own alert.
    expect(await second).toBe('OK')
    expect(await first).toBe('YES')
    expect(alerts.isOpen()).toBe(false)
  })

  test('only a cancelable alert closes from outside, answering null', async () => {
    const alerts = new WebAlerts()
    void alerts.show('Confirm...', 'Sure?', [{ text: 'No' }, { text: 'Yes' }])
    // The call has no effect here: 'Confirm...' was shown without `cancelable`, so it needs one of
    // its buttons.
    alerts.dismissTop()
    expect(alerts.current()?.title).toBe('Confirm...')

    const cancelable = alerts.show('Info', 'x', undefined, { cancelable: true })
    alerts.dismissTop()
    expect(await cancelable).toBeNull()
    expect(alerts.current()?.title).toBe('Confirm...')
  })
})

describe('back action', () => {
  const cleanups: Array<() => void> = []
  // `splice(0)` empties the list while handing out the removers, so a remover runs once and is not
  // called again after a later test.
  afterEach(() => cleanups.splice(0).forEach((c) => c()))

  // `alertOpen` is passed as a function, so a test can change the answer after `WebBack` is built.
  function setUp(alertOpen = () => false) {
    const back = new WebBack({ alertOpen, dismissAlert: () => undefined })
    const taken: string[] = []
    return { back, taken }
  }

  test('the newest handler is asked first and a handler that declines passes it on', () => {
    const { back, taken } = setUp()
    // The comma expression records the call and then returns its last value: true for handled,
    // false for declined.
    cleanups.push(back.addHandler(() => (taken.push('stack'), true)))
    const remove = back.addHandler(() => (taken.push('tab'), false))
    expect(back.press()).toBe(true)
    expect(taken).toEqual(['tab', 'stack'])
    remove()
    // Emptied in place, because the handlers hold this same array.
    taken.length = 0
    back.press()
    expect(taken).toEqual(['stack'])
  })

  test('Escape is the back action, except while an alert is open', () => {
    let alertOpen = false
    const { back, taken } = setUp(() => alertOpen)
    cleanups.push(back.addHandler(() => (taken.push('back'), true)))
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
    alertOpen = true
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
    expect(taken).toEqual(['back'])
  })

  test('Escape in a text field leaves the field instead', () => {
    const { back, taken } = setUp()
    cleanups.push(back.addHandler(() => (taken.push('back'), true)))
    const field = document.createElement('input')
    document.body.appendChild(field)
    field.focus()
    // Without `bubbles` the event would stay on the field and not reach a listener on `window`.
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
    expect(taken).toEqual([])
    expect(document.activeElement).not.toBe(field)
    field.remove()
  })
})

test('a hidden page is in the background and a visible one active, each change reported once', () => {
  let visibility: DocumentVisibilityState = 'visible'
  // The getter reads the variable each time, so assigning `visibility` is enough to change what
  // the page reports.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility })
  const runState = createPageRunState(document)
  const seen: string[] = []
  runState.onChange((s) => seen.push(s))
  // Three events give two reports: the second 'hidden' changes nothing, and the visible state at
  // the start is not reported.
  for (const v of ['hidden', 'hidden', 'visible'] as const) {
    visibility = v
    document.dispatchEvent(new Event('visibilitychange'))
  }
  expect(seen).toEqual(['background', 'active'])
  expect(runState.current()).toBe('active')
})

// The tighter side sets the scale: 1000x500 is limited by 240/1000 = 0.24, giving 240x120. 100x80
// would fit 2.4 times over but keeps its size.
test.each([
  [1000, 500, { width: 240, height: 120 }],
  [500, 1000, { width: 120, height: 240 }],
  [100, 80, { width: 100, height: 80 }],
  [240, 240, { width: 240, height: 240 }],
])('a %ix%i picture resized into 240x240 becomes %j (never enlarged)', (w, h, size) => {
  expect(fitInside(w, h, { width: 240, height: 240 })).toEqual(size)
})

test('without the Web Share API, sharing offers to copy the link', async () => {
  const alerts = new WebAlerts()
  const copied: string[] = []
  // This navigator has a clipboard but no `share`, which leads to the copy dialog.
  const nav = { clipboard: { writeText: async (t: string) => void copied.push(t) } } as unknown as Navigator
  const done = createWebShare(alerts, nav).share({ title: 'Quiplo', message: 'Watch this', url: 'https://q.test/l/x' })
  await Promise.resolve()
  expect(alerts.current()?.message).toBe('Watch this\nhttps://q.test/l/x')
  alerts.press(alerts.current()!.id, COPY_LINK_BUTTON)
  // A timer turn lets the pending promise steps finish, so the copy is done and the next alert is
  // open before 'OK' is pressed.
  await new Promise((r) => setTimeout(r, 0))
  alerts.press(alerts.current()!.id, 'OK')
  await done
  expect(copied).toEqual(['https://q.test/l/x'])
})

describe('push permission', () => {
  const windowWith = (Notification: unknown) => ({ Notification }) as unknown as Window

  // In the first case asking would answer 'denied', so 'authorized' shows that a permission
  // already granted is used as it stands.
  test.each([
    ['granted before', { permission: 'granted', requestPermission: async () => 'denied' }, 'authorized'],
    ['granted when asked', { permission: 'default', requestPermission: async () => 'granted' }, 'authorized'],
    ['dismissed', { permission: 'default', requestPermission: async () => 'default' }, 'refused'],
    ['denied', { permission: 'denied', requestPermission: async () => 'denied' }, 'refused'],
    [
      'refused to ask',
      {
        permission: 'default',
        // A request that rejects must come out as 'refused', not as an error for the caller.
        requestPermission: async () => {
          throw new Error('no')
        },
      },
      'refused',
    ],
    ['no Notification API', undefined, 'refused'],
  ])('notifications %s: %s', async (_case, api, answer) => {
    expect(await askNotificationPermission(windowWith(api))).toBe(answer)
  })
})
