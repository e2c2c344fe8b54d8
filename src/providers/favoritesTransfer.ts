// Export of the favourites as a file, and import of station lists from one.
import { LOCAL_ID_PREFIX } from '../models/localStationId';
import type { RadioStation } from '../models/radioStation';
import {
  decodeStationFile,
  mergeStations,
  readStationFile,
  writeM3u,
  writeStationsJson,
} from '../models/stationFiles';
import { readStationText } from '../models/stationAnswer';
import { AppException } from '../platform/exception';
import { type FileSaver, type PickedFile, type SaveOutcome, WebFileSaver } from '../platform/files';
import {
  ForeignElement,
  type Preferences,
  type StoredElement,
  type StoredList,
  valueOf,
} from '../platform/preferences';
import { type AppProvider } from './appProvider';
import { FAVORITES_KEY } from './favoritesSlice';
import { completeFromDirectory } from './importCompletion';

/** Larger files are refused unread: a list of favourites is a few kilobytes. */
export const IMPORT_LIMIT_BYTES = 1024 * 1024;

export const IMPORT_TOO_LARGE =
  'Die Datei ist größer als 1 MB und wurde nicht importiert. Es wurde nichts geändert.';
export const IMPORT_UNREADABLE =
  'Die Datei konnte nicht gelesen werden. Erwartet wird eine M3U-, PLS- oder ' +
  'Sendewelt-JSON-Datei. Es wurde nichts geändert.';
export const IMPORT_NEWER_VERSION =
  'Die Datei stammt aus einer neueren Version von Sendewelt und kann hier nicht gelesen werden. ' +
  'Es wurde nichts geändert.';
export const IMPORT_NO_STATIONS =
  'In der Datei steht kein Sender mit einer Webadresse (http oder https). ' +
  'Es wurde nichts geändert.';

export type ExportFormat = 'm3u' | 'json';

const FORMATS: Record<ExportFormat, { extension: string; type: string }> = {
  m3u: { extension: 'm3u', type: 'audio/x-mpegurl' },
  json: { extension: 'json', type: 'application/json' },
};

