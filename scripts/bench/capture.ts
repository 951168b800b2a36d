// Capture benchmark (prints figures; not a test):
//   - a 30 MB video upload over loopback through the app's local backend: MB/s, and the server's RSS
//     before and during it (sampled every 20 ms), which stays near idle because uploads are streamed;
//   - in Chromium with its fake camera: a 10 s recording, then "publish" pressed → "Upload Complete!".
// The browser part needs the web build (`npm run build:web`); without one it is built first.
import { spawnSync } from 'node:child_process'
import { existsSync, readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { performance } from 'node:perf_hooks'
import WebSocket from 'ws'
import { ROUTES } from '../../src/backend/wire/protocol'
import { createLocalBackend } from '../../src/platform/backend/local/localBackend'
import { startServerProcess } from '../../src/platform/backend/local/serverProcess'
import type { WebSocketFactory } from '../../src/platform/backend/local/treeSync'
import { openEngine } from '../../server/engine/engine'
import { launchBrowser } from '../../e2e/browser'
import { startServer } from '../../e2e/server'
import { signUp } from '../../e2e/videos/signUp'

const MB = 1024 * 1024
// three runs of the 30 MB a gallery video may have, then one of twice that: a streamed upload's memory
// does not grow with the file
const UPLOAD_SIZES_MB = [30, 30, 30, 60]
const RECORD_SECONDS = 10
const ROOT = resolve(__dirname, '../..')

/**
 * Bounds both parts of the benchmark together: after 240 s the process ends with code 2, which
 * tells a timeout from the code 1 of a thrown error.
 */
const hardStop = setTimeout(() => {
  console.error('capture benchmark took too long; stopping')
  process.exit(2)
}, 240_000)

/**
 * Reads the resident size of another process from Linux's /proc and turns kB into MB, so 204800 kB
 * gives 200. A status text without a VmRSS line gives NaN, which would turn a peak taken with
 * Math.max into NaN too; a pid that has gone makes the read throw.
 */
function rssMb(pid: number): number {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))
  return m ? Number(m[1]) / 1024 : NaN
}

async function uploads() {
  const server = await startServerProcess({ env: { QUIPLO_TEST_MODE: '1', QUIPLO_SEED: '0' } })
  const pid = server.child.pid as number
  try {
    const backend = createLocalBackend({ serverUrl: server.url, WebSocket: WebSocket as unknown as WebSocketFactory })
    const phone = '+15550107000'
    // Turns the callback into a promise that settles on the first codeSent or error; other kinds
    // of event leave it pending. The code is fetched only after this, because signing in needs the
    // verification id and the code together.
    const verificationId = await new Promise<string>((ok, fail) =>
      backend.auth.verifyPhoneNumber(phone, { timeoutSeconds: 3600, forceResend: true }, (r) => {
        if (r.kind === 'codeSent') ok(r.verificationId)
        if (r.kind === 'error') fail(r.error)
      }),
    )
    // The number starts with "+", which a query string would read as a space if it were not
    // encoded.
    const res = await fetch(`${server.url}${ROUTES.testCode}?phoneNumber=${encodeURIComponent(phone)}`)
    const { code } = (await res.json()) as { code: string }
    const user = await backend.auth.signInWithCredential({ verificationId, code })

    // One 60 MB buffer serves all the runs. It is filled before the idle reading, and each run
    // takes a view from byte 0 without copying, so every body begins with the same header.
    const largest = new Uint8Array(Math.max(...UPLOAD_SIZES_MB) * MB)
    for (let i = 0; i < largest.length; i += 4096) largest[i] = i & 0xff
    largest.set([0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70]) // an MP4's start, as the video folder demands
    await new Promise((r) => setTimeout(r, 500))
    const idle = rssMb(pid)
    console.log(`Upload benchmark: video files over loopback (server RSS idle ${idle.toFixed(0)} MB)`)
    for (const [i, sizeMb] of UPLOAD_SIZES_MB.entries()) {
      const run = i + 1
      const body = largest.subarray(0, sizeMb * MB)
      // The peak starts again for each run, while the idle figure is read once and stays the
      // baseline for all of them.
      let peak = 0
      const sampler = setInterval(() => (peak = Math.max(peak, rssMb(pid))), 20)
      const t0 = performance.now()
      // The run number gives each upload its own path, so the repeated 30 MB runs do not write to
      // the same one.
      const result = await backend.blobs.upload(`video_uploads/${user.uid}/bench-${run}.mp4`, body, {
        contentType: 'video/mp4',
      }).done
      const seconds = (performance.now() - t0) / 1000
      clearInterval(sampler)
      // A last reading after the timer stops, so that even an upload shorter than the 20 ms
      // interval has a sample.
      peak = Math.max(peak, rssMb(pid))
      // With 30 MB taking 0.25 s, this prints 120 MB/s and 250 ms.
      console.log(
        `  run ${run}, ${sizeMb} MB: ${(result.totalBytes / MB / seconds).toFixed(0)} MB/s (${(seconds * 1000).toFixed(0)} ms); ` +
          `server RSS peak ${peak.toFixed(0)} MB (+${(peak - idle).toFixed(0)} MB over idle)`,
      )
    }
    backend.close()
  } finally {
    await server.dispose()
  }
}

