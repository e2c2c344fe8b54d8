/*
 * Runs the real server in this process against a local stream server and a fake directory, and
 * checks over HTTP what listeners receive and what goes out to stations and directory. One stream
 * server lasts for the whole file, while each `start` builds a fresh app and directory that
 * afterEach closes again. Its connection counters are therefore shared between tests, and a test
 * that leaves a connection open can upset the next one's count. The fan-out tests give their
 * stations separate line names to count requests on their own.
 */
import { get, request as request_, type IncomingMessage } from 'node:http';
import { readFileSync } from 'node:fs';
import { Writable } from 'node:stream';
import type { AddressInfo } from 'node:net';

import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

import { AAC, startStreamServer } from '../e2e/streamServer.mjs';
import { buildServer, type BuildOptions, type ServerParts } from './app';
import { DEFAULTS, type ServerConfig } from './config';
import { findFrameStart } from './frameSync';
import { fakeStation, startFakeDirectory, type FakeDirectory } from './testing/fakeDirectory';

/**
 * The audio the stream server is expected to repeat endlessly; every byte-for-byte comparison of
 * MP3 is made against it.
 */
const MP3 = readFileSync(new URL('../e2e/fixtures/tone.mp3', import.meta.url));

type StreamServer = Awaited<ReturnType<typeof startStreamServer>>;

let streams: StreamServer;
/**
 * Set in beforeAll, hence still undefined while the `it.each` tables are built. The tables hold
 * bare paths for that reason, and `start` adds the origin later.
 */
let stream: string;

beforeAll(async () => {
  streams = await startStreamServer(0);
  stream = `http://127.0.0.1:${streams.port}`;
});
afterAll(() => streams.close());

const open: { close(): Promise<void> }[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its items, so the next test does not close them
  // a second time.
  await Promise.all(open.splice(0).map((s) => s.close()));
});

interface Running extends ServerParts {
  origin: string;
  directory: FakeDirectory;
}

/** The server over a fake directory of these stream paths (station i plays paths[i]). */
async function start(
  paths: readonly string[],
  settings: Partial<ServerConfig> = {},
  options: BuildOptions = { logger: false },
): Promise<Running> {
  const directory = await startFakeDirectory(
    paths.map((path, i) => fakeStation(i, path.startsWith('http') ? path : `${stream}${path}`)),
  );
  // `settings` is spread last, so a test can replace even `allowLocalPorts`. Without the stream
  // server's port in that list, its loopback address would be refused with 403.
  const parts = await buildServer(
    {
      ...DEFAULTS,
      mirrors: [directory.origin],
      allowLocalPorts: [streams.port],
      ...settings,
    },
    options,
  );
  // Port 0 lets the system choose a free port, which can be read only once listen has resolved.
  await parts.app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = parts.app.server.address() as AddressInfo;
  open.push({ close: () => parts.app.close() }, directory);
  return { ...parts, origin: `http://127.0.0.1:${port}`, directory };
}

/**
 * Gives the same id that `start` assigned to station `index`. An index beyond the paths, such as
 * id(7) with one station, makes a well-formed id the directory does not know.
 */
function id(index: number): string {
  return fakeStation(index, '').stationuuid;
}

/**
 * Resolves as soon as the headers are in, with the body still unread, so it also works for endless
 * streams. An error status does not reject.
 */
function request(url: string): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => get(url, resolve).on('error', reject));
}

/**
 * Waits for the end of the body, so it suits JSON answers but would hang on a running stream.
 */
async function readJson(res: IncomingMessage): Promise<unknown> {
  const chunks: Buffer[] = [];
  for await (const chunk of res) chunks.push(chunk as Buffer);
  return JSON.parse(Buffer.concat(chunks).toString('utf8'));
}

/** Reads `count` bytes of an answer, then drops the connection. */
async function readBytes(res: IncomingMessage, count: number): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of res) {
    chunks.push(chunk as Buffer);
    size += (chunk as Buffer).length;
    // Chunks rarely end exactly at `count`; the surplus is cut off below. A stream that ends early
    // returns fewer bytes, which then fails the comparison with `looped`.
    if (size >= count) break;
  }
  res.destroy();
  return Buffer.concat(chunks).subarray(0, count);
}

