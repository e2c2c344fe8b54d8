/*
 * Checks that withFirstListing spends one getTopStations call at once and hands its outcome to the
 * first caller only. The fake directory logs mirror searches and listings in one shared array, so
 * their order can be compared. Each test wraps the fake before calling getTopStations on the same
 * object, because the wrapper replaces that method in place.
 */
import { describe, expect, it, vi } from 'vitest';

import { RadioStation } from './models/radioStation';
import type { DirectoryClient } from './providers/appProvider';
import { withFirstListing } from './firstListing';

function fakeDirectory(answers: Array<() => Promise<RadioStation[]>>) {
  const calls: string[] = [];
  const api: DirectoryClient = {
    findServer: () => void calls.push('find'),
    getTopStations: vi.fn(() => {
      calls.push('top');
      // Answers are used up in order. Once none is left, a listing resolves to an empty array, as
      // the second call in the failure test shows.
      return (answers.shift() ?? (async () => []))();
    }),
    searchByName: async () => [],
    searchByCountry: async () => [],
    resetServer: () => {},
  };
  return { api, calls };
}

const station = (name: string) => RadioStation.fromJson({ stationuuid: name, name, url: 'x' });

describe('withFirstListing', () => {
  it('asks at once, after the mirror search; the first call gets that answer, later ones ask anew', async () => {
    const first = [station('a')];
    const second = [station('b')];
    const { api, calls } = fakeDirectory([async () => first, async () => second]);
    withFirstListing(api);
    expect(calls).toEqual(['find', 'top']);
    expect(await api.getTopStations()).toBe(first);
    expect(await api.getTopStations()).toBe(second);
    expect(calls).toEqual(['find', 'top', 'top']);
  });

  it('keeps an early failure for the first call without an unhandled rejection', async () => {
    const { api } = fakeDirectory([() => Promise.reject(new Error('offline'))]);
    withFirstListing(api);
    await Promise.resolve();
    await expect(api.getTopStations()).rejects.toThrow('offline');
    expect(await api.getTopStations()).toEqual([]);
  });
});
