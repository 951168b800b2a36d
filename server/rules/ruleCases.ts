// The allowed/refused table for the access rules, as plain data so that the embedded rules and the
// Firebase rules files (against the emulators) are held to the very same cases.
//
// Users: alice, bob, carol (ordinary) and admin (an announcements account: listed in `adminUids` here,
// and carrying the custom claim `admin: true` on Firebase). A case marked `suspended` acts as a
// suspended account: its profile holds `active` false (on Firebase also the custom claim `suspended`).
// `NOW` in a document written stands for the server's time, as the app writes it.
//
// A new row is an object in one of the lists below; the three engines pick it up by themselves.
import type { DocData, DocValue, QuerySpec, TreeValue } from '../../src/backend/port'
import { newUserRecord, type NewUserFields } from '../../src/backend/records'
import { DocTimestamp, serverTimestamp } from '../../src/backend/values'
import type { TreeWrite } from './rules'

/**
 * Gives the cases a fixed uid for each named user, so paths and owner fields can be spelled out as
 * plain strings. Each id is free of slashes, which makes it exactly one path segment, and free of
 * hyphens, so in a room id such as `${A}-${B}` the single hyphen parts the two members. Keep both
 * properties when adding a user. `as const` keeps the values as readonly literals.
 */
export const UIDS = {
  alice: 'aliceUid0000000000000000000A',
  bob: 'bobUid00000000000000000000B',
  carol: 'carolUid000000000000000000C',
  admin: 'adminUid000000000000000000D',
} as const
/**
 * A case names its actor by key, not by uid, so the uid has to be looked up in `UIDS`. The `null`
 * member means nobody is signed in and has no uid to look up. Because the union is derived from
 * the keys, adding a user above makes the name usable in `as` at once, and a misspelt name fails
 * to compile.
 */
export type Who = keyof typeof UIDS | null

/**
 * Alice is the actor in most groups below, so `A` in a path or owner field usually marks her own
 * data. It holds the uid, while the `as` field takes the key 'alice'; the two are not
 * interchangeable.
 */
const A = UIDS.alice
/**
 * Bob is mostly the other party. A row that keeps `as: 'alice'` but puts `B` in the path or in an
 * owner field tests whether she can reach his data or pass herself off as him.
 */
const B = UIDS.bob
/**
 * A fixed instant, so the fixtures are the same on each run; the month argument of `Date.UTC`
 * counts from 0, which makes this January. It serves as an ordinary stored date and also as a time
 * chosen by the client. An upload with `created_at` equal to `T` is refused although the date is
 * plausible, because a new video has to carry `NOW`. Reports, on the other hand, are accepted with
 * `T`.
 */
const T = DocTimestamp.fromMillis(Date.UTC(2026, 0, 2, 3, 4, 5))
/**
 * A far-off date that a client might choose to keep its record at the top of a list sorted by
 * date. The rows that use it, on `created_at`, `joined_at` and `last_login_at`, are all refused,
 * on creation as well as on update.
 */
const YEAR_2100 = DocTimestamp.fromMillis(Date.UTC(2100, 0, 1))
/** The server time of the write (a server-time value, resolved by each engine). */
const NOW = serverTimestamp() as unknown as DocValue
/**
 * The statistics document lies in the same collection as the profiles, with this fixed id where a
 * profile has a uid. Rules for `userlist` therefore have to tell the two apart: signed-in alice
 * may raise `user_count` here by one, yet she may not touch `user_count`-like numbers on a profile
 * freely. Several rows below spell the path out as a literal, so a change here has to be made
 * there too.
 */
const STATS_PATH = 'userlist/--stats--'
/** Six users so far: the next number given out is 7. */
const STATS = { [STATS_PATH]: { user_count: 6 } }

/**
 * Lists just the admin uid, so alice, bob and carol count as ordinary accounts. The pair of rows
 * that write to `chatroomadmin/messages/k1` depends on it: the same kind of message is accepted
 * from admin and refused from alice. Putting one of the ordinary uids in this list would change
 * what the refused rows prove.
 */
export const RULES_CONFIG = { adminUids: [UIDS.admin] }
/** The user_name on every writer's profile unless a case names another; the fixtures carry it. */
export const WRITER_NAME = 'someone'

/**
 * One attempted write, given as the whole document before and the whole document after, not as a
 * patch. A rule can then compare the two: `views` 10 becoming 11 on bob's profile is one step up
 * and passes, 10 becoming 9 does not. A field missing from `after` counts as removed, which is how
 * the row that drops the `active` flag works. `others` supplies context that is stored but not
 * written, while `alongside` holds further writes of the same commit.
 */
export type DocWriteCase = {
  name: string
  as: Who
  /**
   * The type admits `true` or nothing, so an ordinary case leaves the field out and cannot say
   * `false`. When the target is alice's own profile, `before` has to agree with the mark and hold
   * `active: false`, as the suspended rows on that path do; otherwise the case would describe two
   * different states of one document.
   */
  suspended?: true
  /**
   * Collection and document ids alternate, so a path has two segments for a top-level document and
   * four for an entry beneath one. For entries such as `reported_by_users/${A}` the last segment
   * is the uid of the person acting, and several refused rows differ from an accepted one just in
   * that segment or in the field that should match it.
   */
  path: string
  /**
   * `null` means that nothing is stored yet, so the write is a creation. That differs from a
   * document that exists but holds few fields: `{ followers: 1 }` is a profile on which a follow
   * was counted before its owner set it up, and alice may still write her full new profile over
   * it.
   */
  before: DocData | null
  /** null: delete */
  after: DocData | null
  /** Other documents stored, by path (the statistics, for instance). */
  others?: Record<string, DocData>
  /** Other documents written in the same commit (a transaction), by path; every write must pass. */
  alongside?: Record<string, { readonly before: DocData | null; readonly after: DocData }>
  /**
   * The verdict covers the whole commit. With `alongside` present, `false` says that the commit
   * must be refused, not which of its writes is at fault; a single write that breaks a rule is
   * enough. When adding a refused row, change one thing from an accepted one, so that the reason
   * for the refusal stays clear.
   */
  allowed: boolean
}
/**
 * Here a missing document is `undefined`, not `null` as in the write cases, and the key still has
 * to be given. The stored content matters to the verdict: at the same path `videolist/v1`, alice
 * may read bob's published video but not his draft, while bob may read that draft. A missing video
 * is readable, so asking for one yields an empty answer and not a refusal.
 */
export type DocReadCase = { name: string; as: Who; path: string; stored: DocData | undefined; allowed: boolean }
/**
 * No stored documents are given, because a query is judged by what it asks for and not by what it
 * would find. The filters, order and limit in `querySpec` must by themselves show that the result
 * stays within what the user may read. A query without the needed filter is refused even if the
 * matching documents happened to be harmless.
 */
export type QueryCase = { name: string; as: Who; collection: string; querySpec: QuerySpec; allowed: boolean }
/**
 * One attempt to change the realtime tree. `stored` maps full paths to the values already there,
 * and an empty object means that nothing relevant exists. `writes` is built by `set` or `update`
 * below, and the choice between them can decide the outcome, since the first replaces a node and
 * the second touches just the named children.
 */
export type TreeWriteCase = {
  name: string
  as: Who
  /**
   * Present or absent, as in the document cases. The tree rows keep no profile in `stored`, so the
   * suspended state has to be set up from this mark and not from the paths listed in the row.
   */
  suspended?: true
  /** The writer's profile user_name (WRITER_NAME unless given). */
  writerName?: string
  /** What is stored before, by path. */
  stored: Record<string, TreeValue>
  /** One set/remove, or the locations of one multi-location update. */
  writes: TreeWrite[]
  /**
   * One verdict for all of `writes` together. Alice may change `last_msg` in the entry that bob's
   * list holds for her, but the update that also sets `user_name` to another name is refused as a
   * whole, so the permitted half must not be applied on its own.
   */
  allowed: boolean
}
/**
 * Nothing stored is given, so the expected answer follows from the reader and the path alone. A
 * rule that made a read depend on the data at that location would need a field added here before
 * this table could describe it.
 */
export type TreeReadCase = { name: string; as: Who; path: string; allowed: boolean }
/**
 * One upload or deletion in the blob store. The cases look at three things: who acts, where the
 * file goes and how large it is. Its content is not described, so nothing here tests file types.
 */
export type BlobCase = {
  name: string
  as: Who
  /**
   * Suspension blocks uploads even into alice's own folders: the two rows with this mark use paths
   * at which her ordinary account is accepted with the same sizes.
   */
  suspended?: true
  /**
   * The accepted paths have exactly three segments: a known folder, the uid of the person acting,
   * then the file name. A fourth segment is refused even inside alice's own folder, as
   * `video_uploads/${A}/x/v1.mp4` shows, and so is an unknown first folder that is followed by her
   * own uid.
   */
  path: string
  /**
   * Size in bytes, or `null` for a deletion, so zero must not be used to mean "delete". The limit
   * is exclusive: 64 * 1024 * 1024 is 67,108,864 bytes, which is refused, while 67,108,863 is
   * accepted. A rule written with "at most" in place of "less than" would fail the first of those
   * two rows.
   */
  size: number | null
  /**
   * For a deletion the size plays no part and ownership decides: alice may remove `v1.mp4` from
   * her own folder but not the file of the same name from bob's.
   */
  allowed: boolean
}

// ----------------------------------------------------------------- fixtures

function profile(uid: string, extra: DocData = {}): DocData {
  // The annotation makes the compiler object when the fields that `newUserRecord` expects change.
  // Some values are tied to other fixtures. The number 7 is the one that follows the `user_count`
  // of 6 in `STATS`, and `user_name` has to equal `WRITER_NAME`. Both are repeated in `video`,
  // since an upload must agree with its uploader's profile; changing one of them alone would turn
  // accepted uploads into refused ones.
  const fields: NewUserFields = {
    auto_app_id: 7,
    countryCode: '91',
    country_short: 'IN',
    country: 'India',
    gender: 'female',
    dateOfBirth: 'Mon Jan 01 1990 00:00:00 GMT+0000',
    ageInYears: 36,
    user_id: uid,
    user_name: 'someone',
    user_interests: ['music'],
    user_cover_url: 'https://example.test/cover.jpg',
    user_profile_url: 'https://example.test/me.jpg',
  }
  // Spread order decides which value wins: the new record first, then counters that look used,
  // then `extra`. The rows count from these numbers, so `followers: 3` is one step up from 2,
  // `likes: 2` one step down from 3, and `following: 2` one step up from 1. The rows on stars
  // count from 5 (6 is one up, 4 one down), and that starting value comes from `newUserRecord`,
  // not from this line. Changing a base value silently changes what those rows test.
  return { ...newUserRecord(fields, T), likes: 3, views: 10, followers: 2, following: 1, ...extra }
}

