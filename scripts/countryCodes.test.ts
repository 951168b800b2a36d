/*
 * Fails when the app's country rows differ from the installed package's, order included.
 */
import { expect, test } from 'vitest'
import { COUNTRY_CODES } from '../src/lib/countries/countryCodes'
import { countryCodeRows } from './countryCodeRows'

test('the country codes the app carries are those of the installed countries-list package', () => {
  expect(COUNTRY_CODES).toEqual(countryCodeRows())
})
