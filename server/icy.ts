import { Transform, type TransformCallback } from 'node:stream';

import { JoinedOutput } from './joinedOutput';
import type { ByteBudget } from './relayPacer';

/** Longest title kept; anything beyond is cut. */
const MAX_TITLE_LENGTH = 300;
/** Larger intervals than this are not what ICY servers send; such a stream is not demuxed. */
export const MAX_METAINT = 256 * 1024;
/** Smaller intervals are refused: stations send 8192 or more, and each block has a cost. */
export const MIN_METAINT = 256;

/** The `icy-metaint` header as a byte count, or undefined when absent or unusable. */
export function parseMetaInt(header: string | string[] | undefined): number | undefined {
  const text = Array.isArray(header) ? header[0] : header;
  if (text === undefined || !/^\s*\d+\s*$/.test(text)) return undefined;
  const value = Number(text);
  return value > 0 && value <= MAX_METAINT ? value : undefined;
}

// C0, DEL and C1 controls.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f]+/g;
// Bidi embeddings, overrides, isolates and marks; zero-width spaces, joiners and the BOM.
const INVISIBLE = /[\u061c\u200b-\u200f\u202a-\u202e\u2060-\u2069\ufeff]/g;

function decodeText(bytes: Uint8Array): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    // Many stations still send ISO-8859-1: every byte is the code point of the same number.
    let out = '';
    for (const byte of bytes) out += String.fromCharCode(byte);
    return out;
  }
}

/**
 * The StreamTitle of one metadata block, or null when it has none or an empty one. Titles may
 * contain quotes ("Guns N' Roses"), so the value ends at the `';` that is followed by the next
 * field or by the end of the block, not at the first quote.
 */
