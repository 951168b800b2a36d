// The reverse proxies an operator put in front of the server (QUIPLO_TRUST_PROXY). Only a request that
// comes straight from one of them is believed about its client's address (X-Forwarded-For); from
// anybody else the header is ignored, or any client could pick the address its budgets count against.
import { BlockList, isIP } from 'node:net'

/** Whether a peer's address is one of the trusted proxies. */
export type TrustedProxies = (address: string) => boolean

const NAMED: Record<string, readonly string[]> = {
  loopback: ['127.0.0.0/8', '::1/128'],
  linklocal: ['169.254.0.0/16', 'fe80::/10'],
  uniquelocal: ['10.0.0.0/8', '172.16.0.0/12', '192.168.0.0/16', 'fc00::/7'],
}

const plain = (address: string) => address.replace(/^::ffff:(?=\d+\.)/i, '')

/** Addresses, CIDR ranges and the names loopback, linklocal and uniquelocal; throws on anything else. */
export function trustedProxies(entries: readonly string[]): TrustedProxies {
  const list = new BlockList()
  for (const entry of entries.flatMap((e) => NAMED[e.toLowerCase()] ?? [e])) {
    const [address = '', bits, extra] = entry.split('/')
    const family = isIP(address)
    const max = family === 4 ? 32 : 128
    const prefix = bits === undefined ? max : Number(bits)
    if (family === 0 || extra !== undefined || !/^\d+$/.test(bits ?? String(max)) || prefix > max) {
      throw new Error(`QUIPLO_TRUST_PROXY: "${entry}" is not an address, a CIDR range or a known name`)
    }
    list.addSubnet(address, prefix, family === 4 ? 'ipv4' : 'ipv6')
  }
  return (address) => {
    const a = plain(address)
    const family = isIP(a)
    return family !== 0 && list.check(a, family === 4 ? 'ipv4' : 'ipv6')
  }
}

/** QUIPLO_TRUST_PROXY as a list; unset or empty trusts nobody. */
export function trustProxyFrom(text: string | undefined): TrustedProxies | undefined {
  const entries = (text ?? '')
    .split(',')
    .map((e) => e.trim())
    .filter(Boolean)
  return entries.length === 0 ? undefined : trustedProxies(entries)
}
