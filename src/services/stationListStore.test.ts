/*
 * Runs the list changes through a real `StationListStore` over an in-memory map and compares the
 * raw stored array, not just the decoded stations. Each case builds its own storage, so no state
 * passes between cases. Expected entries are compact JSON texts, mixed with entries that cannot be
 * read as stations and must survive every change.
 */
import { describe, expect, it } from 'vitest';

import { RadioStation, toCompactJson } from '../models/radioStation';
import { LocalStoragePreferences, type StringStorage } from '../platform/preferences';
import {
  addStation,
  mergeStations,
  removeStation,
  StationListStore,
  type StationListChange,
} from './stationListStore';

const station = (uuid: string) => RadioStation.fromJson({ stationuuid: uuid, name: uuid });
const text = (uuid: string) => toCompactJson(station(uuid));

function storeWith(stored: readonly unknown[]) {
  const items = new Map([['list', JSON.stringify(stored)]]);
  const storage: StringStorage = {
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, value),
  };
  const store = new StationListStore(new LocalStoragePreferences(storage), 'list');
  // Parses the map's text directly, bypassing the store, so unreadable entries and exact station
  // texts stay visible to the assertions.
  return { store, stored: () => JSON.parse(items.get('list') ?? 'null') as unknown[] };
}

const reversed: StationListChange = (stations) => [...stations].reverse();

describe('StationListStore', () => {
  it.each<[string, StationListChange, unknown[]]>([
    ['add appends', addStation(station('d')), ['?', text('a'), 0, text('b'), text('d')]],
    [
      'add of a known one changes nothing',
      addStation(station('b')),
      ['?', text('a'), 0, text('b')],
    ],
    ['remove closes up', removeStation('a'), ['?', text('b'), 0]],
    ['reorder keeps unreadable places', reversed, ['?', text('b'), 0, text('a')]],
    [
      'merge keeps the stored order and appends the new ones once',
      mergeStations([station('b'), station('e'), station('a'), station('e'), station('f')]),
      ['?', text('a'), 0, text('b'), text('e'), text('f')],
    ],
  ])('%s', async (_, change, expected) => {
    // Slots 0 and 2 are unreadable. Removing `a` leaves one station for two readable slots: `b`
    // moves into slot 1 and slot 3 disappears, giving `['?', b, 0]`.
    const { store, stored } = storeWith(['?', text('a'), 0, text('b')]);
    const list = await store.update(change);
    expect(stored()).toEqual(expected);
    expect(list).toEqual(await store.load());
    expect(list.unreadable).toBe(2);
  });

  it('keeps the stored text of a station it read, fields it does not know included', async () => {
    const later = '{"stationuuid":"a","name":"A","added":"2026-01-01","votes":1}';
    const { store, stored } = storeWith([later]);
    await store.update(addStation(station('b')));
    // Reversing moves the station to another slot, so its text must follow the station object
    // rather than the position.
    await store.update(reversed);
    expect(stored()).toEqual([text('b'), later]);
    expect((await store.load()).stations.map((s) => s.name)).toEqual(['b', 'A']);
  });
});
