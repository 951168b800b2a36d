// "Chat" on another user's profile: a room opens only between users who follow each other, as far as
// this run knows it (the own follow flag, and the follower map read at sign-in). One room per pair,
// whoever presses first and also when both press at once.
import type { Backend } from '../backend/port'
import { chatRoomId, childMap, readText, treePaths, type PersonalNode } from '../backend/records'
import { BackendError, treeServerTime } from '../backend/values'

export const chatFollowFirstMessage = (userName: string): string => `Follow ${userName} to start chatting...`
export const chatNotFollowingMessage = (userName: string): string => `${userName} is not following you yet.`

const CHAT_ROOM_REFS = 'chatroomrefs'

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
 * The room of the two users: the one their entry in the own list names (the partner's press writes it
 * there too), else a new one whose entries on both sides are written in one update, all or nothing.
 * Its id is the pair's in a fixed order, so two presses at once make the same room; when the partner's
 * side already names the room the other way round (a room from before), that one is taken. Rejects
 * when a read or write fails, and then nothing opens.
 */
export async function findOrMakeRoom(tree: Backend['tree'], me: ChatPartner, shown: ChatPartner): Promise<string> {
  const own = await tree.get(treePaths.chatRoomRef(me.user_id, shown.user_id))
  const known = readText(childMap<unknown>(own.value), 'chatRoomRef')
  if (own.exists && known !== '') return known
  const [first = '', second = ''] = [me.user_id, shown.user_id].sort()
  const roomId = chatRoomId(first, second)
  try {
    await tree.update(CHAT_ROOM_REFS, {
      [`${me.user_id}/${shown.user_id}`]: roomEntry(roomId, shown),
      [`${shown.user_id}/${me.user_id}`]: roomEntry(roomId, me),
    })
    return roomId
  } catch (error) {
    if (!(error instanceof BackendError) || error.code !== 'permission-denied') throw error
  }
  // the partner's entry names the room the other way round already, and may not be pointed elsewhere:
  // that room is taken, and the partner's entry (with its last message) stays as it is
  const older = chatRoomId(second, first)
  await tree.update(treePaths.chatRoomRefs(me.user_id), { [shown.user_id]: roomEntry(older, shown) })
  return older
}
