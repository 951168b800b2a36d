// Likes at scale: 1 000 signed-in users in four client processes each like a seeded video at once,
// through the app's own like (its four writes in their order, each after the previous one was
// answered) with the app's access rules on. Prints likes/s and the time of each like; then the
// server is killed (-9) and the data directory read: the video and creator counts and the like
// records on both sides must hold every acknowledged like. Fails when one is missing.
import { spawn } from 'node:child_process'
import { rmSync } from 'node:fs'
import { performance } from 'node:perf_hooks'
import { createInterface } from 'node:readline'
import { openEngine } from '../../server/engine/engine'
import { docPaths, treePaths } from '../../src/backend/records'
import { startServerProcess } from '../../src/platform/backend/local/serverProcess'
import type { FeedItem, LikedVideo } from '../../src/videos/feedItem'
import { toFeedItem } from '../../src/videos/feedItem'
import { createVideoActions, type VideoActionDeps } from '../../src/videos/videoActions'
import { percentile, signInClient, type BenchClient } from './clients'

/**
 * Four processes of 250 make 1 000 users. The processes are separate so that one event loop
 * doesn't have to drive every client and inflate the measured times.
 */
const PROCESSES = 4
const PER_PROCESS = 250
const VIDEOS = 10
const ENV = { QUIPLO_TEST_MODE: '1', QUIPLO_LOG_LEVEL: 'warn' }

/**
 * Workers load this same script, so each child process arms its own copy of this timer. Exit code
 * 2 tells a timeout from a failed run, which exits with 1.
 */
const hardStop = setTimeout(() => {
  console.error('likes benchmark took too long; stopping')
  process.exit(2)
}, 240_000)
// Without unref the pending timer would keep a finished run alive until the 240 seconds are over.
hardStop.unref()

/**
 * Process 2, user 7 gives 4302007 and so +15554302007. Numbers stay distinct as long as
 * PER_PROCESS is at most 1000; beyond that, one process would run into the next one's range.
 */
const phoneOf = (proc: number, k: number) => `+1555${String(4_300_000 + proc * 1000 + k).padStart(7, '0')}`
/**
 * Deals the videos out in turn over all processes: process 1, user 3 is number 253 and takes item
 * 3 of 10, so ten videos get 100 likes each. The list must not be empty, which main checks before
 * it starts a worker.
 */
const likerOf = (proc: number, k: number, items: readonly FeedItem[]) =>
  items[(proc * PER_PROCESS + k) % items.length] as FeedItem

/**
 * Travels from worker to main as JSON, so it holds plain values only. The uid and videoId are what
 * main later needs to find this like's records on disk.
 */
type Outcome = { uid: string; videoId: string; ms: number; ok: boolean; error?: string }

