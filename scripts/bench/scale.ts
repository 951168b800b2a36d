// The realtime tree at scale, on a database file: reading nodes of 2 500 to 100 000 leaves, the
// last-100 child listener of a 10 000-comment node, a write's cost to a watched big node, and the
// server's health route while clients read a 100 000-leaf node over and over.
// Prints numbers; asserts only that the reads are whole.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { spawn } from 'node:child_process'
import { performance } from 'node:perf_hooks'
import { createInterface } from 'node:readline'
import { openEngine, type Engine } from '../../server/engine/engine'
import { ROUTES } from '../../src/backend/wire/protocol'
import { startServerProcess } from '../../src/platform/backend/local/serverProcess'

const ms = (n: number) => `${n.toFixed(1)} ms`

// comments of the app's shape: five leaves each
function comment(i: number) {
  // Ids repeat after 300 comments, so i = 301 gives u1 again, while the time rises by one
  // millisecond with each i.
  return { uid: `u${i % 300}`, comment: `comment number ${i}`, time: 1_700_000_000_000 + i, likes: i % 7, vid: 'v1' }
}

/**
 * Sends the children in updates of at most 2000 to the same path, each adding to what the earlier
 * ones wrote: 2 500 children take two writes, 0 to 1999 and 2000 to 2499.
 */
function fill(e: Engine, path: string, children: number, leavesEach: number) {
  for (let from = 0; from < children; from += 2000) {
    const batch: Record<string, unknown> = {}
    for (let i = from; i < Math.min(children, from + 2000); i++) {
      // Padding to seven digits makes string order equal number order: c0000009 comes before
      // c0000010, where c9 would sort after c10.
      const key = `c${String(i).padStart(7, '0')}`
      // Only 1 is told apart here; any other value gives the fixed five-leaf comment.
      batch[key] = leavesEach === 1 ? i : comment(i)
    }
    e.tree.write([{ op: 'update', path, children: batch as never }])
  }
}

