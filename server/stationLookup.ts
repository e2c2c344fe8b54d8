import type { RadioStation } from '../src/models/radioStation';
import { BoundedCache } from './boundedCache';

const FOUND_TTL_MS = 5 * 60_000;
const MISSING_TTL_MS = 60_000;
const MAX_ENTRIES = 2000;
// Radio Browser ids are UUIDs; anything else cannot be one of its stations.
export const STATION_ID_PATTERN =
  '^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$';
const STATION_ID = new RegExp(STATION_ID_PATTERN);

export interface StationDirectory {
  getStationById(id: string): Promise<RadioStation | undefined>;
}

/**
 * Stations by id, from the directory, cached for a few minutes; one request per id at a time.
 * Ids the directory does not know are remembered apart, so that a run of made-up ids cannot
 * push the stations listeners play out of the cache.
 */
export class StationLookup {
  private readonly _cache = new BoundedCache<string, RadioStation>(MAX_ENTRIES);
  private readonly _missing = new BoundedCache<string, true>(MAX_ENTRIES);
  private readonly _pending = new Map<string, Promise<RadioStation | undefined>>();

  constructor(private readonly _directory: StationDirectory) {}

  static isStationId(id: string): boolean {
    return STATION_ID.test(id);
  }

  /** Undefined for an unknown id; a directory failure rejects. */
  find(id: string): Promise<RadioStation | undefined> {
    if (!StationLookup.isStationId(id)) return Promise.resolve(undefined);
    const key = id.toLowerCase();
    const cached = this._cache.get(key);
    if (cached !== undefined) return Promise.resolve(cached);
    if (this._missing.has(key)) return Promise.resolve(undefined);
    const pending = this._pending.get(key);
    if (pending !== undefined) return pending;
    const request = this._directory
      .getStationById(key)
      .then((station) => {
        if (station === undefined) this._missing.set(key, true, MISSING_TTL_MS);
        else this._cache.set(key, station, FOUND_TTL_MS);
        return station;
      })
      .finally(() => this._pending.delete(key));
    this._pending.set(key, request);
    return request;
  }
}
