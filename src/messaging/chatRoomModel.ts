// `ChatRoom`: one visit to a room. The room's last 100 messages stay live while it shows; a send is
// written and shown when the tree reports it back (at once, before the server confirms); leaving a
// one-to-one room marks it read and, after a successful send, hands the last text to both room lists.
import type { Backend, Unsubscribe } from '../backend/port'
import { readText, type UserProfile } from '../backend/records'
import type { Platform } from '../platform/port'
import { fireAndForget } from '../lib/chain'
import { createModelStore } from '../lib/model'
import {
  messagesPath,
  sendMessage,
  updateRoomEntry,
  watchMessages,
  type ChatRoomType,
  type ChatUser,
  type ShownMessage,
} from './chatRooms'

export type ChatRoomParams = {
  readonly user_personal_data?: Partial<UserProfile> | null
  readonly user_personal_props?: unknown
  readonly friendUserDetails_ID?: string
  readonly chatRoomRef?: string
  readonly chatRoomType?: string
  readonly friendUserDetails_user_name?: string
  readonly friendUserDetails_user_profile_url?: string
}

type ChatRoomSettings = {
  readonly officialAdminUid: string
  readonly secondAdminUid: string
  readonly officialLogoUrl: string
  readonly notificationsLogoUrl: string
}

export type ChatRoomDeps = {
  readonly backend: Pick<Backend, 'tree'>
  readonly platform: Pick<Platform, 'logger'>
  readonly settings: ChatRoomSettings
}

export type ChatRoomState = {
  /** Oldest first, as delivered. */
  readonly messages: readonly ShownMessage[]
}

/** What the view hands over on send: the chat view's id and the text. */
export type OutgoingMessage = { readonly _id: string | number; readonly text: string }

const ROOM_TYPES: readonly ChatRoomType[] = ['admin', 'my_notifs', 'one-grp', 'one-one']

function roomTypeOf(value: unknown): ChatRoomType {
  return ROOM_TYPES.includes(value as ChatRoomType) ? (value as ChatRoomType) : 'one-one'
}

export function createChatRoomModel(deps: ChatRoomDeps, params: ChatRoomParams = {}) {
  const { settings } = deps
  const { logger } = deps.platform
  const me = params.user_personal_data ?? {}
  const myId = readText(me, 'user_id')
  const partnerId = params.friendUserDetails_ID ?? ''
  const roomRef = params.chatRoomRef ?? ''
  const type = roomTypeOf(params.chatRoomType)
  const path = messagesPath(type, roomRef)

  const isAdmin = myId !== '' && (myId === settings.officialAdminUid || myId === settings.secondAdminUid)
  const inputBarShown = type === 'one-one' || (type === 'admin' && isAdmin)
  const avatar =
    type === 'admin'
      ? settings.officialLogoUrl
      : type === 'my_notifs'
        ? settings.notificationsLogoUrl
        : readText(me, 'user_profile_url')
  const sender: ChatUser = { _id: myId, name: readText(me, 'user_name'), avatar }

  const store = createModelStore<ChatRoomState>({ messages: [] })

  let shown = false
  let sent = false
  let lastText = ''
  let stop: Unsubscribe | null = null
  let opened = false
  let left = false
  const seenKeys = new Set<string>()
  // ids of this visit's sends that the backend has not confirmed yet
  const unconfirmed = new Set<string>()

  function markPending(m: ShownMessage): ShownMessage {
    return unconfirmed.has(m._id) && m.user._id === myId ? { ...m, pending: true } : m
  }

  /** Once, on first layout. */
  function open() {
    if (opened || left) return
    opened = true
    shown = false
    sent = false
    lastText = ''
    stop = watchMessages(deps, path, (key, message) => {
      // a child is delivered once; a repeat after a reconnection would show a message twice
      if (seenKeys.has(key)) return
      seenKeys.add(key)
      store.update((s) => ({ messages: [...s.messages, markPending(message)] }))
      shown = true
      lastText = message.text
    })
  }

  async function send(messages: readonly OutgoingMessage[]) {
    const first = messages[0]
    if (!first || !inputBarShown) return
    const id = String(first._id)
    lastText = first.text
    unconfirmed.add(id)
    try {
      await sendMessage(deps, path, id, first.text, sender)
      sent = true
    } catch (error) {
      sent = false
      logger.error(error)
    } finally {
      unconfirmed.delete(id)
      store.update((s) => ({
        messages: s.messages.map((m) => (m._id === id && m.pending ? { ...m, pending: false } : m)),
      }))
    }
  }

  /** The screen is removed from the stack. */
  function leave() {
    if (left) return
    left = true
    if (type !== 'admin' && roomRef !== '' && partnerId !== '' && myId !== '') {
      if (shown) {
        fireAndForget(() => updateRoomEntry(deps, myId, partnerId, { badge_count: 0 }), logger)
        shown = false
      }
      if (sent) {
        const text = lastText
        fireAndForget(async () => {
          await updateRoomEntry(deps, myId, partnerId, { last_msg: text, badge_count: 0, stamp: true })
          await updateRoomEntry(deps, partnerId, myId, { last_msg: text, badge_count: 1, stamp: true })
        }, logger)
        sent = false
      }
    }
    stop?.()
    stop = null
  }

  return {
    store,
    open,
    send,
    leave,
    dispose: leave,
    inputBarShown,
    sender,
    /** The reader's country, for phone numbers written without a calling code. */
    readerCountry: readText(me, 'country_short'),
    header: {
      name: params.friendUserDetails_user_name ?? '',
      picture: params.friendUserDetails_user_profile_url ?? '',
    },
  }
}

export type ChatRoomModel = ReturnType<typeof createChatRoomModel>
