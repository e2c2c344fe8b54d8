import { Transform, type TransformCallback } from 'node:stream';

import { JoinedOutput } from './joinedOutput';

/** What a relay may send at once, after it starts or has been slow for a while. */
export const HEAD_START_BYTES = 2 * 1024 * 1024;
/** Beyond the head start: some 60 times a 128 kbit/s station, room for lossless audio too. */
export const BYTES_PER_SECOND = 1024 * 1024;
/**
 * The shortest wait, as a share of a second. Each wait then takes in more than the socket reads
 * meanwhile: the HTTP client, held back within a socket read of tiny chunks, hands the rest back
 * to the socket and reads it all again on resuming, so shorter waits let that rest grow without
 * end, and tiny pieces would cost a timer each.
 */
const WAITS_PER_SECOND = 16;

/**
 * How fast one relay may take a station's bytes (a token bucket): a station and a listener that
 * are both as fast as they can be would otherwise keep the server busy for them alone. The stage
 * that reads the station holds back its next read while the budget is overdrawn, which holds the
 * station back; no stage of its own, so nothing more is buffered for the listener.
 */
export class ByteBudget {
  private _left: number;
  private _at: number;
  private _timer: NodeJS.Timeout | undefined;

  constructor(
    private readonly _bytesPerSecond = BYTES_PER_SECOND,
    private readonly _headStart = HEAD_START_BYTES,
    private readonly _now: () => number = Date.now,
  ) {
    this._left = _headStart;
    this._at = _now();
  }

  /**
   * Counts `bytes` taken; calls `next` at once, or once the budget is no longer overdrawn (and
   * then returns true).
   */
  spend(bytes: number, next: () => void): boolean {
    const now = this._now();
    const earned = ((now - this._at) * this._bytesPerSecond) / 1000;
    this._left = Math.min(this._headStart, this._left + earned) - bytes;
    this._at = now;
    if (this._left >= 0) {
      next();
      return false;
    }
    const owed = Math.max(-this._left, this._bytesPerSecond / WAITS_PER_SECOND);
    this._timer = setTimeout(
      () => {
        this._timer = undefined;
        next();
      },
      Math.ceil((owed * 1000) / this._bytesPerSecond),
    );
    return true;
  }

  cancel(): void {
    clearTimeout(this._timer);
    this._timer = undefined;
  }
}

/**
 * A stream that passes its input on within a budget, small pieces joined: for stations without
 * metadata. What waits to be joined goes on whenever the budget holds the station back.
 */
export class RelayPacer extends Transform {
  private readonly _out = new JoinedOutput((bytes) => this.push(bytes));

  constructor(private readonly _budget = new ByteBudget()) {
    super({ highWaterMark: 16 * 1024 });
  }

  /** Bytes taken in but not yet passed on. */
  get waitingBytes(): number {
    return this._out.length;
  }

  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
    this._out.add(chunk);
    if (this._budget.spend(chunk.length, done)) this._out.flush();
  }

  override _flush(done: TransformCallback): void {
    this._out.flush();
    done();
  }

  override _destroy(error: Error | null, callback: (error: Error | null) => void): void {
    this._budget.cancel();
    this._out.cancel();
    callback(error);
  }
}