/**
 * Builds a video that awaits approval: `active` and `isApproved` are false and `unpublished_by` is
 * 'admin'. An upload has to arrive in this state, and the rows that set one of the three to a
 * published value are refused. `extra` is spread last, so a row can replace a single field and
 * leave the rest valid.
 */
function video(owner: string, extra: DocData = {}): DocData {
  // Several fields must agree with something outside the record. `doc_id` has to match the last
  // segment of the path, so the duet row overrides it along with its path. `auto_app_id` and
  // `user_name` repeat those of `profile`. There is no `views` field, because the first view
  // creates it, which a row below tests by going from no `views` to 1. A fixture that added
  // `views: 0` here would change what the upload rows cover.
  return {
    doc_id: 'v1',
    created_by: owner,
    created_at: T,
    active: false,
    unpublished_by: 'admin',
    isApproved: false,
    video_title: 'a day out',
    tags: ['day'],
    alltags: ['someone', 'trending', 'day', 'a', 'day', 'out', 'a day out'],
    video_category: 'trending',
    contestID: '',
    video_url: 'https://example.test/v1.mp4',
    video_url_org: 'https://example.test/v1.mp4',
    thumbnail_url: 'https://example.test/v1.jpg',
    video_size: 1000,
    video_duration: 5,
    video_height: 640,
    video_width: 360,
    video_orientation: 'portrait',
    device_orientation: 'portrait',
    upload_type: 'recording',
    likes: 0,
    comments: 0,
    replays: 0,
    du8: 0,
    user_name: 'someone',
    about: '',
    auto_app_id: 7,
    user_cover_url: 'no_url',
    user_profile_url: 'no_url',
    badge: 1,
    followers: 0,
    following: 0,
    locaton_business: '',
    stars: 5,
    website_url: '',
    ...extra,
  }
}

/** A profile as its owner's setup writes it. */
const newProfile = (uid: string, extra: DocData = {}): DocData =>
  profile(uid, {
    likes: 0,
    views: 0,
    followers: 0,
    following: 0,
    stars: 5,
    joined_at: NOW,
    last_login_at: NOW,
    ...extra,
  })

/** The uploader's profile, whose number and name a video copies. */
const UPLOADER = { [`userlist/${A}`]: profile(A) }

/** A video record as the upload writes it. */
const upload = (owner: string, extra: DocData = {}): DocData => video(owner, { created_at: NOW, ...extra })

/**
 * The same video after approval: the three state fields are flipped together and the counters
 * start at 4 views and 2 likes. Rows built on it count from there, so `views: 5` is one view and
 * is accepted, `views: 3` takes one back and is refused, and `likes: 3` is one like, which is
 * refused unless it comes with its entry. `extra` still comes last and can override the state as
 * well.
 */
const published = (owner: string, extra: DocData = {}) =>
  video(owner, { active: true, isApproved: true, unpublished_by: 'none', views: 4, likes: 2, ...extra })

/**
 * Removes the key altogether, which is not the same as setting it to `undefined` or `false`. The
 * rows need real absence: a video uploaded without `active`, or a suspended profile that loses its
 * `active: false`, must be refused, so a rule may not read a missing flag as harmless.
 */
function without(d: DocData, field: string): DocData {
  // The copy keeps the caller's object unchanged, so the field disappears from the result and from
  // nothing else. It is shallow, so nested arrays such as `tags` are shared, which is fine as long
  // as they are just read.
  const copy = { ...d }
  // Deleting a name that the document does not have does nothing and raises no error, so a
  // misspelt field would give back an unchanged copy and the row would quietly test something
  // else.
  delete copy[field]
  return copy
}

/**
 * One shape serves reports on profiles, videos and stories. `by` has to equal the last segment of
 * the path and the uid of the person acting; the refused rows break one of these links, for
 * instance by storing `report(B)` under alice's own id. Sending a report again over an earlier one
 * is accepted, at least on a profile.
 */
const report = (by: string): DocData => ({ reported_at: T, reported_by: by })

// ----------------------------------------------------------------- document writes

