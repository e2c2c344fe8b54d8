import { type RadioStation, toCompactJson } from '../models/radioStation';
import type { Broadcast } from '../platform/observable';
import type { Preferences } from '../platform/preferences';
import {
  addStation,
  removeStation,
  StationListStore,
  type StationList,
  type StationListChange,
} from '../services/stationListStore';
import type { SliceAccess } from './snapshotStore';

export const FAVORITES_KEY = 'favorites';
export const SAVE_FAILED_TEXT = 'Favoriten konnten nicht gespeichert werden.';
export const UNREADABLE_FAVORITES_TEXT = 'Einige Favoriten konnten nicht gelesen werden.';

/** The favourite stations, in their stored order. */
export interface FavoritesSlice {
  readonly stations: readonly RadioStation[];
}

export const NO_FAVORITES: FavoritesSlice = { stations: [] };

/**
 * The favourites shown and their stored list, which all open copies of the app share: each
 * change is shown at once and written into the stored list as it is at that moment.
 */
export class FavoritesKeeper {
  private readonly _store: StationListStore;
  // Only the latest read or write knows the stored list best.
  private _latest = 0;
  // Writes still waiting for the lock that all copies share.
  private _saving = 0;

  constructor(
    preferences: Preferences,
    private readonly _slice: SliceAccess<FavoritesSlice>,
    /** Where a failed save is told. */
    private readonly _messages: Pick<Broadcast<string>, 'add'>,
  ) {
    this._store = new StationListStore(preferences, FAVORITES_KEY);
  }

  get stations(): readonly RadioStation[] {
    return this._slice.get().stations;
  }

  isFavorite(station: RadioStation): boolean {
    return this.stations.some((f) => f.stationuuid === station.stationuuid);
  }

  /** Resolves true when some stored favourites could not be read. */
  async load(): Promise<boolean> {
    let list: StationList;
    try {
      list = await this._store.load();
    } catch {
      // The store itself cannot be read: nothing to show, and every later save reads it anew.
      list = { stations: [], unreadable: 1 };
    }
    ++this._latest;
    this._show(list.stations);
    return list.unreadable > 0;
  }

  /** Follows the changes that other copies of the app make. */
  watch(): void {
    this._store.watch(() => void this._follow());
  }

  async toggle(station: RadioStation): Promise<void> {
    const adding = !this.isFavorite(station);
    this._show(
      adding
        ? [...this.stations, station]
        : this.stations.filter((f) => f.stationuuid !== station.stationuuid),
    );
    await this._trySave(adding ? addStation(station) : removeStation(station.stationuuid));
  }

  /** Applies `change` to the favourites shown and, in one step, to the stored ones. */
  async change(change: StationListChange): Promise<void> {
    const next = change(this.stations);
    if (next === this.stations) return;
    this._show(next);
    await this._trySave(change);
  }

  private _show(stations: readonly RadioStation[]): void {
    this._slice.set({ stations });
    this._slice.notify();
  }

  private async _trySave(change: StationListChange): Promise<void> {
    try {
      await this._save(change);
    } catch {
      // The change stays in memory; the user learns that it will not survive a restart.
      this._messages.add(SAVE_FAILED_TEXT);
    }
  }

  /** Writes one change into the stored favourites as they are now, then shows what is stored. */
  private async _save(change: StationListChange): Promise<void> {
    this._saving++;
    try {
      await this._store.update(change);
    } finally {
      this._saving--;
    }
    // Read anew: what another copy's change showed while this write waited for the shared lock
    // is older than the write. A failed write keeps the change shown instead.
    await this._follow();
  }

  private async _follow(): Promise<void> {
    const turn = ++this._latest;
    let list: StationList;
    try {
      list = await this._store.load();
    } catch {
      return;
    }
    // While a change of this copy waits for its write, the list shown stays; the write reads
    // the store again when it is done.
    if (turn === this._latest && this._saving === 0) this._showStored(list.stations);
  }

  private _showStored(stations: readonly RadioStation[]): void {
    const shown = this.stations;
    const same =
      stations.length === shown.length &&
      stations.every((s, i) => {
        const old = shown[i];
        return old !== undefined && (s === old || toCompactJson(s) === toCompactJson(old));
      });
    if (!same) this._show(stations);
  }
}
