// "Chat" on another user's profile: a room opens only between users who follow each other, as far as
// this run knows it (the own follow flag, and the follower map read at sign-in). The first of the two
// to press it makes the room and its entries on both sides; the other finds the entry later.
import type { Backend } from '../backend/port'
import { chatRoomId, childMap, readText, treePaths, type PersonalNode } from '../backend/records'
import { treeServerTime } from '../backend/values'

export const CHAT_WAIT_TITLE = 'Wait!'
export const chatFollowFirstMessage = (userName: string): string => `Follow ${userName} to start chatting...`
export const chatNotFollowingMessage = (userName: string): string => `${userName} is not following you yet.`
export const CHAT_CANCEL = 'Cancel'
export const CHAT_OKAY = 'Okay'

/** One side of a room entry: who the room is with. */
export type ChatPartner = { readonly user_id: string; readonly user_name: string; readonly user_profile_url: string }

export type ChatGateDecision =
  { readonly kind: 'followFirst' } | { readonly kind: 'notFollowingYou' } | { readonly kind: 'mutual' }

/** Before any read: whether the two follow each other. `shownUserId` is "" while the record is loading. */
export function chatGateDecision(
  followedByMe: boolean,
  shownUserId: string,
  personalProps: PersonalNode | null | undefined,
): ChatGateDecision {
  if (!followedByMe) return { kind: 'followFirst' }
  const followers = childMap<unknown>(personalProps?.my_followers)
  if (shownUserId === '' || !Object.prototype.hasOwnProperty.call(followers, shownUserId)) {
    return { kind: 'notFollowingYou' }
  }
  return { kind: 'mutual' }
}

function roomEntry(roomId: string, partner: ChatPartner) {
  return {
    chatRoomRef: roomId,
    user_id: partner.user_id,
    user_name: partner.user_name,
    user_profile_url: partner.user_profile_url,
    last_msg: '',
    badge_count: 0,
    updated_at: treeServerTime(),
  }
}

/**
 * The room of the two users: the existing one from the own entries, else a new one written on both
 * sides (own side first). Rejects when a read or write fails, and then nothing opens.
 */
export async function findOrMakeRoom(tree: Backend['tree'], me: ChatPartner, shown: ChatPartner): Promise<string> {
  const refs = await tree.get(treePaths.chatRoomRefs(me.user_id))
  const existing = refs.children.find((c) => c.key === shown.user_id)
  if (existing) return readText(childMap<unknown>(existing.value), 'chatRoomRef')
  const roomId = chatRoomId(me.user_id, shown.user_id)
  await tree.update(treePaths.chatRoomRefs(me.user_id), { [shown.user_id]: roomEntry(roomId, shown) })
  await tree.update(treePaths.chatRoomRefs(shown.user_id), { [me.user_id]: roomEntry(roomId, me) })
  return roomId
}
