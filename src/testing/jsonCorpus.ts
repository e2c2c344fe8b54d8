// Texts for comparing JSON readers: mostly valid JSON with every kind of number, name and escape
// a reader can trip over, and as many broken ones, made by small edits of valid ones.
import { JsonNumber, isJsonObject, parseJson, type JsonValue } from '../models/jsonReader';
import { RadioStation } from '../models/radioStation';
import { readStationList } from '../models/stationAnswer';

/** The reader's result with every number as a plain JS number, to compare with JSON.parse. */
export function plainNumbers(value: JsonValue | undefined): unknown {
  if (value instanceof JsonNumber) return Number(value.source);
  if (Array.isArray(value)) return value.map(plainNumbers);
  if (typeof value === 'object' && value !== null) {
    const out: Record<string, unknown> = {};
    for (const key of Object.keys(value)) {
      Object.defineProperty(out, key, { value: plainNumbers(value[key]), enumerable: true });
    }
    return out;
  }
  return value;
}

type Random = (n: number) => number;

function seeded(seed: number): Random {
  let state = seed >>> 0 || 1;
  return (n) => {
    // xorshift32: the same corpus on every engine.
    state ^= state << 13;
    state >>>= 0;
    state ^= state >>> 17;
    state ^= state << 5;
    state >>>= 0;
    return state % n;
  };
}

const NUMBERS = [
  '0',
  '-0',
  '7',
  '-12',
  '128',
  '128.0',
  '1.50',
  '0.5',
  '-0.25',
  '1e2',
  '1E+2',
  '-12.5e-3',
  '5e-324',
  '47.370999999999995',
  '9007199254740993',
  '-9223372036854775808',
  '123456789012345678901234567890',
  '1e400',
  '0.0000001',
];
const STRINGS = [
  '""',
  '"x"',
  '"Radio 1"',
  '"1:2"',
  '"a,1]"',
  '"-5"',
  '"{\\"a\\":1}"',
  '"\\\\"',
  '"\\\\\\""',
  '"\\u0041\\u00e9"',
  '"\\/"',
  '"\\n\\t\\b\\f\\r"',
  '"\\ud800"',
  '"ü 😀 مرحبا"',
  '"e"',
  '"\\u0000"',
  '"\\u00001"',
];
const NAMES = [
  'a',
  'b',
  'name',
  'bitrate',
  'geo_lat',
  '1',
  '0',
  '__proto__',
  'n\\u0061me',
  'é',
  '',
  '12',
  'x:1',
];
const SPACE = ['', '', '', ' ', '\n', '\t ', '\r\n  '];
const EDITS = ['1', '0', '-', '.', 'e', ':', '"', '\\', ',', '{', '}', '[', ']', ' ', 'x', '+'];

function value(random: Random, depth: number): string {
  const pick = <T>(list: readonly T[]): T => list[random(list.length)] as T;
  const kind = random(depth > 3 ? 5 : 8);
  const space = (): string => pick(SPACE);
  if (kind <= 1) return pick(NUMBERS);
  if (kind === 2) return pick(STRINGS);
  if (kind === 3) return pick(['true', 'false', 'null']);
  if (kind === 4) return pick(NUMBERS);
  if (kind === 5 || kind === 6) {
    // Objects in a row share names, as the directory's do.
    const shape = Array.from({ length: random(5) }, () => pick(NAMES));
    // Now and then a number where a name must stand, which only a string may.
    const name = (k: string): string => (random(25) === 0 ? pick(NUMBERS) : `"${k}"`);
    const one = (): string =>
      `{${shape.map((k) => `${space()}${name(k)}${space()}:${space()}${value(random, depth + 1)}`).join(',')}${space()}}`;
    return kind === 5 ? one() : `[${Array.from({ length: 1 + random(4) }, one).join(',')}]`;
  }
  const items = Array.from({ length: random(5) }, () => `${space()}${value(random, depth + 1)}`);
  return `[${items.join(',')}${space()}]`;
}

function edit(random: Random, text: string): string {
  const at = random(text.length + 1);
  const change = random(4);
  const inserted = EDITS[random(EDITS.length)] as string;
  if (change === 0) return text.slice(0, at) + text.slice(at + 1);
  if (change === 1) return text.slice(0, at) + inserted + text.slice(at);
  if (change === 2) return text.slice(0, at) + inserted + text.slice(at + 1);
  return text.slice(0, at);
}

/** `count` texts from `seed`, about half of them valid. */
export function jsonCorpus(seed: number, count: number): string[] {
  const random = seeded(seed);
  return Array.from({ length: count }, () => {
    const text = value(random, 0);
    return random(2) === 0 ? text : edit(random, text);
  });
}