const docWriteRows: DocWriteCase[] = [
  // own profile
  {
    name: 'alice creates her profile',
    as: 'alice',
    path: `userlist/${A}`,
    before: null,
    after: newProfile(A),
    others: STATS,
    allowed: true,
  },
  {
    name: 'alice creates a profile naming bob as its user',
    as: 'alice',
    path: `userlist/${A}`,
    before: null,
    after: newProfile(B),
    others: STATS,
    allowed: false,
  },
  {
    name: 'alice sets up her profile over a counter-only document',
    as: 'alice',
    path: `userlist/${A}`,
    before: { followers: 1 },
    after: newProfile(A),
    others: STATS,
    allowed: true,
  },
  {
    name: 'alice updates her presence',
    as: 'alice',
    path: `userlist/${A}`,
    before: profile(A),
    after: profile(A, { online: false, last_logout_at: NOW }),
    allowed: true,
  },
  {
    name: 'alice renames herself',
    as: 'alice',
    path: `userlist/${A}`,
    before: profile(A),
    after: profile(A, { user_name: 'Alice In Chains' }),
    allowed: true,
  },
  // phone numbers: every signed-in user reads profiles, so none carries one
  {
    name: 'alice creates her profile with her phone number',
    as: 'alice',
    path: `userlist/${A}`,
    before: null,
    after: { ...newProfile(A), user_phone: '+919876543210' },
    others: STATS,
    allowed: false,
  },
  {
    name: 'alice adds her phone number to her profile',
    as: 'alice',
    path: `userlist/${A}`,
    before: profile(A),
    after: profile(A, { user_phone: '+919876543210' }),
    allowed: false,
  },
  {
    name: 'alice renames herself on a profile that still carries her number from long ago',
    as: 'alice',
    path: `userlist/${A}`,
    before: profile(A, { user_phone: '+919876543210' }),
    after: profile(A, { user_phone: '+919876543210', user_name: 'Alice In Chains' }),
    allowed: true,
  },
  {
    name: 'alice changes the number her profile carries from long ago',
    as: 'alice',
    path: `userlist/${A}`,
    before: profile(A, { user_phone: '+919876543210' }),
    after: profile(A, { user_phone: '+919876543211' }),
    allowed: false,
  },
  {
    name: 'alice removes the number her profile carries from long ago',
    as: 'alice',
    path: `userlist/${A}`,
    before: profile(A, { user_phone: '+919876543210' }),
    after: profile(A),
    allowed: true,
  },
  {
    name: 'suspended alice updates her presence',
    as: 'alice',
    suspended: true,
    path: `userlist/${A}`,
    before: profile(A, { active: false, online: false }),
    after: profile(A, { active: false, online: true, last_login_at: NOW }),
    allowed: true,
  },
  {
    name: 'suspended alice restores herself',
    as: 'alice',
    suspended: true,
    path: `userlist/${A}`,
    before: profile(A, { active: false }),
    after: profile(A, { active: true }),
    allowed: false,
  },
  {
    name: 'suspended alice drops the active flag',
    as: 'alice',
    suspended: true,
    path: `userlist/${A}`,
    before: profile(A, { active: false }),
    after: without(profile(A), 'active'),
    allowed: false,
  },
  {
    name: 'alice deletes her profile',
    as: 'alice',
    path: `userlist/${A}`,
    before: profile(A),
    after: null,
    allowed: false,
  },
  {
    name: 'nobody signed in writes a profile',
    as: null,
    path: `userlist/${A}`,
    before: null,
    after: profile(A),
    allowed: false,
  },

  // another user's profile: counters only
  ...(
    [
      ['followers +1 without a follow entry', { followers: 3 }, false],
      ['followers -1 without a follow entry', { followers: 1 }, false],
      ['followers +2', { followers: 4 }, false],
      ['stars +1 without a follow entry', { stars: 6 }, false],
      ['stars -1', { stars: 4 }, false],
      ['likes +1 without a like entry', { likes: 4 }, false],
      ['likes -1 without a like entry', { likes: 2 }, false],
      ['views +1', { views: 11 }, true],
      ['views -1', { views: 9 }, false],
      ['following +1', { following: 2 }, false],
      ['user_name', { user_name: 'hacked' }, false],
      ['followers +1 and user_name', { followers: 3, user_name: 'hacked' }, false],
      ['active false', { active: false }, false],
      ['followers to a text', { followers: '3' }, false],
    ] as const
  ).map(([what, change, allowed]): DocWriteCase => ({
    name: `alice changes bob's ${what}`,
    as: 'alice',
    path: `userlist/${B}`,
    before: profile(B),
    after: profile(B, change),
    allowed,
  })),
  {
    name: "alice's unfollow takes bob's followers below 0",
    as: 'alice',
    path: `userlist/${B}`,
    before: profile(B, { followers: 0 }),
    after: profile(B, { followers: -1 }),
    allowed: false,
  },
  {
    name: 'alice counts a follow of bob whose counter-only document lacks followers, without the entry',
    as: 'alice',
    path: `userlist/${B}`,
    before: { stars: 1 },
    after: { stars: 1, followers: 1 },
    allowed: false,
  },
  ...(
    [
      [{ followers: 1 }, false],
      [{ followers: 0 }, true],
      [{ stars: 1 }, false],
      [{ followers: 5 }, false],
      [{ stars: 2 }, false],
      [{ likes: 1 }, false],
      [{ followers: 1, user_name: 'bob' }, false],
    ] as const
  ).map(([after, allowed]): DocWriteCase => ({
    name: `alice starts bob's missing profile with ${JSON.stringify(after)}`,
    as: 'alice',
    path: `userlist/${B}`,
    before: null,
    after: { ...after },
    allowed,
  })),
  {
    name: "alice deletes bob's profile",
    as: 'alice',
    path: `userlist/${B}`,
    before: profile(B),
    after: null,
    allowed: false,
  },

  // the statistics document
  {
    name: 'alice counts herself in user_count',
    as: 'alice',
    path: 'userlist/--stats--',
    before: { user_count: 41 },
    after: { user_count: 42 },
    allowed: true,
  },
  {
    name: 'alice raises user_count by 2',
    as: 'alice',
    path: 'userlist/--stats--',
    before: { user_count: 41 },
    after: { user_count: 43 },
    allowed: false,
  },
  {
    name: 'alice adds a field to the statistics',
    as: 'alice',
    path: 'userlist/--stats--',
    before: { user_count: 41 },
    after: { user_count: 42, note: 'x' },
    allowed: false,
  },
  {
    name: 'alice creates the statistics',
    as: 'alice',
    path: 'userlist/--stats--',
    before: null,
    after: { user_count: 1 },
    allowed: false,
  },

  // profile reports
  {
    name: 'alice reports bob as herself',
    as: 'alice',
    path: `userlist/${B}/reported_by_users/${A}`,
    before: null,
    after: report(A),
    allowed: true,
  },
  {
    name: 'alice reports bob again, replacing her report',
    as: 'alice',
    path: `userlist/${B}/reported_by_users/${A}`,
    before: report(A),
    after: report(A),
    allowed: true,
  },
  {
    name: 'alice files a report with reported_by bob',
    as: 'alice',
    path: `userlist/${B}/reported_by_users/${A}`,
    before: null,
    after: report(B),
    allowed: false,
  },
  {
    name: "alice files a report under carol's id",
    as: 'alice',
    path: `userlist/${B}/reported_by_users/${UIDS.carol}`,
    before: null,
    after: report(UIDS.carol),
    allowed: false,
  },

  // new videos
  {
    name: 'alice uploads a video',
    as: 'alice',
    path: 'videolist/v1',
    before: null,
    after: upload(A),
    others: UPLOADER,
    allowed: true,
  },
  {
    name: 'alice uploads a duet',
    as: 'alice',
    path: 'videolist/DU800_v2',
    before: null,
    after: upload(A, {
      doc_id: 'DU800_v2',
      du8: 1,
      du8_org_created_by_uid: B,
      du8_org_video_id: 'v0',
      du8_org_auto_app_id: null,
    }),
    others: UPLOADER,
    allowed: true,
  },
  ...(
    [
      ['active true', { active: true }],
      ['isApproved true', { isApproved: true }],
      ['unpublished_by "user"', { unpublished_by: 'user' }],
      ['created_by bob', { created_by: B }],
      ['video_url_extra', { video_url_extra: 'https://example.test/dl.mp4' }],
      ['deleted_by', { deleted_by: 'user' }],
      ['her phone number', { user_phone: '+919876543210' }],
    ] as const
  ).map(([what, change]): DocWriteCase => ({
    name: `alice uploads a video with ${what}`,
    as: 'alice',
    path: 'videolist/v1',
    before: null,
    after: upload(A, change),
    others: UPLOADER,
    allowed: false,
  })),
  {
    name: 'alice uploads a video without the active flag',
    as: 'alice',
    path: 'videolist/v1',
    before: null,
    after: without(upload(A), 'active'),
    others: UPLOADER,
    allowed: false,
  },

  // own videos after upload
  ...(
    [
      ['approves her own video', { active: true }, false],
      ['sets isApproved on her own video', { isApproved: true }, false],
      ['unhides her own video', { unpublished_by: 'none' }, false],
      ['marks her own video deleted', { deleted_by: 'user' }, false],
      ['sets video_url_extra on her own video', { video_url_extra: 'https://example.test/dl.mp4' }, false],
      ['hands her video to bob', { created_by: B }, false],
      ['likes her own video without a like entry', { likes: 1 }, false],
      ['retitles her own draft', { video_title: 'a better day' }, false],
    ] as const
  ).map(([what, change, allowed]): DocWriteCase => ({
    name: `alice ${what}`,
    as: 'alice',
    path: 'videolist/v1',
    before: video(A),
    after: video(A, change),
    allowed,
  })),
  {
    name: 'alice removes the admin mark from her deleted video',
    as: 'alice',
    path: 'videolist/v1',
    before: published(A, { deleted_by: 'admin' }),
    after: published(A),
    allowed: false,
  },

  // another user's video
  ...(
    [
      ['likes without a like entry', { likes: 3 }, false],
      ['unlikes without a like entry', { likes: 1 }, false],
      ['likes twice in one write', { likes: 4 }, false],
      ['views', { views: 5 }, true],
      ['takes a view back', { views: 3 }, false],
      ['retitles', { video_title: 'mine now' }, false],
      ['hides', { active: false }, false],
      ['sets video_url_extra on', { video_url_extra: 'https://example.test/dl.mp4' }, false],
    ] as const
  ).map(([what, change, allowed]): DocWriteCase => ({
    name: `alice ${what} bob's video`,
    as: 'alice',
    path: 'videolist/v1',
    before: published(B),
    after: published(B, change),
    allowed,
  })),
  {
    name: "alice counts the first view of bob's video",
    as: 'alice',
    path: 'videolist/v1',
    before: without(published(B), 'views'),
    after: published(B, { views: 1 }),
    allowed: true,
  },
  {
    name: "alice deletes bob's video",
    as: 'alice',
    path: 'videolist/v1',
    before: published(B),
    after: null,
    allowed: false,
  },
  {
    name: 'alice writes the video statistics',
    as: 'alice',
    path: 'videolist/--stats--',
    before: null,
    after: { count: 1 },
    allowed: false,
  },

  // likes and reports on videos
  {
    name: 'alice records her like without counting it',
    as: 'alice',
    path: `videolist/v1/liked_by_users/${A}`,
    before: null,
    after: { isLiked: true, updated_at: T },
    allowed: false,
  },
  {
    name: 'alice records a like as bob',
    as: 'alice',
    path: `videolist/v1/liked_by_users/${B}`,
    before: null,
    after: { isLiked: true, updated_at: T },
    allowed: false,
  },
  {
    name: 'alice reports a video',
    as: 'alice',
    path: `videolist/v1/reported_by_users/${A}`,
    before: null,
    after: report(A),
    allowed: true,
  },
  {
    name: 'alice reports a video with reported_by bob',
    as: 'alice',
    path: `videolist/v1/reported_by_users/${A}`,
    before: null,
    after: report(B),
    allowed: false,
  },

  // stories
  {
    name: 'alice posts her story set',
    as: 'alice',
    path: `storylist/${A}`,
    before: null,
    after: { user_id: A, updated_at: '12/23/2026', stories: [] },
    allowed: true,
  },
  {
    name: "alice replaces bob's story set",
    as: 'alice',
    path: `storylist/${B}`,
    before: null,
    after: { user_id: B, updated_at: '12/23/2026', stories: [] },
    allowed: false,
  },
  {
    name: "alice reports bob's story",
    as: 'alice',
    path: `storylist/${B}/reported_by_users/${A}`,
    before: null,
    after: report(A),
    allowed: true,
  },
  {
    name: 'alice replaces her story set of yesterday',
    as: 'alice',
    path: `storylist/${A}`,
    before: { user_id: A, updated_at: '12/22/2026', stories: [] },
    after: { user_id: A, updated_at: '12/23/2026', stories: [] },
    allowed: true,
  },
  {
    name: "alice changes bob's story set",
    as: 'alice',
    path: `storylist/${B}`,
    before: { user_id: B, updated_at: '12/23/2026', stories: [] },
    after: { user_id: B, updated_at: '12/23/2026', stories: [], user_name: 'x' },
    allowed: false,
  },
  {
    name: 'alice deletes her story set',
    as: 'alice',
    path: `storylist/${A}`,
    before: { user_id: A, updated_at: '12/23/2026', stories: [] },
    after: null,
    allowed: false,
  },
  {
    name: 'nobody signed in posts a story set',
    as: null,
    path: `storylist/${A}`,
    before: null,
    after: { user_id: A, updated_at: '12/23/2026', stories: [] },
    allowed: false,
  },
  {
    name: "alice reports bob's story with reported_by carol",
    as: 'alice',
    path: `storylist/${B}/reported_by_users/${A}`,
    before: null,
    after: report(UIDS.carol),
    allowed: false,
  },

  // a suspended account writes only start-up's presence
  ...(
    [
      ["likes bob's video", 'videolist/v1', published(B), published(B, { likes: 3 })],
      ['records her like', `videolist/v1/liked_by_users/${A}`, null, { isLiked: true, updated_at: NOW }],
      ['uploads a video', 'videolist/v1', null, upload(A)],
      ['reports bob', `userlist/${B}/reported_by_users/${A}`, null, report(A)],
      ['posts her story set', `storylist/${A}`, null, { user_id: A, updated_at: '12/23/2026', stories: [] }],
      ['follows bob', `userlist/${B}`, profile(B), profile(B, { followers: 3 })],
      [
        'renames herself',
        `userlist/${A}`,
        profile(A, { active: false }),
        profile(A, { active: false, user_name: 'x' }),
      ],
      ['counts herself in user_count', STATS_PATH, { user_count: 41 }, { user_count: 42 }],
    ] as [string, string, DocData | null, DocData][]
  ).map(([what, path, before, after]): DocWriteCase => ({
    name: `suspended alice ${what}`,
    as: 'alice',
    suspended: true,
    path,
    before,
    after,
    allowed: false,
  })),

  // an approved video shows what the review saw; its owner moves only the counters
  ...(
    [
      ['points her approved video at another file', { video_url: 'https://example.test/other.mp4' }, false],
      ['swaps the thumbnail of her approved video', { thumbnail_url: 'https://example.test/other.jpg' }, false],
      ['retitles her approved video', { video_title: 'something else' }, false],
      ['sets the likes of her approved video to 1e9', { likes: 1e9 }, false],
      ['dates her approved video in 2100', { created_at: YEAR_2100 }, false],
      ['likes her approved video without a like entry', { likes: 3 }, false],
      ['views her approved video', { views: 5 }, true],
    ] as const
  ).map(([what, change, allowed]): DocWriteCase => ({
    name: `alice ${what}`,
    as: 'alice',
    path: 'videolist/v1',
    before: published(A),
    after: published(A, change),
    allowed,
  })),

  // counters: one step per write, never below 0; dates and numbers set once, by the server and the rules
  {
    name: "alice unlikes bob's video at 0 likes",
    as: 'alice',
    path: 'videolist/v1',
    before: published(B, { likes: 0 }),
    after: published(B, { likes: -1 }),
    allowed: false,
  },
  {
    name: "alice unlikes a video of bob's at 0 likes on his profile",
    as: 'alice',
    path: `userlist/${B}`,
    before: profile(B, { likes: 0 }),
    after: profile(B, { likes: -1 }),
    allowed: false,
  },
  ...(
    [
      ['sets her own likes to 1e9', { likes: 1e9 }, false],
      ['raises her own views by 10', { views: 20 }, false],
      ['counts a follow of her own without a follow entry', { following: 2 }, false],
      ['counts an unfollow of her own without a follow entry', { following: 0 }, false],
      ['dates her joining in 2100', { joined_at: YEAR_2100 }, false],
      ['sets last_login_at from the phone clock', { last_login_at: YEAR_2100 }, false],
      ['sets last_login_at to the server time', { last_login_at: NOW }, true],
      ['picks another auto_app_id', { auto_app_id: 786 }, false],
      ['fills her wallet', { wallet_balance: 1e6 }, false],
      ['raises her badge', { badge: 9 }, false],
    ] as const
  ).map(([what, change, allowed]): DocWriteCase => ({
    name: `alice ${what}`,
    as: 'alice',
    path: `userlist/${A}`,
    before: profile(A),
    after: profile(A, change),
    allowed,
  })),
  {
    name: "alice's unfollow takes her own following below 0",
    as: 'alice',
    path: `userlist/${A}`,
    before: profile(A, { following: 0 }),
    after: profile(A, { following: -1 }),
    allowed: false,
  },
  ...(
    [
      ['likes 1e9', { likes: 1e9 }, false],
      ['followers 500', { followers: 500 }, false],
      ['stars 1000', { stars: 1000 }, false],
      ['joined_at in 2100', { joined_at: YEAR_2100 }, false],
      ['auto_app_id 786', { auto_app_id: 786 }, false],
      ['auto_app_id 0', { auto_app_id: 0 }, false],
      ['the number another user took a moment ago', { auto_app_id: 6 }, true],
      ['active false', { active: false }, false],
    ] as const
  ).map(([what, change, allowed]): DocWriteCase => ({
    name: `alice sets up her profile with ${what}`,
    as: 'alice',
    path: `userlist/${A}`,
    before: null,
    after: newProfile(A, change),
    others: STATS,
    allowed,
  })),
  {
    name: 'alice counts a follow before her own profile exists, without a follow entry',
    as: 'alice',
    path: `userlist/${A}`,
    before: null,
    after: { following: 1 },
    allowed: false,
  },
  {
    name: "alice starts bob's missing profile with following",
    as: 'alice',
    path: `userlist/${B}`,
    before: null,
    after: { following: 1 },
    allowed: false,
  },
  ...(
    [
      ['created_at in 2100', { created_at: YEAR_2100 }],
      ['created_at from the phone clock', { created_at: T }],
      ['likes 1e9', { likes: 1e9 }],
      ['views 1e9', { views: 1e9 }],
      ['comments 1000', { comments: 1000 }],
      ['another doc_id', { doc_id: 'v2' }],
      ['another auto_app_id', { auto_app_id: 786 }],
      ["bob's name", { user_name: 'bob' }],
    ] as const
  ).map(([what, change]): DocWriteCase => ({
    name: `alice uploads a video with ${what}`,
    as: 'alice',
    path: 'videolist/v1',
    before: null,
    after: upload(A, change),
    others: UPLOADER,
    allowed: false,
  })),

  {
    name: 'alice uploads a video before setting up her profile',
    as: 'alice',
    path: 'videolist/v1',
    before: null,
    after: upload(A),
    allowed: false,
  },

  // administrators' collections
  {
    name: 'alice adds a hashtag',
    as: 'alice',
    path: 'hashtaglist/h1',
    before: null,
    after: { tag: 'x', count: 1, rank: 1 },
    allowed: false,
  },
  {
    name: 'alice adds an interest',
    as: 'alice',
    path: 'interestlist/i1',
    before: null,
    after: { name: 'x' },
    allowed: false,
  },
  // counters step only with their follow or like entry, in the same commit
  ...followCommitCases(),
  ...likeCommitCases(),
]

