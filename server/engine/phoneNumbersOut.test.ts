// Records stored while profiles, videos and comments still copied phone numbers lose them once; the
// owner's own record keeps the number.
import { describe, expect, test } from 'vitest'
import { openEngine } from './engine'
import { takePhoneNumbersOut } from './phoneNumbersOut'

describe('taking phone numbers out of stored records', () => {
  test('profiles, videos and comment copies lose user_phone, the owner keeps it, and it runs once', () => {
    const engine = openEngine({ dataDir: ':memory:' })
    // u2 has no user_phone, so the filter on that field leaves it out of both the writes and the
    // count.
    engine.docs.commit([
      { op: 'set', path: 'userlist/u1', data: { user_name: 'maya', user_phone: '+919000000001' }, merge: false },
      { op: 'set', path: 'userlist/u2', data: { user_name: 'arjun' }, merge: false },
      { op: 'set', path: 'videolist/v1', data: { created_by: 'u1', user_phone: '+919000000001' }, merge: false },
    ])
    // The tree keeps one row per leaf, so c1 becomes four rows, and only the one ending in
    // user_personal_data/user_phone is removed. The my_data row lies outside the feed_comments
    // range that is scanned.
    engine.tree.write([
      {
        op: 'set',
        path: 'feed_comments/all_videos_rt/v1/c1',
        value: { body: 'nice', uid: 'u1', user_personal_data: { user_name: 'maya', user_phone: '+919000000001' } },
      },
      { op: 'set', path: 'user_personal_history/u1/my_data', value: { user_phone: '+91-9000000001' } },
    ])

    // 3 = u1 in userlist + v1 in videolist + one phone leaf under c1.
    expect(takePhoneNumbersOut(engine)).toBe(3)
    // The record is rewritten whole (merge: false) from a copy without the phone, so user_name has
    // to survive that copy.
    expect(engine.docs.get('userlist/u1').data).toEqual({ user_name: 'maya' })
    expect(engine.docs.get('userlist/u2').data).toEqual({ user_name: 'arjun' })
    expect(engine.docs.get('videolist/v1').data).toEqual({ created_by: 'u1' })
    expect(engine.tree.get('feed_comments/all_videos_rt/v1/c1')).toEqual({
      body: 'nice',
      uid: 'u1',
      user_personal_data: { user_name: 'maya' },
    })
    expect(engine.tree.get('user_personal_history/u1/my_data')).toEqual({ user_phone: '+91-9000000001' })

    // once done, a data directory is not walked again at every start
    engine.docs.commit([{ op: 'set', path: 'userlist/u3', data: { user_phone: '+15550100006' }, merge: false }])
    // The first run stored its done mark in doc_meta, so this call returns 0 before querying and
    // u3 keeps its number.
    expect(takePhoneNumbersOut(engine)).toBe(0)
    engine.close()
  })
})
