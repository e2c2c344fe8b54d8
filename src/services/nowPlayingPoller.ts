import { cleanSongTitle } from '../models/songTitle';
import type { PageVisibility } from '../platform/pageVisibility';
import { ValueStream, type Unsubscribe } from '../platform/observable';

export const NOW_PLAYING_INTERVAL_MS = 20_000;

export interface NowPlayingOptions {
  /** Asks the server; null for no title, a rejection for no answer. */
  fetchTitle(stationId: string): Promise<string | null>;
  visibility: PageVisibility;
  /**
   * Whether a system media notification shows the title while the page is hidden: then polling
   * goes on in the background, for it alone.
   */
  notificationShown: boolean;
  intervalMs?: number;
}

/**
 * The song now playing on the station that plays: asked at once and then every 20 s while it
 * plays, not while the page is hidden (unless the notification shows it), and forgotten when
 * playback stops or the station changes.
 */
export class NowPlayingPoller {
  /** The title, or undefined when there is none (or nothing plays). */
  readonly title = new ValueStream<string | undefined>(undefined);

  private readonly _options: NowPlayingOptions;
  private _stationId: string | undefined;
  private _timer: ReturnType<typeof setTimeout> | undefined;
  // Bumped on every change of what is followed: an answer for an older one is dropped.
  private _generation = 0;
  private readonly _unwatch: Unsubscribe;

  constructor(options: NowPlayingOptions) {
    this._options = options;
    this._unwatch = options.visibility.onChange(() => this._visibilityChanged());
  }

  /** What plays now: a station id while it plays, undefined otherwise. */
  follow(stationId: string | undefined): void {
    if (stationId === this._stationId) return;
    this._stationId = stationId;
    this._generation++;
    this._clearTimer();
    if (this.title.value !== undefined) this.title.add(undefined);
    if (stationId !== undefined && this._mayPoll()) void this._poll();
  }

  dispose(): void {
    this._unwatch();
    this._stationId = undefined;
    this._generation++;
    this._clearTimer();
  }

  private _mayPoll(): boolean {
    return !this._options.visibility.hidden || this._options.notificationShown;
  }

  private _visibilityChanged(): void {
    if (this._stationId === undefined) return;
    if (!this._mayPoll()) {
      this._clearTimer();
    } else if (this._timer === undefined) {
      // Back in view after a pause: the title may be long out of date.
      void this._poll();
    }
  }

  private async _poll(): Promise<void> {
    const stationId = this._stationId;
    if (stationId === undefined) return;
    const generation = this._generation;
    this._clearTimer();
    // Scheduled before asking, so a slow answer does not stretch the interval.
    this._timer = setTimeout(() => {
      this._timer = undefined;
      if (this._mayPoll()) void this._poll();
    }, this._options.intervalMs ?? NOW_PLAYING_INTERVAL_MS);
    let title: string | undefined;
    try {
      // From the station, through the server: one clean line, or none.
      title = cleanSongTitle(await this._options.fetchTitle(stationId));
    } catch {
      // No answer this time: the last title stays until the next one.
      return;
    }
    if (generation !== this._generation) return;
    if (title !== this.title.value) this.title.add(title);
  }

  private _clearTimer(): void {
    clearTimeout(this._timer);
    this._timer = undefined;
  }
}
