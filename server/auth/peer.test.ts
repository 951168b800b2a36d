/*
 * Pins down when a socket address and its headers count as a direct local caller, and under which
 * key the sign-in budgets count an address.
 */
import { describe, expect, test } from 'vitest'
import { budgetAddress, isDirectLoopbackPeer } from './peer'

describe('a direct loopback peer', () => {
  test.each([
    ['127.0.0.1', {}, true],
    ['::ffff:127.0.0.1', {}, true],
    ['::1', {}, true],
    ['127.0.0.1', { 'x-forwarded-for': '203.0.113.7' }, false],
    ['127.0.0.1', { forwarded: 'for=203.0.113.7' }, false],
    ['203.0.113.7', {}, false],
    [undefined, {}, false],
  ] as const)('%s with %j: %s', (address, headers, direct) => {
    expect(isDirectLoopbackPeer(address, headers)).toBe(direct)
  })
})

describe('the address a budget counts', () => {
  // Different spellings of one network must share a key: `2001:db8::1` fills out to eight groups
  // and keeps the first four, giving `2001:db8:0:0::/64`.
  test.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['2001:0DB8:0001:0002::1', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    [undefined, ''],
  ] as const)('%s counts as %s', (address, counted) => {
    expect(budgetAddress(address)).toBe(counted)
  })
})