/**
 * The expected audio: a three-byte source abc with count 5 gives abcab. A comparison from index 0
 * is right only for a listener that starts at the beginning of the fixture.
 */
function looped(count: number, source: Buffer = MP3): Buffer {
  const out = Buffer.alloc(count);
  for (let i = 0; i < count; i++) out[i] = source[i % source.length] as number;
  return out;
}

describe('the relay', () => {
  it('forwards the audio byte for byte, metadata removed, and keeps the title', async () => {
    const server = await start(['/stream.mp3?title=Die%20%C3%84rzte%20-%20Westerland']);
    const res = await request(`${server.origin}/api/stations/${id(0)}/stream`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('audio/mpeg');
    expect(res.headers['icy-metaint']).toBeUndefined();
    // Several metadata intervals' worth, so that blocks sit inside what is compared.
    const count = 5 * 8192 + 1234;
    // 5 × 8192 + 1234 = 42,194 bytes span five metadata blocks. One byte too many or too few at
    // any block would shift everything after it.
    const body = readBytes(res, count);
    expect(await body).toEqual(looped(count));
    // readBytes has already dropped its connection. The title is answered either by the relay, if
    // it still lingers, or from the title store, where it stays for 20 seconds.
    const answer = await request(`${server.origin}/api/stations/${id(0)}/now-playing`);
    expect(await readJson(answer)).toEqual({ title: 'Die Ärzte - Westerland' });
  });

  // Chunks of 321 bytes never line up with an interval of 256, so length bytes and metadata blocks
  // fall at changing places and get split across chunks. The demuxer has to carry its state from
  // one chunk to the next.
  it.each([
    ['metadata every 8192 bytes', '/stream.mp3?burst=60&chunk=256&title=Klein'],
    ['metadata every 256 bytes', '/stream.mp3?burst=60&chunk=321&metaint=256&title=Kurz'],
    ['an untyped station', '/stream.mp3?burst=60&chunk=300&type='],
  ])('plays a station that sends tiny HTTP chunks byte for byte: %s', async (_case, path) => {
    const server = await start([path]);
    const res = await request(`${server.origin}/api/stations/${id(0)}/stream`);
    expect(res.statusCode).toBe(200);
    const chunks: Buffer[] = [];
    let size = 0;
    for await (const chunk of res) {
      chunks.push(chunk as Buffer);
      size += (chunk as Buffer).length;
      if (size >= 400_000) break;
    }
    res.destroy();
    const got = Buffer.concat(chunks);
    // Compares everything received, not a fixed count. `equals` yields one boolean, so a mismatch
    // does not print a diff of 400,000 bytes.
    expect(got.equals(looped(got.length))).toBe(true);
  });

  it('reads titles without a relay: Latin-1, quotes, none, and a stream without metadata', async () => {
    const server = await start([
      `/stream.mp3?charset=latin1&title=${encodeURIComponent('Motörhead - Ace of Spades')}`,
      `/stream.mp3?title=${encodeURIComponent("Guns N' Roses - Knockin' On Heaven's Door")}`,
      '/stream.mp3?title=',
      `${stream}/hls/seg0.mpegts`,
    ]);
    const titles = await Promise.all(
      [0, 1, 2, 3].map(async (i) =>
        readJson(await request(`${server.origin}/api/stations/${id(i)}/now-playing`)),
      ),
    );
    expect(titles).toEqual([
      { title: 'Motörhead - Ace of Spades' },
      { title: "Guns N' Roses - Knockin' On Heaven's Door" },
      { title: null },
      { title: null },
    ]);
    // No waiting is needed here: a probe discards its upstream body before it resolves, so its
    // connection has to be gone by the time the title arrives.
    expect(streams.stats().open).toBe(0);
  });

  it('shares one probe per station among simultaneous listeners', async () => {
    const server = await start(['/stream.mp3?title=Eins']);
    const before = server.directory.requests.length;
    // All five arrive before any title is stored, so they must meet in the same pending promise.
    // One after the other, the title store would answer the later ones and the sharing would go
    // untested.
    const answers = await Promise.all(
      Array.from({ length: 5 }, async () =>
        readJson(await request(`${server.origin}/api/stations/${id(0)}/now-playing`)),
      ),
    );
    expect(answers).toEqual(Array(5).fill({ title: 'Eins' }));
    // One probe of the mirror, one lookup of the station; no more.
    expect(server.directory.requests.length - before).toBe(2);
  });

  // 502 stands for a station whose answer is unusable, 403 for an address that is refused in
  // itself.
  it.each([
    ['an answer that is not audio', 502, '/health', 'Der Sender liefert kein Audio.'],
    ['a playlist', 502, '/hls/index.m3u8', 'Wiedergabelisten werden nicht weitergeleitet.'],
    ['an error status', 502, '/404', 'Der Sender antwortet mit Fehler 404.'],
    ['a stream address that is no address', 403, 'http://', 'Die Stream-Adresse ist ungültig.'],
  ])('answers %s with %i and a German reason', async (_case, status, path, text) => {
    const server = await start([path]);
    const res = await request(`${server.origin}/api/stations/${id(0)}/stream`);
    expect(res.statusCode).toBe(status);
    expect(await readJson(res)).toEqual({ error: text });
  });

  it('gives up on a station that does not answer, and on a HEAD request at once', async () => {
    // The short connect time-out makes the stalled station fail after 200 ms instead of holding up
    // the test.
    const server = await start(['/stall'], { connectTimeoutMs: 200 });
    const res = await request(`${server.origin}/api/stations/${id(0)}/stream`);
    expect(res.statusCode).toBe(502);
    expect(await readJson(res)).toEqual({
      error: 'Zeitüberschreitung: der Sender antwortet nicht.',
    });
    // The helper `request` can only send GET. The station here still stalls, so a prompt 404 shows
    // that HEAD does not wait for an upstream.
    const head = await new Promise<IncomingMessage>((resolve, reject) =>
      request_(`${server.origin}/api/stations/${id(0)}/stream`, { method: 'HEAD' }, resolve)
        .on('error', reject)
        .end(),
    );
    expect(head.statusCode).toBe(404);
    head.resume();
  });

  it('answers an unknown id with 404 and a malformed one with 400, asking the directory once', async () => {
    const server = await start(['/stream.mp3']);
    const before = server.directory.requests.length;
    // Mixing both endpoints shows that they share the remembered "unknown": three requests cost a
    // single look-up.
    for (const path of ['stream', 'now-playing', 'stream']) {
      const res = await request(`${server.origin}/api/stations/${id(7)}/${path}`);
      expect(res.statusCode).toBe(404);
      expect(await readJson(res)).toEqual({ error: 'Sender nicht gefunden.' });
    }
    // The mirror's probe and one look-up: the directory's "unknown" is remembered.
    expect(server.directory.requests.length - before).toBe(2);
    // The encoded slashes keep the second case within one path segment, so it reaches the id
    // check. The third is a valid id with one character too many, which a pattern not anchored at
    // its end would let through.
    for (const malformed of ['not-a-station', '..%2F..%2Fetc', `${id(7)}x`]) {
      const res = await request(`${server.origin}/api/stations/${malformed}/stream`);
      expect(res.statusCode).toBe(400);
      expect(await readJson(res)).toEqual({ error: 'Ungültige Sender-ID.' });
    }
    expect(server.directory.requests.length - before).toBe(2);
  });

  it('limits stream requests per client, so made-up ids cannot flood the directory', async () => {
    const server = await start(['/stream.mp3'], { apiRequestsPerMinute: 5 });
    const before = server.directory.requests.length;
    const answers = [];
    // Each id is new, so no remembered answer can hide a look-up. Of the eight requests five fit
    // the limit and three are refused.
    for (let i = 100; i < 108; i++) {
      const res = await request(`${server.origin}/api/stations/${id(i)}/stream`);
      answers.push([res.statusCode, await readJson(res)]);
      // The wait depends on how much of the window has passed, so only its sign is checked.
      if (res.statusCode === 429) expect(Number(res.headers['retry-after'])).toBeGreaterThan(0);
    }
    const unknown = [404, { error: 'Sender nicht gefunden.' }];
    const limited = [429, { error: 'Zu viele Anfragen. Bitte später erneut versuchen.' }];
    expect(answers).toEqual([...Array(5).fill(unknown), ...Array(3).fill(limited)]);
    // The probe and five look-ups; nothing for the refused requests.
    expect(server.directory.requests.length - before).toBe(6);
  });

  it('names the cause of every refusal in its log line', async () => {
    const lines: { msg?: string; statusCode?: number; cause?: string }[] = [];
    const logStream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        // One write may carry several log lines, and the piece after the final newline is empty;
        // JSON.parse would throw on it.
        for (const line of chunk.toString().split('\n'))
          if (line !== '') lines.push(JSON.parse(line));
        done();
      },
    });
    const server = await start(
      ['/404', 'http://10.0.0.1/stream.mp3'],
      { apiRequestsPerMinute: 5 },
      { logStream },
    );
    const paths = [`${id(0)}/stream`, `${id(1)}/stream`, `${id(7)}/stream`, 'nix/stream'];
    // Sent one after another, because the refusals are compared in the order in which they were
    // logged.
    for (const path of paths) (await request(`${server.origin}/api/stations/${path}`)).resume();
    // With the directory closed, a look-up fails with 502 instead of reporting "unknown" with 404.
    // The request for id(8) is the fifth and still within the limit of 5, since the malformed id
    // counts too; the one for id(9) is the sixth and gets 429.
    await server.directory.close();
    (await request(`${server.origin}/api/stations/${id(8)}/stream`)).resume();
    (await request(`${server.origin}/api/stations/${id(9)}/stream`)).resume();
    const refusals = lines
      .filter((line) => line.cause !== undefined)
      .map((line) => [line.statusCode, line.cause]);
    expect(refusals).toEqual([
      [502, 'upstream'],
      [403, 'filter'],
      [404, 'directory'],
      [400, 'request'],
      [502, 'directory'],
      [429, 'rateLimit'],
    ]);
  });

  it('limits relays per client address, with Retry-After, and frees the slot afterwards', async () => {
    const server = await start(['/stream.mp3'], { maxRelaysPerClient: 2 });
    const url = `${server.origin}/api/stations/${id(0)}/stream`;
    const first = await request(url);
    const second = await request(url);
    const third = await request(url);
    expect([first.statusCode, second.statusCode, third.statusCode]).toEqual([200, 200, 429]);
    expect(third.headers['retry-after']).toBe('30');
    expect(await readJson(third)).toEqual({
      error: 'Zu viele gleichzeitige Wiedergaben. Bitte später erneut versuchen.',
    });
    first.destroy();
    // The server notices the closed socket only a moment later. Without this wait the fourth
    // request could arrive while both slots still count as taken.
    await vi.waitFor(() => expect(server.relays.active).toBe(1));
    const fourth = await request(url);
    expect(fourth.statusCode).toBe(200);
    second.destroy();
    fourth.destroy();
  });

  it('ends the listener’s stream when the station’s server dies mid-stream', async () => {
    const server = await start(['/reset?ms=300']);
    const res = await request(`${server.origin}/api/stations/${id(0)}/stream`);
    expect(res.statusCode).toBe(200);
    const ended = new Promise<string>((resolve) => {
      res.on('error', () => resolve('error'));
      res.on('end', () => resolve('end'));
      res.resume();
    });
    // Either way of ending will do, as the connection may break off or close in order. What
    // matters is that the listener is not left hanging.
    expect(['error', 'end']).toContain(await ended);
    await vi.waitFor(() => expect(server.relays.active).toBe(0));
  });

  it('closes the upstream connection shortly after the last listener leaves', async () => {
    const server = await start(['/stream.mp3'], {}, { logger: false, feed: { lingerMs: 300 } });
    const res = await request(`${server.origin}/api/stations/${id(0)}/stream`);
    await readBytes(res, 1000);
    const left = Date.now();
    await vi.waitFor(() => expect(streams.stats().open).toBe(0), { timeout: 2000, interval: 10 });
    // Leaves 50 ms of slack below the linger of 300 ms, yet still fails if the upstream is closed
    // as soon as the listener goes.
    expect(Date.now() - left).toBeGreaterThanOrEqual(250);
    expect(server.relays.active).toBe(0);
    expect(server.relays.upstreams).toBe(0);
  });

  it.each([
    ['an ordinary station', '/stream.mp3?burst=600'],
    ['the smallest metadata interval', '/stream.mp3?burst=600&metaint=256&title=Kurz'],
    ['an untyped station', '/stream.mp3?burst=600&type='],
  ])(
    'drops a listener that does not read, holding at most 256 kB for it meanwhile: %s',
    async (_case, path) => {
      // Ten minutes of audio at once: more than every buffer on the way, the kernel's included.
      const server = await start([path]);
      const res = await request(`${server.origin}/api/stations/${id(0)}/stream`);
      expect(res.statusCode).toBe(200);
      // A paused response stops reading its socket, so the data backs up through the kernel's
      // buffers into the server's own.
      res.pause();
      res.on('error', () => undefined);
      let listener = 0;
      let all = 0;
      await vi.waitFor(
        () => {
          // The maxima live outside the callback and so survive its retries. Polling every 5 ms
          // samples the buffers until the listener is dropped, when the last expectation holds and
          // ends the wait.
          listener = Math.max(listener, server.relays.bufferedBytes('listeners'));
          all = Math.max(all, server.relays.bufferedBytes());
          expect(server.relays.active).toBe(0);
        },
        { timeout: 15_000, interval: 5 },
      );
      // The listener's share, and beside it the station's connection, shared by all listeners.
      expect(listener).toBeLessThan(256 * 1024);
      // 384 − 256 leaves 128 kB for what is shared by all listeners.
      expect(all).toBeLessThan(384 * 1024);
      res.destroy();
    },
    20_000,
  );
});

