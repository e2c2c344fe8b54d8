/*
 * Runs whole server instances in one process against a test Redis, a stream server and a fake
 * directory, and checks what the instances share and how they carry on alone. Every test builds
 * its servers with `instance`, waits until they report Redis as available or not, and then talks
 * to them over HTTP as a client would. `instance` and `relays` both put a closer into `open`,
 * which is emptied after each test, while the three backing servers live for the whole run. How
 * often a station was really contacted is read from the stream server's own counters.
 */
import { get, type IncomingMessage } from 'node:http';
import { createServer, type Server, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { startStreamServer } from '../e2e/streamServer.mjs';
import { buildServer, type ServerParts } from './app';
import { DEFAULTS, type ServerConfig } from './config';
import { fakeStation, startFakeDirectory, type FakeDirectory } from './testing/fakeDirectory';
import { startRedis, type TestRedis } from './testing/redisServer';

type StreamServer = Awaited<ReturnType<typeof startStreamServer>>;

let streams: StreamServer;
let redis: TestRedis;
let directory: FakeDirectory;
/**
 * The position in this list is the station number that `stationId` and `relays` take. The counting
 * checks each use a line of their own, so requests made for one do not show up in another.
 */
const PATHS = [
  '/line/limit/stream.mp3',
  '/line/probe/stream.mp3?title=Eins',
  '/line/relayed/stream.mp3?title=Zwei',
  '/line/both/stream.mp3?title=Drei',
];

// The stream server comes first because the directory's entries carry its port.
beforeAll(async () => {
  streams = await startStreamServer(0);
  redis = await startRedis();
  directory = await startFakeDirectory(
    PATHS.map((path, i) => fakeStation(i, `http://127.0.0.1:${streams.port}${path}`)),
  );
});
afterAll(async () => {
  await Promise.all([streams.close(), redis.stop(), directory.close()]);
});

beforeEach(async () => {
  // Leases and counts of the test before would count against this one.
  await redis.command('FLUSHALL');
});

/**
 * Closers in the order things were opened. `splice(0)` empties the list before they run, so none
 * is left over for the next test.
 */
const open: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  await Promise.all(open.splice(0).map((close) => close()));
});

interface Instance extends ServerParts {
  origin: string;
}

/**
 * `settings` is spread last, so a test can replace any default here, `redisUrl` included. Port 0
 * lets the system pick a free port, which is why the origin is known only after `listen`.
 */
async function instance(settings: Partial<ServerConfig> = {}): Promise<Instance> {
  const parts = await buildServer(
    {
      ...DEFAULTS,
      mirrors: [directory.origin],
      allowLocalPorts: [streams.port],
      redisUrl: redis.url,
      ...settings,
    },
    { logger: false, feed: { lingerMs: 200 } },
  );
  await parts.app.listen({ host: '127.0.0.1', port: 0 });
  open.push(() => parts.app.close());
  const { port } = parts.app.server.address() as AddressInfo;
  return { ...parts, origin: `http://127.0.0.1:${port}` };
}

/**
 * Resolves as soon as the headers are in and leaves the body unread, so a relay stays open and
 * keeps its slot until the answer is destroyed.
 */
function request(url: string): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => get(url, resolve).on('error', reject));
}

/**
 * Reads the body to its end, so it suits answers that finish. A relay that was granted would keep
 * it waiting.
 */
async function json(url: string): Promise<{ status: number; body: unknown }> {
  const res = await request(url);
  const chunks: Buffer[] = [];
  for await (const chunk of res) chunks.push(chunk as Buffer);
  return { status: res.statusCode ?? 0, body: JSON.parse(Buffer.concat(chunks).toString('utf8')) };
}

async function shared(server: Instance): Promise<unknown> {
  return ((await json(`${server.origin}/api/health`)).body as { shared: unknown }).shared;
}

async function line(name: string): Promise<{ requests: number; open: number }> {
  return (await json(`http://127.0.0.1:${streams.port}/control/${name}`)).body as {
    requests: number;
    open: number;
  };
}

/**
 * The id follows from the number alone, so the URL can stay empty. A number beyond `PATHS`, such
 * as 9, gives an id the directory does not know.
 */
const stationId = (i: number) => fakeStation(i, '').stationuuid;

