// WebSocket fan-out: 5 000 sockets, each with one listener on the shared announcements node, opened by
// 500 signed-in users (10 sockets each, as many devices and tabs would) from ten client processes, so
// that no one client process is the bottleneck. The official account posts 20 announcements; each
// socket notes when its copy arrived. Prints write-to-delivery times, and each write's time to its
// last delivery. Clients speak the wire protocol directly and read only the time they need from each
// message. Bounded: a hard stop after 3 minutes.
import { spawn } from 'node:child_process'
import { createInterface } from 'node:readline'
import WebSocket from 'ws'
import { ROUTES } from '../../src/backend/wire/protocol'
import { startServerProcess } from '../../src/platform/backend/local/serverProcess'
import { signInOverHttp } from '../../server/testServer'
import { seedAccounts } from '../../server/seed/world'
import { DEFAULT_WRITER_SETTINGS } from '../../server/wsWriters'
import { now, percentile, rssMb, signInClient, stats } from './clients'

const USERS = 500
const SOCKETS_PER_USER = 10
const PROCESSES = 10
const WRITES = 20
const SHARED = 'chatroomadmin/messages'
const OFFICIAL_UID = 'quiplo-official'

const hardStop = setTimeout(() => {
  console.error('fan-out benchmark took too long; stopping')
  process.exit(2)
}, 180_000)
hardStop.unref()

// one client process: opens a socket per token line, says "ready" once all listen, and on "report"
// prints the arrival time of every announcement each socket got, as one line
async function worker(url: string) {
  const lines = createInterface({ input: process.stdin })
  const next = () => new Promise<string>((resolve) => lines.once('line', resolve))
  const tokens = JSON.parse(await next()) as string[]
  const arrivals: Array<[number, number]> = []
  const sockets = await Promise.all(
    tokens.map(
      (token) =>
        new Promise<WebSocket>((resolve, reject) => {
          const socket = new WebSocket(url.replace(/^http/, 'ws') + ROUTES.ws)
          let listening = false
          socket.on('open', () => socket.send(JSON.stringify({ t: 'auth', token })))
          socket.on('error', reject)
          socket.on('message', (data: Buffer) => {
            const at = now()
            const text = data.toString()
            if (!listening) {
              if (text.includes('"t":"ready"')) {
                socket.send(JSON.stringify({ t: 'sub', id: 1, kind: 'child', path: SHARED, limit: 1 }))
                listening = true
                resolve(socket)
              } else reject(new Error(`socket not ready: ${text}`))
              return
            }
            // the announcement carries its send time and its number in its id
            const sent = /"sentAt":([\d.]+)/.exec(text)
            const n = /"_id":"fan-(\d+)"/.exec(text)
            if (sent && n) arrivals.push([Number(n[1]), at - Number(sent[1])])
          })
        }),
    ),
  )
  process.stdout.write('ready\n')
  await next()
  process.stdout.write(`${JSON.stringify(arrivals)}\n`, () => {
    sockets.forEach((s) => s.close())
    process.exit(0)
  })
}

