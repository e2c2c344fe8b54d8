/*
 * Runs `Discovery` against a scripted directory and an in-memory store, and checks the state it
 * shows, the requests it sends and the values it stores. Restarts are played by building a second
 * `Discovery` on the same store, so whatever the new one knows must have been stored. The
 * directory notes its requests, which makes the absence of a request testable. Time comes from a
 * function passed to the constructor, and one answer is held back by a promise, so expiry and
 * overtaking requests need no real waiting.
 */
import { describe, expect, it } from 'vitest';

import { AppException } from '../platform/exception';
import { MemoryPreferences } from '../platform/preferences';
import { CATALOG_KEYS, CATALOG_MAX_AGE_MS } from '../services/directoryCatalog';
import type { DirectoryClient } from './appPorts';
import { Discovery, FILTER_KEY } from './discovery';

type Answer = (path: string, query: string) => string | Error;

/** A directory answering by path; every request noted as "path?query". */
function directory(answer: Answer) {
  const asked: string[] = [];
  const getAnswer = async <T>(
    path: string,
    parameters: ReadonlyArray<readonly [string, string]>,
    read: (text: string) => T,
  ): Promise<T> => {
    // Joined in the given order and without URL encoding, so the expected strings below fix the
    // order of the parameters as well as their values.
    const query = parameters.map(([k, v]) => `${k}=${v}`).join('&');
    // Noted before the answer is looked up, so a request that fails is recorded too.
    asked.push(`${path}?${query}`);
    const text = answer(path, query);
    // Thrown inside an async function, so the caller gets a rejected promise, as with a request
    // that fails.
    if (text instanceof Error) throw text;
    return read(text);
  };
  const client: DirectoryClient = {
    getTopStations: async () => [],
    searchByName: async () => [],
    searchByCountry: async () => [],
    resetServer: () => {},
    _getAnswer: getAnswer,
  };
  return { client, asked, getAnswer };
}

const COUNTRIES = JSON.stringify([
  { name: 'Italy', iso_3166_1: 'IT', stationcount: 10 },
  { name: 'Austria', iso_3166_1: 'AT', stationcount: 20 },
]);
/**
 * Ids count up from `from`: `page(3)` holds s0 to s2 and `page(2, 100)` holds s100 and s101, so
 * two pages can be told apart by their ids.
 */
const page = (count: number, from = 0) =>
  JSON.stringify(
    Array.from({ length: count }, (_, i) => ({
      stationuuid: `s${from + i}`,
      name: `Sender ${from + i}`,
      url: 'http://a',
    })),
  );

describe('the directory lists', () => {
  it('are asked for once and kept for a day; one that fails does not stop the others', async () => {
    // The clock functions below read this variable on each call, so raising it moves time on.
    let now = 1_000_000;
    const store = new MemoryPreferences();
    const dir = directory((path) =>
      path === '/json/countries' ? COUNTRIES : new AppException('Server-Fehler 503'),
    );
    const discovery = new Discovery({ directory: dir.client, preferences: store }, () => now);
    // Both loads are started before either is awaited; `_loadList` catches the failure of the
    // languages, so `Promise.all` does not reject.
    await Promise.all([discovery.openList('countries'), discovery.openList('languages')]);
    // The answer has Italy first, so this order also shows that loading rearranges the entries.
    expect(discovery.lists.countries).toEqual({
      status: 'ready',
      entries: [
        { name: 'Austria', code: 'AT', count: 20 },
        { name: 'Italy', code: 'IT', count: 10 },
      ],
    });
    expect(discovery.lists.languages).toEqual({ status: 'failed', error: 'Server-Fehler 503' });
    // `openList` returns at once for a list that is ready, so the requests stay at two.
    await discovery.openList('countries');
    expect(dir.asked).toEqual([
      '/json/countries?order=stationcount&reverse=true&hidebroken=true',
      '/json/languages?order=stationcount&reverse=true&hidebroken=true',
    ]);

    // Another start within the day reads the stored list; after it, the directory's anew.
    const later = directory(() => COUNTRIES);
    // The list was stored at 1,000,000. One millisecond short of the maximum age it still counts
    // as fresh; the next millisecond makes its age equal to the maximum, and that is already too
    // old.
    now += CATALOG_MAX_AGE_MS - 1;
    // A new `Discovery` is needed for each step, because one that has the list in memory would not
    // look at the store again.
    await new Discovery({ directory: later.client, preferences: store }, () => now).openList(
      'countries',
    );
    expect(later.asked).toEqual([]);
    now += 1;
    await new Discovery({ directory: later.client, preferences: store }, () => now).openList(
      'countries',
    );
    expect(later.asked).toHaveLength(1);
    // The first stored element is the time of loading as text, renewed with the list.
    expect((await store.getStringList(CATALOG_KEYS.countries))?.[0]).toBe(String(now));
  });

  it('an old stored list serves while the directory cannot be reached', async () => {
    // Stamped 0 and read at three times the maximum age, so the list is expired and the directory
    // is tried first. The null in the entry stands where a country would have its code.
    const store = new MemoryPreferences({
      [CATALOG_KEYS.tags]: ['0', '["jazz",null,5]'],
    });
    const dir = directory(() => new Error('offline'));
    const discovery = new Discovery(
      { directory: dir.client, preferences: store },
      () => CATALOG_MAX_AGE_MS * 3,
    );
    await discovery.openList('tags');
    expect(discovery.lists.tags).toEqual({
      status: 'ready',
      entries: [{ name: 'jazz', count: 5 }],
    });
  });
});

