/*
 * Drives the creators model through its public calls and checks the outcome in its store, the fake
 * navigator, the alerts and the stored records. Each test puts a fresh harness into the shared
 * `h`, seeds records through it, and only then builds the model and lets it load. After an action
 * the tests usually call `settle` before they read the store, so that pending work has landed. The
 * last test replaces the harness backend with an in-process one that has access rules, and keeps
 * the harness for platform and settings.
 */
import { afterEach, describe, expect, test } from 'vitest'
import type { DocData } from '../backend/port'
import { docPaths, treePaths } from '../backend/records'
import { DocTimestamp } from '../backend/values'
import { createHarness, type Harness } from '../core/testing/harness'
import { createInProcessBackend } from '../../server/inprocess/inProcessBackend'
import { fakeMediaFile } from '../platform/fakes'
import { storyDayText } from './storyRecords'
import { createCreatorsModel, LIVE_ROOM_BANNER } from './creatorsModel'
import { SELF_SEARCH_MESSAGE, SELF_SEARCH_TITLE, STORY_MORE_REPORT } from './texts'
import { YES_BUTTON, YES_REPORT_BUTTON } from '../core/texts'

/**
 * Shared so that `afterEach` can close whatever harness the test made. Each test must assign it
 * before it calls `user`, which writes through it.
 */
let h: Harness
afterEach(() => h?.close())

const ME = 'me-uid'
/**
 * The personal data given to the model. The name has a capital here but not in the stored record,
 * so the self-search cases also cover a comparison that ignores case.
 */
const me = { user_id: ME, user_name: 'Maya', auto_app_id: 1, user_profile_url: 'https://q.example/me.jpg' }

/**
 * `active: true` stands before the spread, so a test can override it, as the suspended user does.
 */
async function user(id: string, fields: DocData) {
  await h.backend.docs.set(docPaths.user(id), { user_id: id, active: true, ...fields })
}

/** A small world: names, numbers, a suspended user, a blocked one and one whose stored name has capitals. */
async function world() {
  // The records overlap on purpose: `abc` has a name starting with 42 while `zed` has the number
  // 42, and `five` has 5 as both name and number. Bob is blocked only through the personal props
  // given to the model; his record looks like the others.
  h = createHarness()
  await user(ME, { user_name: 'maya', auto_app_id: 1 })
  await user('lena', { user_name: 'lena', auto_app_id: 3 })
  await user('abc', { user_name: '42abc', auto_app_id: 7 })
  await user('zed', { user_name: 'zed', auto_app_id: 42 })
  await user('five', { user_name: '5', auto_app_id: 5 })
  await user('bob', { user_name: 'bob', auto_app_id: 9 })
  await user('sus', { user_name: 'sus', auto_app_id: 11, active: false })
  await user('kofi', { user_name: 'Kofi', auto_app_id: 4 })
  const model = createCreatorsModel(
    { backend: h.backend, platform: h.platform, settings: h.settings, userId: ME },
    { user_personal_data: me, user_personal_props: { my_blocked_users: { bob: { blocked_at: 1 } } } },
  )
  await model.start()
  return model
}

describe('search', () => {
  // A query is trimmed, lowercased and tried as a name, and its leading digits as a number:
  // `42abc` finds `abc` by name and `zed` by 42. A record matching both ways, as for `5`, is
  // listed once. `kofi` finds nobody because the stored name is `Kofi`, yet his number 4 does.
  test.each([
    ['  LENA ', ['lena']],
    ['3', ['lena']],
    ['42abc', ['abc', 'zed']],
    ['5', ['five']],
    ['bob', []],
    ['9', []],
    ['sus', []],
    ['kofi', []],
    ['4', ['kofi']],
    ['nobody', []],
  ])('%j finds %j', async (query, ids) => {
    const model = await world()
    model.setQuery(query)
    await model.search()
    await h.settle()
    const s = model.store.get()
    expect(s.results.map((r) => r.user_id)).toEqual(ids)
    // A miss is silent: the result list stays hidden and no alert comes up.
    expect(s.resultsShown).toBe(ids.length > 0)
    expect(h.platform.alerts.shown).toEqual([])
  })

  // `1abc` and `+1` both read as the number 1, which is the user's own `auto_app_id`.
  test.each(['MAYA ', ' maya', '1', '1abc', '+1'])(
    'the own name or number %j gets the self-search alert',
    async (q) => {
      const model = await world()
      model.setQuery(q)
      await model.search()
      expect(h.platform.alerts.last).toMatchObject({ title: SELF_SEARCH_TITLE, message: SELF_SEARCH_MESSAGE })
      // The alert also empties the field, so the refused query does not stay there.
      expect(model.store.get()).toMatchObject({ query: '', resultsShown: false, results: [] })
    },
  )

  test('an empty field searches nothing', async () => {
    const model = await world()
    model.setQuery('')
    await model.search()
    expect(model.store.get().resultsShown).toBe(false)
    expect(h.platform.alerts.shown).toEqual([])
  })

  test('a result carries defaults for what its record lacks, and opens the profile as not followed', async () => {
    const model = await world()
    model.setQuery('zed')
    await model.search()
    await h.settle()
    const [zed] = model.store.get().results
    // Zed's record has only id, name, number and the active flag. The rest is filled in: zeros,
    // empty values, and the two picture addresses from the settings.
    expect(zed).toEqual({
      user_index: 0,
      user_id: 'zed',
      user_interests: [],
      user_name: 'zed',
      user_phone: '',
      user_cover_url: h.settings.defaultCoverUrl,
      user_profile_url: h.settings.defaultProfileUrl,
      likes: 0,
      views: 0,
    })
    model.openProfile(zed!)
    // The route's params hold a single `params` object, with the user's personal data and props
    // passed along inside it.
    expect(h.platform.navigator.last).toEqual({
      kind: 'navigate',
      route: 'ProfileOthers',
      params: {
        params: {
          created_by: 'zed',
          user_name: 'zed',
          user_cover_url: h.settings.defaultCoverUrl,
          user_profile_url: h.settings.defaultProfileUrl,
          isFollowedByMe: false,
          user_personal_data: me,
          user_personal_props: { my_blocked_users: { bob: { blocked_at: 1 } } },
        },
      },
    })
  })

  test('the cross empties the field and hides the results', async () => {
    const model = await world()
    model.setQuery('lena')
    await model.search()
    await h.settle()
    // Only the text and the flag are checked afterwards; the test does not say whether `results`
    // is emptied too.
    model.clearSearch()
    expect(model.store.get()).toMatchObject({ query: '', resultsShown: false })
  })
})

