/*
 * Drives the single-video screen's model through a test harness and reads back its store, the
 * session, the stored records and the platform's recorded alerts and navigator calls. setup puts
 * the selection into the session before it builds the model, because the model reads items and
 * title once, at creation. It then starts and focuses the model, so a test begins with a screen
 * already in view. Calls that wait on an alert are left pending until the test has pressed a
 * button.
 */
import { describe, expect, test, vi } from 'vitest'
import { withSelectedOnTop } from '../core/sessionStore'
import { DEFAULT_ALERT_BUTTON } from '../platform/port'
import { createSingleVideoModel } from './singleVideoModel'
import { createHarness } from '../core/testing/harness'
import { MORE_REPORT, reportSubmittedMessage, reportVideoQuestion } from './texts'
import { YES_REPORT_BUTTON } from '../core/texts'

async function setup() {
  const w = createHarness()
  await w.seedUser('bob', { likes: 2 })
  // Each item claims to be liked, and v3 has an empty string where a tag list belongs, so the
  // tests can show the model resetting both. Likes equal n: v3 starts at 3 and one like makes it
  // 4.
  const profileItems = [1, 2, 3, 4, 5].map((n) => ({
    video_id: `v${n}`,
    created_by: 'bob',
    user_name: 'bob',
    likes: n,
    isLikedByMe: true,
    tags: n === 3 ? '' : ['t'],
  }))
  for (const i of profileItems) await w.seedVideo(i.video_id, 'bob', { likes: i.likes })
  await w.backend.tree.set('user_personal_history/me/my_liked_videos/v3', { isLiked: true, updated_at: 9 })
  w.session.setSelectedSingleVideo(profileItems[2]!)
  w.session.setVideoListWithSelectedVideoOnTop(withSelectedOnTop(profileItems, 2))
  w.session.setUserPersonalData({ user_id: 'me', user_name: 'mina' } as never)
  const model = createSingleVideoModel({
    backend: w.backend,
    platform: w.platform,
    session: w.session,
    settings: w.settings,
    userId: 'me',
  })
  await model.start()
  // Focusing registers the back handler; without it the tests that press back would reach nothing
  // in this model.
  model.focus()
  return { w, model }
}

describe('single video', () => {
  test('a second start, as StrictMode makes one, reads the liked list no second time', async () => {
    const { w, model } = await setup()
    // The spy goes on after setup has already started the model, so it sees just the second start,
    // which hands back the first one's promise.
    const get = vi.spyOn(w.backend.tree, 'get')
    await model.start()
    expect(get).not.toHaveBeenCalled()
  })

  test('opens on the tapped video and pages on through the rest, every item unliked and without a bad tag list', async () => {
    const { w, model } = await setup()
    const { items, title } = model.store.get()
    // The list is rotated, not merely reordered at the top: with index 2 selected, v3, v4, v5 come
    // first and v1, v2 wrap round behind them.
    expect(items.map((i) => i.video_id)).toEqual(['v3', 'v4', 'v5', 'v1', 'v2'])
    expect(items.every((i) => !i.isLikedByMe)).toBe(true)
    expect(items[0]?.tags).toEqual([])
    expect(title).toBe('bob')
    // the liked list is read for the session store, not for the pages
    expect(w.session.getMyLikedVideos()).toEqual([{ video_id: 'v3', isLiked: true, updated_at: 9 }])
  })

  test('liking a video liked earlier raises the count by one and stores the like again', async () => {
    const { w, model } = await setup()
    await model.like(model.store.get().items[0]!)
    expect(model.store.get().items[0]).toMatchObject({ likes: 4, isLikedByMe: true })
    expect(await w.doc('videolist/v3')).toMatchObject({ likes: 4 })
    expect(await w.doc('userlist/bob')).toMatchObject({ likes: 3 })
    // The session entry already said liked, so it keeps its old updated_at of 9 although the count
    // went up.
    expect(w.session.getMyLikedVideos()).toEqual([{ video_id: 'v3', isLiked: true, updated_at: 9 }])
  })

  test('"More..." offers block and report only; the report uses this screen’s texts', async () => {
    const { w, model } = await setup()
    // The promise ends after the last alert is answered, so awaiting it here would hang. Each
    // settleWrites gives the next alert time to open before it is checked or pressed.
    const done = model.more(model.store.get().items[0]!)
    await w.settleWrites()
    expect(w.platform.alerts.open).toMatchObject({
      title: 'More...',
      message: 'Choose from below options.',
      buttons: ['Go Back', 'Block this user', 'Report this video content'],
      cancelable: false,
    })
    w.platform.alerts.press(MORE_REPORT)
    await w.settleWrites()
    expect(w.platform.alerts.open?.message).toBe(reportVideoQuestion('singleVideo'))
    w.platform.alerts.press(YES_REPORT_BUTTON)
    await w.settleWrites()
    expect(w.platform.alerts.open?.message).toBe(reportSubmittedMessage('singleVideo'))
    w.platform.alerts.press(DEFAULT_ALERT_BUTTON)
    await done
    expect(Object.keys((await w.node('reported_contents/videos/v3')) as object)).toEqual(['me'])
  })

  test('back closes the comments sheet first, then leaves the screen without asking', async () => {
    const { w, model } = await setup()
    // An open sheet uses up the first back press; goBack is called on the second.
    model.openComments(model.store.get().items[0]!)
    w.platform.back.press()
    expect(model.store.get().commentsSheetOpen).toBe(false)
    expect(w.platform.navigator.calls).toEqual([])
    w.platform.back.press()
    expect(w.platform.navigator.calls).toEqual([{ kind: 'goBack' }])
    expect(w.platform.alerts.shown).toEqual([])
  })

  test('a page change under the open sheet leaves it on its video; back lets the new page’s comments show', async () => {
    const { w, model } = await setup()
    await w.backend.tree.push('feed_comments/all_videos_rt/v4', { body: 'on v4', active: true, uid: 'ann' })
    const shown = () => model.comments.store.get().shown.map((c) => c.body)
    model.openComments(model.store.get().items[0]!)
    model.comments.setInput('hi')
    await model.comments.post()
    // The pager moves to v4 while the sheet still belongs to v3. The comments read for v4 are
    // handed to the comments model but stay hidden until closing the sheet lets them show.
    model.selectPage(1)
    await model.onPlayerLoadStart(model.store.get().items[1]!)
    expect(shown()).toEqual(['hi'])
    expect(model.comments.store.get().video?.video_id).toBe('v3')
    w.platform.back.press()
    expect(shown()).toEqual(['on v4'])
  })

  test('coming back from a commenter’s profile plays again; a tap pauses', async () => {
    const { model } = await setup()
    model.blur()
    expect(model.store.get().paused).toBe(true)
    model.focus()
    expect(model.store.get()).toMatchObject({ paused: false, muted: false })
    model.togglePaused()
    expect(model.store.get().paused).toBe(true)
  })
})