function describeValue(value: JsonValue | undefined): string {
  if (value instanceof JsonNumber) return `#${value.source}${value.isInteger ? 'i' : 'f'}`;
  if (Array.isArray(value)) return `[${value.map(describeValue).join(',')}]`;
  if (typeof value === 'object' && value !== null) {
    const proto = Object.getPrototypeOf(value) === Object.prototype ? '' : '!proto';
    const members = Object.keys(value).map(
      (k) => `${JSON.stringify(k)}:${describeValue(value[k])}`,
    );
    return `{${proto}${members.join(',')}}`;
  }
  if (typeof value === 'bigint') return `${value}n`;
  return value === undefined ? 'undefined' : JSON.stringify(value);
}

/** What a reader makes of a text, as one string: the value in full, or the failure's kind and text. */
export function describeRead(read: (text: string) => JsonValue, text: string): string {
  try {
    return describeValue(read(text));
  } catch (error) {
    return error instanceof Error ? `${error.name}: ${error.message}` : `thrown ${String(error)}`;
  }
}

/** The texts of `texts` on which the two readers differ, each with both results. */
export function readerDifferences(
  a: (text: string) => JsonValue,
  b: (text: string) => JsonValue,
  texts: readonly string[],
): { text: string; a: string; b: string }[] {
  const out: { text: string; a: string; b: string }[] = [];
  for (const text of texts) {
    const left = describeRead(a, text);
    const right = describeRead(b, text);
    if (left !== right) out.push({ text, a: left, b: right });
  }
  return out;
}

// Directory answers: the two integer fields, and names that look like them, written every way
// the engine's parser alone would read differently from the source, and some that it reads right.
const ANSWER_NUMBERS = [
  '0',
  '-0',
  '7',
  '128',
  '128.0',
  '1.50',
  '1e2',
  '9.999999999999999e1',
  '99.99999999999999999',
  '9007199254740993',
  '123456789012345',
  '1234567890123456',
  '47.370999999999995',
  '0.0000000000000001',
];
const ANSWER_NAMES = ['bitrate', 'votes', 'vot\\u0065s', 'name', 'url', 'tags', 'geo_lat'];
const ANSWER_VALUES = [
  ...ANSWER_NUMBERS,
  '"x"',
  '" a , b ,,c "',
  'null',
  'true',
  '{"votes":1.0}',
  '"\\"votes\\":1.0"',
];

/** One station object with a name, an address and up to four members from the lists above. */
function stationObject(random: Random): string {
  const pick = <T>(list: readonly T[]): T => list[random(list.length)] as T;
  const members = ['"name":"A"', '"url":"u"'];
  for (let i = random(5); i > 0; i--) {
    members.push(`"${pick(ANSWER_NAMES)}"${pick(SPACE)}:${pick(SPACE)}${pick(ANSWER_VALUES)}`);
  }
  return `{${members.join(',')}}`;
}

/** `count` answers of one to three stations from `seed`, each with a name and an address. */
export function stationAnswerCorpus(seed: number, count: number): string[] {
  const random = seeded(seed);
  return Array.from({ length: count }, () => {
    const stations = Array.from({ length: 1 + random(3) }, () => stationObject(random));
    return `[${stations.join(',')}]`;
  });
}

/** `count` single station texts from `seed`, as the favourites store keeps them. */
export function stationTextCorpus(seed: number, count: number): string[] {
  const random = seeded(seed);
  return Array.from({ length: count }, () => stationObject(random));
}

/** What a station reader makes of a text: the stations' stored forms, or the failure. */
export function describeStations(read: (text: string) => RadioStation[], text: string): string {
  try {
    const stations = read(text).map((s) => ({
      ...s.toJson(),
      bitrate: `${s.bitrate}`,
      votes: `${s.votes}`,
    }));
    return JSON.stringify(stations);
  } catch (error) {
    return error instanceof Error ? `${error.name}: ${error.message}` : `thrown ${String(error)}`;
  }
}

/** The texts on which `read` differs from the hand-written reader followed by the station checks. */
export function stationReaderDifferences(
  read: (text: string) => RadioStation[],
  texts: readonly string[],
  byHand = (text: string): RadioStation[] => readStationList(parseJson(text)),
): { text: string; a: string; b: string }[] {
  return texts.flatMap((text) => {
    const a = describeStations(read, text);
    const b = describeStations(byHand, text);
    return a === b ? [] : [{ text, a, b }];
  });
}

/** The texts on which a reader of one stored station differs from the hand-written reader. */
export function stationTextDifferences(
  read: (text: string) => RadioStation | undefined,
  texts: readonly string[],
): { text: string; a: string; b: string }[] {
  const asList = (station: RadioStation | undefined): RadioStation[] => (station ? [station] : []);
  const byHand = (text: string): RadioStation[] => {
    const value = parseJson(text);
    return asList(isJsonObject(value) ? RadioStation.fromJson(value) : undefined);
  };
  return stationReaderDifferences((text) => asList(read(text)), texts, byHand);
}
