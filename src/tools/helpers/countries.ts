// Countries of the phone-number field: dialling codes and valid lengths from libphonenumber-js's mobile
// metadata, English names from the platform.
import { getCountries, getCountryCallingCode, Metadata, type CountryCode } from 'libphonenumber-js/mobile';

export interface Country {
  /** ISO 3166 code, e.g. "IR". */
  code: CountryCode;
  name: string;
  /** The dialling code without the plus sign, e.g. "98". */
  dialCode: string;
  /** Bounds of a national mobile number's length. */
  minLength: number;
  maxLength: number;
}

type Plan = { possibleLengths(): number[]; type?(t: string): { possibleLengths(): number[] | undefined } | undefined };

function lengthsOf(metadata: Metadata, code: CountryCode): number[] {
  metadata.selectNumberingPlan(code);
  const plan = metadata.numberingPlan as Plan | undefined;
  // Mobile numbers' own lengths where the metadata has them, the plan's otherwise.
  const mobile = plan?.type?.('MOBILE')?.possibleLengths();
  return mobile?.length ? mobile : (plan?.possibleLengths() ?? []);
}

let cache: Country[] | undefined;

/** Every country, sorted by English name. */
export function countries(): Country[] {
  if (cache) return cache;
  const names = new Intl.DisplayNames(['en'], { type: 'region' });
  const metadata = new Metadata();
  cache = getCountries()
    .map((code) => {
      const lengths = lengthsOf(metadata, code);
      return {
        code,
        name: names.of(code) ?? code,
        dialCode: getCountryCallingCode(code),
        minLength: lengths.length ? Math.min(...lengths) : 1,
        maxLength: lengths.length ? Math.max(...lengths) : 17,
      };
    })
    .sort((a, b) => a.name.localeCompare(b.name, 'en'));
  return cache;
}

export function countryByCode(code: string): Country | undefined {
  return countries().find((c) => c.code === code);
}

/** The picker's filter: the name (any letter case), the ISO code or the dialling code contains the text. */
export function searchCountries(text: string): Country[] {
  const t = text.trim().replace(/^\+/, '').toLowerCase();
  if (!t) return countries();
  return countries().filter(
    (c) => c.name.toLowerCase().includes(t) || c.code.toLowerCase() === t || c.dialCode.includes(t),
  );
}

/** The notice the field shows: a numeric number whose length lies outside the country's bounds. */
export function numberOutOfBounds(number: string, country: Country): boolean {
  return /^\d+$/.test(number) && (number.length < country.minLength || number.length > country.maxLength);
}
