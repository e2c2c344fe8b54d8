/*
 * Tests how directory lists are read, named in German and stored. Raw answers go through parseJson
 * into readCatalog, which filters, merges and sorts them; entries and filters then make a round
 * trip through their stored forms. Single items that do not fit are dropped quietly, whereas a
 * list that is not an array throws.
 */
import { describe, expect, it } from 'vitest';

import { readCatalog, readStoredEntry, storedEntry } from './directoryCatalog';
import { countryName, flagOf, languageName } from './germanNames';
import { parseJson } from './jsonReader';
import { readStoredFilter, storedFilter, type StationFilter } from './stationFilter';

describe('reading the directory lists', () => {
  it('sorts by count and leaves out what is not of the expected shape', () => {
    // Nine items give four entries: the empty code, the count given as text, the count of 0 and
    // the bare string drop out, and the two GB rows become one.
    const countries = parseJson(
      JSON.stringify([
        { name: 'Italy', iso_3166_1: 'IT', stationcount: 900 },
        { name: 'Germany', iso_3166_1: 'de', stationcount: 4000 },
        { name: 'Nowhere', iso_3166_1: '', stationcount: 5 },
        { name: 'Bad count', iso_3166_1: 'BC', stationcount: '5' },
        { name: 'Empty', iso_3166_1: 'EM', stationcount: 0 },
        { name: 'The United Kingdom', iso_3166_1: 'GB', stationcount: 100 },
        { name: 'United Kingdom', iso_3166_1: 'GB', stationcount: 20 },
        'not an object',
        { name: '<script>alert(1)</script>', iso_3166_1: 'QQ', stationcount: 1 },
      ]),
    );
    // The code 'de' comes out in upper case, and GB adds up to 100 + 20 = 120. Markup in a name is
    // kept as it is, as plain text.
    expect(readCatalog('countries', countries)).toEqual([
      { name: 'Germany', code: 'DE', count: 4000 },
      { name: 'Italy', code: 'IT', count: 900 },
      // One code, one entry, with the stations of both names.
      { name: 'The United Kingdom', code: 'GB', count: 120 },
      { name: '<script>alert(1)</script>', code: 'QQ', count: 1 },
    ]);
    const languages = parseJson(
      '[{"name":"klingon","iso_639":null,"stationcount":3},{"name":"turkish","iso_639":"tr","stationcount":70}]',
    );
    // A null code does not cost the entry its place; it is just left without one.
    expect(readCatalog('languages', languages)).toEqual([
      { name: 'turkish', code: 'tr', count: 70 },
      { name: 'klingon', count: 3 },
    ]);
    // An object in place of the list is an error, while an empty list is a valid answer with no
    // entries.
    expect(() => readCatalog('tags', parseJson('{}'))).toThrow(TypeError);
    expect(readCatalog('tags', parseJson('[]'))).toEqual([]);
  });

  it('an entry survives being stored; a foreign text does not pass for one', () => {
    // The quotes in the name would break a stored form that did not escape them.
    const entry = { name: 'Cote "d" Ivoire', code: 'CI', count: 12 };
    expect(readStoredEntry(storedEntry(entry))).toEqual(entry);
    expect(readStoredEntry(storedEntry({ name: 'jazz', count: 3 }))).toEqual({
      name: 'jazz',
      count: 3,
    });
    // Covers an empty text, JSON of another shape and text that is not JSON; each gives undefined
    // instead of an exception.
    for (const text of ['', '{}', '[1,2,3]', '["a",5,1]', 'nope']) {
      expect(readStoredEntry(text)).toBeUndefined();
    }
  });
});

describe('German names', () => {
  it.each([
    ['IT', 'Italy', 'Italien'],
    ['DE', 'Germany', 'Deutschland'],
    // Codes without a German name keep the directory's.
    ['QQ', 'Qualia', 'Qualia'],
    ['ZZ', 'Unknown', 'Unknown'],
    ['1X', 'Bad code', 'Bad code'],
    ['', 'No code', 'No code'],
  ])('country %s', (code, name, expected) => {
    expect(countryName(code, name)).toBe(expected);
  });

  it.each([
    ['turkish', 'tr', 'Türkisch'],
    ['german', 'de', 'Deutsch'],
    ['klingon', undefined, 'Klingon'],
    ['ängelsk', 'qq', 'Ängelsk'],
    ['', undefined, ''],
  ])('language %s', (name, code, expected) => {
    // Without a German name the directory's own is kept with its first letter in upper case,
    // umlauts included; an empty name stays empty.
    expect(languageName(name, code)).toBe(expected);
  });

  it('flags come from the code', () => {
    expect(flagOf('IT')).toBe('🇮🇹');
    // Only two capital letters make a flag, which suits the upper-case codes readCatalog returns.
    expect(flagOf('it')).toBe('');
    expect(flagOf('ITA')).toBe('');
  });
});

describe('the stored choices', () => {
  it('survive storing', () => {
    const filter: StationFilter = {
      order: 'clicktrend',
      country: { code: 'IT', name: 'Italy' },
      language: { name: 'italian', code: 'it' },
      tag: 'classical',
      name: 'Rai = Radio',
      codec: 'FLAC',
      bitrateMin: 192,
      httpsOnly: true,
    };
    // The name contains the '=' that also separates key and value, so reading must split at the
    // first one only.
    expect(readStoredFilter(storedFilter(filter))).toEqual(filter);
    // Ordering by votes is the default and is not stored; reading falls back to it, as the next
    // test shows.
    expect(storedFilter({ order: 'votes' })).toEqual([]);
  });

  it('leave out what they do not know or what is malformed', () => {
    // Each bad item is skipped without spoiling the rest. Of the two names the first wins, and the
    // unknown order becomes 'votes'.
    expect(
      readStoredFilter([
        'country=Italy',
        'codec=WAV',
        'bitrateMin=100',
        'order=random',
        'https=yes',
        'tag=   ',
        'noise',
        'name=ok',
        'name=second',
      ]),
    ).toEqual({ name: 'ok', order: 'votes' });
  });
});
