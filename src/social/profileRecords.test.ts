/*
 * Checks the pure functions that turn stored profile and video records into what the screens show:
 * labels, country lines, day counts and default values. No backend is involved; each case passes
 * plain values or a hand-made snapshot and compares the result. The current time is an argument
 * too, so the day counts do not depend on when the tests run.
 */
import { describe, expect, test } from 'vitest'
import type { DocSnapshot } from '../backend/port'
import { DocTimestamp } from '../backend/values'
import { countryName, daysText, draftLabel, shownProfile, toProfileVideo } from './profileRecords'

const pictures = { defaultCoverUrl: 'cover.jpg', defaultProfileUrl: 'profile.jpg' }
/**
 * Passing undefined as data gives a snapshot whose `exists` is false; an empty object would still
 * count as existing.
 */
const snap = (id: string, data: Record<string, unknown> | undefined): DocSnapshot =>
  ({ exists: data !== undefined, id, path: `x/${id}`, data }) as DocSnapshot

describe('the draft label', () => {
  // The label keeps a slot for each of its two suffixes, so 'admin' leaves a trailing space,
  // 'user' two spaces in the middle, and any other value both spaces at the end.
  test.each([
    [true, 'admin', null],
    [true, 'user', null],
    [false, 'admin', 'Draft (by Official) '],
    [false, 'user', 'Draft  (by You)'],
    [false, 'none', 'Draft  '],
    [false, '', 'Draft  '],
  ])('active %s, unpublished_by "%s" reads %j', (active, by, label) => {
    expect(draftLabel({ active, unpublished_by: by })).toBe(label)
  })
})

describe('the country line', () => {
  test.each([
    ['91', 'nepal', 'India'],
    ['91', '', 'India'],
    ['1', 'united states', 'United States'],
    ['44', 'United kingdom', 'United Kingdom'],
    ['', '', ''],
  ])('calling code %s with country "%s" reads "%s"', (countryCode, country, line) => {
    expect(countryName({ countryCode, country })).toBe(line)
  })
})

describe('days since joining', () => {
  // The millisecond offsets probe the rounding down: three days and 1 ms give 3, one day less 1 ms
  // gives 0.
  const now = Date.UTC(2026, 11, 24, 12)
  test.each([
    [DocTimestamp.fromMillis(now - 86_400_000 * 3 - 1), '3 Days'],
    [DocTimestamp.fromMillis(now - 86_400_000 + 1), '0 Days'],
    [{ seconds: (now - 86_400_000 * 10) / 1000, nanoseconds: 0 }, '10 Days'],
    [now - 86_400_000 * 2, '2 Days'],
    [undefined, ''],
    ['yesterday', ''],
  ])('joined_at %j shows %j', (joinedAt, text) => {
    expect(daysText(joinedAt, now)).toBe(text)
  })
})

describe('records with defaults', () => {
  test('a bare video record becomes a tile with empty texts, zeros, false flags, "" tags and default pictures', () => {
    const v = toProfileVideo(snap('v1', { created_by: 'u1' }), 4, pictures)
    expect(v).toMatchObject({
      video_index: 4,
      video_id: 'v1',
      created_by: 'u1',
      active: false,
      isApproved: false,
      views: 0,
      likes: 0,
      tags: '',
      deleted_by: '',
      video_url_extra: '',
      user_cover_url: 'cover.jpg',
      user_profile_url: 'profile.jpg',
      created_at: null,
    })
  })

  test('a profile record takes its id as user_id and default pictures when it has none', () => {
    // The stored user_id must lose to the document id, and an empty picture address counts as
    // missing.
    const p = shownProfile(snap('u9', { user_id: 'forged', followers: 3, user_profile_url: '' }), pictures)
    expect(p).toMatchObject({ user_id: 'u9', followers: 3, views: 0, user_profile_url: 'profile.jpg', gender: '' })
  })
})
