// Ages of videos and comments as the platform words them ("5 minutes ago"), and title case.
import { isDocTimestamp } from '../backend/values'
import { NOW_TEXT } from './texts'

const MINUTE = 60
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR
const WEEK = 7 * DAY
const MONTH = 30 * DAY
const YEAR = 365 * DAY

/** A date from what a record holds: a document timestamp, tree milliseconds, a Date or a date text. */
function toDate(value: unknown): Date | null {
  let ms: number
  if (isDocTimestamp(value)) ms = value.toMillis()
  else if (value instanceof Date) ms = value.getTime()
  else if (typeof value === 'number') ms = value
  else if (typeof value === 'string' && value.trim() !== '') ms = Date.parse(value)
  else if (isPlainTimestamp(value)) ms = value.seconds * 1000 + Math.floor(value.nanoseconds / 1e6)
  else return null
  return Number.isFinite(ms) ? new Date(ms) : null
}

// a document timestamp that travelled through the tree (a report, a comment copy) comes back as a record
function isPlainTimestamp(v: unknown): v is { seconds: number; nanoseconds: number } {
  if (typeof v !== 'object' || v === null) return false
  const r = v as Record<string, unknown>
  return typeof r.seconds === 'number' && typeof r.nanoseconds === 'number'
}

/**
 * The time from `value` to `nowMs`, truncated to whole seconds, as a relative phrase.
 * "Now" when the value gives no valid date (a just-posted comment still holds the server-time placeholder).
 */
export function relativeAge(value: unknown, nowMs: number, locale?: string): string {
  const date = toDate(value)
  if (!date) return NOW_TEXT
  // a server clock slightly ahead of the phone must not read "in 3 seconds"
  const seconds = Math.max(0, Math.trunc((nowMs - date.getTime()) / 1000))
  const format = new Intl.RelativeTimeFormat(locale, { numeric: 'always' })
  if (seconds < MINUTE) return format.format(-seconds, 'second')
  if (seconds < HOUR) return format.format(-Math.trunc(seconds / MINUTE), 'minute')
  if (seconds < DAY) return format.format(-Math.trunc(seconds / HOUR), 'hour')
  if (seconds < WEEK) return format.format(-Math.trunc(seconds / DAY), 'day')
  if (seconds < MONTH) return format.format(-Math.trunc(seconds / WEEK), 'week')
  if (seconds < YEAR) return format.format(-Math.trunc(seconds / MONTH), 'month')
  return format.format(-Math.trunc(seconds / YEAR), 'year')
}

/** Each word starting with a capital letter; the rest of each word and the spacing stay as typed. */
export function titleCase(text: string): string {
  return text.replace(/(^|\s)(\S)/gu, (_m, space: string, first: string) => space + first.toUpperCase())
}