export function parseStreamTitle(block: Uint8Array): string | null {
  let end = block.length;
  while (end > 0 && block[end - 1] === 0) end--;
  const text = decodeText(block.subarray(0, end));
  const match = /StreamTitle='(.*?)';(?=[A-Za-z]+=|\s*$)/s.exec(text);
  if (!match) return null;
  const title = (match[1] as string)
    // Invisible characters that reorder or hide text could make a title pose as another one.
    .replace(INVISIBLE, '')
    // Control characters have no place in a one-line title.
    .replace(CONTROL, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  if (title === '') return null;
  return [...title].slice(0, MAX_TITLE_LENGTH).join('');
}

const STREAM_TITLE = Buffer.from('StreamTitle=', 'latin1');
const LARGEST_BLOCK = 255 * 16;
// Stations send a title of a few dozen bytes per 8 kB or more of audio; a quarter is far beyond.
const MAX_METADATA_SHARE = 0.25;
// At most one title read per this much audio, as an ordinary station's blocks come.
const AUDIO_PER_TITLE = 8192;

/** A station whose metadata takes too large a share of the stream; the relay ends its stream. */
export class MetadataFloodError extends Error {
  readonly code = 'SENDEWELT_METADATA_FLOOD';

  constructor() {
    super('ICY metadata takes too large a share of the stream');
    this.name = 'MetadataFloodError';
  }
}

/**
 * Splits an ICY stream into audio, which it passes on, and metadata blocks, which it parses and
 * drops. `onBlock` hears of every block, in order: a title newly read, null for an empty one,
 * undefined for blocks that say nothing new (empty blocks mean "unchanged"), once for a row of
 * them within one input chunk.
 *
 * Whatever the station sends, it costs about what an ordinary one does: the audio of one input
 * chunk leaves as one chunk however many blocks it held, small ones joined with what follows (as
 * the relay pacer does); blocks are compared in place, one that
 * repeats the last is not read again, and a changed one at most once per 8 kB of audio (the newest
 * wins); metadata of more than a quarter of the audio (beyond one block) ends the stream with a
 * MetadataFloodError.
 */
export class IcyDemuxer extends Transform {
  private _state: 'audio' | 'length' | 'meta' = 'audio';
  private _left: number; // bytes of audio, or of metadata, before the state changes
  private _audioBytes = 0;
  private _metaBytes = 0;
  private _audioSinceTitle = Infinity;
  // The block being read and the last one, in two buffers that swap: no allocation per block.
  private _block: Buffer | undefined;
  private _blockLength = 0;
  private _last: Buffer | undefined;
  private _lastLength = 0;
  private _unread = false; // the last block has changed since its title was read
  private _kept = false; // a block of this chunk said nothing new: told once, after the chunk
  private readonly _out = new JoinedOutput((bytes) => this.push(bytes));

  /** `budget`: how fast the station may be read, if at all limited. */
  constructor(
    private readonly _metaInt: number,
    private readonly _onBlock: (title: string | null | undefined) => void,
    private readonly _budget?: ByteBudget,
  ) {
    super({ highWaterMark: 16 * 1024 });
    this._left = _metaInt;
  }

  /** Audio taken in but not yet passed on. */
  get waitingBytes(): number {
    return this._out.length;
  }

  override _flush(done: TransformCallback): void {
    this._out.flush();
    done();
  }

  override _destroy(error: Error | null, callback: (error: Error | null) => void): void {
    this._budget?.cancel();
    this._out.cancel();
    callback(error);
  }

  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
    // The chunk's first run of audio, and once a second one follows, a copy of all of them.
    let runStart = 0;
    let runEnd = 0;
    let joined: Buffer | undefined;
    let joinedLength = 0;
    let at = 0;
    while (at < chunk.length) {
      if (this._state === 'length') {
        this._left = (chunk[at] as number) * 16;
        at++;
        this._metaBytes += this._left;
        if (this._metaBytes > this._audioBytes * MAX_METADATA_SHARE + LARGEST_BLOCK) {
          return done(new MetadataFloodError());
        }
        if (this._left === 0) this._endBlock(false);
        else {
          this._state = 'meta';
          this._blockLength = 0;
          this._block ??= Buffer.allocUnsafe(LARGEST_BLOCK);
        }
        continue;
      }
      const take = Math.min(this._left, chunk.length - at);
      const end = at + take;
      this._left -= take;
      if (this._state === 'audio') {
        this._audioBytes += take;
        this._audioSinceTitle += take;
        if (runEnd === runStart) {
          runStart = at;
          runEnd = end;
        } else {
          if (joined === undefined) {
            joined = Buffer.allocUnsafe(chunk.length);
            joinedLength = chunk.copy(joined, 0, runStart, runEnd);
          }
          joinedLength += chunk.copy(joined, joinedLength, at, end);
        }
        if (this._left === 0) this._state = 'length';
      } else {
        this._blockLength += chunk.copy(this._block as Buffer, this._blockLength, at, end);
        if (this._left === 0) this._endBlock(true);
      }
      at = end;
    }
    this._tellKept();
    if (joined !== undefined) this._out.add(joined.subarray(0, joinedLength));
    else if (runEnd > runStart) this._out.add(chunk.subarray(runStart, runEnd));
    if (this._budget === undefined) done();
    else if (this._budget.spend(chunk.length, done)) this._out.flush();
  }

  private _tellKept(): void {
    if (!this._kept) return;
    this._kept = false;
    this._onBlock(undefined);
  }

  /** `filled`: the block has bytes, in `_block`. */
  private _endBlock(filled: boolean): void {
    const length = this._blockLength;
    if (
      filled &&
      (this._last === undefined ||
        this._lastLength !== length ||
        (this._block as Buffer).compare(this._last, 0, length, 0, length) !== 0)
    ) {
      const last = this._last;
      this._last = this._block;
      this._block = last;
      this._lastLength = length;
      this._unread = true;
    }
    let title: string | null | undefined;
    if (this._unread && this._audioSinceTitle >= AUDIO_PER_TITLE) {
      const last = (this._last as Buffer).subarray(0, this._lastLength);
      title = last.includes(STREAM_TITLE) ? parseStreamTitle(last) : undefined;
      this._unread = false;
      this._audioSinceTitle = 0;
    }
    if (title === undefined) this._kept = true;
    else {
      this._tellKept();
      this._onBlock(title);
    }
    this._state = 'audio';
    this._left = this._metaInt;
  }
}
