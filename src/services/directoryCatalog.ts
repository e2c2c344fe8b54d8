// The directory's lists of countries, languages and tags: asked once, then kept for a day.
import {
  readCatalog,
  readStoredEntry,
  storedEntry,
  type CatalogEntry,
  type CatalogKind,
} from '../models/directoryCatalog';
import type { JsonValue } from '../models/jsonReader';
import type { Preferences } from '../platform/preferences';
import type { PageRequester, Pairs } from './stationSearch';

export const CATALOG_MAX_AGE_MS = 24 * 60 * 60 * 1000;
/** Tags beyond the most common few hundred are still found by typing them. */
export const TAG_LIMIT = 300;

export const CATALOG_KEYS: Readonly<Record<CatalogKind, string>> = {
  countries: 'catalog.countries',
  languages: 'catalog.languages',
  tags: 'catalog.tags',
};

const BY_COUNT: Pairs = [
  ['order', 'stationcount'],
  ['reverse', 'true'],
  ['hidebroken', 'true'],
];
const PARAMETERS: Readonly<Record<CatalogKind, Pairs>> = {
  countries: BY_COUNT,
  languages: BY_COUNT,
  tags: [...BY_COUNT, ['limit', String(TAG_LIMIT)]],
};

interface Stored {
  readonly at: number;
  readonly entries: CatalogEntry[];
}

async function readStored(store: Preferences, kind: CatalogKind): Promise<Stored | undefined> {
  let list: string[] | undefined;
  try {
    list = await store.getStringList(CATALOG_KEYS[kind]);
  } catch {
    return undefined;
  }
  const [head, ...rest] = list ?? [];
  const at = Number(head);
  if (!Number.isFinite(at)) return undefined;
  const entries: CatalogEntry[] = [];
  for (const text of rest) {
    const entry = readStoredEntry(text);
    if (entry !== undefined) entries.push(entry);
  }
  return { at, entries };
}

/**
 * The list of `kind`: from storage while it is less than a day old, else from the directory,
 * then stored. Where the directory cannot be reached, an older stored list still serves.
 */
export async function loadCatalog(
  api: PageRequester,
  store: Preferences,
  kind: CatalogKind,
  now: number,
): Promise<CatalogEntry[]> {
  const stored = await readStored(store, kind);
  // A time ahead of now (the clock was set back) counts as old.
  if (stored !== undefined && stored.at <= now && now - stored.at < CATALOG_MAX_AGE_MS) {
    return stored.entries;
  }
  let entries: CatalogEntry[];
  try {
    // Counts and names only: the engine's parser reads them exactly.
    entries = await api._getAnswer(`/json/${kind}`, PARAMETERS[kind], (text) =>
      readCatalog(kind, JSON.parse(text) as JsonValue),
    );
  } catch (error) {
    if (stored !== undefined && stored.entries.length > 0) return stored.entries;
    throw error;
  }
  try {
    await store.setStringList(CATALOG_KEYS[kind], [String(now), ...entries.map(storedEntry)]);
  } catch {
    // Only a copy: without it the list is asked for again next time.
  }
  return entries;
}
