import type { RadioStation } from '../models/radioStation';
import type { Preferences } from '../platform/preferences';

/** Stations reported in the last hour, as "<id> <epoch ms>" texts. */
export const PLAY_REPORTS_KEY = 'playReports';
export const PLAY_REPORT_INTERVAL_MS = 60 * 60 * 1000;

interface StateView {
  readonly playing: boolean;
  readonly processingState: string;
}

interface Reporter {
  reportPlay?(id: string): Promise<void>;
}

/**
 * The directory counts listeners by the clients' play reports. One goes out for each station start
 * that reaches playback, after it has begun, and never more than once an hour per station.
 */
export class PlayReport {
  private _pending: string | undefined;

  constructor(
    private readonly _api: Reporter,
    private readonly _store: Preferences,
    private readonly _now: () => number = () => Date.now(),
  ) {}

  /** A station was asked to start. */
  started(station: RadioStation): void {
    this._pending = station.stationuuid;
  }

  /** Play was pressed: a start only when nothing is loaded (after a stop or a failed start). */
  playRequested(station: RadioStation | undefined, state: StateView): void {
    const processing = state.processingState;
    if (station !== undefined && (processing === 'idle' || processing === 'error')) {
      this.started(station);
    }
  }

  /** Every published playback state: the first one that plays sends the pending report. */
  observe(state: StateView): void {
    const id = this._pending;
    if (id === undefined || !state.playing || state.processingState !== 'ready') return;
    this._pending = undefined;
    // Off the state's delivery, so that nothing playback does next waits for it.
    setTimeout(() => {
      this._send(id).catch(() => undefined);
    }, 0);
  }

  private async _send(id: string): Promise<void> {
    const now = this._now();
    let due = false;
    // In one step with the other copies of the app, so that two tabs do not both report.
    await this._store.updateList(PLAY_REPORTS_KEY, ({ elements }) => {
      const recent = elements.filter((entry): entry is string => {
        if (typeof entry !== 'string') return false;
        const at = Number(entry.slice(entry.lastIndexOf(' ') + 1));
        // An entry from the future (the clock was set back) no longer holds anything back.
        return at <= now && now - at < PLAY_REPORT_INTERVAL_MS;
      });
      due = !recent.some((entry) => entry.startsWith(`${id} `));
      // Noted before sending: a report that fails still counts, so nothing is ever repeated.
      return due ? [...recent, `${id} ${now}`] : undefined;
    });
    if (due) await this._api.reportPlay?.(id);
  }
}
