// Live room benchmark in Chromium against an embedded server on loopback (prints figures; not a test):
//   - join time: the lobby entry tapped → the first sound of someone already in the room at the joiner's
//     output, beside a bare page joining through the same room service, with where the time goes;
//   - join with the others already in the room: the lobby entry pressed → the room's member count shown;
//   - mouth-to-ear latency between two pages: tone bursts from a sound file on the fake microphone,
//     their onsets found with WebAudio in the track one page sends and in the audio the other plays;
//   - the whole demo cast in one room, a page each: CPU and memory of the browser's processes (and of the server).
// Needs the web build: `npm run build:web` (or QUIPLO_WEB_DIR pointing at one).
import { readFileSync, readdirSync } from 'node:fs'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, phonePage } from '../../e2e/browser'
import { openLobby, signInByApi } from '../../e2e/live/liveSteps'
import { startServer } from '../../e2e/server'
import { STEPS, timeJoins, wavFile, type JoinTrace } from './liveJoin'

const STEADY_MS = 10_000
const BURSTS_TIMED = 12
const JOINS_TIMED = Number(process.env.QUIPLO_BENCH_JOINS ?? 9)
// the demo cast, one page each (a second connection of a user takes the place of the first)
const PHONES = [
  '+919000000001',
  '+919000000002',
  '+491510000003',
  '+2348030000004',
  '+551190000005',
  '+15550100006',
  '+15550100100',
]
const PAGES = PHONES.length

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  const m = Math.floor(s.length / 2)
  return s.length % 2 ? (s[m] as number) : ((s[m - 1] as number) + (s[m] as number)) / 2
}
const ms = (x: number) => `${x.toFixed(0)} ms`

/** 30 s of 48 kHz mono: a 1 kHz burst of 60 ms every 700 ms, silence between. */
function toneFile(): string {
  const rate = 48_000
  const samples = rate * 30
  const data = Buffer.alloc(samples * 2)
  for (let i = 0; i < samples; i++) {
    const t = i / rate
    const on = t % 0.7 < 0.06
    data.writeInt16LE(on ? Math.round(Math.sin(2 * Math.PI * 1000 * t) * 20_000) : 0, i * 2)
  }
  return wavFile(`quiplo-bench-tone-${process.pid}.wav`, rate, data)
}

// in every page before the app: keep the tracks the page sends, so the sender's side can be heard too
const PROBE = `
  window.__sent = [];
  const addTrack = RTCPeerConnection.prototype.addTrack;
  RTCPeerConnection.prototype.addTrack = function (track, ...streams) {
    window.__sent.push(track);
    return addTrack.call(this, track, ...streams);
  };
`

async function enterTimed(page: Page): Promise<number> {
  await openLobby(page, 'admin')
  await page.getByTestId('alert-button-OK').click()
  await page.evaluate(() => {
    const w = window as unknown as { __joinMs?: number }
    let t0 = 0
    document.addEventListener('pointerdown', () => (t0 = performance.now()), { capture: true, once: true })
    const seen = new MutationObserver(() => {
      const c = document.querySelector('[data-testid="live-room-member-count"]')
      if (t0 && c && c.textContent !== '0') {
        seen.disconnect()
        w.__joinMs = performance.now() - t0
      }
    })
    seen.observe(document.body, { subtree: true, childList: true, characterData: true })
  })
  await page.getByTestId('live-lobby-entry').click()
  const handle = await page.waitForFunction(() => (window as unknown as { __joinMs?: number }).__joinMs, undefined, {
    timeout: 30_000,
  })
  return (await handle.jsonValue()) as number
}

