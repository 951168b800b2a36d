// The console's API as a table of cases that any backend of the operators' port must pass: who gets
// in (operators only, never an app session, wrong passwords slowed down, changes only with the page's
// token from its own origin), what each action does to the records, and the audit entry it leaves.
// console.test.ts runs it on the embedded server, console.firebase.test.ts on the console-only server
// against the Firebase emulators.
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { DocData, TreeValue } from '../../src/backend/port'
import { DocTimestamp } from '../../src/backend/values'
import type { OperatorBackend } from '../admin/operatorBackend'
import { CSRF_HEADER, SESSION_COOKIE, SIGN_IN_BUDGET } from './guard'

/**
 * Every bed must create both operators with exactly this password. It has to keep at least 10
 * characters, or the operator store refuses to add them.
 */
export const PASSWORD = 'correct horse battery'

/** A console server with the operators "ops" and "night" (password PASSWORD), and its stores. */
export type ConsoleBed = {
  readonly url: string
  /** What an app user holds as a bearer token there. */
  readonly appToken: string
  /**
   * Used to read the audit log directly, which no console route serves.
   */
  readonly backend: OperatorBackend
  /** Makes a sign-in account for this number, as signing in does; answers its uid. */
  signUp(phoneNumber: string): Promise<string>
  /**
   * Keys are full paths such as 'userlist/u5' for documents and 'delete_requests/u8' for tree
   * nodes. It must have finished writing when the promise resolves, since the cases send their
   * request right after it.
   */
  seed(docs?: Record<string, Record<string, unknown>>, tree?: Record<string, TreeValue>): Promise<void>
  /**
   * A document that does not exist is undefined here, while a missing tree node is null; the
   * actions table levels the two before it compares.
   */
  doc(path: string): Promise<DocData | undefined>
  node(path: string): Promise<TreeValue>
  close(): Promise<void>
}

/**
 * Registers the whole suite against one bed. Nothing is reset between cases, so records pile up
 * and some cases lean on earlier ones: the review queue case looks for v2, which the table's
 * reject row has hidden. A new case should use record ids of its own.
 */
