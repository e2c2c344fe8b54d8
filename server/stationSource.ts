/*
 * Adapts a StationLookup to StreamSource, so the routes see each failed lookup as a 502 ApiError.
 */
import { ApiError } from './errorHandling';
import type { StationLookup } from './stationLookup';
import type { StreamSource } from './streamSource';
import { TEXT } from './texts';

/** Streams by station id, from the directory. */
export function stationSource(lookup: StationLookup): StreamSource {
  return {
    async find(id) {
      try {
        // Without the await, a rejected lookup would skip this catch.
        return await lookup.find(id);
      } catch (error) {
        throw new ApiError(502, TEXT.directory, 'directory', { cause: error });
      }
    },
    unknownKey: () => new ApiError(404, TEXT.unknownStation, 'directory'),
  };
}
