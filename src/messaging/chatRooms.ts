// Rooms and messages in the realtime tree, in the inbox's and the chat room's own words. Paths and
// shapes stay in here.
import type { Backend, TreeChild, TreeValue, Unsubscribe } from '../backend/port'
import { CHAT_MESSAGE_LIMIT, childMap, readNumber, readText, treePaths, type ChatRoomRef } from '../backend/records'
import { treeServerTime } from '../backend/values'

export type ChatRoomType = 'admin' | 'my_notifs' | 'one-grp' | 'one-one'

/** A sender as a message carries it; `createdAt` is the server time of the write once stored. */
export type ChatUser = { _id: string; createdAt?: number; name: string; avatar: string }

/** One message as the chat view shows it (the shape the chat view takes). */
export type ShownMessage = {
  _id: string
  createdAt: Date
  text: string
  user: ChatUser
  /** Sent from this phone and not yet confirmed by the backend. */
  pending?: boolean
}

type Tree = { readonly backend: Pick<Backend, 'tree'> }

/** Where a room's messages live. The read-only rooms have no id: they read the room with an empty one. */
export function messagesPath(type: ChatRoomType, chatRoomRef: string): string {
  if (type === 'admin') return treePaths.adminMessages()
  return chatRoomRef === '' ? 'chatrooms/messages' : treePaths.chatMessages(chatRoomRef)
}

/** The user's rooms, least recently updated first (as the tree orders them by `updated_at`). */
export function watchRoomList(deps: Tree, uid: string, onRows: (rows: ChatRoomRef[]) => void): Unsubscribe {
  return deps.backend.tree.onValue(treePaths.chatRoomRefs(uid), { orderByChild: 'updated_at' }, (snap) => {
    // a user without rooms keeps whatever the list showed
    if (!snap.exists) return
    onRows(snap.children.map((c) => roomRow(c.value)))
  })
}

function roomRow(value: TreeValue): ChatRoomRef {
  const v = childMap<unknown>(value)
  return {
    chatRoomRef: readText(v, 'chatRoomRef'),
    user_id: readText(v, 'user_id'),
    user_name: readText(v, 'user_name'),
    user_profile_url: readText(v, 'user_profile_url'),
    last_msg: readText(v, 'last_msg'),
    badge_count: readNumber(v, 'badge_count'),
    updated_at: readNumber(v, 'updated_at'),
  }
}

/** The last 100 messages of a room, then each new one as it arrives. */
export function watchMessages(
  deps: Tree,
  path: string,
  onMessage: (key: string, message: ShownMessage) => void,
): Unsubscribe {
  return deps.backend.tree.onChildAdded(path, { limitToLast: CHAT_MESSAGE_LIMIT }, (child: TreeChild) =>
    onMessage(child.key, toShownMessage(child.value)),
  )
}

function toShownMessage(value: TreeValue): ShownMessage {
  const v = childMap<unknown>(value)
  const user = childMap<unknown>(v.user)
  const sender: ChatUser = {
    _id: readText(user, '_id'),
    name: readText(user, 'name'),
    avatar: readText(user, 'avatar'),
  }
  if (typeof user.createdAt === 'number') sender.createdAt = user.createdAt
  return {
    _id: readText(v, '_id'),
    createdAt: new Date(Math.trunc(Number(v.createdAt) || 0)),
    text: readText(v, 'text'),
    user: sender,
  }
}

/** A new message under a fresh key; the view's own time is not used, the server stamps it. */
export function sendMessage(deps: Tree, path: string, id: string, text: string, sender: ChatUser): Promise<string> {
  return deps.backend.tree.push(path, {
    _id: id,
    createdAt: treeServerTime(),
    text,
    user: { _id: sender._id, createdAt: treeServerTime(), name: sender.name, avatar: sender.avatar },
  })
}

/** The owner's entry for the room with the partner. */
export function updateRoomEntry(
  deps: Tree,
  owner: string,
  partner: string,
  fields: { last_msg?: string; badge_count: number; stamp?: boolean },
): Promise<void> {
  const children: Record<string, string | number | ReturnType<typeof treeServerTime>> = {}
  if (fields.last_msg !== undefined) children.last_msg = fields.last_msg
  children.badge_count = fields.badge_count
  if (fields.stamp) children.updated_at = treeServerTime()
  return deps.backend.tree.update(treePaths.chatRoomRef(owner, partner), children)
}
