// Durable increments: 1 000 concurrent increments of one counter from four client processes, each
// answered only once on the disk; then the server is killed (-9) and restarted, and the counter read.
// Prints the rate; fails when an acknowledged increment is missing.
import { spawn } from 'node:child_process'
import { rmSync } from 'node:fs'
import { performance } from 'node:perf_hooks'
import { createInterface } from 'node:readline'
import WebSocket from 'ws'
import { increment } from '../../src/backend/values'
import { ROUTES } from '../../src/backend/wire/protocol'
import { createLocalBackend, type LocalBackend } from '../../src/platform/backend/local/localBackend'
import { startServerProcess } from '../../src/platform/backend/local/serverProcess'
import type { WebSocketFactory } from '../../src/platform/backend/local/treeSync'

const PROCESSES = 4
const PER_PROCESS = 250
const COUNTER = 'bench_counters/c1'
const ENV = { QUIPLO_TEST_MODE: '1', QUIPLO_OPEN_RULES: '1', QUIPLO_SEED: '0', QUIPLO_LOG_LEVEL: 'warn' }

async function signedIn(url: string, phone: string): Promise<LocalBackend> {
  const backend = createLocalBackend({ serverUrl: url, WebSocket: WebSocket as unknown as WebSocketFactory })
  const verificationId = await new Promise<string>((resolve, reject) =>
    backend.auth.verifyPhoneNumber(phone, { timeoutSeconds: 3600, forceResend: true }, (r) => {
      if (r.kind === 'codeSent') resolve(r.verificationId)
      if (r.kind === 'error') reject(r.error)
    }),
  )
  const res = await fetch(`${url}${ROUTES.testCode}?phoneNumber=${encodeURIComponent(phone)}`)
  const { code } = (await res.json()) as { code: string }
  await backend.auth.signInWithCredential({ verificationId, code })
  return backend
}

// one client process: signs in, says "ready", and on "go" sends its increments all at once
async function worker(url: string, n: number) {
  const backend = await signedIn(url, `+1555${String(4_100_000 + n).padStart(7, '0')}`)
  // clients of a running app hold their connections: open them before the clock starts
  await Promise.all(Array.from({ length: PER_PROCESS }, () => backend.docs.get(COUNTER)))
  process.stdout.write('ready\n')
  await new Promise<void>((resolve) => process.stdin.once('data', () => resolve()))
  let acked = 0
  await Promise.all(
    Array.from({ length: PER_PROCESS }, () =>
      backend.docs.update(COUNTER, { n: increment(1) }).then(() => void acked++),
    ),
  )
  process.stdout.write(`done ${acked}\n`)
  backend.close()
}

async function main() {
  const first = await startServerProcess({ env: ENV })
  const dataDir = first.dataDir
  try {
    const setup = await signedIn(first.url, '+15554099999')
    await setup.docs.set(COUNTER, { n: 0 })
    setup.close()
    const children = Array.from({ length: PROCESSES }, (_, n) =>
      spawn(process.execPath, ['--import', 'tsx', 'scripts/bench/durable.ts', 'worker', first.url, String(n)], {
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
    const acked = (await Promise.all(done)).reduce((sum, l) => sum + Number(l.split(' ')[1]), 0)
    const took = (performance.now() - t) / 1000
    first.child.kill('SIGKILL')
    await new Promise((r) => first.child.once('exit', r))
    const second = await startServerProcess({ env: ENV, dataDir })
    try {
      const reader = await signedIn(second.url, '+15554099998')
      const n = (await reader.docs.get(COUNTER)).data?.n
      reader.close()
      console.log(
        `Durable increments: ${acked} acknowledged from ${PROCESSES} processes in ${took.toFixed(2)} s ` +
          `(${Math.round(acked / took)}/s, each flushed to the disk before its answer); ` +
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

if (process.argv[2] === 'worker') void worker(process.argv[3] as string, Number(process.argv[4]))
else
  main().catch((e: unknown) => {
    console.error(e)
    process.exit(1)
  })
