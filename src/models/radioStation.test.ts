/*
 * Pins down how JSON text becomes station records and goes back to text. Text goes through one of
 * two readers into values whose numbers keep their spelling, then through `fromJson` into a frozen
 * record, and back through `toJson` or the compact text form. The readers are held against
 * `JSON.parse` and against each other, the record against literal expectations. The helpers below
 * turn reader values and records into plain data that the matchers can compare. The fixture is
 * read by a relative path, so the tests must run from the directory that holds `e2e`.
 */
import { readFileSync } from 'node:fs';

import { describe, expect, it } from 'vitest';

import {
  JsonNumber,
  RadioStation,
  parseJson,
  parseJsonByHand,
  toCompactJson,
  trimWhiteSpace,
  type JsonObject,
  type JsonValue,
} from './radioStation';
import { describeRead, jsonCorpus, readerDifferences } from '../testing/jsonCorpus';

/** The reader's result with every number as a plain JS number, to compare with JSON.parse. */
function plain(value: JsonValue | undefined): unknown {
  // Must come before the object branch: a JsonNumber is an object too and would be copied as its
  // `source` and `isInteger` members.
  if (value instanceof JsonNumber) return Number(value.source);
  if (Array.isArray(value)) return value.map(plain);
  if (typeof value === 'object' && value !== null) {
    const out: Record<string, unknown> = {};
    for (const key of Object.keys(value)) {
      // Plain assignment to `__proto__` would set the prototype of `out` and lose the member;
      // defining it keeps it as an own, enumerable one.
      Object.defineProperty(out, key, { value: plain(value[key]), enumerable: true });
    }
    return out;
  }
  return value;
}

function read(json: string): RadioStation {
  return RadioStation.fromJson(parseJson(json) as JsonObject);
}

/**
 * The tags sit in a private field that matchers cannot see, so they are read through the getter,
 * and the spread turns the frozen list into an ordinary array.
 */
const fields = (s: RadioStation) => ({
  stationuuid: s.stationuuid,
  name: s.name,
  url: s.url,
  favicon: s.favicon,
  country: s.country,
  language: s.language,
  tags: [...s.tags],
  bitrate: s.bitrate,
  votes: s.votes,
});