/** A follow entry as the app writes it. */
function follow(follower: string, active: boolean): DocData {
  // `user_id` names the follower, not the person followed, and so has to equal the last segment of
  // the entry's path. An unfollow keeps the document and turns `active` to false, since deleting
  // the entry is refused. The entry that remains lets a later follow be told from a first one, and
  // both may be counted.
  return { active, user_id: follower, updated_at: NOW }
}
/**
 * The person followed comes first and the follower second, so `followPath(B, A)` is alice's entry
 * beneath bob's profile. Both arguments are plain strings, so swapping them would compile and
 * point at bob's entry beneath alice. This helper and its neighbours are called while
 * `docWriteRows` above is being filled, so they have to remain function declarations, which are
 * hoisted.
 */
function followPath(followed: string, follower: string): string {
  return `userlist/${followed}/followed_by_users/${follower}`
}
/**
 * Like entries hang beneath the video, with one per liker because the uid is the document id.
 * Liking the same video again therefore means writing the same document, and its earlier `isLiked`
 * shows whether the like was already counted.
 */
function likePath(videoId: string, liker: string): string {
  return `videolist/${videoId}/liked_by_users/${liker}`
}
/**
 * There is a single step document per acting user, and its content names the target: `user_id` for
 * a follow, `video_id` for a like. A commit holds one final state for a document, so it can name
 * one target per kind and cannot justify steps on several profiles or videos at once. Writing the
 * step document of another user is refused.
 */
function stepPath(uid: string): string {
  return `counter_steps/${uid}`
}

/**
 * Builds the rows in which a follow is counted. It is called while `docWriteRows` is being
 * initialised further up, so it must stay a hoisted function declaration: a `const` arrow here
 * would not be initialised yet and loading the module would throw. The inner `commit` fills in a
 * correct follow apart from bob's profile, so a row states mainly what departs from that, and the
 * accepted rows sit next to refused ones that differ in one part.
 */
function followCommitCases(): DocWriteCase[] {
  // alice's follow of bob: her entry, her counter step naming bob, bob's followers and star, her following
  const commit = (o: {
    name: string
    /**
     * The entry as it stood before. Left out or `null`, there was none, so this is a first follow.
     * `follow(A, false)` is an earlier unfollow, after which counting again is right; `follow(A,
     * true)` is a follow already counted, after which another count must be refused.
     */
    entryBefore?: DocData | null
    /**
     * Defaults to alice's own active entry. An unfollow row has to pass `follow(A, false)` and the
     * matching `entryBefore` itself, since nothing derives one from the other. Because `??`
     * replaces `null` with the default, a deletion cannot be expressed here and is written out
     * separately at the end.
     */
    entryAfter?: DocData
    /**
     * Defaults to a step that names bob. The row that names carol keeps the rest of the commit
     * correct, so it proves that counters on bob's profile may not move under a step made out to
     * someone else.
     */
    step?: DocData
    /**
     * The before and after of bob's profile. Unlike alice's, it has no default: when it is left
     * out, his profile is not part of the commit at all, which is what the row about leaving his
     * followers as they are relies on. An accepted row therefore has to pass it. A `null` in first
     * place means he has no profile yet.
     */
    bob?: [DocData | null, DocData]
    /**
     * Three states with different meanings. Left out, alice's `following` goes from 1 to 2; a pair
     * replaces that step; `null` removes her profile from the commit. The builder has to test `===
     * null` before it tests for a value, because a plain falsy check would treat "left out" and
     * "not written" alike.
     */
    alice?: [DocData | null, DocData] | null
    /**
     * Has no default, so that each row states its own verdict. The builder does not work the
     * answer out from the other options, which keeps the table independent of the rules it is held
     * against.
     */
    allowed: boolean
  }): DocWriteCase => ({
    name: o.name,
    as: 'alice',
    path: followPath(B, A),
    before: o.entryBefore ?? null,
    after: o.entryAfter ?? follow(A, true),
    alongside: {
      [stepPath(A)]: { before: null, after: o.step ?? { user_id: B, updated_at: NOW } },
      ...(o.bob ? { [`userlist/${B}`]: { before: o.bob[0], after: o.bob[1] } } : {}),
      ...(o.alice === null
        ? {}
        : {
            [`userlist/${A}`]: o.alice
              ? { before: o.alice[0], after: o.alice[1] }
              : { before: profile(A), after: profile(A, { following: 2 }) },
          }),
    },
    others: { [`userlist/${A}`]: profile(A), [`userlist/${B}`]: profile(B) },
    allowed: o.allowed,
  })
  // A correct follow as seen on bob's side: followers from 2 to 3 and stars from 5 to 6, both in
  // the same write. Raising followers alone is refused by a row below, so the two steps belong
  // together.
  const bobUp: [DocData, DocData] = [profile(B), profile(B, { followers: 3, stars: 6 })]
  // A correct unfollow on bob's side: followers from 2 to 1 while stars stay at 5. The star earned
  // by a follow is kept, and the row that lowers stars to 4 as well is refused.
  const bobDown: [DocData, DocData] = [profile(B), profile(B, { followers: 1 })]
  // Alice's side of the unfollow, with `following` going from 1 to 0. It has to be passed
  // explicitly, since the default in `commit` steps up to 2 and would contradict an entry that is
  // being turned off.
  const aliceDown: [DocData, DocData] = [profile(A), profile(A, { following: 0 })]
  // The rows pair each change of `active` with the counters it permits: off to on allows one step
  // up, on to off one step down, and no change allows no step. The floor is the exception: when
  // bob's followers and alice's following are already 0, the unfollow is accepted with both left
  // at 0. The last four rows are written out because `commit` fixes the path to alice's entry
  // beneath bob and cannot express a deletion.
  return [
    commit({
      name: 'alice follows bob: entry, counter step and both counters in one commit',
      bob: bobUp,
      allowed: true,
    }),
    commit({
      name: 'alice follows bob again after an unfollow',
      entryBefore: follow(A, false),
      bob: bobUp,
      allowed: true,
    }),
    commit({
      name: 'alice follows bob, who has no profile yet',
      bob: [null, { followers: 1, stars: 1 }],
      alice: [null, { following: 1 }],
      allowed: true,
    }),
    commit({
      name: 'alice counts a follow of bob she already has',
      entryBefore: follow(A, true),
      bob: bobUp,
      allowed: false,
    }),
    commit({
      name: 'alice follows bob and counts him twice',
      bob: [profile(B), profile(B, { followers: 4, stars: 6 })],
      allowed: false,
    }),
    commit({
      name: 'alice follows bob and takes no star step',
      bob: [profile(B), profile(B, { followers: 3 })],
      allowed: false,
    }),
    commit({ name: 'alice follows bob and leaves his followers as they are', allowed: false }),
    commit({ name: 'alice follows bob and leaves her following as it is', bob: bobUp, alice: null, allowed: false }),
    commit({
      name: 'alice follows bob and raises her following by 5',
      bob: bobUp,
      alice: [profile(A), profile(A, { following: 6 })],
      allowed: false,
    }),
    commit({
      name: 'alice follows bob under a counter step naming carol',
      step: { user_id: UIDS.carol },
      bob: bobUp,
      allowed: false,
    }),
    commit({
      name: 'alice follows bob with an entry naming carol',
      entryAfter: follow(UIDS.carol, true),
      bob: bobUp,
      allowed: false,
    }),
    commit({
      name: 'alice unfollows bob: entry turned off and both counters down',
      entryBefore: follow(A, true),
      entryAfter: follow(A, false),
      bob: bobDown,
      alice: aliceDown,
      allowed: true,
    }),
    commit({
      name: 'alice unfollows bob whose count is already 0',
      entryBefore: follow(A, true),
      entryAfter: follow(A, false),
      bob: [profile(B, { followers: 0 }), profile(B, { followers: 0, user_name: 'someone' })],
      alice: [profile(A, { following: 0 }), profile(A, { following: 0, online: true })],
      allowed: true,
    }),
    commit({
      name: 'alice unfollows bob and takes his star back',
      entryBefore: follow(A, true),
      entryAfter: follow(A, false),
      bob: [profile(B), profile(B, { followers: 1, stars: 4 })],
      alice: aliceDown,
      allowed: false,
    }),
    commit({
      name: 'alice counts an unfollow of bob she does not follow',
      entryBefore: follow(A, false),
      entryAfter: follow(A, false),
      bob: bobDown,
      alice: aliceDown,
      allowed: false,
    }),
    commit({
      name: 'alice turns her follow of bob off and leaves the counters',
      entryBefore: follow(A, true),
      entryAfter: follow(A, false),
      alice: null,
      allowed: false,
    }),
    {
      name: 'alice records a follow of bob as carol',
      as: 'alice',
      path: followPath(B, UIDS.carol),
      before: null,
      after: follow(UIDS.carol, true),
      allowed: false,
    },
    {
      name: 'alice follows herself',
      as: 'alice',
      path: followPath(A, A),
      before: null,
      after: follow(A, true),
      alongside: {
        [stepPath(A)]: { before: null, after: { user_id: A } },
        [`userlist/${A}`]: { before: profile(A), after: profile(A, { followers: 3, following: 2, stars: 6 }) },
      },
      allowed: false,
    },
    {
      name: 'alice deletes her follow entry of bob',
      as: 'alice',
      path: followPath(B, A),
      before: follow(A, false),
      after: null,
      allowed: false,
    },
    {
      name: 'alice writes a counter step for bob',
      as: 'alice',
      path: stepPath(B),
      before: null,
      after: { user_id: UIDS.carol },
      allowed: false,
    },
  ]
}