/** Wall-clock times (ms) at which bursts start in what the page sends (`sent`) or plays (`heard`). */
function onsets(page: Page, side: 'sent' | 'heard', forMs: number): Promise<number[]> {
  return page.evaluate(
    async ({ side, forMs }) => {
      const w = window as unknown as { __sent: MediaStreamTrack[] }
      const streams =
        side === 'sent'
          ? w.__sent.slice(0, 1).map((t) => new MediaStream([t]))
          : ([...document.querySelectorAll('audio[data-live-peer]')] as HTMLAudioElement[])
              .slice(0, 1)
              .map((a) => a.srcObject as MediaStream)
      const ctx = new AudioContext()
      await ctx.resume()
      const analyser = ctx.createAnalyser()
      analyser.fftSize = 256
      ctx.createMediaStreamSource(streams[0] as MediaStream).connect(analyser)
      const buf = new Float32Array(256)
      const found: number[] = []
      let quietSince = performance.now()
      const end = performance.now() + forMs
      while (performance.now() < end) {
        analyser.getFloatTimeDomainData(buf)
        let sum = 0
        for (const v of buf) sum += v * v
        const loud = Math.sqrt(sum / buf.length) > 0.02
        const now = performance.now()
        if (loud && now - quietSince > 300) found.push(performance.timeOrigin + now)
        if (loud) quietSince = Infinity
        else if (quietSince === Infinity) quietSince = now
        await new Promise((r) => setTimeout(r, 2))
      }
      await ctx.close()
      return found
    },
    { side, forMs },
  )
}

/** This process's descendants, with their /proc/<pid>/stat fields after the name. */
function descendants(): Map<string, string[]> {
  const all = new Map<string, string[]>()
  for (const pid of readdirSync('/proc').filter((d) => /^\d+$/.test(d))) {
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8')
      all.set(pid, stat.slice(stat.lastIndexOf(')') + 2).split(' '))
    } catch {
      // the process ended meanwhile
    }
  }
  const mine = new Map<string, string[]>()
  const isMine = (pid: string, depth = 0): boolean => {
    if (pid === String(process.pid)) return true
    const parent = all.get(pid)?.[1]
    return depth < 64 && parent !== undefined && parent !== '0' && isMine(parent, depth + 1)
  }
  for (const [pid, fields] of all) if (pid !== String(process.pid) && isMine(pid)) mine.set(pid, fields)
  return mine
}

/** CPU seconds and resident bytes of this process's descendants whose command line matches. */
function processFigures(match: RegExp): { cpuSeconds: number; rssBytes: number; count: number } {
  const tick = 100
  let cpu = 0
  let rss = 0
  let count = 0
  for (const [pid, fields] of descendants()) {
    try {
      const cmd = readFileSync(`/proc/${pid}/cmdline`, 'utf8').replace(/\0/g, ' ')
      if (!match.test(cmd)) continue
      cpu += (Number(fields[11]) + Number(fields[12])) / tick
      const status = readFileSync(`/proc/${pid}/status`, 'utf8')
      rss += Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) * 1024
      count++
    } catch {
      // the process ended meanwhile
    }
  }
  return { cpuSeconds: cpu, rssBytes: rss, count }
}