// Both readers must pass the same cases. `parseJson` tries the engine's parser first and falls
// back to `parseJsonByHand`, so running the latter directly also covers it on texts it would
// otherwise seldom get.
describe.each([
  ['parseJson', parseJson],
  ['parseJsonByHand', parseJsonByHand],
])('%s', (_name, parse) => {
  // The third column follows the spelling, not the value: 128.0 and 1e2 are whole numbers but have
  // a fraction part or an exponent, so they do not count as integers, while -0 does.
  it.each([
    ['128', '128', true],
    ['128.0', '128.0', false],
    ['1e2', '1e2', false],
    ['-0', '-0', true],
    ['1E+2', '1E+2', false],
    ['-12.5e-3', '-12.5e-3', false],
    ['123456789012345678901234567890', '123456789012345678901234567890', true],
  ])('keeps the number %s as written', (text, source, integer) => {
    const value = parse(` ${text} `);
    expect(value).toBeInstanceOf(JsonNumber);
    expect(value).toMatchObject({ source, isInteger: integer });
  });

  it.each([
    '{"a":[true,false,null,"x",{}],"b":{"c":[[],[1,2.5]]}}',
    '"\\u00e9\\n\\t\\b\\f\\r\\\\\\/\\"ü"',
    '"\\ud800 lone \\uDFFF"',
    '[{"a":1,"b":2},{"a":3,"b":4},{"b":5,"a":6},{"ab":7,"a":8},{"a\\"":9},{"a\\"":10,"a":11}]',
    '{"k":1,"k":2}',
    ' \t\r\n[ 1 , "a" ] \n',
    '[{"x":{"y":1}},{"x":{"y":2,"z":3}},{"x":{"z":4}}]',
  ])('reads %s as JSON.parse does', (text) => {
    expect(plain(parse(text))).toStrictEqual(JSON.parse(text));
  });

  it('reads runs of similar objects exactly as JSON.parse does, members in order', () => {
    // Runs of one shape with now and then a member more, less, renamed or moved, a repeated,
    // escaped or special name, and nesting: the reader's name memo and object templates must
    // never show through.
    let seed = 7;
    // A linear congruential generator with a fixed seed, so each run and both readers get the same
    // texts. From seed 7 the first step gives 1282168116; `random(5)` is then 1, and the first
    // shape has two names. Products above 2^53 are rounded, but identically each time.
    const random = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed % n;
    };
    // Names are pasted into the text unescaped, so the one with the backslash reaches the reader
    // as an escape and must read as `name`. JS objects list '0' and '1' before other names,
    // whatever their place in the text.
    const names = ['a', 'b', 'ab', 'name', 'url', '1', '0', '__proto__', 'n\\u0061me', 'é', ''];
    const shape = () => Array.from({ length: 1 + random(5) }, () => names[random(names.length)]);
    const vary = (keys: string[]): string[] => {
      // Works on a copy because the other objects of the run share `keys`. `at` may equal the
      // length: removing there does nothing, and replacing there appends. A `change` of 4 or 5
      // leaves the names alone, and removing the only name yields `{}`.
      const out = [...keys];
      const at = random(out.length + 1);
      const change = random(6);
      if (change === 0) out.splice(at, 1);
      if (change === 1) out.splice(at, 0, names[random(names.length)] as string);
      if (change === 2) out[at] = names[random(names.length)] as string;
      if (change === 3) out.reverse();
      return out.filter((k) => k !== undefined);
    };
    let values = 0;
    const value = (depth: number): string => {
      // Kinds 4 and 5 open another run, so leaving them out beyond depth 1 ends the recursion:
      // runs occur at depths 0, 1 and 2.
      const kind = random(depth > 1 ? 4 : 6);
      if (kind === 4) return run(depth + 1);
      if (kind === 5) return `{"inner":${run(depth + 1)}}`;
      // The whole list is built on each call, so the counter also advances when another kind is
      // picked. Numbers therefore have gaps but never repeat, and a value stored under the wrong
      // member shows up.
      return ['"x"', String(values++), 'null', 'true'][kind] as string;
    };
    const run = (depth: number): string => {
      const base = shape() as string[];
      const objects = Array.from({ length: 2 + random(5) }, () => {
        const keys = random(3) === 0 ? vary(base) : base;
        return `{${keys.map((k) => `"${k}":${value(depth)}`).join(',')}}`;
      });
      return `[${objects.join(',')}]`;
    };
    for (let round = 0; round < 300; round++) {
      const text = run(0);
      // Compared as strings because `toStrictEqual` ignores member order. The text is passed along
      // as the message, so a failure shows its input.
      expect(JSON.stringify(plain(parse(text))), text).toBe(JSON.stringify(JSON.parse(text)));
    }
  });

  it('keeps a member named __proto__ as data', () => {
    const value = parse('{"__proto__":{"polluted":true},"a":"x"}') as JsonObject;
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(Object.keys(value)).toEqual(['__proto__', 'a']);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('reads deep nesting without exhausting the stack', () => {
    const depth = 200_000;
    // Walked with a loop, since a recursive comparison could itself overflow the stack. The
    // innermost list is empty and ends the walk, so `[[]]` with depth 2 counts one level.
    let value = parse('['.repeat(depth) + ']'.repeat(depth));
    let levels = 0;
    while (Array.isArray(value) && value.length > 0) {
      value = value[0] as JsonValue;
      levels++;
    }
    expect(levels).toBe(depth - 1);
  });

  // `{1:2}` and the 2.5 case guard the marking of numbers in `parseJson`: once a number before a
  // colon was quoted, it would pass as a valid name. U+FEFF is not JSON white space, so a leading
  // one is an error.
  it.each([
    '',
    ' ',
    '[',
    '[1,]',
    '[1 2]',
    '{"a"}',
    '{"a":1,}',
    '{a:1}',
    "{'a':1}",
    '{1:2}',
    '{"a":1, 2.5 :3}',
    '01',
    '1.',
    '.5',
    '-',
    '+1',
    '1e',
    'tru',
    'nul',
    'NaN',
    '"abc',
    '"a\u0001b"',
    '"\\x"',
    '"\\u12G4"',
    '[1] x',
    '\ufeff[]',
  ])('rejects %j with a SyntaxError in German', (text) => {
    expect(() => parse(text)).toThrow(SyntaxError);
    expect(() => parse(text)).toThrow(/^kein gültiges JSON \(unerwartete(s Zeichen|s Ende)/);
  });
  it('reads the directory fixture as JSON.parse does', () => {
    const text = readFileSync('e2e/fixtures/stations-100.json', 'utf8');
    expect(plain(parse(text))).toStrictEqual(JSON.parse(text));
  });
});

describe('parseJson against the hand-written reader', () => {
  it('gives the same value or the same error on every text of a fuzz corpus', () => {
    const texts = jsonCorpus(20261220, 4000);
    // Comparing with an empty list instead of checking a count makes a failure print the
    // differences themselves.
    expect(readerDifferences(parseJson, parseJsonByHand, texts)).toEqual([]);
  });

  it('gives the same records for the directory fixture', () => {
    const text = readFileSync('e2e/fixtures/stations-100.json', 'utf8');
    expect(describeRead(parseJson, text)).toBe(describeRead(parseJsonByHand, text));
  });
});

describe('RadioStation.fromJson', () => {
  it('gives the defaults for the empty object', () => {
    expect(fields(RadioStation.fromJson({}))).toEqual({
      stationuuid: '',
      name: 'Unbekannt',
      url: '',
      favicon: undefined,
      country: undefined,
      language: undefined,
      tags: [],
      bitrate: 0n,
      votes: 0n,
    });
  });

  it('reads every member of a directory object and ignores the others', () => {
    const station = read(
      '{"changeuuid":"c","stationuuid":"u1","name":"Bayern 3","url":"http://x/a","url_resolved":"https://x/b",' +
        '"favicon":"https://x/f.png","tags":"pop,rock","country":"Germany","countrycode":"DE",' +
        '"language":"german","votes":250000,"bitrate":128,"geo_lat":47.37,"has_extended_info":false}',
    );
    expect(fields(station)).toEqual({
      stationuuid: 'u1',
      name: 'Bayern 3',
      url: 'https://x/b',
      favicon: 'https://x/f.png',
      country: 'Germany',
      language: 'german',
      tags: ['pop', 'rock'],
      bitrate: 128n,
      votes: 250000n,
    });
  });

  // The fallback hangs on null or missing, not on emptiness, so '' is kept. In the last row `url:
  // 5` would raise a TypeError if it were looked at.
  it.each([
    ['url_resolved wins', { url_resolved: 'a', url: 'b' }, 'a'],
    ['url_resolved null: url', { url_resolved: null, url: 'b' }, 'b'],
    ['url_resolved missing: url', { url: 'b' }, 'b'],
    ['url_resolved empty stays empty', { url_resolved: '', url: 'b' }, ''],
    ['neither', { url_resolved: null, url: null }, ''],
    ['url not examined when url_resolved is set', { url_resolved: 'a', url: 5 }, 'a'],
  ])('stream address: %s', (_, object, url) => {
    expect(RadioStation.fromJson(object).url).toBe(url);
  });

  it.each([
    [{ name: '' }, ''],
    [{ name: null }, 'Unbekannt'],
    [{ favicon: null, country: null, language: null }, 'Unbekannt'],
  ])('name of %j is %j', (object, name) => {
    const station = RadioStation.fromJson(object);
    expect(station.name).toBe(name);
    expect(station.favicon).toBeUndefined();
  });

  // The first text splits into five pieces, ' rock ', ' ', 'pop', '' and ''; trimming empties the
  // second, and empty pieces are dropped. Repeated tags stay. U+180E and U+200B are not Unicode
  // white space and remain part of the tag.
  it.each([
    [' rock , ,pop,,', ['rock', 'pop']],
    ['', []],
    [',,', []],
    ['rock,rock', ['rock', 'rock']],
    ['smooth jazz', ['smooth jazz']],
    [
      '\t\n\v\f\r \u0085\u00a0\u1680\u2000\u2005\u200a\u2028\u2029\u202f\u205f\u3000\ufeffa\ufeff ',
      ['a'],
    ],
    ['\u180erock', ['\u180erock']],
    ['\u200brock', ['\u200brock']],
  ])('splits tags %j into %j', (tags, expected) => {
    expect(RadioStation.fromJson({ tags }).tags).toEqual(expected);
  });

  // The last three rows lie beyond 2^53. 9007199254740993 is 2^53 + 1, which a JS number would
  // round to 9007199254740992, so the source text must go straight to BigInt.
  it.each([
    [new JsonNumber('128', true), 128n],
    [128, 128n],
    [-5, -5n],
    [null, 0n],
    [undefined, 0n],
    [new JsonNumber('9223372036854775807', true), 9223372036854775807n],
    [new JsonNumber('-9223372036854775808', true), -9223372036854775808n],
    [new JsonNumber('9007199254740993', true), 9007199254740993n],
  ])('reads bitrate %s as %s', (bitrate, expected) => {
    expect(RadioStation.fromJson({ bitrate, votes: bitrate }).bitrate).toBe(expected);
  });

  it('keeps integers beyond the safe range exact when read from text', () => {
    expect(read('{"votes":9007199254740993}').votes).toBe(9007199254740993n);
  });

  // The second column is raw JSON text. 1e2 is refused although it equals 100, because its
  // spelling has an exponent, and 9223372036854775808 is 2^63, one above the largest signed 64-bit
  // value.
  it.each([
    ['bitrate', '"128"', 'Zeichenkette gefunden, ganze Zahl'],
    ['bitrate', '128.0', 'Zahl 128.0 gefunden, ganze Zahl'],
    ['votes', '1e2', 'Zahl 1e2 gefunden, ganze Zahl'],
    ['votes', 'true', 'Wahrheitswert true gefunden, ganze Zahl'],
    ['votes', '[]', 'Liste gefunden, ganze Zahl'],
    ['bitrate', '{}', 'Objekt gefunden, ganze Zahl'],
    ['votes', '9223372036854775808', 'im 64-Bit-Bereich'],
    ['stationuuid', '1', 'Zahl 1 gefunden, Zeichenkette erwartet'],
    ['name', 'false', 'Wahrheitswert false gefunden, Zeichenkette erwartet'],
    ['url_resolved', '[]', 'Liste gefunden, Zeichenkette erwartet'],
    ['favicon', '{}', 'Objekt gefunden, Zeichenkette erwartet'],
    ['country', '1.5', 'Zahl 1.5 gefunden, Zeichenkette erwartet'],
    ['language', '0', 'Zahl 0 gefunden, Zeichenkette erwartet'],
    ['tags', '["rock"]', 'Liste gefunden, Zeichenkette erwartet'],
  ])('fails with a TypeError naming %s, the type found and expected (%s)', (key, value, text) => {
    const run = () => read(`{"${key}":${value}}`);
    expect(run).toThrow(TypeError);
    expect(run).toThrow(`Feld „${key}“: `);
    expect(run).toThrow(text);
  });

  it('checks url only when url_resolved is missing or null', () => {
    expect(() => read('{"url_resolved":null,"url":7}')).toThrow('Feld „url“');
  });

  // 2 ** 53 is whole but not a safe integer: 2 ** 53 + 1 rounds to the same number, so the
  // intended value can no longer be told.
  it.each([1.5, 2 ** 53, Number.NaN, Infinity])('rejects the plain number %s as bitrate', (n) => {
    expect(() => RadioStation.fromJson({ bitrate: n })).toThrow(TypeError);
  });

  // Reading order is the order of the constructor arguments in `fromJson`, not that of the text:
  // `name` comes before `tags` and `votes`, and `bitrate` before `votes`.
  it('stops at the first wrong member in reading order', () => {
    expect(() => read('{"votes":"x","tags":1,"name":2}')).toThrow('Feld „name“');
    expect(() => read('{"votes":"x","bitrate":"y"}')).toThrow('Feld „bitrate“');
  });

  it('reads every station of the directory fixture', () => {
    const text = readFileSync('e2e/fixtures/stations-100.json', 'utf8');
    const list = parseJson(text) as JsonObject[];
    const raw = JSON.parse(text) as Record<string, unknown>[];
    expect(plain(list)).toStrictEqual(raw);
    const stations = list.map((o) => RadioStation.fromJson(o));
    expect(stations.map((s) => s.votes)).toEqual(raw.map((o) => BigInt(o.votes as number)));
    // `??` mirrors the default in `fromJson`: only a null or missing name is replaced, an empty
    // one stays.
    expect(stations.map((s) => s.name)).toEqual(raw.map((o) => o.name ?? 'Unbekannt'));
  });
});

describe('RadioStation identity', () => {
  it('is equal and hashes alike by stationuuid alone', () => {
    const a = RadioStation.fromJson({ stationuuid: 'x', name: 'A' });
    const b = RadioStation.fromJson({ stationuuid: 'x', name: 'B', bitrate: 1 });
    const c = RadioStation.fromJson({ stationuuid: 'X', name: 'A' });
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
    expect(a.equals(c)).toBe(false);
    expect(a.equals(a)).toBe(true);
    // A lookalike object with the same id is not equal, since `equals` asks for a RadioStation
    // instance. Two records without an id both hold '' and so are equal to each other.
    expect(a.equals({ stationuuid: 'x' })).toBe(false);
    expect(a.equals(null)).toBe(false);
    expect(RadioStation.fromJson({}).equals(RadioStation.fromJson({ stationuuid: null }))).toBe(
      true,
    );
  });

  it('cannot be changed', () => {
    const station = RadioStation.fromJson({ tags: 'a,b' });
    expect(Object.isFrozen(station)).toBe(true);
    // The list is built on this first read, after the record was frozen. That works because
    // freezing does not cover private fields.
    expect(Object.isFrozen(station.tags)).toBe(true);
  });
});

describe('RadioStation.toJson and the compact text form', () => {
  // The name mixes characters that JSON must escape (quote, backslash, control characters, a lone
  // surrogate) with ones it may leave raw (U+007F, U+2028, umlauts, a full surrogate pair).
  const station = RadioStation.fromJson({
    stationuuid: 'u',
    name: 'Q"\\\n\u0001\u001f\u007f\u2028 Köln 😀\ud800',
    url: 'http://127.0.0.1/s',
    tags: ' rock ,pop ',
    country: 'Österreich',
    bitrate: 128,
    votes: new JsonNumber('9007199254740993', true),
  });

  it('writes the nine members in order, url under url_resolved and absent values as null', () => {
    const json = station.toJson();
    // The order matters beyond looks: `toCompactJson` appends `bitrate` and `votes` by hand after
    // the other members, which keeps the order only while these two come last.
    expect(Object.keys(json)).toEqual([
      'stationuuid',
      'name',
      'url_resolved',
      'favicon',
      'country',
      'language',
      'tags',
      'bitrate',
      'votes',
    ]);
    expect(json).toMatchObject({
      url_resolved: 'http://127.0.0.1/s',
      favicon: null,
      language: null,
      tags: 'rock,pop',
      bitrate: 128n,
      votes: 9007199254740993n,
    });
  });

  it('escapes only what must be escaped', () => {
    // The vote count is written digit for digit from its bigint.
    expect(toCompactJson(station)).toBe(
      '{"stationuuid":"u","name":"Q\\"\\\\\\n\\u0001\\u001f\u007f\u2028 Köln 😀\\ud800",' +
        '"url_resolved":"http://127.0.0.1/s","favicon":null,"country":"Österreich","language":null,' +
        '"tags":"rock,pop","bitrate":128,"votes":9007199254740993}',
    );
    expect(toCompactJson(RadioStation.fromJson({}))).toBe(
      '{"stationuuid":"","name":"Unbekannt","url_resolved":"","favicon":null,"country":null,' +
        '"language":null,"tags":"","bitrate":0,"votes":0}',
    );
  });

  it('reads back to equal fields, from the object form and from the text form', () => {
    // The two forms take different branches for integers: the object form hands over bigints, the
    // text form JsonNumbers. Tags survive because they were already trimmed to 'rock,pop' when
    // written.
    expect(fields(RadioStation.fromJson(station.toJson()))).toEqual(fields(station));
    expect(fields(read(toCompactJson(station)))).toEqual(fields(station));
    const negative = RadioStation.fromJson({ bitrate: -1, votes: -9 });
    expect(fields(read(toCompactJson(negative)))).toEqual(fields(negative));
  });
});

describe('trimWhiteSpace', () => {
  it('strips the Unicode white space and U+FEFF, not U+180E or U+200B', () => {
    // The built-in `trim` would not do here, as it leaves U+0085 in place.
    expect(trimWhiteSpace('\u0085\ufeff a \u3000')).toBe('a');
    expect(trimWhiteSpace('\u180e')).toBe('\u180e');
    expect(trimWhiteSpace('\u200b')).toBe('\u200b');
    expect(trimWhiteSpace(' \t ')).toBe('');
  });
});
