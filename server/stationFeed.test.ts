/*
 * Tests the path of a station's audio from frame detection through the ring of recent bytes and
 * the feed to the fan-out that shares feeds. A looped MP3 fixture stands for the station, so what
 * a listener received can be compared byte for byte with what was sent. `Sink` plays the listener,
 * reading or stuck, and `source` supplies an upstream the tests write to, end or break. Only the
 * linger test uses fake timers.
 */
import { readFileSync } from 'node:fs';
import { PassThrough, Writable } from 'node:stream';

import { afterEach, describe, expect, it, vi } from 'vitest';

import { ChunkRing } from './chunkRing';
import { FanOut } from './fanOut';
import { burstBytes } from './feedSource';
import { findFrameStart, frameFormatOf } from './frameSync';
import {
  FEED_DEFAULTS,
  MAX_HELD_BYTES,
  StationFeed,
  type FeedOptions,
  type FeedSource,
} from './stationFeed';

const MP3 = readFileSync(new URL('../e2e/fixtures/tone.mp3', import.meta.url));

/** Where the fixture's frames start: it is constant bit rate and starts with a frame. */
const FRAME_STARTS = (() => {
  const starts = new Set<number>();
  // Searching from `at + 1` moves past the frame just found; from `at` the loop would find the
  // same one forever. It stops at -1, when no further frame can be confirmed.
  for (let at = 0; at >= 0; at = findFrameStart(MP3, 'mp3', at + 1)) starts.add(at);
  return starts;
})();

/**
 * Builds a frame with a 7-byte header whose 13-bit length field covers header and payload and is
 * spread over three bytes. For a payload of 50 the length is 57: the top bits are 0, the middle
 * byte is 57 >> 3 = 7, and the low bits 57 & 7 = 1 go to the top of the next byte. A wrong length
 * would make the next frame's start disagree with it.
 */
function adtsFrame(payload: number): Buffer {
  const length = 7 + payload;
  const frame = Buffer.alloc(length, 0x11);
  frame.set([
    0xff,
    0xf1,
    0x50,
    0x80 | (length >> 11),
    (length >> 3) & 0xff,
    ((length & 7) << 5) | 0x1f,
    0xfc,
  ]);
  return frame;
}

/**
 * 27 fixed bytes and a table of one segment make the 28-byte header. The payload size sits in that
 * single table byte, so it must not exceed 255. A payload of 40 gives a page of 68 bytes.
 */
function oggPage(payload: number): Buffer {
  const header = Buffer.alloc(28);
  header.write('OggS', 0, 'latin1');
  header[26] = 1; // one segment
  header[27] = payload;
  return Buffer.concat([header, Buffer.alloc(payload, 0x22)]);
}

describe('frame boundaries', () => {
  // The last two columns are where the search begins and where the frame must be found. The ADTS
  // bytes hold a false sync at 2 before the real frame at 4, and the nine characters of `OggS
  // junk` put the real page at 9.
  it.each([
    ['MP3', 'mp3', MP3, 1000, 1253],
    [
      'ADTS',
      'adts',
      Buffer.concat([Buffer.from([1, 2, 0xff, 0xf1]), adtsFrame(50), adtsFrame(60)]),
      0,
      4,
    ],
    ['Ogg', 'ogg', Buffer.concat([Buffer.from('OggS junk'), oggPage(40), oggPage(30)]), 0, 9],
  ] as const)(
    'finds the next %s frame and skips what only looks like one',
    (_n, format, bytes, from, at) => {
      expect(findFrameStart(bytes, format, from)).toBe(at);
    },
  );

  it('waits when the only header runs past the end, and on no header at all', () => {
    // A frame starts at 417, but only 383 bytes of it are here, so nothing can confirm it yet. The
    // block of 0xff looks like a sync at every position and still holds no valid header.
    expect(findFrameStart(MP3.subarray(417, 800), 'mp3')).toBe(-1);
    expect(findFrameStart(Buffer.alloc(4096, 0xff), 'mp3')).toBe(-1);
    expect(findFrameStart(Buffer.alloc(0), 'ogg')).toBe(-1);
  });

  it.each([
    ['audio/mpeg', 'mp3'],
    ['audio/aacp', 'adts'],
    ['application/ogg', 'ogg'],
    ['audio/ogg; codecs=opus', 'ogg'],
    ['audio/wav', undefined],
  ])('takes %s as %s', (type, format) => {
    // Parameters after the semicolon do not matter, and a type without a known framing gives
    // undefined.
    expect(frameFormatOf(type)).toBe(format);
  });
});

