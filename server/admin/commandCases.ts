// The operators' commands as a table of cases that any backend of the operators' port must pass:
// commands.test.ts runs it on the embedded engine, operators.firebase.test.ts on the Firebase
// emulators. Each case builds its own small world, runs a command line and reads the stores back.
import { describe, expect, test } from 'vitest'
import type { DocData, TreeValue } from '../../src/backend/port'
import { runAdminCommand } from './commands'
import type { OperatorBackend } from './operatorBackend'

/**
 * The two readers go to the stores directly, past the commands, so a case compares what was really
 * stored and not what a command says it did. A missing document reads as undefined and a missing
 * tree node as null.
 */
type OperatorWorld = {
  readonly backend: OperatorBackend
  doc(path: string): Promise<DocData | undefined>
  node(path: string): Promise<TreeValue>
}

/** A fresh world holding exactly these documents and tree nodes. */
export type WorldMaker = (
  docs?: Record<string, Record<string, unknown>>,
  tree?: Record<string, TreeValue>,
) => Promise<OperatorWorld>

/**
 * A video as it stands in the review queue: not approved, not active, with no deleted_by and no
 * reviewed_at. The cases also count on video_url_extra being absent, because fields that were
 * never set are left out of a change's before.
 */
const draft = {
  created_by: 'u1',
  active: false,
  isApproved: false,
  unpublished_by: 'admin',
  video_title: 'first try',
  user_name: 'maya',
}

/**
 * Calling this registers the suites with vitest at the place of the call, so a test file can wrap
 * it in a describe of its own. The world maker runs inside the tests, not at registration.
 */
