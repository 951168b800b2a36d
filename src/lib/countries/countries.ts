// The calling-code picker's country list, built from the maintained `countries-list` data (the
// part of it the picker needs, in countryCodes.ts) rather than typed by hand. A country with several calling codes (Dominican Republic, Kosovo) gets one
// entry per code, so each entry has exactly one code and a search by any of them finds it.
import { COUNTRY_CODES } from './countryCodes'

export type Country = {
  /** Two-letter code (ISO 3166-1 alpha-2). */
  readonly cca2: string
  readonly name: string
  /** Digits, no "+". */
  readonly callingCode: string
}

function buildCountryList(): readonly Country[] {
  const list: Country[] = []
  for (const [cca2, name, phones] of COUNTRY_CODES) {
    for (const phone of phones) list.push({ cca2, name, callingCode: String(phone) })
  }
  // shown to people, so alphabetical by name; ties (one country, several codes) by code
  list.sort((a, b) => a.name.localeCompare(b.name, 'en') || Number(a.callingCode) - Number(b.callingCode))
  return list
}

export const COUNTRY_LIST: readonly Country[] = buildCountryList()

/** Every entry whose calling code equals the given one ("+" ignored), in list order. */
export function countriesOfCallingCode(callingCode: string, list: readonly Country[] = COUNTRY_LIST): Country[] {
  const code = callingCode.replace(/^\+/, '')
  return list.filter((c) => c.callingCode === code)
}

/** The picker's search: name contains the text, or the calling code or two-letter code equals it. */
export function searchCountries(text: string, list: readonly Country[] = COUNTRY_LIST): readonly Country[] {
  const query = text.trim().toLowerCase()
  if (query === '') return list
  const code = query.replace(/^\+/, '')
  return list.filter(
    (c) => c.name.toLowerCase().includes(query) || c.callingCode === code || c.cca2.toLowerCase() === query,
  )
}

/** The calling code of the phone's region ("US", "in"), or "" when the region is unknown. */
export function callingCodeOfRegion(region: string | null | undefined): string {
  if (!region) return ''
  const entry = COUNTRY_CODES.find(([cca2]) => cca2 === region.toUpperCase())
  // the first code of a many-code country is its main one in the data
  const first = entry?.[2][0]
  return first === undefined ? '' : String(first)
}

/** The region of a locale tag: "en-US" → "US"; a bare language takes its likely region ("fr" → "FR"). */
export function regionOfLocale(locale: string | null | undefined): string | null {
  if (!locale) return null
  try {
    return new Intl.Locale(locale).maximize().region ?? null
  } catch {
    return null
  }
}
