// Stations the directory knows by their stream address or their ids: an own station or an
// imported list gets the directory's record (logo, country, tags, id) where there is one.
import { isLocalStationId } from '../models/localStationId';
import { isJsonObject, type JsonObject, type JsonValue } from '../models/jsonReader';
import { RadioStation } from '../models/radioStation';
import { webAddress } from '../models/webAddress';
import { encodeQueryComponent } from './directoryAddress';
import type { StationRequester } from './stationRequests';

// Directory ids are UUIDs; nothing else is sent.
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
// Ids per request: the address stays far below what servers accept.
const IDS_PER_REQUEST = 50;

function stationsOf(
  value: unknown,
  keep: (item: JsonObject) => boolean = () => true,
): RadioStation[] {
  if (!Array.isArray(value)) return [];
  const stations: RadioStation[] = [];
  for (const item of value) {
    if (!isJsonObject(item) || !keep(item)) continue;
    try {
      const station = RadioStation.fromJson(item);
      if (UUID.test(station.stationuuid)) stations.push(station);
    } catch {
      // A record of the wrong shape is no match.
    }
  }
  return stations;
}

/** The directory's station with this stream address, if it has one (the most voted of several). */
export async function stationByAddress(
  api: StationRequester,
  url: string,
): Promise<RadioStation | undefined> {
  const value = await api._getJson(`/json/stations/byurl?url=${encodeQueryComponent(url)}`);
  // Only a record of this very address: a mirror that ignores the question answers others.
  const wanted = webAddress(url)?.href;
  const same = (text: JsonValue | undefined): boolean =>
    typeof text === 'string' && webAddress(text.trim())?.href === wanted;
  const found = stationsOf(value, (item) => same(item['url']) || same(item['url_resolved']));
  return found.reduce<RadioStation | undefined>(
    (best, s) => (best === undefined || s.votes > best.votes ? s : best),
    undefined,
  );
}

/** Whether the id may be one of the directory's. */
export function isDirectoryUuid(id: string): boolean {
  return UUID.test(id) && !isLocalStationId(id);
}

/** The directory's records of these ids, by lower-case id; ids it does not know are missing. */
export async function stationsByIds(
  api: StationRequester,
  ids: readonly string[],
): Promise<Map<string, RadioStation>> {
  const wanted = [...new Set(ids.filter(isDirectoryUuid).map((id) => id.toLowerCase()))];
  const found = new Map<string, RadioStation>();
  for (let i = 0; i < wanted.length; i += IDS_PER_REQUEST) {
    const batch = wanted.slice(i, i + IDS_PER_REQUEST);
    const value = await api._getJson(
      `/json/stations/byuuid?uuids=${encodeQueryComponent(batch.join(','))}`,
    );
    for (const station of stationsOf(value)) found.set(station.stationuuid.toLowerCase(), station);
  }
  return found;
}
