// `npm run build:console`: the operators' console page as one small bundle of its own (the app's
// bundle is never loaded there), into dist-console/, which the server serves under /console.
import { copyFileSync, mkdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { build } from 'esbuild'

const ROOT = resolve(__dirname, '..')
const PAGE = join(ROOT, 'server/console/page')
const OUT = join(ROOT, 'dist-console')

export async function buildConsole(): Promise<void> {
  mkdirSync(OUT, { recursive: true })
  await build({
    entryPoints: [join(PAGE, 'console.ts')],
    outfile: join(OUT, 'console.js'),
    bundle: true,
    format: 'esm',
    target: 'es2022',
    minify: true,
    sourcemap: false,
    logLevel: 'warning',
  })
  copyFileSync(join(PAGE, 'console.css'), join(OUT, 'console.css'))
}

if (require.main === module) {
  buildConsole().catch((e: unknown) => {
    console.error(e)
    process.exit(1)
  })
}
