/*
 * Runs the chat room model against the test harness and checks the messages it shows and the tree
 * writes it leaves behind. `setUp` signs in two users, seeds a room entry for both sides and
 * returns helpers that open the model, speak as the partner and read entries or writes back. The
 * harness sits in the module variable `h`, which `setUp` replaces, so a test calls `setUp` before
 * it touches `h`. `leave()` starts its writes without waiting for them, which is why tests settle
 * the harness before they check the result.
 */
import { afterEach, describe, expect, test } from 'vitest'
import type { Backend, TreeValue } from '../backend/port'
import { treePaths, type UserProfile } from '../backend/records'
import { createHarness, type Harness } from '../core/testing/harness'
import { createChatRoomModel, type ChatRoomParams } from './chatRoomModel'

let h: Harness
// The optional call keeps the cleanup from throwing when `createHarness` failed before `h` was
// first assigned.
afterEach(() => h?.close())

/**
 * These go into the settings as the two admin accounts. The signed-in user has a different id, so
 * a test acts as an admin by overriding `user_id` in the params.
 */
const OFFICIAL = 'official-admin'
const SECOND = 'second-admin'

type World = Awaited<ReturnType<typeof setUp>>

/**
 * Both room entries are written before any model exists, with badge 0 and `updated_at` 1000, so
 * that later changes stand out against known values. Since these writes are recorded too, a test
 * takes its count of `h.writes` after `setUp`.
 */
async function setUp(fields: Partial<UserProfile> = {}) {
  h = createHarness({ settings: { OFFICIAL_ADMIN_UID: OFFICIAL, SECOND_ADMIN_UID: SECOND } })
  const { profile } = await h.signInWithProfile('+15550001111', { user_name: 'neha', ...fields })
  const other = h.hooks.newClient()
  const partner = await other.hooks.signIn('+15550002222')
  const me = profile.user_id
  const room = `${me}-${partner.uid}`
  // Stores one side of the room: the entry lies under `owner` and describes the other user. The
  // two sides share the same `chatRoomRef`.
  const entry = (owner: string, otherUid: string, name: string) =>
    h.backend.tree.set(treePaths.chatRoomRef(owner, otherUid), {
      chatRoomRef: room,
      user_id: otherUid,
      user_name: name,
      user_profile_url: `https://q.example/${name}.jpg`,
      last_msg: '',
      badge_count: 0,
      updated_at: 1000,
    })
  await entry(me, partner.uid, 'ravi')
  await entry(partner.uid, me, 'neha')
  const params: ChatRoomParams = {
    user_personal_data: profile,
    friendUserDetails_ID: partner.uid,
    chatRoomRef: room,
    friendUserDetails_user_name: 'ravi',
    friendUserDetails_user_profile_url: 'https://q.example/ravi.jpg',
  }
  // Opens the model at once, so the message listener is attached when this returns. Passing
  // another backend changes what the model sees, while the helpers keep using the harness's own.
  const open = (p: ChatRoomParams = params, backend: Backend = h.backend) => {
    const model = createChatRoomModel({ backend, platform: h.platform, settings: h.settings }, p)
    model.open()
    return model
  }
  // Pushes straight to the room's messages and leaves both room entries alone. The `_id` is made
  // from the text, so "yes!" becomes "p-yes!" and cannot collide with the "gc-" ids of the sends.
  const partnerSays = (text: string) =>
    other.backend.tree.push(treePaths.chatMessages(room), {
      _id: `p-${text}`,
      createdAt: h.platform.clock.now(),
      text,
      user: { _id: partner.uid, createdAt: h.platform.clock.now(), name: 'ravi', avatar: '' },
    })
  const entryOf = async (owner: string, otherUid: string) =>
    (await h.backend.tree.get(treePaths.chatRoomRef(owner, otherUid))).value as Record<string, TreeValue>
  const writesSince = (n: number) => h.writes.slice(n)
  return { profile, me, partner: partner.uid, room, params, open, partnerSays, entryOf, writesSince }
}

const texts = (w: World, model: ReturnType<World['open']>) => model.store.get().messages.map((m) => m.text)

test('a room of 150 messages opens with the newest 100, oldest first', async () => {
  const w = await setUp()
  const path = treePaths.chatMessages(w.room)
  const children: Record<string, TreeValue> = {}
  // The keys are made in message order, because the listener's limit of 100 counts from the end of
  // that order. Of 150 messages the first 50 fall away, which leaves t51 to t150.
  for (let i = 1; i <= 150; i++) {
    children[h.backend.tree.newKey(path)] = { _id: `m${i}`, createdAt: 5000 + i, text: `t${i}`, user: { _id: w.me } }
  }
  await h.backend.tree.update(path, children)
  const model = w.open()
  await h.settle()
  const shown = texts(w, model)
  expect(shown).toHaveLength(100)
  expect(shown[0]).toBe('t51')
  expect(shown[99]).toBe('t150')
  // The last message was stored with the number 5000 + 150; the model hands it out as a `Date`.
  expect(model.store.get().messages[99]?.createdAt).toEqual(new Date(5150))
})

