/*
 * Checks how a station list grows page by page, at three levels: the pure merge of one page, a
 * follower on its own, and the search tab's lists through the app provider. Requests are answered
 * by deferred promises that a test settles by hand, which lets it look at the state while a page
 * is under way or deliver a page too late. `flush` then lets the awaiting code run on before the
 * result is checked.
 */
import { describe, expect, it } from 'vitest';

import { RadioStation } from '../models/radioStation';
import type { StationPage } from '../models/stationPage';
import { MemoryPreferences } from '../platform/preferences';
import { FakeHandler } from '../testing/appFakes';
import { deferred, type Deferred, flush } from '../testing/deferred';
import { AppProvider } from './appProvider';
import type { DirectoryClient } from './appPorts';
import { listingPages } from './listingPages';
import { appendPage, PageFollower } from './stationPages';

const station = (id: string) =>
  RadioStation.fromJson({ stationuuid: id, name: `Sender ${id}`, url_resolved: `http://a/${id}` });
/**
 * Consecutive numbers as ids make overlaps easy to build: `stations(2, 50)` holds 2 to 51 and
 * follows `stations(0, 2)` without a gap.
 */
const stations = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => station(String(from + i)));
const ids = (list: readonly RadioStation[]) => list.map((s) => s.stationuuid);

describe('appending a page', () => {
  // Each row gives the page, the ids expected after appending it to stations 0 and 1, and whether
  // another page may follow. That last answer depends on `entries`, the count before any were left
  // out, compared with the page limit of 50, and on at least one station being new.
  it.each<[string, StationPage, string[], boolean]>([
    [
      'a full page of new stations',
      { stations: stations(2, 50), entries: 50 },
      ids(stations(0, 52)),
      true,
    ],
    [
      'a short page ends the list',
      { stations: stations(2, 3), entries: 3 },
      ids(stations(0, 5)),
      false,
    ],
    // The directory's order moved: a station of the last page comes again.
    [
      'repeated stations are left out',
      { stations: [station('1'), ...stations(2, 49)], entries: 50 },
      ids(stations(0, 51)),
      true,
    ],
    [
      'a page of known stations only ends the list',
      { stations: stations(0, 2), entries: 50 },
      ['0', '1'],
      false,
    ],
    // Entries without an address are not shown, but the page was full.
    [
      'entries left out still count',
      { stations: stations(2, 48), entries: 50 },
      ids(stations(0, 50)),
      true,
    ],
  ])('%s', (_, page, expected, more) => {
    const result = appendPage(stations(0, 2), page);
    expect(ids(result.stations)).toEqual(expected);
    expect(result.more).toBe(more);
  });
});

describe('following a list page by page', () => {
  // The list already holds 40 stations, and the follower starts at the same offset. `asked`
  // records every offset requested and `answers` holds the matching promises in the same order, so
  // `answers[1]` belongs to the second request.
  function follow(more = true) {
    const asked: number[] = [];
    const answers: Deferred<StationPage>[] = [];
    let list: readonly RadioStation[] = stations(0, 40);
    let changes = 0;
    const follower = new PageFollower(
      (offset) => {
        asked.push(offset);
        const answer = deferred<StationPage>();
        answers.push(answer);
        return answer.promise;
      },
      40,
      more,
      { get: () => list, set: (next) => (list = next) },
      () => changes++,
    );
    // `list` and `changes` are handed out as functions because the variables are reassigned; plain
    // values would stay as they were when `follow` returned.
    return { follower, asked, answers, list: () => list, changes: () => changes };
  }

  it('asks by offset, one page at a time, until a short page', async () => {
    const f = follow();
    void f.follower.loadMore();
    // The first call sets `loading` before it awaits anything, so this one returns at the guard
    // and only one request goes out.
    void f.follower.loadMore();
    expect(f.asked).toEqual([40]);
    expect(f.follower.state).toBe('loading');
    f.answers[0]?.resolve({ stations: stations(40, 50), entries: 50 });
    await flush();
    expect(f.list()).toHaveLength(90);
    void f.follower.loadMore();
    // The offset moved on by the 50 entries of the first page, from 40 to 90. Seven entries are
    // fewer than the limit, which ends the list at 97.
    f.answers[1]?.resolve({ stations: stations(90, 7), entries: 7 });
    await flush();
    expect(f.asked).toEqual([40, 90]);
    expect(f.list()).toHaveLength(97);
    expect(f.follower.state).toBe('end');
    await f.follower.loadMore();
    expect(f.asked).toHaveLength(2);
  });

  it('a failed page keeps the rows and is asked for again', async () => {
    const f = follow();
    void f.follower.loadMore();
    f.answers[0]?.reject(new Error('offline'));
    await flush();
    expect(f.follower.state).toBe('failed');
    expect(f.list()).toHaveLength(40);
    void f.follower.loadMore();
    // The offset moves only after a page has arrived, so the retry asks for 40 again and skips no
    // stations.
    expect(f.asked).toEqual([40, 40]);
    f.answers[1]?.resolve({ stations: stations(40, 10), entries: 10 });
    await flush();
    expect(f.list()).toHaveLength(50);
  });

  it('a list without a further page asks for nothing; a stopped one drops its late page', async () => {
    const none = follow(false);
    await none.follower.loadMore();
    expect(none.asked).toEqual([]);
    const f = follow();
    void f.follower.loadMore();
    // Stopping does not cancel the request. The follower checks for it once the answer is there
    // and then leaves the list untouched.
    f.follower.stop();
    f.answers[0]?.resolve({ stations: stations(40, 50), entries: 50 });
    await flush();
    expect(f.list()).toHaveLength(40);
  });
});

