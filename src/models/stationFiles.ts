// Station lists as files: M3U and our JSON written, M3U, PLS and our JSON read. Everything read
// here comes from a file of unknown origin, so each entry is checked and bad ones are skipped.
import { isJsonObject, JsonNumber, type JsonValue, parseJson } from './jsonReader';
import { RadioStation, toCompactJson } from './radioStation';
import { isLocalStationId } from './localStationId';
import { webAddress as parseWebAddress } from './webAddress';

/** Version of the JSON file form; readers accept this one and older. */
export const STATION_FILE_VERSION = 1;

export { isLocalStationId, LOCAL_ID_PREFIX } from './localStationId';

// Directory ids are UUIDs; anything far from that is not taken as an id from a file.
const ID_PATTERN = /^[0-9A-Za-z][0-9A-Za-z_-]{0,79}$/;

// Addresses in files often carry blanks around them.
const webAddress = (text: string | undefined): URL | undefined => parseWebAddress(text?.trim());

// A name or address on one line: line breaks and other controls would end the entry early.
const oneLine = (text: string): string =>
  // eslint-disable-next-line no-control-regex
  text.replace(/[\u0000-\u001f\u007f\u2028\u2029]+/g, ' ').trim();

/** An M3U playlist in the form other radio apps read: name, directory id, stream address. */
export function writeM3u(stations: readonly RadioStation[]): string {
  const lines = ['#EXTM3U'];
  for (const station of stations) {
    if (webAddress(station.url) === undefined) continue;
    lines.push(`#EXTINF:-1,${oneLine(station.name)}`);
    if (ID_PATTERN.test(station.stationuuid) && !isLocalStationId(station.stationuuid)) {
      lines.push(`#RADIOBROWSERUUID:${station.stationuuid}`);
    }
    lines.push(oneLine(station.url));
  }
  return `${lines.join('\n')}\n`;
}

/**
 * The stored form of each station in a versioned object, one entry per line. An entry given as
 * text is a station's stored JSON text and is written as it is, with every field it carries;
 * `unreadable` holds stored entries this version cannot read, which an import keeps as they are.
 */
export function writeStationsJson(
  stations: readonly (RadioStation | string)[],
  unreadable: readonly unknown[] = [],
): string {
  const lines = (entries: readonly string[]): string =>
    entries.length > 0 ? `\n${entries.join(',\n')}\n` : '';
  const favorites = lines(stations.map((s) => (typeof s === 'string' ? s : toCompactJson(s))));
  const kept =
    unreadable.length > 0
      ? `,"unreadable":[${lines(unreadable.map((value) => JSON.stringify(value) ?? 'null'))}]`
      : '';
  return `{"version":${STATION_FILE_VERSION},"favorites":[${favorites}]${kept}}\n`;
}

/**
 * Bytes of a file as text: UTF-16 where a byte order mark says so, UTF-8 where they are valid
 * UTF-8, otherwise ISO-8859-1.
 */
