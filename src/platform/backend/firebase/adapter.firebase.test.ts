// What the firebase adapter adds of its own on top of the shared contract: the web's missing
// auto-verification, value conversion at depth, cursors from elsewhere, and the test bed's gaps.
import { afterAll, describe, expect, inject, test } from 'vitest'
import type { DocSnapshot, VerificationReport } from '../../../backend/port'
import { DocTimestamp, serverTimestamp, treeServerTime } from '../../../backend/values'
import type { FirebaseBackend } from './index'
import { emulatorBackend, sentCodes, signInByPhone } from './testBed'

const e = inject('firebaseEmulators')
/**
 * Filled by `backend()`, so that tests need not close what they open, even when they fail halfway.
 */
const open: FirebaseBackend[] = []
const backend = () => {
  const b = emulatorBackend(e)
  open.push(b)
  return b
}
afterAll(() => Promise.all(open.map((b) => b.close())))

/**
 * Prefixes the paths written below, so data left by an earlier run on the same emulators does not
 * mix with this one's.
 */
const run = `fb${Date.now().toString(36)}`
/**
 * Padding keeps the length fixed: a draw of 42 gives +15550000042. A random number per test keeps
 * sign-ins from sharing an account, barring a rare repeat.
 */
const phone = () => `+1555${String(Math.floor(Math.random() * 1e7)).padStart(7, '0')}`
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/**
 * Resolves with the verification id once the code is sent, but the callback goes on adding to
 * `reports` afterwards. That is how the tests see a timeout that comes after the promise has
 * settled.
 */
function verify(b: FirebaseBackend, number: string, timeoutSeconds: number, reports: VerificationReport[]) {
  return new Promise<string>((resolve, reject) =>
    b.auth.verifyPhoneNumber(number, { timeoutSeconds, forceResend: true }, (r) => {
      // Recorded before the promise settles, so a test that has awaited `verify` finds the
      // codeSent report already there.
      reports.push(r)
      if (r.kind === 'codeSent') resolve(r.verificationId)
      if (r.kind === 'error') reject(r.error)
    }),
  )
}

describe('phone sign-in on the web SDK', () => {
  // The wait is 200 ms. After about 100 ms only the code may have been reported; after about 350
  // ms the timeout must have followed, once and with the same id.
  test('without automatic verification a timeout follows the code after timeoutSeconds', async () => {
    const reports: VerificationReport[] = []
    const id = await verify(backend(), phone(), 0.2, reports)
    await sleep(100)
    expect(reports).toEqual([{ kind: 'codeSent', verificationId: id }])
    await sleep(250)
    expect(reports).toEqual([
      { kind: 'codeSent', verificationId: id },
      { kind: 'timeout', verificationId: id },
    ])
  })

  // The first timer would fire 300 ms after its code, but the resend begins at 150 ms and cancels
  // it. The last sleep of 450 ms outlasts both timers, so a surviving first one would show up as
  // an extra timeout with the old id.
  test("a resend's timeout is not cut short by the first code's timer", async () => {
    const b = backend()
    const number = phone()
    const reports: VerificationReport[] = []
    await verify(b, number, 0.3, reports)
    await sleep(150)
    const second = await verify(b, number, 0.3, reports)
    await sleep(450)
    expect(reports.filter((r) => r.kind === 'timeout')).toEqual([{ kind: 'timeout', verificationId: second }])
  })

  test('signing in before the timeout ends the wait: no timeout report follows', async () => {
    const b = backend()
    const number = phone()
    const reports: VerificationReport[] = []
    const id = await verify(b, number, 0.3, reports)
    // The emulator's list can hold codes for other sessions, so it is narrowed to this
    // verification id and the latest one is taken.
    const code = (await sentCodes(e)).filter((c) => c.sessionInfo === id).at(-1)?.code ?? ''
    // A successful sign-in cancels the pending timer for that verification id; the sleep then runs
    // past the 300 ms at which it would have fired.
    await b.auth.signInWithCredential(b.auth.credential(id, code))
    await sleep(450)
    expect(reports.map((r) => r.kind)).toEqual(['codeSent'])
  })

  // A fresh backend has no current user, so the adapter throws before it asks the service for
  // anything.
  test('deleting the account with nobody signed in fails with no-current-user', async () => {
    await expect(backend().auth.deleteCurrentUser()).rejects.toMatchObject({ code: 'auth/no-current-user' })
  })

  test('a display name set is in the ID token at once, where the realtime tree’s rules read it', async () => {
    const b = backend()
    await signInByPhone(b, e, phone())
    await b.auth.setDisplayName('maya')
    // `getIdTokenResult()` is called without forcing a refresh, so it reads the token in hand. The
    // new name is in it only because `setDisplayName` fetched a fresh token after updating the
    // profile.
    expect((await b.firebaseAuth.currentUser!.getIdTokenResult()).claims.name).toBe('maya')
    // A second change shows that a name already in the token is replaced, not just filled in when
    // absent.
    await b.auth.setDisplayName('maya_k')
    expect((await b.firebaseAuth.currentUser!.getIdTokenResult()).claims.name).toBe('maya_k')
    expect(b.firebaseAuth.currentUser!.displayName).toBe('maya_k')
  })

  test.skip('a stale sign-in is refused account deletion: the Auth emulator never asks for a recent sign-in, so auth/requires-recent-login cannot be provoked here (the adapter maps it; errors.test.ts)', () => {})
})

