import type { JsonObject, JsonValue } from './jsonReader';
import { webAddress } from './webAddress';

/** What the directory's full record adds to a station for the now-playing sheet. */
export interface StationDetails {
  /** As the directory names it, e.g. "MP3" or "AAC+". */
  readonly codec?: string;
  /** kbit/s; only when known (above zero). */
  readonly bitrate?: number;
  /** An http(s) address, safe to link to. */
  readonly homepage?: string;
  readonly hls?: boolean;
}

function numberOf(value: JsonValue | undefined): number | undefined {
  if (value === undefined || value === null || typeof value === 'boolean') return undefined;
  if (Array.isArray(value) || (typeof value === 'string' && value.trim() === '')) return undefined;
  // The reader's numbers convert like plain ones; any other object becomes NaN.
  const number = Number(value);
  return Number.isFinite(number) ? number : undefined;
}

/**
 * Reads the details from a directory record. Outside input, and extra to what the app needs to
 * play: a member that is missing or of an unexpected kind is left out rather than failing all.
 */
export function readStationDetails(record: JsonObject): StationDetails {
  const details: { -readonly [K in keyof StationDetails]: StationDetails[K] } = {};
  const codec = record.codec;
  if (typeof codec === 'string' && codec.trim() !== '') details.codec = codec.trim().slice(0, 40);
  const bitrate = numberOf(record.bitrate);
  if (bitrate !== undefined && bitrate > 0) {
    details.bitrate = Math.round(bitrate);
  }
  // Only a web address becomes a link: javascript:, data: and the like are dropped.
  const homepage =
    typeof record.homepage === 'string' ? webAddress(record.homepage.trim()) : undefined;
  if (homepage !== undefined) details.homepage = homepage.href;
  const hls = record.hls;
  if (typeof hls === 'boolean') details.hls = hls;
  else {
    const flag = numberOf(hls);
    if (flag === 0 || flag === 1) details.hls = flag === 1;
  }
  return details;
}
