import { parseJson, type JsonValue } from '../models/jsonReader';
import { RadioStation, trimWhiteSpace } from '../models/radioStation';
import { readStationAnswer } from '../models/stationAnswer';
import { FetchHttpClient, type HttpClient, type HttpResponse } from '../platform/http';
import { ValueStream } from '../platform/observable';
import { buildAddress } from './directoryAddress';
import { readAnswer } from './directoryAnswer';
import { directoryException } from './directoryFailure';
import { RADIO_BROWSER_MIRRORS } from './directoryConfig';

const BY_ID_PATH = '/json/stations/byuuid';
const PROBE_TIMEOUT_S = 6;
const QUERY_TIMEOUT_S = 12;
const PROBE_HEADERS: ReadonlyArray<readonly [string, string]> = [['User-Agent', 'Sendewelt/1.0']];
const QUERY_HEADERS: ReadonlyArray<readonly [string, string]> = [
  ['User-Agent', 'Sendewelt/1.0 (Preact)'],
  ['Accept', 'application/json'],
];
const LISTING: ReadonlyArray<readonly [string, string]> = [
  ['order', 'votes'],
  ['reverse', 'true'],
  ['hidebroken', 'true'],
];
const PROBE_QUERY: ReadonlyArray<readonly [string, string]> = [
  ['limit', '1'],
  ['order', 'votes'],
  ['reverse', 'true'],
];

/** How long a mirror that failed is tried only after all others. */
export const MIRROR_COOL_DOWN_MS = 5 * 60_000;

/**
 * Sends a request and waits at most `seconds` for it. When the time is up the request is aborted,
 * so that it does not go on holding one of the few connections the browser allows per host.
 */
function requestWithin(
  send: (signal: AbortSignal) => Promise<HttpResponse>,
  seconds: number,
): Promise<HttpResponse> {
  const controller = new AbortController();
  return new Promise<HttpResponse>((resolve, reject) => {
    const timer = setTimeout(() => {
      reject(directoryException({ kind: 'timeout', seconds }));
      controller.abort();
    }, seconds * 1000);
    const settle =
      <A>(finish: (value: A) => void) =>
      (value: A): void => {
        clearTimeout(timer);
        finish(value);
      };
    try {
      send(controller.signal).then(settle(resolve), settle(reject));
    } catch (error) {
      settle(reject)(error);
    }
  });
}

/** Which probe of a search for a reachable mirror is running, counted from 1. */
export interface ServerSearch {
  readonly attempt: number;
  readonly total: number;
}

/** The station directory: finds a mirror that answers, remembers it, and runs the queries. */
export class RadioApiService {
  /** The mirror that last answered a probe; forgotten when a query to it fails. */
  _server: string | undefined = undefined;
  /**
   * The running search for a mirror, once its first probe has failed; undefined otherwise.
   * With searches overlapping, the latest probe of any of them.
   */
  readonly serverSearch = new ValueStream<ServerSearch | undefined>(undefined);

  private readonly _http: HttpClient;
  private readonly _mirrors: readonly string[];
  /** When each mirror last failed a probe or a query; such mirrors are tried last for a while. */
  private readonly _failedAt = new Map<string, number>();
  private _searches = 0;
  /** A search started ahead of the first query, which then takes its result. */
  private _earlySearch: Promise<string> | undefined = undefined;

  constructor(http: HttpClient = new FetchHttpClient(), mirrors = RADIO_BROWSER_MIRRORS) {
    this._http = http;
    this._mirrors = mirrors;
  }

  async getTopStations(): Promise<RadioStation[]> {
    return this._query([['limit', String(40)], ...LISTING]);
  }

  async searchByName(query: string): Promise<RadioStation[]> {
    if (trimWhiteSpace(query) === '') return [];
    return this._query([['name', query], ['limit', '50'], ...LISTING]);
  }

  async searchByCountry(code: string): Promise<RadioStation[]> {
    return this._query([['countrycode', code.toUpperCase()], ['limit', '100'], ...LISTING]);
  }

  /** The station with this id, or undefined when the directory has none. */
  async getStationById(id: string): Promise<RadioStation | undefined> {
    const stations = await this._query([['uuids', id]], BY_ID_PATH);
    return stations.find((station) => station.stationuuid === id);
  }