// the health route's answer times while four clients read the biggest node one after another
async function healthUnderBigReads() {
  const dir = mkdtempSync(join(tmpdir(), 'quiplo-bench-health-'))
  const seed = openEngine({ dataDir: dir })
  fill(seed, 'big/n100000', 100_000, 1)
  // The seeding engine lets go of the directory before the server process opens the same one.
  seed.close()
  const server = await startServerProcess({
    dataDir: dir,
    env: { QUIPLO_SEED: '0', QUIPLO_OPEN_RULES: '1', QUIPLO_TEST_MODE: '1' },
  })
  try {
    const phone = '+15554200001'
    const post = (route: string, body: unknown, token = '') =>
      fetch(`${server.url}${route}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify(body),
      })
    // Sign-in takes three steps in order: verify gives an id, the test route gives the code for
    // that phone, and the two together buy the token the readers send.
    const { verificationId } = (await (await post(ROUTES.verify, { phoneNumber: phone })).json()) as {
      verificationId: string
    }
    const codeRes = await fetch(`${server.url}${ROUTES.testCode}?phoneNumber=${encodeURIComponent(phone)}`)
    const { code } = (await codeRes.json()) as { code: string }
    const { token } = (await (await post(ROUTES.signIn, { verificationId, code })).json()) as { token: string }
    // the readers run in a process of their own, so their parsing does not delay the health probe here
    const readers = spawn(
      process.execPath,
      ['--import', 'tsx', 'scripts/bench/scale.ts', 'reader', server.url, token],
      {
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    )
    const readTimes: number[] = []
    createInterface({ input: readers.stdout }).on('line', (l) => readTimes.push(Number(l)))
    // Holds the probe back until one whole read has finished, so the readers' start-up does not
    // count as time under load.
    while (readTimes.length === 0) await new Promise((r) => setTimeout(r, 20))
    const health: number[] = []
    const end = performance.now() + 5_000
    while (performance.now() < end) {
      const t = performance.now()
      await (await fetch(`${server.url}${ROUTES.health}`)).arrayBuffer()
      health.push(performance.now() - t)
      await new Promise((r) => setTimeout(r, 5))
    }
    readers.kill()
    const reads = readTimes.length
    // The comparator is needed because a plain sort compares as text and would put 10.2 before
    // 9.1.
    health.sort((a, b) => a - b)
    readTimes.sort((a, b) => a - b)
    // Takes the value at floor(p × length) of a sorted list. With 200 samples p = 0.5 reads index
    // 100 and p = 0.99 index 198; p = 1 would give 200, so the cap brings it back to 199, the
    // maximum.
    const at = (xs: number[], p: number) => xs[Math.min(xs.length - 1, Math.floor(p * xs.length))] as number
    console.log(
      `  health route while 4 clients read a 100 000-leaf node over HTTP (${reads} reads, median ${ms(at(readTimes, 0.5))}): ` +
        `p50 ${ms(at(health, 0.5))}, p99 ${ms(at(health, 0.99))}, max ${ms(at(health, 1))}`,
    )
  } finally {
    await server.stop()
    rmSync(dir, { recursive: true, force: true })
  }
}

/**
 * Four endless loops share the process, each starting its next read once the last is parsed and
 * counted. They end when the parent kills the process, or when one read throws and the rejection
 * reaches the handler at the bottom.
 */
async function reader(url: string, token: string) {
  const read = async () => {
    for (;;) {
      const t = performance.now()
      const r = await fetch(`${url}${ROUTES.treeGet}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify({ path: 'big/n100000' }),
      })
      const { value } = (await r.json()) as { value: Record<string, number> }
      if (Object.keys(value).length !== 100_000) throw new Error('read is not whole')
      // One bare number per line, since the parent turns each line into a reading with Number.
      process.stdout.write(`${performance.now() - t}\n`)
    }
  }
  await Promise.all([read(), read(), read(), read()])
}

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'quiplo-bench-scale-'))
  const e = openEngine({ dataDir: dir })
  try {
    console.log('Tree at scale (database file)')
    for (const leaves of [2_500, 10_000, 100_000]) {
      const path = `big/n${leaves}`
      fill(e, path, leaves, 1)
      const t = performance.now()
      const v = e.tree.get(path) as Record<string, number>
      const took = performance.now() - t
      if (Object.keys(v).length !== leaves) throw new Error('read is not whole')
      console.log(`  read a node of ${String(leaves).padStart(7)} leaves: ${ms(took)}`)
    }
    fill(e, 'comments/v1', 10_000, 5)
    let got = 0
    const t = performance.now()
    // The count is checked straight after this call with no await between, so the first 100
    // children must be delivered before it returns.
    const stop = e.tree.watchChildren('comments/v1', { limit: 100 }, () => got++)
    const first = performance.now() - t
    if (got !== 100) throw new Error(`the listener got ${got} children, not 100`)
    console.log(`  last-100 child listener of a 10 000-comment node: first answer in ${ms(first)}`)
    const w = performance.now()
    // Keys starting with d sort after all the seeded c keys, so these writes land at the end of
    // the node.
    for (let i = 0; i < 200; i++) e.tree.write([{ op: 'set', path: `comments/v1/d${i}`, value: comment(i) }])
    console.log(`  a new comment under that listener: ${ms((performance.now() - w) / 200)} per write`)
    stop()
  } finally {
    e.close()
    rmSync(dir, { recursive: true, force: true })
  }
  // Starts only once the first engine is closed, and seeds a directory of its own.
  await healthUnderBigReads()
}

/**
 * The health measurement launches this same script with "reader", the server's address and a
 * token; without that word the whole benchmark runs.
 */
const run = process.argv[2] === 'reader' ? reader(process.argv[3] as string, process.argv[4] as string) : main()
run.catch((e: unknown) => {
  console.error(e)
  process.exit(1)
})
