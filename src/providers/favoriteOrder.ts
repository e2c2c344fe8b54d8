import type { RadioStation } from '../models/radioStation';

/**
 * The list with the station of `id` moved to `index` (clamped); the same list when nothing
 * moves, so callers can skip a save.
 */
export function moveStation<T extends Pick<RadioStation, 'stationuuid'>>(
  list: readonly T[],
  id: string,
  index: number,
): readonly T[] {
  const from = list.findIndex((station) => station.stationuuid === id);
  if (from < 0) return list;
  const to = Math.max(0, Math.min(list.length - 1, Math.trunc(index)));
  if (to === from) return list;
  const next = list.slice();
  const [moved] = next.splice(from, 1);
  if (moved !== undefined) next.splice(to, 0, moved);
  return next;
}

/** The list with `station` inserted at `index` (clamped), unless a station of its id is in it. */
export function insertStation<T extends Pick<RadioStation, 'stationuuid'>>(
  list: readonly T[],
  station: T,
  index: number,
): readonly T[] {
  if (list.some((s) => s.stationuuid === station.stationuuid)) return list;
  const at = Math.max(0, Math.min(list.length, Math.trunc(index)));
  return [...list.slice(0, at), station, ...list.slice(at)];
}
