/*
 * Checks the country list, its lookup, the length check and the picker's search against the
 * library's real phone metadata, along with the digit conversion.
 */
import { describe, expect, it } from 'vitest';
import { countries, countryByCode, numberOutOfBounds, searchCountries } from './countries';
import { asciiDigits } from './digits';

describe('countries of the phone-number field', () => {
  it('come from the phone-number metadata with English names', () => {
    const all = countries();
    expect(all.length).toBeGreaterThan(200);
    expect(countryByCode('IR')).toMatchObject({ name: 'Iran', dialCode: '98', minLength: 10, maxLength: 10 });
    expect(countryByCode('DE')).toMatchObject({ name: 'Germany', dialCode: '49' });
    expect(all.map((c) => c.name)).toEqual([...all.map((c) => c.name)].sort((a, b) => a.localeCompare(b, 'en')));
  });

  // With both bounds at 10, the 11-digit form with its leading zero and the 6-digit one are out;
  // the empty and dashed texts are not all digits, so they give false whatever their length.
  it.each([
    ['9121234567', false],
    ['09121234567', true],
    ['912123', true],
    ['', false],
    ['912-123', false],
  ])('Iranian number %s out of bounds: %s', (n, bad) => expect(numberOutOfBounds(n, countryByCode('IR')!)).toBe(bad));

  it('searches names in any letter case, ISO codes and dialling codes', () => {
    expect(searchCountries('iran').map((c) => c.code)).toContain('IR');
    // The leading plus is dropped before matching, since dialCode holds '98' without it.
    expect(searchCountries('+98').map((c) => c.code)).toContain('IR');
    expect(searchCountries('de').map((c) => c.code)).toContain('DE');
    expect(searchCountries('zzzz')).toEqual([]);
    expect(searchCountries('  ')).toHaveLength(countries().length);
  });

  it('reads Persian and Arabic-Indic digits as digits', () => {
    expect(asciiDigits('۰۹۱۲ ٣٤')).toBe('0912 34');
  });
});
