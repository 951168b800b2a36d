/*
 * Opens the follower and following lists with hand-made parameters and checks the rows they build
 * and the navigation a row triggers. `open` wires a model to a fake navigator that records calls,
 * so no backend is involved.
 */
import { describe, expect, test } from 'vitest'
import { FakeNavigator } from '../platform/fakes'
import { createFollowListModel, type FollowListKind } from './followListModel'

const settings = { defaultCoverUrl: 'cover.jpg', defaultProfileUrl: 'profile.jpg' }
/**
 * Entries carry no pictures unless `extra` adds them, so the defaults from `settings` show up in
 * the expected rows.
 */
const entry = (id: string, extra: object = {}) => ({
  active: true,
  user_id: id,
  user_name: `n-${id}`,
  updated_at: 1,
  ...extra,
})
const me = { user_id: 'me' }

function open(kind: FollowListKind, myFollowers: unknown[] | undefined, myFollowing: unknown[] | undefined) {
  const navigator = new FakeNavigator()
  const model = createFollowListModel({ navigator, settings }, kind, {
    myFollowers,
    myFollowing,
    user_personal_data: me,
    user_personal_props: null,
  })
  return { navigator, model }
}

describe('the lists', () => {
  // Bob follows me but is missing from `myFollowing`, hence false. On `followings` the answer is
  // true without a lookup.
  test.each([
    ['followers', 'ann', true],
    ['followers', 'bob', false],
    ['followings', 'ann', true],
  ] as const)('on %s, %s opens with isFollowedByMe %s', (kind, id, followed) => {
    const { navigator, model } = open(kind, [entry('ann'), entry('bob')], [entry('ann')])
    const row = model.rows.find((r) => r.user_id === id)
    expect(row).toBeDefined()
    model.openProfile(row!)
    expect(navigator.last).toEqual({
      kind: 'navigate',
      route: 'ProfileOthers',
      params: {
        params: {
          created_by: id,
          user_name: `n-${id}`,
          user_cover_url: 'cover.jpg',
          user_profile_url: 'profile.jpg',
          isFollowedByMe: followed,
          user_personal_data: me,
          user_personal_props: null,
        },
      },
    })
  })

  // The second row hands over a filled `myFollowing` and still expects nothing: the followers
  // screen never falls back to the other list.
  test.each([
    ['followers', undefined, undefined],
    ['followers', [], [entry('ann')]],
    ['followings', [entry('ann')], undefined],
  ] as const)('%s with nothing handed over has no rows', (kind, followers, following) => {
    expect(open(kind, followers as unknown[] | undefined, following as unknown[] | undefined).model.rows).toEqual([])
  })

  test('rows keep the order handed over and the stored pictures', () => {
    const { model } = open(
      'followings',
      [],
      [entry('b', { user_profile_url: 'pb' }), entry('a', { user_cover_url: 'ca' })],
    )
    // Each picture falls back on its own, and `b` before `a` shows that nothing is sorted.
    expect(model.rows).toEqual([
      { user_id: 'b', user_name: 'n-b', user_cover_url: 'cover.jpg', user_profile_url: 'pb' },
      { user_id: 'a', user_name: 'n-a', user_cover_url: 'ca', user_profile_url: 'profile.jpg' },
    ])
  })
})
