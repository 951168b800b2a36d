// The server's signing secret: made once, kept in the data directory, readable by the owner only.
import { chmodSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { randomBytes } from 'node:crypto'

const SECRET_FILE_NAME = 'server-secret'
const SECRET_BYTES = 32

/**
 * Reads the secret kept in `dataDir`, or makes a new one on first start. A file another user could
 * read is tightened to 0600 before use; a file too short to be a secret is an error, not replaced,
 * so a damaged secret never silently signs everybody out.
 */
export function loadOrCreateServerSecret(dataDir: string): Buffer {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 })
  const file = join(dataDir, SECRET_FILE_NAME)
  try {
    // 'wx' fails when the file exists, so two processes starting at once keep one secret
    writeFileSync(file, randomBytes(SECRET_BYTES).toString('hex') + '\n', { mode: 0o600, flag: 'wx' })
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e
  }
  if ((statSync(file).mode & 0o077) !== 0) chmodSync(file, 0o600)
  const hex = readFileSync(file, 'utf8').trim()
  if (!/^[0-9a-f]{64,}$/.test(hex)) throw new Error(`${file} does not hold a valid secret; remove it to make a new one`)
  return Buffer.from(hex, 'hex')
}
