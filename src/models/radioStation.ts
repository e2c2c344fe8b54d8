import { JsonNumber, jsonTypeName, type JsonObject, type JsonValue } from './jsonReader';

/** White space stripped from tag ends and from search texts: Unicode White_Space and U+FEFF. */
export function isWhiteSpace(c: number): boolean {
  if (c <= 0x20) return c === 0x20 || (c >= 0x09 && c <= 0x0d);
  if (c < 0x85) return false;
  return (
    c === 0x85 ||
    c === 0xa0 ||
    c === 0x1680 ||
    (c >= 0x2000 && c <= 0x200a) ||
    c === 0x2028 ||
    c === 0x2029 ||
    c === 0x202f ||
    c === 0x205f ||
    c === 0x3000 ||
    c === 0xfeff
  );
}

export function trimWhiteSpace(text: string): string {
  let from = 0;
  let to = text.length;
  while (from < to && isWhiteSpace(text.charCodeAt(from))) from++;
  while (to > from && isWhiteSpace(text.charCodeAt(to - 1))) to--;
  return from === 0 && to === text.length ? text : text.slice(from, to);
}

function splitTags(text: string): string[] {
  const tags: string[] = [];
  if (text === '') return tags;
  const pieces = text.split(',');
  for (let i = 0; i < pieces.length; i++) {
    const piece = pieces[i] ?? '';
    // Most tags have nothing to trim.
    const first = piece.charCodeAt(0);
    const last = piece.charCodeAt(piece.length - 1);
    const plain = first > 0x20 && first < 0x85 && last > 0x20 && last < 0x85;
    const tag = plain ? piece : trimWhiteSpace(piece);
    if (tag !== '') tags.push(tag);
  }
  return tags;
}

function readText(value: JsonValue | undefined, key: string): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  throw new TypeError(`Feld „${key}“: ${jsonTypeName(value)} gefunden, Zeichenkette erwartet`);
}

const INTEGER_TEXT = /^-?(?:0|[1-9][0-9]*)$/;
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

function readInteger(value: JsonValue | undefined, key: string): bigint {
  if (value === undefined || value === null) return 0n;
  let result: bigint | undefined;
  if (value instanceof JsonNumber) {
    if (value.isInteger && INTEGER_TEXT.test(value.source)) result = BigInt(value.source);
  } else if (typeof value === 'bigint') result = value;
  else if (typeof value === 'number' && Number.isSafeInteger(value)) result = BigInt(value);
  if (result === undefined) {
    throw new TypeError(
      `Feld „${key}“: ${jsonTypeName(value)} gefunden, ganze Zahl (ohne Nachkommastellen und Exponent) erwartet`,
    );
  }
  if (result < INT64_MIN || result > INT64_MAX) {
    throw new TypeError(
      `Feld „${key}“: ${jsonTypeName(value)} gefunden, ganze Zahl im 64-Bit-Bereich erwartet`,
    );
  }
  return result;
}

/** The object form as `toJson` writes it, members in their fixed order. */
export type RadioStationJson = {
  stationuuid: string;
  name: string;
  url_resolved: string;
  favicon: string | null;
  country: string | null;
  language: string | null;
  tags: string;
  bitrate: bigint;
  votes: bigint;
};

/** One station of the directory; immutable, identified by `stationuuid` alone. */
export class RadioStation {
  // The directory's comma-separated text until the tags are first read, then the list: most
  // stations of a long answer are never shown, and splitting is a good part of reading one.
  #tags: string | readonly string[];

  private constructor(
    readonly stationuuid: string,
    readonly name: string,
    readonly url: string,
    readonly favicon: string | undefined,
    readonly country: string | undefined,
    readonly language: string | undefined,
    tagText: string,
    readonly bitrate: bigint,
    readonly votes: bigint,
  ) {
    this.#tags = tagText;
    Object.freeze(this);
  }

  /** The genres, trimmed, empty ones left out; the same frozen list on every read. */
  get tags(): readonly string[] {
    if (typeof this.#tags === 'string') this.#tags = Object.freeze(splitTags(this.#tags));
    return this.#tags;
  }

  /** Builds a record from a directory or stored object; a member of the wrong type is a TypeError. */
  static fromJson(object: JsonObject): RadioStation {
    // Each field read at a site of its own and a string taken in place: this runs for every
    // station of the first answer, while the engine has not yet optimised anything.
    const stationuuid = object['stationuuid'];
    const name = object['name'];
    const resolved = object['url_resolved'];
    const favicon = object['favicon'];
    const country = object['country'];
    const language = object['language'];
    const tags = object['tags'];
    const bitrate = object['bitrate'];
    const votes = object['votes'];
    return new RadioStation(
      typeof stationuuid === 'string' ? stationuuid : (readText(stationuuid, 'stationuuid') ?? ''),
      typeof name === 'string' ? name : (readText(name, 'name') ?? 'Unbekannt'),
      typeof resolved === 'string'
        ? resolved
        : (readText(resolved, 'url_resolved') ?? readText(object['url'], 'url') ?? ''),
      typeof favicon === 'string' ? favicon : readText(favicon, 'favicon'),
      typeof country === 'string' ? country : readText(country, 'country'),
      typeof language === 'string' ? language : readText(language, 'language'),
      typeof tags === 'string' ? tags : (readText(tags, 'tags') ?? ''),
      typeof bitrate === 'number' && Number.isSafeInteger(bitrate)
        ? BigInt(bitrate)
        : readInteger(bitrate, 'bitrate'),
      typeof votes === 'number' && Number.isSafeInteger(votes)
        ? BigInt(votes)
        : readInteger(votes, 'votes'),
    );
  }

  toJson(): RadioStationJson {
    return {
      stationuuid: this.stationuuid,
      name: this.name,
      url_resolved: this.url,
      favicon: this.favicon ?? null,
      country: this.country ?? null,
      language: this.language ?? null,
      tags: this.tags.join(','),
      bitrate: this.bitrate,
      votes: this.votes,
    };
  }

  equals(other: unknown): boolean {
    return (
      other === this || (other instanceof RadioStation && other.stationuuid === this.stationuuid)
    );
  }

  get hashCode(): number {
    let hash = 0;
    for (let i = 0; i < this.stationuuid.length; i++) {
      hash = (Math.imul(hash, 31) + this.stationuuid.charCodeAt(i)) | 0;
    }
    return hash;
  }
}

/** The compact text form in which a station is stored. */
export function toCompactJson(station: RadioStation): string {
  const { bitrate, votes, ...texts } = station.toJson();
  // JSON.stringify escapes exactly as the stored form needs; the two integers are appended by
  // hand because it cannot write a bigint. They are the last members, so order is kept.
  const head = JSON.stringify(texts);
  return `${head.slice(0, -1)},"bitrate":${bitrate},"votes":${votes}}`;
}
