import { countries } from 'countries-list'

/** What the calling-code picker needs of each country, in the package's order. */
export function countryCodeRows(): [string, string, number[]][] {
  return Object.entries(countries).map(([cca2, c]) => [cca2, c.name, [...c.phone]])
}
