// Session tokens: compact JWS (HS256) signed with the server secret. The payload names the session
// row, so a token can be revoked before it expires.
import { createHmac, timingSafeEqual } from 'node:crypto'

export type SessionClaims = {
  /** uid */
  readonly sub: string
  readonly phone: string
  /** session id */
  readonly sid: string
  /** issued at, seconds */
  readonly iat: number
  /** expires at, seconds */
  readonly exp: number
}

const HEADER = Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' })).toString('base64url')

function sign(secret: Buffer, input: string): Buffer {
  return createHmac('sha256', secret).update(input).digest()
}

export function signSessionToken(secret: Buffer, claims: SessionClaims): string {
  const body = `${HEADER}.${Buffer.from(JSON.stringify(claims)).toString('base64url')}`
  return `${body}.${sign(secret, body).toString('base64url')}`
}

/** The claims of a well-signed token, or null. Expiry is the caller's business (it owns the clock). */
export function readSessionToken(secret: Buffer, token: string): SessionClaims | null {
  if (typeof token !== 'string' || token.length > 4096) return null
  const parts = token.split('.')
  if (parts.length !== 3 || parts[0] !== HEADER) return null
  const [, payload, signature] = parts as [string, string, string]
  const expected = sign(secret, `${HEADER}.${payload}`)
  const given = Buffer.from(signature, 'base64url')
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null
  try {
    const claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as Record<string, unknown>
    const { sub, phone, sid, iat, exp } = claims
    if (typeof sub !== 'string' || typeof phone !== 'string' || typeof sid !== 'string') return null
    if (typeof iat !== 'number' || typeof exp !== 'number') return null
    return { sub, phone, sid, iat, exp }
  } catch {
    return null
  }
}
