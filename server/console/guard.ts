// Who may reach the console: this machine only (unless QUIPLO_CONSOLE_PUBLIC=1), never with an app
// session, and every change only from the console's own page (Origin and the session's token).
import { timingSafeEqual } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import { BackendError } from '../../src/backend/values'
import { isDirectLoopbackPeer, isLoopbackHost } from '../auth'

export const SESSION_COOKIE = 'quiplo_console'
export const CSRF_HEADER = 'x-console-token'

export function cookieValue(req: FastifyRequest, name: string): string | undefined {
  const header = req.headers.cookie
  if (!header) return undefined
  for (const part of header.split(';')) {
    const at = part.indexOf('=')
    if (at > 0 && part.slice(0, at).trim() === name) return part.slice(at + 1).trim()
  }
  return undefined
}

function hostName(host: string): string {
  return host.startsWith('[') ? host.slice(1, host.indexOf(']')) : (host.split(':')[0] ?? '')
}

/** The console is reachable from here: refuses with a clear error otherwise. */
export function checkReach(req: FastifyRequest, publicAccess: boolean): void {
  if (!publicAccess) {
    if (!isDirectLoopbackPeer(req.socket.remoteAddress, req.headers))
      throw new BackendError(
        'permission-denied',
        'the console answers this machine only (QUIPLO_CONSOLE_PUBLIC=1 opens it)',
      )
    // a page on another site that renamed itself to 127.0.0.1 still sends its own host name
    if (!isLoopbackHost(hostName(req.headers.host ?? '')))
      throw new BackendError('permission-denied', 'the console answers loopback host names only')
  }
  if (req.headers.authorization !== undefined)
    throw new BackendError('permission-denied', 'app sessions cannot use the console; sign in as an operator')
}

/** A change must come from a page of this very origin. */
export function checkOrigin(req: FastifyRequest): void {
  const origin = req.headers.origin
  let host: string | null
  try {
    host = origin ? new URL(origin).host : null
  } catch {
    host = null
  }
  if (!host || host !== req.headers.host)
    throw new BackendError('permission-denied', 'changes are taken only from the console page itself')
}

export function checkCsrf(req: FastifyRequest, expected: string): void {
  const given = req.headers[CSRF_HEADER]
  const a = Buffer.from(typeof given === 'string' ? given : '')
  const b = Buffer.from(expected)
  if (a.length !== b.length || !timingSafeEqual(a, b))
    throw new BackendError('permission-denied', 'the console token is missing or stale; reload the page')
}

/** Wrong passwords allowed per window, by address and by name; further tries wait, right or wrong. */
export const SIGN_IN_BUDGET = { perAddress: 10, perName: 5, windowMs: 15 * 60 * 1000 }

export function createSignInBudget(now: () => number = Date.now, budget = SIGN_IN_BUDGET) {
  const misses = new Map<string, number[]>()
  const recent = (key: string) => {
    const cut = now() - budget.windowMs
    const list = (misses.get(key) ?? []).filter((t) => t > cut)
    if (list.length) misses.set(key, list)
    else misses.delete(key)
    return list
  }
  const keys = (address: string, name: string) =>
    [
      [`a:${address}`, budget.perAddress],
      [`n:${name}`, budget.perName],
    ] as const
  return {
    /** Milliseconds to wait before another try, or 0. */
    waitMs(address: string, name: string): number {
      let wait = 0
      for (const [key, max] of keys(address, name)) {
        const list = recent(key)
        if (list.length >= max) wait = Math.max(wait, (list[list.length - max] ?? 0) + budget.windowMs - now())
      }
      return wait
    },
    miss(address: string, name: string): void {
      for (const [key] of keys(address, name)) misses.set(key, [...recent(key), now()])
    },
  }
}
