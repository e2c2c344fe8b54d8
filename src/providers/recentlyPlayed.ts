import type { RadioStation } from '../models/radioStation';
import type { PlaybackState } from '../platform/playbackState';
import type { Preferences } from '../platform/preferences';
import { StationListStore } from '../services/stationListStore';

/** A key of its own beside the favourites, in their stored form. */
export const RECENT_KEY = 'recentlyPlayed';
export const RECENT_LIMIT = 20;

/** The list with `station` first and no other entry of its id, at most `limit` long. */
export function withRecent(
  list: readonly RadioStation[],
  station: RadioStation,
  limit = RECENT_LIMIT,
): readonly RadioStation[] {
  const rest = list.filter((s) => s.stationuuid !== station.stationuuid);
  return [station, ...rest].slice(0, limit);
}

/**
 * The last stations that reached "Läuft", newest first. A start counts once, when its stream
 * plays after connecting, so a resume or a reconnect does not count again. Like the favourites,
 * each change is applied to what is stored at that moment, and other open copies follow.
 */
export class RecentlyPlayed {
  stations: readonly RadioStation[] = [];
  private readonly _store: StationListStore;
  private _pending: { station: RadioStation; connected: boolean } | undefined;
  // Only the latest read or write may show its result.
  private _turn = 0;

  constructor(
    preferences: Preferences,
    private readonly _changed: () => void,
    /** Told of each start as it counts, e.g. for the directory's play report. */
    private readonly _reached?: (station: RadioStation) => void,
  ) {
    this._store = new StationListStore(preferences, RECENT_KEY);
  }

  /** Reads the stored history and follows changes made by other copies of the app. */
  async load(): Promise<void> {
    await this._reload();
    this._store.watch(() => void this._reload());
  }

  /** A stream start has begun for `station`. */
  started(station: RadioStation): void {
    this._pending = { station, connected: false };
  }

  /** Each published playback state; the pending start counts once it plays after connecting. */
  observe(state: Pick<PlaybackState, 'playing' | 'processingState'>): void {
    const pending = this._pending;
    if (!pending) return;
    if (state.processingState === 'loading' || state.processingState === 'buffering') {
      pending.connected = true;
    } else if (state.playing && pending.connected) {
      this._pending = undefined;
      this._reached?.(pending.station);
      void this._change((list) => withRecent(list, pending.station));
    }
  }

  /** Empties the history; gives back what it held, for an undo. */
  async clear(): Promise<readonly RadioStation[]> {
    const previous = this.stations;
    await this._change(() => []);
    return previous;
  }

  /** Puts back a history that was cleared, after anything played since. */
  restore(stations: readonly RadioStation[]): Promise<void> {
    return this._change((list) =>
      [...list, ...stations]
        .filter((s, i, all) => all.findIndex((t) => t.stationuuid === s.stationuuid) === i)
        .slice(0, RECENT_LIMIT),
    );
  }

  private async _change(
    change: (list: readonly RadioStation[]) => readonly RadioStation[],
  ): Promise<void> {
    const turn = ++this._turn;
    this._show(change(this.stations));
    try {
      const list = await this._store.update(change);
      // A reload that began while this change waited for the shared lock read the store before
      // it: read it again.
      if (turn === this._turn) this._show(list.stations);
      else void this._reload();
    } catch {
      // The history is a convenience: it stays in memory when the store refuses it.
    }
  }

  private async _reload(): Promise<void> {
    const turn = ++this._turn;
    try {
      const list = await this._store.load();
      if (turn === this._turn) this._show(list.stations);
    } catch {
      // Unreadable as a whole: shown empty; the store keeps the stored value aside.
    }
  }

  private _show(stations: readonly RadioStation[]): void {
    const shown = this.stations;
    const same =
      stations.length === shown.length &&
      stations.every((s, i) => s.stationuuid === shown[i]?.stationuuid);
    if (same) return;
    this.stations = stations;
    this._changed();
  }
}