describe("the search tab's lists", () => {
  function app() {
    const asked: string[] = [];
    const pages: Deferred<StationPage>[] = [];
    const top = deferred<RadioStation[]>();
    const country = deferred<RadioStation[]>();
    const directory: DirectoryClient = {
      // The top and country lists wait until a test resolves them, while a search answers at once
      // with 12 stations, too few for a further page.
      getTopStations: () => top.promise,
      searchByName: async () => stations(0, 12),
      searchByCountry: () => country.promise,
      resetServer: () => {},
      // Records each further page as one readable address, with the parameters in the order given
      // and unencoded, so the tests pin the sort order and filters along with the offset.
      _getAnswer: <T>(path: string, parameters: ReadonlyArray<readonly [string, string]>) => {
        asked.push(`${path}?${parameters.map(([k, v]) => `${k}=${v}`).join('&')}`);
        const page = deferred<StationPage>();
        pages.push(page);
        return page.promise as Promise<T>;
      },
    };
    const provider = new AppProvider(new FakeHandler(), directory, new MemoryPreferences());
    return { provider, asked, pages, top, country };
  }

  it('the top stations go on after their 40, and notify as each page starts and ends', async () => {
    const a = app();
    void a.provider.loadTopStations();
    a.top.resolve(stations(0, 40));
    await flush();
    let notified = 0;
    // Added after the first 40 stations are in, so the count covers only the further page.
    a.provider.addListener(() => notified++);
    void listingPages(a.provider)?.loadMore();
    expect(a.asked).toEqual([
      '/json/stations/search?order=votes&reverse=true&hidebroken=true&offset=40&limit=50',
    ]);
    a.pages[0]?.resolve({ stations: stations(40, 50), entries: 50 });
    await flush();
    expect(a.provider.stations).toHaveLength(90);
    // One notification for the start of loading, one for the arrival of the rows. The change back
    // to `more` comes with the second and causes none of its own.
    expect(notified).toBe(2);
    expect(listingPages(a.provider)?.state).toBe('more');
  });

  it('a short first page has no further page; a new list drops the late page of the old one', async () => {
    const a = app();
    await a.provider.search('Jazz');
    expect(listingPages(a.provider)?.state).toBe('end');
    void a.provider.loadTopStations();
    a.top.resolve(stations(0, 40));
    await flush();
    void listingPages(a.provider)?.loadMore();
    void a.provider.loadByCountry('it');
    // Ids from 500 on share nothing with the top stations, so a single row of the late page would
    // show in the comparison below.
    a.country.resolve(stations(500, 100));
    await flush();
    a.pages[0]?.resolve({ stations: stations(40, 50), entries: 50 });
    await flush();
    expect(ids(a.provider.stations)).toEqual(ids(stations(500, 100)));
    void listingPages(a.provider)?.loadMore();
    // The country list goes on after its own 100 stations, with the country code in capitals;
    // nothing of the replaced list's offset of 40 remains.
    expect(a.asked.at(-1)).toBe(
      '/json/stations/search?countrycode=IT&order=votes&reverse=true&hidebroken=true&offset=100&limit=50',
    );
  });
});
