// German names of countries and languages, from the engine's own data (Intl.DisplayNames).
import { COUNTRY_CODE } from './stationFilter';

type Names = Pick<Intl.DisplayNames, 'of'>;

let regions: Names | undefined;
let languages: Names | undefined;

// Made on first use: nothing is set up at import time.
function namesOf(type: 'region' | 'language'): Names | undefined {
  try {
    if (type === 'region')
      return (regions ??= new Intl.DisplayNames(['de'], { type, fallback: 'none' }));
    return (languages ??= new Intl.DisplayNames(['de'], { type, fallback: 'none' }));
  } catch {
    return undefined;
  }
}

function nameOf(type: 'region' | 'language', code: string): string | undefined {
  try {
    const name = namesOf(type)?.of(code);
    // An engine without German data answers with the code itself.
    return name === undefined ||
      name === '' ||
      name.toLowerCase() === code.toLowerCase() ||
      code === 'ZZ'
      ? undefined
      : name;
  } catch {
    // Not a well-formed code.
    return undefined;
  }
}

/** "Italien" for IT; the directory's name for a code without a German name. */
export function countryName(code: string, directoryName: string): string {
  return (COUNTRY_CODE.test(code) ? nameOf('region', code) : undefined) ?? directoryName;
}

/** The flag of a country code (its two regional-indicator letters); '' for anything else. */
export function flagOf(code: string): string {
  if (!COUNTRY_CODE.test(code)) return '';
  return String.fromCodePoint(...[...code].map((c) => 0x1f1e6 + c.charCodeAt(0) - 0x41));
}

/** "Türkisch" for tr; else the directory's name with its first letter capitalised. */
export function languageName(directoryName: string, code?: string): string {
  const german = code === undefined ? undefined : nameOf('language', code);
  if (german !== undefined) return german;
  const first = directoryName.codePointAt(0);
  if (first === undefined) return directoryName;
  const head = String.fromCodePoint(first);
  return head.toLocaleUpperCase('de') + directoryName.slice(head.length);
}
