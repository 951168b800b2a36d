// Storage engine figures: feed query shapes at 10 000, 100 000 and 1 000 000 videos, concurrent increments and
// transactions, and listener fan-out. Prints numbers; asserts only correctness (counts), not times.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { openEngine, type Engine } from '../../server/engine/engine'
import { createInProcessBackend } from '../../server/inprocess/inProcessBackend'
import { DocTimestamp, increment } from '../../src/backend/values'
import type { QuerySpec } from '../../src/backend/port'

/**
 * Nearest-rank percentile over an ascending array, with p from 0 to 100. For 300 samples and p =
 * 95 it takes index 285. The Math.min keeps p = 100 on the last element, and an empty array gives
 * undefined in spite of the return type.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] as number
}

/**
 * Calls f with 0 to 4 untimed, then with 0 to runs - 1 timed, so f must tolerate repeated indexes.
 * Each sample covers the whole call, including any result check inside f.
 */
function timeIt(runs: number, f: (i: number) => void): { p50: number; p95: number } {
  for (let i = 0; i < 5; i++) f(i) // warm the statement cache
  const times: number[] = []
  for (let i = 0; i < runs; i++) {
    const t = performance.now()
    f(i)
    times.push(performance.now() - t)
  }
  // percentile indexes by rank, so the samples have to be in ascending order first.
  times.sort((a, b) => a - b)
  return { p50: percentile(times, 50), p95: percentile(times, 95) }
}

const ms = (n: number) => `${n.toFixed(3)} ms`

/**
 * Number of the next video to seed. It outlives each seedVideos call, so a later call adds only
 * the difference.
 */
let seq = 0
/**
 * upTo is the total wanted, not the number to add: after 10 000, a call with 100 000 inserts 90
 * 000. Ids and fields derive from the running number alone, so every run gets the same data.
 */
