import type { RadioStation } from '../models/radioStation';
import { isLocalStationId } from '../models/stationFiles';
import type { Preferences } from '../platform/preferences';
import type { StationRequester } from '../services/stationRequests';

/**
 * The directory counts listeners by the clients' play reports. One goes out for each station start
 * that reaches playback, after it has begun; the request and its hourly limit load with the first.
 */
export class PlayReport {
  private _pending: string | undefined;

  constructor(
    private readonly _api: Partial<StationRequester>,
    private readonly _store: Preferences,
  ) {}

  /**
   * A station was asked to start; from a play command, only when nothing is loaded (after a stop
   * or a failed start), as otherwise it resumes.
   */
  started(station: RadioStation | undefined, processingState = 'idle'): void {
    if (processingState === 'idle' || processingState === 'error') {
      const id = station?.stationuuid;
      // A station imported without a directory id is unknown to the directory.
      this._pending = id !== undefined && isLocalStationId(id) ? undefined : id;
    }
  }

  /** Every published playback state: the first one that plays sends the pending report. */
  observe(state: { readonly playing: boolean; readonly processingState: string }): void {
    const id = this._pending;
    if (id === undefined || !state.playing || state.processingState !== 'ready') return;
    this._pending = undefined;
    // Asynchronous from the first step on: nothing playback does next waits for it.
    import('../services/stationRequests')
      .then(({ reportStationPlay }) => reportStationPlay(this._api, this._store, id, Date.now()))
      .catch(() => undefined);
  }
}
