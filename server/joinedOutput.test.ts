/*
 * Runs the same two cases over the relay pacer and the demuxer at two metadata intervals, since
 * all of them must join small pieces in the same way. Each stage gets its input in pieces of a few
 * hundred bytes and must give back exactly `AUDIO`, whatever metadata was mixed in. Fake timers
 * make the joining wait exact to the millisecond.
 */
import { readFileSync } from 'node:fs';
import type { Transform } from 'node:stream';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { IcyDemuxer } from './icy';
import { JOIN_BYTES, JOIN_WAIT_MS } from './joinedOutput';
import { ByteBudget, RelayPacer } from './relayPacer';

const MP3 = readFileSync(new URL('../e2e/fixtures/tone.mp3', import.meta.url));
const AUDIO = Buffer.concat([MP3, MP3, MP3, MP3]).subarray(0, 150_000);

/** The audio with a metadata block after every `metaInt` bytes, a title now and then. */
function withMetadata(audio: Buffer, metaInt: number): Buffer {
  const parts: Buffer[] = [];
  for (let at = 0, n = 0; at < audio.length; at += metaInt, n++) {
    parts.push(audio.subarray(at, at + metaInt));
    // The audio ended inside this interval, so no block is due after it.
    if (at + metaInt > audio.length) break;
    const text = Buffer.from(n % 3 === 0 ? `StreamTitle='Titel ${n}';` : '');
    // An empty text gives a single zero byte, the "unchanged" block; `Titel 0` makes 22 bytes of
    // text, so 2 units and 33 bytes.
    const block = Buffer.alloc(1 + Math.ceil(text.length / 16) * 16);
    block[0] = (block.length - 1) / 16;
    text.copy(block, 1);
    parts.push(block);
  }
  return Buffer.concat(parts);
}

/** Pieces of 256 to 321 bytes, as some station servers send. */
function pieces(bytes: Buffer): Buffer[] {
  const out: Buffer[] = [];
  for (let at = 0, n = 0; at < bytes.length; n++) {
    // 37 and 66 share no factor, so the sizes run through all 66 values before they repeat: 256,
    // 293, 264 and so on.
    const size = 256 + ((n * 37) % 66);
    out.push(bytes.subarray(at, at + size));
    at += size;
  }
  return out;
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe.each([
  ['the pacer', () => new RelayPacer(new ByteBudget()), AUDIO],
  [
    'the demuxer, metadata every 8192 bytes',
    () => new IcyDemuxer(8192, () => undefined, new ByteBudget()),
    withMetadata(AUDIO, 8192),
  ],
  [
    'the demuxer, metadata every 256 bytes',
    () => new IcyDemuxer(256, () => undefined, new ByteBudget()),
    withMetadata(AUDIO, 256),
  ],
])('%s, fed tiny pieces', (_name, make: () => Transform, input) => {
  it('passes the audio on whole and in order, in writes of the joined size', async () => {
    const stage = make();
    const out: Buffer[] = [];
    stage.on('data', (chunk: Buffer) => out.push(chunk));
    for (const piece of pieces(input)) stage.write(piece);
    // Lets pending stream callbacks run without moving the clock, so the joining wait has not
    // begun to pass.
    await vi.advanceTimersByTimeAsync(0);
    expect(out.length).toBeGreaterThan(0);
    for (const chunk of out) expect(chunk.length).toBeGreaterThanOrEqual(JOIN_BYTES);
    // The rest waits for more, though not for long.
    const joined = out.reduce((sum, chunk) => sum + chunk.length, 0);
    expect(joined).toBeLessThan(AUDIO.length);
    // One millisecond short of the wait nothing more may come; the next one brings the rest.
    await vi.advanceTimersByTimeAsync(JOIN_WAIT_MS - 1);
    expect(out.reduce((sum, chunk) => sum + chunk.length, 0)).toBe(joined);
    await vi.advanceTimersByTimeAsync(1);
    expect(Buffer.concat(out).equals(AUDIO)).toBe(true);
    stage.destroy();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('passes on what waits when the stream ends, and drops it with no timer left when destroyed', async () => {
    const ended = make();
    const out: Buffer[] = [];
    ended.on('data', (chunk: Buffer) => out.push(chunk));
    const done = new Promise((resolve) => ended.once('end', resolve));
    // Ten pieces are at most 3210 bytes, far below `JOIN_BYTES`, so it is the end of the stream
    // that must push them out.
    for (const piece of pieces(input).slice(0, 10)) ended.write(piece);
    ended.end();
    await done;
    expect(Buffer.concat(out).equals(AUDIO.subarray(0, Buffer.concat(out).length))).toBe(true);
    expect(Buffer.concat(out).length).toBeGreaterThan(0);

    const destroyed = make();
    destroyed.on('data', () => undefined);
    // Too little to go on at once, so it waits with a timer running, which `destroy` has to clear.
    destroyed.write(input.subarray(0, 300));
    await vi.advanceTimersByTimeAsync(0);
    destroyed.destroy();
    expect(vi.getTimerCount()).toBe(0);
  });
});
