/*
 * Checks `findLinks` against the real phone number metadata, with no mocks. The table pairs a
 * message and the reader's country with the links expected, including look-alikes such as dates,
 * versions and order numbers that must stay text.
 */
import { describe, expect, test } from 'vitest'
import { findLinks } from './messageLinks'

/**
 * Leaves out `start`, so positions are checked only through the order of the results.
 */
const links = (text: string, country?: string) => findLinks(text, country).map((l) => [l.kind, l.text, l.url])

describe('links in chat messages', () => {
  test.each([
    ['123', undefined, []],
    ['burst 138 and 2 more', 'IN', []],
    ['room 4021, floor 12', 'IN', []],
    ['on 2026-01-03 at 10:30', 'IN', []],
    ['order 1234567890123 shipped', 'IN', []],
    ['version 1.2.3 is out', undefined, []],
    ['call +49 151 23456789 now', undefined, [['phone', '+49 151 23456789', 'tel:+4915123456789']]],
    ['call 98765 43210', 'IN', [['phone', '98765 43210', 'tel:9876543210']]],
    ['call 98765 43210', undefined, []],
    ['see https://example.com/a?b=1.', undefined, [['url', 'https://example.com/a?b=1', 'https://example.com/a?b=1']]],
    ['go to www.quiplo.app', undefined, [['url', 'www.quiplo.app', 'http://www.quiplo.app']]],
    ['quiplo.com is up', undefined, [['url', 'quiplo.com', 'http://quiplo.com']]],
    ['the file notes.txt', undefined, []],
    ['mail lena@example.org please', undefined, [['email', 'lena@example.org', 'mailto:lena@example.org']]],
  ])('%j (reader in %s)', (text, country, expected) => {
    expect(links(text, country)).toEqual(expected)
  })

  test('several kinds in one message, in order', () => {
    // Phones are searched for last, so the phone comes before the web address here only because
    // `findLinks` sorts by start.
    expect(links('a@b.io or +1 415 555 2671 or http://x.dev', 'US').map(([k]) => k)).toEqual(['email', 'phone', 'url'])
  })
})