// No message arrived and none was sent, so `shown` and `sent` are both false and `leave()` skips
// even the badge update.
test('opening and leaving an empty room without sending writes nothing', async () => {
  const w = await setUp()
  const before = h.writes.length
  const model = w.open()
  await h.settle()
  model.leave()
  await h.settle()
  expect(w.writesSince(before)).toEqual([])
})

// The partner's message sets `shown` but not `sent`, so `leave()` makes just the first of its
// updates. That update carries no stamp, hence `updated_at` stays at 1000 and the room keeps its
// place in the inbox.
test('reading without sending sets only the own badge to 0', async () => {
  const w = await setUp()
  await w.partnerSays('hello')
  const before = h.writes.length
  const model = w.open()
  await h.settle()
  model.leave()
  await h.settle()
  expect(w.writesSince(before)).toEqual([
    { service: 'tree', op: 'update', path: treePaths.chatRoomRef(w.me, w.partner), data: { badge_count: 0 } },
  ])
  expect(await w.entryOf(w.me, w.partner)).toMatchObject({ last_msg: '', badge_count: 0, updated_at: 1000 })
})

test('"abc" then leave: both entries get "abc", the partner\'s is marked unread, both are stamped', async () => {
  const w = await setUp()
  const model = w.open()
  await h.settle()
  await h.advance(5000)
  await model.send([{ _id: 'gc-1', text: 'abc' }])
  expect(texts(w, model)).toEqual(['abc'])
  const sent = model.store.get().messages[0]
  expect(sent).toMatchObject({
    _id: 'gc-1',
    text: 'abc',
    user: { _id: w.me, name: 'neha', avatar: w.profile.user_profile_url, createdAt: h.platform.clock.now() },
  })
  // Falsy rather than false: the flag is false if the message was listed before the confirmation
  // came, and absent if it was listed afterwards.
  expect(sent?.pending).toBeFalsy()
  model.leave()
  await h.settle()
  const now = h.platform.clock.now()
  expect(await w.entryOf(w.me, w.partner)).toMatchObject({ last_msg: 'abc', badge_count: 0, updated_at: now })
  expect(await w.entryOf(w.partner, w.me)).toMatchObject({ last_msg: 'abc', badge_count: 1, updated_at: now })
  // the read mark goes first, then the own entry, then the partner's
  const paths = h.writes.filter((x) => x.path.startsWith('chatroomrefs/')).map((x) => [x.path, x.op])
  // The own entry appears twice because the sent message also came back through the listener:
  // `shown` causes the badge update, then `sent` causes the update with the text. The partner's
  // entry waits for that second one. Only the tail is compared, as earlier writes can share the
  // path prefix.
  expect(paths.slice(-3)).toEqual([
    [treePaths.chatRoomRef(w.me, w.partner), 'update'],
    [treePaths.chatRoomRef(w.me, w.partner), 'update'],
    [treePaths.chatRoomRef(w.partner, w.me), 'update'],
  ])
})

// The listener overwrites `lastText` with whatever arrives, so "yes!" replaces "are you there?",
// while `sent` stays true from the earlier send. The partner's entry is therefore marked unread
// although the last text is the partner's own.
test("the partner's answer before leaving becomes the last text of both entries; the partner's badge is 1", async () => {
  const w = await setUp()
  const model = w.open()
  await model.send([{ _id: 'gc-1', text: 'are you there?' }])
  await w.partnerSays('yes!')
  await h.settle()
  expect(texts(w, model)).toEqual(['are you there?', 'yes!'])
  model.leave()
  await h.settle()
  expect(await w.entryOf(w.me, w.partner)).toMatchObject({ last_msg: 'yes!', badge_count: 0 })
  expect(await w.entryOf(w.partner, w.me)).toMatchObject({ last_msg: 'yes!', badge_count: 1 })
})

// `sent` reflects the latest send, not whether any succeeded. The first send sets it to true, the
// second resets it, and on leaving just the badge update remains, due because "first" was shown.
test('a failed last send after a good one: leaving marks the room read and nothing more', async () => {
  const w = await setUp()
  let failPush = false
  const backend: Backend = {
    ...h.backend,
    tree: {
      ...h.backend.tree,
      // Reads `failPush` at the time of the call, so the same model can have one send succeed and
      // the next one fail.
      push: (path, value) => (failPush ? Promise.reject(new Error('offline')) : h.backend.tree.push(path, value)),
    },
  }
  const model = w.open(w.params, backend)
  await model.send([{ _id: 'gc-1', text: 'first' }])
  failPush = true
  // Does not throw: `send` catches the rejection and logs it, which the next line relies on.
  await model.send([{ _id: 'gc-2', text: 'second' }])
  expect(h.platform.logger.lines).toContain('ERROR - reason: offline')
  const before = h.writes.length
  model.leave()
  await h.settle()
  expect(w.writesSince(before)).toEqual([
    { service: 'tree', op: 'update', path: treePaths.chatRoomRef(w.me, w.partner), data: { badge_count: 0 } },
  ])
})

