/*
 * Tests the demo world first as plain data and then as applied to a store. One `world`, built at
 * load time from a fixed clock and stub URLs, is shared by the data tests, which read it through
 * `docsAt`, `node` and `childrenOf` and check that documents and tree nodes agree with each other.
 * The store tests each open their own in-memory engine, apply the seed, change something and apply
 * it again, using `world` for the expected paths and counts. The last group checks the URLs and
 * defaults that the command line takes from its environment.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, test } from 'vitest'
import { ASSET_PATHS } from '../../src/backend/defaults'
import type { DocData, TreeValue } from '../../src/backend/port'
import { createDevSmsGateway, createPhoneAuthService } from '../auth'
import { openEngine } from '../engine/engine'
import {
  SEED_ASSETS_DIR,
  applySeed,
  buildSeedWorld,
  seedBlobs,
  seedIfEmpty,
  seedUids,
  seedUrlsFromEnv,
  splitTags,
  usDateText,
} from './index'

/**
 * Contains a hyphen, unlike the cast's uids, and equals the default that `seedUrlsFromEnv` gives
 * for an empty environment.
 */
const ADMIN = 'quiplo-official'
/**
 * Months count from zero, so this is 4 July in local time, and the expected `7/4/2026` holds in
 * any time zone. Midday leaves room for the later runs: one hour on is the same day, 24 hours on
 * is the next.
 */
const NOW = new Date(2026, 6, 4, 12, 30).getTime()
const input = {
  now: NOW,
  // These URLs have no token, unlike those of the store tests, so documents in `world` and in an
  // engine differ in their URL fields and are compared by path or count.
  urlOf: (path: string) => `http://q.test/blobs/${path}`,
  assetUrl: (file: string) => `http://q.test/assets/${file}`,
  officialAdminUid: ADMIN,
}
/**
 * Each asset is given the size 1234, so the sizes in this world do not come from the disk.
 */
const world = buildSeedWorld(input, () => 1234)
const docsAt = (prefix: RegExp) => world.docs.filter((d) => prefix.test(d.path))
/**
 * Matches a whole path of the flat node list. A value nested inside another node's value is not
 * found and gives undefined.
 */
const node = (path: string) => world.tree.find((n) => n.path === path)?.value
/**
 * Direct children only: a prefix of three segments matches paths of exactly four. The added slash
 * keeps out siblings whose names merely begin with the prefix.
 */
const childrenOf = (prefix: string) =>
  world.tree.filter((n) => n.path.startsWith(prefix + '/') && n.path.split('/').length === prefix.split('/').length + 1)

/**
 * Sorted because it is compared with the sorted keys of each profile as a whole, so an extra field
 * fails just as a missing one does.
 */
const PROFILE_FIELDS = [
  'auto_app_id',
  'countryCode',
  'country_short',
  'country',
  'gender',
  'dateOfBirth',
  'ageInYears',
  'user_id',
  'user_name',
  'user_interests',
  'user_cover_url',
  'user_profile_url',
  'likes',
  'views',
  'followers',
  'following',
  'about',
  'active',
  'joined_at',
  'stars',
  'badge',
  'last_login_at',
  'last_logout_at',
  'online',
  'locaton_business',
  'website_url',
  'wallet_balance',
  'wallet_highest',
  'agree_terms_privacy',
  'trackingAllowed',
  'dynamicLinkQueryString',
].sort()

/**
 * The least a video must have. Each name is checked on its own, so further fields are allowed,
 * such as `du8_org_video_id` on the duet.
 */
const VIDEO_FIELDS = [
  'doc_id',
  'created_by',
  'created_at',
  'active',
  'unpublished_by',
  'isApproved',
  'video_title',
  'tags',
  'alltags',
  'video_category',
  'contestID',
  'video_url',
  'video_url_org',
  'thumbnail_url',
  'video_size',
  'video_duration',
  'video_height',
  'video_width',
  'video_orientation',
  'device_orientation',
  'upload_type',
  'likes',
  'views',
  'comments',
  'replays',
  'du8',
  'user_name',
  'about',
  'auto_app_id',
  'user_cover_url',
  'user_profile_url',
  'badge',
  'followers',
  'following',
  'locaton_business',
  'stars',
  'website_url',
]