/** A fresh id for a station that came without one. */
export function localStationId(): string {
  const crypto = globalThis.crypto;
  if (typeof crypto.randomUUID === 'function') return LOCAL_ID_PREFIX + crypto.randomUUID();
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  const hex = [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
  return LOCAL_ID_PREFIX + hex;
}

/** The id of a stored entry this version reads; undefined for one it cannot. */
const idOf = (element: StoredElement): string | undefined => {
  if (typeof element !== 'string') return undefined;
  try {
    return readStationText(element)?.stationuuid;
  } catch {
    return undefined;
  }
};
const readable = (element: StoredElement): boolean => idOf(element) !== undefined;

/**
 * The favourites for the JSON file: readable ones as their stored texts, with every field they
 * carry, and the unreadable ones as they are stored. The shown ones where the store holds others
 * (a change that could not be saved) or cannot be read at all.
 */
async function storedFavorites(
  app: Pick<AppProvider, 'favorites'> & { readonly preferences?: Preferences },
): Promise<[readonly (RadioStation | string)[], unknown[]]> {
  let stored: StoredList | undefined;
  try {
    stored = await app.preferences?.readList(FAVORITES_KEY);
  } catch {
    // The store itself cannot be read: the shown favourites are all there is.
  }
  if (!stored || stored.unreadable) return [app.favorites, []];
  const texts = stored.elements.filter(readable) as string[];
  const unreadable = stored.elements.filter((e) => !readable(e)).map(valueOf);
  const same = texts.map(idOf).join('\n') === app.favorites.map((s) => s.stationuuid).join('\n');
  return [same ? texts : app.favorites, unreadable];
}

/** The favourites as a file for the share sheet or the downloads. */
export async function exportFavorites(
  app: Pick<AppProvider, 'favorites'> & { readonly preferences?: Preferences },
  format: ExportFormat,
  saver: FileSaver = new WebFileSaver(),
  today: Date = new Date(),
): Promise<SaveOutcome> {
  const { extension, type } = FORMATS[format];
  const date = [today.getFullYear(), today.getMonth() + 1, today.getDate()]
    .map((n) => String(n).padStart(2, '0'))
    .join('-');
  const text =
    format === 'm3u' ? writeM3u(app.favorites) : writeStationsJson(...(await storedFavorites(app)));
  return saver.save({ name: `sendewelt-favoriten-${date}.${extension}`, type, text });
}

/** Stores entries an earlier export could not read, after the favourites; none twice. */
async function keepUnreadable(
  preferences: Preferences,
  values: readonly unknown[],
): Promise<number> {
  let kept = 0;
  await preferences.updateList(FAVORITES_KEY, (current) => {
    if (current.unreadable) return undefined;
    const seen = new Set(current.elements.map((e) => JSON.stringify(valueOf(e))));
    const added: StoredElement[] = [];
    for (const value of values) {
      const key = JSON.stringify(value);
      if (key === undefined || seen.has(key)) continue;
      seen.add(key);
      added.push(typeof value === 'string' ? value : new ForeignElement(value));
    }
    kept = added.length;
    return added.length > 0 ? [...current.elements, ...added] : undefined;
  });
  return kept;
}

const count = (n: number, one: string, many: string): string => `${n} ${n === 1 ? one : many}`;

/**
 * Adds the stations of an M3U, PLS or JSON file to the favourites and says what it did. Fails
 * with a German message, changing nothing, when the file is too large or holds no station.
 */
export async function importFavorites(
  app: Pick<AppProvider, 'favorites' | 'addFavorites' | 'directory' | 'updateFavorites'> & {
    readonly preferences?: Preferences;
  },
  file: PickedFile,
  newId: () => string = localStationId,
): Promise<string> {
  if (file.size > IMPORT_LIMIT_BYTES) throw new AppException(IMPORT_TOO_LARGE);
  let bytes: ArrayBuffer;
  try {
    bytes = await file.arrayBuffer();
  } catch {
    throw new AppException(IMPORT_UNREADABLE);
  }
  // The size a picker reports may be stale; the bytes decide.
  if (bytes.byteLength > IMPORT_LIMIT_BYTES) throw new AppException(IMPORT_TOO_LARGE);
  const result = readStationFile(decodeStationFile(new Uint8Array(bytes)));
  if (!result.ok) throw new AppException(result.newer ? IMPORT_NEWER_VERSION : IMPORT_UNREADABLE);
  if (result.stations.length === 0) throw new AppException(IMPORT_NO_STATIONS);
  const { added, alreadyThere } = mergeStations(app.favorites, result.stations, newId);
  if (added.length > 0) await app.addFavorites(added);
  const kept =
    app.preferences && result.unreadable.length > 0
      ? await keepUnreadable(app.preferences, result.unreadable)
      : 0;
  const completed = added.length > 0 ? await completeFromDirectory(app, added) : 0;
  let text =
    `${count(added.length, 'Sender', 'Sender')} hinzugefügt, ` + `${alreadyThere} schon vorhanden.`;
  if (completed > 0) text += ` ${completed} mit Angaben aus dem Verzeichnis ergänzt.`;
  const noAddress = result.skipped - result.invalid.length;
  if (noAddress > 0) {
    text += ` ${count(noAddress, 'Eintrag', 'Einträge')} ohne gültige Webadresse übersprungen.`;
  }
  if (result.invalid.length > 0) {
    const reasons = [...new Set(result.invalid)];
    const shown = reasons.slice(0, 2).join('; ') + (reasons.length > 2 ? '; …' : '');
    text += ` ${count(result.invalid.length, 'Eintrag', 'Einträge')} nicht lesbar, übersprungen (${shown}).`;
  }
  if (kept > 0) {
    text += ` ${count(kept, 'nicht lesbarer Eintrag', 'nicht lesbare Einträge')} unverändert übernommen.`;
  }
  return text;
}