export function consoleCases(start: () => Promise<ConsoleBed>): void {
  let bed: ConsoleBed
  let server: { url: string }
  let appToken = ''
  // Cookie and token of the "ops" session opened in beforeAll. The later requests reuse them, so
  // no case may sign "ops" out or change its password.
  let cookie = ''
  let csrf = ''

  // The origin header is set by hand because fetch in Node adds none, and the console refuses a
  // POST whose Origin does not match its Host. The default is read at call time, after beforeAll
  // has set the server.
  async function signIn(name: string, password: string, origin = server.url) {
    return fetch(`${server.url}/console/api/sign-in`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', origin },
      body: JSON.stringify({ name, password }),
    })
  }

  // The given headers are spread last, so a case can spoil exactly one of the good ones, such as
  // the page token or the origin, and leave the rest valid.
  async function act(action: Record<string, unknown>, headers: Record<string, string> = {}) {
    return fetch(`${server.url}/console/api/act`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', origin: server.url, cookie, [CSRF_HEADER]: csrf, ...headers },
      body: JSON.stringify({ action }),
    })
  }

  beforeAll(async () => {
    // If the start fails, bed stays unset; that is why afterAll closes it with a question mark.
    bed = await start()
    server = { url: bed.url }
    appToken = bed.appToken

    const res = await signIn('ops', PASSWORD)
    expect(res.status).toBe(200)
    const setCookie = res.headers.get('set-cookie') ?? ''
    expect(setCookie).toMatch(/HttpOnly/)
    expect(setCookie).toMatch(/SameSite=Strict/)
    expect(setCookie).toMatch(/Path=\/console/)
    // Keeps only the name=value part before the first semicolon, since attributes such as Path and
    // HttpOnly are not sent back by a client.
    cookie = setCookie.split(';')[0] as string
    // The token comes in the body and not in the cookie, so the page's script can read it and send
    // it as a header.
    csrf = ((await res.json()) as { csrf: string }).csrf
  })

  afterAll(async () => {
    await bed?.close()
  })

  describe('who gets in', () => {
    test('the page and its own bundle are served, not the app', async () => {
      const page = await fetch(`${server.url}/console/`)
      expect(page.status).toBe(200)
      const html = await page.text()
      expect(html).toContain('/console/console.js')
      // Guards against the app's own web page being served as a fallback under the console's path.
      expect(html).not.toMatch(/_expo|index\.bundle/)
    })

    test.each([
      ['an app session token', { authorization: `Bearer ${'x'}` }],
      ['no session at all', {}],
      ['an app token passed as the console cookie', { cookie: `${SESSION_COOKIE}=APP` }],
    ])('%s is refused', async (_name, headers) => {
      // The table above is built before beforeAll has a token, so the real one is put in here: in
      // place of the x that ends the Bearer header, and of APP in the cookie.
      const h = Object.fromEntries(
        Object.entries(headers as Record<string, string>).map(([k, v]) => [k, v.replace(/x$|APP/, appToken)]),
      )
      const res = await fetch(`${server.url}/console/api/review`, { headers: h })
      // Both answers are right: a Bearer header is refused with 403 before any session is looked
      // up, while a missing or unknown console cookie gives 401.
      expect([401, 403]).toContain(res.status)
      expect(await res.text()).not.toContain('"items"')
    })

    test('an app token is refused even beside a good operator session', async () => {
      const res = await fetch(`${server.url}/console/api/review`, {
        headers: { cookie, authorization: `Bearer ${appToken}` },
      })
      // The cookie alone would be accepted. It is the mere presence of an authorization header
      // that makes checkReach refuse, whatever the header holds.
      expect(res.status).toBe(403)
    })

    test('a change without the page token, or from another origin, is refused and changes nothing', async () => {
      await bed.seed({ 'userlist/csrf': { user_id: 'csrf', active: true } })
      // Each request has one thing wrong. Here the origin and session are good and only the token
      // is not; in the next the token is right and the origin is foreign.
      expect((await act({ kind: 'suspend', uid: 'csrf' }, { [CSRF_HEADER]: 'guess' })).status).toBe(403)
      expect((await act({ kind: 'suspend', uid: 'csrf' }, { origin: 'http://127.0.0.1:1' })).status).toBe(403)
      // Read from the store and not from an answer, because a 403 alone would not show that the
      // record was left as it was.
      expect((await bed.doc('userlist/csrf'))?.active).toBe(true)
    })

    test('a wrong password is refused, and after the budget even the right one waits', async () => {
      // Uses "night" so that the spent budget blocks that name and not "ops", whose session the
      // other cases need.
      const wrong = await signIn('night', 'not the password')
      expect(wrong.status).toBe(401)
      expect(wrong.headers.get('set-cookie')).toBeNull()
      // With perName at 5, the wrong password above is the first miss and i runs from 1 to 4 for
      // the other four. The next try is the sixth and gets 429 even with the right password. Five
      // misses stay below the 10 allowed per address.
      for (let i = 1; i < SIGN_IN_BUDGET.perName; i++) expect((await signIn('night', `wrong ${i}`)).status).toBe(401)
      const limited = await signIn('night', PASSWORD)
      expect(limited.status).toBe(429)
      expect(Number(limited.headers.get('retry-after'))).toBeGreaterThan(0)
      expect(((await limited.json()) as { error: { message: string } }).error.message).toMatch(
        /too many wrong passwords/,
      )
    })
  })

  // One row is one action: docs and tree are seeded first, the action is sent, then each path in
  // after is read back.
  type Row = {
    readonly name: string
    readonly docs?: Record<string, DocData>
    readonly tree?: Record<string, TreeValue>
    readonly action: Record<string, unknown>
    /** Paths and what they hold afterwards (partly, for documents; null: gone). */
    readonly after: Record<string, unknown>
  }

  // A video waiting for review. Rows spread it and override single fields, so changing a value
  // here changes the starting point of many cases.
  const draft = { created_by: 'u1', active: false, isApproved: false, unpublished_by: 'admin', video_title: 'hi' }

  // Two rows depend on how the stores are ordered. Moving i02 up swaps the names and leaves the
  // ids, so i01 becomes Art and i02 Music. Adding '#Retro' drops the sign, lowercases the tag and
  // takes the next id and rank: after h01 with rank 3 comes h02 with rank 4, which holds only
  // while h01 is the last hashtag in the bed.
  const ROWS: Row[] = [
    {
      name: 'approve publishes the video',
      docs: { 'videolist/v1': draft },
      action: { kind: 'approve', videoId: 'v1' },
      after: { 'videolist/v1': { active: true, isApproved: true, unpublished_by: 'none' } },
    },
    {
      name: 'hide after review keeps it a draft and out of the queue',
      docs: { 'videolist/v2': draft },
      action: { kind: 'reject', videoId: 'v2' },
      after: { 'videolist/v2': { active: false, isApproved: false, unpublished_by: 'admin' } },
    },
    {
      name: 'delete marks the video deleted',
      docs: { 'videolist/v3': { ...draft, active: true } },
      action: { kind: 'delete-video', videoId: 'v3' },
      after: { 'videolist/v3': { active: false, deleted_by: 'admin' } },
    },
    {
      name: 'a download file is set',
      docs: { 'videolist/v4': draft },
      action: { kind: 'set-download', videoId: 'v4', url: 'https://cdn.example/v4.mp4' },
      after: { 'videolist/v4': { video_url_extra: 'https://cdn.example/v4.mp4' } },
    },
    {
      name: 'suspend and lift',
      docs: { 'userlist/u5': { user_id: 'u5', active: false } },
      action: { kind: 'restore', uid: 'u5' },
      after: { 'userlist/u5': { active: true } },
    },
    {
      name: 'a comment is hidden',
      tree: { 'feed_comments/all_videos_rt/v1/c1': { body: 'rude', active: true } },
      action: { kind: 'hide-comment', videoId: 'v1', commentId: 'c1' },
      after: { 'feed_comments/all_videos_rt/v1/c1': { body: 'rude', active: false } },
    },
    {
      name: 'stories are hidden',
      docs: { 'storylist/u6': { user_id: 'u6', active: true, unpublished_by: 'none' } },
      action: { kind: 'hide-story', uid: 'u6' },
      after: { 'storylist/u6': { active: false, unpublished_by: 'admin' } },
    },
    {
      name: 'a report is closed',
      tree: { 'reported_contents/users/u7': { r1: { reported_by: 'r1', reported_at: 1 } } },
      action: { kind: 'dismiss-report', report: 'users', itemId: 'u7' },
      after: { 'reported_contents/users/u7': null },
    },
    {
      name: 'interests are renamed and moved (the store order is the id order)',
      docs: { 'interestlist/i01': { name: 'Music' }, 'interestlist/i02': { name: 'Art' } },
      action: { kind: 'move-interest', id: 'i02', up: true },
      after: { 'interestlist/i01': { name: 'Art' }, 'interestlist/i02': { name: 'Music' } },
    },
    {
      name: 'a hashtag is added after the last rank',
      docs: { 'hashtaglist/h01': { tag: 'dance', count: 1, rank: 3 } },
      action: { kind: 'add-hashtag', tag: '#Retro' },
      after: { 'hashtaglist/h02': { tag: 'retro', count: 0, rank: 4 } },
    },
    {
      name: 'a deletion request is carried out',
      docs: { 'userlist/u8': { user_id: 'u8' }, 'videolist/v8': { ...draft, created_by: 'u8', active: true } },
      tree: {
        'delete_requests/u8': { user_id: 'u8', requested_at: 1 },
        'user_personal_history/u8': { my_data: { user_phone: '+1-5550000000' } },
        'chatroomrefs/u8': { u1: { last_msg: 'hi' } },
      },
      action: { kind: 'carry-out-deletion', uid: 'u8' },
      after: {
        'userlist/u8': null,
        'videolist/v8': { deleted_by: 'admin', active: false },
        'user_personal_history/u8': null,
        'chatroomrefs/u8': null,
        'delete_requests/u8': null,
      },
    },
    {
      name: 'a deletion request is refused',
      docs: { 'userlist/u9': { user_id: 'u9' } },
      tree: { 'delete_requests/u9': { user_id: 'u9', requested_at: 1 } },
      action: { kind: 'refuse-deletion', uid: 'u9' },
      after: { 'delete_requests/u9': null, 'userlist/u9': { user_id: 'u9' } },
    },
  ]

  describe('actions', () => {
    test.each(ROWS)('$name', async (row) => {
      await bed.seed(row.docs ?? {}, row.tree ?? {})
      const res = await act(row.action)
      // The second argument is shown when the status is wrong, so a failure prints the console's
      // own error text. The clone leaves the body of res unread.
      expect(res.status, await res.clone().text()).toBe(200)
      for (const [path, want] of Object.entries(row.after)) {
        // The collection name decides which store is read. A row that checks a document in another
        // collection needs its name added here, or the path would be looked up in the tree.
        const got = /^(userlist|videolist|storylist|interestlist|hashtaglist)\//.test(path)
          ? ((await bed.doc(path)) ?? null)
          : await bed.node(path)
        // Null means the record must be gone. Everything else is matched in part, so fields that a
        // row does not mention may hold anything.
        if (want === null) expect(got, path).toBeNull()
        else expect(got, path).toMatchObject(want as object)
      }
    })

    test('a broadcast lands in the announcements room as the official account', async () => {
      expect((await act({ kind: 'broadcast', text: '  Maintenance at noon  ' })).status).toBe(200)
      const messages = Object.values((await bed.node('chatroomadmin/messages')) as Record<string, TreeValue>)
      // Holds only while no other case sends a broadcast, because the room is never emptied.
      expect(messages).toHaveLength(1)
      expect(messages[0]).toMatchObject({ text: 'Maintenance at noon', user: { _id: 'quiplo-official' } })
      expect(typeof (messages[0] as { createdAt: unknown }).createdAt).toBe('number')
    })

    // Refusals from different depths: 'launch' is stopped while the action is being read, whereas
    // the blank broadcast is a valid text there and is refused later by the command. v1 exists
    // from the approve row, so the download case fails for its url and not for a missing video.
    test.each([
      [{ kind: 'approve', videoId: 'missing' }, 404, /not found/],
      [{ kind: 'set-download', videoId: 'v1', url: 'javascript:alert(1)' }, 400, /not an http/],
      [{ kind: 'launch' }, 400, /unknown action/],
      [{ kind: 'broadcast', text: '   ' }, 400, /needs a text/],
    ])('%j is refused with a clear error', async (action, status, message) => {
      const res = await act(action)
      expect(res.status).toBe(status)
      expect(((await res.json()) as { error: { message: string } }).error.message).toMatch(message)
    })

    test('a malformed id is refused before anything is touched', async () => {
      await bed.seed({ 'userlist/uh': { user_id: 'uh' } }, { 'delete_requests/uh': { user_id: 'uh', requested_at: 1 } })
      // Carrying out a deletion removes several records, so the id has to be checked before the
      // first of them goes; both seeded records must still be there.
      const res = await act({ kind: 'carry-out-deletion', uid: 'uh/../x' })
      expect(res.status).toBe(400)
      expect(await bed.doc('userlist/uh')).toBeDefined()
      expect(await bed.node('delete_requests/uh')).not.toBeNull()
    })

    test('each change is an audit line naming the operator, the action and the record before and after', async () => {
      await bed.seed({ 'videolist/va': draft })
      await act({ kind: 'approve', videoId: 'va' })
      // Asks for the newest entry only, which is the approval just sent because the cases run one
      // after another.
      const last = (await bed.backend.audit.recent(1))[0]
      expect(last).toMatchObject({
        operator: 'ops',
        command: ['console', 'approve', 'videoId=va'],
        change: {
          store: 'docs',
          path: 'videolist/va',
          before: { active: false, isApproved: false, unpublished_by: 'admin' },
          after: { active: true, isApproved: true, unpublished_by: 'none' },
        },
      })
      // The entry's time comes from the server's clock, so it is compared with a minute to spare
      // instead of exactly.
      expect(Math.abs(Date.parse(String(last?.at)) - Date.now())).toBeLessThan(60_000)
    })

    test('a +phone search finds the account by its sign-in, though profiles carry no number', async () => {
      const uid = await bed.signUp('+15550400077')
      // The profile has no user_phone on purpose: a match can then come only from asking the
      // sign-in service for the number's uid.
      await bed.seed({ [`userlist/${uid}`]: { user_id: uid, user_name: 'quiet' } })
      // A bare plus sign in a query string is read as a space, so the number has to be encoded.
      const res = await fetch(`${server.url}/console/api/users?q=${encodeURIComponent('+15550400077')}`, {
        headers: { cookie },
      })
      const { items } = (await res.json()) as { items: { id: string; user_name: string }[] }
      expect(items.map((u) => [u.id, u.user_name])).toEqual([[uid, 'quiet']])
    })

    test('the review queue pages oldest first and leaves reviewed videos out', async () => {
      // Gives q1, q2 and q3 creation times one second apart, so their order in the queue is fixed.
      const at = (s: number) => ({ ...draft, created_at: DocTimestamp.fromMillis(Date.UTC(2026, 0, 1, 0, 0, s)) })
      await bed.seed(Object.fromEntries(['q1', 'q2', 'q3'].map((id, i) => [`videolist/${id}`, at(i)])))
      const get = (q: string) =>
        fetch(`${server.url}/console/api/review?${q}`, { headers: { cookie } }).then(
          (r) => r.json() as Promise<{ items: { id: string }[]; next: string | null }>,
        )
      const first = await get('limit=2')
      const ids = first.items.map((v) => v.id)
      // v2 has the same fields as an unreviewed draft but was rejected in the table above, so
      // being inactive is not enough to be queued.
      expect(ids).not.toContain('v2')
      expect(ids.indexOf('q1')).toBeLessThan(ids.indexOf('q2') === -1 ? Infinity : ids.indexOf('q2'))
      let all = [...ids]
      let next = first.next
      // Follows the cursor until it is null, two videos a page, so the three seeded ones cannot
      // fit on one page and the step between pages is tested too.
      while (next) {
        const page = await get(`limit=2&after=${next}`)
        all = [...all, ...page.items.map((v) => v.id)]
        next = page.next
      }
      // Other drafts left by earlier cases may be queued as well, so only the q ids are compared.
      expect(all.filter((id) => id.startsWith('q'))).toEqual(['q1', 'q2', 'q3'])
      // A cursor that repeated the last video of a page would show up here as a duplicate.
      expect(new Set(all).size).toBe(all.length)
    })
  })
}
