// Durable increments: 1 000 concurrent increments of one counter from four client processes, each
// answered only once on the disk; then the server is killed (-9) and restarted, and the counter read.
// Two shapes: 1 000 signed-in clients sending one increment each (what 1 000 users do at once), and
// one client per process sending 250 (a client sends its writes in order, one after another, so that
// shape measures the round trip, not the server's rate). Prints the rates; fails when an acknowledged
// increment is missing.
import { spawn } from 'node:child_process'
import { rmSync } from 'node:fs'
import { performance } from 'node:perf_hooks'
import { createInterface } from 'node:readline'
import { increment } from '../../src/backend/values'
import { startServerProcess } from '../../src/platform/backend/local/serverProcess'
import { percentile, signInClient, type BenchClient } from './clients'

const PROCESSES = 4
const PER_PROCESS = 250
const COUNTER = 'bench_counters/c1'
const ENV = { QUIPLO_TEST_MODE: '1', QUIPLO_OPEN_RULES: '1', QUIPLO_SEED: '0', QUIPLO_LOG_LEVEL: 'warn' }
type Shape = 'clients' | 'ordered'

const hardStop = setTimeout(() => {
  console.error('durable benchmark took too long; stopping')
  process.exit(2)
}, 240_000)
hardStop.unref()

const phoneOf = (proc: number, k: number) => `+1555${String(4_100_000 + proc * 1000 + k).padStart(7, '0')}`

async function signInMany(url: string, proc: number, count: number): Promise<BenchClient[]> {
  const out: BenchClient[] = []
  for (let k = 0; k < count; k += 50) {
    const batch = Array.from({ length: Math.min(50, count - k) }, (_, j) => signInClient(url, phoneOf(proc, k + j)))
    out.push(...(await Promise.all(batch)))
  }
  return out
}

// one client process: signs in, says "ready", and on "go" sends its increments all at once; prints
// how many were acknowledged and the time each took
async function worker(url: string, proc: number, shape: Shape) {
  const clients = await signInMany(url, proc, shape === 'clients' ? PER_PROCESS : 1)
  const senders = shape === 'clients' ? clients : Array.from({ length: PER_PROCESS }, () => clients[0] as BenchClient)
  // clients of a running app hold their connections: open them before the clock starts
  await Promise.all(senders.map((c) => c.backend.docs.get(COUNTER)))
  process.stdout.write('ready\n')
  await new Promise<void>((resolve) => process.stdin.once('data', () => resolve()))
  const times: number[] = []
  await Promise.all(
    senders.map(async (c) => {
      const t = performance.now()
      await c.backend.docs.update(COUNTER, { n: increment(1) })
      times.push(performance.now() - t)
    }),
  )
  for (const c of clients) c.backend.close()
  // the kept-alive connections would hold the process: it is done once its line is out
  process.stdout.write(`done ${JSON.stringify(times)}\n`, () => process.exit(0))
}

async function run(shape: Shape): Promise<void> {
  const first = await startServerProcess({ env: ENV })
  const dataDir = first.dataDir
  try {
    const setup = await signInClient(first.url, '+15554099999')
    await setup.backend.docs.set(COUNTER, { n: 0 })
    setup.backend.close()
    const children = Array.from({ length: PROCESSES }, (_, n) =>
      spawn(process.execPath, ['--import', 'tsx', 'scripts/bench/durable.ts', 'worker', first.url, String(n), shape], {
        stdio: ['pipe', 'pipe', 'inherit'],
      }),
    )
    const lines = children.map((c) => createInterface({ input: c.stdout }))
    const nextLine = (i: number) =>
      new Promise<string>((resolve) => (lines[i] as ReturnType<typeof createInterface>).once('line', resolve))
    await Promise.all(children.map((_, i) => nextLine(i)))
    const t = performance.now()
    const done = children.map((_, i) => nextLine(i))
    for (const c of children) c.stdin.write('go\n')
    const times = (await Promise.all(done)).flatMap((l) => JSON.parse(l.slice('done '.length)) as number[])
    const took = (performance.now() - t) / 1000
    const acked = times.length
    for (const c of children) c.stdin.end()
    first.child.kill('SIGKILL')
    await new Promise((r) => first.child.once('exit', r))
    const second = await startServerProcess({ env: ENV, dataDir })
    try {
      const reader = await signInClient(second.url, '+15554099998')
      const n = (await reader.backend.docs.get(COUNTER)).data?.n
      reader.backend.close()
      const who =
        shape === 'clients'
          ? `${PROCESSES * PER_PROCESS} signed-in clients in ${PROCESSES} processes, one each`
          : `${PROCESSES} clients in ${PROCESSES} processes, ${PER_PROCESS} each in order`
      console.log(
        `Durable increments (${who}): ${acked} acknowledged in ${took.toFixed(2)} s ` +
          `(${Math.round(acked / took)}/s, each flushed to the disk before its answer; ` +
          `p50 ${percentile(times, 0.5).toFixed(1)} ms, p95 ${percentile(times, 0.95).toFixed(1)} ms); ` +
          `after kill -9 and restart the counter reads ${String(n)}`,
      )
      if (n !== acked) throw new Error(`acknowledged increments lost: ${acked} acknowledged, ${String(n)} stored`)
    } finally {
      await second.stop()
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true })
  }
}

if (process.argv[2] === 'worker') {
  void worker(process.argv[3] as string, Number(process.argv[4]), process.argv[5] as Shape)
} else {
  ;(async () => {
    await run('clients')
    await run('ordered')
  })().catch((e: unknown) => {
    console.error(e)
    process.exit(1)
  })
}