async function main() {
  const tone = toneFile()
  const server = await startServer()
  let browser: Browser | undefined
  try {
    browser = await launchBrowser([`--use-file-for-fake-audio-capture=${tone}`])
    const firstSound = await timeJoins(
      server.url,
      browser,
      [PHONES[5] as string, PHONES[0] as string, { phone: PHONES[2] as string, userName: 'lena' }],
      JOINS_TIMED,
    )
    const userDataMatch = /chrom(e|ium)/i
    const before = processFigures(userDataMatch)
    const pages: Page[] = []
    for (let i = 0; i < PAGES; i++) {
      const page = await phonePage(browser)
      await page.addInitScript(PROBE)
      await signInByApi(page, server.url, PHONES[i % PHONES.length] as string)
      pages.push(page)
    }
    const joins: number[] = []
    for (const page of pages.slice(0, 2)) joins.push(await enterTimed(page))

    // two pages: a burst's onset in what the first sends, against its onset in what the second plays
    const [a, b] = pages as [Page, Page]
    await b.waitForFunction(() => document.querySelectorAll('audio[data-live-peer]').length > 0, undefined, {
      timeout: 20_000,
    })
    await new Promise((r) => setTimeout(r, 2000))
    const forMs = BURSTS_TIMED * 700 + 500
    const [sent, heard] = await Promise.all([onsets(a, 'sent', forMs), onsets(b, 'heard', forMs)])
    const latencies = sent
      .map((s) => heard.find((h) => h >= s && h - s < 500))
      .flatMap((h, i) => (h === undefined ? [] : [h - (sent[i] as number)]))

    for (const page of pages.slice(2)) joins.push(await enterTimed(page))
    await Promise.all(
      pages.map((p) =>
        p.waitForFunction(
          (n) => document.querySelector('[data-testid="live-room-member-count"]')?.textContent === String(n),
          PAGES,
          { timeout: 30_000 },
        ),
      ),
    )
    await new Promise((r) => setTimeout(r, 2000))
    const start = { browser: processFigures(userDataMatch), server: processFigures(/server\/main\.ts/) }
    await new Promise((r) => setTimeout(r, STEADY_MS))
    const end = { browser: processFigures(userDataMatch), server: processFigures(/server\/main\.ts/) }
    const cpu = (k: 'browser' | 'server') => ((end[k].cpuSeconds - start[k].cpuSeconds) / (STEADY_MS / 1000)) * 100
    const players = await Promise.all(
      pages.map((p) => p.evaluate(() => document.querySelectorAll('audio[data-live-peer]').length)),
    )

    console.log('live room benchmark (Chromium, loopback, WebRTC mesh)')
    const app = median(firstSound.app.map((t) => t.total))
    const bare = median(firstSound.bare.map((t) => t.total))
    console.log(
      `  join, lobby entry tapped → first sound of the room at the output: median ${ms(app)} over ${firstSound.app.length}` +
        ` (min ${ms(Math.min(...firstSound.app.map((t) => t.total)))}, max ${ms(Math.max(...firstSound.app.map((t) => t.total)))});` +
        ` bare page through the same room service ${ms(bare)}; ${(app / bare).toFixed(2)}× the bare join`,
    )
    console.log('    where the time goes (median ms after the tap; app | bare):')
    const stepOf = (ts: JoinTrace[], k: string) => {
      const xs = ts.flatMap((t) => (k in t.marks ? [t.marks[k] as number] : []))
      return xs.length ? median(xs).toFixed(0).padStart(5) : '    –'
    }
    for (const [k, label] of STEPS)
      console.log(`      ${label.padEnd(28)} ${stepOf(firstSound.app, k)} | ${stepOf(firstSound.bare, k)}`)
    console.log(
      `  join, lobby entry → member count: first page ${ms(joins[0] as number)}, second ${ms(joins[1] as number)}`,
    )
    console.log(
      `  join with 2..${PAGES - 1} already in the room: median ${ms(median(joins.slice(2)))}, max ${ms(Math.max(...joins.slice(2)))}`,
    )
    console.log(
      `  mouth-to-ear, page to page: median ${ms(median(latencies))} over ${latencies.length} bursts` +
        ` (min ${ms(Math.min(...latencies))}, max ${ms(Math.max(...latencies))})`,
    )
    console.log(`  ${PAGES} pages in one room, each playing ${median(players)} voices, over ${STEADY_MS / 1000} s:`)
    console.log(
      `    browser: ${end.browser.count} processes, CPU ${cpu('browser').toFixed(0)} % of one core, ` +
        `RSS ${(end.browser.rssBytes / 2 ** 20).toFixed(0)} MB (${(before.rssBytes / 2 ** 20).toFixed(0)} MB before the pages)`,
    )
    console.log(
      `    server: CPU ${cpu('server').toFixed(1)} % of one core, RSS ${(end.server.rssBytes / 2 ** 20).toFixed(0)} MB`,
    )
  } finally {
    await browser?.close()
    await server.stop()
  }
}

main().catch((e: unknown) => {
  console.error(e)
  process.exit(1)
})