export function commandCases(world: WorldMaker): void {
  describe('videos', () => {
    // Each row is a command line and the fields it must write. The same fields serve twice: as the
    // expected part of the stored document and as the after of the reported change.
    test.each([
      [['approve', 'v1'], { active: true, isApproved: true, unpublished_by: 'none' }],
      [['hide', 'v1'], { active: false, unpublished_by: 'admin' }],
      [['hide', 'v1', '--by', 'user'], { active: false, unpublished_by: 'user' }],
      [['delete-video', 'v1'], { active: false, deleted_by: 'admin' }],
      [['set-download', 'v1', 'https://cdn.example/v1.mp4'], { video_url_extra: 'https://cdn.example/v1.mp4' }],
      [['set-download', 'v1', ''], { video_url_extra: '' }],
    ])('%j writes %j and reports the change', async (argv, fields) => {
      const w = await world({ 'videolist/v1': draft })
      const { changes } = await runAdminCommand(w.backend, argv)
      // The title is in none of the rows, so finding it unchanged shows that the command merged
      // its fields into the document and did not replace it.
      expect(await w.doc('videolist/v1')).toMatchObject({ ...fields, video_title: 'first try' })
      // The before holds just those written fields that the draft already had. For delete-video
      // that is { active: false }, since the draft has no deleted_by; for set-download it is an
      // empty object.
      expect(changes).toEqual([
        {
          store: 'docs',
          path: 'videolist/v1',
          before: Object.fromEntries(
            Object.keys(fields)
              .map((f) => [f, (draft as Record<string, unknown>)[f]])
              .filter(([, v]) => v !== undefined),
          ),
          after: fields,
        },
      ])
    })

    // These fail while the arguments are checked or while the record is read, before any write is
    // handed to the backend. "--stats--" looks like an option but is not one the commands know, so
    // it arrives as a video id and is refused there, because the statistics document lives in the
    // same collection.
    test.each([
      [['approve', 'missing'], /not found/],
      [['approve'], /missing video id/],
      [['approve', '--stats--'], /not a video id/],
      [['set-download', 'v1', 'ftp://x'], /not an http/],
      [['set-download', 'v1'], /missing URL/],
      [['hide', 'v1', '--by', 'Robert; DROP'], /short lower-case word/],
    ])('%j is refused and changes nothing', async (argv, message) => {
      const w = await world({ 'videolist/v1': draft })
      await expect(runAdminCommand(w.backend, argv)).rejects.toThrow(message)
      // The comparison is with the whole draft, so a stray extra field would fail it as well as a
      // changed one.
      expect(await w.doc('videolist/v1')).toEqual(draft)
    })

    // The id would be read as a bundle of short options if it went to parseArgs as it stands. The
    // --by after it must still count as an option, so the case covers both halves of the sorting
    // in withPositionalsLast.
    test('a push-key id beginning with "-" needs no "--" before it', async () => {
      const w = await world({ 'videolist/-Ohq_abc': draft })
      await runAdminCommand(w.backend, ['hide', '-Ohq_abc', '--by', 'user'])
      expect(await w.doc('videolist/-Ohq_abc')).toMatchObject({ active: false, unpublished_by: 'user' })
    })

    test('pending lists the videos waiting for review, not approved or deleted ones', async () => {
      // Each of the other two breaks a different condition: v2 is approved and active, while v3 is
      // still unapproved and inactive and stays out through deleted_by alone.
      const w = await world({
        'videolist/v1': draft,
        'videolist/v2': { ...draft, video_title: 'approved', active: true, isApproved: true },
        'videolist/v3': { ...draft, video_title: 'gone', deleted_by: 'admin' },
      })
      const { output } = await runAdminCommand(w.backend, ['pending'])
      expect(output).toHaveLength(1)
      // The pattern is anchored at the start only; the time and the URL that end the line are not
      // compared.
      expect(output[0]).toMatch(/^v1 {2}by maya \(u1\) {2}"first try"/)
    })

    test('a kept-hidden video leaves the review queue, with the time of its review', async () => {
      const w = await world({ 'videolist/v1': draft })
      await runAdminCommand(w.backend, ['reject', 'v1'])
      expect((await runAdminCommand(w.backend, ['pending'])).output).toEqual(['no videos waiting for review'])
      // The store fills in reviewed_at itself, so the exact value is unknown here and a minute
      // either way is accepted. A missing field counts as 0, which is decades off and fails the
      // check.
      const reviewed = (await w.doc('videolist/v1'))?.reviewed_at as { toMillis(): number } | undefined
      expect(Math.abs((reviewed?.toMillis() ?? 0) - Date.now())).toBeLessThan(60_000)
    })

    test('a comment is hidden and shown again through its active flag', async () => {
      const path = 'feed_comments/all_videos_rt/v1/c1'
      const w = await world({}, { [path]: { body: 'rude', active: true, uid: 'u2' } })
      await runAdminCommand(w.backend, ['hide-comment', 'v1', 'c1'])
      // Body and uid must survive, since the command updates the single child "active" and leaves
      // its siblings alone.
      expect(await w.node(path)).toEqual({ body: 'rude', active: false, uid: 'u2' })
      const { changes } = await runAdminCommand(w.backend, ['show-comment', 'v1', 'c1'])
      // The change names only the child that was written, not the whole comment. The before is
      // false because the hide above went through first.
      expect(changes).toEqual([{ store: 'tree', path, before: { active: false }, after: { active: true } }])
      await expect(runAdminCommand(w.backend, ['hide-comment', 'v1', 'nope'])).rejects.toThrow(/not found/)
    })
  })

  describe('users', () => {
    test.each([
      ['suspend', true, false],
      ['restore', false, true],
    ])('%s sets active from %s to %s', async (command, from, to) => {
      // The starting state is the opposite of the wanted one, so a command that wrote nothing
      // would fail. The reported changes are not compared here: a backend with sign-in accounts
      // may add an entry for the account.
      const w = await world({ 'userlist/u1': { user_id: 'u1', user_name: 'maya', active: from } })
      await runAdminCommand(w.backend, [command, 'u1'])
      expect(await w.doc('userlist/u1')).toEqual({ user_id: 'u1', user_name: 'maya', active: to })
    })

    test('suspending somebody without a profile is an error', async () => {
      // The profile is read before anything is planned, so the missing document stops the command
      // before an account could be flagged.
      await expect(runAdminCommand((await world()).backend, ['suspend', 'ghost'])).rejects.toThrow(/profile not found/)
    })
  })

  describe('reports and requests', () => {
    // Months count from 0 in Date.UTC, so 11 is December and the lines below read
    // 2026-12-01T10:00.
    const at = Date.UTC(2026, 11, 1, 10, 0)
    test('reports are listed per kind, with each reporter', async () => {
      // Each path leads to one reported item whose children are keyed by reporter. Stories sit
      // under a root of their own, the other three kinds under reported_contents.
      const w = await world(
        {},
        {
          'reported_contents/videos/v1': {
            r1: { reported_at: at, reported_by: 'r1', reported_video: { video_title: 'loud', created_by: 'u1' } },
            r2: {
              reported_at: at + 1000,
              reported_by: 'r2',
              reported_video: { video_title: 'loud', created_by: 'u1' },
            },
          },
          'reported_contents/comments/c1': {
            r1: { reported_at: at, reported_by: 'r1', reported_comment: { body: 'go away' } },
          },
          'reported_contents/users/u9': {
            r3: { reported_at: at, reported_by: 'r3', reported_user_profile: { user_name: 'troll' } },
          },
          'reported_stories/stories/u4': { r1: { reported_at: at, reported_by: 'r1', reported_story: 'u4' } },
        },
      )
      // Kinds come in the order of REPORT_KINDS and reporters in the order of their keys. The
      // description of an item is taken from its first report: v1 has two reports but one title
      // line, and r2, reported 1000 ms later, shows 10:00:01.
      expect((await runAdminCommand(w.backend, ['reports'])).output).toEqual([
        'videos: 1 reported',
        '  v1  "loud" by u1  2 report(s)',
        '    by r1 at 2026-12-01T10:00:00.000Z',
        '    by r2 at 2026-12-01T10:00:01.000Z',
        'comments: 1 reported',
        '  c1  "go away"  1 report(s)',
        '    by r1 at 2026-12-01T10:00:00.000Z',
        'users: 1 reported',
        '  u9  @troll  1 report(s)',
        '    by r3 at 2026-12-01T10:00:00.000Z',
        'stories: 1 reported',
        '  u4  story of u4  1 report(s)',
        '    by r1 at 2026-12-01T10:00:00.000Z',
      ])
      // With a kind given the other sections are not printed, so the users heading moves up to the
      // first line.
      expect((await runAdminCommand(w.backend, ['reports', 'users'])).output[0]).toBe('users: 1 reported')
      await expect(runAdminCommand(w.backend, ['reports', 'bogus'])).rejects.toThrow(/unknown report kind/)
    })

    // The request itself holds only the id and the time; the name after the @ is looked up in the
    // user's profile.
    test('deletion requests name the user', async () => {
      const w = await world(
        { 'userlist/u1': { user_name: 'maya' } },
        { 'delete_requests/u1': { user_id: 'u1', requested_at: at } },
      )
      expect((await runAdminCommand(w.backend, ['delete-requests'])).output).toEqual([
        'u1  @maya  requested 2026-12-01T10:00:00.000Z',
      ])
    })

    test('a deletion is carried out whole: profile, stories, personal node and request go, videos stay', async () => {
      // The user has one record in each place the deletion must reach, in both stores. The video
      // starts active, so the check below sees both of its fields change.
      const w = await world(
        {
          'userlist/u8': { user_id: 'u8' },
          'storylist/u8': { user_id: 'u8', active: true },
          'videolist/v8': { ...draft, created_by: 'u8', active: true },
        },
        {
          'delete_requests/u8': { user_id: 'u8', requested_at: 1 },
          'user_personal_history/u8': { my_data: { user_phone: '+1-5550000000' } },
          'chatroomrefs/u8': { u1: { last_msg: 'hi' } },
          'user_device_tokens/all_tokens/u8': { token: 't' },
        },
      )
      const { output } = await runAdminCommand(w.backend, ['carry-out-deletion', 'u8'])
      expect(output).toEqual(['removed the data of u8 (1 video(s) marked deleted)'])
      expect(await w.doc('userlist/u8')).toBeUndefined()
      expect(await w.doc('storylist/u8')).toBeUndefined()
      // The video must still be there: comments and counters refer to it, so it is marked and
      // taken out of the feeds instead of removed.
      expect(await w.doc('videolist/v8')).toMatchObject({ deleted_by: 'admin', active: false })
      // The second argument of expect puts the path into the failure message; without it a failing
      // loop would not tell which node was left behind.
      for (const p of [
        'delete_requests/u8',
        'user_personal_history/u8',
        'chatroomrefs/u8',
        'user_device_tokens/all_tokens/u8',
      ])
        expect(await w.node(p), p).toBeNull()
    })
  })

  describe('lists', () => {
    test('interests get the next id and no duplicates', async () => {
      // The ids leave a gap after i01. The next one is counted from the highest number, 7 + 1, so
      // the gap is not filled and the new entry lands at the end of the list as i08.
      const w = await world({ 'interestlist/i01': { name: 'Music' }, 'interestlist/i07': { name: 'Art' } })
      await runAdminCommand(w.backend, ['add-interest', 'Pets'])
      expect(await w.doc('interestlist/i08')).toEqual({ name: 'Pets' })
      await expect(runAdminCommand(w.backend, ['add-interest', 'Music'])).rejects.toThrow(/exists already/)
    })

    test('hashtags are cleaned and ranked after the last one', async () => {
      // The id and the rank are counted separately: h01 leads to h02, while the highest rank, 4,
      // leads to 5.
      const w = await world({ 'hashtaglist/h01': { tag: 'dance', count: 3, rank: 4 } })
      await runAdminCommand(w.backend, ['add-hashtag', '#Retro', '--count', '2'])
      // "#Retro" loses its mark and its capital before it is stored, and the count given as text
      // is stored as a number.
      expect(await w.doc('hashtaglist/h02')).toEqual({ tag: 'retro', count: 2, rank: 5 })
      await expect(runAdminCommand(w.backend, ['add-hashtag', 'dance'])).rejects.toThrow(/exists already/)
      await expect(runAdminCommand(w.backend, ['add-hashtag', 'x', '--count', 'many'])).rejects.toThrow(/whole number/)
    })

    test('moving a hashtag swaps it with its neighbour, and the rank stays with the place', async () => {
      // Both tags and both counts differ, so the expected documents show that the contents changed
      // places while the ids and ranks 1 and 2 stayed where they were.
      const w = await world({
        'hashtaglist/h01': { tag: 'dance', count: 3, rank: 1 },
        'hashtaglist/h02': { tag: 'retro', count: 5, rank: 2 },
      })
      await runAdminCommand(w.backend, ['move-hashtag', 'h02', 'up'])
      expect(await w.doc('hashtaglist/h01')).toEqual({ tag: 'retro', count: 5, rank: 1 })
      expect(await w.doc('hashtaglist/h02')).toEqual({ tag: 'dance', count: 3, rank: 2 })
    })

    test('init-stats counts profiles and videos, and leaves existing statistics alone', async () => {
      // u3 has no user_id and is not counted, so three profile documents give a user_count of 2.
      const w = await world({
        'userlist/u1': { user_id: 'u1' },
        'userlist/u2': { user_id: 'u2' },
        'userlist/u3': { followers: 1 },
        'videolist/v1': draft,
      })
      await runAdminCommand(w.backend, ['init-stats'])
      expect(await w.doc('userlist/--stats--')).toEqual({ user_count: 2 })
      expect(await w.doc('videolist/--stats--')).toEqual({ video_count: 1 })
      // This goes straight to the port and sets a number that a recount could not give. If
      // init-stats counted again it would write 2 over the 40.
      await w.backend.apply({
        docs: [{ op: 'update', path: 'userlist/--stats--', data: { user_count: 40 } }],
        tree: [],
        accounts: [],
      })
      expect((await runAdminCommand(w.backend, ['init-stats'])).changes).toEqual([])
      expect(await w.doc('userlist/--stats--')).toEqual({ user_count: 40 })
    })

    test('an unknown command shows the usage', async () => {
      const w = await world()
      // The usage text follows after line breaks, which a plain dot does not match, hence [\s\S].
      // With no command at all the same text is ordinary output and not an error.
      await expect(runAdminCommand(w.backend, ['launch'])).rejects.toThrow(/unknown command launch[\s\S]*usage:/)
      expect((await runAdminCommand(w.backend, [])).output[0]).toMatch(/^usage:/)
    })
  })

  describe('audit log', () => {
    test('entries come back oldest first, as they were written', async () => {
      const w = await world()
      // The literal type on store is needed for the entry to fit AuditEntry; as a plain string it
      // would not type-check.
      const change = {
        store: 'docs' as const,
        path: 'videolist/v1',
        before: { active: false },
        after: { active: true },
      }
      // The entries are appended in two calls, so their order must hold across calls and not just
      // within one batch.
      await w.backend.audit.append([
        { at: '2026-12-23T06:00:00.000Z', operator: 'ops', command: ['approve', 'v1'], change },
      ])
      await w.backend.audit.append([
        { at: '2026-12-23T06:01:00.000Z', operator: 'ops', command: ['hide', 'v1'], change },
      ])
      const recent = await w.backend.audit.recent(2)
      expect(recent.map((e) => e.command)).toEqual([
        ['approve', 'v1'],
        ['hide', 'v1'],
      ])
      expect(recent[1]).toEqual({ at: '2026-12-23T06:01:00.000Z', operator: 'ops', command: ['hide', 'v1'], change })
      // With a count of 1 the older entry drops out, which shows that the count is taken from the
      // newest end even though the list reads oldest first.
      const { output } = await runAdminCommand(w.backend, ['audit', '1'])
      expect(output).toEqual([
        '2026-12-23T06:01:00.000Z  ops  hide v1  docs videolist/v1: {"active":false} -> {"active":true}',
      ])
    })
  })
}
