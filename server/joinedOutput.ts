/** Audio smaller than this waits to be joined with what follows. */
export const JOIN_BYTES = 16 * 1024;
/** The longest audio waits to be joined: listeners hardly notice it. */
export const JOIN_WAIT_MS = 50;

/**
 * Joins a station's small pieces of audio into writes of a sane size, so that a station sending
 * tiny pieces costs each listener a write per piece no more. A piece waits until the pieces
 * joined reach `JOIN_BYTES`, at most `JOIN_WAIT_MS`, or until `flush()`; one as large as that
 * with nothing waiting goes on as it is, uncopied.
 */
export class JoinedOutput {
  private _buffer: Buffer | undefined;
  private _length = 0;
  private _timer: NodeJS.Timeout | undefined;

  constructor(
    private readonly _push: (bytes: Buffer) => void,
    private readonly _bytes = JOIN_BYTES,
    private readonly _waitMs = JOIN_WAIT_MS,
  ) {}

  /** Bytes waiting to be joined. */
  get length(): number {
    return this._length;
  }

  add(bytes: Buffer): void {
    if (bytes.length === 0) return;
    if (this._length + bytes.length < this._bytes) {
      this._buffer ??= Buffer.allocUnsafe(this._bytes);
      this._length += bytes.copy(this._buffer, this._length);
      this._timer ??= setTimeout(() => {
        this._timer = undefined;
        this.flush();
      }, this._waitMs);
      return;
    }
    if (this._length === 0) return this._push(bytes);
    const joined = Buffer.concat([this._waiting(), bytes]);
    this._clear();
    this._push(joined);
  }

  /** Passes on what waits, now. */
  flush(): void {
    if (this._length === 0) return;
    const joined = Buffer.from(this._waiting());
    this._clear();
    this._push(joined);
  }

  cancel(): void {
    this._clear();
    this._buffer = undefined;
  }

  // What goes on is a copy: listeners share it for as long as they need, and the buffer that
  // collects the pieces is used again.
  private _waiting(): Buffer {
    return (this._buffer as Buffer).subarray(0, this._length);
  }

  private _clear(): void {
    clearTimeout(this._timer);
    this._timer = undefined;
    this._length = 0;
  }
}
