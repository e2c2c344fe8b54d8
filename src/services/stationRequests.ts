// The directory's per-station requests. Apart from the client itself, as only the now-playing
// sheet and the play report need them, and neither is part of the first screen.
import type { JsonObject, JsonValue } from '../models/jsonReader';
import { isLocalStationId } from '../models/localStationId';
import type { Preferences } from '../platform/preferences';
import type { RadioApiService } from './radioApiService';

export type StationRequester = Pick<RadioApiService, '_getJson'>;

// Directory ids are UUIDs; anything else (an imported station's id, say) has no record there and
// must not become part of a path. Ids made on this device are unknown to the directory too.
const ID_FORM = /^[0-9A-Za-z-]{1,64}$/;

function isDirectoryId(id: string): boolean {
  return ID_FORM.test(id) && !isLocalStationId(id);
}

/** The directory's whole record of one station; undefined when it has none under that id. */
export async function stationRecord(
  api: StationRequester,
  id: string,
): Promise<JsonObject | undefined> {
  if (!isDirectoryId(id)) return undefined;
  const value = await api._getJson(`/json/stations/byuuid/${id}`);
  const record = Array.isArray(value) ? value[0] : value;
  // Any object will do: its members are read one by one, each for what it is.
  return typeof record === 'object' && record !== null && !Array.isArray(record)
    ? (record as JsonObject)
    : undefined;
}

/**
 * Casts a vote for the station; the directory's answer, `{ ok, message }` as it sends it, or
 * undefined for a station the directory cannot know.
 */
export async function voteForStation(
  api: StationRequester,
  id: string,
): Promise<JsonValue | undefined> {
  return isDirectoryId(id) ? api._getJson(`/json/vote/${id}`) : undefined;
}

/** Stations reported in the last hour, as "<id> <epoch ms>" texts. */
export const PLAY_REPORTS_KEY = 'playReports';
export const PLAY_REPORT_INTERVAL_MS = 60 * 60 * 1000;

/**
 * Tells the directory that the station is being listened to, unless this device did so within
 * the hour. The directory's answer is of no use.
 */
export async function reportStationPlay(
  api: Partial<StationRequester>,
  store: Preferences,
  id: string,
  now: number,
): Promise<void> {
  if (api._getJson === undefined || !isDirectoryId(id)) return;
  let due = false;
  // In one step with the other copies of the app, so that two tabs do not both report.
  await store.updateList(PLAY_REPORTS_KEY, ({ elements }) => {
    const recent = elements.filter((entry): entry is string => {
      if (typeof entry !== 'string') return false;
      const at = Number(entry.slice(entry.lastIndexOf(' ') + 1));
      // An entry from the future (the clock was set back) no longer holds anything back.
      return at <= now && now - at < PLAY_REPORT_INTERVAL_MS;
    });
    due = !recent.some((entry) => entry.startsWith(`${id} `));
    // Noted before sending: a report that fails still counts, so nothing is ever repeated.
    return due ? [...recent, `${id} ${now}`] : undefined;
  });
  if (due) await api._getJson(`/json/url/${id}`);
}
