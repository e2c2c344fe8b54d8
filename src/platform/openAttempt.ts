import type { PlayerFailure } from './failure';

// Data that arrived this recently at an open's deadline means the server does answer.
const RECENT_DATA_MS = 3_000;
// Bytes arriving this long without anything playable among them: the server answers, with
// something that is no sound. Any audio stream is recognised within its first kilobytes.
export const UNDECODABLE_AFTER_MS = 4_000;

/**
 * One open of a source while it runs: its answer, its bound, and the bytes seen so far, which
 * tell a server that sends no sound from one that sends nothing.
 */
export class OpenAttempt {
  readonly promise: Promise<void>;
  private _resolve: () => void = () => {};
  private _reject: (error: unknown) => void = () => {};
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _progressEvents = 0;
  private _firstProgressAt = 0;
  private _lastProgressAt = 0;

  /** `onDeadline` runs once the bound has passed without an answer. */
  constructor(bound: number, onDeadline: (attempt: OpenAttempt) => void) {
    this.promise = new Promise<void>((resolve, reject) => {
      this._resolve = resolve;
      this._reject = reject;
    });
    this._timer = setTimeout(() => onDeadline(this), bound);
  }

  /** Bytes arrived; true once they have kept arriving long enough to be something other than sound. */
  noteProgress(now: number = Date.now()): boolean {
    // The first bytes, or the first after a silence, start the count afresh.
    if (now - this._lastProgressAt > RECENT_DATA_MS) this._firstProgressAt = now;
    this._progressEvents++;
    this._lastProgressAt = now;
    return now - this._firstProgressAt >= UNDECODABLE_AFTER_MS;
  }

  // Bytes still arriving at the deadline, with nothing playable among them: not a silent server.
  deadlineFailure(now: number = Date.now()): PlayerFailure {
    const receiving = this._progressEvents >= 2 && now - this._lastProgressAt <= RECENT_DATA_MS;
    return receiving ? { kind: 'undecodable' } : { kind: 'timeout' };
  }

  /** The bound no longer applies; the answer is still to come. */
  dropBound(): void {
    clearTimeout(this._timer);
    this._timer = undefined;
  }

  resolve(): void {
    this.dropBound();
    this._resolve();
  }

  reject(error: unknown): void {
    this.dropBound();
    this._reject(error);
  }
}
