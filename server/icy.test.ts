/*
 * Checks the title parser, the header check and the demuxer against hand-built ICY bytes. `block`
 * frames a text as a station would, and the demuxer cases string such blocks between runs of
 * audio. The first of them varies how the input is cut; the others go through `demux`, which
 * gathers the titles, a count of audio bytes and the error, if one ended the stream.
 */
import { describe, expect, it } from 'vitest';

import { IcyDemuxer, parseMetaInt, parseStreamTitle } from './icy';

const latin1 = (text: string) => Buffer.from(text, 'latin1');
const utf8 = (text: string) => Buffer.from(text, 'utf8');

describe('parseStreamTitle', () => {
  it.each([
    [utf8("StreamTitle='Die Ärzte - Westerland';StreamUrl='';"), 'Die Ärzte - Westerland'],
    [latin1("StreamTitle='Motörhead - Ace of Spades';"), 'Motörhead - Ace of Spades'],
    [utf8("StreamTitle='Guns N' Roses - Don't Cry';StreamUrl='x';"), "Guns N' Roses - Don't Cry"],
    [utf8("StreamTitle='It's ';' here';"), "It's ';' here"],
    [utf8("StreamTitle='Künstler – Titel';\0\0\0\0\0\0"), 'Künstler – Titel'],
    [utf8("StreamTitle='  Zwei\r\nZeilen  ';"), 'Zwei Zeilen'],
    [utf8("StreamTitle='A\u0085B\u009bC';"), 'A B C'],
    [
      utf8("StreamTitle='\u202eevil.exe\u202c \u2067x\u2069 \u200fy\u200b\u200dz\ufeff';"),
      'evil.exe x yz',
    ],
    [utf8("StreamTitle='\u200b\u202e';"), null],
    [utf8("StreamTitle='';"), null],
    [utf8("StreamUrl='http://example.org';"), null],
    [utf8('StreamTitle=Kaputt'), null],
    [Buffer.alloc(16), null],
  ])('%s', (block, expected) => {
    // The Motörhead row is not valid UTF-8 (a lone 0xF6), so it takes the byte-by-byte fallback.
    // In `It's ';' here` the inner `';` is followed by a quote, neither a field name nor the end,
    // so the value runs on.
    expect(parseStreamTitle(block)).toBe(expected);
  });

  it('cuts an overlong title', () => {
    const title = parseStreamTitle(utf8(`StreamTitle='${'x'.repeat(5000)}';`));
    expect(title).toHaveLength(300);
  });
});

describe('parseMetaInt', () => {
  it.each([
    ['16000', 16000],
    [['8192', '1'], 8192],
    ['0', undefined],
    ['-5', undefined],
    ['12abc', undefined],
    [String(10 * 1024 * 1024), undefined],
    [undefined, undefined],
  ])('%s → %s', (header, expected) => {
    expect(parseMetaInt(header)).toBe(expected);
  });
});

