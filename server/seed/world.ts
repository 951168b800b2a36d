// The demo world a fresh install starts with: a few users who follow one another, a dozen approved
// videos, comments, stories of the day, a chat and the administrators' lists. Built as plain data
// from a seeded random source, so the same inputs give the same world; `applySeed` writes it.
import { countriesOfCallingCode } from '../../src/lib/countries/countries'
import {
  DEFAULT_ANNOUNCEMENTS,
  DEFAULT_HASHTAGS,
  DEFAULT_INTERESTS,
  OFFICIAL_ACCOUNT,
} from '../../src/backend/defaults'
import type { DocData, TreeValue } from '../../src/backend/port'
import { createPushKeyMaker } from '../../src/backend/pushKey'
import {
  COMMENT_AUTHOR_FIELDS,
  DEFAULT_ABOUT,
  DUET_ID_PREFIX,
  STATS_DOC_ID,
  blobPaths,
  chatRoomId,
  docPaths,
  newUserRecord,
  treePaths,
  type NewUserFields,
} from '../../src/backend/records'
import { DocTimestamp } from '../../src/backend/values'
import { toTreeValue } from '../../src/backend/treeValue'

/** A file of `server/seed/assets/` to store in the blob store. */
export type SeedBlob = { readonly path: string; readonly asset: string; readonly contentType: string }
/**
 * A document record bound for the document store. Times that go into these are wrapped with `ts`,
 * apart from the story day, which is text.
 */
type SeedDoc = { readonly path: string; readonly data: DocData }
/**
 * A node bound for the tree, where times are bare milliseconds rather than `DocTimestamp` values.
 */
type SeedNode = { readonly path: string; readonly value: TreeValue }
/**
 * What a developer needs to sign in as a cast member: the uid the records are filed under and the
 * number in plain `+` form, without the hyphen that the stored `user_phone` has.
 */
export type SeedAccount = { readonly uid: string; readonly phoneNumber: string }

/**
 * Two lists because the world lives in two stores. Nothing is written while they are built, so a
 * failure halfway leaves no partial world behind.
 */
export type SeedWorld = {
  readonly docs: readonly SeedDoc[]
  readonly tree: readonly SeedNode[]
}

/**
 * The clock and the URL makers come in from outside, so the builder needs no server and a test can
 * pin `now`.
 */
export type SeedInput = {
  /** ms since the epoch; record times are set back from here */
  readonly now: number
  /** The download URL of a stored seed blob, by its path. */
  readonly urlOf: (blobPath: string) => string
  /** The URL of a settings picture served by the server, by its file name ("default-cover.jpg"). */
  readonly assetUrl: (file: string) => string
  /**
   * Must be the same value that `seedBlobs` and `seedAccounts` are given: it forms part of the
   * official account's picture path, and a different one would make the profile ask for a picture
   * that was not listed.
   */
  readonly officialAdminUid: string
}

// ---------------------------------------------------------------- seeded randomness

