import type { RadioStation } from '../models/radioStation';
import type { ServerSearch } from '../services/radioApiService';
import type { ListingSource } from '../services/stationSearch';

/** `idle` until the first request starts: no stations then is not "nothing found" yet. */
export type ListingStatus = 'idle' | 'loading' | 'ready' | 'error';

/** The directory's current result list, as the search tab shows it. */
export interface ListingSlice {
  readonly status: ListingStatus;
  /** The result of the last request that ended; a running request leaves it shown. */
  readonly stations: readonly RadioStation[];
  /** How `stations` was asked for, so that its further pages can follow. */
  readonly source: ListingSource;
  /** What the last request's failure said, while `status` is `error`. */
  readonly error: string | undefined;
  /** Which mirror the directory client is trying, while a request waits for one. */
  readonly serverSearch: ServerSearch | undefined;
}

export const IDLE_LISTING: ListingSlice = {
  status: 'idle',
  stations: [],
  source: ['top'],
  error: undefined,
  serverSearch: undefined,
};