describe('outgoing connections', () => {
  it('refuse private, loopback and link-local addresses, also behind names and redirects', async () => {
    const port = streams.port;
    const redirectTarget = encodeURIComponent(`http://127.0.0.1:${port}/stream.mp3`);
    // Allowed: only the fake directory's port, which answers the redirect.
    const directory = await startFakeDirectory([]);
    open.push(directory);
    // The addresses cover plain IPv4, IPv6, IPv4 mapped into IPv6 and a name that resolves to
    // loopback. In the last one the first hop is allowed, so its 403 can come only from checking
    // the redirect's target.
    const targets = [
      `http://127.0.0.1:${port}/stream.mp3`,
      'http://10.0.0.1/stream.mp3',
      'http://169.254.169.254/latest/meta-data/',
      `http://[::1]:${port}/stream.mp3`,
      `http://[::ffff:127.0.0.1]:${port}/stream.mp3`,
      `http://localhost:${port}/stream.mp3`,
      `${directory.origin}/redirect?to=${redirectTarget}`,
    ];
    // This replaces the default list, which would have allowed the stream server's port.
    const server = await start(targets, { allowLocalPorts: [directory.port] });
    const statuses = [];
    for (let i = 0; i < targets.length; i++) {
      const res = await request(`${server.origin}/api/stations/${id(i)}/stream`);
      statuses.push([targets[i], res.statusCode, await readJson(res)]);
    }
    expect(statuses).toEqual(
      targets.map((t) => [t, 403, { error: 'Die Adresse dieses Senders ist nicht erlaubt.' }]),
    );
    expect(streams.stats().open).toBe(0);
  });

  it('follow at most five redirects', async () => {
    const directory = await startFakeDirectory([]);
    open.push(directory);
    let target = `${stream}/stream.mp3`;
    // Each round wraps the previous address as an encoded parameter, so six redirects end up in
    // front of the stream.
    for (let i = 0; i < 6; i++)
      target = `${directory.origin}/redirect?to=${encodeURIComponent(target)}`;
    // Peels off the outermost redirect. Inner layers are encoded and read `to%3D`, so the first
    // literal `to=` belongs to the outer one; decoding the rest gives an address with five hops.
    const fiveHops = target.slice(target.indexOf('to=') + 3);
    const server = await start([decodeURIComponent(fiveHops), target], {
      allowLocalPorts: [directory.port, streams.port],
    });
    const ok = await request(`${server.origin}/api/stations/${id(0)}/stream`);
    expect(ok.statusCode).toBe(200);
    ok.destroy();
    const tooMany = await request(`${server.origin}/api/stations/${id(1)}/stream`);
    expect(tooMany.statusCode).toBe(502);
    expect(await readJson(tooMany)).toEqual({ error: 'Zu viele Weiterleitungen.' });
  });

  it('ask the directory with the app’s User-Agent and send no client headers upstream', async () => {
    const server = await start([`${stream}/stream.mp3`]);
    const res = await new Promise<IncomingMessage>((resolve, reject) =>
      get(
        `${server.origin}/api/stations/${id(0)}/now-playing`,
        { headers: { cookie: 'secret=1', authorization: 'Basic eA==' } },
        resolve,
      ).on('error', reject),
    );
    await readJson(res);
    const agents = server.directory.requests.map((r) => r.headers['user-agent']);
    // Without this the loop below would pass on an empty list.
    expect(agents.length).toBeGreaterThan(0);
    for (const agent of agents) expect(agent).toMatch(/^Sendewelt\/1\.0/);
    expect(server.directory.requests.every((r) => r.headers.cookie === undefined)).toBe(true);
  });
});

