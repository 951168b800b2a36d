// `npm run bench`: every benchmark, one after another, each in its own process. The chat benchmark
// runs in Chromium on a fresh web build.
import { spawnSync } from 'node:child_process'

const benches: Array<{ file: string; needsWebBuild?: boolean }> = [
  { file: 'scripts/bench/engine.ts' },
  { file: 'scripts/bench/scale.ts' },
  { file: 'scripts/bench/durable.ts' },
  { file: 'scripts/bench/likes.ts' },
  { file: 'scripts/bench/load.ts' },
  { file: 'scripts/bench/fanout.ts' },
  { file: 'scripts/bench/chat.ts', needsWebBuild: true },
  { file: 'scripts/bench/capture.ts' },
]
let failed = false
let built = false
for (const b of benches) {
  if (b.needsWebBuild && !built) {
    const build = spawnSync('npx', ['tsx', 'scripts/buildWeb.ts'], {
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' },
    })
    built = build.status === 0
    if (!built) {
      console.error('web build failed; skipping the browser benchmarks')
      failed = true
      continue
    }
  }
  const r = spawnSync(process.execPath, ['--import', 'tsx', b.file], { stdio: 'inherit' })
  if (r.status !== 0) failed = true
}
process.exit(failed ? 1 : 0)
