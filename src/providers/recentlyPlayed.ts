import { isJsonObject, parseJson, RadioStation, toCompactJson } from '../models/radioStation';
import type { PlaybackState } from '../platform/audioService';
import type { Preferences } from '../platform/preferences';

/** Stored beside the favourites, in their form: one compact station text per entry. */
export const RECENT_KEY = 'recentlyPlayed';
export const RECENT_LIMIT = 20;

/** The list with `station` first and no other entry of its id, at most `limit` long. */
export function withRecent(
  list: readonly RadioStation[],
  station: RadioStation,
  limit = RECENT_LIMIT,
): RadioStation[] {
  const rest = list.filter((s) => s.stationuuid !== station.stationuuid);
  return [station, ...rest].slice(0, limit);
}

function decode(text: string): RadioStation | undefined {
  try {
    const value = parseJson(text);
    return isJsonObject(value) ? RadioStation.fromJson(value) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The last stations that reached "Läuft", newest first. A start counts once, when the stream
 * plays after it has connected, so a resume or a reconnect does not move it again.
 */
export class RecentlyPlayed {
  stations: readonly RadioStation[] = [];
  private _pending: { station: RadioStation; connected: boolean } | undefined;
  // Stored texts this version cannot read: kept, after the readable ones, until they age out.
  private _unreadable: readonly string[] = [];

  constructor(
    private readonly _preferences: Preferences,
    private readonly _changed: () => void,
  ) {}

  async load(): Promise<void> {
    let stored: unknown;
    try {
      stored = await this._preferences.getStringList(RECENT_KEY);
    } catch {
      stored = undefined;
    }
    const stations: RadioStation[] = [];
    const unreadable: string[] = [];
    for (const text of Array.isArray(stored) ? (stored as unknown[]) : []) {
      if (typeof text !== 'string') continue;
      const station = decode(text);
      if (station) stations.push(station);
      else unreadable.push(text);
    }
    this.stations = stations;
    this._unreadable = unreadable;
  }

  /** A stream start has begun for `station`. */
  started(station: RadioStation): void {
    this._pending = { station, connected: false };
  }

  /** Each published playback state; the pending start counts once it plays after connecting. */
  observe(state: Pick<PlaybackState, 'playing' | 'processingState'>): void {
    const pending = this._pending;
    if (!pending) return;
    const connecting = state.processingState === 'loading' || state.processingState === 'buffering';
    if (connecting) pending.connected = true;
    else if (state.playing && pending.connected) {
      this._pending = undefined;
      void this._write(withRecent(this.stations, pending.station));
    }
  }

  /** Empties the history; gives back what it held, for an undo. */
  async clear(): Promise<readonly RadioStation[]> {
    const previous = this.stations;
    this._unreadable = [];
    await this._write([]);
    return previous;
  }

  async restore(stations: readonly RadioStation[]): Promise<void> {
    await this._write(stations);
  }

  private async _write(stations: readonly RadioStation[]): Promise<void> {
    this.stations = stations;
    this._changed();
    const keep = Math.max(0, RECENT_LIMIT - stations.length);
    const texts = [...stations.map(toCompactJson), ...this._unreadable.slice(0, keep)];
    try {
      await this._preferences.setStringList(RECENT_KEY, texts);
    } catch {
      // The history is a convenience: it stays in memory when the store refuses it.
    }
  }
}
