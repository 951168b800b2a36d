// What in a chat message becomes a link: web addresses (with a scheme, "www." or a common ending),
// e-mail addresses and phone numbers that a numbering plan knows as real (libphonenumber's full metadata), so that
// "123" or "burst 138" stay text.
import { parsePhoneNumberFromString, type CountryCode } from 'libphonenumber-js/max'

type LinkKind = 'url' | 'email' | 'phone'

const COMMON_ENDINGS = 'com|org|net|edu|gov|io|co|app|dev|me|info|in|de|uk|br|ng|us|ca|au|fr|es|it|nl|tv'

const URL_PATTERN = new RegExp(
  String.raw`\bhttps?:\/\/[^\s<>]+[^\s<>.,;:!?)'"]|\bwww\.[a-z0-9-]+(?:\.[a-z0-9-]+)+(?:\/[^\s<>]*[^\s<>.,;:!?)'"])?` +
    String.raw`|(?<![@\w.-])[a-z0-9][a-z0-9-]*(?:\.[a-z0-9-]+)*\.(?:${COMMON_ENDINGS})\b(?![@.-]\w)(?:\/[^\s<>]*[^\s<>.,;:!?)'"])?`,
  'gi',
)
const EMAIL_PATTERN = /(?<![\w.+-])[a-z0-9][a-z0-9._%+-]*@[a-z0-9-]+(?:\.[a-z0-9-]+)*\.[a-z]{2,}\b/gi
/** What may be a phone number: a "+" or a digit, then digits and the usual separators, 7 digits at least. */
const PHONE_CANDIDATE = /(?<![\w+])\+?\(?\d(?:[\d\s().-]*\d){6,}(?!\w)/g

/** Whether `text` is a real phone number, written internationally or in the reader's own country. */
function isPhoneNumber(text: string, country?: string): boolean {
  const digits = text.replace(/\D/g, '')
  if (digits.length < 7 || digits.length > 15) return false
  const region = country && /^[A-Z]{2}$/.test(country) ? (country as CountryCode) : undefined
  const parsed = text.trim().startsWith('+')
    ? parsePhoneNumberFromString(text)
    : region
      ? parsePhoneNumberFromString(text, region)
      : undefined
  if (parsed?.isValid() !== true) return false
  // a national number is all of it (a trunk "0" aside): a long run of digits read as a calling code and
  // a number is an order number, not a phone number
  return text.trim().startsWith('+') || parsed.nationalNumber.length >= digits.replace(/^0/, '').length
}

function linkUrl(kind: LinkKind, text: string): string {
  switch (kind) {
    case 'url':
      return /^https?:\/\//i.test(text) ? text : `http://${text}`
    case 'email':
      return `mailto:${text}`
    case 'phone':
      return `tel:${text.replace(/[^\d+]/g, '')}`
  }
}

export type FoundLink = { readonly kind: LinkKind; readonly text: string; readonly start: number; readonly url: string }

/** The links in a message, in order, none overlapping (e-mail before web address before phone). */
export function findLinks(message: string, country?: string): FoundLink[] {
  const found: FoundLink[] = []
  const take = (kind: LinkKind, pattern: RegExp, keep: (t: string) => boolean = () => true) => {
    for (const m of message.matchAll(new RegExp(pattern.source, pattern.flags))) {
      const start = m.index ?? 0
      const end = start + m[0].length
      const overlaps = found.some((f) => start < f.start + f.text.length && f.start < end)
      if (!overlaps && keep(m[0])) found.push({ kind, text: m[0], start, url: linkUrl(kind, m[0]) })
    }
  }
  take('email', EMAIL_PATTERN)
  take('url', URL_PATTERN)
  take('phone', PHONE_CANDIDATE, (t) => isPhoneNumber(t, country))
  return found.sort((a, b) => a.start - b.start)
}
