// The `Inbox` tab: three fixed entries, then the user's rooms, most recently updated first, kept live
// for as long as `Home` lives. Follows and blocks are those known when `Home` was entered, plus the
// blocks made here.
import type { Backend, Unsubscribe } from '../backend/port'
import { childMap, readText, type ChatRoomRef, type PersonalNode, type UserProfile } from '../backend/records'
import type { Platform, TimerHandle } from '../platform/port'
import { blockUser } from '../core/followGraph'
import { createModelStore } from '../lib/model'
import { watchRoomList, type ChatRoomType } from './chatRooms'
import { ADMIN_OFFICIAL, BLOCKED_MESSAGE, MY_CHAT_ROOM, NOTIFICATIONS } from './texts'
import {
  BLOCK_QUESTION,
  BLOCK_THIS_USER,
  CANCEL_BUTTON,
  GO_BACK,
  MORE_MESSAGE,
  MORE_TITLE,
  USER_BLOCKED_TITLE,
  WAIT_TITLE,
  YES_BUTTON,
} from '../core/texts'

/** The listener waits this long after the first layout. */
const ATTACH_DELAY_MS = 100

/**
 * Both parts may be missing or null: the model then starts with an empty profile, and whatever
 * `childMap` makes of absent follows and blocks.
 */
export type InboxParams = {
  readonly user_personal_data?: Partial<UserProfile> | null
  readonly user_personal_props?: PersonalNode | null
}

type InboxSettings = {
  readonly officialAdminUid: string
  readonly officialLogoUrl: string
  readonly notificationsLogoUrl: string
  readonly defaultCoverUrl: string
  readonly defaultProfileUrl: string
}

export type InboxDeps = {
  readonly backend: Pick<Backend, 'tree' | 'docs'>
  readonly platform: Pick<Platform, 'alerts' | 'navigator' | 'clock'>
  readonly settings: InboxSettings
}

export type FixedEntry = 'admin' | 'my_notifs' | 'one-grp'

export type InboxState = {
  /** Most recently updated first; blocked partners' rows included (the view leaves them out). */
  readonly rooms: readonly ChatRoomRef[]
  /**
   * Keyed by the partner's user id. `visibleRooms` looks only at whether a key is there, so
   * `blocked_at` does not decide what is hidden.
   */
  readonly blocked: Readonly<Record<string, { blocked_at: unknown }>>
}