describe('choices and their results', () => {
  it('are stored, load their first page, and are read again at the next start', async () => {
    const store = new MemoryPreferences();
    // Each answer holds 50 stations, as many as the `limit` asked for, which is why `pages`
    // expects more.
    const dir = directory(() => page(50));
    const discovery = new Discovery({ directory: dir.client, preferences: store });
    // `change` merges into the filter held at that moment, so the stored choices must be in first.
    await discovery.ready;
    await discovery.change({ country: { code: 'IT', name: 'Italy' }, httpsOnly: true });
    expect(dir.asked.at(-1)).toBe(
      '/json/stations/search?countrycode=IT&is_https=true&order=votes&reverse=true&hidebroken=true&offset=0&limit=50',
    );
    expect(discovery.stations).toHaveLength(50);
    expect(discovery.pages?.state).toBe('more');
    // The order is still the default `votes` and is not among the stored lines.
    expect(await store.getStringList(FILTER_KEY)).toEqual([
      'country=IT',
      'countryName=Italy',
      'https=true',
    ]);

    const next = new Discovery({ directory: dir.client, preferences: store });
    await next.ready;
    expect(next.filter.country?.code).toBe('IT');
    // Restoring the choices loads no stations; that waits for `showResults` or a new choice.
    expect(next.results.status).toBe('idle');
    await next.reset();
    expect(await store.getStringList(FILTER_KEY)).toEqual([]);
    expect(next.filter).toEqual({ order: 'votes' });
  });

  it('a later choice wins over the page of an earlier one; a failure shows its text', async () => {
    const answers: Record<string, string | Error> = {
      IT: page(3),
      AT: page(2, 100),
      FR: new AppException('Server-Fehler 500'),
    };
    // The promise runs its function at once, so `release` is set before it is used, which the `!`
    // tells the type checker.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const dir = directory(
      (_, query) => answers[/countrycode=(\w+)/.exec(query)?.[1] ?? ''] ?? '[]',
    );
    // Holds back only the request for Italy, so its page arrives after the one for Austria.
    const slow: DirectoryClient = {
      ...dir.client,
      _getAnswer: async (path, parameters, read) => {
        if (parameters.some(([, v]) => v === 'IT')) await held;
        return dir.getAnswer(path, parameters, read);
      },
    };
    const discovery = new Discovery({ directory: slow, preferences: new MemoryPreferences() });
    await discovery.ready;
    // Not awaited, as it cannot finish before `release`. It takes turn 1 and the next change turn
    // 2, so when Italy's page comes in, 1 no longer matches the current turn and the page is
    // dropped.
    const first = discovery.change({ country: { code: 'IT', name: 'Italy' } });
    await discovery.change({ country: { code: 'AT', name: 'Austria' } });
    release();
    await first;
    expect(discovery.stations.map((s) => s.stationuuid)).toEqual(['s100', 's101']);
    // Two stations are fewer than a page of 50, so there is nothing further to load.
    expect(discovery.pages?.state).toBe('end');
    await discovery.change({ country: { code: 'FR', name: 'France' } });
    expect(discovery.results).toEqual({ status: 'failed', error: 'Server-Fehler 500' });
    // A failed load also empties the list, so Austria's stations do not stay on show under the
    // choice of France.
    expect(discovery.stations).toEqual([]);
  });
});
