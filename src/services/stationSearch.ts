// The directory's station search beyond the first screen's three queries: any combination of
// filters, and further pages of any list by offset.
import type { StationFilter } from '../models/stationFilter';
import { readStationPage, type StationPage } from '../models/stationPage';
import type { RadioApiService } from './radioApiService';

export type Pairs = ReadonlyArray<readonly [string, string]>;
export type PageRequester = Pick<RadioApiService, '_getAnswer'>;

export const PAGE_SIZE = 50;
const SEARCH_PATH = '/json/stations/search';

/** The search parameters of a filter, in the order they are written; absent choices are left out. */
export function filterParameters(filter: StationFilter): Array<[string, string]> {
  const pairs: Array<[string, string]> = [];
  if (filter.name !== undefined) pairs.push(['name', filter.name]);
  if (filter.country !== undefined) pairs.push(['countrycode', filter.country.code]);
  if (filter.language !== undefined) {
    pairs.push(['language', filter.language.name], ['languageExact', 'true']);
  }
  if (filter.tag !== undefined) pairs.push(['tag', filter.tag], ['tagExact', 'true']);
  if (filter.codec !== undefined) pairs.push(['codec', filter.codec]);
  if (filter.bitrateMin !== undefined) pairs.push(['bitrateMin', String(filter.bitrateMin)]);
  if (filter.httpsOnly) pairs.push(['is_https', 'true']);
  // Names read A to Z; every other order has the most first.
  pairs.push(['order', filter.order], ['reverse', filter.order === 'name' ? 'false' : 'true']);
  pairs.push(['hidebroken', 'true']);
  return pairs;
}

/** A list's further page: its parameters with `limit` replaced, and the offset. */
export function pageParameters(base: Pairs, offset: number, limit = PAGE_SIZE): Pairs {
  return [
    ...base.filter(([key]) => key !== 'limit' && key !== 'offset'),
    ['offset', String(offset)],
    ['limit', String(limit)],
  ];
}

/** Which of the first screen's lists: the top stations, a name search or a country's. */
export type ListingSource = readonly ['top'] | readonly ['name' | 'country', string];

/** How many stations the first page of each of those lists asks for. */
export const FIRST_PAGE_LIMITS: Readonly<Record<ListingSource[0], number>> = {
  top: 40,
  name: 50,
  country: 100,
};

/** The first screen's lists as search parameters, without their limit. */
export function seedParameters(source: ListingSource): Pairs {
  const listing: Pairs = [
    ['order', 'votes'],
    ['reverse', 'true'],
    ['hidebroken', 'true'],
  ];
  if (source[0] === 'name') return [['name', source[1]], ...listing];
  if (source[0] === 'country') return [['countrycode', source[1].toUpperCase()], ...listing];
  return listing;
}

/** One page of a station search through the directory client, with its fail-over. */
export function fetchStationPage(api: PageRequester, parameters: Pairs): Promise<StationPage> {
  return api._getAnswer(SEARCH_PATH, parameters, readStationPage);
}
