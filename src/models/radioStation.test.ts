/*
 * Fixes how a station record is read from JSON, compared, and written back. Some cases hand
 * fromJson objects built in code, others go through the JSON reader first, which matters for
 * numbers: only there does their spelling reach the record. The last blocks close the circle,
 * expecting that a station written as an object or as compact text reads back with the same nine
 * fields.
 */
import { readFileSync } from 'node:fs';

import { describe, expect, it } from 'vitest';

import { JsonNumber, parseJson, type JsonObject } from './jsonReader';
import { RadioStation, toCompactJson, trimWhiteSpace } from './radioStation';
import { plainNumbers } from '../testing/jsonCorpus';

/**
 * Use this instead of an object literal where the spelling of a number counts: a literal 128.0 is
 * already 128 in JavaScript, while the reader keeps "128.0". The text must hold an object, since
 * the cast checks nothing.
 */
function read(json: string): RadioStation {
  return RadioStation.fromJson(parseJson(json) as JsonObject);
}

/**
 * Stations are equal by stationuuid alone, so equals would not notice a lost or altered field.
 * This copies all nine into a plain object for comparison.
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

  // The members that are ignored are not checked either: geo_lat has a fraction, which bitrate or
  // votes would refuse.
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

  // Only a missing or null url_resolved gives way to url; an empty string counts as set. In the
  // last case the number 5 would raise a TypeError if url were looked at.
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

  // An empty name is kept as it is, and the default replaces only null or a missing name.
  it.each([
    [{ name: '' }, ''],
    [{ name: null }, 'Unbekannt'],
    [{ favicon: null, country: null, language: null }, 'Unbekannt'],
  ])('name of %j is %j', (object, name) => {
    const station = RadioStation.fromJson(object);
    expect(station.name).toBe(name);
    expect(station.favicon).toBeUndefined();
  });

  // Tags split at commas alone, are trimmed one by one and dropped when empty; order and
  // duplicates stay. ' rock , ,pop,,' falls into five pieces, of which rock and pop remain.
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

  // The range is that of a signed 64-bit integer, both ends included. 9007199254740993 is 2^53 +
  // 1, which a plain number would round to 9007199254740992, so the value has to come from the
  // source text.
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

  // 128.0 and 1e2 are refused for their spelling although their values are whole, and
  // 9223372036854775808 is one above the largest value allowed.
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

  // 2 ** 53 is whole but no longer a safe integer: 2 ** 53 + 1 yields the same number, so the
  // intended value is unknown. Larger values must come as JsonNumber or bigint.
  it.each([1.5, 2 ** 53, Number.NaN, Infinity])('rejects the plain number %s as bitrate', (n) => {
    expect(() => RadioStation.fromJson({ bitrate: n })).toThrow(TypeError);
  });

  // The order is the record's own, not that of the text: votes stands first in both texts, yet
  // name and bitrate are reported.
  it('stops at the first wrong member in reading order', () => {
    expect(() => read('{"votes":"x","tags":1,"name":2}')).toThrow('Feld „name“');
    expect(() => read('{"votes":"x","bitrate":"y"}')).toThrow('Feld „bitrate“');
  });

  it('reads every station of the directory fixture', () => {
    const text = readFileSync('e2e/fixtures/stations-100.json', 'utf8');
    const list = parseJson(text) as JsonObject[];
    const raw = JSON.parse(text) as Record<string, unknown>[];
    // Settles first that the reader agrees with JSON.parse, so a mismatch further down points to
    // fromJson.
    expect(plainNumbers(list)).toStrictEqual(raw);
    const stations = list.map((o) => RadioStation.fromJson(o));
    expect(stations.map((s) => s.votes)).toEqual(raw.map((o) => BigInt(o.votes as number)));
    expect(stations.map((s) => s.name)).toEqual(raw.map((o) => o.name ?? 'Unbekannt'));
  });
});

describe('RadioStation identity', () => {
  // Ids are compared with regard to case, and a plain object with the same id is not equal. A
  // missing and a null id both read as the empty string, so any two stations without an id are
  // equal to each other.
  it('is equal and hashes alike by stationuuid alone', () => {
    const a = RadioStation.fromJson({ stationuuid: 'x', name: 'A' });
    const b = RadioStation.fromJson({ stationuuid: 'x', name: 'B', bitrate: 1 });
    const c = RadioStation.fromJson({ stationuuid: 'X', name: 'A' });
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
    expect(a.equals(c)).toBe(false);
    expect(a.equals(a)).toBe(true);
    expect(a.equals({ stationuuid: 'x' })).toBe(false);
    expect(a.equals(null)).toBe(false);
    expect(RadioStation.fromJson({}).equals(RadioStation.fromJson({ stationuuid: null }))).toBe(
      true,
    );
  });

  it('cannot be changed', () => {
    const station = RadioStation.fromJson({ tags: 'a,b' });
    expect(Object.isFrozen(station)).toBe(true);
    // Freezing is shallow, so the tag list needs a check of its own.
    expect(Object.isFrozen(station.tags)).toBe(true);
  });
});

describe('RadioStation.toJson and the compact text form', () => {
  // The name gathers the hard cases for escaping: quote, backslash, control characters, DEL, a
  // line separator, an emoji and half a surrogate pair. The votes lie beyond the safe integers.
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
    // Member order is part of the format, as the compact text is compared character by character
    // below.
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
    // DEL, U+2028 and the emoji stay as they are, while the lone surrogate is written as an
    // escape. The bigint counts appear as bare digits; JSON.stringify by itself throws on a
    // bigint.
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
    // The object form carries the counts as bigints, so fromJson has to accept these besides
    // JsonNumber and plain numbers.
    expect(fields(RadioStation.fromJson(station.toJson()))).toEqual(fields(station));
    expect(fields(read(toCompactJson(station)))).toEqual(fields(station));
    const negative = RadioStation.fromJson({ bitrate: -1, votes: -9 });
    expect(fields(read(toCompactJson(negative)))).toEqual(fields(negative));
  });
});

describe('trimWhiteSpace', () => {
  // The built-in trim would leave U+0085 in place, so it cannot stand in for this function.
  it('strips the Unicode white space and U+FEFF, not U+180E or U+200B', () => {
    expect(trimWhiteSpace('\u0085\ufeff a \u3000')).toBe('a');
    expect(trimWhiteSpace('\u180e')).toBe('\u180e');
    expect(trimWhiteSpace('\u200b')).toBe('\u200b');
    expect(trimWhiteSpace(' \t ')).toBe('');
  });
});