/** Opens relays of station `i` until one is refused; the statuses, and the open answers. */
async function relays(servers: readonly Instance[], count: number, i = 0) {
  const answers: IncomingMessage[] = [];
  // Sends exactly `count` requests, one after the other and in turn over the servers: five over
  // two servers are three and two. Waiting for each answer keeps the statuses in the order of
  // asking, so a refusal stands at the place where the limit was reached.
  for (let n = 0; n < count; n++) {
    const server = servers[n % servers.length] as Instance;
    answers.push(await request(`${server.origin}/api/stations/${stationId(i)}/stream`));
  }
  // An answer cut off in mid-stream may emit an error, which without a handler would be thrown and
  // fail the run.
  for (const res of answers) res.on('error', () => undefined);
  open.push(async () => answers.forEach((res) => res.destroy()));
  return { statuses: answers.map((res) => res.statusCode), answers };
}

describe('two instances on one Redis', () => {
  it('share the request-rate limit', async () => {
    const a = await instance({ apiRequestsPerMinute: 3 });
    const b = await instance({ apiRequestsPerMinute: 3 });
    // The flag is read off the instance and not through `/api/health`, because health requests are
    // limited by `apiRequestsPerMinute` too and polling would soon be refused.
    await vi.waitFor(() =>
      expect([a.shared?.available, b.shared?.available]).toEqual([true, true]),
    );
    // Three requests a minute in all, whichever instance answers them.
    const unknown = (s: Instance) => json(`${s.origin}/api/stations/${stationId(9)}/now-playing`);
    const limited = [];
    // The fourth request is only the second one b sees, so its 429 can come only from a count that
    // includes a's two. The 404s are requests that passed the limit and asked for an unknown
    // station.
    for (const s of [a, b, a, b, a]) limited.push((await unknown(s)).status);
    expect(limited).toEqual([404, 404, 404, 429, 429]);
  });

  it('share the per-client relay limit', async () => {
    const a = await instance();
    const b = await instance();
    await vi.waitFor(async () => expect([await shared(a), await shared(b)]).toEqual([true, true]));
    const { statuses, answers } = await relays([a, b], 4);
    expect(statuses).toEqual([200, 200, 200, 200]);
    // Four listeners, two on each instance, need one upstream per instance: audio is fanned out
    // within an instance, not across them.
    expect(a.fanOut.upstreams.open + b.fanOut.upstreams.open).toBe(2);
    // Each instance holds only two relays of its own here, so both refusals come from the shared
    // count of four.
    const fifth = await Promise.all(
      [a, b].map((s) => json(`${s.origin}/api/stations/${stationId(0)}/stream`)),
    );
    expect(fifth).toEqual(
      Array(2).fill({
        status: 429,
        body: { error: 'Zu viele gleichzeitige Wiedergaben. Bitte später erneut versuchen.' },
      }),
    );
    // A slot given back on one instance is free on the other.
    answers[0]?.destroy();
    // The slot is given back some time after the client hangs up, hence the polling. Each try
    // closes its answer at once, so a granted one does not keep the slot.
    await vi.waitFor(async () => {
      const res = await request(`${b.origin}/api/stations/${stationId(0)}/stream`);
      res.destroy();
      expect(res.statusCode).toBe(200);
    });
  });

  it('read a station’s title once for the whole deployment', async () => {
    const a = await instance();
    const b = await instance();
    await vi.waitFor(async () => expect([await shared(a), await shared(b)]).toEqual([true, true]));
    // What is no title on the channel is passed over.
    for (const junk of ['kein JSON', '{"key":1}', '{"key":"x","title":7,"ttlMs":1000}', 'null']) {
      // Each message fails at a different check: no JSON at all, a key that is no string, a title
      // that is a number, and JSON that is no object.
      await redis.command('PUBLISH', 'sendewelt:titles', junk);
    }
    // A probe of one, served by the other.
    expect((await json(`${a.origin}/api/stations/${stationId(1)}/now-playing`)).body).toEqual({
      title: 'Eins',
    });
    expect((await json(`${b.origin}/api/stations/${stationId(1)}/now-playing`)).body).toEqual({
      title: 'Eins',
    });
    // One request for two answers shows that b took the title from a's reading and did not connect
    // itself.
    expect((await line('probe')).requests).toBe(1);
    // Asked on both at once: one reads, the other hears its answer.
    const both = await Promise.all(
      [a, b].map((s) => json(`${s.origin}/api/stations/${stationId(3)}/now-playing`)),
    );
    expect(both.map((x) => x.body)).toEqual([{ title: 'Drei' }, { title: 'Drei' }]);
    expect((await line('both')).requests).toBe(1);
    // A station relayed by one: its title comes from that relay's connection.
    const { statuses } = await relays([a], 1, 2);
    expect(statuses).toEqual([200]);
    // The title may arrive later than the relay's 200, so b is asked until it has it. The count
    // below then shows that none of these questions opened a second connection.
    await vi.waitFor(async () =>
      expect((await json(`${b.origin}/api/stations/${stationId(2)}/now-playing`)).body).toEqual({
        title: 'Zwei',
      }),
    );
    expect((await line('relayed')).requests).toBe(1);
  });

  it('go on with local limits while Redis is away, and share again once it is back', async () => {
    const a = await instance();
    const b = await instance();
    await vi.waitFor(async () => expect([await shared(a), await shared(b)]).toEqual([true, true]));
    await redis.stop();
    await vi.waitFor(async () =>
      expect([await shared(a), await shared(b)]).toEqual([false, false]),
    );
    // Each instance counts on its own: four here, four there.
    expect((await relays([a], 5)).statuses).toEqual([200, 200, 200, 200, 429]);
    // b grants four although a already holds four for the same client, so the limit is per
    // instance for as long as Redis is away.
    expect((await relays([b], 4)).statuses).toEqual([200, 200, 200, 200]);
    expect((await json(`${b.origin}/api/stations/${stationId(1)}/now-playing`)).body).toEqual({
      title: 'Eins',
    });
    // The first two closers belong to a and b, which must stay up. Everything from index 2 on
    // closes relays, and taking them out here keeps them from running again after the test.
    await Promise.all(open.splice(2).map((close) => close()));
    // Redis also has to run again for the tests that follow, since each begins by flushing it.
    await redis.start();
    await vi.waitFor(async () => expect([await shared(a), await shared(b)]).toEqual([true, true]), {
      timeout: 5000,
      interval: 100,
    });
    // The servers notice closed connections only after a moment, and a slot still taken would make
    // the next count refuse too early.
    await vi.waitFor(() => expect(a.relays.active + b.relays.active).toBe(0));
    // a gets three of these and b two, so neither reaches four on its own. The fifth is refused by
    // the shared count, which shows that it works again.
    expect((await relays([a, b], 5)).statuses).toEqual([200, 200, 200, 200, 429]);
  });
});