describe('the ring of recent audio', () => {
  it('keeps at least its capacity, and at most one chunk more', () => {
    const ring = new ChunkRing(1000);
    // With chunks of 300 the ring settles at four, 1200 bytes. Dropping one more would leave 900,
    // below the capacity of 1000.
    for (let i = 0; i < 50; i++) ring.push(Buffer.alloc(300, i));
    expect(ring.size).toBeGreaterThanOrEqual(1000);
    expect(ring.size).toBeLessThan(1300);
    // The last byte belongs to the newest chunk, so it is the old end that is dropped.
    expect(ring.contents().at(-1)).toBe(49);
  });
});

/** A listener that keeps what it is sent; `stuck` ones never finish a write. */
class Sink extends Writable {
  readonly chunks: Buffer[] = [];
  readonly times: number[] = [];

  constructor(private readonly _stuck = false) {
    super({ highWaterMark: 1024 });
  }

  /**
   * A stuck sink records the chunk but never calls `done`. The stream then passes on nothing more,
   * and all later writes pile up in `writableLength`, which the tests read as the memory held for
   * that listener.
   */
  override _write(chunk: Buffer, _encoding: BufferEncoding, done: (error?: Error) => void): void {
    this.chunks.push(chunk);
    this.times.push(Date.now());
    if (!this._stuck) done();
  }

  get bytes(): Buffer {
    return Buffer.concat(this.chunks);
  }
}

/** The looped fixture in uneven chunks, as a station's server sends it. */
function* station(total: number): Generator<Buffer> {
  let at = 0;
  // The sizes vary but are the same on each run: 700, 5200, 1700, 2200 and so on, between 300 and
  // 5299. Two calls with the same total therefore yield identical bytes, which lets a test compare
  // against a second copy. The last chunk is cut to fit the total.
  for (let size = 700; at < total; size = ((size * 7) % 5000) + 300) {
    const chunk = Buffer.alloc(Math.min(size, total - at));
    for (let i = 0; i < chunk.length; i++) chunk[i] = MP3[(at + i) % MP3.length] as number;
    at += chunk.length;
    yield chunk;
  }
}

const OPTIONS: FeedOptions = {
  lingerMs: 3000,
  maxQueuedBytes: 64 * 1024,
  maxAlignBytes: 16 * 1024,
};

/**
 * The default is evaluated on each call, so every source gets a stream of its own.
 */
function source(audio = new PassThrough()): FeedSource & { audio: PassThrough } {
  return { contentType: 'audio/mpeg', audio, format: 'mp3', burstBytes: 16 * 1024 };
}

// Runs even when a test fails halfway, so fake timers cannot leak into the tests that follow.
afterEach(() => {
  vi.useRealTimers();
});

