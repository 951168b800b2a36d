// Writes a brotli (.br) and a gzip (.gz) copy beside each text file of a web build, once, at build
// time, so the server sends compressed files without compressing on every request.
//   npx tsx scripts/compressWeb.ts [dir]     (default ./dist)
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'

const COMPRESSIBLE = /\.(js|css|html|json|svg|ico|txt|map)$/
const SMALLEST = 1024

export function compressWebBuild(dir: string): { files: number; bytes: number; brotli: number; gzip: number } {
  const totals = { files: 0, bytes: 0, brotli: 0, gzip: 0 }
  const walk = (d: string) => {
    for (const entry of readdirSync(d, { withFileTypes: true })) {
      const path = join(d, entry.name)
      if (entry.isDirectory()) walk(path)
      else if (COMPRESSIBLE.test(entry.name) && statSync(path).size >= SMALLEST) {
        const content = readFileSync(path)
        const br = brotliCompressSync(content, {
          params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: content.length },
        })
        const gz = gzipSync(content, { level: 9 })
        writeFileSync(`${path}.br`, br)
        writeFileSync(`${path}.gz`, gz)
        totals.files++
        totals.bytes += content.length
        totals.brotli += br.length
        totals.gzip += gz.length
      }
    }
  }
  walk(dir)
  return totals
}

if (require.main === module) {
  const dir = resolve(process.argv[2] ?? 'dist')
  const t = compressWebBuild(dir)
  console.log(
    `compressed ${t.files} files of ${dir}: ${(t.bytes / 1024).toFixed(0)} KB → brotli ${(t.brotli / 1024).toFixed(0)} KB, gzip ${(t.gzip / 1024).toFixed(0)} KB`,
  )
}
