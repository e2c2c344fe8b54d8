import { parseJson, type JsonValue } from '../models/jsonReader';
import { RadioStation, trimWhiteSpace } from '../models/radioStation';
import { readStationAnswer } from '../models/stationAnswer';
import { AppException } from '../platform/exception';
import { FetchHttpClient, type HttpClient, type HttpResponse } from '../platform/http';
import { ValueStream } from '../platform/observable';
import { RADIO_BROWSER_MIRRORS } from './directoryConfig';

const PATH = '/json/stations/search';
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

const NO_SERVER = 'Kein Radio-Server erreichbar.\nBitte Internetverbindung pruefen.';
/** How long a mirror that failed is tried only after all others. */
export const MIRROR_COOL_DOWN_MS = 5 * 60_000;

// ---------------------------------------------------------------------------------------------
// Address building

const HEX = '0123456789ABCDEF';

function isUnreserved(c: number): boolean {
  return (
    (c >= 0x61 && c <= 0x7a) || // a-z
    (c >= 0x41 && c <= 0x5a) || // A-Z
    (c >= 0x30 && c <= 0x39) || // 0-9
    c === 0x2d || // -
    c === 0x2e || // .
    c === 0x5f || // _
    c === 0x7e // ~
  );
}

/** Form encoding over UTF-8: unreserved bytes stay, the blank is "+", the rest %XX. */
export function encodeQueryComponent(text: string): string {
  let out = '';
  for (const byte of new TextEncoder().encode(text)) {
    if (isUnreserved(byte)) out += String.fromCharCode(byte);
    else if (byte === 0x20) out += '+';
    else out += `%${HEX[byte >> 4]}${HEX[byte & 15]}`;
  }
  return out;
}

/** `host` is a mirror's name, or an origin with its scheme (a local mirror, for the server). */
export function buildAddress(
  host: string,
  parameters: ReadonlyArray<readonly [string, string]>,
  path = PATH,
): string {
  const pairs = parameters.map(([key, value]) =>
    value === ''
      ? encodeQueryComponent(key)
      : `${encodeQueryComponent(key)}=${encodeQueryComponent(value)}`,
  );
  const origin = /^https?:\/\//.test(host) ? host : `https://${host}`;
  return pairs.length === 0 ? `${origin}${path}` : `${origin}${path}?${pairs.join('&')}`;
}

// ---------------------------------------------------------------------------------------------
// Body decoding

interface MediaType {
  type: string;
  subtype: string;
  /** Parameter names in lower case; the first of repeated names counts. */
  parameters: Map<string, string>;
}

const TOKEN = "[!#$%&'*+.^_`|~0-9A-Za-z-]+";
const QUOTED =
  '"(?:[\\t \\x21\\x23-\\x5b\\x5d-\\x7e\\x80-\\xff]|\\\\[\\t \\x21-\\x7e\\x80-\\xff])*"';
const HEAD = new RegExp(`^[ \\t]*(${TOKEN})/(${TOKEN})[ \\t]*`, 'y');
const PARAMETER = new RegExp(`;[ \\t]*(${TOKEN})=(${TOKEN}|${QUOTED})[ \\t]*`, 'y');

/** Parses a Content-Type value; undefined when it is not a media type. */
export function parseMediaType(text: string): MediaType | undefined {
  HEAD.lastIndex = 0;
  const head = HEAD.exec(text);
  if (!head) return undefined;
  const parameters = new Map<string, string>();
  let at = HEAD.lastIndex;
  while (at < text.length) {
    PARAMETER.lastIndex = at;
    const match = PARAMETER.exec(text);
    if (!match) return undefined;
    const name = (match[1] as string).toLowerCase();
    let value = match[2] as string;
    if (value.startsWith('"')) value = value.slice(1, -1).replace(/\\(.)/gs, '$1');
    if (!parameters.has(name)) parameters.set(name, value);
    at = PARAMETER.lastIndex;
  }
  return {
    type: (head[1] as string).toLowerCase(),
    subtype: (head[2] as string).toLowerCase(),
    parameters,
  };
}

const UTF8_NAMES = new Set(['utf-8', 'csutf8']);
const LATIN1_NAMES = new Set([
  'iso-8859-1',
  'iso_8859-1:1987',
  'iso-ir-100',
  'iso_8859-1',
  'latin1',
  'l1',
  'ibm819',
  'cp819',
  'csisolatin1',
]);
const ASCII_NAMES = new Set([
  'us-ascii',
  'iso-ir-6',
  'ansi_x3.4-1968',
  'ansi_x3.4-1986',
  'iso_646.irv:1991',
  'iso646-us',
  'us',
  'ibm367',
  'cp367',
  'csascii',
  'ascii',
]);

function badAnswer(reason: string): AppException {
  return new AppException(`Ungültige Antwort des Servers: ${reason}`);
}

function decodeUtf8(body: Uint8Array): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(body);
  } catch {
    throw badAnswer('der Text ist kein gültiges UTF-8');
  }
}