describe('a station feed', () => {
  it('starts every listener at a frame within the burst, then follows the station byte for byte', () => {
    const src = source();
    const feed = new StationFeed(src, OPTIONS);
    const all = Buffer.concat([...station(600_000)]);
    const sinks: Sink[] = [];
    let sent = 0;
    for (const chunk of station(600_000)) {
      // 50 listeners, joining one after the other as the stream runs.
      if (sinks.length < 50 && sent >= sinks.length * 11_000) {
        const sink = new Sink();
        feed.add(sink);
        sinks.push(sink);
      }
      src.audio.write(chunk);
      sent += chunk.length;
    }
    expect(sinks).toHaveLength(50);
    for (const sink of sinks) {
      const got = sink.bytes;
      // Everyone stays to the end, so what a listener lacks is exactly what was sent before its
      // start. The remainder by the fixture's length maps that offset back into the loop, where it
      // must be a frame start.
      const start = all.length - got.length;
      expect(FRAME_STARTS.has(start % MP3.length)).toBe(true);
      expect(got.equals(all.subarray(start))).toBe(true);
    }
    // Those who came after the start got a burst of at most the ring and a frame.
    for (const sink of sinks.slice(1))
      expect(sink.chunks[0]?.length).toBeLessThanOrEqual(16 * 1024 + 5000);
  });

  it('drops a listener that stops reading, and the others go on', async () => {
    const src = source();
    const feed = new StationFeed(src, OPTIONS);
    const stuck = new Sink(true);
    const others = [new Sink(), new Sink()];
    const stuckListener = feed.add(stuck);
    for (const sink of others) feed.add(sink);
    for (const chunk of station(300_000)) src.audio.write(chunk);
    expect(await stuckListener?.ended).toBe('slow');
    expect(stuck.destroyed).toBe(true);
    // The bound is the queue limit of 64 kB, the burst of 16 kB and room for about one chunk:
    // 86,920 bytes.
    expect(stuck.writableLength).toBeLessThanOrEqual((64 + 16) * 1024 + 5000);
    expect(feed.listeners).toBe(2);
    // Both were added before the first byte, so they must have the whole stream despite the stuck
    // one beside them.
    for (const sink of others) expect(sink.bytes.length).toBe(300_000);
  });

  it.each([
    ['1 Mbit/s in the usual chunks', 1000n, 0],
    ['5 Mbit/s in 64 kB chunks', 5000n, 64 * 1024],
    ['320 kbit/s in 64 kB chunks', 320n, 64 * 1024],
  ])(
    'holds at most 256 kB for a listener that stops reading, burst included: %s',
    async (_case, kbps, chunkBytes) => {
      const src = { ...source(), burstBytes: burstBytes(kbps) };
      const feed = new StationFeed(src, FEED_DEFAULTS);
      // A reading listener stays on throughout. It is the one still counted at the end, after the
      // stuck one was dropped.
      feed.add(new Sink());
      const chunks = [...station(1_500_000)];
      // The second and third cases cut the same bytes into 64 kB pieces: 1,500,000 bytes give 23
      // chunks, the last one shorter. The stuck listener then joins at index 7, after 458,752
      // bytes.
      const sized =
        chunkBytes === 0
          ? chunks
          : Array.from({ length: Math.ceil(1_500_000 / chunkBytes) }, (_, i) =>
              Buffer.concat(chunks).subarray(i * chunkBytes, (i + 1) * chunkBytes),
            );
      const stuck = new Sink(true);
      let listener: ReturnType<StationFeed['add']>;
      let held = 0;
      for (const [i, chunk] of sized.entries()) {
        // It joins once the ring is full, so its burst is as large as the station's gets.
        if (i === Math.floor(sized.length / 3)) listener = feed.add(stuck);
        src.audio.write(chunk);
        // Measured after every write, because the peak comes just before the listener is dropped.
        held = Math.max(held, stuck.writableLength);
      }
      expect(await listener?.ended).toBe('slow');
      // Shows that the queue really went past its own limit. Without this, the upper bound below
      // would also hold for a listener that was dropped far too early.
      expect(held).toBeGreaterThan(FEED_DEFAULTS.maxQueuedBytes);
      expect(held).toBeLessThanOrEqual(MAX_HELD_BYTES);
      expect(feed.listeners).toBe(1);
    },
  );

  it('lets a listener take its burst at once, even one larger than its share', async () => {
    const src = source();
    // The share of 4096 bytes is a quarter of the 16 kB burst, so counting the burst against it
    // would drop the listener on joining.
    const feed = new StationFeed(src, { ...OPTIONS, maxQueuedBytes: 4096 });
    for (const chunk of station(100_000)) src.audio.write(chunk);
    // Takes its writes a tick later, as a socket does with more than the kernel holds.
    const late = new (class extends Sink {
      override _write(chunk: Buffer, encoding: BufferEncoding, done: () => void): void {
        setImmediate(() => super._write(chunk, encoding, done));
      }
    })();
    const listener = feed.add(late);
    // Nothing has been taken yet, so the whole burst is still queued, and the listener must stay
    // all the same.
    expect(late.writableLength).toBeGreaterThan(16 * 1024);
    expect(feed.listeners).toBe(1);
    feed.close();
    expect(await listener?.ended).toBe('ended');
  });

  it('closes the upstream a few seconds after the last listener, not while one is back', async () => {
    // The clock is faked before the feed exists, so the linger timer runs on it.
    vi.useFakeTimers();
    const src = source();
    const feed = new StationFeed(src, OPTIONS);
    const first = new Sink();
    feed.add(first);
    first.destroy();
    await vi.advanceTimersByTimeAsync(2000);
    const second = new Sink();
    feed.add(second);
    // The first listener's linger would have ended at 3000 ms. The second came at 2000 ms, and 10
    // seconds later the feed is still open, so the pending close was called off.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(feed.closed).toBe(false);
    second.destroy();
    // A new wait starts in full when the second one leaves: still open at 2999 ms, closed at 3000
    // ms.
    await vi.advanceTimersByTimeAsync(2999);
    expect(src.audio.destroyed).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(src.audio.destroyed).toBe(true);
    // A closed feed takes nobody and returns undefined, which is why other tests write
    // `listener?.ended`.
    expect(feed.add(new Sink())).toBeUndefined();
  });

  it('ends its listeners when the station ends, and fails them when it fails', async () => {
    for (const [how, expected] of [
      ['end', 'ended'],
      ['fail', 'failed'],
    ] as const) {
      const src = source();
      const feed = new StationFeed(src, OPTIONS);
      const sink = new Sink();
      const listener = feed.add(sink);
      src.audio.write(MP3.subarray(0, 2000));
      if (how === 'end') src.audio.end();
      else src.audio.destroy(new Error('reset'));
      expect(await listener?.ended).toBe(expected);
      expect(feed.closed).toBe(true);
    }
  });
});

