// What the loopback benchmarks share: many signed-in WebSocket clients of one server, the server's
// memory, and percentile lines.
import { readFileSync } from 'node:fs'
import { performance } from 'node:perf_hooks'
import WebSocket from 'ws'
import type { AuthUser } from '../../src/backend/port'
import { createLocalBackend, type LocalBackend } from '../../src/platform/backend/local/localBackend'
import { ROUTES } from '../../src/backend/wire/protocol'
import type { WebSocketFactory } from '../../src/platform/backend/local/treeSync'

export type BenchClient = { readonly backend: LocalBackend; readonly user: AuthUser }

export function rssMb(pid: number): number {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))
  return m ? Number(m[1]) / 1024 : NaN
}

export function percentile(samples: readonly number[], p: number): number {
  const s = [...samples].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.floor(p * s.length))] ?? NaN
}

export function stats(samples: readonly number[], unit = 'deliveries'): string {
  const at = (p: number) => percentile(samples, p)
  return `p50 ${at(0.5).toFixed(2)} ms  p95 ${at(0.95).toFixed(2)} ms  max ${at(1).toFixed(2)} ms  (${samples.length} ${unit})`
}

/** Wall-clock milliseconds with sub-millisecond resolution. */
export const now = () => performance.timeOrigin + performance.now()

export async function waitFor(cond: () => boolean, ms: number): Promise<void> {
  const until = Date.now() + ms
  while (!cond() && Date.now() < until) await new Promise((r) => setTimeout(r, 10))
}

/** Signs in one client for this phone number through the server's own phone flow. */
export async function signInClient(serverUrl: string, phone: string): Promise<BenchClient> {
  const backend = createLocalBackend({ serverUrl, WebSocket: WebSocket as unknown as WebSocketFactory })
  const verificationId = await new Promise<string>((resolve, reject) =>
    backend.auth.verifyPhoneNumber(phone, { timeoutSeconds: 3600, forceResend: true }, (r) => {
      if (r.kind === 'codeSent') resolve(r.verificationId)
      if (r.kind === 'error') reject(r.error)
    }),
  )
  const user = await backend.auth.signInWithCredential({ verificationId, code: await testCode(serverUrl, phone) })
  return { backend, user }
}

/** The last code sent to a number (the server runs in test mode). */
export async function testCode(serverUrl: string, phone: string): Promise<string> {
  const res = await fetch(`${serverUrl}${ROUTES.testCode}?phoneNumber=${encodeURIComponent(phone)}`)
  return ((await res.json()) as { code: string }).code
}

/** `count` clients in batches of 50; the first one signs in as `firstPhone` when given. */
export async function signInClients(serverUrl: string, count: number, firstPhone?: string): Promise<BenchClient[]> {
  const clients: BenchClient[] = []
  for (let batch = 0; batch < count; batch += 50) {
    const made = await Promise.all(
      Array.from({ length: Math.min(50, count - batch) }, (_, k) => {
        const n = batch + k
        const phone = n === 0 && firstPhone ? firstPhone : `+1555${String(3_000_000 + n).padStart(7, '0')}`
        return signInClient(serverUrl, phone)
      }),
    )
    clients.push(...made)
  }
  return clients
}

/** Round trips of the protocol's ping over a fresh socket: the floor any delivery stands on. */
export async function socketRoundTrips(serverUrl: string, samples: number): Promise<number[]> {
  const socket = new WebSocket(serverUrl.replace(/^http/, 'ws') + ROUTES.ws)
  await new Promise((resolve, reject) => {
    socket.once('open', resolve)
    socket.once('error', reject)
  })
  const times: number[] = []
  try {
    for (let i = 0; i < samples; i++) {
      const started = now()
      await new Promise<void>((resolve) => {
        const onMessage = (data: WebSocket.RawData) => {
          if ((JSON.parse(String(data)) as { t: string }).t !== 'pong') return
          socket.off('message', onMessage)
          resolve()
        }
        socket.on('message', onMessage)
        socket.send(JSON.stringify({ t: 'ping' }))
      })
      times.push(now() - started)
    }
  } finally {
    socket.close()
  }
  return times
}
