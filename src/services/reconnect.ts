import type { Connectivity } from '../platform/connectivity';
import { ValueStream } from '../platform/observable';

/** The wait before each new attempt: growing, about a minute in all. */
export const RECONNECT_WAITS_MS: readonly number[] = Object.freeze([
  1_000, 2_000, 4_000, 8_000, 16_000, 30_000,
]);

/** One attempt: resolves true once the stream plays again, false (or fails) when it did not. */
export type ReconnectAttempt = () => Promise<boolean>;

/**
 * Brings a dropped stream back by itself: one attempt after each wait, and one at once when the
 * device reports that it is online again. Ends on success, on `cancel()`, or when the waits are
 * used up, which `onGiveUp` hears of.
 */
export class Reconnector {
  /** True from `start()` until the attempts end, however they end. */
  readonly active = new ValueStream<boolean>(false);
  private readonly _attempt: ReconnectAttempt;
  private readonly _onGiveUp: () => void;
  private readonly _waits: readonly number[];
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _next = 0;
  private _attempting = false;
  // Bumped whenever a series of attempts begins or ends: the answer of an older one is stale.
  private _series = 0;

  constructor(
    attempt: ReconnectAttempt,
    onGiveUp: () => void,
    connectivity: Connectivity,
    waits: readonly number[] = RECONNECT_WAITS_MS,
  ) {
    this._attempt = attempt;
    this._onGiveUp = onGiveUp;
    this._waits = waits;
    connectivity.onOnline(() => {
      if (this.active.value && !this._attempting) void this._tryNow();
    });
  }

  get isActive(): boolean {
    return this.active.value;
  }

  /** Begins a series of attempts; nothing happens while one is already running. */
  start(): void {
    if (this.active.value) return;
    this._series++;
    this._next = 0;
    this._attempting = false;
    this.active.add(true);
    this._scheduleNext();
  }

  /** Ends the attempts without a word: the user paused, stopped or chose another station. */
  cancel(): void {
    if (!this.active.value) return;
    this._end();
  }

  private _end(): void {
    this._series++;
    clearTimeout(this._timer);
    this._timer = undefined;
    this._attempting = false;
    this.active.add(false);
  }

  private _scheduleNext(): void {
    const wait = this._waits[this._next];
    if (wait === undefined) {
      this._end();
      this._onGiveUp();
      return;
    }
    this._timer = setTimeout(() => void this._tryNow(), wait);
  }

  private async _tryNow(): Promise<void> {
    clearTimeout(this._timer);
    this._timer = undefined;
    const series = this._series;
    this._next++;
    this._attempting = true;
    let connected: boolean;
    try {
      connected = await this._attempt();
    } catch {
      connected = false;
    }
    if (series !== this._series) return;
    this._attempting = false;
    if (connected) this._end();
    else this._scheduleNext();
  }
}
