// `npm run bench`: every benchmark, one after another, each in its own process.
import { spawnSync } from 'node:child_process'

const benches = [
  'scripts/bench/engine.ts',
  'scripts/bench/scale.ts',
  'scripts/bench/durable.ts',
  'scripts/bench/load.ts',
  'scripts/bench/capture.ts',
]
let failed = false
for (const b of benches) {
  const r = spawnSync(process.execPath, ['--import', 'tsx', b], { stdio: 'inherit' })
  if (r.status !== 0) failed = true
}
process.exit(failed ? 1 : 0)