describe('the fan-out', () => {
  it('opens one upstream for everyone who asks at once, and a new one after a failure', async () => {
    const fanOut = new FanOut(OPTIONS);
    const opened: PassThrough[] = [];
    const open = vi.fn(async () => {
      const src = source();
      opened.push(src.audio);
      return src;
    });
    // All 20 ask before the first opening has resolved, so they must share the pending one and not
    // only a finished feed.
    const feeds = await Promise.all(Array.from({ length: 20 }, () => fanOut.feed('a', open)));
    expect(new Set(feeds).size).toBe(1);
    expect(open).toHaveBeenCalledTimes(1);
    const sinks = Array.from({ length: 20 }, () => new Sink());
    const [feed] = feeds as [StationFeed];
    const listeners = sinks.map((sink) => feed.add(sink));
    // The station drops every listener at once: all come back, to one new upstream.
    opened[0]?.destroy(new Error('reset'));
    expect(await Promise.all(listeners.map((l) => l?.ended))).toEqual(Array(20).fill('failed'));
    const again = await Promise.all(Array.from({ length: 20 }, () => fanOut.feed('a', open)));
    expect(new Set(again).size).toBe(1);
    // The failed feed is closed and could take no listener, so it must not be handed out again.
    expect(again[0]).not.toBe(feed);
    // `opened` counts over the whole life of the fan-out, and `open` only what is connected now.
    expect(fanOut.upstreams).toEqual({ opened: 2, open: 1 });
    fanOut.close();
    expect(fanOut.upstreams.open).toBe(0);
  });

  it('gives up an opening once everyone waiting for it has left', async () => {
    const fanOut = new FanOut(OPTIONS);
    const signals: AbortSignal[] = [];
    // A station that takes its time to answer.
    const open = (signal: AbortSignal) =>
      new Promise<FeedSource>((_resolve, reject) => {
        signals.push(signal);
        // This opening never succeeds. It settles only through the abort signal, so a signal that
        // is not passed on would leave the callers hanging.
        signal.addEventListener('abort', () => reject(new Error('aborted')));
      });
    const [first, second] = [new AbortController(), new AbortController()];
    const waits = [first, second].map((c) => fanOut.feed('a', open, c.signal).catch(() => 'left'));
    first.abort();
    // One caller is still waiting, so the shared opening goes on. Only the second departure aborts
    // it.
    expect(signals[0]?.aborted).toBe(false);
    second.abort();
    expect(signals[0]?.aborted).toBe(true);
    expect(await Promise.all(waits)).toEqual(['left', 'left']);
    // The next listener gets an opening of its own.
    void fanOut.feed('a', open).catch(() => undefined);
    // A second signal shows that the new ask started its own opening and did not join the aborted
    // one.
    expect(signals).toHaveLength(2);
    fanOut.close();
  });

  it('shares a failed opening with everyone waiting, and tries afresh on the next ask', async () => {
    const fanOut = new FanOut(OPTIONS);
    let fail = true;
    const open = vi.fn(async () => {
      if (fail) throw new Error('unreachable');
      return source();
    });
    // `allSettled` is needed to see both outcomes, since `Promise.all` would reject with the first
    // and hide the other.
    const waiting = await Promise.allSettled([fanOut.feed('a', open), fanOut.feed('a', open)]);
    expect(waiting.map((w) => w.status)).toEqual(['rejected', 'rejected']);
    fail = false;
    await expect(fanOut.feed('a', open)).resolves.toBeInstanceOf(StationFeed);
    // One call served the failed pair and one the new ask, so a failure is shared while it is
    // pending but not remembered.
    expect(open).toHaveBeenCalledTimes(2);
    fanOut.close();
  });
});
