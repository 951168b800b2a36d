// One room per pair under the embedded server's access rules, whatever the timing of the two presses.
import { describe, expect, test } from 'vitest'
import { createInProcessBackend } from '../../server/inprocess/inProcessBackend'
import { openEngine } from '../../server/engine/engine'
import { findOrMakeRoom, type ChatPartner } from './chatGate'

/**
 * Two signed-in clients share one in-memory engine, so each write is made as its own user but
 * lands in the same tree. Neither is an admin, so no special right hides a refused write.
 */
async function pair() {
  const engine = openEngine({ dataDir: ':memory:', clock: () => Date.now() })
  const lena = createInProcessBackend({ engine, rules: { adminUids: [] } })
  const sofia = createInProcessBackend({ engine, rules: { adminUids: [] } })
  const l = await lena.hooks.signIn('+15550003331')
  const s = await sofia.hooks.signIn('+15550003332')
  engine.docs.commit([
    { op: 'set', path: `userlist/${l.uid}`, data: { user_id: l.uid, user_name: 'lena' } },
    { op: 'set', path: `userlist/${s.uid}`, data: { user_id: s.uid, user_name: 'sofia' } },
  ])
  const me = (uid: string, name: string): ChatPartner => ({ user_id: uid, user_name: name, user_profile_url: 'no_url' })
  // Reads the engine directly, not through either client, so a test can check both users' entries.
  const node = (path: string) => engine.tree.get(path)
  return { engine, lena, sofia, L: me(l.uid, 'lena'), S: me(s.uid, 'sofia'), node }
}

describe('one room per pair', () => {
  test('both pressing at once open the same room, named by both entries', async () => {
    const { lena, sofia, L, S, node } = await pair()
    // Neither call waits for the other. Both sort the same two ids, so they arrive at one room id
    // however their reads and writes interleave.
    const rooms = await Promise.all([findOrMakeRoom(lena.backend.tree, L, S), findOrMakeRoom(sofia.backend.tree, S, L)])
    expect(rooms[0]).toBe(rooms[1])
    // The uids come from sign-in, so the test can't know which sorts first and accepts both
    // orders.
    expect(rooms[0]).toMatch(new RegExp(`^(${L.user_id}-${S.user_id}|${S.user_id}-${L.user_id})$`))
    expect(node(`chatroomrefs/${L.user_id}/${S.user_id}/chatRoomRef`)).toBe(rooms[0])
    expect(node(`chatroomrefs/${S.user_id}/${L.user_id}/chatRoomRef`)).toBe(rooms[0])
    // and pressing again keeps it
    expect(await findOrMakeRoom(sofia.backend.tree, S, L)).toBe(rooms[0])
  })

  test("a room the partner named the other way round before is adopted, even without one's own entry", async () => {
    const { lena, sofia, L, S, node } = await pair()
    // the order the pair's id would not choose
    const [first, second] = [L.user_id, S.user_id].sort()
    // For ids `a` and `b`, `findOrMakeRoom` would build `a-b`; this is `b-a`.
    const older = `${second}-${first}`
    // Only sofia's side is written. Lena's read finds nothing, her two-sided update is refused,
    // and the fallback writes her entry alone.
    await sofia.backend.tree.set(`chatroomrefs/${S.user_id}/${L.user_id}`, {
      chatRoomRef: older,
      user_id: L.user_id,
      user_name: 'lena',
      user_profile_url: 'no_url',
      last_msg: 'are you there?',
      badge_count: 1,
      updated_at: 5,
    })
    expect(await findOrMakeRoom(lena.backend.tree, L, S)).toBe(older)
    expect(node(`chatroomrefs/${L.user_id}/${S.user_id}/chatRoomRef`)).toBe(older)
    // Had the two-sided update gone through, `roomEntry` would have reset this to an empty string.
    expect(node(`chatroomrefs/${S.user_id}/${L.user_id}/last_msg`)).toBe('are you there?')
  })
})