/**
 * Builds the rows in which a like is counted, and has to stay a hoisted declaration for the same
 * reason as `followCommitCases`. A like touches two counters that may belong to someone else, the
 * one on the video and the total on its creator's profile, while the liker's own profile takes no
 * part unless she is the creator. Nearly all refused rows break one link in an otherwise complete
 * commit.
 */
function likeCommitCases(): DocWriteCase[] {
  // alice's like of v1: her entry, her counter step naming v1, the video's likes, its creator's likes
  const like = (isLiked: boolean): DocData => ({ isLiked, updated_at: NOW })
  // With just a name and a verdict this yields a complete first like: no entry before, `isLiked`
  // true after, a step naming v1, the video's likes from 2 to 3 and the creator's from 3 to 4.
  // Options replace single parts and are not checked against one another, so a row that reverses
  // the like has to reverse all of them.
  const commit = (o: {
    name: string
    /**
     * Whose video it is; bob's unless given. With `A` alice likes her own video, and the creator's
     * profile in the commit is then her own. That is accepted, so a like of oneself is treated
     * differently from a follow of oneself, which is refused.
     */
    owner?: string
    /**
     * Left out or `null`, alice has not liked the video before. `like(true)` means the like is
     * already counted, so a second count is refused; `like(false)` means there is nothing to take
     * back, so an unlike is refused.
     */
    entryBefore?: DocData | null
    /**
     * Defaults to a like that is switched on. The row that passes `{ isLiked: true, likes: 9 }`
     * shows that the entry's fields are limited too: extra data is refused although the counters
     * around it are correct.
     */
    entryAfter?: DocData
    /**
     * Defaults to a step that names v1. Naming v2 while v1's likes move is refused, which ties the
     * step to the very video that is counted.
     */
    step?: DocData
    /**
     * The before and after of the video. Unlike bob's profile in the follow rows, this one cannot
     * be left out of the commit: without the option the default step from 2 to 3 is written. A
     * jump from 2 to 4 is refused even with a valid new entry.
     */
    video?: [DocData, DocData]
    /**
     * As with `alice` in the follow rows, there are three states: left out gives the step from 3
     * to 4, a pair replaces it, and `null` keeps the creator's profile out of the commit. That
     * last case is refused, so the profile's total cannot fall behind the likes on the video.
     */
    creator?: [DocData, DocData] | null
    /**
     * Stated by hand in each row, also when the other options come from `down`, which carries no
     * verdict of its own.
     */
    allowed: boolean
  }): DocWriteCase => {
    // The resolved owner feeds the video's `created_by`, the stored profile and the path of the
    // profile written, so these three agree. Pairs passed as `video` or `creator` are used as they
    // are and not rebuilt, so a row that combines them with another owner has to build them for
    // that owner.
    const owner = o.owner ?? B
    // The creator's profile appears twice on purpose: in `others` as stored context and, unless
    // `creator` is `null`, in `alongside` as a write. The first keeps the profile present in the
    // row that leaves it unwritten, so that the refusal there comes from the missing step and not
    // from a missing profile.
    return {
      name: o.name,
      as: 'alice',
      path: likePath('v1', A),
      before: o.entryBefore ?? null,
      after: o.entryAfter ?? like(true),
      others: { [`userlist/${owner}`]: profile(owner) },
      alongside: {
        [stepPath(A)]: { before: null, after: o.step ?? { video_id: 'v1', updated_at: NOW } },
        'videolist/v1': {
          before: o.video?.[0] ?? published(owner),
          after: o.video?.[1] ?? published(owner, { likes: 3 }),
        },
        ...(o.creator === null
          ? {}
          : {
              [`userlist/${owner}`]: {
                before: o.creator?.[0] ?? profile(owner),
                after: o.creator?.[1] ?? profile(owner, { likes: 4 }),
              },
            }),
      },
      allowed: o.allowed,
    }
  }
  // The parts of a correct unlike of bob's video: entry from on to off, the video's likes from 2
  // to 1, his total from 3 to 2. The casts are needed because an array literal in an unannotated
  // object is inferred as `DocData[]`, which does not fit the pair types that `commit` takes. Rows
  // spread this first and their own options after it, so that theirs win.
  const down = {
    entryBefore: like(true),
    entryAfter: like(false),
    video: [published(B), published(B, { likes: 1 })] as [DocData, DocData],
    creator: [profile(B), profile(B, { likes: 2 })] as [DocData, DocData],
  }
  // The row about an unlike of a video she never liked shows why the order of the spread matters:
  // `entryBefore: like(false)` comes after `...down` and replaces its `like(true)`. In front of
  // the spread it would be overwritten, and the row would describe a proper unlike while expecting
  // a refusal.
  return [
    commit({ name: "alice likes bob's video: entry, counter step, video and profile in one commit", allowed: true }),
    commit({ name: 'alice likes her own video with her profile', owner: A, allowed: true }),
    commit({ name: "alice unlikes bob's video in one commit", ...down, allowed: true }),
    commit({ name: "alice counts a like of bob's video she already likes", entryBefore: like(true), allowed: false }),
    commit({
      name: "alice counts an unlike of bob's video she never liked",
      ...down,
      entryBefore: like(false),
      allowed: false,
    }),
    commit({ name: "alice likes bob's video and leaves his profile's likes", creator: null, allowed: false }),
    commit({
      name: "alice likes bob's video and raises his profile's likes by 10",
      creator: [profile(B), profile(B, { likes: 13 })],
      allowed: false,
    }),
    commit({
      name: "alice likes bob's video under a counter step naming v2",
      step: { video_id: 'v2' },
      allowed: false,
    }),
    commit({
      name: "alice likes bob's video and counts it twice",
      video: [published(B), published(B, { likes: 4 })],
      allowed: false,
    }),
    commit({
      name: "alice's like entry with a field of its own",
      entryAfter: { isLiked: true, likes: 9 },
      allowed: false,
    }),
  ]
}

/**
 * Exports a new array that holds the same case objects, in the same order. By this point the
 * follow and like rows have already been spread into the source list, so a consumer sees flat
 * cases and no builders. Adding to this array leaves `docWriteRows` alone, but changing a case
 * object would show in both.
 */
export const docWriteCases: DocWriteCase[] = [...docWriteRows]

// ----------------------------------------------------------------- document reads and queries

export const docReadCases: DocReadCase[] = [
  { name: "alice reads bob's profile", as: 'alice', path: `userlist/${B}`, stored: profile(B), allowed: true },
  {
    name: 'alice reads the statistics',
    as: 'alice',
    path: 'userlist/--stats--',
    stored: { user_count: 4 },
    allowed: true,
  },
  { name: 'nobody signed in reads a profile', as: null, path: `userlist/${B}`, stored: profile(B), allowed: false },
  { name: "alice reads bob's published video", as: 'alice', path: 'videolist/v1', stored: published(B), allowed: true },
  { name: "alice reads bob's draft", as: 'alice', path: 'videolist/v1', stored: video(B), allowed: false },
  { name: 'bob reads his own draft', as: 'bob', path: 'videolist/v1', stored: video(B), allowed: true },
  { name: 'alice reads a missing video', as: 'alice', path: 'videolist/nope', stored: undefined, allowed: true },
  {
    name: 'alice reads her like',
    as: 'alice',
    path: `videolist/v1/liked_by_users/${A}`,
    stored: { isLiked: true },
    allowed: true,
  },
  {
    name: "alice reads bob's like",
    as: 'alice',
    path: `videolist/v1/liked_by_users/${B}`,
    stored: { isLiked: true },
    allowed: false,
  },
  {
    name: "alice reads carol's report of bob",
    as: 'alice',
    path: `userlist/${B}/reported_by_users/${UIDS.carol}`,
    stored: report(UIDS.carol),
    allowed: false,
  },
  {
    name: 'alice reads the hashtags',
    as: 'alice',
    path: 'hashtaglist/h1',
    stored: { tag: 'x', count: 1, rank: 1 },
    allowed: true,
  },
  { name: "alice reads bob's story set", as: 'alice', path: `storylist/${B}`, stored: { user_id: B }, allowed: true },
  {
    name: 'nobody signed in reads a story set',
    as: null,
    path: `storylist/${B}`,
    stored: { user_id: B },
    allowed: false,
  },
]

