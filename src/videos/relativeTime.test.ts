/*
 * Pins the wording of ages, measured from one fixed moment, and the capitals of titles.
 */
import { describe, expect, test } from 'vitest'
import { DocTimestamp } from '../backend/values'
import { relativeAge, titleCase } from './relativeTime'

/**
 * Months count from zero in Date.UTC, so 11 is December.
 */
const NOW = Date.UTC(2026, 11, 23, 12, 0, 0)

describe('relativeAge', () => {
  // Units are cut off, not rounded: 3 min 59 s is 239 s, and 239 / 60 gives 3.
  test.each([
    ['a tree server-time placeholder', { '.sv': 'timestamp' }, 'Now'],
    ['nothing', null, 'Now'],
    ['an unreadable text', 'yesterday-ish', 'Now'],
    ['a document timestamp 5.9 s old', DocTimestamp.fromMillis(NOW - 5900), '5 seconds ago'],
    ['tree milliseconds 3 minutes old', NOW - 3 * 60_000 - 59_000, '3 minutes ago'],
    [
      'a timestamp that went through the tree',
      { seconds: (NOW - 2 * 86_400_000) / 1000, nanoseconds: 0 },
      '2 days ago',
    ],
    ['a time slightly ahead of the phone', NOW + 2000, '0 seconds ago'],
    ['two years', NOW - 2 * 365 * 86_400_000, '2 years ago'],
  ])('%s reads "%s"', (_name, value, text) => {
    // The locale is fixed, or the phrases would follow the machine's language.
    expect(relativeAge(value, NOW, 'en')).toBe(text)
  })
})

// One letter per word changes, so iPhone becomes IPhone.
test.each([
  ['my first clip', 'My First Clip'],
  ['  two  spaces', '  Two  Spaces'],
  ['über cool iPhone', 'Über Cool IPhone'],
  ['', ''],
])('title case of %j is %j', (input, output) => {
  expect(titleCase(input)).toBe(output)
})
