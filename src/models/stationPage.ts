import { parseJson } from './jsonReader';
import { type RadioStation } from './radioStation';
import { parseExactly, readStationList } from './stationAnswer';

/** One page of a station search. */
export interface StationPage {
  readonly stations: RadioStation[];
  /** How many entries the directory sent, those left out for want of an address or name included. */
  readonly entries: number;
}

/** A directory answer read as `readStationAnswer` reads it, with the count of its entries. */
export function readStationPage(text: string): StationPage {
  const exact = parseExactly(text);
  if (Array.isArray(exact)) {
    try {
      return { stations: readStationList(exact), entries: exact.length };
    } catch {
      // Worded from the source text below.
    }
  }
  const value = parseJson(text);
  const stations = readStationList(value);
  return { stations, entries: Array.isArray(value) ? value.length : 0 };
}