/**
 * The statistics document sits in the same collection and would otherwise count as a profile. The
 * pattern allows no further slash, which leaves out documents of subcollections.
 */
const profiles = docsAt(/^userlist\/[^/]+$/).filter((d) => d.path !== 'userlist/--stats--')
const videos = docsAt(/^videolist\/[^/]+$/).filter((d) => d.path !== 'videolist/--stats--')

describe('the demo world', () => {
  test('is the same for the same inputs', () => {
    expect(buildSeedWorld(input, () => 1234)).toEqual(world)
  })

  // `applySeed` decides by path what is missing. An id that changed with the clock would make each
  // later run add a second copy beside the first.
  test('ids do not depend on when the seed runs', () => {
    const later = buildSeedWorld({ ...input, now: NOW + 86_400_000 * 30 }, () => 1234)
    expect(later.docs.map((d) => d.path)).toEqual(world.docs.map((d) => d.path))
    expect(later.tree.map((n) => n.path)).toEqual(world.tree.map((n) => n.path))
  })

  test('every file it refers to is a committed asset', () => {
    for (const blob of seedBlobs(ADMIN)) expect(existsSync(join(SEED_ASSETS_DIR, blob.asset)), blob.asset).toBe(true)
  })

  test('every picture the settings point at by default is a committed asset', () => {
    // The settings hold served paths, while the files lie in the `images` folder: `/assets/x.png`
    // is looked up as `images/x.png`.
    const files = [
      ASSET_PATHS.startupBackground,
      ASSET_PATHS.defaultCover,
      ASSET_PATHS.defaultProfile,
      ASSET_PATHS.ownProfileBackground,
      ASSET_PATHS.specialProfileBackground,
      ...ASSET_PATHS.banners,
      ASSET_PATHS.officialLogo,
      ASSET_PATHS.notificationsLogo,
      ASSET_PATHS.liveRoomBackground,
    ].map((p) => p.replace(/^\/assets\//, ''))
    for (const file of files) expect(existsSync(join(SEED_ASSETS_DIR, 'images', file)), file).toBe(true)
  })

  // `user_count` must equal the number of profile documents, the official account included and the
  // statistics document left out.
  test('has the statistics documents, counting every profile', () => {
    expect(world.docs.find((d) => d.path === 'userlist/--stats--')?.data).toEqual({ user_count: profiles.length })
    expect(world.docs.find((d) => d.path === 'videolist/--stats--')).toBeDefined()
  })

  test('profiles hold exactly the profile fields, with complete setup marks', () => {
    expect(profiles.length).toBeGreaterThanOrEqual(5)
    for (const { path, data } of profiles) {
      const uid = path.split('/')[1] as string
      // Both sides are sorted, so the order in which the seed writes the fields does not matter.
      expect(Object.keys(data).sort(), path).toEqual(PROFILE_FIELDS)
      expect(data).toMatchObject({
        user_id: uid,
        active: true,
        badge: 1,
        wallet_balance: 100,
        agree_terms_privacy: 'y',
      })
      expect(data.user_name).toMatch(/^[a-z0-9_.]{3,20}$/)
      // the number is in the owner's own sign-in record only
      expect(data).not.toHaveProperty('user_phone')
      expect(node(`user_personal_history/${uid}/user_show_interests`)).toEqual({ showChooseInterests: true })
      const myData = node(`user_personal_history/${uid}/my_data`) as Record<string, TreeValue>
      // The calling code in the public profile must match the private number: `91` requires `+91-`
      // and then exactly ten digits.
      expect(myData.user_phone).toMatch(new RegExp(`^\\+${String(data.countryCode)}-\\d{10}$`))
      expect(myData.country_short).toBe(data.country_short)
    }
  })

  test('the official account has the special number 786 and its uid from the settings', () => {
    expect(world.docs.find((d) => d.path === `userlist/${ADMIN}`)?.data.auto_app_id).toBe(786)
  })

  test('country lines follow the calling code', () => {
    const india = profiles.find((p) => p.data.countryCode === '91')?.data
    expect(india).toMatchObject({ country_short: 'IN', country: 'India' })
    const usa = profiles.find((p) => p.data.countryCode === '1')?.data
    // Several countries share calling code 1, so `country_short` may list codes separated by
    // slashes. Splitting compares whole codes instead of finding `US` inside a longer text.
    expect(String(usa?.country_short).split('/')).toContain('US')
  })

  test('every follow is written on both sides and the counters match', () => {
    for (const { path, data } of profiles) {
      const uid = path.split('/')[1] as string
      // The counters are in the profile documents but the follows are tree nodes, so nothing
      // except the seed keeps the two in step.
      const followingEntries = childrenOf(`user_personal_history/${uid}/my_following`)
      const followerEntries = childrenOf(`user_personal_history/${uid}/my_followers`)
      expect(data.following, `${data.user_name} following`).toBe(followingEntries.length)
      expect(data.followers, `${data.user_name} followers`).toBe(followerEntries.length)
      // Stars start at 5 and grow by one per follower: three followers make 8.
      expect(data.stars).toBe(5 + followerEntries.length)
      // The last path segment is the followed user's uid. That user's `my_followers` must hold
      // this profile's uid in turn.
      for (const e of followingEntries) {
        const other = e.path.split('/').pop() as string
        expect(node(`user_personal_history/${other}/my_followers/${uid}`)).toMatchObject({ user_id: uid, active: true })
        expect(e.value).toMatchObject({ user_id: other })
      }
    }
  })

  test('a dozen approved videos with every field, owned by the cast', () => {
    expect(videos).toHaveLength(12)
    // An owner must have a profile in this world, not just a plausible uid.
    const uids = new Set(profiles.map((p) => p.path.split('/')[1]))
    for (const { path, data } of videos) {
      for (const f of VIDEO_FIELDS) expect(data, `${path} ${f}`).toHaveProperty(f)
      // a phone number is its owner's alone
      expect(data).not.toHaveProperty('user_phone')
      expect(data).toMatchObject({
        active: true,
        isApproved: true,
        doc_id: path.split('/')[1],
        video_category: 'trending',
      })
      expect(uids.has(data.created_by as string)).toBe(true)
      // The stub URL exposes the storage path, which ties the file to both its creator's folder
      // and the document id.
      expect(data.video_url).toBe(`http://q.test/blobs/video_uploads/${data.created_by}/${data.doc_id}.mp4`)
      // The order in `alltags` is fixed: user name, category, the video's other tags if it has
      // them, and the title last.
      expect((data.alltags as string[]).slice(0, 2)).toEqual([data.user_name, 'trending'])
      expect((data.alltags as string[]).at(-1)).toBe(data.video_title)
    }
    // Exactly one video is a duet. Its id is `DU800_` followed by 20 characters, and it names the
    // video it was made from.
    const duets = videos.filter((v) => v.data.du8 === 1)
    expect(duets).toHaveLength(1)
    expect(duets[0]?.data.doc_id).toMatch(/^DU800_[-0-9A-Za-z_]{20}$/)
    expect(duets[0]?.data).toHaveProperty('du8_org_video_id')
  })

  test("a creator's likes and views are the sums over their videos", () => {
    for (const { data } of profiles) {
      const own = videos.filter((v) => v.data.created_by === data.user_id)
      // The sum starts at 0, so a profile without videos must show 0 rather than lack the counter.
      expect(data.likes).toBe(own.reduce((n, v) => n + (v.data.likes as number), 0))
      expect(data.views).toBe(own.reduce((n, v) => n + (v.data.views as number), 0))
    }
  })

  test('each recorded like is on both sides', () => {
    const likes = docsAt(/\/liked_by_users\//)
    // Without this check the loop below would pass on a world that has no likes at all.
    expect(likes.length).toBeGreaterThan(0)
    for (const like of likes) {
      // The second and fourth segments are taken: the video's id, and the uid of the user who
      // liked it. That user must have the video among the viewed ones as well.
      const [, videoId, , uid] = like.path.split('/')
      expect(node(`user_personal_history/${uid}/my_liked_videos/${videoId}`)).toMatchObject({ isLiked: true })
      expect(node(`user_personal_history/${uid}/my_viewed_videos/${videoId}`)).toBeDefined()
    }
  })

  test('comments carry their author and video', () => {
    const comments = world.tree.filter((n) => n.path.startsWith('feed_comments/all_videos_rt/'))
    expect(comments.length).toBeGreaterThan(0)
    for (const c of comments) {
      const [, , videoId, commentId] = c.path.split('/')
      const v = c.value as Record<string, TreeValue>
      // A comment on an unknown video leaves this undefined, and reading `created_by` from it
      // below then fails the test.
      const video = videos.find((d) => d.data.doc_id === videoId)?.data as DocData
      expect(v).toMatchObject({ commentId, active: true, email: 'testUser', video_created_by: video.created_by })
      expect((v.user_personal_data as Record<string, TreeValue>).user_id).toBe(v.uid)
    }
  })

  test('stories are dated today, in the US form', () => {
    const stories = docsAt(/^storylist\//)
    expect(stories.length).toBeGreaterThan(0)
    for (const s of stories) {
      // Follows from the fixed clock; month and day are written without leading zeros.
      expect(s.data.updated_at).toBe('7/4/2026')
      // Story ids are positions in the list: three stories must have the ids 0, 1 and 2 in that
      // order.
      expect((s.data.stories as DocData[]).map((e) => e.story_id)).toEqual(
        (s.data.stories as DocData[]).map((_, i) => i),
      )
    }
  })

  test('the chat room is between mutual followers, with both room entries', () => {
    const rooms = world.tree.filter((n) => /^chatrooms\/[^/]+\/messages\//.test(n.path))
    const room = rooms[0]?.path.split('/')[1] as string
    // A room id is two uids joined by a hyphen, so this split gives exactly two parts only while
    // neither uid contains one.
    const [a, b] = room.split('-') as [string, string]
    expect(node(`user_personal_history/${a}/my_followers/${b}`)).toBeDefined()
    expect(node(`user_personal_history/${b}/my_followers/${a}`)).toBeDefined()
    // Each member's entry lies under their own uid and carries the other's, while both name the
    // same room.
    expect(node(`chatroomrefs/${a}/${b}`)).toMatchObject({ chatRoomRef: room, user_id: b })
    expect(node(`chatroomrefs/${b}/${a}`)).toMatchObject({ chatRoomRef: room, user_id: a })
  })

  test('announcements come from the official account', () => {
    const announcements = world.tree.filter((n) => n.path.startsWith('chatroomadmin/messages/'))
    expect(announcements.length).toBeGreaterThan(0)
    for (const a of announcements) {
      expect(a.value).toMatchObject({ user: { _id: ADMIN, avatar: 'http://q.test/assets/logo.png' } })
    }
  })

  test('interests and hashtags are listed', () => {
    expect(docsAt(/^interestlist\//).length).toBeGreaterThanOrEqual(8)
    expect(
      docsAt(/^hashtaglist\//).every((d) => typeof d.data.tag === 'string' && typeof d.data.rank === 'number'),
    ).toBe(true)
  })
})

describe('helpers', () => {
  // The times at 23:59 and 0:00 sit at the edges of a local day. A helper that used UTC would give
  // the wrong date there in zones west or east of it.
  test.each([
    [new Date(2023, 6, 4, 9).getTime(), '7/4/2023'],
    [new Date(2020, 2, 5, 23, 59).getTime(), '3/5/2020'],
    [new Date(2026, 11, 31, 0, 0).getTime(), '12/31/2026'],
  ])('the local day of %i is %s', (ms, text) => {
    expect(usDateText(ms)).toBe(text)
  })

  // Hashes, commas and spaces all separate tags, and runs of them leave no empty entries: `a,, b
  // #c` gives three tags. Letters become lower case.
  test.each([
    ['#dance #Retro', ['dance', 'retro']],
    ['a,, b  #c', ['a', 'b', 'c']],
    ['', []],
  ])('tags of %j are %j', (text, tags) => {
    expect(splitTags(text)).toEqual(tags)
  })

  test('cast uids have no hyphen, so room ids split cleanly', () => {
    for (const [handle, uid] of Object.entries(seedUids(ADMIN))) {
      // The official account is exempt because its uid comes from the settings and may contain a
      // hyphen, as `ADMIN` does.
      if (handle !== 'quiplo') expect(uid).toMatch(/^[A-Za-z0-9]{28}$/)
    }
  })
})

describe('applying the seed', () => {
  const options = {
    officialAdminUid: ADMIN,
    now: NOW,
    // The token is known only once a blob is stored, so these URLs show that the documents were
    // built after the upload.
    blobUrl: (info: { path: string; token: string }) => `http://q.test/blobs/${info.path}?token=${info.token}`,
    assetUrl: (file: string) => `http://q.test/assets/${file}`,
  }

  test('fills an empty store once; running it again changes nothing', async () => {
    const engine = openEngine({ dataDir: ':memory:' })
    const first = await seedIfEmpty(engine, options)
    expect(first).toMatchObject({ docsWritten: world.docs.length, treeNodesWritten: world.tree.length })
    expect(first?.blobsWritten).toBe(seedBlobs(ADMIN).length)
    // Taken before the second run, because counts of zero alone would not show that the stored
    // values stayed the same.
    const treeBefore = engine.tree.get('')
    const docsBefore = world.docs.map((d) => engine.docs.get(d.path))

    // The store now has users, so `seedIfEmpty` stops at once. The direct `applySeed` call after
    // it is what exercises the check of each single record, with a clock one hour on.
    expect(await seedIfEmpty(engine, options)).toBeNull()
    expect(await applySeed(engine, { ...options, now: NOW + 3_600_000 })).toEqual({
      docPaths: [],
      treePaths: [],
      blobsWritten: 0,
      docsWritten: 0,
      treeNodesWritten: 0,
      accountsMade: 0,
    })
    expect(engine.tree.get('')).toEqual(treeBefore)
    expect(world.docs.map((d) => engine.docs.get(d.path))).toEqual(docsBefore)
    engine.close()
  })

  test('keeps what users changed since and puts back what is missing', async () => {
    const engine = openEngine({ dataDir: ':memory:' })
    await applySeed(engine, options)
    // The character after the slash must not be a hyphen, which skips `--stats--`.
    const video = world.docs.find((d) => /^videolist\/[^-]/.test(d.path)) as { path: string }
    engine.docs.commit([{ op: 'update', path: video.path, data: { likes: 999 } }])
    const interest = 'interestlist/i01'
    engine.docs.commit([{ op: 'delete', path: interest }])
    const report = await applySeed(engine, options)
    // Only the deleted interest counts. The video with 999 likes still exists, so it is not
    // compared with the seed or written again.
    expect(report.docsWritten).toBe(1)
    expect(engine.docs.get(video.path).data?.likes).toBe(999)
    expect(engine.docs.get(interest).exists).toBe(true)
    engine.close()
  })

  test("a later run moves the cast's untouched stories to today, and leaves a story a user posted", async () => {
    const engine = openEngine({ dataDir: ':memory:' })
    await applySeed(engine, options)
    // Taken in world order: the first story set stays as seeded, the second gets a user's change,
    // and the third is looked up by position below.
    const [maya, lena] = world.docs.filter((d) => d.path.startsWith('storylist/')).map((d) => d.path) as [
      string,
      string,
    ]
    // The changed `stories` list, not the date, is what marks this set as the user's own, because
    // a refresh compares the lists as JSON.
    engine.docs.commit([{ op: 'update', path: lena, data: { stories: [], updated_at: '7/4/2026' } }])
    const nextDay = NOW + 86_400_000
    // Without `refreshStories` a new day alone writes nothing.
    expect((await applySeed(engine, { ...options, now: nextDay })).docsWritten).toBe(0)
    const report = await applySeed(engine, { ...options, now: nextDay, refreshStories: true })
    // Untouched sets are recognised although the world was rebuilt for the next day, so the seeded
    // story entries must not depend on the clock. Only their `updated_at` may.
    expect(report.docPaths).toEqual([maya, world.docs.filter((d) => d.path.startsWith('storylist/'))[2]?.path])
    expect(engine.docs.get(maya).data?.updated_at).toBe('7/5/2026')
    expect(engine.docs.get(lena).data?.updated_at).toBe('7/4/2026')
    // Repeating it on the same day finds the date already at `7/5/2026`, so the refresh does not
    // write twice.
    expect((await applySeed(engine, { ...options, now: nextDay, refreshStories: true })).docsWritten).toBe(0)
    engine.close()
  })

  test('stored download URLs carry the blob tokens', async () => {
    const engine = openEngine({ dataDir: ':memory:' })
    await applySeed(engine, options)
    const uid = seedUids(ADMIN).maya as string
    const profile = engine.docs.get(`userlist/${uid}`).data
    const info = engine.blobs.stat(`profile/${uid}/${uid}-profile-pic.jpg`)
    // The expected URL is put together from the stored blob's own record, so a made-up or outdated
    // token would fail here.
    expect(profile?.user_profile_url).toBe(`http://q.test/blobs/${info?.path}?token=${info?.token}`)
    engine.close()
  })

  test('the cast can sign in with their numbers and get their seeded uids', async () => {
    const engine = openEngine({ dataDir: ':memory:' })
    await applySeed(engine, options)
    const codes: string[] = []
    const auth = createPhoneAuthService({
      db: engine.db,
      secret: Buffer.alloc(32, 1),
      gateway: createDevSmsGateway((line) => codes.push(line.trim().split(' ').pop() ?? '')),
    })
    const maya = world.docs.find((d) => d.data.user_name === 'maya')?.data as DocData
    const mayaData = node(`user_personal_history/${String(maya.user_id)}/my_data`) as { user_phone: string }
    // The seeded number has one hyphen, after the calling code. It is removed to give the sign-in
    // service a plus sign followed by digits only.
    const { verificationId } = await auth.startVerification(mayaData.user_phone.replace('-', ''))
    const signedIn = auth.signIn(verificationId, codes[0] ?? '')
    // `isNewUser` is false because `applySeed` has already made the account. Otherwise the sign-in
    // could not lead to the uid that owns the seeded profile.
    expect(signedIn).toMatchObject({ isNewUser: false, user: { uid: maya.user_id } })
    engine.close()
  })
})

describe('the command line', () => {
  test('makes download URLs the way the server does, from the environment', () => {
    // The environment is passed in as an object, so settings on the machine running the tests do
    // not matter. With only a port given, the host is the loopback address.
    const urls = seedUrlsFromEnv({ PORT: '9001' })
    expect(urls.serverUrl).toBe('http://127.0.0.1:9001')
    // Of the blob's record, only the token and the last segment of the path show in the download
    // URL.
    expect(
      urls.blobUrl({
        path: 'profile/u1/u1-profile-pic.jpg',
        token: 'tok',
        size: 1,
        contentType: 'image/jpeg',
        updatedMs: 0,
      }),
    ).toBe('http://127.0.0.1:9001/v1/dl/tok/u1-profile-pic.jpg')
    // The slash at the end of the public URL must not be doubled when the asset path is added.
    expect(seedUrlsFromEnv({ QUIPLO_PUBLIC_URL: 'https://q.example/' }).assetUrl('logo.png')).toBe(
      'https://q.example/assets/logo.png',
    )
    expect(seedUrlsFromEnv({}).officialAdminUid).toBe('quiplo-official')
  })
})
