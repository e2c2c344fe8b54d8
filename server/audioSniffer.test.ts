/*
 * Checks how audio is recognised from its bytes, first on single buffers and then on a live
 * stream. A buffer gives a type, null for no audio, or undefined while more bytes could still
 * settle it. The stream tests build on that: bytes arrive in pieces until there is a verdict or
 * the limit is reached, and reading for the verdict must not use up what the listener gets.
 */
import { readFileSync } from 'node:fs';
import { PassThrough } from 'node:stream';

import { describe, expect, it } from 'vitest';

import { AAC } from '../e2e/streamServer.mjs';
import { sniffAudio, sniffStream } from './audioSniffer';

const MP3 = readFileSync(new URL('../e2e/fixtures/tone.mp3', import.meta.url));
/**
 * Latin-1 turns each character into one byte, so `ÿû` becomes FF FB, the bytes an MP3 frame header
 * can start with.
 */
const text = (value: string) => Buffer.from(value, 'latin1');

describe('sniffAudio', () => {
  it.each([
    ['MP3 from its start', MP3.subarray(0, 4096), 'audio/mpeg'],
    ['MP3 from inside a frame', MP3.subarray(300, 4096), 'audio/mpeg'],
    ['AAC (ADTS) from inside a frame', AAC.subarray(100, 4096), 'audio/aac'],
    ['Ogg', Buffer.concat([text('OggS'), Buffer.alloc(60)]), 'audio/ogg'],
    ['FLAC', Buffer.concat([text('fLaC'), Buffer.alloc(60)]), 'audio/flac'],
    ['an ID3 tag', Buffer.concat([text('ID3'), Buffer.from([3, 0, 0, 0, 0, 2, 1])]), 'audio/mpeg'],
    ['one MP3 frame that starts the bytes', MP3.subarray(0, 300), 'audio/mpeg'],
    ['an HTML page', text('<!DOCTYPE html><html><body>Hallo</body></html>'), null],
    ['Latin-1 text that looks like one frame', text(`Grüße ÿûa ${'x'.repeat(500)}`), null],
    [
      'a frame header whose next frame is missing',
      Buffer.concat([MP3.subarray(0, 4), Buffer.alloc(4000)]),
      null,
    ],
    ['nothing', Buffer.alloc(0), null],
  ])('%s', (_case, bytes, type) => {
    // `true` says that no more bytes will come, so the verdict has to be final and undefined is
    // not an option.
    expect(sniffAudio(bytes, true)).toBe(type);
  });

  it('asks for more while a frame may still be confirmed', () => {
    expect(sniffAudio(MP3.subarray(0, 2), false)).toBeUndefined();
    // The same 300 bytes count as MP3 in the table above, where they are the whole input. Here
    // more may follow, so the frame waits for the next one to confirm it.
    expect(sniffAudio(MP3.subarray(0, 300), false)).toBeUndefined();
    expect(sniffAudio(MP3.subarray(0, 1000), false)).toBe('audio/mpeg');
  });
});

describe('sniffStream', () => {
  it('hands the stream on from its first byte, however it arrives', async () => {
    const body = new PassThrough();
    const sniffed = sniffStream(body, 8192);
    // Twenty pieces of 100 bytes, so the frames are cut across several chunks.
    for (let at = 0; at < 2000; at += 100) body.write(MP3.subarray(at, at + 100));
    expect(await sniffed).toBe('audio/mpeg');
    // Sent after the verdict: these bytes must follow the first 2000 without a gap or a repeat.
    body.end(MP3.subarray(2000, 3000));
    const read: Buffer[] = [];
    for await (const chunk of body) read.push(chunk as Buffer);
    expect(Buffer.concat(read)).toEqual(MP3.subarray(0, 3000));
  });

  it('decides at the limit, and fails for a stream that ends as audio before it', async () => {
    const page = new PassThrough();
    const sniffed = sniffStream(page, 256);
    // 300 bytes exceed the limit of 256, so the verdict falls although the stream is still open.
    page.write(text('x'.repeat(300)));
    expect(await sniffed).toBeNull();
    const short = new PassThrough();
    const failed = sniffStream(short, 8192);
    // These bytes look like audio, but the stream ends far below the limit of 8192, which counts
    // as a failure and not as a type.
    short.end(MP3.subarray(0, 300));
    await expect(failed).rejects.toThrow();
  });
});
