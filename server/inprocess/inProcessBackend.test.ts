// The test hooks other model tests lean on, and the optional access rules.
import { describe, expect, test } from 'vitest'
import type { VerificationReport } from '../../src/backend/port'
import type { BackendError } from '../../src/backend/values'
import { createInProcessBackend, type VerifyMode } from './inProcessBackend'

/**
 * Collects the reports of one verification in the given mode. With timeoutSeconds at 60, the real
 * timer of codeSent mode cannot fire inside the 20 ms window, so a timeout report seen here comes
 * from timeout mode itself.
 */
const reportsOf = (mode: VerifyMode) => {
  const { backend, hooks } = createInProcessBackend()
  hooks.setVerifyMode(mode)
  return new Promise<VerificationReport[]>((resolve) => {
    const seen: VerificationReport[] = []
    backend.auth.verifyPhoneNumber('+15551230000', { timeoutSeconds: 60, forceResend: false }, (r) => seen.push(r))
    // Reports are queued as microtasks, which run before a timer does, so they are all in the
    // array when it resolves.
    setTimeout(() => resolve(seen), 20)
  })
}

describe('test hooks', () => {
  test.each([
    ['codeSent', ['codeSent']],
    ['autoVerified', ['autoVerified']],
    ['timeout', ['codeSent', 'timeout']],
    ['error', ['error']],
  ] as const)('verify mode %s reports %j', async (mode, kinds) => {
    // toEqual compares order as well: in timeout mode codeSent has to arrive before timeout.
    expect((await reportsOf(mode)).map((r) => r.kind)).toEqual(kinds)
  })

  test('an auto-verified report carries the code that signs in', async () => {
    const { backend, hooks } = createInProcessBackend()
    // The mode must be set before verifyPhoneNumber is called, because the mode is read during
    // that call.
    hooks.setVerifyMode('autoVerified')
    const report = await new Promise<VerificationReport>((resolve) =>
      backend.auth.verifyPhoneNumber('+15551230001', { timeoutSeconds: 60, forceResend: false }, resolve),
    )
    // Besides failing with the kind that came instead, this narrows the union so that report.code
    // type-checks below.
    if (report.kind !== 'autoVerified') throw new Error(report.kind)
    expect(report.code).toBe(hooks.lastCode('+15551230001'))
    const user = await backend.auth.signInWithCredential(backend.auth.credential(report.verificationId, report.code))
    expect(user.phoneNumber).toBe('+15551230001')
  })

  test('a code older than ten minutes has expired', async () => {
    let now = 1_000_000
    const { backend, hooks } = createInProcessBackend({ clock: () => now })
    const id = await new Promise<string>((resolve) =>
      backend.auth.verifyPhoneNumber('+15551230002', { timeoutSeconds: 60, forceResend: false }, (r) => {
        if (r.kind === 'codeSent') resolve(r.verificationId)
      }),
    )
    // The code expires at 1,000,000 + 600,000 = 1,600,000 and the clock now reads 1,600,001. The
    // extra millisecond matters, since a code is still accepted at exactly its expiry time.
    now += 10 * 60 * 1000 + 1
    // The code is the right one and has six digits, so credential() passes it and the refusal can
    // come from the expiry check alone.
    const err = await backend.auth
      .signInWithCredential(backend.auth.credential(id, hooks.lastCode('+15551230002') as string))
      .catch((e: unknown) => e)
    expect((err as BackendError).code).toBe('auth/code-expired')
  })

  test('push token changes reach token listeners, permission answers follow the hook', async () => {
    const { backend, hooks } = createInProcessBackend()
    const tokens: string[] = []
    backend.push.onTokenRefresh((t) => tokens.push(t))
    hooks.setPushToken('token-2')
    hooks.setPushPermission('refused')
    // setPushToken queued its listener calls before this await, so they have run by the time the
    // test continues.
    await Promise.resolve()
    expect(tokens).toEqual(['token-2'])
    expect(await backend.push.getToken()).toBe('token-2')
    expect(await backend.push.requestPermission()).toBe('refused')
  })

  test('links: the initial link, links while running, and short links resolving to the long one', async () => {
    const { backend, hooks } = createInProcessBackend()
    expect(await backend.links.getInitialLink()).toBeNull()
    hooks.setInitialLink('https://q.example/videos?videoID=v1')
    expect(await backend.links.getInitialLink()).toEqual({ url: 'https://q.example/videos?videoID=v1' })
    const got: string[] = []
    backend.links.onLink((l) => got.push(l.url))
    hooks.openLink('https://q.example/videos?videoID=v2')
    // Link listeners are called on a microtask too; without this turn the array would still be
    // empty.
    await Promise.resolve()
    expect(got).toEqual(['https://q.example/videos?videoID=v2'])
    const short = await backend.links.buildShortLink({
      link: 'https://q.example/videos?videoID=v3',
      domainUriPrefix: 'https://q.example/l',
    })
    // The id is random, so the test checks the way back to the long link and not the text of the
    // short one.
    expect(hooks.resolveShortLink(short)).toBe('https://q.example/videos?videoID=v3')
  })

  test('a second client shares the store but has its own sign-in', async () => {
    const { backend, hooks } = createInProcessBackend()
    const other = hooks.newClient()
    await hooks.signIn('+15551230003')
    expect(other.backend.auth.currentUser()).toBeNull()
    await backend.tree.set('a/b', 1)
    // Reading the parent shows that the first client's write at a/b is visible to the second
    // client as a child of a.
    expect((await other.backend.tree.get('a')).value).toEqual({ b: 1 })
  })
})

describe('with the access rules on', () => {
  // Each row holds a label, whether the write is allowed, and a function that builds the path and
  // data. It has to be a function because the uid is random and exists only after sign-in.
  test.each([
    [
      'writing the own story set',
      true,
      (uid: string, other: string) => [`storylist/${uid}`, { user_id: uid, updated_at: '12/23/2026' }, other] as const,
    ],
    [
      // a counter steps only with its follow entry, in the same commit
      'counting a follow on the own profile without the entry',
      false,
      (uid: string, other: string) => [`userlist/${uid}`, { following: 1 }, other] as const,
    ],
    [
      'writing another profile',
      false,
      (uid: string, other: string) => [`userlist/${other}`, { user_name: 'me' }, uid] as const,
    ],
  ])('%s is allowed: %s', async (_label, allowed, make) => {
    const { backend, hooks } = createInProcessBackend({ rules: { adminUids: [] } })
    const me = await hooks.signIn('+15551230010')
    const [path, data] = make(me.uid, 'someone-else')
    // Both outcomes become a string, so a write that wrongly succeeds fails the comparison with
    // 'ok' instead of slipping past a catch.
    const result = await backend.docs.set(path, data).then(
      () => 'ok',
      (e: BackendError) => e.code,
    )
    expect(result).toBe(allowed ? 'ok' : 'permission-denied')
  })

  test('nothing is read before signing in', async () => {
    const { backend } = createInProcessBackend({ rules: { adminUids: [] } })
    // No one has signed in, so the rules are given a null viewer. The refusal arrives as a
    // rejected promise, which is why catch sees it.
    const err = await backend.tree.get('chatroomadmin/messages').catch((e: unknown) => e)
    expect((err as BackendError).code).toBe('permission-denied')
  })
})