/** Where the fixture's frames start. */
const FRAME_STARTS = (() => {
  const starts = new Set<number>();
  // Offset 0 is taken as a frame start without a search. Searching from `at + 1` moves past the
  // frame just found, and a negative result ends the loop.
  for (let at = 0; at >= 0; at = findFrameStart(MP3, 'mp3', at + 1)) starts.add(at);
  return starts;
})();

/**
 * Reads the stream server's counters for the stations under `/line/<name>/`: requests so far and
 * connections open now. A name of its own keeps a test's numbers apart from those of other tests.
 */
async function line(name: string): Promise<{ requests: number; open: number }> {
  return (await readJson(await request(`${stream}/control/${name}`))) as {
    requests: number;
    open: number;
  };
}

/** A listener that keeps its bytes and the longest pause between them. */
function listen(url: string) {
  const state = {
    res: undefined as IncomingMessage | undefined,
    chunks: [] as Buffer[],
    last: 0,
    gap: 0,
  };
  const opened = request(url).then((res) => {
    state.res = res;
    res.on('data', (chunk: Buffer) => {
      const now = performance.now();
      // `last` is 0 until the first chunk, so the wait for the stream to begin does not count as a
      // pause.
      if (state.last > 0) state.gap = Math.max(state.gap, now - state.last);
      state.last = now;
      state.chunks.push(chunk);
    });
    res.on('error', () => undefined);
    return res;
  });
  // Object.assign returns `state` itself, so the callbacks and the test work on one object. A copy
  // would keep `res` undefined and `gap` at 0.
  return Object.assign(state, { opened });
}

