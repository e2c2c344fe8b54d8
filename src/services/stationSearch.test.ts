/*
 * Checks how a station filter turns into search parameters and how a page of results comes back.
 * The first group compares plain pairs, including their order, and needs no requests. The second
 * sends one page through a real RadioApiService over a fake HTTP client, so that the encoding of
 * the address and the counting of entries are tested on the whole path.
 */
import { describe, expect, it } from 'vitest';

import { NO_FILTER, type StationFilter } from '../models/stationFilter';
import type { HttpClient, HttpResponse } from '../platform/http';
import { RadioApiService } from './radioApiService';
import {
  fetchStationPage,
  filterParameters,
  pageParameters,
  seedParameters,
} from './stationSearch';

/**
 * Joins the pairs without any escaping, so the expected texts show names, values and order just as
 * the functions give them. Encoding belongs to the client and is tested in the last group.
 */
const query = (filter: StationFilter, offset = 0) =>
  pageParameters(filterParameters(filter), offset)
    .map(([k, v]) => `${k}=${v}`)
    .join('&');

describe('the search parameters of a filter', () => {
  it.each<[string, StationFilter, string]>([
    ['no choice', NO_FILTER, 'order=votes&reverse=true&hidebroken=true&offset=0&limit=50'],
    [
      'a country and the technical filters',
      { order: 'votes', country: { code: 'IT', name: 'Italy' }, httpsOnly: true, bitrateMin: 128 },
      'countrycode=IT&bitrateMin=128&is_https=true&order=votes&reverse=true&hidebroken=true&offset=0&limit=50',
    ],
    [
      'everything at once, by clicks',
      {
        order: 'clickcount',
        name: 'Jazz',
        country: { code: 'DE', name: 'Germany' },
        language: { name: 'german', code: 'de' },
        tag: 'classical',
        codec: 'OGG',
        bitrateMin: 320,
      },
      'name=Jazz&countrycode=DE&language=german&languageExact=true&tag=classical&tagExact=true&codec=OGG&bitrateMin=320&order=clickcount&reverse=true&hidebroken=true&offset=0&limit=50',
    ],
    [
      'by trend',
      { order: 'clicktrend' },
      'order=clicktrend&reverse=true&hidebroken=true&offset=0&limit=50',
    ],
    // Names read A to Z.
    ['by name', { order: 'name' }, 'order=name&reverse=false&hidebroken=true&offset=0&limit=50'],
  ])('%s', (_, filter, expected) => {
    expect(query(filter)).toBe(expected);
  });

  it('pages replace the limit and carry the offset', () => {
    expect(query(NO_FILTER, 150)).toBe(
      'order=votes&reverse=true&hidebroken=true&offset=150&limit=50',
    );
    // The base brings its own limit of 40. It has to go before the new one is appended, or the
    // query would carry two limits.
    expect(
      pageParameters(
        [
          ['limit', '40'],
          ['order', 'votes'],
        ],
        40,
      ),
    ).toEqual([
      ['order', 'votes'],
      ['offset', '40'],
      ['limit', '50'],
    ]);
  });

  it("the first screen's lists go on with their own parameters", () => {
    expect(seedParameters(['top'])).toEqual([
      ['order', 'votes'],
      ['reverse', 'true'],
      ['hidebroken', 'true'],
    ]);
    // The name's own pair stands ahead of the shared listing, and its leading space is kept:
    // nothing is trimmed here, while a country code is put into upper case.
    expect(seedParameters(['name', ' Radio Eins'])[0]).toEqual(['name', ' Radio Eins']);
    expect(seedParameters(['country', 'de'])[0]).toEqual(['countrycode', 'DE']);
  });
});

describe('a page through the directory client', () => {
  it('is encoded as every query is, and counts the entries left out', async () => {
    const urls: string[] = [];
    const json = (text: string): HttpResponse => ({
      status: 200,
      header: (name) => (name.toLowerCase() === 'content-type' ? 'application/json' : undefined),
      body: new TextEncoder().encode(text),
    });
    // Answers an empty list to an address with "limit=1&" in it, and two stations to others. The
    // page's address ends in "limit=50", so it gets the two.
    const http: HttpClient = {
      get: (url) => {
        urls.push(url);
        return Promise.resolve(
          json(
            url.includes('limit=1&')
              ? '[]'
              : '[{"stationuuid":"a","name":"A","url":"http://a"},{"stationuuid":"b","name":"","url":"http://b"}]',
          ),
        );
      },
    };
    const api = new RadioApiService(http, ['m1.example']);
    const filter: StationFilter = { order: 'name', name: 'Köln 1+1', tag: 'hip hop' };
    const page = await fetchStationPage(api, pageParameters(filterParameters(filter), 50));
    // Both received entries count, though the one with the empty name is left out of the stations.
    expect(page.entries).toBe(2);
    expect(page.stations.map((s) => s.name)).toEqual(['A']);
    // Only the last request is compared, so earlier ones of the client do not matter. The space
    // becomes "+" and the typed plus "%2B", which keeps the two apart.
    expect(urls.at(-1)).toBe(
      'https://m1.example/json/stations/search?name=K%C3%B6ln+1%2B1&tag=hip+hop&tagExact=true&order=name&reverse=false&hidebroken=true&offset=50&limit=50',
    );
  });
});