// By hand: the browser's "latin1" and "us-ascii" labels both mean windows-1252.
function decodeLatin1(body: Uint8Array): string {
  let out = '';
  for (let i = 0; i < body.length; i += 8192) {
    out += String.fromCharCode(...body.subarray(i, i + 8192));
  }
  return out;
}

function decodeAscii(body: Uint8Array): string {
  if (body.some((byte) => byte > 0x7f)) throw badAnswer('der Text ist kein gültiges US-ASCII');
  return decodeLatin1(body);
}

/** The answer's text, by its Content-Type: JSON without charset is UTF-8, anything unknown Latin-1. */
export function decodeBody(response: HttpResponse): string {
  const header = response.header('Content-Type');
  let charset: string | undefined;
  if (header !== undefined) {
    const media = parseMediaType(header);
    if (!media) throw badAnswer(`unlesbarer Content-Type „${header}“`);
    charset = media.parameters.get('charset')?.toLowerCase();
    if (charset === undefined && media.type === 'application' && media.subtype === 'json') {
      return decodeUtf8(response.body);
    }
  }
  if (charset !== undefined) {
    if (UTF8_NAMES.has(charset)) return decodeUtf8(response.body);
    if (ASCII_NAMES.has(charset)) return decodeAscii(response.body);
    if (LATIN1_NAMES.has(charset)) return decodeLatin1(response.body);
  }
  return decodeLatin1(response.body);
}

// ---------------------------------------------------------------------------------------------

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
      reject(new AppException(`Zeitüberschreitung: keine Antwort innerhalb von ${seconds} s`));
      controller.abort();
    }, seconds * 1000);
    const settle = (): void => clearTimeout(timer);
    let request: Promise<HttpResponse>;
    try {
      request = send(controller.signal);
    } catch (error) {
      settle();
      reject(error);
      return;
    }
    request.then(
      (value) => {
        settle();
        resolve(value);
      },
      (error: unknown) => {
        settle();
        reject(error);
      },
    );
  });
}

/** Which probe of a search for a reachable mirror is running, counted from 1. */
export interface ServerSearch {
  readonly attempt: number;
  readonly total: number;
}

/** The answer read by `read`; a malformed text is a bad answer, worded by the reader. */
function readAnswer<T>(response: HttpResponse, read: (text: string) => T): T {
  const text = decodeBody(response);
  try {
    return read(text);
  } catch (error) {
    if (error instanceof SyntaxError) throw badAnswer(error.message);
    throw error;
  }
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
    const host = await this._resolveServer();
    return this._query(host, [['limit', String(40)], ...LISTING]);
  }

  async searchByName(query: string): Promise<RadioStation[]> {
    if (trimWhiteSpace(query) === '') return [];
    const host = await this._resolveServer();
    return this._query(host, [['name', query], ['limit', '50'], ...LISTING]);
  }

  async searchByCountry(code: string): Promise<RadioStation[]> {
    const host = await this._resolveServer();
    return this._query(host, [['countrycode', code.toUpperCase()], ['limit', '100'], ...LISTING]);
  }

  /** The station with this id, or undefined when the directory has none. */
  async getStationById(id: string): Promise<RadioStation | undefined> {
    const host = await this._resolveServer();
    const stations = await this._query(host, [['uuids', id]], BY_ID_PATH);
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
    const failedAt = (host: string): number | undefined => {
      const at = this._failedAt.get(host);
      return at !== undefined && now - at < MIRROR_COOL_DOWN_MS ? at : undefined;
    };
    const fresh = this._mirrors.filter((host) => failedAt(host) === undefined);
    const cooling = this._mirrors
      .filter((host) => failedAt(host) !== undefined)
      .sort((a, b) => (failedAt(a) ?? 0) - (failedAt(b) ?? 0));
    return [...fresh, ...cooling];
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
      throw new AppException(NO_SERVER);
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
      return response.status === 200 && Array.isArray(readAnswer(response, parseJson));
    } catch {
      return false;
    }
  }

  private async _query(
    host: string,
    parameters: ReadonlyArray<readonly [string, string]>,
    path?: string,
  ): Promise<RadioStation[]> {
    return this._onMirror(host, () => this._fetch(buildAddress(host, parameters, path)));
  }

  /** Runs one request to `host`; whatever goes wrong, the next request looks for another mirror first. */
  private async _onMirror<T>(host: string, request: () => Promise<T>): Promise<T> {
    try {
      const value = await request();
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
    if (response.status !== 200) {
      this._server = undefined;
      throw new AppException(`Server-Fehler ${response.status}`);
    }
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
  async _getAnswer<T>(
    path: string,
    parameters: ReadonlyArray<readonly [string, string]>,
    read: (text: string) => T,
  ): Promise<T> {
    const host = await this._resolveServer();
    return this._onMirror(host, async () => {
      const response = await this._get(buildAddress(host, parameters, path));
      if (response.status !== 200) throw new AppException(`Server-Fehler ${response.status}`);
      return readAnswer(response, read);
    });
  }
}