// one client process: gets the videos on its first line, signs its users in, says "ready", and on
// "go" has every user like at once; prints one line of outcomes
async function worker(url: string, proc: number) {
  const lines = createInterface({ input: process.stdin })
  // A line that arrives while nobody waits is dropped, because the listener is attached per call.
  // The two sides therefore take turns: main sends "go" only after it has read "ready".
  const next = () => new Promise<string>((resolve) => lines.once('line', resolve))
  const items = JSON.parse(await next()) as FeedItem[]
  const clients: BenchClient[] = []
  // Signs in 50 at a time, five rounds for 250 users. Promise.all keeps the order, so clients[k]
  // is the user with phoneOf(proc, k).
  for (let k = 0; k < PER_PROCESS; k += 50) {
    const batch = Array.from({ length: Math.min(50, PER_PROCESS - k) }, (_, j) =>
      signInClient(url, phoneOf(proc, k + j)),
    )
    clients.push(...(await Promise.all(batch)))
  }
  const likers = clients.map((c, k) => {
    // Each user has a separate liked list in this closure, empty at the start, which the session
    // functions below read and replace.
    let liked: LikedVideo[] = []
    const actions = createVideoActions({
      backend: c.backend,
      // the like touches none of the phone's services
      platform: {} as VideoActionDeps['platform'],
      session: { getMyLikedVideos: () => liked, setMyLikedVideos: (l) => void (liked = l) },
      settings: { shareLinkDomain: url, applicationId: 'bench' },
      userId: c.user.uid,
    })
    return { client: c, actions, item: likerOf(proc, k, items) }
  })
  // a running app holds its connections: its socket (opened by a listener) and a kept-alive request
  await Promise.all(
    likers.map(
      ({ client, item }) =>
        new Promise<void>((resolve, reject) => {
          const off = client.backend.tree.onValue(
            treePaths.myLikedVideos(client.user.uid),
            {},
            () => {
              off()
              resolve()
            },
            reject,
          )
          void client.backend.docs.get(docPaths.video(item.video_id))
        }),
    ),
  )
  // The wait for "go" begins in the same turn as this write, so the answer can't come before its
  // listener is there.
  process.stdout.write('ready\n')
  await next()
  // The map starts every toggle before any of them is awaited, so the likes overlap. A refused
  // like comes back as ok: false and becomes an outcome instead of rejecting the whole batch.
  const outcomes = await Promise.all(
    likers.map(async ({ client, actions, item }): Promise<Outcome> => {
      const t = performance.now()
      const r = await actions.toggleLike(item, () => {})
      const ms = performance.now() - t
      return { uid: client.user.uid, videoId: item.video_id, ms, ok: r.ok, ...(r.ok ? {} : { error: String(r.error) }) }
    }),
  )
  for (const c of clients) c.backend.close()
  // Exits from the write's callback, since leaving straight after a write to a pipe could cut the
  // long outcomes line short.
  process.stdout.write(`done ${JSON.stringify(outcomes)}\n`, () => process.exit(0))
}

