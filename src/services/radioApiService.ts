import {
  RadioStation,
  isJsonObject,
  jsonTypeName,
  parseJson,
  trimWhiteSpace,
  type JsonObject,
  type JsonValue,
} from '../models/radioStation';
import { AppException } from '../platform/exception';
import { FetchHttpClient, type HttpClient, type HttpResponse } from '../platform/http';
import { RADIO_BROWSER_MIRRORS } from './directoryConfig';

const PATH = '/json/stations/search';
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
  return pairs.length === 0
    ? `https://${host}${path}`
    : `https://${host}${path}?${pairs.join('&')}`;
}

// Directory ids are UUIDs; anything else (an imported station's id, say) has no record there and
// must not become part of a path.
const STATION_ID = /^[0-9A-Za-z-]{1,64}$/;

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

/** Waits at most `seconds`; a late result is dropped, the request itself runs on. */
function withTimeout<T>(request: Promise<T>, seconds: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      reject(new AppException(`Zeitüberschreitung: keine Antwort innerhalb von ${seconds} s`));
    }, seconds * 1000);
    request.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

function readStations(value: JsonValue): RadioStation[] {
  if (!Array.isArray(value)) {
    throw new TypeError(`Antwort des Servers: ${jsonTypeName(value)} gefunden, Liste erwartet`);
  }
  const stations: RadioStation[] = [];
  for (let i = 0; i < value.length; i++) {
    const element = value[i];
    if (!isJsonObject(element)) {
      throw new TypeError(
        `Eintrag ${i + 1} der Antwort: ${jsonTypeName(element)} gefunden, Objekt erwartet`,
      );
    }
    const station = RadioStation.fromJson(element);
    if (station.url !== '' && station.name !== '') stations.push(station);
  }
  return stations;
}

/** The station directory: finds a mirror that answers, remembers it, and runs the queries. */
export class RadioApiService {
  /** The mirror that last answered a probe with 200; forgotten on any other status. */
  _server: string | undefined = undefined;

  private readonly _http: HttpClient;
  private readonly _mirrors: readonly string[];

  constructor(http: HttpClient = new FetchHttpClient(), mirrors = RADIO_BROWSER_MIRRORS) {
    this._http = http;
    this._mirrors = mirrors;
  }

  async getTopStations(): Promise<RadioStation[]> {
    const host = await this._resolveServer();
    return this._fetch(buildAddress(host, [['limit', String(40)], ...LISTING]));
  }

  async searchByName(query: string): Promise<RadioStation[]> {
    if (trimWhiteSpace(query) === '') return [];
    const host = await this._resolveServer();
    return this._fetch(buildAddress(host, [['name', query], ['limit', '50'], ...LISTING]));
  }

  async searchByCountry(code: string): Promise<RadioStation[]> {
    const host = await this._resolveServer();
    return this._fetch(
      buildAddress(host, [['countrycode', code.toUpperCase()], ['limit', '100'], ...LISTING]),
    );
  }

  /** The directory's whole record of one station; undefined when it has none under that id. */
  async getStationByUuid(id: string): Promise<JsonObject | undefined> {
    if (!STATION_ID.test(id)) return undefined;
    const value = await this._getJson(`/json/stations/byuuid/${id}`);
    const record = Array.isArray(value) ? value[0] : value;
    return isJsonObject(record) ? record : undefined;
  }

  /** Casts a vote for the station; the directory's answer, `{ ok, message }` as it sends it. */
  async vote(id: string): Promise<JsonValue> {
    if (!STATION_ID.test(id))
      throw new AppException('Für diesen Sender kann nicht abgestimmt werden.');
    return this._getJson(`/json/vote/${id}`);
  }

  /** Tells the directory that the station is being listened to; its answer is of no use. */
  async reportPlay(id: string): Promise<void> {
    if (STATION_ID.test(id)) await this._getJson(`/json/url/${id}`);
  }

  resetServer(): void {
    this._server = undefined;
  }

  async _resolveServer(): Promise<string> {
    if (this._server !== undefined) return this._server;
    for (const host of this._mirrors) {
      try {
        const response = await withTimeout(
          this._http.get(buildAddress(host, PROBE_QUERY), PROBE_HEADERS),
          PROBE_TIMEOUT_S,
        );
        if (response.status === 200) {
          this._server = host;
          return host;
        }
      } catch {
        // This mirror is out; try the next one.
      }
    }
    throw new AppException(NO_SERVER);
  }

  async _fetch(url: string): Promise<RadioStation[]> {
    const response = await withTimeout(this._http.get(url, QUERY_HEADERS), QUERY_TIMEOUT_S);
    if (response.status !== 200) {
      this._server = undefined;
      throw new AppException(`Server-Fehler ${response.status}`);
    }
    const text = decodeBody(response);
    let value: JsonValue;
    try {
      value = parseJson(text);
    } catch (error) {
      if (error instanceof SyntaxError) throw badAnswer(error.message);
      throw error;
    }
    return readStations(value);
  }

  /** A GET on another path of the mirror, with the queries' headers, time-out and fail-over. */
  async _getJson(path: string): Promise<JsonValue> {
    const host = await this._resolveServer();
    const response = await withTimeout(
      this._http.get(buildAddress(host, [], path), QUERY_HEADERS),
      QUERY_TIMEOUT_S,
    );
    if (response.status !== 200) {
      this._server = undefined;
      throw new AppException(`Server-Fehler ${response.status}`);
    }
    try {
      return parseJson(decodeBody(response));
    } catch (error) {
      if (error instanceof SyntaxError) throw badAnswer(error.message);
      throw error;
    }
  }
}