function seedVideos(e: Engine, upTo: number, creators: number) {
  const base = 1_700_000_000
  // One transaction spans the whole loop, so the rows are not committed to disk one by one. The
  // call at the end of the block is what runs it.
  e.db.transaction(() => {
    for (; seq < upTo; seq++) {
      const i = seq
      // One video in 20 is inactive, and creators take turns, so each owns an equal share; the
      // Following check in main counts on that. The multipliers scatter the sort values, so their
      // order differs from insertion order.
      e.docs.commit([
        {
          op: 'set',
          path: `videolist/v${String(i).padStart(7, '0')}`,
          data: {
            doc_id: `v${i}`,
            active: i % 20 !== 0,
            isApproved: i % 20 !== 0,
            unpublished_by: 'admin',
            created_by: `u${i % creators}`,
            created_at: new DocTimestamp(base + i * 37, 0),
            likes: (i * 7919) % 5000,
            views: (i * 104729) % 90000,
            video_size: 1_000_000 + ((i * 31337) % 29_000_000),
            video_duration: 5 + (i % 55),
            stars: 5 + (i % 40),
            followers: (i * 13) % 800,
            video_title: `clip ${i}`,
            tags: ['fun', `t${i % 30}`],
            video_url: `http://127.0.0.1:8080/v1/blob/x${i}`,
            thumbnail_url: `http://127.0.0.1:8080/v1/blob/t${i}`,
          },
        },
      ])
    }
  })()
}

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'quiplo-bench-'))
  const engine = openEngine({ dataDir: dir })
  const CREATORS = 1000
  try {
    console.log('Engine benchmark (SQLite WAL on disk, one process)')
    const orderings = ['likes', 'views', 'video_size', 'video_duration', 'stars', 'created_at']
    // Sizes must ascend, because seeding only ever adds videos.
    for (const n of [10_000, 100_000, 1_000_000]) {
      const t0 = performance.now()
      seedVideos(engine, n, CREATORS)
      console.log(`\n${n} videos (seeded in ${((performance.now() - t0) / 1000).toFixed(1)} s)`)
      // Six query shapes, 50 timed runs each. As the list has an even length, a field keeps one
      // direction: likes, video_size and stars descend, the others ascend.
      const forYou = timeIt(300, (i) => {
        const querySpec: QuerySpec = {
          where: [{ field: 'active', op: '==', value: true }],
          orderBy: { field: orderings[i % orderings.length] as string, direction: i % 2 ? 'asc' : 'desc' },
          limit: 100,
        }
        const r = engine.docs.query('videolist', querySpec)
        if (r.length !== 100) throw new Error(`For You gave ${r.length}`)
      })
      console.log(
        `  For You (active == true, order by a number, limit 100): p50 ${ms(forYou.p50)}  p95 ${ms(forYou.p95)}`,
      )
      const following = timeIt(300, (i) => {
        // Ten neighbouring creators per run: u0 to u9, then u10 to u19, wrapping back to u0 at run
        // 100.
        const creators = Array.from({ length: 10 }, (_, k) => `u${(i * 10 + k) % CREATORS}`)
        const r = engine.docs.query('videolist', {
          where: [{ field: 'created_by', op: 'in', values: creators }],
          orderBy: { field: 'created_at', direction: 'desc' },
          limit: 100,
        })
        // At 10 000 videos each creator has 10, so ten creators give exactly 100; at larger sizes
        // the limit caps the result.
        if (r.length !== Math.min(100, Math.floor((n / CREATORS) * 10))) throw new Error(`Following gave ${r.length}`)
      })
      console.log(
        `  Following (in of 10 creators, created_at desc, limit 100): p50 ${ms(following.p50)}  p95 ${ms(following.p95)}`,
      )
      // Each sample is the sum of both queries. The cursor carries the id as well as the likes,
      // since likes repeat: at 1 000 000 videos 200 share the value 4999, more than a whole page.
      const page2 = timeIt(100, () => {
        const first = engine.docs.query('videolist', {
          where: [{ field: 'active', op: '==', value: true }],
          orderBy: { field: 'likes', direction: 'desc' },
          limit: 100,
        })
        const last = first[first.length - 1]
        engine.docs.query('videolist', {
          where: [{ field: 'active', op: '==', value: true }],
          orderBy: { field: 'likes', direction: 'desc' },
          limit: 100,
          startAfter: { id: last?.id as string, value: last?.data?.likes },
        })
      })
      console.log(`  For You, first page + startAfter page: p50 ${ms(page2.p50)}  p95 ${ms(page2.p95)}`)
    }

    const { backend } = createInProcessBackend({ engine })
    const counter = 'userlist/bench-counter'
    await backend.docs.set(counter, { likes: 0 })
    let t = performance.now()
    // All the updates are started before any is awaited, so they overlap.
    await Promise.all(Array.from({ length: 1000 }, () => backend.docs.update(counter, { likes: increment(1) })))
    let took = performance.now() - t
    const likes = (await backend.docs.get(counter)).data?.likes
    if (likes !== 1000) throw new Error(`increments lost: ${String(likes)}`)
    console.log(`\n1 000 concurrent increments of one counter: ${ms(took)} total, final value ${likes} (all counted)`)

    const txDoc = 'userlist/bench-tx'
    await backend.docs.set(txDoc, { followers: 0 })
    let attempts = 0
    t = performance.now()
    await Promise.all(
      Array.from({ length: 50 }, () =>
        backend.docs.runTransaction(async (tx) => {
          // Counted inside the body, so a body that is run again shows up as a figure above 50.
          attempts++
          // The new value depends on this read. Two transactions committing on the same read would
          // leave the total below 50.
          const n = (await tx.get(txDoc)).data?.followers as number
          tx.update(txDoc, { followers: n + 1 })
        }),
      ),
    )
    took = performance.now() - t
    const followers = (await backend.docs.get(txDoc)).data?.followers
    if (followers !== 50) throw new Error(`transactions lost: ${String(followers)}`)
    console.log(
      `50 concurrent transactions on one document: ${ms(took)} total, ${attempts} body runs, final ${followers} (none lost)`,
    )

    const stops: (() => void)[] = []
    let firedAt = 0
    let wrong = 0
    for (let i = 0; i < 1000; i++) {
      stops.push(
        engine.tree.watchValue(`chatroomrefs/u${i}`, ({ value }) => {
          // An empty path reports null, which is no sign of a write and must not count as a wrong
          // listener.
          if (value === null) return
          if (i === 737) firedAt = performance.now()
          else wrong++
        }),
      )
    }
    const fan = timeIt(200, (k) => {
      // Cleared on each run, or the time left by the previous run would satisfy the check below.
      firedAt = 0
      const start = performance.now()
      // Writes a child of the watched path, so the listener on the parent has to notice it. The
      // text differs from the previous run's, so the value really changes.
      engine.tree.write([{ op: 'set', path: 'chatroomrefs/u737/other', value: { last_msg: `m${k}` } }])
      // Checked as soon as write returns, so the listener has to be called synchronously within
      // it.
      if (!firedAt) throw new Error('listener did not fire')
      return firedAt - start
    })
    if (wrong) throw new Error(`${wrong} wrong listeners fired`)
    console.log(
      `1 000 value listeners on distinct paths, one write until the right one fired: p50 ${ms(fan.p50)}  p95 ${ms(fan.p95)} (write included; no other listener fired)`,
    )
    stops.forEach((s) => s())
  } finally {
    // Close the database before deleting the directory that holds its files; both happen even when
    // a check above throws.
    engine.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