async function main() {
  const server = await startServerProcess({ env: ENV })
  const dataDir = server.dataDir
  try {
    const reader = await signInClient(server.url, '+15554399999')
    // Takes up to ten active videos; with fewer, the likes are spread over those found.
    const found = await reader.backend.docs.query('videolist', {
      where: [{ field: 'active', op: '==', value: true }],
      limit: VIDEOS,
    })
    const ctx = { likedList: [], following: [], pictures: { defaultCoverUrl: '', defaultProfileUrl: '' } }
    const items = found.docs.map((d, i) => toFeedItem(d, i, ctx))
    if (items.length === 0) throw new Error('the seeded world has no published video')
    const creators = [...new Set(items.map((i) => i.created_by))]
    // Baseline of each creator's count, read before a worker exists. A missing or non-numeric
    // count is taken as 0.
    const creatorLikes = new Map<string, number>()
    for (const c of creators) {
      const likes = (await reader.backend.docs.get(docPaths.user(c))).data?.likes
      creatorLikes.set(c, typeof likes === 'number' ? likes : 0)
    }
    reader.backend.close()

    // Standard output carries the line protocol, so a worker must print nothing else there; its
    // errors go to this terminal through the inherited stderr.
    const children = Array.from({ length: PROCESSES }, (_, n) =>
      spawn(process.execPath, ['--import', 'tsx', 'scripts/bench/likes.ts', 'worker', server.url, String(n)], {
        stdio: ['pipe', 'pipe', 'inherit'],
      }),
    )
    const lines = children.map((c) => createInterface({ input: c.stdout }))
    const nextLine = (i: number) =>
      new Promise<string>((resolve) => (lines[i] as ReturnType<typeof createInterface>).once('line', resolve))
    const t0 = performance.now()
    // The listeners are attached before the lines that trigger the answers are written, here and
    // again for "go", so that no answer is missed.
    const ready = children.map((_, i) => nextLine(i))
    for (const c of children) c.stdin.write(`${JSON.stringify(items)}\n`)
    await Promise.all(ready)
    const signInS = (performance.now() - t0) / 1000
    const t = performance.now()
    const done = children.map((_, i) => nextLine(i))
    for (const c of children) c.stdin.write('go\n')
    const outcomes = (await Promise.all(done)).flatMap((l) => JSON.parse(l.slice('done '.length)) as Outcome[])
    // Runs from "go" to the last worker's parsed line, so likes/s also includes the slowest user
    // and the passing of the results.
    const took = (performance.now() - t) / 1000
    for (const c of children) c.stdin.end()
    server.child.kill('SIGKILL')
    // The engine below opens the same data directory, so the server process must be gone first.
    // The exit event is delivered in a later turn, which is why listening after the kill is soon
    // enough.
    await new Promise((r) => server.child.once('exit', r))

    const acked = outcomes.filter((o) => o.ok)
    const failed = outcomes.filter((o) => !o.ok)
    const times = acked.map((o) => o.ms)
    console.log(
      `Likes (${outcomes.length} signed-in users in ${PROCESSES} processes, app rules on, ${items.length} videos of ` +
        `${creators.length} creators; users signed in in ${signInS.toFixed(1)} s): ${acked.length} likes acknowledged ` +
        `in ${took.toFixed(2)} s (${Math.round(acked.length / took)} likes/s, 4 writes each in order); per like ` +
        `p50 ${percentile(times, 0.5).toFixed(1)} ms, p95 ${percentile(times, 0.95).toFixed(1)} ms`,
    )
    // Stops before the disk check: a like that failed part way may have left some of its four
    // writes behind, and the exact counts below would no longer add up.
    if (failed.length > 0) throw new Error(`${failed.length} likes failed, first: ${failed[0]?.error}`)

    // what the disk holds after kill -9
    const engine = openEngine({ dataDir })
    try {
      const lost: string[] = []
      const likesOf = (path: string) => engine.docs.get(path).data?.likes
      for (const item of items) {
        // A video that showed 40 likes before the run and got 100 acknowledged ones must read 140.
        // The comparison is exact, so a like counted twice fails as well as a lost one.
        const want = item.likes + acked.filter((o) => o.videoId === item.video_id).length
        const got = likesOf(docPaths.video(item.video_id))
        if (got !== want) lost.push(`video ${item.video_id}: likes ${String(got)}, ${want} acknowledged`)
      }
      for (const creator of creators) {
        // A creator's count covers all of their videos in the run: two videos with 100 likes each
        // must raise it by 200.
        const own = new Set(items.filter((i) => i.created_by === creator).map((i) => i.video_id))
        const want = (creatorLikes.get(creator) ?? 0) + acked.filter((o) => own.has(o.videoId)).length
        const got = likesOf(docPaths.user(creator))
        if (got !== want) lost.push(`creator ${creator}: likes ${String(got)}, ${want} expected`)
      }
      let records = 0
      let entries = 0
      // Counts could match while a single record is missing, so both records of every acknowledged
      // like are looked up too.
      for (const o of acked) {
        if (engine.docs.get(docPaths.videoLike(o.videoId, o.uid)).data?.isLiked === true) records++
        const entry = engine.tree.get(`${treePaths.myLikedVideos(o.uid)}/${o.videoId}`) as { isLiked?: unknown } | null
        if (entry?.isLiked === true) entries++
      }
      if (records !== acked.length) lost.push(`${acked.length - records} liked_by_users records missing`)
      if (entries !== acked.length) lost.push(`${acked.length - entries} my_liked_videos entries missing`)
      console.log(
        `  after kill -9: video and creator counts ${lost.length === 0 ? 'hold every like' : 'are short'}; ` +
          `${records} liked_by_users records and ${entries} my_liked_videos entries of ${acked.length}`,
      )
      // Thrown only after all checks, so one failing run lists everything that is missing.
      if (lost.length > 0) throw new Error(`acknowledged likes lost:\n  ${lost.join('\n  ')}`)
    } finally {
      engine.close()
    }
  } finally {
    // Runs after a failure too, so an aborted run leaves neither a server nor its data directory
    // behind.
    await server.stop()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

if (process.argv[2] === 'worker') void worker(process.argv[3] as string, Number(process.argv[4]))
else
  main().catch((e: unknown) => {
    console.error(e)
    process.exit(1)
  })