async function main() {
  const server = await startServerProcess({
    env: {
      QUIPLO_TEST_MODE: '1',
      QUIPLO_LOG_LEVEL: 'warn',
      EXPO_PUBLIC_QUIPLO_OFFICIAL_ADMIN_UID: OFFICIAL_UID,
      // every socket comes from loopback here; real users come from addresses of their own
      QUIPLO_MAX_SOCKETS_PER_ADDRESS: '6000',
      QUIPLO_MAX_CONNECTIONS_PER_ADDRESS: '6000',
    },
  })
  const pid = server.child.pid as number
  const children: ReturnType<typeof spawn>[] = []
  try {
    const official = seedAccounts(OFFICIAL_UID).find((a) => a.uid === OFFICIAL_UID)?.phoneNumber as string
    const writer = await signInClient(server.url, official)
    const tokens: string[] = []
    for (let k = 0; k < USERS; k += 50) {
      const batch = Array.from({ length: Math.min(50, USERS - k) }, (_, j) =>
        signInOverHttp(server.url, `+1555${String(5_000_000 + k + j).padStart(7, '0')}`),
      )
      for (const { token } of await Promise.all(batch)) tokens.push(token)
    }
    const sockets = tokens.flatMap((t) => Array.from({ length: SOCKETS_PER_USER }, () => t))
    for (let p = 0; p < PROCESSES; p++)
      children.push(
        spawn(process.execPath, ['--import', 'tsx', 'scripts/bench/fanout.ts', 'worker', server.url], {
          stdio: ['pipe', 'pipe', 'inherit'],
        }),
      )
    const lines = children.map((c) => createInterface({ input: c.stdout as NodeJS.ReadableStream }))
    const nextLine = (i: number) =>
      new Promise<string>((resolve) => (lines[i] as ReturnType<typeof createInterface>).once('line', resolve))
    const ready = children.map((_, i) => nextLine(i))
    children.forEach((c, p) => c.stdin?.write(`${JSON.stringify(sockets.filter((_, i) => i % PROCESSES === p))}\n`))
    await Promise.all(ready)
    console.log(
      `WebSocket fan-out: ${sockets.length} sockets of ${USERS} signed-in users (${SOCKETS_PER_USER} each), ` +
        `one listener each on ${SHARED}, in ${PROCESSES} client processes, app rules on; server RSS ${rssMb(pid).toFixed(0)} MB; ` +
        `socket writer processes: ${process.env.QUIPLO_SOCKET_WRITERS ?? DEFAULT_WRITER_SETTINGS.writers}`,
    )

    // meanwhile one client keeps asking the server's health route: how long HTTP waits behind the fan-outs
    const health: number[] = []
    let writing = true
    const probing = (async () => {
      while (writing) {
        const started = now()
        await (await fetch(`${server.url}${ROUTES.health}`)).arrayBuffer()
        health.push(now() - started)
        await new Promise((r) => setTimeout(r, 2))
      }
    })()
    for (let n = 0; n < WRITES; n++) {
      await writer.backend.tree.push(SHARED, {
        _id: `fan-${n}`,
        text: `announcement ${n}`,
        from: writer.user.uid,
        sentAt: now(),
        user: { _id: writer.user.uid, name: 'quiplo', avatar: '' },
      })
      await new Promise((r) => setTimeout(r, 200))
    }
    writing = false
    await probing
    await new Promise((r) => setTimeout(r, 1000))
    const reports = children.map((_, i) => nextLine(i))
    for (const c of children) c.stdin?.write('report\n')
    const arrivals = (await Promise.all(reports)).flatMap((l) => JSON.parse(l) as Array<[number, number]>)
    const expected = WRITES * sockets.length
    const last = Array.from({ length: WRITES }, (_, n) =>
      Math.max(...arrivals.filter(([k]) => k === n).map(([, ms]) => ms)),
    )
    console.log(`  one write to ${sockets.length} listeners, write → delivery: ${stats(arrivals.map(([, ms]) => ms))}`)
    console.log(
      `  write → its last delivery: median ${percentile(last, 0.5).toFixed(2)} ms, max ${Math.max(...last).toFixed(2)} ms` +
        ` (goal: p50 delivery ≤ 15 ms)`,
    )
    console.log(
      `  HTTP health requests meanwhile, one at a time: ${stats(health, 'requests')}, ` +
        `p99 ${percentile(health, 0.99).toFixed(2)} ms`,
    )
    console.log(`  server RSS after: ${rssMb(pid).toFixed(0)} MB`)
    writer.backend.close()
    if (arrivals.length !== expected) throw new Error(`${expected - arrivals.length} of ${expected} deliveries missing`)
  } finally {
    for (const c of children) c.kill()
    await server.dispose()
  }
}

if (process.argv[2] === 'worker') void worker(process.argv[3] as string)
else
  main().catch((e: unknown) => {
    console.error(e)
    process.exit(1)
  })
