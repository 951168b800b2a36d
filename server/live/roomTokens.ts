// Room tokens of the local live room service: compact JWS (HS256) under a key of their own, derived
// from the server secret, so that no session token passes for a room token nor the other way round.
// A token names one room, one user name and one role, and expires.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { LIVE_ROLES, type LiveRole } from '../../src/backend/wire/liveRoom'

export type RoomClaims = {
  readonly room_id: string
  /** The user name the token was issued for (the room's display name must be the same). */
  readonly user_id: string
  readonly uid: string
  readonly role: LiveRole
  /** seconds */
  readonly iat: number
  readonly exp: number
  readonly jti: string
}

/** As long as the live audio service's own tokens live. */
export const ROOM_TOKEN_TTL_SECONDS = 24 * 60 * 60

const HEADER = Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' })).toString('base64url')

export type RoomTokenCheck =
  { readonly ok: true; readonly claims: RoomClaims } | { readonly ok: false; readonly reason: 'malformed' | 'expired' }

export function roomTokenKey(serverSecret: Buffer): Buffer {
  return createHmac('sha256', serverSecret).update('quiplo live room tokens').digest()
}

export function issueRoomToken(
  key: Buffer,
  nowMs: number,
  grant: Pick<RoomClaims, 'room_id' | 'user_id' | 'uid' | 'role'>,
): { token: string; claims: RoomClaims } {
  const iat = Math.floor(nowMs / 1000)
  const claims: RoomClaims = {
    ...grant,
    iat,
    exp: iat + ROOM_TOKEN_TTL_SECONDS,
    jti: randomBytes(9).toString('base64url'),
  }
  const body = `${HEADER}.${Buffer.from(JSON.stringify(claims)).toString('base64url')}`
  return { token: `${body}.${mac(key, body).toString('base64url')}`, claims }
}

export function checkRoomToken(key: Buffer, nowMs: number, token: unknown): RoomTokenCheck {
  const malformed = { ok: false, reason: 'malformed' } as const
  if (typeof token !== 'string' || token.length > 4096) return malformed
  const parts = token.split('.')
  if (parts.length !== 3 || parts[0] !== HEADER) return malformed
  const [, payload, signature] = parts as [string, string, string]
  const expected = mac(key, `${HEADER}.${payload}`)
  const given = Buffer.from(signature, 'base64url')
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return malformed
  let c: Record<string, unknown>
  try {
    c = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as Record<string, unknown>
  } catch {
    return malformed
  }
  const texts = [c.room_id, c.user_id, c.uid, c.jti].every((v) => typeof v === 'string')
  if (!texts || typeof c.iat !== 'number' || typeof c.exp !== 'number') return malformed
  if (!LIVE_ROLES.includes(c.role as LiveRole)) return malformed
  if (nowMs / 1000 >= c.exp) return { ok: false, reason: 'expired' }
  return { ok: true, claims: c as unknown as RoomClaims }
}

function mac(key: Buffer, input: string): Buffer {
  return createHmac('sha256', key).update(input).digest()
}
