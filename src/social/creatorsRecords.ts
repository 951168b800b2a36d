// What the Creators tab reads of users and hashtags. Models ask in these words; queries and field
// defaults stay in here.
import type { Backend, DocSnapshot } from '../backend/port'
import { childMap, collections, readNumber, readText, readTextList, treePaths } from '../backend/records'
import type { PictureDefaults } from '../core/settings'

/** A user found by the search. */
export type SearchResult = {
  user_index: number
  user_id: string
  user_interests: string[]
  user_name: string
  user_phone: string
  user_cover_url: string
  user_profile_url: string
  likes: number
  views: number
}

/** A creator offered to follow. */
export type SuggestedCreator = SearchResult & { countryCode: string; country_short: string; country: string }

export type Hashtag = { tag_index: number; tag_id: string; tag: string; tag_count: number; tag_rank: number }

const SUGGESTION_LIMIT = 50
/** Profiles carry phone numbers, so the rules give them out a page at a time, searches included. */
const SEARCH_LIMIT = 50

function toResult(doc: DocSnapshot, index: number, pictures: PictureDefaults): SearchResult {
  const d = doc.data
  return {
    user_index: index,
    user_id: doc.id,
    user_interests: readTextList(d, 'user_interests'),
    user_name: readText(d, 'user_name'),
    user_phone: readText(d, 'user_phone'),
    user_cover_url: readText(d, 'user_cover_url') || pictures.defaultCoverUrl,
    user_profile_url: readText(d, 'user_profile_url') || pictures.defaultProfileUrl,
    likes: readNumber(d, 'likes'),
    views: readNumber(d, 'views'),
  }
}

/** The record's own `user_id` field, which the blocked filter looks at (the record id may differ). */
function recordUserId(doc: DocSnapshot): string {
  return readText(doc.data, 'user_id')
}

export type FoundUser = { readonly result: SearchResult; readonly recordUserId: string }

export function creatorsRecords(backend: Pick<Backend, 'docs' | 'tree'>, pictures: PictureDefaults) {
  const found = (docs: readonly DocSnapshot[]): FoundUser[] =>
    docs.map((doc, i) => ({ result: toResult(doc, i, pictures), recordUserId: recordUserId(doc) }))

  return {
    /** Active users whose stored name is exactly `name`. */
    async findByName(name: string): Promise<FoundUser[]> {
      const { docs } = await backend.docs.query(collections.userlist, {
        where: [
          { field: 'user_name', op: '==', value: name },
          { field: 'active', op: '==', value: true },
        ],
        limit: SEARCH_LIMIT,
      })
      return found(docs)
    },

    /** Active users with this public number. */
    async findByNumber(autoAppId: number): Promise<FoundUser[]> {
      const { docs } = await backend.docs.query(collections.userlist, {
        where: [
          { field: 'auto_app_id', op: '==', value: autoAppId },
          { field: 'active', op: '==', value: true },
        ],
        limit: SEARCH_LIMIT,
      })
      return found(docs)
    },

    /** Ids the user follows now (read afresh, unlike the snapshot taken at sign-in). */
    async readMyFollowingIds(uid: string): Promise<Set<string>> {
      const snap = await backend.tree.get(treePaths.myFollowing(uid))
      return new Set(Object.keys(childMap(snap.value)))
    },

    /** The newest active users, newest first. */
    async newestUsers(): Promise<DocSnapshot[]> {
      const { docs } = await backend.docs.query(collections.userlist, {
        where: [{ field: 'active', op: '==', value: true }],
        orderBy: { field: 'joined_at', direction: 'desc' },
        limit: SUGGESTION_LIMIT,
      })
      return [...docs]
    },

    toSuggestion(doc: DocSnapshot, index: number): SuggestedCreator {
      return {
        ...toResult(doc, index, pictures),
        countryCode: readText(doc.data, 'countryCode'),
        country_short: readText(doc.data, 'country_short'),
        country: readText(doc.data, 'country'),
      }
    },

    /** Every hashtag, in the store's order. */
    async readHashtags(): Promise<Hashtag[]> {
      const { docs } = await backend.docs.query(collections.hashtaglist)
      return docs.map((doc, i) => ({
        tag_index: i,
        tag_id: doc.id,
        tag: readText(doc.data, 'tag'),
        tag_count: readNumber(doc.data, 'count'),
        tag_rank: readNumber(doc.data, 'rank'),
      }))
    },
  }
}