/**
 * For `videolist` the accepted queries either ask for `active` true or pin `created_by` to alice
 * herself, so drafts of others cannot turn up. For `userlist` the size of the page decides: a
 * limit of 50 passes, 51 does not, and neither does a query without a limit, even when its filters
 * are the same as in an accepted row. Hashtags and interests may be listed whole, though a
 * signed-in user is still required for the interests.
 */
export const queryCases: QueryCase[] = [
  {
    name: 'alice lists For You',
    as: 'alice',
    collection: 'videolist',
    querySpec: {
      where: [{ field: 'active', op: '==', value: true }],
      orderBy: { field: 'likes', direction: 'desc' },
      limit: 100,
    },
    allowed: true,
  },
  {
    name: 'alice lists Following',
    as: 'alice',
    collection: 'videolist',
    querySpec: {
      where: [
        { field: 'active', op: '==', value: true },
        { field: 'created_by', op: 'in', values: [B, UIDS.carol] },
      ],
      orderBy: { field: 'created_at', direction: 'desc' },
      limit: 100,
    },
    allowed: true,
  },
  {
    name: 'alice lists her own videos, drafts included',
    as: 'alice',
    collection: 'videolist',
    querySpec: {
      where: [{ field: 'created_by', op: '==', value: A }],
      orderBy: { field: 'created_at', direction: 'desc' },
    },
    allowed: true,
  },
  {
    name: "alice lists all of bob's videos, drafts included",
    as: 'alice',
    collection: 'videolist',
    querySpec: { where: [{ field: 'created_by', op: '==', value: B }] },
    allowed: false,
  },
  { name: 'alice lists every video', as: 'alice', collection: 'videolist', querySpec: {}, allowed: false },
  // profiles carry phone numbers: a page at a time, never the whole collection
  {
    name: 'alice searches users by name, a page at a time',
    as: 'alice',
    collection: 'userlist',
    querySpec: {
      where: [
        { field: 'user_name', op: '==', value: 'bob' },
        { field: 'active', op: '==', value: true },
      ],
      limit: 50,
    },
    allowed: true,
  },
  {
    name: 'alice searches users by name without a limit',
    as: 'alice',
    collection: 'userlist',
    querySpec: {
      where: [
        { field: 'user_name', op: '==', value: 'bob' },
        { field: 'active', op: '==', value: true },
      ],
    },
    allowed: false,
  },
  {
    name: 'alice lists the newest creators',
    as: 'alice',
    collection: 'userlist',
    querySpec: {
      where: [{ field: 'active', op: '==', value: true }],
      orderBy: { field: 'joined_at', direction: 'desc' },
      limit: 50,
    },
    allowed: true,
  },
  {
    name: 'alice searches users by number, a page at a time',
    as: 'alice',
    collection: 'userlist',
    querySpec: {
      where: [
        { field: 'auto_app_id', op: '==', value: 42 },
        { field: 'active', op: '==', value: true },
      ],
      limit: 50,
    },
    allowed: true,
  },
  {
    name: 'alice lists 51 creators',
    as: 'alice',
    collection: 'userlist',
    querySpec: {
      where: [{ field: 'active', op: '==', value: true }],
      orderBy: { field: 'joined_at', direction: 'desc' },
      limit: 51,
    },
    allowed: false,
  },
  { name: 'alice lists every profile', as: 'alice', collection: 'userlist', querySpec: {}, allowed: false },
  {
    name: 'alice reads the first story sets',
    as: 'alice',
    collection: 'storylist',
    querySpec: { limit: 20 },
    allowed: true,
  },
  {
    name: 'nobody signed in reads the story sets',
    as: null,
    collection: 'storylist',
    querySpec: { limit: 20 },
    allowed: false,
  },
  { name: 'alice lists the hashtags', as: 'alice', collection: 'hashtaglist', querySpec: {}, allowed: true },
  { name: 'alice lists the interests', as: 'alice', collection: 'interestlist', querySpec: {}, allowed: true },
  { name: 'nobody signed in lists the interests', as: null, collection: 'interestlist', querySpec: {}, allowed: false },
]

// ----------------------------------------------------------------- realtime tree

const followEntry = (uid: string): TreeValue => ({
  active: true,
  user_id: uid,
  user_name: 'someone',
  user_cover_url: 'https://example.test/cover.jpg',
  user_profile_url: 'https://example.test/me.jpg',
  updated_at: 1767312000000,
})

/**
 * `uid` is the author and has to be the person who writes, with `user_name` equal to the name on
 * that person's profile. `commentId` stays 'c1' even in rows that write to `c2`, one of which is
 * accepted, so the table does not require it to match the key in the path. The result is typed as
 * a general tree value, which is why rows cast it to `object` before spreading it.
 */
const comment = (uid: string): TreeValue => ({
  body: 'nice',
  commentId: 'c1',
  created_at: 1767312000000,
  email: 'testUser',
  liked: false,
  reported: false,
  active: true,
  uid,
  updated_at: 1767312000000,
  user_name: 'someone',
})

/**
 * The author sits one level down, in `user._id`, while `_id` at the top belongs to the message.
 * Rules have to check the nested one: `message(B)` written by alice is refused even in a room she
 * belongs to. The top `_id` is 'm1' while the rows use keys such as k1 and k2, so the two need not
 * agree.
 */
const message = (uid: string): TreeValue => ({
  _id: 'm1',
  createdAt: 1767312000000,
  text: 'hi',
  user: { _id: uid, createdAt: 1767312000000, name: 'someone', avatar: 'https://example.test/me.jpg' },
})

/**
 * `userId` is the person the entry is about, not the owner of the list: in alice's list it is bob,
 * in bob's list it is alice, and it equals the key the entry is stored under. `ref` is the room id
 * with the opener first, so `${B}-${A}` is a room that bob opened. Entries start at a
 * `badge_count` of 0; alice may raise bob's to 1 but not to 5.
 */
const roomEntry = (userId: string, ref: string): TreeValue => ({
  chatRoomRef: ref,
  user_id: userId,
  user_name: 'someone',
  user_profile_url: 'https://example.test/me.jpg',
  last_msg: '',
  badge_count: 0,
  updated_at: 1767312000000,
})

/**
 * The tree's counterpart of `report`, with the time as a plain number, since the tree holds simple
 * JSON values and not `DocTimestamp` objects. Here too `by` must match both the key the report is
 * stored under and the person acting.
 */
const treeReport = (by: string): TreeValue => ({ reported_at: 1767312000000, reported_by: by })

/**
 * Yields a single write that replaces the whole node at `path`, so children not named in `value`
 * are lost. A value of `null` removes the node. That is why setting all of bob's `my_followers` is
 * refused even when the new map holds nothing but alice's own valid entry.
 */
const set = (path: string, value: TreeValue): TreeWrite[] => [{ path, value }]
/**
 * Yields one write per child and leaves the siblings alone. With base `.../my_followers` and the
 * key `A` the write lands on `.../my_followers/${A}`, which alice may do, whereas `set` on the
 * base itself is refused. A key may contain slashes and then reaches deeper, as in
 * `g1/reported_by_users/${A}`. An empty object yields no writes at all.
 */
const update = (base: string, children: Record<string, TreeValue>): TreeWrite[] =>
  Object.entries(children).map(([k, value]) => ({ path: `${base}/${k}`, value }))

/**
 * `set`, `update` and the value builders are `const` arrows, so they have to stay above this list,
 * which calls them while loading. In these rows a name is checked when it is written, not
 * afterwards: an entry that still says 'someone' may be marked unread by alice after she has
 * renamed herself, but writing another name into it is refused. The suspended rows all store bob's
 * comment, so that the report on it fails because of the suspension and not because the comment is
 * missing.
 */
