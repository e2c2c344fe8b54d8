// Imported entries that name a directory id (M3U's #RADIOBROWSERUUID, our JSON's stationuuid)
// get the directory's record after the import: logo, country, tags, bitrate.
import type { RadioStation } from '../models/radioStation';
import { isDirectoryUuid, stationsByIds } from '../services/directoryMatch';
import type { AppProvider } from './appProvider';

/**
 * Replaces each of `imported` that the directory knows by its record there; resolves to how many
 * were completed. Entries it does not know, or a directory that does not answer, change nothing.
 */
export async function completeFromDirectory(
  app: Pick<AppProvider, 'directory' | 'updateFavorites'>,
  imported: readonly RadioStation[],
): Promise<number> {
  const api = app.directory;
  const ids = imported.map((s) => s.stationuuid).filter(isDirectoryUuid);
  if (ids.length === 0 || api._getJson === undefined) return 0;
  let found: Map<string, RadioStation>;
  try {
    found = await stationsByIds({ _getJson: api._getJson.bind(api) }, ids);
  } catch {
    return 0;
  }
  if (found.size === 0) return 0;
  const wanted = new Set(ids.map((id) => id.toLowerCase()));
  let completed = 0;
  await app.updateFavorites((list) => {
    completed = 0;
    const next = list.map((s) => {
      const key = s.stationuuid.toLowerCase();
      const record = wanted.has(key) ? found.get(key) : undefined;
      if (record === undefined) return s;
      completed++;
      return record;
    });
    return completed === 0 ? list : next;
  });
  return completed;
}
