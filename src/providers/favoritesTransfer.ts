// Export of the favourites as a file, and import of station lists from one.
import { LOCAL_ID_PREFIX } from '../models/localStationId';
import {
  decodeStationFile,
  mergeStations,
  readStationFile,
  writeM3u,
  writeStationsJson,
} from '../models/stationFiles';
import { AppException } from '../platform/exception';
import { type FileSaver, type PickedFile, type SaveOutcome, WebFileSaver } from '../platform/files';
import type { AppProvider } from './appProvider';
import { completeFromDirectory } from './importCompletion';

/** Larger files are refused unread: a list of favourites is a few kilobytes. */
export const IMPORT_LIMIT_BYTES = 1024 * 1024;

export const IMPORT_TOO_LARGE =
  'Die Datei ist größer als 1 MB und wurde nicht importiert. Es wurde nichts geändert.';
export const IMPORT_UNREADABLE =
  'Die Datei konnte nicht gelesen werden. Erwartet wird eine M3U-, PLS- oder ' +
  'Sendewelt-JSON-Datei. Es wurde nichts geändert.';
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

/** The favourites as a file for the share sheet or the downloads. */
export function exportFavorites(
  app: Pick<AppProvider, 'favorites'>,
  format: ExportFormat,
  saver: FileSaver = new WebFileSaver(),
  today: Date = new Date(),
): Promise<SaveOutcome> {
  const { extension, type } = FORMATS[format];
  const date = [today.getFullYear(), today.getMonth() + 1, today.getDate()]
    .map((n) => String(n).padStart(2, '0'))
    .join('-');
  const text = format === 'm3u' ? writeM3u(app.favorites) : writeStationsJson(app.favorites);
  return saver.save({ name: `sendewelt-favoriten-${date}.${extension}`, type, text });
}

const count = (n: number, one: string, many: string): string => `${n} ${n === 1 ? one : many}`;

/**
 * Adds the stations of an M3U, PLS or JSON file to the favourites and says what it did. Fails
 * with a German message, changing nothing, when the file is too large or holds no station.
 */
export async function importFavorites(
  app: Pick<AppProvider, 'favorites' | 'addFavorites' | 'directory' | 'updateFavorites'>,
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
  if (!result.ok) throw new AppException(IMPORT_UNREADABLE);
  if (result.stations.length === 0) throw new AppException(IMPORT_NO_STATIONS);
  const { added, alreadyThere } = mergeStations(app.favorites, result.stations, newId);
  if (added.length > 0) await app.addFavorites(added);
  const completed = added.length > 0 ? await completeFromDirectory(app, added) : 0;
  let text =
    `${count(added.length, 'Sender', 'Sender')} hinzugefügt, ` + `${alreadyThere} schon vorhanden.`;
  if (completed > 0) text += ` ${completed} mit Angaben aus dem Verzeichnis ergänzt.`;
  if (result.skipped > 0) {
    text += ` ${count(result.skipped, 'Eintrag', 'Einträge')} ohne gültige Webadresse übersprungen.`;
  }
  return text;
}