/** mulberry32: small, fast and plenty for demo data. */
function seededRandom(seed: number): () => number {
  // `>>> 0` brings the seed into the unsigned 32-bit range that the steps below work in.
  let a = seed >>> 0
  return () => {
    // The state moves by a fixed odd step and wraps at 2^32, so it passes through every 32-bit
    // value before it repeats.
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    // `Math.imul` keeps the low 32 bits of the product. A plain `*` would round large products to
    // a double and lose exactly those bits.
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // The bit operations give a signed number, so `>>> 0` makes it unsigned before the division.
    // The result is at least 0 and stays below 1, which both the alphabet lookup in `seedUids` and
    // `between` rely on.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * Each use takes its own stream: the uids use SEED itself, video ids SEED + 1, like and view
 * counts SEED + 2, comment keys SEED + 3, chat and announcement keys SEED + 4. A further draw in
 * one stream therefore leaves the values of the others as they were. Changing SEED changes them
 * all, uids included.
 */
const SEED = 20261223
/**
 * 62 characters; a draw below 1 times 62, rounded down, gives an index from 0 to 61.
 */
const UID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789'
/** Keys are made as if at this moment, so ids stay the same whenever the seed runs. */
const KEY_EPOCH = Date.UTC(2026, 0, 1)

const HOUR = 60 * 60 * 1000
const DAY = 24 * HOUR

// ---------------------------------------------------------------- the cast

type Person = {
  /**
   * The key that ties the tables together: follows, clips, likes, comments, stories and chat lines
   * name people by it. It must be unique, and a name that is not in the cast is caught neither by
   * the compiler nor by the lookups, whose casts hide the undefined.
   */
  readonly handle: string
  readonly callingCode: string
  readonly number: string
  readonly gender: 'male' | 'female'
  /**
   * Year, month, day as `Date.UTC` takes them, so the month counts from 0: [1996, 5, 14] is 14
   * June 1996.
   */
  readonly birth: [number, number, number]
  readonly interests: readonly string[]
  /**
   * A file name under `images/` in the seed assets; `seedBlobs` adds the folder.
   */
  readonly picture: string
  readonly about?: string
  readonly location?: string
  readonly website?: string
}

/**
 * Order matters. Uids are drawn from one stream in this order, and the position also sets
 * `auto_app_id` and the joining day. A person added at the end keeps the uids of those before; one
 * put in the middle shifts the uid of everyone after, and with it their blob paths.
 */
const PEOPLE: readonly Person[] = [
  {
    handle: 'maya',
    callingCode: '91',
    number: '9000000001',
    gender: 'female',
    birth: [1996, 5, 14],
    interests: ['Dance', 'Music', 'Travel'],
    picture: 'profile-1.jpg',
    location: 'Pune',
  },
  {
    handle: 'arjun',
    callingCode: '91',
    number: '9000000002',
    gender: 'male',
    birth: [1993, 10, 2],
    interests: ['Science', 'Travel'],
    picture: 'profile-2.jpg',
  },
  {
    handle: 'lena',
    callingCode: '49',
    number: '1510000003',
    gender: 'female',
    birth: [1998, 1, 23],
    interests: ['Art', 'Nature', 'Science'],
    picture: 'profile-3.jpg',
    website: 'https://lena.example',
  },
  {
    handle: 'kofi',
    callingCode: '234',
    number: '8030000004',
    gender: 'male',
    birth: [1990, 7, 30],
    interests: ['Gaming', 'Science'],
    picture: 'profile-4.jpg',
  },
  {
    handle: 'sofia',
    callingCode: '55',
    number: '1190000005',
    gender: 'female',
    birth: [2000, 3, 8],
    interests: ['Comedy', 'Art', 'Fashion'],
    picture: 'profile-5.jpg',
  },
  {
    handle: 'jack',
    callingCode: '1',
    number: '5550100006',
    gender: 'male',
    birth: [1995, 11, 19],
    interests: ['Sports', 'Music'],
    picture: 'profile-6.jpg',
  },
]

/**
 * Joined to the end of PEOPLE wherever the whole cast is needed. `buildSeedWorld` recognises it by
 * object identity, so it must be passed on as this object and not as a copy.
 */
const OFFICIAL: Person = {
  handle: OFFICIAL_ACCOUNT.user_name,
  callingCode: OFFICIAL_ACCOUNT.callingCode,
  number: OFFICIAL_ACCOUNT.number,
  gender: OFFICIAL_ACCOUNT.gender,
  birth: OFFICIAL_ACCOUNT.birth,
  interests: OFFICIAL_ACCOUNT.interests,
  picture: OFFICIAL_ACCOUNT.picture,
  about: OFFICIAL_ACCOUNT.about,
}

/** follower → followed */
const FOLLOWS: readonly [string, string][] = [
  ['maya', 'arjun'],
  ['arjun', 'maya'],
  ['maya', 'lena'],
  ['lena', 'maya'],
  ['kofi', 'maya'],
  ['sofia', 'maya'],
  ['jack', 'maya'],
  ['arjun', 'kofi'],
  ['lena', 'sofia'],
  ['sofia', 'lena'],
  ['jack', 'arjun'],
  ['kofi', 'jack'],
]

const INTERESTS: readonly string[] = DEFAULT_INTERESTS

const HASHTAGS: readonly string[] = DEFAULT_HASHTAGS

/**
 * A clip's position in CLIPS is its identity in the other tables: LIKES, COMMENTS and `duetOf`
 * point to it by index, so reordering the clips would move likes and comments to other videos.
 */
type Clip = {
  readonly asset: string
  readonly seconds: number
  /**
   * Left out of the CLIPS table; the size that goes into a video record comes from the `clipBytes`
   * callback.
   */
  readonly bytes: number
  readonly by: string
  readonly title: string
  /**
   * Free text as a user might type it, with or without `#`, separated by spaces or commas;
   * `splitTags` turns it into a list.
   */
  readonly tags: string
  readonly upload: 'recording' | 'devicememory' | 'googlephotos'
  /** index of the source clip for a duet */
  readonly duetOf?: number
}

/** The clips of scripts/make-seed-media.sh: durations in seconds; sizes are read from the files. */
const CLIPS: readonly Omit<Clip, 'bytes'>[] = [
  { asset: 'clip-01', seconds: 6, by: 'maya', title: 'Test pattern dance', tags: '#dance #retro', upload: 'recording' },
  {
    asset: 'clip-02',
    seconds: 7,
    by: 'arjun',
    title: 'Deep zoom into the set',
    tags: '#fractal, maths',
    upload: 'devicememory',
  },
  {
    asset: 'clip-03',
    seconds: 5,
    by: 'lena',
    title: 'Life finds a way',
    tags: '#pixels #science',
    upload: 'recording',
  },
  {
    asset: 'clip-04',
    seconds: 6,
    by: 'kofi',
    title: 'Rule 110 in motion',
    tags: '#pixels #maths',
    upload: 'recording',
  },
  {
    asset: 'clip-05',
    seconds: 8,
    by: 'maya',
    title: 'Sunset vibes only',
    tags: '#chill #sunset',
    upload: 'googlephotos',
  },
  { asset: 'clip-06', seconds: 4, by: 'kofi', title: 'Bars and hues', tags: '#retro #colours', upload: 'recording' },
  { asset: 'clip-07', seconds: 6, by: 'lena', title: 'Spin cycle', tags: '#art', upload: 'devicememory' },
  { asset: 'clip-08', seconds: 5, by: 'sofia', title: 'Inverted world', tags: '#retro #funny', upload: 'recording' },
  { asset: 'clip-09', seconds: 7, by: 'arjun', title: 'Fractal flight', tags: '#fractal #travel', upload: 'recording' },
  { asset: 'clip-10', seconds: 6, by: 'maya', title: 'Colour waves', tags: '#colours #art', upload: 'recording' },
  { asset: 'clip-11', seconds: 5, by: 'sofia', title: 'Spiral season', tags: '#art #chill', upload: 'devicememory' },
  {
    asset: 'clip-12',
    seconds: 6,
    by: 'jack',
    title: 'Duet with maya',
    tags: '#pixels #dance',
    upload: 'recording',
    duetOf: 0,
  },
]

/** Who likes which clip (by index), and so also viewed it. */
const LIKES: readonly [string, number][] = [
  ['arjun', 0],
  ['lena', 0],
  ['jack', 0],
  ['maya', 1],
  ['maya', 2],
  ['sofia', 2],
  ['maya', 3],
  ['lena', 4],
  ['kofi', 7],
  ['maya', 10],
  ['arjun', 11],
]

/**
 * Author, clip index, text, from oldest to newest: times are counted back from the end of the
 * list.
 */
const COMMENTS: readonly [string, number, string][] = [
  ['arjun', 0, 'This pattern never gets old'],
  ['lena', 0, 'The colours!'],
  ['maya', 1, 'How deep does it go?'],
  ['sofia', 2, 'Hypnotic'],
  ['kofi', 4, 'Take me there'],
  ['maya', 11, 'Love this duet'],
]

/**
 * A picture's place in its list becomes both its `story_id` and the number in its blob path, so
 * the file and the record find each other by order alone.
 */
const STORIES: readonly [string, readonly string[]][] = [
  ['maya', ['story-1.jpg', 'story-2.jpg']],
  ['lena', ['story-3.jpg']],
  ['sofia', ['story-4.jpg']],
]

/**
 * Oldest first, and between maya and arjun alone, since the room is built from those two uids. The
 * last entry doubles as the preview text of the room.
 */
const ROOM_MESSAGES: readonly [string, string][] = [
  ['maya', 'Hey Arjun! Loved your fractal video'],
  ['arjun', 'Thanks! Your dance one is great too'],
  ['maya', 'Duet sometime?'],
]

const ANNOUNCEMENTS: readonly string[] = DEFAULT_ANNOUNCEMENTS

// ---------------------------------------------------------------- helpers

/** The phone's local day in the US short form without leading zeros (7/4/2023). */
export function usDateText(ms: number): string {
  // The getters use the time zone of the running process, so one instant can give different days
  // on two machines. `getMonth` counts from 0, hence the + 1.
  const d = new Date(ms)
  return `${d.getMonth() + 1}/${d.getDate()}/${d.getFullYear()}`
}

/**
 * '#fractal, maths' gives ['fractal', 'maths']. The `#` signs are removed rather than used as
 * separators, so '#a#b' becomes the single tag 'ab'. The filter drops the empty pieces that
 * leading or trailing separators leave, so blank text gives an empty list; duplicates stay.
 */
export function splitTags(text: string): string[] {
  return text
    .replace(/#/g, '')
    .split(/[\s,]+/)
    .map((t) => t.trim().toLowerCase())
    .filter((t) => t !== '')
}

/**
 * Lower-case words of a title for the search tags: 'Rule 110 in motion' gives ['rule', '110',
 * 'in', 'motion']. Unlike `splitTags` it leaves `#` in place.
 */
function titlePieces(title: string): string[] {
  return title
    .toLowerCase()
    .trim()
    .split(/[\s,]+/)
    .filter((t) => t !== '')
}

/**
 * Wraps an epoch time for the documents; the tree nodes take the same number unwrapped.
 */
function ts(ms: number): DocTimestamp {
  return DocTimestamp.fromMillis(ms)
}

/**
 * Several countries can share one calling code, as with '1', so both results are joined lists in
 * the same order: codes with '/', names with ','. An empty list gives two empty strings.
 */
function countriesOf(code: string): { short: string; names: string } {
  const list = countriesOfCallingCode(code)
  return { short: list.map((c) => c.cca2).join('/'), names: list.map((c) => c.name).join(',') }
}

/**
 * Whole days first, then whole years of a flat 365 days: 10,949 days give 29 and 10,950 give 30.
 */
function ageInYears(birthMs: number, atMs: number): number {
  return Math.floor(Math.floor((atMs - birthMs) / DAY) / 365)
}

// ---------------------------------------------------------------- blobs

/** uids of the cast, stable for every run. */
export function seedUids(officialAdminUid: string): Record<string, string> {
  // A fresh generator for each call, so `seedBlobs`, `buildSeedWorld` and `seedAccounts` can each
  // call this and get the same uids without sharing any state.
  const random = seededRandom(SEED)
  const uids: Record<string, string> = {}
  for (const p of PEOPLE) {
    let uid = ''
    // 28 draws for each person, one per character.
    for (let i = 0; i < 28; i++) uid += UID_ALPHABET.charAt(Math.floor(random() * UID_ALPHABET.length))
    uids[p.handle] = uid
  }
  // The official account's uid is given and takes no draws, so changing it leaves the uids of the
  // others alone.
  uids[OFFICIAL.handle] = officialAdminUid
  return uids
}

function videoIds(): string[] {
  let t = KEY_EPOCH
  // Both the clock and the randomness are fixed, so the ids come out the same on each call. The
  // clock moves on a minute whenever it is read, which gives the keys rising times.
  const key = createPushKeyMaker(() => (t += 60_000), seededRandom(SEED + 1))
  // Compared with undefined because 0 is a valid source index: clip-12 is a duet of clip 0, and a
  // truthiness test would leave off its prefix. The prefix goes in front of the finished key, so
  // it does not disturb the key sequence.
  return CLIPS.map((c) => (c.duetOf !== undefined ? DUET_ID_PREFIX : '') + key())
}

/** Every file the world refers to: where it is stored and which asset fills it. */
export function seedBlobs(officialAdminUid: string): SeedBlob[] {
  // The paths are put together from the same uids, ids and `blobPaths` makers as in
  // `buildSeedWorld`. The two must stay in step: a URL in a record works only if its path is
  // listed here too.
  const uids = seedUids(officialAdminUid)
  const ids = videoIds()
  const blobs: SeedBlob[] = []
  for (const p of [...PEOPLE, OFFICIAL]) {
    const uid = uids[p.handle] as string
    blobs.push({ path: blobPaths.profilePicture(uid), asset: `images/${p.picture}`, contentType: 'image/jpeg' })
  }
  CLIPS.forEach((c, i) => {
    const uid = uids[c.by] as string
    const id = ids[i] as string
    blobs.push({ path: blobPaths.video(uid, id), asset: `videos/${c.asset}.mp4`, contentType: 'video/mp4' })
    blobs.push({ path: blobPaths.thumbnail(uid, id), asset: `videos/${c.asset}.jpg`, contentType: 'image/jpeg' })
  })
  for (const [handle, pictures] of STORIES) {
    // `n` restarts at 0 for each person; the uid in the path keeps two people's first pictures
    // apart.
    pictures.forEach((picture, n) =>
      blobs.push({
        path: blobPaths.storyPicture(uids[handle] as string, n),
        asset: `images/${picture}`,
        contentType: 'image/jpeg',
      }),
    )
  }
  return blobs
}

// ---------------------------------------------------------------- the world

export function buildSeedWorld(input: SeedInput, clipBytes: (asset: string) => number): SeedWorld {
  const { now, urlOf, assetUrl } = input
  // The stream of the made-up like and view counts alone; ids and keys draw from others.
  const random = seededRandom(SEED + 2)
  // Both ends are included: `between(5, 60)` adds 0 to 55 to 5.
  const between = (lo: number, hi: number) => lo + Math.floor(random() * (hi - lo + 1))
  const uids = seedUids(input.officialAdminUid)
  const uidOf = (handle: string) => uids[handle] as string
  const ids = videoIds()
  const coverUrl = assetUrl('default-cover.jpg')
  const cast = [...PEOPLE, OFFICIAL]

  const docs: SeedDoc[] = []
  const tree: SeedNode[] = []

  // times: people joined weeks ago, videos came over the last days, everything else today
  const joinedAt = (i: number) => now - (40 - i * 3) * DAY
  // Seven hours apart with the last clip newest: with twelve clips, the first is 84 hours old and
  // the last 7. The likes and comments below are timed to fall after the clip they belong to.
  const videoAt = (i: number) => now - (CLIPS.length - i) * 7 * HOUR
  // An hour before the sign-out, which agrees with `online: false` in the profiles.
  const lastLogin = now - 2 * HOUR
  const lastLogout = now - HOUR

  // counters from the follow graph and the videos
  const followers = new Map<string, number>()
  const following = new Map<string, number>()
  // One pass fills both sides of the graph. From the table maya ends with 5 followers and follows
  // 2; someone with no entry is read as 0 later.
  for (const [a, b] of FOLLOWS) {
    following.set(a, (following.get(a) ?? 0) + 1)
    followers.set(b, (followers.get(b) ?? 0) + 1)
  }
  // The recorded likes plus made-up ones, so the count is never below the number of like records.
  // Clip 0 has three in LIKES and lands between 8 and 63.
  const videoLikes = CLIPS.map((_, i) => LIKES.filter(([, v]) => v === i).length + between(5, 60))
  // Three views for each like plus 10 to 200, so views stay above likes: 8 likes give 34 to 224
  // views. These draws follow those for the likes in the same stream, so swapping the two steps
  // would change both sets of numbers.
  const videoViews = CLIPS.map((_, i) => (videoLikes[i] as number) * 3 + between(10, 200))
  // Adds up the counts of a person's own clips, so profile totals agree with the video records.
  // Someone without clips, such as the official account, gets 0.
  const sumBy = (handle: string, counts: number[]) =>
    CLIPS.reduce((n, c, i) => n + (c.by === handle ? (counts[i] as number) : 0), 0)

  // ---- profiles
  const profiles = new Map<string, DocData>()
  // Must run before the sections below: follows, videos, comments, stories and chat copy names and
  // pictures out of the finished profiles.
  cast.forEach((p, i) => {
    const uid = uidOf(p.handle)
    const { short, names } = countriesOf(p.callingCode)
    const birthMs = Date.UTC(...p.birth)
    // One moment serves the record's time, the age and `updated_date`. maya joined 40 days ago and
    // each next person 3 days later, which puts the official account, seventh in the cast, at 22
    // days.
    const setupAt = joinedAt(i)
    const fields: NewUserFields = {
      auto_app_id: p === OFFICIAL ? OFFICIAL_ACCOUNT.auto_app_id : i + 1,
      countryCode: p.callingCode,
      country_short: short,
      country: names,
      gender: p.gender,
      dateOfBirth: new Date(birthMs).toString(),
      ageInYears: ageInYears(birthMs, setupAt),
      user_id: uid,
      user_name: p.handle,
      user_interests: [...p.interests],
      user_cover_url: coverUrl,
      user_profile_url: urlOf(blobPaths.profilePicture(uid)),
    }
    // the demo cast has been around a while: counts, stars and a sign-out since
    const profile: DocData = {
      ...newUserRecord(fields, ts(setupAt)),
      likes: sumBy(p.handle, videoLikes),
      views: sumBy(p.handle, videoViews),
      followers: followers.get(p.handle) ?? 0,
      following: following.get(p.handle) ?? 0,
      about: p.about ?? DEFAULT_ABOUT,
      stars: 5 + (followers.get(p.handle) ?? 0),
      last_login_at: ts(lastLogin),
      last_logout_at: ts(lastLogout),
      online: false,
      locaton_business: p.location ?? '',
      website_url: p.website ?? '',
    }
    // The map and the document list hold the same object, so a later change to one would show in
    // the other. The rest of the builder just reads it.
    profiles.set(p.handle, profile)
    docs.push({ path: docPaths.user(uid), data: profile })

    // The phone is kept here with a hyphen after the calling code, as in +91-9000000001;
    // `seedAccounts` gives the same number without it.
    tree.push({
      path: treePaths.myData(uid),
      value: {
        updated_date: setupAt,
        user_country_code_ISD: p.callingCode,
        user_phone: `+${p.callingCode}-${p.number}`,
        country_short: short,
        country: names,
      },
    })
    tree.push({ path: treePaths.showInterests(uid), value: { showChooseInterests: true } })
  })
  // Valid once the cast loop is done; before that the cast to `DocData` would hide an undefined.
  const profileOf = (handle: string) => profiles.get(handle) as DocData

  // Taken from the list lengths, so the totals follow when people or clips are added. The official
  // account counts as a user.
  docs.push({ path: docPaths.userStats(), data: { user_count: cast.length } })
  docs.push({ path: `videolist/${STATS_DOC_ID}`, data: { video_count: CLIPS.length } })

  // ---- follows, both sides
  const followEntry = (handle: string, at: number): TreeValue => {
    // `handle` is the person the entry shows, not the one whose list it goes into.
    const p = profileOf(handle)
    return {
      active: true,
      user_id: uidOf(handle),
      user_name: p.user_name as string,
      user_cover_url: p.user_cover_url as string,
      user_profile_url: p.user_profile_url as string,
      updated_at: at,
    }
  }
  FOLLOWS.forEach(([a, b], i) => {
    // Five hours apart, oldest first: twelve follows run from 60 hours ago to 5 hours ago.
    const at = now - (FOLLOWS.length - i) * 5 * HOUR
    // The two entries mirror each other with one shared time: a's list shows b, and b's list shows
    // a. Writing just one would leave the two users' screens at odds.
    tree.push({ path: treePaths.myFollowingEntry(uidOf(a), uidOf(b)), value: followEntry(b, at) })
    tree.push({ path: treePaths.myFollowersEntry(uidOf(b), uidOf(a)), value: followEntry(a, at) })
    // the follow the counters know of, so that an unfollow takes its step back
    docs.push({
      path: docPaths.userFollowedBy(uidOf(b), uidOf(a)),
      data: { active: true, user_id: uidOf(a), updated_at: ts(at) },
    })
  })

  // ---- videos
  const videos: DocData[] = []
  CLIPS.forEach((c, i) => {
    const uid = uidOf(c.by)
    const id = ids[i] as string
    // The owner's name, pictures and counters are copied into the video record, so they show the
    // profile as it stood at seeding.
    const owner = profileOf(c.by)
    const tags = splitTags(c.tags)
    const videoUrl = urlOf(blobPaths.video(uid, id))
    // The test is for undefined, not truthiness, since a duet of clip 0 has `duetOf` 0.
    const source = c.duetOf === undefined ? undefined : CLIPS[c.duetOf]
    // `alltags` gathers the words a video can be found by: for clip-04 it holds 'kofi',
    // 'trending', 'pixels', 'maths', 'rule', '110', 'in', 'motion' and the full title in its own
    // case. The duet fields are spread in only when there is a source, so an ordinary video lacks
    // those keys altogether rather than holding undefined.
    const video: DocData = {
      doc_id: id,
      created_by: uid,
      created_at: ts(videoAt(i)),
      active: true,
      unpublished_by: 'none',
      isApproved: true,
      video_title: c.title,
      tags,
      alltags: [owner.user_name as string, 'trending', ...tags, ...titlePieces(c.title), c.title],
      video_category: 'trending',
      contestID: '',
      video_url: videoUrl,
      video_url_org: videoUrl,
      // the first clip can be downloaded, to show the download action
      ...(i === 0 ? { video_url_extra: videoUrl } : {}),
      thumbnail_url: urlOf(blobPaths.thumbnail(uid, id)),
      video_size: clipBytes(`videos/${c.asset}.mp4`),
      video_duration: c.seconds,
      video_height: 640,
      video_width: 360,
      video_orientation: 'portrait',
      device_orientation: 'portrait',
      upload_type: c.upload,
      likes: videoLikes[i] as number,
      views: videoViews[i] as number,
      comments: 0,
      replays: 0,
      du8: source ? 1 : 0,
      ...(source && c.duetOf !== undefined
        ? {
            du8_org_created_by_uid: uidOf(source.by),
            du8_org_video_id: ids[c.duetOf] as string,
            du8_org_auto_app_id: profileOf(source.by).auto_app_id as number,
          }
        : {}),
      user_name: owner.user_name as string,
      about: owner.about as string,
      auto_app_id: owner.auto_app_id as number,
      user_cover_url: owner.user_cover_url as string,
      user_profile_url: owner.user_profile_url as string,
      badge: owner.badge as number,
      followers: owner.followers as number,
      following: owner.following as number,
      locaton_business: owner.locaton_business as string,
      stars: owner.stars as number,
      website_url: owner.website_url as string,
    }
    // Pushed in CLIPS order, so the clip index in COMMENTS also finds the record here.
    videos.push(video)
    docs.push({ path: docPaths.video(id), data: video })
  })
  // ---- likes and views, on both sides
  LIKES.forEach(([handle, v], i) => {
    const uid = uidOf(handle)
    const id = ids[v] as string
    // An hour apart, from 11 hours ago to 1 hour ago. The newest clip is 7 hours old and its like
    // comes last, so no like is older than its video.
    const at = now - (LIKES.length - i) * HOUR
    tree.push({ path: treePaths.myLikedVideo(uid, id), value: { isLiked: true, updated_at: at } })
    // The view is set a minute before the like, as one watches before liking.
    tree.push({ path: treePaths.myViewedVideo(uid, id), value: { last_viewed_at: at - 60_000 } })
    docs.push({ path: docPaths.videoLike(id, uid), data: { isLiked: true, updated_at: ts(at) } })
  })

  // ---- comments
  let keyTime = KEY_EPOCH + DAY
  // The clock starts a day after KEY_EPOCH, well clear of the video ids, which use up its first
  // minutes.
  const commentKey = createPushKeyMaker(() => (keyTime += 1000), seededRandom(SEED + 3))
  COMMENTS.forEach(([handle, v, body], i) => {
    const id = ids[v] as string
    const commentId = commentKey()
    const author = profileOf(handle)
    // Half an hour apart: six comments run from 3 hours ago to 30 minutes ago.
    const at = now - (COMMENTS.length - i) * 30 * 60_000
    const personal: Record<string, TreeValue> = {}
    // Takes just the listed author fields from the profile, each turned into a form the tree can
    // hold. Undefined and null are left out, so the key is missing rather than empty; 0, false and
    // '' are kept.
    for (const f of COMMENT_AUTHOR_FIELDS) {
      const value = toTreeValue(author[f])
      if (value !== undefined && value !== null) personal[f] = value
    }
    // The comment's id appears both as the last part of the path and inside the value, so both
    // must come from one `commentKey` call. The video's creation time is a `DocTimestamp` in its
    // document and is converted before it goes into the tree.
    tree.push({
      path: treePaths.comment(id, commentId),
      value: {
        body,
        commentId,
        created_at: at,
        email: 'testUser',
        liked: false,
        reported: false,
        active: true,
        uid: uidOf(handle),
        updated_at: at,
        user_name: author.user_name as string,
        user_personal_data: personal,
        video_created_at: toTreeValue((videos[v] as DocData).created_at) ?? null,
        video_created_by: (videos[v] as DocData).created_by as string,
      },
    })
  })

  // ---- stories of today
  const today = usDateText(now)
  for (const [handle, pictures] of STORIES) {
    const uid = uidOf(handle)
    const p = profileOf(handle)
    // The same flags go on the story document and on each picture in it.
    const common = { active: true, approved: true, unpublished_by: 'none', deleted_by: 'none' }
    // One document per person, holding all their pictures. Its `updated_at` is the day as text,
    // not a timestamp, so it carries no time of day.
    docs.push({
      path: docPaths.story(uid),
      data: {
        ...common,
        user_id: uid,
        auto_app_id: p.auto_app_id as number,
        user_image: p.user_profile_url as string,
        user_name: p.user_name as string,
        onPress: 'Story pressed...',
        onPressType: 'text',
        updated_at: today,
        stories: pictures.map((_, n) => ({
          ...common,
          user_id: uid,
          auto_app_id: p.auto_app_id as number,
          user_name: p.user_name as string,
          story_id: n,
          story_image: urlOf(blobPaths.storyPicture(uid, n)),
          swipeText: 'Welcome to my story!',
          onPress: 'Story pressed...',
          onPressType: 'text',
        })),
      },
    })
  }

  // ---- one conversation between mutual followers, and the announcements
  let messageTime = KEY_EPOCH + 2 * DAY
  // Shared by the chat and the announcements, which take their keys after it. A line added to the
  // chat therefore changes the announcements' keys as well.
  const messageKey = createPushKeyMaker(() => (messageTime += 1000), seededRandom(SEED + 4))
  // Both users' room entries below refer to this one id, so they open the same messages.
  const room = chatRoomId(uidOf('maya'), uidOf('arjun'))
  ROOM_MESSAGES.forEach(([handle, text], i) => {
    // Ten minutes apart: three messages at 30, 20 and 10 minutes ago.
    const at = now - (ROOM_MESSAGES.length - i) * 10 * 60_000
    const p = profileOf(handle)
    const key = messageKey()
    tree.push({
      path: `${treePaths.chatMessages(room)}/${key}`,
      value: {
        _id: `seed-${key}`,
        createdAt: at,
        text,
        user: { _id: uidOf(handle), createdAt: at, name: p.user_name as string, avatar: p.user_profile_url as string },
      },
    })
  })
  // Falls back to an empty string when the chat has no messages.
  const lastText = ROOM_MESSAGES[ROOM_MESSAGES.length - 1]?.[1] ?? ''
  // Describes the room as one of the two sees it: `other` is the person shown.
  const roomEntry = (other: string, badge: number): TreeValue => ({
    chatRoomRef: room,
    user_id: uidOf(other),
    user_name: profileOf(other).user_name as string,
    user_profile_url: profileOf(other).user_profile_url as string,
    last_msg: lastText,
    badge_count: badge,
    updated_at: now - 5 * 60_000,
  })
  tree.push({ path: treePaths.chatRoomRef(uidOf('maya'), uidOf('arjun')), value: roomEntry('arjun', 0) })
  // The last message is maya's, so the entry that shows her carries a count of 1 and the other 0.
  // Both numbers are fixed, not counted, and need changing by hand if someone else is to speak
  // last.
  tree.push({ path: treePaths.chatRoomRef(uidOf('arjun'), uidOf('maya')), value: roomEntry('maya', 1) })

  // A day apart, with the last announcement one day old and the first as many days old as the list
  // is long.
  ANNOUNCEMENTS.forEach((text, i) => {
    const at = now - (ANNOUNCEMENTS.length - i) * DAY
    const key = messageKey()
    tree.push({
      path: `${treePaths.adminMessages()}/${key}`,
      value: {
        _id: `seed-${key}`,
        createdAt: at,
        text,
        user: { _id: input.officialAdminUid, createdAt: at, name: OFFICIAL.handle, avatar: assetUrl('logo.png') },
      },
    })
  })

  // ---- the administrators' lists
  INTERESTS.forEach((name, i) => docs.push({ path: `interestlist/i${String(i + 1).padStart(2, '0')}`, data: { name } }))
  // Padding to two digits keeps the ids in list order when sorted as text, with h09 before h10, up
  // to 99 entries. The count looks for an exact match among the lower-case results of `splitTags`:
  // an entry 'art' would count 3, from clips 07, 10 and 11. A tag no clip uses gets 0.
  HASHTAGS.forEach((tag, i) =>
    docs.push({
      path: `hashtaglist/h${String(i + 1).padStart(2, '0')}`,
      data: { tag, count: CLIPS.filter((c) => splitTags(c.tags).includes(tag)).length, rank: i + 1 },
    }),
  )

  return { docs, tree }
}

/** Phone numbers of the cast, so a developer can sign in as any of them. */
export function seedAccounts(officialAdminUid: string): SeedAccount[] {
  // Worked out again rather than taken from a built world, so the accounts can be listed without
  // building one.
  const uids = seedUids(officialAdminUid)
  return [...PEOPLE, OFFICIAL].map((p) => ({
    uid: uids[p.handle] as string,
    phoneNumber: `+${p.callingCode}${p.number}`,
  }))
}