describe('the fan-out', () => {
  const MANY = { maxRelaysPerClient: 100 };

  it('serves 50 listeners from one upstream, each from a frame on, byte for byte', async () => {
    const server = await start(['/line/fan50/stream.mp3'], MANY, {
      logger: false,
      feed: { lingerMs: 500 },
    });
    const url = `${server.origin}/api/stations/${id(0)}/stream`;
    const first = listen(url);
    // The first listener is connected before the others ask, so that they join a station already
    // running, at whatever point it has reached.
    await first.opened;
    const rest = Array.from({ length: 49 }, () => listen(url));
    const all = [first, ...rest];
    expect((await Promise.all(all.map((l) => l.opened))).map((r) => r.statusCode)).toEqual(
      Array(50).fill(200),
    );
    await vi.waitFor(() => {
      for (const l of all) expect(Buffer.concat(l.chunks).length).toBeGreaterThan(70_000);
    });
    for (const l of all) l.res?.destroy();
    expect(await line('fan50')).toMatchObject({ requests: 1 });
    // A late listener may begin near the end of the fixture, and its first 2048 bytes then run
    // over into the next round. They appear in one piece only in the doubled copy.
    const doubled = Buffer.concat([MP3, MP3]);
    for (const l of all) {
      const got = Buffer.concat(l.chunks);
      const offset = doubled.indexOf(got.subarray(0, 2048));
      // A piece that is not found gives −1, which is not in the set, so wrong bytes fail here too.
      expect(FRAME_STARTS.has(offset)).toBe(true);
      // For offset 1000 and 70,000 received bytes this builds 71,000 expected bytes and drops the
      // first 1000, so that both sides start at the same place in the loop.
      expect(got.equals(looped(offset + got.length).subarray(offset))).toBe(true);
    }
    const left = Date.now();
    await vi.waitFor(() => expect(server.relays.upstreams).toBe(0), { timeout: 5000 });
    expect(Date.now() - left).toBeLessThan(5000);
    expect((await line('fan50')).open).toBe(0);
  });

  it('drops a listener that stops reading without slowing the others', async () => {
    // Ten minutes at once: the stuck listener's buffers overflow, the others read it all.
    const server = await start(['/line/stuck/stream.mp3?burst=600'], MANY);
    const url = `${server.origin}/api/stations/${id(0)}/stream`;
    const stuck = await request(url);
    stuck.pause();
    stuck.on('error', () => undefined);
    const others = Array.from({ length: 5 }, () => listen(url));
    await Promise.all(others.map((l) => l.opened));
    // Six listeners are connected, and the count falls to five once the stuck one is dropped.
    await vi.waitFor(() => expect(server.relays.active).toBe(5), { timeout: 15_000, interval: 5 });
    // From here the station's pace: a second of it, without a pause of a quarter second.
    const mark = others.map((l) => {
      // Clears the pauses of the opening burst, so that only those after the drop are judged, and
      // notes how much each listener has received so far.
      l.gap = 0;
      return Buffer.concat(l.chunks).length;
    });
    await vi.waitFor(
      () => {
        others.forEach((l, i) =>
          expect(Buffer.concat(l.chunks).length - (mark[i] ?? 0)).toBeGreaterThan(16_000),
        );
      },
      { timeout: 5000, interval: 50 },
    );
    for (const l of others) expect(l.gap).toBeLessThan(250);
    for (const l of others) l.res?.destroy();
    stuck.destroy();
    expect(await line('stuck')).toMatchObject({ requests: 1 });
  }, 20_000);

  it('sends every listener back when the station drops them, and they come back to one upstream', async () => {
    const server = await start(['/line/dropall/stream.mp3'], MANY);
    const url = `${server.origin}/api/stations/${id(0)}/stream`;
    const listeners = Array.from({ length: 10 }, () => listen(url));
    await Promise.all(listeners.map((l) => l.opened));
    // The close handlers are attached before the cut; a stream that closed earlier would never
    // resolve its promise.
    const ended = listeners.map(
      (l) => new Promise<void>((resolve) => l.res?.once('close', () => resolve())),
    );
    await readJson(await requestPost(`${stream}/control/dropall/cut`));
    await Promise.all(ended);
    // The station must accept connections again before the listeners return.
    await readJson(await requestPost(`${stream}/control/dropall/restore`));
    const again = Array.from({ length: 10 }, () => listen(url));
    expect((await Promise.all(again.map((l) => l.opened))).map((r) => r.statusCode)).toEqual(
      Array(10).fill(200),
    );
    for (const l of again) l.res?.destroy();
    // One request for the first ten listeners and one for the ten that came back.
    expect((await line('dropall')).requests).toBe(2);
  });
});

