/*
 * Exercises the directory client from its public queries down to the requests it sends, with a
 * fake HTTP client and fake timers. A query first probes the mirrors in order until one answers
 * with a list, then asks that mirror and remembers it; a failure makes the client forget it and
 * put it behind the others for a while. Tests that are not about this search set the remembered
 * mirror directly, so that their query is the only request. The later groups cover how answers are
 * decoded and read, and which text and kind each failure carries.
 */
import { readFileSync } from 'node:fs';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { AppException, failureOf } from '../platform/exception';
import type { Failure } from '../platform/failure';
import type { HttpClient, HttpRequestOptions, HttpResponse } from '../platform/http';
import { RADIO_BROWSER_MIRRORS } from './directoryConfig';
import { parseMediaType } from './directoryAnswer';
import { MIRROR_COOL_DOWN_MS, RadioApiService, type ServerSearch } from './radioApiService';

type Headers = ReadonlyArray<readonly [string, string]>;
/**
 * 'hang' stays open until its signal aborts, an Error rejects at once, and a promise lets the test
 * choose the moment of the answer.
 */
type Reply = HttpResponse | Error | 'hang' | Promise<HttpResponse>;

/**
 * Records every request; answers through `reply`, by default a probe 200 and an empty list.
 * A hanging request ends, as fetch does, when its signal aborts it.
 */
class FakeHttp implements HttpClient {
  readonly calls: { url: string; headers: [string, string][] }[] = [];
  readonly signals: (AbortSignal | undefined)[] = [];
  reply: (url: string) => Reply = () => ok('[]');

  get(url: string, headers: Headers, options?: HttpRequestOptions): Promise<HttpResponse> {
    // The pairs are copied, so a recorded call does not change if the caller reuses its header
    // arrays.
    this.calls.push({ url, headers: headers.map(([n, v]) => [n, v]) });
    this.signals.push(options?.signal);
    const reply = this.reply(url);
    if (reply === 'hang') {
      // A request without a signal would never settle here, so a query that forgot to pass one
      // would leave its test hanging.
      return new Promise((_, reject) =>
        options?.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
      );
    }
    if (reply instanceof Error) return Promise.reject(reply);
    return Promise.resolve(reply);
  }

  get urls(): string[] {
    return this.calls.map((c) => c.url);
  }

  /** Which requests were aborted, in order. */
  get aborted(): boolean[] {
    // A request that was given no signal counts as not aborted.
    return this.signals.map((signal) => signal?.aborted === true);
  }
}

function response(
  status: number,
  body: string | Uint8Array,
  /** null: no Content-Type header at all. */
  contentType: string | null = 'application/json',
): HttpResponse {
  // Text is sent as UTF-8 whatever the content type says; tests of other encodings pass their own
  // bytes.
  const bytes = typeof body === 'string' ? new TextEncoder().encode(body) : body;
  return {
    status,
    header: (name) =>
      name.toLowerCase() === 'content-type' ? (contentType ?? undefined) : undefined,
    body: bytes,
  };
}

/**
 * Leaving contentType out gives application/json, because undefined triggers the default; null
 * passes through and means that the header is missing.
 */
const ok = (body: string | Uint8Array, contentType?: string | null) =>
  response(200, body, contentType);

const host = (i: number) => RADIO_BROWSER_MIRRORS[i] as string;
const probeUrl = (i: number) =>
  `https://${host(i)}/json/stations/search?limit=1&order=votes&reverse=true`;
const TOP = 'limit=40&order=votes&reverse=true&hidebroken=true';
/**
 * The question mark belongs to the match: a probe's query starts with limit=1, whereas the station
 * queries ask for 40, 50 or 100 and end in hidebroken=true.
 */
const isProbe = (url: string) => url.endsWith('?limit=1&order=votes&reverse=true');

/** Mirrors in `dead` fail their probe; everything else is answered with `body`. */
function directory(http: FakeHttp, body: Reply, dead: number[] = []) {
  // Probes are answered apart from body, so a mirror can pass its probe and still fail the query
  // that follows.
  http.reply = (url) => {
    if (isProbe(url)) {
      return dead.some((i) => url.startsWith(`https://${host(i)}/`))
        ? new AppException('Netzwerkfehler: Server nicht erreichbar')
        : ok('[]');
    }
    return body;
  };
}

