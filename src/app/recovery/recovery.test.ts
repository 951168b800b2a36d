/*
 * Exercises the three parts of recovery separately: the repeated import, the reload into a newer
 * build and the error reports. Waiting, page fetching, storage, reloading and sending are handed
 * in as fakes, and report times are plain numbers, so the tests need neither a browser nor real
 * delays. The error reports keep their state in the module, so their tests configure it first and
 * reset it afterwards.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import { configureErrorReports, MAX_REPORTS_PER_MINUTE, reportScreenError } from './errorReports'
import { importWithRetry } from './importRetry'
import { buildIdOfPage, reloadIfNewerBuild, type NewBuildDeps } from './newBuild.web'

describe('a screen whose code fails to arrive', () => {
  // The delays are written out again because importRetry does not export its own list; a change
  // there has to be repeated here.
  const noWait = { delays: [500, 1500, 3000, 5000], wait: vi.fn(async () => undefined) }

  test('is asked for again after growing waits and arrives on a later try', async () => {
    const load = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new Error('reset'))
      .mockRejectedValueOnce(new Error('reset'))
      .mockResolvedValue('Screen')
    const waits: number[] = []
    await expect(
      importWithRetry(load, { delays: noWait.delays, wait: async (ms) => void waits.push(ms) }),
    ).resolves.toBe('Screen')
    // Two failures use up the first two delays; the third try succeeds, so 3000 and 5000 are not
    // reached.
    expect(waits).toEqual([500, 1500])
  })

  test('gives up with the last error after five tries, about ten seconds of waiting', async () => {
    let tries = 0
    const load = () => Promise.reject(new Error(`try ${++tries}`))
    // Four delays allow five tries: after the fifth failure `delays[4]` is undefined and that
    // try's error is thrown.
    await expect(importWithRetry(load, noWait)).rejects.toThrow('try 5')
    expect(noWait.delays.reduce((a, b) => a + b, 0)).toBe(10_000)
  })
})

describe('moving to a newer build', () => {
  const page = (id: string) => `<html><head><meta charset="utf-8"><meta name="quiplo-build" content="${id}" /></head>`
  // `mine` is the page's own build id and `served` the fetched page, or the error its fetch
  // throws. `stored` plays session storage and is handed back so a test can see what was
  // remembered.
  function deps(mine: string | null, served: string | Error, stored: Record<string, string> = {}) {
    const reload = vi.fn()
    const d: NewBuildDeps = {
      pageBuildId: () => mine,
      servedPage: async () => {
        if (served instanceof Error) throw served
        return served
      },
      remembered: { getItem: (k) => stored[k] ?? null, setItem: (k, v) => void (stored[k] = v) },
      reload,
    }
    return { d, reload, stored }
  }

  test('reads the build id a page carries', () => {
    expect(buildIdOfPage(page('20270103-1'))).toBe('20270103-1')
    expect(buildIdOfPage('<html><head></head>')).toBeNull()
  })

  test('reloads once into a newer served build, and never a second time for it', async () => {
    const { d, reload, stored } = deps('old', page('new'))
    expect(await reloadIfNewerBuild(d)).toBe(true)
    // the new build's code fails as well: the page stays and the screen shows its sentence
    expect(await reloadIfNewerBuild({ ...d, pageBuildId: () => 'new' })).toBe(false)
    // With the old id again, the comparison of ids lets this call through; the remembered `new` is
    // what stops it.
    expect(await reloadIfNewerBuild(d)).toBe(false)
    expect(reload).toHaveBeenCalledTimes(1)
    expect(Object.values(stored)).toEqual(['new'])
  })

  test.each([
    ['the same build is served', page('same'), 'same'],
    ['the server is out of reach', new Error('offline'), 'old'],
    ['the served page carries no build id', '<html></html>', 'old'],
  ])('does not reload when %s', async (_what, served, mine) => {
    const { d, reload } = deps(mine, served)
    expect(await reloadIfNewerBuild(d)).toBe(false)
    expect(reload).not.toHaveBeenCalled()
  })
})

describe('failing screens in the logs', () => {
  afterEach(() => {
    // Clears the address, the send times and the keys. The sender stays as last set, but without
    // an address it is not called.
    configureErrorReports(null)
    vi.restoreAllMocks()
  })

  test('each is logged with its screen name, and the server hears each kind once, a few a minute', () => {
    // The spy takes the name `console`, so the real one must be reached through `globalThis`; a
    // bare `console` on the right would be read before it is set.
    const console = vi.spyOn(globalThis.console, 'error').mockImplementation(() => undefined)
    const sent: Array<{ url: string; body: unknown }> = []
    configureErrorReports('http://127.0.0.1:9', (url, body) => sent.push({ url, body: JSON.parse(body) }))
    reportScreenError('Inbox', new TypeError('x is undefined'), 0)
    reportScreenError('Inbox', new TypeError('x is undefined'), 1)
    // The Inbox report took one of the five places and its repeat none, so boom 0 to boom 3 are
    // sent and the other six reach the console alone: 2 + 10 = 12 lines there.
    for (let i = 0; i < 10; i++) reportScreenError('Creators', new Error(`boom ${i}`), 2 + i)
    expect(console).toHaveBeenCalledWith('ERROR - reason: ', 'Inbox: TypeError: x is undefined')
    expect(console).toHaveBeenCalledTimes(12)
    expect(sent).toHaveLength(MAX_REPORTS_PER_MINUTE)
    expect(sent[0]).toEqual({
      url: 'http://127.0.0.1:9/api/client-errors',
      body: { screen: 'Inbox', message: 'TypeError: x is undefined' },
    })
    // At 70,000 the five earlier sends, at times 0 to 5, are over 60,000 ms old and leave the
    // window, so a new message goes out.
    reportScreenError('Creators', new Error('a minute later'), 70_000)
    expect(sent).toHaveLength(MAX_REPORTS_PER_MINUTE + 1)
  })

  test('without a server of ours only the console hears it', () => {
    vi.spyOn(globalThis.console, 'error').mockImplementation(() => undefined)
    const sent: string[] = []
    configureErrorReports(null, (_u, b) => sent.push(b))
    reportScreenError('Feeds', new Error('boom'))
    expect(sent).toEqual([])
  })
})
