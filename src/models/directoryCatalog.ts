// The directory's lists of countries, languages and tags, each entry with its station count.
import { isJsonObject, JsonNumber, type JsonValue } from './jsonReader';
import { COUNTRY_CODE } from './stationFilter';

export type CatalogKind = 'countries' | 'languages' | 'tags';

export interface CatalogEntry {
  /** The directory's own name (English for countries and languages). */
  readonly name: string;
  /** ISO code: the country's (upper case) or the language's, where the directory gives one. */
  readonly code?: string;
  readonly count: number;
}

const MAX_NAME = 200;

function count(value: JsonValue | undefined): number | undefined {
  const n = value instanceof JsonNumber || typeof value === 'number' ? Number(value) : NaN;
  return Number.isSafeInteger(n) && n >= 0 ? n : undefined;
}

function name(value: JsonValue | undefined): string | undefined {
  if (typeof value !== 'string') return undefined;
  const trimmed = value.trim();
  return trimmed === '' || trimmed.length > MAX_NAME ? undefined : trimmed;
}

/**
 * The entries of a list answer, by station count (most first, then by name). Entries that are
 * not of the expected shape, countries without a code among them, are left out: one odd entry
 * does not cost the list. Entries of the same name (or code) are one, with their counts added.
 */
export function readCatalog(kind: CatalogKind, value: JsonValue): CatalogEntry[] {
  if (!Array.isArray(value)) {
    throw new TypeError('Antwort des Servers: Liste erwartet');
  }
  const byKey = new Map<string, CatalogEntry>();
  for (const element of value) {
    if (!isJsonObject(element)) continue;
    const entryName = name(element['name']);
    const stations = count(element['stationcount']);
    if (entryName === undefined || stations === undefined || stations === 0) continue;
    let code: string | undefined;
    if (kind === 'countries') {
      const iso = element['iso_3166_1'];
      code = typeof iso === 'string' ? iso.trim().toUpperCase() : undefined;
      if (code === undefined || !COUNTRY_CODE.test(code)) continue;
    } else if (kind === 'languages') {
      const iso = element['iso_639'];
      code = typeof iso === 'string' && /^[a-z]{2,3}$/i.test(iso.trim()) ? iso.trim() : undefined;
    }
    const key = (code ?? entryName).toLowerCase();
    const earlier = byKey.get(key);
    const total = stations + (earlier?.count ?? 0);
    const entry = earlier ?? (code === undefined ? { name: entryName } : { name: entryName, code });
    byKey.set(key, { ...entry, count: total });
  }
  return [...byKey.values()].sort(
    (a, b) => b.count - a.count || (a.name < b.name ? -1 : a.name > b.name ? 1 : 0),
  );
}

/** An entry as one stored text. */
export function storedEntry(entry: CatalogEntry): string {
  return JSON.stringify([entry.name, entry.code ?? null, entry.count]);
}

/** A stored text as an entry; undefined for one this system did not write. */
export function readStoredEntry(text: string): CatalogEntry | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!Array.isArray(value) || value.length !== 3) return undefined;
  const [entryName, code, stations] = value as unknown[];
  if (typeof entryName !== 'string' || typeof stations !== 'number') return undefined;
  if (code !== null && typeof code !== 'string') return undefined;
  return code === null
    ? { name: entryName, count: stations }
    : { name: entryName, code, count: stations };
}
