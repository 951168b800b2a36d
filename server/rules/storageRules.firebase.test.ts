// storage.rules in Google's rules engine (the compiler and evaluator the Firestore emulator's jar
// carries, with the firebase.storage service; see scripts/firebase-emulators/StorageRules.java), held to
// the same file rows as the embedded rules, plus what only these rules judge: the declared type.
import { execFile } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { blobCases, UIDS, type Who } from './ruleCases'

/**
 * The JVM gets this jar as its class path, so the suite needs both Java and the jar on the
 * machine. A value from the environment replaces the default path.
 */
const JAR =
  process.env.FIRESTORE_EMULATOR_JAR ??
  '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar'
/**
 * Relative, like `storage.rules` in the command below, so both resolve against the working
 * directory and the tests must start from the repository root.
 */
const EVALUATOR = 'scripts/firebase-emulators/StorageRules.java'
const BUCKET = 'demo-test.appspot.com'

/**
 * One request to judge. An omitted `type` or `size` is filled in by `asRequest`, so a row names
 * only what it is about.
 */
type StorageCase = {
  method: 'get' | 'create' | 'update' | 'delete'
  path: string
  as: Who
  suspended?: true
  type?: string
  size?: number
}

/** What the app declares for a file of each folder. */
const APP_TYPE: Record<string, string> = {
  video_uploads: 'video/mp4',
  video_thumbnail_uploads: 'image/jpeg',
  profile: 'image/jpeg',
  storylist: 'image/jpeg',
}

/**
 * `admin` is always present as a boolean, while the `suspended` claim exists only when set: plain
 * alice gets `{ admin: false }`. Signed out is a null `auth`, not an empty user.
 */
const auth = (who: Who, suspended?: true) =>
  who === null ? null : { uid: UIDS[who], token: { admin: who === 'admin', ...(suspended ? { suspended: true } : {}) } }

function asRequest(c: StorageCase) {
  const name = c.path
  // `??` keeps a size of 0, which the empty story picture row relies on. The type falls back by
  // first path segment: `storylist/...` gives `image/jpeg`, and `secrets/x/y` gives
  // `application/octet-stream`.
  const file = {
    name,
    bucket: BUCKET,
    size: c.size ?? 1000,
    contentType: c.type ?? APP_TYPE[c.path.split('/')[0] ?? ''] ?? 'application/octet-stream',
  }
  // `resource` is the file being written and `stored` the one already there. A create has only the
  // first, an update has both, and a get or delete has only the second.
  const writes = c.method === 'create' || c.method === 'update'
  return {
    method: c.method,
    path: `/b/${BUCKET}/o/${c.path}`,
    auth: auth(c.as, c.suspended),
    resource: writes ? file : null,
    stored: writes && c.method === 'create' ? null : file,
  }
}

/**
 * A null size in the shared cases marks a delete. It is dropped here rather than passed on, so the
 * stored file gets the default 1000 bytes.
 */
const fileRows: (StorageCase & { name: string; allowed: boolean })[] = blobCases.map((c) => ({
  name: c.name,
  method: c.size === null ? 'delete' : 'create',
  path: c.path,
  as: c.as,
  ...(c.suspended ? { suspended: c.suspended } : {}),
  ...(c.size === null ? {} : { size: c.size }),
  allowed: c.allowed,
}))

const A = UIDS.alice
/**
 * Each tuple is folder, file name, accepted types and refused types, with one create per type:
 * `video_uploads` gives 5 + 4 = 9 rows. `video/mp4x` catches a rule that matches only the start of
 * a type.
 */