describe('suggestions and hashtags', () => {
  test('the newest active users, less the statistics record, oneself and the followed; the blocked stay', async () => {
    h = createHarness()
    // Counts back from the harness clock, not the machine's: `joined(2)` is 2 × 86,400,000 ms
    // before its now.
    const joined = (daysAgo: number) => DocTimestamp.fromMillis(h.platform.clock.now() - daysAgo * 86_400_000)
    await user(ME, { user_name: 'maya', joined_at: joined(1) })
    // The newest of all and active by default, so it would lead the list if it were not left out.
    await user('--stats--', { user_count: 9, joined_at: joined(0) })
    await user('old', { user_name: 'old', joined_at: joined(30), countryCode: '91', country_short: 'IN/XX' })
    await user('new', { user_name: 'new', joined_at: joined(2), countryCode: '49', country_short: 'DE' })
    await user('followed', { user_name: 'followed', joined_at: joined(3) })
    await user('bob', { user_name: 'bob', joined_at: joined(4) })
    await user('sus', { user_name: 'sus', joined_at: joined(5), active: false })
    // The follow is a stored tree entry, while the block on bob exists only in the personal props.
    await h.backend.tree.set(treePaths.myFollowingEntry(ME, 'followed'), { active: true, user_id: 'followed' })
    const model = createCreatorsModel(
      { backend: h.backend, platform: h.platform, settings: h.settings, userId: ME },
      { user_personal_data: me, user_personal_props: { my_blocked_users: { bob: { blocked_at: 1 } } } },
    )
    model.focusChanged()
    await h.settle()
    // Ordered by joining day: 2, 4, then 30 days ago. Bob's record lacks both country fields, so
    // they come out as empty strings.
    expect(model.store.get().suggestions.map((s) => [s.user_id, s.countryCode, s.country_short])).toEqual([
      ['new', '49', 'DE'],
      ['bob', '', ''],
      ['old', '91', 'IN/XX'],
    ])
  })

  test('following a suggested creator takes the card away; the next load leaves them out', async () => {
    h = createHarness()
    // Only the order of the two dates matters, so 1 and 2 ms after the epoch are enough.
    await user(ME, { user_name: 'maya', joined_at: DocTimestamp.fromMillis(1) })
    await user('new', { user_name: 'new', joined_at: DocTimestamp.fromMillis(2), followers: 0 })
    const model = createCreatorsModel(
      { backend: h.backend, platform: h.platform, settings: h.settings, userId: ME },
      { user_personal_data: me },
    )
    model.focusChanged()
    await h.settle()
    const [card] = model.store.get().suggestions
    await model.followSuggestion(card!)
    expect(model.store.get().suggestions).toEqual([])
    // Waits in real time, since the creator's counters may be written after `followSuggestion` has
    // resolved. `followers` then goes from 0 to 1, and `stars`, missing before, becomes 1.
    await new Promise((r) => setTimeout(r, 50))
    expect((await h.backend.docs.get(docPaths.user('new'))).data).toMatchObject({ followers: 1, stars: 1 })
    // The card was already gone from the store. Loading again shows that the follow itself was
    // stored and keeps the creator out.
    model.focusChanged()
    await h.settle()
    expect(model.store.get().suggestions).toEqual([])
  })

  test('the hashtags load whole, in the store order, with defaults', async () => {
    h = createHarness()
    await h.backend.docs.set('hashtaglist/a', { tag: 'dance', count: 3, rank: 1 })
    // Has neither tag nor rank, so they become an empty string and 0. `tag_index` is the position
    // in the loaded list, not the rank.
    await h.backend.docs.set('hashtaglist/b', { count: 1 })
    const model = createCreatorsModel(
      { backend: h.backend, platform: h.platform, settings: h.settings, userId: ME },
      { user_personal_data: me },
    )
    model.hashtagRowShown()
    await h.advance(10)
    expect(model.store.get().hashtags).toEqual([
      { tag_index: 0, tag_id: 'a', tag: 'dance', tag_count: 3, tag_rank: 1 },
      { tag_index: 1, tag_id: 'b', tag: '', tag_count: 1, tag_rank: 0 },
    ])
  })
})