// runs in the page before the app: the moment "publish" is pressed and the moment the done alert shows
const PROBE = `
  window.__capture = { publishAt: null, doneAt: null };
  addEventListener('click', (e) => {
    if (e.target instanceof Element && e.target.closest('[data-testid="capture-publish"]')) window.__capture.publishAt = performance.now();
  }, true);
  new MutationObserver(() => {
    const c = window.__capture;
    if (c.publishAt !== null && c.doneAt === null && document.querySelector('[data-testid="alert-title"]')?.textContent === 'Upload Complete!') c.doneAt = performance.now();
  }).observe(document, { childList: true, subtree: true, characterData: true });
`

async function publishInBrowser() {
  // Builds only when no build directory is named and dist has no index page; a build already there
  // is used as it is.
  if (!process.env.QUIPLO_WEB_DIR && !existsSync(join(ROOT, 'dist/index.html'))) {
    spawnSync('npx', ['tsx', 'scripts/buildWeb.ts'], { cwd: ROOT, stdio: 'inherit' })
  }
  const server = await startServer(process.env.QUIPLO_WEB_DIR ? { QUIPLO_WEB_DIR: process.env.QUIPLO_WEB_DIR } : {})
  const browser = await launchBrowser()
  try {
    const page = await browser.newPage({ viewport: { width: 412, height: 860 } })
    // Must come before the sign-up opens the app, since an init script runs only in documents
    // loaded after it is added.
    await page.addInitScript(PROBE)
    await signUp(page, server, '9800000077', 'bench_maker')
    await page.getByTestId('tab-Capture').click()
    // A video's width stays 0 until its stream has metadata, so this keeps the recording from
    // starting before the camera shows a picture.
    await page.waitForFunction(
      () =>
        (document.querySelector<HTMLVideoElement>('video[data-testid="capture-camera-video"]')?.videoWidth ?? 0) > 0,
      undefined,
      { timeout: 20_000 },
    )
    await page.getByTestId('capture-record').click()
    // Here the elapsed time is the thing wanted, hence a plain sleep: 10 300 ms, with the extra
    // 300 ms as a margin over the nominal length. The second press of the same button then ends
    // the recording.
    await page.waitForTimeout(RECORD_SECONDS * 1000 + 300)
    await page.getByTestId('capture-record').click()
    await page.getByTestId('capture-preview').waitFor({ timeout: 20_000 })
    await page.getByTestId('capture-title').fill('Bench clip')
    await page.getByTestId('capture-tags').fill('bench')
    await page.getByTestId('capture-publish').click()
    await page.waitForFunction(
      () => (window as unknown as { __capture: { doneAt: number | null } }).__capture.doneAt !== null,
      undefined,
      {
        timeout: 60_000,
      },
    )
    // Both times come from one page's performance.now(), so they subtract directly. The probe sets
    // doneAt only once publishAt is set, so neither is null here.
    const { publishAt, doneAt } = await page.evaluate(
      () => (window as unknown as { __capture: { publishAt: number; doneAt: number } }).__capture,
    )
    // The clip's size is read from the server's data directory through an engine of its own, not
    // through the page. A missing record or size field counts as 0 and prints as 0.0 MB.
    const engine = openEngine({ dataDir: server.dataDir })
    const clip = engine.docs.query('videolist', { where: [{ field: 'user_name', op: '==', value: 'bench_maker' }] })[0]
    engine.close()
    const bytes = Number(clip?.data?.video_size ?? 0)
    console.log(
      `Publish benchmark (Chromium, fake camera): a ${RECORD_SECONDS} s recording of ${(bytes / 1024 / 1024).toFixed(1)} MB`,
    )
    console.log(`  "publish" pressed → "Upload Complete!" shown: ${(doneAt - publishAt).toFixed(0)} ms`)
  } finally {
    await browser.close()
    await server.stop()
  }
}

async function main() {
  // One part after the other: the upload server is disposed of before the browser starts, so
  // neither measurement competes with the other for the machine.
  await uploads()
  await publishInBrowser()
  // A pending timer would keep the process alive until it fired and ended it with code 2.
  clearTimeout(hardStop)
}

main().catch((e: unknown) => {
  console.error(e)
  process.exit(1)
})