test('a send shows at once, marked pending until the backend confirms it', async () => {
  const w = await setUp()
  let confirm = () => {}
  // A promise's executor runs synchronously, so `confirm` already holds the real resolver when
  // this line is done.
  const held = new Promise<void>((r) => (confirm = r))
  // Writes the message first and holds back the answer afterwards. The listener can thus deliver
  // the text while `send` is still waiting, which is the state this test looks at.
  const backend: Backend = {
    ...h.backend,
    tree: { ...h.backend.tree, push: async (path, value) => (await h.backend.tree.push(path, value), await held, '') },
  }
  const model = w.open(w.params, backend)
  // Kept without `await`: the send cannot finish before `confirm()` is called below, so waiting
  // here would hang the test.
  const sending = model.send([{ _id: 'gc-1', text: 'on the way' }])
  await h.settle()
  expect(model.store.get().messages).toMatchObject([{ _id: 'gc-1', text: 'on the way', pending: true }])
  confirm()
  await sending
  expect(model.store.get().messages).toMatchObject([{ _id: 'gc-1', pending: false }])
})

describe('the broadcast room', () => {
  test.each([
    ['the official admin account', OFFICIAL, true],
    ['the second admin account', SECOND, true],
    ['an ordinary user', 'someone', false],
  ])('%s (%s) gets an input bar: %s', async (_who, uid, shown) => {
    // The model is built without `open()`, since `inputBarShown` is settled at creation from the
    // room type and the user's id.
    const w = await setUp()
    const model = createChatRoomModel(
      { backend: h.backend, platform: h.platform, settings: h.settings },
      { user_personal_data: { ...w.profile, user_id: uid }, chatRoomType: 'admin', chatRoomRef: '' },
    )
    expect(model.inputBarShown).toBe(shown)
  })

  // For type "admin" the sender's avatar comes from the settings instead of the profile. `leave()`
  // skips the room entries for that type, so the push stays the single write after `before`.
  test("an admin's message carries the official logo and is read from the broadcast room; leaving writes nothing", async () => {
    const w = await setUp()
    const params = { user_personal_data: { ...w.profile, user_id: OFFICIAL }, chatRoomType: 'admin', chatRoomRef: '' }
    const model = w.open(params)
    const before = h.writes.length
    await model.send([{ _id: 'gc-9', text: 'New stickers are out' }])
    await h.settle()
    expect(h.writes[before]).toMatchObject({ op: 'push', path: treePaths.adminMessages() })
    expect(model.store.get().messages[0]?.user).toMatchObject({ _id: OFFICIAL, avatar: h.settings.officialLogoUrl })
    model.leave()
    await h.settle()
    expect(h.writes).toHaveLength(before + 1)
  })

  // The signed-in user matches neither admin id, so `send` returns before it reaches the backend.
  test("an ordinary user's send in the broadcast room writes nothing", async () => {
    const w = await setUp()
    const model = w.open({ ...w.params, chatRoomType: 'admin', chatRoomRef: '' })
    const before = h.writes.length
    await model.send([{ _id: 'gc-1', text: 'hi' }])
    expect(w.writesSince(before)).toEqual([])
  })
})

test.each(['my_notifs', 'one-grp'])(
  'the read-only room %s has no input bar, reads the room without id, and leaving touches no entry',
  async (type) => {
    // With an empty `chatRoomRef` these two types read "chatrooms/messages", so the message is
    // placed there. It also makes `shown` true, and both user ids are set, which leaves the empty
    // room reference as the one condition that stops `leave()` from writing.
    const w = await setUp()
    await h.backend.tree.push('chatrooms/messages', {
      _id: 'n1',
      createdAt: 1,
      text: 'welcome',
      user: { _id: OFFICIAL },
    })
    const model = w.open({ ...w.params, chatRoomType: type, chatRoomRef: '', friendUserDetails_ID: OFFICIAL })
    await h.settle()
    expect(model.inputBarShown).toBe(false)
    expect(texts(w, model)).toEqual(['welcome'])
    const before = h.writes.length
    model.leave()
    await h.settle()
    expect(w.writesSince(before)).toEqual([])
  },
)

// Both values fall back to "one-one" in `roomTypeOf`, and the effect shows at both ends: the input
// bar is there, and leaving updates the partner's entry.
test.each([undefined, 'something-else'])('a room opened with type %s is a one-to-one room', async (type) => {
  const w = await setUp()
  const model = w.open({ ...w.params, chatRoomType: type })
  expect(model.inputBarShown).toBe(true)
  await model.send([{ _id: 'gc-1', text: 'abc' }])
  model.leave()
  await h.settle()
  expect(await w.entryOf(w.partner, w.me)).toMatchObject({ last_msg: 'abc', badge_count: 1 })
})
