/*
 * Holds the quick way of reading stations, JSON.parse guarded by parseExactly, against the
 * hand-written parser. For answers, describeStations turns the outcome of each way into a string
 * and the two are compared. Spies on JSON.parse show that ordinary texts stay on the quick way;
 * odd cases and random texts check that both ways agree.
 */
import { readFileSync } from 'node:fs';

import { afterEach, describe, expect, it, vi } from 'vitest';

import { parseJson } from './jsonReader';
import { readStationAnswer, readStationList, readStationText } from './stationAnswer';
import {
  describeStations,
  stationAnswerCorpus,
  stationReaderDifferences,
  stationTextCorpus,
  stationTextDifferences,
} from '../testing/jsonCorpus';

/**
 * The reference result: it skips parseExactly but shares readStationList with the quick way, so a
 * difference points to the parsing.
 */
const byHand = (text: string): string =>
  describeStations((t) => readStationList(parseJson(t)), text);
const answer = (text: string): string => describeStations(readStationAnswer, text);

afterEach(() => {
  vi.restoreAllMocks();
});

describe('readStationAnswer', () => {
  // Quotes and colons inside a name are common and must not send the text the slower way.
  it.each([
    ['a directory answer', readFileSync('e2e/fixtures/stations-100.json', 'utf8')],
    ['a quote and a colon in a name', '[{"name":"Radio \\"Eins\\": Live","url":"u","votes":3}]'],
    ['a lookalike inside a string', '[{"name":"x\\"bitrate\\":1.0","url":"u","bitrate":1}]'],
    ['exact numbers', '[{"name":"A","url":"u","bitrate":128,"votes":-7,"geo_lat":0.5}]'],
  ])('reads %s through the engine alone', (_, text) => {
    // The spy still calls the real JSON.parse. In the lookalike case hasEscapedName steps over
    // each escaped quote to the closing one after 1.0, finds a comma instead of a colon, and so
    // keeps the text on the quick way.
    const parse = vi.spyOn(JSON, 'parse');
    const fast = answer(text);
    // Exactly one call, given the whole text: a second call would lengthen the list, and a call on
    // a piece would add a false.
    expect(parse.mock.calls.map(([argument]) => argument === text)).toEqual([true]);
    parse.mockRestore();
    expect(fast).toBe(byHand(text));
  });

  // Each is a text the engine's parser alone would read differently, or a lookalike that it
  // reads right; either way the result must be the hand-written reader's, word for word.
  it.each([
    ['a fraction of zeros', '[{"name":"A","url":"u","bitrate":128.0}]'],
    ['an exponent', '[{"name":"A","url":"u","votes":1E+2}]'],
    [
      'a fraction rounding to a whole number',
      '[{"name":"A","url":"u","votes":127.99999999999999999}]',
    ],
    ['a long fraction just above one', '[{"name":"A","url":"u","votes":1.0000000000000001}]'],
    ['an integer beyond doubles', '[{"name":"A","url":"u","votes":9007199254740993}]'],
    ['an integer beyond 64 bits', '[{"name":"A","url":"u","votes":12345678901234567890}]'],
    ['a fraction', '[{"name":"A","url":"u","bitrate":128.5}]'],
    ['minus zero', '[{"name":"A","url":"u","bitrate":-0}]'],
    ['space around the colon', '[{"name":"A","url":"u","bitrate" :\n 96.00}]'],
    ['an escaped name', '[{"name":"A","url":"u","bitr\\u0061te":64.0}]'],
    [
      'an escaped repeat after the plain one',
      '[{"name":"A","url":"u","votes":5,"vot\\u0065s":1e1}]',
    ],
    ['a lookalike inside a string', '[{"name":"x\\"bitrate\\":1.0","url":"u","bitrate":1}]'],
    ['a nested object', '[{"name":"A","url":"u","extra":{"votes":2.0},"votes":2}]'],
    ['long floats elsewhere', '[{"name":"A","url":"u","geo_lat":47.370999999999995,"votes":3}]'],
    ['a malformed text', '[{"name":"A","url":"u",}]'],
    ['an object for a list', '{"name":"A"}'],
    ['a number for a station', '[{"name":"A","url":"u"},1]'],
    ['a number for a name', '[{"name":7,"url":"u"}]'],
    ['no address', '[{"name":"A","url":""},{"name":"B","url":"v"}]'],
  ])('reads %s as the hand-written reader does', (_, text) => {
    // JSON.parse makes 128 of both 128.0 and 127.99999999999999999, and readInteger would accept
    // that, so parseExactly has to turn such texts down for the results to agree.
    expect(answer(text)).toBe(byHand(text));
  });

  it('agrees with the hand-written reader on random answers', () => {
    expect(
      stationReaderDifferences(readStationAnswer, stationAnswerCorpus(20261220, 3000)),
    ).toEqual([]);
  });
});

describe('readStationText', () => {
  const read = (text: string): string =>
    describeStations((t) => {
      // No object gives undefined, shown as an empty list, which keeps it apart from a failure.
      const station = readStationText(t);
      return station ? [station] : [];
    }, text);

  it('reads a stored station through the engine alone', () => {
    const text = '{"stationuuid":"a","name":"A","url":"u","tags":"x,y","bitrate":128,"votes":7}';
    const parse = vi.spyOn(JSON, 'parse');
    // The result is dropped because this call only fills the spy's record; the outcome is compared
    // after the restore.
    read(text);
    expect(parse.mock.calls.map(([argument]) => argument === text)).toEqual([true]);
    parse.mockRestore();
    expect(stationTextDifferences(readStationText, [text])).toEqual([]);
  });

  // These reach parseJson by different routes: the pattern catches 128.0, hasEscapedName the
  // escaped repeat, fromJson refuses the numeric name, and JSON.parse the broken text. The list
  // and null parse well but are no objects.
  it.each([
    ['a fraction of zeros', '{"name":"A","url":"u","bitrate":128.0}'],
    ['an escaped repeat', '{"name":"A","url":"u","votes":5,"vot\\u0065s":1e1}'],
    ['a list', '[{"name":"A","url":"u"}]'],
    ['a number for a name', '{"name":7,"url":"u"}'],
    ['a malformed text', '{"name":"A",'],
    ['null', 'null'],
  ])('reads %s as the hand-written reader does', (_, text) => {
    expect(stationTextDifferences(readStationText, [text])).toEqual([]);
  });

  it('agrees with the hand-written reader on random station texts', () => {
    expect(stationTextDifferences(readStationText, stationTextCorpus(20261221, 3000))).toEqual([]);
  });
});