export function createInboxModel(deps: InboxDeps, params: InboxParams = {}) {
  const { alerts, navigator, clock } = deps.platform
  const { settings } = deps
  const me = params.user_personal_data ?? {}
  const myId = readText(me, 'user_id')
  const props = params.user_personal_props

  // Taken once, when the model is made; `openProfile` answers `isFollowedByMe` from this list, so
  // a follow made afterwards does not change it.
  const followings = Object.values(childMap<{ user_id?: unknown }>(props?.my_following))
  const store = createModelStore<InboxState>({
    rooms: [],
    blocked: { ...childMap<{ blocked_at: unknown }>(props?.my_blocked_users) },
  })

  // `timer` is held from the first layout until the delay has passed, then `stop` takes over as
  // the thing to release.
  let timer: TimerHandle | null = null
  let stop: Unsubscribe | null = null
  let laidOut = false
  let disposed = false

  /** The first layout: the room list's listener follows 100 ms later. */
  function laidOutOnce() {
    // Layout can be reported many times, but a second listener would overwrite `stop` and leave
    // the first one with nobody to end it. After `dispose` nothing is started.
    if (laidOut || disposed) return
    laidOut = true
    timer = clock.setTimeout(() => {
      timer = null
      if (disposed) return
      // The rows come in the opposite order to the one `InboxState` promises, hence the reversal,
      // which happens in place on the array handed over.
      stop = watchRoomList(deps, myId, (rows) => store.set({ rooms: rows.reverse() }))
    }, ATTACH_DELAY_MS)
  }

  // Raises `disposed` first, then releases whichever of the timer and the listener exists. Both
  // are nulled, so a second call does nothing.
  function dispose() {
    disposed = true
    timer?.cancel()
    timer = null
    stop?.()
    stop = null
  }

  /** The rows the list draws. */
  function visibleRooms(state: InboxState = store.get()): ChatRoomRef[] {
    // Filtering here rather than in the store means a block hides its row at once, without waiting
    // for the room list to report again.
    return state.rooms.filter((r) => !(r.user_id in state.blocked))
  }

  const personal = () => ({ user_personal_data: params.user_personal_data, user_personal_props: props })

  // The three entries share the official admin's uid and an empty room reference, so the chat room
  // can tell them apart by type. For example, 'my_notifs' opens with the notifications logo and
  // title, while 'one-grp' takes the reader's own profile picture.
  function openFixed(entry: FixedEntry) {
    const picture =
      entry === 'admin'
        ? settings.officialLogoUrl
        : entry === 'my_notifs'
          ? settings.notificationsLogoUrl
          : readText(me, 'user_profile_url')
    const name = entry === 'admin' ? ADMIN_OFFICIAL : entry === 'my_notifs' ? NOTIFICATIONS : MY_CHAT_ROOM
    openRoom(entry, settings.officialAdminUid, name, picture, '')
  }

  // Unlike the fixed entries, a row passes on the reference of its existing room.
  function openRow(row: ChatRoomRef) {
    openRoom('one-one', row.user_id, row.user_name, row.user_profile_url, row.chatRoomRef)
  }

  function openRoom(type: ChatRoomType, id: string, name: string, picture: string, chatRoomRef: string) {
    navigator.navigate('ChatRoom', {
      params: {
        ...personal(),
        friendUserDetails_ID: id,
        friendUserDetails_user_name: name,
        friendUserDetails_user_profile_url: picture,
        chatRoomRef,
        chatRoomType: type,
      },
    })
  }

  // The cover is the default one here. `||` rather than `??` lets an empty picture string fall
  // back to the default as well.
  function openProfile(row: ChatRoomRef) {
    navigator.navigate('ProfileOthers', {
      params: {
        created_by: row.user_id,
        user_name: row.user_name,
        user_cover_url: settings.defaultCoverUrl,
        user_profile_url: row.user_profile_url || settings.defaultProfileUrl,
        isFollowedByMe: followings.some((f) => f.user_id === row.user_id),
        ...personal(),
      },
    })
  }

  // Blocking needs two answers in a row. Any result other than the expected button text ends the
  // flow with nothing changed.
  async function openMenu(row: ChatRoomRef) {
    const choice = await alerts.show(
      MORE_TITLE,
      MORE_MESSAGE,
      [{ text: GO_BACK, style: 'cancel' }, { text: BLOCK_THIS_USER }],
      { cancelable: false },
    )
    if (choice !== BLOCK_THIS_USER) return
    const sure = await alerts.show(
      WAIT_TITLE,
      BLOCK_QUESTION,
      [{ text: CANCEL_BUTTON, style: 'cancel' }, { text: YES_BUTTON }],
      {
        cancelable: false,
      },
    )
    if (sure !== YES_BUTTON) return
    // The block is stored first and shown second: if `blockUser` answers false, the row stays
    // visible and no confirmation appears.
    if (!(await blockUser(deps, row.user_id, myId))) return
    // Builds a new map instead of changing the old one, which may still be held as earlier state.
    // The time is the device clock's.
    store.update((s) => ({ blocked: { ...s.blocked, [row.user_id]: { blocked_at: clock.now() } } }))
    // Not awaited, so `openMenu` finishes without waiting for this alert to be closed.
    void alerts.show(USER_BLOCKED_TITLE, BLOCKED_MESSAGE)
  }

  return { store, laidOut: laidOutOnce, dispose, visibleRooms, openFixed, openRow, openProfile, openMenu }
}

export type InboxModel = ReturnType<typeof createInboxModel>
