/** A map with a time to live per entry and a size bound; the oldest entry goes first. */
export class BoundedCache<K, V> {
  private readonly _entries = new Map<K, { value: V; expires: number }>();

  constructor(
    private readonly _maxEntries: number,
    private readonly _now: () => number = Date.now,
  ) {}

  get(key: K): V | undefined {
    const entry = this._entries.get(key);
    if (entry === undefined) return undefined;
    // An entry set at 1000 with a ttl of 500 is gone from 1500 on. Expired entries leave only here
    // or by eviction, so until then they count towards the size.
    if (entry.expires <= this._now()) {
      this._entries.delete(key);
      return undefined;
    }
    return entry.value;
  }

  has(key: K): boolean {
    return this.get(key) !== undefined;
  }

  set(key: K, value: V, ttlMs: number): void {
    // Map keeps a rewritten key in its old place; deleting first moves it to the end, furthest
    // from eviction.
    this._entries.delete(key);
    this._entries.set(key, { value, expires: this._now() + ttlMs });
    while (this._entries.size > this._maxEntries) {
      const oldest = this._entries.keys().next();
      if (oldest.done === true) break;
      this._entries.delete(oldest.value);
    }
  }

  get size(): number {
    return this._entries.size;
  }
}