  resetServer(): void {
    this._server = undefined;
  }

  /**
   * Starts looking for a mirror now, ahead of the first query, so that its probe travels while
   * the app still reads what it has stored. The next query waits for this search instead of
   * starting one of its own; a failure reaches that query.
   */
  findServer(): void {
    if (this._server !== undefined || this._earlySearch !== undefined) return;
    const search = this._resolveServer();
    this._earlySearch = search;
    const done = () => {
      if (this._earlySearch === search) this._earlySearch = undefined;
    };
    search.then(done, done);
  }

  /**
   * Mirrors in the order to probe them: those without a recent failure in list order, then the
   * ones that failed lately, the longest ago first.
   */
  private _probeOrder(): string[] {
    const now = Date.now();
    // A mirror without a recent failure counts as failed before any time, so the sort keeps
    // those in list order ahead of the rest.
    const failedAt = (host: string): number => {
      const at = this._failedAt.get(host);
      return at !== undefined && now - at < MIRROR_COOL_DOWN_MS ? at : -Infinity;
    };
    return [...this._mirrors].sort((a, b) => failedAt(a) - failedAt(b) || 0);
  }

  private _failed(host: string): void {
    this._failedAt.set(host, Date.now());
  }

  async _resolveServer(): Promise<string> {
    if (this._server !== undefined) return this._server;
    if (this._earlySearch !== undefined) return this._earlySearch;
    const order = this._probeOrder();
    this._searches++;
    try {
      for (const [index, host] of order.entries()) {
        if (index > 0) this.serverSearch.add({ attempt: index + 1, total: order.length });
        if (await this._probe(host)) {
          this._failedAt.delete(host);
          this._server = host;
          return host;
        }
        this._failed(host);
      }
      throw directoryException({ kind: 'noServer' });
    } finally {
      if (--this._searches === 0 && this.serverSearch.value !== undefined) {
        this.serverSearch.add(undefined);
      }
    }
  }

  /** Whether the mirror answers a probe with 200 and a list, as a working directory does. */
  private async _probe(host: string): Promise<boolean> {
    try {
      const response = await requestWithin(
        (signal) => this._http.get(buildAddress(host, PROBE_QUERY), PROBE_HEADERS, { signal }),
        PROBE_TIMEOUT_S,
      );
      return Array.isArray(readAnswer(response, parseJson));
    } catch {
      return false;
    }
  }

  private _query(
    parameters: ReadonlyArray<readonly [string, string]>,
    path?: string,
  ): Promise<RadioStation[]> {
    return this._onServer((host) => this._fetch(buildAddress(host, parameters, path)));
  }

  /**
   * Runs one request on a reachable mirror; whatever goes wrong, the next request looks for
   * another mirror first.
   */
  private async _onServer<T>(request: (host: string) => Promise<T>): Promise<T> {
    const host = await this._resolveServer();
    try {
      const value = await request(host);
      this._failedAt.delete(host);
      return value;
    } catch (error) {
      this._failed(host);
      if (this._server === host) this._server = undefined;
      throw error;
    }
  }

  /** A GET with the queries' headers and time-out. */
  private _get(url: string): Promise<HttpResponse> {
    return requestWithin(
      (signal) => this._http.get(url, QUERY_HEADERS, { signal }),
      QUERY_TIMEOUT_S,
    );
  }

  async _fetch(url: string): Promise<RadioStation[]> {
    const response = await this._get(url);
    if (response.status !== 200) this._server = undefined;
    return readAnswer(response, readStationAnswer);
  }

  /**
   * A GET on another path of the mirror, with the queries' headers, time-out and fail-over; the
   * per-station requests (stationRequests.ts) go through it.
   */
  _getJson(path: string): Promise<JsonValue> {
    return this._getAnswer(path, [], parseJson);
  }

  /** As `_getJson`, with a query, the answer read by `read`; the directory's lists use it. */
  _getAnswer<T>(
    path: string,
    parameters: ReadonlyArray<readonly [string, string]>,
    read: (text: string) => T,
  ): Promise<T> {
    return this._onServer(async (host) =>
      readAnswer(await this._get(buildAddress(host, parameters, path)), read),
    );
  }
}
