import { RadioStation, toCompactJson } from '../models/radioStation';
import { readStationText } from '../models/stationAnswer';
import type { Unsubscribe } from '../platform/observable';
import type { ListWrite, Preferences, StoredElement, StoredList } from '../platform/preferences';

/** A stored list of stations as this copy of the app reads it. */
export interface StationList {
  /** The readable stations, in stored order. */
  readonly stations: readonly RadioStation[];
  /** How many stored entries could not be read: the whole value counts as one when it is no list. */
  readonly unreadable: number;
}

/** A change of the readable stations; the stored order is the list's order. */
export type StationListChange = (stations: readonly RadioStation[]) => readonly RadioStation[];

/** Appends the station unless one with its identifier is there already. */
export const addStation =
  (station: RadioStation): StationListChange =>
  (stations) =>
    stations.some((s) => s.stationuuid === station.stationuuid) ? stations : [...stations, station];

/** Removes every station with this identifier. */
export const removeStation =
  (stationuuid: string): StationListChange =>
  (stations) =>
    stations.filter((s) => s.stationuuid !== stationuuid);

/** Keeps the stored stations in their order and appends the given ones that are new, in theirs. */
export const mergeStations =
  (incoming: readonly RadioStation[]): StationListChange =>
  (stations) => {
    const known = new Set(stations.map((s) => s.stationuuid));
    const added: RadioStation[] = [];
    for (const station of incoming) {
      if (known.has(station.stationuuid)) continue;
      known.add(station.stationuuid);
      added.push(station);
    }
    return added.length === 0 ? stations : [...stations, ...added];
  };

/** A stored text as a station; undefined for anything this version cannot read. */
function decode(element: StoredElement): RadioStation | undefined {
  if (typeof element !== 'string') return undefined;
  try {
    return readStationText(element);
  } catch {
    return undefined;
  }
}

// What keeps the changes of copies that write at the same instant; needed only once they do.
const sync = () => import('./listSync');
const ignore = (): void => {};

const idOf = (element: StoredElement): string | undefined =>
  decode(element)?.stationuuid || undefined;

interface Slot {
  readonly element: StoredElement;
  readonly station: RadioStation | undefined;
}

function slotsOf(stored: StoredList): Slot[] {
  return stored.elements.map((element) => ({ element, station: decode(element) }));
}

function listOf(stored: StoredList, slots: readonly Slot[]): StationList {
  const stations = slots.flatMap((slot) => (slot.station ? [slot.station] : []));
  return { stations, unreadable: slots.length - stations.length + (stored.unreadable ? 1 : 0) };
}

/**
 * The new stored elements: entries that cannot be read keep their positions, the readable
 * positions take the changed stations in order, and stations beyond them are appended. A station
 * read from the store keeps its stored text, so fields of a later version survive.
 */
function rebuild(slots: readonly Slot[], changed: readonly RadioStation[]): StoredElement[] {
  const textOf = new Map<RadioStation, StoredElement>();
  for (const slot of slots) if (slot.station) textOf.set(slot.station, slot.element);
  const encode = (s: RadioStation): StoredElement => textOf.get(s) ?? toCompactJson(s);
  const out: StoredElement[] = [];
  let next = 0;
  for (const slot of slots) {
    if (!slot.station) out.push(slot.element);
    else if (next < changed.length) out.push(encode(changed[next++] as RadioStation));
  }
  for (; next < changed.length; next++) out.push(encode(changed[next] as RadioStation));
  return out;
}

/**
 * A list of stations in the preferences store, one compact JSON text per station. Every change
 * is applied to what is stored at that moment, so copies of the app that share the store merge
 * their changes instead of overwriting each other's. Nothing unreadable is ever dropped.
 */
export class StationListStore {
  constructor(
    private readonly _preferences: Preferences,
    readonly key: string,
  ) {}

  async load(): Promise<StationList> {
    const stored = await this._preferences.readList(this.key);
    return listOf(stored, slotsOf(stored));
  }

  /** Applies `change` to the stored stations in one step; resolves to the list now stored. */
  async update(change: StationListChange): Promise<StationList> {
    let result: StationList | undefined;
    const stored = await this._preferences.updateList(this.key, (current) => {
      const slots = slotsOf(current);
      const before = listOf(current, slots);
      const changed = change(before.stations);
      if (changed === before.stations) {
        result = before;
        return undefined;
      }
      const after = rebuild(slots, changed);
      this.onWrite?.({ before: current.elements, after });
      return after;
    });
    return result ?? listOf(stored, slotsOf(stored));
  }

  /** Hears each write of this store's own; set while other copies are followed. */
  onWrite: ((write: ListWrite) => void) | undefined;

  /**
   * Follows changes that other copies of the app make, and applies their announced changes
   * again where the stored list lacks them: two copies that write at the same instant may each
   * have read the list without the other's change.
   */
  watch(fn: () => void): Unsubscribe {
    const preferences = this._preferences;
    let stops: Unsubscribe[] | undefined = [preferences.watch(this.key, fn)];
    if (preferences.shared !== undefined) {
      sync().then((m) => stops?.push(m.follow(preferences, this, idOf, fn)), ignore);
    }
    return () => {
      stops?.forEach((stop) => stop());
      stops = undefined;
    };
  }
}