/**
 * Turns a rejection into a value. Calling it before the clock is advanced also attaches a handler
 * in time, so a timeout that fires during the advance is not reported as an unhandled rejection.
 */
async function failure(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('expected a failure');
}

let http: FakeHttp;
let api: RadioApiService;

// The clock is faked before the service exists, and each test gets a new service that remembers no
// mirror yet.
beforeEach(() => {
  vi.useFakeTimers();
  http = new FakeHttp();
  api = new RadioApiService(http);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('addresses and headers', () => {
  it('probes with the short query and its header, then queries with both headers', async () => {
    await api.getTopStations();
    expect(http.calls).toEqual([
      { url: probeUrl(0), headers: [['User-Agent', 'Sendewelt/1.0']] },
      {
        url: `https://${host(0)}/json/stations/search?${TOP}`,
        headers: [
          ['User-Agent', 'Sendewelt/1.0 (Preact)'],
          ['Accept', 'application/json'],
        ],
      },
    ]);
  });

  // The other tests pick hosts by index and would follow a changed order without failing, so the
  // list itself is pinned here.
  it('uses the mirrors in the configured order', () => {
    expect(RADIO_BROWSER_MIRRORS).toEqual([
      'de1.api.radio-browser.info',
      'de2.api.radio-browser.info',
      'fi1.api.radio-browser.info',
      'all.api.radio-browser.info',
      'nl1.api.radio-browser.info',
      'at1.api.radio-browser.info',
    ]);
  });

  // A space becomes + and a real plus %2B, so the server can tell them apart. Spaces at the ends
  // are sent, not trimmed. A lone surrogate has no UTF-8 form and goes out as the replacement
  // character, EF BF BD. U+180E is not white space, so it counts as a query.
  it.each([
    ['Radio Eins', 'Radio+Eins'],
    [' rock ', '+rock+'],
    ['a+b', 'a%2Bb'],
    ['Köln', 'K%C3%B6ln'],
    ['AZaz09-._~', 'AZaz09-._~'],
    ["*'()!", '%2A%27%28%29%21'],
    ['&=?#/%', '%26%3D%3F%23%2F%25'],
    ['a\tb\nc', 'a%09b%0Ac'],
    ['😀', '%F0%9F%98%80'],
    ['\ud800', '%EF%BF%BD'],
    ['\u180e', '%E1%A0%8E'],
  ])('searchByName(%j) sends name=%s', async (query, encoded) => {
    // A known mirror skips the probes, which leaves the query as the only recorded request.
    api._server = host(2);
    await api.searchByName(query);
    expect(http.urls).toEqual([
      `https://${host(2)}/json/stations/search?name=${encoded}&limit=50&order=votes&reverse=true&hidebroken=true`,
    ]);
  });

  // The code is upper-cased but not trimmed: ' at' keeps its space as +, and ß grows to two
  // letters, SS. An empty code sends the bare key without an equals sign.
  it.each([
    ['de', 'countrycode=DE'],
    ['ch', 'countrycode=CH'],
    [' at', 'countrycode=+AT'],
    ['ß', 'countrycode=SS'],
    ['', 'countrycode'],
  ])('searchByCountry(%j) sends %s', async (code, pair) => {
    api._server = host(0);
    await api.searchByCountry(code);
    expect(http.urls).toEqual([
      `https://${host(0)}/json/stations/search?${pair}&limit=100&order=votes&reverse=true&hidebroken=true`,
    ]);
  });

  // U+0085 is not removed by JavaScript's own trim, so the last row would fail if the blank check
  // were reduced to that.
  it.each(['', '   ', '\t\n', '\u0085\ufeff\u3000'])(
    'searchByName(%j) yields [] at once and sends nothing',
    async (query) => {
      expect(await api.searchByName(query)).toEqual([]);
      expect(http.calls).toEqual([]);
      // Not even a search for a mirror was started.
      expect(api._server).toBeUndefined();
    },
  );

  it('sends its first probe within the call', () => {
    // Deliberately not awaited: the probe must go out synchronously, before the first pause in the
    // call.
    void api.getTopStations();
    expect(http.urls).toEqual([probeUrl(0)]);
  });
});

describe('mirror resolution', () => {
  it('moves on past a failed, a 500 and a silent mirror, and remembers the one that answers', async () => {
    http.reply = (url) => {
      if (url.startsWith(`https://${host(0)}/`)) return new TypeError('Failed to fetch');
      if (url.startsWith(`https://${host(1)}/`)) return response(500, '');
      if (url.startsWith(`https://${host(2)}/`)) return 'hang';
      return ok('[]');
    };
    const result = api.getTopStations();
    // Mirrors 0 and 1 fail without any delay, so the probe of mirror 2 starts at 0 ms and its 6 s
    // limit runs out exactly one millisecond after this step.
    await vi.advanceTimersByTimeAsync(5999);
    expect(http.urls).toEqual([probeUrl(0), probeUrl(1), probeUrl(2)]);
    await vi.advanceTimersByTimeAsync(1);
    expect(await result).toEqual([]);
    expect(http.urls).toEqual([
      probeUrl(0),
      probeUrl(1),
      probeUrl(2),
      probeUrl(3),
      `https://${host(3)}/json/stations/search?${TOP}`,
    ]);
    expect(api._server).toBe(host(3));
    // The time limits of finished probes must be cleared too, not only the one that fired.
    expect(vi.getTimerCount()).toBe(0);
  });

  // Status 200 is not enough for a probe, since a login page can send it as well. The body has to
  // decode and hold a list; the byte 0xff in the last row cannot occur in UTF-8.
  it.each([
    ['an HTML page', ok('<html>Anmeldung</html>', 'text/html')],
    ['an object', ok('{}')],
    ['bytes that do not decode', ok(new Uint8Array([0x5b, 0xff, 0x5d]))],
  ])('moves on past a probe answered with 200 and %s', async (_, answer) => {
    http.reply = (url) => (url.startsWith(`https://${host(0)}/`) ? answer : ok('[]'));
    expect(await api._resolveServer()).toBe(host(1));
  });

  it('fails after the sixth mirror and stays unset', async () => {
    // Five mirrors answer at once and only the sixth hangs, so the whole search takes a single
    // limit of 6 s.
    http.reply = (url) => (url.includes(host(5)) ? 'hang' : response(503, ''));
    const result = failure(api.getTopStations());
    await vi.advanceTimersByTimeAsync(6000);
    const error = await result;
    expect(error).toBeInstanceOf(AppException);
    expect(String(error)).toBe(
      'Exception: Kein Radio-Server erreichbar.\nBitte Internetverbindung pruefen.',
    );
    expect(http.urls).toEqual([0, 1, 2, 3, 4, 5].map(probeUrl));
    expect(api._server).toBeUndefined();
  });

  it('serves later queries from the remembered mirror until resetServer', async () => {
    // Mirror 0 fails its probe, so mirror 1 is remembered and the second query adds no probe of
    // its own.
    directory(http, ok('[]'), [0]);
    await api.getTopStations();
    await api.searchByCountry('de');
    expect(http.urls.filter(isProbe)).toEqual([probeUrl(0), probeUrl(1)]);
    api.resetServer();
    expect(api._server).toBeUndefined();
    await api.getTopStations();
    // The mirror that failed a moment ago comes last.
    expect(http.urls.filter(isProbe)).toEqual([probeUrl(0), probeUrl(1), probeUrl(1)]);
  });

  it('runs a probe sequence for each query that starts while no mirror is known', async () => {
    const both = Promise.all([api.getTopStations(), api.searchByName('x')]);
    await both;
    // Two queries started together do not share their search, unlike a query that follows
    // findServer.
    expect(http.urls.filter(isProbe)).toEqual([probeUrl(0), probeUrl(0)]);
    expect(http.urls.filter((u) => !isProbe(u))).toHaveLength(2);
  });

  it('lets the next query take a search started ahead of it, with its failure', async () => {
    api.findServer();
    // A second call while the first search is under way starts no further probe.
    api.findServer();
    expect(http.urls).toEqual([probeUrl(0)]);
    await api.getTopStations();
    expect(http.urls).toEqual([probeUrl(0), `https://${host(0)}/json/stations/search?${TOP}`]);

    // A new service is needed because api already remembers a mirror by now.
    const unreachable = new RadioApiService(http);
    http.calls.length = 0;
    http.reply = () => response(503, '');
    unreachable.findServer();
    const error = await failure(unreachable.getTopStations());
    expect(String(error)).toBe(
      'Exception: Kein Radio-Server erreichbar.\nBitte Internetverbindung pruefen.',
    );
    expect(http.urls).toEqual([0, 1, 2, 3, 4, 5].map(probeUrl));
    // Once it has failed, the next query searches anew.
    await failure(unreachable.getTopStations());
    // Six probes from the search started ahead and six from the new one: a failed search is used
    // once and not kept.
    expect(http.urls).toHaveLength(12);
  });

  it('queries the host its own resolution yielded', async () => {
    let releaseProbe: (r: HttpResponse) => void = () => {};
    http.reply = (url) =>
      isProbe(url) ? new Promise<HttpResponse>((r) => (releaseProbe = r)) : ok('[]');
    const query = api.getTopStations();
    // Stands for another search that finishes while this probe is still open. The query must go to
    // host 0, which its own probe found, and not to whatever is remembered by then.
    api._server = host(4);
    releaseProbe(ok('[]'));
    await query;
    expect(http.urls[1]).toBe(`https://${host(0)}/json/stations/search?${TOP}`);
  });
});

describe('query failures', () => {
  // The body is a valid list in each case, so the status alone decides: even 204 and 301 count as
  // failures.
  it.each([404, 500, 503, 301, 204])(
    'status %i fails with Server-Fehler and forgets the mirror',
    async (status) => {
      api._server = host(1);
      http.reply = () => response(status, '[]');
      const error = await failure(api.getTopStations());
      expect(error).toBeInstanceOf(AppException);
      expect((error as Error).message).toBe(`Server-Fehler ${status}`);
      expect(api._server).toBeUndefined();
      http.reply = () => ok('[]');
      await api.getTopStations();
      // Mirror 1 was remembered without a probe. Once it is forgotten, the search starts from the
      // top of the list and finds mirror 0.
      expect(http.urls.slice(1)).toEqual([
        probeUrl(0),
        `https://${host(0)}/json/stations/search?${TOP}`,
      ]);
    },
  );

  it('times out after 12 s, aborts the request and forgets the mirror', async () => {
    api._server = host(1);
    let late: (r: HttpResponse) => void = () => {};
    http.reply = () => new Promise<HttpResponse>((r) => (late = r));
    const result = failure(api.getTopStations());
    await vi.advanceTimersByTimeAsync(11_999);
    // The one timer is the query's own limit of 12 s, still running a millisecond before its end.
    expect(vi.getTimerCount()).toBe(1);
    expect(http.aborted).toEqual([false]);
    await vi.advanceTimersByTimeAsync(1);
    const error = await result;
    expect(String(error)).toBe('Exception: Zeitüberschreitung: keine Antwort innerhalb von 12 s');
    expect(http.aborted).toEqual([true]);
    expect(api._server).toBeUndefined();
    // An answer after the limit must not bring the forgotten mirror back.
    late(ok('[]'));
    await vi.runAllTimersAsync();
    expect(api._server).toBeUndefined();
  });

  it('passes a transport failure on unchanged', async () => {
    api._server = host(1);
    const network = new AppException('Netzwerkfehler: Server nicht erreichbar');
    http.reply = () => network;
    // Compared by identity: the client's exception is handed on as it is, neither wrapped nor
    // given a new text.
    expect(await failure(api.getTopStations())).toBe(network);
    expect(api._server).toBeUndefined();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('fails when the client throws before answering', async () => {
    api._server = host(1);
    const broken: HttpClient = {
      // Throws synchronously instead of rejecting. The service must still turn this into a
      // rejected promise, or the error would escape before failure could catch it.
      get: () => {
        throw new Error('kaputt');
      },
    };
    const service = new RadioApiService(broken);
    service._server = host(1);
    expect(String(await failure(service.getTopStations()))).toBe('Error: kaputt');
  });
});

describe('a mirror that fails its queries', () => {
  const top = (i: number) => `https://${host(i)}/json/stations/search?${TOP}`;
  const onHost = (url: string, i: number) => url.startsWith(`https://${host(i)}/`);

  // These faults hit queries only. The mirror keeps passing its probe, so a search that relied on
  // probes alone would choose it again each time.
  it.each<[string, Reply]>([
    ['hangs', 'hang'],
    ['answers 503', response(503, 'Service Unavailable', 'text/plain')],
    ['answers 429', response(429, '')],
    ['answers an HTML page with 200', ok('<!doctype html><p>Wartung</p>', 'text/html')],
    ['breaks the connection', new AppException('Netzwerkfehler: Server nicht erreichbar')],
  ])('that %s is left for the next mirrors, by a chip and by a retry', async (_, fault) => {
    http.reply = (url) => (onHost(url, 0) && !isProbe(url) ? fault : ok('[]'));
    const first = failure(api.getTopStations());
    // Only the hanging row needs these 12 s; the other faults have failed long before.
    await vi.advanceTimersByTimeAsync(12_000);
    await first;
    expect(http.urls).toEqual([probeUrl(0), top(0)]);

    await api.searchByCountry('DE');
    // Mirror 0 failed its query, so the search begins with mirror 1 although mirror 0 comes first
    // in the list.
    expect(http.urls.slice(2)).toEqual([
      probeUrl(1),
      `https://${host(1)}/json/stations/search?countrycode=DE&limit=100&order=votes&reverse=true&hidebroken=true`,
    ]);
    // A retry looks for a mirror again, and still not at the one that failed first.
    api.resetServer();
    await api.getTopStations();
    expect(http.urls.slice(4)).toEqual([probeUrl(1), top(1)]);
    expect(vi.getTimerCount()).toBe(0);
  });

  /** Mirrors by index whose probes or queries answer 500; all others answer []. */
  function faults(probes: number[], queries: number[]) {
    http.reply = (url) => {
      // An address of no listed host gives -1, which is in neither list and is therefore answered
      // with an empty list.
      const index = [0, 1, 2, 3, 4, 5].find((n) => onHost(url, n)) ?? -1;
      return (isProbe(url) ? probes : queries).includes(index) ? response(500, '') : ok('[]');
    };
  }

  it('is probed again, last, when all the others fail', async () => {
    faults([], [0]);
    await failure(api.getTopStations());
    // The faults are swapped: mirror 0 now works and the other five fail their probes. The order
    // becomes 1, 2, 3, 4, 5, 0, so a mirror that failed is put back, not excluded.
    faults([1, 2, 3, 4, 5], []);
    http.calls.length = 0;
    await api.getTopStations();
    expect(http.urls).toEqual([...[1, 2, 3, 4, 5, 0].map(probeUrl), top(0)]);
  });

  it('is probed in its turn again after the cool-down', async () => {
    faults([], [0]);
    await failure(api.getTopStations());
    // Mirror 1 is found and remembered here, so that it is the one to fail its query later.
    await api.getTopStations();
    // One millisecond before mirror 0 is due again, mirror 1 fails as well. Both are now put back,
    // and the next search starts at mirror 2.
    await vi.advanceTimersByTimeAsync(MIRROR_COOL_DOWN_MS - 1);
    faults([], [1]);
    await failure(api.getTopStations());
    http.calls.length = 0;
    await api.getTopStations();
    expect(http.urls).toEqual([probeUrl(2), top(2)]);

    // The cool-down of mirror 0 ends now, counted from its own failure. Mirror 2 then fails, and
    // the search starts at mirror 0 again, while mirror 1 is still waiting.
    await vi.advanceTimersByTimeAsync(1);
    faults([], [2]);
    await failure(api.getTopStations());
    http.calls.length = 0;
    await api.getTopStations();
    expect(http.urls).toEqual([probeUrl(0), top(0)]);
  });

  it('aborts every probe and query whose time is up', async () => {
    http.reply = (url) => (onHost(url, 0) || (onHost(url, 1) && !isProbe(url)) ? 'hang' : ok('[]'));
    const result = failure(api.getTopStations());
    // Mirror 0 uses up the 6 s of its probe, then mirror 1 passes its probe and uses up the 12 s
    // of the query. That gives the pattern aborted, answered, aborted.
    await vi.advanceTimersByTimeAsync(6000 + 12_000);
    await result;
    expect(http.urls).toEqual([probeUrl(0), probeUrl(1), top(1)]);
    expect(http.aborted).toEqual([true, false, true]);
  });

  it('tells which attempt runs once the first probe has failed', async () => {
    const seen: (ServerSearch | undefined)[] = [];
    api.serverSearch.subscribe((progress) => seen.push(progress));
    http.reply = (url) => (isProbe(url) && !onHost(url, 3) ? 'hang' : ok('[]'));
    const result = api.getTopStations();
    // The first attempt is not announced; the only entry is the value received on subscribing.
    expect(seen).toEqual([undefined]);
    await vi.advanceTimersByTimeAsync(6000);
    expect(seen.at(-1)).toEqual({ attempt: 2, total: 6 });
    // Attempts 2 and 3 take 6 s each, and the fourth probe, to the mirror at index 3, answers at
    // once. Attempts count from 1, indices from 0.
    await vi.advanceTimersByTimeAsync(12_000);
    await result;
    expect(seen).toEqual([
      undefined,
      { attempt: 2, total: 6 },
      { attempt: 3, total: 6 },
      { attempt: 4, total: 6 },
      undefined,
    ]);
    // A mirror found at the first try says nothing.
    api.resetServer();
    http.reply = () => ok('[]');
    await api.getTopStations();
    // Still the five entries from before, so not even a further undefined was published.
    expect(seen).toHaveLength(5);
  });
});

describe('answers', () => {
  beforeEach(() => {
    api._server = host(0);
  });

  const body = (list: unknown[]) => JSON.stringify(list);

  it('keeps the stations with a name and a stream address, in order', async () => {
    // An empty field is not treated like a missing one. Station 2 has an empty name and station 3
    // an empty url_resolved, and both are dropped, the latter despite its url. Station 4 lacks
    // both fields and is kept, with its url and a substitute name.
    http.reply = () =>
      ok(
        body([
          { stationuuid: '1', name: 'A', url_resolved: 'http://a' },
          { stationuuid: '2', name: '', url_resolved: 'http://b' },
          { stationuuid: '3', name: 'C', url_resolved: '', url: 'http://c' },
          { stationuuid: '4', url: 'http://d' },
          { stationuuid: '5', name: 'E', url_resolved: 'http://e' },
        ]),
      );
    const stations = await api.getTopStations();
    expect(stations.map((s) => [s.stationuuid, s.name])).toEqual([
      ['1', 'A'],
      ['4', 'Unbekannt'],
      ['5', 'E'],
    ]);
  });

  it('reads the directory fixture: 98 of 100 stations are listed', async () => {
    // The path is relative, so the tests have to run from the project's root folder. The file's
    // bytes go in as they are and pass through the decoding too.
    http.reply = () => ok(readFileSync('e2e/fixtures/stations-100.json'));
    const stations = await api.getTopStations();
    expect(stations).toHaveLength(98);
    expect(stations[0]?.name).toBe('Bayern 3');
  });

  // Valid JSON of the wrong shape is a TypeError, unlike text that is no JSON, which is an
  // AppException. Entries are counted from 1 in the message: the number at index 1 is reported as
  // 'Eintrag 2'.
  it.each([
    ['{}', 'Objekt gefunden, Liste erwartet'],
    ['"x"', 'Zeichenkette gefunden, Liste erwartet'],
    ['null', 'null gefunden, Liste erwartet'],
    ['[{"name":"A"},1]', 'Eintrag 2 der Antwort: Zahl 1 gefunden, Objekt erwartet'],
    ['[null]', 'Eintrag 1 der Antwort: null gefunden, Objekt erwartet'],
    ['[[]]', 'Eintrag 1 der Antwort: Liste gefunden, Objekt erwartet'],
    ['[{"name":"A","url":"u"},{"bitrate":128.0}]', 'Feld „bitrate“'],
  ])('%s fails with a TypeError', async (text, message) => {
    http.reply = () => ok(text);
    const error = await failure(api.getTopStations());
    expect(error).toBeInstanceOf(TypeError);
    expect((error as Error).message).toContain(message);
  });

  it.each(['', '[', '[{"name":"A",}]', 'Service Unavailable'])(
    'invalid JSON %j fails with a German format failure',
    async (text) => {
      http.reply = () => ok(text);
      const error = await failure(api.getTopStations());
      expect(error).toBeInstanceOf(AppException);
      expect((error as Error).message).toMatch(
        /^Ungültige Antwort des Servers: kein gültiges JSON/,
      );
    },
  );
});

describe('body decoding', () => {
  beforeEach(() => {
    api._server = host(0);
  });

  const utf8 = (name: string) => new TextEncoder().encode(`[{"name":"${name}","url":"u"}]`);
  // Writes one byte per character, which is right only up to U+00FF; ö becomes the single byte F6,
  // where utf8 gives C3 B6.
  const latin1 = (name: string) =>
    Uint8Array.from(`[{"name":"${name}","url":"u"}]`, (c) => c.charCodeAt(0));

  // JSON without a charset is read as UTF-8, but a missing header or plain text is read as
  // Latin-1, so the bytes C3 B6 show up as Ã¶. The names windows-1252 and cp1252 also map each
  // byte to the code point of the same number: 0x80 stays U+0080 and does not become the euro
  // sign. Of two charsets the first one counts, and a leading byte order mark is dropped.
  it.each([
    ['application/json', utf8('Köln'), 'Köln'],
    ['Application/JSON', utf8('Köln'), 'Köln'],
    ['  application/json  ', utf8('Köln'), 'Köln'],
    [null, utf8('Köln'), 'KÃ¶ln'],
    ['text/plain', utf8('Köln'), 'KÃ¶ln'],
    ['text/json; charset=utf-8', utf8('Köln'), 'Köln'],
    ['text/json;charset="UTF-8"', utf8('Köln'), 'Köln'],
    ['application/json; CharSet=csUTF8', utf8('Köln'), 'Köln'],
    ['application/json; charset=ISO-8859-1', latin1('Köln'), 'Köln'],
    ['application/json ; charset=latin1 ', latin1('Köln'), 'Köln'],
    ['application/json;\tcharset=l1', latin1('\u0080'), '\u0080'],
    ['application/json; charset=windows-1252', latin1('\u0080'), '\u0080'],
    ['application/json; charset=cp1252', latin1('\u009f'), '\u009f'],
    ['application/json; charset=us-ascii', latin1('Koeln'), 'Koeln'],
    ['application/json; charset=ANSI_X3.4-1968', latin1('Koeln'), 'Koeln'],
    ['application/json; charset=ascii', latin1('Koeln'), 'Koeln'],
    ['application/json; x=1; charset=utf-8; y="a\\"b;c"', utf8('ü'), 'ü'],
    ['application/json; charset=utf-8; charset=latin1', utf8('ü'), 'ü'],
    ['application/json', new Uint8Array([0xef, 0xbb, 0xbf, ...utf8('ü')]), 'ü'],
  ])('Content-Type %j', async (contentType, bytes, name) => {
    http.reply = () => ok(bytes, contentType);
    const [station] = await api.getTopStations();
    expect(station?.name).toBe(name);
  });

  // C3 opens a two-byte sequence that 5D cannot complete, and ED A0 80 would encode a surrogate,
  // which UTF-8 forbids. The header rows show that a malformed Content-Type fails even when the
  // body is fine. An empty header is one of them, whereas a missing header is accepted.
  it.each([
    ['application/json', new Uint8Array([0x5b, 0xc3, 0x5d]), 'kein gültiges UTF-8'],
    ['text/plain; charset=utf-8', new Uint8Array([0x5b, 0xed, 0xa0, 0x80, 0x5d]), 'UTF-8'],
    ['application/json; charset=us-ascii', latin1('Köln'), 'kein gültiges US-ASCII'],
    ['', utf8('a'), 'Content-Type'],
    ['application', utf8('a'), 'Content-Type'],
    ['application/', utf8('a'), 'Content-Type'],
    ['/json', utf8('a'), 'Content-Type'],
    ['application/json;', utf8('a'), 'Content-Type'],
    ['application/json; charset', utf8('a'), 'Content-Type'],
    ['application/json; charset=', utf8('a'), 'Content-Type'],
    ['application/json; charset = utf-8', utf8('a'), 'Content-Type'],
    ['application/json; charset="utf-8', utf8('a'), 'Content-Type'],
    ['application/json charset=utf-8', utf8('a'), 'Content-Type'],
    ['application/json, text/html', utf8('a'), 'Content-Type'],
    ['appli cation/json', utf8('a'), 'Content-Type'],
  ])('Content-Type %j with these bytes is a format failure', async (contentType, bytes, text) => {
    http.reply = () => ok(bytes, contentType);
    const error = await failure(api.getTopStations());
    expect(error).toBeInstanceOf(AppException);
    expect((error as Error).message).toMatch(/^Ungültige Antwort des Servers: /);
    expect((error as Error).message).toContain(text);
  });

  it('parses media types with quoted values', () => {
    // Type, subtype and parameter names are lower-cased. Inside quotes a backslash protects the
    // next character and is itself removed, so an escaped backslash and escaped quotes arrive as
    // single characters.
    expect(parseMediaType('Text/Plain; A="x\\\\y \\"z\\""; b=c')).toEqual({
      type: 'text',
      subtype: 'plain',
      parameters: new Map([
        ['a', 'x\\y "z"'],
        ['b', 'c'],
      ]),
    });
  });
});

describe('failures by kind', () => {
  type Case = [string, () => Promise<unknown>, string, Failure];
  // Returns a function, because the table is built before beforeEach has created the service; the
  // mirror and the answer are set only when the case runs.
  const query = (answer: Reply) => () => {
    api._server = host(0);
    http.reply = () => answer;
    return api.getTopStations();
  };

  it.each<Case>([
    [
      'no mirror answers',
      () => {
        http.reply = () => response(503, '');
        return api.getTopStations();
      },
      'Kein Radio-Server erreichbar.\nBitte Internetverbindung pruefen.',
      { kind: 'noServer' },
    ],
    [
      'a query answered 503',
      query(response(503, '')),
      'Server-Fehler 503',
      { kind: 'http', status: 503 },
    ],
    [
      'a station request answered 410',
      () => {
        api._server = host(0);
        http.reply = () => response(410, '');
        // A request made directly through _getJson fails with the same kind and text as a station
        // query.
        return api._getJson('/json/url/x');
      },
      'Server-Fehler 410',
      { kind: 'http', status: 410 },
    ],
    [
      'a query without an answer',
      query('hang'),
      'Zeitüberschreitung: keine Antwort innerhalb von 12 s',
      { kind: 'timeout', seconds: 12 },
    ],
    [
      'a Content-Type that does not parse',
      query(ok('[]', 'json')),
      'Ungültige Antwort des Servers: unlesbarer Content-Type „json“',
      { kind: 'badAnswer', reason: 'contentType', header: 'json' },
    ],
    [
      'JSON that is not UTF-8',
      query(ok(new Uint8Array([0x5b, 0xc3, 0x5d]))),
      'Ungültige Antwort des Servers: der Text ist kein gültiges UTF-8',
      { kind: 'badAnswer', reason: 'notUtf8' },
    ],
    [
      'US-ASCII with a byte above 127',
      query(ok(new Uint8Array([0x5b, 0xe9, 0x5d]), 'text/plain; charset=us-ascii')),
      'Ungültige Antwort des Servers: der Text ist kein gültiges US-ASCII',
      { kind: 'badAnswer', reason: 'notAscii' },
    ],
  ])('%s fails with its text and kind', async (_, run, text, kind) => {
    const result = failure(run());
    // Only the case without an answer needs the full 12 s, but advancing the clock does the others
    // no harm.
    await vi.advanceTimersByTimeAsync(12_000);
    const error = await result;
    expect(String(error)).toBe(`Exception: ${text}`);
    // The text is for the user, while the kind lets code tell failures apart without reading that
    // text, so both are checked.
    expect(failureOf(error)).toEqual(kind);
  });

  it('words a text that is no JSON by the reader’s own account', async () => {
    const error = await failure(query(ok('[1,'))());
    const found = failureOf(error) as Extract<Failure, { reason: 'syntax' }>;
    expect(found).toMatchObject({
      kind: 'badAnswer',
      reason: 'syntax',
      detail: expect.stringMatching(/^kein gültiges JSON/),
    });
    // The detail is taken from the failure itself, so the reader may word the rest of its account
    // differently without breaking this test.
    expect(String(error)).toBe(`Exception: Ungültige Antwort des Servers: ${found.detail}`);
  });
});