export function decodeStationFile(bytes: Uint8Array): string {
  const utf16 =
    bytes[0] === 0xff && bytes[1] === 0xfe
      ? 'utf-16le'
      : bytes[0] === 0xfe && bytes[1] === 0xff
        ? 'utf-16be'
        : undefined;
  let text: string;
  try {
    text = new TextDecoder(utf16 ?? 'utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
  } catch {
    // A broken UTF-16 file is no playlist; older ones in eight bits are Latin-1.
    if (utf16) return '\u0000';
    text = '';
    for (let i = 0; i < bytes.length; i += 0x8000) {
      text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    }
  }
  return text.startsWith('\uFEFF') ? text.slice(1) : text;
}

export type StationFileFormat = 'm3u' | 'pls' | 'json';

export type StationFileResult =
  | {
      readonly ok: true;
      readonly format: StationFileFormat;
      /** In file order; `stationuuid` is empty where the file gave no usable id. */
      readonly stations: readonly RadioStation[];
      /** Entries left out: no web address, or not readable as a station. */
      readonly skipped: number;
      /** Of the skipped, those not readable as a station: what was wrong with each, in German. */
      readonly invalid: readonly string[];
      /** Stored entries an earlier export could not read (JSON only): kept as they are. */
      readonly unreadable: readonly unknown[];
    }
  | {
      readonly ok: false;
      /** The JSON file comes from a later version of the app. */
      readonly newer?: true;
    };

interface RawEntry {
  id?: string | undefined;
  name?: string | undefined;
  url?: string | undefined;
  favicon?: string | undefined;
}

/** Reads an M3U, PLS or JSON station list, telling them apart by their content. */
export function readStationFile(input: string): StationFileResult {
  const text = input.startsWith('\uFEFF') ? input.slice(1) : input;
  // NUL never occurs in a text playlist: this is some other kind of file.
  if (text.includes('\u0000')) return { ok: false };
  const start = text.trimStart();
  if (/^\[playlist\]/i.test(start) || /^\s*File\d+\s*=/im.test(text)) {
    return fromRaw('pls', readPls(text));
  }
  if (start.startsWith('{') || start.startsWith('[')) return readJson(text);
  const raw = readM3u(text);
  return raw === undefined ? { ok: false } : fromRaw('m3u', raw);
}

function fromRaw(format: StationFileFormat, raw: readonly RawEntry[]): StationFileResult {
  const stations: RadioStation[] = [];
  let skipped = 0;
  for (const entry of raw) {
    const url = webAddress(entry.url);
    if (url === undefined || entry.url === undefined) {
      skipped++;
      continue;
    }
    const name = entry.name !== undefined ? oneLine(entry.name) : '';
    stations.push(
      RadioStation.fromJson({
        stationuuid: entry.id !== undefined && ID_PATTERN.test(entry.id) ? entry.id : '',
        name: name !== '' ? name : url.hostname,
        url_resolved: entry.url.trim(),
        favicon: webAddress(entry.favicon) !== undefined ? entry.favicon?.trim() : undefined,
      }),
    );
  }
  return { ok: true, format, stations, skipped, invalid: [], unreadable: [] };
}

const LINE_BREAK = /\r\n|\r|\n/;
const ADDRESS_LIKE = /^[a-z][a-z0-9+.-]*:\/\//i;

/** M3U entries, or undefined when the text is no playlist at all. */
function readM3u(text: string): RawEntry[] | undefined {
  const entries: RawEntry[] = [];
  let recognised = false;
  let pending: RawEntry = {};
  for (const rawLine of text.split(LINE_BREAK)) {
    const line = rawLine.trim();
    if (line === '') continue;
    if (line.startsWith('#')) {
      const upper = line.toUpperCase();
      if (upper.startsWith('#EXTM3U')) recognised = true;
      else if (upper.startsWith('#EXTINF:')) {
        recognised = true;
        // The id line may come before or after the name line.
        pending = { id: pending.id, ...readExtinf(line.slice(8)) };
      } else if (upper.startsWith('#RADIOBROWSERUUID:')) {
        pending.id = line.slice(18).trim();
      }
      continue;
    }
    // A line without a scheme is a path relative to the playlist: counted, never opened.
    if (ADDRESS_LIKE.test(line)) recognised = true;
    entries.push({ ...pending, url: line });
    pending = {};
  }
  return recognised ? entries : undefined;
}

/** Name and logo of `#EXTINF:<duration> [attributes],<name>`. */
function readExtinf(rest: string): RawEntry {
  let quoted = false;
  for (let i = 0; i < rest.length; i++) {
    const c = rest[i];
    if (c === '"') quoted = !quoted;
    else if (c === ',' && !quoted) {
      const attributes = rest.slice(0, i);
      const logo = /\btvg-logo="([^"]*)"/i.exec(attributes)?.[1];
      return { name: rest.slice(i + 1), favicon: logo };
    }
  }
  return {};
}

function readPls(text: string): RawEntry[] {
  const byNumber = new Map<number, RawEntry>();
  for (const rawLine of text.split(LINE_BREAK)) {
    const match = /^\s*(File|Title)(\d+)\s*=(.*)$/i.exec(rawLine);
    if (!match) continue;
    const [, key = '', digits = '', value = ''] = match;
    const number = Number(digits);
    const entry = byNumber.get(number) ?? {};
    if (key.toLowerCase() === 'file') entry.url = value.trim();
    else entry.name = value;
    byNumber.set(number, entry);
  }
  return [...byNumber.entries()]
    .sort(([a], [b]) => a - b)
    .map(([, entry]) => entry)
    .filter((entry) => entry.url !== undefined);
}