describe('a Redis that does not answer or refuses', () => {
  it('slowly: no request waits on it, and it is shared again once it answers', async () => {
    const a = await instance();
    await vi.waitFor(async () => expect(await shared(a)).toBe(true));
    // The server itself stalls for two seconds.
    const stalled = redis.command('DEBUG', 'SLEEP', '2');
    // Redis sleeps for two seconds and `stalled` is deliberately not awaited yet. A relay granted
    // in under one second therefore cannot have waited for its reply.
    const started = Date.now();
    expect((await relays([a], 1)).statuses).toEqual([200]);
    expect(Date.now() - started).toBeLessThan(1000);
    // It notices with the first command that runs out of time, which may come after the relay.
    await vi.waitFor(async () => expect(await shared(a)).toBe(false), {
      timeout: 1500,
      interval: 50,
    });
    await stalled;
    await vi.waitFor(async () => expect(await shared(a)).toBe(true), {
      timeout: 3000,
      interval: 100,
    });
  });

  let silent: Server;
  // `close` on a server calls back only when its connections are gone, so the open ones are kept
  // here to be destroyed first.
  const sockets = new Set<Socket>();
  beforeAll(async () => {
    // Accepts connections and never says a word.
    silent = createServer((socket) => {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
    });
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
  });
  afterAll(async () => {
    for (const socket of sockets) socket.destroy();
    await new Promise((resolve) => silent.close(resolve));
  });

  // The URLs are functions because this table is built while the tests are collected, before any
  // `beforeAll` has started a server and its port is known.
  it.each([
    ['silent', () => `redis://127.0.0.1:${(silent.address() as AddressInfo).port}`],
    ['refusing', () => `redis://127.0.0.1:${redis.port + 1}`],
  ])('%s: answers at once from local state and says so', async (_case, url) => {
    const server = await instance({ redisUrl: url(), apiRequestsPerMinute: 2 });
    const started = Date.now();
    const health = await json(`${server.origin}/api/health`);
    expect(health.body).toMatchObject({ shared: false });
    expect((await json(`${server.origin}/api/stations/${stationId(1)}/now-playing`)).body).toEqual({
      title: 'Eins',
    });
    expect((await json(`${server.origin}/api/health`)).status).toBe(200);
    // This is the third health request under a limit of two, so the rate limit also counts without
    // Redis. The title request in between did not use up that budget.
    expect((await json(`${server.origin}/api/health`)).status).toBe(429);
    const { statuses } = await relays([server], 1);
    expect(statuses).toEqual([200]);
    expect(Date.now() - started).toBeLessThan(1500);
  });
});
