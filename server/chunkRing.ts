/**
 * The latest bytes of a stream, at least `capacity` of them once that many have passed, kept as
 * the chunks they came in: the chunks are shared with every listener, never copied.
 */
export class ChunkRing {
  private readonly _chunks: Buffer[] = [];
  private _size = 0;
  /** The joined contents until the next push: listeners joining meanwhile share it. */
  private _joined: Buffer | undefined;

  constructor(private readonly _capacity: number) {}

  get size(): number {
    return this._size;
  }

  push(chunk: Buffer): void {
    if (chunk.length === 0) return;
    this._joined = undefined;
    this._chunks.push(chunk);
    this._size += chunk.length;
    // Whole chunks go, as long as what stays still covers the capacity.
    let oldest = this._chunks[0];
    while (oldest !== undefined && this._size - oldest.length >= this._capacity) {
      this._chunks.shift();
      this._size -= oldest.length;
      oldest = this._chunks[0];
    }
  }

  /** Everything held, as one buffer. */
  contents(): Buffer {
    this._joined ??=
      this._chunks.length === 1 ? (this._chunks[0] as Buffer) : Buffer.concat(this._chunks);
    return this._joined;
  }
}