const typeRows: (StorageCase & { name: string; allowed: boolean })[] = [
  ...(
    [
      [
        'video_uploads',
        'v.mp4',
        ['video/mp4', 'video/quicktime', 'video/3gpp', 'video/webm', 'video/x-matroska'],
        ['image/jpeg', 'text/html', 'application/octet-stream', 'video/mp4x'],
      ],
      ['video_thumbnail_uploads', 'v.jpg', ['image/jpeg'], ['image/png', 'video/mp4', 'text/html']],
      [
        'profile',
        'p.jpg',
        ['image/jpeg', 'image/png', 'image/webp', 'image/heic'],
        ['text/plain', 'video/mp4', 'image/svg+xml'],
      ],
      ['storylist', 's.jpg', ['image/jpeg', 'image/gif', 'image/heif'], ['text/plain', 'video/mp4', 'application/pdf']],
    ] as const
  ).flatMap(([folder, file, good, bad]) => [
    ...good.map((type) => ({
      name: `alice uploads ${type} into ${folder}`,
      method: 'create' as const,
      path: `${folder}/${A}/${file}`,
      as: 'alice' as const,
      type,
      allowed: true,
    })),
    ...bad.map((type) => ({
      name: `alice uploads ${type} into ${folder}`,
      method: 'create' as const,
      path: `${folder}/${A}/${file}`,
      as: 'alice' as const,
      type,
      allowed: false,
    })),
  ]),
  {
    name: 'alice uploads an empty story picture',
    method: 'create',
    path: `storylist/${A}/s.jpg`,
    as: 'alice',
    size: 0,
    allowed: false,
  },
  {
    name: 'alice replaces her profile picture with a PNG',
    method: 'update',
    path: `profile/${A}/${A}-profile-pic.jpg`,
    as: 'alice',
    type: 'image/png',
    allowed: true,
  },
  {
    name: 'alice replaces her profile picture with a text',
    method: 'update',
    path: `profile/${A}/${A}-profile-pic.jpg`,
    as: 'alice',
    type: 'text/plain',
    allowed: false,
  },
  {
    name: "alice reads bob's video",
    method: 'get',
    path: `video_uploads/${UIDS.bob}/v1.mp4`,
    as: 'alice',
    allowed: true,
  },
  {
    name: "nobody signed in reads bob's video",
    method: 'get',
    path: `video_uploads/${UIDS.bob}/v1.mp4`,
    as: null,
    allowed: false,
  },
  {
    name: 'alice reads a file outside the known folders',
    method: 'get',
    path: 'secrets/x/y',
    as: 'alice',
    allowed: false,
  },
]

/**
 * A row and its verdict are paired by index alone, so this order must stay the same from the
 * request file to the tests.
 */
const rows = [...fileRows, ...typeRows]
let verdicts: string[] = []
let dir = ''

// One Java run judges all rows, sparing a JVM start per test. Its 60 second limit is below the
// hook's 90, so a hung process is killed before the hook itself times out.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'quiplo-storage-rules-'))
  writeFileSync(join(dir, 'cases.json'), JSON.stringify(rows.map(asRequest)))
  const { stdout } = await promisify(execFile)(
    'java',
    ['-cp', JAR, EVALUATOR, 'storage.rules', join(dir, 'cases.json')],
    {
      timeout: 60_000,
    },
  )
  // An object instead of an array carries a compile error. Throwing here reports that once, with
  // its text, rather than as a mismatch in each row.
  const out = JSON.parse(stdout) as string[] | { error: string }
  if (!Array.isArray(out)) throw new Error(`storage.rules does not compile: ${out.error}`)
  verdicts = out
}, 90_000)

afterAll(() => rmSync(dir, { recursive: true, force: true }))

describe('storage.rules in the rules engine', () => {
  // Tests are registered before `beforeAll` runs, when `verdicts` is still empty, so each row
  // carries its index and looks the verdict up later.
  test.each(rows.map((r, i) => [r.name, r.allowed, i] as const))('%s: allowed %s', (_name, allowed, i) => {
    // Comparing the exact word makes a missing or unexpected verdict fail the denied rows too.
    expect(verdicts[i]).toBe(allowed ? 'allow' : 'deny')
  })
})
