// Who is asking, as the socket tells it. The server takes no forwarding header at its word: a
// proxy on this machine would make every visitor look local.
import { isLoopbackHost } from './phoneAuthService'

type Headers = Readonly<Record<string, string | string[] | undefined>>

function plain(remoteAddress: string | undefined): string {
  return (remoteAddress ?? '').replace(/^::ffff:/, '')
}

/** A peer on this machine that connected straight to us, not through a proxy. */
export function isDirectLoopbackPeer(remoteAddress: string | undefined, headers: Headers): boolean {
  const proxied = headers['x-forwarded-for'] !== undefined || headers.forwarded !== undefined
  return isLoopbackHost(plain(remoteAddress)) && !proxied
}

/**
 * The address sign-in budgets count against: IPv4 as it is, IPv6 by its /64 (one subscriber's
 * network hands out more addresses than any budget could count).
 */
export function budgetAddress(remoteAddress: string | undefined): string {
  const a = plain(remoteAddress)
  if (!a.includes(':')) return a
  const [head = '', tail = ''] = a.split('::')
  const left = head === '' ? [] : head.split(':')
  const right = tail === '' ? [] : tail.split(':')
  const full = a.includes('::') ? [...left, ...Array(8 - left.length - right.length).fill('0'), ...right] : left
  return `${full
    .slice(0, 4)
    .map((g) => g.toLowerCase().replace(/^0+(?=.)/, ''))
    .join(':')}::/64`
}
