import type { RadioStation } from '../models/radioStation';
import { isLocalStationId } from '../models/localStationId';
import type { Preferences } from '../platform/preferences';
import type { StationRequester } from '../services/stationRequests';

/**
 * The directory counts listeners by the clients' play reports: one for each station start that
 * reached playback, sent after it has begun. The request and its hourly limit load with the first.
 */
export function reportPlay(
  api: Partial<StationRequester>,
  store: Preferences,
  station: RadioStation,
): void {
  // A station imported without a directory id is unknown to the directory.
  if (isLocalStationId(station.stationuuid)) return;
  // Asynchronous from the first step on: nothing playback does next waits for it.
  import('../services/stationRequests')
    .then(({ reportStationPlay }) => reportStationPlay(api, store, station.stationuuid, Date.now()))
    .catch(() => undefined);
}