test.each([0, 1, 2, 3, 4])('banner %i leads to the official live room only when it is the third', async (i) => {
  h = createHarness()
  const model = createCreatorsModel(
    { backend: h.backend, platform: h.platform, settings: h.settings, userId: ME },
    { user_personal_data: me },
  )
  model.bannerPressed(i)
  // Compares the whole list of calls, so a press on another banner must not navigate at all. The
  // expected case comes from the constant itself, so a changed `LIVE_ROOM_BANNER` would not fail
  // here.
  expect(h.platform.navigator.calls).toEqual(
    i === LIVE_ROOM_BANNER
      ? [
          {
            kind: 'navigate',
            route: 'LiveRoomParent',
            params: { params: { user_personal_data: me, live_room_type: 'admin' } },
          },
        ]
      : [],
  )
})

test('the search, the suggestions, the hashtags and the stories all pass the access rules', async () => {
  h = createHarness()
  // Runs on the harness clock, so the dates seeded below and the model's idea of today agree.
  const { backend, hooks } = createInProcessBackend({ clock: () => h.platform.clock.now(), rules: { adminUids: [] } })
  const self = await hooks.signIn('+15550001111')
  const joined = DocTimestamp.fromMillis(h.platform.clock.now() - 86_400_000)
  // Seeds through the engine rather than the signed-in client, because these records belong to
  // another user.
  hooks.engine.docs.commit([
    {
      op: 'set',
      path: docPaths.user('lena'),
      data: { user_id: 'lena', user_name: 'lena', auto_app_id: 3, active: true, joined_at: joined },
    },
    { op: 'set', path: 'hashtaglist/h1', data: { tag: 'dance', count: 1, rank: 1 } },
    {
      op: 'set',
      path: docPaths.story('lena'),
      data: { user_id: 'lena', user_name: 'lena', updated_at: storyDayText(h.platform.clock.now()), stories: [] },
    },
  ])
  // The uid comes from sign-in, so it replaces `ME` both as `userId` and in the personal data.
  const model = createCreatorsModel(
    { backend, platform: h.platform, settings: h.settings, userId: self.uid },
    { user_personal_data: { ...me, user_id: self.uid } },
  )
  await model.start()
  model.focusChanged()
  // Once by name and once by number, so both kinds of lookup have to pass the rules.
  for (const q of ['lena', '3']) {
    model.setQuery(q)
    await model.search()
    await h.settle()
    expect(model.store.get().results.map((r) => r.user_id)).toEqual(['lena'])
  }
  expect(model.store.get().suggestions.map((s) => s.user_id)).toEqual(['lena'])
  expect(model.store.get().hashtags.map((t) => t.tag)).toEqual(['dance'])
  expect(model.store.get().othersStories.map((e) => e.user_id)).toEqual(['lena'])

  // posting one's own story and reporting lena's
  h.platform.media.nextPhoto = fakeMediaFile()
  // Not awaited yet: posting waits for the answer to its question, so awaiting here would hang
  // before the button could be pressed.
  const posting = model.launchCamera()
  await h.settle()
  h.platform.alerts.press(YES_BUTTON)
  await posting
  expect(h.platform.alerts.last?.title).toBe('Done!')
  h.platform.alerts.press('OK')
  // The viewer must be open first, because `more` returns at once on a closed one.
  model.openOthersStory(0)
  // Held like the posting above: the promise resolves only after the menu, the confirmation and
  // the closing message have been answered in turn.
  const report = model.othersViewer.more()
  await h.settle()
  h.platform.alerts.press(STORY_MORE_REPORT)
  await h.settle()
  h.platform.alerts.press(YES_REPORT_BUTTON)
  await h.settle()
  expect(h.platform.alerts.open?.title).toBe('Submitted!')
  h.platform.alerts.press('OK')
  await report
  // `afterEach` closes only the harness, so this second backend is closed here.
  hooks.close()
})