describe('IcyDemuxer', () => {
  // The length byte counts units of 16 and the rest is zero padding: `StreamTitle='Eins';` has 19
  // bytes, so 2 units and 33 bytes in all.
  function block(text: string): Buffer {
    const bytes = utf8(text);
    const units = Math.ceil(bytes.length / 16);
    const out = Buffer.alloc(1 + units * 16);
    out[0] = units;
    bytes.copy(out, 1);
    return out;
  }

  it('returns the audio and the titles, however the input is cut', async () => {
    const metaInt = 8192;
    // A pattern of 251 does not line up with 16 or 8192, so a lost, doubled or shifted byte shows.
    // The 5 extra bytes leave the stream ending inside an interval.
    const audio = Buffer.from(Array.from({ length: 3 * metaInt + 5 }, (_, i) => i % 251));
    const input = Buffer.concat([
      audio.subarray(0, metaInt),
      block("StreamTitle='Eins';"),
      audio.subarray(metaInt, 2 * metaInt),
      Buffer.from([0]),
      audio.subarray(2 * metaInt, 3 * metaInt),
      block("StreamTitle='Zwei';StreamUrl='';"),
      audio.subarray(3 * metaInt),
    ]);
    // One byte at a time splits everything; 8193 ends the first write just after a length byte,
    // with its block still to come.
    for (const size of [1, 7, 8193, 9000, input.length]) {
      const titles: (string | null | undefined)[] = [];
      const demuxer = new IcyDemuxer(metaInt, (title) => titles.push(title));
      const out: Buffer[] = [];
      demuxer.on('data', (chunk: Buffer) => out.push(chunk));
      for (let at = 0; at < input.length; at += size) demuxer.write(input.subarray(at, at + size));
      demuxer.end();
      await new Promise((resolve) => demuxer.on('end', resolve));
      expect(Buffer.concat(out)).toEqual(audio);
      expect(titles).toEqual(['Eins', undefined, 'Zwei']);
    }
  });

  async function demux(metaInt: number, input: Buffer) {
    const titles: (string | null | undefined)[] = [];
    const demuxer = new IcyDemuxer(metaInt, (title) => titles.push(title));
    let audio = 0;
    demuxer.on('data', (chunk: Buffer) => (audio += chunk.length));
    // Listens before the first write and settles on either outcome, so a stream that fails does
    // not leave the case waiting for `end`.
    const ended = new Promise<Error | undefined>((resolve) => {
      demuxer.on('end', () => resolve(undefined));
      demuxer.on('error', resolve);
    });
    for (let at = 0; at < input.length; at += 65536) demuxer.write(input.subarray(at, at + 65536));
    demuxer.end();
    return { titles, audio, error: await ended };
  }

  it('reads a title at most once per 8 kB of audio, however often the station changes it', async () => {
    const metaInt = 256;
    const blocks = 100;
    const parts: Buffer[] = [];
    for (let i = 1; i <= blocks; i++)
      parts.push(Buffer.alloc(metaInt), block(`StreamTitle='${i}';`));
    // Then empty blocks, "unchanged": the newest title still comes through.
    for (let i = 0; i < 40; i++) parts.push(Buffer.alloc(metaInt), Buffer.from([0]));
    const { titles, audio, error } = await demux(metaInt, Buffer.concat(parts));
    expect(error).toBeUndefined();
    expect(audio).toBeGreaterThan(blocks * metaInt);
    const read = [...new Set(titles.filter((t) => t !== undefined))];
    expect(read[0]).toBe('1');
    // With 256 bytes per interval, 32 blocks make 8192 bytes of audio, so blocks 1, 33, 65 and 97
    // are read. Title 100 stays unread until the 29th empty block. That makes 5, just the limit:
    // ceil(25600 / 8192) + 1.
    expect(read.length).toBeLessThanOrEqual(Math.ceil((blocks * metaInt) / 8192) + 1);
    expect(read.at(-1)).toBe(String(blocks));
  });

  it('tells of a row of unchanged blocks once per input chunk, not once per block', async () => {
    const metaInt = 256;
    const parts = [Buffer.alloc(metaInt), block("StreamTitle='Eins';")];
    for (let i = 0; i < 100; i++) parts.push(Buffer.alloc(metaInt), Buffer.from([0]));
    const { titles, error } = await demux(metaInt, Buffer.concat(parts));
    expect(error).toBeUndefined();
    expect(titles).toEqual(['Eins', undefined]);
  });

  it('ends a stream whose metadata takes more than a quarter of its audio', async () => {
    const metaInt = 256;
    const big = block(`StreamTitle='${'x'.repeat(4000)}';`);
    const input = Buffer.concat(
      Array.from({ length: 50 }, () => [Buffer.alloc(metaInt), big]).flat(),
    );
    const { audio, error } = await demux(metaInt, input);
    // Each block holds 4016 bytes. The first stays under 256 / 4 + 4080 = 4144; the second brings
    // 8032 against 4208, and the error comes at its length byte, before its text is read.
    expect(error?.name).toBe('MetadataFloodError');
    expect(audio).toBeLessThan(input.length / 10);
  });
});