export const treeWriteCases: TreeWriteCase[] = [
  // personal nodes
  {
    name: 'alice merges her my_data',
    as: 'alice',
    stored: {},
    writes: update(`user_personal_history/${A}/my_data`, { user_country_code_ISD: '91', updated_date: 1767312000000 }),
    allowed: true,
  },
  {
    name: 'alice blocks bob in her own node',
    as: 'alice',
    stored: {},
    writes: update(`user_personal_history/${A}/my_blocked_users`, { [B]: { blocked_at: 1767312000000 } }),
    allowed: true,
  },
  {
    name: "alice adds herself to bob's followers",
    as: 'alice',
    stored: {},
    writes: update(`user_personal_history/${B}/my_followers`, { [A]: followEntry(A) }),
    allowed: true,
  },
  {
    name: "alice adds herself to bob's followers field by field",
    as: 'alice',
    stored: {},
    writes: update(`user_personal_history/${B}/my_followers/${A}`, followEntry(A) as Record<string, TreeValue>),
    allowed: true,
  },
  {
    name: "alice adds a follower entry naming bob to bob's followers",
    as: 'alice',
    stored: {},
    writes: update(`user_personal_history/${B}/my_followers`, { [A]: followEntry(B) }),
    allowed: false,
  },
  {
    name: "alice removes herself from bob's followers",
    as: 'alice',
    stored: { [`user_personal_history/${B}/my_followers/${A}`]: followEntry(A) },
    writes: set(`user_personal_history/${B}/my_followers/${A}`, null),
    allowed: true,
  },
  {
    name: "alice removes carol from bob's followers",
    as: 'alice',
    stored: { [`user_personal_history/${B}/my_followers/${UIDS.carol}`]: followEntry(UIDS.carol) },
    writes: set(`user_personal_history/${B}/my_followers/${UIDS.carol}`, null),
    allowed: false,
  },
  {
    name: "alice writes bob's following",
    as: 'alice',
    stored: {},
    writes: update(`user_personal_history/${B}/my_following`, { [A]: followEntry(A) }),
    allowed: false,
  },
  {
    name: "alice replaces bob's whole followers map",
    as: 'alice',
    stored: {},
    writes: set(`user_personal_history/${B}/my_followers`, { [A]: followEntry(A) }),
    allowed: false,
  },
  {
    name: "alice writes bob's blocked users",
    as: 'alice',
    stored: {},
    writes: update(`user_personal_history/${B}/my_blocked_users`, { [A]: { blocked_at: 1 } }),
    allowed: false,
  },
  {
    name: 'nobody signed in writes a personal node',
    as: null,
    stored: {},
    writes: set(`user_personal_history/${A}/my_data`, { user_phone: '+91-9876543210' }),
    allowed: false,
  },

  // comments
  {
    name: 'alice comments as herself',
    as: 'alice',
    stored: {},
    writes: set('feed_comments/all_videos_rt/v1/c1', comment(A)),
    allowed: true,
  },
  {
    name: 'alice comments with her phone number in the profile copy',
    as: 'alice',
    stored: {},
    writes: set('feed_comments/all_videos_rt/v1/c1', {
      ...(comment(A) as object),
      user_personal_data: { user_id: A, user_name: 'someone', user_phone: '+919876543210' },
    }),
    allowed: false,
  },
  {
    name: 'alice comments as bob',
    as: 'alice',
    stored: {},
    writes: set('feed_comments/all_videos_rt/v1/c1', comment(B)),
    allowed: false,
  },
  {
    name: "alice overwrites bob's comment",
    as: 'alice',
    stored: { 'feed_comments/all_videos_rt/v1/c1': comment(B) },
    writes: set('feed_comments/all_videos_rt/v1/c1', comment(A)),
    allowed: false,
  },
  {
    name: 'alice unhides her own hidden comment',
    as: 'alice',
    stored: { 'feed_comments/all_videos_rt/v1/c1': { ...(comment(A) as object), active: false } },
    writes: set('feed_comments/all_videos_rt/v1/c1/active', true),
    allowed: false,
  },
  {
    name: "alice reports bob's comment",
    as: 'alice',
    stored: { 'feed_comments/all_videos_rt/v1/c1': comment(B) },
    writes: update(
      `feed_comments/all_videos_rt/v1/c1/reported_by_users/${A}`,
      treeReport(A) as Record<string, TreeValue>,
    ),
    allowed: true,
  },
  {
    name: 'alice reports a comment that is not there',
    as: 'alice',
    stored: { 'feed_comments/all_videos_rt/v1/c1': comment(B) },
    writes: set(`feed_comments/all_videos_rt/v1/ghost/reported_by_users/${A}`, treeReport(A)),
    allowed: false,
  },
  {
    name: 'alice reports three comments that are not there in one update',
    as: 'alice',
    stored: { 'feed_comments/all_videos_rt/v1/c1': comment(B) },
    writes: update('feed_comments/all_videos_rt/v1', {
      [`g1/reported_by_users/${A}`]: treeReport(A),
      [`g2/reported_by_users/${A}`]: treeReport(A),
      [`g3/reported_by_users/${A}`]: treeReport(A),
    }),
    allowed: false,
  },
  {
    name: "alice reports bob's comment as carol",
    as: 'alice',
    stored: { 'feed_comments/all_videos_rt/v1/c1': comment(B) },
    writes: set(`feed_comments/all_videos_rt/v1/c1/reported_by_users/${UIDS.carol}`, treeReport(UIDS.carol)),
    allowed: false,
  },
  {
    name: 'alice writes under all_videos_rt',
    as: 'alice',
    stored: {},
    writes: set('all_videos_rt/k1', true),
    allowed: false,
  },

  // the administrators' report queue
  ...(['videos', 'comments', 'users'] as const).flatMap((kind): TreeWriteCase[] => [
    {
      name: `alice files a ${kind} report`,
      as: 'alice',
      stored: {},
      writes: update(`reported_contents/${kind}/x1`, { [A]: { ...(treeReport(A) as object), extra: 'item' } }),
      allowed: true,
    },
    {
      name: `alice files a ${kind} report under bob's id`,
      as: 'alice',
      stored: {},
      writes: update(`reported_contents/${kind}/x1`, { [B]: treeReport(B) }),
      allowed: false,
    },
    {
      name: `alice files a ${kind} report with reported_by bob`,
      as: 'alice',
      stored: {},
      writes: update(`reported_contents/${kind}/x1`, { [A]: treeReport(B) }),
      allowed: false,
    },
  ]),
  {
    name: 'alice files a report of an unknown kind',
    as: 'alice',
    stored: {},
    writes: update('reported_contents/other/x1', { [A]: treeReport(A) }),
    allowed: false,
  },
  {
    name: "alice reports bob's story",
    as: 'alice',
    stored: {},
    writes: update(`reported_stories/stories/${B}`, { [A]: { ...(treeReport(A) as object), reported_story: B } }),
    allowed: true,
  },
  {
    name: "alice reports bob's story under carol's id",
    as: 'alice',
    stored: {},
    writes: update(`reported_stories/stories/${B}`, {
      [UIDS.carol]: { ...(treeReport(A) as object), reported_story: B },
    }),
    allowed: false,
  },
  {
    name: "alice wipes the queue of bob's video reports",
    as: 'alice',
    stored: { [`reported_contents/videos/x1/${B}`]: treeReport(B) },
    writes: set('reported_contents/videos/x1', null),
    allowed: false,
  },

  // chat rooms
  {
    name: 'alice writes in her room with bob',
    as: 'alice',
    stored: {},
    writes: set(`chatrooms/${A}-${B}/messages/k1`, message(A)),
    allowed: true,
  },
  {
    name: 'bob answers in the room alice opened',
    as: 'bob',
    stored: {},
    writes: set(`chatrooms/${A}-${B}/messages/k2`, message(B)),
    allowed: true,
  },
  {
    name: "carol writes in alice and bob's room",
    as: 'carol',
    stored: {},
    writes: set(`chatrooms/${A}-${B}/messages/k3`, message(UIDS.carol)),
    allowed: false,
  },
  {
    name: 'alice writes a message as bob',
    as: 'alice',
    stored: {},
    writes: set(`chatrooms/${A}-${B}/messages/k1`, message(B)),
    allowed: false,
  },
  {
    name: "alice overwrites bob's message",
    as: 'alice',
    stored: { [`chatrooms/${A}-${B}/messages/k1`]: message(B) },
    writes: set(`chatrooms/${A}-${B}/messages/k1`, message(A)),
    allowed: false,
  },
  {
    name: 'alice writes in the read-only room with the empty id',
    as: 'alice',
    stored: {},
    writes: set('chatrooms/messages/k1', message(A)),
    allowed: false,
  },
  {
    name: 'an official account posts an announcement',
    as: 'admin',
    stored: {},
    writes: set('chatroomadmin/messages/k1', message(UIDS.admin)),
    allowed: true,
  },
  {
    name: 'alice posts an announcement',
    as: 'alice',
    stored: {},
    writes: set('chatroomadmin/messages/k1', message(A)),
    allowed: false,
  },

  // room entries
  {
    name: 'alice opens a room in her own list',
    as: 'alice',
    stored: {},
    writes: update(`chatroomrefs/${A}`, { [B]: roomEntry(B, `${A}-${B}`) }),
    allowed: true,
  },
  {
    name: "alice adds the room to bob's list under her id",
    as: 'alice',
    stored: {},
    writes: update(`chatroomrefs/${B}`, { [A]: roomEntry(A, `${A}-${B}`) }),
    allowed: true,
  },
  {
    name: "alice adds an entry naming bob to bob's list",
    as: 'alice',
    stored: {},
    writes: update(`chatroomrefs/${B}`, { [A]: roomEntry(B, `${A}-${B}`) }),
    allowed: false,
  },
  {
    name: "alice points bob's entry at a room with carol",
    as: 'alice',
    stored: {},
    writes: update(`chatroomrefs/${B}`, { [A]: roomEntry(A, `${A}-${UIDS.carol}`) }),
    allowed: false,
  },
  {
    name: "alice writes carol's entry in bob's list",
    as: 'alice',
    stored: {},
    writes: update(`chatroomrefs/${B}`, { [UIDS.carol]: roomEntry(UIDS.carol, `${UIDS.carol}-${B}`) }),
    allowed: false,
  },
  {
    name: "alice, leaving a room bob opened, marks it unread in bob's list",
    as: 'alice',
    stored: { [`chatroomrefs/${B}/${A}`]: roomEntry(A, `${B}-${A}`) },
    writes: update(`chatroomrefs/${B}/${A}`, { last_msg: 'abc', badge_count: 1, updated_at: 1767312999000 }),
    allowed: true,
  },
  {
    name: "alice renames herself in the entry bob's list holds",
    as: 'alice',
    stored: { [`chatroomrefs/${B}/${A}`]: roomEntry(A, `${B}-${A}`) },
    writes: update(`chatroomrefs/${B}/${A}`, { user_name: 'not alice', last_msg: 'abc' }),
    allowed: false,
  },
  {
    name: "alice changes her picture in the entry bob's list holds",
    as: 'alice',
    stored: { [`chatroomrefs/${B}/${A}`]: roomEntry(A, `${B}-${A}`) },
    writes: update(`chatroomrefs/${B}/${A}`, { user_profile_url: 'https://example.test/other.jpg' }),
    allowed: false,
  },
  {
    name: "alice adds a field of her own to bob's entry",
    as: 'alice',
    stored: { [`chatroomrefs/${B}/${A}`]: roomEntry(A, `${B}-${A}`) },
    writes: update(`chatroomrefs/${B}/${A}`, { pinned: true }),
    allowed: false,
  },
  {
    name: "alice sets bob's unread mark to 5",
    as: 'alice',
    stored: { [`chatroomrefs/${B}/${A}`]: roomEntry(A, `${B}-${A}`) },
    writes: update(`chatroomrefs/${B}/${A}`, { badge_count: 5 }),
    allowed: false,
  },
  {
    name: 'bob, leaving, marks the room read and stamps his own entry',
    as: 'bob',
    stored: { [`chatroomrefs/${B}/${A}`]: roomEntry(A, `${B}-${A}`) },
    writes: update(`chatroomrefs/${B}/${A}`, { last_msg: 'abc', badge_count: 0, updated_at: 1767312999000 }),
    allowed: true,
  },
  {
    name: "alice removes her entry from bob's list",
    as: 'alice',
    stored: { [`chatroomrefs/${B}/${A}`]: roomEntry(A, `${B}-${A}`) },
    writes: set(`chatroomrefs/${B}/${A}`, null),
    allowed: false,
  },
  {
    name: "alice replaces bob's whole room list",
    as: 'alice',
    stored: {},
    writes: set(`chatroomrefs/${B}`, { [A]: roomEntry(A, `${A}-${B}`) }),
    allowed: false,
  },

  // tokens and deletion requests
  {
    name: 'alice registers her push token',
    as: 'alice',
    stored: {},
    writes: set(`user_device_tokens/all_tokens/${A}`, { token: 't1' }),
    allowed: true,
  },
  {
    name: "alice replaces bob's push token",
    as: 'alice',
    stored: {},
    writes: set(`user_device_tokens/all_tokens/${B}`, { token: 't1' }),
    allowed: false,
  },
  {
    name: 'alice asks for her account to be deleted',
    as: 'alice',
    stored: {},
    writes: update(`delete_requests/${A}`, { user_id: A, requested_at: 1767312000000 }),
    allowed: true,
  },
  {
    name: "alice asks for bob's account to be deleted",
    as: 'alice',
    stored: {},
    writes: update(`delete_requests/${B}`, { user_id: B, requested_at: 1767312000000 }),
    allowed: false,
  },
  { name: 'alice writes the root', as: 'alice', stored: {}, writes: set('', { x: 1 }), allowed: false },

  // names others read are the writer's own profile name
  {
    name: "alice comments under bob's name",
    as: 'alice',
    stored: {},
    writes: set('feed_comments/all_videos_rt/v1/c2', { ...(comment(A) as object), user_name: 'bob' }),
    allowed: false,
  },
  {
    name: "alice comments with a profile copy bearing bob's name",
    as: 'alice',
    stored: {},
    writes: set('feed_comments/all_videos_rt/v1/c2', {
      ...(comment(A) as object),
      user_personal_data: { user_id: A, user_name: 'bob' },
    }),
    allowed: false,
  },
  {
    name: 'alice, renamed, comments under her new name',
    as: 'alice',
    writerName: 'Alice In Chains',
    stored: {},
    writes: set('feed_comments/all_videos_rt/v1/c2', {
      ...(comment(A) as object),
      user_name: 'Alice In Chains',
      user_personal_data: { user_id: A, user_name: 'Alice In Chains' },
    }),
    allowed: true,
  },
  {
    name: "alice adds herself to bob's followers under carol's name",
    as: 'alice',
    stored: {},
    writes: update(`user_personal_history/${B}/my_followers`, {
      [A]: { ...(followEntry(A) as object), user_name: 'carol' },
    }),
    allowed: false,
  },
  {
    name: "alice adds the room to bob's list under carol's name",
    as: 'alice',
    stored: {},
    writes: update(`chatroomrefs/${B}`, { [A]: { ...(roomEntry(A, `${A}-${B}`) as object), user_name: 'carol' } }),
    allowed: false,
  },
  {
    name: "alice renames her entry in bob's list to carol",
    as: 'alice',
    stored: { [`chatroomrefs/${B}/${A}`]: roomEntry(A, `${B}-${A}`) },
    writes: update(`chatroomrefs/${B}/${A}`, { user_name: 'carol' }),
    allowed: false,
  },
  {
    name: "alice, renamed since, marks the room unread in bob's list",
    as: 'alice',
    writerName: 'Alice In Chains',
    stored: { [`chatroomrefs/${B}/${A}`]: roomEntry(A, `${B}-${A}`) },
    writes: update(`chatroomrefs/${B}/${A}`, { last_msg: 'abc', badge_count: 1, updated_at: 1767312999000 }),
    allowed: true,
  },

  // a suspended account signs in, registers its device and may ask for deletion; nothing else
  ...(
    [
      [
        'merges her my_data',
        update(`user_personal_history/${A}/my_data`, { user_country_code_ISD: '91', updated_date: 1767312000000 }),
        true,
      ],
      ['registers her push token', set(`user_device_tokens/all_tokens/${A}`, { token: 't1' }), true],
      [
        'asks for her account to be deleted',
        update(`delete_requests/${A}`, { user_id: A, requested_at: 1767312000000 }),
        true,
      ],
      ['comments', set('feed_comments/all_videos_rt/v1/c2', comment(A)), false],
      ['writes in her room with bob', set(`chatrooms/${A}-${B}/messages/k1`, message(A)), false],
      [
        'follows bob in her own node',
        update(`user_personal_history/${A}/my_following`, { [B]: followEntry(B) }),
        false,
      ],
      ['records a like', update(`user_personal_history/${A}/my_liked_videos`, { v1: { isLiked: true } }), false],
      [
        "adds herself to bob's followers",
        update(`user_personal_history/${B}/my_followers`, { [A]: followEntry(A) }),
        false,
      ],
      ['files a video report', update('reported_contents/videos/x1', { [A]: treeReport(A) }), false],
      ['opens a room in her own list', update(`chatroomrefs/${A}`, { [B]: roomEntry(B, `${A}-${B}`) }), false],
      [
        "reports bob's comment",
        update(`feed_comments/all_videos_rt/v1/c1/reported_by_users/${A}`, treeReport(A) as Record<string, TreeValue>),
        false,
      ],
    ] as const
  ).map(([what, writes, allowed]): TreeWriteCase => ({
    name: `suspended alice ${what}`,
    as: 'alice',
    suspended: true,
    stored: { 'feed_comments/all_videos_rt/v1/c1': comment(B) },
    writes: [...writes],
    allowed,
  })),
]

