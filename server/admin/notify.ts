// A running server keeps its listeners in memory and does not see writes another process makes to
// the database. After a change the admin command tells it which paths changed, over loopback,
// signed with the server secret that both find in the data directory; the server re-reads those
// paths and tells its listeners.
import { createHmac, timingSafeEqual } from 'node:crypto'
import { isLoopbackHost } from '../auth/phoneAuthService'
import { DEFAULT_PORT } from '../seed/urls'
import type { AdminChange } from './commands'

export const CHANGED_PATHS_ROUTE = '/admin/changed'
export const SIGNATURE_HEADER = 'x-quiplo-signature'
/** A notice older or newer than this is refused, so a recorded one cannot be replayed later. */
const NOTICE_MAX_AGE_MS = 60_000

export type ChangedPaths = { readonly at: number; readonly docs: readonly string[]; readonly tree: readonly string[] }

export function changedPaths(changes: readonly AdminChange[], at: number): ChangedPaths {
  const of = (store: AdminChange['store']) => [...new Set(changes.filter((c) => c.store === store).map((c) => c.path))]
  return { at, docs: of('docs'), tree: of('tree') }
}

export function signNotice(secret: Buffer, body: string): string {
  return createHmac('sha256', secret).update(`admin-notice:${body}`).digest('hex')
}

/** For the server: the paths of a well-signed, fresh notice, or null. */
export function readNotice(secret: Buffer, body: string, signature: unknown, now: number): ChangedPaths | null {
  if (typeof signature !== 'string' || !/^[0-9a-f]{64}$/.test(signature)) return null
  const expected = Buffer.from(signNotice(secret, body), 'hex')
  if (!timingSafeEqual(expected, Buffer.from(signature, 'hex'))) return null
  let parsed: unknown
  try {
    parsed = JSON.parse(body)
  } catch {
    return null
  }
  const p = parsed as Partial<ChangedPaths>
  const paths = (v: unknown) =>
    Array.isArray(v) && v.every((s) => typeof s === 'string' && s.length > 0 && s.length < 1500)
  if (typeof p.at !== 'number' || Math.abs(now - p.at) > NOTICE_MAX_AGE_MS) return null
  if (!paths(p.docs) || !paths(p.tree)) return null
  return { at: p.at, docs: p.docs as string[], tree: p.tree as string[] }
}

/**
 * Where the running server listens on this machine, from PORT and QUIPLO_HOST as it reads them. Not
 * its public address: through that the notice would come from elsewhere and be refused.
 */
export function serverNoticeUrl(env: Readonly<Record<string, string | undefined>>): string {
  const host = env.QUIPLO_HOST?.trim()
  const local = host && isLoopbackHost(host) ? host : '127.0.0.1'
  return `http://${local.includes(':') ? `[${local}]` : local}:${env.PORT?.trim() || DEFAULT_PORT}`
}

/**
 * Tells the server at `serverUrl` about the changes. Gives a line for the operator; a server that is
 * not running is not an error (it reads the database when it starts).
 */
export async function notifyServer(
  serverUrl: string,
  secret: Buffer,
  changes: readonly AdminChange[],
  now: number,
  fetchImpl: typeof fetch = fetch,
): Promise<string> {
  if (changes.length === 0) return ''
  const body = JSON.stringify(changedPaths(changes, now))
  try {
    const res = await fetchImpl(`${serverUrl}${CHANGED_PATHS_ROUTE}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', [SIGNATURE_HEADER]: signNotice(secret, body) },
      body,
      signal: AbortSignal.timeout(3000),
    })
    return res.ok
      ? 'the running server was told'
      : `the server answered ${res.status}; its open screens see the change after a restart`
  } catch {
    return 'no server running; it will read the change when it starts'
  }
}
