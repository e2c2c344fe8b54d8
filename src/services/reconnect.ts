import type { Connectivity } from '../platform/connectivity';
import { ValueStream } from '../platform/observable';

/** The wait before each new attempt: growing, about a minute in all. */
export const RECONNECT_WAITS_MS: readonly number[] = Object.freeze([
  1_000, 2_000, 4_000, 8_000, 16_000, 30_000,
]);

/** Drops this close together count as one outage that ends in the give-up. */
export const DROP_LIMIT = 5;
export const DROP_WINDOW_MS = 120_000;

/** One attempt: resolves true once the stream plays again, false (or fails) when it did not. */
export type ReconnectAttempt = () => Promise<boolean>;

/**
 * Brings a dropped stream back by itself: one attempt after each wait, and one at once when the
 * device reports that it is online again. Ends on success, on `cancel()`, or when the waits are
 * used up, which `onGiveUp` hears of. A stream that keeps dropping after short successes gives
 * up too: `DROP_LIMIT` drops within `DROP_WINDOW_MS` are one outage.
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
  // When the recent drops happened; a choice of the user starts afresh.
  private _drops: number[] = [];
  // While the device's audio is taken (a call), attempts wait for it to be given back.
  private _held = false;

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
      if (this.active.value && !this._attempting && !this._held) void this._tryNow();
    });
  }

  get isActive(): boolean {
    return this.active.value;
  }

  /** A drop: begins a series of attempts; nothing happens while one is already running. */
  start(): void {
    const now = Date.now();
    this._drops = this._drops.filter((at) => now - at < DROP_WINDOW_MS);
    this._drops.push(now);
    if (this._drops.length >= DROP_LIMIT) {
      this._drops = [];
      if (this.active.value) this._end();
      this._onGiveUp();
      return;
    }
    if (this.active.value) return;
    this._series++;
    this._next = 0;
    this._attempting = false;
    this.active.add(true);
    this._scheduleNext();
  }

  /** Ends the attempts without a word: the user paused, stopped or chose another station. */
  cancel(): void {
    this._drops = [];
    if (!this.active.value) return;
    this._end();
  }

  /**
   * Holds the attempts while `held` (an interruption such as a call); on release the next one
   * follows at once.
   */
  hold(held: boolean): void {
    if (held === this._held) return;
    this._held = held;
    if (!this.active.value) return;
    if (held) {
      clearTimeout(this._timer);
      this._timer = undefined;
    } else if (!this._attempting) {
      void this._tryNow();
    }
  }

  private _end(): void {
    this._series++;
    clearTimeout(this._timer);
    this._timer = undefined;
    this._attempting = false;
    this.active.add(false);
  }

  private _scheduleNext(): void {
    if (this._held) return;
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