/**
 * Being allowed to write somewhere does not imply being allowed to read it: alice may add herself
 * to bob's followers but may not read that list. Level matters as well. The comments of one video
 * are readable while `feed_comments` as a whole is not, and in the Firebase tree a read granted on
 * a node extends to all beneath it, so the grant has to sit at the video. Carol is also refused a
 * single message, which shows that going deeper does not get round the check on the room.
 */
export const treeReadCases: TreeReadCase[] = [
  { name: 'alice reads her personal node', as: 'alice', path: `user_personal_history/${A}`, allowed: true },
  { name: "alice reads bob's personal node", as: 'alice', path: `user_personal_history/${B}`, allowed: false },
  { name: "alice reads bob's followers", as: 'alice', path: `user_personal_history/${B}/my_followers`, allowed: false },
  { name: "alice reads a video's comments", as: 'alice', path: 'feed_comments/all_videos_rt/v1', allowed: true },
  { name: 'alice reads every comment at once', as: 'alice', path: 'feed_comments', allowed: false },
  { name: 'nobody signed in reads comments', as: null, path: 'feed_comments/all_videos_rt/v1', allowed: false },
  { name: 'alice reads her room with bob', as: 'alice', path: `chatrooms/${A}-${B}/messages`, allowed: true },
  { name: 'bob reads the room alice opened', as: 'bob', path: `chatrooms/${A}-${B}/messages`, allowed: true },
  { name: "carol reads alice and bob's room", as: 'carol', path: `chatrooms/${A}-${B}/messages`, allowed: false },
  { name: 'alice reads the room with the empty id', as: 'alice', path: 'chatrooms/messages', allowed: true },
  { name: 'alice reads the announcements', as: 'alice', path: 'chatroomadmin/messages', allowed: true },
  {
    name: "carol reads one message of alice and bob's room",
    as: 'carol',
    path: `chatrooms/${A}-${B}/messages/k1`,
    allowed: false,
  },
  {
    name: "carol reads bob's entry for his room with alice",
    as: 'carol',
    path: `chatroomrefs/${B}/${A}`,
    allowed: false,
  },
  { name: 'alice reads her room list', as: 'alice', path: `chatroomrefs/${A}`, allowed: true },
  { name: "alice reads bob's room list", as: 'alice', path: `chatroomrefs/${B}`, allowed: false },
  { name: 'alice reads the report queue', as: 'alice', path: 'reported_contents/videos', allowed: false },
  { name: 'alice reads her push token', as: 'alice', path: `user_device_tokens/all_tokens/${A}`, allowed: true },
  { name: "alice reads bob's push token", as: 'alice', path: `user_device_tokens/all_tokens/${B}`, allowed: false },
  { name: "alice reads bob's deletion request", as: 'alice', path: `delete_requests/${B}`, allowed: false },
]

// ----------------------------------------------------------------- blob store

export const blobCases: BlobCase[] = [
  { name: 'alice uploads her video', as: 'alice', path: `video_uploads/${A}/v1.mp4`, size: 5_000_000, allowed: true },
  {
    name: 'alice uploads her thumbnail',
    as: 'alice',
    path: `video_thumbnail_uploads/${A}/v1.jpg`,
    size: 30_000,
    allowed: true,
  },
  {
    name: 'alice uploads her profile picture',
    as: 'alice',
    path: `profile/${A}/${A}-profile-pic.jpg`,
    size: 20_000,
    allowed: true,
  },
  {
    name: 'alice uploads a story picture',
    as: 'alice',
    path: `storylist/${A}/story-0.jpg`,
    size: 200_000,
    allowed: true,
  },
  {
    name: "alice uploads into bob's story pictures",
    as: 'alice',
    path: `storylist/${B}/story-0.jpg`,
    size: 200_000,
    allowed: false,
  },
  {
    name: "alice uploads into bob's videos",
    as: 'alice',
    path: `video_uploads/${B}/v1.mp4`,
    size: 5_000_000,
    allowed: false,
  },
  {
    name: "alice replaces bob's profile picture",
    as: 'alice',
    path: `profile/${B}/${B}-profile-pic.jpg`,
    size: 20_000,
    allowed: false,
  },
  { name: 'alice uploads into an unknown folder', as: 'alice', path: `other/${A}/x.bin`, size: 10, allowed: false },
  {
    name: 'alice uploads a file of one byte under 64 MiB',
    as: 'alice',
    path: `video_uploads/${A}/v1.mp4`,
    size: 64 * 1024 * 1024 - 1,
    allowed: true,
  },
  {
    name: 'alice uploads a file of 64 MiB',
    as: 'alice',
    path: `video_uploads/${A}/v1.mp4`,
    size: 64 * 1024 * 1024,
    allowed: false,
  },
  { name: 'nobody signed in uploads', as: null, path: `video_uploads/${A}/v1.mp4`, size: 10, allowed: false },
  {
    name: "alice deletes bob's video file",
    as: 'alice',
    path: `video_uploads/${B}/v1.mp4`,
    size: null,
    allowed: false,
  },
  { name: 'alice deletes her video file', as: 'alice', path: `video_uploads/${A}/v1.mp4`, size: null, allowed: true },
  {
    name: 'alice uploads her duet video',
    as: 'alice',
    path: `video_uploads/${A}/DU800_v2.mp4`,
    size: 3_000_000,
    allowed: true,
  },
  {
    name: 'alice uploads her duet thumbnail',
    as: 'alice',
    path: `video_thumbnail_uploads/${A}/DU800_v2.jpg`,
    size: 20_000,
    allowed: true,
  },
  {
    name: "alice uploads a duet into bob's thumbnails",
    as: 'alice',
    path: `video_thumbnail_uploads/${B}/DU800_v2.jpg`,
    size: 20_000,
    allowed: false,
  },
  {
    name: 'alice uploads a file one folder deeper than her own',
    as: 'alice',
    path: `video_uploads/${A}/x/v1.mp4`,
    size: 10,
    allowed: false,
  },
  {
    name: 'suspended alice uploads her video',
    as: 'alice',
    suspended: true,
    path: `video_uploads/${A}/v1.mp4`,
    size: 5_000_000,
    allowed: false,
  },
  {
    name: 'suspended alice replaces her profile picture',
    as: 'alice',
    suspended: true,
    path: `profile/${A}/${A}-profile-pic.jpg`,
    size: 20_000,
    allowed: false,
  },
]