function requestPost(url: string): Promise<IncomingMessage> {
  return new Promise((resolve, reject) =>
    request_(url, { method: 'POST' }, resolve).on('error', reject).end(),
  );
}

describe('stations as real servers run them', () => {
  const title = 'Wolfgang Petry – Wahnsinn';
  const shoutcast = `/stream.mp3?shoutcast=1&title=${encodeURIComponent(title)}`;

  it('plays a Shoutcast v1 station byte for byte and reads its titles, relayed or not', async () => {
    // The same stream under two ids. Station 0 is relayed first and gets its title from that
    // relay; station 1 is never relayed, so its title needs a probe.
    const server = await start([shoutcast, shoutcast]);
    const res = await request(`${server.origin}/api/stations/${id(0)}/stream`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('audio/mpeg');
    const count = 3 * 8192 + 77;
    expect(await readBytes(res, count)).toEqual(looped(count));
    const titles = await Promise.all(
      [0, 1].map(async (i) =>
        readJson(await request(`${server.origin}/api/stations/${id(i)}/now-playing`)),
      ),
    );
    expect(titles).toEqual([{ title }, { title }]);
  });

  // Most rows declare no type or one that is not audio, so the type sent to the listener cannot
  // simply be copied from the station's header.
  it.each([
    ['untyped MP3', '/stream.mp3?type=', MP3, 'audio/mpeg'],
    [
      'MP3 as application/octet-stream',
      '/stream.mp3?type=application/octet-stream',
      MP3,
      'audio/mpeg',
    ],
    ['AAC as text/plain', '/stream.mp3?codec=aac&type=text/plain', AAC, 'audio/aac'],
    [
      'untyped AAC from a Shoutcast v1 station',
      '/stream.mp3?codec=aac&type=&shoutcast=1',
      AAC,
      'audio/aac',
    ],
    ['MP3 with metadata every 256 bytes', '/stream.mp3?metaint=256&title=Kurz', MP3, 'audio/mpeg'],
  ])('plays %s', async (_case, path, source, type) => {
    const server = await start([path]);
    const res = await request(`${server.origin}/api/stations/${id(0)}/stream`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe(type);
    const count = 20_000;
    // Compared from the very first byte: whatever was read to recognise the format must still
    // reach the listener.
    expect(await readBytes(res, count)).toEqual(looped(count, source));
  });

  // An interval of 255 is refused here while 256 plays in the tests above, which fixes the
  // boundary between the two.
  it.each([
    ['an untyped HTML page', '/page.html?type=', 'Der Sender liefert kein Audio.'],
    [
      'an HTML page as octet-stream',
      '/page.html?type=application/octet-stream',
      'Der Sender liefert kein Audio.',
    ],
    ['an HTML page', '/page.html', 'Der Sender liefert kein Audio.'],
    [
      'metadata after every byte',
      '/stream.mp3?metaint=1',
      'Der Sender sendet Titelangaben in zu kurzen Abständen.',
    ],
    [
      'metadata every 255 bytes',
      '/stream.mp3?metaint=255',
      'Der Sender sendet Titelangaben in zu kurzen Abständen.',
    ],
    [
      'a full Shoutcast v1 station',
      '/stream.mp3?shoutcast=401',
      'Der Sender antwortet mit Fehler 401.',
    ],
    [
      'a Shoutcast v1 station that is not there',
      '/stream.mp3?shoutcast=404',
      'Der Sender antwortet mit Fehler 404.',
    ],
  ])('refuses %s with 502 and a German reason', async (_case, path, error) => {
    const server = await start([path]);
    const res = await request(`${server.origin}/api/stations/${id(0)}/stream`);
    expect(res.statusCode).toBe(502);
    expect(await readJson(res)).toEqual({ error });
    // The same station must not turn the title request into an error: a failed probe is caught and
    // answered as no title.
    const answer = await request(`${server.origin}/api/stations/${id(0)}/now-playing`);
    expect(await readJson(answer)).toEqual({ title: null });
    await vi.waitFor(() => expect(streams.stats().open).toBe(0));
  });

  it('ends the stream of a station whose metadata crowds out its audio', async () => {
    // An ICY length byte allows blocks of up to 255 × 16 = 4080 bytes, nearly sixteen times the
    // 256 bytes of audio between two of them.
    const server = await start(['/stream.mp3?metaint=256&meta=max']);
    const res = await request(`${server.origin}/api/stations/${id(0)}/stream`);
    expect(res.statusCode).toBe(200);
    let received = 0;
    // The 200 has already been sent, so ending the stream is the only refusal left; the promise
    // accepts an error or a regular end.
    await new Promise<void>((resolve) => {
      res.on('data', (chunk: Buffer) => (received += chunk.length));
      res.on('error', () => resolve());
      res.on('end', () => resolve());
    });
    // 64 × 1024 bytes are 256 intervals of 256 bytes, so the relay has to give up before that many
    // have passed.
    expect(received).toBeLessThan(64 * 1024);
    await vi.waitFor(() => expect(server.relays.active).toBe(0));
  });
});