describe('document values', () => {
  test('timestamps inside lists and maps, dates and server times read back as DocTimestamp', async () => {
    const b = backend()
    const path = `${run}_values/d1`
    const t = new DocTimestamp(1_700_000_000, 5_000)
    await b.docs.set(path, {
      list: [t, { at: t }],
      map: { deep: { at: t }, now: serverTimestamp() },
      date: new Date(Date.UTC(2024, 1, 29)) as never,
    })
    const data = (await b.docs.get(path)).data as {
      list: [DocTimestamp, { at: DocTimestamp }]
      map: { deep: { at: DocTimestamp }; now: DocTimestamp }
      date: DocTimestamp
    }
    // The class is checked as well as the value, since the Firebase SDK has a timestamp class of
    // its own that must not leak through. For `now` only the class can be checked, as the server
    // picks the time.
    expect(data.list[0]).toBeInstanceOf(DocTimestamp)
    expect(data.list[0].isEqual(t) && data.list[1].at.isEqual(t) && data.map.deep.at.isEqual(t)).toBe(true)
    expect(data.map.now).toBeInstanceOf(DocTimestamp)
    // Months count from 0 in `Date.UTC`, so this is 29 February 2024. A plain `Date` goes in and a
    // `DocTimestamp` comes back.
    expect(data.date.toMillis()).toBe(Date.UTC(2024, 1, 29))
  })

  test('a timestamp is found by equality', async () => {
    const b = backend()
    const t = new DocTimestamp(1_600_000_000, 0)
    await b.docs.set(`${run}_tsq/a`, { at: t })
    // One second later than `t`, so a filter that was ignored or compared loosely would return
    // this document too.
    await b.docs.set(`${run}_tsq/b`, { at: new DocTimestamp(1_600_000_001, 0) })
    const r = await b.docs.query(`${run}_tsq`, { where: [{ field: 'at', op: '==', value: t }] })
    expect(r.docs.map((d) => d.id)).toEqual(['a'])
  })

  test('a cursor that did not come from this adapter pages by its ordering value and id', async () => {
    const b = backend()
    const c = `${run}_cursor`
    for (const [id, likes] of [
      ['a', 3],
      ['b', 2],
      ['c', 2],
      ['d', 1],
    ] as const)
      await b.docs.set(`${c}/${id}`, { likes })
    // descending: a(3), c(2), b(2), d(1), ties by id descending as well
    const foreign: DocSnapshot = { exists: true, id: 'c', path: `${c}/c`, data: { likes: 2 } }
    // Two documents share likes 2, so the value alone cannot mark the place: paging by it would
    // skip 'b' and give only 'd', or repeat 'c'. With the id as tie-breaker the page resumes right
    // after 'c'.
    const page = await b.docs.query(c, { orderBy: { field: 'likes', direction: 'desc' }, startAfter: foreign })
    expect(page.docs.map((d) => d.id)).toEqual(['b', 'd'])
  })
})

describe('blobs and push', () => {
  test('a cancelled upload fails with cancelled and stores nothing', async () => {
    const b = backend()
    await signInByPhone(b, e, '+15550000902')
    const path = `contract/${run}/cancel.bin`
    // Three megabytes, cancelled in the same turn as the start, so the upload cannot have finished
    // before the cancel.
    const task = b.blobs.upload(path, new Uint8Array(3 * 1024 * 1024), { contentType: 'video/mp4' })
    task.cancel()
    await expect(task.done).rejects.toMatchObject({ code: 'cancelled' })
    // The failed promise alone would not show that nothing was kept, so the path is looked up as
    // well.
    await expect(b.blobs.downloadURL(path)).rejects.toMatchObject({ code: 'not-found' })
  })

  // Asking for permission answers 'refused' instead of throwing, whereas asking for a token
  // rejects.
  test('where Cloud Messaging is not supported permission is refused and there is no token', async () => {
    const b = backend()
    expect(await b.push.requestPermission()).toBe('refused')
    await expect(b.push.getToken()).rejects.toMatchObject({ code: 'failed-precondition' })
  })
})

describe('realtime tree on firebase-server', () => {
  test('read once is served while a value listener on the same node is attached', async () => {
    const b = backend()
    const path = `${run}_tree/n`
    await b.tree.set(path, { a: 1, at: treeServerTime() })
    const heard: unknown[] = []
    // Attached before the read and stopped only after it, so that the two overlap on the same
    // node.
    const stop = b.tree.onValue(path, {}, (s) => heard.push(s.value))
    const once = await b.tree.get(path)
    stop()
    // The server time is written as a placeholder and must read back as a number; its exact value
    // is not known here.
    expect(once.value).toMatchObject({ a: 1, at: expect.any(Number) })
    // The count is left open because a listener may hear a local estimate of the server time first
    // and the settled value later.
    expect(heard.length).toBeGreaterThan(0)
  })

  test.skip('get() straight from the server: firebase-server never answers the "g" request, so the adapter reads once through a one-shot value listener', () => {})
  test.skip('tree increments and onDisconnect: firebase-server applies neither; the app and the adapter use neither', () => {})
})