function readJson(text: string): StationFileResult {
  let value: JsonValue;
  try {
    value = parseJson(text);
  } catch {
    return { ok: false };
  }
  // Our file, or a bare list such as a copy of the stored favourites.
  let list: JsonValue | undefined = value;
  let unreadable: unknown[] = [];
  if (isJsonObject(value)) {
    const version = value['version'];
    if (version !== undefined && version !== null) {
      const known = knownVersion(version);
      if (known !== true) return known === 'newer' ? { ok: false, newer: true } : { ok: false };
    }
    list = value['favorites'];
    const kept = value['unreadable'];
    if (Array.isArray(kept)) unreadable = kept.map(plainJson);
  }
  if (!Array.isArray(list)) return { ok: false };
  const stations: RadioStation[] = [];
  const invalid: string[] = [];
  let skipped = 0;
  for (const item of list) {
    const station = jsonStation(item);
    if (typeof station === 'string') invalid.push(station);
    if (typeof station === 'string' || webAddress(station.url) === undefined) {
      skipped++;
      continue;
    }
    const idOk = ID_PATTERN.test(station.stationuuid);
    // Images too only from web addresses; the record is otherwise taken as it was written.
    const imageOk = station.favicon === undefined || webAddress(station.favicon) !== undefined;
    stations.push(
      idOk && imageOk
        ? station
        : RadioStation.fromJson({
            ...station.toJson(),
            stationuuid: idOk ? station.stationuuid : '',
            favicon: imageOk ? (station.favicon ?? null) : null,
          }),
    );
  }
  return { ok: true, format: 'json', stations, skipped, invalid, unreadable };
}

/** True for a version this one reads, 'newer' for a later one, false for no version at all. */
function knownVersion(version: JsonValue): boolean | 'newer' {
  const n = Number(version instanceof JsonNumber ? version.source : version);
  if (typeof version !== 'object' || !Number.isInteger(n) || n < 1) return false;
  return n <= STATION_FILE_VERSION || 'newer';
}

/** A value as the engine's own JSON reader would give it, for storing it unchanged. */
function plainJson(value: JsonValue): unknown {
  if (value instanceof JsonNumber) return Number(value.source);
  if (typeof value === 'bigint') return Number(value);
  if (Array.isArray(value)) return value.map(plainJson);
  if (isJsonObject(value)) {
    return Object.fromEntries(
      Object.entries(value).map(([k, v]) => [k, plainJson(v as JsonValue)]),
    );
  }
  return value;
}

const NOT_A_STATION = 'kein Sender-Eintrag';

/** The station of an entry, or what is wrong with it. */
function jsonStation(item: JsonValue): RadioStation | string {
  try {
    const object = typeof item === 'string' ? parseJson(item) : item;
    return isJsonObject(object) ? RadioStation.fromJson(object) : NOT_A_STATION;
  } catch (error) {
    return error instanceof Error && error.message !== '' ? error.message : NOT_A_STATION;
  }
}

// Addresses compare by their parsed form: "HTTP://Host/a" and "http://host/a" are one stream.
const addressKey = (text: string): string => webAddress(text)?.href ?? text;

export interface MergeResult {
  /** Stations to append, in file order, each with an id. */
  readonly added: readonly RadioStation[];
  /** Entries that matched a station already in the list. */
  readonly alreadyThere: number;
}

/**
 * What importing `incoming` adds to `existing`: matched first by id, then by stream address;
 * nothing in `existing` changes. Entries without an id get one from `newId`. Repeats within
 * the file are added once and not counted.
 */
export function mergeStations(
  existing: readonly RadioStation[],
  incoming: readonly RadioStation[],
  newId: () => string,
): MergeResult {
  const knownIds = new Set(existing.map((s) => s.stationuuid).filter((id) => id !== ''));
  const knownUrls = new Set(existing.map((s) => addressKey(s.url)));
  const addedIds = new Set<string>();
  const addedUrls = new Set<string>();
  const added: RadioStation[] = [];
  let alreadyThere = 0;
  for (const station of incoming) {
    const id = station.stationuuid;
    const url = addressKey(station.url);
    if ((id !== '' && knownIds.has(id)) || knownUrls.has(url)) {
      alreadyThere++;
      continue;
    }
    if ((id !== '' && addedIds.has(id)) || addedUrls.has(url)) continue;
    const kept =
      id !== '' ? station : RadioStation.fromJson({ ...station.toJson(), stationuuid: newId() });
    added.push(kept);
    addedIds.add(kept.stationuuid);
    addedUrls.add(url);
  }
  return { added, alreadyThere };
}
