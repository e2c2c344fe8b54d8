import type { Readable, Writable } from 'node:stream';

import { ChunkRing } from './chunkRing';
import { findFrameStart, type FrameFormat } from './frameSync';

export interface FeedOptions {
  /** How long the upstream stays open after its last listener has gone. */
  lingerMs: number;
  /** Bytes queued for one listener, beyond its burst, past which it is dropped as too slow. */
  maxQueuedBytes: number;
  /** A new listener waits at most this many bytes for a frame boundary, then starts anyway. */
  maxAlignBytes: number;
}

/** What one listener may hold queued, its burst included, whatever the station sends. */
export const MAX_HELD_BYTES = 256 * 1024;

export const FEED_DEFAULTS: FeedOptions = {
  lingerMs: 3000,
  maxQueuedBytes: 128 * 1024,
  maxAlignBytes: 64 * 1024,
};

export interface FeedSource {
  contentType: string;
  /** The audio alone (metadata already taken out). */
  audio: Readable;
  /** Where listeners can start; undefined: anywhere. */
  format: FrameFormat | undefined;
  /** Bytes of recent audio a new listener gets at once. */
  burstBytes: number;
}

export type ListenerEnd = 'left' | 'slow' | 'ended' | 'failed';

export interface FeedListener {
  /** Audio bytes written to this listener so far. */
  readonly bytes: number;
  /** Resolves once the listener is gone, with why. */
  readonly ended: Promise<ListenerEnd>;
}

class Listener implements FeedListener {
  bytes = 0;
  /** Queued bytes past which it is dropped: its share plus the burst it started with, capped. */
  limit = 0;
  /** Bytes held back until a frame starts; null once the listener is live. */
  pending: Buffer | null;
  readonly ended: Promise<ListenerEnd>;
  finish!: (why: ListenerEnd) => void;

  constructor(
    readonly out: Writable,
    pending: Buffer | null,
  ) {
    this.pending = pending;
    this.ended = new Promise((resolve) => (this.finish = resolve));
  }
}

/**
 * One station's upstream shared by all its listeners on this instance: a new listener starts
 * at a frame boundary within the last few seconds, then follows the live bytes. A listener that
 * falls behind by more than its share is dropped, so nobody waits for it; the upstream closes
 * a little after its last listener has gone.
 */
export class StationFeed {
  private readonly _ring: ChunkRing;
  private readonly _listeners = new Set<Listener>();
  private _linger: ReturnType<typeof setTimeout> | undefined;
  private _closed = false;
  private readonly _onClose: (() => void)[] = [];

  constructor(
    private readonly _source: FeedSource,
    private readonly _options: FeedOptions = FEED_DEFAULTS,
  ) {
    this._ring = new ChunkRing(_source.burstBytes);
    _source.audio.on('data', (chunk: Buffer) => this._deliver(chunk));
    _source.audio.once('end', () => this.close('ended'));
    _source.audio.once('error', () => this.close('failed'));
    _source.audio.once('close', () => this.close('failed'));
    this._armLinger();
  }

  get contentType(): string {
    return this._source.contentType;
  }

  get closed(): boolean {
    return this._closed;
  }

  get listeners(): number {
    return this._listeners.size;
  }

  /** Runs once the upstream has closed. */
  onClose(fn: () => void): void {
    if (this._closed) fn();
    else this._onClose.push(fn);
  }

  /** Starts a listener on `out` (its head already sent); undefined once the feed has closed. */
  add(out: Writable): FeedListener | undefined {
    if (this._closed || out.destroyed) return undefined;
    if (this._linger !== undefined) clearTimeout(this._linger);
    this._linger = undefined;
    const recent = this._ring.size > 0 ? this._ring.contents() : Buffer.alloc(0);
    const listener = new Listener(out, this._source.format === undefined ? null : recent);
    this._listeners.add(listener);
    out.once('close', () => this._remove(listener, 'left'));
    if (listener.pending === null) this._write(listener, recent);
    else this._align(listener, Buffer.alloc(0));
    return listener;
  }

  /** Ends the upstream and every listener. */
  close(why: 'ended' | 'failed' = 'ended'): void {
    if (this._closed) return;
    this._closed = true;
    if (this._linger !== undefined) clearTimeout(this._linger);
    this._source.audio.on('error', () => undefined);
    this._source.audio.destroy();
    for (const listener of [...this._listeners]) {
      this._remove(listener, why);
      if (why === 'ended') listener.out.end();
      else listener.out.destroy();
    }
    for (const fn of this._onClose.splice(0)) fn();
  }

  private _deliver(chunk: Buffer): void {
    this._ring.push(chunk);
    for (const listener of this._listeners) {
      if (listener.pending === null) this._write(listener, chunk);
      else this._align(listener, chunk);
    }
  }

  private _align(listener: Listener, chunk: Buffer): void {
    const held =
      chunk.length === 0
        ? (listener.pending as Buffer)
        : Buffer.concat([listener.pending as Buffer, chunk]);
    const at = findFrameStart(held, this._source.format as FrameFormat);
    if (at >= 0 || held.length > this._options.maxAlignBytes) {
      listener.pending = null;
      this._write(listener, at >= 0 ? held.subarray(at) : held);
    } else listener.pending = held;
  }

  private _write(listener: Listener, bytes: Buffer): void {
    if (bytes.length === 0) return;
    if (listener.bytes === 0) {
      listener.limit = Math.min(this._options.maxQueuedBytes + bytes.length, MAX_HELD_BYTES);
    } else if (listener.out.writableLength + bytes.length > listener.limit) {
      // Dropped before the write that would take it past its limit, so it never holds more.
      this._remove(listener, 'slow');
      listener.out.destroy();
      return;
    }
    listener.bytes += bytes.length;
    listener.out.write(bytes);
  }

  private _remove(listener: Listener, why: ListenerEnd): void {
    if (!this._listeners.delete(listener)) return;
    listener.finish(why);
    this._armLinger();
  }

  private _armLinger(): void {
    if (this._closed || this._listeners.size > 0 || this._linger !== undefined) return;
    this._linger = setTimeout(() => this.close('ended'), this._options.lingerMs);
    this._linger.unref?.();
  }
}
